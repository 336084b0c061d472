// Stored state in IndexedDB and the tokens sealed with a key that never leaves it: the part of the browser
// platform that needs no page, so that the service worker opens the same stores as the page does. Stored
// state lives in IndexedDB, not localStorage: Chromium commits localStorage to disk seconds after a write, so a
// phone that kills the browser would lose the last changes.
import { type IDBPDatabase, type IDBPTransaction, openDB, unwrap } from 'idb';
import { fetchHttp } from './http';
import type { CredentialStorage, KeyValueStorage, PlatformBase, TextLog, Timers } from './types';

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
/** The mark that each send under the send lock leaves, so that the other contexts know to read the disk again. */
const SEND_SERIAL = 'sendSerial';
/** The lock that the page and the service worker take around a send. */
export const SEND_LOCK = 'kestrava-send';
/** The background sync that wakes the service worker to send what waits. */
export const SEND_TAG = 'kestrava-send';
/** Keys of values too large to mirror: saved papers, and delivery-note photos waiting to be sent. */
const LARGE_PREFIXES = ['paper:', 'podFile:'];
const TOKEN_KEYS = ['acctToken', 'token'] as const;
type TokenKey = (typeof TOKEN_KEYS)[number];

// Every write of state asks for a commit that reaches the disk before it reports done.
const STRICT: IDBTransactionOptions = { durability: 'strict' };

const isLarge = (key: string) => LARGE_PREFIXES.some((p) => key.startsWith(p));

export type DB = IDBPDatabase;

export async function openStore(): Promise<DB> {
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

  /** A mark of this moment among the writes, for `writtenSince`. */
  moment(): number {
    return this.counter;
  }

  /** Whether a write of the key began after the moment, or is still under way. */
  writtenSince(key: string, moment: number): boolean {
    return this.inflight.get(key)?.writes.some((w) => w.id > moment) ?? false;
  }

  /** Whether a write of the key is under way. */
  busy(key: string): boolean {
    return this.inflight.has(key);
  }

  /** Takes a value that is already on disk, written there by another context or an update. */
  settle(key: string, value: string | null): void {
    this.change(key, value, Promise.resolve(true));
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
  ) {
    this.committed = loaded;
    this.entries = loaded.slice();
    this.next = (loaded[loaded.length - 1]?.seq ?? -1) + 1;
    if (loaded.length > cap) this.drop(loaded.length - cap);
  }

  length(): number {
    return this.entries.length;
  }

  /**
   * Takes the entries on disk, which another context changed. Skipped while a write of this log is under way: what
   * it finds then is at most entries already sent, which go again and count once.
   */
  reload(loaded: LogEntry[]): void {
    if (this.pending.length) return;
    this.committed = loaded;
    this.entries = loaded.slice();
    this.next = Math.max(this.next, (loaded[loaded.length - 1]?.seq ?? -1) + 1);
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
      tx = unwrap(this.db).transaction(LOG, 'readwrite', STRICT);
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
      else if (w.upTo !== null) store.delete(logRange(this.name, w.upTo));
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
        return;
      }
      this.entries = this.committed.slice();
      for (const p of this.pending) applyWrite(this.entries, p);
      this.failed(this.name);
    });
    this.track(settled);
    return true;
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
  const tx = db.transaction([KV, LOG], 'readwrite', STRICT);
  const kv = tx.objectStore(KV);
  const log = tx.objectStore(LOG);
  try {
    const [text, first] = await Promise.all([kv.get(name), log.getKey(logRange(name))]);
    const texts = listTexts(text);
    const firstSeq = Array.isArray(first) && typeof first[1] === 'number' ? first[1] : texts.length;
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

function kvMap(keys: IDBValidKey[], values: unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  keys.forEach((k, i) => {
    const v = values[i];
    if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
  });
  return map;
}

/** The logs' entries by log name; keys sort by log name, then sequence number, so each log comes oldest first. */
function logMap(keys: IDBValidKey[], values: unknown[]): Map<string, LogEntry[]> {
  const logs = new Map<string, LogEntry[]>();
  keys.forEach((k, i) => {
    const v = values[i];
    if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number' || typeof v !== 'string') return;
    const entries = logs.get(k[0]) ?? [];
    if (!entries.length) logs.set(k[0], entries);
    entries.push({ seq: k[1], text: v });
  });
  return logs;
}

export class WebStorage implements KeyValueStorage {
  private mirror = new Mirror();
  private large = new Set<string>();
  private logs = new Map<string, WebLog>();

  constructor(
    private db: DB,
    values: Map<string, string>,
    largeKeys: string[],
    private loadedLogs: Map<string, LogEntry[]>,
  ) {
    for (const [k, v] of values) this.mirror.values.set(k, v);
    for (const k of largeKeys) this.large.add(k);
  }

  static async load(db: DB, migrate = true): Promise<WebStorage> {
    const tx = db.transaction([KV, LARGE, LOG, META], 'readonly');
    const kv = tx.objectStore(KV);
    const log = tx.objectStore(LOG);
    const [keys, values, largeKeys, logKeys, logValues, serial] = await Promise.all([
      kv.getAllKeys(),
      kv.getAll(),
      tx.objectStore(LARGE).getAllKeys(),
      log.getAllKeys(),
      log.getAll(),
      tx.objectStore(META).get(SEND_SERIAL),
    ]);
    const map = kvMap(keys, values);
    const stale = LISTS_NOW_LOGS.filter((name) => map.has(name));
    if (migrate && stale.length) {
      try {
        for (const name of stale) await migrateList(db, name);
      } catch {
        // the list stays under its key, on disk, and moves at a later start
      }
      return WebStorage.load(db, false);
    }
    const storage = new WebStorage(
      db,
      map,
      largeKeys.filter((k): k is string => typeof k === 'string'),
      logMap(logKeys, logValues),
    );
    storage.serial = serial;
    return storage;
  }

  /** The last mark of a send that this storage knows of; another one on disk means another context sent. */
  private serial: unknown;
  private sends = 0;
  private readonly self = Math.random().toString(36).slice(2);

  async exclusive<T>(work: () => Promise<T>): Promise<T> {
    let started = false;
    const run = async () => {
      started = true;
      await this.catchUp();
      try {
        return await work();
      } finally {
        await this.markSent();
      }
    };
    const locks = globalThis.navigator?.locks;
    // Without Web Locks there is no service worker either (both came before it): nobody else sends.
    if (!locks?.request) return run();
    try {
      return (await locks.request(SEND_LOCK, run)) as T;
    } catch (e) {
      // a lock refused (a context that may not hold one) still lets this context send
      if (started) throw e;
      return run();
    }
  }

  /** Reads in what another context wrote under the send lock since this one last looked. */
  private async catchUp(): Promise<void> {
    let serial: unknown;
    try {
      serial = await this.db.get(META, SEND_SERIAL);
    } catch {
      return;
    }
    if (serial === this.serial) return;
    try {
      const tx = this.db.transaction([KV, LOG], 'readonly');
      const kv = tx.objectStore(KV);
      const log = tx.objectStore(LOG);
      const [keys, values, logKeys, logValues] = await Promise.all([
        kv.getAllKeys(),
        kv.getAll(),
        log.getAllKeys(),
        log.getAll(),
      ]);
      const map = kvMap(keys, values);
      // a key with a write of this context under way keeps it: that write lands after what was read
      for (const key of new Set([...this.mirror.values.keys(), ...map.keys()])) {
        if (isLarge(key) || this.mirror.busy(key)) continue;
        const value = map.get(key) ?? null;
        if (value !== (this.mirror.values.get(key) ?? null)) this.mirror.settle(key, value);
      }
      const logs = logMap(logKeys, logValues);
      for (const [name, l] of this.logs) l.reload(logs.get(name) ?? []);
      // a log not opened yet opens with what is on disk now, none when the other context emptied it
      for (const name of new Set([...this.loadedLogs.keys(), ...logs.keys()])) {
        if (!this.logs.has(name)) this.loadedLogs.set(name, logs.get(name) ?? []);
      }
      this.serial = serial;
    } catch {
      // read again at the next send
    }
  }

  /** Leaves a mark for the other contexts, once every write of this send is on disk. */
  private async markSent(): Promise<void> {
    await this.mirror.flushed();
    const serial = `${this.self}:${++this.sends}`;
    try {
      await this.db.put(META, serial, SEND_SERIAL);
      this.serial = serial;
    } catch {
      // the others read everything at their next send
    }
  }

  async update(keys: string[], change: (stored: (string | null)[]) => (string | null | undefined)[]): Promise<boolean> {
    const moment = this.mirror.moment();
    let next: (string | null | undefined)[];
    try {
      const tx = this.db.transaction(KV, 'readwrite', STRICT);
      const stored = await Promise.all(keys.map((k) => tx.store.get(k)));
      next = change(stored.map((v) => (typeof v === 'string' ? v : null)));
      keys.forEach((k, i) => {
        const v = next[i];
        if (v === undefined) return;
        (v === null ? tx.store.delete(k) : tx.store.put(v, k)).catch(ignore);
      });
      await tx.done;
    } catch {
      return false;
    }
    keys.forEach((k, i) => {
      const v = next[i];
      // a write begun meanwhile commits after this one: the mirror already shows it
      if (v !== undefined && !this.mirror.writtenSince(k, moment)) this.mirror.settle(k, v);
    });
    return true;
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
export class WebCredentials implements CredentialStorage {
  private mirror = new Mirror();
  // Encryption is asynchronous: writes run one after another so they commit in the order they were made.
  private chain: Promise<unknown> = Promise.resolve();

  private constructor(
    private db: DB,
    private key: CryptoKey | null,
    private readonly names: readonly TokenKey[] = TOKEN_KEYS,
  ) {}

  /** Credentials that keep nothing, where the tokens cannot be protected. */
  static without(db: DB): WebCredentials {
    return new WebCredentials(db, null);
  }

  /**
   * The tokens of `names` read and opened. `create` makes the key where none is stored yet (the page does; the
   * service worker, which never stores a token, does not).
   */
  static async load(db: DB, opts: { names?: readonly TokenKey[]; create?: boolean } = {}): Promise<WebCredentials> {
    const subtle = globalThis.crypto?.subtle;
    // Without WebCrypto (a page not served securely) the tokens cannot be protected: none are kept.
    if (!subtle) return WebCredentials.without(db);
    const names = opts.names ?? TOKEN_KEYS;
    // the key and the sealed tokens in one read, and the tokens opened side by side: a start waits for one trip
    // to the disk, not one per token
    const tx = db.transaction([META, CRED], 'readonly');
    const [stored, ...sealed] = (await Promise.all([
      tx.objectStore(META).get(CRED_KEY),
      ...names.map((name) => tx.objectStore(CRED).get(name)),
    ])) as [CryptoKey | undefined, ...(SealedToken | undefined)[]];
    let key = stored;
    if (!key && opts.create === false) return WebCredentials.without(db);
    if (!key) {
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another start may have stored a key meanwhile: the first one stored wins.
      const tx = db.transaction(META, 'readwrite', STRICT);
      const existing = (await tx.store.get(CRED_KEY)) as CryptoKey | undefined;
      if (!existing) await tx.store.put(fresh, CRED_KEY);
      await tx.done;
      key = existing ?? fresh;
    }
    const creds = new WebCredentials(db, key, names);
    // tokens read before a key of another start was taken are read again, with that key
    const clear = await Promise.all(
      names.map((name, i) => (key === stored ? creds.unseal(name, sealed[i]) : creds.open(name))),
    );
    names.forEach((name, i) => {
      const token = clear[i];
      if (token !== null && token !== undefined) creds.mirror.values.set(name, token);
    });
    return creds;
  }

  /** A token from disk in the clear; null when none is stored or it cannot be opened. */
  private async open(name: TokenKey): Promise<string | null> {
    if (!this.key) return null;
    try {
      return await this.unseal(name, (await this.db.get(CRED, name)) as SealedToken | undefined);
    } catch {
      return null;
    }
  }

  /** A sealed token in the clear; null when there is none or it cannot be opened. */
  private async unseal(name: TokenKey, sealed: SealedToken | undefined): Promise<string | null> {
    if (!this.key) return null;
    try {
      if (!sealed) return null;
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: enc.encode(name) },
        this.key,
        sealed.data,
      );
      return dec.decode(clear);
    } catch {
      // unreadable (a lost key or damaged record): as if no token were stored
      return null;
    }
  }

  /** Reads the tokens from disk again, for a context that only reads them while the page may change them. */
  async reread(): Promise<void> {
    for (const name of this.names) {
      if (this.mirror.busy(name)) continue;
      const clear = await this.open(name);
      if (clear !== (this.mirror.values.get(name) ?? null)) this.mirror.settle(name, clear);
    }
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

export const timers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id),
};

/**
 * The stores, the trip token and the HTTP client alone, for the service worker: the same database and sealed token
 * as the page, the token opened with the page's stored key; the account token is never read there. `close` lets
 * the database go.
 */
export async function openBase(): Promise<PlatformBase & { close(): void }> {
  const db = await openStore();
  const [storage, credentials] = await Promise.all([
    WebStorage.load(db),
    WebCredentials.load(db, { names: ['token'], create: false }).catch(() => WebCredentials.without(db)),
  ]);
  return { storage, credentials, http: fetchHttp, timers, close: () => db.close() };
}
