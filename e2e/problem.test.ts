// Problem reports reach the office with their note; the call and chat controls hand the right addresses to the
// phone.
import { randomBytes } from 'node:crypto';
import { expect, type Page, test } from '@playwright/test';
import { en } from '../app/src/text/en';
import type { Office } from '../protocol';
import { waitForHook } from './hook';
import { claimedTrip, office, seed } from './support';

/**
 * The first test compares the office's list with this one entry by entry, so the order counts. The
 * 7 in openProblem has to change along with its length.
 */
const KINDS = ['delay', 'breakdown', 'accident', 'border', 'cargo', 'address', 'other'];

/** Starts the app again over what was stored, in English. */
async function restart(page: Page): Promise<void> {
  // Seeding writes into an app that is already running, so the page is loaded anew to start from
  // the stored values.
  await page.goto('/?e2e=1');
  await waitForHook(page);
}

async function openProblem(page: Page): Promise<void> {
  // Going through the hook instead of the controls works from whichever screen the previous report
  // left behind.
  await page.evaluate(() => window.__kestrava!.go('problem'));
  await expect(page.locator('[data-act="pick"]')).toHaveCount(7);
}

test('a report of each kind reaches the office with its note; one made offline waits and goes when the connection returns', async ({
  page,
  context,
}) => {
  const trip = await claimedTrip();
  await seed(page, { lang: 'en', session: trip.session }, { token: trip.token });
  await restart(page);

  for (const kind of KINDS) {
    await openProblem(page);
    // No kind is picked yet, so nothing can be sent. On later passes this also shows that the
    // previous choice was not carried over.
    await expect(page.locator('[data-act="sendProblem"]')).toBeDisabled();
    await page.locator(`[data-act="pick"][data-kind="${kind}"]`).click();
    await expect(page.locator('.bn-red')).toHaveCount(kind === 'accident' ? 1 : 0);
    // the last kind goes without a note
    if (kind !== 'other') await page.locator('textarea[data-input="note"]').fill(`${kind}: near the Omari crossing`);
    await page.locator('[data-act="sendProblem"]').click();
    await expect(page.locator('#toast')).toHaveText('✅ Your report reached the support team');
    await expect(page.locator('[data-act="pick"]')).toHaveCount(0);
  }
  const reached = (await office.trip(trip.tripId)).problems;
  // Order and number are both compared, so a lost, doubled or swapped report fails. The kind
  // without a note must arrive with an empty string, as ['other', ''].
  expect(reached.map((r) => [r.type, r.note])).toEqual(
    KINDS.map((k) => [k, k === 'other' ? '' : `${k}: near the Omari crossing`]),
  );

  await openProblem(page);
  await page.locator('[data-act="pick"][data-kind="border"]').click();
  await page.locator('textarea[data-input="note"]').fill('Queue of 3 km');
  // Only the browser context loses its network. The office client runs in the test process and can
  // still ask the server what has arrived.
  await context.setOffline(true);
  await page.locator('[data-act="sendProblem"]').click();
  // offline at the border: the report waits on the phone and goes when the connection returns
  await expect(page.locator('#toast')).toHaveText(en.pr_queued);
  await expect(page.locator('[data-act="pick"]')).toHaveCount(0);
  await expect(page.locator('#screen')).toContainText(en.pr_waiting);
  await expect(page.locator('#screen')).toContainText(en.queued_off.replace('{n}', '1'));
  // Still 7 at the office while the phone holds the eighth.
  expect((await office.trip(trip.tripId)).problems).toHaveLength(KINDS.length);
  await context.setOffline(false);
  // Nothing is pressed after reconnecting: the app has to send the waiting report by itself, at a
  // moment the test can't know, hence the poll.
  await expect.poll(async () => (await office.trip(trip.tripId)).problems.length).toBe(KINDS.length + 1);
  expect((await office.trip(trip.tripId)).problems.at(-1)).toMatchObject({ type: 'border', note: 'Queue of 3 km' });
  await expect(page.locator('#screen')).not.toContainText(en.pr_waiting);
});

/** Records what the app hands to the phone's URL opener instead of opening it. */
async function recordOpened(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts in every new document, so the replacement is
  // in place before the app can open anything. Each load also starts an empty list: read the
  // addresses before navigating again.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { __opened: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

/** The public configuration of this page alone, so that no other test's office record is touched. */
async function officeRecord(page: Page, rec: Office): Promise<void> {
  // Has to be set before the app is opened, which seed does, or the first request for the
  // configuration would go to the server.
  await page.route('**/api/driver/config', (route) => route.fulfill({ json: { office: rec } }));
}

test('the call and chat controls open the office with the right addresses', async ({ page }) => {
  // Written as people write numbers: the call must drop the spaces and the hyphen, giving
  // +96265550100, and the chat must also drop the leading 00, giving 962790000001.
  const rec = { phone: '+962 6 555-0100', whatsapp: '00962 79 000 0001' };
  const opened = await recordOpened(page);
  await officeRecord(page, rec);
  const shipment = `KS-${randomBytes(3).toString('hex')}`;
  const trip = await claimedTrip({ shipment });
  await seed(page, { lang: 'en', session: trip.session, office: rec }, { token: trip.token });
  await restart(page);

  await openProblem(page);
  await page.locator('[data-act="call"]').click();
  await page.locator('.btn-row [data-act="support"]').click();
  await page.evaluate(() => window.__kestrava!.go('papers'));
  await page.locator('.top [data-act="support"]').click();
  // With a trip, the greeting ends in its shipment. It is expected twice below, once from the
  // problem screen and once from the papers.
  const chat = `https://wa.me/962790000001?text=${encodeURIComponent(`Hello, I'm a driver on Kestrava Driver — ${shipment}`)}`;
  expect(await opened()).toEqual(['tel:+96265550100', chat, chat]);
});

test('before any trip the welcome and code screens chat with the office; without a number they say so', async ({
  page,
}) => {
  const opened = await recordOpened(page);
  await officeRecord(page, { whatsapp: '+962 79 000 0002' });
  // No session or token is stored, so the app has neither trip nor account. The stored office
  // record matches the routed answer, so either source gives the same number.
  await seed(page, { lang: 'en', office: { whatsapp: '+962 79 000 0002' } });
  await restart(page);
  const greeting = `https://wa.me/962790000002?text=${encodeURIComponent("Hello, I'm a driver on Kestrava Driver")}`;
  await page.locator('[data-act="support"]').click();
  await page.locator('[data-screen="code"]').click();
  await page.locator('[data-act="support"]').click();
  expect(await opened()).toEqual([greeting, greeting]);

  await page.unroute('**/api/driver/config');
  await officeRecord(page, {});
  // The stored number has to go as well as the routed one. The language from the first seed stays
  // in storage, and the English toast below relies on it.
  await seed(page, { office: {} });
  await restart(page);
  await page.locator('[data-act="support"]').click();
  await expect(page.locator('#toast')).toHaveText("The office number isn't available yet");
  expect(await opened()).toEqual([]);
});
