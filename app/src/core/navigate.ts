// Moving between screens: each move empties ui and renders.
import type { ScreenName, TabName } from '../names';
import { P } from '../platform';
import { shell } from './feature';
import { clearUi, type ScreenParams, setStack, stack, storeTab, tab } from './nav';
import { closeOverlay } from './overlay';
import { requestTop } from './render';
import { A } from './store';

export function push(name: ScreenName, params: ScreenParams = {}): void {
  stack.push({ name, params });
  clearUi();
  requestTop();
}

export function pop(): void {
  stack.pop();
  clearUi();
  requestTop();
}

export function replace(name: ScreenName, params: ScreenParams = {}): void {
  stack.pop();
  push(name, params);
}

export function reset(to?: TabName): void {
  setStack([]);
  clearUi();
  if (to) setTab(to);
  else requestTop();
}

export function setTab(to: TabName): void {
  storeTab(to);
  setStack([]);
  clearUi();
  requestTop();
  refreshTab();
}

/** Asks for fresh data for the current tab. */
export function refreshTab(): void {
  void shell().refresh[tab]?.();
}

/** The hardware back button: the first rule that applies. */
export function onBack(): void {
  if (closeOverlay()) return;
  if (stack.length) {
    pop();
    return;
  }
  if (A.token && A.data?.status === 'approved' && tab !== 'loads') {
    setTab('loads');
    return;
  }
  P().events?.minimise?.();
}
