// What of the notices a browser needs from the start: the service worker's messages, which may come at once, and
// the platform's notices and push, whose code (web-notices.ts) comes with their first use.
import type { LocalNotifications, PushNotice, PushService } from './types';
import type { DB } from './web-db';
import type { NoticePermission } from './web-notices';

type NoticesCode = { code: typeof import('./web-notices'); permission: NoticePermission };

/** The service worker's registration; none without one. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined;
}

/** The notices' code with the permission over the refusal the start read, loaded once; asked again after a failure. */
export function noticesCode(db: DB | null, refused: unknown): () => Promise<NoticesCode> {
  let coming: Promise<NoticesCode> | null = null;
  return () =>
    (coming ??= import('./web-notices')
      .then((code) => ({ code, permission: code.NoticePermission.of(db, refused) }))
      .catch((err: unknown) => {
        coming = null;
        throw err;
      }));
}

/** Local notices; the permission is asked only when a notice is due. */
export function laterNotifications(load: () => Promise<NoticesCode>): LocalNotifications {
  let local: LocalNotifications | null = null;
  return {
    // Never asks: the question comes with the first notice that is due.
    async requestPermission() {
      return Notification.permission === 'granted';
    },
    async schedule(notices) {
      const { code, permission } = await load();
      local ??= code.webNotifications(permission);
      return local.schedule(notices);
    },
  };
}

/** A notice as the service worker hands it over: only text values of its data are kept. */
function toNotice(v: unknown): PushNotice {
  const n = (v ?? {}) as { title?: unknown; body?: unknown; data?: unknown };
  const data: Record<string, string> = {};
  if (n.data && typeof n.data === 'object') {
    for (const [k, x] of Object.entries(n.data)) if (typeof x === 'string') data[k] = x;
  }
  return {
    ...(typeof n.title === 'string' ? { title: n.title } : {}),
    ...(typeof n.body === 'string' ? { body: n.body } : {}),
    data,
  };
}

/**
 * Push through the Push API. The subscription, as JSON, is the registration token. The service worker receives
 * the pushes and tells the page with a message: `{ kestrava: 'push-received' | 'push-tapped', notice }` for a
 * notice delivered or tapped, `{ kestrava: 'push-token', token }` when the browser renewed the subscription.
 */
export function webPush(worker: ServiceWorkerContainer, load: () => Promise<NoticesCode>): PushService {
  const on = {
    token: [] as ((token: string) => void)[],
    error: [] as (() => void)[],
    received: [] as ((n: PushNotice) => void)[],
    tapped: [] as ((n: PushNotice) => void)[],
  };
  worker.addEventListener('message', (e: MessageEvent) => {
    const m = e.data as { kestrava?: unknown; notice?: unknown; token?: unknown } | null;
    if (!m || typeof m !== 'object') return;
    if (m.kestrava === 'push-received') for (const fn of on.received) fn(toNotice(m.notice));
    else if (m.kestrava === 'push-tapped') for (const fn of on.tapped) fn(toNotice(m.notice));
    else if (m.kestrava === 'push-token' && typeof m.token === 'string') for (const fn of on.token) fn(m.token);
  });
  return {
    needsServerKey: true,
    requestPermission: () => load().then(({ permission }) => permission.ask()),
    async register(serverKey) {
      const { code } = await load();
      const token = await code.subscribe(worker, serverKey);
      for (const fn of on.token) fn(token);
    },
    onToken: (fn) => void on.token.push(fn),
    onError: (fn) => void on.error.push(fn),
    onReceived: (fn) => void on.received.push(fn),
    onTapped: (fn) => void on.tapped.push(fn),
  };
}
