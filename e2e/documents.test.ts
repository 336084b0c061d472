// Driver documents against the back office: a camera-sized photo arrives shrunk, a PDF is viewed and saved,
// and with every required document the profile goes for review. Both document screens are photographed.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { ar } from '../app/src/text/ar';
import type { DocType } from '../protocol';
import { driverApi } from './driver-client';
import { activatedDriver, jpeg, office, seed } from './support';

const SHOTS = resolve(import.meta.dirname, '.artifacts', 'documents');

test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

/** A small but real PDF: one empty page. */
const PDF = Buffer.from(
  [
    '%PDF-1.4',
    '1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj',
    '2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj',
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 300 200]>>endobj',
    'trailer<</Root 1 0 R>>',
    '%%EOF',
    '',
  ].join('\n'),
  'latin1',
);

/** The same JPEG marked as taken with the phone turned a quarter (EXIF orientation 6: shown rotated 90° clockwise). */
function turned(jpeg: Buffer): Buffer {
  const exif = Buffer.from([
    ...Buffer.from('Exif\0\0', 'latin1'),
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01],
    ...[0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
  // The segment's length counts its own two bytes but not the marker: the payload is 6 + 8 + 2 +
  // 12 + 4 = 32 bytes, so 34 is written. The high byte is fixed at 0, so a payload over 253 bytes
  // would need both length bytes computed.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, exif.length + 2]), exif]);
  // A JPEG starts with a two-byte start marker that has to stay first, so the new segment goes in
  // right behind it. The pixels and their stored width and height are untouched; only a reader
  // that honours the mark shows them upright.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** A driver activated through the driver API, with a complete profile and no trailer; token and id. */
async function newDriver(): Promise<{ token: string; driverId: string }> {
  const { token, driverId } = await activatedDriver();
  const profile = {
    full_name: 'Salem Haddad',
    phone: '+962790000001',
    whatsapp: '+962790000001',
    nationality: 'Jordanian',
    id_number: 'N1234567',
    truck_plate: '12-34567',
    trailer_plate: '',
    vehicle_type_id: '',
  };
  await driverApi.saveProfile(token, profile);
  return { token, driverId };
}

const row = (page: Page, type: string) => page.locator(`[data-row="${type}"]`);

async function upload(page: Page, type: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the tap and is awaited after it; begun later, it could miss a chooser
  // that opened at once, and the upload would hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await row(page, type).locator('[data-act="docUp"]').click();
  await (await chooser).setFiles(file);
}

async function shot(page: Page, name: string): Promise<void> {
  // A toast left from an upload would lie over the picture, and text drawn before the faces load
  // would be laid out differently, so both are waited for first.
  await expect(page.locator('#toast')).toBeEmpty();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: resolve(SHOTS, `${name}.png`), fullPage: true });
}

/** Runs `go` to a screen through the app's own tap routing, as the account tab's rows do. */
async function go(page: Page, screen: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the name is
  // passed in. The button has to be in the body for its click to bubble up; click() runs the
  // handlers before it returns, so the button can be removed straight after.
  await page.evaluate((name) => {
    const b = document.createElement('button');
    b.dataset.act = 'go';
    b.dataset.screen = name;
    document.body.append(b);
    b.click();
    b.remove();
  }, screen);
}

test('onboarding documents: a camera photo arrives at 2000 × 1500, a PDF is viewed and saved, then sent for review', async ({
  page,
}) => {
  const { token, driverId } = await newDriver();
  const photo = await jpeg(page, { width: 4000, height: 3000 });
  // The test needs a photo above 921,600 bytes; the small one near the end is held below the same
  // mark and must keep its size, so the two cover both sides.
  expect(photo.length).toBeGreaterThan(900 * 1024);

  await seed(page, { lang: 'en', acctData: await driverApi.me(token) }, { acctToken: token });
  await page.goto('/');
  await page.locator('[data-act="obNext"]').click();
  await expect(page.locator('h1')).toHaveText('Your documents');
  // nothing uploaded, no trailer: the office asks for three (an identity document and two licences)
  await expect(page.getByText('0 of 3 required documents')).toBeVisible();
  await expect(row(page, 'passport')).toContainText('Required');
  await expect(row(page, 'id_card')).toContainText('Required');

  // The passport: a 4000 × 3000 photo with an expiry date.
  await row(page, 'passport').locator('input[type=date]').fill('2031-05-01');
  await upload(page, 'passport', { name: 'IMG_0001.jpeg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#toast')).toHaveText('✅ Document uploaded');
  await expect(row(page, 'passport')).toContainText('✓ Uploaded · Expires 2031-05-01');
  await expect(row(page, 'passport').locator('input[type=date]')).toHaveValue('2031-05-01');

  const stored = (await office.driver(driverId)).documents.find((d) => d.type === 'passport');
  expect(stored).toMatchObject({ file_name: 'IMG_0001.jpg', media_type: 'image/jpeg', expiry_date: '2031-05-01' });
  // a date corrected after the upload goes to the office at once
  await row(page, 'passport').locator('input[type=date]').fill('2032-06-02');
  await expect(row(page, 'passport')).toContainText('✓ Uploaded · Expires 2032-06-02');
  // The row can show the new date before the office has it, so the office is asked repeatedly
  // until it answers with the corrected one.
  await expect
    .poll(async () => (await office.driver(driverId)).documents.find((d) => d.type === 'passport')?.expiry_date)
    .toBe('2032-06-02');
  // The id was read before the date was corrected, so this also needs the correction to keep the
  // same document rather than store a new one. Both sides are halved, 4000 × 3000 to 2000 × 1500.
  const passport = await office.document(stored!.id);
  expect(passport.picture).toEqual({ width: 2000, height: 1500 });

  // A photo taken with the phone on its side arrives upright.
  await upload(page, 'id_card', { name: 'id.jpg', mimeType: 'image/jpeg', buffer: turned(photo) });
  await expect(row(page, 'id_card')).toContainText('✓ Uploaded');
  const idCard = (await office.driver(driverId)).documents.find((d) => d.type === 'id_card')!;
  // Turned a quarter, the 4000 × 3000 photo is 3000 × 4000 when upright, and halving gives 1500 ×
  // 2000. Without the turn applied, the result would be 2000 × 1500, as for the passport.
  expect((await office.document(idCard.id)).picture).toEqual({ width: 1500, height: 2000 });

  // The picture in the viewer: fitted to the screen, a tap closes it.
  await row(page, 'passport').locator('[data-act="docView"]').click();
  const img = page.locator('#overlay img');
  await expect(img).toBeVisible();
  const fit = await img.evaluate((el: HTMLImageElement) => ({
    natural: el.naturalWidth,
    shown: el.getBoundingClientRect().width,
    screen: window.innerWidth,
  }));
  expect(fit.natural).toBe(2000);
  expect(fit.shown).toBeLessThanOrEqual(fit.screen);
  await img.click();
  await expect(page.locator('#overlay')).toBeHidden();

  // The driving licence as a PDF: viewed under its name, and opened in the browser's own PDF viewer.
  await upload(page, 'driving_license', { name: 'licence.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(row(page, 'driving_license')).toContainText('✓ Uploaded');
  await row(page, 'driving_license').locator('[data-act="docView"]').click();
  const overlay = page.locator('#overlay');
  await expect(overlay).toContainText('📄 Driving licence');
  await shot(page, 'viewer-pdf-en');
  const tab = page.context().waitForEvent('page');
  await overlay.getByRole('button', { name: 'Open' }).click();
  const viewer = await tab;
  expect(viewer.url()).toMatch(/^blob:/);
  await viewer.close();
  await expect(overlay).toBeVisible();
  await page.mouse.click(20, 400);
  await expect(overlay).toBeHidden();
  await expect(page.locator('h1')).toHaveText('Your documents');

  // An optional document, uploaded and deleted again after the question.
  await upload(page, 'other', { name: 'note.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(row(page, 'other')).toContainText('✓ Uploaded');
  await row(page, 'other').locator('[data-act="docDel"]').click();
  await expect(page.locator('.dlg-text')).toHaveText('Delete this document?');
  await page.locator('.dlg-btns button', { hasText: 'Delete' }).click();
  await expect(row(page, 'other')).toContainText('Optional');
  // Sorted, so that the order in which the office lists documents does not matter; 'other' has to
  // be gone there and not just from the row.
  expect((await office.driver(driverId)).documents.map((d) => d.type).sort()).toEqual([
    'driving_license',
    'id_card',
    'passport',
  ]);

  // The vehicle licence, a small photo that goes as it is.
  const small = await jpeg(page, { width: 800, height: 600, quality: 0.8 });
  expect(small.length).toBeLessThan(900 * 1024);
  await upload(page, 'vehicle_license', { name: 'vehicle.jpg', mimeType: 'image/jpeg', buffer: small });
  // Four documents are stored by now, yet the count is three: the passport and the identity card
  // together meet the one demand for an identity document, and the two licences are the rest.
  await expect(page.getByText('3 of 3 required documents')).toBeVisible();
  const vehicle = (await office.driver(driverId)).documents.find((d) => d.type === 'vehicle_license')!;
  expect((await office.document(vehicle.id)).picture).toEqual({ width: 800, height: 600 });
  await shot(page, 'obDocs-en');

  await seed(page, { lang: 'ar' });
  await page.goto('/');
  await page.locator('[data-act="obNext"]').click();
  await expect(page.locator('h1')).toHaveText(ar.ob_docs as string);
  await shot(page, 'obDocs-ar');

  await page.locator('[data-act="submit"]').click();
  await expect(page.locator('h1')).toContainText('Kestrava');
  await expect(page.locator('[data-act="refreshMe"]')).toBeVisible();
  // The status is read once and not polled, so the two waits on the screen above have to come
  // first.
  expect((await office.driver(driverId)).status).toBe('pending_review');
});

test('My documents of an approved driver: expired, expiring and valid rows, no Delete', async ({ page }) => {
  const { token, driverId } = await newDriver();
  // An offset counts whole days of 86,400,000 ms from now, negative ones lying in the past; the
  // ISO form is in UTC and its first ten characters are the date alone.
  const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
  const send = (document_type: DocType, expiry_date: string) =>
    driverApi.uploadDocument(token, {
      document_type,
      expiry_date,
      file_name: 'x.pdf',
      data_base64: `data:application/pdf;base64,${PDF.toString('base64')}`,
    });
  for (const [type, date] of [
    ['passport', day(400)],
    ['driving_license', day(10)],
    ['vehicle_license', day(400)],
  ] as const) {
    await send(type, date);
  }
  await office.approve(driverId);
  // Approval came while both licences were in date; this second vehicle licence, three days out of
  // date, is sent after it. Its row has to turn 'bad', so the newer upload counts and not the one
  // dated 400 days ahead.
  await send('vehicle_license', day(-3));

  for (const lang of ['en', 'ar'] as const) {
    await seed(page, { lang, acctData: await driverApi.me(token) }, { acctToken: token });
    await page.goto('/');
    await page.locator('nav.tabbar').waitFor();
    await go(page, 'docs');
    await expect(row(page, 'passport')).toBeVisible();
    // data-state does not depend on the language, so it is checked in both passes: 10 days ahead
    // is 'warn', 3 days past is 'bad', 400 days ahead is 'ok'.
    await expect(row(page, 'driving_license')).toHaveAttribute('data-state', 'warn');
    await expect(row(page, 'vehicle_license')).toHaveAttribute('data-state', 'bad');
    await expect(row(page, 'passport')).toHaveAttribute('data-state', 'ok');
    // A count of zero would also hold on a page not drawn yet; the checks of the rows before it
    // make it mean something.
    await expect(page.locator('[data-act="docDel"]')).toHaveCount(0);
    if (lang === 'en') {
      await expect(row(page, 'driving_license')).toContainText(`Expires soon · Expires ${day(10)}`);
      await expect(page.locator('.top')).toContainText('My documents');
    }
    await shot(page, `docs-${lang}`);
  }
  await seed(page, { lang: 'ar', prefs: { dark: true } });
  await page.goto('/');
  await page.locator('nav.tabbar').waitFor();
  await go(page, 'docs');
  await expect(row(page, 'passport')).toBeVisible();
  await shot(page, 'docs-ar-night');
});
