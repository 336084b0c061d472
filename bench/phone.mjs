// The phone every in-page bench runs on: a cheap phone's screen, a profile on disk (so that storage commits go to
// disk as on a phone), map tiles answered with a grey pixel, the CPU slowed, and the app open with its test hook.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium.ts';
import { waitForHook } from '../e2e/hook.ts';
import { serveDist } from '../e2e/static.ts';

/** A 1 × 1 grey PNG for every map tile: the benchmark asks nothing of the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);

/** The app of the build in `dist` (the test build when none) open on the phone; `close` ends all of it. */
export async function openPhone(throttle, dist) {
  const site = await serveDist(dist);
  const profile = await mkdtemp(join(tmpdir(), 'kestrava-bench-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 760 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const close = async () => {
    await context.close();
    await site.close();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    await context.route('https://tile.openstreetmap.org/**', (route) =>
      route.fulfill({ contentType: 'image/png', body: TILE }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${site.url}/?e2e=1`);
    await waitForHook(page, 30_000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    return { context, page, close };
  } catch (e) {
    await close();
    throw e;
  }
}
