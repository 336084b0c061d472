// Notices in a browser: local notices through the Notification API, and push through the Push API and the
// service worker.
import type { LocalNotice, LocalNotifications, PushNotice, PushService } from './types';
import { type DB, META, NOTICES_REFUSED } from './web-db';

/**
 * The Notification permission, asked at most once: when the driver has refused it (or dismissed the question),
 * the refusal is kept and the question never comes back; the browser's own settings can still allow it.
 */
export class NoticePermission {
  private asking: Promise<boolean> | null = null;

  private constructor(
    private readonly db: DB | null,
    private refused: boolean,
  ) {}

  /** The permission over the stored refusal, which the start reads with the other stored values. */
  static of(db: DB | null, stored: unknown): NoticePermission {
    return new NoticePermission(db, stored === true);
  }

  granted(): boolean {
    return Notification.permission === 'granted';
  }

  /** Whether notices may be posted, asking the driver when they have never answered. */
  ask(): Promise<boolean> {
    if (this.granted()) return Promise.resolve(true);
    if (Notification.permission === 'denied' || this.refused) return Promise.resolve(false);
    // one question at a time: a second notice due meanwhile waits for the same answer
    this.asking ??= Promise.resolve()
      .then(() => Notification.requestPermission())
      .catch(() => 'default' as NotificationPermission)
      .then((answer) => {
        this.asking = null;
        if (answer === 'granted') return true;
        this.refused = true;
        this.db?.put(META, true, NOTICES_REFUSED).catch(() => {});
        return false;
      });
    return this.asking;
  }
}

/** The service worker's registration; none without one. */
export async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return navigator.serviceWorker ? await navigator.serviceWorker.getRegistration().catch(() => undefined) : undefined;
}

/** The page's own icon, for the notices: the phone's icon names mean nothing to a browser. */
function pageIcon(): string | undefined {
  return document.querySelector<HTMLLinkElement>('link[rel~="icon"]')?.href || undefined;
}

/** Local notices through the Notification API; the permission is asked only when a notice is due. */
export function webNotifications(permission: NoticePermission): LocalNotifications {
  const posted = new Set<string>();
  const keyOf = (n: LocalNotice) => `kestrava:${n.id}:${n.title}:${n.body}`;
  return {
    // Never asks: the question comes with the first notice that is due.
    async requestPermission() {
      return permission.granted();
    },
    async schedule(notices) {
      if (!notices.some((n) => !posted.has(keyOf(n)))) return;
      if (!(await permission.ask())) throw new Error('not permitted');
      // Phone browsers allow notices only through a service worker.
      const reg = await workerRegistration();
      for (const n of notices) {
        const key = keyOf(n);
        if (posted.has(key)) continue;
        posted.add(key);
        // The tag makes the system replace rather than repeat a notice that comes again.
        const options: NotificationOptions = { body: n.body, tag: key, icon: pageIcon() };
        if (reg) await reg.showNotification(n.title, options);
        else new Notification(n.title, options);
      }
    },
  };
}

/** A base64url text (the push key) as bytes; null when it is not one. */
export function base64UrlBytes(text: string): Uint8Array<ArrayBuffer> | null {
  if (!/^[A-Za-z0-9_-]+={0,2}$/.test(text)) return null;
  try {
    const bin = atob(text.replace(/=+$/, '').replace(/-/g, '+').replace(/_/g, '/'));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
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
export function webPush(worker: ServiceWorkerContainer, permission: NoticePermission): PushService {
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
    requestPermission: () => permission.ask(),
    async register(serverKey) {
      const key = serverKey ? base64UrlBytes(serverKey) : null;
      if (!key) throw new Error('no push key');
      const reg = await worker.getRegistration();
      if (!reg?.pushManager) throw new Error('no service worker');
      let sub = await reg.pushManager.getSubscription();
      // A subscription made for another key cannot carry this back office's pushes.
      if (sub && !sameBytes(sub.options.applicationServerKey, key)) {
        await sub.unsubscribe().catch(() => false);
        sub = null;
      }
      sub ??= await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
      const token = JSON.stringify(sub.toJSON());
      for (const fn of on.token) fn(token);
    },
    onToken: (fn) => void on.token.push(fn),
    onError: (fn) => void on.error.push(fn),
    onReceived: (fn) => void on.received.push(fn),
    onTapped: (fn) => void on.tapped.push(fn),
  };
}
