// The mobile data that tracking costs: bytes on the wire for an hour of tracking online (the truck moving every
// minute) and for the catch-up after 72 hours offline, counted by a TCP relay between Chromium and a local back
// office, each beside the figure of the code before it (measured with this same bench). The page's clock runs the
// hour in seconds; the connection the page opened at start is reused throughout, as it is in real time now that
// the back office keeps an idle connection 120 s (the widest gap between two pings is 75 s). Never fails on a figure.
import { randomBytes } from 'node:crypto';
import { connect, createServer } from 'node:net';
import { resolve } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { waitForHook } from '../e2e/hook.ts';
import { pathOf } from '../protocol/index.ts';
import { buildServer } from '../server/src/app.ts';
import { OfficeClient } from '../server/src/office-client.ts';
import { testCertificate } from '../server/test/certificate.ts';

const MINUTE = 60_000;
const HOUR_MINUTES = 60;
const CATCH_UP_POINTS = 72 * 60;
const DIST = resolve(import.meta.dirname, '..', 'dist-test');
const BORDER = { id: 'wire-jaber', name: 'Jaber' };

/**
 * The figures of the code before answers got their own short header set, requests lost their extra headers and
 * batches were compressed (commit cd256b6), measured with this bench: same phone profile, same relay.
 */
const BEFORE = {
  http1: {
    up: 48_018,
    down: 50_032,
    connections: 0,
    req: { head: 40_946, body: 7_072, messages: 59 },
    res: { head: 48_911, body: 1_121, messages: 59 },
  },
  catchUp: {
    up: 474_280,
    down: 12_615,
    connections: 0,
    req: { head: 9_739, body: 464_541, messages: 14 },
    res: { head: 11_611, body: 1_004, messages: 14 },
  },
};

const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * Splits one direction of an HTTP/1.1 stream into header and body bytes (Content-Length and chunked bodies).
 * Bodies of answers without a length (none here) would count as headers.
 */
function http1Splitter(counts) {
  let buf = Buffer.alloc(0);
  let state = 'head';
  let left = 0;
  return (chunk) => {
    buf = Buffer.concat([buf, chunk]);
    for (;;) {
      if (state === 'head') {
        const end = buf.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = buf.subarray(0, end + 4).toString('latin1');
        const count = counts();
        count.head += end + 4;
        count.messages++;
        buf = buf.subarray(end + 4);
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) state = 'chunk';
        else if (length && Number(length[1]) > 0) {
          state = 'body';
          left = Number(length[1]);
        }
      } else if (state === 'body') {
        const n = Math.min(left, buf.length);
        counts().body += n;
        left -= n;
        buf = buf.subarray(n);
        if (left > 0) return;
        state = 'head';
      } else if (state === 'chunk') {
        const eol = buf.indexOf('\r\n');
        if (eol < 0) return;
        const size = Number.parseInt(buf.subarray(0, eol).toString('latin1'), 16);
        const whole = eol + 2 + size + 2;
        if (buf.length < whole) return;
        counts().body += whole;
        buf = buf.subarray(whole);
        if (size === 0) state = 'head';
      }
    }
  };
}

/**
 * Counts the TLS records of one direction of a stream; in TLS 1.3 each application record carries 22 bytes of
 * its own (a 5-byte header, the inner content type and a 16-byte tag) around what HTTP/2 put in it.
 */
function tlsRecords(counts) {
  let buf = Buffer.alloc(0);
  return (chunk) => {
    buf = Buffer.concat([buf, chunk]);
    while (buf.length >= 5) {
      const whole = 5 + buf.readUInt16BE(3);
      if (buf.length < whole) return;
      const count = counts();
      count.records++;
      count.framing += buf[0] === 23 ? 22 : whole;
      buf = buf.subarray(whole);
    }
  };
}

/**
 * A TCP relay that counts what crosses it while `counting` is on: bytes each way, connections opened, and for
 * plain HTTP/1.1 the header and body bytes of requests and answers.
 */
async function startRelay(targetPort, plain) {
  const fresh = () => ({
    up: 0,
    down: 0,
    connections: 0,
    req: { head: 0, body: 0, messages: 0 },
    res: { head: 0, body: 0, messages: 0 },
    tls: { records: 0, framing: 0 },
  });
  const relay = { counting: false, figures: fresh(), url: '' };
  const sockets = new Set();
  const server = createServer((client) => {
    if (relay.counting) relay.figures.connections++;
    const upstream = connect(targetPort, '127.0.0.1');
    sockets.add(client);
    sockets.add(upstream);
    const up = plain ? http1Splitter(() => relay.figures.req) : tlsRecords(() => relay.figures.tls);
    const down = plain ? http1Splitter(() => relay.figures.res) : tlsRecords(() => relay.figures.tls);
    client.on('data', (d) => {
      if (relay.counting) {
        relay.figures.up += d.length;
        up(d);
      }
      upstream.write(d);
    });
    upstream.on('data', (d) => {
      if (relay.counting) {
        relay.figures.down += d.length;
        down(d);
      }
      client.write(d);
    });
    const end = () => {
      client.destroy();
      upstream.destroy();
      sockets.delete(client);
      sockets.delete(upstream);
    };
    client.on('close', end);
    upstream.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  relay.port = server.address().port;
  relay.start = () => {
    relay.figures = fresh();
    relay.counting = true;
  };
  relay.stop = () => {
    relay.counting = false;
    return relay.figures;
  };
  relay.close = () =>
    new Promise((ok) => {
      for (const s of sockets) s.destroy();
      server.close(() => ok());
    });
  return relay;
}

/** The office API through Fastify's injection: the bench needs no office connection, with or without TLS. */
function injectFetch(server) {
  return async (url, init = {}) => {
    const u = new URL(url);
    const r = await server.inject({
      method: init.method ?? 'GET',
      url: u.pathname + u.search,
      headers: init.headers,
      payload: init.body,
    });
    const headers = Object.entries(r.headers).map(([k, v]) => [k, String(v)]);
    return new Response(r.statusCode === 204 ? null : r.rawPayload, { status: r.statusCode, headers });
  };
}

/** A back office of its own (in memory), with TLS when given, behind a counting relay. */
async function backOffice(tls) {
  const key = randomBytes(24).toString('base64url');
  const server = buildServer({ dbFile: ':memory:', officeKey: key, staticDir: DIST, ...(tls ? { tls } : {}) });
  const base = await server.listen({ port: 0, host: '127.0.0.1' });
  const port = Number(new URL(base).port);
  const relay = await startRelay(port, !tls);
  relay.url = `${tls ? 'https' : 'http'}://127.0.0.1:${relay.port}`;
  const office = new OfficeClient('http://office.invalid', key, injectFetch(server));
  return {
    server,
    relay,
    office,
    close: async () => {
      await relay.close();
      await server.close();
    },
  };
}

async function claimedTrip(server, office, label) {
  const issued = await office.tripCode({ shipment: `WIRE-${label}`, start_on_accept: true, borders: [BORDER] });
  const r = await server.inject({
    method: 'POST',
    url: pathOf('claim'),
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ code: issued.code }),
  });
  const claimed = JSON.parse(r.payload);
  return { tripId: issued.trip_id, token: claimed.token, session: claimed.session };
}

/** Requests the page has under way. */
function inFlight(page) {
  let open = 0;
  page.on('request', () => open++);
  page.on('requestfinished', () => open--);
  page.on('requestfailed', () => open--);
  return () => open;
}

async function quiet(open, ms = 300) {
  let since = Date.now();
  const deadline = Date.now() + 120_000;
  while (Date.now() - since < ms) {
    if (Date.now() > deadline) throw new Error('the page never went quiet');
    if (open() > 0) since = Date.now();
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

async function seed(page, url, trip, extra = {}) {
  await page.goto(`${url}/?e2e=1`);
  await waitForHook(page, 30_000);
  await page.evaluate(
    async ({ trip, apiBase, extra }) => {
      const k = window.__kestrava;
      const p = k.P();
      p.storage.setItem('apiBase', apiBase);
      p.storage.setItem('tripId', trip.tripId);
      k.S.session = trip.session;
      if (extra.queue) k.S.queue = extra.queue;
      if (extra.events) k.S.events = extra.events;
      p.credentials.set('token', trip.token);
      await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
    },
    { trip, apiBase: url, extra },
  );
}

const position = (step) => ({ latitude: 31.95 - step * 0.003, longitude: 35.93 + step * 0.0007, accuracy: 9 });

/** One hour of tracking online, the truck moving every minute; counted from the first minute to the sixtieth. */
async function trackedHour(browser, tls) {
  const bo = await backOffice(tls);
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    serviceWorkers: 'block',
    ignoreHTTPSErrors: !!tls,
  });
  try {
    await context.grantPermissions(['geolocation'], { origin: bo.relay.url });
    await context.addInitScript({
      content:
        "Object.defineProperty(GeolocationPosition.prototype, 'timestamp', { configurable: true, get: () => Date.now() });",
    });
    await context.setGeolocation(position(0));
    await context.clock.install();
    const page = await context.newPage();
    const open = inFlight(page);
    const trip = await claimedTrip(bo.server, bo.office, `hour-${tls ? 'h2' : 'h1'}`);
    await seed(page, bo.relay.url, trip);
    await page.goto(`${bo.relay.url}/?e2e=1`);
    await waitForHook(page, 30_000);
    // start-up's own requests (session, config), then the first point
    await page.clock.runFor(20_000);
    await quiet(open);
    let pings = 0;
    page.on('request', (r) => {
      if (r.url().endsWith(pathOf('ping'))) pings++;
    });
    bo.relay.start();
    for (let step = 1; step < HOUR_MINUTES; step++) {
      await context.setGeolocation(position(step));
      await page.clock.runFor(MINUTE);
      await quiet(open, 100);
    }
    const f = bo.relay.stop();
    const stored = await bo.office.trip(trip.tripId);
    return { ...f, pings, stored: stored.points };
  } finally {
    await context.close();
    await bo.close();
  }
}

/** 72 hours of points (one a minute) and five presses waiting; counted from the return of the connection. */
async function catchUp(browser) {
  const bo = await backOffice(undefined);
  const context = await browser.newContext({ ...devices['Pixel 5'], serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const open = inFlight(page);
    const trip = await claimedTrip(bo.server, bo.office, 'catch-up');
    const start = Date.now() - CATCH_UP_POINTS * MINUTE;
    const at = (i) => ({
      lat: 31.95 - i * 1e-4,
      lng: 35.93 + i * 2e-5,
      accuracy: 9,
      speed: 17.3,
      heading: 190,
      time: start + i * MINUTE,
      battery: 80 - Math.floor(i / 60),
    });
    const queue = Array.from({ length: CATCH_UP_POINTS }, (_, i) => at(i));
    const press = (type, i, extra = {}) => ({
      type,
      time: at(i).time + 30_000,
      point: { ...at(i), time: at(i).time + 30_000 },
      ...extra,
    });
    const events = [
      press('received', 60),
      press('loaded', 400),
      press('border_in', 1500, { border_point_id: BORDER.id, border_name: BORDER.name }),
      press('border_out', 1700),
      press('border_in', 3800, { border_point_id: BORDER.id, border_name: BORDER.name }),
    ];
    await seed(page, bo.relay.url, trip, { queue, events });
    // the app starts again with the trip waiting and no connection (its files come, its requests are cut): what
    // it tries at start fails; nothing goes until the connection comes back
    const cut = (route) => route.abort('internetdisconnected');
    await page.route('**/api/**', cut);
    await page.goto(`${bo.relay.url}/?e2e=1`);
    await waitForHook(page, 30_000);
    await quiet(open);
    const waiting = await page.evaluate(() => window.__kestrava.Q.length());
    if (waiting !== CATCH_UP_POINTS) throw new Error(`${waiting} points wait, not ${CATCH_UP_POINTS}`);
    await page.unroute('**/api/**', cut);
    bo.relay.start();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const deadline = Date.now() + 120_000;
    for (;;) {
      const left = await page.evaluate(() => window.__kestrava.Q.length() + window.__kestrava.S.events.length);
      if (left === 0) break;
      if (Date.now() > deadline) throw new Error(`catch-up stalled with ${left} waiting`);
      await new Promise((ok) => setTimeout(ok, 50));
    }
    await quiet(open);
    const f = bo.relay.stop();
    const stored = await bo.office.trip(trip.tripId);
    return { ...f, stored: stored.points, storedEvents: stored.events };
  } finally {
    await context.close();
    await bo.close();
  }
}

function describe(f) {
  const parts = [`${kib(f.up + f.down)} (${kib(f.up)} up, ${kib(f.down)} down)`, `${f.connections} new connection(s)`];
  if (f.tls?.records) {
    parts.push(`of which TLS record framing ${kib(f.tls.framing)} (${f.tls.records} records)`);
  }
  if (f.req.messages) {
    parts.push(
      `${f.req.messages} requests: headers ${kib(f.req.head)}, bodies ${kib(f.req.body)}; ` +
        `answers: headers ${kib(f.res.head)}, bodies ${kib(f.res.body)}`,
    );
  }
  return parts.join('; ');
}

function before(key, now) {
  const b = BEFORE[key];
  if (!b) return '    before: not measured';
  const ratio = ((100 * (now.up + now.down)) / (b.up + b.down)).toFixed(0);
  return `    before: ${describe(b)}\n    now ${ratio} % of before`;
}

export async function runWireBench() {
  // The map's tiles fail at once, without a network; no request interception, which would add its own headers.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, '--host-resolver-rules=MAP tile.openstreetmap.org ~NOTFOUND'],
  });
  let cert = null;
  try {
    console.log('Bytes on the wire, counted by a TCP relay in front of a local back office (Pixel 5 profile):');
    const h1 = await trackedHour(browser, undefined);
    console.log(
      `  an hour tracked online, HTTP/1.1: ${describe(h1)}; ${h1.pings} batches, the office holds ${h1.stored} points`,
    );
    console.log(before('http1', h1));
    console.log(
      `    (goal: 45 KiB or less, answers 15 KiB or less; a day of 24 such hours: ${kib(24 * (h1.up + h1.down))})`,
    );
    try {
      cert = testCertificate();
    } catch (err) {
      console.log(`  HTTP/2 over TLS: not measured (${err.message})`);
    }
    if (cert) {
      const h2 = await trackedHour(browser, { cert: cert.cert, key: cert.key });
      console.log(
        `  an hour tracked online, HTTP/2 over TLS (TLS records included): ${describe(h2)}; ${h2.pings} batches, ` +
          `the office holds ${h2.stored} points`,
      );
      console.log(`    before: no HTTP/2; over HTTP/1.1 ${kib(BEFORE.http1.up + BEFORE.http1.down)}`);
      console.log(
        `    now ${((100 * (h2.up + h2.down)) / (BEFORE.http1.up + BEFORE.http1.down)).toFixed(0)} % of before; ` +
          `a day of 24 such hours: ${kib(24 * (h2.up + h2.down))} (goal: 12 KiB an hour or less, about 300 KB a day)`,
      );
    }
    const c = await catchUp(browser);
    console.log(
      `  the catch-up of ${CATCH_UP_POINTS} points and 5 events, HTTP/1.1: ${describe(c)}; ` +
        `the office holds ${c.stored} points and ${c.storedEvents} events`,
    );
    console.log(before('catchUp', c));
    console.log('    (goal: 40 % of the uncompressed bytes or less)');
  } finally {
    cert?.remove();
    await browser.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runWireBench();
