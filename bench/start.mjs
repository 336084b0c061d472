// Start figures through the real back office, in one run against a blank page of 1.4 KB served the same way: a
// cold start over an emulated slow 3G network with the CPU slowed 4x (the first paint, and apart from it the
// moment the first real screen is drawn: the welcome screen, a signed-in driver's tabs, a stored trip's screen);
// the JavaScript each start path loads before its screen is the app's; the bytes of a cold start; a warm start
// offline from the service worker, the same two moments. Largest contentful paint is read with Chromium's own
// PerformanceObserver (Lighthouse is not part of this machine). Prints medians, each beside its goal; never
// fails on a figure. Run alone: BENCH_START_ONLY=warm for the warm starts alone, BENCH_START_BEFORE=<dir> for another
// build's warm starts taking turns with this one's, BENCH_TRACE=<prefix> for a trace of one more warm start a path.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { buildServer } from '../server/src/app.ts';
import { OfficeClient } from '../server/src/office-client.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const TRACE = process.env.BENCH_TRACE;
const THROTTLE = 4;
/** DevTools' slow 3G: 2 s of latency, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const OFFLINE = { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 };
// a phone set to English: the page and the app in English
const PHONE = { ...devices['Pixel 5'], locale: 'en-GB' };
const AMMAN = { lat: 31.95, lng: 35.91 };
const AQABA = { lat: 29.53, lng: 35.01 };

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** 1.4 KB of HTML with one line of text to paint, and nothing else. */
function blankPage() {
  const head = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body>';
  const tail = '<p>A blank page.</p></body></html>\n';
  return `${head}<!--${'.'.repeat(1400 - head.length - tail.length - 7)}-->${tail}`;
}

/**
 * Records, in the page: the first contentful paint; the largest contentful paint; the moment the first real
 * screen is drawn, which is the first paint when the page carries the screen itself (the welcome screen), else
 * the frame after the app's first render replaces the start frame; the moment the app takes over a screen the page
 * carried; and the scripts asked for before the app's screen was there.
 */
function watchStart() {
  const out = { fcp: null, lcp: null, takeover: null, kept: false, controlled: false, scripts: [] };
  window.__start = out;
  // the page carries a screen of its own (the mark is there with the screen area's start tag), and its element
  let inPage = false;
  let drawn = null;
  const scripts = () =>
    performance
      .getEntriesByType('resource')
      .filter((e) => /\.js$/.test(new URL(e.name).pathname))
      .map((e) => new URL(e.name).pathname);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) out.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  const seen = new MutationObserver(() => {
    const area = document.getElementById('screen');
    if (!area || out.takeover !== null) return;
    if (area.hasAttribute('data-drawn')) {
      inPage = true;
      drawn = area.firstElementChild ?? drawn;
      return;
    }
    const appScreen = inPage || (area.firstElementChild && !area.querySelector('#boot'));
    if (!appScreen) return;
    out.takeover = -1;
    // the page's own screen kept by the app: it was there from the first paint
    out.kept = !!drawn && area.firstElementChild === drawn;
    out.controlled = !!navigator.serviceWorker?.controller;
    requestAnimationFrame(() => {
      out.takeover = performance.now();
      out.scripts = scripts();
    });
  });
  seen.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
}

async function startFigures(page, withApp) {
  await page.waitForFunction(
    (app) => {
      const s = window.__start;
      return s && s.fcp !== null && s.lcp !== null && (!app || s.takeover > 0);
    },
    withApp,
    { timeout: 120_000, polling: 50 },
  );
  // the largest paint may still grow after the screen: read it once more a moment later
  await page.waitForTimeout(300);
  const f = await page.evaluate(() => window.__start);
  return { ...f, screen: f.kept ? f.fcp : f.takeover };
}

/** Opens the address in a fresh page with the network and the CPU slowed; the start figures. */
async function throttledStart(context, url, { network, withApp, trace }) {
  const page = await context.newPage();
  const tracing = trace ? await startTrace(context.browser(), trace) : null;
  await page.addInitScript(watchStart);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  // a cold start: not even the renderer's memory of the page before it (the profile's set-up ran in this context)
  if (!network?.offline) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const figures = await startFigures(page, withApp);
  await tracing?.();
  await page.close();
  return figures;
}

/**
 * A Chromium trace of the whole browser (the worker's and the storage's threads too) written to `file` when the
 * returned function is called: what the main thread did, script, style, layout and paint, and when the stores
 * answered.
 */
async function startTrace(browser, file) {
  const cdp = await browser.newBrowserCDPSession();
  const events = [];
  cdp.on('Tracing.dataCollected', (e) => events.push(...e.value));
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  const categories = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink', 'v8'];
  categories.push('blink.user_timing', 'navigation');
  categories.push('v8.execute', 'disabled-by-default-v8.compile', 'ServiceWorker', 'IndexedDB', 'toplevel');
  await cdp.send('Tracing.start', { traceConfig: { includedCategories: categories }, transferMode: 'ReportEvents' });
  return async () => {
    await cdp.send('Tracing.end');
    await complete;
    await writeFile(file, JSON.stringify({ traceEvents: events }));
    await cdp.detach();
  };
}

/** The bytes a cold start moves (headers included) until the network is quiet, and how many requests. */
async function coldBytes(browser, url, prepare) {
  const context = await browser.newContext({ ...PHONE });
  try {
    if (prepare) await prepare(context);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    let bytes = 0;
    let requests = 0;
    cdp.on('Network.loadingFinished', (e) => {
      bytes += e.encodedDataLength;
      requests++;
    });
    await page.goto(url, { waitUntil: 'networkidle' });
    await page.close();
    return { bytes, requests };
  } finally {
    await context.close();
  }
}

/** Stored state written in the context's profile, then everything of the app's code forgotten: a cold start. */
async function stored(context, base, write, path = '/?e2e=1') {
  const page = await context.newPage();
  await page.goto(`${base}${path}`);
  await page.waitForFunction(() => typeof window.__kestrava === 'object', null, { timeout: 30_000 });
  await write(page);
  await page.evaluate(async () => {
    const p = window.__kestrava.P();
    await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** A signed-in, approved driver stored in the profile: the start opens the tabs. */
async function storedDriver(context, base, office) {
  const issued = await office.issueCode();
  const api = async (path, init) => {
    const res = await fetch(`${base}${path}`, {
      ...init,
      headers: { 'content-type': 'application/json', ...init?.headers },
    });
    if (!res.ok) throw new Error(`${path}: ${res.status}`);
    return res.json();
  };
  const { token } = await api('/api/driver/activate', { method: 'POST', body: JSON.stringify({ code: issued.code }) });
  await office.approve(issued.driver_id);
  const me = await api('/api/driver/me', { headers: { authorization: `Bearer ${token}` } });
  await stored(context, base, (page) =>
    page.evaluate(
      ([data, acct]) => {
        const p = window.__kestrava.P();
        p.storage.setItem('acctData', JSON.stringify(data));
        p.credentials.set('acctToken', acct);
      },
      [me, token],
    ),
  );
}

/** A running trip of a phone without an account, claimed with its one-time code: the start opens its screen. */
async function storedTrip(context, base, office) {
  const issued = await office.tripCode({
    shipment: 'BENCH-1',
    start_on_accept: true,
    from: 'Amman',
    to: 'Aqaba',
    loading: AMMAN,
    delivery: AQABA,
  });
  await stored(
    context,
    base,
    (page) => page.waitForFunction(() => window.__kestrava?.S.session?.status === 'active', null, { timeout: 30_000 }),
    `/?e2e=1&code=${issued.code}`,
  );
}

/** The gzip size (level 9) of scripts of the build, by their paths. */
async function gzipped(dist, paths) {
  let total = 0;
  for (const p of new Set(paths)) {
    if (!p.startsWith('/assets/')) continue;
    total += gzipSync(await readFile(join(dist, p)), { level: 9 }).length;
  }
  return total;
}

/** A script of the build with every script it imports statically (not those it loads on demand). */
async function withImports(dist, file, out = new Set()) {
  if (out.has(file)) return out;
  out.add(file);
  const code = await readFile(join(dist, 'assets', file), 'utf8');
  for (const m of code.matchAll(/(?:from|import)\s*"\.\/([\w.-]+\.js)"/g)) await withImports(dist, m[1], out);
  return out;
}

/**
 * The JavaScript a start path needs before its screen, from the build itself: the English page's scripts and their
 * imports, and for the tabs and the trip their chunk with its imports.
 */
async function pathScripts(dist) {
  const page = await readFile(join(dist, 'index.en.html'), 'utf8');
  const first = new Set();
  for (const m of page.matchAll(/(?:src|href)="\/assets\/([\w.-]+\.js)"/g)) await withImports(dist, m[1], first);
  const files = await readdir(join(dist, 'assets'));
  const part = async (prefix) => {
    const file = files.find((f) => f.startsWith(prefix) && f.endsWith('.js'));
    return file ? withImports(dist, file, new Set(first)) : first;
  };
  const paths = (set) => [...set].map((f) => `/assets/${f}`);
  return { welcome: paths(first), tabs: paths(await part('signed-in-')), trip: paths(await part('trip-')) };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${Math.round(n)} ms`;
const ratio = (a, b) => (a / b).toFixed(2);

const PATHS = [
  { name: 'welcome', label: 'welcome screen (nothing stored)', prepare: null, jsGoal: 32 },
  { name: 'tabs', label: "signed-in driver's tabs", prepare: storedDriver, jsGoal: 36 },
  { name: 'trip', label: "stored trip's screen", prepare: storedTrip, jsGoal: 40 },
];

/** The build served by a back office of its own, beside a blank page of 1.4 KB. */
async function serveSite(dist) {
  const root = await mkdtemp(join(tmpdir(), 'kestrava-bench-site-'));
  const site = join(root, 'site');
  await cp(dist, site, { recursive: true });
  await writeFile(join(site, 'blank.html'), blankPage());
  const officeKey = randomBytes(24).toString('base64url');
  const app = buildServer({ dbFile: ':memory:', officeKey, staticDir: site });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  return {
    site,
    base,
    office: new OfficeClient(base, officeKey),
    async close() {
      await app.close().catch(() => {});
      await rm(root, { recursive: true, force: true });
    },
  };
}

/**
 * Warm starts offline: each build opened once online, so that its service worker holds the app, then started
 * again and again with the network gone; with a second build, the two take turns, so that both see the same load.
 */
async function warmStarts(browser, sites) {
  const warm = sites.map(() => ({}));
  for (const p of PATHS) {
    const contexts = [];
    try {
      for (const s of sites) {
        const context = await browser.newContext({ ...PHONE });
        contexts.push(context);
        if (p.prepare) await p.prepare(context, s.base, s.office);
        const page = await context.newPage();
        await page.goto(`${s.base}/`);
        await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
        await page.evaluate(() => navigator.serviceWorker.ready);
        // every chunk fetched into the worker's cache before the network goes
        await page.waitForTimeout(500);
        await page.close();
      }
      for (const w of warm) w[p.name] = { fcp: [], screen: [] };
      for (let r = 0; r < RUNS; r++) {
        for (let i = 0; i < sites.length; i++) {
          const f = await throttledStart(contexts[i], `${sites[i].base}/`, { network: OFFLINE, withApp: true });
          warm[i][p.name].fcp.push(f.fcp);
          warm[i][p.name].screen.push(f.screen);
        }
      }
      // BENCH_TRACE=<prefix>: one more warm start of each path, traced and not counted, in <prefix>-<path>[-<n>].json
      for (let i = 0; TRACE && i < sites.length; i++) {
        const trace = `${TRACE}-${p.name}${sites.length > 1 ? `-${i + 1}` : ''}.json`;
        await throttledStart(contexts[i], `${sites[i].base}/`, { network: OFFLINE, withApp: true, trace });
      }
    } finally {
      for (const c of contexts) await c.close();
    }
  }
  sites.forEach((s, i) => {
    const of = sites.length > 1 ? ` (${s.label})` : '';
    const load = loadavg()
      .map((n) => n.toFixed(1))
      .join(' ');
    console.log(
      `Warm start offline from the service worker${of}, CPU ${THROTTLE}x, ${RUNS} runs, medians ` +
        `(the machine's load ${load}):`,
    );
    for (const p of PATHS) {
      const w = warm[i][p.name];
      console.log(
        `  ${p.label.padEnd(32)} first paint (the start frame) ${ms(median(w.fcp)).padStart(6)}; ` +
          `screen drawn ${ms(median(w.screen)).padStart(6)} (goal 150 ms or less)`,
      );
    }
  });
}

/**
 * The start figures of the build in `dist`. `warmOnly` leaves out the cold starts (minutes over slow 3G);
 * `before`, the folder of another build, has its warm starts measured in turn with this one's.
 */
export async function runStartBench(dist, { warmOnly = false, before } = {}) {
  const main = await serveSite(dist);
  const other = before ? await serveSite(before) : null;
  const { site, base, office } = main;
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    if (!warmOnly) await coldStarts(browser, site, base, office);
    const sites = [{ ...main, label: 'this build' }];
    if (other) sites.push({ ...other, label: `the build in ${before}` });
    await warmStarts(browser, sites);
  } finally {
    await browser.close();
    await main.close();
    await other?.close();
  }
}

/** Cold starts over slow 3G against the blank page, the first-load JavaScript and the bytes of a cold start. */
async function coldStarts(browser, site, base, office) {
  const blank = { fcp: [], lcp: [] };
  const cold = Object.fromEntries(PATHS.map((p) => [p.name, { fcp: [], lcp: [], screen: [], js: [] }]));
  for (let r = 0; r < RUNS; r++) {
    for (const which of [null, ...PATHS]) {
      const context = await browser.newContext({ ...PHONE });
      try {
        if (which?.prepare) await which.prepare(context, base, office);
        const url = which ? `${base}/` : `${base}/blank.html`;
        const f = await throttledStart(context, url, { network: SLOW_3G, withApp: !!which });
        const into = which ? cold[which.name] : blank;
        into.fcp.push(f.fcp);
        into.lcp.push(f.lcp);
        if (which) {
          into.screen.push(f.screen);
          into.js.push(await gzipped(site, f.scripts));
        }
      } finally {
        await context.close();
      }
    }
  }
  const blankFcp = median(blank.fcp);
  console.log(
    `Cold start, slow 3G (2 s latency, 400 kbit/s) and CPU ${THROTTLE}x, ${RUNS} runs, medians, against a blank ` +
      `page of 1.4 KB: its first paint ${ms(blankFcp)}, its LCP ${ms(median(blank.lcp))}`,
  );
  for (const p of PATHS) {
    const c = cold[p.name];
    const screen = median(c.screen);
    const goal = p.name === 'welcome' ? ' (goal 1.15 or less)' : '';
    console.log(
      `  ${p.label.padEnd(32)} first paint ${ms(median(c.fcp)).padStart(7)} (${ratio(median(c.fcp), blankFcp)}); ` +
        `screen drawn ${ms(screen).padStart(7)}, ratio ${ratio(screen, blankFcp)}${goal}; LCP ${ms(median(c.lcp))}`,
    );
  }
  const needs = await pathScripts(site);
  console.log(
    'First-load JavaScript, gzip (level 9): what each start path needs before its screen, from the build ' +
      '(the English page), and what the cold starts above had asked for when the app drew its screen:',
  );
  for (const p of PATHS) {
    const js = await gzipped(site, needs[p.name]);
    console.log(
      `  ${p.label.padEnd(32)} ${kb(js).padStart(9)}  (goal ${p.jsGoal} KiB or less); asked for ` +
        `${kb(median(cold[p.name].js))}`,
    );
  }
  console.log(
    `LCP of the welcome screen, cold over slow 3G: ${ms(median(cold.welcome.lcp))} (Lighthouse's goal 1.2 s is ` +
      `measured on its own network model; this is Chromium's PerformanceObserver under DevTools' slow 3G)`,
  );

  const bytesWelcome = await coldBytes(browser, `${base}/`);
  const bytesTrip = await coldBytes(browser, `${base}/`, (context) => storedTrip(context, base, office));
  console.log(
    `Bytes on the wire of a cold start, until the network is quiet: welcome ${kb(bytesWelcome.bytes)} in ` +
      `${bytesWelcome.requests} requests (goal 120 KiB or less; with the service worker's own fetches of what ` +
      `it keeps); trip screen ${kb(bytesTrip.bytes)} in ${bytesTrip.requests} requests`,
  );
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  // BENCH_START_ONLY=warm measures the warm starts alone; BENCH_START_BEFORE=<dir> another build's beside them
  await runStartBench(process.argv[2] ?? process.env.BENCH_DIST ?? join(import.meta.dirname, '..', 'dist-test'), {
    warmOnly: process.env.BENCH_START_ONLY === 'warm',
    before: process.env.BENCH_START_BEFORE || undefined,
  });
}
