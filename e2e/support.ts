// Helpers the end-to-end tests share: the office client of the test server, and a way into the app's storage.
import type { Page } from '@playwright/test';
import { OfficeClient } from '../server/src/office-client';
import { BASE_URL, OFFICE_KEY } from './env';

export const office = new OfficeClient(BASE_URL, OFFICE_KEY);

/** A new driver activated through the driver API; its account token and id. */
export async function activatedDriver(): Promise<{ token: string; driverId: string }> {
  const issued = await office.issueCode();
  const res = await fetch(`${BASE_URL}/api/driver/activate`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code: issued.code }),
  });
  const { token } = (await res.json()) as { token?: string };
  if (!token) throw new Error(`activation failed: ${res.status}`);
  return { token, driverId: issued.driver_id };
}

/** A driver activated and approved by the office. */
export async function approvedDriver(): Promise<{ token: string; driverId: string }> {
  const d = await activatedDriver();
  await office.approve(d.driverId);
  return d;
}

interface Hook {
  P(): {
    storage: { setItem(k: string, v: string): boolean; flushed(): Promise<void> };
    credentials: { set(k: string, v: string): boolean; flushed(): Promise<void> };
  };
}

/** Opens the app with its test hook and writes stored state and tokens through the platform, durably. */
export async function seed(
  page: Page,
  values: Record<string, unknown>,
  tokens: Record<string, string> = {},
): Promise<void> {
  await page.goto('/?e2e=1');
  await page.waitForFunction(() => typeof (window as unknown as { __kestrava?: object }).__kestrava === 'object');
  await page.evaluate(
    async ([vals, toks]) => {
      const p = (window as unknown as { __kestrava: Hook }).__kestrava.P();
      for (const [k, v] of Object.entries(vals)) p.storage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
      for (const [k, v] of Object.entries(toks)) p.credentials.set(k, v);
      await p.storage.flushed();
      await p.credentials.flushed();
    },
    [values, tokens] as const,
  );
}
