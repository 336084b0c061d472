// The screens built so far, checked for accessibility faults in Arabic and English.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { driverApi } from './driver-client';
import { activatedDriver, approvedDriver, seed } from './support';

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
      await seed(page, { acctData: { status: 'pending_review', profile: {} } });
      await page.goto('/');
      await expect(page.locator('[data-act="refreshMe"]')).toBeVisible();
      await noViolations(page, 'review');
    });

    test(`tab screen (${look})`, async ({ page }) => {
      const { token } = await approvedDriver();
      await seed(page, { lang, prefs: { dark }, acctData: await driverApi.me(token) }, { acctToken: token });
      await page.goto('/');
      await expect(page.locator('nav.tabbar')).toBeVisible();
      await noViolations(page, 'tab_loads');
    });
  }
}
