/*
 * Checks how a one-time code becomes a driver's token and how wrong attempts are held back. A code
 * is issued through the office, posted to /api/driver/activate, and the token in the answer is
 * then tried on the account endpoint. Time is moved with s.clock, so code lifetimes and attempt
 * windows pass without waiting. Attempts are counted per client address and for all clients
 * together, which is why tests choose addresses with care. The last group builds servers with
 * their own proxy setting to check which address is counted, and reads that setting from
 * TRUST_PROXY.
 */
import { describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { CODE_ATTEMPTS, CODE_ATTEMPTS_PER_MINUTE, CODE_WINDOW_MS } from '../src/routes/api';
import { activationCode } from '../src/security';
import { readSettings } from '../src/settings';
import { OFFICE_KEY, setup } from './helpers';

const DAY = 86_400_000;

describe('activation', () => {
  // prepare names what happens to the code between issue and use, and send turns the issued code
  // into what the phone types. All refusals give the same invalid_code, so the answer does not
  // tell a used code from an expired or unknown one.
  it.each([
    {
      name: 'a fresh six-digit code',
      kind: 'digits' as const,
      prepare: undefined,
      send: (c: string) => c,
      status: 200,
    },
    {
      name: 'an eight-character code',
      kind: 'letters' as const,
      prepare: undefined,
      send: (c: string) => c,
      status: 200,
    },
    {
      name: 'a code in lower case',
      kind: 'letters' as const,
      prepare: undefined,
      send: (c: string) => c.toLowerCase(),
      status: 200,
    },
    { name: 'a code used once already', kind: 'digits' as const, prepare: 'use', send: (c: string) => c, status: 401 },
    { name: 'a code past its 7 days', kind: 'digits' as const, prepare: 'expire', send: (c: string) => c, status: 401 },
    {
      name: 'a code replaced by a newer one',
      kind: 'digits' as const,
      prepare: 'reissue',
      send: (c: string) => c,
      status: 401,
    },
    {
      name: 'a wrong code',
      kind: 'digits' as const,
      prepare: undefined,
      // Picks another value if the issued code happens to be 000000, so the code sent is certain
      // to be wrong.
      send: (c: string) => (c === '000000' ? '111111' : '000000'),
      status: 401,
    },
  ])('$name answers $status', async ({ kind, prepare, send, status }) => {
    const s = setup();
    const issued = await s.office.issueCode(undefined, kind);
    if (prepare === 'use') await s.call('POST', '/api/driver/activate', { body: { code: issued.code } });
    // One millisecond past seven days.
    if (prepare === 'expire') s.clock.advance(7 * DAY + 1);
    // Issues for the same driver, which is what makes the first code invalid; a code for a new
    // driver would leave it alone.
    if (prepare === 'reissue') await s.office.issueCode(issued.driver_id);
    const r = await s.call('POST', '/api/driver/activate', { body: { code: send(issued.code) } });
    expect(r.status).toBe(status);
    if (status === 200) {
      // Two base64url parts joined by a dot: 16 characters carry 12 bytes and 43 characters carry
      // 32 bytes.
      expect(r.data.token).toMatch(/^[A-Za-z0-9_-]{16}\.[A-Za-z0-9_-]{43}$/);
      expect((await s.call('GET', '/api/driver/me', { token: r.data.token })).status).toBe(200);
    } else {
      expect(r.data.token).toBeUndefined();
      expect(r.data.error).toBe('invalid_code');
    }
  });

  it('issues six digits by default and eight letters and digits on request, with the app link and the web one', async () => {
    const s = setup();
    const issued = await s.office.issueCode();
    expect(issued.code).toMatch(/^\d{6}$/);
    expect(issued.link).toBe(`kestrava://activate?code=${issued.code}`);
    expect(issued.web_link).toMatch(new RegExp(`^http://[^/]+/\\?activate=${issued.code}$`));
    expect((await s.office.issueCode(undefined, 'letters')).code).toMatch(/^[A-Z0-9]{8}$/);
  });

  it('takes Arabic-Indic and Urdu digits as 0–9', async () => {
    const s = setup();
    const { code } = await s.office.issueCode();
    // Shifts each digit into the Arabic-Indic block, which begins at U+0660: a 7 becomes U+0667.
    const arabic = [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
    const r = await s.call('POST', '/api/driver/activate', { body: { code: arabic } });
    expect(r.status).toBe(200);
  });

  it('never issues an eight-character code without a letter, which the app would read as six digits', () => {
    // The random source first draws eight digits, then letters.
    let n = 0;
    // The first eight draws return the highest index and later ones return 0. A generator that
    // kept its first eight characters whatever they were would return digits alone and fail the
    // check for a letter, so it has to draw again.
    const pick = (max: number) => (n++ < 8 ? max - 1 : 0);
    const code = activationCode('letters', pick);
    expect(code).toMatch(/^[A-Z0-9]{8}$/);
    expect(code).toMatch(/[A-Z]/);
  });

  it('refuses every attempt after too many wrong ones from one address, right codes too, until the window passes', async () => {
    const s = setup();
    const { code } = await s.office.issueCode();
    // Chosen to differ from the issued code, which must stay unused for the attempts below.
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      expect((await s.call('POST', '/api/driver/activate', { body: { code: wrong } })).status).toBe(401);
    }
    const blocked = await s.call('POST', '/api/driver/activate', { body: { code } });
    expect(blocked.status).toBe(429);
    // all the wrong codes came at one moment: the whole window is left to wait
    expect(blocked.data).toEqual({ error: 'too_many_attempts', retry_after: CODE_WINDOW_MS / 1000 });
    s.clock.advance(CODE_WINDOW_MS - 60_000);
    // The right code is still refused with one minute left. This refusal does not restart the
    // wait, since the same code works once that minute is over.
    expect((await s.call('POST', '/api/driver/activate', { body: { code } })).data.retry_after).toBe(60);
    // Another address is not held back.
    const other = await s.office.issueCode();
    expect((await s.call('POST', '/api/driver/activate', { body: { code: other.code }, ip: '10.0.0.9' })).status).toBe(
      200,
    );
    // Brings the clock to exactly CODE_WINDOW_MS after the wrong attempts, the first moment at
    // which they no longer count.
    s.clock.advance(60_000);
    expect((await s.call('POST', '/api/driver/activate', { body: { code } })).status).toBe(200);
  });

  it.each([
    { name: 'another address of the same IPv6 /64', other: '2001:db8:7:1:ffff:ffff:ffff:ffff', status: 429 },
    { name: 'the same /64 written another way', other: '2001:DB8:7:1:0::9', status: 429 },
    { name: 'the next /64', other: '2001:db8:7:2::1', status: 200 },
  ])('counts the wrong codes of an IPv6 client by its /64: $name answers $status', async ({ other, status }) => {
    const s = setup();
    const { code } = await s.office.issueCode();
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < CODE_ATTEMPTS; i++) {
      // Every attempt comes from a different address, such as 2001:db8:7:1::a for the tenth, and
      // all share the first four groups, which are the /64. Counting by full address would see one
      // failure each and never reach the limit.
      const ip = `2001:db8:7:1::${(i + 1).toString(16)}`;
      expect((await s.call('POST', '/api/driver/activate', { body: { code: wrong }, ip })).status).toBe(401);
    }
    expect((await s.call('POST', '/api/driver/activate', { body: { code }, ip: other })).status).toBe(status);
  });

  it('refuses every code attempt for a minute once all clients together failed too often', async () => {
    const s = setup();
    const { code } = await s.office.issueCode();
    const trip = await s.office.tripCode();
    const wrong = code === '999999' ? '888888' : '999999';
    for (let i = 0; i < CODE_ATTEMPTS_PER_MINUTE; i++) {
      // One failure per address keeps each below its own limit, so the refusal that follows can
      // come only from the common count. The loop index is an octet, so these addresses are valid
      // only while CODE_ATTEMPTS_PER_MINUTE is at most 256.
      const ip = `10.1.${i}.1`;
      expect((await s.call('POST', '/api/driver/activate', { body: { code: wrong }, ip })).status).toBe(401);
    }
    // An address that has not failed before, with a correct code.
    const fresh = { body: { code }, ip: '10.2.0.1' };
    expect(await s.call('POST', '/api/driver/activate', fresh)).toMatchObject({
      status: 429,
      data: { error: 'too_many_attempts' },
    });
    // The trip codes keep their own count.
    expect((await s.call('POST', '/api/driver/claim', { body: { code: trip.code }, ip: '10.2.0.1' })).status).toBe(200);
    s.clock.advance(60_000);
    expect((await s.call('POST', '/api/driver/activate', fresh)).status).toBe(200);
  });

  it('signs the earlier phone out when the account is activated again', async () => {
    const s = setup();
    const first = await s.newDriver();
    // Passing the driver's id issues the code for the existing account instead of a new one.
    const { code } = await s.office.issueCode(first.driverId);
    const second = await s.call('POST', '/api/driver/activate', { body: { code } });
    expect(second.status).toBe(200);
    expect((await s.call('GET', '/api/driver/me', { token: first.token })).status).toBe(401);
    expect((await s.call('GET', '/api/driver/me', { token: second.data.token })).status).toBe(200);
  });

  it('keeps only a hash of codes and tokens', async () => {
    const s = setup();
    const { code } = await s.office.issueCode();
    const { data } = await s.call('POST', '/api/driver/activate', { body: { code } });
    const dump = JSON.stringify([
      s.app.model.db.prepare('SELECT * FROM activation_codes').all(),
      s.app.model.db.prepare('SELECT selector, hex(secret_hash) AS h FROM account_tokens').all(),
    ]);
    // Looks for the code and for the token's second half, the secret, in everything selected from
    // the two tables. hex() turns the stored hash into readable text for the dump.
    expect(dump).not.toContain(code);
    expect(dump).not.toContain(data.token.split('.')[1]);
  });
});

describe('client address behind a proxy', () => {
  // The proxy at 192.0.2.1 appends the address it sees; the client writes an address of its own first, a
  // new one at every attempt.
  const PROXY = '192.0.2.1';
  it.each([
    { name: 'no proxy is trusted', trustProxy: false as const, client: '203.0.113.7', other: 429 },
    { name: 'one hop is trusted', trustProxy: 1, client: '203.0.113.7', other: 200 },
    { name: 'the proxy address is trusted', trustProxy: PROXY, client: '203.0.113.7', other: 200 },
  ])('when $name, a client changing its forwarded address is still limited', async ({ trustProxy, client, other }) => {
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, trustProxy, codeAttempts: 3 });
    const post = (code: string, from: string, i: number) =>
      app.inject({
        method: 'POST',
        url: '/api/driver/activate',
        headers: { 'x-forwarded-for': `10.${i}.0.1, ${from}` },
        payload: { code },
        remoteAddress: PROXY,
      });
    const { code } = app.model.credentials.issueCode();
    for (let i = 0; i < 3; i++) expect((await post('ZZZZZZ', client, i)).statusCode).toBe(401);
    // Indexes 9 and 10 give first entries not used by the three failures, so a server counting by
    // that entry would let this request through.
    expect((await post(code, client, 9)).statusCode).toBe(429);
    // Another client behind the same proxy is not held back, once the proxy is trusted.
    expect((await post(code, '203.0.113.8', 10)).statusCode).toBe(other);
    await app.close();
  });

  // A whole number becomes a count of hops and is returned as a number, while addresses and ranges
  // stay text with the spaces after commas removed. An absent variable gives false.
  it.each([
    { value: undefined, trustProxy: false },
    { value: '1', trustProxy: 1 },
    { value: '2', trustProxy: 2 },
    { value: '10.0.0.2', trustProxy: '10.0.0.2' },
    { value: '10.0.0.0/8, fd00::1', trustProxy: '10.0.0.0/8,fd00::1' },
  ])('reads TRUST_PROXY=$value as $trustProxy', ({ value, trustProxy }) => {
    expect(readSettings(value === undefined ? {} : { TRUST_PROXY: value }).trustProxy).toBe(trustProxy);
  });

  // The error has to name the variable, so that whoever starts the server can tell which setting
  // to correct.
  it.each(['yes', '0.5', '-1', 'true', '10.0.0.1; rm'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => readSettings({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY/);
  });
});
