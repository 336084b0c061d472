// Helpers the end-to-end tests share: the office client of the test server, test drivers, and a way into the
// app's storage.
import { randomBytes } from 'node:crypto';
import { expect, type Page } from '@playwright/test';
import type { Session, TripStartAnswer } from '../protocol';
import type { TripInput } from '../server/src/domain/trips';
import { OfficeClient } from '../server/src/office-client';
import { driverApi, driverCall } from './driver-client';
import { baseUrl, officeKey } from './env';
import { openWithHook } from './hook';

export const office = new OfficeClient(baseUrl(), officeKey());

/** A new driver activated through the driver API; its account token and id. */
export async function activatedDriver(): Promise<{ token: string; driverId: string }> {
  const issued = await office.issueCode();
  return { token: await driverApi.activate(issued.code), driverId: issued.driver_id };
}

/** A driver activated and approved by the office. */
export async function approvedDriver(): Promise<{ token: string; driverId: string }> {
  const d = await activatedDriver();
  await office.approve(d.driverId);
  return d;
}

/** Opens the app with its test hook and writes stored state and tokens through the platform, durably. */
export async function seed(
  page: Page,
  values: Record<string, unknown>,
  tokens: Partial<Record<'acctToken' | 'token', string>> = {},
): Promise<void> {
  await openWithHook(page);
  await page.evaluate(
    async ([vals, toks]) => {
      const p = window.__kestrava!.P();
      for (const [k, v] of Object.entries(vals)) p.storage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      for (const [k, v] of Object.entries(toks)) if (v) p.credentials.set(k as 'acctToken' | 'token', v);
      await p.storage.flushed();
      await p.credentials.flushed();
    },
    [values, tokens] as const,
  );
}

/** A trip running on a phone without an account: made by the office, claimed with its one-time code. */
export async function claimedTrip(trip: TripInput = {}): Promise<{ tripId: string; token: string; session: Session }> {
  const { trip_id: tripId, code } = await office.tripCode(trip);
  const { token, session } = await driverCall<TripStartAnswer>('claim', { body: { code } });
  return { tripId, token, session };
}

/** A trip the office assigns to the driver, accepted and run to delivery through the driver API; its id. */
export async function deliveredTrip(
  driver: { token: string; driverId: string },
  trip: { shipment: string; fee: number; currency: string; from?: string; to?: string },
): Promise<string> {
  const assigned = await office.assignTrip(driver.driverId, trip);
  const accepted = await driverCall<TripStartAnswer>('accept', { token: driver.token, id: assigned.id });
  const start = Date.now() - 3 * 3_600_000;
  for (const [i, type] of (['received', 'loaded', 'delivered'] as const).entries()) {
    await driverCall('event', { token: accepted.token, body: { type, time: start + i * 3_600_000, point: null } });
  }
  return assigned.id;
}

/**
 * A real JPEG drawn by Chromium's canvas, grained so that it weighs what a camera's photo of that size does (a
 * 4000 × 3000 one at the default quality is well over 900 KB). `pad` random bytes follow its end mark, where
 * decoders stop reading.
 */
export async function jpeg(
  page: Page,
  {
    width = 320,
    height = 200,
    quality = 0.92,
    pad = 0,
  }: { width?: number; height?: number; quality?: number; pad?: number } = {},
): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, q]) => {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      const img = ctx.createImageData(w, h);
      const px = img.data;
      let seed = 12345;
      for (let i = 0; i < px.length; i += 4) {
        seed = (seed * 1103515245 + 12345) & 0x7fffffff;
        const grain = (seed >> 16) & 63;
        const x = (i / 4) % w;
        px[i] = (x * 255) / w + grain;
        px[i + 1] = 120 + grain;
        px[i + 2] = 200 - grain;
        px[i + 3] = 255;
      }
      ctx.putImageData(img, 0, 0);
      ctx.fillStyle = '#1d2b3a';
      ctx.font = `${Math.round(h / 14)}px sans-serif`;
      ctx.fillText('Delivery note — received in good order', w / 20, h / 4);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg', quality: q })).arrayBuffer(),
      );
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(bin);
    },
    [width, height, quality] as const,
  );
  const bytes = Buffer.from(b64, 'base64');
  return pad ? Buffer.concat([bytes, randomBytes(pad)]) : bytes;
}

/** Opens the app as a signed-in driver: the account data as the office gives it now, `stored` over it; waits for `ready`. */
export async function openAs(
  page: Page,
  token: string,
  stored: Record<string, unknown> = {},
  ready = 'nav.tabbar',
): Promise<void> {
  await seed(page, { lang: 'en', acctData: await driverApi.me(token), ...stored }, { acctToken: token });
  await page.goto('/?e2e=1');
  await expect(page.locator(ready)).toBeVisible();
}
