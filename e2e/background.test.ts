// The web build in the background: while another app is in front, the office sees no invented standing-still
// points; back in front, a fresh position goes at once and the trip screen says how long sending was paused.
//
// Chromium's own lifecycle emulation (Page.setWebLifecycleState) leaves a headless page visible, with its timers
// running and no freeze event, so the page is hidden here as a browser hides it: the visibility state and its
// event, and the position reports the browser holds back meanwhile. The page's clock is simulated.
import { expect, type Page, test } from '@playwright/test';
import { en } from '../app/src/text/en';
import { claimedTrip, office, seed } from './support';

const MINUTE = 60_000;
/** The heartbeat repeats no fix older than this while hidden; it ticks every 15 s. */
const STALE_FIX_MS = 2 * MINUTE;
const HEARTBEAT_MS = 15_000;
const WAIT = { timeout: 30_000 };
const A = { latitude: 31.5, longitude: 35.8, accuracy: 8 };
const B = { latitude: 31.46, longitude: 35.84, accuracy: 8 };

/** A fix's time is the phone's clock; here that is the page's simulated clock. */
const GPS_ON_PAGE_CLOCK =
  "Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { configurable: true, get: () => Date.now() });";
const HIDEABLE = `
  (() => {
    let hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    const geo = navigator.geolocation;
    const watch = geo.watchPosition.bind(geo);
    geo.watchPosition = (ok, fail, opts) => watch((p) => { if (!hidden) ok(p); }, fail, opts);
    window.__setHidden = (h) => {
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
  })();
`;
const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);
const appNow = (page: Page) => page.evaluate(() => Date.now());

test('ten minutes in the background: no repeated stale point, a fresh point on return, the pause told', async ({
  page,
  context,
}) => {
  const trip = await claimedTrip({ start_on_accept: true, shipment: `BG-${Date.now()}` });
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(A);
  await context.addInitScript({ content: GPS_ON_PAGE_CLOCK });
  await context.addInitScript({ content: HIDEABLE });
  await page.clock.install();
  await seed(page, { lang: 'en', discOk: '1', session: trip.session }, { token: trip.token });
  await page.goto('/?e2e=1');
  const pings = async () => (await office.tripPoints(trip.tripId)).filter((p) => p.source === 'ping');
  await expect.poll(async () => (await pings()).length, WAIT).toBeGreaterThan(0);

  const hiddenAt = await appNow(page);
  await setHidden(page, true);
  // the truck drives on meanwhile; the hidden page hears nothing of it
  await context.setGeolocation(B);
  await page.clock.runFor(10 * MINUTE);
  const shownAt = await appNow(page);
  expect(shownAt - hiddenAt).toBeGreaterThanOrEqual(10 * MINUTE);
  const whileHidden = await pings();
  const invented = whileHidden.filter((p) => p.time > hiddenAt + STALE_FIX_MS + HEARTBEAT_MS);
  expect(invented, 'points stamped after the last fix had gone stale').toEqual([]);

  await setHidden(page, false);
  await expect
    .poll(async () => (await pings()).some((p) => p.lat === B.latitude && p.time >= shownAt), WAIT)
    .toBe(true);
  const [before, after] = en.tr_paused.split('{time}');
  await expect(page.locator('#screen')).toContainText(before!);
  await expect(page.locator('#screen')).toContainText(after!);
  // the line goes once the return is ten minutes old
  await page.clock.runFor(10 * MINUTE + 30_000);
  await expect(page.locator('#screen')).not.toContainText(before!);
});
