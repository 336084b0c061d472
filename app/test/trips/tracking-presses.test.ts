// Sends that never hang or wait on a timer, presses, and session answers that arrive after a press.
import { describe, expect, it, vi } from 'vitest';
import { pathOf, type Session } from '../../../protocol';
import { timeLimit } from '../../src/core/api';
import { setLatest } from '../../src/core/position';
import { Q, S } from '../../src/core/store';
import { tripsFeature } from '../../src/trips/feature';
import {
  flush,
  isTracking,
  sendEvent,
  startTracking,
  stopTracking,
  syncSession,
  waitForFix,
} from '../../src/trips/tracking';
import { held, settle } from '../helpers';

import { active, clock, ev, events, fix, pings, pt, sent, trip } from './tracking-support';

describe('nothing waits for a timer, nothing hangs', () => {
  // The press has to go out whichever way the batch ends, so both a success and a server error are
  // tried.
  it.each([200, 500])(
    'a press while the last batch is out goes as soon as the batch is answered %i, not at the next tick',
    async (status) => {
      const p = trip({ queue: [pt(1)] });
      const answer = held(p, 'POST', pathOf('ping'));
      p.http.on('POST', pathOf('event'), { status: 200, body: {} });
      startTracking();
      const first = flush();
      // Resolves although the batch is still unanswered: the press is queued and does not wait for
      // its own sending.
      await sendEvent('loaded');
      expect(sent(p)).toEqual(['ping 1']);
      answer(status);
      await first;
      await settle();
      expect(sent(p)).toEqual(['ping 1', 'event loaded']);
      expect(S.events).toEqual([]);
    },
  );

  it('a batch that never answers counts as none after its time limit, and the next heartbeat sends it again', async () => {
    const p = trip({ queue: [pt(1)] });
    p.http.on('POST', pathOf('ping'), () => new Promise(() => {}));
    startTracking();
    void flush();
    // The limit is worked out from the request body, so the test builds the same JSON that the one
    // queued point produces.
    const limit = timeLimit(JSON.stringify({ points: [pt(1)] }));
    // One millisecond before the limit the batch still counts as out, and no second one has
    // started beside it.
    await vi.advanceTimersByTimeAsync(limit - 1);
    expect(pings(p)).toHaveLength(1);
    p.http.on('POST', pathOf('ping'), { status: 200, body: {} });
    // the tick after the limit sends again
    await vi.advanceTimersByTimeAsync(15_001);
    expect(pings(p)).toHaveLength(2);
    expect(Q.length()).toBe(0);
  });

  it('at start, a delivery pressed before the app was killed goes at once, though the trip is no longer active', async () => {
    // An ended trip with an event still queued: sending must depend on what waits in the queue,
    // not on the trip's status.
    const p = trip({ session: { ...active, status: 'ended', phase: 'ended' }, events: [ev('delivered')] });
    p.http.on('POST', pathOf('event'), { status: 200, body: {} });
    void tripsFeature.on.start.trip.run();
    await settle();
    expect(sent(p)).toEqual(['event delivered']);
    expect(S.events).toEqual([]);
  });

  it('a send with no answer while data waits asks for a background sync; one that goes asks for none', async () => {
    const p = trip({ queue: [pt(1)] });
    const asked: string[] = [];
    p.backgroundSend = { request: () => asked.push('sync') };
    p.http.offline = true;
    await flush();
    expect(asked).toEqual(['sync']);
    p.http.offline = false;
    p.http.on('POST', pathOf('ping'), { status: 200, body: {} });
    await flush();
    // Still the single entry from the offline flush, so the successful one added no request.
    expect(asked).toEqual(['sync']);
  });

  it.each([
    ['in memory', false],
    ['read and written in one step on disk', true],
  ])(
    'a press made while an event’s answer is out stays, and the answer’s session is not stored (%s)',
    async (_n, atomic) => {
      const p = trip({ events: [ev('received')] });
      if (atomic) {
        p.storage.update = async (keys, change) => {
          // `change` gets the present values in the order of `keys`, with null for a missing one,
          // and answers in the same order: a string is stored, null deletes the key and undefined
          // leaves it alone.
          const next = change(keys.map((k) => p.storage.map.get(k) ?? null));
          keys.forEach((k, i) => {
            const v = next[i];
            if (v === null) p.storage.map.delete(k);
            else if (v !== undefined) p.storage.map.set(k, v);
          });
          return true;
        };
      }
      const answer = held(p, 'POST', pathOf('event'));
      const sending = flush();
      // Pressed while the answer to `received` is out. That answer may remove just its own event,
      // so writing back a queue read before the press would lose `loaded`.
      await sendEvent('loaded');
      answer(200, { session: { ...active, phase: 'received' } });
      await settle();
      expect(S.events.map((e) => e.type)).toEqual(['loaded']);
      // The answer said `received`, but a newer press still waits, so the stored phase keeps what
      // the driver pressed.
      expect(S.session?.phase).toBe('loaded');
      // Now no later press waits, so this answer's session is stored; the changed shipment shows
      // that it came from the server.
      answer(200, { session: { ...active, phase: 'loaded', shipment: 'KS-server' } });
      await sending;
      await settle();
      expect(S.events).toEqual([]);
      expect(S.session?.shipment).toBe('KS-server');
    },
  );
});

describe('presses', () => {
  it.each([
    ['received', {}, { phase: 'received', status: 'active' }],
    ['loaded', {}, { phase: 'loaded', status: 'active' }],
    ['border_in', { border_name: 'Jaber' }, { phase: 'at_border', border: { name: 'Jaber' } }],
    ['border_out', {}, { phase: 'loaded', border: null, border_done: true }],
    ['delivered', {}, { phase: 'ended', status: 'ended' }],
  ] as const)('%s moves the stored session at once, queues the event and vibrates', async (type, extra, change) => {
    const p = trip({ session: { ...active, status: 'pending', phase: 'to_loading' } });
    const buzz: unknown[] = [];
    p.vibrate = (ms) => buzz.push(ms);
    // Offline keeps the event in the queue, where its time and position can be checked, and shows
    // that the session moves without any answer from the server.
    p.http.offline = true;
    setLatest(fix(32));
    await sendEvent(type, extra);
    expect(S.session).toMatchObject(change);
    expect(S.events).toEqual([
      expect.objectContaining({ type, time: clock.t0, point: expect.objectContaining({ lat: 32 }) }),
    ]);
    expect(buzz).toEqual([40]);
  });

  it('the Received press gives its own time', async () => {
    const p = trip();
    p.http.offline = true;
    await sendEvent('received', { time: 123 });
    expect(S.events[0]!.time).toBe(123);
  });

  it('waitForFix gives the latest at once, else looks every 500 ms until the time is up', async () => {
    trip();
    const none = waitForFix(8000);
    // Runs past the 8000 ms given, so the wait ends with null instead of staying open.
    await vi.advanceTimersByTimeAsync(8500);
    expect(await none).toBeNull();
    const later = waitForFix(8000);
    await vi.advanceTimersByTimeAsync(1000);
    setLatest(fix(5));
    // The fix arrives after 1000 ms and is found at the next look, up to 500 ms later, without
    // using up the rest of the 8000 ms.
    await vi.advanceTimersByTimeAsync(500);
    expect((await later)?.latitude).toBe(5);
  });
});

describe('a session answer that arrives after a press', () => {
  // The state before the press. As the late answer below, it would move the trip from `loaded`
  // back to `received` if it were stored.
  const received: Session = { ...active, phase: 'received' };
  it.each([
    ['the event still waits', false],
    ['the event was answered first', true],
  ])('Loaded pressed while the session request is out, %s: the pressed phase stays', async (_n, eventFirst) => {
    const p = trip({ session: received });
    const session = held(p, 'GET', pathOf('session'));
    const event = held(p, 'POST', pathOf('event'));
    const syncing = syncSession();
    const pressing = sendEvent('loaded');
    // Here the queue is already empty when the session answer comes. Looking for waiting events
    // would not reveal the press, so the sync must also notice that one happened since its request
    // began.
    if (eventFirst) {
      event(200, { session: { ...active, phase: 'loaded' } });
      await settle();
      expect(S.events).toEqual([]);
    }
    session(200, { session: received });
    await syncing;
    expect(S.session?.phase).toBe('loaded');
    if (!eventFirst) {
      expect(S.events.map((e) => e.type)).toEqual(['loaded']);
      event(200, { session: { ...active, phase: 'loaded' } });
    }
    await pressing;
    expect(S.events).toEqual([]);
    expect(events(p)).toHaveLength(1);
    expect(S.session?.phase).toBe('loaded');
  });

  it('after Delivered, an old "active" session neither brings the trip back nor starts tracking', async () => {
    const p = trip();
    const session = held(p, 'GET', pathOf('session'));
    // Never released, so the delivery stays unconfirmed while the old session arrives.
    held(p, 'POST', pathOf('event'));
    startTracking();
    const syncing = syncSession();
    void sendEvent('delivered');
    stopTracking();
    session(200, { session: active });
    await syncing;
    expect(S.session).toMatchObject({ status: 'ended', phase: 'ended' });
    // Storing the `active` session could start tracking again after the driver ended the trip, so
    // both the stored status and the tracker are checked.
    expect(isTracking()).toBe(false);
  });

  // The counterpart to the two tests above: without a press in between, the server's answer wins,
  // and `received` becomes `at_border`.
  it('with no press meanwhile the server’s session still replaces the stored one', async () => {
    const p = trip({ session: received });
    p.http.on('GET', pathOf('session'), { status: 200, body: { session: { ...active, phase: 'at_border' } } });
    await syncSession();
    expect(S.session?.phase).toBe('at_border');
  });
});
