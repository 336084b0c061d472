// The one map of the app: created at the first map slot, moved from slot to slot, its markers drawn anew only when
// what they show changes, and fitted to them when its drawing or its size changes, until the driver moves it by
// hand. A render that changes neither leaves the map untouched: no layout is forced for it.
import type { Session } from '../../../protocol';
import type { ScreenParams } from '../core/nav';
import { latest } from '../core/position';
import { prefs, S } from '../core/store';
import { availability, findLoad } from '../loads';
import { type MapPoint, type MapView, type MarkerLayer, P } from '../platform';
import { t } from '../text/i18n';
import { resetMap, shown } from './shown';

export const TILE_URL: string = import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const TILE_MAX_ZOOM = 18;
export const ATTRIBUTION = '© OpenStreetMap';
export const FIT_DELAYS = [50, 350] as const;
export const ONE_POINT_ZOOM = 12;
export const FIT_PADDING = 48;
export const FIT_MAX_ZOOM = 14;
export const ROUTE_LINE = { color: '#04327A', weight: 4, opacity: 0.8 } as const;
/** The route at night: the navy line is lost on dark tiles under the night theme's dimming. */
export const ROUTE_LINE_NIGHT = { color: '#7AA7FF', weight: 5, opacity: 0.95 } as const;
/** Room over the trip map's top controls (back, support) and under its bottom ones (navigation, the sheet's edge). */
export const TRIP_CLEAR = { top: 64, bottom: 84 } as const;

export const SLOT = '[data-map-slot]';

let el: HTMLElement | null = null;
let view: MapView | null = null;
let layer: MarkerLayer | null = null;
let creating = false;
/** The mount that came while the map library was still loading; drawn once it is there. */
let waiting: { screen: string; params: ScreenParams } | null = null;

let fitList: MapPoint[] = [];

/** The map element, once created: kept across renders. */
export function mapElement(): HTMLElement | null {
  return el;
}

/** What is drawn now, and whether the driver has moved the map (for tests and the trip's acceptance). */
export function mapState(): { mapKey: string; userMoved: boolean } {
  return { mapKey: shown.key, userMoved: shown.userMoved };
}

/** Forgets the map entirely (tests start from a fresh app). */
export function dropMap(): void {
  el?.remove();
  el = null;
  view = null;
  layer = null;
  creating = false;
  waiting = null;
  toPlace = null;
  fitList = [];
  sized = null;
  shownAt = null;
  known = null;
  fitted = null;
  resetMap();
}

function point(lat: unknown, lng: unknown): MapPoint | null {
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng)
    ? { lat, lng }
    : null;
}

/** The latest fix, else the position the server knows from the availability record. */
function ownPosition(): MapPoint | null {
  if (latest) return point(latest.latitude, latest.longitude);
  const a = availability();
  return a.lat === undefined || a.lat === null ? null : point(a.lat, a.lng);
}

const rounded = (p: MapPoint | null, decimals: number): [string, string] | null =>
  p ? [p.lat.toFixed(decimals), p.lng.toFixed(decimals)] : null;

interface Drawing {
  key: string;
  draw: (layer: MarkerLayer) => MapPoint[];
  /** The load detail fits afresh when its key changes; the trip screen keeps a map the driver moved. */
  refit: boolean;
  /** Room the fit leaves at the top and bottom edges for the controls over the map. */
  clear?: { top: number; bottom: number };
}

/** The room of the drawing last drawn. */
let fitClear: { top: number; bottom: number } | undefined;

/** The trip drawing's key and what it was made from: a render that changes none of them makes no new text. */
let tripKey: { s: Session; lat?: number; lng?: number; night: boolean; key: string } | null = null;

function tripKeyOf(s: Session, own: MapPoint | null, night: boolean): string {
  const k = tripKey;
  if (k && k.s === s && k.lat === own?.lat && k.lng === own?.lng && k.night === night) return k.key;
  const key = JSON.stringify(['trip', s.loading ?? null, s.delivery ?? null, rounded(own, 3), night]);
  tripKey = { s, lat: own?.lat, lng: own?.lng, night, key };
  return key;
}

function tripDrawing(): Drawing | null {
  const s = S.session;
  if (!s) return null;
  const own = ownPosition();
  const night = prefs.get().dark === true;
  return {
    key: tripKeyOf(s, own, night),
    refit: false,
    clear: TRIP_CLEAR,
    draw(into) {
      const drawn: MapPoint[] = [];
      const loading = s.loading ? point(s.loading.lat, s.loading.lng) : null;
      const delivery = s.delivery ? point(s.delivery.lat, s.delivery.lng) : null;
      // the shapes of the stops' timeline: loading a dot, delivery a square
      if (loading) {
        into.pin(loading, 'dot', s.loading?.place || t('nav_loading'));
        drawn.push(loading);
      }
      if (delivery) {
        into.pin(delivery, 'square', s.delivery?.place || t('nav_delivery'));
        drawn.push(delivery);
      }
      if (loading && delivery) into.line([loading, delivery], night ? ROUTE_LINE_NIGHT : ROUTE_LINE);
      if (own) {
        into.pin(own, 'me');
        drawn.push(own);
      }
      return drawn;
    },
  };
}

function loadDrawing(params: ScreenParams): Drawing {
  const own = ownPosition();
  return {
    key: JSON.stringify(['load', params.id ?? null, rounded(own, 2)]),
    refit: true,
    draw(into) {
      const drawn: MapPoint[] = [];
      const pickup = findLoad(params.id)?.pickup;
      const at = pickup ? point(pickup.lat, pickup.lng) : null;
      if (at) {
        // the loading point, a dot as in the stops' timeline
        into.pin(at, 'dot');
        drawn.push(at);
      }
      if (own) {
        into.pin(own, 'me');
        drawn.push(own);
      }
      return drawn;
    },
  };
}

function drawingFor(screen: string, params: ScreenParams): Drawing | null {
  if (screen === 'trip') return tripDrawing();
  if (screen === 'loadDetail') return loadDrawing(params);
  return null;
}

function fitView(): void {
  if (!view) return;
  // Leaflet reads the element's size, which lays out the whole screen when the page changed since its last frame;
  // the observer's size, taken after a layout, says whether there is anything new to read.
  if (!sized || !known || sized.w !== known.w || sized.h !== known.h) {
    view.invalidateSize();
    known = sized;
  }
  const first = fitList[0];
  if (shown.userMoved || !first) return;
  const at = sized && sized.w > 0 && sized.h > 0 ? sized : null;
  if (at && fitted?.key === shown.key && fitted.w === at.w && fitted.h === at.h) return;
  if (fitList.length === 1) view.setView(first, ONE_POINT_ZOOM);
  else if (fitClear) view.fitBounds(fitList, FIT_PADDING, FIT_MAX_ZOOM, fitClear);
  else view.fitBounds(fitList, FIT_PADDING, FIT_MAX_ZOOM);
  fitted = at && { key: shown.key, w: at.w, h: at.h };
}

function fitSoon(): void {
  for (const ms of FIT_DELAYS) P().timers.setTimeout(fitView, ms);
}

/** Draws what changed; fits when the drawing changed or the map was just put into its slot. */
function drawAndFit(screen: string, params: ScreenParams, placed: boolean): void {
  const drawing = drawingFor(screen, params);
  let changed = placed;
  if (drawing && layer && drawing.key !== shown.key) {
    layer.clear();
    if (drawing.refit) shown.userMoved = false;
    fitList = drawing.draw(layer);
    fitClear = drawing.clear;
    shown.key = drawing.key;
    changed = true;
  }
  if (changed) fitSoon();
}

interface Size {
  w: number;
  h: number;
}
/** The element's size at the last layout that changed it, 0 × 0 while it is out of the page. */
let sized: Size | null = null;
/** Its last size in a page. */
let shownAt: Size | null = null;
/** The size Leaflet last read. */
let known: Size | null = null;
/** The drawing and size of the last fit: fitting the same again moves nothing, yet costs Leaflet a redraw. */
let fitted: { key: string; w: number; h: number } | null = null;

/**
 * A map whose size changes (a rotation, the sheet growing) is fitted again at once: the observer runs after the
 * layout, so Leaflet's read of the size lays out nothing. Its first size is no change.
 */
function watchSize(into: HTMLElement): void {
  if (typeof ResizeObserver !== 'function') return;
  new ResizeObserver((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    sized = { w: box.width, h: box.height };
    if (box.width === 0 && box.height === 0) return;
    const was = shownAt;
    shownAt = sized;
    if (was && (was.w !== box.width || was.h !== box.height) && view) fitView();
  }).observe(into);
}

function create(): void {
  const factory = P().map;
  if (creating || !factory || !el) return;
  creating = true;
  const into = el;
  factory(into, { zoomButtons: false, attribution: true }).then(
    (v) => {
      if (el !== into) return;
      v.addTiles({ template: TILE_URL, maxZoom: TILE_MAX_ZOOM, attribution: ATTRIBUTION });
      layer = v.addMarkerLayer();
      v.on('dragstart', () => {
        shown.userMoved = true;
        fitted = null;
      });
      v.on('handzoomstart', () => {
        shown.userMoved = true;
        fitted = null;
      });
      view = v;
      const w = waiting;
      waiting = null;
      if (w) drawAndFit(w.screen, w.params, true);
    },
    () => {
      // The map library did not arrive (offline at the first map): the slot keeps the map colour, the next
      // drawing tries again.
      if (el === into) creating = false;
    },
  );
}

/** Puts the map into the slot of the screen just drawn, draws what changed, and fits it twice when that changed. */
export function mountMap(slot: HTMLElement, screen: string, params: ScreenParams): void {
  if (!el) {
    el = document.createElement('div');
    el.className = 'map-el';
    el.dir = 'ltr';
    watchSize(el);
  }
  const placed = el.parentElement !== slot;
  if (placed) slot.appendChild(el);
  if (view) {
    drawAndFit(screen, params, placed);
    return;
  }
  waiting = { screen, params };
  create();
}

/** The screen that waits for the map to be put into its slot, after its first frame. */
let toPlace: { screen: string; area: HTMLElement; params: ScreenParams } | null = null;

/**
 * After every render: a screen with a map slot gets the map, when the platform can show one. A new slot gets it just
 * after the screen's first frame (the slot has the map's size and colour, so nothing moves): that frame does not wait
 * for the map's style and layout.
 */
export function afterRender(screen: string, area: HTMLElement, params: ScreenParams): void {
  const slot = area.querySelector<HTMLElement>(SLOT);
  if (!slot || !P().mapAvailable || !P().map) return;
  if (el?.parentElement === slot) {
    mountMap(slot, screen, params);
    return;
  }
  const first = !toPlace;
  toPlace = { screen, area, params };
  if (!first) return;
  P().timers.setTimeout(() => {
    const w = toPlace;
    toPlace = null;
    const at = w?.area.querySelector<HTMLElement>(SLOT);
    if (w && at) mountMap(at, w.screen, w.params);
  }, 0);
}
