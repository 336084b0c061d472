// A new driver from the welcome screen to an approved account, against the test back office; and the forced
// sign-out when the server stops taking the account token.
import { mkdirSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { driverApi } from './driver-client';
import { jpeg, office, seed } from './support';

// Truck types of this run only: the list on the shared server may hold others, and these disturb none.
const RUN = `${Date.now().toString(36)}${process.pid.toString(36)}`;
const TRUCK_TYPES = [
  { id: `vt_flatbed_${RUN}`, name: `Flatbed ${RUN} / مسطّحة` },
  { id: `vt_tanker_${RUN}`, name: `Tanker ${RUN} / صهريج` },
];

const SHOTS = 'e2e/.artifacts';
mkdirSync(SHOTS, { recursive: true });

const shot = async (page: Page, name: string) => {
  // the caret and the toast fade are the only motion; wait for fonts so the shot shows the real face
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
};

async function upload(page: Page, type: string, file: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.locator(`[data-act="docUp"][data-doc="${type}"]`).first().click();
  await (await chooser).setFiles({ name: `${type}.jpg`, mimeType: 'image/jpeg', buffer: file });
}

test('a code from the office leads through the profile and review to the tabs', async ({ page }) => {
  await office.vehicleTypes(TRUCK_TYPES);
  const issued = await office.issueCode();

  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.locator('.wel [data-lang="ar"]')).toHaveAttribute('aria-pressed', 'true');
  await shot(page, 'welcome-ar');
  await page.locator('[data-act="go"][data-screen="code"]').click();
  await expect(page.locator('#otp')).toBeFocused();
  await shot(page, 'code-ar');
  await page.locator('[data-act="pop"]').click();

  await page.locator('.wel [data-lang="en"]').click();
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  await expect(page.getByText('Get started')).toBeVisible();
  await shot(page, 'welcome-en');
  await page.getByText('Get started').click();

  const otp = page.locator('#otp');
  await expect(otp).toBeFocused();
  await expect(otp).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(otp).toHaveAttribute('inputmode', 'numeric');
  await shot(page, 'code-en');

  // six digits typed send the code by themselves
  await page.keyboard.type(issued.code, { delay: 20 });
  await expect(page.locator('h1')).toHaveText('Your details');
  await shot(page, 'ob-details-en');

  // step 1: the profile is saved and still there after a reload
  await page.locator('[data-field="full_name"]').fill('Omar Haddad');
  await page.locator('[data-field="phone"]').fill('+962 79 000 0001');
  await page.locator('[data-field="truck_plate"]').fill('12-34567');
  const select = page.locator('select[data-field="vehicle_type_id"]');
  await expect(select).toHaveValue('');
  await expect(select.locator('option').first()).toHaveText('—');
  for (const vt of TRUCK_TYPES) await expect(select.locator(`option[value="${vt.id}"]`)).toHaveText(vt.name);
  const typeId = TRUCK_TYPES[1]!.id;
  await select.selectOption(typeId);
  await page.locator('[data-act="obNext"]').click();
  await expect(page.locator('[data-act="submit"]')).toBeVisible();
  const saved = await office.driver(issued.driver_id);
  expect(saved.account.profile).toMatchObject({
    full_name: 'Omar Haddad',
    phone: '+962 79 000 0001',
    truck_plate: '12-34567',
    whatsapp: '',
    vehicle_type_id: typeId,
  });

  await page.reload();
  await expect(page.locator('h1')).toHaveText('Your details');
  await expect(page.locator('[data-field="full_name"]')).toHaveValue('Omar Haddad');
  await expect(page.locator('[data-field="truck_plate"]')).toHaveValue('12-34567');
  await expect(page.locator('select[data-field="vehicle_type_id"]')).toHaveValue(typeId);

  // step 2: refused while documents are missing, with the list
  await page.locator('[data-act="obNext"]').click();
  await page.locator('[data-act="submit"]').click();
  // each name is isolated (U+2068 … U+2069) so that a name in another script keeps the list in order
  const names = ['Passport', 'Driving licence', 'Vehicle licence'].map((n) => `\u2068${n}\u2069`);
  await expect(page.getByRole('alert')).toHaveText(`Missing: ${names.join(', ')}`);

  const file = await jpeg(page);
  for (const type of ['passport', 'driving_license', 'vehicle_license']) {
    const before = (await office.driver(issued.driver_id)).documents.length;
    await upload(page, type, file);
    await expect.poll(async () => (await office.driver(issued.driver_id)).documents.length).toBe(before + 1);
  }
  await page.locator('[data-act="submit"]').click();
  await expect(page.locator('h1')).toHaveText('Your profile is with Kestrava for review');
  await expect(page.locator('#toast')).toHaveText('📨 Your profile was sent to Kestrava for review');
  await shot(page, 'review-en');

  // the office approves; the next refresh brings the tabs
  await office.approve(issued.driver_id);
  await page.locator('[data-act="refreshMe"]').click();
  await expect(page.locator('nav.tabbar')).toBeVisible();
  await expect(page.locator('nav.tabbar [data-tab="loads"]')).toHaveAttribute('aria-current', 'page');
});

test('a rejected driver sees the banner and the note on step 1', async ({ page }) => {
  const issued = await office.issueCode();
  const token = await driverApi.activate(issued.code);
  await driverApi.saveProfile(token, {
    full_name: 'عمر الحداد',
    phone: '+962790000001',
    whatsapp: '+962790000002',
    nationality: 'أردني',
    id_number: 'N1234567',
    truck_plate: '12-34567',
    trailer_plate: '',
    vehicle_type_id: '',
  });
  await office.reject(issued.driver_id, 'صورة جواز السفر غير واضحة');
  const data = await driverApi.me(token);
  await seed(page, { acctData: data, lang: 'ar' }, { acctToken: token });

  await page.goto('/');
  const banner = page.locator('.bn-red');
  await expect(banner).toContainText('صورة جواز السفر غير واضحة');
  await expect(page.locator('[data-field="full_name"]')).toHaveValue('عمر الحداد');
  // the phone number runs left to right inside the right-to-left page
  await expect(page.locator('[data-field="phone"]')).toHaveAttribute('dir', 'ltr');
  await shot(page, 'ob-details-ar');
});

test('when the server stops taking the account token, the code screen says so and back leads to welcome', async ({
  page,
}) => {
  const issued = await office.issueCode();
  const token = await driverApi.activate(issued.code);
  await office.approve(issued.driver_id);
  await seed(page, { acctData: { status: 'approved', profile: {} }, lang: 'en' }, { acctToken: token });
  await page.goto('/');
  await expect(page.locator('nav.tabbar')).toBeVisible();

  // the same driver activated on another phone: this phone's token no longer counts
  await driverApi.activate((await office.issueCode(issued.driver_id)).code);
  await page.locator('nav.tabbar [data-tab="trips"]').click();

  await expect(page.getByRole('alert')).toHaveText(
    'Your account is no longer active on this phone (stopped, or activated on another phone). Contact Kestrava for a new code.',
  );
  await expect(page.locator('.otp.err')).toBeVisible();
  await expect(page.locator('#otp')).toHaveValue('');
  await shot(page, 'code-signed-out-en');
  await page.locator('[data-act="pop"]').click();
  await expect(page.getByText('Get started')).toBeVisible();
});
