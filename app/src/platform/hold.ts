// The one mark shared by the page and its service worker: whether a new version must not take over now (a trip runs
// or its data waits). It lives in a database of its own, so that the worker never opens the app's storage.

const DB = 'kestrava-shell';
const STORE = 'flags';
const KEY = 'hold';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('no database'));
    req.onblocked = () => reject(new Error('blocked'));
  });
}

/** Whether the mark is set; one that cannot be read counts as set, so that a version never takes over on a doubt. */
export async function readHold(): Promise<boolean> {
  try {
    const db = await open();
    try {
      return await new Promise<boolean>((resolve) => {
        const req = db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY);
        req.onsuccess = () => resolve(req.result === true);
        req.onerror = () => resolve(true);
      });
    } finally {
      db.close();
    }
  } catch {
    return true;
  }
}

/** Sets or clears the mark; resolves once it is on disk. */
export async function writeHold(on: boolean): Promise<void> {
  const db = await open();
  try {
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
      tx.objectStore(STORE).put(on, KEY);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('not written'));
      tx.onabort = () => reject(tx.error ?? new Error('not written'));
    });
  } finally {
    db.close();
  }
}
