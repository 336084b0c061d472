// Two tabs would run two trackers over the same stored trip: the second one must run nothing.
import { expect, type Request, test } from '@playwright/test';
import { openWithHook, waitForHook } from './hook';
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
  await openWithHook(first, served.url);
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
  // The note is the app's last step when it stands down, so it has settled: nothing of it can start later. A
  // request made now is reported after any the app made before it.
  const marker = `${served.url}/settled`;
  await Promise.all([
    second.waitForRequest(marker),
    second.evaluate((url) => fetch(url).then(() => undefined), marker),
  ]);
  expect(await second.evaluate(() => '__kestrava' in window)).toBe(false);
  expect(calls).toEqual([]);

  await first.close();
  await second.reload();
  await waitForHook(second);
  await expect(second.locator('#elsewhere')).toBeHidden();
  await context.close();
});
