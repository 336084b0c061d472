// Helpers the end-to-end tests share: the office client of the test server, test drivers, and a way into the
// app's storage.
import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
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

/** A real JPEG drawn in the browser, with `pad` random bytes after its end (decoders stop at the end mark). */
export async function jpeg(page: Page, pad = 0): Promise<Buffer> {
  const url = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#04327a';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#c9a227';
    g.fillRect(40, 40, 240, 120);
    return c.toDataURL('image/jpeg', 0.9);
  });
  const bytes = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  return pad ? Buffer.concat([bytes, randomBytes(pad)]) : bytes;
}
