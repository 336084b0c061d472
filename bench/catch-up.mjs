// The catch-up after three days offline: 4320 points and 5 events sent to a local back office, in Chromium with
// the CPU slowed like a cheap phone. Counts the requests and times them; it never fails on a figure.
import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { startFaultProxy } from '../e2e/fault-proxy.ts';
import { waitForHook } from '../e2e/hook.ts';
import { pathOf } from '../protocol/index.ts';
import { buildServer } from '../server/src/app.ts';
import { OfficeClient } from '../server/src/office-client.ts';

const POINTS = 4320;
const MINUTE = 60_000;
const BORDERS = [
  { id: 'bench-jaber', name: 'Jaber' },
  { id: 'bench-omari', name: 'Al Omari' },
];

/** Three days of points, one a minute up to now, and five presses among them at the given points. */
function offlineDays(lastType) {
  const start = Date.now() - POINTS * MINUTE;
  const at = (i) => ({
    lat: 31.95 - i * 1e-4,
    lng: 35.93 + i * 2e-5,
    accuracy: 9,
    speed: 17.3,
    heading: 190,
    time: start + i * MINUTE,
    battery: 80,
  });
  const queue = Array.from({ length: POINTS }, (_, i) => at(i));
  const press = (type, i, extra = {}) => ({
    type,
    time: at(i).time + 30_000,
    point: { ...at(i), time: at(i).time + 30_000 },
    ...extra,
  });
  const border = (b) => ({ border_point_id: b.id, border_name: b.name });
  const events = [
    press('received', 60),
    press('loaded', 400),
    press('border_in', 1500, border(BORDERS[0])),
    press('border_out', 1700),
    lastType === 'delivered' ? press('delivered', POINTS - 10) : press('border_in', 3800, border(BORDERS[1])),
  ];
  return { queue, events };
}

async function one(context, base, office, proxy, throttle, lastType) {
  const issued = await office.tripCode({ shipment: `BENCH-${lastType}`, start_on_accept: true, borders: BORDERS });
  const claimed = await fetch(`${base}${pathOf('claim')}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code: issued.code }),
  }).then((r) => r.json());
  const { queue, events } = offlineDays(lastType);

  const page = await context.newPage();
  try {
    await page.goto(`${proxy.url}/?e2e=1`);
    await waitForHook(page, 30_000);
    await page.evaluate(
      async ({ token, session, tripId, apiBase, queue, events }) => {
        const k = window.__kestrava;
        const p = k.P();
        p.storage.setItem('apiBase', apiBase);
        p.storage.setItem('tripId', tripId);
        k.S.session = session;
        k.S.queue = queue;
        k.S.events = events;
        p.credentials.set('token', token);
        await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
      },
      { token: claimed.token, session: claimed.session, tripId: issued.trip_id, apiBase: proxy.url, queue, events },
    );
    // The app starts again with the trip waiting and no connection (its files come, its requests are cut): what
    // it tries at start fails; nothing goes until the connection comes back.
    await proxy.set('reset');
    await page.goto(`${proxy.url}/?e2e=1`);
    await waitForHook(page, 30_000);
    let open = 0;
    page.on('request', () => open++);
    page.on('requestfinished', () => open--);
    page.on('requestfailed', () => open--);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await page.evaluate(() => window.__kestrava.P().storage.flushed());
    await proxy.set('pass');
    const from = proxy.log.length;
    const started = Date.now();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    const sent = () =>
      proxy.log
        .slice(from)
        .filter((l) => l.path === pathOf('ping') && l.status === 200 && l.answeredAt)
        .reduce((n, l) => n + l.body.points.length, 0);
    // Done when every point is answered and the page has been quiet for a while (a session fetch may follow).
    const deadline = Date.now() + 120_000;
    let quietSince = Date.now();
    let seen = 0;
    while (sent() < POINTS || open > 0 || proxy.log.length !== seen || Date.now() - quietSince < 500) {
      if (Date.now() > deadline) throw new Error(`catch-up stalled at ${sent()} of ${POINTS} points`);
      if (open > 0 || proxy.log.length !== seen) {
        seen = proxy.log.length;
        quietSince = Date.now();
      }
      await new Promise((ok) => setTimeout(ok, 20));
    }
    const log = proxy.log.slice(from);
    const ms = Math.max(...log.map((l) => l.answeredAt ?? 0)) - started;
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const stored = await office.trip(issued.trip_id);
    const count = (path) => log.filter((l) => l.path === pathOf(path)).length;
    return {
      requests: log.length,
      events: count('event'),
      pings: count('ping'),
      sessions: count('session'),
      other: log.length - count('event') - count('ping') - count('session'),
      ms,
      stored: stored.points,
      storedEvents: stored.events,
    };
  } finally {
    await page.close();
  }
}

/** Prints the catch-up figures, with a back office of its own (in memory) behind a counting proxy. */
export async function catchUp(context, throttle) {
  const key = randomBytes(24).toString('base64url');
  const server = buildServer({
    dbFile: ':memory:',
    officeKey: key,
    staticDir: resolve(import.meta.dirname, '..', 'dist-test'),
  });
  const base = (await server.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  const proxy = await startFaultProxy(base);
  const office = new OfficeClient(base, key);
  try {
    console.log(`Catch-up of ${POINTS} points and 5 events against a local back office, CPU throttled ${throttle}x:`);
    for (const [label, last] of [
      ['trip still running', 'border_in'],
      ['the last press is the delivery', 'delivered'],
    ]) {
      const r = await one(context, base, office, proxy, throttle, last);
      console.log(
        `  ${label.padEnd(31)} ${String(r.requests).padStart(3)} requests (${r.events} events, ${r.pings} batches, ` +
          `${r.sessions} session fetches, ${r.other} other) in ${r.ms} ms; the office holds ${r.stored} points and ` +
          `${r.storedEvents} events`,
      );
    }
    console.log('  (goal: 14 requests or fewer)');
  } finally {
    await proxy.close();
    await server.close();
  }
}
