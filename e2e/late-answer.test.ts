// A session answer held on a slow network, arriving after the driver pressed: the press stands. The app talks to
// the back office through a proxy the test owns, which holds the answers it is told to hold.
import { expect, type Page, test } from '@playwright/test';
import type { TripEvent } from '../protocol';
import { driverCall } from './driver-client';
import { baseUrl } from './env';
import { type FaultProxy, startFaultProxy } from './fault-proxy';
import { waitForHook } from './hook';
import { claimedTrip, office } from './support';

const SESSION = '/api/driver/session';
const EVENT = '/api/driver/event';
const WAIT = { timeout: 30_000 };

const act = (page: Page, name: string) => page.locator(`#screen [data-act="${name}"]`);

/** Counts the session answers the app has read to the end; its handling follows in the same turn. */
const COUNT_SESSION_READS = `
  (() => {
    window.__sessionReads = 0;
    const text = Response.prototype.text;
    Response.prototype.text = function () {
      const read = text.call(this);
      if (new URL(this.url).pathname === '${SESSION}') read.then(() => window.__sessionReads++, () => {});
      return read;
    };
  })();
`;
const sessionReads = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sessionReads: number }).__sessionReads);
/** The state as drawn: a frame after everything handled so far. */
const drawn = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

let proxy: FaultProxy;
test.beforeEach(async () => {
  proxy = await startFaultProxy(baseUrl());
});
test.afterEach(async () => {
  await proxy.close();
});

test('Loaded pressed while the start’s session answer is held: the press stands, sent once and in order', async ({
  page,
}) => {
  const trip = await claimedTrip({ start_on_accept: true, shipment: `LATE-${Date.now()}` });
  const received: TripEvent = { type: 'received', time: Date.now() - 60_000, point: null };
  const after = await driverCall<{ session: typeof trip.session }>('event', { token: trip.token, body: received });
  expect(after.session.phase).toBe('received');

  await page.addInitScript(COUNT_SESSION_READS);
  await page.goto(`${proxy.url}/?e2e=1`);
  await waitForHook(page);
  await page.evaluate(
    async ({ session, tripId, token, apiBase }) => {
      const p = window.__kestrava!.P();
      p.storage.setItem('apiBase', apiBase);
      p.storage.setItem('session', JSON.stringify(session));
      p.storage.setItem('tripId', tripId);
      p.storage.setItem('discOk', '1');
      p.storage.setItem('lang', 'en');
      p.credentials.set('token', token);
      await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
    },
    { session: after.session, tripId: trip.tripId, token: trip.token, apiBase: proxy.url },
  );

  // the start syncs the session; its answer, made before the press, is held on the way back
  await proxy.set('hold', [SESSION, EVENT]);
  await page.goto(`${proxy.url}/?e2e=1`);
  await waitForHook(page);
  await expect.poll(() => proxy.held().filter((l) => l.path === SESSION).length, WAIT).toBe(1);

  await act(page, 'loaded').click();
  await expect(act(page, 'loaded')).toHaveCount(0);
  await expect(act(page, 'delivered')).toBeVisible();
  // the office has the press; its answer is held too, so the event still waits on the phone
  await expect.poll(() => proxy.held().filter((l) => l.path === EVENT).length, WAIT).toBe(1);

  proxy.release(SESSION);
  await expect.poll(() => sessionReads(page), WAIT).toBe(1);
  await drawn(page);
  expect(await page.evaluate(() => window.__kestrava!.S.session?.phase)).toBe('loaded');
  expect(await page.evaluate(() => window.__kestrava!.S.events.map((e) => e.type))).toEqual(['loaded']);
  await expect(act(page, 'loaded')).toHaveCount(0);
  await expect(act(page, 'delivered')).toBeVisible();

  proxy.release(EVENT);
  await expect.poll(() => page.evaluate(() => window.__kestrava!.S.events.length), WAIT).toBe(0);
  await drawn(page);
  await expect(act(page, 'loaded')).toHaveCount(0);
  await expect(act(page, 'delivered')).toBeVisible();
  expect((await office.tripEvents(trip.tripId)).map((e) => e.type)).toEqual(['received', 'loaded']);
  expect(proxy.log.filter((l) => l.path === EVENT)).toHaveLength(1);
});
