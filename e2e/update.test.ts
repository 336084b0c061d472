// New versions never disturb a trip: a build deployed while a trip is tracked is refused until the trip has ended
// and nothing waits, also across a restart of the browser; then it is offered and taken at the driver's tap, or
// at the next start of the app.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/src/app';
import { OfficeClient } from '../server/src/office-client';
import { waitForHook } from './hook';
import { AMMAN, AQABA, controlled, firstPage, launchPhone, mainScript } from './shell-support';
import { DIST } from './static';

const ROOT = resolve(import.meta.dirname, '..');
test.describe.configure({ timeout: 120_000 });

const mainOf = async (dir: string) =>
  /\/assets\/main-[\w-]+\.js/.exec(await readFile(join(dir, 'index.html'), 'utf8'))?.[0];

let work: string;
let next: string;
let v1: string;
let v2: string;
test.beforeAll(async () => {
  work = await mkdtemp(join(tmpdir(), 'kestrava-update-'));
  next = join(work, 'next');
  // The next version: the same sources built with another tile address, so that every file that names it differs.
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, VITE_E2E: '1', VITE_TILE_URL: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png?v=2' },
  });
  v1 = (await mainOf(DIST)) ?? '';
  v2 = (await mainOf(next)) ?? '';
  expect(v1 && v2 && v1 !== v2).toBeTruthy();
});
test.afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

interface Office {
  app: FastifyInstance;
  base: string;
  office: OfficeClient;
  site: string;
  profile: string;
  /** Puts the next version where the back office serves the app, as a deployment does. */
  deploy(): Promise<void>;
}

/** A back office of this test's own, serving the current version from a folder that can be replaced. */
async function ownOffice(): Promise<Office> {
  const dir = await mkdtemp(join(work, 'run-'));
  const site = join(dir, 'site');
  await cp(DIST, site, { recursive: true });
  const key = randomBytes(24).toString('base64url');
  const app = buildServer({ dbFile: ':memory:', officeKey: key, staticDir: site });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
  return {
    app,
    base,
    office: new OfficeClient(base, key),
    site,
    profile: join(dir, 'profile'),
    async deploy() {
      await rm(site, { recursive: true, force: true });
      await cp(next, site, { recursive: true });
    },
  };
}

/** The browser looks for a new version now; how its install ended, and whether one waits. */
function lookForUpdate(page: Page): Promise<{ states: string[]; waiting: boolean }> {
  return page.evaluate(async () => {
    const reg = (await navigator.serviceWorker.getRegistration())!;
    const states: string[] = [];
    const done = new Promise<void>((resolve) => {
      reg.addEventListener(
        'updatefound',
        () => {
          const w = reg.installing!;
          w.addEventListener('statechange', () => {
            states.push(w.state);
            if (w.state === 'redundant' || w.state === 'installed') resolve();
          });
        },
        { once: true },
      );
    });
    // a refused install may or may not fail the call itself
    await reg.update().catch(() => {});
    await done;
    return { states, waiting: !!reg.waiting };
  });
}

const offer = (page: Page) => page.locator('[data-act="applyUpdate"]');
const mark = (page: Page) => page.evaluate(() => (window as unknown as { __mark?: string }).__mark ?? null);
const setMark = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { __mark?: string }).__mark = 'this page, never reloaded';
  });

test('a version deployed while a trip is tracked waits until the trip has ended and nothing waits', async () => {
  const o = await ownOffice();
  let ctx: BrowserContext | null = null;
  try {
    const issued = await o.office.tripCode({
      shipment: 'UPD-1',
      start_on_accept: true,
      from: 'Amman',
      to: 'Aqaba',
      loading: AMMAN,
      delivery: AQABA,
    });
    ctx = await launchPhone(o.profile, o.base);
    let page = await firstPage(ctx);
    await page.goto(`/?e2e=1&code=${issued.code}`);
    await waitForHook(page);
    await expect.poll(() => page.evaluate(() => window.__kestrava!.S.session?.status)).toBe('active');
    await controlled(page);
    await setMark(page);
    expect(await mainScript(page)).toContain(v1);

    await o.deploy();
    expect(await lookForUpdate(page)).toEqual({ states: ['redundant'], waiting: false });
    await expect(offer(page)).toHaveCount(0);

    // The phone restarts the browser in the middle of the trip: the trip goes on in the same version.
    await ctx.close();
    ctx = await launchPhone(o.profile, o.base);
    page = await firstPage(ctx);
    await page.goto('/?e2e=1');
    await waitForHook(page);
    await expect(page.locator('.fig-ship')).toHaveText('UPD-1');
    expect(await mainScript(page)).toContain(v1);
    expect(await lookForUpdate(page)).toEqual({ states: ['redundant'], waiting: false });
    await setMark(page);

    // Delivered while the events cannot go: the trip has ended, but its delivery waits, and so does the version.
    await ctx.route('**/api/driver/event', (route) => route.abort('internetdisconnected'));
    await page.evaluate(async () => {
      await window.__kestrava!.sendEvent('received');
      await window.__kestrava!.sendEvent('loaded');
    });
    await page.locator('[data-act="delivered"]').click();
    await page.locator('.dlg .btn:not(.ghost)').click();
    await expect.poll(() => page.evaluate(() => window.__kestrava!.S.session?.status)).toBe('ended');
    expect(await page.evaluate(() => window.__kestrava!.S.events.length)).toBe(3);
    expect(await lookForUpdate(page)).toEqual({ states: ['redundant'], waiting: false });
    await expect(offer(page)).toHaveCount(0);

    // The connection is back: the events go, and with nothing left to send the version arrives and is offered.
    await ctx.unroute('**/api/driver/event');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => page.evaluate(() => window.__kestrava!.S.events.length)).toBe(0);
    await expect(offer(page)).toBeVisible({ timeout: 30_000 });
    expect(await mainScript(page)).toContain(v1);
    expect(await mark(page)).not.toBeNull();
    expect(await page.evaluate(() => window.__kestrava!.S.queue.length)).toBe(0);

    // The driver's tap: the new version takes over, and the ended trip shows in it.
    await offer(page).click();
    await expect.poll(() => mark(page).catch(() => 'reloading')).toBeNull();
    await waitForHook(page);
    expect(await mainScript(page)).toContain(v2);
    await expect(page.locator('.fig-ship')).toHaveText('UPD-1');
    await expect(offer(page)).toHaveCount(0);
  } finally {
    await ctx?.close();
    await o.app.close();
  }
});

test('with no trip, a waiting version is offered, and takes over at the next start without a tap', async () => {
  const o = await ownOffice();
  const ctx = await launchPhone(o.profile, o.base);
  try {
    const page = await firstPage(ctx);
    await page.goto('/?e2e=1');
    await waitForHook(page);
    await controlled(page);
    await o.deploy();
    expect(await lookForUpdate(page)).toEqual({ states: ['installed'], waiting: true });
    await expect(offer(page)).toBeVisible();
    expect(await mainScript(page)).toContain(v1);

    // the page starts again (the driver reloads, the phone restores it): the waiting version is taken first
    await page.reload();
    await waitForHook(page);
    expect(await mainScript(page)).toContain(v2);
    await expect(offer(page)).toHaveCount(0);
    expect(await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting)).toBe(false);
  } finally {
    await ctx.close();
    await o.app.close();
  }
});
