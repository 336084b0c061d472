// Navigation state: the stack above the root screen, the per-screen record ui, and the stored tab. Moving between
// screens, which renders, is in navigate.ts.
import { type ScreenName, TABS, type TabName } from '../names';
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

/** Makes a tab current without storing it or rendering (activation starts on loads, the stored choice stays). */
export function useTab(to: TabName): void {
  tab = to;
}

/** Makes a tab current and stores it, without rendering. */
export function storeTab(to: TabName): void {
  tab = to;
  plain.set('tab', to);
}

/** Empties ui, as every navigation does. */
export function clearUi(): void {
  ui = {};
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
