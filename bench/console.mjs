// The office console's live map with 500 trucks on running trips, each sending a ping a minute, at 20 times
// speed: the console's main-thread work per update with the CPU slowed 4x, and the back office's cost per ping
// with 500 consoles on the event stream. Prints figures; never fails on one.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { OfficeClient } from '../server/src/office-client.ts';

const TRUCKS = 500;
/**
 * One simulated minute takes 60,000 / 20 = 3,000 ms, so 500 trucks make about 167 pings a second.
 */
const SPEED = 20;
const MINUTE = 60_000;
/**
 * The default of 6 minutes gives 6 × 500 = 3,000 pings over about 18 real seconds.
 */
const SIM_MINUTES = Number(process.env.BENCH_CONSOLE_MINUTES ?? 6);
const CONSOLES = 500;

/**
 * Sorts a copy, so the caller's list keeps its order. For 4, 1, 3, 2 the middle index is 2 and the
 * result is (2 + 3) / 2 = 2.5.
 */
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[(m || 1) - 1] + s[m]) / 2;
};
/**
 * Takes a value that was measured, with no interpolation: of 10 values the index is 9 - 1 = 8, the
 * ninth smallest; of 5 it is the largest.
 */
const p90 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)];
};
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function startServer(key) {
  // The child imports TypeScript, hence tsx, and the "ipc" channel is what makes send and message
  // work. The key goes through the environment so that both processes use the same one.
  const child = fork(new URL('./console-server.mjs', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, BENCH_OFFICE_KEY: key },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Takes whichever message comes next. Replies carry no id, so calls to cpu must follow one
  // another and not overlap.
  const next = () => new Promise((resolve) => child.once('message', resolve));
  return {
    ready: next().then((m) => m.base),
    cpu: async () => {
      // The listener is in place before the question is sent, so the reply cannot be missed.
      const answer = next();
      child.send('cpu');
      return (await answer).cpu;
    },
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', resolve);
        child.send('stop');
      }),
  };
}

/**
 * Trucks start on a grid of 25 columns and 20 rows: truck 26 at minute 0 is at 24.4, 36.3. The
 * first point is dated a minute back, so later ones are newer. Minutes from 100 up, used by the
 * cost rounds, add that many milliseconds to the time.
 */
const point = (i, minute) => ({
  lat: 24 + (i % 25) * 0.4 + minute * 0.002,
  lng: 36 + Math.floor(i / 25) * 0.3 + minute * 0.003,
  accuracy: 9,
  speed: 16,
  heading: 45,
  time: Date.now() - (minute === 0 ? MINUTE : 0) + (minute >= 100 ? minute : 0),
  battery: 70,
});

async function ping(base, token, p) {
  const res = await fetch(`${base}/api/driver/ping`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ points: [p] }),
  });
  // Reading the body to its end lets fetch use the connection again for later pings.
  await res.arrayBuffer();
  return res.status;
}

/** 500 trips claimed with one-time codes, each with a first point. */
async function fleet(base, office) {
  // Claims run one after another, so tokens[i] belongs to truck i, and point relies on that index.
  const tokens = [];
  for (let i = 0; i < TRUCKS; i++) {
    const { code } = await office.tripCode({ shipment: `BN-${String(i).padStart(3, '0')}`, start_on_accept: true });
    const res = await fetch(`${base}/api/driver/claim`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
    });
    tokens.push((await res.json()).token);
  }
  await Promise.all(tokens.map((t, i) => ping(base, t, point(i, 0))));
  return tokens;
}

/** The pings of the simulated minutes, each truck at its own moment in the minute, sped up 20 times. */
async function drive(base, tokens, minutes) {
  const realMinute = MINUTE / SPEED;
  const start = performance.now();
  const sent = [];
  for (let m = 1; m <= minutes; m++) {
    for (let i = 0; i < tokens.length; i++) {
      // Due times are counted from the start, so delays do not add up. Truck 250 in minute 2 is
      // due at 3,000 + 1,500 = 4,500 ms; when that is already past, its ping goes at once.
      const due = start + (m - 1) * realMinute + (i / tokens.length) * realMinute;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      // Not awaited here, so a slow answer does not shift the trucks after it; the promises are
      // gathered and awaited at the end.
      sent.push(ping(base, tokens[i], point(i, m)));
    }
  }
  await Promise.all(sent);
  return sent.length;
}

/** Opens `n` event streams with the office key, each counting the trucks it is told of. */
async function consoles(base, key, n) {
  const url = new URL(`${base}/office/stream`);
  const heard = Array.from({ length: n }, () => 0);
  const reqs = [];
  await Promise.all(
    heard.map(
      (_, i) =>
        new Promise((resolve, reject) => {
          // With agent set to false a request gets a connection of its own, so the streams do not
          // share or wait for a pool.
          const req = request(
            { host: url.hostname, port: url.port, path: url.pathname, headers: { 'x-office-key': key }, agent: false },
            (res) => {
              res.setEncoding('utf8');
              res.on('data', (chunk) => {
                // Splitting gives one part more than there are matches: a chunk with two truck
                // events makes three parts and adds 2.
                heard[i] += chunk.split('event: truck').length - 1;
              });
              // Resolves when the response headers arrive, as the stream itself stays open. The
              // events are counted from then on.
              resolve();
            },
          );
          req.on('error', reject);
          req.end();
          reqs.push(req);
        }),
    ),
  );
  return {
    heard,
    close: () => {
      for (const r of reqs) r.destroy();
    },
  };
}

/** The back office's CPU time per ping, without consoles and with `CONSOLES` of them listening. */
async function serverCost(base, key, server, tokens) {
  // Pings go one at a time, and the rise in the server's CPU time is shared among them: 250 ms
  // over 500 pings is 0.5 ms each.
  const round = async (minute) => {
    const before = await server.cpu();
    const t = performance.now();
    for (let i = 0; i < tokens.length; i++) await ping(base, tokens[i], point(i, minute));
    return { cpu: ((await server.cpu()) - before) / tokens.length, wall: (performance.now() - t) / tokens.length };
  };
  const alone = await round(100);
  const listening = await consoles(base, key, CONSOLES);
  await sleep(200);
  const withConsoles = await round(101);
  // each ping told to every console, once
  const deadline = Date.now() + 10_000;
  // The CPU figure is already taken, so this wait does not add to it. It ends when the console
  // that heard least has as many events as there were pings, or after 10 seconds.
  while (Math.min(...listening.heard) < tokens.length && Date.now() < deadline) await sleep(50);
  const told = Math.min(...listening.heard);
  listening.close();
  return { alone, withConsoles, told };
}

export async function consoleBench(context, throttle) {
  const key = randomBytes(24).toString('base64url');
  const server = startServer(key);
  const base = await server.ready;
  const office = new OfficeClient(base, key);
  try {
    const tokens = await fleet(base, office);

    const page = await context.newPage();
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(`${base}/office/`);
    await page.locator('[data-field="key"]').fill(key);
    await page.locator('[data-act="signIn"]').click();
    // A pin for each truck must be there before the CPU is slowed and the counters cleared, so
    // loading and sign-in stay out of the figures.
    await page.waitForFunction((n) => window.__consoleMap?.pins.size === n, TRUCKS, { timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await cdp.send('Performance.enable');
    // TaskDuration is a running total in seconds, so the work is the difference of two readings,
    // turned into milliseconds when printed.
    const taskTime = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    await page.evaluate(() => {
      window.__consoleMap.stats.updates = 0;
      // Setting the length to 0 empties the page's own array in place, so the page goes on filling
      // the same one.
      window.__consoleMap.stats.handlerMs.length = 0;
    });
    const busyBefore = await taskTime();
    const sent = await drive(base, tokens, SIM_MINUTES);
    // If the updates do not reach the number of pings in a minute, the timeout is swallowed and
    // the figures show how many were drawn.
    await page
      .waitForFunction((n) => window.__consoleMap.stats.updates >= n, sent, { timeout: 60_000 })
      .catch(() => {});
    await sleep(2500);
    const busy = (await taskTime()) - busyBefore;
    const stats = await page.evaluate(() => ({
      updates: window.__consoleMap.stats.updates,
      handler: window.__consoleMap.stats.handlerMs,
    }));
    // The page closes before the cost rounds, so the round called "alone" has no console from this
    // page listening.
    await page.close();

    console.log(
      `Office console, live map of ${TRUCKS} trucks, a ping a minute each at ${SPEED}x speed (${SIM_MINUTES} simulated minutes, ` +
        `${sent} pings), CPU throttled ${throttle}x:`,
    );
    console.log(`  updates drawn                                      ${stats.updates} of ${sent}`);
    // For example, 6 seconds of tasks over 3,000 updates is 2 ms each. The floor of 1 avoids
    // dividing by zero when nothing was drawn.
    console.log(
      `  main-thread work per update (all tasks / updates)  ${((busy * 1000) / Math.max(1, stats.updates)).toFixed(2).padStart(7)} ms  (goal: 4 ms or less)`,
    );
    console.log(
      `  a batch of updates (a quarter second's pings)      median ${median(stats.handler).toFixed(2)} ms, p90 ${p90(stats.handler).toFixed(2)} ms, ` +
        `${(stats.updates / Math.max(1, stats.handler.length)).toFixed(1)} updates a batch`,
    );

    const cost = await serverCost(base, key, server, tokens);
    console.log(`Event stream, back office cost per ping (its own process, CPU time):`);
    console.log(
      `  no console open                                    ${cost.alone.cpu.toFixed(3).padStart(7)} ms CPU, ${cost.alone.wall.toFixed(2)} ms per ping`,
    );
    console.log(
      `  ${CONSOLES} consoles on the stream                         ${cost.withConsoles.cpu.toFixed(3).padStart(7)} ms CPU, ${cost.withConsoles.wall.toFixed(2)} ms per ping; ` +
        `every console told ${cost.told} of ${tokens.length} pings`,
    );
  } finally {
    // Runs after a failed step too, so the child process does not outlive the benchmark.
    await server.stop();
  }
}
