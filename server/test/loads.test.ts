/*
 * Exercises the driver-facing API for availability and the load board, together with the office
 * calls that approve drivers, post, cancel and hand out loads, and clean text. Each test that
 * needs a server builds its own with setup(), so drivers and loads do not leak between cases.
 * Driver actions go through s.call with the driver's token, while office actions are direct calls
 * on s.office, which reject with a status and code instead of returning a response. The date table
 * stands apart and calls isRealDate directly.
 */
import { describe, expect, it } from 'vitest';
import { isRealDate } from '../src/routes/schema';
import { AMMAN, setup } from './helpers';

describe('availability and position', () => {
  // Approval gates only the switch to available: the same unapproved driver may send available:
  // false and gets 200. A radius left out comes back as 50. Half a position has its own error
  // code, while a latitude of 91 (the limit is 90) and the text 'true' both end as
  // invalid_request, so the switch is not coerced from strings.
  it.each([
    {
      name: 'going available with a position',
      approved: true,
      body: { available: true, ...AMMAN },
      status: 200,
      answer: { available: true, radius_km: 50, city: 'Amman', ...AMMAN },
    },
    {
      name: 'going available without a position',
      approved: true,
      body: { available: true },
      status: 200,
      answer: { available: true, radius_km: 50 },
    },
    {
      name: 'saving the radius while unavailable',
      approved: true,
      body: { available: false, radius_km: 120 },
      status: 200,
      answer: { available: false, radius_km: 120 },
    },
    {
      name: 'going unavailable before approval',
      approved: false,
      body: { available: false },
      status: 200,
      answer: { available: false, radius_km: 50 },
    },
    {
      name: 'going available before approval',
      approved: false,
      body: { available: true },
      status: 403,
      answer: { error: 'not_approved' },
    },
    {
      name: 'a latitude without a longitude',
      approved: true,
      body: { available: true, lat: 31 },
      status: 400,
      answer: { error: 'lat_and_lng_together' },
    },
    {
      name: 'a latitude out of range',
      approved: true,
      body: { available: true, lat: 91, lng: 0 },
      status: 400,
      answer: { error: 'invalid_request' },
    },
    {
      name: 'a text for the switch',
      approved: true,
      body: { available: 'true' },
      status: 400,
      answer: { error: 'invalid_request' },
    },
  ])('$name answers $status', async ({ approved, body, status, answer }) => {
    const s = setup();
    const d = await s.newDriver();
    if (approved) await s.office.approve(d.driverId);
    const r = await s.call('POST', '/api/driver/me/availability', { token: d.token, body });
    expect(r.status).toBe(status);
    // toMatchObject compares just the listed keys, so extra fields in a reply do not fail a row.
    expect(r.data).toMatchObject(answer);
  });

  it('takes a location report and shows it in the availability', async () => {
    const s = setup();
    const d = await s.approvedDriver(null);
    // The body carries coordinates and no city, so the 'Aqaba' read back below has to be worked
    // out from lat and lng.
    const r = await s.call('POST', '/api/driver/me/location', { token: d.token, body: { lat: 29.53, lng: 35.0 } });
    expect(r.status).toBe(200);
    const me = await s.call('GET', '/api/driver/me', { token: d.token });
    expect(me.data.availability).toMatchObject({ lat: 29.53, lng: 35.0, city: 'Aqaba' });
  });
});

describe('load board', () => {
  it('offers the open loads within the radius, nearest first with their distance, then the answered ones', async () => {
    const s = setup();
    // No availability call follows, so the test depends on approvedDriver() leaving the driver
    // available near Amman. With null, as in the location test, the position is reported
    // separately.
    const d = await s.approvedDriver();
    const far = await s.load({ pickup: { lat: 29.53, lng: 35.0 } }); // Aqaba, ~270 km
    const near = await s.load({ pickup: { lat: 31.96, lng: 35.92 } });
    const mid = await s.load({ pickup: { lat: 32.07, lng: 36.09 } }); // Zarqa, ~21 km
    const cancelled = await s.load();
    // The answer has to come before the cancellation, because a cancelled load refuses new answers
    // with not_open. Having answered is what keeps this load on the driver's board afterwards.
    await s.call('POST', `/api/driver/me/loads/${cancelled.id}`, { token: d.token, body: { ready: true } });
    await s.office.cancelLoad(cancelled.id);
    const r = await s.call('GET', '/api/driver/me/loads', { token: d.token });
    expect(r.status).toBe(200);
    // toEqual on the ids checks order and absence together: the two open loads by distance, then
    // the answered one, and no entry for the Aqaba load.
    expect(r.data.loads.map((l: { id: string }) => l.id)).toEqual([near.id, mid.id, cancelled.id]);
    expect(r.data.loads[0]).toMatchObject({
      status: 'open',
      price: 300,
      currency: 'JOD',
      pickup: { lat: 31.96, lng: 35.92 },
      from: 'Amman',
    });
    expect(r.data.loads[0].distance_km).toBeLessThan(2);
    expect(r.data.loads[1].distance_km).toBeGreaterThan(15);
    // An open load the driver has not answered carries no my_status; the cancelled one reads
    // not_selected although the driver had said ready.
    expect(r.data.loads[0].my_status).toBeUndefined();
    expect(r.data.loads[2]).toMatchObject({ status: 'cancelled', my_status: 'not_selected' });
    expect(far.id).not.toBe(near.id);
    // A larger radius takes the far load in.
    await s.call('POST', '/api/driver/me/availability', { token: d.token, body: { available: true, radius_km: 300 } });
    // Aqaba, at about 270 km, now falls inside the 300 km radius. toContain leaves the order and
    // the other entries unchecked.
    const wide = await s.call('GET', '/api/driver/me/loads', { token: d.token });
    expect(wide.data.loads.map((l: { id: string }) => l.id)).toContain(far.id);
  });

  it('offers nothing open to a driver who is unavailable, but keeps the answered loads', async () => {
    const s = setup();
    const d = await s.approvedDriver();
    const a = await s.load();
    await s.load();
    await s.call('POST', `/api/driver/me/loads/${a.id}`, { token: d.token, body: { ready: true } });
    await s.call('POST', '/api/driver/me/availability', { token: d.token, body: { available: false } });
    const r = await s.call('GET', '/api/driver/me/loads', { token: d.token });
    // Two loads are open but one was answered, so a list of exactly one shows that the unanswered
    // load is hidden. The interest itself survives going unavailable.
    expect(r.data.loads).toEqual([expect.objectContaining({ id: a.id, my_status: 'interested' })]);
  });

  it.each([
    { name: 'ready for an open load', setup: [], ready: true, status: 200, answer: { my_status: 'interested' } },
    { name: 'ready twice', setup: ['ready'], ready: true, status: 200, answer: { my_status: 'interested' } },
    { name: 'withdraw after ready', setup: ['ready'], ready: false, status: 200, answer: { my_status: 'withdrawn' } },
    {
      name: 'ready again after withdrawing',
      setup: ['ready', 'withdraw'],
      ready: true,
      status: 200,
      answer: { my_status: 'interested' },
    },
    { name: 'withdraw without ready', setup: [], ready: false, status: 409, answer: { error: 'not_ready' } },
    {
      name: 'ready while unavailable',
      setup: ['unavailable'],
      ready: true,
      status: 409,
      answer: { error: 'not_available' },
    },
    { name: 'ready for a cancelled load', setup: ['cancel'], ready: true, status: 409, answer: { error: 'not_open' } },
    {
      name: 'withdraw from a load given to another driver',
      setup: ['ready', 'other-picked'],
      ready: false,
      status: 409,
      answer: { error: 'not_open' },
    },
    { name: 'ready for an unknown load', setup: ['unknown'], ready: true, status: 404, answer: { error: 'not_open' } },
  ])('$name answers $status', async ({ setup: steps, ready, status, answer }) => {
    // The row key setup is renamed to steps in the parameter list; under its own name it would
    // shadow the imported setup() called here.
    const s = setup();
    const d = await s.approvedDriver();
    const load = await s.load();
    let id = load.id;
    // Steps run in order and their responses are not asserted, so a step that fails shows up only
    // through the final call. For ['ready', 'withdraw'] the driver posts true, then false, and the
    // final true must bring the status back to interested.
    for (const step of steps) {
      if (step === 'ready' || step === 'withdraw') {
        await s.call('POST', `/api/driver/me/loads/${id}`, { token: d.token, body: { ready: step === 'ready' } });
      }
      if (step === 'unavailable')
        await s.call('POST', '/api/driver/me/availability', { token: d.token, body: { available: false } });
      if (step === 'cancel') await s.office.cancelLoad(id);
      // Swapping the id sends the final call to a load that does not exist. Its error code is
      // not_open, the same as for a closed load, so the 404 is what tells the two apart.
      if (step === 'unknown') id = 'load_nothing';
      // Both drivers are ready before the other one is picked. The first driver's withdrawal then
      // fails because the load is closed (not_open), not for want of an earlier answer
      // (not_ready).
      if (step === 'other-picked') {
        const other = await s.approvedDriver();
        await s.call('POST', `/api/driver/me/loads/${id}`, { token: other.token, body: { ready: true } });
        await s.office.pickDriver(id, other.driverId);
      }
    }
    const r = await s.call('POST', `/api/driver/me/loads/${id}`, { token: d.token, body: { ready } });
    expect(r.status).toBe(status);
    expect(r.data).toMatchObject(answer);
  });

  it('gives a load to one of the ready drivers and assigns its trip to that driver', async () => {
    const s = setup();
    const a = await s.approvedDriver();
    const b = await s.approvedDriver();
    const load = await s.load({ commodity: 'Cement', price: 410 });
    for (const d of [a, b])
      await s.call('POST', `/api/driver/me/loads/${load.id}`, { token: d.token, body: { ready: true } });
    // The refused pick must leave the load open, since the next line picks a real driver for the
    // same load.
    await expect(s.office.pickDriver(load.id, 'drv_none')).rejects.toMatchObject({ status: 404 });
    const picked = await s.office.pickDriver(load.id, a.driverId);
    expect(picked.load.status).toBe('taken');
    const boardA = await s.call('GET', '/api/driver/me/loads', { token: a.token });
    const boardB = await s.call('GET', '/api/driver/me/loads', { token: b.token });
    expect(boardA.data.loads).toEqual([expect.objectContaining({ id: load.id, my_status: 'selected' })]);
    expect(boardB.data.loads).toEqual([expect.objectContaining({ id: load.id, my_status: 'not_selected' })]);
    const me = await s.call('GET', '/api/driver/me', { token: a.token });
    // Picking a driver creates the trip but does not accept it: accepted stays false until the
    // driver does so. The commodity is carried over from the load.
    expect(me.data.trips).toEqual([
      expect.objectContaining({ id: picked.trip_id, accepted: false, commodity: 'Cement' }),
    ]);
    // Driver b had answered ready, so the refusal comes from the load being taken already.
    await expect(s.office.pickDriver(load.id, b.driverId)).rejects.toMatchObject({ status: 409, code: 'not_open' });
  });
});

describe('dates the office writes', () => {
  // The shape alone is not enough: 2024-02-29 passes as a leap day and 2025-02-29 fails. A space
  // may replace the T, seconds are optional and an offset may lack its colon, but an hour needs
  // its minutes, and 24:00 and an offset of +25:00 are refused.
  it.each([
    ['2026-06-15', true],
    ['2024-02-29', true],
    ['2026-06-15T10:00', true],
    ['2026-06-15 10:00:30', true],
    ['2027-07-01T06:00:00.123Z', true],
    ['2026-06-15T11:00+03:00', true],
    ['2026-06-15T23:59-0530', true],
    ['2025-02-29', false],
    ['2026-00-10', false],
    ['9999-99-99', false],
    ['2026-13-45T99:99', false],
    ['2026-06-15T24:00', false],
    ['2026-06-15T10:60', false],
    ['2026-06-15T10', false],
    ['2026-06-15T10:00+25:00', false],
  ] as const)('reads %s as a real date: %s', (text, real) => {
    expect(isRealDate(text)).toBe(real);
  });
});

describe('texts the office writes', () => {
  it('lose their bidi embeddings and overrides, and keep their isolates and marks', async () => {
    const s = setup();
    const d = await s.approvedDriver();
    // U+202A to U+202E are the embeddings, overrides and their closing mark; an unclosed one can
    // reorder the text that follows it. Isolates (U+2067 with U+2069) and the mark U+200F must
    // survive, so 'to' comes back unchanged while the notes shrink to 'abcd'.
    const load = await s.load({
      from: '\u202eAmman\u202c',
      notes: 'a\u202ab\u202bc\u202dd',
      to: '\u2067عمّان\u2069\u200f',
    });
    expect(load).toMatchObject({ from: 'Amman', notes: 'abcd', to: '\u2067عمّان\u2069\u200f' });
    await s.office.notify(d.driverId, { title: 'KS-1\u202e', body: '\u202dok' });
    const notices = await s.call('GET', '/api/driver/me/notifications', { token: d.token });
    expect(notices.data.items[0]).toMatchObject({ title: 'KS-1', body: 'ok' });
    // Ids are cleaned as well as names: 'vt', U+202E, '1' is stored as 'vt1'.
    expect(await s.office.vehicleTypes([{ id: 'vt\u202e1', name: '\u202eFlatbed' }])).toEqual({
      types: [{ id: 'vt1', name: 'Flatbed' }],
    });
  });
});
