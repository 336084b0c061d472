// The hostile-request tests share these: the fixture each case is sent from, the shape of a case, and the run
// that checks its status and `error`, that the server stays up and that nothing stored changes.
import { describe, expect, it } from 'vitest';
import { OFFICE_KEY, type Setup, setup } from './helpers';

export const pod = (url: string) => () => ({ file_name: 'p.jpg', data_base64: url });
export const doc = (url: string) => () => ({
  document_type: 'passport',
  expiry_date: '',
  file_name: 'd',
  data_base64: url,
});

export const MADE_UP = `${'A'.repeat(16)}.${'B'.repeat(43)}`;

export interface Fixture {
  s: Setup;
  token: string;
  tripToken: string;
  tripId: string;
  driverId: string;
  /** A trip of the driver, assigned but never accepted or delivered. */
  openTripId: string;
}

export type Who = 'account' | 'trip' | 'office' | 'none' | 'made-up';

export interface Hostile {
  name: string;
  method?: 'GET' | 'POST' | 'DELETE';
  path: string | ((f: Fixture) => string);
  as: Who;
  body?: (f: Fixture) => unknown;
  raw?: string | Buffer;
  headers?: Record<string, string>;
  status: number;
  error: string;
  /** The member named in the answer, as a JSON pointer. */
  field?: string;
}

/** Each case is sent by a driver with an accepted trip and an open one; nothing stored may change. */
export function refuses(title: string, cases: Hostile[]): void {
  describe(title, () => {
    it.each(cases)('$name: $status $error', async (h) => {
      const s = setup();
      const t = await s.acceptedTrip();
      const open = await s.office.assignTrip(t.driverId, { fee: 100, currency: 'JOD' });
      const f: Fixture = {
        s,
        token: t.token,
        tripToken: t.tripToken,
        tripId: t.tripId,
        driverId: t.driverId,
        openTripId: open.id,
      };
      const before = s.snapshot();
      const token = { account: f.token, trip: f.tripToken, 'made-up': MADE_UP, office: null, none: null }[h.as];
      const r = await s.call(h.method ?? 'POST', typeof h.path === 'string' ? h.path : h.path(f), {
        token,
        headers: { ...(h.as === 'office' ? { 'x-office-key': OFFICE_KEY } : {}), ...h.headers },
        ...(h.raw !== undefined ? { raw: h.raw } : h.body ? { body: h.body(f) } : {}),
      });
      expect({ status: r.status, error: r.data.error }).toEqual({ status: h.status, error: h.error });
      if (h.field !== undefined) expect(r.data.field).toBe(h.field);
      expect(r.body).not.toContain('%E0%A4%A');
      expect((await s.call('GET', '/api/driver/config')).status).toBe(200);
      expect(s.snapshot()).toEqual(before);
    });
  });
}
