// The trim of a sent batch against the design it replaced, both to their durable commit, in one run: 500 points
// cut from the head of a queue of 5000, against the whole list written again as one stored value.
import { inPage } from './fixtures.mjs';

/** Runs in the page, on the test hook: the two figures in milliseconds, one list each. */
async function measureTrim({ runs, first }) {
  const k = window.__kestrava;
  const now = () => performance.now();
  const point = (i) => ({
    ...first,
    lat: first.lat + i * 1e-5,
    lng: first.lng + i * 1e-5,
    time: first.time + i * 60000,
  });
  const full = Array.from({ length: 5000 }, (_, i) => point(i));
  const out = { trim: [], rewrite: [] };
  // each measured alone: the disk's work of one (a trim's sweep, a refill) never lands in the other's figure
  const quiet = () => new Promise((r) => setTimeout(r, 300));
  for (let r = 0; r < runs; r++) {
    k.S.queue = full;
    await k.P().storage.flushed();
    await quiet();
    let t = now();
    k.Q.drop(500);
    await k.P().storage.flushed();
    out.trim.push(now() - t);
    const rest = full.slice(500);
    await quiet();
    t = now();
    k.P().storage.setItem('bench-queue', JSON.stringify(rest));
    await k.P().storage.flushed();
    out.rewrite.push(now() - t);
  }
  k.P().storage.removeItem('bench-queue');
  k.Q.clear();
  await k.P().storage.flushed();
  return out;
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Prints the trim beside the rewrite, in a page that has the hook, on a profile on disk. */
export async function trimVsRewrite(page, runs) {
  const f = await page.evaluate(measureTrim, inPage(runs));
  const trim = median(f.trim);
  const rewrite = median(f.rewrite);
  console.log(
    `Trim of a sent batch (500 of 5000 points) to its durable commit: median ${trim.toFixed(1)} ms against ` +
      `${rewrite.toFixed(1)} ms for the whole list rewritten and committed, ratio ${(trim / rewrite).toFixed(2)} ` +
      `(goal: 1.00 or less, the trim no slower)`,
  );
}
