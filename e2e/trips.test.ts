// Whole trips in Chromium against the test back office, with the phone moving: one accepted from the trips tab and
// run through every phase to the delivery-note photo, one run from a one-time link without an account, and a
// delivery made offline that holds the driver on the trip until it has gone.
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import { ar } from '../app/src/text/ar';
import { en } from '../app/src/text/en';
import type { Session } from '../protocol';
import { driverApi, driverCall } from './driver-client';
import { approvedDriver, claimedTrip, jpeg, office, seed } from './support';

interface At {
  latitude: number;
  longitude: number;
}

/** A road of this run's own, far from any other test's places: `n` steps from loading to delivery. */
function road(n: number): At[] {
  const lat = -30 + Math.random() * 20;
  const lng = -60 + Math.random() * 20;
  return Array.from({ length: n }, (_, i) => ({ latitude: lat + i * 0.01, longitude: lng + i * 0.013 }));
}
const geo = (p: At) => ({ lat: p.latitude, lng: p.longitude });

/** A 1 × 1 grey PNG: every map tile is answered with it, so nothing is asked of the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);

async function localTiles(context: BrowserContext): Promise<void> {
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: TILE }),
  );
}

/** The driver accepts an assigned trip and opens the app on it in English, standing at `at`, the clock installed. */
async function openAccepted(page: Page, context: BrowserContext, token: string, tripId: string, at: At): Promise<void> {
  const { token: tripToken, session } = await driverCall<{ token: string; session: Session }>('accept', {
    token,
    id: tripId,
  });
  await localTiles(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
  await page.clock.install();
  await seed(
    page,
    { lang: 'en', discOk: '1', acctData: await driverApi.me(token), session, tripId },
    { acctToken: token, token: tripToken },
  );
  await page.goto('/?e2e=1');
}

const screen = (page: Page) => page.locator('#screen');
const act = (page: Page, name: string) => page.locator(`#screen [data-act="${name}"]`);
/** The app's clock, which Playwright's clock drives. */
const appNow = (page: Page) => page.evaluate(() => Date.now());

/** Answers yes to the app's own question. */
async function yes(page: Page, question: string): Promise<void> {
  const dlg = page.locator('.dlg');
  await expect(dlg).toContainText(question);
  await dlg.locator('.btn:not(.ghost)').click();
  await expect(dlg).toHaveCount(0);
}

/** Presses a phase button; the press's time on the app's clock lies between the two figures returned. */
async function press(page: Page, name: string, question?: string): Promise<{ from: number; to: number }> {
  const from = await appNow(page);
  await act(page, name).click();
  if (question) await yes(page, question);
  await expect(act(page, name)).toHaveCount(0);
  return { from, to: await appNow(page) };
}

/** A minute on, the phone is somewhere else: the position watch reports it and the point reaches the office. */
async function driveTo(page: Page, tripId: string, at: At): Promise<void> {
  await page.clock.runFor(56_000);
  await page.context().setGeolocation(at);
  await expect
    .poll(async () => (await office.tripPoints(tripId)).some((p) => p.lat === at.latitude && p.lng === at.longitude))
    .toBe(true);
}

/** The driver's photo of the delivery note, through the file chooser; it shows as a thumbnail once sent. */
async function photograph(page: Page, texts: typeof en): Promise<void> {
  const file = await jpeg(page, { width: 4000, height: 3000 });
  const chooser = page.waitForEvent('filechooser');
  await act(page, 'takePod').click();
  await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: file });
  await expect(screen(page).locator('.thumbs img')).toHaveCount(1);
  await expect(screen(page)).toContainText(texts.pod_sent.replace('{n}', '1'));
}

/** The stored points that the phone's position reports gave, in time order, as plain places. */
async function reportedTrack(tripId: string): Promise<string[]> {
  return (await office.tripPoints(tripId)).filter((p) => p.source === 'ping').map((p) => `${p.lat},${p.lng}`);
}

/** `want` appears in `track` in its own order, with other points allowed between. */
function inOrder(track: string[], want: At[]): boolean {
  let i = 0;
  for (const p of track) if (i < want.length && p === `${want[i]!.latitude},${want[i]!.longitude}`) i++;
  return i === want.length;
}

test.describe.configure({ timeout: 120_000 });

test('an assigned trip with a border, accepted from the trips tab and run to the delivery note', async ({
  page,
  context,
}) => {
  const { token, driverId } = await approvedDriver();
  const way = road(6);
  const shipment = `SH-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  const assigned = await office.assignTrip(driverId, {
    shipment,
    commodity: 'Olive oil',
    from: 'Amman',
    to: 'Riyadh',
    loading_place: 'Sahab Industrial City',
    delivery_place: 'Riyadh Dry Port',
    loading: geo(way[0]!),
    delivery: geo(way[5]!),
    borders: [{ name: 'Al-Omari' }],
  });
  const tripId = assigned.id;

  await localTiles(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(way[0]!);
  await page.clock.install();
  await seed(page, { lang: 'en', acctData: await driverApi.me(token) }, { acctToken: token });
  await page.goto('/?e2e=1');

  // the trips tab: the new trip under "Current", accepted after the disclosure
  await page.locator('nav.tabbar [data-tab="trips"]').click();
  const card = screen(page).locator('.card').filter({ hasText: shipment });
  await expect(screen(page).locator('h2', { hasText: en.tr_active })).toBeVisible();
  await expect(card).toContainText(en.b_new);
  await card.locator('[data-act="openTrip"]').click();
  await expect(act(page, 'discOk')).toBeVisible();
  await act(page, 'discOk').click();
  await expect(act(page, 'received')).toBeVisible();
  await expect(screen(page).locator('.map-el.leaflet-container')).toBeVisible();
  await expect(screen(page).locator('.fig-ship')).toHaveText(shipment);

  const received = await press(page, 'received');
  await expect(act(page, 'loaded')).toBeVisible();
  await driveTo(page, tripId, way[1]!);
  const loaded = await press(page, 'loaded');
  await driveTo(page, tripId, way[2]!);

  // the border: chosen from the selector, entered and left after the in-app questions
  await expect(screen(page).locator('select[data-field="border"]')).toHaveValue('b1');
  const borderIn = await press(page, 'borderIn', en.q_border_in.replace('{border}', '\u2068Al-Omari\u2069'));
  await expect(screen(page).locator('.bn')).toContainText('Al-Omari');
  await driveTo(page, tripId, way[3]!);
  const borderOut = await press(page, 'borderOut', en.q_border_out);
  await driveTo(page, tripId, way[4]!);
  const delivered = await press(page, 'delivered', en.q_delivered);

  // the delivery note, photographed and sent on the trip token; then the done screen
  await expect(screen(page)).toContainText(en.dl_title);
  await photograph(page, en);
  await screen(page).locator('[data-act="go"][data-screen="done"]').click();
  await expect(screen(page)).toContainText(en.dn_title);
  await expect(act(page, 'newTrip')).toHaveText(en.dn_trips);

  // the delivery was pressed while the last point was on its way: the flush-only heartbeat sends it
  await page.clock.runFor(15_000);
  // the office has the five presses in order, each with its own time, the track and the photo
  await expect.poll(async () => (await office.tripEvents(tripId)).length).toBe(5);
  const events = await office.tripEvents(tripId);
  expect(events.map((e) => e.type)).toEqual(['received', 'loaded', 'border_in', 'border_out', 'delivered']);
  const pressed = [received, loaded, borderIn, borderOut, delivered];
  events.forEach((e, i) => {
    expect(e.time_source).toBe('phone');
    expect(e.time).toBeGreaterThanOrEqual(pressed[i]!.from);
    expect(e.time).toBeLessThanOrEqual(pressed[i]!.to);
  });
  expect(events[2]).toMatchObject({ border_point_id: 'b1', border_name: 'Al-Omari' });
  expect(events[0]?.point).toMatchObject({ lat: way[0]!.latitude, lng: way[0]!.longitude });
  expect(events[4]?.point).toMatchObject({ lat: way[4]!.latitude, lng: way[4]!.longitude });
  expect(inOrder(await reportedTrack(tripId), way.slice(0, 5))).toBe(true);
  const pods = await office.tripPods(tripId);
  expect(pods).toHaveLength(1);
  expect(pods[0]).toMatchObject({ media_type: 'image/jpeg' });
  // the camera's 4000 × 3000 arrives scaled down as a JPEG
  expect(pods[0]?.picture).toEqual({ width: 2000, height: 1500 });
  const photo = await office.tripPod(tripId, pods[0]?.id ?? '');
  expect(photo.data_url.startsWith('data:image/jpeg;base64,/9j/')).toBe(true);
  expect((await office.trip(tripId)).status).toBe('ended');

  // leaving leads to the loads tab; the trips tab shows the trip under "Finished", without a button
  await act(page, 'newTrip').click();
  await expect(page.locator('nav.tabbar [data-tab="loads"]')).toHaveAttribute('aria-current', 'page');
  await page.locator('nav.tabbar [data-tab="trips"]').click();
  const finished = screen(page).locator('h2', { hasText: en.tr_done });
  await expect(finished).toBeVisible();
  await expect(screen(page).locator('h2', { hasText: en.tr_active })).toHaveCount(0);
  const done = screen(page).locator('.cards').filter({ hasText: shipment });
  await expect(done.locator('.card')).toContainText(en.b_ended);
  await expect(done.locator('[data-act="openTrip"]')).toHaveCount(0);
});

test('a one-time trip link without an account: run to its end, then a new code is offered', async ({
  page,
  context,
}) => {
  const way = road(3);
  const issued = await office.tripCode({
    commodity: 'Cement bags',
    from: 'Zarqa',
    to: 'Aqaba',
    loading: geo(way[0]!),
    delivery: geo(way[2]!),
  });

  await localTiles(context);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(way[0]!);
  await page.clock.install();
  await page.goto(`/?code=${issued.code}`);

  // the phone's language is not one of the app's: Arabic. The trip screen is the root: no way back, the disclosure before the first location use
  await expect(act(page, 'received')).toBeVisible();
  await expect(screen(page).locator('.fig-ship')).toHaveText(issued.shipment);
  await expect(screen(page).locator('[data-act="tripBack"]')).toHaveCount(0);
  await act(page, 'received').click();
  await act(page, 'discOk').click();
  await expect(act(page, 'loaded')).toBeVisible();
  await driveTo(page, issued.trip_id, way[1]!);
  await press(page, 'loaded');
  await expect(screen(page).locator('select[data-field="border"]')).toHaveCount(0);
  await press(page, 'delivered', ar.q_delivered);
  await photograph(page, ar);
  await screen(page).locator('[data-act="go"][data-screen="done"]').click();
  await expect(act(page, 'newTrip')).toHaveText(ar.new_trip_code);

  await page.clock.runFor(15_000);
  await expect
    .poll(async () => (await office.tripEvents(issued.trip_id)).map((e) => e.type))
    .toEqual(['received', 'loaded', 'delivered']);
  expect(await office.tripPods(issued.trip_id)).toHaveLength(1);
  expect(inOrder(await reportedTrack(issued.trip_id), way.slice(0, 2))).toBe(true);

  // a new code leads to the welcome screen, where a new link can be opened
  await act(page, 'newTrip').click();
  await expect(page.locator('[data-act="lang"]').first()).toBeVisible();
  await expect(act(page, 'received')).toHaveCount(0);
  // the spent code has left the address: a reload claims nothing and says nothing
  expect(new URL(page.url()).searchParams.has('code')).toBe(false);
  const claims: string[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/driver/claim')) claims.push(r.url());
  });
  await page.reload();
  await expect(page.locator('[data-act="lang"]').first()).toBeVisible();
  await page.clock.runFor(1000);
  expect(claims).toEqual([]);
});

test('delivered offline: leaving waits for the delivery to go, then works once it has', async ({ page, context }) => {
  const { token, driverId } = await approvedDriver();
  const way = road(2);
  const trip = await office.assignTrip(driverId, { commodity: 'Steel', loading: geo(way[0]!), delivery: geo(way[1]!) });
  await openAccepted(page, context, token, trip.id, way[0]!);
  await press(page, 'received');
  await press(page, 'loaded');
  await expect.poll(async () => (await office.tripEvents(trip.id)).length).toBe(2);

  await context.setOffline(true);
  await press(page, 'delivered', en.q_delivered);
  await expect(act(page, 'takePod')).toBeVisible();
  await screen(page).locator('.top [data-act="pop"]').click();
  // the last point and the delivery wait
  await expect(screen(page)).toContainText(en.queued_off.replace('{n}', '2'));
  await act(page, 'newTrip').click();
  const alert = page.locator('.dlg');
  await expect(alert).toContainText(en.pending_data_wait);
  await alert.locator('.btn').click();
  await expect(act(page, 'newTrip')).toHaveText(en.back_to_trips);
  expect((await office.tripEvents(trip.id)).map((e) => e.type)).toEqual(['received', 'loaded']);

  await context.setOffline(false);
  await page.clock.runFor(15_000);
  await expect.poll(async () => (await office.tripEvents(trip.id)).map((e) => e.type)).toContain('delivered');
  await expect(screen(page)).not.toContainText(en.queued_off.replace('{n}', '2'));
  await act(page, 'newTrip').click();
  await expect(page.locator('nav.tabbar [data-tab="loads"]')).toHaveAttribute('aria-current', 'page');
  expect((await office.trip(trip.id)).status).toBe('ended');
});

test('a delivery-note photo taken offline waits on the phone and goes when the connection returns; one skipped with "Later" is added from the finished trip\'s card', async ({
  page,
  context,
}) => {
  const { token, driverId } = await approvedDriver();
  const way = road(2);
  const shipment = `POD-${Math.random().toString(36).slice(2, 8).toUpperCase()}`;
  const trip = await office.assignTrip(driverId, { shipment, loading: geo(way[0]!), delivery: geo(way[1]!) });
  await openAccepted(page, context, token, trip.id, way[0]!);
  await press(page, 'received');
  await press(page, 'loaded');
  await press(page, 'delivered', en.q_delivered);
  await page.clock.runFor(15_000);
  await expect.poll(async () => (await office.tripEvents(trip.id)).map((e) => e.type)).toContain('delivered');

  // offline at the receiver's gate: the photo is kept, its thumbnail marked as waiting
  await context.setOffline(true);
  const first = await jpeg(page, { width: 1200, height: 900 });
  let chooser = page.waitForEvent('filechooser');
  await act(page, 'takePod').click();
  await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: first });
  await expect(page.locator('#toast')).toHaveText(en.pod_queued);
  await expect(screen(page).locator('.thumbs .thumb-wait img')).toHaveCount(1);
  await expect(screen(page)).toContainText(en.pod_waiting_n.replace('{n}', '1'));
  expect(await office.tripPods(trip.id)).toHaveLength(0);
  await context.setOffline(false);
  await expect.poll(async () => (await office.tripPods(trip.id)).length).toBe(1);
  await expect(screen(page).locator('.thumbs .thumb-wait')).toHaveCount(0);
  await expect(screen(page).locator('.thumbs img')).toHaveCount(1);

  // the next page of the note is left for later; the finished trip's card still takes it
  await screen(page).locator('[data-act="go"][data-screen="done"]').click();
  await act(page, 'newTrip').click();
  await page.locator('nav.tabbar [data-tab="trips"]').click();
  const card = screen(page).locator('.card').filter({ hasText: shipment });
  await expect(card).toContainText(en.b_ended);
  await card.locator('[data-act="go"][data-screen="delivery"]').click();
  chooser = page.waitForEvent('filechooser');
  await act(page, 'takePod').click();
  await (await chooser).setFiles({
    name: 'page-2.jpg',
    mimeType: 'image/jpeg',
    buffer: await jpeg(page, { width: 900, height: 1200 }),
  });
  await expect(screen(page)).toContainText(en.pod_sent.replace('{n}', '2'));
  await expect.poll(async () => (await office.tripPods(trip.id)).length).toBe(2);
});

test('a trip with two border crossings records both, each at its own border', async ({ page, context }) => {
  const { token, driverId } = await approvedDriver();
  const way = road(2);
  const trip = await office.assignTrip(driverId, {
    loading: geo(way[0]!),
    delivery: geo(way[1]!),
    borders: [{ name: 'Jaber' }, { name: 'Al-Omari' }],
  });
  await openAccepted(page, context, token, trip.id, way[0]!);
  await press(page, 'received');
  await press(page, 'loaded');
  const selector = screen(page).locator('select[data-field="border"]');
  for (const [id, name] of [
    ['b1', 'Jaber'],
    ['b2', 'Al-Omari'],
  ] as const) {
    await expect(selector).toHaveValue(id);
    await press(page, 'borderIn', en.q_border_in.replace('{border}', `\u2068${name}\u2069`));
    await expect(screen(page).locator('.bn')).toContainText(name);
    await press(page, 'borderOut', en.q_border_out);
  }
  // after the last crossing the selector stays on it
  await expect(selector).toHaveValue('b2');
  await expect
    .poll(async () =>
      (await office.tripEvents(trip.id)).filter((e) => e.type === 'border_in').map((e) => e.border_point_id),
    )
    .toEqual(['b1', 'b2']);
  expect((await office.tripEvents(trip.id)).map((e) => e.type)).toEqual([
    'received',
    'loaded',
    'border_in',
    'border_out',
    'border_in',
    'border_out',
  ]);
});

test('a tracked trip that gets no location for a minute says so, and where to turn location on', async ({
  page,
  context,
}) => {
  const { tripId, token } = await claimedTrip();
  await driverCall('event', { token, body: { type: 'received', time: Date.now(), point: null } });
  const { session } = await driverCall<{ session: Session }>('session', { token });
  // location is allowed, but the phone never finds a position
  await context.grantPermissions(['geolocation']);
  await page.clock.install();
  await seed(page, { lang: 'en', discOk: '1', session }, { token });
  await page.goto('/?e2e=1');
  await expect(screen(page)).toContainText(en.waiting_first);
  await expect(screen(page).locator('.bn')).toContainText(en.s_received);
  await page.clock.runFor(75_000);
  const banner = screen(page).locator('[data-act="locSettings"]');
  await expect(banner).toContainText(en.s_no_fix);
  await expect(screen(page)).not.toContainText(en.s_received);
  await banner.click();
  await expect(page.locator('.dlg-text')).toHaveText(en.loc_help);
  await page.locator('.dlg-btns button').click();
  expect(await office.tripPoints(tripId)).toEqual([]);

  // a position at last: the banner is the usual one again
  await context.setGeolocation({ latitude: 31.95, longitude: 35.91 });
  await page.clock.runFor(20_000);
  await expect(screen(page).locator('.bn')).toContainText(en.s_received);
});
