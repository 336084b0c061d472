// The screens built so far, checked for accessibility faults in Arabic and English.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import type { Session } from '../protocol';
import { driverApi, driverCall } from './driver-client';
import { baseUrl, officeKey } from './env';
import { activatedDriver, approvedDriver, claimedTrip, deliveredTrip, jpeg, office, openAs, seed } from './support';

/**
 * Only the header and the end marker of a PDF, with no pages between them. It stands in the tests
 * for a customs paper, a driving licence and an invoice.
 */
const PDF = `data:application/pdf;base64,${Buffer.from('%PDF-1.4\n%%EOF\n').toString('base64')}`;
const PNG =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Runs axe on the page as it is drawn at that moment. It waits for the fonts and nothing else, so
 * a caller that needs a certain screen or row must wait for it first. The `where` text only labels
 * the failure message.
 */
async function noViolations(page: Page, where: string): Promise<void> {
  // Contrast limits depend on the size and weight of the text, so the check waits until the fonts
  // have loaded and the text has its final shape.
  await page.evaluate(() => document.fonts.ready);
  // The tags limit the run to the rules for WCAG 2.0 and 2.1 at levels A and AA; axe's
  // best-practice rules are left out.
  const { violations } = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  // Each broken rule becomes one string with the elements it was found on. A contrast fault on two
  // elements of the code screen reads like "code: color-contrast (#otp, .btn)".
  const found = violations.map((v) => `${where}: ${v.id} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  // Comparing the whole list with an empty one, instead of its length with 0, makes a failure
  // print every rule and element at once.
  expect(found).toEqual([]);
}

/** A 1 × 1 grey PNG for every map tile, so that the trip screen's map asks nothing of the tile server. */
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGPo6OgAAAMEAYHV5KZTAAAAAElFTkSuQmCC',
  'base64',
);

/** Sets the stored session (merged into the one stored) and draws the screen again. */
async function setSession(page: Page, change: Partial<Session>): Promise<void> {
  // The function runs inside the browser and can't see the variables of the test, so the change
  // goes in as an argument and has to be serialisable. No event is sent to the back office here: a
  // phase is reached by changing the page's state alone.
  await page.evaluate((c) => {
    const k = window.__kestrava!;
    // The merge is shallow: fields not named in the change stay as they were, while a nested one
    // such as `border` is replaced whole. A session must already be there, or the result would
    // hold nothing but the change.
    k.S.session = { ...k.S.session!, ...c };
    k.render(true);
  }, change);
}

// Each test in these loops is registered four times, once for each pair of language and day or
// night mode.
for (const lang of ['ar', 'en'] as const) {
  for (const dark of [false, true]) {
    // Gives "ar", "ar night", "en" and "en night". It goes into the titles because Playwright
    // refuses two tests with the same title in one file.
    const look = `${lang}${dark ? ' night' : ''}`;

    test(`welcome and code screens (${look})`, async ({ page }) => {
      // The language and mode are seeded before the page opens. No account or trip is given, which
      // leads to the welcome screen.
      await seed(page, { lang, prefs: { dark } });
      await page.goto('/');
      await expect(page.locator('[data-act="lang"]').first()).toBeVisible();
      await noViolations(page, 'welcome');
      await page.locator('[data-screen="code"]').click();
      // The focus on the code field shows that the second screen has replaced the first, so the
      // check can't run on the welcome screen again.
      await expect(page.locator('#otp')).toBeFocused();
      await noViolations(page, 'code');
    });

    test(`onboarding steps and review (${look})`, async ({ page }) => {
      const { token } = await activatedDriver();
      // The account data is read from the server with the same token that is stored, so the seeded
      // copy and the answer to the app's own fetch agree.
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
      // The stored account data is given the same status as the routed answer, so the review
      // screen fits both before and after the fetch. The route is registered before the page opens
      // again; otherwise the real answer, a profile not yet submitted, would replace this one.
      await seed(page, { acctData: { status: 'pending_review', profile: {} } });
      await page.goto('/');
      await expect(page.locator('[data-act="refreshMe"]')).toBeVisible();
      await noViolations(page, 'review');
    });

    test(`loads tab, load detail, confirmation, disclosure and the location screens (${look})`, async ({ page }) => {
      const { token } = await approvedDriver();
      await openAs(page, token, { lang, prefs: { dark } });
      // The driver has not been made available yet, so this is the loads tab in its off state. The
      // list is checked further down, after the availability call.
      await noViolations(page, 'tab_loads off');

      // A random spot between 10 and 11 degrees on both axes. The driver and the load get exactly
      // the same point, so distance can't keep the load out of the list.
      const at = { lat: 10 + Math.random(), lng: 10 + Math.random() };
      // The random part tells this load from those of other tests and runs on the same back
      // office. From "0.k3x9abq" the slice drops the "0." and keeps six characters, "k3x9ab".
      const commodity = `Dates ${Math.random().toString(36).slice(2, 8)}`;
      await driverCall('availability', { token, body: { available: true, ...at } });
      await office.postLoad({ price: 99, currency: 'JOD', pickup: at, commodity, weight: 900, notes: 'n' });
      // The availability and the load were both set from outside the page, so the page is loaded
      // again to pick them up.
      await page.reload();
      const card = page.locator('.card').filter({ hasText: commodity });
      await expect(card).toBeVisible();
      await noViolations(page, 'tab_loads list');
      await card.click();
      await expect(page.locator('[data-screen="confirm"]')).toBeVisible();
      await noViolations(page, 'loadDetail');
      await page.locator('[data-screen="confirm"]').click();
      await noViolations(page, 'confirm');

      // These screens are pushed by name instead of being brought about: "gpsOff" needs no device
      // with location turned off, and "loadTaken" no second driver who takes the load.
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
      // Far from the spot used by the loads test. The delivery place below lies half a degree
      // further on both axes, for example from -39.5, -69.5 to -39, -69.
      const at = { lat: -40 + Math.random(), lng: -70 + Math.random() };
      // Places, contacts, borders and notes are all filled in, so that the trip screen draws its
      // optional parts and they are checked too.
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
      // Three trips with the same route end up in three states: this one is accepted and opened on
      // the phone, the next is only assigned, and the last is accepted and ended. The trips tab at
      // the end of the test counts on all three.
      const running = await office.assignTrip(driverId, { ...route, leg: 2 });
      await office.assignTrip(driverId, route);
      const ended = await office.assignTrip(driverId, route);
      // This trip is accepted and ended before the running one is accepted, so the driver never
      // has two accepted trips open at once.
      await driverCall('accept', { token, id: ended.id });
      await office.endTrip(ended.id);
      // Accepting answers with a token for the trip, separate from the driver's account token.
      // Both are stored below, the account's as `acctToken` and the trip's as `token`.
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
      // Leaflet adds the class `leaflet-container` when it sets up a map, so this waits for the
      // map itself and not just for its empty element.
      await expect(page.locator('#screen .map-el.leaflet-container')).toBeVisible();
      await noViolations(page, 'trip pending');
      // From here on the phases are set in the page, one after the other, and each is checked as
      // soon as it is drawn.
      await setSession(page, { phase: 'received', status: 'active' });
      await noViolations(page, 'trip received');
      await setSession(page, { phase: 'loaded', status: 'active' });
      await expect(page.locator('#screen select[data-field="border"]')).toBeVisible();
      await noViolations(page, 'trip loaded');
      // The wait began 65 minutes ago, 3,900,000 ms, so it is longer than an hour and not a round
      // number of hours. The status isn't named here and stays "active" through the merge.
      await setSession(page, {
        phase: 'at_border',
        border: { name: 'Al-Omari', since: new Date(Date.now() - 65 * 60_000).toISOString() },
      });
      await noViolations(page, 'trip at_border');
      // The border is cleared by name, because the merge would otherwise keep the one from the
      // phase before.
      await setSession(page, { phase: 'ended', status: 'ended', border: null });
      await expect(page.locator('#screen [data-act="newTrip"]')).toBeVisible();
      await noViolations(page, 'trip ended');

      await page.evaluate(() => window.__kestrava!.push('delivery'));
      await expect(page.locator('#screen [data-act="takePod"]')).toBeVisible();
      await noViolations(page, 'delivery');
      // No photo has been added yet, so this is the closing screen without one. It is checked
      // again below, after the photos are set.
      await page.evaluate(() => window.__kestrava!.push('done'));
      await noViolations(page, 'done, no photo');
      const url = `data:image/jpeg;base64,${(await jpeg(page, { width: 96, height: 96 })).toString('base64')}`;
      // The photos are put into the state before the screen is pushed, so that it is drawn with
      // them. The same picture is used twice, which gives the two thumbnails expected below.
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
      // One card for each of the three trips assigned at the start: the running one, the one only
      // assigned and the ended one.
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
      // The second paper is an image and carries an Arabic name for its type, so the list is
      // checked with both kinds of file and with text in both scripts.
      await office.addPaper(trip.tripId, {
        type: 'seal_photo',
        type_ar: 'صورة الختم',
        name: 'seal.png',
        data_url: PNG,
      });
      // Only a trip token is stored and no account token: the papers belong to the trip and are
      // opened with its token alone.
      await seed(page, { lang, prefs: { dark }, session: trip.session }, { token: trip.token });
      await page.goto('/?e2e=1');
      // The app sets this object when it starts, which can be after the page has loaded. Calling
      // `go` before that would throw.
      await page.waitForFunction(() => typeof window.__kestrava === 'object');
      await page.evaluate(() => window.__kestrava!.go('papers'));
      await expect(page.locator('[data-act="openPaper"]')).toHaveCount(2);
      // The PDF is picked by the id the office returned, so the test doesn't depend on the order
      // of the two papers.
      await page.locator(`[data-act="openPaper"][data-id="${saved.id}"]`).click();
      await expect(page.locator('#overlay .viewer-pdf')).toBeVisible();
      await noViolations(page, 'paper viewer');
      // The viewer lies in an overlay above the screen and is closed first, so that the next check
      // sees the list of papers alone.
      await page.locator('#overlay .viewer-close').click();
      // both papers are kept on the phone as soon as they are listed
      await expect(page.locator('#screen .t-green')).toHaveCount(2);
      await noViolations(page, 'papers');

      await page.evaluate(() => window.__kestrava!.go('problem'));
      await page.locator('[data-act="pick"][data-kind="accident"]').click();
      await page.locator('textarea[data-input="note"]').fill('Side mirror broken');
      // Waits for the red banner that is on the screen with an accident chosen, so that its
      // colours are part of the check.
      await expect(page.locator('#screen .bn-red')).toBeVisible();
      await noViolations(page, 'problem');
    });

    test(`earnings, account, settings, privacy, deletion, about and notifications (${look})`, async ({ page }) => {
      const d = await approvedDriver();
      await office.setDriver(d.driverId, { supplier: 'Al-Noor', rating: 4.5 });
      // Of the two delivered trips only this one goes into the payout. The trips list therefore
      // has a paid and an unpaid row, and the payouts list a single one.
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
      // The account data is read only here, after the rating, the trips, the payout and the
      // notification have been set, so the stored copy isn't older than they are.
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
      // Opens a screen through its own row, waits for its top bar and checks it. The row has to be
      // on the current screen, so the calls below go back with `pop` before they open the next
      // one.
      const open = async (screen: string) => {
        await page.locator(`[data-act="go"][data-screen="${screen}"]`).click();
        await expect(page.locator('#screen .pg .top')).toBeVisible();
        await noViolations(page, screen);
      };
      await open('settings');
      await page.locator('[data-act="pop"]').click();
      await open('privacy');
      // This row is on the privacy screen, not on the account tab, which is why there is no `pop`
      // before it and there are two after it: one back to privacy, one back to the account.
      await open('deleteAccount');
      await page.locator('[data-act="pop"]').click();
      await page.locator('[data-act="pop"]').click();
      await open('about');
      await page.locator('[data-act="pop"]').click();
      // The notifications open from the button at the top of the tab and not from a `go` row, so
      // the helper above doesn't fit.
      await page.locator('.tab-top [data-screen="notifications"]').click();
      await expect(page.locator('.srow.nt.hl').first()).toBeVisible();
      await noViolations(page, 'notifications');
    });
  }
}

// The office console: every screen, signed in with the office key, in a desk-sized window.
for (const lang of ['ar', 'en'] as const) {
  for (const dark of [false, true]) {
    const look = `${lang}${dark ? ' night' : ''}`;

    test(`office console: sign-in, live map, drivers, trips, loads and payouts (${look})`, async ({ browser }) => {
      const desk = await browser.newContext({ baseURL: baseUrl(), viewport: { width: 1280, height: 900 } });
      await desk.route('https://tile.openstreetmap.org/**', (route) =>
        route.fulfill({ contentType: 'image/png', body: TILE }),
      );
      // An init script runs in every new document before the page's own scripts, so the console
      // finds its language and mode already stored at its first draw.
      await desk.addInitScript(
        ([l, d]) => {
          localStorage.setItem('office.lang', l);
          localStorage.setItem('office.dark', d ? '1' : '0');
        },
        [lang, dark] as const,
      );
      const page = await desk.newPage();

      // a driver under review with documents, and a trip that ran with points, presses, a photo, a paper and a report
      const review = await activatedDriver();
      // The WhatsApp number, the trailer plate and the vehicle type stay blank, so the driver's
      // page is also checked with fields that have no value.
      await driverApi.saveProfile(review.token, {
        full_name: 'سالم الحداد',
        phone: '+962790000009',
        whatsapp: '',
        nationality: 'Jordanian',
        id_number: 'N99',
        truck_plate: '55-12345',
        trailer_plate: '',
        vehicle_type_id: '',
      });
      // One image and one PDF, because the console draws them differently: the driver's page is
      // expected to show one `img` and one `.c-pdf`.
      for (const [document_type, data] of [
        ['passport', PNG],
        ['driving_license', PDF],
      ] as const) {
        await driverApi.uploadDocument(review.token, {
          document_type,
          expiry_date: '2031-01-01',
          file_name: `${document_type}.${data === PDF ? 'pdf' : 'png'}`,
          data_base64: data,
        });
      }
      const d = await approvedDriver();
      const shipment = `AX-${Math.random().toString(36).slice(2, 7)}`;
      const trip = await office.assignTrip(d.driverId, {
        shipment,
        from: 'Amman',
        to: 'Riyadh',
        fee: 500,
        currency: 'JOD',
      });
      const { token } = await driverCall<{ token: string }>('accept', { token: d.token, id: trip.id });
      // The trip starts 40 minutes ago, so that its last point, 13 minutes later, still lies in
      // the past.
      const t0 = Date.now() - 40 * 60_000;
      const at = { lat: -35 + Math.random(), lng: 140 + Math.random() };
      // Five points at minutes 0, 1, 2, 12 and 13, which leaves a hole of ten minutes after the
      // third. Each minute moves the truck 0.001 degrees on both axes.
      const points = [0, 1, 2, 12, 13].map((m) => ({
        lat: at.lat + m * 0.001,
        lng: at.lng + m * 0.001,
        accuracy: 5,
        speed: 10,
        heading: 90,
        time: t0 + m * 60_000,
        battery: 80,
      }));
      await driverCall('event', { token, body: { type: 'received', time: t0, point: null } });
      await driverCall('ping', { token, body: { points } });
      // The time can't be read as a date, so the event has no usable time of its own. The trip
      // page below must show an entry marked as stamped by the server.
      await driverCall('event', { token, body: { type: 'loaded', time: 'not a time', point: null } });
      await driverCall('problem', { token, body: { type: 'delay', note: 'Queue at the gate' } });
      await driverCall('pod', { token, body: { file_name: 'note.png', data_base64: PNG } });
      await office.addPaper(trip.id, { type: 'commercial_invoice', name: 'Invoice', data_url: PDF });
      await office.postLoad({
        price: 700,
        currency: 'JOD',
        pickup: at,
        from: 'Irbid',
        to: 'Damascus',
        commodity: 'Rice',
      });

      await page.goto('/office/');
      await expect(page.locator('[data-field="key"]')).toBeVisible();
      await noViolations(page, 'console sign-in');
      await page.locator('[data-field="key"]').fill(officeKey());
      await page.locator('[data-act="signIn"]').click();
      await expect(page.locator('.c-fleet-list li').first()).toBeVisible();
      // Waits for a marker as well as the list, since the map is drawn separately and would
      // otherwise be checked empty.
      await expect(page.locator('.leaflet-marker-icon').first()).toBeVisible();
      await noViolations(page, 'console map');

      // Only the part after the # changes, so the browser keeps the same document and the console
      // stays signed in. The same goes for the later pages.
      await page.goto(`/office/#/drivers`);
      await expect(page.locator('.c-table tbody tr').first()).toBeVisible();
      await page.locator('[data-act="newCode"]').click();
      await expect(page.locator('.c-qr')).toBeVisible();
      await noViolations(page, 'console drivers');
      await page.goto(`/office/#/drivers/${review.driverId}`);
      await expect(page.locator('.c-doc img')).toHaveCount(1);
      await expect(page.locator('.c-doc .c-pdf')).toHaveCount(1);
      await page.locator('[data-act="driverCode"]').click();
      await expect(page.locator('.c-qr')).toBeVisible();
      await noViolations(page, 'console driver');

      await page.goto('/office/#/trips');
      await expect(page.locator('.c-table tbody tr').first()).toBeVisible();
      await page.locator('[data-act="createTripCode"]').click();
      await expect(page.locator('.c-qr')).toBeVisible();
      await noViolations(page, 'console trips');
      await page.goto(`/office/#/trips/${trip.id}`);
      await expect(page.locator('[data-server-stamped]').first()).toBeVisible();
      await expect(page.locator('[data-track="5/1"]')).toBeVisible();
      await expect(page.locator('.c-pods img')).toHaveCount(1);
      await noViolations(page, 'console trip');

      await page.goto('/office/#/loads');
      await expect(page.locator('.c-load').first()).toBeVisible();
      await noViolations(page, 'console loads');
      // The delivery is sent only now, so the map and the trip page were checked with the trip
      // still running. It makes the fee of 500 JOD due, and the payouts page then has an entry for
      // this driver and currency.
      await driverCall('event', { token, body: { type: 'delivered', time: Date.now() - 60_000, point: null } });
      await page.goto('/office/#/payouts');
      await expect(page.locator(`[data-due="${d.driverId}|JOD"]`)).toBeVisible();
      await noViolations(page, 'console payouts');
      await desk.close();
    });
  }
}
