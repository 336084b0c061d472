/*
 * Runs trip tracking against a fake phone: position fixes become queued points, and points and
 * events go to a fake server whose answers can change or end the trip. The tests seed storage
 * through trip(), start tracking or call flush() directly, then read S.events, the queue and the
 * recorded requests. The clock and the timers are fake, so minutes pass at once and a gap can be
 * checked to the millisecond. Answers held back by held() let a test change queues, session or
 * token between a request and its answer, where the order of steps matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Point, pathOf, type TripEvent } from '../../../protocol';
import { emit } from '../../src/core/feature';
import { push } from '../../src/core/navigate';
import { pageHidden, pageShown, STALE_FIX_MS, setLatest } from '../../src/core/position';
import { render, screenArea } from '../../src/core/render';
import { Q, S } from '../../src/core/store';
import { availWatchRuns } from '../../src/loads/availability';
import { clock24, duration } from '../../src/text/format';
import { t } from '../../src/text/i18n';
import {
  dropStale,
  endedRemotely,
  flush,
  isTracking,
  newTripEpoch,
  onLocation,
  PAUSE_NOTE_MS,
  pausedFor,
  pendingIsStale,
  point,
  sendEvent,
  startTracking,
  stopTracking,
  syncSession,
} from '../../src/trips/tracking';
import { FakeBackground, FakeLocation } from '../fakes/platform';
import { held, settle } from '../helpers';

import { active, clock, ev, events, fix, pings, pt, sent, trip } from './tracking-support';

describe('points from the watcher and the heartbeat', () => {
  it('reports every 20 s queue a point at 0, 60 and 120 s, never two within 55 s', () => {
    const p = trip();
    p.http.offline = true;
    startTracking();
    const watch = [...(p.location as FakeLocation).watchers][0]!;
    expect(watch.opts).toEqual({ highAccuracy: true, maxAgeMs: 30_000 });
    // Eight reports, from 0 to 140 s. Those at 20 and 40 s come too soon after the point at 0, the
    // one at 60 s is kept, 80 and 100 s are too soon again, 120 s is kept and 140 s is not.
    for (let s = 0; s <= 140; s += 20) {
      // Setting the time fires no timers, so the heartbeat adds no points of its own and the queue
      // shows the watcher's spacing alone.
      vi.setSystemTime(clock.t0 + s * 1000);
      watch.onFix({ latitude: s, longitude: 35, accuracy: 3, time: Date.now() });
    }
    expect(S.queue.map((q) => q.lat)).toEqual([0, 60, 120]);
  });

  it('with no reports and a known fix, the heartbeat repeats it 60 to 75 s after the last point', async () => {
    const p = trip();
    p.http.offline = true;
    startTracking();
    onLocation(fix(31));
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    const times = S.queue.map((q) => q.time);
    // Six points within 300 s, each at least 60 s after the one before, fit only one timetable: 0,
    // 60, 120, 180, 240 and 300 s.
    expect(times.length).toBe(6);
    for (let i = 1; i < times.length; i++) {
      const gap = times[i]! - times[i - 1]!;
      expect(gap).toBeGreaterThanOrEqual(60_000);
      expect(gap).toBeLessThanOrEqual(75_000);
    }
    // The repeats carry the latitude of the one fix but a time of their own, or the gaps above
    // would be zero.
    expect(S.queue.every((q) => q.lat === 31)).toBe(true);
  });

  it('with no fix ever, the heartbeat queues nothing, only sends; an event has a null point', async () => {
    // The second argument leaves the FakeLocation out, so no watcher can deliver a fix during the
    // two minutes.
    const p = trip({}, false);
    p.http.on('POST', pathOf('event'), { status: 200, body: {} });
    startTracking();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(Q.length()).toBe(0);
    await sendEvent('loaded');
    expect((events(p)[0]!.json as TripEvent).point).toBeNull();
    // startTracking was called, yet tracking does not count as on, because the phone has no
    // location to watch.
    expect(isTracking()).toBe(false);
  });

  // The extra fields are spread over a fix and the expected ones over the point. A point has one
  // direction field, heading, so a bearing of 10 beside a heading of 90 comes out as heading 10. A
  // null is passed on as null, while a field that was absent must not appear.
  it.each([
    ['speed and heading kept, null stays null', { speed: null, heading: 90 }, { speed: null, heading: 90 }],
    ['bearing wins over heading', { speed: 3, bearing: 10, heading: 90 }, { speed: 3, heading: 10 }],
    ['absent fields are left out', {}, {}],
  ])('the point: %s', (_n, extra, expected) => {
    trip();
    const got = point({ latitude: 1, longitude: 2, accuracy: 4, time: 99, ...extra });
    expect(got).toEqual({ lat: 1, lng: 2, accuracy: 4, time: 99, battery: null, ...expected });
    // A second argument takes the place of the fix's own time: 5 here, not 99. The heartbeat's
    // repeats need such a time, since an old fix is queued again under a new one.
    expect(point({ latitude: 1, longitude: 2, accuracy: 4, time: 99 }, 5).time).toBe(5);
  });
});

describe('sending', () => {
  it('1200 points and two events go as the two events, then 500, 500 and 200, without a timer between', async () => {
    const p = trip({ queue: Array.from({ length: 1200 }, (_, i) => pt(i)), events: [ev('received'), ev('loaded')] });
    p.http.on('POST', pathOf('event'), { status: 200, body: {} }).on('POST', pathOf('ping'), { status: 200, body: {} });
    // One call empties both queues: first the events one by one, then the points in batches of at
    // most 500, so 1200 become 500, 500 and 200. The fake timers are not advanced here, so a batch
    // that waited for a timer would be missing from the list.
    await flush();
    expect(sent(p)).toEqual(['event received', 'event loaded', 'ping 500', 'ping 500', 'ping 200']);
    expect(Q.length()).toBe(0);
    expect(S.events).toEqual([]);
    expect(Number(p.storage.map.get('lastSentAt'))).toBe(clock.t0);
  });

  // The last column counts both the events and the points left. A 409 settles the event: it leaves
  // the queue and the point follows. A 500 keeps it for another try and stops the flush there, so
  // the point does not overtake the event.
  it.each([
    [409, ['event received', 'ping 1'], 0],
    [500, ['event received'], 1],
  ])('an event answered %i: the queue after it is %j', async (status, expected, left) => {
    const p = trip({ queue: [pt(1)], events: [ev('received')] });
    p.http.on('POST', pathOf('event'), { status, body: {} }).on('POST', pathOf('ping'), { status: 200, body: {} });
    await flush();
    expect(sent(p)).toEqual(expected);
    expect(S.events).toHaveLength(left);
    expect(Q.length()).toBe(left);
  });

  it('a ping answered with status "ended" fetches the session; an ended session stops tracking', async () => {
    const p = trip({ queue: [pt(1)] });
    p.http
      .on('POST', pathOf('ping'), { status: 200, body: { status: 'ended' } })
      .on('GET', pathOf('session'), { status: 200, body: { session: { ...active, status: 'ended', phase: 'ended' } } });
    startTracking();
    await flush();
    // The flush does not wait for the session fetch that the answer sets off, so the fetch needs
    // this extra round to finish.
    await settle();
    expect(p.http.requests.some((r) => r.url.endsWith(pathOf('session')))).toBe(true);
    expect(S.session?.status).toBe('ended');
    expect(isTracking()).toBe(false);
  });

  // The stored session already says ended, so the same status in an answer brings no news. The
  // 1200 points still go out in their three batches, since a trip that has ended may have points
  // waiting.
  it('batches after a delivery, answered "ended" like the stored session, fetch no session', async () => {
    const p = trip({
      queue: Array.from({ length: 1200 }, (_, i) => pt(i)),
      session: { ...active, status: 'ended', phase: 'ended' },
    });
    p.http.on('POST', pathOf('ping'), { status: 200, body: { status: 'ended' } });
    await flush();
    expect(pings(p)).toHaveLength(3);
    expect(p.http.requests.filter((r) => r.url.endsWith(pathOf('session')))).toHaveLength(0);
  });

  it('one session fetch at a time, however many batches answer "ended" meanwhile', async () => {
    const p = trip({ queue: Array.from({ length: 1500 }, (_, i) => pt(i)) });
    // The session request stays open while all three batches are answered "ended". The first such
    // answer starts the fetch and the later ones find it under way. That flush() still resolves
    // shows it does not wait for the fetch.
    const session = held(p, 'GET', pathOf('session'));
    p.http.on('POST', pathOf('ping'), { status: 200, body: { status: 'ended' } });
    await flush();
    expect(pings(p)).toHaveLength(3);
    expect(p.http.requests.filter((r) => r.url.endsWith(pathOf('session')))).toHaveLength(1);
    session(200, { session: { ...active, status: 'ended' } });
    await settle();
    expect(S.session?.status).toBe('ended');
  });

  it.each([
    ['the last event’s session replaces one marked done', 'event', undefined],
    ['a session fetch keeps the done mark', 'sync', true],
  ])('%s', async (_n, how, done) => {
    const p = trip({ session: { ...active, border_done: true }, events: how === 'event' ? [ev('loaded')] : [] });
    p.http
      .on('POST', pathOf('event'), { status: 200, body: { session: active } })
      .on('GET', pathOf('session'), { status: 200, body: { session: active } });
    if (how === 'event') await flush();
    else await syncSession();
    // The server's session has no border_done. Undefined therefore means that the answer to the
    // event replaced the stored session whole, and true means that syncSession carried the phone's
    // own mark over into the fetched one.
    expect(S.session?.border_done).toBe(done);
  });

  it('a 401 to a batch ends the trip: tracking stops, both queues empty, session ended, token kept', async () => {
    const p = trip({ queue: [pt(1), pt(2)], events: [] });
    // A refused token ends the trip on the phone: the two points are dropped rather than kept for
    // another try, and the session is marked ended. The token itself stays in the credentials.
    p.http.on('POST', pathOf('ping'), { status: 401 });
    startTracking();
    await flush();
    expect(isTracking()).toBe(false);
    expect(Q.length()).toBe(0);
    expect(S.session).toMatchObject({ status: 'ended', phase: 'ended' });
    expect(p.credentials.map.get('token')).toBe('trip-1');
  });

  it('5001 points offline: the oldest is gone when the connection returns', async () => {
    const p = trip({ queue: Array.from({ length: 5000 }, (_, i) => pt(i)) });
    p.http.offline = true;
    startTracking();
    // The queue already holds its limit of 5000, so this point pushes out the oldest. As pt(0) has
    // latitude 0 and pt(1) latitude 1, a first latitude of 1 tells that exactly one was dropped.
    onLocation(fix(5000));
    expect(Q.length()).toBe(5000);
    p.http.on('POST', pathOf('ping'), { status: 200, body: {} });
    await flush();
    expect((pings(p).at(-1)!.json as { points: Point[] }).points[0]!.lat).toBe(1);
  });

  it('a clock set back behind the last point does not hold points back', () => {
    const p = trip();
    p.http.offline = true;
    startTracking();
    onLocation(fix(1));
    // An hour back makes the time since the last point negative. A bare check that 55 s have
    // passed would then hold points back for more than an hour, until the clock had caught up.
    vi.setSystemTime(clock.t0 - 3_600_000);
    onLocation(fix(2));
    expect(S.queue.map((q) => q.lat)).toEqual([1, 2]);
  });

  it('a press while a batch is in flight: the event goes right after the batch when points remain', async () => {
    const p = trip({ queue: Array.from({ length: 600 }, (_, i) => pt(i)) });
    const answer = held(p, 'POST', pathOf('ping'));
    p.http.on('POST', pathOf('event'), { status: 200, body: {} });
    const first = flush();
    // sendEvent returns while the batch is still out: it queues the event and leaves the sending
    // to the flush under way, so no second request starts beside the first.
    await sendEvent('border_out');
    expect(sent(p)).toEqual(['ping 500']);
    // The held answer was for the first batch. The remaining 100 points need one that comes at
    // once, or the flush would hang on them.
    p.http.on('POST', pathOf('ping'), { status: 200, body: {} });
    answer(200, {});
    await first;
    // After each batch the flush looks at the events again before it takes more points. So the
    // press goes ahead of the last 100 points, though they were queued before it.
    expect(sent(p)).toEqual(['ping 500', 'event border_out', 'ping 100']);
  });

  it('a send that finds a batch sent meanwhile by the service worker shows its time, though its own gets no answer', async () => {
    const p = trip({ queue: [pt(1)] });
    p.http.offline = true;
    push('trip');
    expect(screenArea().textContent).toContain(t('waiting_first'));
    const sentAt = clock.t0 - 120_000;
    // Written straight into storage, as the service worker would do it, so nothing tells the page
    // of the change.
    p.storage.map.set('lastSentAt', String(sentAt));
    // This send fails for want of a connection and sets no time itself. The screen can show the
    // time of two minutes before the start only because the page reads the stored value again on
    // the way.
    await flush();
    await settle();
    expect(screenArea().textContent).toContain(t('last_sent', { time: clock24(sentAt) }));
  });

  it('points queued while a batch is out stay: the trim cuts only what was sent', async () => {
    const p = trip({ queue: [pt(1), pt(2)] });
    const answer = held(p, 'POST', pathOf('ping'));
    const first = flush();
    // Added after the request has left and before its answer. The 500 trims nothing, so the two
    // that were sent and this one make 3.
    Q.append(pt(3));
    answer(500);
    await first;
    expect(Q.length()).toBe(3);
    const again = flush();
    Q.append(pt(4));
    p.http.on('POST', pathOf('ping'), (r) =>
      (r.json as { points: Point[] }).points.length === 3 ? { status: 200, text: '{}' } : { status: 200, text: '{}' },
    );
    answer(200);
    await again;
    await settle();
    expect(S.queue.map((q) => q.lat)).toEqual([]);
  });
});

/** Back in the foreground, as the app's resume runs it. */
function backInFront(): void {
  pageShown();
  emit('resume');
}

describe('the page in the background, without a background watcher', () => {
  it('repeats no fix older than 2 min while hidden, sends what waits, and takes a fresh fix on return', async () => {
    const p = trip();
    p.http.offline = true;
    const loc = p.location as FakeLocation;
    startTracking();
    loc.emit(fix(31));
    pageHidden();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    const hiddenAt = clock.t0;
    // No timer ran before pageHidden, so the page was hidden at clock.t0. The one fix is repeated
    // until it is older than STALE_FIX_MS, and the rest of the ten minutes adds nothing. A repeat
    // later than that would report a place the phone may have left long ago.
    expect(S.queue.every((q) => q.time <= hiddenAt + STALE_FIX_MS)).toBe(true);
    // The point from the fix itself and at least one repeat of it before it went stale.
    expect(S.queue.length).toBeGreaterThanOrEqual(2);
    const before = S.queue.length;
    // it still tries to send what waits
    const tries = pings(p).length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(S.queue.length).toBe(before);
    // The count of points stands still while the count of pings grows, so the heartbeat goes on
    // while hidden and only the repeating has stopped.
    expect(pings(p).length).toBeGreaterThan(tries);

    const watch = [...loc.watchers][0];
    backInFront();
    // the watch starts afresh; until its first report the old fix is not repeated
    expect(loc.watchers.size).toBe(1);
    // The size alone would also be 1 if the old watcher had been left in place, so its identity is
    // compared too.
    expect([...loc.watchers][0]).not.toBe(watch);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(S.queue.length).toBe(before);
    loc.emit({ latitude: 32.5, longitude: 35.5, accuracy: 4, time: Date.now() });
    expect(S.queue.at(-1)).toMatchObject({ lat: 32.5, time: Date.now() });
    const lastBefore = S.queue[before - 1]!.time;
    // The clock now stands 15 s past the return, the time spent waiting for the first report. The
    // pause runs from the last point before the page was hidden to the moment of return, so that
    // wait is not part of it.
    const returnedAt = Date.now() - 15_000;
    expect(pausedFor()).toBe(returnedAt - lastBefore);
    // the trip screen tells of it, for ten minutes
    push('trip');
    expect(screenArea().textContent).toContain(t('tr_paused', { time: duration(returnedAt - lastBefore) }));
    // One millisecond past the time the note is shown for, pausedFor gives null again.
    await vi.advanceTimersByTimeAsync(PAUSE_NOTE_MS + 1);
    expect(pausedFor()).toBeNull();
  });

  it('a short look at another app pauses nothing and tells of nothing', async () => {
    const p = trip();
    p.http.offline = true;
    const loc = p.location as FakeLocation;
    startTracking();
    loc.emit(fix(31));
    pageHidden();
    await vi.advanceTimersByTimeAsync(50_000);
    backInFront();
    loc.emit(fix(31.5));
    expect(pausedFor()).toBeNull();
    // The second fix comes 50 s after the first, within the 55 s that otherwise keep points apart.
    // It is queued all the same, so the first report after a return does not have to wait the gap
    // out.
    expect(S.queue.map((q) => q.lat)).toEqual([31, 31.5]);
  });

  it('with a background watcher the heartbeat goes on as before', async () => {
    const p = trip();
    p.http.offline = true;
    const bg = new FakeBackground();
    // Set before startTracking, so that the background watcher is there when tracking starts.
    p.background = bg;
    startTracking();
    await settle();
    onLocation(fix(31));
    pageHidden();
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    // The last point is less than a minute old after ten minutes hidden, though the fix it repeats
    // is ten minutes old. The two-minute limit on repeats therefore does not apply when a
    // background watcher runs.
    expect(S.queue.at(-1)!.time).toBeGreaterThan(clock.t0 + 9 * 60_000);
    backInFront();
    expect(pausedFor()).toBeNull();
  });
});

describe('the watcher', () => {
  it('one watcher and one heartbeat; the availability watch stops and comes back when available', async () => {
    const p = trip({ discOk: '1', acctData: { status: 'approved', profile: {}, availability: { available: true } } });
    p.credentials.map.set('acctToken', 'a');
    const bg = new FakeBackground();
    p.background = bg;
    // Keeps the start of a watcher waiting until grant() is called, which opens the gap between
    // asking for a watcher and getting it.
    bg.hold = true;
    startTracking();
    // The second start comes while the first is still waiting for its grant. It must notice that
    // and ask for no watcher of its own, or two would run once both were granted.
    startTracking();
    await settle();
    expect(bg.started).toEqual([
      expect.objectContaining({ distanceFilter: 25, requestPermissions: true, stale: false }),
    ]);
    expect(bg.started[0]!.title).toContain('KS-1');
    // stopped before it was granted: the trip watcher is removed the moment it comes; the availability watch starts
    stopTracking();
    // The second entry is the availability watch, which starts at the stop without waiting for the
    // trip watcher's grant. When the grant comes, the trip watcher has no use left and is removed,
    // which leaves one stopped and one running.
    expect(bg.started).toHaveLength(2);
    bg.grant();
    await settle();
    expect(bg.stopped).toBe(1);
    expect(bg.running).toBe(1);
    expect(availWatchRuns()).toBe(true);
    // The other direction: a trip that starts takes over from the availability watch, so the two
    // do not run side by side.
    startTracking();
    await settle();
    expect(availWatchRuns()).toBe(false);
  });
});

describe('stale data and replaced trips', () => {
  const acct = (phase: string) => ({
    status: 'approved',
    profile: {},
    trips: [{ id: 'T1', phase, accepted: true, shipment: 'x' }],
  });
  // Each row gives the seeds and whether the waiting data is stale. Without a session or with an
  // ended one it is, unless a delivery is among the events, for that press is what ended the trip.
  // With a running session the account decides: the trip named by tripId must be listed and not
  // ended. A claimed trip is not looked up there, so only its session counts. Without account data
  // nothing is called stale.
  it.each([
    ['nothing waits', {}, false],
    ['a delivery waits', { events: [ev('delivered')], session: { ...active, status: 'ended' } }, false],
    ['no session', { events: [ev('loaded')], session: null }, true],
    ['session ended', { events: [ev('loaded')], session: { ...active, status: 'ended' } }, true],
    ['no account data', { queue: [pt(1)] }, false],
    ['the trip is not among the account’s', { queue: [pt(1)], acctData: acct('loaded'), tripId: 'T9' }, true],
    ['the account’s trip has ended', { queue: [pt(1)], acctData: acct('ended'), tripId: 'T1' }, true],
    ['the account’s trip runs', { queue: [pt(1)], acctData: acct('loaded'), tripId: 'T1' }, false],
    [
      'a claimed trip runs, tripId of an ended one',
      { queue: [pt(1)], acctData: acct('ended'), tripId: 'T1', tripClaimed: '1' },
      false,
    ],
    ['a claimed trip runs, no tripId', { events: [ev('loaded')], acctData: acct('loaded'), tripClaimed: '1' }, false],
    ['a claimed trip has ended', { queue: [pt(1)], session: { ...active, status: 'ended' }, tripClaimed: '1' }, true],
  ])('%s: stale %s', (_n, seed, stale) => {
    const values = { ...seed } as Record<string, unknown>;
    if (values.session === null) delete values.session;
    const p = trip(values);
    // trip() puts an active session in by default, so taking the null out of the seeds is not
    // enough: the default has to be removed from storage as well.
    if (seed && 'session' in seed && seed.session === null) p.storage.map.delete('session');
    expect(pendingIsStale()).toBe(stale);
    dropStale();
    // Stale data is emptied and the rest is kept. The row with nothing waiting is empty without
    // being stale, which the second half allows for.
    expect(S.events.length + Q.length() === 0).toBe(stale || (!('events' in seed) && !('queue' in seed)));
  });

  it('an answer that comes after the trip was replaced changes nothing of the new trip', async () => {
    const p = trip({ queue: [pt(1)], events: [ev('loaded')] });
    const evAnswer = held(p, 'POST', pathOf('event'));
    const sending = flush();
    // the old trip is left and a new one claimed: new token, new queues
    newTripEpoch();
    p.credentials.map.set('token', 'trip-2');
    S.session = { ...active, shipment: 'KS-2' };
    S.events = [ev('received', clock.t0 + 1)];
    Q.clear();
    Q.append(pt(7));
    // A 200 would normally take the first event off the queue and store the session it brings.
    // Both would now hit the new trip: its "received" would be lost unsent and KS-2 would turn
    // into the ended KS-1.
    evAnswer(200, { session: { ...active, status: 'ended', shipment: 'KS-1' } });
    await sending;
    expect(S.events).toEqual([ev('received', clock.t0 + 1)]);
    expect(S.session?.shipment).toBe('KS-2');
    // The flush of the old trip also stops there instead of going on with the new trip's point.
    expect(Q.head(5).map((q) => q.lat)).toEqual([7]);
  });

  it('the server’s end empties the queues; a ping answer of the old queue then trims nothing', async () => {
    const p = trip({ queue: [pt(1), pt(2)] });
    const answer = held(p, 'POST', pathOf('ping'));
    const sending = flush();
    endedRemotely();
    // The batch under way held two points. Trimming by that number when the answer comes would cut
    // this one, which was never sent, so the emptied queue has to make the old count void.
    Q.append(pt(9));
    answer(200);
    await sending;
    expect(Q.head(5).map((q) => q.lat)).toEqual([9]);
  });
});

describe('a trip tracked without fixes', () => {
  const noFixBanner = () => document.querySelector('#screen [data-act="locSettings"]');

  it('says so on the trip screen once no fix has come for a minute, and stops saying it when one comes', async () => {
    const p = trip();
    p.http.offline = true;
    // Forgets any fix known so far, so that the minute without one is counted from the start of
    // tracking.
    setLatest(null);
    render(true);
    startTracking();
    await vi.advanceTimersByTimeAsync(45_000);
    expect(noFixBanner()).toBeNull();
    // 45 and 15 s make the full minute. The banner appears from the timers alone, without a call
    // to render here.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(noFixBanner()?.textContent).toContain(t('s_no_fix'));
    const watch = [...(p.location as FakeLocation).watchers][0]!;
    watch.onFix({ latitude: 1, longitude: 35, accuracy: 3, time: Date.now() });
    expect(noFixBanner()).toBeNull();
    // fixes stop again: a minute after the last one it shows again
    await vi.advanceTimersByTimeAsync(60_000);
    expect(noFixBanner()).not.toBeNull();
    // a tap opens the phone's location settings; where none can be opened, it says where they are
    (noFixBanner() as HTMLElement).click();
    await settle();
    expect((p.location as FakeLocation).settingsOpened).toBe(1);
    p.location = new FakeLocation();
    // An own property with the value undefined hides the method of the fake's class, which makes a
    // phone that cannot open its location settings. The tap then falls back to an alert, and since
    // that is the only one, the first tap raised none.
    Object.defineProperty(p.location, 'openSettings', { value: undefined });
    (noFixBanner() as HTMLElement).click();
    await settle();
    expect(p.dialogs.alerts).toEqual([t('loc_help')]);
    // The banner belongs to tracking, so it goes when tracking stops, although there is still no
    // recent fix.
    stopTracking();
    render(true);
    expect(noFixBanner()).toBeNull();
  });
});
