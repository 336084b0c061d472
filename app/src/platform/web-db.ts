// The database that the page and the service worker share: its stores, how it opens, and the names under which
// the two meet around a send.
import { type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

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
/** The lock that the page and the service worker take around a send. */
export const SEND_LOCK = 'kestrava-send';
/** The background sync that wakes the service worker to send what waits. */
export const SEND_TAG = 'kestrava-send';

// Every write of state asks for a commit that reaches the disk before it reports done.
export const STRICT: IDBTransactionOptions = { durability: 'strict' };

export type DB = IDBPDatabase;
/** A read over the stores named, which the stores' loads share so that a start waits for one trip to the disk. */
export type ReadTx = IDBPTransaction<unknown, string[], 'readonly'>;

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

/** Whether a transaction committed. */
export const outcome = (p: Promise<unknown>): Promise<boolean> =>
  p.then(
    () => true,
    () => false,
  );

export const ignore = (): void => {};
