// The driver's own screens against the test back office: earnings after delivered and paid trips, the language and
// night mode chosen in settings, what waits on the phone to be sent, and the deletion of the account.
import { expect, type Page, test } from '@playwright/test';
import { en } from '../app/src/text/en';
import type { TripStartAnswer } from '../protocol';
import { driverApi, driverCall } from './driver-client';
import { waitForHook } from './hook';
import { approvedDriver, deliveredTrip, office, openAs, seed } from './support';

/**
 * The start time and the process id in base 36. Two workers that start in the same millisecond
 * still get different shipment numbers, and the rows of a run can be found by this ending.
 */
const RUN = `${Date.now().toString(36)}${process.pid.toString(36)}`;

/** Whether the digits of an amount stand left of its currency code on screen. */
function digitsFirst(page: Page, selector: string, amount: string, code: string): Promise<boolean> {
  // The order of the text in the document doesn't tell where it lands on a right-to-left page, so
  // the drawn positions are measured instead. The measurement is taken once, without retries: the
  // caller has to wait for the text first.
  return page.locator(selector).evaluate(
    (el, [a, c]) => {
      // Walks over text nodes only, since the amount and its code may sit in different elements.
      const walk = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      // Returns the x of the first character of the text it looks for. The text must lie whole
      // within one text node. The walker stays on the node where it was found, so a second search
      // would start after it.
      const at = (needle: string) => {
        for (let n = walk.nextNode(); n; n = walk.nextNode()) {
          const i = (n.textContent ?? '').indexOf(needle);
          if (i < 0) continue;
          const r = document.createRange();
          // The range covers a single character, so its box gives the place of that character and
          // not of the whole line.
          r.setStart(n, i);
          r.setEnd(n, i + 1);
          return r.getBoundingClientRect().x;
        }
        // Any comparison with NaN is false, so a missing amount or code makes the result false
        // instead of letting the test pass.
        return Number.NaN;
      };
      const x = at(a as string);
      // Back to the root for the second search. If "300 SAR" is one text node, the walker would
      // otherwise move past it and never find the code.
      walk.currentNode = el;
      return x < at(c as string);
    },
    [amount, code],
  );
}

test('after delivered trips and payouts, the earnings show what is due and paid in JOD and SAR, and the payouts', async ({
  page,
}) => {
  const d = await approvedDriver();
  // One paid and one unpaid trip in each currency, all with different fees: 120 JOD and 300 SAR
  // are paid, 80 JOD and 55 SAR stay due. A sum that mixed currencies or states would show another
  // number.
  const paidJod = await deliveredTrip(d, {
    shipment: `J1-${RUN}`,
    fee: 120,
    currency: 'JOD',
    from: 'Amman',
    to: 'Aqaba',
  });
  const paidSar = await deliveredTrip(d, { shipment: `S1-${RUN}`, fee: 300, currency: 'SAR' });
  await deliveredTrip(d, { shipment: `J2-${RUN}`, fee: 80, currency: 'JOD' });
  await deliveredTrip(d, { shipment: `S2-${RUN}`, fee: 55, currency: 'SAR' });
  const cash = await office.payout(d.driverId, { trips: [paidJod], method: 'cash' });
  const bank = await office.payout(d.driverId, { trips: [paidSar], method: 'bank_transfer' });

  await openAs(page, d.token);
  await page.locator('[data-act="tab"][data-tab="earnings"]').click();
  // The first figure holds what is due and the second what is paid, each in both currencies.
  const [due, paid] = [page.locator('.fig dd').nth(0), page.locator('.fig dd').nth(1)];
  await expect(due).toHaveText(/80 JOD/);
  await expect(due).toHaveText(/55 SAR/);
  await expect(paid).toHaveText(/120 JOD/);
  await expect(paid).toHaveText(/300 SAR/);
  // Both currencies must stand side by side, joined by a plus sign and not added up. Either order
  // is accepted.
  await expect(page.locator('.er-sum')).toHaveText(/JOD.* \+ .*SAR|SAR.* \+ .*JOD/);
  await expect(page.locator('.er-list .lrow')).toHaveCount(4);
  await expect(page.locator('.er-list .lrow', { hasText: `J1-${RUN}` })).toContainText('Paid');
  await expect(page.locator('.er-list .lrow', { hasText: `J2-${RUN}` })).toContainText('Due');

  await page.locator('[data-act="seg"][data-value="payouts"]').click();
  // The locator is evaluated anew at each use. The same selector matched the four trips before the
  // switch and now matches the two payouts.
  const rows = page.locator('.er-list .lrow');
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: cash.number })).toContainText('Cash');
  await expect(rows.filter({ hasText: cash.number })).toContainText('120 JOD');
  await expect(rows.filter({ hasText: bank.number })).toContainText('Bank transfer');
  await expect(rows.filter({ hasText: bank.number })).toContainText('300 SAR');

  // in Arabic every amount keeps its digits before its code, left to right
  await page.evaluate(() => {
    window.__kestrava!.P().storage.setItem('lang', 'ar');
  });
  await page.reload();
  await page.locator('[data-act="tab"][data-tab="earnings"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Waits until the amounts are drawn, because the measurements that follow don't retry.
  await expect(page.locator('.fig dd').nth(1)).toHaveText(/300 SAR/);
  // `nth-child` counts from 1, so this is the paid figure that `nth(1)` finds in the line above.
  expect(await digitsFirst(page, '.fig:nth-child(2) dd', '300', 'SAR')).toBe(true);
  expect(await digitsFirst(page, '.fig:nth-child(2) dd', '120', 'JOD')).toBe(true);
  expect(await digitsFirst(page, `.er-list .lrow:has-text("J2-${RUN}") .lrow-t.lrow-e`, '80', 'JOD')).toBe(true);
});

test('language and night mode chosen in settings change every screen and survive a restart', async ({ page }) => {
  const d = await approvedDriver();
  // Starts in Arabic, so that the switch to English changes the direction of the page as well as
  // its words.
  await openAs(page, d.token, { lang: 'ar', tab: 'account' });
  await expect(page.locator('h1')).toHaveText('الحساب');
  await page.locator('[data-act="go"][data-screen="settings"]').click();
  await page.locator('[data-act="lang"][data-lang="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.locator('.top-t')).toHaveText('Settings');
  await page.locator('[data-act="dark"]').click();
  await expect(page.locator('html')).toHaveClass(/dark/);
  await expect(page.locator('[data-act="dark"]')).toHaveAttribute('aria-checked', 'true');

  await page.locator('[data-act="pop"]').click();
  await expect(page.locator('h1')).toHaveText('Account');
  await expect(page.locator('.srow[data-screen="settings"] .srow-sub')).toHaveText('English');
  await page.locator('[data-act="tab"][data-tab="earnings"]').click();
  await expect(page.locator('h1')).toHaveText('Earnings');
  await page.locator('[data-act="tab"][data-tab="loads"]').click();
  await expect(page.locator('nav.tabbar')).toContainText('Loads');

  // After the reload nothing is chosen again, so the language and the night mode can only come
  // from what the phone has stored.
  await page.reload();
  await expect(page.locator('nav.tabbar')).toContainText('My trips');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(page.locator('html')).toHaveClass(/dark/);
  // The class alone doesn't prove that the colours changed, so the computed background must also
  // be something other than white.
  const bg = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
  expect(bg).not.toBe('rgb(255, 255, 255)');
});

test('the about screen counts what waits on the phone, and Send now sends it once there is a connection', async ({
  page,
}) => {
  const d = await approvedDriver();
  const trip = await office.assignTrip(d.driverId, { shipment: `AB-${RUN}` });
  const accepted = await driverCall<TripStartAnswer>('accept', { token: d.token, id: trip.id });
  const start = Date.now() - 3_600_000;
  // These two presses reach the server directly, an hour ago and one minute after that, so that
  // the delivery is the only one left waiting on the phone.
  for (const [i, type] of (['received', 'loaded'] as const).entries()) {
    await driverCall('event', { token: accepted.token, body: { type, time: start + i * 60_000, point: null } });
  }
  // the delivery was pressed where no answer came
  await page.route('**/api/driver/event', (route) => route.abort());
  // The state after a delivery pressed without an answer: the session has already ended on the
  // phone, while the event is still in the queue. The aborted route keeps it there when the app
  // starts.
  await seed(
    page,
    {
      lang: 'en',
      tab: 'account',
      acctData: await driverApi.me(d.token),
      session: { ...accepted.session, status: 'ended', phase: 'ended' },
      events: [{ type: 'delivered', time: Date.now() - 60_000, point: null }],
      tripId: trip.id,
    },
    { acctToken: d.token, token: accepted.token },
  );
  await page.goto('/?e2e=1');
  const row = page.locator('.srow[data-screen="about"]');
  // The expected words come from the app's own English texts, with the count filled in the same
  // way, so a change of wording doesn't break the test.
  await expect(row.locator('.srow-sub')).toHaveText(en.ab_waiting_n.replace('{n}', '1'));
  await row.click();
  await expect(page.locator('.top-t')).toHaveText(en.ab_title);
  await expect(page.locator('#screen .facts dd')).toHaveText(['1', '0', '0']);
  await page.locator('[data-act="sendNow"]').click();
  await expect(page.locator('#toast')).toHaveText(en.ab_not_sent);
  // A failed attempt must leave the press in the queue; a count of 0 here would mean that it was
  // lost.
  await expect(page.locator('#screen .facts dd').first()).toHaveText('1');

  await page.unroute('**/api/driver/event');
  await page.locator('[data-act="sendNow"]').click();
  await expect(page.locator('#toast')).toHaveText(en.ab_all_sent);
  await expect(page.locator('#screen .bn-green')).toHaveText(en.ab_all_sent);
  await expect(page.locator('[data-act="sendNow"]')).toHaveCount(0);
  // The message on the phone isn't enough: the office's own record must contain the delivery. It
  // is polled because the record is read separately from the page.
  await expect.poll(async () => (await office.tripEvents(trip.id)).map((e) => e.type)).toContain('delivered');
});

test('deleting the account through its confirmation leaves the welcome screen, nothing stored, the driver deleted', async ({
  page,
}) => {
  const d = await approvedDriver();
  // A push token is stored as well, so that its removal can be checked at the end.
  await openAs(page, d.token, { tab: 'account', pushToken: 'push-old' });
  await page.locator('[data-act="go"][data-screen="privacy"]').click();
  await page.locator('[data-act="go"][data-screen="deleteAccount"]').click();
  await page.locator('textarea').fill('Changing jobs');
  await page.locator('[data-act="deleteAccount"]').click();
  await expect(page.locator('.dlg-text')).toHaveText("Are you sure? This can't be undone.");
  // The dialog has a second, ghost-styled button; the other one confirms the deletion.
  await page.locator('.dlg .btn:not(.ghost)').click();
  await expect(page.locator('[data-act="go"][data-screen="code"]')).toBeVisible();
  await expect(page.locator('#toast')).toHaveText('Deletion requested. Thank you.');

  const driver = await office.driver(d.driverId);
  expect(driver.status).toBe('deleted');
  expect(driver.delete_reason).toBe('Changing jobs');

  // after a restart, too, the phone holds neither a credential nor anything of the account
  await page.reload();
  await expect(page.locator('[data-act="go"][data-screen="code"]')).toBeVisible();
  // the welcome screen comes with the page, before the app has started
  await waitForHook(page);
  const stored = await page.evaluate(() => {
    const p = window.__kestrava!.P();
    return { keys: p.storage.keys(), acct: p.credentials.get('acctToken'), trip: p.credentials.get('token') };
  });
  expect(stored.acct).toBeNull();
  expect(stored.trip).toBeNull();
  // Only the keys tied to the account and the trip must be gone. Other stored keys, such as the
  // language, are not checked.
  for (const key of ['acctData', 'session', 'tripId', 'pushToken']) expect(stored.keys).not.toContain(key);
  // the account token no longer opens anything on the server
  await expect(driverApi.me(d.token)).rejects.toThrow(/401/);
});
