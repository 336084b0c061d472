/*
 * Checks the office console: signing in with the key for a session cookie, the lists it reads, and
 * the event stream that feeds its live map. signIn() gives the cookie that later requests send
 * back, and writes with that cookie also need the CONSOLE header. Read tests send the office key
 * in a header instead and need no session. Stream tests must sign in first, then open a real
 * connection with open(), trigger changes through driver and office calls, and wait for the
 * matching events.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { SESSION_MS } from '../src/routes/console-session';
import { OFFICE_KEY, PDF_URL, point, START, setup } from './helpers';

/**
 * Required at sign-in and on writes made with the cookie. A plain HTML form cannot set a custom
 * header, so a form on another site cannot produce such a request.
 */
const CONSOLE = { 'x-kestrava-console': '1' };

type S = ReturnType<typeof setup>;

/**
 * Returns the answer together with the whole Set-Cookie line and its first part, the name=value
 * pair a browser would send back. When sign-in is refused and no cookie is set, both are empty
 * strings, so callers can still check the status.
 */
async function signIn(s: S, key = OFFICE_KEY, ip = '127.0.0.1') {
  const r = await s.call('POST', '/office/session', { body: { key }, headers: CONSOLE, ip });
  const set = String(r.headers['set-cookie'] ?? '');
  return { ...r, set, cookie: set.split(';')[0] ?? '' };
}

describe('console sign-in', () => {
  it('exchanges the key for a session cookie that reads, and writes only with the console header', async () => {
    const s = setup();
    const r = await signIn(s);
    expect(r.status).toBe(200);
    // At least 60 characters: a 16-character part, a dot and a 43-character part come to exactly
    // that.
    expect(r.set).toMatch(/^kestrava_office=[A-Za-z0-9_.-]{60,};/);
    expect(r.set).toContain('HttpOnly');
    expect(r.set).toContain('SameSite=Strict');
    expect(r.set).toContain('Path=/office');
    // SESSION_MS is in milliseconds while Max-Age counts seconds.
    expect(r.set).toContain(`Max-Age=${SESSION_MS / 1000}`);
    // plain HTTP here: Secure would make the browser drop the cookie
    expect(r.set).not.toContain('Secure');
    expect(r.body).not.toContain(OFFICE_KEY);

    const cookie = { cookie: r.cookie };
    expect((await s.call('GET', '/office/drivers', { headers: cookie })).status).toBe(200);
    // a write with the cookie alone (what a cross-site form or a plain form would send) is refused
    const bare = await s.call('POST', '/office/codes', { headers: cookie, body: {} });
    expect(bare).toMatchObject({ status: 403, data: { error: 'console_header_required' } });
    const form = await s.call('POST', '/office/codes', {
      headers: { ...cookie, 'content-type': 'application/x-www-form-urlencoded' },
      raw: 'driver_id=',
    });
    expect(form.status).toBe(403);
    // Issuing a code without a driver id creates a driver, so an empty table shows that both
    // refused writes stopped before changing anything.
    const drivers = s.app.model.db.prepare('SELECT COUNT(*) AS n FROM drivers').get() as { n: number };
    expect(drivers.n).toBe(0);
    expect((await s.call('POST', '/office/codes', { headers: { ...cookie, ...CONSOLE }, body: {} })).status).toBe(200);
  });

  it('ends the session at sign-out and at its expiry', async () => {
    const s = setup();
    const a = await signIn(s);
    // A second session from the same key, to show that signing out ends just the session whose
    // cookie was sent.
    const b = await signIn(s);
    const out = await s.call('POST', '/office/session/end', { headers: { cookie: a.cookie, ...CONSOLE } });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    expect((await s.call('GET', '/office/session', { headers: { cookie: a.cookie } })).status).toBe(401);
    expect((await s.call('GET', '/office/session', { headers: { cookie: b.cookie } })).status).toBe(200);
    // One second before the end the session still reads; at exactly SESSION_MS it is over. The
    // read in between does not prolong it.
    s.clock.advance(SESSION_MS - 1000);
    expect((await s.call('GET', '/office/drivers', { headers: { cookie: b.cookie } })).status).toBe(200);
    s.clock.advance(1000);
    expect((await s.call('GET', '/office/drivers', { headers: { cookie: b.cookie } })).status).toBe(401);
  });

  it('refuses a sign-in without the console header, and a made-up cookie', async () => {
    const s = setup();
    expect((await s.call('POST', '/office/session', { body: { key: OFFICE_KEY } })).status).toBe(403);
    // Has the same shape as a real cookie, 16 and 43 characters around a dot, so it is refused
    // because no such session exists and not for its format.
    const made = { cookie: `kestrava_office=${'A'.repeat(16)}.${'B'.repeat(43)}` };
    expect((await s.call('GET', '/office/drivers', { headers: made })).status).toBe(401);
  });

  it('counts wrong keys, at sign-in and in the header, against the attempt limit of the codes', async () => {
    // The server reads the time through a closure over t, so raising t moves its clock.
    let t = START;
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, now: () => t, codeAttempts: 3 });
    // With a payload it posts to sign-in, without one it reads the drivers. One helper thus tries
    // the key in both places from a chosen address.
    const go = (ip: string, headers: Record<string, string>, payload?: unknown) =>
      app.inject({
        method: payload ? 'POST' : 'GET',
        url: payload ? '/office/session' : '/office/drivers',
        headers: { 'content-type': 'application/json', ...CONSOLE, ...headers },
        remoteAddress: ip,
        ...(payload ? { payload: JSON.stringify(payload) } : {}),
      });
    // Two wrong keys at sign-in and one in the header make three, the codeAttempts set above, so
    // the next request from this address is blocked whichever way it brings the key.
    expect((await go('10.0.0.1', {}, { key: 'wrong-key-wrong-key' })).statusCode).toBe(401);
    expect(JSON.parse((await go('10.0.0.1', {}, { key: 'nope' })).body)).toEqual({ error: 'wrong_key' });
    expect((await go('10.0.0.1', { 'x-office-key': 'nope' })).statusCode).toBe(401);
    // over the limit: the right key is refused too, at sign-in and in the header
    expect((await go('10.0.0.1', {}, { key: OFFICE_KEY })).statusCode).toBe(429);
    expect((await go('10.0.0.1', { 'x-office-key': OFFICE_KEY })).statusCode).toBe(429);
    // another address, and the same one after the window
    expect((await go('10.0.0.2', {}, { key: OFFICE_KEY })).statusCode).toBe(200);
    // Sixteen minutes, enough for the failed attempts to drop out of the window.
    t += 16 * 60_000;
    expect((await go('10.0.0.1', { 'x-office-key': OFFICE_KEY })).statusCode).toBe(200);
    await app.close();
  });
});

describe('console reads', () => {
  it('lists the trucks of the live map with their tracks, and the trips', async () => {
    const s = setup();
    const free = await s.approvedDriver({ lat: 32.5, lng: 35.9 });
    const a = await s.acceptedTrip();
    const ping = (points: unknown[]) => s.call('POST', '/api/driver/ping', { token: a.tripToken, body: { points } });
    // Sends one old point and two recent ones. The last gives the truck its position and time, and
    // the track keeps the two recent ones as [latitude, longitude, time], oldest first.
    await ping([point(START - 4 * 3600_000, 31), point(START - 60_000, 31.5), point(START, 31.6)]);
    const live = await s.call('GET', '/office/live', { headers: { 'x-office-key': OFFICE_KEY } });
    const trucks = live.data.trucks as { id: string; lat: number; time: number; track: unknown[] }[];
    // A truck on a trip is listed under the trip's id, a free one under its driver's id. Both
    // sides are sorted because the order of the list is not part of the check.
    expect(trucks.map((t) => t.id).sort()).toEqual([a.tripId, free.driverId].sort());
    const trip = trucks.find((t) => t.id === a.tripId);
    // the point four hours before the last is older than the track the map draws
    expect(trip).toMatchObject({
      lat: 31.6,
      time: START,
      track: [
        [31.5, 35.91, START - 60_000],
        [31.6, 35.91, START],
      ],
    });
    const list = await s.call('GET', '/office/trips', { headers: { 'x-office-key': OFFICE_KEY } });
    // The status stays pending after the driver has accepted; acceptance alone does not move it.
    expect(list.data.trips).toMatchObject([{ id: a.tripId, driver_id: a.driverId, status: 'pending' }]);
  });

  it("lists a trip's papers and takes one off", async () => {
    const s = setup();
    const a = await s.acceptedTrip();
    const key = { 'x-office-key': OFFICE_KEY };
    const other = await s.acceptedTrip();

    const paper = await s.office.addPaper(a.tripId, { type: 'commercial_invoice', name: 'Invoice', data_url: PDF_URL });
    // The paper exists but belongs to another trip, so the path must match on both ids. The list
    // read next shows that the failed delete left it in place.
    expect((await s.call('DELETE', `/office/trips/${other.tripId}/papers/${paper.id}`, { headers: key })).status).toBe(
      404,
    );
    expect((await s.call('GET', `/office/trips/${a.tripId}/papers`, { headers: key })).data.items).toEqual([
      { id: paper.id, type: 'commercial_invoice', name: 'Invoice', size: expect.any(Number) },
    ]);
    expect((await s.call('DELETE', `/office/trips/${a.tripId}/papers/${paper.id}`, { headers: key })).status).toBe(200);
    // The driver's own list, read with the trip token, must lose the paper as well.
    expect((await s.call('GET', '/api/driver/papers', { token: a.tripToken })).data.items).toEqual([]);
  });

  it('tells what is due per driver and currency, and nothing once paid', async () => {
    const s = setup();
    // Each call makes a trip with a driver of its own and reports it delivered, which is what
    // makes the fee due.
    const deliver = async (fee: number, currency: string) => {
      const a = await s.acceptedTrip({ fee, currency });
      await s.call('POST', '/api/driver/event', { token: a.tripToken, body: { type: 'delivered', time: START } });
      return a;
    };
    const a = await deliver(100.1, 'JOD');
    const key = { 'x-office-key': OFFICE_KEY };
    const b = await deliver(50, 'USD');
    const due = await s.call('GET', '/office/payouts/due', { headers: key });
    expect(due.data.due).toHaveLength(2);
    expect(due.data.due).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ driver_id: a.driverId, currency: 'JOD', amount: 100.1 }),
        expect.objectContaining({ driver_id: b.driverId, currency: 'USD', amount: 50 }),
      ]),
    );
    // No amount is given, and the whole sum due in that currency is settled: the driver is gone
    // from the list afterwards, while the other one's 50 USD remain.
    await s.office.payout(a.driverId, { currency: 'JOD' });
    const after = await s.call('GET', '/office/payouts/due', { headers: key });
    expect(after.data.due.map((d: { driver_id: string }) => d.driver_id)).toEqual([b.driverId]);
  });
});

describe('the live stream', () => {
  // Set by open() and called after each test, so the listening server is closed even when an
  // expectation fails halfway. It stays null in a test that opens no stream.
  let close: (() => Promise<void>) | null = null;
  afterEach(async () => {
    await close?.();
    close = null;
  });

  /** Opens the stream over a real socket and collects its events. */
  async function open(s: S, cookie: string) {
    // Port 0 lets the system pick a free port, which is then read back from the server's address.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    close = () => s.app.close();
    const { port } = s.app.server.address() as AddressInfo;
    const events: { event: string; data: unknown }[] = [];
    let ended = false;
    await new Promise<void>((resolve, reject) => {
      const req = request({ port, host: '127.0.0.1', path: '/office/stream', headers: { cookie } }, (res) => {
        expect(res.headers['content-type']).toContain('text/event-stream');
        let buf = '';
        // Decodes across chunk borders, so a character whose bytes arrive in two chunks is not
        // damaged.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => {
          buf += chunk;
          let at = buf.indexOf('\n\n');
          // A chunk may hold several events or part of one. Each complete block, ended by an empty
          // line, is taken off the buffer, and a remainder such as "event: tr" waits for the next
          // chunk.
          while (at >= 0) {
            const block = buf.slice(0, at);
            buf = buf.slice(at + 2);
            const event = /^event: (.*)$/m.exec(block)?.[1];
            const data = /^data: (.*)$/m.exec(block)?.[1];
            // Blocks without both an event and a data line are passed over.
            if (event && data) events.push({ event, data: JSON.parse(data) });
            at = buf.indexOf('\n\n');
          }
        });
        res.on('end', () => {
          ended = true;
        });
        // Resolves as soon as the headers are in. Waiting for the end would hang, because the
        // stream stays open until the session ends.
        resolve();
      });
      req.on('error', reject);
      req.end();
    });
    const until = async (fn: () => boolean) => {
      // Looks every 10 ms, up to 200 times, so about two seconds; the check after the loop then
      // fails the test if the condition never came true.
      for (let i = 0; i < 200 && !fn(); i++) await new Promise((r) => setTimeout(r, 10));
      expect(fn()).toBe(true);
    };
    // ended is a function because a plain boolean would be copied now and stay false.
    return { events, until, ended: () => ended };
  }

  it('moves a truck at each stored ping, takes it off at the end, and closes at sign-out', async () => {
    const s = setup();
    const { cookie } = await signIn(s);
    const a = await s.acceptedTrip();
    const live = await open(s, cookie);
    // The stream is opened before this ping, so the truck event can only come from it.
    await s.call('POST', '/api/driver/ping', { token: a.tripToken, body: { points: [point(START, 31.7)] } });
    await live.until(() => live.events.some((e) => e.event === 'truck'));
    expect(live.events.find((e) => e.event === 'truck')?.data).toMatchObject({
      id: a.tripId,
      lat: 31.7,
      track: [[31.7, 35.91, START]],
    });
    // the same batch again stores nothing new: the truck is told again with no new points
    await s.call('POST', '/api/driver/ping', { token: a.tripToken, body: { points: [point(START, 31.7)] } });
    // Waits for the count to reach two, since the first truck event would already satisfy a check
    // for any.
    await live.until(() => live.events.filter((e) => e.event === 'truck').length === 2);
    expect(live.events.at(-1)?.data).toMatchObject({ track: [] });
    // Ending the trip takes its truck off the map, and the event carries just the id.
    await s.office.endTrip(a.tripId, 'cancelled');
    await live.until(() => live.events.some((e) => e.event === 'gone'));
    expect(live.events.find((e) => e.event === 'gone')?.data).toEqual({ id: a.tripId });
    // Sign-out must also end a stream already open, not just refuse later requests.
    await s.call('POST', '/office/session/end', { headers: { cookie, ...CONSOLE } });
    await live.until(live.ended);
  });

  it('is refused without a session', async () => {
    const s = setup();
    expect((await s.call('GET', '/office/stream')).status).toBe(401);
  });
});
