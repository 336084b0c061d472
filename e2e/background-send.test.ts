// What a trip recorded offline reaches the back office when the connection comes back, also with every page of the
// app closed: the service worker, woken by a background sync, sends it with the page's stores and trip token. And
// when the page and the worker both send at that moment, each point and press goes once. The app talks to the back
// office through a proxy the test owns, so that "offline" is a back office that cannot be reached.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { Point, Session, TripEvent, TripEventType, TripStartAnswer } from '../protocol';
import { driverCall } from './driver-client';
import { baseUrl } from './env';
import { type FaultProxy, type Logged, startFaultProxy } from './fault-proxy';
import { waitForHook } from './hook';
import { controlled, launchPhone } from './shell-support';
import { office } from './support';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PING = '/api/driver/ping';
const EVENT = '/api/driver/event';
/** The background sync the app asks for. */
const SEND_TAG = 'kestrava-send';
const WAIT = { timeout: 30_000 };

const GPS_ON_PAGE_CLOCK =
  "Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { configurable: true, get: () => Date.now() });";

const position = (step: number) => ({ latitude: 31.95 - step * 0.003, longitude: 35.93 + step * 0.0007, accuracy: 9 });
const pointKey = (p: Pick<Point, 'time' | 'lat' | 'lng'>) => `${p.time}|${p.lat}|${p.lng}`;
const eventKey = (e: { type: string; time: unknown }) => `${e.type}|${String(e.time)}`;

interface Trip {
  tripId: string;
  token: string;
  session: Session;
}

async function claimedTrip(label: string): Promise<Trip> {
  const issued = await office.tripCode({ shipment: `BGS-${label}-${Date.now()}`, start_on_accept: true });
  const start = await driverCall<TripStartAnswer>('claim', { body: { code: issued.code } });
  return { tripId: issued.trip_id, token: start.token, session: start.session };
}

async function openApp(page: Page, proxy: FaultProxy): Promise<void> {
  await page.goto(`${proxy.url}/?e2e=1`);
  await waitForHook(page);
}

/** The claimed trip on the phone, in English, pointed at the proxy; the app opened again reopens it. */
async function seedTrip(page: Page, proxy: FaultProxy, trip: Trip): Promise<void> {
  await openApp(page, proxy);
  await page.evaluate(
    async ({ trip, apiBase }) => {
      const p = window.__kestrava!.P();
      p.storage.setItem('apiBase', apiBase);
      p.storage.setItem('lang', 'en');
      p.storage.setItem('session', JSON.stringify(trip.session));
      p.storage.setItem('tripId', trip.tripId);
      p.credentials.set('token', trip.token);
      await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
    },
    { trip, apiBase: proxy.url },
  );
  await openApp(page, proxy);
}

interface AppState {
  queue: Point[];
  events: TripEvent[];
  lastSentAt: number;
}

function appState(page: Page): Promise<AppState> {
  return page.evaluate(async () => {
    const k = window.__kestrava!;
    await k.P().storage.flushed();
    return { queue: k.S.queue, events: k.S.events, lastSentAt: Number(k.P().storage.getItem('lastSentAt')) || 0 };
  });
}

function press(page: Page, type: TripEventType): Promise<TripEvent> {
  return page.evaluate(async (type) => {
    const k = window.__kestrava!;
    const sent = k.sendEvent(type);
    const made = k.S.events[k.S.events.length - 1]!;
    await sent;
    return made;
  }, type);
}

/** The truck moves a step every `every` of the page's clock, for `span`. */
async function drive(context: BrowserContext, page: Page, from: number, span: number, every: number): Promise<number> {
  let step = from;
  for (let t = 0; t < span; t += every) {
    await context.setGeolocation(position(++step));
    await page.clock.runFor(Math.min(every, span - t));
  }
  return step;
}

/**
 * Fires the app's background sync in its service worker through the browser's own protocol for service workers,
 * as the browser does when the connection comes back (here the network the browser sees never went away).
 */
async function fireSync(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const r = registrations.find((x) => x.scopeURL.startsWith(origin) && !x.isDeleted);
      if (r) resolve(r.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.dispatchSyncEvent', { origin, registrationId, tag: SEND_TAG, lastChance: false });
  await cdp.detach();
}

/** Every point and press the requests carried, each with how often it was sent. */
function sentCounts(log: readonly Logged[]): { points: Map<string, number>; events: Map<string, number> } {
  const points = new Map<string, number>();
  const events = new Map<string, number>();
  for (const l of log) {
    if (l.path === PING) {
      for (const p of (l.body as { points: Point[] }).points)
        points.set(pointKey(p), (points.get(pointKey(p)) ?? 0) + 1);
    }
    if (l.path === EVENT) {
      const k = eventKey(l.body as TripEvent);
      events.set(k, (events.get(k) ?? 0) + 1);
    }
  }
  return { points, events };
}

interface Offline {
  context: BrowserContext;
  page: Page;
  proxy: FaultProxy;
  trip: Trip;
  /** Every point the app made: the ones sent before the connection went, and those waiting on the phone. */
  made: Set<string>;
  pressed: TripEvent[];
  waiting: AppState;
  profile: string;
}

/**
 * A trip tracked online for a few minutes, then offline for an hour of the page's clock with two presses; the
 * worker serves the page, and the page has asked for a background sync.
 */
async function offlineHour(label: string): Promise<Offline> {
  const trip = await claimedTrip(label);
  const proxy = await startFaultProxy(baseUrl());
  const profile = await mkdtemp(join(tmpdir(), 'kestrava-bgsend-'));
  const context = await launchPhone(profile, proxy.url);
  // a permission granted here is the only one the origin has: Background Sync is allowed by default on a phone
  await context.grantPermissions(['geolocation', 'background-sync'], { origin: proxy.url });
  await context.setGeolocation(position(0));
  await context.addInitScript({ content: GPS_ON_PAGE_CLOCK });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.clock.install();
  await seedTrip(page, proxy, trip);
  await controlled(page);
  let step = await drive(context, page, 0, 3 * MINUTE, MINUTE);
  await expect.poll(async () => (await appState(page)).queue.length, WAIT).toBe(0);
  const sentBefore = await office.tripPoints(trip.tripId);
  expect(sentBefore.length).toBeGreaterThan(0);

  await proxy.set('refuse');
  const pressed: TripEvent[] = [];
  step = await drive(context, page, step, HOUR / 3, 5 * MINUTE);
  pressed.push(await press(page, 'received'));
  step = await drive(context, page, step, HOUR / 3, 5 * MINUTE);
  pressed.push(await press(page, 'loaded'));
  await drive(context, page, step, HOUR / 3, 5 * MINUTE);
  const waiting = await appState(page);
  expect(waiting.events).toEqual(pressed);
  expect(waiting.queue.length).toBeGreaterThanOrEqual(55);
  await expect
    .poll(
      () =>
        page.evaluate(async (tag) => {
          const reg = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
            sync: { getTags(): Promise<string[]> };
          };
          return (await reg.sync.getTags()).includes(tag);
        }, SEND_TAG),
      WAIT,
    )
    .toBe(true);
  const made = new Set([
    ...sentBefore.map(pointKey),
    ...waiting.queue.map(pointKey),
    ...pressed.flatMap((e) => (e.point ? [pointKey(e.point)] : [])),
  ]);
  return { context, page, proxy, trip, made, pressed, waiting, profile };
}

function figure(type: string, description: string): void {
  test.info().annotations.push({ type, description });
  console.log(`  ${type}: ${description}`);
}

async function stored(tripId: string): Promise<{ points: string[]; events: string[] }> {
  const [points, events] = await Promise.all([office.tripPoints(tripId), office.tripEvents(tripId)]);
  return { points: points.map(pointKey), events: events.map(eventKey) };
}

async function cleanUp(o: Offline | undefined): Promise<void> {
  if (!o) return;
  await o.context.close().catch(() => {});
  await o.proxy.close();
  await rm(o.profile, { recursive: true, force: true });
}

test.describe('sent by the service worker', () => {
  test('with every page closed, the worker sends what waits when the connection is back; the app then sends nothing again', async () => {
    test.setTimeout(180_000);
    let o: Offline | undefined;
    try {
      o = await offlineHour('closed');
      const { context, proxy, trip } = o;
      // every page of the app closed; a blank page stays, through which the test speaks to the browser
      const blank = await context.newPage();
      await o.page.close();
      expect(context.pages()).toEqual([blank]);

      const from = proxy.log.length;
      const back = Date.now();
      await proxy.set('pass');
      await fireSync(blank, proxy.url);
      await expect
        .poll(async () => {
          const s = await stored(trip.tripId);
          return s.points.length === o!.made.size && s.events.length === 2;
        }, WAIT)
        .toBe(true);
      const caughtUp = Date.now();
      const byWorker = proxy.log.slice(from);
      const s = await stored(trip.tripId);
      expect(new Set(s.points)).toEqual(o.made);
      expect(s.events).toEqual(o.pressed.map(eventKey));
      // the presses first, in order, then the points; each once
      const sent = sentCounts(byWorker);
      expect(byWorker.filter((l) => l.path === EVENT).map((l) => eventKey(l.body as TripEvent))).toEqual(
        o.pressed.map(eventKey),
      );
      expect(byWorker.findIndex((l) => l.path === PING)).toBeGreaterThan(
        byWorker.findLastIndex((l) => l.path === EVENT),
      );
      expect([...sent.points.values()].every((n) => n === 1)).toBe(true);
      expect(sent.points.size).toBe(o.waiting.queue.length);
      expect(context.pages()).toEqual([blank]);
      figure(
        'sent by the worker, no page open',
        `${o.waiting.queue.length} points and ${o.pressed.length} presses in ${byWorker.length} requests, ` +
          `${caughtUp - back} ms from the connection back to all stored`,
      );

      // The app opened again, with no position to add new points: nothing waits, nothing goes again, and the send
      // line shows the time the worker reached.
      await context.clearPermissions();
      const reopened = await context.newPage();
      const at = proxy.log.length;
      await openApp(reopened, proxy);
      const state = await appState(reopened);
      expect(state.queue).toEqual([]);
      expect(state.events).toEqual([]);
      expect(state.lastSentAt).toBeGreaterThanOrEqual(back);
      const shown = await reopened.evaluate(
        (t) =>
          `Last sent: ${new Intl.DateTimeFormat('en-GB', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t)}`,
        state.lastSentAt,
      );
      await expect(reopened.locator('#screen')).toContainText(shown);
      await expect(reopened.locator('#screen')).not.toContainText('Waiting to send');
      await reopened.clock.runFor(2 * 15_000);
      expect(proxy.log.slice(at).filter((l) => l.path === PING || l.path === EVENT)).toEqual([]);
    } finally {
      await cleanUp(o);
    }
  });

  test('the page and the worker both sending when the connection is back send each point and press once', async () => {
    test.setTimeout(180_000);
    let o: Offline | undefined;
    try {
      o = await offlineHour('both');
      const { page, proxy, trip } = o;
      const from = proxy.log.length;
      await proxy.set('pass');
      await Promise.all([page.evaluate(() => window.dispatchEvent(new Event('online'))), fireSync(page, proxy.url)]);
      await expect
        .poll(async () => {
          const s = await appState(page);
          return s.queue.length + s.events.length;
        }, WAIT)
        .toBe(0);
      await expect
        .poll(async () => {
          const s = await stored(trip.tripId);
          return s.points.length === o!.made.size && s.events.length === 2;
        }, WAIT)
        .toBe(true);
      const s = await stored(trip.tripId);
      expect(new Set(s.points)).toEqual(o.made);
      expect(s.events).toEqual(o.pressed.map(eventKey));
      const sent = sentCounts(proxy.log.slice(from));
      const twice = [...sent.points].filter(([, n]) => n > 1);
      expect(twice, 'points sent more than once').toEqual([]);
      expect([...sent.events.values()]).toEqual([1, 1]);
      expect(sent.points.size).toBe(o.waiting.queue.length);
      figure(
        'page and worker at once',
        `${proxy.log.slice(from).filter((l) => l.path === PING || l.path === EVENT).length} requests for ` +
          `${sent.points.size} points and ${sent.events.size} presses`,
      );
    } finally {
      await cleanUp(o);
    }
  });
});
