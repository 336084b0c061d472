// Start-up: the order in which the app comes to life over a platform that is already set, and its answers to the
// phone's events: links, resume, the back button and the return of the connection.
import { P } from '../platform';
import { initLang, t } from '../text/i18n';
import { initApi } from './api';
import { allArrived, fetchAll, flushAll, type LinkHandlers, STARTUP, shell } from './feature';
import { initNav, setStack, setUi, tab } from './nav';
import { onBack } from './navigate';
import { setBattery } from './position';
import { installRouting, render, toast } from './render';
import { A, loadMemory, onRefusedWrite, S, watchStorage } from './store';
import { lookUpVersion } from './version';

export const RENDER_EVERY_MS = 30_000;
export const REFRESH_EVERY_MS = 60_000;

let storageNotice: (() => void) | undefined;

/** The code of the first `code` query parameter: the letters and digits that follow it, case kept. */
export function codeFromUrl(url: string | null | undefined): string | null {
  const m = /[?&]code=([A-Za-z0-9]+)/.exec(url ?? '');
  return m?.[1] ?? null;
}

/** Whether a trip runs on the phone: a trip token and a session that has not ended. */
function tripRunning(): boolean {
  return !!S.token && !!S.session && S.session.status !== 'ended';
}

/** Hands a code to its link handler, once the feature that has it is there. */
function toHandler(kind: keyof LinkHandlers, code: string): void {
  const now = shell().links[kind];
  if (now) void now(code);
  else void allArrived().then(() => shell().links[kind]?.(code));
}

/** A link that opened the app: an activation link activates; any other code is claimed unless a trip runs. */
export function handleLink(url: string): void {
  const code = codeFromUrl(url);
  if (!code) return;
  if (url.toLowerCase().startsWith('kestrava://activate')) {
    setStack([{ name: 'code', params: {} }]);
    setUi({ code });
    render(true);
    toHandler('activate', code);
    return;
  }
  if (tripRunning()) return;
  toHandler('claim', code);
}

function watchBattery(): void {
  const b = P().battery;
  if (!b) return;
  const take = (level: number) => {
    if (typeof level === 'number' && Number.isFinite(level)) setBattery(Math.round(level * 100));
  };
  b.level().then(take, () => {});
  b.onChange(take);
}

export function start(): void {
  initLang();
  loadMemory();
  // what was stored before stays; the driver learns that new data cannot be kept until space is freed
  watchStorage();
  storageNotice?.();
  storageNotice = onRefusedWrite(() => toast(t('err_storage_full')));
  initApi();
  initNav();
  const events = P().events;
  void lookUpVersion();
  installRouting();
  watchBattery();
  if (events) {
    events.onLink?.(handleLink);
    events.launchLink?.().then(
      (url) => {
        if (url) handleLink(url);
      },
      () => {},
    );
    events.onResume(resume);
    events.onBack(onBack);
  }
  P().connectivity?.onRestored(flushAll);
  const code = codeFromUrl(events?.startAddress());
  if (code && !S.token && !A.token) toHandler('claim', code);
  if (tripRunning() && A.token) setStack([{ name: 'trip', params: {} }]);
  render(true);
  // a step whose feature comes later (a chunk beyond the start path's) runs when it is there
  for (const step of STARTUP) {
    const now = shell().startup[step];
    if (now) void now();
    else void allArrived().then(() => shell().startup[step]?.());
  }
  P().timers.setInterval(() => render(false), RENDER_EVERY_MS);
  if (A.token) fetchAll();
  P().timers.setInterval(minute, REFRESH_EVERY_MS);
}

/** Back in the foreground: the trip is synced and sent, and what the account shows fetched again. */
function resume(): void {
  for (const each of shell().resumed) void each();
  fetchAll();
}

/** The refresh every minute while signed in: the account data, and what the current tab shows. */
function minute(): void {
  if (!A.token) return;
  for (const each of shell().minute) void each(tab);
}
