// The component gallery in Chromium: each language and theme photographed for review, with the direction rules that
// a picture alone would let slip checked by geometry.
import { mkdir } from 'node:fs/promises';
import { resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { ar } from '../app/src/text/ar';
import { en } from '../app/src/text/en';
import { ur } from '../app/src/text/ur';
import { type Served, serveDist } from './static';

const SHOTS = resolve(import.meta.dirname, '.artifacts', 'gallery');

let site: Served;
test.beforeAll(async () => {
  site = await serveDist(process.env.E2E_DIST ?? undefined);
  await mkdir(SHOTS, { recursive: true });
});
test.afterAll(async () => {
  await site?.close();
});

async function open(page: Page, lang: string, dark: boolean): Promise<void> {
  await page.goto(`${site.url}/gallery.html?lang=${lang}&dark=${dark ? 1 : 0}`);
  await page.waitForSelector('html[data-ready="1"]');
  await page.evaluate(() => document.fonts.ready);
}

/** Which way a chevron icon points on screen: the side of its tip against the icon's centre. */
function pointing(page: Page, selector: string): Promise<'left' | 'right'> {
  return page
    .locator(selector)
    .first()
    .evaluate((svg) => {
      const path = svg.querySelector('path') as SVGPathElement;
      const len = path.getTotalLength();
      // lucide's chevrons are one polyline: the middle of the stroke is the tip.
      const tip = path.getPointAtLength(len / 2);
      const m = path.getScreenCTM() as DOMMatrix;
      const x = tip.x * m.a + tip.y * m.c + m.e;
      const box = svg.getBoundingClientRect();
      return x > box.left + box.width / 2 ? 'right' : 'left';
    });
}

const CASES = [
  { lang: 'ar', dir: 'rtl', back: 'right', chev: 'left', texts: ar },
  { lang: 'en', dir: 'ltr', back: 'left', chev: 'right', texts: en },
  { lang: 'ur', dir: 'rtl', back: 'right', chev: 'left', texts: ur },
] as const;

for (const c of CASES) {
  for (const dark of [false, true]) {
    const name = `${c.lang}-${dark ? 'night' : 'light'}`;
    test(`gallery ${name}: direction, mirrored icons, isolated price`, async ({ page }) => {
      await open(page, c.lang, dark);

      await expect(page.locator('html')).toHaveAttribute('dir', c.dir);
      await expect(page.locator('html')).toHaveAttribute('lang', c.lang);
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(dark);
      // the samples speak the page's language, not the catalogue's keys
      await expect(page.locator('[data-sec="type scale"] h1').first()).toHaveText(c.texts.ob_details);

      // Every icon takes its line style from the icon rule: stroked in its text colour, never filled.
      const offStyle = await page.locator('svg.ic').evaluateAll((all) =>
        all
          .filter((svg) => {
            const s = getComputedStyle(svg);
            const line = [s.strokeWidth, s.strokeLinecap, s.strokeLinejoin].join(' ');
            return s.fill !== 'none' || s.stroke !== s.color || line !== '2px round round';
          })
          .map((svg) => svg.getAttribute('data-ic')),
      );
      expect(offStyle).toEqual([]);
      expect(await page.locator('svg.ic').count()).toBeGreaterThan(30);

      // Back points to the start edge and sits there; the row chevron points to the end edge.
      expect(await pointing(page, '.top [data-ic="back"]')).toBe(c.back);
      expect(await pointing(page, '.srow [data-ic="chev"]')).toBe(c.chev);
      const top = page.locator('[data-sec="top(title, opts)"] .top').nth(1);
      const backBox = await top.locator('[data-act="pop"]').boundingBox();
      const titleBox = await top.locator('.top-t').boundingBox();
      expect(backBox && titleBox).toBeTruthy();
      if (backBox && titleBox) {
        const backIsRight = backBox.x > titleBox.x + titleBox.width / 2;
        expect(backIsRight).toBe(c.dir === 'rtl');
      }

      // The price keeps "number, space, code" on screen, in the card and inside running text.
      for (const sel of ['.card .fig-price', '[data-sample="price-text"] .price-inline']) {
        const order = await page
          .locator(sel)
          .first()
          .evaluate((el) => {
            const text = el.textContent ?? '';
            const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
            const node = walker.nextNode() as Text;
            const rectOf = (s: string) => {
              const at = (node.textContent ?? '').indexOf(s);
              const r = document.createRange();
              r.setStart(node, at);
              r.setEnd(node, at + s.length);
              return r.getBoundingClientRect();
            };
            const n = rectOf('1,250');
            const code = rectOf('JOD');
            return { text, numberFirst: n.right <= code.left + 0.5, sameLine: Math.abs(n.top - code.top) < 2 };
          });
        expect(order.text).toContain('1,250 JOD');
        expect(order.numberFirst, `${sel}: ${order.text}`).toBe(true);
        expect(order.sameLine).toBe(true);
      }

      // Night switches the page and the toast to the dark column, and filters the map tiles only.
      const colours = await page.evaluate(() => {
        const css = (sel: string, prop: string) =>
          getComputedStyle(document.querySelector(sel) as Element).getPropertyValue(prop);
        return {
          bg: css('html', 'background-color'),
          toast: css('.toast', 'background-color'),
          tiles: css('.leaflet-tile-pane', 'filter'),
          pin: css('.pin', 'filter'),
        };
      });
      expect(colours.bg).toBe(dark ? 'rgb(22, 25, 31)' : 'rgb(255, 255, 255)');
      expect(colours.toast).toBe(dark ? 'rgb(242, 244, 248)' : 'rgb(0, 0, 0)');
      expect(colours.tiles === 'none').toBe(!dark);
      expect(colours.pin).toBe('none');

      // A connector runs from each stop to the next; a timeline of one stop has none.
      const connectors = await page.evaluate(() => {
        const before = (el: Element | null) => (el ? getComputedStyle(el, '::before').content : 'missing');
        return {
          one: before(document.querySelector('[data-sample="tl-one"] li')),
          first: before(document.querySelector('[data-sec="timeline(stops)"] .tl li')),
          last: before(document.querySelector('[data-sec="timeline(stops)"] .tl li:last-child')),
        };
      });
      expect(connectors).toEqual({ one: 'none', first: '""', last: 'none' });

      // Nothing spills sideways out of the page.
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);

      await page.screenshot({ path: resolve(SHOTS, `${name}.png`), fullPage: true });
      // One picture per section, the page's full width so that full-bleed pieces are seen whole. A viewport as tall
      // as the page keeps each picture a cheap crop instead of a capture of the whole page.
      const width = page.viewportSize()?.width ?? 390;
      const height = await page.evaluate(() => document.documentElement.scrollHeight);
      await page.setViewportSize({ width, height });
      for (const sec of await page.locator('section[data-sec]').all()) {
        const id = (await sec.getAttribute('data-sec'))?.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
        const box = await sec.boundingBox();
        if (!box) continue;
        await page.screenshot({
          path: resolve(SHOTS, name, `${id}.png`),
          clip: { x: 0, y: box.y, width, height: box.height },
        });
      }
    });
  }
}

test('the font files come from the app itself', async ({ page }) => {
  const fonts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'font') fonts.push(r.url());
  });
  await open(page, 'ar', false);
  expect(fonts.length).toBeGreaterThan(0);
  for (const f of fonts) {
    expect(f.startsWith(site.url)).toBe(true);
    expect(f).toMatch(/\.woff2$/);
  }
  // Arabic text is set in the app's face, not the fallback, once it has loaded.
  const loaded = await page.evaluate(() =>
    [...document.fonts].filter((f) => f.status === 'loaded' && f.family.includes('Plex Arabic')).map((f) => f.weight),
  );
  expect(loaded).toContain('400 500');
  // two weights, the second serving headings and emphasis alike
  const weights = await page.evaluate(() => [...new Set([...document.fonts].map((f) => f.weight))].sort());
  expect(weights).toEqual(['400 500', '600 700']);
});
