// Start-up: the order in which the app comes to life over a platform that is already set, and its answers to the
// phone's events: links, resume, the back button and the return of the connection.
import { P } from '../platform';
import { initLang, t } from '../text/i18n';
import { initApi } from './api';
import { allArrived, emit, fetchAll, flushAll, type LinkHandlers, shell } from './feature';
import { initNav, setStack, setUi, tab } from './nav';
import { onBack } from './navigate';
import { pageHidden, pageShown, setBattery } from './position';
import { installRouting, requestRender, toast } from './render';
import { A, loadMemory, onRefusedWrite, S, watchStorage } from './store';
import { lookUpVersion } from './version';

export const RENDER_EVERY_MS = 30_000;
export const REFRESH_EVERY_MS = 60_000;

let storageNotice: (() => void) | undefined;

/**
 * The code of the query's first `code` parameter: the letters and digits that begin its value, case kept; none
 * when that value is empty. The fragment is not the query: a `code=` there counts for nothing.
 */
export function codeFromUrl(url: string | null | undefined): string | null {
  return paramOf(url, 'code');
}

/** The letters and digits that begin the value of the query's first parameter of that name; none when empty. */
function paramOf(url: string | null | undefined, name: string): string | null {
  const text = url ?? '';
  const hash = text.indexOf('#');
  const head = hash < 0 ? text : text.slice(0, hash);
  const q = head.indexOf('?');
  if (q < 0) return null;
  for (const part of head.slice(q + 1).split('&')) {
    if (part !== name && !part.startsWith(`${name}=`)) continue;
    return /^[A-Za-z0-9]+/.exec(part.slice(name.length + 1))?.[0] ?? null;
  }
  return null;
}

/**
 * What a link's code is for. An activation link (`kestrava://activate?code=`, or its web form `/?activate=`)
 * activates. A code of six digits can only be an activation code (trip codes are eight characters), so a web
 * address that carries one in `code` activates too. Any other code is a one-time trip code.
 */
export function linkCode(url: string | null | undefined): { code: string; activation: boolean } | null {
  const text = url ?? '';
  const web = paramOf(text, 'activate');
  if (web) return { code: web, activation: true };
  const code = codeFromUrl(text);
  if (!code) return null;
  return { code, activation: text.toLowerCase().startsWith('kestrava://activate') || /^[0-9]{6}$/.test(code) };
}

/** An activation code from a link: the code screen, the code in it, and the activation. */
function activateFromLink(code: string): unknown {
  setStack([{ name: 'code', params: {} }]);
  setUi({ code });
  requestRender();
  return toHandler('activate', code);
}

/** Whether a trip runs on the phone: a trip token and a session that has not ended. */
function tripRunning(): boolean {
  return !!S.token && !!S.session && S.session.status !== 'ended';
}

/** Hands a code to its link handler, once the feature that has it is there; the handler's answer. */
function toHandler(kind: keyof LinkHandlers, code: string): Promise<unknown> {
  const now = shell().links[kind];
  if (now) return Promise.resolve(now(code, true));
  return allArrived().then(() => shell().links[kind]?.(code, true));
}

/** A link that opened the app: an activation link activates; any other code is claimed unless a trip runs. */
export function handleLink(url: string): void {
  const link = linkCode(url);
  if (!link) return;
  if (link.activation) {
    void activateFromLink(link.code);
    return;
  }
  if (tripRunning()) return;
  void toHandler('claim', link.code);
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
    events.onHidden?.(pageHidden);
    events.onBack(onBack);
  }
  P().connectivity?.onRestored(() => void flushAll());
  const link = linkCode(events?.startAddress());
  if (link?.activation && !A.token) {
    // an activation that went through takes its code out of the address, so that a reload does not send it again
    void Promise.resolve(activateFromLink(link.code)).then(() => {
      if (A.token) events?.dropStartCode?.();
    });
  } else if (link && !S.token && !A.token) {
    // a code once used up leaves the address, so that a reload does not send it again
    void toHandler('claim', link.code).then((outcome) => {
      if (outcome === 'claimed' || outcome === 'wrong') events?.dropStartCode?.();
    });
  }
  if (tripRunning() && A.token) setStack([{ name: 'trip', params: {} }]);
  requestRender();
  // a step whose feature comes later (a chunk beyond the start path's) runs when it is there
  const ran = new Set<string>();
  const steps = () => {
    for (const step of shell().start) {
      if (ran.has(step.name)) continue;
      ran.add(step.name);
      void step.run();
    }
  };
  steps();
  void allArrived().then(steps);
  P().timers.setInterval(() => requestRender(), RENDER_EVERY_MS);
  if (A.token) fetchAll();
  P().timers.setInterval(minute, REFRESH_EVERY_MS);
}

/** Back in the foreground: the trip is synced and sent, and what the account shows fetched again. */
function resume(): void {
  pageShown();
  emit('resume');
  fetchAll();
}

/** The refresh every minute while signed in: the account data, and what the current tab shows. */
function minute(): void {
  if (!A.token) return;
  emit('minute', tab);
}
