// The real map in Chromium: Leaflet arrives only with the first map slot, draws tiles answered here (never the
// network), pins and the line, fits its points, moves between slots as one element, and tells the driver's own
// drags and zooms from the app's moves.
import { deflateSync } from 'node:zlib';
import { expect, type Page, test } from '@playwright/test';
import type { MapView, Platform } from '../app/src/platform/types';
import { type Served, serveDist } from './static';

/**
 * Just the parts of Leaflet's map that these tests call. The underscored flag is internal to
 * Leaflet and may be unset, hence optional.
 */
interface LeafletLike {
  getZoom(): number;
  getCenter(): { lat: number; lng: number };
  getBounds(): { contains(p: [number, number]): boolean };
  on(event: string, fn: () => void): void;
  _animatingZoom?: boolean;
}
/**
 * The page's window as the tests see it: the app puts up the hook, and the tests add the counters
 * and the view so that later evaluate calls can reach them.
 */
type W = {
  __kestrava: {
    P(): Platform;
    S: { session: unknown };
    renderTree(c: Tree): void;
    afterRender(name: string, params?: { id?: string }): void;
  };
  __moves: { dragstart: number; handzoomstart: number };
  __view: MapView;
  __moveEnds: number;
};
/** A screen tree as the element helper makes it, kept flat so that it crosses into the page as it is. */
interface Tree {
  tag: string;
  props: Record<string, string>;
  children: Tree[];
}
/**
 * The tests reach the Leaflet map through its element; the mark is added by a test to recognise
 * the same element later.
 */
type MapEl = HTMLElement & { __leaflet: LeafletLike; __mark?: string };

const AMMAN = { lat: 31.95, lng: 35.91 };
const AQABA = { lat: 29.53, lng: 35.01 };

/** A 256 × 256 grey tile, made here so that no tile comes from outside. */
function tile(): Buffer {
  // The lookup table of PNG's CRC-32, one entry for each byte value after eight shift steps. Entry
  // 128 is shifted seven times down to 1, and the eighth step turns that into 0xedb88320.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (b: Buffer) => {
    // The register starts as all ones and is inverted at the end, as PNG requires. The unsigned
    // shift matters: XOR gives a signed number, and writeUInt32BE throws on a negative one.
    let c = 0xffffffff;
    for (const x of b) c = crcTable[(c ^ x) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    // The checksum covers type and data, but the length field counts the data alone. The 12 extra
    // bytes are length, type and checksum, four each: IHDR's 13 bytes make a chunk of 25 with its
    // checksum at offset 21.
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc(body), 8 + data.length);
    return out;
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(256, 0);
  ihdr.writeUInt32BE(256, 4);
  // Eight bits a channel, colour type 2 (plain RGB), then the standard compression and filter
  // methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for none, followed by three bytes a pixel: 1 + 768 = 769
  // bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, 0xd0)]);
  const raw = Buffer.concat(Array.from({ length: 256 }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let served: Served;
test.beforeAll(async () => {
  served = await serveDist();
});
test.afterAll(async () => {
  // The hook also runs when the server failed to start, and then there is nothing to close.
  await served?.close();
});

/** Opens the app with tiles answered locally (odd columns fail); records the scripts and the outside requests. */
async function open(page: Page) {
  const png = tile();
  const tiles: string[] = [];
  // Routed before goto, so no tile request can slip past to the network.
  await page.route('**/*.png', (route) => {
    const url = route.request().url();
    tiles.push(url);
    // The column is the last number before the file name: "/12/2457/1660.png" gives 2457, which is
    // odd and gets a 404. An address without one counts as 0 and gets the grey tile.
    const x = Number(/\/(\d+)\/\d+\.png$/.exec(url)?.[1] ?? 0);
    return x % 2 ? route.fulfill({ status: 404, body: '' }) : route.fulfill({ contentType: 'image/png', body: png });
  });
  const outside: string[] = [];
  const scripts: Promise<{ url: string; leaflet: boolean }>[] = [];
  const errors: string[] = [];
  page.on('request', (r) => {
    if (!r.url().startsWith(served.url) && !r.url().endsWith('.png')) outside.push(r.url());
  });
  page.on('response', (r) => {
    // The body can only be read asynchronously, so the list holds promises. A class name from
    // Leaflet's own code tells whether a script contains the library, whatever the file is called.
    if (r.url().endsWith('.js'))
      scripts.push(r.text().then((body) => ({ url: r.url(), leaflet: body.includes('leaflet-control-attribution') })));
  });
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${served.url}/?e2e=1`);
  await page.waitForFunction(() => '__kestrava' in window);
  // The arrays are live and go on filling after the return. Calling scripts() waits for the bodies
  // of those scripts seen up to that call.
  return { tiles, outside, errors, scripts: () => Promise.all(scripts) };
}

const slot = (cls: string, kind: 'trip' | 'load'): Tree => ({
  tag: 'div',
  props: { class: cls, 'data-map-slot': kind },
  children: [],
});

test('the app map: loaded at the first slot, local tiles, pins, line and fit, one element moved between slots', async ({
  page,
}) => {
  const seen = await open(page);
  await expect(page.locator('#screen > *').first()).toBeVisible();
  // Looks for a rule of Leaflet's style sheet among all the rules in the page, since the styles
  // should arrive together with the library and not before.
  const leafletCss = () =>
    page.evaluate(() =>
      [...document.styleSheets].some((s) => [...s.cssRules].some((r) => r.cssText.includes('.leaflet-zoom-box'))),
    );
  // These checks must come before the first slot is drawn, while neither code nor styles of the
  // map have been asked for.
  expect((await seen.scripts()).filter((s) => s.leaflet)).toEqual([]);
  expect(await leafletCss()).toBe(false);

  await page.evaluate(
    ([a, b, tree]) => {
      // The session is set first, because the map takes its two stops from it; then the slot is
      // drawn, and afterRender runs once the slot is in the page. Only the loading stop is given a
      // place name.
      const k = (window as unknown as W).__kestrava;
      k.S.session = { status: 'active', shipment: 'SH-1', loading: { ...a, place: 'Amman' }, delivery: b };
      k.renderTree(tree);
      k.afterRender('trip');
    },
    [AMMAN, AQABA, slot('first', 'trip')] as const,
  );
  const map = page.locator('.first > .map-el.leaflet-container');
  await expect(map).toBeVisible();
  expect((await map.boundingBox())?.height).toBe(300);
  await expect(map.locator('.leaflet-tile-loaded').first()).toBeAttached();
  expect((await seen.scripts()).filter((s) => s.leaflet)).toHaveLength(1);
  expect(await leafletCss()).toBe(true);

  // Fitted through Leaflet's own view: both points inside, at most zoom 14.
  await page.waitForFunction(
    ([a, b]) => {
      const m = (document.querySelector('.map-el') as MapEl).__leaflet;
      return m.getZoom() <= 14 && m.getBounds().contains([a.lat, a.lng]) && m.getBounds().contains([b.lat, b.lng]);
    },
    [AMMAN, AQABA] as const,
  );
  expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
  await expect(map).toHaveAttribute('dir', 'ltr');
  await expect(map.locator('.leaflet-control-zoom')).toHaveCount(0);
  await expect(map.locator('.leaflet-control-attribution')).toHaveText('© OpenStreetMap');
  const pins = map.locator('.pin-box');
  await expect(pins).toHaveCount(2);
  await expect(pins.nth(0)).toHaveAttribute('title', 'Amman');
  // The delivery stop was set without a place, so its pin carries a general label in the page's
  // language instead of a name.
  await expect(pins.nth(1)).toHaveAttribute('title', 'نقطة التسليم');
  // the shapes of the stops' timeline: loading a dot, delivery a square
  await expect(pins.nth(0).locator('.pin-dot')).toBeAttached();
  await expect(pins.nth(1).locator('.pin-square')).toBeAttached();
  const box = await pins.nth(0).boundingBox();
  expect([box?.width, box?.height]).toEqual([22, 22]);
  await expect(map.locator('path.leaflet-interactive, path').first()).toHaveAttribute('stroke', '#04327A');
  await expect(map.locator('path').first()).toHaveAttribute('stroke-width', '4');
  await expect(map.locator('path').first()).toHaveAttribute('stroke-opacity', '0.8');

  // Night: the tiles alone go through the filter; under them, the map colour of each theme.
  const looks = () =>
    page.evaluate(() => {
      // Computed styles are read, so colours come back in rgb() form and a missing filter as
      // "none".
      const css = (s: string) => getComputedStyle(document.querySelector(s)!);
      return {
        tiles: css('.map-el .leaflet-tile-pane').filter,
        markers: css('.map-el .leaflet-marker-pane').filter,
        lines: css('.map-el .leaflet-overlay-pane').filter,
        under: css('.map-el').backgroundColor,
      };
    });
  expect(await looks()).toEqual({ tiles: 'none', markers: 'none', lines: 'none', under: 'rgb(238, 241, 244)' });
  await page.evaluate(() => document.documentElement.classList.add('dark'));
  expect(await looks()).toEqual({
    tiles: 'brightness(0.65) invert(1) contrast(0.9) hue-rotate(200deg) saturate(0.4) brightness(0.9)',
    markers: 'none',
    lines: 'none',
    under: 'rgb(29, 34, 41)',
  });

  // A new screen's slot gets the same element and the same Leaflet map.
  await page.evaluate(
    (tree) => {
      // A property set from script lives on this one DOM node. Had the app built a new element for
      // the second slot, the mark would be gone.
      const el = document.querySelector('.map-el') as MapEl;
      el.__mark = 'the one map';
      const k = (window as unknown as W).__kestrava;
      k.renderTree(tree);
      k.afterRender('loadDetail', { id: 'gone' });
    },
    slot('second', 'load'),
  );
  await expect(page.locator('.second > .map-el')).toHaveCount(1);
  // The same element was 300 high in the trip slot, so it has taken the size of its new slot.
  expect((await page.locator('.map-el').boundingBox())?.height).toBe(240);
  expect(await page.evaluate(() => (document.querySelector('.map-el') as MapEl).__mark)).toBe('the one map');

  // Every tile came from the local route, the failed ones without an error on the page.
  expect(seen.tiles.length).toBeGreaterThan(0);
  expect(seen.tiles.every((u) => /^https:\/\/tile\.openstreetmap\.org\/\d+\/\d+\/\d+\.png$/.test(u))).toBe(true);
  expect(seen.outside).toEqual([]);
  expect(seen.errors).toEqual([]);
});

test('the map view reports the driver’s drag and zooms, never its own moves', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const w = window as unknown as W;
    // A map of the test's own, outside the app's screens. Fixed at the top above everything else,
    // it receives the mouse at the plain page coordinates used below.
    const el = document.createElement('div');
    el.id = 'bare';
    el.style.cssText = 'position:fixed;inset:0 0 auto 0;height:320px;z-index:10';
    document.body.appendChild(el);
    const view = await w.__kestrava.P().map!(el, { zoomButtons: false, attribution: true });
    view.addTiles({ template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', maxZoom: 18, attribution: 'x' });
    // Counters and listeners come before the first setView, so that any of the four moves below
    // would be counted if it were taken for the driver's.
    w.__moves = { dragstart: 0, handzoomstart: 0 };
    view.on('dragstart', () => w.__moves.dragstart++);
    view.on('handzoomstart', () => w.__moves.handzoomstart++);
    view.setView({ lat: 31.95, lng: 35.91 }, 12);
    view.fitBounds(
      [
        { lat: 31.95, lng: 35.91 },
        { lat: 29.53, lng: 35.01 },
      ],
      48,
      14,
    );
    view.invalidateSize();
    view.setView({ lat: 30, lng: 35 }, 9);
    w.__view = view;
  });
  const moves = () => page.evaluate(() => ({ ...(window as unknown as W).__moves }));
  expect(await moves()).toEqual({ dragstart: 0, handzoomstart: 0 });

  await page.mouse.move(180, 160);
  await page.mouse.down();
  // Moving in eight steps gives Leaflet a run of move events, as a finger would; a drag begins
  // only after the pointer has travelled a few pixels.
  await page.mouse.move(120, 120, { steps: 8 });
  await page.mouse.up();
  await expect.poll(moves).toEqual({ dragstart: 1, handzoomstart: 0 });

  await page.mouse.wheel(0, -200);
  await expect.poll(async () => (await moves()).handzoomstart).toBeGreaterThan(0);
  // Leaflet ignores any zoom, a double click as much as the app's own, until a running zoom animation has ended.
  const settled = () =>
    page.waitForFunction(() => !(document.querySelector('#bare') as MapEl).__leaflet._animatingZoom);
  await settled();
  // Read after the animation has settled, so a further increase can only come from the double
  // click.
  const afterWheel = (await moves()).handzoomstart;
  await page.mouse.dblclick(200, 200);
  await expect.poll(async () => (await moves()).handzoomstart).toBeGreaterThan(afterWheel);
  await settled();

  // The counts so far are the baseline: the app's own jump to zoom 5 must leave both as they are.
  const before = await moves();
  const zoom = await page.evaluate(() => {
    (window as unknown as W).__view.setView({ lat: 29.53, lng: 35.01 }, 5);
    return (document.querySelector('#bare') as MapEl).__leaflet.getZoom();
  });
  expect(zoom).toBe(5);
  expect(await moves()).toEqual(before);
});

test('a fit that would not move the view leaves Leaflet alone; one that would, moves it', async ({ page }) => {
  await open(page);
  await page.evaluate(async () => {
    const w = window as unknown as W;
    const el = document.createElement('div');
    el.id = 'bare';
    el.style.cssText = 'position:fixed;inset:0 0 auto 0;height:320px;z-index:10';
    document.body.appendChild(el);
    const view = await w.__kestrava.P().map!(el, { zoomButtons: false, attribution: true });
    view.addTiles({ template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', maxZoom: 18, attribution: 'x' });
    w.__view = view;
    w.__moveEnds = 0;
    // Listens to Leaflet itself and not to the view, so a move is counted even if the view does
    // not report it.
    (document.querySelector('#bare') as MapEl).__leaflet.on('moveend', () => w.__moveEnds++);
  });
  const leaflet = () => page.evaluate(() => (document.querySelector('#bare') as MapEl).__leaflet.getZoom());
  const ends = (run: string) =>
    page.evaluate((how) => {
      // Counts the moveend events fired while the call runs. The count is taken before the
      // evaluate returns, so a move that ended later would read as 0.
      const w = window as unknown as W;
      const before = w.__moveEnds;
      const two = [
        { lat: 31.95, lng: 35.91 },
        { lat: 29.53, lng: 35.01 },
      ];
      if (how === 'fit') w.__view.fitBounds(two, 48, 14);
      else if (how === 'other fit') w.__view.fitBounds([two[0]!, { lat: 32.55, lng: 36.1 }], 48, 14);
      else if (how === 'one') w.__view.setView(two[0]!, 12);
      return w.__moveEnds - before;
    }, run);

  // The map has no view yet, so the first fit has to move it; the same fit repeated then finds the
  // view already in place and fires nothing.
  expect(await ends('fit')).toBeGreaterThan(0);
  const zoom = await leaflet();
  expect(await ends('fit')).toBe(0);
  expect(await ends('fit')).toBe(0);
  expect(await leaflet()).toBe(zoom);
  // another box moves the view to it
  expect(await ends('other fit')).toBeGreaterThan(0);
  expect(
    await page.evaluate(() =>
      (document.querySelector('#bare') as MapEl).__leaflet.getBounds().contains([32.55, 36.1] as [number, number]),
    ),
  ).toBe(true);
  expect(await ends('one')).toBeGreaterThan(0);
  // The rule holds for setView as well: the same centre and zoom a second time cause no move.
  expect(await ends('one')).toBe(0);
  expect(await leaflet()).toBe(12);
});
