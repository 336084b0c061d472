// The first screen in one round trip: the welcome screen comes with the page, in the language the phone asks
// for, drawn before any script or the app's stylesheet; the app takes over the very same elements; a later start
// offline opens every start path's screens from the service worker, each drawn with its rules from its first frame.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { driverApi } from './driver-client';
import { waitForHook } from './hook';
import { controlled, firstPage, launchPhone } from './shell-support';
import { approvedDriver, claimedTrip, seed } from './support';

test.describe('with scripts blocked', () => {
  for (const [locale, lang, dir, title] of [
    ['en-GB', 'en', 'ltr', 'Your next loadin one tap'],
    ['ur-PK', 'ur', 'rtl', null],
    ['ar-JO', 'ar', 'rtl', null],
    ['fr-FR', 'ar', 'rtl', null],
  ] as const) {
    test(`a phone set to ${locale} gets the welcome screen in ${lang} from the page alone`, async ({ browser }) => {
      const ctx = await browser.newContext({ javaScriptEnabled: false, locale });
      try {
        const page = await ctx.newPage();
        const answer = await page.goto('/');
        expect(answer?.headers().vary).toMatch(/accept-language/i);
        expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
          lang,
          dir,
        ]);
        const heading = page.locator('.wel .wel-title');
        await expect(heading).toBeVisible();
        if (title) await expect(heading).toHaveText(title);
        // drawn in the theme: the navy surface over the whole screen, the chips and the two buttons
        const surface = await page
          .locator('.wel')
          .evaluate((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().height]);
        expect(surface[0]).toBe('rgb(4, 50, 122)');
        expect(surface[1]).toBeGreaterThanOrEqual(page.viewportSize()?.height ?? 0);
        await expect(page.locator(`.wel [data-act="lang"][data-lang="${lang}"]`)).toHaveAttribute(
          'aria-pressed',
          'true',
        );
        await expect(page.locator('.wel [data-act="go"][data-screen="code"]')).toBeVisible();
        await expect(page.locator('.wel [data-act="support"]')).toBeVisible();
      } finally {
        await ctx.close();
      }
    });
  }

  // A face or a picture that the page asks for races its first paint: only the faces of its own script may, the
  // language chips naming the other languages in the phone's face.
  for (const [locale, faces] of [
    ['en-GB', /^plex-latin-(400|600)-/],
    ['ar-JO', /^plex-(arabic|latin)-(400|600)-/],
  ] as const) {
    test(`a phone set to ${locale} draws the welcome with no picture and no face of another script`, async ({
      browser,
    }) => {
      const ctx = await browser.newContext({ javaScriptEnabled: false, locale });
      try {
        const page = await ctx.newPage();
        const asked: string[] = [];
        page.on('request', (r) => {
          if (r.resourceType() !== 'document' && !r.isNavigationRequest()) asked.push(`${r.resourceType()} ${r.url()}`);
        });
        await page.goto('/');
        await expect(page.locator('.wel .wel-title')).toBeVisible();
        await page.evaluate(() => document.fonts.ready);
        // a page may carry its faces in itself, so it may ask for none
        const fonts = asked.filter((a) => a.startsWith('font ')).map((a) => a.replace(/^.*\/assets\//, ''));
        expect(fonts.filter((f) => !faces.test(f))).toEqual([]);
        // the logo is drawn in the markup
        expect(asked.filter((a) => a.startsWith('image '))).toEqual([]);
        // the heading is drawn in the page's own face from the first paint, not the phone's (its spaces are the
        // Latin face's, which is not held for)
        const cdp = await ctx.newCDPSession(page);
        const { root } = await cdp.send('DOM.getDocument');
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '.wel-title' });
        await cdp.send('CSS.enable');
        const drawn = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        const most = [...drawn.fonts].sort((a, b) => b.glyphCount - a.glyphCount)[0];
        expect(most?.isCustomFont).toBe(true);
      } finally {
        await ctx.close();
      }
    });
  }
});

// Each page's faces are cut to its welcome's own text: a letter left out would be drawn in the phone's face
// (the welcome's stack goes on with it), and a face of the full cut asked for would be bytes the page should not need.
for (const [locale, lang] of [
  ['en-GB', 'en'],
  ['ar-JO', 'ar'],
  ['ur-PK', 'ur'],
] as const) {
  test(`a phone set to ${locale} draws every letter of the welcome in the page's own cut faces`, async ({
    browser,
  }) => {
    const ctx = await browser.newContext({ javaScriptEnabled: false, locale });
    try {
      const page = await ctx.newPage();
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') fonts.push(r.url().replace(/^.*\/assets\//, ''));
      });
      await page.goto('/');
      await page.evaluate(() => document.fonts.ready);
      expect(fonts.filter((f) => !new RegExp(`^plex-(latin|arabic)-(400|600)-welcome-${lang}-`).test(f))).toEqual([]);
      // a face that came late is left out for the whole visit: the second start has them all at once
      await page.reload();
      await page.evaluate(() => document.fonts.ready);
      const cdp = await ctx.newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
      const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: '.wel *' });
      const phone: string[] = [];
      let checked = 0;
      for (const nodeId of nodeIds) {
        const { node } = await cdp.send('DOM.describeNode', { nodeId, depth: 1 });
        const text = (node.children ?? [])
          .filter((c) => c.nodeType === 3)
          .map((c) => c.nodeValue)
          .join('')
          .trim();
        if (!text) continue;
        const { computedStyle } = await cdp.send('CSS.getComputedStyleForNode', { nodeId });
        const family = computedStyle.find((p) => p.name === 'font-family')?.value ?? '';
        // the chips naming the other languages are drawn in the phone's face on purpose
        if (!family.startsWith('"Plex Welcome"')) {
          phone.push(text);
          continue;
        }
        const { fonts: drawn } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
        expect(
          drawn.filter((f) => !f.isCustomFont),
          text,
        ).toEqual([]);
        checked++;
      }
      expect(checked).toBeGreaterThan(5);
      expect(phone).toEqual(lang === 'en' ? ['العربية', 'اردو'] : ['English']);
    } finally {
      await ctx.close();
    }
  });
}

/** Counts, from before the page's first byte, the layout shifts and the screen's elements taken out. */
function watchTakeover(): void {
  const seen = { shift: 0, shifts: 0, removed: 0 };
  (window as unknown as { __takeover: typeof seen }).__takeover = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
      if (e.hadRecentInput) continue;
      seen.shift += e.value;
      seen.shifts++;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  const removed = new MutationObserver((records) => {
    for (const r of records) if ((r.target as Element).id === 'screen') seen.removed += r.removedNodes.length;
  });
  document.addEventListener('readystatechange', () => {
    const area = document.getElementById('screen');
    if (area) removed.observe(area, { childList: true });
  });
}

const takeover = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { __takeover: { shift: number; shifts: number; removed: number } }).__takeover,
  );

test('with scripts the app takes over the same elements: nothing shifts, the chips and "Get started" work', async ({
  browser,
}) => {
  const ctx = await browser.newContext({ locale: 'en-GB' });
  try {
    const page = await ctx.newPage();
    await page.addInitScript(watchTakeover);
    await page.goto('/?e2e=1');
    await waitForHook(page);
    // two frames after the app's first render, with every feature there
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await takeover(page)).toEqual({ shift: 0, shifts: 0, removed: 0 });
    await expect(page.locator('.wel .wel-title')).toHaveText('Your next loadin one tap');

    await page.locator('.wel [data-act="lang"][data-lang="ar"]').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('.wel [data-act="lang"][data-lang="ar"]')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.wel [data-act="go"]')).not.toHaveText('Get started');
    await page.locator('.wel [data-act="lang"][data-lang="en"]').click();
    await page.getByRole('button', { name: 'Get started' }).click();
    await expect(page.locator('#otp')).toBeFocused();
    expect((await takeover(page)).shifts).toBe(0);
  } finally {
    await ctx.close();
  }
});

test("the welcome is painted from the page's own rules while the app's stylesheet is on its way", async ({
  browser,
}) => {
  const ctx = await browser.newContext({ locale: 'en-GB' });
  try {
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await ctx.route(/\/assets\/main-[\w-]+\.css$/, async (route) => {
      await held;
      await route.continue();
    });
    const page = await ctx.newPage();
    await page.addInitScript(watchTakeover);
    await page.goto('/?e2e=1', { waitUntil: 'commit' });
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    // drawn in the theme without the app's stylesheet, and the app not started: its script waits for the sheet
    const look = await page.evaluate(() => {
      const style = (sel: string, prop: string) =>
        getComputedStyle(document.querySelector(sel) as Element).getPropertyValue(prop);
      return {
        sheets: document.styleSheets.length,
        surface: style('.wel', 'background-color'),
        title: style('.wel-title', 'font-size'),
        start: [style('.btn-white', 'background-color'), style('.btn-white', 'border-radius')],
        chip: [style('.wel .chip.on', 'background-color'), style('.wel .chip', 'min-height')],
        app: '__kestrava' in window,
      };
    });
    expect(look).toEqual({
      sheets: 1,
      surface: 'rgb(4, 50, 122)',
      title: '40px',
      start: ['rgb(255, 255, 255)', '10px'],
      chip: ['rgb(255, 255, 255)', '44px'],
      app: false,
    });
    release();
    await waitForHook(page);
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await takeover(page)).toEqual({ shift: 0, shifts: 0, removed: 0 });
    await page.getByRole('button', { name: 'Get started' }).click();
    // the code screen's rules came with the app's stylesheet
    await expect(page.locator('.otp-box').first()).toHaveCSS('height', '64px');
  } finally {
    await ctx.close();
  }
});

/**
 * Records, as each element arrives in the screen area, any of these pieces drawn without its rules: the shared
 * ones come with the app's stylesheet, the others with their feature's chunk.
 */
function watchRules(): void {
  const RULES: [string, string, string][] = [
    ['.tabbar', 'position', 'fixed'],
    ['.fig-ship', 'font-size', '22px'],
    ['.avail', 'display', 'inline-flex'],
    ['.trip-h', 'margin-bottom', '12px'],
  ];
  const seen = { drawn: [] as string[], bare: [] as string[] };
  (window as unknown as { __rules: typeof seen }).__rules = seen;
  new MutationObserver((records) => {
    for (const r of records)
      for (const node of r.addedNodes) {
        if (!(node instanceof Element)) continue;
        for (const [sel, prop, want] of RULES)
          for (const el of [node, ...node.querySelectorAll(sel)]) {
            if (!el.matches(sel)) continue;
            seen.drawn.push(sel);
            const got = getComputedStyle(el).getPropertyValue(prop);
            if (got !== want) seen.bare.push(`${sel} ${prop}: ${got}`);
          }
      }
  }).observe(document, { childList: true, subtree: true });
}

let profile: string;
test.describe('a second start offline', () => {
  test.beforeEach(async () => {
    profile = await mkdtemp(join(tmpdir(), 'kestrava-first-'));
  });
  test.afterEach(async () => {
    await rm(profile, { recursive: true, force: true });
  });

  test("opens a signed-in driver's tabs and a stored trip's screen with every chunk from the worker", async () => {
    const driver = await approvedDriver();
    const shipment = `FS-${randomBytes(3).toString('hex')}`;
    const trip = await claimedTrip({ shipment, start_on_accept: true, from: 'Amman', to: 'Aqaba' });
    let ctx = await launchPhone(profile);
    try {
      const page = await firstPage(ctx);
      await page.goto('/?e2e=1');
      await controlled(page);
      await seed(page, { lang: 'en', acctData: await driverApi.me(driver.token) }, { acctToken: driver.token });
    } finally {
      await ctx.close();
    }

    ctx = await launchPhone(profile);
    try {
      await ctx.setOffline(true);
      const network: string[] = [];
      await ctx.route('**/*', (route) => {
        network.push(new URL(route.request().url()).pathname);
        return route.abort('internetdisconnected');
      });
      await ctx.addInitScript(watchRules);
      const page = await firstPage(ctx);
      const scripts: { path: string; worker: boolean }[] = [];
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) scripts.push({ path, worker: r.fromServiceWorker() });
      });
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));

      await page.goto('/?e2e=1');
      await waitForHook(page);
      await expect(page.locator('.tabbar')).toBeVisible();
      await expect(page.locator('[data-act="tab"][data-tab="loads"]')).toHaveClass(/\bon\b/);
      const rules = () =>
        page.evaluate(() => (window as unknown as { __rules: { drawn: string[]; bare: string[] } }).__rules);
      // every piece had its rules from the frame it was drawn in, its feature's chunk loaded or not
      expect((await rules()).drawn).toEqual(expect.arrayContaining(['.tabbar', '.avail']));
      expect((await rules()).bare).toEqual([]);

      // a trip stored meanwhile: the next start opens its screen over the tabs
      await page.evaluate(
        async ([session, token]) => {
          const p = window.__kestrava!.P();
          p.storage.setItem('session', JSON.stringify(session));
          p.credentials.set('token', token);
          await p.storage.flushed();
          await p.credentials.flushed();
        },
        [trip.session, trip.token] as const,
      );
      await page.reload();
      await waitForHook(page);
      await expect(page.locator('.fig-ship')).toHaveText(shipment);
      expect((await rules()).drawn).toEqual(expect.arrayContaining(['.fig-ship', '.trip-h']));
      expect((await rules()).bare).toEqual([]);

      const chunks = [...new Set(scripts.map((s) => s.path))];
      // the first load, the text table, a signed-in driver's and a trip's chunks, and the test hook
      for (const name of ['main', 'en', 'signed-in', 'trip', 'e2e']) {
        expect(
          chunks.some((p) => new RegExp(`^/assets/${name}-[\\w-]+\\.js$`).test(p)),
          name,
        ).toBe(true);
      }
      expect(scripts.filter((s) => !s.worker)).toEqual([]);
      expect(network.filter((p) => !p.startsWith('/api/'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await ctx.close();
    }
  });
});
