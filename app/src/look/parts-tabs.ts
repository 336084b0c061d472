// The tab bar and the bell.
import type { TabName } from '../names';
import { t } from '../text/i18n';
import { cx, h, type VNode } from './dom';
import { type IconName, ic, isIconName } from './icons';
import { control } from './parts-base';
import { iconBtn } from './parts-buttons';

export interface TabItem {
  /**
   * Sent as the `tab` parameter of the `tab` action when the item is tapped.
   */
  key: TabName;
  /** An icon name; the shell's table holds them as plain text. */
  icon: IconName | string;
  label: string;
  /**
   * Gives the item both the `on` class and `aria-current="page"`; the bar does not check that just
   * one item has it.
   */
  selected: boolean;
  dot: boolean;
}

/**
 * Draws the items in the order given. A name `isIconName` rejects leaves the icon span without a
 * picture, since `ic` would throw on a name missing from `IC`; label and dot still show.
 */
export function tabBar(items: TabItem[]): VNode {
  return h(
    'nav',
    { class: 'tabbar' },
    items.map((it) =>
      control(
        cx('tab', it.selected && 'on'),
        { act: 'tab', params: { tab: it.key } },
        { 'aria-current': it.selected ? 'page' : undefined },
        h(
          'span',
          { class: 'tab-i' },
          isIconName(it.icon) ? ic(it.icon, 24) : null,
          it.dot ? h('span', { class: 'dot' }) : null,
        ),
        h('span', { class: 'tab-l' }, it.label),
      ),
    ),
  );
}

/**
 * The dot is purely visual: the accessible name stays the `nt_title` text whether it shows or not.
 */
export function bellButton(dot: boolean): VNode {
  return iconBtn('bell', { act: 'go', params: { screen: 'notifications' } }, t('nt_title'), {
    filled: true,
    dot,
    size: 20,
  });
}
