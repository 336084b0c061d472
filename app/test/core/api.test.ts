/*
 * Checks what the app puts into a request and what it makes of the answer: credentials, headers,
 * compression, base address and time limit. Each case registers answers on the fake HTTP of a
 * fresh app, sends through api or request, and reads the recorded request. The fake keeps both the
 * request as given and its form on the wire, so compression can be checked without losing sight of
 * the content. Answers with any status come back as status and record, while a missing answer
 * rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import type { EarningsRow, PublicConfig, SessionAnswer, TripStartAnswer } from '../../../protocol';
import { pathOf } from '../../../protocol';
import { ANSWER_LIMIT_MS, api, FILE_LIMIT_MS, initApi, request, timeLimit, webBase } from '../../src/core/api';
import { I18N } from '../../src/text/i18n';
import { freshApp } from '../helpers';

describe('api', () => {
  // The second row holds a trip token but asks for the account, and no credential goes out: one
  // token does not stand in for the other. With neither named, the trip token is used.
  it.each([
    ['account with token', 'account', { acctToken: 'A1' }, 'Bearer A1'],
    ['account without token', 'account', { token: 'T1' }, undefined],
    ['none', 'none', { acctToken: 'A1', token: 'T1' }, undefined],
    ['trip (default)', undefined, { acctToken: 'A1', token: 'T1' }, 'Bearer T1'],
  ] as const)('credential: %s', async (_n, auth, tokens, expected) => {
    const p = freshApp({}, tokens);
    p.http.on('GET', '/x', { status: 200, body: {} });
    // Leaves the auth key out altogether when the row has none, so the default is what gets
    // tested.
    await api('/x', auth ? { auth } : {});
    const req = p.http.last()!;
    expect(req.headers.Authorization).toBe(expected);
  });

  it('names a content type only for a body', async () => {
    const p = freshApp();
    p.http.on('GET', '/x', { status: 200 }).on('POST', '/x', { status: 200 });
    await api('/x');
    await api('/x', { method: 'POST' });
    await api('/x', { method: 'POST', body: {} });
    expect(p.http.requests.map((r) => r.headers['Content-Type'])).toEqual([undefined, undefined, 'application/json']);
  });

  // Neighbouring points differ only slightly and lie a minute apart, so their JSON repeats itself
  // as a real track does and compresses well.
  const points = (n: number) =>
    Array.from({ length: n }, (_, i) => ({
      lat: 31.95 + i * 1e-4,
      lng: 35.93 + i * 2e-5,
      accuracy: 9,
      speed: 17.3,
      heading: 190,
      time: 1767225600000 + i * 60000,
      battery: 80,
    }));

  // Counts UTF-8 bytes and not characters, since the wire size it is compared with is in bytes.
  const size = (body: unknown) => new TextEncoder().encode(JSON.stringify(body)).length;
  /** The most points whose batch is still 1 KB or less. */
  let under = 1;
  // Stops when one more point would pass 1024 bytes, so under and under + 1 lie on either side of
  // the limit even if the shape of a point changes. It runs while the cases are being collected,
  // before the table below reads it.
  while (size({ points: points(under + 1) }) <= 1024) under++;

  // The event is well over 1 KB and still goes out plain, so size alone does not decide: the
  // endpoint has to be one that compresses.
  it.each([
    ['a batch of 500 points', 'ping', { points: points(500) }, 'gzip'],
    ['a batch just over 1 KB', 'ping', { points: points(under + 1) }, 'gzip'],
    ['a batch of 1 KB or less', 'ping', { points: points(under) }, undefined],
    [
      'an event, however long its fields',
      'event',
      { type: 'loaded', time: 1, point: null, note: 'x'.repeat(5000) },
      undefined,
    ],
  ] as const)('sends %s with Content-Encoding %s', async (_n, name, body, encoding) => {
    const p = freshApp({}, { token: 'T1' });
    p.http.on('POST', pathOf(name), { status: 200, body: { status: 'active' } });
    expect((await request(name, { body })).status).toBe(200);
    // The wire form is ready only after this wait, so the request is read afterwards.
    await p.http.wired();
    const req = p.http.last()!;
    expect(req.wire.headers['Content-Encoding']).toBe(encoding);
    expect(req.wire.headers['Content-Type']).toBe('application/json');
    // what the server reads back is what was sent, compressed or not
    expect(req.json).toEqual(body);
    // A compressed batch must shrink below 60 percent of its JSON. A plain one must match it byte
    // for byte.
    if (encoding) expect(req.wire.bytes).toBeLessThan(size(body) * 0.6);
    else expect(req.wire.bytes).toBe(size(body));
  });

  it("tells the office the app's language with each account request, and with nothing else", async () => {
    const p = freshApp({}, { acctToken: 'A1', token: 'T1' });
    I18N.setLang('ur');
    p.http.on('GET', '/x', { status: 200, body: {} });
    await api('/x', { auth: 'account' });
    await api('/x');
    // The second request names no credential and so goes out for the trip, which carries no
    // language.
    expect(p.http.requests.map((r) => r.headers['Accept-Language'])).toEqual(['ur', undefined]);
  });

  it('sends "{}" for an empty record and no body without one', async () => {
    const p = freshApp();
    p.http.on('POST', pathOf('notifications'), { status: 200 }).on('POST', pathOf('submit'), { status: 200 });
    await api(pathOf('notifications'), { auth: 'account', method: 'POST', body: {} });
    await api(pathOf('submit'), { auth: 'account', method: 'POST' });
    // The presence of a body decides, not its content: an empty record is still sent as two
    // characters.
    expect(p.http.requests[0]!.body).toBe('{}');
    expect(p.http.requests[1]!.body).toBeUndefined();
  });

  // The status is kept even for an error page, and whatever is not a record becomes an empty one,
  // so callers can read fields without checking first. The list [1,2] is valid JSON but counts as
  // no record.
  it.each([
    ['a non-JSON error page', 502, '<html>Bad gateway</html>', {}],
    ['an empty body', 200, '', {}],
    ['JSON that is not a record', 200, '[1,2]', {}],
    ['a record', 409, '{"error":"not_open"}', { error: 'not_open' }],
  ])('answers with %s as status and record', async (_n, status, text, data) => {
    const p = freshApp();
    p.http.on('GET', '/x', { status, text });
    expect(await api('/x')).toEqual({ status, data });
  });

  it('fails when no answer arrives', async () => {
    const p = freshApp();
    // Unlike a 502, which is an answer, being offline gives none, and callers learn of it by the
    // rejection.
    p.http.offline = true;
    await expect(api('/x')).rejects.toThrow();
  });

  it('uses the stored base address, and ids cannot change the endpoint', async () => {
    const p = freshApp({ apiBase: 'https://office.example/' });
    // the page is served by that office, whose content policy lets it connect there
    p.events!.startAddress = () => 'https://office.example/';
    initApi();
    p.http.base = 'https://office.example/';
    // The stored address ends in a slash and the base does not, so paths that begin with a slash
    // can be joined to it.
    expect(webBase()).toBe('https://office.example');
    // The id is encoded as a single path segment: its slashes become %2F, the question mark %3F
    // and the equals sign %3D. It can neither climb to another path nor start a query.
    expect(pathOf('answerLoad', '../me/delete?x=1')).toBe('/api/driver/me/loads/..%2Fme%2Fdelete%3Fx%3D1');
    expect(pathOf('accept', 'T 7')).toBe('/api/driver/me/trips/T%207/accept');
    expect(pathOf('documentContent', 'd1')).toBe('/api/driver/me/documents/d1?format=dataurl');
  });

  // The records are shared with the back office; the type checker holds both sides to them.
  it('takes optional fields as missing or null, and requires the fields the app relies on', async () => {
    const p = freshApp();
    p.http
      .on('GET', pathOf('session'), { status: 200, body: { session: null } satisfies SessionAnswer })
      .on('GET', pathOf('config'), { status: 200, body: { office: null } satisfies PublicConfig });
    expect((await api<SessionAnswer>(pathOf('session'))).data.session).toBeNull();
    expect((await api<PublicConfig>(pathOf('config'), { auth: 'none' })).data.office).toBeNull();
    // @ts-expect-error an earnings row always carries the load text shown when it has no date
    const row: EarningsRow = { shipment: 'S', amount: 1, currency: 'JOD', paid: true, delivered: true };
    // @ts-expect-error a trip start answer with a token carries the session
    const start: TripStartAnswer = { token: 't' };
    // The type checker does the real work here: an expected error that no longer occurs fails the
    // type check. At run time the two left-out fields are simply undefined.
    expect([row.load, start.session]).toEqual([undefined, undefined]);
  });
});

describe('the time limit', () => {
  // The allowance grows by half a millisecond per character: 55,000 characters add 27,500 ms. A
  // given limit acts as a floor, so the last row gets the longer time worked out from its
  // 1,000,000 characters.
  it.each([
    ['no body', undefined, undefined, ANSWER_LIMIT_MS],
    ['a batch of about 55 KB', 'x'.repeat(55_000), undefined, ANSWER_LIMIT_MS + 27_500],
    ['a file that comes down', undefined, FILE_LIMIT_MS, FILE_LIMIT_MS],
    ['a photo larger than the file limit allows', 'x'.repeat(1_000_000), FILE_LIMIT_MS, ANSWER_LIMIT_MS + 500_000],
  ])('%s', (_n, body, limit, expected) => {
    expect(timeLimit(body, limit)).toBe(expected);
  });

  it('a request with no answer by its limit fails as one without an answer, and is called off', async () => {
    vi.useFakeTimers();
    try {
      const p = freshApp();
      let signal: AbortSignal | undefined;
      p.http.on('POST', '/x', (req) => {
        signal = req.signal;
        // A promise that never settles stands for a server that stays silent, so only the time
        // limit can end the request.
        return new Promise(() => {});
      });
      const body = { points: ['a'] };
      // Both outcomes are turned into text at once, so the rejection has a handler before the
      // clock moves and is not reported as unhandled.
      const out = api('/x', { method: 'POST', body }).then(
        () => 'answered',
        () => 'no answer',
      );
      // The body is 16 characters of JSON, which adds 8 ms to the limit. One millisecond before
      // the end the request must still be running, and the next step crosses the limit.
      await vi.advanceTimersByTimeAsync(timeLimit(JSON.stringify(body)) - 1);
      expect(signal?.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await out).toBe('no answer');
      expect(signal?.aborted).toBe(true);
    } finally {
      // Restored even when an expectation fails, or later cases would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
