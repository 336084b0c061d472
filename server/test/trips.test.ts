// Accepting a trip and claiming one with a one-time code.
import { describe, expect, it } from 'vitest';
import { CODE_ATTEMPTS } from '../src/routes/api';
import { BORDERS, setup } from './helpers';

const DAY = 86_400_000;

// An accept call is made with the driver's own token and answers with a second token, for that
// trip alone. The cases check what the session then holds, who may accept, and that only the
// latest trip token works.
describe('accepting a trip', () => {
  it('gives a trip token and the whole session', async () => {
    const s = setup();
    const t = await s.acceptedTrip({
      shipment: 'KS-77',
      leg: 1,
      commodity: 'Tiles',
      from: 'Amman',
      to: 'Riyadh',
      loading: { lat: 31.7, lng: 35.9 },
      delivery: { lat: 24.6, lng: 46.8 },
      loading_place: 'Park',
      loading_contact: { name: 'Khaled', phone: '+962 1' },
      borders: BORDERS,
      default_border: 'omari',
      driver_notes: 'Seal 1',
    });
    // Two URL-safe base64 parts around a dot, 60 characters in all; 43 characters are what 32
    // bytes take without padding.
    expect(t.tripToken).toMatch(/^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}$/);
    // toEqual also fails on an extra field, so this fixes what a driver gets to see. Two inputs
    // change shape on the way: leg 1 becomes { number: 1 }, and 'Park' appears both as
    // loading_place and as the place inside loading.
    expect(t.session).toEqual({
      status: 'pending',
      phase: 'pending',
      shipment: 'KS-77',
      leg: { number: 1 },
      commodity: 'Tiles',
      from: 'Amman',
      to: 'Riyadh',
      loading_place: 'Park',
      loading: { lat: 31.7, lng: 35.9, place: 'Park' },
      delivery: { lat: 24.6, lng: 46.8 },
      loading_contact: { name: 'Khaled', phone: '+962 1' },
      borders: BORDERS,
      default_border: 'omari',
      driver_notes: 'Seal 1',
      papers: 0,
    });
    // The driver's token is used here, not the trip's. Accepted and started are separate: the trip
    // is accepted while its phase is still pending.
    const me = await s.call('GET', '/api/driver/me', { token: t.token });
    expect(me.data.trips[0]).toMatchObject({ id: t.tripId, accepted: true, phase: 'pending' });
  });

  it('starts tracking at acceptance when the office asks for it', async () => {
    const s = setup();
    const t = await s.acceptedTrip({ start_on_accept: true });
    expect(t.session).toMatchObject({ status: 'active', phase: 'to_loading' });
  });

  it.each([
    { name: "another driver's trip", which: 'other', status: 404, error: 'not_found' },
    { name: 'an ended trip', which: 'ended', status: 409, error: 'trip_ended' },
    { name: 'before approval', which: 'unapproved', status: 403, error: 'not_approved' },
  ])('refuses $name', async ({ which, status, error }) => {
    const s = setup();
    const d = which === 'unapproved' ? await s.newDriver() : await s.approvedDriver(null);
    // Only the 'other' row gives the trip to a second driver. The unapproved driver owns the trip,
    // so that 403 can't be caused by ownership.
    const owner = which === 'other' ? await s.approvedDriver(null) : d;
    const trip = await s.office.assignTrip(owner.driverId);
    if (which === 'ended') await s.office.endTrip(trip.id);
    const r = await s.call('POST', `/api/driver/me/trips/${trip.id}/accept`, { token: d.token });
    expect(r.status).toBe(status);
    expect(r.data).toEqual({ error });
  });

  it('accepting again gives a new token and stops the earlier one', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // Accepting the same trip twice is no error, which lets a driver who lost the trip token get a
    // new one. The old token must then answer 401, so a trip has one working token at a time.
    const again = await s.call('POST', `/api/driver/me/trips/${t.tripId}/accept`, { token: t.token });
    expect(again.status).toBe(200);
    expect((await s.call('GET', '/api/driver/session', { token: t.tripToken })).status).toBe(401);
    expect((await s.call('GET', '/api/driver/session', { token: again.data.token })).status).toBe(200);
  });
});

// The office makes a code, and a claim trades it for a trip token and session without any driver
// token. The refused claims in the table share one answer, invalid_code, so the reply doesn't tell
// a used code from an expired one or an ended trip.
describe('one-time trip codes', () => {
  it.each([
    { name: 'a fresh code', prepare: undefined, status: 200 },
    { name: 'a code in lower case with a dash', prepare: 'mangle', status: 200 },
    { name: 'a code used once', prepare: 'use', status: 401 },
    { name: 'a code past its days', prepare: 'expire', status: 401 },
    { name: 'a code of an ended trip', prepare: 'end', status: 401 },
  ])('claiming $name answers $status', async ({ prepare, status }) => {
    const s = setup();
    const c = await s.office.tripCode({ shipment: 'KS-5', from: 'Irbid' });
    // The digits 0 and 1 never appear in a code.
    expect(c.code).toMatch(/^[A-Z2-9]{8}$/);
    let code = c.code;
    // For example, ABCDEFGH is sent as abcd-EFGH, so mixed case and the dash are covered together.
    if (prepare === 'mangle') code = `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`;
    // This first claim uses the code up; the one checked below is the second.
    if (prepare === 'use') await s.call('POST', '/api/driver/claim', { body: { code } });
    // 7 * 86,400,000 + 1 = 604,800,001 ms, one millisecond past seven days, on the test's own
    // clock so that nothing waits.
    if (prepare === 'expire') s.clock.advance(7 * DAY + 1);
    if (prepare === 'end') await s.office.endTrip(c.trip_id);
    const r = await s.call('POST', '/api/driver/claim', { body: { code } });
    expect(r.status).toBe(status);
    if (status === 200)
      expect(r.data).toMatchObject({
        token: expect.any(String),
        session: { shipment: 'KS-5', from: 'Irbid', status: 'pending' },
      });
    else expect(r.data).toEqual({ error: 'invalid_code' });
  });

  it('ignores a stale trip token sent with a claim and limits wrong attempts', async () => {
    const s = setup();
    const old = await s.acceptedTrip();
    // Passing trip_id makes the code for a trip that exists already, here one that was accepted
    // before.
    const c = await s.office.tripCode({ trip_id: old.tripId });
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      expect(
        (await s.call('POST', '/api/driver/claim', { token: old.tripToken, body: { code: 'ZZZZZZZZ' } })).status,
      ).toBe(401);
    }
    // The code is right and unused, yet it gets 429: once the wrong attempts are spent, a correct
    // code is no way past the limit. No token is sent this time, so the count doesn't hang on the
    // token of the earlier attempts.
    expect((await s.call('POST', '/api/driver/claim', { body: { code: c.code } })).status).toBe(429);
    // The activation limit is a separate count.
    const act = await s.office.issueCode();
    expect((await s.call('POST', '/api/driver/activate', { body: { code: act.code } })).status).toBe(200);
  });
});
