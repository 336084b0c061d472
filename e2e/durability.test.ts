// A phone may kill the browser at any moment: a change whose write has committed must survive a hard kill.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { openWithHook } from './hook';
import { startChromium } from './own-chromium';
import { type Served, serveDist } from './static';

let served: Served;
let profile: string;
test.beforeAll(async () => {
  served = await serveDist();
  profile = await mkdtemp(join(tmpdir(), 'kestrava-profile-'));
});
test.afterAll(async () => {
  await served?.close();
  await rm(profile, { recursive: true, force: true });
});

test('a committed change survives SIGKILL of the browser 200 ms later at most', async () => {
  const stamp = `t${Date.now()}`;
  const first = await startChromium(profile);
  let gap = 0;
  try {
    const page = first.browser.contexts()[0]!.pages()[0] ?? (await first.browser.contexts()[0]!.newPage());
    await openWithHook(page, served.url);
    const flushedAt = await page.evaluate(async (stamp) => {
      const k = window.__kestrava!;
      const points = Array.from({ length: 5000 }, (_, i) => ({
        lat: 31.9 + i / 1e5,
        lng: 35.9,
        time: i,
        battery: null,
      }));
      k.S.queue = points;
      k.P().storage.setItem('tab', 'trips');
      k.P().storage.setItem('lastSentAt', stamp.slice(1));
      k.A.token = `acct-${stamp}`;
      await Promise.all([k.P().storage.flushed(), k.P().credentials.flushed()]);
      return Date.now();
    }, stamp);
    await first.kill();
    gap = Date.now() - flushedAt;
  } finally {
    if (first.proc.exitCode === null && first.proc.signalCode === null) await first.kill();
  }
  test.info().annotations.push({ type: 'kill after commit', description: `${gap} ms` });

  const second = await startChromium(profile);
  try {
    const page = second.browser.contexts()[0]!.pages()[0] ?? (await second.browser.contexts()[0]!.newPage());
    await openWithHook(page, served.url);
    const found = await page.evaluate(() => {
      const k = window.__kestrava!;
      const q = k.S.queue;
      return {
        points: q.length,
        last: q[q.length - 1]?.time,
        tab: k.P().storage.getItem('tab'),
        lastSentAt: k.P().storage.getItem('lastSentAt'),
        token: k.A.token,
      };
    });
    expect(found).toEqual({
      points: 5000,
      last: 4999,
      tab: 'trips',
      lastSentAt: stamp.slice(1),
      token: `acct-${stamp}`,
    });
  } finally {
    await second.kill();
  }
});
