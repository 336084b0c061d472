// An approved driver goes available, sees a nearby load at its price, says ready and withdraws, against the test
// back office; the board follows the office's choices at the next refresh.
import { expect, type Page, type Request, test } from '@playwright/test';
import { driverCall } from './driver-client';
import { approvedDriver, office, openAs } from './support';

// A place of this run's own, far from any other test's loads.
const HOME = { latitude: 20 + Math.random() * 5, longitude: 45 + Math.random() * 5 };
const near = (dLat: number) => ({ lat: HOME.latitude + dLat, lng: HOME.longitude });

const availabilityPosts = (log: Request[]) =>
  log.filter((r) => r.method() === 'POST' && r.url().endsWith('/api/driver/me/availability'));

/** Opens the app for the driver at HOME with the page's clock held, logging every request it makes. */
async function openBoard(
  page: Page,
  token: string,
  lang = 'ar',
  stored: Record<string, string> = {},
): Promise<Request[]> {
  const log: Request[] = [];
  page.on('request', (r) => log.push(r));
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(HOME);
  await page.clock.install();
  await openAs(page, token, { lang, ...stored }, '.avail');
  return log;
}

test('available with consent, a nearby load at its price, ready and withdraw', async ({ page }) => {
  const { token, driverId } = await approvedDriver();
  const log = await openBoard(page, token);

  // the switch asks first; "Not now" sends nothing
  await page.locator('.avail').click();
  await expect(page.locator('[data-act="discOk"]')).toBeVisible();
  await page.locator('[data-act="discNo"]').click();
  await expect(page.locator('.avail')).toHaveAttribute('aria-checked', 'false');
  expect(availabilityPosts(log)).toHaveLength(0);
  expect((await office.driver(driverId)).account.availability?.available).toBe(false);

  // agreed: the back office holds the driver available at the phone's position
  await page.locator('.avail').click();
  await page.locator('[data-act="discOk"]').click();
  await expect(page.locator('.avail')).toHaveAttribute('aria-checked', 'true');
  const held = (await office.driver(driverId)).account.availability;
  expect(held).toMatchObject({ available: true });
  expect(held?.lat).toBeCloseTo(HOME.latitude, 4);
  expect(held?.lng).toBeCloseTo(HOME.longitude, 4);

  // a load posted near the driver shows on the board after the next refresh, its price left to right
  const posted = await office.postLoad({
    price: 1250,
    currency: 'JOD',
    pickup: near(0.05),
    from: 'Amman',
    to: 'Aqaba',
    commodity: 'Cement',
    weight: 24000,
    pickup_date: '2027-07-01T06:00:00Z',
  });
  await page.clock.fastForward(61_000);
  const card = page.locator('.card').filter({ hasText: 'Cement' });
  await expect(card).toBeVisible();
  const price = card.locator('.card-fig bdi');
  await expect(price).toHaveText('1,250 JOD');
  await expect(price).toHaveAttribute('dir', 'ltr');
  const digits = await price.evaluate((el) => {
    const r = document.createRange();
    const text = el.firstChild!;
    r.setStart(text, 0);
    r.setEnd(text, 1);
    const first = r.getBoundingClientRect().left;
    r.setStart(text, (text.textContent ?? '').length - 1);
    r.setEnd(text, (text.textContent ?? '').length);
    return { first, last: r.getBoundingClientRect().left };
  });
  // in the right-to-left page the figure still reads from its first digit to its currency, left to right
  expect(digits.first).toBeLessThan(digits.last);

  // the detail, ready, confirmed; the office sees the answer
  await card.click();
  await page.locator('[data-act="go"][data-screen="confirm"]').click();
  await page.locator('[data-act="ready"]').click();
  await expect(page.locator('[data-act="home"]')).toBeVisible();
  await expect
    .poll(async () => (await office.loads()).find((l) => l.id === posted.id)?.answers)
    .toEqual([expect.objectContaining({ driver_id: driverId, my_status: 'interested' })]);

  // withdraw from the detail, after the question
  await page.locator('[data-act="home"]').click();
  await page.locator('[data-act="seg"][data-value="mine"]').click();
  await page.locator('.card').filter({ hasText: 'Cement' }).click();
  await page.locator('[data-act="withdraw"]').click();
  await page.locator('.dlg .btn:not(.ghost)').click();
  await expect(page.locator('[data-act="go"][data-screen="confirm"]')).toBeVisible();
  await expect
    .poll(async () => (await office.loads()).find((l) => l.id === posted.id)?.answers[0]?.my_status)
    .toBe('withdrawn');
});

test('the board follows the office: a load given to another driver, a cancelled one leaves its detail', async ({
  page,
}) => {
  const me = await approvedDriver();
  const other = await approvedDriver();
  const given = await office.postLoad({ price: 300, currency: 'JOD', pickup: near(0.01), commodity: 'Steel' });
  const cancelled = await office.postLoad({ price: 410, currency: 'JOD', pickup: near(0.02), commodity: 'Sugar' });
  for (const d of [me, other]) {
    await driverCall('availability', {
      token: d.token,
      body: { available: true, lat: HOME.latitude, lng: HOME.longitude },
    });
    await driverCall('answerLoad', { token: d.token, id: given.id, body: { ready: true } });
  }
  await openBoard(page, me.token, 'en', { discOk: '1' });
  await page.locator('[data-act="seg"][data-value="mine"]').click();
  await expect(page.locator('.card').filter({ hasText: 'Steel' })).toContainText("You're ready");

  await office.pickDriver(given.id, other.driverId);
  await page.locator('[data-act="seg"][data-value="avail"]').click();
  await page.locator('.card').filter({ hasText: 'Sugar' }).click();
  await office.cancelLoad(cancelled.id);
  await page.clock.fastForward(61_000);
  await expect(page.getByText('This load is no longer available')).toBeVisible();
  await page.locator('[data-act="home"]').click();
  await page.locator('[data-act="seg"][data-value="mine"]').click();
  await expect(page.locator('.card').filter({ hasText: 'Steel' })).toContainText('Given to another driver');
});

test('a long board draws the cards near the screen and more as the driver scrolls, keeping those drawn', async ({
  page,
}) => {
  const me = await approvedDriver();
  const tag = `Lot${Math.random().toString(36).slice(2, 8)}`;
  const n = 40;
  for (let i = 0; i < n; i++) {
    await office.postLoad({ price: 100 + i, currency: 'JOD', pickup: near(0.001 * (i + 1)), commodity: `${tag} ${i}` });
  }
  await driverCall('availability', {
    token: me.token,
    body: { available: true, lat: HOME.latitude, lng: HOME.longitude },
  });
  await openBoard(page, me.token, 'en', { discOk: '1' });
  const cards = page.locator('.card').filter({ hasText: tag });
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(n);
  const first = await cards.first().textContent();
  await cards.first().evaluate((el) => {
    (el as HTMLElement & { seen?: boolean }).seen = true;
  });
  // the driver scrolls down until the board's end
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 1500);
      return cards.count();
    })
    .toBe(n);
  await expect(cards.last()).toBeInViewport();
  const kept = page.locator('.card').filter({ hasText: first ?? '' });
  expect(await kept.evaluate((el) => (el as HTMLElement & { seen?: boolean }).seen === true)).toBe(true);
});
