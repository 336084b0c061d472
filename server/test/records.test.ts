// Every answer carries only the fields of its record (lists the compiler holds to the records), with the types
// the app reads.
import { describe, expect, it, vi } from 'vitest';
import { RECORD_FIELDS, type RecordKind } from '../../protocol';
import { seedDemo } from '../src/demo';
import { point, START, setup } from './helpers';

/**
 * Filters the answer's keys down to those the record's list lacks and compares them with an empty
 * list, so a failure prints the stray names, with the kind as its message. Fields that are missing
 * pass here: the check works in one direction.
 */
function only(kind: RecordKind, rec: Record<string, unknown>) {
  const fields: readonly string[] = RECORD_FIELDS[kind];
  expect(
    Object.keys(rec).filter((k) => !fields.includes(k)),
    kind,
  ).toEqual([]);
}

/**
 * Accepts a bare day such as 2026-06-16 or a full UTC time such as 2026-06-16T08:00:00.000Z, with
 * the fraction optional. It checks the shape alone, so 2026-99-99 would match too.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}:\d{2}(\.\d+)?Z)?$/;

describe('answer records', () => {
  it('keep to their fields across the demo data', async () => {
    const s = setup();
    seedDemo(s.app.model);
    const driverId = (await s.office.drivers())[0]?.id as string;
    const { code } = await s.office.issueCode(driverId);
    // The code the office issued is traded for the driver's token, which the calls below send up
    // to the accepting of a trip.
    const token = (await s.call('POST', '/api/driver/activate', { body: { code } })).data.token;

    const me = (await s.call('GET', '/api/driver/me', { token })).data;
    only('account', me);
    only('profile', me.profile);
    only('availability', me.availability);
    only('office', me.office);
    only('stats', me.stats);
    for (const d of me.documents) only('document', d);
    for (const t of me.trips) {
      only('trip', t);
      expect(typeof t.accepted).toBe('boolean');
    }
    expect(me.member_since).toMatch(isoDate);

    for (const l of (await s.call('GET', '/api/driver/me/loads', { token })).data.loads) {
      only('load', l);
      expect(typeof l.price).toBe('number');
      // A load may come without a pickup date, so the format is checked when there is one.
      if (l.pickup_date) expect(l.pickup_date).toMatch(isoDate);
    }

    const e = (await s.call('GET', '/api/driver/me/earnings', { token })).data;
    only('earnings', e);
    for (const r of e.rows) only('row', r);
    for (const p of e.payouts) {
      only('payout', p);
      expect(p.date).toMatch(isoDate);
    }

    const n = (await s.call('GET', '/api/driver/me/notifications', { token })).data;
    expect(Object.keys(n).sort()).toEqual(['items', 'unread']);
    for (const item of n.items) only('notification', item);

    // The demo data must hold at least one trip not yet accepted. Without it `find` gives
    // undefined and the next line throws.
    const newTrip = me.trips.find((t: { accepted: boolean }) => !t.accepted);
    const accepted = (await s.call('POST', `/api/driver/me/trips/${newTrip.id}/accept`, { token })).data;
    expect(Object.keys(accepted).sort()).toEqual(['session', 'token']);
    only('session', accepted.session);
    // From here on the token of the trip is sent, not the driver's: the event and the papers below
    // are asked for with it.
    const tripToken = accepted.token;
    const ev = await s.call('POST', '/api/driver/event', {
      token: tripToken,
      body: {
        type: 'border_in',
        time: START,
        point: point(START),
        border_point_id: 'al_omari',
        border_name: 'Al-Omari',
      },
    });
    only('session', ev.data.session);
    expect(ev.data.session.border.since).toMatch(isoDate);
    for (const p of (await s.call('GET', '/api/driver/papers', { token: tripToken })).data.items) only('paper', p);
  });
});

describe('an answer that is not its record', () => {
  // Each row: what is wrong with the account data the domain hands the route.
  it.each([
    { name: 'a member the record does not name', change: { secret: 'x' } },
    { name: 'a member of the wrong type', change: { unread: 'many' } },
    { name: 'a required member missing', change: { status: undefined } },
    { name: 'a nested member the record does not name', change: { office: { phone: '1', fax: '2' } } },
  ])('is never sent: $name', async ({ change }) => {
    const s = setup();
    const d = await s.newDriver();
    // Bound before the spy replaces the method, so the mock can still get the real data. Calling
    // the method by name inside the mock would call the mock again.
    const real = s.app.model.account.accountData.bind(s.app.model.account);
    // The row's change is spread last and wins over the real member. The spread is shallow: the
    // `office` row replaces the whole nested object, and the `status` row leaves the key with the
    // value undefined. The cast lets the wrong shape past the compiler.
    vi.spyOn(s.app.model.account, 'accountData').mockImplementation((id) => ({ ...real(id), ...change }) as never);
    // Catches the server's own report of the failure, which is checked below, and keeps it out of
    // the test output. It is put back in `finally`, so a failed expectation doesn't leave later
    // tests without standard error.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const r = await s.call('GET', '/api/driver/me', { token: d.token });
      expect(r).toMatchObject({ status: 500, data: { error: 'internal' } });
      expect(String(stderr.mock.calls[0]?.[0])).toContain('the answer of me is not its record');
    } finally {
      stderr.mockRestore();
    }
  });
});
