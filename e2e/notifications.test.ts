// The office reaches the driver: a notification on the list with the bell's dot, and a local notice for a trip
// assigned while the app runs.
import { expect, type Page, test } from '@playwright/test';
import { driverApi, driverCall } from './driver-client';
import { approvedDriver, office, openAs } from './support';

const RUN = `${Date.now().toString(36)}${process.pid.toString(36)}`;

/** A driver whose notices so far (the approval's) are read, so that the bell starts without a dot. */
async function quietDriver(): Promise<{ token: string; driverId: string }> {
  const d = await approvedDriver();
  await driverCall('markRead', { token: d.token, body: {} });
  return d;
}

const bellDot = (page: Page) => page.locator('.tab-top [data-screen="notifications"] .dot');

test('a notification from the office: the bell shows its dot, the list the row unread, and the dot goes', async ({
  page,
}) => {
  const d = await quietDriver();
  await openAs(page, d.token, { tab: 'account' });
  await expect(page.locator('.ac-head')).toBeVisible();
  await expect(bellDot(page)).toHaveCount(0);

  const title = `Payout on its way ${RUN}`;
  await office.notify(d.driverId, { kind: 'earnings', title, body: 'Your payout was sent today' });
  // the account tab asks for fresh account data when it is chosen
  await page.locator('[data-act="tab"][data-tab="account"]').click();
  await expect(bellDot(page)).toHaveCount(1);
  await expect(page.locator('.srow[data-screen="notifications"] .srow-sub')).toHaveText('1');

  await page.locator('.tab-top [data-screen="notifications"]').click();
  const row = page.locator('.srow.nt', { hasText: title });
  await expect(row).toHaveClass(/hl/);
  await expect(row.locator('[data-ic="wallet"]')).toHaveCount(1);
  await expect(row).toContainText('just now');
  // the server has been told: a fresh fetch finds nothing unread
  await expect.poll(async () => (await driverApi.me(d.token)).unread).toBe(0);

  await page.locator('[data-act="pop"]').click();
  await expect(page.locator('.ac-head')).toBeVisible();
  await expect(bellDot(page)).toHaveCount(0);
  await expect(page.locator('.srow[data-screen="notifications"] .srow-sub')).toHaveCount(0);

  // the row leads to the place its kind names
  await page.locator('.tab-top [data-screen="notifications"]').click();
  await page.locator('.srow.nt', { hasText: title }).click();
  await expect(page.locator('h1')).toHaveText('Earnings');
});

test('a trip assigned while the app runs posts one local notice, and no second one after a reload', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['notifications']);
  // every notice the page posts, whether the browser shows it or not
  await page.addInitScript(() => {
    const Real = window.Notification;
    const posted: { title: string; body: string }[] = [];
    class Counted extends Real {
      constructor(title: string, options?: NotificationOptions) {
        posted.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    Object.defineProperty(window, 'Notification', { value: Counted, configurable: true, writable: true });
    Object.assign(window, { __posted: posted });
  });
  const posted = () => page.evaluate(() => (window as unknown as { __posted: unknown[] }).__posted);

  const d = await quietDriver();
  await openAs(page, d.token, { tab: 'account' });
  await expect(page.locator('.ac-head')).toBeVisible();
  expect(await posted()).toEqual([]);

  const shipment = `KS-N-${RUN}`;
  await office.assignTrip(d.driverId, { shipment, from: 'Amman', to: 'Aqaba' });
  await page.locator('[data-act="tab"][data-tab="account"]').click();
  await expect.poll(posted).toEqual([
    {
      title: 'New trip — Kestrava',
      body: `Shipment \u2068${shipment}\u2069: from \u2068Amman\u2069 to \u2068Aqaba\u2069`,
    },
  ]);

  // after a reload the account data comes again with the same trip: nothing new to announce
  await office.setDriver(d.driverId, { supplier: `Marker ${RUN}` });
  await page.reload();
  await expect(page.locator('.ac-who')).toContainText(`Marker ${RUN}`);
  expect(await posted()).toEqual([]);
  expect(await page.evaluate(() => window.__kestrava!.A.seen)).toHaveLength(1);
});
