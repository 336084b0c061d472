// The screens built so far, checked for accessibility faults in Arabic and English.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { Session } from '../protocol';
import { driverApi, driverCall } from './driver-client';
import { activatedDriver, approvedDriver, claimedTrip, deliveredTrip, jpeg, office, openAs, seed } from './support';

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

/** A 1 × 1 grey PNG for every map tile, so that the trip screen's map asks nothing of the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);

/** Sets the stored session (merged into the one stored) and draws the screen again. */
async function setSession(page: Page, change: Partial<Session>): Promise<void> {
  await page.evaluate((c) => {
    const k = window.__kestrava!;
    k.S.session = { ...k.S.session!, ...c };
    k.render(true);
  }, change);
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
      await openAs(page, token, { lang, prefs: { dark } });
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

    test(`trips tab, the trip screen in its phases, delivery note and done (${look})`, async ({ page }) => {
      await page.route('https://tile.openstreetmap.org/**', (route) =>
        route.fulfill({ contentType: 'image/png', body: TILE }),
      );
      const { token, driverId } = await approvedDriver();
      const at = { lat: -40 + Math.random(), lng: -70 + Math.random() };
      const route = {
        commodity: 'Olive oil',
        from: 'Amman',
        to: 'Riyadh',
        loading_place: 'Sahab Industrial City',
        delivery_place: 'Riyadh Dry Port',
        pickup_date: '2027-07-01T06:00:00Z',
        loading: at,
        delivery: { lat: at.lat + 0.5, lng: at.lng + 0.5 },
        loading_contact: { name: 'Abu Khaled', phone: '+962790000002' },
        delivery_contact: { name: 'Riyadh gate', phone: '+966500000003' },
        borders: [{ name: 'Al-Omari' }, { name: 'Al-Haditha' }],
        driver_notes: 'Call the gate an hour before arrival.',
      };
      const running = await office.assignTrip(driverId, { ...route, leg: 2 });
      await office.assignTrip(driverId, route);
      const ended = await office.assignTrip(driverId, route);
      await driverCall('accept', { token, id: ended.id });
      await office.endTrip(ended.id);
      const started = await driverCall<{ token: string; session: Session }>('accept', { token, id: running.id });
      await seed(
        page,
        {
          lang,
          prefs: { dark },
          discOk: '1',
          acctData: await driverApi.me(token),
          session: started.session,
          tripId: running.id,
        },
        { acctToken: token, token: started.token },
      );
      await page.goto('/?e2e=1');

      // pending, with the map, the contacts, the notes and the quick buttons
      await expect(page.locator('#screen [data-act="received"]')).toBeVisible();
      await expect(page.locator('#screen .map-el.leaflet-container')).toBeVisible();
      await noViolations(page, 'trip pending');
      await setSession(page, { phase: 'received', status: 'active' });
      await noViolations(page, 'trip received');
      await setSession(page, { phase: 'loaded', status: 'active' });
      await expect(page.locator('#screen select[data-field="border"]')).toBeVisible();
      await noViolations(page, 'trip loaded');
      await setSession(page, {
        phase: 'at_border',
        border: { name: 'Al-Omari', since: new Date(Date.now() - 65 * 60_000).toISOString() },
      });
      await noViolations(page, 'trip at_border');
      await setSession(page, { phase: 'ended', status: 'ended', border: null });
      await expect(page.locator('#screen [data-act="newTrip"]')).toBeVisible();
      await noViolations(page, 'trip ended');

      await page.evaluate(() => window.__kestrava!.push('delivery'));
      await expect(page.locator('#screen [data-act="takePod"]')).toBeVisible();
      await noViolations(page, 'delivery');
      await page.evaluate(() => window.__kestrava!.push('done'));
      await noViolations(page, 'done, no photo');
      const url = `data:image/jpeg;base64,${(await jpeg(page, { width: 96, height: 96 })).toString('base64')}`;
      await page.evaluate((url) => {
        const k = window.__kestrava!;
        k.S.pods = [url, url];
        k.push('delivery');
      }, url);
      await expect(page.locator('#screen .thumbs img')).toHaveCount(2);
      await noViolations(page, 'delivery with photos');
      await page.evaluate(() => window.__kestrava!.push('done'));
      await noViolations(page, 'done');

      await page.evaluate(() => window.__kestrava!.push('tab_trips'));
      await expect(page.locator('#screen .card')).toHaveCount(3);
      await noViolations(page, 'tab_trips');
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
