// Settings rows. The earnings' list rows are parts-figures.ts's.
import { type Child, cx, h, type Props, type VNode } from './dom';
import { type IconName, ic, isIconName } from './icons';
import { type Action, control } from './parts-base';

export interface RowOpts {
  /** The whole row in a status colour (sign-out, deletion). */
  tone?: 'red';
  /** Highlighted background: an unread notification. */
  hl?: boolean;
  /** A class of the screen's own (a smaller icon circle). */
  cls?: string;
  /** Attributes of the row's control: a switch row's role and state. */
  attrs?: Props;
}

/**
 * A settings row. `icon` is an icon name, a ready icon (to give it a colour) or a number (numbered steps).
 * Without an action the row is static: same look, no control, no chevron.
 */
export function settingsRow(
  icon: IconName | VNode | number,
  title: Child,
  sub?: Child,
  act?: Action | null,
  end?: Child,
  opts: RowOpts = {},
): VNode {
  const mark = isIconName(icon) ? ic(icon, 20) : typeof icon === 'number' ? h('b', { class: 'srow-n' }, icon) : icon;
  const body = [
    h('span', { class: 'srow-i' }, mark),
    h(
      'span',
      { class: 'srow-b' },
      h('span', { class: 'srow-t' }, title),
      sub !== undefined && sub !== null && sub !== '' ? h('span', { class: 'srow-sub' }, sub) : null,
    ),
    end !== undefined && end !== null ? h('span', { class: 'srow-e' }, end) : act ? ic('chev', 20, 'ink3') : null,
  ];
  const cls = cx('srow', opts.tone && `t-${opts.tone}`, opts.hl && 'hl', opts.cls);
  return act ? control(cls, act, { ...opts.attrs }, ...body) : h('div', { class: cls }, ...body);
}
