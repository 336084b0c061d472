// Two tabs would run two trackers over the same stored trip: the second one must run nothing.
import { expect, type Request, test } from '@playwright/test';
import { type Served, serveDist } from './static';

let served: Served;
test.beforeAll(async () => {
  served = await serveDist();
});
test.afterAll(async () => {
  await served?.close();
});

test('a second tab says the app is open elsewhere and runs nothing; it runs once the first is gone', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const first = await context.newPage();
  const calls: string[] = [];
  const api = (r: Request) => new URL(r.url()).pathname.startsWith('/api/');
  await first.goto(`${served.url}/?e2e=1`);
  await first.waitForFunction(() => '__kestrava' in window);
  await expect(first.locator('#elsewhere')).toBeHidden();
  await expect(first.locator('#screen > *').first()).toBeVisible();

  const second = await context.newPage();
  second.on('request', (r) => {
    if (api(r)) calls.push(r.url());
  });
  await second.goto(`${served.url}/?e2e=1`);
  await expect(second.locator('#elsewhere')).toBeVisible();
  await expect(second.locator('#elsewhere')).not.toBeEmpty();
  await expect(second.locator('#screen')).toHaveCount(0);
  // Give a started app time to show itself: its hook and its first server calls come at once when it runs.
  await second.waitForTimeout(500);
  expect(await second.evaluate(() => '__kestrava' in window)).toBe(false);
  expect(calls).toEqual([]);

  await first.close();
  await second.reload();
  await second.waitForFunction(() => '__kestrava' in window);
  await expect(second.locator('#elsewhere')).toBeHidden();
  await context.close();
});
