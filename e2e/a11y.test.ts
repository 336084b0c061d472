// The screens built so far, checked for accessibility faults in Arabic and English.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { driverApi, driverCall } from './driver-client';
import { activatedDriver, approvedDriver, claimedTrip, deliveredTrip, office, seed } from './support';

const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

async function noViolations(page: Page, where: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const found = violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(found).toEqual([]);
}

for (const lang of ['ar', 'en'] as const) {
  for (const dark of [false, true]) {
    const look = `${lang}${dark ? ' night' : ''}`;

    test(`welcome and code screens (${look})`, async ({ page }) => {
      await seed(page, { lang, prefs: { dark } });
      await page.goto('/');
      await expect(page.locator('[data-act="lang"]').first()).toBeVisible();
      await noViolations(page, 'welcome');
      await page.locator('[data-screen="code"]').click();
      await expect(page.locator('#otp')).toBeFocused();
      await noViolations(page, 'code');
    });

    test(`onboarding steps and review (${look})`, async ({ page }) => {
      const { token } = await activatedDriver();
      await seed(page, { lang, prefs: { dark }, acctData: await driverApi.me(token) }, { acctToken: token });
      await page.goto('/');
      await expect(page.locator('[data-act="obNext"]')).toBeVisible();
      await noViolations(page, 'obDetails');
      await page.locator('[data-act="obNext"]').click();
      await expect(page.locator('[data-act="submit"]')).toBeVisible();
      await noViolations(page, 'obDocs');
      // the start fetches the account data: the server's answer says the profile is under review
      await page.route('**/api/driver/me', (route) =>
        route.fulfill({ json: { status: 'pending_review', profile: {} } }),
      );
      await seed(page, { acctData: { status: 'pending_review', profile: {} } });
      await page.goto('/');
      await expect(page.locator('[data-act="refreshMe"]')).toBeVisible();
      await noViolations(page, 'review');
    });

    test(`loads tab, load detail, confirmation, disclosure and the location screens (${look})`, async ({ page }) => {
      const { token } = await approvedDriver();
      await seed(page, { lang, prefs: { dark }, acctData: await driverApi.me(token) }, { acctToken: token });
      await page.goto('/?e2e=1');
      await expect(page.locator('nav.tabbar')).toBeVisible();
      await noViolations(page, 'tab_loads off');

      const at = { lat: 10 + Math.random(), lng: 10 + Math.random() };
      const commodity = `Dates ${Math.random().toString(36).slice(2, 8)}`;
      await driverCall('availability', { token, body: { available: true, ...at } });
      await office.postLoad({ price: 99, currency: 'JOD', pickup: at, commodity, weight: 900, notes: 'n' });
      await page.reload();
      const card = page.locator('.card').filter({ hasText: commodity });
      await expect(card).toBeVisible();
      await noViolations(page, 'tab_loads list');
      await card.click();
      await expect(page.locator('[data-screen="confirm"]')).toBeVisible();
      await noViolations(page, 'loadDetail');
      await page.locator('[data-screen="confirm"]').click();
      await noViolations(page, 'confirm');

      for (const screen of ['disclosure', 'disclosureInfo', 'battery', 'gpsOff', 'confirmed', 'loadTaken']) {
        await page.evaluate((name) => window.__kestrava!.push(name), screen);
        await expect(page.locator('#screen .pg')).toBeVisible();
        await noViolations(page, screen);
      }
    });

    test(`papers, the paper viewer and the problem screen (${look})`, async ({ page }) => {
      const trip = await claimedTrip();
      const saved = await office.addPaper(trip.tripId, {
        type: 'customs_declaration',
        name: 'customs.pdf',
        data_url: PDF,
      });
      await office.addPaper(trip.tripId, {
        type: 'seal_photo',
        type_ar: 'صورة الختم',
        name: 'seal.png',
        data_url: PNG,
      });
      await seed(page, { lang, prefs: { dark }, session: trip.session }, { token: trip.token });
      await page.goto('/?e2e=1');
      await page.waitForFunction(() => typeof window.__kestrava === 'object');
      await page.evaluate(() => window.__kestrava!.go('papers'));
      await expect(page.locator('[data-act="openPaper"]')).toHaveCount(2);
      await page.locator(`[data-act="openPaper"][data-id="${saved.id}"]`).click();
      await expect(page.locator('#overlay .viewer-pdf')).toBeVisible();
      await noViolations(page, 'paper viewer');
      await page.locator('#overlay .viewer-close').click();
      await expect(page.locator('#screen .t-green')).toHaveCount(1);
      await noViolations(page, 'papers');

      await page.evaluate(() => window.__kestrava!.go('problem'));
      await page.locator('[data-act="pick"][data-kind="accident"]').click();
      await page.locator('textarea[data-input="note"]').fill('Side mirror broken');
      await expect(page.locator('#screen .bn-red')).toBeVisible();
      await noViolations(page, 'problem');
    });

    test(`earnings, account, settings, privacy, deletion and notifications (${look})`, async ({ page }) => {
      const d = await approvedDriver();
      await office.setDriver(d.driverId, { supplier: 'Al-Noor', rating: 4.5 });
      const paid = await deliveredTrip(d, {
        shipment: `A-${Math.random()}`,
        fee: 90,
        currency: 'JOD',
        from: 'Amman',
        to: 'Aqaba',
      });
      await deliveredTrip(d, { shipment: `B-${Math.random()}`, fee: 400, currency: 'SAR' });
      await office.payout(d.driverId, { trips: [paid], method: 'cash' });
      await office.notify(d.driverId, { kind: 'docs', title: 'Licence', body: 'Renew it' });
      await seed(
        page,
        { lang, prefs: { dark }, tab: 'earnings', acctData: await driverApi.me(d.token) },
        { acctToken: d.token },
      );
      await page.goto('/?e2e=1');
      await expect(page.locator('.er-list .lrow')).toHaveCount(2);
      await noViolations(page, 'tab_earnings trips');
      await page.locator('[data-act="seg"][data-value="payouts"]').click();
      await expect(page.locator('.er-list .lrow')).toHaveCount(1);
      await noViolations(page, 'tab_earnings payouts');
      await page.locator('[data-act="tab"][data-tab="account"]').click();
      await expect(page.locator('.ac-head')).toBeVisible();
      await noViolations(page, 'tab_account');
      const open = async (screen: string) => {
        await page.locator(`[data-act="go"][data-screen="${screen}"]`).click();
        await expect(page.locator('#screen .pg .top')).toBeVisible();
        await noViolations(page, screen);
      };
      await open('settings');
      await page.locator('[data-act="pop"]').click();
      await open('privacy');
      await open('deleteAccount');
      await page.locator('[data-act="pop"]').click();
      await page.locator('[data-act="pop"]').click();
      await page.locator('.tab-top [data-screen="notifications"]').click();
      await expect(page.locator('.srow.nt.hl').first()).toBeVisible();
      await noViolations(page, 'notifications');
    });
  }
}
