// The ping load: 2000 batches of 500 points from 50 phones at once, over HTTP to a back office on a database file,
// with the database's synchronous setting NORMAL (a power cut may undo the last commits) and FULL (what the server
// runs with), in the same run. Prints requests per second, latencies and the server's memory; never fails.
import { fork } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Shared by all the phones, so with the defaults each phone sends about 2000 / 50 = 40 batches.
 */
const BATCHES = Number(process.env.BENCH_PINGS ?? 2000);
const POINTS = 500;
const IN_FLIGHT = 50;
const MODES = ['NORMAL', 'FULL'];

/** The server side, in its own process so that the load's own work is not counted in its figures. */
async function serve(mode) {
  const { buildServer } = await import('../server/src/app.ts');
  const dir = await mkdtemp(join(process.env.BENCH_DIR ?? tmpdir(), 'kestrava-pings-'));
  const app = buildServer({ dbFile: join(dir, 'k.db'), officeKey: 'bench-office-key-0123456789' });
  app.model.db.pragma(`synchronous = ${mode}`);
  const tokens = [];
  for (let i = 0; i < IN_FLIGHT; i++) {
    // One trip and token per phone: the load runs one loop for each token, so this count sets how
    // many requests are in flight.
    const { code } = app.model.trips.tripCode(null, { shipment: `BENCH-${i}`, start_on_accept: true });
    tokens.push(app.model.trips.claim(code).token);
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const start = process.memoryUsage().rss;
  let peak = start;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  // Sent only once the server listens, so the load may call the address as soon as this arrives.
  process.send({ address, tokens, start });
  // Any message means the load is over. The rows are counted before the app closes, and the folder
  // is removed after it.
  process.on('message', async () => {
    clearInterval(sampler);
    const points = app.model.db.prepare('SELECT COUNT(*) AS n FROM trip_points').get().n;
    process.send({ peak: Math.max(peak, process.memoryUsage().rss), points });
    await app.close();
    await rm(dir, { recursive: true, force: true });
    process.exit(0);
  });
}

function batch(phone, n, base) {
  const points = [];
  for (let j = 0; j < POINTS; j++) {
    // Numbers the points across a phone's batches: batch 2, point 3 is 2 * 500 + 3 = 1003, stamped
    // 1003 s after the base, so no time repeats within a phone.
    const k = n * POINTS + j;
    points.push({
      lat: 31.95 - phone * 0.01 - k * 1e-6,
      lng: 35.91 + k * 1e-6,
      accuracy: 9,
      speed: 17.3,
      heading: 190,
      time: base + k * 1000,
      battery: 80,
    });
  }
  return JSON.stringify({ points });
}

async function load(mode) {
  const child = fork(import.meta.filename, [], { env: { ...process.env, PING_BENCH_SERVER: mode } });
  // Takes one message per call. The server sends its second only after 'done', so none arrives
  // while nobody listens.
  const next = () => new Promise((ok) => child.once('message', ok));
  const { address, tokens, start } = await next();
  // Three days back leaves room for 259,200 points a phone, one a second, before times reach the
  // present.
  const base = Date.now() - 3 * 86_400_000;
  const latencies = [];
  let sent = 0;
  let failed = 0;
  const t0 = performance.now();
  await Promise.all(
    tokens.map(async (token, phone) => {
      // The check and the increment have no await between them, so the phones together send
      // exactly the set number of batches; a quicker phone sends more.
      for (let n = 0; sent < BATCHES; n++) {
        sent++;
        const body = batch(phone, n, base);
        // Started after the body is built, so a latency leaves that work out, though the total
        // seconds include it.
        const t = performance.now();
        const r = await fetch(`${address}/api/driver/ping`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body,
        });
        await r.arrayBuffer();
        latencies.push(performance.now() - t);
        if (r.status !== 200) failed++;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  child.send('done');
  const { peak, points } = await next();
  latencies.sort((a, b) => a - b);
  // Nearest rank: of 2000 sorted latencies, p99 is index 1980 - 1 = 1979.
  const at = (q) => latencies[Math.min(latencies.length - 1, Math.ceil(q * latencies.length) - 1)];
  return { mode, seconds, requests: latencies.length, failed, points, p50: at(0.5), p99: at(0.99), start, peak };
}

export async function runPingBench() {
  console.log(`Ping load: ${BATCHES} batches of ${POINTS} points, ${IN_FLIGHT} in flight, HTTP to a database file:`);
  for (const mode of MODES) {
    const r = await load(mode);
    const mb = (b) => (b / 1024 / 1024).toFixed(0);
    console.log(
      `  synchronous ${mode.padEnd(6)}  ${(r.requests / r.seconds).toFixed(0).padStart(5)} requests/s ` +
        `(${((r.requests * POINTS) / r.seconds / 1000).toFixed(0)}k points/s), p50 ${r.p50.toFixed(1)} ms, ` +
        `p99 ${r.p99.toFixed(1)} ms, server memory ${mb(r.start)} MB at start, ${mb(r.peak)} MB at peak` +
        `${r.failed ? `; ${r.failed} answers were not 200` : ''}; ${r.points} points stored`,
    );
  }
}

// The variable is tested first because the forked child runs this same file and would otherwise
// start the bench again.
if (process.env.PING_BENCH_SERVER) await serve(process.env.PING_BENCH_SERVER);
else if (resolve(process.argv[1] ?? '') === import.meta.filename) await runPingBench();
