// Lighthouse's mobile audit of the welcome screen, three runs against the built app served by the back office, in
// Debian's Chromium: the performance score and the largest contentful paint of each run.
import { randomBytes } from 'node:crypto';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { buildServer } from '../server/src/app.ts';

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3);

export async function runLighthouse(dist) {
  const app = buildServer({ dbFile: ':memory:', officeKey: randomBytes(24).toString('base64url'), staticDir: dist });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  const runs = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      // a fresh browser each run: nothing kept from the run before
      const chrome = await chromeLauncher.launch({
        chromePath: chromiumPath(),
        chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
      });
      try {
        const result = await lighthouse(`${base}/`, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
        });
        const lhr = result?.lhr;
        runs.push({
          score: Math.round((lhr?.categories.performance.score ?? 0) * 100),
          lcp: lhr?.audits['largest-contentful-paint']?.numericValue ?? Number.NaN,
          error: lhr?.runtimeError?.message,
        });
      } finally {
        chrome.kill();
      }
    }
  } finally {
    await app.close();
  }
  console.log(`Lighthouse ${RUNS} runs, mobile (its own simulated slow 4G and 4x CPU), the welcome screen:`);
  for (const [i, r] of runs.entries()) {
    console.log(
      `  run ${i + 1}: performance ${r.score} (goal 98 or more), LCP ${(r.lcp / 1000).toFixed(2)} s (goal 1.2 s or less)` +
        (r.error ? `; ${r.error}` : ''),
    );
  }
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  await runLighthouse(process.argv[2] ?? new URL('../dist-test', import.meta.url).pathname);
}
