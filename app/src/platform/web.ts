// The platform in a browser, assembled from its parts: the stores and tokens (web-storage, web-credentials), the
// devices, the notices, the dialogs, the app's events and the installed app's shell.
import { fetchHttp } from './http';
import type { AppUpdates, CredentialStorage, Dialogs, KeyValueStorage, Platform } from './types';
import { timers } from './web-base';
import {
  type BatteryManagerLike,
  codec,
  connectivity,
  picker,
  webBattery,
  webLocation,
  webVibrate,
  webWakeLock,
} from './web-devices';
import type { WebDialogs } from './web-dialogs';
import { webEvents } from './web-events';
import { NoticePermission, webNotifications, webPush, workerRegistration } from './web-notices';
import { openKept } from './web-open';
import { webBackgroundSend, webUpdates } from './web-shell';

export { lastStart, noteStart } from './web-open';

const LOCK_NAME = 'kestrava-driver';

/**
 * The phone's time zone. Asking costs a whole date formatter, and a screen of dated rows asks once a row, so the
 * answer is kept for `keepMs`, and asked again at once when the clock's offset from UTC changes: a zone changed at a
 * border with another offset shows at the next render; one with the same offset shows the same times now anyway.
 */
export function zoneReader(now: () => number, keepMs = 1000): () => string {
  let zone = '';
  let readAt = Number.NEGATIVE_INFINITY;
  let offset = Number.NaN;
  return () => {
    const t = now();
    const o = new Date(t).getTimezoneOffset();
    if (!zone || t - readAt >= keepMs || t < readAt || o !== offset) {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
      readAt = t;
      offset = o;
    }
    return zone;
  };
}

/** How long the phone's time zone is kept while its offset from UTC stays. */
const ZONE_KEEP_MS = 60_000;

/** The phone's language tag, which needs no stored value: the start asks for its texts while the stores open. */
export function webLanguageTag(): string {
  return navigator.language || 'en';
}

/**
 * The dialogs, whose code comes after the first screen (the app asks for it with its later chunks): one asked for
 * before that waits for it. Where the code cannot come at all, the browser's own dialogs ask.
 */
function laterDialogs(): Dialogs & { dismiss(): boolean } {
  let real: WebDialogs | null = null;
  let coming: Promise<Dialogs> | null = null;
  const load = (): Promise<Dialogs> =>
    (coming ??= import('./web-dialogs').then(
      (m) => (real = new m.WebDialogs()),
      () => {
        coming = null;
        return {
          alert: async (text) => window.alert(text),
          confirm: async (text) => window.confirm(text),
        };
      },
    ));
  return {
    alert: (text) => load().then((d) => d.alert(text)),
    confirm: (text, yes, no) => load().then((d) => d.confirm(text, yes, no)),
    // nothing can be open before the code came
    dismiss: () => real?.dismiss() ?? false,
  };
}

/** The platform of this browser, with every stored value loaded. */
export async function createWebPlatform(): Promise<Platform> {
  const opening = openKept();
  // asked for while the stores open: none of them waits for another
  const registration = workerRegistration();
  const updates = webUpdates();
  const kept = await opening;
  const db = kept?.db ?? null;
  // the memory-only stores, for a browser that keeps nothing, come only to such a browser
  const memory = kept ? null : await import('./memory');
  const storage: KeyValueStorage = kept?.storage ?? new memory!.MemoryOnlyStorage();
  const credentials: CredentialStorage = kept?.credentials ?? new memory!.MemoryOnlyCredentials();
  // Ask that the browser never evict the stored trip under disk pressure; it decides without asking anyone.
  navigator.storage?.persist?.().catch(() => {});

  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  const dialogs = laterDialogs();
  const p: Platform = {
    storage,
    credentials,
    http: fetchHttp,
    timers,
    picker,
    codec,
    events: webEvents(() => dialogs.dismiss()),
    connectivity,
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    locale: {
      languageTag: webLanguageTag,
      timeZone: zoneReader(timers.now, ZONE_KEEP_MS),
    },
    mapAvailable: true,
    // Leaflet and its stylesheet arrive with the first map only.
    map: (el, opts) => import('./web-map').then((m) => m.createLeafletMap(el, opts)),
    dialogs,
  };
  if (navigator.geolocation) p.location = webLocation(navigator.geolocation);
  if (typeof nav.getBattery === 'function') p.battery = webBattery(() => nav.getBattery!());
  const vibrate = webVibrate();
  if (vibrate) p.vibrate = vibrate;
  if (typeof Notification !== 'undefined') {
    const permission = NoticePermission.of(db, kept?.noticesRefused);
    const reg = await registration;
    p.notifications = webNotifications(permission);
    // Push needs a service worker to receive the pushes; without one the app runs without push.
    if (typeof PushManager !== 'undefined' && navigator.serviceWorker && reg) {
      p.push = webPush(navigator.serviceWorker, permission);
    }
  }
  // Where the browser has Background Sync, the service worker sends what waits when the connection is back.
  if (navigator.serviceWorker && 'SyncManager' in globalThis)
    p.backgroundSend = webBackgroundSend(navigator.serviceWorker);
  await addShell(p, updates);
  return p;
}

async function addShell(p: Platform, updates: Promise<AppUpdates | undefined>): Promise<void> {
  const wake = webWakeLock();
  if (wake) p.wakeLock = wake;
  const u = await updates;
  if (u) p.updates = u;
}

/** Takes the one-instance lock for this page's life; false when another tab of this profile holds it. */
export function singleInstance(): Promise<boolean> {
  const locks = navigator.locks;
  // Without Web Locks there is no way to tell: run.
  if (!locks?.request) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Held until the page goes away.
        return lock ? new Promise<void>(() => {}) : undefined;
      })
      .catch(() => resolve(true));
  });
}
