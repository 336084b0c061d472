/*
 * Follows a driver's money, notices and account end through the driver API and the office calls.
 * Trips are assigned by the office, accepted with the driver's account token, and then delivered
 * with the separate trip token that acceptance returns; payouts build on those deliveries. The
 * clock in each setup() is moved by hand, which fixes the dates, the month totals and the order of
 * notices. The deletion tests check both sides: which tokens stop working, and which records the
 * office can still read.
 */
import { describe, expect, it } from 'vitest';
import { JPEG_URL, point, START, setup } from './helpers';

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;

describe('earnings', () => {
  it('sums the month, what is due and what was paid per currency, with rows and payouts', async () => {
    const s = setup();
    const d = await s.approvedDriver(null);
    const deliver = async (shipment: string, fee: number, currency: string, at: number) => {
      // advance() takes a difference, so this sets the clock to exactly 'at'. The difference can
      // be negative, as it is between KS-2 at one day before START and KS-3 at two days before.
      s.clock.advance(at - s.clock.now());
      const t = await s.office.assignTrip(d.driverId, { shipment, fee, currency, from: 'Amman', to: 'Aqaba' });
      const acc = await s.call('POST', `/api/driver/me/trips/${t.id}/accept`, { token: d.token });
      // The event is sent with the trip's token from the accept response, not the driver's account
      // token.
      await s.call('POST', '/api/driver/event', {
        token: acc.data.token,
        body: { type: 'delivered', time: at, point: null },
      });
      return t.id;
    };
    // Forty days before 15 June 2026 is 6 May, so this trip falls outside the current month while
    // the next two, on 14 and 13 June, fall inside it.
    const old = await deliver('KS-1', 200, 'JOD', START - 40 * DAY);
    await deliver('KS-2', 300, 'JOD', START - DAY);
    await deliver('KS-3', 1500, 'SAR', START - 2 * DAY);
    // The last delivery left the clock two days before START. Bringing it back matters because the
    // payout date and the current month are read from it.
    s.clock.advance(START - s.clock.now());
    await s.office.assignTrip(d.driverId, { shipment: 'KS-4', fee: 90, currency: 'JOD', from: 'Irbid', to: 'Zarqa' });
    // The trip is named by its id, but the payout lists it by its shipment number, KS-1.
    const payout = await s.office.payout(d.driverId, { trips: [old], method: 'cash' });
    expect(payout).toMatchObject({ amount: 200, currency: 'JOD', method: 'cash', trips: ['KS-1'] });

    const r = await s.call('GET', '/api/driver/me/earnings', { token: d.token });
    expect(r.status).toBe(200);
    // KS-1 is left out as a May delivery and KS-4 as undelivered, so its 90 JOD counts neither
    // here nor in due. Currencies are kept apart and never added together.
    expect(r.data.month).toEqual({ JOD: 300, SAR: 1500 });
    expect(r.data.due).toEqual({ JOD: 300, SAR: 1500 });
    expect(r.data.paid).toEqual({ JOD: 200 });
    // Undelivered trips come first, then deliveries from newest to oldest: KS-4, KS-2, KS-3, KS-1.
    // The KS-4 row has no delivered_at, and a paid trip keeps its row with paid set to true.
    expect(r.data.rows).toEqual([
      { shipment: 'KS-4', load: 'Irbid → Zarqa', amount: 90, currency: 'JOD', paid: false, delivered: false },
      {
        shipment: 'KS-2',
        delivered_at: new Date(START - DAY).toISOString(),
        load: 'Amman → Aqaba',
        amount: 300,
        currency: 'JOD',
        paid: false,
        delivered: true,
      },
      expect.objectContaining({ shipment: 'KS-3', delivered: true, paid: false }),
      expect.objectContaining({ shipment: 'KS-1', delivered: true, paid: true }),
    ]);
    expect(r.data.payouts).toEqual([
      { number: payout.number, date: '2026-06-15', method: 'cash', trips: ['KS-1'], amount: 200, currency: 'JOD' },
    ]);
  });

  it.each([
    { name: 'assigned and never accepted', steps: [] },
    { name: 'accepted and never delivered', steps: ['accept'] },
    { name: 'ended by the office before delivery', steps: ['accept', 'end'] },
  ])('refuses to pay a trip $name', async ({ steps }) => {
    const s = setup();
    const d = await s.approvedDriver(null);
    const t = await s.office.assignTrip(d.driverId, { shipment: 'KS-N', fee: 100, currency: 'JOD' });
    if (steps.includes('accept')) await s.call('POST', `/api/driver/me/trips/${t.id}/accept`, { token: d.token });
    // An ended trip is not necessarily a delivered one: a trip the office closes early has to be
    // refused just like one that was never accepted.
    if (steps.includes('end')) await s.office.endTrip(t.id);
    // A payout accepts either a trip id or a shipment number, so both forms must meet the same
    // refusal.
    for (const trips of [[t.id], ['KS-N']]) {
      await expect(s.office.payout(d.driverId, { trips })).rejects.toMatchObject({
        status: 409,
        code: 'trip_not_delivered',
      });
    }
    // Neither refused attempt may leave a payout record behind.
    expect((await s.call('GET', '/api/driver/me/earnings', { token: d.token })).data.payouts).toEqual([]);
  });

  // With no trips named, a payout takes all that is due: 100 + 50 = 150 for JOD. Empty input would
  // span JOD and SAR, which one payout cannot hold. Naming KS-J1 twice pays 100, not 200, because
  // repeats count once.
  it.each([
    { name: 'everything due in one currency', input: { currency: 'JOD' }, error: null, amount: 150 },
    { name: 'due trips in two currencies', input: {}, error: 'mixed_currencies' },
    { name: 'a currency with nothing due', input: { currency: 'USD' }, error: 'nothing_to_pay' },
    { name: 'an unknown trip', input: { trips: ['trip_none'] }, error: 'trip_not_payable' },
    { name: 'a trip named twice', input: { trips: ['KS-J1', 'KS-J1'] }, error: null, amount: 100 },
  ])('a payout of $name', async ({ input, error, amount }) => {
    const s = setup();
    const d = await s.approvedDriver(null);
    for (const [shipment, fee, currency] of [
      ['KS-J1', 100, 'JOD'],
      ['KS-J2', 50, 'JOD'],
      ['KS-S1', 900, 'SAR'],
    ] as const) {
      const t = await s.office.assignTrip(d.driverId, { shipment, fee, currency });
      const acc = await s.call('POST', `/api/driver/me/trips/${t.id}/accept`, { token: d.token });
      await s.call('POST', '/api/driver/event', {
        token: acc.data.token,
        body: { type: 'delivered', time: START, point: null },
      });
    }
    // The promise is kept without awaiting it, so that one call can be checked for rejection or
    // for success. Rows with an error carry no amount, which is read just in the success branch.
    const p = s.office.payout(d.driverId, input);
    if (error) await expect(p).rejects.toMatchObject({ status: 409, code: error });
    else await expect(p).resolves.toMatchObject({ amount, currency: 'JOD' });
  });
});

describe('notifications and push', () => {
  it('lists notices newest first with the unread count, and marks them read', async () => {
    const s = setup();
    const d = await s.newDriver();
    await s.office.notify(d.driverId, { kind: 'earnings', title: 'Paid', body: 'PO-1' });
    // A second between the notices gives them different times, so the expected order and both
    // timestamps are definite.
    s.clock.advance(1000);
    await s.office.notify(d.driverId, { title: 'Hello', body: 'General' });
    const r = await s.call('GET', '/api/driver/me/notifications', { token: d.token });
    // toEqual checks the whole reply: a notice sent without a kind comes back without one, and
    // unread counts both entries.
    expect(r.data).toEqual({
      items: [
        { read: false, title: 'Hello', body: 'General', at: new Date(START + 1000).toISOString() },
        { kind: 'earnings', read: false, title: 'Paid', body: 'PO-1', at: new Date(START).toISOString() },
      ],
      unread: 2,
    });
    // An empty body marks the whole list as read. The count in /api/driver/me is checked too,
    // since the app can read it from either place.
    expect((await s.call('POST', '/api/driver/me/notifications', { token: d.token, body: {} })).status).toBe(200);
    const after = await s.call('GET', '/api/driver/me/notifications', { token: d.token });
    expect(after.data.unread).toBe(0);
    expect(after.data.items.every((n: { read: boolean }) => n.read)).toBe(true);
    expect((await s.call('GET', '/api/driver/me', { token: d.token })).data.unread).toBe(0);
  });

  it("writes the office's notices in the language the driver's app last reported, with the app's number and route rules", async () => {
    const s = setup();
    const d = await s.newDriver();
    // Fetches the list afresh on each call, and index 0 is taken as the latest notice. This test
    // does not advance the clock, so the newest must come first even when notices share a time.
    const notices = async () =>
      (await s.call('GET', '/api/driver/me/notifications', { token: d.token })).data.items as {
        title: string;
        body: string;
      }[];
    // before the app has said anything: English
    await s.office.approve(d.driverId);
    expect((await notices())[0]).toMatchObject({ title: 'Your account is approved' });
    // the app in Arabic
    const me = await s.call('GET', '/api/driver/me', { token: d.token, headers: { 'accept-language': 'ar' } });
    expect(me.status).toBe(200);
    // This position equals the pickup below, so the driver is in range when the load is posted. No
    // language header is passed here; the notice relies on the Arabic reported by the call before.
    await s.call('POST', '/api/driver/me/availability', {
      token: d.token,
      body: { available: true, lat: 31.9, lng: 35.95 },
    });
    await s.office.postLoad({
      price: 1250.5,
      currency: 'JOD',
      pickup: { lat: 31.9, lng: 35.95 },
      from: 'عمّان',
      to: 'الرياض',
    });
    // U+2068 and U+2069 isolate each place name, and U+2066 with U+2069 holds the price left to
    // right, so that neither disturbs the surrounding Arabic. The number is grouped with Latin
    // digits: 1250.5 becomes 1,250.5.
    expect((await notices())[0]).toEqual(
      expect.objectContaining({
        title: 'حمولة جديدة قريبة منك',
        body: 'من \u2068عمّان\u2069 إلى \u2068الرياض\u2069 · \u20661,250.5 JOD\u2069',
      }),
    );
    // then in Urdu: a new trip, its shipment isolated, its route in words
    await s.call('GET', '/api/driver/me', { token: d.token, headers: { 'accept-language': 'ur-PK,ur;q=0.9' } });
    // 'ur-PK,ur;q=0.9' has to resolve to Urdu although the region is part of the tag.
    await s.office.assignTrip(d.driverId, { shipment: 'KS-24017', from: 'Amman', to: 'Riyadh' });
    expect((await notices())[0]).toEqual(
      expect.objectContaining({
        title: 'نیا ٹرپ \u2068KS-24017\u2069',
        body: '\u2068Amman\u2069 سے \u2068Riyadh\u2069 تک',
      }),
    );
    // a language the app does not have changes nothing
    await s.call('GET', '/api/driver/me', { token: d.token, headers: { 'accept-language': 'fr' } });
    // The title is still in Urdu after the French header, while the office's own reason is passed
    // on as written, untranslated.
    await s.office.reject(d.driverId, 'The licence photo is blurred');
    expect((await notices())[0]).toMatchObject({
      title: 'آپ کی پروفائل واپس بھیج دی گئی',
      body: 'The licence photo is blurred',
    });
  });

  it('keeps the push token', async () => {
    const s = setup();
    const d = await s.newDriver();
    expect((await s.call('POST', '/api/driver/me/push', { token: d.token, body: { token: 'fcm-abc' } })).status).toBe(
      200,
    );
    // The office sees that a token is held, as true, and not the token's value.
    expect((await s.office.driver(d.driverId)).push_token).toBe(true);
    expect((await s.call('POST', '/api/driver/me/push', { token: d.token, body: { token: '' } })).status).toBe(400);
  });
});

describe('account deletion', () => {
  it('is refused while a trip runs', async () => {
    const s = setup();
    // start_on_accept makes the trip run as soon as it is accepted, which is what blocks the
    // deletion. The next test leaves it out, and there an accepted trip does not stand in the way.
    const t = await s.acceptedTrip({ start_on_accept: true });
    const r = await s.call('POST', '/api/driver/me/delete', { token: t.token, body: { reason: '' } });
    expect(r).toMatchObject({ status: 409, data: { error: 'trip_active' } });
    expect((await s.call('GET', '/api/driver/me', { token: t.token })).status).toBe(200);
  });

  it("ends the driver's trips that have not started, so that none stays with a deleted driver", async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // Three states are set up here: one trip accepted but not started, one merely assigned, and
    // one delivered. Deletion must end the first two and leave the third as it was.
    const assigned = await s.office.assignTrip(t.driverId, { shipment: 'KS-2' });
    const delivered = await s.office.assignTrip(t.driverId, { shipment: 'KS-3' });
    const token = (await s.call('POST', `/api/driver/me/trips/${delivered.id}/accept`, { token: t.token })).data.token;
    await s.call('POST', '/api/driver/event', { token, body: { type: 'delivered', time: START, point: null } });
    // Moving the clock by a second makes ended_at show the moment of deletion, START + 1000,
    // rather than the time the trips were created.
    s.clock.advance(1000);
    expect((await s.call('POST', '/api/driver/me/delete', { token: t.token, body: { reason: '' } })).status).toBe(200);
    for (const id of [t.tripId, assigned.id]) {
      expect(await s.office.trip(id)).toMatchObject({
        status: 'ended',
        end_reason: 'driver_deleted',
        ended_at: new Date(START + 1000).toISOString(),
      });
    }
    // A trip that had already ended keeps its own reason; deletion does not overwrite 'delivered'.
    expect(await s.office.trip(delivered.id)).toMatchObject({ status: 'ended', end_reason: 'delivered' });
    // The accepted trip's token no longer runs it.
    expect((await s.call('GET', '/api/driver/session', { token: t.tripToken })).status).toBe(401);
    await expect(s.office.tripCode({ trip_id: assigned.id })).rejects.toMatchObject({
      status: 409,
      code: 'trip_ended',
    });
  });

  it("ends every credential it holds, its delivered trip's token included, and the office hears it is deleted", async () => {
    const s = setup();
    const t = await s.acceptedTrip({ fee: 50, currency: 'JOD' });
    const trip = { token: t.tripToken };
    await s.call('POST', '/api/driver/event', { ...trip, body: { type: 'delivered', time: START, point: null } });
    // The trip token still works after delivery. Without this check, the 401 answers further down
    // could come from the delivery instead of the deletion.
    expect((await s.call('GET', '/api/driver/session', trip)).status).toBe(200);
    // Created before the deletion so that pickDriver has a real open load, and its refusal can be
    // put down to the driver.
    const load = await s.load();
    expect((await s.call('POST', '/api/driver/me/delete', { token: t.token, body: { reason: '' } })).status).toBe(200);
    const asTrip: [string, string, unknown][] = [
      ['GET', '/api/driver/session', undefined],
      ['GET', '/api/driver/papers', undefined],
      ['POST', '/api/driver/ping', { points: [point(START)] }],
      ['POST', '/api/driver/event', { type: 'loaded', time: START, point: null }],
      ['POST', '/api/driver/pod', { file_name: 'p.jpg', data_base64: JPEG_URL }],
      ['POST', '/api/driver/problem', { type: 'other', note: '' }],
    ];
    for (const [method, path, body] of asTrip) {
      // Passing the path as the message names the failing route, since the routes share one
      // assertion.
      expect((await s.call(method, path, { ...trip, body })).status, path).toBe(401);
    }
    // The calls are wrapped in functions so that each starts when its turn comes in the loop.
    // Started here directly, they would all run at once and could reject before anything was
    // awaiting them.
    const refused = [
      () => s.office.notify(t.driverId, { title: 'Hello', body: 'there' }),
      () => s.office.payout(t.driverId),
      () => s.office.setDriver(t.driverId, { supplier: 'X' }),
      () => s.office.approve(t.driverId),
      () => s.office.pickDriver(load.id, t.driverId),
      () => s.office.assignTrip(t.driverId, {}),
    ];
    for (const call of refused) await expect(call()).rejects.toMatchObject({ status: 409, code: 'driver_deleted' });
  });

  it('stops the account at once and removes its personal data, keeping trip and payment records', async () => {
    const s = setup();
    const t = await s.acceptedTrip({ fee: 10, currency: 'JOD' });
    // Fills the profile first, so that the empty name, phone and plate checked below are the
    // result of the deletion.
    await s.call('POST', '/api/driver/me', { token: t.token, body: s.profile });
    const r = await s.call('POST', '/api/driver/me/delete', { token: t.token, body: { reason: 'Retiring' } });
    expect(r.status).toBe(200);
    expect((await s.call('GET', '/api/driver/me', { token: t.token })).status).toBe(401);
    // The record outlives the account: the driver's token gets 401, yet the office can still read
    // the status, the reason given and the single trip, with the personal fields blanked rather
    // than dropped.
    const d = await s.office.driver(t.driverId);
    expect(d).toMatchObject({ status: 'deleted', delete_reason: 'Retiring', documents: [] });
    expect(d.account.profile).toMatchObject({ full_name: '', phone: '', truck_plate: '' });
    expect(d.account.trips).toHaveLength(1);
    await expect(s.office.issueCode(t.driverId)).rejects.toMatchObject({ status: 409, code: 'driver_deleted' });
  });
});
