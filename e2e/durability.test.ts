// A phone may kill the browser at any moment: a change whose write has committed must survive a hard kill.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openWithHook } from './hook';
import { startChromium } from './own-chromium';
import { type Served, serveDist } from './static';

let served: Served;
let profile: string;
test.beforeAll(async () => {
  served = await serveDist();
  profile = await mkdtemp(join(tmpdir(), 'kestrava-profile-'));
});
test.afterAll(async () => {
  await served?.close();
  await rm(profile, { recursive: true, force: true });
});

test('a committed change survives SIGKILL of the browser 200 ms later at most, a point appended last too', async () => {
  const stamp = `t${Date.now()}`;
  const first = await startChromium(profile);
  let gap = 0;
  try {
    // The profile's own context is the first one; a context made with newContext would keep its
    // storage apart from the profile, and nothing would be there for the second browser.
    const page = first.browser.contexts()[0]!.pages()[0] ?? (await first.browser.contexts()[0]!.newPage());
    await openWithHook(page, served.url);
    const flushedAt = await page.evaluate(async (stamp) => {
      const k = window.__kestrava!;
      const points = Array.from({ length: 5000 }, (_, i) => ({
        lat: 31.9 + i / 1e5,
        lng: 35.9,
        time: i,
        battery: null,
      }));
      k.S.queue = points;
      k.P().storage.setItem('tab', 'trips');
      k.P().storage.setItem('lastSentAt', stamp.slice(1));
      k.A.token = `acct-${stamp}`;
      // Both stores have to report their writes done before the kill; a write still under way
      // might be lost, and the test would prove nothing.
      await Promise.all([k.P().storage.flushed(), k.P().credentials.flushed()]);
      // the queue is full: this point pushes the oldest out, in its own small write
      if (k.Q.append({ lat: 32, lng: 36, time: 5000, battery: 80 }) !== 'kept') throw new Error('append refused');
      // The append is a write made after the first wait, so it needs a wait of its own.
      await k.P().storage.flushed();
      return Date.now();
    }, stamp);
    await first.kill();
    // Both clock readings come from the same machine, one in the page and one here, so their
    // difference is the time from the last flush to the end of the kill.
    gap = Date.now() - flushedAt;
  } finally {
    // Both codes stay null while the process runs; after the kill above, one is set, so this kills
    // the browser only when the test failed before that.
    if (first.proc.exitCode === null && first.proc.signalCode === null) await first.kill();
  }
  test.info().annotations.push({ type: 'kill after commit', description: `${gap} ms` });

  const second = await startChromium(profile);
  try {
    const page = second.browser.contexts()[0]!.pages()[0] ?? (await second.browser.contexts()[0]!.newPage());
    await openWithHook(page, served.url);
    const found = await page.evaluate(() => {
      const k = window.__kestrava!;
      const q = k.S.queue;
      return {
        points: k.Q.length(),
        first: k.Q.head(1)[0]?.time,
        last: q[q.length - 1],
        tab: k.P().storage.getItem('tab'),
        lastSentAt: k.P().storage.getItem('lastSentAt'),
        token: k.A.token,
      };
    });
    // The queue holds 5000: with times 0 to 4999 in it, appending 5000 drops time 0, so the first
    // is 1 and the count is unchanged.
    expect(found).toEqual({
      points: 5000,
      first: 1,
      last: { lat: 32, lng: 36, time: 5000, battery: 80 },
      tab: 'trips',
      lastSentAt: stamp.slice(1),
      token: `acct-${stamp}`,
    });
  } finally {
    await second.kill();
  }
});

test('a queue stored whole by the previous version becomes the log at the first start, once, in order', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'kestrava-upgrade-'));
  const old = Array.from({ length: 300 }, (_, i) => ({ lat: 31.9, lng: 35.9, time: i, battery: null }));
  const first = await startChromium(dir);
  try {
    const context = first.browser.contexts()[0]!;
    const page = context.pages()[0] ?? (await context.newPage());
    // A page of the app's origin that does not start the app, to lay down the previous version's database.
    await page.route(`${served.url}/blank`, (r) => r.fulfill({ contentType: 'text/html', body: '<!doctype html>' }));
    await page.goto(`${served.url}/blank`);
    await page.evaluate(async (list) => {
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const req = indexedDB.open('kestrava', 1);
        req.onupgradeneeded = () => {
          // The stores have no key path, so each put below names its key as the second argument.
          for (const name of ['kv', 'large', 'cred', 'meta']) req.result.createObjectStore(name);
        };
        req.onsuccess = () => ok(req.result);
        req.onerror = () => fail(req.error);
      });
      const tx = db.transaction('kv', 'readwrite');
      tx.objectStore('kv').put(JSON.stringify(list), 'queue');
      tx.objectStore('kv').put('trips', 'tab');
      // A request's success comes before the commit; only the transaction's complete event says
      // that the data is in.
      await new Promise((ok, fail) => {
        tx.oncomplete = ok;
        tx.onerror = fail;
      });
      // An open connection at version 1 would block the app from opening the database at a higher
      // version.
      db.close();
    }, old);

    await openWithHook(page, served.url);
    const moved = await page.evaluate(async () => {
      const k = window.__kestrava!;
      // Read before the append, so these are the 300 moved points alone; the null key shows that
      // the old whole list is gone and can't be moved again at the next start.
      const seen = { points: k.Q.length(), first: k.Q.head(1)[0]?.time, key: k.P().storage.getItem('queue') };
      k.Q.append({ lat: 32, lng: 36, time: 300, battery: 50 });
      await k.P().storage.flushed();
      return seen;
    });
    expect(moved).toEqual({ points: 300, first: 0, key: null });
    await first.kill();

    const second = await startChromium(dir);
    try {
      const page2 = second.browser.contexts()[0]!.pages()[0] ?? (await second.browser.contexts()[0]!.newPage());
      await openWithHook(page2, served.url);
      const times = await page2.evaluate(() => window.__kestrava!.S.queue.map((p) => p.time));
      // 300 moved points and the appended one make times 0 to 300. A second move would repeat
      // times, and a wrong order would fail too.
      expect(times).toEqual(Array.from({ length: 301 }, (_, i) => i));
      expect(await page2.evaluate(() => window.__kestrava!.P().storage.getItem('tab'))).toBe('trips');
    } finally {
      await second.kill();
    }
  } finally {
    if (first.proc.exitCode === null && first.proc.signalCode === null) await first.kill();
    await rm(dir, { recursive: true, force: true });
  }
});
