// The platform in a browser. Stored state lives in IndexedDB, not localStorage: Chromium commits localStorage
// to disk seconds after a write, so a phone that kills the browser would lose the last changes.
import { type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';
import { fetchHttp } from './http';
import { MemoryOnlyCredentials, MemoryOnlyStorage } from './memory';
import type {
  AppEvents,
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
  TextLog,
  Timers,
} from './types';
import { webUpdates, webWakeLock } from './web-shell';

export const DB_NAME = 'kestrava';
// 2: the logs' store; the point queue moved out of KV into it.
const DB_VERSION = 2;
/** Small values, all loaded into the mirror at start. */
export const KV = 'kv';
/** Values that may be large, read on demand. */
export const LARGE = 'large';
/** The logs' entries, one record each under the key [log name, sequence number]. */
export const LOG = 'log';
/** Lists that earlier versions kept as one JSON text under a KV key of the same name; each is now a log. */
const LISTS_NOW_LOGS = ['queue'];
/** The tokens, AES-GCM encrypted: { iv, data }. */
export const CRED = 'cred';
/** The credential key (a non-extractable CryptoKey) under CRED_KEY. */
export const META = 'meta';
const CRED_KEY = 'credKey';
const LARGE_PREFIX = 'paper:';
const TOKEN_KEYS = ['acctToken', 'token'] as const;
type TokenKey = (typeof TOKEN_KEYS)[number];
const LOCK_NAME = 'kestrava-driver';

// Every write of state asks for a commit that reaches the disk before it reports done.
const STRICT: IDBTransactionOptions = { durability: 'strict' };

const isLarge = (key: string) => key.startsWith(LARGE_PREFIX);

type DB = IDBPDatabase;

async function openStore(): Promise<DB> {
  const db = await openDB(DB_NAME, DB_VERSION, {
    upgrade(d) {
      for (const name of [KV, LARGE, CRED, META, LOG]) {
        if (!d.objectStoreNames.contains(name)) d.createObjectStore(name);
      }
    },
    // A newer version of the app wants to upgrade the database: let it; this page's writes then fail softly.
    blocking() {
      db.close();
    },
  });
  return db;
}

/**
 * The memory copy of a store, with the bookkeeping that keeps it equal to the disk.
 *
 * A change shows in the mirror at once and its transaction starts at once. When a transaction fails (the
 * storage is full), the disk keeps its previous value and so does the mirror: the key shows the newest of its
 * writes that has not failed, or the last committed value. So once every write has settled, the mirror holds
 * exactly what a restart would find, and `flushed()` means that what the app reads now is on disk.
 */
class Mirror {
  readonly values = new Map<string, string>();
  /** Told of each small write whose transaction failed. */
  failed: (key: string) => void = () => {};
  /** Keys with writes under way: the last committed value and the writes not yet known to have failed. */
  private inflight = new Map<string, { base: string | null; writes: { id: number; value: string | null }[] }>();
  private counter = 0;
  private pending = new Set<Promise<void>>();

  /** Applies a change to the mirror; `done` is the outcome of its transaction. */
  change(key: string, value: string | null, done: Promise<boolean>): void {
    const id = ++this.counter;
    let entry = this.inflight.get(key);
    if (!entry) {
      entry = { base: this.values.get(key) ?? null, writes: [] };
      this.inflight.set(key, entry);
    }
    entry.writes.push({ id, value });
    this.put(key, value);
    const e = entry;
    // Outcomes may arrive out of order (a transaction can abort before an older one commits).
    const settled = done.then((ok) => {
      if (ok) {
        // Transactions on one store commit in the order they began: this value now stands on disk.
        e.base = value;
        e.writes = e.writes.filter((w) => w.id > id);
      } else {
        e.writes = e.writes.filter((w) => w.id !== id);
        this.failed(key);
      }
      const newest = e.writes[e.writes.length - 1];
      this.put(key, newest ? newest.value : e.base);
      if (!e.writes.length) this.inflight.delete(key);
    });
    this.track(settled);
  }

  track(p: Promise<unknown>): void {
    const settled = p.then(
      () => {},
      () => {},
    );
    this.pending.add(settled);
    settled.then(() => this.pending.delete(settled));
  }

  async flushed(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  private put(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}

const outcome = (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

const ignore = () => {};

interface LogEntry {
  seq: number;
  text: string;
}
/** One write of a log: removes entries (all of them, or those up to a sequence number), then adds some at the end. */
interface LogWrite {
  all: boolean;
  upTo: number | null;
  puts: LogEntry[];
}

function applyWrite(list: LogEntry[], w: LogWrite): void {
  if (w.all) list.length = 0;
  else if (w.upTo !== null) {
    let i = 0;
    while (i < list.length && list[i]!.seq <= w.upTo) i++;
    list.splice(0, i);
  }
  for (const e of w.puts) list.push(e);
}

/** The keys of a log's entries, all of them or those up to a sequence number. */
const logRange = (name: string, upTo = Number.POSITIVE_INFINITY): IDBKeyRange =>
  IDBKeyRange.bound([name, Number.NEGATIVE_INFINITY], [name, upTo]);

/** The keys of a log's entries after a sequence number. */
const logAfter = (name: string, after: number): IDBKeyRange =>
  IDBKeyRange.bound([name, after], [name, Number.POSITIVE_INFINITY], true);

/**
 * Where a log's head is cut, in META: the last sequence number cut. A trim writes this one small record and
 * commits; the entries it cut are deleted afterwards without waiting for the disk, since a start skips them anyway.
 */
const HEAD_PREFIX = 'logHead:';
const RELAXED: IDBTransactionOptions = { durability: 'relaxed' };

/**
 * A log in IndexedDB, mirrored in memory. Each change is one small transaction started at once: an append puts
 * one record (and deletes the oldest beyond the cap), a trim deletes a key range. When a transaction fails, the
 * entries are rebuilt from what has committed plus the writes still under way, so memory matches the disk.
 */
class WebLog implements TextLog {
  /** What the disk holds: the loaded entries with every committed write. */
  private committed: LogEntry[];
  /** What the app reads: the committed entries with every write not known to have failed. */
  private entries: LogEntry[];
  private pending: LogWrite[] = [];
  private next: number;

  constructor(
    private db: DB,
    private name: string,
    private cap: number,
    loaded: LogEntry[],
    private track: (p: Promise<unknown>) => void,
    private failed: (key: string) => void,
    head: number | null = null,
  ) {
    this.committed = loaded;
    this.entries = loaded.slice();
    // never a number at or below the cut: an entry there would be skipped at the next start
    this.next = Math.max(loaded[loaded.length - 1]?.seq ?? -1, head ?? -1) + 1;
    if (head !== null) this.sweep(head);
    if (loaded.length > cap) this.drop(loaded.length - cap);
  }

  length(): number {
    return this.entries.length;
  }

  head(n: number): string[] {
    const end = Math.min(Math.max(0, Math.floor(n)), this.entries.length);
    const out: string[] = new Array(end);
    for (let i = 0; i < end; i++) out[i] = this.entries[i]!.text;
    return out;
  }

  append(text: string): boolean {
    const over = this.entries.length + 1 - this.cap;
    const upTo = over > 0 ? this.entries[over - 1]!.seq : null;
    return this.write({ all: false, upTo, puts: [{ seq: this.next, text: String(text) }] });
  }

  drop(n: number): boolean {
    const k = Math.min(Math.floor(n), this.entries.length);
    if (!(k > 0)) return true;
    return this.write({ all: false, upTo: this.entries[k - 1]!.seq, puts: [] });
  }

  replace(texts: string[]): boolean {
    const kept = texts.slice(-this.cap);
    return this.write({ all: true, upTo: null, puts: kept.map((t, i) => ({ seq: this.next + i, text: String(t) })) });
  }

  /** Starts the write's transaction and shows it in memory; false when it could not even start. */
  private write(w: LogWrite): boolean {
    // The plain interface here: an append is the app's most frequent write, and the wrapper's promises cost.
    let tx: IDBTransaction;
    try {
      tx = unwrap(this.db).transaction([LOG, META], 'readwrite', STRICT);
    } catch {
      return false;
    }
    const done = new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => resolve(false);
    });
    try {
      const store = tx.objectStore(LOG);
      if (w.all) store.delete(logRange(this.name));
      else if (w.upTo !== null) tx.objectStore(META).put(w.upTo, HEAD_PREFIX + this.name);
      for (const e of w.puts) store.put(e.text, [this.name, e.seq]);
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      return false;
    }
    this.next += w.puts.length;
    applyWrite(this.entries, w);
    this.pending.push(w);
    // Transactions on one store commit in the order they began, so a commit applies on top of the ones before.
    const settled = done.then((ok) => {
      this.pending.splice(this.pending.indexOf(w), 1);
      if (ok) {
        applyWrite(this.committed, w);
        if (!w.all && w.upTo !== null) this.sweep(w.upTo);
        return;
      }
      this.entries = this.committed.slice();
      for (const p of this.pending) applyWrite(this.entries, p);
      this.failed(this.name);
    });
    this.track(settled);
    return true;
  }

  /** Deletes the entries at or below a cut, without waiting for the disk; one that fails leaves them skipped. */
  private sweep(upTo: number): void {
    try {
      const tx = unwrap(this.db).transaction(LOG, 'readwrite', RELAXED);
      tx.objectStore(LOG).delete(logRange(this.name, upTo));
      tx.onabort = ignore;
      tx.onerror = ignore;
    } catch {
      // the next cut or start sweeps them
    }
  }
}

/** The entries of an earlier version's JSON list, each as its own text. */
function listTexts(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map((v) => JSON.stringify(v) ?? 'null') : [];
  } catch {
    return [];
  }
}

/**
 * Moves a list stored whole under a KV key into the log of that name, ahead of any entry the log already holds,
 * and removes the key: one transaction, so a kill midway leaves the list where it was, for the next start.
 */
async function migrateList(db: DB, name: string): Promise<void> {
  const tx = db.transaction([KV, LOG, META], 'readwrite', STRICT);
  const kv = tx.objectStore(KV);
  const log = tx.objectStore(LOG);
  try {
    const stored = await tx.objectStore(META).get(HEAD_PREFIX + name);
    const head = typeof stored === 'number' ? stored : Number.NEGATIVE_INFINITY;
    const [text, first] = await Promise.all([kv.get(name), log.getKey(logAfter(name, head))]);
    const texts = listTexts(text);
    // above the cut, so that no moved entry counts as sent
    const firstSeq =
      Array.isArray(first) && typeof first[1] === 'number' ? first[1] : Math.max(texts.length, head + 1 + texts.length);
    kv.delete(name).catch(ignore);
    texts.forEach((t, i) => {
      log.put(t, [name, firstSeq - texts.length + i]).catch(ignore);
    });
  } catch (e) {
    try {
      tx.abort();
    } catch {
      // already finished
    }
    tx.done.catch(ignore);
    throw e;
  }
  await tx.done;
}

class WebStorage implements KeyValueStorage {
  private mirror = new Mirror();
  private large = new Set<string>();
  private logs = new Map<string, WebLog>();

  constructor(
    private db: DB,
    values: Map<string, string>,
    largeKeys: string[],
    private loadedLogs: Map<string, LogEntry[]>,
    private heads: Map<string, number> = new Map(),
  ) {
    for (const [k, v] of values) this.mirror.values.set(k, v);
    for (const k of largeKeys) this.large.add(k);
  }

  static async load(db: DB, migrate = true): Promise<WebStorage> {
    const tx = db.transaction([KV, LARGE, LOG, META], 'readonly');
    const kv = tx.objectStore(KV);
    const log = tx.objectStore(LOG);
    const meta = tx.objectStore(META);
    const [keys, values, largeKeys, logKeys, logValues, metaKeys, metaValues] = await Promise.all([
      kv.getAllKeys(),
      kv.getAll(),
      tx.objectStore(LARGE).getAllKeys(),
      log.getAllKeys(),
      log.getAll(),
      meta.getAllKeys(),
      meta.getAll(),
    ]);
    const heads = new Map<string, number>();
    metaKeys.forEach((k, i) => {
      const v = metaValues[i];
      if (typeof k === 'string' && k.startsWith(HEAD_PREFIX) && typeof v === 'number') {
        heads.set(k.slice(HEAD_PREFIX.length), v);
      }
    });
    const map = new Map<string, string>();
    keys.forEach((k, i) => {
      const v = values[i];
      if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
    });
    const stale = LISTS_NOW_LOGS.filter((name) => map.has(name));
    if (migrate && stale.length) {
      try {
        for (const name of stale) await migrateList(db, name);
      } catch {
        // the list stays under its key, on disk, and moves at a later start
      }
      return WebStorage.load(db, false);
    }
    // Keys sort by log name, then sequence number: each log's entries come oldest first.
    const logs = new Map<string, LogEntry[]>();
    logKeys.forEach((k, i) => {
      const v = logValues[i];
      if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number' || typeof v !== 'string') return;
      // cut and not yet swept
      if (k[1] <= (heads.get(k[0]) ?? Number.NEGATIVE_INFINITY)) return;
      const entries = logs.get(k[0]) ?? [];
      if (!entries.length) logs.set(k[0], entries);
      entries.push({ seq: k[1], text: v });
    });
    return new WebStorage(
      db,
      map,
      largeKeys.filter((k): k is string => typeof k === 'string'),
      logs,
      heads,
    );
  }

  log(name: string, cap: number): TextLog {
    let l = this.logs.get(name);
    if (!l) {
      l = new WebLog(
        this.db,
        name,
        Math.max(1, Math.floor(cap) || 1),
        this.loadedLogs.get(name) ?? [],
        (p) => this.mirror.track(p),
        (key) => this.mirror.failed(key),
        this.heads.get(name) ?? null,
      );
      this.loadedLogs.delete(name);
      this.logs.set(name, l);
    }
    return l;
  }

  getItem(key: string): string | null {
    // Large values are never served synchronously: getLarge reads them.
    if (isLarge(key)) return null;
    return this.mirror.values.get(key) ?? null;
  }

  setItem(key: string, value: string): boolean {
    if (isLarge(key)) {
      this.writeLarge(key, value);
      return true;
    }
    return this.write(key, String(value));
  }

  removeItem(key: string): void {
    if (isLarge(key)) this.writeLarge(key, null);
    else if (this.mirror.values.has(key)) this.write(key, null);
  }

  keys(): string[] {
    return [...this.mirror.values.keys()];
  }

  /** Whether a large value is stored under the key, without reading it. */
  hasLarge(key: string): boolean {
    return this.large.has(key);
  }

  async getLarge(key: string): Promise<string | null> {
    if (!isLarge(key)) return this.getItem(key);
    try {
      const v = await this.db.get(LARGE, key);
      return typeof v === 'string' ? v : null;
    } catch {
      return null;
    }
  }

  async setLarge(key: string, value: string): Promise<boolean> {
    if (!isLarge(key)) {
      if (!this.write(key, String(value))) return false;
      await this.mirror.flushed();
      return this.mirror.values.get(key) === String(value);
    }
    return this.writeLarge(key, String(value));
  }

  flushed(): Promise<void> {
    return this.mirror.flushed();
  }

  onRefused(listener: (key: string) => void): void {
    const before = this.mirror.failed;
    this.mirror.failed = (key) => {
      before(key);
      listener(key);
    };
  }

  /** Writes one small value through in its own transaction; false when it could not even start. */
  private write(key: string, value: string | null): boolean {
    const done = this.transact(KV, key, value);
    if (!done) return false;
    this.mirror.change(key, value, done);
    return true;
  }

  private writeLarge(key: string, value: string | null): Promise<boolean> {
    const done = this.transact(LARGE, key, value) ?? Promise.resolve(false);
    const result = done.then((ok) => {
      if (ok) {
        if (value === null) this.large.delete(key);
        else this.large.add(key);
      }
      return ok;
    });
    this.mirror.track(result);
    return result;
  }

  /** Starts a put or delete; null when the transaction refused to start. */
  private transact(store: string, key: string, value: string | null): Promise<boolean> | null {
    let tx: IDBPTransaction<unknown, [string], 'readwrite'>;
    try {
      tx = this.db.transaction(store, 'readwrite', STRICT);
    } catch {
      return null;
    }
    try {
      const req = value === null ? tx.store.delete(key) : tx.store.put(value, key);
      req.catch(() => {});
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      tx.done.catch(() => {});
      return null;
    }
    return outcome(tx.done);
  }
}

interface SealedToken {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const enc = new TextEncoder();
const dec = new TextDecoder();

/**
 * The two tokens, encrypted at rest with a key the page can use but never read out. The clear text exists
 * only in this mirror; it behaves like the storage mirror on a failed write.
 */
class WebCredentials implements CredentialStorage {
  private mirror = new Mirror();
  // Encryption is asynchronous: writes run one after another so they commit in the order they were made.
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private db: DB,
    private key: CryptoKey | null,
  ) {}

  /** Credentials that keep nothing, where the tokens cannot be protected. */
  static without(db: DB): WebCredentials {
    return new WebCredentials(db, null);
  }

  static async load(db: DB): Promise<WebCredentials> {
    const subtle = globalThis.crypto?.subtle;
    // Without WebCrypto (a page not served securely) the tokens cannot be protected: none are kept.
    if (!subtle) return WebCredentials.without(db);
    let key = (await db.get(META, CRED_KEY)) as CryptoKey | undefined;
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another start may have stored a key meanwhile: the first one stored wins.
      const tx = db.transaction(META, 'readwrite', STRICT);
      const existing = (await tx.store.get(CRED_KEY)) as CryptoKey | undefined;
      if (!existing) await tx.store.put(fresh, CRED_KEY);
      await tx.done;
      key = existing ?? fresh;
    }
    const creds = new WebCredentials(db, key);
    for (const name of TOKEN_KEYS) {
      const sealed = (await db.get(CRED, name)) as SealedToken | undefined;
      if (!sealed) continue;
      try {
        const clear = await subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(name) },
          key,
          sealed.data,
        );
        creds.mirror.values.set(name, dec.decode(clear));
      } catch {
        // unreadable (a lost key or damaged record): as if no token were stored
      }
    }
    return creds;
  }

  get(key: TokenKey): string | null {
    return this.mirror.values.get(key) ?? null;
  }

  canKeep(): boolean {
    return this.key !== null;
  }

  set(key: TokenKey, value: string): boolean {
    if (!this.key || !TOKEN_KEYS.includes(key)) return false;
    this.mirror.change(key, String(value), this.enqueue(key, String(value)));
    return true;
  }

  remove(key: TokenKey): void {
    if (!this.mirror.values.has(key)) return;
    this.mirror.change(key, null, this.enqueue(key, null));
  }

  flushed(): Promise<void> {
    return this.mirror.flushed();
  }

  private enqueue(name: TokenKey, value: string | null): Promise<boolean> {
    const job = this.chain.then(() => this.persist(name, value));
    this.chain = job;
    return job;
  }

  private async persist(name: TokenKey, value: string | null): Promise<boolean> {
    try {
      let sealed: SealedToken | null = null;
      if (value !== null && this.key) {
        const iv = crypto.getRandomValues(new Uint8Array(12));
        // The slot's name is bound in, so one token's record cannot be passed off as the other's.
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
          this.key,
          enc.encode(value),
        );
        sealed = { iv, data };
      }
      const tx = this.db.transaction(CRED, 'readwrite', STRICT);
      if (sealed) tx.store.put(sealed, name).catch(() => {});
      else tx.store.delete(name).catch(() => {});
      await tx.done;
      return true;
    } catch {
      return false;
    }
  }
}

const timers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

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
      if (!url.searchParams.has('code')) return;
      url.searchParams.delete('code');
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

/** The platform of this browser, with every stored value loaded. */
export async function createWebPlatform(): Promise<Platform> {
  const kept = await openKept();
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
      languageTag: () => navigator.language || 'en',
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
    const permission = await NoticePermission.load(db);
    p.notifications = webNotifications(permission);
    // Push needs a service worker to receive the pushes; without one the app runs without push.
    if (typeof PushManager !== 'undefined' && navigator.serviceWorker && (await workerRegistration())) {
      p.push = webPush(navigator.serviceWorker, permission);
    }
  }
  await addShell(p);
  return p;
}

// ---- the installed app: new versions and the screen kept on (web-shell.ts) ---------------------------------------

async function addShell(p: Platform): Promise<void> {
  const wake = webWakeLock();
  if (wake) p.wakeLock = wake;
  const updates = await webUpdates();
  if (updates) p.updates = updates;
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
