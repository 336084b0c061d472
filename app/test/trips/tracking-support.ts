// The tracking tests share these: the clock, an active session, fixes, points and events, and a phone on a trip.
import type { Point, Session, TripEvent } from '../../../protocol';
import { pathOf } from '../../../protocol';
import { FakeLocation, type FakePlatform } from '../fakes/platform';
import { freshApp, tripClock } from '../helpers';

export const clock = tripClock(Date.UTC(2026, 11, 1, 8));
export const active: Session = { status: 'active', phase: 'loaded', shipment: 'KS-1' };
/**
 * The default time is read at each call, so a fix made after the fake clock has moved carries the
 * moved time.
 */
export const fix = (lat: number, time = Date.now()) => ({ latitude: lat, longitude: 35, accuracy: 5, time });
/**
 * The index serves as latitude and as milliseconds after the start, so a test can tell from lat
 * alone which points are left and in what order.
 */
export const pt = (i: number): Point => ({ lat: i, lng: 35, accuracy: 5, time: clock.t0 + i, battery: null });
export const ev = (type: TripEvent['type'], time = clock.t0): TripEvent => ({ type, time, point: null });

export const pings = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(pathOf('ping')));
export const events = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(pathOf('event')));
/**
 * Keeps events and batches in one list in the order they were requested, which pings and events
 * taken apart cannot show.
 */
export const sent = (p: FakePlatform) =>
  p.http.requests
    .filter((r) => r.url.endsWith(pathOf('ping')) || r.url.endsWith(pathOf('event')))
    .map((r) =>
      r.url.endsWith(pathOf('ping'))
        ? `ping ${(r.json as { points: Point[] }).points.length}`
        : `event ${(r.json as TripEvent).type}`,
    );

export function trip(seed: Record<string, unknown> = {}, withLocation = true): FakePlatform {
  const values: Record<string, string> = { session: JSON.stringify(active) };
  // A string is stored as it is, since JSON.stringify would put quotes round it. A seeded session
  // replaces the active one set above.
  for (const [k, v] of Object.entries(seed)) values[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const p = freshApp(values, { token: 'trip-1' });
  if (withLocation) p.location = new FakeLocation();
  return p;
}
