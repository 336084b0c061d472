// The page and the service worker on one database: what one sends under the send lock, the other reads in before
// its own send; an update reads and writes the disk in one step.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, test } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { openBase } from '../../src/platform/web-base';

beforeEach(() => {
  // A new factory holds no databases, so what one test stored is not there for the next.
  globalThis.indexedDB = new IDBFactory();
});

/**
 * Numbered entries in order: texts(3) gives p0, p1, p2, and texts(2, 3) gives p3, p4.
 */
const texts = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `p${from + i}`);

describe('two contexts on one database', () => {
  test('what the worker sent under the lock, the page reads in at its next send; its own later writes stay', async () => {
    const page = await createWebPlatform();
    const log = page.storage.log('queue', 5000);
    for (const t of texts(5)) log.append(t);
    page.storage.setItem('events', '["e1","e2"]');
    page.storage.setItem('lastSentAt', '1');
    // The worker opens from the database and not from the page's memory, so the page's writes have
    // to be on disk first.
    await page.storage.flushed();

    const worker = await openBase();
    await worker.storage.exclusive!(async () => {
      expect(worker.storage.log('queue', 5000).head(10)).toEqual(texts(5));
      // Takes the three oldest of p0 to p4 off the log, leaving p3 and p4 on disk while the page's
      // memory still has all five.
      worker.storage.log('queue', 5000).drop(3);
      worker.storage.setItem('events', '[]');
      worker.storage.setItem('lastSentAt', '2');
    });
    worker.close();

    // the page has not sent since: it still shows what it had, and a point it queues now stays
    expect(page.storage.getItem('events')).toBe('["e1","e2"]');
    // Queued on top of the page's outdated copy. The next locked run must join it to the worker's
    // result: p3 and p4 from disk, then p5 from the page.
    log.append('p5');
    // Entering the lock is what brings the worker's changes in; the same getItem just before it
    // still gave the old events.
    await page.storage.exclusive!(async () => {
      expect(page.storage.log('queue', 5000).head(10)).toEqual(['p3', 'p4', 'p5']);
      expect(page.storage.getItem('events')).toBe('[]');
      expect(page.storage.getItem('lastSentAt')).toBe('2');
    });
    // and the worker, woken again, reads what the page has now
    const again = await openBase();
    expect(again.storage.log('queue', 5000).head(10)).toEqual(['p3', 'p4', 'p5']);
    again.close();
  });

  test('a log not yet opened when the other context emptied it opens empty', async () => {
    const page = await createWebPlatform();
    const log = page.storage.log('queue', 5000);
    for (const t of texts(3)) log.append(t);
    await page.storage.flushed();
    const worker = await openBase();
    await page.storage.exclusive!(async () => {
      log.drop(3);
    });
    // The worker opened the base while three entries were on disk, but asks for the log only now,
    // after the page has dropped them. A length of 0 shows that entries from the time of opening
    // do not come back.
    await worker.storage.exclusive!(async () => {
      expect(worker.storage.log('queue', 5000).length()).toBe(0);
    });
    worker.close();
  });

  test('a context that has not sent since its own send reads nothing in again', async () => {
    const page = await createWebPlatform();
    page.storage.setItem('events', '["e1"]');
    // The empty run makes the page the last context to have sent, so its next run finds no foreign
    // send to take in.
    await page.storage.exclusive!(async () => {});
    const worker = await openBase();
    // written outside the lock: no send saw it, so the page's own value stands
    worker.storage.setItem('events', '["other"]');
    await worker.storage.flushed();
    await page.storage.exclusive!(async () => {
      expect(page.storage.getItem('events')).toBe('["e1"]');
    });
    worker.close();
  });

  test('an update reads the disk and keeps a write made meanwhile by another context', async () => {
    const page = await createWebPlatform();
    page.storage.setItem('events', '["e1"]');
    await page.storage.flushed();
    const worker = await openBase();
    // the worker's copy is from before the press; the page presses again
    page.storage.setItem('events', '["e1","e2"]');
    await page.storage.flushed();
    // The callback gets the values in the order of the keys. The disk has e1 and e2, so slice(1)
    // leaves e2; worked out from the worker's older copy, which has e1 alone, the result would be
    // an empty list and the second press would be lost.
    const kept = await worker.storage.update!(['events', 'session'], ([events]) => {
      const list = JSON.parse(events ?? '[]') as string[];
      return [JSON.stringify(list.slice(1)), undefined];
    });
    expect(kept).toBe(true);
    expect(worker.storage.getItem('events')).toBe('["e2"]');
    // A context opened now has no earlier copy, so it shows what is really on disk and not just in
    // the worker's memory.
    const fresh = await openBase();
    expect(fresh.storage.getItem('events')).toBe('["e2"]');
    fresh.close();
    worker.close();
  });

  test('a write made while an update is out wins in memory as on disk, since it commits after it', async () => {
    const page = await createWebPlatform();
    page.storage.setItem('events', '["e1"]');
    // Deliberately not awaited: the setItem that follows has to happen while the update is still
    // under way. The update yields an empty list, and the later write must outlast it in both
    // places.
    const updating = page.storage.update!(['events'], () => ['[]']);
    page.storage.setItem('events', '["e1","e2"]');
    await updating;
    await page.storage.flushed();
    expect(page.storage.getItem('events')).toBe('["e1","e2"]');
    const fresh = await openBase();
    expect(fresh.storage.getItem('events')).toBe('["e1","e2"]');
    fresh.close();
  });

  test('the worker opens the trip token with the page’s stored key, and never the account token', async () => {
    const page = await createWebPlatform();
    page.credentials.set('token', 'trip-secret');
    page.credentials.set('acctToken', 'acct-secret');
    await page.credentials.flushed();
    const worker = await openBase();
    expect(worker.credentials.get('token')).toBe('trip-secret');
    // Both tokens were flushed to the same database, so null here means that the worker does not
    // open this one, not that it is absent.
    expect(worker.credentials.get('acctToken')).toBeNull();
    page.credentials.set('token', 'trip-2');
    await page.credentials.flushed();
    // The new token is on disk by now, and the worker takes it in by reading its credentials
    // again, without opening the base anew.
    await worker.credentials.reread!();
    expect(worker.credentials.get('token')).toBe('trip-2');
    worker.close();
  });
});
