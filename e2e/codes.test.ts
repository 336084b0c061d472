// Codes as drivers get them: typed from a phone call in their own digits, a trip code typed where the activation
// code goes, and the office's web link; each against the test back office.
import { expect, type Page, test } from '@playwright/test';
import { en } from '../app/src/text/en';
import { waitForHook } from './hook';
import { office, seed } from './support';

const arabicDigits = (code: string) => [...code].map((d) => String.fromCharCode(0x0660 + Number(d))).join('');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

async function codeScreen(page: Page): Promise<void> {
  await seed(page, { lang: 'en' });
  await page.goto('/?e2e=1');
  await waitForHook(page);
  await page.getByText(en.w_start).click();
  await expect(page.locator('#otp')).toBeFocused();
}

test('an activation code typed in Arabic-Indic digits activates', async ({ page }) => {
  const issued = await office.issueCode();
  await codeScreen(page);
  await page.locator('#otp').pressSequentially(arabicDigits(issued.code), { delay: 20 });
  await expect(page.locator('h1')).toHaveText(en.ob_details);
  expect(await page.evaluate(() => !!window.__kestrava!.A.token)).toBe(true);
});

test('a one-time trip code typed on the code screen opens its trip, and its papers are kept at once', async ({
  page,
}) => {
  const issued = await office.tripCode({ commodity: 'Cement bags', from: 'Zarqa', to: 'Aqaba' });
  const paper = await office.addPaper(issued.trip_id, {
    type: 'bill_of_lading',
    name: 'bol.pdf',
    data_url: dataUrl('application/pdf', Buffer.from('%PDF-1.4\n% bill of lading\n%%EOF\n')),
  });
  await codeScreen(page);
  // read out over the phone, typed in lower case with a dash
  await page.locator('#otp').pressSequentially(`${issued.code.slice(0, 4).toLowerCase()}-${issued.code.slice(4)}`);
  await page.locator('[data-act="activate"]').click();
  await expect(page.locator('#screen .fig-ship')).toHaveText(issued.shipment);
  expect(await page.evaluate(() => window.__kestrava!.A.token)).toBeNull();
  await expect
    .poll(() => page.evaluate((id) => window.__kestrava!.P().storage.hasLarge?.(`paper:${id}`), paper.id))
    .toBe(true);
});

test("the office's web activation link activates; a refused one opens the code screen with the code and the reason", async ({
  page,
}) => {
  const issued = await office.issueCode();
  const link = new URL(issued.web_link ?? '');
  await seed(page, { lang: 'en' });
  await page.goto(`${link.pathname}${link.search}&e2e=1`);
  await expect(page.locator('h1')).toHaveText(en.ob_details);

  // the same code again: it is spent
  await page.evaluate(async () => {
    const k = window.__kestrava!;
    k.A.token = null;
    k.A.data = null;
    await k.P().storage.flushed();
    await k.P().credentials.flushed();
  });
  await page.goto(`${link.pathname}${link.search}&e2e=1`);
  await expect(page.locator('#otp-err')).toHaveText(en.act_err_bad);
  await expect(page.locator('#otp')).toHaveValue(issued.code);
  await expect(page.locator('.otp-box')).toHaveText([...issued.code]);

  // a trip link whose code is spent says so the same way
  await page.goto('/?code=ZZZZ2222');
  await expect(page.locator('#otp-err')).toHaveText(en.err_code_bad);
  await expect(page.locator('#otp')).toHaveValue('ZZZZ2222');
});
