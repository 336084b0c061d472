// The back office as a product: precompressed assets, caching by kind, the content policy and the hardening
// headers on every answer, and a start that fails on a setting saying so in one line.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { type AnswerKind, contentPolicy, DEFAULT_TILES, FILE_POLICY, originSource } from '../src/serving';
import { OFFICE_KEY } from './helpers';

/**
 * Two folders above this test, the folder that holds both `node_modules` and `server`. The start
 * tests run their child process there, since they name the entry point relative to it.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/.bin/tsx');

/**
 * The words "the app page" matter: the language test looks for `the ${page} page`, and its
 * fallback rows use "app" as the page. Changing this text breaks those rows.
 */
const INDEX = `<!doctype html><title>app</title>${'<p>the app page</p>'.repeat(40)}`;
const SCRIPT = `console.log(${JSON.stringify('the app script '.repeat(80))})`;

/** A built app as the build leaves it: text files with their .br and .gz made from them. */
function builtApp(serve?: unknown): string {
  // Each call makes a new folder, so a test can add or overwrite files in its own build without
  // touching that of another.
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-built-'));
  mkdirSync(join(dir, 'assets'));
  const files: Record<string, string> = {
    'index.html': INDEX,
    'sw.js': 'self.addEventListener("fetch", () => {})',
    'manifest.webmanifest': '{"name":"Kestrava Driver"}',
    'assets/main-Ab12Cd34.js': SCRIPT,
  };
  // The compressed copies sit beside the file under its full name plus the suffix, as in
  // `index.html.br`. They are made from the same text, so a test can unpack an answer and compare
  // it with the source.
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text);
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text));
  }
  // The icon gets no compressed copies, so it stands for a file that exists in its plain form
  // alone.
  writeFileSync(join(dir, 'icon-192.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Most builds here have no `serve.json`; it is written when a test passes settings for the
  // content policy.
  if (serve !== undefined) writeFileSync(join(dir, 'serve.json'), JSON.stringify(serve));
  return dir;
}

describe("the app's page in the phone's language", () => {
  const dir = builtApp();
  for (const [file, text] of [
    ['index.en.html', '<!doctype html><title>app</title><p>the English page</p>'],
    ['index.ur.html', '<!doctype html><title>app</title><p>the Urdu page</p>'],
  ] as const) {
    // The language pages are added before the server is built on this folder. They get a `.br`
    // copy and no `.gz`, which is enough because the test below asks for brotli.
    writeFileSync(join(dir, file), text);
    writeFileSync(join(dir, `${file}.br`), brotliCompressSync(text));
  }
  const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: dir });
  afterAll(() => app.close());

  // The highest weight wins, not the first place: in "ar;q=0.5, en-US;q=0.9" English has 0.9
  // against 0.5. A region is ignored, so `ur-PK` finds the `ur` page. Arabic, an unknown language,
  // `*` and an empty header all end at the plain `index.html`.
  it.each([
    { language: 'en-GB,en;q=0.9,ar;q=0.8', page: 'English' },
    { language: 'ur-PK', page: 'Urdu' },
    { language: 'ar;q=0.5, en-US;q=0.9', page: 'English' },
    { language: 'en;q=0.4, ur;q=0.6', page: 'Urdu' },
    { language: 'ar-JO,ar;q=0.9,en;q=0.8', page: 'app' },
    { language: 'fr-FR', page: 'app' },
    { language: '*', page: 'app' },
    { language: '', page: 'app' },
  ])('"$language" gets the $page page, everywhere in the app', async ({ language, page }) => {
    // The root, the file by its name and a path that exists only inside the app must agree, since
    // a user can open the app at any of them.
    for (const url of ['/', '/index.html', '/a/place/in/the/app']) {
      const r = await app.inject({ url, headers: { 'accept-language': language, 'accept-encoding': 'br' } });
      expect(r.statusCode, url).toBe(200);
      // One address has several bodies, by language and by encoding. Without both names in `vary`,
      // a cache could hand one phone the page chosen for another.
      expect(String(r.headers.vary), url).toMatch(/accept-language/i);
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i);
      expect(r.headers['cache-control'], url).toBe('no-store');
      // Unpacking with brotli also proves the encoding: a plain body would make this call throw.
      expect(brotliDecompressSync(r.rawPayload).toString(), url).toContain(`the ${page} page`);
    }
  });

  it('sends the Arabic page for a language whose page the build lacks', async () => {
    // This build has `index.html` and no language pages. The request names no encoding, so the
    // body can be compared with `INDEX` as it is.
    const bare = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: builtApp() });
    try {
      const r = await bare.inject({ url: '/', headers: { 'accept-language': 'en' } });
      expect(r.statusCode).toBe(200);
      expect(r.body).toBe(INDEX);
    } finally {
      await bare.close();
    }
  });
});

describe('serving the built app', () => {
  // `trustProxy` is what lets the last test of this group set the protocol with a header. One
  // server is shared by the whole group and closed after it.
  const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: builtApp(), trustProxy: 1 });
  afterAll(() => app.close());
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url, headers });

  // A client that takes both encodings gets brotli. With `identity` the header must be absent and
  // the bytes are the file's own, hence an `unpack` that returns its input.
  it.each([
    { encoding: 'br, gzip', sent: 'br', unpack: brotliDecompressSync },
    { encoding: 'gzip, deflate', sent: 'gzip', unpack: gunzipSync },
    { encoding: 'identity', sent: undefined, unpack: (b: Buffer) => b },
  ])('sends the file the build compressed for "$encoding"', async ({ encoding, sent, unpack }) => {
    // A script, the page at the root and the page behind a path of the app all have to use the
    // compressed copies, so the fallback to `INDEX` is covered along with direct files.
    for (const [url, text] of [
      ['/assets/main-Ab12Cd34.js', SCRIPT],
      ['/', INDEX],
      ['/some/place/in/the/app', INDEX],
    ] as const) {
      const r = await get(url, { 'accept-encoding': encoding });
      expect(r.statusCode, url).toBe(200);
      expect(r.headers['content-encoding'], url).toBe(sent);
      expect(String(r.headers.vary), url).toMatch(/accept-encoding/i);
      expect(unpack(r.rawPayload).toString(), url).toBe(text);
    }
  });

  // A name with a hash in it can be kept for a year (31536000 seconds is 365 days), because new
  // content gets a new name. `no-cache` still lets a copy be stored but has it checked before use,
  // while `no-store` forbids the copy. The missing asset gets `no-store` although its path looks
  // like a hashed one, so the failure isn't kept for a year.
  it.each([
    { url: '/assets/main-Ab12Cd34.js', cache: 'public, max-age=31536000, immutable' },
    { url: '/', cache: 'no-store' },
    { url: '/index.html', cache: 'no-store' },
    { url: '/a/place?code=ABCD1234', cache: 'no-store' },
    { url: '/sw.js', cache: 'no-store' },
    { url: '/manifest.webmanifest', cache: 'no-cache' },
    { url: '/icon-192.png', cache: 'no-cache' },
    { url: '/assets/main-Gone0000.js', cache: 'no-store' },
    { url: '/api/driver/config', cache: 'no-store' },
  ])('keeps $url for "$cache"', async ({ url, cache }) => {
    expect((await get(url, { 'accept-encoding': 'br' })).headers['cache-control']).toBe(cache);
  });

  it('gives pages and the worker the page set, the files they use the file set, data the short set; every answer nosniff and a policy', async () => {
    // Sends the payload as raw text, which makes it possible to post a body that doesn't parse.
    const post = (url: string, payload: string) =>
      app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json' } });
    // The requests start as this list is built and are awaited one by one in the loop. The order
    // counts: the two expectations after the loop take the page at index 0 and the privacy page at
    // index 5, so a new row belongs at the end. The last address holds a cut-off percent escape,
    // which can't be decoded.
    const answers: [string, Promise<{ statusCode: number; headers: Record<string, unknown> }>, AnswerKind][] = [
      ['the page', get('/'), 'page'],
      ['a script', get('/assets/main-Ab12Cd34.js'), 'file'],
      ['the worker', get('/sw.js'), 'page'],
      ['the manifest', get('/manifest.webmanifest'), 'file'],
      ['an icon', get('/icon-192.png'), 'file'],
      ['the privacy page', get('/en/privacy'), 'page'],
      ['a missing script', get('/assets/missing-00000000.js'), 'data'],
      ['the configuration', get('/api/driver/config'), 'data'],
      ['a 401', get('/api/driver/me'), 'data'],
      ['an unknown endpoint', get('/api/driver/no-such-thing'), 'data'],
      ['a body that is not JSON', post('/api/driver/activate', '{'), 'data'],
      ['an office 401', get('/office/drivers'), 'data'],
      ['an address the router cannot read', get('/api/driver/%E0%A4%A'), 'data'],
    ];
    for (const [what, answer, kind] of answers) {
      const r = await answer;
      const h = r.headers;
      expect(h['x-content-type-options'], what).toBe('nosniff');
      expect(h['cross-origin-resource-policy'], what).toBe('same-origin');
      // Accepts either of two forms: a policy that forbids framing, or one that starts by allowing
      // nothing. The branches below then check the exact policy for files and data.
      expect(h['content-security-policy'], what).toMatch(/frame-ancestors 'none'|^default-src 'none'/);
      // These requests come over plain HTTP, so none of the answers may demand HTTPS. The opposite
      // case has its own test below.
      expect(h['strict-transport-security'], what).toBeUndefined();
      if (kind === 'page') {
        expect(h['referrer-policy'], what).toBe('no-referrer');
        expect(h['x-frame-options'], what).toBe('DENY');
        expect(h['cross-origin-opener-policy'], what).toBe('same-origin');
        expect(h['permissions-policy'], what).toContain('geolocation=(self)');
        expect(h['permissions-policy'], what).toContain('ch-ua=()');
      } else if (kind === 'file') {
        // a page's own policy governs what its files do; opened alone, a file runs nothing
        expect(h['content-security-policy'], what).toBe(FILE_POLICY);
        expect(h['referrer-policy'], what).toBe('no-referrer');
        // These headers act on a document, so a file does without them. The message names both the
        // answer and the header, since the loop would otherwise hide which one failed.
        for (const name of ['x-frame-options', 'cross-origin-opener-policy', 'permissions-policy'])
          expect(h[name], `${what}: ${name}`).toBeUndefined();
      } else {
        // An exact match: the 401s, the unknown endpoint and the unreadable address must all come
        // back as JSON, not as the app's page, which other unknown paths get.
        expect(h['content-type'], what).toBe('application/json');
        expect(h['content-security-policy'], what).toBe("default-src 'none'; frame-ancestors 'none'");
        expect(h['cache-control'], what).toBe('no-store');
        for (const name of ['referrer-policy', 'x-frame-options', 'cross-origin-opener-policy', 'permissions-policy'])
          expect(h[name], `${what}: ${name}`).toBeUndefined();
      }
    }
    // the page's policy is the app's; the privacy and terms pages keep their own, stricter one
    expect((await answers[0]![1]).headers['content-security-policy']).toContain("script-src 'self'");
    // Awaiting a promise a second time gives the same answer again, so no new request is made
    // here.
    expect((await answers[5]![1]).headers['content-security-policy']).toMatch(/^default-src 'none'; style-src/);
  });

  it('keeps a JSON answer of the ping under 300 bytes of headers', async () => {
    const r = await get('/api/driver/config');
    // Rebuilds the header block as it is written in HTTP/1.1, each line as name, colon, space,
    // value and line end, and counts it. The status line isn't part of the sum.
    const head = Object.entries(r.headers)
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('');
    expect(head.length).toBeLessThan(300);
  });

  it('asks for HTTPS only when the request came over it, as the trusted proxy says', async () => {
    // The test connection itself isn't encrypted; the forwarded header alone makes the request
    // count as HTTPS. This depends on the `trustProxy` setting of the shared server.
    const r = await get('/', { 'x-forwarded-proto': 'https' });
    expect(r.headers['strict-transport-security']).toBe('max-age=31536000');
  });
});

describe('the content policy', () => {
  // Turns a policy into an object by directive name, so the order of directives doesn't matter to
  // the tests. For example "script-src 'self'; object-src 'none'" becomes script-src with
  // ["'self'"] and object-src with ["'none'"]. The order of sources within a directive does
  // matter, as they are compared as lists.
  const directives = (policy: string) =>
    Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));

  it('lets scripts come from the app only, and connections and pictures reach the tile server', () => {
    // An empty `api` means the server is at the app's own address, so `connect-src` gets no third
    // source.
    const d = directives(contentPolicy({ tiles: DEFAULT_TILES, api: '' }));
    expect(d['script-src']).toEqual(["'self'"]);
    expect(d['object-src']).toEqual(["'none'"]);
    expect(d['frame-ancestors']).toEqual(["'none'"]);
    expect(d['connect-src']).toEqual(["'self'", 'https://tile.openstreetmap.org']);
    expect(d['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org']);
    expect(d['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
  });

  it('follows the build: its tile server and a built-in server address elsewhere', async () => {
    // Only origins may reach the policy: the `{s}` of the tile address becomes `*`, its path is
    // dropped, and so is the final slash of the API address.
    const dir = builtApp({
      tiles: 'https://{s}.tiles.example.org/{z}/{x}/{y}{r}.png',
      api: 'https://api.example.com/',
    });
    const app = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: dir });
    // Read from the page's header rather than from `contentPolicy`, so the way from `serve.json`
    // to the answer is covered too.
    const policy = (await app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'] as string;
    await app.close();
    expect(directives(policy)['connect-src']).toEqual([
      "'self'",
      'https://*.tiles.example.org',
      'https://api.example.com',
    ]);
  });

  it('refuses a build whose serve.json is unreadable', () => {
    const dir = builtApp();
    // The file has to exist and be broken. A build without `serve.json` is accepted, as the other
    // tests show.
    writeFileSync(join(dir, 'serve.json'), '{ not json');
    expect(() => buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, staticDir: dir })).toThrow(/serve\.json/);
  });

  // Scheme and host come back in lower case, the port stays, path and query go. The subdomain
  // placeholder `{s}` turns into `*`, but another placeholder in the host gives null. So do a
  // relative or empty address and one with a semicolon, which would otherwise start a new
  // directive in the policy.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['HTTP://Tiles.Example.org:8080/{z}/{x}/{y}.png?key=1', 'http://tiles.example.org:8080'],
    ['https://[::1]:8443/t/{z}/{x}/{y}.png', 'https://[::1]:8443'],
    ['/tiles/{z}/{x}/{y}.png', null],
    ['', null],
    ['https://{a}.example.org/{z}.png', null],
    ["https://evil.org; script-src 'unsafe-inline'/{z}", null],
  ])('reads %s as the source %s', (address, source) => {
    expect(originSource(address)).toBe(source);
  });
});

describe('a start that a setting or the machine prevents', () => {
  let busy: Server;
  let busyPort = 0;
  beforeAll(async () => {
    busy = createServer();
    // Port 0 lets the system pick a free port, so the test doesn't depend on a fixed one. The
    // number is known once the server listens, so it is read after the wait.
    await new Promise<void>((ok) => busy.listen(0, '127.0.0.1', ok));
    busyPort = (busy.address() as { port: number }).port;
  });
  // The port must stay taken until the last row has run, so it is released here and not within a
  // test.
  afterAll(() => new Promise<void>((ok) => busy.close(() => ok())));

  // Runs the real entry point in a process of its own, because the exit code and the whole of
  // standard error can be seen only from outside. The later entries of `env` win: the inherited
  // environment first, then settings that work, then the row's. Each row therefore states just
  // what it breaks.
  const run = (env: Record<string, string>) =>
    new Promise<{ code: number | null; out: string; err: string }>((done) => {
      const child = spawn(TSX, ['server/src/main.ts'], {
        cwd: ROOT,
        env: { ...process.env, OFFICE_KEY: 'a-long-enough-office-key', PORT: '0', DB_FILE: ':memory:', ...env },
      });
      let out = '';
      let err = '';
      child.stdout.on('data', (b) => {
        out += String(b);
      });
      child.stderr.on('data', (b) => {
        err += String(b);
      });
      child.on('exit', (code) => done({ code, out, err }));
    });

  // Made while the tests are being collected, not in `beforeAll`, because the rows below already
  // use these paths at that moment.
  const dir = mkdtempSync(join(tmpdir(), 'kestrava-bad-'));
  writeFileSync(join(dir, 'a-file'), 'not a folder');
  writeFileSync(join(dir, 'not-a-db'), 'just text, no database at all');

  // A row may give its settings as a function. The row for the port in use needs this: when the
  // table is built `busyPort` is still 0, and the real number is there only when the test runs.
  type Env = Record<string, string> | (() => Record<string, string>);
  it.each<{ what: string; env: Env; says: RegExp }>([
    {
      what: 'a short office key',
      env: { OFFICE_KEY: 'short' },
      says: /office key of at least 16 characters.*OFFICE_KEY/,
    },
    { what: 'a database path under a file', env: { DB_FILE: join(dir, 'a-file', 'k.db') }, says: /DB_FILE/ },
    { what: 'a database path that is a folder', env: { DB_FILE: dir }, says: /database .* cannot be opened.*DB_FILE/ },
    { what: 'a file that is no database', env: { DB_FILE: join(dir, 'not-a-db') }, says: /not a database.*DB_FILE/ },
    { what: 'a port in use', env: () => ({ PORT: String(busyPort) }), says: /:\d+ is already in use.*PORT/ },
    { what: 'a port that is no number', env: { PORT: 'eighty' }, says: /PORT is not a port number/ },
    { what: 'a certificate without its key', env: { TLS_CERT: join(dir, 'a-file') }, says: /TLS_CERT and TLS_KEY/ },
    {
      what: 'a certificate that is no certificate',
      env: { TLS_CERT: join(dir, 'a-file'), TLS_KEY: join(dir, 'not-a-db') },
      says: /TLS_CERT and TLS_KEY are not a certificate and its key/,
    },
  ])(
    '$what: one clear line, exit code 1',
    async ({ env, says }) => {
      const r = await run(typeof env === 'function' ? env() : env);
      expect(r.code).toBe(1);
      // The complaint belongs on standard error alone; a start that failed must not have announced
      // itself on standard output.
      expect(r.out).toBe('');
      // The final line break is cut first, or the split would yield an empty second entry and the
      // count of one would fail.
      const lines = r.err.trimEnd().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Kestrava Driver back office did not start: /);
      expect(lines[0]).toMatch(says);
      // A stack frame starts on a new line with spaces and "at". Its absence shows that the error
      // was caught and worded, not thrown out of the process.
      expect(r.err).not.toMatch(/\n\s+at /);
    },
    20_000,
  );
});
