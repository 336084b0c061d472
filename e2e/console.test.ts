// The office console in Chromium against the test back office, beside the driver app in a phone of its own:
// a dispatcher signs in, approves a driver, posts a load the driver takes, watches the truck move live, reads the
// trip's events and photo and pays the driver; and what the console's session refuses.

import { type Browser, type BrowserContext, devices, expect, type Page, test } from '@playwright/test';
import type { DocType } from '../protocol';
import { driverApi, driverCall } from './driver-client';
import { baseUrl, officeKey } from './env';
import { activatedDriver, jpeg, office, seed } from './support';

/** A 1 × 1 grey PNG for every map tile: nothing is asked of the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);
const RUN = Math.random().toString(36).slice(2, 7).toUpperCase();
/** The truck's road, a place of this run's own. */
const round = (n: number) => Math.round(n * 1e5) / 1e5;
const HOME = { latitude: round(-20 - Math.random() * 5), longitude: round(120 + Math.random() * 5) };
const at = (step: number) => ({
  latitude: round(HOME.latitude + step * 0.004),
  longitude: round(HOME.longitude + step * 0.003),
});

async function consoleContext(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 1280, height: 900 } });
  await ctx.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'image/png', body: TILE }));
  return ctx;
}

async function signIn(page: Page, key = officeKey()): Promise<void> {
  await page.goto('/office/');
  await page.locator('[data-field="key"]').fill(key);
  await page.locator('[data-act="signIn"]').click();
}

/** Where the console's map draws a truck, or null while it draws none. */
const pinAt = (page: Page, id: string) =>
  page.evaluate((id) => {
    const m = (
      window as unknown as {
        __consoleMap?: { pins: Map<string, { marker: { getLatLng(): { lat: number; lng: number } } }> };
      }
    ).__consoleMap;
    const ll = m?.pins.get(id)?.marker.getLatLng();
    return ll ? { lat: ll.lat, lng: ll.lng } : null;
  }, id);

test.describe.configure({ timeout: 180_000 });

test('from review to payout: the console and the driver app on one back office', async ({ browser }) => {
  const desk = await consoleContext(browser);
  const cons = await desk.newPage();
  const photoRequests: string[] = [];
  cons.on('request', (r) => photoRequests.push(r.url()));

  // a wrong key is refused with its reason; the right one opens the live map
  await signIn(cons, 'not-the-office-key-at-all');
  await expect(cons.locator('.c-signin [role="alert"]')).toHaveText('That key is not the office key.');
  await signIn(cons);
  await expect(cons.locator('.c-fleet')).toBeVisible();
  await expect(cons.locator('[data-live="on"]')).toBeVisible();

  // the driver fills in the profile and uploads the documents, as the app does, and sends them for review
  const { token, driverId } = await activatedDriver();
  const plate = `${RUN}-77`;
  await driverApi.saveProfile(token, {
    full_name: 'Yousef Nasser',
    phone: '+962790001122',
    whatsapp: '',
    nationality: 'Jordanian',
    id_number: `N${RUN}`,
    truck_plate: plate,
    trailer_plate: '',
    vehicle_type_id: '',
  });
  const photo = await jpeg(cons);
  for (const type of (await driverApi.me(token)).missing ?? []) {
    await driverApi.uploadDocument(token, {
      document_type: type as DocType,
      expiry_date: '2030-01-01',
      file_name: `${type}.jpg`,
      data_base64: `data:image/jpeg;base64,${photo.toString('base64')}`,
    });
  }
  await driverCall('submit', { token });

  // the dispatcher finds the driver by plate, sees the documents in the page and approves
  await cons.locator('.c-nav a', { hasText: 'Drivers' }).click();
  await cons.locator('[data-field="dsearch"]').fill(plate.toLowerCase());
  await expect(cons.locator('.c-table tbody tr')).toHaveCount(1);
  await expect(cons.locator(`[data-row="${driverId}"]`)).toContainText('Waiting for review');
  await cons.locator(`[data-row="${driverId}"] a`).click();
  await expect(cons.locator('.c-doc img')).not.toHaveCount(0);
  await expect
    .poll(() =>
      cons.locator('.c-doc img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await cons.locator('[data-act="approve"]').click();
  await expect(cons.locator('.c-h1 .badge')).toHaveText('Approved');
  expect((await office.driver(driverId)).status).toBe('approved');

  // the driver app, in a phone of its own, goes available at the truck's place
  const phone = await browser.newContext({ ...devices['Pixel 5'], baseURL: baseUrl(), serviceWorkers: 'block' });
  await phone.route('https://tile.openstreetmap.org/**', (r) => r.fulfill({ contentType: 'image/png', body: TILE }));
  await phone.grantPermissions(['geolocation']);
  await phone.setGeolocation(at(0));
  const app = await phone.newPage();
  await app.clock.install();
  await seed(app, { lang: 'en', discOk: '1' }, { acctToken: token });
  await app.goto('/?e2e=1');
  await app.locator('.avail').click();
  await expect(app.locator('.avail')).toHaveAttribute('aria-checked', 'true');

  // the console posts a load at that place; the app sees it and answers ready
  const commodity = `Cement ${RUN}`;
  await cons.locator('.c-nav a', { hasText: 'Loads' }).click();
  const fill = async (name: string, value: string) => cons.locator(`[data-field="${name}"]`).fill(value);
  await fill('ld_from', 'Amman');
  await fill('ld_to', 'Aqaba');
  await fill('ld_lat', String(HOME.latitude));
  await fill('ld_lng', String(HOME.longitude));
  await fill('ld_comm', commodity);
  await fill('ld_price', '640');
  await fill('ld_cur', 'JOD');
  await cons.locator('[data-act="postLoad"]').click();
  const load = cons.locator('.c-load', { hasText: commodity });
  await expect(load).toBeVisible();
  await app.clock.fastForward(61_000);
  await app.locator('.card', { hasText: commodity }).click();
  await app.locator('[data-act="go"][data-screen="confirm"]').click();
  await app.locator('[data-act="ready"]').click();
  await expect(app.locator('[data-act="home"]')).toBeVisible();

  // the answer reaches the console by itself; the dispatcher gives the load to the driver
  await expect(load.locator(`[data-answer="${driverId}"]`)).toContainText('ready');
  await load.locator('[data-act="pickDriver"]').click();
  await expect(cons.locator('.c-msg')).toContainText('Yousef Nasser');
  const loadId = (await load.getAttribute('data-load'))!;
  const tripId = (await office.loads()).find((l) => l.id === loadId)!.trip_id!;

  // the driver accepts the trip and presses Received: tracking starts
  await app.locator('[data-act="home"]').click();
  await app.locator('nav.tabbar [data-tab="trips"]').click();
  await app.locator('#screen .card', { hasText: 'Aqaba' }).locator('[data-act="openTrip"]').click();
  await app.locator('#screen [data-act="received"]').click();
  await expect(app.locator('#screen [data-act="loaded"]')).toBeVisible();

  // every stored ping moves the truck on the console's map by itself; how soon is a figure, not a pass mark
  await cons.locator('.c-nav a', { hasText: 'Live map' }).click();
  // (the time from the point's storing, by the back office's clock, to the moment the map shows it)
  const delays: number[] = [];
  for (let step = 1; step <= 3; step++) {
    const where = at(step);
    await phone.setGeolocation(where);
    await app.clock.runFor(60_000);
    await expect
      .poll(() => pinAt(cons, tripId), { timeout: 30_000, intervals: [20] })
      .toEqual({ lat: where.latitude, lng: where.longitude });
    const seen = Date.now();
    const point = (await office.tripPoints(tripId)).find((p) => p.lat === where.latitude && p.lng === where.longitude);
    delays.push(seen - Date.parse(point!.received_at));
  }
  test.info().annotations.push({ type: 'ping to map (ms)', description: delays.join(', ') });

  // a tap on the truck opens its trip; the driver loads, delivers and photographs the note
  // (other tests' trucks share the map: the dispatcher brings this one into view first)
  await cons.evaluate((id) => {
    const m = (
      window as unknown as {
        __consoleMap: {
          map: { setView(p: unknown, z: number): void };
          pins: Map<string, { marker: { getLatLng(): unknown } }>;
        };
      }
    ).__consoleMap;
    m.map.setView(m.pins.get(id)!.marker.getLatLng(), 12);
  }, tripId);
  await cons.locator(`.leaflet-marker-icon[aria-label*="${plate}"]`).click();
  await expect(cons).toHaveURL(new RegExp(`#/trips/${tripId}$`));
  await app.locator('#screen [data-act="loaded"]').click();
  await app.locator('#screen [data-act="delivered"]').click();
  await app.locator('.dlg .btn:not(.ghost)').click();
  const chooser = app.waitForEvent('filechooser');
  await app.locator('#screen [data-act="takePod"]').click();
  await (await chooser).setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: await jpeg(app) });
  await expect(app.locator('#screen .thumbs img')).toHaveCount(1);
  // a press made while the last point was on its way goes at the next heartbeat
  await app.clock.runFor(15_000);

  // the trip's page follows: the presses in order with both times, the track, and the photo fetched on its own
  const events = cons.locator('.c-sec', { hasText: 'Events' }).locator('tbody tr');
  await expect(events).toHaveCount(3, { timeout: 15_000 });
  for (const [i, label] of ['Received', 'Loaded', 'Delivered'].entries()) {
    await expect(events.nth(i).locator('td').first()).toHaveText(label);
  }
  await expect(cons.locator('.c-pods img')).toHaveCount(1);
  await expect
    .poll(() => cons.locator('.c-pods img').evaluate((i) => (i as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0);
  expect(photoRequests.some((u) => u.includes(`/office/trips/${tripId}/pods/pod_`))).toBe(true);

  // the payout: what is due, recorded with a method; the driver's earnings show it
  await cons.locator('.c-nav a', { hasText: 'Payouts' }).click();
  const due = cons.locator(`[data-due="${driverId}|JOD"]`);
  await expect(due).toContainText('640 JOD');
  await cons.locator(`[data-field="po_method:${driverId}|JOD"]`).selectOption('cash');
  await due.locator('[data-act="recordPayout"]').click();
  await expect(cons.locator('.c-msg')).toContainText('recorded');
  await expect(due).toHaveCount(0);
  const number = /Payout (\S+) recorded/
    .exec((await cons.locator('.c-msg').textContent()) ?? '')?.[1]
    ?.replace(/[\u2068\u2069]/g, '');
  expect(number).toBeTruthy();
  await app.goto('/?e2e=1');
  await app.locator('[data-act="tab"][data-tab="earnings"]').click();
  await app.locator('[data-act="seg"][data-value="payouts"]').click();
  await expect(app.locator('.er-list .lrow', { hasText: number! })).toContainText('640 JOD');

  await phone.close();
  await desk.close();
});

test('the session: no cross-site form, no write without the header, sign-out ends it', async ({ browser }) => {
  const desk = await consoleContext(browser);
  const cons = await desk.newPage();
  await signIn(cons);
  await expect(cons.locator('.c-fleet')).toBeVisible();
  const cookies = await desk.cookies();
  const session = cookies.find((c) => c.name === 'kestrava_office');
  expect(session).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/office' });
  // the key itself is kept nowhere in the page
  const kept = await cons.evaluate(() => JSON.stringify({ ...localStorage }) + document.cookie);
  expect(kept).not.toContain(officeKey());

  // A driver of this test's own with a code not yet used: a code issued for the driver would stop it, so the code
  // still working at the end shows that nothing was issued, whatever other tests add to the back office meanwhile.
  const held = await office.issueCode();
  // a form on another site posting to the office API: the cookie stays home, nothing is made
  const other = baseUrl().replace('127.0.0.1', 'localhost');
  await cons.goto(`${other}/en/privacy`);
  const answer = cons.waitForResponse((r) => r.url().endsWith('/office/codes'));
  await cons.evaluate(
    ({ target, driver }) => {
      const f = document.createElement('form');
      f.method = 'POST';
      f.action = target;
      f.enctype = 'text/plain';
      const i = document.createElement('input');
      i.name = `{"driver_id":"${driver}","x":"`;
      i.value = '"}';
      f.append(i);
      document.body.append(f);
      f.submit();
    },
    { target: `${baseUrl()}/office/codes`, driver: held.driver_id },
  );
  expect([401, 403]).toContain((await answer).status());
  await cons.waitForURL('**/office/codes');

  // the console's own page, with the cookie but without the console header
  await cons.goto('/office/');
  await expect(cons.locator('.c-fleet')).toBeVisible();
  const bare = await cons.evaluate(async (driver) => {
    const r = await fetch('/office/codes', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ driver_id: driver }),
    });
    return { status: r.status, body: await r.json() };
  }, held.driver_id);
  expect(bare).toEqual({ status: 403, body: { error: 'console_header_required' } });
  expect(await driverApi.activate(held.code)).toBeTruthy();

  // sign-out ends the session on the server, not only in this page
  await cons.locator('[data-act="signOut"]').click();
  await expect(cons.locator('[data-field="key"]')).toBeVisible();
  const after = await cons.evaluate(async () => (await fetch('/office/drivers')).status);
  expect(after).toBe(401);
  await desk.close();
});
