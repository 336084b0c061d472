// Navigation state: the stack above the root screen, the per-screen record ui, and the stored tab. Moving between
// screens, which renders, is in navigate.ts.
import { type ScreenName, TABS, type TabName } from '../names';
import { requestRender, watched } from './frame';
import { A, plain, S } from './store';

export interface ScreenParams {
  id?: string;
}
export interface ScreenRef {
  name: ScreenName | (string & {});
  params: ScreenParams;
}

/**
 * What the shell keeps for the current screen, emptied at every navigation: the message and the link's code a screen
 * is opened with, the plain form fields as typed, the segment chosen. Each feature keeps its own choices in its own
 * typed record (`screenState`); presses in flight are marks in core/press.
 */
export interface Ui {
  code?: string;
  err?: string;
  form?: Record<string, string>;
  seg?: string;
}

/** The features' own records for the current screen, by owner: created at first use, dropped at every navigation. */
let records = new Map<string, object>();

/**
 * A feature's own typed record for the screen it draws. Every write to it asks for a render; it lives until the next
 * navigation, so the driver's choices on the screen (a border, a note, a radius) survive every redraw.
 */
export function screenState<T extends object>(owner: string, fresh: () => T): T {
  let r = records.get(owner) as T | undefined;
  if (!r) {
    r = watched(fresh());
    records.set(owner, r);
  }
  return r;
}

export const stack: ScreenRef[] = [];
export let ui: Ui = watched({});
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
  ui = watched(next);
  records = new Map();
  requestRender();
}

/** Sets the stack outright, without rendering. */
export function setStack(refs: ScreenRef[]): void {
  stack.splice(0, stack.length, ...refs);
  requestRender();
}

/** Makes a tab current without storing it or rendering (activation starts on loads, the stored choice stays). */
export function useTab(to: TabName): void {
  tab = to;
  requestRender();
}

/** Makes a tab current and stores it, without rendering. */
export function storeTab(to: TabName): void {
  tab = to;
  plain.set('tab', to);
}

/** Empties ui, as every navigation does. */
export function clearUi(): void {
  ui = watched({});
  records = new Map();
  requestRender();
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
