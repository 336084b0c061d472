// The keyed renderer's figures, each printed beside its goal. Every figure is time from the start of the
// work, inside an animation frame, to that frame painted: a message posted from the frame's callback runs once the
// frame is drawn, so style, layout and paint are counted, and no forced layout stops the clock. The state a figure
// starts from (the tick's store writes) is written and committed before, renders held: that is the sender's work,
// not the screen's. Each figure is marked `bench:<name>:start|end` in a trace, which gives its main-thread time.
// Beside the tick and the first renders, their floors in the same run: the same change to the same nodes, and the
// same screen's elements, made by the browser with no render at all. A goal under its floor is out of any
// renderer's reach on this machine.

import { writeFile } from 'node:fs/promises';
import { pathToFileURL } from 'node:url';
import { inPage } from './fixtures.mjs';

/** Runs in the page, on the hook of e2e/hook.ts (and `rebuild`, `setLastSentAt`): the figures in milliseconds. */
async function measureRender({ runs, trip, first }) {
  const k = window.__kestrava;
  const p = k.P();
  const now = () => performance.now();
  const idle = (ms) => new Promise((ok) => setTimeout(ok, ms));
  /** The work run at the start of a frame, timed to the frame painted; `after` runs then, outside the figure. */
  const frame = (work, name = 'frame', after = () => {}) =>
    new Promise((ok) =>
      requestAnimationFrame(() => {
        const t = now();
        performance.mark(`bench:${name}:start`);
        work();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          performance.mark(`bench:${name}:end`);
          const ms = now() - t;
          after();
          ok(ms);
        };
        ch.port2.postMessage(0);
      }),
    );
  const painted = async () => {
    out.empty.push(await frame(() => {}, 'empty'));
  };
  const session = (phase) => ({ ...trip, status: phase === 'pending' ? 'pending' : 'active', phase });
  const point = (i) => ({
    ...first,
    lat: first.lat + i * 1e-5,
    lng: first.lng + i * 1e-5,
    time: first.time + i * 60000,
  });
  const out = {
    ...{ empty: [], tick: [], rebuild: [], trip: [], loads: [], earnings: [], tap: [], missed: 0 },
    ...{ tickFloor: [], tripFloor: [], loadsFloor: [], earningsFloor: [], changed: 0 },
  };
  const area = document.getElementById('screen');

  k.S.queue = Array.from({ length: 5000 }, (_, i) => point(i));
  await p.storage.flushed();
  p.storage.setItem('discOk', '1');
  p.credentials.set('token', 'bench-trip-token');
  k.A.data = { status: 'approved', profile: {}, availability: { available: true, radius_km: 80, city: 'Irbid' } };
  k.setLatest({ latitude: 31.95, longitude: 35.91, accuracy: 8, time: Date.now() });
  k.S.events = [];
  k.S.session = session('loaded');
  k.push('trip');
  k.render(true);
  for (let i = 0; i < 100 && !document.querySelector('#screen .leaflet-container'); i++) await idle(50);
  if (k.Q.length() !== 5000) throw new Error(`the queue holds ${k.Q.length()} points, not 5000`);

  // The minute tick on the trip screen: the last-sent time and the waiting count change. Patched, and, in the same
  // run, the whole screen built afresh as every render did before.
  let sent = Date.now() - 3_600_000;
  const tick = (i) => {
    sent += 60_000;
    k.setLastSentAt(sent);
    k.Q.append(point(i));
    k.Q.drop(2);
  };
  // The tick's writes and their commits are done, renders held, before the frame that draws them is timed.
  const written = async (i) => {
    k.holdRenders();
    tick(i);
    await p.storage.flushed();
    await idle(450);
    await painted();
  };
  for (let r = 0; r < runs; r++) {
    await written(5000 + r);
    out.tick.push(await frame(() => k.render(true), 'tick'));
    await written(6000 + r);
    out.rebuild.push(await frame(() => k.rebuild(), 'rebuild'));
  }
  // The floor under the tick: what one tick changes on the screen (seen once, unmeasured), made directly to the
  // same nodes (the rebuild made them anew), with no render at all. No renderer can draw the tick for less.
  const seen = new MutationObserver(() => {});
  seen.observe(document.body, {
    subtree: true,
    characterData: true,
    characterDataOldValue: true,
    childList: true,
    attributes: true,
    attributeOldValue: true,
  });
  await written(7000);
  k.render(true);
  const changes = seen.takeRecords();
  seen.disconnect();
  const texts = changes.filter((m) => m.type === 'characterData').map((m) => [m.target, m.oldValue, m.target.data]);
  out.changed = changes.length === texts.length ? texts.length : -1;
  const setTexts = (i) => {
    for (const t of texts) t[0].data = t[i];
  };
  if (out.changed > 0) {
    for (let r = 0; r < runs; r++) {
      await idle(450);
      await painted();
      out.tickFloor.push(await frame(() => setTexts(r % 2 ? 2 : 1), 'tickFloor'));
      if (!texts.every((t) => t[0].isConnected)) throw new Error('the tick changed a node no longer drawn');
    }
    await idle(100);
    k.render(true);
  }
  k.S.queue = Array.from({ length: 5000 }, (_, i) => point(i));
  await p.storage.flushed();

  // First renders: each screen opened from another one, its elements all new.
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
  const tripRow = (i, r) => ({
    shipment: `KS-${r}-${1000 + i}`,
    load: 'عمّان → العقبة',
    amount: 150 + i * 2.5,
    currency: i % 3 ? 'JOD' : 'SAR',
    paid: i % 4 === 0,
    delivered: i % 5 !== 0,
    ...(i % 5 ? { delivered_at: `2027-06-${String(1 + (i % 28)).padStart(2, '0')}T08:00:00Z` } : {}),
  });
  const drawn = new Map();
  for (let r = 0; r < runs; r++) {
    k.board.list = Array.from({ length: 50 }, (_, i) => load(i, r));
    k.earnings.data = {
      month: { JOD: 4210.5, SAR: 1800 },
      due: { JOD: 1250, SAR: 600 },
      paid: { JOD: 2960.5, SAR: 1200 },
      rows: Array.from({ length: 100 }, (_, i) => tripRow(i, r)),
      payouts: [],
    };
    // each opened from the one before, the first from the trip screen
    for (const [name, screen, quiet] of [
      ['loads', 'tab_loads', 450],
      ['earnings', 'tab_earnings', 100],
      ['trip', 'trip', 100],
    ]) {
      await idle(quiet);
      await painted();
      const open = () => {
        k.push(screen);
        k.render(true);
      };
      out[name].push(await frame(open, name, () => drawn.set(name, area.innerHTML)));
    }
    // The floors: each screen's elements as painted, copied in one `innerHTML` over the same screen before: the
    // browser's own cost of drawing them (its parser, style, layout and paint), with no script of ours.
    for (const [before, name] of [
      ['trip', 'loads'],
      ['tab_loads', 'earnings'],
      ['tab_earnings', 'trip'],
    ]) {
      k.push(before);
      k.render(true);
      await idle(450);
      await painted();
      out[`${name}Floor`].push(await frame(() => (area.innerHTML = drawn.get(name)), `${name}Floor`));
      // the copy is not the renderer's: the screen is drawn afresh from state
      area.replaceChildren();
      k.push(name === 'trip' ? 'trip' : `tab_${name}`);
      k.render(true);
    }
  }

  // A tap on "Received" with a fix known, to the frame that shows the next step painted.
  for (let r = 0; r < runs; r++) {
    k.S.events = [];
    k.S.session = session('pending');
    k.render(true);
    // the map's fits and the half second the phase button drawn after a press holds are over before the tap
    await idle(600);
    await painted();
    const button = document.querySelector('#screen [data-act="received"]');
    const t = now();
    performance.mark('bench:tap:start');
    button.click();
    await new Promise((ok) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => {
          performance.mark('bench:tap:end');
          ok();
        };
        ch.port2.postMessage(0);
      }),
    );
    out.tap.push(now() - t);
    if (!document.querySelector('#screen [data-act="loaded"]')) out.missed++;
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
const p90 = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(0.9 * s.length) - 1)];
};

/**
 * Main-thread time of each marked figure, from a trace of the run: the tasks the renderer's main thread ran between a
 * figure's start and end marks. A loaded machine stretches the time to the painted frame with waits (the thread off
 * the CPU, the compositor); this is the work itself.
 */
function busyOf(events) {
  const marks = events.filter((e) => e.name?.startsWith('bench:') && e.ph !== 'X');
  const main = marks[0] && `${marks[0].pid}:${marks[0].tid}`;
  const tasks = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts);
  const out = {};
  const open = {};
  for (const m of marks.sort((a, b) => a.ts - b.ts)) {
    const [, name, edge] = m.name.split(':');
    if (edge === 'start') open[name] = m.ts;
    else if (open[name] !== undefined) {
      const from = open[name];
      delete open[name];
      let us = 0;
      let upTo = from;
      for (const t of tasks) {
        const a = Math.max(t.ts, upTo);
        const b = Math.min(t.ts + t.dur, m.ts);
        if (b > a) {
          us += b - a;
          upTo = b;
        }
      }
      out[name] ??= [];
      out[name].push(us / 1000);
    }
  }
  return out;
}

/** Measures in the page and prints each figure beside its goal, with whether it is met. */
export async function renderBench(page, runs, throttle) {
  const cdp = await page.context().newCDPSession(page);
  const events = [];
  cdp.on('Tracing.dataCollected', (d) => events.push(...d.value));
  // BENCH_TRACE=<file.json> keeps the whole trace, with what the Performance panel shows, for a closer look
  const keep = process.env.BENCH_TRACE;
  const categories = `toplevel,blink.user_timing${keep ? ',devtools.timeline,disabled-by-default-devtools.timeline' : ''}`;
  await cdp.send('Tracing.start', { categories, transferMode: 'ReportEvents' });
  const f = await page.evaluate(measureRender, inPage(runs));
  const complete = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  if (keep) await writeFile(keep, JSON.stringify({ traceEvents: events }));
  const busy = busyOf(events);
  const met = (ok) => (ok ? 'met' : 'NOT met');
  const ms = (x) => (x === undefined ? '   -  ' : x.toFixed(1).padStart(6));
  const stats = (xs) => (xs?.length ? { median: median(xs), p90: p90(xs) } : {});
  /** A figure's wall time to the painted frame and its main-thread time; the goal is judged on `on`. */
  const row = (name, key, goal, limit, on = 'busy', at = 'median') => {
    const w = stats(f[key]);
    const b = stats(busy[key]);
    const judged = (on === 'busy' ? b : w)[at];
    const verdict =
      limit === undefined ? goal : `${goal}, on ${on === 'busy' ? 'main thread' : 'wall'}: ${met(judged <= limit)}`;
    console.log(
      `  ${name.padEnd(50)} wall ${ms(w.median)} p90 ${ms(w.p90)} | main thread ${ms(b.median)} p90 ${ms(b.p90)} ms  (${verdict})`,
    );
    return judged;
  };
  console.log(
    `Keyed renderer, CPU throttled ${throttle}x, ${runs} runs each, ms from the work to the painted frame (wall) and ` +
      'the main thread busy in it; 5000 points stored:',
  );
  row('an empty frame: the floor under every figure', 'empty', 'for reference');
  const tick = row('trip screen re-render after a minute tick', 'tick', 'goal ≤ 4 ms', 4);
  if (f.changed > 0) row(`  floor: its ${f.changed} text change(s) made directly`, 'tickFloor', 'no render at all');
  else console.log(`  (the tick changed more than text: no floor measured)`);
  const whole = row('the same tick as a full rebuild (before)', 'rebuild', 'for comparison');
  const ratio = tick / whole;
  console.log(
    `  ${'re-render ÷ full rebuild, main thread'.padEnd(50)} ${ratio.toFixed(2).padStart(6)}x  (goal ≤ 0.3x: ${met(ratio <= 0.3)})`,
  );
  const floor = '  floor: the same elements by innerHTML';
  row('first render of the trip screen', 'trip', 'goal ≤ 16.7 ms', 16.7);
  row(floor, 'tripFloor', 'no script but the parser');
  row('first render of the loads tab, 50 loads', 'loads', 'goal ≤ 16.7 ms', 16.7);
  row(floor, 'loadsFloor', 'no script but the parser');
  row('first render of the earnings tab, 100 rows', 'earnings', 'goal ≤ 16.7 ms', 16.7);
  row(floor, 'earningsFloor', 'no script but the parser');
  row('tap on "Received" (fix known) to the painted frame', 'tap', 'goal ≤ 50 ms at p90', 50, 'wall', 'p90');
  if (f.missed) console.log(`  (${f.missed} tap(s) did not reach the Loaded step: figures suspect)`);
}

/** Run alone (`npx tsx bench/render.mjs` after `npm run build:test`): these figures only, on the same phone. */
async function alone() {
  const { openPhone } = await import('./phone.mjs');
  const runs = Number(process.env.BENCH_RUNS ?? 25);
  const throttle = 4;
  // BENCH_DIST=<dir> measures another build (a before and an after, run in turn on the same machine)
  const { page, close } = await openPhone(throttle, process.env.BENCH_DIST || undefined);
  try {
    await renderBench(page, runs, throttle);
  } finally {
    await close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await alone();
