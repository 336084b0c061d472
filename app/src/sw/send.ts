// What waits goes from here when the browser wakes the worker with a background sync, the connection back, whether
// or not a page of the app is open: the same stores, the same trip token (opened with the page's stored key), and
// the same sending rules as the page, under the same send lock.
import { initApi } from '../core/request';
import { setPlatformBase } from '../platform';
import { openBase } from '../platform/web-base';
import { type SendHooks, send } from '../trips/sender';

/** With no screen there is nothing to redraw, no tracking to stop and no session to ask for: storage is all. */
const QUIET: SendHooks = {
  changed() {},
  ended() {},
  session() {},
  status() {},
  offline() {},
};

/** One wake's send over its own fresh stores; rejects when a request got no answer. */
async function sendOnce(): Promise<void> {
  // read afresh at every wake: the page may have sent, pressed or claimed another trip since the last one
  const base = await openBase();
  try {
    setPlatformBase(base);
    initApi();
    if ((await send(QUIET)) === 'offline') throw new Error('no connection yet');
  } finally {
    base.close();
  }
}

let last: Promise<void> = Promise.resolve();

/**
 * Sends what waits; rejects when a request got no answer, so that the browser tries again later. Wakes that come
 * while one sends (the browser's own retry and a new sync at once) take their turn after it: each works on the
 * stores it opened, never on another's.
 */
export function sendWaiting(): Promise<void> {
  const run = last.then(sendOnce, sendOnce);
  last = run.catch(() => {});
  return run;
}
