// Speed figures of the stored state and rendering, in Chromium with the CPU slowed 4x like a cheap phone.
// Prints medians (and the 90th percentile where a goal is set at it); it never fails on a figure.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { catchUp } from './catch-up.mjs';
import { consoleBench } from './console.mjs';
import { inPage } from './fixtures.mjs';
import { runLighthouse } from './lighthouse.mjs';
import { openPhone } from './phone.mjs';
import { runPingBench } from './pings.mjs';
import { renderBench } from './render.mjs';
import { runStartBench } from './start.mjs';
import { trimVsRewrite } from './trim.mjs';
import { runWireBench } from './wire.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 25);
const THROTTLE = 4;

/** Runs in the page, on the hook `KestravaHook` of e2e/hook.ts: every figure in milliseconds, one list per measure. */
async function measure({ runs, first }) {
  const k = window.__kestrava;
  const now = () => performance.now();
  const out = {};
  const add = (name, ms) => {
    out[name] ??= [];
    out[name].push(ms);
  };
  const point = (i) => ({
    ...first,
    lat: first.lat + i * 1e-5,
    lng: first.lng + i * 1e-5,
    time: first.time + i * 60000,
  });
  const full = Array.from({ length: 5000 }, (_, i) => point(i));
  k.S.queue = full;
  await k.P().storage.flushed();

  for (let r = 0; r < runs; r++) {
    // the queue is full, so each append also drops the oldest point
    const t = now();
    k.Q.append(point(5000 + r));
    const appended = now();
    add('enqueue of one point (5000 stored)', appended - t);
    await k.P().storage.flushed();
    add('enqueue to durable commit', now() - appended);
  }
  for (let r = 0; r < runs; r++) {
    let t = now();
    const batch = k.Q.head(500);
    add('read of a 500-point batch', now() - t);
    t = now();
    k.Q.drop(batch.length);
    const trimmed = now();
    add('trim of the 500 sent', trimmed - t);
    await k.P().storage.flushed();
    add('trim to durable commit', now() - trimmed);
    k.S.queue = full;
    await k.P().storage.flushed();
  }
  for (let r = 0; r < runs; r++) {
    // what every change cost when the queue was one stored list
    const q = [...full.slice(1), point(5000 + r)];
    let t = now();
    k.P().storage.setItem('bench-queue', JSON.stringify(q));
    add('whole-list rewrite, for comparison (stringify + write)', now() - t);
    await k.P().storage.flushed();
    t = now();
    localStorage.setItem('bench-queue', JSON.stringify(q));
    add('localStorage rewrite (stringify + setItem)', now() - t);
  }
  k.P().storage.removeItem('bench-queue');
  localStorage.removeItem('bench-queue');
  k.Q.clear();
  await k.P().storage.flushed();

  // A screen of 200 elements: the list and 40 cards.
  const h = (tag, cls, ...children) => ({ tag, props: { class: cls }, children });
  const screen = (n) =>
    h(
      'div',
      'list',
      ...Array.from({ length: 39 }, (_, i) =>
        h(
          'div',
          'card',
          h('div', 'card-title', `Amman → Aqaba ${n}-${i}`),
          h('div', 'card-line', '24 t · 330 km'),
          h('span', 'price', `${400 + i} JOD`),
          h('button', 'btn', 'Details'),
        ),
      ),
      h('div', 'card', h('div', 'card-title', 'end'), h('div', 'card-line', ''), h('span', 'price', '')),
    );
  const tree = screen(0);
  let count = 0;
  const walk = (c) => {
    if (c && typeof c === 'object') {
      count++;
      c.children.forEach(walk);
    }
  };
  walk(tree);
  out.elements = [count];
  for (let r = 0; r < runs; r++) {
    const s = screen(r);
    let t = now();
    k.renderTree(s);
    add('render of 200 elements (DOM)', now() - t);
    void document.body.offsetHeight;
    t = now();
    k.renderTree(screen(r + 1));
    void document.body.offsetHeight;
    add('render of 200 elements (DOM, style and layout)', now() - t);
  }
  // The loads tab of an available driver with 50 loads: the whole render, style and layout in one frame?
  k.A.data = { status: 'approved', profile: {}, availability: { available: true, radius_km: 80, city: 'Irbid' } };
  const load = (i, r) => ({
    id: `load_${r}_${i}`,
    status: 'open',
    price: 250 + i * 7.5,
    currency: 'JOD',
    commodity: i % 2 ? 'إسمنت' : 'Steel coils',
    vehicle_type: 'تريلا مسطحة',
    weight: 24000 + i,
    distance_km: 3 + i,
    from: 'Amman',
    to: 'Aqaba',
    loading_place: `Gate ${i}`,
    delivery_place: `Warehouse ${i}`,
    pickup_date: '2027-07-01T06:00:00Z',
    ...(i % 5 === 0 ? { my_status: 'interested' } : {}),
  });
  for (let r = 0; r < runs; r++) {
    k.board.list = Array.from({ length: 50 }, (_, i) => load(i, r));
    const t = now();
    k.render(true);
    void document.body.offsetHeight;
    add('loads tab with 50 loads (build, DOM, style and layout)', now() - t);
  }
  // The earnings tab with 100 trip rows, in the page's language: the whole render, style and layout in one frame?
  k.push('tab_earnings');
  const tripRow = (i, r) => ({
    shipment: `KS-${r}-${1000 + i}`,
    load: 'عمّان → العقبة',
    amount: 150 + i * 2.5,
    currency: i % 3 ? 'JOD' : 'SAR',
    paid: i % 4 === 0,
    delivered: i % 5 !== 0,
    ...(i % 5 ? { delivered_at: `2027-06-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z` } : {}),
  });
  for (let r = 0; r < runs; r++) {
    k.earnings.data = { month: {}, due: {}, paid: {}, rows: [], payouts: [] };
    const t = now();
    k.render(true);
    void document.body.offsetHeight;
    add('earnings tab without rows: the tab frame alone (same)', now() - t);
  }
  for (let r = 0; r < runs; r++) {
    k.earnings.data = {
      month: { JOD: 4210.5, SAR: 1800 },
      due: { JOD: 1250, SAR: 600 },
      paid: { JOD: 2960.5, SAR: 1200 },
      rows: Array.from({ length: 100 }, (_, i) => tripRow(i, r)),
      payouts: [],
    };
    const t = now();
    k.render(true);
    void document.body.offsetHeight;
    add('earnings tab with 100 trip rows (build, DOM, style and layout)', now() - t);
  }
  return out;
}

/**
 * Runs in the page: the trip screen with 5000 points waiting. A tap on "Received" with a fix known, to the next
 * painted frame, and the whole render of the trip screen (build, DOM, style and layout), in milliseconds.
 */
async function measureTrip({ runs, trip, first }) {
  const k = window.__kestrava;
  const p = k.P();
  const now = () => performance.now();
  const out = { tap: [], render: [], unchanged: 0 };
  // after the frame's paint: a message posted from the frame's animation callback runs once the frame is drawn
  const painted = () =>
    new Promise((ok) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => ok();
        ch.port2.postMessage(0);
      }),
    );
  const session = (phase) => ({ ...trip, status: phase === 'pending' ? 'pending' : 'active', phase });
  const point = (i) => ({
    ...first,
    lat: first.lat + i * 1e-5,
    lng: first.lng + i * 1e-5,
    time: first.time + i * 60000,
  });
  k.S.queue = Array.from({ length: 5000 }, (_, i) => point(i));
  await p.storage.flushed();
  p.storage.setItem('discOk', '1');
  p.credentials.set('token', 'bench-trip-token');
  k.A.data = { status: 'approved', profile: {}, availability: { available: false, radius_km: 80 } };
  k.setLatest({ latitude: 31.95, longitude: 35.91, accuracy: 8, time: Date.now() });
  k.S.events = [];
  k.S.session = session('pending');
  k.push('trip');
  // the map library arrives with the first map slot; the figures are of the screens after it
  for (let i = 0; i < 100 && !document.querySelector('#screen .leaflet-container'); i++) {
    await new Promise((ok) => setTimeout(ok, 50));
  }
  if (k.Q.length() !== 5000) throw new Error(`the queue holds ${k.Q.length()} points, not 5000`);

  for (let r = 0; r < runs; r++) {
    k.S.events = [];
    k.S.session = session('pending');
    k.render(true);
    // a settled screen: the map's two fits (50 and 350 ms) and the phase button's half-second hold are over
    await new Promise((ok) => setTimeout(ok, 600));
    await painted();
    const button = document.querySelector('#screen [data-act="received"]');
    const t = now();
    button.click();
    await painted();
    out.tap.push(now() - t);
    if (!document.querySelector('#screen [data-act="loaded"]')) out.unchanged++;
  }
  k.S.session = session('loaded');
  for (let r = 0; r < runs; r++) {
    await new Promise((ok) => setTimeout(ok, 400));
    await painted();
    const t = now();
    k.render(true);
    void document.body.offsetHeight;
    out.render.push(now() - t);
  }
  k.S.events = [];
  k.Q.clear();
  return out;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The JavaScript the app's page loads at its first start, gzipped, and whether the map library is in it. */
async function firstLoad() {
  const dist = join(import.meta.dirname, '..', 'dist-test');
  const html = await readFile(join(dist, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/(?:src|href)="\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  let leaflet = false;
  for (const s of new Set(scripts)) {
    const code = await readFile(join(dist, s));
    raw += code.length;
    gz += gzipSync(code, { level: 9 }).length;
    // the map library's own version mark, not a name that merely mentions it
    if (/"1\.9\.\d+"|leafletjs\.com/.test(code.toString('utf8'))) leaflet = true;
  }
  console.log(
    `First-load JavaScript: ${(raw / 1024).toFixed(1)} KiB, ${(gz / 1024).toFixed(1)} KiB gzipped, ` +
      `in ${new Set(scripts).size} file(s); the map library ${leaflet ? 'IS' : 'is not'} among them`,
  );
}

/** The value below which 90 % of the figures lie (nearest rank). */
const p90 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)];
};

const { context, page, close } = await openPhone(THROTTLE);
try {
  const figures = await page.evaluate(measure, inPage(RUNS));
  const elements = figures.elements[0];
  delete figures.elements;
  console.log(`Chromium, CPU throttled ${THROTTLE}x, ${RUNS} runs each, medians; queue of 5000 points:`);
  const width = Math.max(...Object.keys(figures).map((n) => n.length));
  for (const [name, xs] of Object.entries(figures)) {
    console.log(`  ${name.padEnd(width)}  ${median(xs).toFixed(2).padStart(8)} ms`);
  }
  console.log(`  (the rendered screen held ${elements} elements; one frame is 16.7 ms)`);
  await trimVsRewrite(page, RUNS);

  const trip = await page.evaluate(measureTrip, inPage(RUNS));
  const line = (name, xs, goal) =>
    console.log(
      `  ${name.padEnd(48)}  median ${median(xs).toFixed(1).padStart(6)} ms, p90 ${p90(xs).toFixed(1).padStart(6)} ms  (${goal})`,
    );
  console.log(`Trip screen, 5000 points waiting, CPU throttled ${THROTTLE}x, ${RUNS} runs each:`);
  line('tap on "Received" (fix known) to the next frame', trip.tap, 'goal: 80 ms or less at p90');
  line('full render (build, DOM, style and layout)', trip.render, 'goal: one frame, 16.7 ms');
  if (trip.unchanged) console.log(`  (${trip.unchanged} tap(s) did not reach the Loaded step: figures suspect)`);
  await renderBench(page, RUNS, THROTTLE);
  await firstLoad();
  await catchUp(context, THROTTLE);
  await consoleBench(context, THROTTLE);
} finally {
  await close();
}
await runStartBench(join(import.meta.dirname, '..', 'dist-test'));
await runLighthouse(join(import.meta.dirname, '..', 'dist-test'));
await runPingBench();
await runWireBench();
