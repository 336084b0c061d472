// Points, events and the session: the road of what the phone sends, and why no bad value blocks its queue.
import { describe, expect, it } from 'vitest';
import { BORDERS, point, START, setup } from './helpers';

/**
 * A day in milliseconds, the unit of the test clock and of the times the phone sends.
 */
const DAY = 86_400_000;

describe('points, events and the session', () => {
  it('keeps a repeated point once', async () => {
    const s = setup();
    // With `start_on_accept` the session is active as soon as the trip is accepted. Without it a
    // ping is answered with "pending", as the last test of this group shows.
    const t = await s.acceptedTrip({ start_on_accept: true });
    const batch = [point(START + 1000), point(START + 61000, 31.96)];
    // The same batch goes out twice, then a third one that overlaps it by one point. Six points
    // are sent with three different times, and three must be stored. Each request still gets 200,
    // since a repeat is normal when an answer was lost.
    for (const points of [batch, batch, [batch[1], point(START + 121000, 31.97)]]) {
      const r = await s.call('POST', '/api/driver/ping', { token: t.tripToken, body: { points } });
      expect(r).toMatchObject({ status: 200, data: { status: 'active' } });
    }
    const stored = await s.office.tripPoints(t.tripId);
    expect(stored.map((p) => p.time)).toEqual([START + 1000, START + 61000, START + 121000]);
    expect(stored[0]).toMatchObject({
      lat: 31.95,
      lng: 35.91,
      accuracy: 8,
      speed: 12.5,
      heading: 90,
      battery: 77,
      source: 'ping',
    });
  });

  it('takes a batch of 500 points and refuses 501', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // The points are a minute apart, so none is a repeat of another and the size of the batch is
    // the one thing tested.
    const many = (n: number) => Array.from({ length: n }, (_, i) => point(START + i * 60000));
    expect((await s.call('POST', '/api/driver/ping', { token: t.tripToken, body: { points: many(500) } })).status).toBe(
      200,
    );
    // The size limit refuses the whole request, unlike a bad value inside a point, which costs at
    // most that point.
    const r = await s.call('POST', '/api/driver/ping', { token: t.tripToken, body: { points: many(501) } });
    expect(r.status).toBe(400);
    expect(r.data.error).toBe('invalid_request');
  });

  // Each row: the event sent, then the session's status, phase and border state the answer shows.
  it('moves the session through every phase and answers a repeated event with 409', async () => {
    const s = setup();
    // Accepted without `start_on_accept`: here it is the first event, `received`, that makes the
    // session active.
    const t = await s.acceptedTrip({ borders: BORDERS });
    // The list visits the border twice, once by its id and once by a free name with a null id.
    // Leaving the border returns the phase to `loaded`, with `border_done` set, so `loaded`
    // appears both before and after a crossing. The delivery must stay last, because it ends the
    // session and is sent again by index below.
    const steps = [
      {
        event: { type: 'received', time: START + 1000, point: point(START + 1000) },
        status: 'active',
        phase: 'received',
      },
      { event: { type: 'loaded', time: START + 2000, point: null }, status: 'active', phase: 'loaded' },
      {
        event: {
          type: 'border_in',
          time: START + 3000,
          point: null,
          border_point_id: 'haditha',
          border_name: 'Al-Haditha',
        },
        status: 'active',
        phase: 'at_border',
        border: { name: 'Al-Haditha', since: new Date(START + 3000).toISOString() },
      },
      {
        event: { type: 'border_out', time: START + 4000, point: null },
        status: 'active',
        phase: 'loaded',
        border_done: true,
      },
      {
        event: { type: 'border_in', time: START + 5000, point: null, border_point_id: null, border_name: 'the border' },
        status: 'active',
        phase: 'at_border',
        border: { name: 'the border' },
      },
      {
        event: { type: 'border_out', time: START + 6000, point: null },
        status: 'active',
        phase: 'loaded',
        border_done: true,
      },
      {
        event: { type: 'delivered', time: START + 7000, point: point(START + 7000, 24.6, 46.8) },
        status: 'ended',
        phase: 'ended',
      },
    ];
    for (const step of steps) {
      const r = await s.call('POST', '/api/driver/event', { token: t.tripToken, body: step.event });
      expect(r.status).toBe(200);
      expect(r.data.session).toMatchObject({ status: step.status, phase: step.phase });
      if (step.border) expect(r.data.session.border).toMatchObject(step.border);
      else expect(r.data.session.border).toBeUndefined();
      if (step.border_done) expect(r.data.session.border_done).toBe(true);
    }
    // The answer of the delivery was lost: the phone sends it again.
    const again = await s.call('POST', '/api/driver/event', { token: t.tripToken, body: steps[6]?.event });
    expect(again.status).toBe(409);
    // The refusal still carries the session, so a phone that missed the first answer learns that
    // the trip has ended.
    expect(again.data).toMatchObject({ error: 'duplicate', session: { status: 'ended' } });
    const events = await s.office.tripEvents(t.tripId);
    expect(events.map((e) => e.type)).toEqual(steps.map((x) => x.event.type));
    // Index 2 is the first `border_in`, the one with an id.
    expect(events[2]).toMatchObject({ border_point_id: 'haditha', border_name: 'Al-Haditha', time: START + 3000 });
    // The points of the events are part of the track.
    expect((await s.office.tripPoints(t.tripId)).map((p) => p.source)).toEqual(['event', 'event']);
    const me = await s.call('GET', '/api/driver/me', { token: t.token });
    expect(me.data.trips[0].phase).toBe('ended');
    expect(me.data.stats.trips).toBe(1);
  });

  // After an ordinary end the trip's token goes on working, so the phone can empty its queue and
  // is told "ended". Once the token has run out the answer is 410, and when the trip was accepted
  // anew it is 401. Both are refusals, but the phone can tell them apart.
  it.each([
    { name: 'ended by delivery', end: 'delivered', ping: 200, event: 200, session: 200 },
    { name: 'ended by the office', end: 'office', ping: 200, event: 200, session: 200 },
    { name: 'ended longer ago than its token lives', end: 'expired', ping: 410, event: 410, session: 410 },
    { name: 'taken over by another phone', end: 'reaccept', ping: 401, event: 401, session: 401 },
  ])('a trip $name: ping $ping, event $event, session $session', async ({ end, ping, event, session }) => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    if (end === 'delivered')
      await s.call('POST', '/api/driver/event', {
        token: t.tripToken,
        body: { type: 'delivered', time: START, point: null },
      });
    if (end === 'office' || end === 'expired') await s.office.endTrip(t.tripId);
    // One millisecond past 30 days after the end, just beyond the life of the token.
    if (end === 'expired') s.clock.advance(30 * DAY + 1);
    // Accepting again with the driver's token gives the trip a new token, and the one held in
    // `t.tripToken` stops working. The answer with the new token isn't needed here.
    if (end === 'reaccept') await s.call('POST', `/api/driver/me/trips/${t.tripId}/accept`, { token: t.token });
    const token = t.tripToken;
    const p = await s.call('POST', '/api/driver/ping', { token, body: { points: [point(START + 5)] } });
    expect(p.status).toBe(ping);
    const e = await s.call('POST', '/api/driver/event', {
      token,
      body: { type: 'loaded', time: START + 9, point: null },
    });
    expect(e.status).toBe(event);
    const r = await s.call('GET', '/api/driver/session', { token });
    expect(r.status).toBe(session);
    // A 200 has to say that the trip is over, in the ping's short status and in both sessions. The
    // `loaded` event must not bring the phase back from `ended`.
    if (ping === 200) {
      expect(p.data).toEqual({ status: 'ended' });
      expect(e.data.session).toMatchObject({ status: 'ended', phase: 'ended' });
      expect(r.data.session).toMatchObject({ status: 'ended', phase: 'ended' });
    } else {
      // All three endpoints must give the same error code: `trip_ended` for the 410 row,
      // `unauthorized` for the 401 row.
      expect([p.data.error, e.data.error, r.data.error]).toEqual(
        Array(3).fill(ping === 410 ? 'trip_ended' : 'unauthorized'),
      );
    }
  });

  it('answers 200 for what a phone whose clock runs ahead made before the office ended the trip', async () => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    const token = t.tripToken;
    const HOUR = 3_600_000;
    const AHEAD = 3 * HOUR;
    // The server's clock now stands at START + 2 h, and the trip ends at that time.
    s.clock.advance(2 * HOUR);
    await s.office.endTrip(t.tripId);
    // Made an hour before the end, stamped by a clock three hours ahead.
    const made = START + HOUR + AHEAD;
    const ping = await s.call('POST', '/api/driver/ping', {
      token,
      body: { points: [point(made), point(made + 60_000)] },
    });
    expect(ping).toMatchObject({ status: 200, data: { status: 'ended' } });
    const press = { type: 'loaded', time: made + 1000, point: null };
    const ev = await s.call('POST', '/api/driver/event', { token, body: press });
    expect(ev).toMatchObject({ status: 200, data: { session: { status: 'ended' } } });
    // Repeats are recognised after the end as well: the same press gets 409 and is stored once.
    expect(await s.call('POST', '/api/driver/event', { token, body: press })).toMatchObject({
      status: 409,
      data: { error: 'duplicate', session: { status: 'ended' } },
    });
    expect(await s.office.tripPoints(t.tripId)).toHaveLength(2);
    expect((await s.office.tripEvents(t.tripId)).map((e) => e.time)).toEqual([made + 1000]);
  });

  // The text in `end` is more than a title: the test picks its path by how it begins, so rewording
  // a row can switch its steps off.
  it.each([{ end: 'the delivery, sent while online' }, { end: 'the office, while the phone was offline' }])(
    'keeps the presses and points made before the end by $end, sent after it',
    async ({ end }) => {
      const s = setup();
      const t = await s.acceptedTrip({ start_on_accept: true });
      const token = t.tripToken;
      const send = (path: string, body: unknown) => s.call('POST', `/api/driver/${path}`, { token, body });
      const HOUR = 3_600_000;
      const presses = [
        { type: 'loaded', time: START + 60_000, point: null },
        { type: 'delivered', time: START + HOUR, point: null },
      ];
      // The office ends the trip at START + 2 h, before anything is sent. Both presses are stamped
      // earlier, at one minute and at one hour.
      if (end.startsWith('the office')) {
        s.clock.advance(2 * HOUR);
        await s.office.endTrip(t.tripId);
      }
      for (const e of presses) {
        // Moves the server's clock to the moment of the press, as when the phone is online: first
        // by 60 000 ms, then by the remaining 3 540 000 ms to the full hour.
        if (end.startsWith('the delivery')) s.clock.advance(e.time - s.clock.now());
        const r = await send('event', e);
        expect(r.status).toBe(200);
        // If the office has ended the trip, even the answer to `loaded` says "ended". In the other
        // row only the delivery itself ends it.
        const ended = e.type === 'delivered' || end.startsWith('the office');
        expect(r.data.session).toMatchObject({ status: ended ? 'ended' : 'active' });
      }
      // The points of that hour follow the presses, as the phone sends them.
      s.clock.advance(HOUR);
      // One point a minute from START to START + 59 min, all before either end. Each has its own
      // time, so 60 must be stored.
      const points = Array.from({ length: 60 }, (_, i) => point(START + i * 60_000, 31 + i / 100));
      expect(await send('ping', { points })).toMatchObject({ status: 200, data: { status: 'ended' } });
      expect(await s.office.tripPoints(t.tripId)).toHaveLength(60);
      expect((await s.office.tripEvents(t.tripId)).map((e) => e.type)).toEqual(['loaded', 'delivered']);
      const me = await s.call('GET', '/api/driver/me', { token: t.token });
      // The delivery counts as one finished trip even when the office had closed the trip before
      // the press arrived.
      expect(me.data.stats.trips).toBe(1);
      // What the phone stamps more than 12 hours after the end is answered, and not kept.
      const late = START + 20 * HOUR;
      expect(await send('ping', { points: [point(late)] })).toMatchObject({ status: 200, data: { status: 'ended' } });
      const lateEvent = await send('event', { type: 'border_in', time: late, point: null, border_name: 'X' });
      expect(lateEvent).toMatchObject({ status: 200, data: { session: { status: 'ended' } } });
      // The counts stay at 60 and 2, which shows that the late point and event were dropped
      // although both got a 200. An error instead would make the phone keep them in its queue.
      expect(await s.office.tripPoints(t.tripId)).toHaveLength(60);
      expect(await s.office.tripEvents(t.tripId)).toHaveLength(2);
    },
  );

  // `time` is a function because the moment of the end is known only inside the test. `kept` is
  // how many events remain: the press with no usable time is timed by its arrival after the end
  // and dropped, while the one a minute after the end is stored. Neither may turn the cancelled
  // trip into a delivered one.
  it.each([
    { name: 'an unusable time, which the server stamps', time: () => 'soon', kept: 0 },
    { name: 'a time a minute after the end, within the clock allowance', time: (end: number) => end + 60_000, kept: 1 },
  ])('keeps a trip the office cancelled cancelled and unpaid after a delivery with $name', async ({ time, kept }) => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true, fee: 100, currency: 'JOD' });
    s.clock.advance(3_600_000);
    // The test clock moves only when told to, so this equals the time at which the next line ends
    // the trip.
    const end = s.clock.now();
    await s.office.endTrip(t.tripId, 'cancelled');
    // Puts the arrival five minutes after the end, so a time given by the server falls clearly
    // later than the cancellation.
    s.clock.advance(5 * 60_000);
    const r = await s.call('POST', '/api/driver/event', {
      token: t.tripToken,
      body: { type: 'delivered', time: time(end), point: null },
    });
    expect(r).toMatchObject({ status: 200, data: { session: { status: 'ended' } } });
    expect(await s.office.trip(t.tripId)).toMatchObject({ delivered_at: null, end_reason: 'cancelled' });
    expect(await s.office.tripEvents(t.tripId)).toHaveLength(kept);
    // The trip has a fee of 100 JOD, so a delivery that was wrongly accepted would show up here as
    // something to pay.
    await expect(s.office.payout(t.driverId)).rejects.toMatchObject({ status: 409, code: 'nothing_to_pay' });
    const earnings = await s.call('GET', '/api/driver/me/earnings', { token: t.token });
    // The trip stays in the driver's list of earnings as not delivered, and adds nothing to what
    // is due.
    expect(earnings.data).toMatchObject({ due: {}, rows: [{ delivered: false }] });
    expect((await s.call('GET', '/api/driver/me', { token: t.token })).data.stats.trips).toBe(0);
  });

  it("keeps an event's point to its own fields, whatever else it carries", async () => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    // 390 arrays inside one another: a value of small size but great depth, to go into a member
    // the point doesn't have.
    const deep = `${'['.repeat(390)}${']'.repeat(390)}`;
    const p = point(START);
    // The body is put together as text. `slice(1)` drops the opening brace of the point's JSON, so
    // its own fields follow `extra` within the same object, and the result is a valid point with
    // one member too many.
    const raw = `{"type":"loaded","time":${START},"point":{"extra":${deep},${JSON.stringify(p).slice(1)}}`;
    const r = await s.call('POST', '/api/driver/event', { token: t.tripToken, raw });
    expect(r.status).toBe(200);
    // An exact comparison: the point's fields are all there and `extra` is gone.
    expect((await s.office.tripEvents(t.tripId))[0]?.point).toEqual(p);
  });

  it('tells a ping that the trip is not active yet', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // The answer is still a 200-style body with a status and no error, so the phone can wait for
    // the start.
    const r = await s.call('POST', '/api/driver/ping', { token: t.tripToken, body: { points: [point(START)] } });
    expect(r.data).toEqual({ status: 'pending' });
  });
});

describe('one bad value never blocks the queue', () => {
  // The good points are one and two minutes after START, which leaves room for the odd one at 90
  // seconds between them. An error in the middle must cost neither neighbour.
  const good = [point(START + 60_000), point(START + 120_000, 31.96)];

  // Each row: what is wrong with the middle point of a batch, and what of it is stored (nothing: left out).
  it.each([
    { name: 'a time before 2000 (a reset clock)', change: { time: Date.UTC(1999, 11, 31) }, stored: null },
    { name: 'a time after 2100', change: { time: Date.UTC(2101, 0, 1) }, stored: null },
    { name: 'a time as text', change: { time: 'now' }, stored: null },
    { name: 'a latitude beyond 90', change: { lat: 90.5 }, stored: null },
    { name: 'a longitude beyond 180', change: { lng: -181 }, stored: null },
    { name: 'a missing latitude', change: { lat: undefined }, stored: null },
    { name: 'a point that is no record', whole: 7, stored: null },
    { name: 'a battery of 150 %', change: { battery: 150 }, stored: { battery: null, accuracy: 8 } },
    { name: 'a negative battery', change: { battery: -1 }, stored: { battery: null } },
    { name: 'a negative accuracy', change: { accuracy: -3 }, stored: { accuracy: null, battery: 77 } },
    { name: 'a negative speed', change: { speed: -0.5 }, stored: { speed: null } },
    { name: 'a heading beyond 360', change: { heading: 361 }, stored: { heading: null, speed: 12.5 } },
    { name: 'a speed as text', change: { speed: 'fast' }, stored: { speed: null } },
    { name: 'no battery level yet', change: { battery: null }, stored: { battery: null } },
  ])('a batch with $name answers 200 and keeps the good points', async ({ change, whole, stored }) => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    // `whole` takes the place of the entire point; otherwise the row's change is laid over a valid
    // point. So one thing is wrong at a time, and the latitude 31.955 identifies the odd point
    // later.
    const odd = whole ?? { ...point(START + 90_000, 31.955), ...change };
    const r = await s.call('POST', '/api/driver/ping', {
      token: t.tripToken,
      body: { points: [good[0], odd, good[1]] },
    });
    expect(r).toMatchObject({ status: 200, data: { status: 'active' } });
    const kept = await s.office.tripPoints(t.tripId);
    // Time and position are what a point can't do without: when one of them is bad the point is
    // left out and two remain. A bad side value, such as a battery of 150, becomes null and all
    // three remain.
    expect(kept.map((p) => p.time)).toEqual(
      stored ? [START + 60_000, START + 90_000, START + 120_000] : [START + 60_000, START + 120_000],
    );
    // The list is in order of time, so index 1 is the odd point. The row also names a neighbouring
    // field where it matters, to show that just the bad one was cleared.
    if (stored) expect(kept[1]).toMatchObject({ lat: 31.955, ...stored });
  });

  // Here the request itself has the wrong shape and there is no list to pick good points from, so
  // it is refused as a whole.
  it.each([
    { name: 'points that are not a list', body: { points: { 0: point(START) } } },
    { name: 'no points', body: {} },
    { name: 'a body that is a list', body: [point(START)] },
  ])('a ping with $name stays a 400', async ({ body }) => {
    const s = setup();
    const t = await s.acceptedTrip();
    const r = await s.call('POST', '/api/driver/ping', { token: t.tripToken, body });
    expect(r).toMatchObject({ status: 400, data: { error: 'invalid_request' } });
  });

  it('keeps an unusable time of 900 000 characters in bounded room, still telling it from another', async () => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    // The two texts differ in their last character alone, after 900 000 equal ones. Cutting the
    // value short would make them look the same, and the second press would be lost as a repeat.
    const long = (end: string) => ({ type: 'loaded', time: `${'9'.repeat(900_000)}${end}`, point: null });
    const send = (body: unknown) => s.call('POST', '/api/driver/event', { token: t.tripToken, body });
    expect((await send(long('a'))).status).toBe(200);
    expect((await send(long('b'))).status).toBe(200);
    // The first text again: it must be known as a duplicate even though it isn't stored in full.
    expect((await send(long('a'))).status).toBe(409);
    // Read straight from the table, because the limit concerns what is stored and not what the
    // office is shown. The longest value over all events is measured.
    const stored = s.app.model.db.prepare<[], { n: number }>('SELECT MAX(LENGTH(sent_time)) AS n FROM trip_events');
    expect(stored.get()?.n).toBeLessThan(300);
    const events = await s.office.tripEvents(t.tripId);
    expect(events.map((e) => e.time_source)).toEqual(['server', 'server']);
    // What is kept is the opening quote and 99 nines, then the full length and a hash. The length
    // is that of the JSON text: 900 000 nines, one letter and two quotes make 900 003.
    expect(String(events[0]?.sent_time)).toMatch(/^"9{99}… \(900003 characters, sha256 [0-9a-f]{64}\)$/);
  });

  // A delivery's time is believed when it isn't before the trip was made and not too far ahead of
  // the server: 11 hours pass, 13 don't. Otherwise the event is kept under the server's time.
  it.each([
    { name: 'a delivery dated 2001 on a trip made today', time: Date.UTC(2001, 0, 1), source: 'server' },
    { name: 'a delivery stamped an hour before the trip was made', time: START - 3_600_000, source: 'server' },
    { name: 'a delivery stamped 13 hours ahead of the server', time: START + 13 * 3_600_000, source: 'server' },
    { name: 'a delivery stamped 11 hours ahead, within the allowance', time: START + 11 * 3_600_000, source: 'phone' },
  ])('keeps $name, timed by the $source, on time only on its own clock', async ({ time, source }) => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true, deliver_by: '2026-06-16' });
    const body = { type: 'delivered', time, point: null };
    expect(await s.call('POST', '/api/driver/event', { token: t.tripToken, body })).toMatchObject({
      status: 200,
      data: { session: { status: 'ended' } },
    });
    const [event] = await s.office.tripEvents(t.tripId);
    // The clock hasn't moved since the setup, so a time given by the server is exactly START.
    expect(event).toMatchObject({ time_source: source, time: source === 'phone' ? time : START });
    // The time the phone claimed isn't lost; it stays beside the one used.
    if (source === 'server') expect(event?.sent_time).toBe(time);
    const me = await s.call('GET', '/api/driver/me', { token: t.token });
    expect(me.data.stats.trips).toBe(1);
    // With the server's time nobody knows when the delivery really took place, so it isn't judged.
    // The percentage is then absent, not 0, while the trip still counts as made.
    expect(me.data.stats.on_time_pct).toBe(source === 'phone' ? 100 : undefined);
  });

  it('keeps an event dated 1970 with the time it arrived, marked as such, and once', async () => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    // 5 000 ms is five seconds after the start of 1970, as from a clock that was reset. The point
    // carries the same time.
    const press = { type: 'loaded', time: 5_000, point: point(5_000) };
    const r = await s.call('POST', '/api/driver/event', { token: t.tripToken, body: press });
    expect(r).toMatchObject({ status: 200, data: { session: { status: 'active', phase: 'loaded' } } });
    // The repeat arrives a minute later, so the server would stamp it differently. It can be
    // recognised only by what the phone sent, the 5 000, and not by the time of arrival.
    s.clock.advance(60_000);
    // Its answer was lost: the phone sends it again.
    expect(await s.call('POST', '/api/driver/event', { token: t.tripToken, body: press })).toMatchObject({
      status: 409,
      data: { error: 'duplicate' },
    });
    const events = await s.office.tripEvents(t.tripId);
    expect(events).toHaveLength(1);
    // The stored time is that of the first arrival; the repeat at START + 60 000 changed nothing.
    expect(events[0]).toMatchObject({ type: 'loaded', time: START, time_source: 'server', sent_time: 5_000 });
    expect(events[0]?.point).toBeUndefined();
    // The point of the press, timed 1970, is not part of the track.
    expect(await s.office.tripPoints(t.tripId)).toEqual([]);
  });

  // Each row spoils one member of a valid event and names what must be stored; an expectation it
  // leaves out falls back to the default further down. With a bad id the name that was sent is
  // used, "the border". With a bad name the id still points to the border, and the answer says
  // "Al-Omari".
  it.each([
    { name: 'a time as text', change: { time: 'soon' }, time: START },
    { name: 'no time at all', change: { time: undefined }, time: START },
    {
      name: 'a point with a latitude beyond 90',
      change: { point: { ...point(START + 5), lat: 95 } },
      point: undefined,
    },
    {
      name: 'a point with a battery of 101',
      change: { point: { ...point(START + 5), battery: 101 } },
      point: { battery: null, lat: 31.95 },
    },
    { name: 'a point that is no record', change: { point: 'here' }, point: undefined },
    { name: 'a border id that is a number', change: { border_point_id: 2 }, border: 'the border' },
    { name: 'a border name with a lone surrogate', change: { border_name: 'Al-\ud800Omari' }, border: 'Al-Omari' },
    { name: 'a border name far too long', change: { border_name: 'x'.repeat(5000) }, border: 'Al-Omari' },
  ])('keeps a border event with $name, without the bad value', async ({ change, time, point: p, border }) => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true, borders: BORDERS });
    // A complete, valid event with the row's change spread last, so that it wins. The default
    // `point` is null, which the checks below rely on.
    const press = {
      type: 'border_in',
      time: START + 5,
      point: null,
      border_point_id: 'omari',
      border_name: 'the border',
      ...change,
    };
    const r = await s.call('POST', '/api/driver/event', { token: t.tripToken, body: press });
    expect(r.status).toBe(200);
    // Whatever was wrong with the details, the press has done its work: the session is at the
    // border.
    expect(r.data.session).toMatchObject({ phase: 'at_border' });
    const [stored] = await s.office.tripEvents(t.tripId);
    // Rows with an unusable time expect START, the moment of arrival on the unmoved clock. The
    // others keep the phone's own START + 5.
    expect(stored?.time).toBe(time ?? START + 5);
    // Covers two cases at once: a point that was sent and dropped as unusable, and rows that sent
    // none. Where a point is expected, the bad battery is null and the position remains.
    if (p === undefined) expect(stored?.point).toBeUndefined();
    else expect(stored?.point).toMatchObject(p);
    if (border) {
      expect(stored?.border_name).toBe(border);
      // The stored event and the session's border must agree on the name, as the office reads one
      // and the phone shows the other.
      expect(r.data.session.border.name).toBe(border);
    }
  });

  // Without a known type there is no telling what was pressed, and a list is no event at all, so
  // these are refused instead of repaired.
  it.each([
    { name: 'an unknown type', body: { type: 'arrived', time: START, point: null } },
    { name: 'a body that is a list', body: [{ type: 'loaded', time: START, point: null }] },
  ])('an event with $name stays a 400', async ({ body }) => {
    const s = setup();
    const t = await s.acceptedTrip();
    const r = await s.call('POST', '/api/driver/event', { token: t.tripToken, body });
    expect(r).toMatchObject({ status: 400, data: { error: 'invalid_request' } });
    // A refusal leaves no trace: nothing may be stored for the trip.
    expect(await s.office.tripEvents(t.tripId)).toEqual([]);
  });
});
