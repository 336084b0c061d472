// Navigation state: the stack above the root screen, the per-screen record ui, and the stored tab.
import { type ScreenName, TABS, type TabName } from '../names';
import { hooks } from './hooks';
import { render, scrollTop } from './render';
import { A, plain, S } from './store';

export interface ScreenParams {
  id?: string;
}
export interface ScreenRef {
  name: ScreenName | (string & {});
  params: ScreenParams;
}

/** Transient state of the current screen, emptied at every navigation. */
export interface Ui {
  busy?: boolean;
  code?: string;
  err?: string;
  focus?: boolean;
  form?: Record<string, string>;
  seg?: string;
  radius?: number;
  note?: string;
  problem?: string;
  availBusy?: boolean;
}

export const stack: ScreenRef[] = [];
export let ui: Ui = {};
export let tab: TabName = 'loads';

export function isTab(v: unknown): v is TabName {
  return typeof v === 'string' && (TABS as readonly string[]).includes(v);
}

/** Reads the stored tab once at start. */
export function initNav(): void {
  const stored = plain.get('tab');
  tab = isTab(stored) ? stored : 'loads';
}

/** Replaces ui with a prepared record (the forced sign-out's message, a link's code). */
export function setUi(next: Ui): void {
  ui = next;
}

/** Sets the stack outright, without rendering. */
export function setStack(refs: ScreenRef[]): void {
  stack.splice(0, stack.length, ...refs);
}

export function push(name: ScreenName, params: ScreenParams = {}): void {
  stack.push({ name, params });
  ui = {};
  render(true);
  scrollTop();
}

export function pop(): void {
  stack.pop();
  ui = {};
  render(true);
  scrollTop();
}

export function replace(name: ScreenName, params: ScreenParams = {}): void {
  stack.pop();
  push(name, params);
}

export function reset(to?: TabName): void {
  stack.length = 0;
  ui = {};
  if (to) setTab(to);
  else render(true);
  scrollTop();
}

export function setTab(to: TabName): void {
  tab = to;
  plain.set('tab', to);
  stack.length = 0;
  ui = {};
  render(true);
  scrollTop();
  refreshTab();
}

/** Makes a tab current without storing it or rendering (activation starts on loads, the stored choice stays). */
export function useTab(to: TabName): void {
  tab = to;
}

/** Asks for fresh data for the current tab. */
export function refreshTab(): void {
  if (tab === 'loads') hooks.loadLoads?.();
  else if (tab === 'earnings') hooks.loadEarnings?.();
  else hooks.loadMe?.();
}

/** The screen chosen from stored state when the stack is empty. */
export function rootScreen(): ScreenName {
  if (!A.token) return S.token && S.session ? 'trip' : 'welcome';
  const data = A.data;
  if (!data || typeof data !== 'object') return 'loading';
  if (data.status === 'pending_review') return 'review';
  if (data.status !== 'approved') return 'obDetails';
  return `tab_${tab}`;
}

export function current(): ScreenRef {
  return stack[stack.length - 1] ?? { name: rootScreen(), params: {} };
}
