/*
 * Checks that an approved account lands on the tab bar, that the chosen tab outlives a reload, and
 * that the account token does not appear as text in the page's storage. The account is seeded
 * first, because the app has to find it when the page opens. The tab picked for the reload check
 * is used again at the end, as a value the storage dump must contain.
 */
import { expect, test } from '@playwright/test';
import { approvedDriver, seed } from './support';

test('an approved account shows the tab bar; the chosen tab survives a reload; tokens stay out of plain storage', async ({
  page,
}) => {
  const { token } = await approvedDriver();
  await seed(page, { acctData: { status: 'approved', profile: {} }, lang: 'en' }, { acctToken: token });
  await page.goto('/');

  const bar = page.locator('nav.tabbar');
  await expect(bar).toBeVisible();
  await expect(bar.locator('[data-tab="loads"]')).toHaveAttribute('aria-current', 'page');

  await bar.locator('[data-tab="earnings"]').click();
  await expect(bar.locator('[data-tab="earnings"]')).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('h1')).toHaveText('Earnings');

  await page.reload();
  await expect(page.locator('nav.tabbar [data-tab="earnings"]')).toHaveAttribute('aria-current', 'page');

  const plain = await page.evaluate(async () => {
    const texts: string[] = [
      document.cookie,
      JSON.stringify({ ...localStorage }),
      JSON.stringify({ ...sessionStorage }),
    ];
    // The databases are listed at run time, so the check needs no knowledge of their names or
    // stores.
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((ok, ko) => {
        const r = indexedDB.open(info.name as string);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => ko(r.error);
      });
      for (const store of db.objectStoreNames) {
        const all = await new Promise<unknown[]>((ok) => {
          const r = db.transaction(store).objectStore(store).getAll();
          r.onsuccess = () => ok(r.result);
        });
        texts.push(
          JSON.stringify(all, (_k, v) =>
            v instanceof ArrayBuffer || ArrayBuffer.isView(v) ? [...new Uint8Array(v as ArrayBuffer)] : v,
          ),
        );
      }
      db.close();
    }
    return texts.join('\n');
  });
  // Guards the next check, which would also pass if the dump had missed the app's data.
  expect(plain).toContain('earnings');
  expect(plain).not.toContain(token);
});
