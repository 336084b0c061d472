// What the page and the service worker both run on: the stores, the tokens, the HTTP client and the clock.
import { fetchHttp } from './http';
import type { PlatformBase, Timers } from './types';
import { WebCredentials } from './web-credentials';
import { openStore } from './web-db';
import { WebStorage } from './web-storage';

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
