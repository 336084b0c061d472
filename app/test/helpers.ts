import { afterEach, beforeEach, expect, vi } from 'vitest';
import type { Load } from '../../protocol';
import { initApi } from '../src/core/api';
import { compose, type Feature, useShell } from '../src/core/feature';
import { initNav, setStack, setUi } from '../src/core/nav';
import { setLatest } from '../src/core/position';
import { clearPresses } from '../src/core/press';
import { flushRender, installRouting, setRenderScheduler } from '../src/core/render';
import { loadMemory } from '../src/core/store';
import { stopAvailWatch } from '../src/loads/availability';
import { setPlatform } from '../src/platform';
import { FEATURES, SHELL } from '../src/tables';
import { setLang } from '../src/text/i18n';
import { newTripEpoch, stopTracking } from '../src/trips/tracking';
import { type FakePlatform, fakePlatform } from './fakes/platform';

/** Requested renders in the tests: at once, so that a test reads the screen right after the step that changed it. */
const TEST_SCHEDULER = (run: () => void) => run();

/** A fresh fake platform and empty shell state, with the screen area in the page and the app's own features. */
export function freshApp(
  seed: Record<string, string> = {},
  tokens: { acctToken?: string; token?: string } = {},
): FakePlatform {
  const p = fakePlatform();
  for (const [k, v] of Object.entries(seed)) p.storage.map.set(k, v);
  if (tokens.acctToken) p.credentials.map.set('acctToken', tokens.acctToken);
  if (tokens.token) p.credentials.map.set('token', tokens.token);
  setPlatform(p);
  setRenderScheduler(TEST_SCHEDULER);
  clearPresses();
  useShell(SHELL);
  document.body.innerHTML = '<main id="screen"></main><div id="toast"></div><div id="overlay" hidden></div>';
  setStack([]);
  setUi({});
  loadMemory();
  initApi();
  initNav();
  installRouting();
  setLang('en');
  p.storage.map.delete('lang');
  return p;
}

/**
 * Replaces or adds entries of the features for one test: screens, actions, rules. The set-up hands the app's own
 * features back after every test, so an override never leaks into the next.
 */
export function override(extra: Feature): void {
  useShell(compose({ ...FEATURES, test: extra }, true));
}

/** A tap on the element, as the driver gives it. */
export function tap(el: Element | null): void {
  if (!el) throw new Error('nothing to tap');
  (el as HTMLElement).click();
  flushRender();
}

/** Types a value into a field: the value, then the field's input event. */
export function type(el: Element | null, value: string): void {
  const f = el as HTMLInputElement | null;
  if (!f) throw new Error('no field to type in');
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
  flushRender();
}

/** Lets answers and the work they start run to the end. */
export async function settle(): Promise<void> {
  if (vi.isFakeTimers()) {
    await vi.advanceTimersByTimeAsync(0);
    flushRender();
    return;
  }
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise<void>((r) => setTimeout(r, 0));
  flushRender();
}

/** What the toast says now. */
/** An open load on the board: cement from Amman to Aqaba for 1250 JOD, unless told otherwise. */
export const load = (id: string, over: Partial<Load> = {}): Load => ({
  id,
  status: 'open',
  price: 1250,
  currency: 'JOD',
  commodity: 'Cement',
  from: 'Amman',
  to: 'Aqaba',
  ...over,
});

export const toastText = (): string | null => document.getElementById('toast')!.textContent;

/** Waits until a check holds, polling; fails with the check's own message when it never does. */
export async function until(check: () => void, timeout = 2000): Promise<void> {
  await vi.waitFor(check, { timeout, interval: 5 });
}

/** Holds the answers of one route; each call of the returned function releases the oldest one. */
export function held(p: FakePlatform, method: string, path: string) {
  const waiting: ((r: { status: number; text: string }) => void)[] = [];
  p.http.on(method, path, () => new Promise((r) => waiting.push(r)));
  return (status: number, body: unknown = {}) => waiting.shift()?.({ status, text: JSON.stringify(body) });
}

export { expect };

/**
 * For the tests of a file that run trips: fake timers, each test a day after the last (as a phone's clock moves
 * on), no fix known and a fresh trip epoch; tracking and the availability watch stopped after each.
 */
export function tripClock(start: number): { readonly t0: number } {
  let t0 = start;
  beforeEach(() => {
    vi.useFakeTimers();
    t0 += 86_400_000;
    vi.setSystemTime(t0);
    setLatest(null);
    newTripEpoch();
  });
  afterEach(() => {
    stopTracking();
    stopAvailWatch();
  });
  return {
    get t0() {
      return t0;
    },
  };
}
