// The shell's own screen and actions, and the chrome that the tab screens draw: tab bar and bell.
import { bellButton, heading, page, spinner, tabBar, tabTop } from '../look/components';
import type { Child, VNode } from '../look/dom';
import type { ScreenName, TabName } from '../names';
import { t } from '../text/i18n';
import { hooks } from './hooks';
import { isTab, pop, push, reset, setTab, tab, ui } from './nav';
import { openUrl, render } from './render';
import { A } from './store';

function loading(): Child {
  return spinner(true);
}

const TAB_TITLE: Record<TabName, string> = {
  loads: 'tb_loads',
  trips: 'tb_trips',
  earnings: 'tb_earn',
  account: 'tb_acct',
};

/**
 * A tab screen: its top row with the bell, the content, and the tab bar. A tab whose feature is not present
 * shows the loading state: nothing has fetched its data.
 */
export function tabFrame(key: TabName, ...content: Child[]): Child {
  return [
    page(tabTop(heading(t(TAB_TITLE[key]), 'tab'), bell()), ...(content.length ? content : [spinner(true)])),
    tabs(),
  ];
}

const param = (el: HTMLElement, key: string): string | undefined => el.dataset[key] || undefined;

function go(el: HTMLElement): void {
  const screen = param(el, 'screen') as ScreenName | undefined;
  if (!screen) return;
  const id = param(el, 'id');
  push(screen, id ? { id } : {});
  if (screen === 'notifications') hooks.loadNotifications?.();
  else if (screen === 'papers') hooks.loadPapers?.();
}

function home(el: HTMLElement): void {
  reset();
  const key = param(el, 'tab');
  setTab(isTab(key) ? key : 'loads');
  hooks.loadLoads?.();
}

function tabAction(el: HTMLElement): void {
  const key = param(el, 'tab');
  if (isTab(key)) setTab(key);
}

function seg(el: HTMLElement): void {
  ui.seg = param(el, 'value');
  render(true);
}

function url(el: HTMLElement): void {
  const href = param(el, 'href');
  if (href) openUrl(href);
}

export const screens = {
  loading,
  tab_loads: () => tabFrame('loads'),
  tab_trips: () => tabFrame('trips'),
  tab_earnings: () => tabFrame('earnings'),
  tab_account: () => tabFrame('account'),
};
export const actions = { pop: () => pop(), go, home, tab: tabAction, seg, url };

interface TabDef {
  key: TabName;
  icon: string;
  label: string;
  dot: () => boolean;
}

const TAB_DEFS: TabDef[] = [
  {
    key: 'loads',
    icon: 'box',
    label: 'tb_loads',
    dot: () => (hooks.boardLoads?.() ?? []).some((l) => l.status === 'open' && !l.my_status),
  },
  {
    key: 'trips',
    icon: 'truck',
    label: 'tb_trips',
    dot: () => (A.data?.trips ?? []).some((tr) => !tr.accepted && tr.phase !== 'ended'),
  },
  { key: 'earnings', icon: 'wallet', label: 'tb_earn', dot: () => false },
  {
    key: 'account',
    icon: 'user',
    label: 'tb_acct',
    dot: () => {
      const s = hooks.docsState?.(A.data);
      return s === 'expired' || s === 'soon';
    },
  },
];

export interface TabItem {
  key: TabName;
  icon: string;
  label: string;
  selected: boolean;
  dot: boolean;
}

/** The four tab buttons with their selection and dots. */
export function tabItems(): TabItem[] {
  return TAB_DEFS.map((d) => ({ key: d.key, icon: d.icon, label: t(d.label), selected: d.key === tab, dot: d.dot() }));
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
