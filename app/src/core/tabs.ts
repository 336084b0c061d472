// The chrome of the four tab screens: the top row with the bell, and the tab bar with its dots.
import { bellButton, heading, page, spinner, tabBar, tabTop } from '../look/components';
import type { Child, VNode } from '../look/dom';
import type { TabName } from '../names';
import { t } from '../text/i18n';
import { shell } from './feature';
import { tab } from './nav';
import { A } from './store';

const TAB_DEFS = [
  { key: 'loads', icon: 'box', label: 'tb_loads' },
  { key: 'trips', icon: 'truck', label: 'tb_trips' },
  { key: 'earnings', icon: 'wallet', label: 'tb_earn' },
  { key: 'account', icon: 'user', label: 'tb_acct' },
] as const satisfies readonly { key: TabName; icon: string; label: string }[];

const TAB_TITLE = Object.fromEntries(TAB_DEFS.map((d) => [d.key, d.label])) as Record<
  TabName,
  (typeof TAB_DEFS)[number]['label']
>;

/**
 * A tab screen: its top row with the bell, the content, and the tab bar. A tab whose feature is not present
 * shows the loading state: nothing has fetched its data.
 */
export function tabFrame(key: TabName, ...content: Child[]): Child {
  return tabFrameWith(heading(t(TAB_TITLE[key]), 'tab'), ...content);
}

/** A tab screen whose top row starts with its own control (the loads tab's availability switch). */
export function tabFrameWith(start: Child, ...content: Child[]): Child {
  return [page(tabTop(start, bell()), ...(content.length ? content : [spinner(true)])), tabs()];
}

export interface TabItem {
  key: TabName;
  icon: string;
  label: string;
  selected: boolean;
  dot: boolean;
}

/** The four tab buttons with their selection and dots. */
export function tabItems(): TabItem[] {
  return TAB_DEFS.map((d) => ({
    key: d.key,
    icon: d.icon,
    label: t(d.label),
    selected: d.key === tab,
    dot: shell().dots[d.key]?.() === true,
  }));
}

/** Whether the bell shows its dot. */
export function bellDot(): boolean {
  const unread = A.data?.unread;
  return typeof unread === 'number' && unread !== 0;
}

/** The tab bar that the four tab screens end with. */
export function tabs(): VNode {
  return tabBar(tabItems());
}

/** The bell that ends the top row of each tab screen. */
export function bell(): VNode {
  return bellButton(bellDot());
}
