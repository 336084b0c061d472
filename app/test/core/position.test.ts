/*
 * Checks the two location watches, one for a trip and one for an available driver, and what
 * becomes of their fixes. A driver is set up on a fake phone with either a background watcher or a
 * continuous one, the watches are started and stopped, and fixes are fed in by hand. The trip
 * watch takes precedence, and the availability watch returns after it if the driver still
 * qualifies. The clock is faked, so ages of fixes are exact to the millisecond. Starting and
 * stopping a background watcher is asynchronous, so tests settle before asking which watch runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../../protocol';
import {
  latest,
  pageHidden,
  pageShown,
  repeatable,
  STALE_FIX_MS,
  startWatch,
  stopWatch,
  subscribe,
  watching,
  watchRuns,
} from '../../src/core/position';
import { Q } from '../../src/core/store';
import { startAvailWatch } from '../../src/loads/availability';
import { startTracking, stopTracking } from '../../src/trips/tracking';
import { FakeBackground, FakeLocation, type FakePlatform } from '../fakes/platform';
import { freshApp, settle, tripClock } from '../helpers';

tripClock(Date.UTC(2026, 11, 1, 8));
// Some tests hide the page; showing it again keeps that state out of the next test.
afterEach(() => pageShown());

/**
 * The time is taken from the faked clock, so a report is always new when it is made.
 */
const report = (lat: number) => ({ latitude: lat, longitude: 35, accuracy: 5, time: Date.now() });
const locationPosts = (p: FakePlatform) =>
  p.http.requests.filter((r) => r.url.endsWith(pathOf('location'))).map((r) => r.json);

/** An available driver who has agreed to location use, on a trip, on a phone with the given watcher. */
function driver(kind: 'background' | 'continuous', seed: Record<string, string> = {}) {
  const p = freshApp(
    {
      discOk: '1',
      acctData: JSON.stringify({ status: 'approved', profile: {}, availability: { available: true, radius_km: 50 } }),
      session: JSON.stringify({ status: 'active', phase: 'loaded', shipment: 'KS-1' }),
      ...seed,
    },
    { acctToken: 'a', token: 'trip-1' },
  );
  // Offline by default, as most tests here look at the watches alone; a test that follows what is
  // sent turns this off.
  p.http.offline = true;
  const loc = new FakeLocation();
  p.location = loc;
  const bg = kind === 'background' ? new FakeBackground() : null;
  if (bg) p.background = bg;
  /** The running watchers, by distance filter (background) or accuracy (continuous): which watch runs. */
  const runs = () =>
    bg
      ? bg.running === 0
        ? []
        : [bg.started.at(-1)!.distanceFilter === 25 ? 'trip' : 'avail']
      : [...loc.watchers].map((w) => (w.opts.highAccuracy ? 'trip' : 'avail'));
  const emit = (lat: number) => (bg ? bg.emit(report(lat)) : loc.emit(report(lat)));
  return { p, loc, bg, runs, emit };
}

describe('the two watches never run together', () => {
  it.each(['background', 'continuous'] as const)(
    '%s: the trip watch takes the place of the availability watch, and gives it back',
    async (kind) => {
      const d = driver(kind);
      startAvailWatch();
      await settle();
      expect(d.runs()).toEqual(['avail']);
      startTracking();
      await settle();
      expect(d.runs()).toEqual(['trip']);
      // an account fetch that says available asks again: the trip watch holds its place
      startAvailWatch();
      // Asked for in both ways, through the availability code and directly, since either could
      // wrongly replace the trip watch.
      startWatch('avail');
      await settle();
      expect(d.runs()).toEqual(['trip']);
      stopTracking();
      await settle();
      expect(d.runs()).toEqual(['avail']);
      // Three starts in all: availability, trip, availability. The two requests made during the
      // trip opened no watcher, not even a short-lived one.
      if (d.bg) expect(d.bg.started.map((s) => s.distanceFilter)).toEqual([500, 25, 500]);
    },
  );

  it.each([
    ['the driver is available', {}, 'a', true],
    ['the driver is not available', { acctData: JSON.stringify({ status: 'approved', profile: {} }) }, 'a', false],
    ['no consent is stored', { discOk: '' }, 'a', false],
    ['no account is on the phone', {}, null, false],
  ])('when the trip watch stops and %s, the availability watch comes back: %s', async (_n, seed, token, back) => {
    const d = driver('continuous', seed);
    // An empty seed value stands for no entry here: the key is removed, so that the consent is
    // absent rather than stored as empty text.
    if ('discOk' in seed) d.p.storage.map.delete('discOk');
    if (!token) d.p.credentials.map.delete('acctToken');
    startTracking();
    // Stopped with no wait in between, so the return of the other watch is decided while the first
    // may only just have begun.
    stopTracking();
    await settle();
    expect(d.runs()).toEqual(back ? ['avail'] : []);
    expect(watchRuns('avail')).toBe(back);
  });

  it('a trip watch asked for and stopped before it was granted is removed the moment it comes', async () => {
    const d = driver('background');
    // The fake now holds back its grant, which leaves the watch asked for but not yet running.
    d.bg!.hold = true;
    startWatch('trip');
    await settle();
    // The two questions differ in this gap: watching says that the watch is wanted, watchRuns that
    // it has really started.
    expect(watching('trip')).toBe(true);
    expect(watchRuns('trip')).toBe(false);
    // There is no granted watcher to remove yet, so the stop has to be remembered and carried out
    // when the grant arrives.
    stopWatch('trip');
    d.bg!.hold = false;
    d.bg!.grant();
    await settle();
    // the trip's watcher came and went; the availability watch that came back runs
    expect(d.bg!.started.map((s) => s.distanceFilter)).toEqual([25, 500]);
    expect(d.runs()).toEqual(['avail']);
    expect(d.bg!.stopped).toBe(1);
  });
});

describe('fixes and their subscribers', () => {
  it('a fix of the trip watch reaches the trip engine and the availability report; one of the availability watch only the report', async () => {
    const d = driver('continuous');
    d.p.http.offline = false;
    d.p.http.on('POST', pathOf('location'), { status: 200, body: {} }).on('POST', pathOf('ping'), { status: 200 });
    startTracking();
    d.loc.emit({ latitude: 31.9, longitude: 35.9, accuracy: 8, speed: 12, heading: 90 });
    await settle();
    // The emitted fix carried no time, and the stored one has the current time filled in.
    expect(latest).toEqual({ latitude: 31.9, longitude: 35.9, accuracy: 8, speed: 12, heading: 90, time: Date.now() });
    const ping = d.p.http.requests.find((r) => r.url.endsWith(pathOf('ping')));
    expect((ping!.json as { points: unknown[] }).points).toEqual([expect.objectContaining({ lat: 31.9, speed: 12 })]);
    expect(locationPosts(d.p)).toEqual([{ lat: 31.9, lng: 35.9 }]);
    // the point goes before the report
    expect(d.p.http.requests.map((r) => r.url.split('/').at(-1))).toEqual(['ping', 'location']);

    stopTracking();
    // The clock moves on 4 min 50 s, after which the next fix leads to a second location report.
    vi.advanceTimersByTime(290_000);
    d.emit(32);
    await settle();
    expect(d.runs()).toEqual(['avail']);
    // Nothing is queued and the ping count stays at one: a fix of the availability watch must not
    // become a point of a trip that is no longer tracked.
    expect(Q.length()).toBe(0);
    expect(d.p.http.requests.filter((r) => r.url.endsWith(pathOf('ping')))).toHaveLength(1);
    expect(locationPosts(d.p)).toEqual([
      { lat: 31.9, lng: 35.9 },
      { lat: 32, lng: 35 },
    ]);
  });

  it('a subscriber of every fix hears both watches; one given up hears nothing more', async () => {
    const d = driver('background');
    const heard: number[] = [];
    const end = subscribe({ fix: (f) => heard.push(f.latitude) });
    startAvailWatch();
    await settle();
    d.emit(1);
    startTracking();
    await settle();
    d.emit(2);
    // Giving up the subscription comes between the second and third fix, so the 3 must be missing
    // from the list.
    end();
    d.emit(3);
    expect(heard).toEqual([1, 2]);
  });
});

describe('stale fixes: the page in the background', () => {
  it.each(['trip', 'avail'] as const)(
    'without a background watcher, the %s watch: no fix older than 2 min stands for now while hidden; on return the watch starts afresh and its first report is marked',
    async (name) => {
      const d = driver('continuous');
      const firsts: boolean[] = [];
      const end = subscribe({ fix: (_f, first) => firsts.push(first) });
      startWatch(name);
      d.loc.emit(report(31));
      pageHidden();
      // The limit itself still counts as fresh: at exactly 2 min the fix stands, and one
      // millisecond later it does not.
      vi.advanceTimersByTime(STALE_FIX_MS);
      expect(repeatable()?.latitude).toBe(31);
      vi.advanceTimersByTime(1);
      expect(repeatable()).toBeNull();
      // a report that the browser lets through makes the fix current again
      d.loc.emit(report(31.1));
      expect(repeatable()?.latitude).toBe(31.1);
      vi.advanceTimersByTime(5 * 60_000);
      expect(repeatable()).toBeNull();

      // The old watcher is kept to compare with the new one, and to let it report late.
      const old = [...d.loc.watchers][0]!;
      pageShown();
      const fresh = [...d.loc.watchers];
      expect(fresh).toHaveLength(1);
      expect(fresh[0]).not.toBe(old);
      expect(fresh[0]!.opts).toEqual(old.opts);
      // until the new watch reports, for up to 20 s, the old fix does not stand for now
      expect(repeatable()).toBeNull();
      // a late report of the old watch is no one's
      old.onFix(report(40));
      expect(latest?.latitude).toBe(31.1);
      d.loc.emit(report(31.2));
      d.loc.emit(report(31.3));
      // Four fixes were heard: 31, 31.1, 31.2 and 31.3. The third is the first after the return
      // and is marked; the late 40 is missing altogether.
      expect(firsts).toEqual([false, false, true, false]);
      expect(repeatable()?.latitude).toBe(31.3);
      end();
    },
  );

  it('with no report after the return, the old fix stands for now again after 20 s', () => {
    const d = driver('continuous');
    startWatch('trip');
    d.loc.emit(report(31));
    pageHidden();
    // A minute is under the 2 min limit, so what holds the fix back afterwards is the return and
    // not its age.
    vi.advanceTimersByTime(60_000);
    pageShown();
    vi.advanceTimersByTime(20_000);
    expect(repeatable()).toBeNull();
    // The wait includes its 20 000th millisecond; the fix, by then 80 s old, stands again one
    // millisecond later.
    vi.advanceTimersByTime(1);
    expect(repeatable()?.latitude).toBe(31);
  });

  it('with a background watcher, which reports in the background, the background changes nothing', async () => {
    const d = driver('background');
    const returned: string[] = [];
    const end = subscribe({ fix: () => {}, returned: () => returned.push('back') });
    startWatch('trip');
    await settle();
    d.emit(31);
    pageHidden();
    // Ten minutes is far past the limit that applies without a background watcher, yet the fix
    // still stands.
    vi.advanceTimersByTime(10 * 60_000);
    expect(repeatable()?.latitude).toBe(31);
    pageShown();
    expect(returned).toEqual([]);
    // One start and no stop: returning to the page must not restart a watcher that kept working.
    expect(d.bg!.started).toHaveLength(1);
    expect(d.bg!.stopped).toBe(0);
    end();
  });
});
