// What waits goes from here when the browser wakes the worker with a background sync, the connection back, whether
// or not a page of the app is open: the same stores, the same trip token (opened with the page's stored key), and
// the same sending rules as the page, under the same send lock.
import { initApi } from '../core/request';
import { setPlatformBase } from '../platform';
import { openBase, SEND_TAG } from '../platform/web-store';
import { type SendHooks, send } from '../trips/sender';

/** Background Sync, which the worker types do not describe yet. */
interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
}

/** With no screen there is nothing to redraw, no tracking to stop and no session to ask for: storage is all. */
const QUIET: SendHooks = {
  changed() {},
  ended() {},
  session() {},
  status() {},
  offline() {},
};

/** Sends what waits; rejects when a request got no answer, so that the browser tries again later. */
export async function sendWaiting(): Promise<void> {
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

export function handleSends(self: ServiceWorkerGlobalScope): void {
  self.addEventListener('sync', (event) => {
    const sync = event as SyncEvent;
    if (sync.tag === SEND_TAG) sync.waitUntil(sendWaiting());
  });
}
