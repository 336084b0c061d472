// The app under the back office's content policy: the main screens, the map with its library and tiles, the
// papers and their viewer run without one violation; every answer carries the hardening headers (the page's set,
// or the short set of a data answer).
import { expect, type Page, type Response, test } from '@playwright/test';
import { driverApi, driverCall } from './driver-client';
import { baseUrl } from './env';
import { waitForHook } from './hook';
import { AMMAN, AQABA, controlled, routeTiles } from './shell-support';
import { approvedDriver, claimedTrip, office, seed } from './support';

test.use({ serviceWorkers: 'allow' });

const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** Every violation the page reports, from the first line of each document on. */
async function listenForViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __violations: string[] };
    w.__violations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__violations.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
}
const violations = (page: Page) => page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** The answers of the back office, as the page received them. */
function answers(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (r) => {
    if (r.url().startsWith(baseUrl())) seen.push(r);
  });
  return seen;
}

const screen = (page: Page, name: string, id?: string) =>
  page.evaluate(([n, i]) => window.__kestrava!.go(n as string, i), [name, id] as const);

test('the main screens, the map and the papers run under the policy without a violation; every answer is hardened', async ({
  page,
  context,
}) => {
  const tiles = await routeTiles(context);
  await listenForViolations(page);
  const seen = answers(page);
  const seenViolations: string[] = [];
  const keep = async (where: string) => {
    for (const v of await violations(page)) seenViolations.push(`${where}: ${v}`);
  };

  // Welcome and the code screen, before any account.
  await page.goto('/?e2e=1');
  await waitForHook(page);
  await controlled(page);
  await page.locator('[data-screen="code"]').click();
  await expect(page.locator('#otp')).toBeFocused();
  await keep('welcome, code');

  // An approved driver: the tabs, a nearby load with its map, the confirmation.
  const { token } = await approvedDriver();
  const at = { lat: 20 + Math.random(), lng: 20 + Math.random() };
  await driverCall('availability', { token, body: { available: true, ...at } });
  const commodity = `Figs ${Math.random().toString(36).slice(2, 8)}`;
  await office.postLoad({ price: 120, currency: 'JOD', pickup: at, commodity, from: 'Irbid', to: 'Zarqa' });
  await seed(page, { lang: 'en', acctData: await driverApi.me(token) }, { acctToken: token });
  await page.goto('/?e2e=1');
  await waitForHook(page);
  const card = page.locator('.card').filter({ hasText: commodity });
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.locator('.map-el .leaflet-tile-loaded').first()).toBeAttached();
  await page.locator('[data-screen="confirm"]').click();
  await expect(page.locator('[data-act="ready"]')).toBeVisible();
  await page.goto('/?e2e=1');
  for (const tab of ['trips', 'earnings', 'account', 'loads']) {
    await page.locator(`nav.tabbar [data-tab="${tab}"]`).click();
    await expect(page.locator(`nav.tabbar [data-tab="${tab}"]`)).toHaveAttribute('aria-current', 'page');
  }
  await keep('tabs, load detail, confirmation');

  // A running trip: its screen and map, the papers with both kinds of viewer, a problem, the delivery note.
  const trip = await claimedTrip({
    start_on_accept: true,
    from: 'Amman',
    to: 'Aqaba',
    loading: AMMAN,
    delivery: AQABA,
  });
  const pdf = await office.addPaper(trip.tripId, { type: 'customs_declaration', name: 'c.pdf', data_url: PDF });
  const png = await office.addPaper(trip.tripId, { type: 'seal_photo', name: 'seal.png', data_url: PNG });
  await seed(page, { lang: 'ar', session: trip.session }, { token: trip.token });
  await page.goto('/?e2e=1');
  await waitForHook(page);
  await expect(page.locator('.map-el .leaflet-tile-loaded').first()).toBeAttached();
  await screen(page, 'papers');
  for (const id of [pdf.id, png.id]) {
    await page.locator(`[data-act="openPaper"][data-id="${id}"]`).click();
    await expect(page.locator('#overlay.viewer')).toBeVisible();
    await page.locator('#overlay .viewer-close').click();
  }
  await screen(page, 'problem');
  await page.locator('[data-act="pick"][data-kind="accident"]').click();
  await screen(page, 'delivery');
  await expect(page.locator('#screen .pg')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await keep('trip, papers, viewer, problem, delivery');

  expect(tiles.length).toBeGreaterThan(0);
  expect(seenViolations).toEqual([]);

  // The listener hears what the policy refuses: an inline script does not run.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inline = true';
    document.body.append(s);
    return (window as unknown as { __inline?: boolean }).__inline === true;
  });
  expect(ran).toBe(false);
  await expect.poll(() => violations(page)).toContainEqual(expect.stringMatching(/^script-src-elem inline/));

  // Every answer of the back office carries the headers, the page and the API alike.
  const all = await Promise.all(
    seen.map(async (r) => ({
      path: new URL(r.url()).pathname,
      status: r.status(),
      headers: await r.allHeaders(),
      viaWorker: r.fromServiceWorker(),
    })),
  );
  for (const path of ['/manifest.webmanifest', '/sw.js', '/api/driver/nothing-here']) {
    const r = await page.request.get(path);
    all.push({ path, status: r.status(), headers: r.headers(), viaWorker: false });
  }
  const kinds = new Set<string>();
  for (const { path, status, headers: h, viaWorker } of all) {
    kinds.add(path.startsWith('/api/') ? 'api' : path.startsWith('/assets/') ? 'asset' : path);
    const what = `${status} ${path}`;
    expect(h['x-content-type-options'], what).toBe('nosniff');
    expect(h['cross-origin-resource-policy'], what).toBe('same-origin');
    if (h['content-type']?.startsWith('application/json')) {
      // data: the short set, a policy that lets nothing load
      expect(h['content-security-policy'], what).toBe("default-src 'none'; frame-ancestors 'none'");
      expect(h['cache-control'], what).toBe('no-store');
      expect(h['permissions-policy'], what).toBeUndefined();
      continue;
    }
    expect(h['referrer-policy'], what).toBe('no-referrer');
    if (h['content-type']?.startsWith('text/html') || path === '/sw.js') {
      // what the browser opens or runs: the page's whole set
      expect(h['content-security-policy'], what).toContain("script-src 'self'");
      expect(h['x-frame-options'], what).toBe('DENY');
      expect(h['cross-origin-opener-policy'], what).toBe('same-origin');
      expect(h['permissions-policy'], what).toContain('screen-wake-lock=(self)');
    } else {
      // a file a page uses: the page's policy governs it; opened alone it runs nothing
      expect(h['content-security-policy'], what).toMatch(/^default-src 'none';.*frame-ancestors 'none'/);
      expect(h['permissions-policy'], what).toBeUndefined();
    }
    if (path.startsWith('/assets/') && status === 200) {
      expect(h['cache-control'], what).toBe('public, max-age=31536000, immutable');
      if (!viaWorker && /\.(js|css)$/.test(path)) expect(h['content-encoding'], what).toBe('br');
    }
    if (h['content-type']?.startsWith('text/html') || path === '/sw.js')
      expect(h['cache-control'], what).toBe('no-store');
  }
  // the build's brotli files are what went over the wire
  expect(all.filter((a) => a.headers['content-encoding'] === 'br').length).toBeGreaterThan(2);
  expect([...kinds]).toEqual(expect.arrayContaining(['/', 'api', 'asset', '/manifest.webmanifest', '/sw.js']));
});
