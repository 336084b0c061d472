// The installed app in a browser: the service worker through which new versions arrive and wait, and which sends
// what waits when the connection is back.
import { writeHold } from './hold';
import type { AppUpdates, BackgroundSend } from './types';
import { SEND_TAG } from './web-db';

export const SW_URL = '/sw.js';
/** A waiting version that has not taken over by then is left waiting. */
const TAKEOVER_MS = 10_000;
/** How long the page must have fetched nothing before a waiting version is told to take over, and at most. */
const QUIET_MS = 250;
const QUIET_LIMIT_MS = 2_000;

/** The page's finished requests: `onRequest` calls `fn` at each until the function it returns is called. */
export interface RequestWatch {
  onRequest(fn: () => void): () => void;
}

/** Resource Timing, which also lists what the browser fetches for the page by itself: its icon, its manifest's. */
const resourceTiming: RequestWatch = {
  onRequest(fn) {
    if (typeof PerformanceObserver === 'undefined') return () => {};
    const obs = new PerformanceObserver(() => fn());
    try {
      obs.observe({ type: 'resource' });
    } catch {
      return () => {};
    }
    return () => obs.disconnect();
  },
};

/**
 * Resolves once no request has finished for `quietMs`, or after `limitMs`. The old worker must stop for a waiting
 * version to take over, and the browser asks it to once only, at the word; a request that comes while it stops
 * starts it again, and the browser then keeps it for its whole idle time while the new version waits. The browser
 * fetches the page's icons just after the load event, the very moment of the word at a start, so the word waits
 * until the page is quiet.
 */
export function settled(watch: RequestWatch, quietMs: number, limitMs: number): Promise<void> {
  return new Promise((resolve) => {
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const done = () => {
      clearTimeout(quiet);
      clearTimeout(limit);
      stop();
      resolve();
    };
    const again = () => {
      clearTimeout(quiet);
      quiet = setTimeout(done, quietMs);
    };
    const limit = setTimeout(done, limitMs);
    const stop = watch.onRequest(again);
    again();
  });
}

/** New versions through the service worker; none where the browser has no service workers (or in development). */
export async function webUpdates(): Promise<AppUpdates | undefined> {
  const sw = navigator.serviceWorker;
  if (!sw || import.meta.env.DEV) return undefined;
  let reg: ServiceWorkerRegistration | undefined;
  try {
    reg = await sw.getRegistration('/');
  } catch {
    reg = undefined;
  }
  const listeners: (() => void)[] = [];
  const watched = new WeakSet<ServiceWorkerRegistration>();
  const watch = (r: ServiceWorkerRegistration) => {
    if (watched.has(r)) return;
    watched.add(r);
    r.addEventListener('updatefound', () => {
      const w = r.installing;
      w?.addEventListener('statechange', () => {
        // the very first version has no page to take over from: nothing waits then
        if (w.state === 'installed' && sw.controller) for (const fn of listeners) fn();
      });
    });
  };
  if (reg) watch(reg);

  // Registered once the page has loaded, so that the first visit's own requests go first on a slow network.
  const registered = new Promise<ServiceWorkerRegistration | undefined>((resolve) => {
    const go = () =>
      sw.register(SW_URL, { scope: '/', updateViaCache: 'none' }).then(
        (r) => {
          // a browser that refuses quietly answers with nothing
          if (r) {
            reg = r;
            watch(r);
          }
          resolve(r ?? undefined);
        },
        () => resolve(undefined),
      );
    if (document.readyState === 'complete') void go();
    else window.addEventListener('load', () => void go(), { once: true });
  });

  let held: boolean | null = null;
  let written: Promise<void> = Promise.resolve();
  return {
    waiting: () => !!reg?.waiting && !!sw.controller,
    onWaiting(fn) {
      listeners.push(fn);
    },
    check() {
      // after the mark is on disk: the new version reads it as it installs
      void written
        .then(() => registered)
        .then((r) => r?.update())
        .catch(() => {});
    },
    hold(on) {
      if (held === on) return;
      held = on;
      written = written.then(
        () => writeHold(on).catch(() => {}),
        () => {},
      );
    },
    async apply() {
      // the page's own registration (at its load) first, then the requests that follow the load
      await registered;
      if (!reg?.waiting || !sw.controller) return false;
      await settled(resourceTiming, QUIET_MS, QUIET_LIMIT_MS);
      const w = reg?.waiting;
      if (!w || !sw.controller) return false;
      const took = new Promise<boolean>((resolve) => {
        const timer = window.setTimeout(() => resolve(false), TAKEOVER_MS);
        sw.addEventListener(
          'controllerchange',
          () => {
            window.clearTimeout(timer);
            resolve(true);
          },
          { once: true },
        );
      });
      w.postMessage({ type: 'SKIP_WAITING' });
      if (!(await took)) return false;
      location.reload();
      return true;
    },
  };
}

/** Background Sync, which the DOM types do not describe yet. */
type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/** A one-off background sync: the browser wakes the service worker when the connection is back, page or none. */
export function webBackgroundSend(worker: ServiceWorkerContainer): BackgroundSend {
  let asking = false;
  return {
    request() {
      if (asking) return;
      asking = true;
      worker
        .getRegistration()
        .then((reg) => (reg as SyncRegistration | undefined)?.sync?.register(SEND_TAG))
        .catch(() => {})
        .finally(() => {
          asking = false;
        });
    },
  };
}
