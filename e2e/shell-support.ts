// What the tests of the offline shell share: a phone on a profile of its own, tiles answered locally (also to the
// service worker), and the state of the service worker as the page sees it.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { baseUrl } from './env';

export const AMMAN = { lat: 31.95, lng: 35.91 };
export const AQABA = { lat: 29.53, lng: 35.01 };
export const TILES = /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/;

/** Any picture does for a tile: the app's own icon. */
const TILE = readFileSync(resolve(import.meta.dirname, '..', 'app', 'public', 'icon-192.png'));

const { defaultBrowserType: _browser, ...phone } = devices['Pixel 5'];

/** Chromium on a profile of its own on disk, so that it can be closed and started again on the same one. */
export function launchPhone(profile: string, base = baseUrl()): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...phone,
    // a driver's phone in Jordan: the app starts in Arabic unless a test chooses
    locale: 'ar-JO',
    baseURL: base,
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    acceptDownloads: true,
    // the configuration blocks service workers for every other test
    serviceWorkers: 'allow',
  });
}

export async function firstPage(ctx: BrowserContext): Promise<Page> {
  return ctx.pages()[0] ?? (await ctx.newPage());
}

/**
 * Answers tiles here, as a tile server with CORS does; the context's route also sees the service worker's own
 * requests. Every tile that reached the network is listed.
 */
export async function routeTiles(ctx: BrowserContext): Promise<string[]> {
  const asked: string[] = [];
  await ctx.route(TILES, (route) => {
    asked.push(route.request().url());
    return route.fulfill({
      status: 200,
      contentType: 'image/png',
      headers: { 'access-control-allow-origin': '*' },
      body: TILE,
    });
  });
  return asked;
}

/** Waits until the service worker controls the page. */
export async function controlled(page: Page): Promise<string> {
  const url = await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL, null, {
    timeout: 30_000,
  });
  return (await url.jsonValue()) as string;
}

/** The main script the page runs, which names its build. */
export function mainScript(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src ?? '');
}
