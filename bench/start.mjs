// Start figures through the real back office: a cold start over an emulated slow 3G network with the CPU slowed
// 4x, as a ratio to a blank page of 1.4 KB served the same way; a warm start offline from the service worker; the
// bytes a cold start takes on the wire. Prints medians; never fails on a figure.
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { buildServer } from '../server/src/app.ts';
import { OfficeClient } from '../server/src/office-client.ts';

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5);
const THROTTLE = 4;
/** DevTools' slow 3G: 2 s of latency, 400 kbit/s each way. */
const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 };
const PHONE = devices['Pixel 5'];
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
 * Records, in the page, the first contentful paint and the frame after the app's first render of its screen
 * (the screen area's own content replacing the start frame that the page carries).
 */
function watchStart() {
  const out = { fcp: null, render: null };
  window.__start = out;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') out.fcp ??= e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const seen = new MutationObserver(() => {
    const area = document.getElementById('screen');
    if (out.render !== null || !area?.firstElementChild || area.querySelector('#boot')) return;
    seen.disconnect();
    requestAnimationFrame(() => {
      out.render = performance.now();
    });
  });
  seen.observe(document, { childList: true, subtree: true });
}

async function startFigures(page, withRender) {
  await page.waitForFunction(
    (render) => window.__start?.fcp !== null && (!render || window.__start?.render !== null),
    withRender,
    { timeout: 120_000, polling: 50 },
  );
  return page.evaluate(() => window.__start);
}

/** Opens the address in a fresh page with the network and the CPU slowed; the start figures. */
async function throttledStart(context, url, { network, withRender }) {
  const page = await context.newPage();
  await page.addInitScript(watchStart);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
  const figures = await startFigures(page, withRender);
  await page.close();
  return figures;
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

/** A stored running trip in the context's profile, then everything of the app's code forgotten: a cold start. */
async function storedTrip(context, base, office) {
  const issued = await office.tripCode({
    shipment: 'BENCH-1',
    start_on_accept: true,
    from: 'Amman',
    to: 'Aqaba',
    loading: AMMAN,
    delivery: AQABA,
  });
  const page = await context.newPage();
  await page.goto(`${base}/?e2e=1&code=${issued.code}`);
  await page.waitForFunction(() => window.__kestrava?.S.session?.status === 'active', null, { timeout: 30_000 });
  await page.evaluate(async () => {
    const p = window.__kestrava.P();
    await Promise.all([p.storage.flushed(), p.credentials.flushed()]);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: base, storageTypes: 'service_workers,cache_storage' });
  await cdp.send('Network.clearBrowserCache');
  await page.close();
}

/** The precache as the service worker fetches it after the first start: the compressed size of each entry. */
async function precacheBytes(dist) {
  const sw = await readFile(join(dist, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  let total = 0;
  for (const url of urls) {
    const br = await stat(join(dist, `${url}.br`)).catch(() => null);
    total += br ? br.size : (await stat(join(dist, url))).size;
  }
  return { files: urls.length, bytes: total };
}

const kb = (n) => `${(n / 1024).toFixed(1)} KiB`;
const ms = (n) => `${Math.round(n)} ms`;

export async function runStartBench(dist) {
  const root = await mkdtemp(join(tmpdir(), 'kestrava-bench-site-'));
  const site = join(root, 'site');
  await cp(dist, site, { recursive: true });
  await writeFile(join(site, 'blank.html'), blankPage());
  const officeKey = randomBytes(24).toString('base64url');
  const app = buildServer({ dbFile: ':memory:', officeKey, staticDir: site });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  const office = new OfficeClient(base, officeKey);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const cold = { blank: [], welcome: [], welcomeRender: [], trip: [], tripRender: [] };
    for (let r = 0; r < RUNS; r++) {
      for (const which of ['blank', 'welcome', 'trip']) {
        const context = await browser.newContext({ ...PHONE });
        try {
          if (which === 'trip') await storedTrip(context, base, office);
          const url = which === 'blank' ? `${base}/blank.html` : `${base}/`;
          const f = await throttledStart(context, url, { network: SLOW_3G, withRender: which !== 'blank' });
          cold[which].push(f.fcp);
          if (which !== 'blank') cold[`${which}Render`].push(f.render);
        } finally {
          await context.close();
        }
      }
    }
    const blank = median(cold.blank);
    console.log(`Cold start, slow 3G (2 s latency, 400 kbit/s) and CPU ${THROTTLE}x, ${RUNS} runs, medians:`);
    console.log(`  blank page of 1.4 KB, first frame            ${ms(blank).padStart(8)}`);
    for (const [name, label] of [
      ['welcome', 'welcome screen (no stored state)'],
      ['trip', 'trip screen with its map (a stored trip)'],
    ]) {
      const first = median(cold[name]);
      const render = median(cold[`${name}Render`]);
      console.log(
        `  ${label}: first frame ${ms(first)}, ratio ${(first / blank).toFixed(2)} (goal 1.1 or less); ` +
          `the app's own first render ${ms(render)}, ratio ${(render / blank).toFixed(2)}`,
      );
    }

    const bytesWelcome = await coldBytes(browser, `${base}/`);
    const bytesTrip = await coldBytes(browser, `${base}/`, (context) => storedTrip(context, base, office));
    const pre = await precacheBytes(site);
    console.log(
      `Bytes on the wire of a cold start, until the network is quiet: welcome ${kb(bytesWelcome.bytes)} in ` +
        `${bytesWelcome.requests} requests; trip screen ${kb(bytesTrip.bytes)} in ${bytesTrip.requests} requests ` +
        `(the map library and the tiles come later); then the service worker fetches ${pre.files} files, ` +
        `${kb(pre.bytes)} compressed, to start offline`,
    );

    // Warm: opened once online, so the service worker holds the app; then the back office is gone.
    const context = await browser.newContext({ ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(`${base}/`);
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, { timeout: 60_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      await page.close();
      await app.close();
      const warm = { fcp: [], render: [] };
      for (let r = 0; r < RUNS; r++) {
        const f = await throttledStart(context, `${base}/`, {
          network: { ...SLOW_3G, offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
          withRender: true,
        });
        warm.fcp.push(f.fcp);
        warm.render.push(f.render);
      }
      console.log(
        `Warm start offline from the service worker, CPU ${THROTTLE}x, the back office stopped, ${RUNS} runs: ` +
          `first frame ${ms(median(warm.fcp))} (goal 300 ms or less), the app's own first render ${ms(median(warm.render))}`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await browser.close();
    await app.close().catch(() => {});
    await rm(root, { recursive: true, force: true });
  }
}
