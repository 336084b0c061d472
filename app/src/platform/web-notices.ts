// Notices in a browser, the code that comes with their first use: the permission, local notices through the
// Notification API, the push subscription. What must be there from the start is web-notices-first.ts's.
import type { LocalNotice, LocalNotifications } from './types';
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
      const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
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

/**
 * Subscribes through the Push API with the back office's key; the subscription, as JSON, is the registration token.
 * A subscription made for another key is replaced.
 */
export async function subscribe(worker: ServiceWorkerContainer, serverKey: string | undefined): Promise<string> {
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
  return JSON.stringify(sub.toJSON());
}
