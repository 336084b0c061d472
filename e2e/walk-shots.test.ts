// The screens a driver's walk through the app changed, photographed in Arabic, English and Urdu, light and night,
// portrait and landscape, for review; each checked with axe, and the layout rules a picture alone would let slip
// checked by geometry: the main action in view, the map's controls clear of the bottom bar, touch targets.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { Load, Session } from '../protocol';
import { driverApi } from './driver-client';
import { waitForHook } from './hook';
import { activatedDriver, approvedDriver, claimedTrip, openAs, seed } from './support';

/**
 * Resolved from this file's own folder, so the pictures land in the same place whatever directory
 * the runner was started in.
 */
const SHOTS = resolve(import.meta.dirname, '.artifacts', 'walk');
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 740, height: 360 };

/**
 * One image stands for the map tiles, so the pictures do not change with the network or with what
 * the tile server sends.
 */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);

test.beforeAll(async () => {
  // With `recursive`, an existing folder is no error, so repeated runs and parallel workers can
  // both pass here. Older pictures stay until one of the same name overwrites them.
  await mkdir(SHOTS, { recursive: true });
});

async function tiles(context: BrowserContext): Promise<void> {
  // Has to be called before `goto`, as both callers do; a tile requested earlier would go out to
  // the network.
  await context.route('https://tile.openstreetmap.org/**', (route) =>
    route.fulfill({ contentType: 'image/png', body: TILE }),
  );
}

async function noViolations(page: Page, where: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // The violations are turned into strings and compared with an empty list, so a failure prints
  // the screen, the rule's id and the selectors of the offending elements instead of a bare count.
  expect(violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`)).toEqual([]);
}

/** Photographs the page in both orientations, checks it with axe in each, and runs `check` in each. */
async function shoot(page: Page, name: string, check?: (landscape: boolean) => Promise<void>): Promise<void> {
  // Portrait comes first and the viewport is not put back, so after `shoot` returns the page is
  // still 740 by 360. Steps between two calls therefore run in landscape.
  for (const landscape of [false, true]) {
    await page.setViewportSize(landscape ? LANDSCAPE : PORTRAIT);
    // Text set in a fallback font has other widths and heights, which would change both the
    // picture and the measurements in `check`.
    await page.evaluate(() => document.fonts.ready);
    // Runs before the picture, so a failed geometry check leaves no new picture for that
    // orientation. The axe check comes last, so its failures do have one to look at.
    await check?.(landscape);
    await page.screenshot({ path: `${SHOTS}/${name}-${landscape ? 'landscape' : 'portrait'}.png` });
    await noViolations(page, `${name}${landscape ? ' landscape' : ''}`);
  }
}

/** The element's box lies inside the viewport, above what covers the bottom edge (the dock). */
async function inView(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  const size = page.viewportSize()!;
  expect(box, selector).not.toBeNull();
  // The half pixel allows for fractional layout: in portrait a bottom edge at 844.5 passes and one
  // at 845 fails.
  expect(box!.y + box!.height, `${selector} bottom`).toBeLessThanOrEqual(size.height + 0.5);
  expect(box!.y, `${selector} top`).toBeGreaterThanOrEqual(0);
}

/** Two elements do not overlap. */
async function apart(page: Page, a: string, b: string): Promise<void> {
  const [x, y] = [await page.locator(a).first().boundingBox(), await page.locator(b).first().boundingBox()];
  // A missing or hidden element has no box. It fails here with both selectors named, before the
  // assertions below would read from null.
  expect(x && y, `${a} and ${b}`).toBeTruthy();
  // The boxes overlap when they cross on both axes. The comparisons are strict, so touching edges
  // count as apart: a box from 0 to 100 and one starting at 100 give 100 < 100, which is false.
  const overlap =
    x!.x < y!.x + y!.width && y!.x < x!.x + x!.width && x!.y < y!.y + y!.height && y!.y < x!.y + x!.height;
  expect(overlap, `${a} overlaps ${b}`).toBe(false);
}

const LANGS = ['ar', 'en', 'ur'] as const;

for (const lang of LANGS) {
  for (const dark of [false, true]) {
    // Goes into the test titles, which must differ within a file, and into the picture names, so
    // that the six combinations do not overwrite one another.
    const look = `${lang}-${dark ? 'night' : 'light'}`;

    test(`trip screen with borders, and without a fix (${look})`, async ({ page, context }) => {
      const { token, session } = await claimedTrip({
        shipment: 'KS-24017',
        commodity: 'Cement bags',
        from: 'Amman',
        to: 'Riyadh',
        loading_place: 'Sahab Industrial City',
        delivery_place: 'Riyadh Dry Port',
        loading: { lat: 31.87, lng: 36.01 },
        delivery: { lat: 24.71, lng: 46.67 },
        borders: [{ name: 'Al-Omari' }, { name: 'Haditha' }],
      });
      await tiles(context);
      // Installed before the page loads, so that the timers the app sets run on this clock and
      // `runFor` below can move them.
      await page.clock.install();
      // The claimed session is moved on by hand, which brings up the Delivered button without
      // sending the events that lead there.
      const loaded: Session = { ...session, status: 'active', phase: 'loaded' };
      await seed(page, { lang, prefs: { dark }, discOk: '1', session: loaded }, { token });
      // Answers with the same session that was seeded, so a refresh from the server cannot take
      // the screen back to an earlier phase.
      await page.route('**/api/driver/session', (route) => route.fulfill({ json: { session: loaded } }));
      await page.goto('/?e2e=1');
      await waitForHook(page);
      await expect(page.locator('#screen select[data-field="border"]')).toBeVisible();
      await shoot(page, `trip-${look}`, async (landscape) => {
        await expect(page.locator('#screen [data-act="delivered"]')).toBeVisible();
        await inView(page, '#screen [data-act="delivered"]');
        // the map's controls stay clear of the bottom bar
        if (landscape) await apart(page, '.map-br', '.dock');
        // Required in both orientations, while the overlap with the dock is measured in landscape
        // alone.
        await inView(page, '.map-br [data-key="google"]');
      });
      // Fires the timers due within 75 seconds without waiting that long; by then the screen must
      // offer the location settings.
      await page.clock.runFor(75_000);
      await expect(page.locator('#screen [data-act="locSettings"]')).toBeVisible();
      // The pictures show the viewport, not the full page, so a scroll position left over from the
      // steps before would cut off the top.
      await page.evaluate(() => window.scrollTo(0, 0));
      await shoot(page, `trip-nofix-${look}`);
    });

    test(`load detail of a selected load, and settings (${look})`, async ({ page, context }) => {
      await tiles(context);
      const { token } = await approvedDriver();
      const data = await driverApi.me(token);
      await seed(page, { lang, prefs: { dark }, acctData: data }, { acctToken: token });
      // L1 is open and filled in, with a fractional price and an Arabic commodity among Latin
      // text; L2 is selected and has no places, date or notes. Together they show the detail
      // screen both full and sparse.
      const loads: Load[] = [
        {
          id: 'L1',
          status: 'open',
          my_status: null,
          price: 1250.5,
          currency: 'JOD',
          commodity: 'أكياس إسمنت بورتلاندي',
          vehicle_type: 'vt_flatbed',
          weight: 24000,
          from: 'Amman',
          to: 'Riyadh',
          loading_place: 'Sahab Industrial City',
          delivery_place: 'Riyadh Dry Port',
          pickup_date: '2026-07-01T06:30:00Z',
          distance_km: 12,
          pickup: { lat: 31.87, lng: 36.01 },
          notes: 'Loading from gate 3. Call the site manager on arrival; the gate closes at 14:00 on Fridays.',
        },
        {
          id: 'L2',
          status: 'taken',
          my_status: 'selected',
          price: 900,
          currency: 'JOD',
          commodity: 'Refrigerated dairy products',
          vehicle_type: 'vt_reefer',
          weight: 18000,
          from: 'Zarqa',
          to: 'Aqaba',
        },
      ];
      // the board's own fetches answer with these loads too, so none replaces them
      await page.route('**/api/driver/me/loads', (route) => route.fulfill({ json: { loads } }));
      await page.goto('/?e2e=1');
      await waitForHook(page);
      await page.evaluate((list) => {
        const k = window.__kestrava!;
        // The push below carries just an id, so the loads are put in the list first. Both steps
        // run in one synchronous call, and no other page code can come between them.
        k.board.list = list as never;
        k.push('loadDetail', { id: 'L1' });
      }, loads);
      await expect(page.locator('#screen .facts')).toBeVisible();
      // The confirm button has to be in view in portrait; in landscape the screen is photographed
      // and checked with axe without that demand.
      await shoot(page, `load-open-${look}`, async (landscape) => {
        if (!landscape) await inView(page, '#screen [data-screen="confirm"]');
      });
      await page.evaluate(() => window.__kestrava!.push('loadDetail', { id: 'L2' }));
      await expect(page.locator('#screen .dock [data-tab="trips"]')).toBeVisible();
      await shoot(page, `load-selected-${look}`);

      await page.evaluate(() => window.__kestrava!.push('settings'));
      await expect(page.locator('#screen .slider')).toBeVisible();
      // the distance reads "50 km" in the reading direction: in Arabic and Urdu the number stands to the right
      const order = await page.locator('#screen .st-radius .srow-e b').evaluate((el) => {
        // Number and unit must share this one text node, because the offsets below count within
        // it.
        const text = el.firstChild as Text;
        const x = (i: number) => {
          // A range around a single character gives the place where it is painted. The string
          // itself holds the characters in logical order, which is the same in both directions.
          const r = document.createRange();
          r.setStart(text, i);
          r.setEnd(text, i + 1);
          return r.getBoundingClientRect().x;
        };
        const s = text.textContent ?? '';
        // For "50 km" the searches give 0 for the 5 and 3 for the k; in English the 5 has the
        // smaller x, hence "number left". Without a digit from 0 to 9 the search gives -1, and
        // `setStart` throws.
        return x(s.search(/[0-9]/)) > x(s.search(/[^0-9\s]/)) ? 'number right' : 'number left';
      });
      expect(order).toBe(lang === 'en' ? 'number left' : 'number right');
      await shoot(page, `settings-${look}`, async () => {
        // Both controls must be at least 44 pixels high, in portrait and in landscape, since
        // `shoot` runs this in each.
        for (const sel of ['#screen [data-act="lang"]', '#screen .slider']) {
          const box = await page.locator(sel).first().boundingBox();
          expect(box!.height, `${sel} height`).toBeGreaterThanOrEqual(44);
        }
      });
      await page.evaluate(() => window.__kestrava!.push('profile'));
      await expect(page.locator('#screen [data-field="whatsapp"]')).toBeVisible();
      await page.locator('#screen [data-field="whatsapp"]').fill('+962 79 555 1234');
      await shoot(page, `profile-${look}`, async () => {
        // the whole number shows in its field
        const fits = await page
          .locator('#screen [data-field="whatsapp"]')
          .evaluate((el: HTMLInputElement) => el.scrollWidth <= el.clientWidth);
        // `scrollWidth` grows beyond `clientWidth` as soon as part of the value is cut off; equal
        // widths mean that it fits.
        expect(fits).toBe(true);
      });
    });
  }
}

// Runs once per language with no choice of light or night, which makes three tests.
for (const lang of LANGS) {
  test(`onboarding details: Next in view (${lang})`, async ({ page }) => {
    const { token } = await activatedDriver();
    await openAs(page, token, { lang }, '#screen [data-act="obNext"]');
    await shoot(page, `obDetails-${lang}`, async () => {
      await inView(page, '#screen [data-act="obNext"]');
    });
  });
}
