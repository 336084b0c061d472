// The opening of the page's stores, every store read in one transaction, and the hint of the chunks the last start
// opened with.

import { WebCredentials } from './web-credentials';
import { CRED, type DB, KV, LARGE, LOG, META, NOTICES_REFUSED, openStore } from './web-db';
import { WebStorage } from './web-storage';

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
export async function openKept(): Promise<Kept | null> {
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
