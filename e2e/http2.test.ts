// One trip over HTTP/2 with TLS: the back office started as a driver's company would, with TLS_CERT and TLS_KEY
// (a certificate made for this test), the app tracking against it, a press, a spell offline and the catch-up,
// whose batch goes gzip-compressed. The page's clock is simulated, and so is the moving truck.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request as httpsRequest } from 'node:https';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { devices, expect, test } from '@playwright/test';
import { pathOf, type TripStartAnswer } from '../protocol';
import { OfficeClient } from '../server/src/office-client';
import { type Certificate, testCertificate } from '../server/test/certificate';
import { waitForHook } from './hook';

const ROOT = resolve(import.meta.dirname, '..');
const MINUTE = 60_000;
const WAIT = { timeout: 30_000 };
const GPS_ON_PAGE_CLOCK =
  "Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { configurable: true, get: () => Date.now() });";
const position = (step: number) => ({ latitude: 31.95 - step * 0.003, longitude: 35.93 + step * 0.0007, accuracy: 9 });

/** A request over HTTPS that trusts the test's certificate only; for the office and the claim. */
function httpsFetch(ca: string) {
  return (url: string, init: { method?: string; headers?: Record<string, string>; body?: string } = {}) =>
    new Promise<{ status: number; text(): Promise<string> }>((ok, fail) => {
      const req = httpsRequest(url, { method: init.method ?? 'GET', headers: init.headers, ca }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          ok({ status: res.statusCode ?? 0, text: async () => text });
        });
      });
      req.on('error', fail);
      req.end(init.body);
    });
}

/** `npm start`'s server with the TLS settings, on a free port; its address once it says it listens. */
async function startTlsServer(cert: Certificate, key: string): Promise<{ base: string; proc: ChildProcess }> {
  const proc = spawn(process.execPath, [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      OFFICE_KEY: key,
      STATIC_DIR: 'dist-test',
      TLS_CERT: join(cert.dir, 'cert.pem'),
      TLS_KEY: join(cert.dir, 'key.pem'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const base = await new Promise<string>((ok, fail) => {
    proc.stdout!.on('data', (d) => {
      out += String(d);
      const m = /back office at (https:\/\/[^\s/]+)/.exec(out);
      if (m) ok(m[1]!);
    });
    proc.stderr!.on('data', (d) => {
      out += String(d);
    });
    proc.on('exit', (code) => fail(new Error(`the server ended (${code}): ${out}`)));
  });
  return { base, proc };
}

test('a trip tracked over HTTP/2 with TLS: points, a press and a compressed catch-up all stored', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const cert = testCertificate();
  const key = randomBytes(24).toString('base64url');
  const { base, proc } = await startTlsServer(cert, key);
  const fetchTls = httpsFetch(cert.cert);
  const office = new OfficeClient(base, key, fetchTls);
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    ignoreHTTPSErrors: true,
    serviceWorkers: 'block',
  });
  try {
    const issued = await office.tripCode({ shipment: `H2-${Date.now()}`, start_on_accept: true });
    const claimed = await fetchTls(`${base}${pathOf('claim')}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code: issued.code }),
    });
    const start = JSON.parse(await claimed.text()) as TripStartAnswer;
    expect(start.session.status).toBe('active');

    await context.grantPermissions(['geolocation'], { origin: base });
    await context.setGeolocation(position(0));
    await context.addInitScript({ content: GPS_ON_PAGE_CLOCK });
    await context.clock.install();
    const page = await context.newPage();
    /** Each batch that was answered: its encoding, its size on the wire and the points it held. */
    const pings: { encoding: string | undefined; bytes: number; points: number; extra: string[] }[] = [];
    page.on('requestfinished', async (r) => {
      if (!r.url().endsWith(pathOf('ping'))) return;
      const headers = await r.allHeaders();
      const encoding = headers['content-encoding'];
      const sent = r.postDataBuffer() ?? Buffer.alloc(0);
      const body = JSON.parse((encoding === 'gzip' ? gunzipSync(sent) : sent).toString('utf8')) as { points: [] };
      // headers the ping does without: a cache mode's, and the client hints the page turns off
      const extra = ['pragma', 'cache-control', 'sec-ch-ua', 'sec-ch-ua-mobile', 'sec-ch-ua-platform'].filter(
        (h) => h in headers,
      );
      pings.push({ encoding, bytes: sent.length, points: body.points.length, extra });
    });
    // the protocol of every API answer, as the browser's network layer tells it
    const protocols: string[] = [];
    const cdp = await context.newCDPSession(page);
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.includes('/api/')) protocols.push(e.response.protocol ?? '');
    });
    await cdp.send('Network.enable');
    await page.goto(`${base}/?e2e=1`);
    await waitForHook(page);
    await page.evaluate(
      async ({ start, tripId, apiBase }) => {
        const p = window.__kestrava!.P();
        p.storage.setItem('apiBase', apiBase);
        p.storage.setItem('session', JSON.stringify(start.session));
        p.storage.setItem('tripId', tripId);
        p.credentials.set('token', start.token);
        await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
      },
      { start, tripId: issued.trip_id, apiBase: base },
    );
    await page.goto(`${base}/?e2e=1`);
    await waitForHook(page);

    const waiting = () => page.evaluate(() => window.__kestrava!.Q.length() + window.__kestrava!.S.events.length);
    const drive = async (from: number, minutes: number) => {
      for (let m = from; m < from + minutes; m++) {
        await context.setGeolocation(position(m));
        await page.clock.runFor(MINUTE);
      }
    };
    // Online: every minute's point goes as it is made.
    await drive(1, 4);
    await expect.poll(waiting, WAIT).toBe(0);
    await page.evaluate(() => window.__kestrava!.sendEvent('loaded'));
    await expect.poll(waiting, WAIT).toBe(0);

    // Offline for a quarter of an hour: the points wait, then go as one compressed batch.
    await context.setOffline(true);
    await drive(5, 15);
    const offline = await waiting();
    // a point a minute, the first minute after the press being the press's own
    expect(offline).toBeGreaterThanOrEqual(14);
    await context.setOffline(false);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(waiting, WAIT).toBe(0);

    expect(protocols.length).toBeGreaterThanOrEqual(5);
    expect(new Set(protocols)).toEqual(new Set(['h2']));

    const trip = await office.trip(issued.trip_id);
    const stored = await office.tripPoints(issued.trip_id);
    // every minute's point, each once
    expect(stored.length).toBeGreaterThanOrEqual(4 + offline);
    expect(new Set(stored.map((p) => p.time)).size).toBe(stored.length);
    expect((await office.tripEvents(issued.trip_id)).map((e) => e.type)).toEqual(['loaded']);
    expect(trip.phase).toBe('loaded');
    // the minute's batches go as they are; the catch-up, over 1 KB, went compressed to well under half
    const big = pings.filter((p) => p.encoding === 'gzip');
    expect(big.map((p) => p.points)).toEqual([offline]);
    expect(big[0]!.bytes).toBeLessThan(offline * 60);
    expect(pings.filter((p) => p.encoding !== 'gzip').every((p) => p.bytes <= 1024)).toBe(true);
    expect(pings.flatMap((p) => p.extra)).toEqual([]);
  } finally {
    await context.close();
    proc.kill('SIGTERM');
    cert.remove();
  }
});
