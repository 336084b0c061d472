// The screen stays on while a tracked trip's screen shows, through the browser's Screen Wake Lock, and goes back
// to sleeping as usual on other screens and once the trip is delivered.
import { expect, type Page, test } from '@playwright/test';
import { waitForHook } from './hook';
import { AMMAN, AQABA } from './shell-support';
import { claimedTrip, seed } from './support';

/** Every sentinel the browser gave the page, and whether each is still held. */
async function recordLocks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __locks: WakeLockSentinel[] };
    w.__locks = [];
    const request = navigator.wakeLock.request.bind(navigator.wakeLock);
    navigator.wakeLock.request = async (type) => {
      const s = await request(type);
      w.__locks.push(s);
      return s;
    };
  });
}
const locks = (page: Page) =>
  page.evaluate(() => {
    const list = (window as unknown as { __locks: WakeLockSentinel[] }).__locks;
    return { taken: list.length, held: list.filter((s) => !s.released).length };
  });
const held = (page: Page) => page.evaluate(() => window.__kestrava!.P().wakeLock?.held() ?? null);

test('held on the trip screen of a tracked trip, let go elsewhere and after Delivered', async ({ page }) => {
  const trip = await claimedTrip({
    start_on_accept: true,
    from: 'Amman',
    to: 'Aqaba',
    loading: AMMAN,
    delivery: AQABA,
  });
  await recordLocks(page);
  await seed(page, { lang: 'en', session: trip.session }, { token: trip.token });
  await page.goto('/?e2e=1');
  await waitForHook(page);
  await expect(page.locator('.fig-ship')).toBeVisible();
  await expect.poll(() => held(page)).toBe(true);
  expect(await locks(page)).toEqual({ taken: 1, held: 1 });

  // the papers are another screen: the screen may sleep there, and is kept on again back on the trip
  await page.evaluate(() => window.__kestrava!.go('papers'));
  await expect.poll(() => locks(page)).toEqual({ taken: 1, held: 0 });
  await page.locator('[data-act="pop"]').first().click();
  await expect.poll(() => locks(page)).toEqual({ taken: 2, held: 1 });

  await page.evaluate(async () => {
    await window.__kestrava!.sendEvent('received');
    await window.__kestrava!.sendEvent('loaded');
  });
  await page.locator('[data-act="delivered"]').click();
  await page.locator('.dlg .btn:not(.ghost)').click();
  await expect.poll(() => page.evaluate(() => window.__kestrava!.S.session?.status)).toBe('ended');
  await expect.poll(() => locks(page)).toEqual({ taken: 2, held: 0 });
  expect(await held(page)).toBe(false);
  // the ended trip's screen keeps nothing on
  await page.locator('[data-act="pop"]').first().click();
  await expect(page.locator('.fig-ship')).toBeVisible();
  expect(await locks(page)).toEqual({ taken: 2, held: 0 });
});
