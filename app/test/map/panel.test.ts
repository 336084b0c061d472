// The map panel over a fake map view: one map moved between slots, markers drawn anew only when their key changes,
// and the two fits that follow the points until the driver moves the map by hand.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Load, Session } from '../../../protocol';
import { setStack } from '../../src/core/nav';
import { setLatest } from '../../src/core/position';
import { render, screenArea } from '../../src/core/render';
import { A, prefs, S } from '../../src/core/store';
import { LD } from '../../src/loads/board';
import { h } from '../../src/look/dom';
import { mapState, resetMap } from '../../src/map';
import { dropMap, mapElement } from '../../src/map/panel';
import type { MapPoint } from '../../src/platform/types';
import { type FakeMapView, fakeMaps, type Move } from '../fakes/map';
import type { FakePlatform } from '../fakes/platform';
import { freshApp, override } from '../helpers';

const AMMAN = { lat: 31.95, lng: 35.91 };
const AQABA = { lat: 29.53, lng: 35.01 };
const PICKUP = { lat: 32.55, lng: 35.85 };
const ME = { lat: 31.0, lng: 36.0 };

const session = (over: Partial<Session> = {}): Session => ({
  status: 'active',
  shipment: 'SH-1',
  loading: { ...AMMAN, place: 'Amman' },
  delivery: AQABA,
  ...over,
});
const load = (id: string, pickup: MapPoint | null = PICKUP): Load =>
  ({ id, status: 'open', price: 320, currency: 'JOD', pickup }) as Load;

let p: FakePlatform;
let maps: ReturnType<typeof fakeMaps>;

beforeEach(() => {
  vi.useFakeTimers();
  dropMap();
  setLatest(null);
  p = freshApp();
  maps = fakeMaps();
  p.mapAvailable = true;
  p.map = maps.factory;
  // a cache write draws at once in the tests: the fresh app's platform is in place first
  LD.list = null;
  // The trip screen and the load detail as far as the map is concerned: a slot in a screen of their own.
  override({
    screens: {
      trip: () => h('div', { class: 'trip' }, h('div', { 'data-map-slot': '' })),
      loadDetail: (params) => h('div', { class: 'load', 'data-id': params.id }, h('div', { 'data-map-slot': '' })),
      welcome: () => h('p', null, 'no map here'),
    },
  });
});

afterEach(() => {
  dropMap();
  setLatest(null);
  LD.list = null;
});

type Screen = 'trip' | 'loadDetail' | 'welcome';

/** Opens a screen as the only one on the stack and draws it. */
function open(name: Screen, id?: string): void {
  setStack([{ name, params: id === undefined ? {} : { id } }]);
  render(true);
}

/** Opens a screen, lets the map library arrive, and runs both fits. */
async function show(name: Screen, id?: string): Promise<FakeMapView | undefined> {
  open(name, id);
  await vi.advanceTimersByTimeAsync(400);
  return maps.made[0];
}

const fix = (at: MapPoint) => setLatest({ latitude: at.lat, longitude: at.lng, time: Date.now() });

describe('the fit after each drawing', () => {
  const cases: {
    name: string;
    given: () => void;
    screen: 'trip' | 'loadDetail';
    move: Move | null;
  }[] = [
    {
      name: 'a load detail without an own position: the pickup alone at zoom 12',
      given: () => {
        LD.list = [load('L1')];
      },
      screen: 'loadDetail',
      move: { setView: PICKUP, zoom: 12 },
    },
    {
      name: 'a trip with loading and delivery and no own position: the box with 48 of padding, at most zoom 14',
      given: () => {
        S.session = session();
      },
      screen: 'trip',
      move: { fitBounds: [AMMAN, AQABA], padding: 48, maxZoom: 14 },
    },
    {
      name: 'a trip with the latest fix: three points',
      given: () => {
        S.session = session();
        fix(ME);
      },
      screen: 'trip',
      move: { fitBounds: [AMMAN, AQABA, ME], padding: 48, maxZoom: 14 },
    },
    {
      name: 'a load detail with the position of the availability record when there is no fix',
      given: () => {
        LD.list = [load('L1')];
        A.data = { status: 'approved', availability: { available: true, radius_km: 50, ...ME } } as never;
      },
      screen: 'loadDetail',
      move: { fitBounds: [PICKUP, ME], padding: 48, maxZoom: 14 },
    },
    {
      name: 'a load without pickup and no own position: nothing to fit',
      given: () => {
        LD.list = [load('L1', null)];
      },
      screen: 'loadDetail',
      move: null,
    },
  ];

  it.each(cases)('$name', async ({ given, screen, move }) => {
    given();
    open(screen, 'L1');
    await vi.advanceTimersByTimeAsync(49);
    const view = maps.made[0]!;
    expect(view.moves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(view.measured).toBe(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(view.measured).toBe(2);
    expect(view.moves).toEqual(move ? [move, move] : []);
  });
});

describe('the one map element', () => {
  it('is created once, left to right, with the tiles and no zoom buttons, and moves between slots', async () => {
    S.session = session();
    LD.list = [load('L1')];
    // Two drawings while the map library is still on its way.
    open('trip');
    const view = (await show('trip'))!;
    const el = mapElement()!;
    expect(el.dir).toBe('ltr');
    expect(view.el).toBe(el);
    expect(view.opts).toEqual({ zoomButtons: false, attribution: true });
    expect(view.tiles).toEqual([
      { template: 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', maxZoom: 18, attribution: '© OpenStreetMap' },
    ]);
    expect(screenArea().querySelector('.trip [data-map-slot]')?.firstElementChild).toBe(el);

    await show('loadDetail', 'L1');
    expect(screenArea().querySelector('.load [data-map-slot]')?.firstElementChild).toBe(el);
    await show('welcome');
    expect(el.isConnected).toBe(false);
    await show('trip');
    expect(screenArea().querySelector('.trip [data-map-slot]')?.firstElementChild).toBe(el);
    expect(maps.made).toHaveLength(1);
    // The key changed at each move, so each screen's markers were drawn anew.
    expect(view.layers).toHaveLength(1);
    expect(view.layers[0]!.clears).toBe(3);
  });

  it.each([
    ['by day', false, { color: '#04327A', weight: 4, opacity: 0.8 }],
    ['at night, a line that shows on the dark map', true, { color: '#7AA7FF', weight: 5, opacity: 0.95 }],
  ])(
    'draws the trip %s: loading dot with its place, delivery square with the default title, the line, own position',
    async (_n, dark, style) => {
      prefs.set({ dark });
      S.session = session();
      fix(ME);
      const view = (await show('trip'))!;
      expect(view.drawn).toEqual([
        { pin: 'dot', at: AMMAN, title: 'Amman' },
        { pin: 'square', at: AQABA, title: 'Delivery point' },
        { line: [AMMAN, AQABA], style },
        { pin: 'me', at: ME, title: '' },
      ]);
    },
  );

  it('draws the load detail: the pickup without a title and the own position', async () => {
    LD.list = [load('L1')];
    fix(ME);
    const view = (await show('loadDetail', 'L1'))!;
    expect(view.drawn).toEqual([
      { pin: 'dot', at: PICKUP, title: '' },
      { pin: 'me', at: ME, title: '' },
    ]);
  });

  it('stays away when the platform has no map view; the slot stays empty', async () => {
    p.mapAvailable = false;
    S.session = session();
    await show('trip');
    expect(maps.made).toHaveLength(0);
    expect(screenArea().querySelector('[data-map-slot]')?.childElementCount).toBe(0);
  });

  it('a map library that fails to arrive leaves the slot as it is; the next drawing tries again', async () => {
    S.session = session();
    let refuse = true;
    p.map = (el, opts) => (refuse ? Promise.reject(new Error('offline')) : maps.factory(el, opts));
    await show('trip');
    expect(maps.made).toHaveLength(0);
    expect(screenArea().querySelector('[data-map-slot]')?.firstElementChild).toBe(mapElement());
    refuse = false;
    const view = (await show('trip'))!;
    expect(view.el).toBe(mapElement());
    expect(view.moves.at(-1)).toEqual({ fitBounds: [AMMAN, AQABA], padding: 48, maxZoom: 14 });
  });
});

describe('the driver moving the map', () => {
  it.each(['dragstart', 'handzoomstart'] as const)(
    'after %s on the trip map, neither the 30 s redraw nor a new fix moves it; the next trip fits again',
    async (hand) => {
      S.session = session();
      const view = (await show('trip'))!;
      const fitted = view.moves.length;
      view.hand(hand);
      expect(mapState().userMoved).toBe(true);

      await vi.advanceTimersByTimeAsync(30_000);
      render(false);
      fix(ME);
      await show('trip');
      expect(view.moves).toHaveLength(fitted);
      // The own position moved past the rounding: its pin is drawn, the view stays.
      expect(view.drawn.at(-1)).toEqual({ pin: 'me', at: ME, title: '' });

      resetMap();
      S.session = session({ shipment: 'SH-2', loading: { ...PICKUP, place: 'Irbid' } });
      await show('trip');
      expect(view.moves.at(-1)).toEqual({ fitBounds: [PICKUP, AQABA, ME], padding: 48, maxZoom: 14 });
    },
  );

  it('another load, or the own position moved past the rounding, fits the load detail afresh', async () => {
    LD.list = [load('L1'), load('L2', AMMAN)];
    fix(ME);
    const view = (await show('loadDetail', 'L1'))!;
    view.hand('dragstart');

    await show('loadDetail', 'L2');
    expect(mapState().userMoved).toBe(false);
    const toL2 = { fitBounds: [AMMAN, ME], padding: 48, maxZoom: 14 };
    expect(view.moves.slice(-2)).toEqual([toL2, toL2]);

    view.hand('handzoomstart');
    const moved = { lat: 31.01, lng: 36.0 };
    fix(moved);
    await show('loadDetail', 'L2');
    const toMoved = { fitBounds: [AMMAN, moved], padding: 48, maxZoom: 14 };
    expect(view.moves.slice(-2)).toEqual([toMoved, toMoved]);
  });
});

describe('the own position and the rounding of its screen', () => {
  const from = { lat: 31.0501, lng: 36.0001 };
  it.each([
    { screen: 'trip' as const, to: { lat: 31.0504, lng: 36.0004 }, redrawn: false },
    { screen: 'trip' as const, to: { lat: 31.0521, lng: 36.0001 }, redrawn: true },
    { screen: 'loadDetail' as const, to: { lat: 31.0521, lng: 36.0031 }, redrawn: false },
    { screen: 'loadDetail' as const, to: { lat: 31.0501, lng: 36.0101 }, redrawn: true },
  ])('$screen, a fix to $to.lat, $to.lng: redrawn and fitted $redrawn', async ({ screen, to, redrawn }) => {
    S.session = session();
    LD.list = [load('L1')];
    fix(from);
    const view = (await show(screen, 'L1'))!;
    const drawn = view.drawn;
    const key = mapState().mapKey;
    const moves = view.moves.length;

    fix(to);
    render(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.layers[0]!.clears).toBe(redrawn ? 2 : 1);
    expect(view.drawn === drawn).toBe(!redrawn);
    expect(mapState().mapKey === key).toBe(!redrawn);
    // The fit list is the one drawn with the key: the own position where it was last drawn.
    // A render that changes neither the drawing nor the size leaves the view alone.
    const fitted = view.moves.slice(moves);
    expect(fitted).toHaveLength(redrawn ? 2 : 0);
    if (redrawn) expect(JSON.stringify(fitted[1])).toContain(JSON.stringify(to));
  });
});

describe("the map's size, told by the browser after its layout", () => {
  /** The one observer the map makes, and a way to report the size it would see. */
  let report: (w: number, h: number) => void;
  beforeEach(() => {
    report = () => {};
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly fn: ResizeObserverCallback) {}
        observe(): void {
          report = (width, height) => this.fn([{ contentRect: { width, height } } as never], this as never);
        }
      },
    );
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Opens a screen; the browser tells the map's size once it is in the page, before the fits run. */
  async function showAt(name: Screen, w: number, h: number): Promise<void> {
    open(name);
    await vi.advanceTimersByTimeAsync(0);
    report(w, h);
    await vi.advanceTimersByTimeAsync(400);
  }

  it('is read and fitted again only when it changed: a map put back at the same size is left as it was', async () => {
    S.session = session();
    const view = (await show('trip'))!;
    // the fits before any size was told read it themselves
    expect(view.measured).toBe(2);
    const fitTo = { fitBounds: [AMMAN, AQABA], padding: 48, maxZoom: 14 };

    // another screen takes the map out of the page; the trip screen puts it back
    await showAt('welcome', 0, 0);
    await showAt('trip', 360, 300);
    expect(view.measured).toBe(3);
    const moves = view.moves.length;
    expect(view.moves.at(-1)).toEqual(fitTo);
    await showAt('welcome', 0, 0);
    await showAt('trip', 360, 300);
    expect(view.measured).toBe(3);
    expect(view.moves).toHaveLength(moves);

    // a size that changed is read and fitted at once, in the observer's turn, with no timer
    report(360, 420);
    expect(view.measured).toBe(4);
    expect(view.moves).toHaveLength(moves + 1);
    expect(view.moves.at(-1)).toEqual(fitTo);
    await vi.advanceTimersByTimeAsync(400);
    expect(view.moves).toHaveLength(moves + 1);

    // the driver's own move is kept through a size change
    view.hand('dragstart');
    report(360, 300);
    expect(view.measured).toBe(5);
    expect(view.moves).toHaveLength(moves + 1);
  });
});
