import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { Point, Session, TripEvent, TripEventType, TripStartAnswer } from '../protocol';
import type { StoredEvent, StoredPoint } from '../server/src/office-client';
import { driverCall } from './driver-client';
import type { FaultProxy, Logged } from './fault-proxy';
import { waitForHook } from './hook';
import type { OwnChromium } from './own-chromium';
import { office } from './support';

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
/** The widest gap between two points while tracking: the 60 s rule checked at a heartbeat tick every 15 s. */
const MAX_GAP = 75_000;
export const BORDER = { id: 'trk-jaber', name: 'Jaber' };
export const PING = '/api/driver/ping';
/** How long a wait may take on a slow machine; each returns as soon as its condition holds. */
export const WAIT = { timeout: 30_000 };
export const EVENT = '/api/driver/event';

/** A fix's time is the phone's clock; here that is the page's simulated clock, not the browser's real one. */
export const GPS_ON_PAGE_CLOCK =
  "Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { configurable: true, get: () => Date.now() });";

/** The truck's road, south from Amman. */
export const position = (step: number) => ({
  latitude: 31.95 - step * 0.003,
  longitude: 35.93 + step * 0.0007,
  accuracy: 9,
});

export interface Trip {
  tripId: string;
  token: string;
  session: Session;
}

/** A trip that tracks from acceptance, made by the office and claimed with its code as a phone would. */
export async function claimedTrip(label: string): Promise<Trip> {
  const issued = await office.tripCode({
    shipment: `TRK-${label}-${Date.now()}`,
    start_on_accept: true,
    borders: [BORDER],
  });
  const start = await driverCall<TripStartAnswer>('claim', { body: { code: issued.code } });
  expect(start.session.status).toBe('active');
  return { tripId: issued.trip_id, token: start.token, session: start.session };
}

export async function openApp(page: Page, proxy: FaultProxy): Promise<void> {
  await page.goto(`${proxy.url}/?e2e=1`);
  await waitForHook(page);
}

/** Stores the claimed trip on the phone, pointed at the proxy, and opens the app again: it reopens the trip. */
export async function seedTrip(page: Page, proxy: FaultProxy, trip: Trip): Promise<void> {
  await openApp(page, proxy);
  await page.evaluate(
    async ({ trip, apiBase }) => {
      const p = window.__kestrava!.P();
      p.storage.setItem('apiBase', apiBase);
      p.storage.setItem('session', JSON.stringify(trip.session));
      p.storage.setItem('tripId', trip.tripId);
      p.credentials.set('token', trip.token);
      await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
    },
    { trip, apiBase: proxy.url },
  );
  await openApp(page, proxy);
}

export interface AppState {
  queue: Point[];
  events: TripEvent[];
  session: Session | null;
  /** The page's clock. */
  now: number;
}

/** What the app holds, once everything it has written is on disk. */
export function appState(page: Page): Promise<AppState> {
  return page.evaluate(async () => {
    const k = window.__kestrava!;
    await k.P().storage.flushed();
    return { queue: k.S.queue, events: k.S.events, session: k.S.session, now: Date.now() };
  });
}

/** A phase press, as the trip screen's buttons make it; the event it made. */
export function press(page: Page, type: TripEventType, extra: Partial<TripEvent> = {}): Promise<TripEvent> {
  return page.evaluate(
    async ({ type, extra }) => {
      const k = window.__kestrava!;
      const sent = k.sendEvent(type, extra);
      const made = k.S.events[k.S.events.length - 1]!;
      await sent;
      return made;
    },
    { type, extra },
  );
}

const pointKey = (p: Pick<Point, 'time' | 'lat' | 'lng'>) => `${p.time}|${p.lat}|${p.lng}`;
/** How far ahead of the office's clock the office takes a phone's to run. */
const CLOCK_SKEW_MS = 12 * 3_600_000;
const eventKey = (e: { type: string; time: unknown }) => `${e.type}|${String(e.time)}`;

/** Every point the app made, as seen in its queue and in every batch and event it sent, whatever came back. */
export class Made {
  readonly points = new Map<string, Point>();
  note(points: readonly (Point | null | undefined)[]): void {
    for (const p of points) if (p) this.points.set(pointKey(p), p);
  }
  noteState(s: AppState): void {
    this.note(s.queue);
    this.note(s.events.map((e) => e.point));
  }
  noteSent(log: readonly Logged[]): void {
    for (const l of log) {
      const body = l.body as { points?: Point[]; point?: Point | null } | undefined;
      if (l.path === PING) this.note(body?.points ?? []);
      if (l.path === EVENT) this.note([body?.point]);
    }
  }
}

/** The truck moves one step, then the page's clock runs on, firing every timer on the way. */
export class Road {
  step = 0;
  constructor(private readonly context: BrowserContext) {}
  async drive(page: Page, span: number, every: number): Promise<void> {
    for (let t = 0; t < span; t += every) {
      await this.context.setGeolocation(position(++this.step));
      await page.clock.runFor(Math.min(every, span - t));
    }
  }
}

/** Requests the page has under way, from the browser's side: a fetch counts from the moment it is made. */
export function inFlight(page: Page): () => number {
  let open = 0;
  const api = (url: string) => url.includes('/api/');
  page.on('request', (r) => {
    if (api(r.url())) open++;
  });
  const done = (r: { url(): string }) => {
    if (api(r.url())) open--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return () => open;
}

export interface Office {
  points: StoredPoint[];
  events: StoredEvent[];
}

export async function officeView(tripId: string): Promise<Office> {
  return { points: await office.tripPoints(tripId), events: await office.tripEvents(tripId) };
}

/**
 * What the back office must hold: every point made and nothing else; every press once, in press order, with its
 * own time; and each press before the points made after it, both as the proxy forwarded them and as the office
 * received them.
 */
export function expectAllStored(stored: Office, made: Made, pressed: TripEvent[], log: readonly Logged[]): void {
  expect(new Set(stored.points.map(pointKey))).toEqual(new Set(made.points.keys()));
  expect(stored.points.length).toBe(made.points.size);
  // A press stamped further ahead of the office's clock than a phone's clock runs (the page's clock runs a day
  // ahead) is kept with the time it arrived, and its own as sent.
  const sent = (e: StoredEvent) => (e.time_source === 'server' ? e.sent_time : e.time);
  const storedKey = (e: StoredEvent) => eventKey({ type: e.type, time: sent(e) });
  expect(stored.events.map(storedKey)).toEqual(pressed.map(eventKey));
  for (const e of stored.events) {
    const ahead = Number(sent(e)) > Date.parse(e.received_at) + CLOCK_SKEW_MS;
    expect(e.time_source).toBe(ahead ? 'server' : 'phone');
  }

  const reached = (l: Logged) => l.status !== undefined;
  for (const e of pressed) {
    const first = log.findIndex((l) => reached(l) && l.path === EVENT && eventKey(l.body as TripEvent) === eventKey(e));
    expect(first, `the ${e.type} press reached the office`).toBeGreaterThanOrEqual(0);
    const early = log.findIndex(
      (l, i) =>
        i < first &&
        reached(l) &&
        l.path === PING &&
        ((l.body as { points: Point[] }).points ?? []).some((p) => p.time > e.time),
    );
    expect(early, `no point made after the ${e.type} press went before it`).toBe(-1);
    const at = Date.parse(stored.events.find((s) => storedKey(s) === eventKey(e))!.received_at);
    for (const p of stored.points) {
      if (p.source === 'ping' && p.time > e.time) expect(Date.parse(p.received_at)).toBeGreaterThanOrEqual(at);
    }
  }
}

/** While the app ran, no gap between two stored points is wider than the heartbeat allows. */
export function expectNoGaps(points: StoredPoint[], spans: [number, number][]): void {
  for (const [from, to] of spans) {
    const times = points
      .map((p) => p.time)
      .filter((t) => t >= from && t <= to)
      .sort((a, b) => a - b);
    expect(times.length, 'points while the app ran').toBeGreaterThan(0);
    const gaps = [times[0]! - from, ...times.slice(1).map((t, i) => t - times[i]!), to - times[times.length - 1]!];
    expect(Math.max(...gaps), `widest gap between points from ${from} to ${to}`).toBeLessThanOrEqual(MAX_GAP);
  }
}

export const countBy = (log: readonly Logged[], f: (l: Logged) => string) => {
  const out: Record<string, number> = {};
  for (const l of log) out[f(l)] = (out[f(l)] ?? 0) + 1;
  return out;
};

export function figure(type: string, description: string): void {
  test.info().annotations.push({ type, description });
  console.log(`  ${type}: ${description}`);
}

export interface Phone {
  chromium: OwnChromium;
  context: BrowserContext;
  page: Page;
  road: Road;
}
