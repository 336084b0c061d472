// The installed app: a valid manifest and service worker, and a start with no connection at all once the app
// has been opened one time: the stored trip, its map with the tiles seen before, and the saved papers.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { baseUrl } from './env';
import { waitForHook } from './hook';
import { AMMAN, AQABA, controlled, firstPage, launchPhone, routeTiles, TILES } from './shell-support';
import { claimedTrip, office, seed } from './support';

/**
 * Both launches in the restart test get this one directory, so the second start finds what the
 * first left on disk. A new one for each test keeps caches and workers from leaking between tests.
 */
let profile: string;
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'kestrava-install-'));
});
test.afterEach(async () => {
  // The tests close their context in a finally block, so the browser has let go of the directory
  // by now; force makes a directory that is already gone no error.
  await rm(profile, { recursive: true, force: true });
});

test('the manifest and the service worker are found and valid; the shell is kept to start offline', async () => {
  const ctx = await launchPhone(profile);
  try {
    const page = await firstPage(ctx);
    await page.goto('/');
    await controlled(page);
    const cdp = await ctx.newCDPSession(page);
    const found = await cdp.send('Page.getAppManifest');
    expect(found.url).toBe(`${baseUrl()}/manifest.webmanifest`);
    expect(found.errors).toEqual([]);
    expect((await cdp.send('Page.getInstallabilityErrors')).installabilityErrors).toEqual([]);

    // The data field is optional. With the empty object in its place, a missing manifest fails
    // below as a readable difference instead of a parse error.
    const manifest = JSON.parse(found.data ?? '{}');
    // Only the keys listed here are compared, so the manifest may hold others; its icons are
    // checked on their own further down.
    expect(manifest).toMatchObject({
      name: 'Kestrava Driver',
      short_name: 'Kestrava',
      display: 'standalone',
      start_url: '/',
      scope: '/',
      lang: 'ar',
      dir: 'rtl',
      theme_color: '#04327A',
      background_color: '#04327A',
    });
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
      'ar',
      'rtl',
    ]);
    // Each icon is a picture of the size it claims; one is maskable.
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    // The order counts too: toEqual compares the pairs position by position, after icons of other
    // types are left out.
    expect(icons.filter((i) => i.type === 'image/png').map((i) => [i.sizes, i.purpose])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]);
    // The picture is decoded in the page, because decode() rejects on a missing or broken file and
    // natural sizes are the file's own: a 192 × 192 picture gives "192x192", the same form as the
    // manifest's sizes.
    for (const icon of icons.filter((i) => i.type === 'image/png')) {
      const size = await page.evaluate(async (src) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        return `${img.naturalWidth}x${img.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }

    // ready resolves once a worker is active, so its script address can be read. The paths are
    // gathered from all the caches of the origin, whatever their names, and lose their host on the
    // way.
    const worker = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.ready;
      const names = await caches.keys();
      const kept: string[] = [];
      for (const name of names) {
        for (const req of await (await caches.open(name)).keys()) kept.push(new URL(req.url).pathname);
      }
      return { script: reg.active?.scriptURL, scope: reg.scope, kept };
    });
    expect(worker.script).toBe(`${baseUrl()}/sw.js`);
    expect(worker.scope).toBe(`${baseUrl()}/`);
    // the page, its script and style, the map code, the typeface and the icons; never an answer of the API
    for (const kept of [
      /^\/shell\.html$/,
      /^\/assets\/main-.+\.js$/,
      /^\/assets\/web-map-.+\.js$/,
      /\.css$/,
      /\.woff2$/,
    ]) {
      // The message is the pattern itself, so a failure in this loop says which kind of file was
      // not kept.
      expect(
        worker.kept.some((p) => kept.test(p)),
        String(kept),
      ).toBe(true);
    }
    expect(worker.kept).toContain('/icon-maskable-512.png');
    // Comparing the filtered list with an empty one, rather than testing a boolean, prints the
    // offending paths on failure.
    expect(worker.kept.filter((p) => p.startsWith('/api/') || p.includes('gallery'))).toEqual([]);
    // page.request sends from the test process and not from the page, so the worker cannot answer
    // this itself. With no-store the HTTP cache keeps no copy of the script that could delay a new
    // worker.
    const sw = await page.request.get('/sw.js');
    expect(sw.headers()['cache-control']).toBe('no-store');
  } finally {
    await ctx.close();
  }
});

/** Opens the papers and then a paper, and waits for the viewer. */
async function openPaper(page: Page, id: string): Promise<void> {
  // This goes through the test hook on window, so callers must have waited for the hook first.
  await page.evaluate(() => window.__kestrava!.go('papers'));
  await page.locator(`[data-act="openPaper"][data-id="${id}"]`).click();
  await expect(page.locator('#overlay .viewer-pdf')).toBeVisible();
}

test('opened once, then with no connection at all and restarted: the stored trip, its map and its papers', async () => {
  // Three random bytes give six hex digits, so the shipment text looked for after the restart
  // belongs to this run's trip.
  const shipment = `OFF-${randomBytes(3).toString('hex')}`;
  const trip = await claimedTrip({
    shipment,
    start_on_accept: true,
    from: 'Amman',
    to: 'Aqaba',
    loading: AMMAN,
    delivery: AQABA,
  });
  const pdf = Buffer.from(`%PDF-1.4\n%${randomBytes(64).toString('hex')}\n%%EOF\n`);
  const paper = await office.addPaper(trip.tripId, {
    type: 'customs_declaration',
    name: 'declaration.pdf',
    data_url: `data:application/pdf;base64,${pdf.toString('base64')}`,
  });

  let ctx = await launchPhone(profile);
  try {
    // The returned list fills as tiles are asked for, so it is read only after the map has drawn.
    const tiles = await routeTiles(ctx);
    const page = await firstPage(ctx);
    await seed(page, { lang: 'en', session: trip.session }, { token: trip.token });
    await page.goto('/?e2e=1');
    await controlled(page);
    // this start's tiles went through the worker into its tile cache
    await page.reload();
    await waitForHook(page);
    await expect(page.locator('.fig-ship')).toHaveText(shipment);
    await expect(page.locator('.map-el .leaflet-tile-loaded').first()).toBeAttached();
    expect(tiles.length).toBeGreaterThan(0);
    // A tile can be on the screen before the worker has finished storing it, so the cache is
    // polled and not read once.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('kestrava-tiles')).keys()).length))
      .toBeGreaterThan(0);
    await openPaper(page, paper.id);
    await page.locator('#overlay .viewer-close').click();
    // Writes may still be pending when the viewer closes. Closing the context before they are
    // flushed could lose the state that the second launch depends on.
    await page.evaluate(() => window.__kestrava!.P().storage.flushed());
  } finally {
    await ctx.close();
  }

  ctx = await launchPhone(profile);
  try {
    // Nothing reaches the network any more: whatever asks for it is listed and refused.
    await ctx.setOffline(true);
    const network: string[] = [];
    // Requests the worker answers from its caches must not turn up in this list; the check near
    // the end, that nothing but API paths was refused, rests on that.
    await ctx.route('**/*', (route) => {
      network.push(new URL(route.request().url()).pathname);
      return route.abort('internetdisconnected');
    });
    const page = await firstPage(ctx);
    const fromWorker: string[] = [];
    // Registered before goto, so that the files of the very first load are counted as well.
    page.on('response', (r) => {
      if (r.fromServiceWorker()) fromWorker.push(new URL(r.url()).pathname);
    });
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto('/?e2e=1');
    await waitForHook(page);
    await expect(page.locator('.fig-ship')).toHaveText(shipment);
    // With the API refused, this status can only come from the session stored during the first
    // launch.
    expect(await page.evaluate(() => window.__kestrava!.S.session?.status)).toBe('active');
    // the map code and the tiles of the trip's area come from the phone
    await expect(page.locator('.map-el.leaflet-container')).toBeVisible();
    await expect(page.locator('.map-el .leaflet-tile-loaded').first()).toBeAttached();
    expect(fromWorker.some((p) => /^\/assets\/web-map-.+\.js$/.test(p))).toBe(true);
    // The list holds bare paths, so the host is put back before matching: "/14/9000/6000.png"
    // becomes a full tile address again.
    expect(fromWorker.some((p) => TILES.test(`https://tile.openstreetmap.org${p}`))).toBe(true);
    await openPaper(page, paper.id);
    await expect(page.locator(`[data-act="openPaper"][data-id="${paper.id}"]`)).toContainText('Saved');
    // only the API was asked for (and refused): no page, script, style, font or tile
    expect(network.filter((p) => !p.startsWith('/api/'))).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    await ctx.close();
  }
});

test('the tile cache keeps the tiles used last, a few hundred at most', async () => {
  const ctx = await launchPhone(profile);
  try {
    const tiles = await routeTiles(ctx);
    const page = await firstPage(ctx);
    await page.goto('/');
    await controlled(page);
    const kept = await page.evaluate(async () => {
      // The index sits in the column part of the path, so it can be read back from a cache key:
      // "/14/9005/6000.png" splits into "", "14", "9005" and "6000.png", and 9005 - 9000 is 5.
      const url = (i: number) => `https://tile.openstreetmap.org/14/${9000 + i}/6000.png`;
      // one after another, as a map fills in, so that "oldest" means something
      for (let i = 0; i < 300; i++) await fetch(url(i), { mode: 'no-cors' });
      // a tile seen again is a tile used lately, and is kept
      await fetch(url(0), { mode: 'no-cors' });
      for (let i = 300; i < 440; i++) await fetch(url(i), { mode: 'no-cors' });
      const cache = await caches.open('kestrava-tiles');
      // Trimming may still be running after the last fetch. This waits at most 100 × 100 ms, about
      // ten seconds, then goes on and leaves the verdict to the length check.
      for (let wait = 0; wait < 100; wait++) {
        if ((await cache.keys()).length <= 400) break;
        await new Promise((r) => setTimeout(r, 100));
      }
      const names = (await cache.keys()).map((r) => Number(new URL(r.url).pathname.split('/')[2]) - 9000);
      // Without the comparison function numbers sort as text, which would put 100 before 41.
      return names.sort((a, b) => a - b);
    });
    // There were 441 fetches but 440 requests: the second fetch of tile 0 was answered from the
    // cache.
    expect(tiles).toHaveLength(440);
    expect(kept).toHaveLength(400);
    // 440 tiles are 40 too many. Tile 0 was used again after tile 299, so the 40 used longest ago
    // are 1 to 40; what stays is 0 and 41 to 439, which is 1 + 399 = 400.
    expect(kept).toEqual([0, ...Array.from({ length: 399 }, (_, i) => 41 + i)]);
  } finally {
    await ctx.close();
  }
});

test('a push reaches the page in view through the service worker, as the notice it carries', async () => {
  const ctx = await launchPhone(profile);
  try {
    const page = await firstPage(ctx);
    await page.goto('/?e2e=1');
    await controlled(page);
    // the push service is there from the first start the worker serves
    await page.reload();
    await waitForHook(page);
    // The listener has to be in place before the push is delivered. It collects into an array on
    // window, which the test can read from outside.
    await page.evaluate(() => {
      const w = window as unknown as { __pushes: unknown[] };
      w.__pushes = [];
      window.__kestrava!.P().push!.onReceived((n) => w.__pushes.push(n));
    });
    const cdp = await ctx.newCDPSession(page);
    // The handler is attached before ServiceWorker.enable, since enabling is what makes the
    // browser report its registrations; attached later, it could miss the report and the promise
    // would never resolve.
    const registered = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => {
        const reg = e.registrations.find((r) => r.scopeURL === `${baseUrl()}/` && !r.isDeleted);
        if (reg) resolve(reg.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    await cdp.send('ServiceWorker.deliverPushMessage', {
      origin: baseUrl(),
      registrationId: await registered,
      data: JSON.stringify({ title: 'New load', body: 'Amman → Aqaba', data: { kind: 'load', load_id: 'L7', n: 3 } }),
    });
    // The whole list is compared, so a notice delivered twice fails too. The numeric field n of
    // the payload is absent from the notice, while the two text fields arrive.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes))
      .toEqual([{ title: 'New load', body: 'Amman → Aqaba', data: { kind: 'load', load_id: 'L7' } }]);
  } finally {
    await ctx.close();
  }
});
