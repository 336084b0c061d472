/*
 * Checks how the server treats requests at the HTTP level: credentials, malformed bodies, pages
 * and static files, stalled or unparsable requests, compression, TLS and connection reuse.
 * ENDPOINT_CASES joins the protocol's endpoint table with the sample bodies, and the credential
 * and malformed-body tests run over that list. Tests build their own server, through `setup` or
 * `buildServer`, so stored data does not pass between them. Where timing or raw bytes matter, the
 * server listens on a free local port and is closed at the end. The TLS tests share one
 * certificate, removed after the last of them.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect as connectH2 } from 'node:http2';
import { get as httpsGet } from 'node:https';
import type { AddressInfo } from 'node:net';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName, type Office, PROFILE_FIELDS, pathOf } from '../../protocol';
import { buildServer } from '../src/app';
import { readSettings } from '../src/settings';
import { testCertificate } from './certificate';
import { OFFICE_KEY, type Setup, setup } from './helpers';

/** A body of the right shape for every endpoint of the app's table (a new endpoint must be added here). */
const BODIES: Record<EndpointName, unknown> = {
  activate: { code: '123456' },
  me: undefined,
  saveProfile: Object.fromEntries(PROFILE_FIELDS.map((f) => [f, ''])),
  submit: undefined,
  uploadDocument: { document_type: 'other', expiry_date: '', file_name: 'a', data_base64: 'x' },
  documentContent: undefined,
  deleteDocument: undefined,
  documentExpiry: { expiry_date: '' },
  availability: { available: false },
  location: { lat: 1, lng: 1 },
  loads: undefined,
  answerLoad: { ready: true },
  earnings: undefined,
  notifications: undefined,
  markRead: {},
  push: { token: 'p' },
  deleteAccount: { reason: '' },
  accept: undefined,
  claim: { code: 'ABCDEFGH' },
  ping: { points: [] },
  event: { type: 'loaded', time: 1.7e12, point: null },
  session: undefined,
  pod: { file_name: 'a', data_base64: 'x' },
  papers: undefined,
  paper: undefined,
  problem: { type: 'other', note: '' },
  config: undefined,
};

/** Every endpoint of the app, with the credential the server checks (a claim is authorised by its code). */
const ENDPOINT_CASES = (Object.keys(ENDPOINTS) as EndpointName[]).map((name) => ({
  name,
  method: ENDPOINTS[name].method,
  path: pathOf(name, 'x_1'),
  cred: name === 'claim' ? 'none' : ENDPOINTS[name].credential,
  body: BODIES[name],
}));

/**
 * Both tokens come from one accepted trip, so they belong to the same driver and differ only in
 * kind.
 */
async function tokens(s: Setup) {
  const t = await s.acceptedTrip();
  return { account: t.token, trip: t.tripToken };
}

describe('credentials', () => {
  // Endpoints with credential `none` are left out, as they have no token to refuse. That includes
  // `claim`, which the list above sets to `none`.
  const guarded = ENDPOINT_CASES.filter((e) => e.cred !== 'none');
  it.each(guarded)('$name ($method $path) refuses no token, a made-up token and the other kind of token', async (e) => {
    const s = setup();
    const tk = await tokens(s);
    // A genuine token of this driver, but of the other kind, so knowing that a token exists is not
    // enough to accept it.
    const wrongKind = e.cred === 'account' ? tk.trip : tk.account;
    const made = `${'A'.repeat(16)}.${'B'.repeat(43)}`;
    // From no token at all, through one without the right form and one with it, to a real one of
    // the wrong kind.
    for (const token of [null, 'nonsense', made, wrongKind]) {
      // The body has the right shape, so a refusal cannot be blamed on it.
      const r = await s.call(e.method, e.path, { token, body: e.body });
      expect(r.status, String(token)).toBe(401);
      // The whole answer is compared, so the four cases cannot be told apart by what it says.
      expect(r.data).toEqual({ error: 'unauthorized' });
    }
    // The counter-check with the right token. The id `x_1` and the sample data may still be
    // refused for other reasons, so this asks only that the answer is neither 401 nor a server
    // error.
    const own = await s.call(e.method, e.path, { token: tk[e.cred as 'account' | 'trip'], body: e.body });
    expect(own.status).not.toBe(401);
    expect(own.status).toBeLessThan(500);
  });

  it('keeps the office API behind its key', async () => {
    const s = setup();
    // The last key is the real one with a letter added, which a comparison of beginnings would
    // accept.
    for (const headers of [
      {} as Record<string, string>,
      { 'x-office-key': 'wrong' },
      { 'x-office-key': `${OFFICE_KEY}x` },
    ]) {
      const r = await s.call('GET', '/office/drivers', { headers });
      expect(r).toMatchObject({ status: 401, data: { error: 'unauthorized' } });
    }
    // The same address with the right key, so the 401s above come from the key and not from the
    // route.
    expect((await s.call('GET', '/office/drivers', { headers: { 'x-office-key': OFFICE_KEY } })).status).toBe(200);
  });

  it('has no built-in office key', () => {
    // An empty key stops the server from being built, instead of leaving an office API that an
    // empty header could match.
    expect(() => buildServer({ dbFile: ':memory:', officeKey: '' })).toThrow();
  });
});

describe('malformed requests', () => {
  // An endpoint whose sample body is undefined takes no body, so there is nothing to malform.
  const withBody = ENDPOINT_CASES.filter((e) => e.body !== undefined);
  it.each(withBody)(
    '$name answers 400 with an error for broken JSON, a list, and a body missing its fields',
    async (e) => {
      const s = setup();
      const tk = await tokens(s);
      const token = e.cred === 'none' ? null : tk[e.cred];
      // The first is cut short; the other two are valid JSON but not records.
      const broken = [{ raw: '{"oops' }, { raw: '[1,2]' }, { raw: '"text"' }];
      // `markRead` has `{}` as its sample body, so an empty record is no error there. The other
      // endpoints must refuse both an empty record and no content.
      const cases = e.name === 'markRead' ? broken : [...broken, { raw: '{}' }, { raw: '' }];
      for (const c of cases) {
        const r = await s.call(e.method, e.path, { token, raw: c.raw });
        expect(r.status, c.raw).toBe(400);
        // Broken syntax and a wrong shape have different errors; either will do here, as long as
        // the status is 400.
        expect(r.data.error, c.raw).toMatch(/^invalid_(json|request)$/);
      }
    },
  );

  it.each(withBody)('$name refuses a body that would change the prototype of objects', async (e) => {
    const s = setup();
    const tk = await tokens(s);
    const token = e.cred === 'none' ? null : tk[e.cred];
    // The sample body without its outer braces, for example `"code":"123456"`, so that another
    // member can be added as text. In an object literal `__proto__` would set the prototype, and
    // JSON.stringify would then leave it out.
    const fields = JSON.stringify(e.body).slice(1, -1);
    for (const poison of ['"__proto__":{"polluted":true}', '"constructor":{"prototype":{"polluted":true}}']) {
      // For `markRead` the fields are an empty string; `filter(Boolean)` drops it, which avoids a
      // leading comma that would be broken JSON for another reason.
      const raw = `{${[fields, poison].filter(Boolean).join(',')}}`;
      const r = await s.call(e.method, e.path, { token, raw });
      expect(r.status, raw).toBe(400);
      // Only `invalid_json` will do here: the rest of the body has the right shape, so the added
      // member has to be what is refused.
      expect(r.data.error, raw).toBe('invalid_json');
    }
  });

  it('takes requests without a body that carry the JSON content type, as the app sends them', async () => {
    const s = setup();
    const tk = await tokens(s);
    for (const path of ['/api/driver/me', '/api/driver/me/submit']) {
      const r = await s.call(path.endsWith('submit') ? 'POST' : 'GET', path, { token: tk.account });
      expect(r.status).toBeLessThan(500);
      // 400 is what an empty body gets where one is required. Submitting may still be refused for
      // another reason, so no exact status is asked for.
      expect(r.status).not.toBe(400);
    }
  });

  it('refuses a body that is not JSON with 415', async () => {
    const s = setup();
    const r = await s.call('POST', '/api/driver/activate', {
      raw: 'code=1',
      headers: { 'content-type': 'text/plain' },
    });
    // `/api/driver/activate` exists and needs no token, so neither 404 nor 401 can hide the 415.
    expect(r).toMatchObject({ status: 415, data: { error: 'unsupported_content_type' } });
  });

  it('answers unknown API addresses with 404 and an error', async () => {
    const s = setup();
    // The office address is sent without a key and still gets 404, not 401.
    for (const path of ['/api/driver/nothing', '/api/other', '/office/nothing']) {
      expect(await s.call('GET', path)).toMatchObject({ status: 404, data: { error: 'not_found' } });
    }
  });

  it('answers the public configuration without a credential', async () => {
    const s = setup();
    // With no office details and no push key set, both members are absent, not null.
    expect((await s.call('GET', '/api/driver/config')).data).toEqual({});
    // The cast lets an unknown member through the type check. It must not appear in the public
    // answer, which is compared as a whole.
    await s.office.setOffice({ phone: '+962 6 1', hours: '24/7', note: 'not a member' } as Office);
    expect((await s.call('GET', '/api/driver/config')).data).toEqual({ office: { phone: '+962 6 1', hours: '24/7' } });
  });

  it('offers the push key of its settings in the public configuration, and refuses a key that is none', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    const jwk = generateKeyPairSync('ec', { namedCurve: 'P-256' }).publicKey.export({ format: 'jwk' });
    // An uncompressed P-256 point: the byte 4, then x and y of 32 bytes each, 65 in all. The JWK
    // gives both coordinates in base64url.
    const point = Buffer.concat([Buffer.from([4]), Buffer.from(jwk.x!, 'base64url'), Buffer.from(jwk.y!, 'base64url')]);
    const key = readSettings({ PUSH_PUBLIC_KEY: point.toString('base64url') }).pushKey;
    expect(key).toBe(point.toString('base64url'));
    // The spread leaves `pushKey` out altogether when there is none, instead of passing it as
    // undefined.
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, ...(key ? { pushKey: key } : {}) });
    expect((await app.inject({ method: 'GET', url: '/api/driver/config' })).json()).toEqual({ push_key: key });
    await app.close();
    // Leaving the setting out is allowed; only a key that is present and wrong throws.
    expect(readSettings({}).pushKey).toBeUndefined();
    // One too short, one of 64 bytes without the leading 4, and the right key with extra
    // characters. Node's base64 decoder does not throw on stray characters, so the last needs a
    // check of the text itself.
    for (const bad of ['abc', point.subarray(1).toString('base64url'), `${point.toString('base64url')};x`]) {
      // The message must name the setting, so that whoever starts the server knows which one to
      // correct.
      expect(() => readSettings({ PUSH_PUBLIC_KEY: bad })).toThrow(/PUSH_PUBLIC_KEY/);
    }
  });
});

describe('truck types', () => {
  it('the office adds, renames and orders them; the account data offers them; bad lists are refused', async () => {
    const s = setup();
    const d = await s.newDriver();
    await s.office.vehicleTypes([
      { id: 'vt_a', name: 'Flatbed' },
      { id: 'vt_b', name: 'Tanker' },
    ]);
    // The same two ids in reverse order, one with a new name. The ids tie the entries to the
    // earlier ones; the position in the list sets the order.
    await s.office.vehicleTypes([
      { id: 'vt_b', name: 'Tanker / صهريج' },
      { id: 'vt_a', name: 'Flatbed' },
    ]);
    const me = await s.call('GET', '/api/driver/me', { token: d.token });
    expect(me.data.vehicle_types).toEqual([
      { id: 'vt_b', name: 'Tanker / صهريج' },
      { id: 'vt_a', name: 'Flatbed' },
    ]);
    // Called without a list, it only reads. Two entries, not four, show that the second call
    // updated the first.
    expect((await s.office.vehicleTypes()).types).toHaveLength(2);
    // Sent directly instead of through the office helper, so the test can look at the status
    // itself.
    const bad = await s.call('POST', '/office/vehicle-types', {
      body: { types: [{ id: 'x' }] },
      headers: { 'x-office-key': OFFICE_KEY },
    });
    expect(bad.status).toBe(400);
  });
});

describe('pages and the app', () => {
  it.each([
    { path: '/en/privacy', lang: 'en', dir: 'ltr', text: 'Privacy policy' },
    { path: '/en/terms', lang: 'en', dir: 'ltr', text: 'Terms of use' },
    { path: '/ar/privacy', lang: 'ar', dir: 'rtl', text: 'سياسة الخصوصية' },
    { path: '/ar/terms', lang: 'ar', dir: 'rtl', text: 'شروط الاستخدام' },
  ])('serves $path as an HTML page', async ({ path, lang, dir, text }) => {
    const s = setup();
    const r = await s.call('GET', path);
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    // Both attributes are checked together, since Arabic text needs `rtl` as well as its language.
    expect(r.body).toContain(`<html lang="${lang}" dir="${dir}">`);
    expect(r.body).toContain(text);
    // A heading alone would pass the check above; this asks for a page with real length.
    expect(r.body.length).toBeGreaterThan(2000);
  });

  it('serves the built app, its assets, and the app for any other address', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: dir });
    const get = (url: string) => app.inject({ method: 'GET', url });
    // The order of precedence: API addresses and missing assets answer with a JSON 404, the legal
    // pages come before the app, and other addresses get index.html. A missing script must not get
    // that page, because a browser would receive HTML where it asked for code.
    const cases = [
      { url: '/', status: 200, type: /^text\/html/, body: '<title>app</title>' },
      { url: '/?code=ABCD1234', status: 200, type: /^text\/html/, body: '<title>app</title>' },
      { url: '/assets/main.js', status: 200, type: /javascript/, body: 'console.log(1)' },
      { url: '/assets/gone-1234.js', status: 404, type: /json/, body: 'not_found' },
      { url: '/assets/', status: 404, type: /json/, body: 'not_found' },
      { url: '/some/place', status: 200, type: /^text\/html/, body: '<title>app</title>' },
      { url: '/en/privacy', status: 200, type: /^text\/html/, body: 'Privacy policy' },
      { url: '/api/driver/none', status: 404, type: /json/, body: 'not_found' },
    ];
    for (const c of cases) {
      const r = await get(c.url);
      expect(r.statusCode, c.url).toBe(c.status);
      expect(r.headers['content-type'], c.url).toMatch(c.type);
      expect(r.body, c.url).toContain(c.body);
    }
    await app.close();
  });

  it.each([
    { what: 'the database', layout: (dir: string) => ({ staticDir: dir, dbFile: join(dir, 'k.db') }) },
    {
      what: 'the database in a folder below it',
      // The database is not directly in the static folder but one level down, so comparing its
      // parent folder alone would miss it.
      layout: (dir: string) => ({ staticDir: dir, dbFile: join(dir, 'data', 'k.db') }),
    },
    {
      what: 'the office key file',
      layout: (dir: string) => ({ staticDir: join(dir, 'data'), dbFile: join(dir, 'data', 'k.db') }),
    },
  ])('refuses to start when its static folder holds $what', ({ layout }) => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
    const { staticDir, dbFile } = layout(dir);
    // In two of the layouts the static folder is the temporary folder itself; `recursive` keeps
    // mkdirSync from throwing because it exists.
    mkdirSync(staticDir, { recursive: true });
    // With an index.html in place, the folder is otherwise usable as a static one.
    writeFileSync(join(staticDir, 'index.html'), '<!doctype html>');
    // The error comes from building, before any port is opened. Matching its text keeps an
    // unrelated failure from passing.
    expect(() => buildServer({ dbFile, officeKey: OFFICE_KEY, staticDir })).toThrow(/static folder/);
  });

  it('starts with the database beside its static folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kestrava-dist-'));
    mkdirSync(join(dir, 'dist'));
    // `data` and `dist` are siblings, so nothing stored lies under the static folder. The test
    // does not create `data`, so building has to cope with its absence.
    const app = buildServer({ dbFile: join(dir, 'data', 'k.db'), officeKey: OFFICE_KEY, staticDir: join(dir, 'dist') });
    await app.close();
  });
});

describe('a request whose body stalls', () => {
  it('is ended with 408 and its connection closed', async () => {
    // A short limit, so the test need not wait long for the stall to be noticed.
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, requestTimeoutMs: 300 });
    // Port 0 lets the system pick a free one. A real connection is needed, because the body has to
    // stay unfinished on the wire.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (b) => {
      answer += String(b);
    });
    // The listener is in place before anything is sent, so the event cannot be missed.
    const closed = new Promise((done) => socket.on('close', done));
    // The header promises 100 bytes and only 8 follow, so the server keeps waiting for the rest.
    socket.write(
      'POST /api/driver/activate HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"code":',
    );
    // The client never closes the socket itself; if the server did not either, this would wait
    // until the test's 15-second limit.
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    await app.close();
  }, 15_000);
});

/** Sends raw bytes to a listening server and reads until it closes the connection. */
async function rawExchange(port: number, text: string): Promise<string> {
  const socket = connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (b) => {
    answer += String(b);
  });
  // A socket error without a listener would be thrown and end the run. 'close' still follows an
  // error, so the function then returns whatever had arrived.
  socket.on('error', () => {});
  const closed = new Promise((done) => socket.on('close', done));
  socket.write(text);
  await closed;
  return answer;
}

describe("requests Node's parser refuses", () => {
  // Ends after the Host line without the blank line, so that a row can add its own header and
  // finish the request.
  const GET = 'GET /api/driver/config HTTP/1.1\r\nHost: x\r\n';
  it.each([
    [
      'Content-Length with Transfer-Encoding',
      `POST /api/driver/ping HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
    ],
    [
      'two Content-Length',
      `POST /api/driver/ping HTTP/1.1\r\nHost: x\r\nContent-Length: 2\r\nContent-Length: 3\r\n\r\n{}`,
      400,
    ],
    ['an obs-fold', `${GET}X-Folded: a\r\n b\r\n\r\n`, 400],
    ['a bare LF', 'GET /api/driver/config HTTP/1.1\nHost: x\n\n', 400],
    ['a 17 KB header', `${GET}X-Big: ${'a'.repeat(17 * 1024)}\r\n\r\n`, 431],
  ])('%s: still answered with our headers', async (_n, text, status) => {
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The server is closed even when an expectation fails, so no open port is left behind.
    try {
      const answer = await rawExchange((app.server.address() as AddressInfo).port, text);
      // The first blank line separates the headers from the body. The split removes the last
      // header's line break, and the patterns below need one on both sides, so they would not
      // match a header in last place.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      expect(head).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
      expect(head).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/);
      expect(head).toMatch(/\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n/);
      expect(head).toMatch(/\r\nCache-Control: no-store\r\n/);
      // Oversized headers have their own error; the four 400 rows share one.
      expect(JSON.parse(body).error).toBe(status === 431 ? 'headers_too_large' : 'bad_request');
    } finally {
      await app.close();
    }
  });
});

describe('a compressed point batch', () => {
  it('is stored as the same batch uncompressed would be, the declared length being the compressed one', async () => {
    const s = setup();
    const t = await s.acceptedTrip();
    // 500 points one minute apart, a little over eight hours of driving. The times all differ, so
    // they can identify the points below.
    const points = Array.from({ length: 500 }, (_, i) => ({
      lat: 31.95 + i * 1e-4,
      lng: 35.93,
      accuracy: 9,
      speed: 17.3,
      heading: 190,
      time: 1_781_514_000_000 + i * 60_000,
      battery: 80,
    }));
    // The token and the path are those of a plain ping; only the encoding header and the bytes
    // differ.
    const r = await s.call('POST', pathOf('ping'), {
      token: t.tripToken,
      headers: { 'content-encoding': 'gzip' },
      raw: gzipSync(JSON.stringify({ points })),
    });
    expect(r.status).toBe(200);
    const stored = await s.office.tripPoints(t.tripId);
    // Comparing the lists of times checks the number and the order of the stored points at once.
    expect(stored.map((p) => p.time)).toEqual(points.map((p) => p.time));
  });
});

describe('over TLS', () => {
  const cert = testCertificate();
  afterAll(() => cert.remove());

  /** One HTTP/2 request; the answer's headers and body. */
  async function h2(
    base: string,
    headers: Record<string, string>,
    body?: Buffer | string,
    end = true,
  ): Promise<{ headers: Record<string, unknown>; body: string }> {
    // Passing the test certificate as the authority lets the client verify the server without
    // turning verification off.
    const session = connectH2(base, { ca: cert.cert });
    try {
      // Without a body the sending side is closed at once, so the server does not wait for one.
      const stream = session.request(headers, { endStream: body === undefined });
      if (body !== undefined) {
        // With `end` false the part is written but the stream stays open, which is how a stalled
        // upload is made.
        if (end) stream.end(body);
        else stream.write(body);
      }
      let text = '';
      stream.on('data', (d) => {
        text += String(d);
      });
      // Settles as soon as the headers arrive; the body may still be on its way.
      const answer = await new Promise<Record<string, unknown>>((ok, fail) => {
        stream.on('response', (h) => ok(h as Record<string, unknown>));
        stream.on('error', fail);
      });
      // Waiting for the close makes `text` complete. In the stalled case the client never ends its
      // side, so the server has to finish the stream.
      await new Promise((ok) => stream.on('close', ok));
      return { headers: answer, body: text };
    } finally {
      // An open session would keep its connection, and with it the server, from ending cleanly.
      session.close();
    }
  }

  it('speaks HTTP/2 with the same answers and headers, takes a compressed batch, ends a stalled body with 408', async () => {
    const s = setup({ tls: cert, requestTimeoutMs: 400 });
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    try {
      expect(base).toMatch(/^https:/);
      // Only the path is given; Node fills in GET, the scheme and the host.
      const config = await h2(base, { ':path': pathOf('config') });
      expect(config.headers[':status']).toBe(200);
      expect(config.headers['x-content-type-options']).toBe('nosniff');
      expect(config.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      // a page learns HSTS over HTTPS; the API's answers do without it
      expect(config.headers['strict-transport-security']).toBeUndefined();
      const page = await h2(base, { ':path': '/' });
      // One year in seconds: 365 × 86 400 = 31 536 000.
      expect(page.headers['strict-transport-security']).toBe('max-age=31536000');

      const t = await s.acceptedTrip();
      // Speed and heading are left out here, and the point is still expected to be stored.
      const points = [{ lat: 31.9, lng: 35.9, accuracy: 9, time: 1_781_514_000_000, battery: 80 }];
      const ping = await h2(
        base,
        {
          ':method': 'POST',
          ':path': pathOf('ping'),
          'content-type': 'application/json',
          'content-encoding': 'gzip',
          authorization: `Bearer ${t.tripToken}`,
        },
        gzipSync(JSON.stringify({ points })),
      );
      expect(ping.headers[':status']).toBe(200);
      expect(await s.office.tripPoints(t.tripId)).toHaveLength(1);

      // The last argument keeps the stream open after 8 bytes, so the limit of 400 ms set above
      // has to end it.
      const stalled = await h2(
        base,
        { ':method': 'POST', ':path': pathOf('activate'), 'content-type': 'application/json' },
        '{"code":',
        false,
      );
      // The client gets a full answer with a status and headers, not merely a reset stream.
      expect(stalled.headers[':status']).toBe(408);
      expect(stalled.headers['x-content-type-options']).toBe('nosniff');
    } finally {
      await s.app.close();
    }
  });

  it('answers HTTP/1.1 over TLS too (a client without HTTP/2)', async () => {
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, tls: cert });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    try {
      const status = await new Promise<number>((ok, fail) => {
        // Node's https client speaks HTTP/1.1 only, so this works only if the server accepts both
        // versions on one port.
        httpsGet(`${base}${pathOf('config')}`, { ca: cert.cert }, (res) => {
          // Discards the body; an unread answer would hold its connection open.
          res.resume();
          ok(res.statusCode ?? 0);
        }).on('error', fail);
      });
      expect(status).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('reads TLS_CERT and TLS_KEY as a pair, and says what is wrong with them', () => {
    const files = { TLS_CERT: join(cert.dir, 'cert.pem'), TLS_KEY: join(cert.dir, 'key.pem') };
    expect(readSettings(files).tls?.cert.toString()).toBe(cert.cert);
    expect(readSettings({}).tls).toBeUndefined();
    // One file without the other is an error, not a silent fall back to plain HTTP.
    expect(() => readSettings({ TLS_CERT: files.TLS_CERT })).toThrow(/TLS_CERT and TLS_KEY go together/);
    expect(() => readSettings({ ...files, TLS_KEY: join(cert.dir, 'none.pem') })).toThrow(/TLS_KEY .* cannot be read/);
    // A second, valid pair. Its key can be read but belongs to another certificate, so only
    // comparing the two reveals the mismatch.
    const other = testCertificate();
    try {
      expect(() => readSettings({ ...files, TLS_KEY: join(other.dir, 'key.pem') })).toThrow(
        /not a certificate and its key/,
      );
    } finally {
      other.remove();
    }
  });
});

describe('a tracking phone’s connection', () => {
  it('is kept open between two pings, up to the widest gap the heartbeat allows (75 s)', async () => {
    const plain = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY });
    // `ready` finishes the start-up without opening a port, which is enough to read the setting.
    await plain.ready();
    try {
      // In milliseconds, and strictly greater: at exactly 75 s the server could close the
      // connection just as the next ping is sent.
      expect(plain.server.keepAliveTimeout).toBeGreaterThan(75_000);
    } finally {
      await plain.close();
    }
  });
});
