// The page's stores and its one-instance lock, asked for as early as the page can. The worker's page runs
// web-early.ts on its own, before the app's code has arrived and been run, so the disk and the lock answer while
// that code is still being read; the platform then takes what was begun rather than asking again.

import { WebCredentials } from './web-credentials';
import { CRED, type DB, KV, LARGE, LOG, META, NOTICES_REFUSED, openStore } from './web-db';
import { WebStorage } from './web-storage';

const LOCK_NAME = 'kestrava-driver';

/** The database with every stored value loaded, the tokens opened and the stored refusal of notices read. */
export interface Kept {
  db: DB;
  storage: WebStorage;
  credentials: WebCredentials;
  noticesRefused: unknown;
}

/**
 * The database with every stored value loaded, in one read over all its stores; none when it cannot be opened or
 * read (refused, a damaged profile, a full disk), and the app then runs on memory alone rather than never starting.
 */
async function openKept(): Promise<Kept | null> {
  let db: DB;
  try {
    db = await openStore();
  } catch {
    return null;
  }
  try {
    const tx = db.transaction([KV, LARGE, LOG, META, CRED], 'readonly');
    const [storage, credentials, noticesRefused] = await Promise.all([
      WebStorage.load(db, true, tx),
      // A browser that cannot keep the key refuses to keep tokens rather than refusing to start.
      WebCredentials.load(db, { tx }).catch(() => WebCredentials.without(db)),
      tx
        .objectStore(META)
        .get(NOTICES_REFUSED)
        .catch(() => undefined),
    ]);
    return { db, storage, credentials, noticesRefused };
  } catch {
    db.close();
    return null;
  }
}

/** Takes the one-instance lock for this page's life; false when another tab of this profile holds it. */
function takeLock(): Promise<boolean> {
  const locks = globalThis.navigator?.locks;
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

let kept: Promise<Kept | null> | null = null;
let lock: Promise<boolean> | null = null;

/** Asks for the stores and the lock now; what the platform takes later is what this began. */
export function openEarly(): void {
  kept ??= openKept();
  lock ??= takeLock();
}

/** The stores begun early, else opened now; each opening is taken once, so a second platform reads afresh. */
export function takeKept(): Promise<Kept | null> {
  const early = kept;
  kept = null;
  return early ?? openKept();
}

/** The lock asked for early, else asked for now; taken once, like the stores. */
export function takeInstance(): Promise<boolean> {
  const early = lock;
  lock = null;
  return early ?? takeLock();
}

/** Where the page notes the chunks its start opened with; a hint, never stored state (see `lastStart`). */
const START_HINT = 'kestrava-start';

/**
 * The chunks the last start of this phone opened with, so that the next start asks for those, and only those,
 * while the stores open. A hint and no more: localStorage may lose its last writes, and a wrong or lost hint costs
 * only that the right chunks are asked for once the stores are read.
 */
export function lastStart(): string[] {
  try {
    return (globalThis.localStorage?.getItem(START_HINT) ?? '').split(',').filter(Boolean);
  } catch {
    return [];
  }
}

/** Notes the chunks this start opened with (or that the stored state would open with now) for the next start. */
export function noteStart(parts: readonly string[]): void {
  try {
    const hint = parts.join(',');
    if (globalThis.localStorage?.getItem(START_HINT) !== hint) globalThis.localStorage?.setItem(START_HINT, hint);
  } catch {
    // a browser that keeps nothing starts without the hint
  }
}
