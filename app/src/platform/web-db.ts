// The database that the page and the service worker share: its stores, how it opens, and the names under which
// the two meet around a send. Its requests as promises through a wrapper of our own, a third of a library's size
// in the first load, with only what the stores use.

export const DB_NAME = 'kestrava';
// 2: the logs' store; the point queue moved out of KV into it.
const DB_VERSION = 2;
/** Small values, all loaded into the mirror at start. */
export const KV = 'kv';
/** Values that may be large, read on demand. */
export const LARGE = 'large';
/** The logs' entries, one record each under the key [log name, sequence number]. */
export const LOG = 'log';
/** The tokens, AES-GCM encrypted: { iv, data }. */
export const CRED = 'cred';
/** The credential key, the mark of the last send and the refusal of notices. */
export const META = 'meta';
/** The driver's refusal of notices, in META. */
export const NOTICES_REFUSED = 'noticesRefused';
/** Lists that earlier versions kept as one JSON text under a KV key of the same name; each is now a log. */
export const LISTS_NOW_LOGS = ['queue'];
/** The lock that the page and the service worker take around a send. */
export const SEND_LOCK = 'kestrava-send';
/** The background sync that wakes the service worker to send what waits. */
export const SEND_TAG = 'kestrava-send';

// Every write of state asks for a commit that reaches the disk before it reports done.
export const STRICT: IDBTransactionOptions = { durability: 'strict' };

/** A request's answer; its error as the rejection. */
function answer<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

type Query = IDBValidKey | IDBKeyRange;

/** One store of a transaction. */
export class Store {
  constructor(readonly raw: IDBObjectStore) {}
  get(query: Query): Promise<unknown> {
    return answer(this.raw.get(query));
  }
  getKey(query: Query): Promise<IDBValidKey | undefined> {
    return answer(this.raw.getKey(query));
  }
  getAll(): Promise<unknown[]> {
    return answer(this.raw.getAll());
  }
  getAllKeys(): Promise<IDBValidKey[]> {
    return answer(this.raw.getAllKeys());
  }
  put(value: unknown, key: IDBValidKey): Promise<IDBValidKey> {
    return answer(this.raw.put(value, key));
  }
  delete(query: Query): Promise<undefined> {
    return answer(this.raw.delete(query));
  }
}

/** A transaction; `done` settles when it commits (fulfilled) or fails or is aborted (rejected). */
export class Tx {
  readonly done: Promise<void>;
  constructor(readonly raw: IDBTransaction) {
    this.done = new Promise<void>((resolve, reject) => {
      const failed = () => reject(raw.error ?? new DOMException('AbortError', 'AbortError'));
      raw.oncomplete = () => resolve();
      raw.onerror = failed;
      raw.onabort = failed;
    });
    // a transaction whose end nobody waits for is no unhandled rejection
    this.done.catch(ignore);
  }
  objectStore(name: string): Store {
    return new Store(this.raw.objectStore(name));
  }
  /** The store of a transaction over one store. */
  get store(): Store {
    return this.objectStore(this.raw.objectStoreNames[0] as string);
  }
  abort(): void {
    this.raw.abort();
  }
}

/** A read over the stores named, which the stores' loads share so that a start waits for one trip to the disk. */
export type ReadTx = Tx;

export class DB {
  constructor(readonly raw: IDBDatabase) {}
  transaction(stores: string | string[], mode: IDBTransactionMode = 'readonly', opts?: IDBTransactionOptions): Tx {
    return new Tx(this.raw.transaction(stores, mode, opts));
  }
  get(store: string, query: Query): Promise<unknown> {
    return this.transaction(store).store.get(query);
  }
  /** A put in a transaction of its own, done once that commits. */
  async put(store: string, value: unknown, key: IDBValidKey): Promise<IDBValidKey> {
    const tx = this.transaction(store, 'readwrite');
    const [written] = await Promise.all([tx.store.put(value, key), tx.done]);
    return written;
  }
  close(): void {
    this.raw.close();
  }
}

export function openStore(): Promise<DB> {
  return new Promise<DB>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const d = req.result;
      for (const name of [KV, LARGE, CRED, META, LOG]) {
        if (!d.objectStoreNames.contains(name)) d.createObjectStore(name);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // A newer version of the app wants to upgrade the database: let it; this page's writes then fail softly.
      db.onversionchange = () => db.close();
      resolve(new DB(db));
    };
    req.onerror = () => reject(req.error);
  });
}

/** Whether a transaction committed. */
export const outcome = (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

export const ignore = (): void => {};
