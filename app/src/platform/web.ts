// The platform in a browser: the page's facilities over the stores and the HTTP client of web-store.ts.

import { dataUrlToBlob } from './data-url';
import { fetchHttp } from './http';
import { MemoryOnlyCredentials, MemoryOnlyStorage } from './memory';
import type {
  AppEvents,
  AppUpdates,
  BackgroundSend,
  Battery,
  Connectivity,
  CredentialStorage,
  Dialogs,
  FilePicker,
  KeyValueStorage,
  LocalNotice,
  LocalNotifications,
  LocationError,
  LocationService,
  PickedFile,
  PictureCodec,
  Platform,
  PositionFix,
  PushNotice,
  PushService,
} from './types';
import { webUpdates, webWakeLock } from './web-shell';
import { type DB, META, openStore, SEND_TAG, timers, WebCredentials, WebStorage } from './web-store';

export { CRED, DB_NAME, KV, LARGE, LOG, META } from './web-store';

const LOCK_NAME = 'kestrava-driver';

function toFix(p: GeolocationPosition): PositionFix {
  const c = p.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: c.accuracy,
    speed: c.speed,
    heading: c.heading,
    time: p.timestamp,
  };
}

function toLocationError(e: GeolocationPositionError): LocationError {
  if (e.code === e.PERMISSION_DENIED || e.code === 1) return 'denied';
  if (e.code === e.TIMEOUT || e.code === 3) return 'timeout';
  return 'unavailable';
}

function webLocation(geo: Geolocation): LocationService {
  return {
    getCurrent(opts) {
      return new Promise<PositionFix>((resolve, reject) => {
        geo.getCurrentPosition(
          (p) => resolve(toFix(p)),
          (e) => reject(toLocationError(e)),
          { enableHighAccuracy: opts.highAccuracy, timeout: opts.timeoutMs, maximumAge: opts.maxAgeMs },
        );
      });
    },
    watch(onFix, onError, opts) {
      const id = geo.watchPosition(
        (p) => onFix(toFix(p)),
        (e) => onError(toLocationError(e)),
        { enableHighAccuracy: opts.highAccuracy, maximumAge: opts.maxAgeMs ?? 0 },
      );
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        geo.clearWatch(id);
      };
    },
  };
}

const picker: FilePicker = {
  pick(opts) {
    // Must run within the tap that asked for it: the browser opens a picker only for a user gesture.
    return new Promise<PickedFile | null>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = opts.accept;
      if (opts.camera) input.setAttribute('capture', 'environment');
      input.hidden = true;
      input.tabIndex = -1;
      let done = false;
      const finish = (file: File | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file ? { name: file.name, type: file.type, size: file.size, blob: file } : null);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

// The picture code comes with its first use: the welcome, the tabs and the trip screen never need it.
let codecChunk: Promise<PictureCodec> | null = null;
let codecLoaded: PictureCodec | null = null;
const loadCodec = (): Promise<PictureCodec> => {
  codecChunk ??= import('./web-files').then(
    (m) => (codecLoaded = m.codec),
    (err: unknown) => {
      codecChunk = null;
      throw err;
    },
  );
  return codecChunk;
};

const codec: PictureCodec = {
  decode: (blob) => loadCodec().then((c) => c.decode(blob)),
  encodeJpeg: (pic, width, height, quality) => loadCodec().then((c) => c.encodeJpeg(pic, width, height, quality)),
  readDataUrl: (blob) => loadCodec().then((c) => c.readDataUrl(blob)),
  saveFile(dataUrl, name) {
    if (codecLoaded) codecLoaded.saveFile(dataUrl, name);
    else
      void loadCodec().then(
        (c) => c.saveFile(dataUrl, name),
        () => {},
      );
  },
  showPdf(dataUrl) {
    if (navigator.pdfViewerEnabled !== true) return false;
    const href = URL.createObjectURL(dataUrlToBlob(dataUrl));
    const tab = window.open(href, '_blank');
    if (!tab) {
      URL.revokeObjectURL(href);
      return false;
    }
    tab.opener = null;
    // the viewer keeps what it has loaded; a later reload of that tab is not needed
    window.setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return true;
  },
};

interface BatteryManagerLike extends EventTarget {
  level: number;
}

function webBattery(get: () => Promise<BatteryManagerLike>): Battery {
  let manager: Promise<BatteryManagerLike> | null = null;
  const m = () => {
    manager ??= get();
    return manager;
  };
  return {
    async level() {
      return (await m()).level;
    },
    onChange(fn) {
      m().then(
        (b) => b.addEventListener('levelchange', () => fn(b.level)),
        () => {},
      );
    },
  };
}

const connectivity: Connectivity = {
  online: () => navigator.onLine,
  onRestored(fn) {
    window.addEventListener('online', () => fn());
  },
};

/** Where the stored refusal of the Notification permission is kept, beside the credential key. */
const NOTICES_REFUSED = 'noticesRefused';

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

  static async load(db: DB | null): Promise<NoticePermission> {
    const stored = db ? await db.get(META, NOTICES_REFUSED).catch(() => undefined) : undefined;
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

/** Background Sync, which the DOM types do not describe yet. */
type SyncRegistration = ServiceWorkerRegistration & { sync?: { register(tag: string): Promise<void> } };

/** A one-off background sync: the browser wakes the service worker when the connection is back, page or none. */
function webBackgroundSend(worker: ServiceWorkerContainer): BackgroundSend {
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

async function workerRegistration(): Promise<ServiceWorkerRegistration | undefined> {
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

/**
 * The phone's time zone. Asking costs a whole date formatter, and a screen of dated rows asks once a row, so the
 * answer is kept for a second: a zone changed at a border shows at the next render after that.
 */
export function zoneReader(now: () => number, keepMs = 1000): () => string {
  let zone = '';
  let readAt = Number.NEGATIVE_INFINITY;
  return () => {
    const t = now();
    if (!zone || t - readAt >= keepMs || t < readAt) {
      zone = Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
      readAt = t;
    }
    return zone;
  };
}

const OK_LABELS: Record<string, string> = { ar: 'حسنًا', ur: 'ٹھیک ہے', en: 'OK' };

interface Choice {
  label: string;
  value: boolean;
  ghost: boolean;
}

/** In-app alert and yes/no dialogs, one at a time; later ones wait their turn. */
class DomDialogs implements Dialogs {
  private turn: Promise<unknown> = Promise.resolve();
  private answerOpen: ((v: boolean) => void) | null = null;
  private shown = 0;

  alert(text: string): Promise<void> {
    const lang = (document.documentElement.lang || 'en').slice(0, 2).toLowerCase();
    return this.ask(text, [{ label: OK_LABELS[lang] ?? 'OK', value: true, ghost: false }]).then(() => {});
  }

  confirm(text: string, yes: string, no: string): Promise<boolean> {
    return this.ask(text, [
      { label: no, value: false, ghost: true },
      { label: yes, value: true, ghost: false },
    ]);
  }

  /** Answers the open dialog with no; false when none is open. */
  dismiss(): boolean {
    if (!this.answerOpen) return false;
    this.answerOpen(false);
    return true;
  }

  private ask(text: string, choices: Choice[]): Promise<boolean> {
    const result = this.turn.then(() => this.show(text, choices));
    this.turn = result;
    return result;
  }

  private show(text: string, choices: Choice[]): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      const before = document.activeElement as HTMLElement | null;
      const root = document.createElement('div');
      root.className = 'dlg';
      root.dir = document.documentElement.dir || 'ltr';
      const box = document.createElement('div');
      box.className = 'dlg-box';
      box.setAttribute('role', 'alertdialog');
      box.setAttribute('aria-modal', 'true');
      const id = `dlg-text-${++this.shown}`;
      const p = document.createElement('p');
      p.className = 'dlg-text';
      p.id = id;
      p.textContent = text;
      box.setAttribute('aria-labelledby', id);
      const row = document.createElement('div');
      row.className = 'dlg-btns';
      const buttons = choices.map((c) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.className = c.ghost ? 'btn ghost' : 'btn';
        b.textContent = c.label;
        b.addEventListener('click', (e) => {
          e.stopPropagation();
          answer(c.value);
        });
        row.append(b);
        return b;
      });
      box.append(p, row);
      root.append(box);

      // Everything else on the page is out of reach while the dialog asks.
      const quieted: HTMLElement[] = [];
      for (const el of Array.from(document.body.children)) {
        if (el instanceof HTMLElement && !el.inert) {
          el.inert = true;
          quieted.push(el);
        }
      }

      const onKey = (e: KeyboardEvent) => {
        if (e.key === 'Escape') {
          e.preventDefault();
          answer(false);
        } else if (e.key === 'Tab') {
          e.preventDefault();
          const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
          const step = e.shiftKey ? -1 : 1;
          buttons[(at + step + buttons.length) % buttons.length]?.focus();
        }
      };
      const onFocus = (e: FocusEvent) => {
        if (!root.contains(e.target as Node)) buttons[0]?.focus();
      };
      const answer = (v: boolean) => {
        if (this.answerOpen !== answer) return;
        this.answerOpen = null;
        document.removeEventListener('keydown', onKey, true);
        document.removeEventListener('focusin', onFocus, true);
        root.remove();
        for (const el of quieted) el.inert = false;
        if (before?.isConnected) before.focus({ preventScroll: true });
        resolve(v);
      };
      this.answerOpen = answer;
      document.addEventListener('keydown', onKey, true);
      document.addEventListener('focusin', onFocus, true);
      document.body.append(root);
      // The safe answer has the focus, so a stray Enter never confirms.
      buttons[0]?.focus();
    });
  }
}

const SENTINEL = 'kestrava-back';

function webEvents(dialogs: DomDialogs): AppEvents {
  const backHandlers: (() => void)[] = [];
  let armed = false;
  /** The address without its used-up code, once it has been dropped; every entry of the page then gets it. */
  let clean: string | null = null;
  const arm = () => {
    if (clean !== null) history.replaceState(history.state, '', clean);
    // The page keeps one entry of its own ahead in the history, so the back button lands here.
    if ((history.state as { k?: string } | null)?.k !== SENTINEL) history.pushState({ k: SENTINEL }, '');
  };
  return {
    native: false,
    startAddress: () => location.href,
    dropStartCode() {
      const url = new URL(location.href);
      // a trip code, or the web activation link's code
      if (!url.searchParams.has('code') && !url.searchParams.has('activate')) return;
      url.searchParams.delete('code');
      url.searchParams.delete('activate');
      clean = url.href;
      history.replaceState(history.state, '', clean);
    },
    onResume(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') fn();
      });
    },
    onHidden(fn) {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'hidden') fn();
      });
    },
    onBack(fn) {
      backHandlers.push(fn);
      if (armed) return;
      armed = true;
      window.addEventListener('popstate', (e) => {
        if ((e.state as { k?: string } | null)?.k === SENTINEL) return;
        arm();
        // A dialog takes the back press as its no, and nothing else happens.
        if (dialogs.dismiss()) return;
        for (const h of backHandlers) h();
      });
      arm();
    },
  };
}

/**
 * The database with every stored value loaded; none when it cannot be opened or read (refused, a damaged
 * profile, a full disk), and the app then runs on memory alone rather than never starting.
 */
async function openKept(): Promise<{ db: DB; storage: WebStorage; credentials: WebCredentials } | null> {
  let db: DB;
  try {
    db = await openStore();
  } catch {
    return null;
  }
  try {
    const [storage, credentials] = await Promise.all([
      WebStorage.load(db),
      // A browser that cannot keep the key refuses to keep tokens rather than refusing to start.
      WebCredentials.load(db).catch(() => WebCredentials.without(db)),
    ]);
    return { db, storage, credentials };
  } catch {
    db.close();
    return null;
  }
}

/** The phone's language tag, which needs no stored value: the start asks for its texts while the stores open. */
export function webLanguageTag(): string {
  return navigator.language || 'en';
}

/** The platform of this browser, with every stored value loaded. */
export async function createWebPlatform(): Promise<Platform> {
  const opening = openKept();
  // asked for while the stores open: none of them waits for another
  const registration = workerRegistration();
  const updates = webUpdates();
  const kept = await opening;
  const db = kept?.db ?? null;
  const storage: KeyValueStorage = kept?.storage ?? new MemoryOnlyStorage();
  const credentials: CredentialStorage = kept?.credentials ?? new MemoryOnlyCredentials();
  // Ask that the browser never evict the stored trip under disk pressure; it decides without asking anyone.
  navigator.storage?.persist?.().catch(() => {});

  const nav = navigator as Navigator & { getBattery?: () => Promise<BatteryManagerLike> };
  const dialogs = new DomDialogs();
  const p: Platform = {
    storage,
    credentials,
    http: fetchHttp,
    timers,
    picker,
    codec,
    events: webEvents(dialogs),
    connectivity,
    openUrl(url) {
      window.open(url, '_blank', 'noopener');
    },
    locale: {
      languageTag: webLanguageTag,
      timeZone: zoneReader(timers.now),
    },
    mapAvailable: true,
    // Leaflet and its stylesheet arrive with the first map only.
    map: (el, opts) => import('./web-map').then((m) => m.createLeafletMap(el, opts)),
    dialogs,
  };
  if (navigator.geolocation) p.location = webLocation(navigator.geolocation);
  if (typeof nav.getBattery === 'function') p.battery = webBattery(() => nav.getBattery!());
  if (typeof navigator.vibrate === 'function') {
    p.vibrate = (pattern) => {
      try {
        navigator.vibrate(pattern);
      } catch {
        // not allowed now
      }
    };
  }
  if (typeof Notification !== 'undefined') {
    const [permission, reg] = await Promise.all([NoticePermission.load(db), registration]);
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

// ---- the installed app: new versions and the screen kept on (web-shell.ts) ---------------------------------------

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
