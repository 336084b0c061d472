// The stored values in IndexedDB, loaded whole into a memory mirror at start and written through at every change.
// IndexedDB rather than localStorage: Chromium commits localStorage to disk seconds after a write, so a phone that
// kills the browser would lose the last changes. The service worker opens the same stores as the page does.
import type { IDBPTransaction } from 'idb';
import type { KeyValueStorage, TextLog } from './types';
import { type DB, ignore, KV, LARGE, LOG, META, outcome, type ReadTx, SEND_LOCK, STRICT } from './web-db';
import { type LogEntry, logMap, WebLog } from './web-log';
import { LISTS_NOW_LOGS, migrateList } from './web-migrate';
import { Mirror } from './web-mirror';

/** The mark that each send under the send lock leaves, so that the other contexts know to read the disk again. */
const SEND_SERIAL = 'sendSerial';
/** Keys of values too large to mirror: saved papers, and delivery-note photos waiting to be sent. */
const LARGE_PREFIXES = ['paper:', 'podFile:'];

const isLarge = (key: string) => LARGE_PREFIXES.some((p) => key.startsWith(p));

function kvMap(keys: IDBValidKey[], values: unknown[]): Map<string, string> {
  const map = new Map<string, string>();
  keys.forEach((k, i) => {
    const v = values[i];
    if (typeof k === 'string' && typeof v === 'string') map.set(k, v);
  });
  return map;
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

  /** Every stored value, in `tx` when given (a read that covers KV, LARGE, LOG and META). */
  static async load(
    db: DB,
    migrate = true,
    tx: ReadTx = db.transaction([KV, LARGE, LOG, META], 'readonly'),
  ): Promise<WebStorage> {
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
