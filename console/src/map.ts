// The console's one map: created at the first map slot, moved from slot to slot across renders, showing either
// the fleet (a truck per running trip and per available driver, moved in place at each ping) or one trip's
// track with its gaps. Leaflet is loaded at the first map, never in the first load; its markers are Leaflet's
// own elements, outside the rendered trees.
import type * as Leaflet from 'leaflet';
import { route } from './browser';
import type { StoredPoint, Truck } from './records';
import { st } from './state';
import { age, t } from './text';

export const STALE_MS = 10 * 60_000;
export const GAP_MS = 5 * 60_000;
const TRACK_MS = 3 * 3600_000;
export const TILE_URL: string = import.meta.env.VITE_TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const LINE = { color: '#04327A', weight: 3, opacity: 0.75 };
const GAP_LINE = { color: '#C62828', weight: 3, opacity: 0.9, dashArray: '6 6' };

type L = typeof Leaflet;

interface Pin {
  truck: Truck;
  marker: Leaflet.Marker;
  el: HTMLElement;
  label: HTMLElement;
  line: Leaflet.Polyline | null;
  stale: boolean | null;
  text: string;
}

let lib: L | null = null;
let creating = false;
let el: HTMLElement | null = null;
let map: Leaflet.Map | null = null;
let fleet: Leaflet.LayerGroup | null = null;
let tripLayer: Leaflet.LayerGroup | null = null;
const pins = new Map<string, Pin>();
let mode: 'fleet' | 'trip' | null = null;
let tripKey = '';
let fleetFitted = false;
let userMoved = false;
let drawnVersion = -1;

const latLng = (p: { lat: number; lng: number }): [number, number] => [p.lat, p.lng];

/** What the benchmark reads of the live updates (the test build shows it to the page): updates, and each batch's time. */
export const liveStats = { updates: 0, handlerMs: [] as number[] };

export const isStale = (time: number, now: number) => now - time > STALE_MS;

/** The label of a truck: its plate (or name), and its age once stale. */
export function pinText(tr: Truck, now: number): string {
  const who = tr.plate || tr.name || tr.shipment || tr.id;
  return isStale(tr.time, now) ? `${who} · ${t('stale_age', { age: age(now - tr.time) })}` : who;
}

function open(tr: Truck): void {
  route.go(tr.trip_id ? `trips/${tr.trip_id}` : `drivers/${tr.driver_id ?? ''}`);
}

function makePin(L: L, tr: Truck): Pin {
  const el = document.createElement('span');
  el.className = 'truck-pin';
  const dot = document.createElement('span');
  dot.className = 'truck-dot';
  const label = document.createElement('bdi');
  label.className = 'truck-label';
  el.append(dot, label);
  const icon = L.divIcon({ html: el, className: 'truck-box', iconSize: [18, 18], iconAnchor: [9, 9] });
  const marker = L.marker(latLng(tr), { icon, keyboard: true, riseOnHover: true });
  marker.on('click', () => open(tr));
  const pin: Pin = { truck: tr, marker, el, label, line: null, stale: null, text: '' };
  if (tr.trip_id)
    pin.line = L.polyline(
      tr.track.map(([a, b]) => [a, b] as [number, number]),
      { ...LINE, interactive: false },
    );
  return pin;
}

/** Draws a pin's label and stale mark again only where they changed. */
function restyle(pin: Pin, now: number): void {
  const stale = isStale(pin.truck.time, now);
  const text = pinText(pin.truck, now);
  if (stale !== pin.stale) {
    pin.el.classList.toggle('stale', stale);
    pin.el.classList.toggle('on-trip', !!pin.truck.trip_id);
    pin.stale = stale;
  }
  if (text !== pin.text) {
    pin.label.textContent = text;
    const box = pin.marker.getElement();
    box?.setAttribute('aria-label', `${text}${pin.truck.trip_id ? ` — ${t('open_trip')}` : ''}`);
    pin.text = text;
  }
}

function addPin(tr: Truck): void {
  if (!lib || !fleet) return;
  const pin = makePin(lib, tr);
  pins.set(tr.id, pin);
  pin.line?.addTo(fleet);
  pin.marker.addTo(fleet);
  const box = pin.marker.getElement();
  box?.setAttribute('role', 'button');
  restyle(pin, st.now);
}

function dropPin(id: string): void {
  const pin = pins.get(id);
  if (!pin) return;
  pin.marker.remove();
  pin.line?.remove();
  pins.delete(id);
}

/**
 * A truck as the stream tells it: moved to its last point, its new points added to the track. Returns whether
 * the fleet list changed (a truck came or left, or turned stale or fresh).
 */
export function moveTruck(update: Truck): boolean {
  // a driver who starts a trip is drawn at the trip's point from then on, not twice
  const asDriver = update.trip_id && update.driver_id ? removeTruck(update.driver_id) : false;
  const known = st.live.trucks.get(update.id);
  const track = known ? mergeTrack(known.track, update.track, update.time) : update.track;
  const tr: Truck = { ...update, track };
  st.live.trucks.set(tr.id, tr);
  const pin = pins.get(tr.id);
  if (!pin) addPin(tr);
  else {
    pin.truck = tr;
    pin.marker.setLatLng(latLng(tr));
    if (pin.line) {
      const last = known?.track.at(-1)?.[2] ?? -Infinity;
      for (const [a, b, time] of update.track) if (time > last) pin.line.addLatLng([a, b]);
    }
    restyle(pin, st.now);
  }
  return asDriver || !known || isStale(known.time, st.now) !== isStale(tr.time, st.now);
}

/** Old points and the new, in time order, each time once, only the last hours kept. */
function mergeTrack(old: Truck['track'], add: Truck['track'], lastTime: number): Truck['track'] {
  const since = lastTime - TRACK_MS;
  const last = old.at(-1)?.[2] ?? -Infinity;
  const merged = add.every((p) => p[2] > last) ? [...old, ...add] : [...old, ...add.filter((p) => p[2] > last)];
  let cut = 0;
  while (cut < merged.length && (merged[cut]?.[2] ?? 0) < since) cut++;
  return cut ? merged.slice(cut) : merged;
}

export function removeTruck(id: string): boolean {
  const had = st.live.trucks.delete(id);
  dropPin(id);
  return had;
}

/** Every truck afresh (after the first load or a reconnection). */
export function drawFleet(): void {
  if (!fleet) return;
  drawnVersion = st.live.version;
  for (const id of [...pins.keys()]) if (!st.live.trucks.has(id)) dropPin(id);
  for (const tr of st.live.trucks.values()) {
    const pin = pins.get(tr.id);
    if (pin) {
      pin.truck = tr;
      pin.marker.setLatLng(latLng(tr));
      pin.line?.setLatLngs(tr.track.map(([a, b]) => [a, b] as [number, number]));
      restyle(pin, st.now);
    } else addPin(tr);
  }
  fitFleet();
}

/** Ages move on: stale marks and labels drawn again. */
export function tick(now: number): void {
  for (const pin of pins.values()) restyle(pin, now);
}

function fitFleet(): void {
  if (!map || fleetFitted || userMoved || mode !== 'fleet' || st.live.trucks.size === 0) return;
  const size = map.getSize();
  if (size.x < 50 || size.y < 50) return;
  const b = lib!.latLngBounds([...st.live.trucks.values()].map(latLng));
  map.fitBounds(b, { padding: [40, 40], maxZoom: 12, animate: false });
  fleetFitted = true;
}

/** The track split where the phone was silent for more than five minutes. */
export function splitTrack(points: StoredPoint[]): { runs: StoredPoint[][]; gaps: [StoredPoint, StoredPoint][] } {
  const runs: StoredPoint[][] = [];
  const gaps: [StoredPoint, StoredPoint][] = [];
  let run: StoredPoint[] = [];
  let prev: StoredPoint | null = null;
  for (const p of points) {
    if (prev && p.time - prev.time > GAP_MS) {
      gaps.push([prev, p]);
      runs.push(run);
      run = [];
    }
    run.push(p);
    prev = p;
  }
  if (run.length) runs.push(run);
  return { runs, gaps };
}

function drawTrip(key: string, points: StoredPoint[]): void {
  if (!lib || !tripLayer || !map) return;
  if (key === tripKey) return;
  tripKey = key;
  tripLayer.clearLayers();
  const { runs, gaps } = splitTrack(points);
  for (const run of runs) {
    if (run.length > 1) lib.polyline(run.map(latLng), { ...LINE, interactive: false }).addTo(tripLayer);
  }
  for (const [a, b] of gaps) {
    lib.polyline([latLng(a), latLng(b)], { ...GAP_LINE, interactive: false }).addTo(tripLayer);
  }
  const last = points.at(-1);
  if (last) {
    const dot = document.createElement('span');
    dot.className = 'truck-pin on-trip';
    dot.append(Object.assign(document.createElement('span'), { className: 'truck-dot' }));
    lib
      .marker(latLng(last), {
        icon: lib.divIcon({ html: dot, className: 'truck-box', iconSize: [18, 18], iconAnchor: [9, 9] }),
        interactive: false,
        keyboard: false,
      })
      .addTo(tripLayer);
    const size = map.getSize();
    if (size.x > 50 && size.y > 50) {
      if (points.length === 1) map.setView(latLng(last), 12, { animate: false });
      else map.fitBounds(lib.latLngBounds(points.map(latLng)), { padding: [30, 30], maxZoom: 14, animate: false });
    }
  }
}

async function create(): Promise<void> {
  const L = (await import('leaflet')).default ?? (await import('leaflet'));
  await import('leaflet/dist/leaflet.css');
  lib = L as L;
  el = document.createElement('div');
  el.className = 'c-map';
  // Leaflet lays itself out left to right only
  el.dir = 'ltr';
  // Leaflet makes a container that is not positioned relative; this one fills its slot
  el.style.position = 'absolute';
  map = lib.map(el, { zoomControl: true, attributionControl: true, center: [31.5, 36], zoom: 6 });
  map.attributionControl?.setPrefix(false);
  lib.tileLayer(TILE_URL, { maxZoom: 18, attribution: '© OpenStreetMap' }).addTo(map);
  map.on('dragstart', () => {
    userMoved = true;
  });
  fleet = lib.layerGroup();
  tripLayer = lib.layerGroup();
  // the slot moves when the page around it changes size (a message above it, the fonts arriving, the window)
  new ResizeObserver(() => {
    const slot = document.querySelector<HTMLElement>('[data-map-slot]');
    if (slot) overlay(slot);
  }).observe(document.body);
  if (import.meta.env.VITE_E2E === '1') Object.assign(window, { __consoleMap: { map, pins, stats: liveStats } });
}

/**
 * After each render: the map into the screen's slot (or out of the page), on what the slot asks for.
 * Its container survives every render, so the office's pan and zoom stay.
 */
/**
 * The map lies over its slot rather than inside it: a render builds the slot again, and a map taken out of the
 * page and put back at each render would lose a click under way and restyle every marker.
 */
let placed = '';
function overlay(slot: HTMLElement): void {
  if (!el || !map) return;
  if (!el.isConnected) document.body.append(el);
  const r = slot.getBoundingClientRect();
  const box = `${r.left + window.scrollX}|${r.top + window.scrollY}|${r.width}|${r.height}`;
  if (box === placed) return;
  const resized = !placed.endsWith(`|${r.width}|${r.height}`);
  placed = box;
  Object.assign(el.style, {
    display: '',
    left: `${r.left + window.scrollX}px`,
    top: `${r.top + window.scrollY}px`,
    width: `${r.width}px`,
    height: `${r.height}px`,
  });
  if (resized) map.invalidateSize({ animate: false });
}

export function placeMap(): void {
  const slot = document.querySelector<HTMLElement>('[data-map-slot]');
  if (!slot) {
    if (el && el.style.display !== 'none') {
      el.style.display = 'none';
      placed = '';
    }
    return;
  }
  if (!lib) {
    if (!creating) {
      creating = true;
      void create().then(() => placeMap());
    }
    return;
  }
  overlay(slot);
  const want = slot.dataset.mapSlot === 'trip' ? 'trip' : 'fleet';
  if (want !== mode) {
    mode = want;
    if (want === 'fleet') {
      tripLayer!.remove();
      fleet!.addTo(map!);
      drawFleet();
    } else {
      fleet!.remove();
      tripLayer!.addTo(map!);
      tripKey = '';
    }
  }
  if (want === 'fleet') {
    if (drawnVersion !== st.live.version) drawFleet();
    fitFleet();
  } else {
    const page = st.trip.get(st.route.id);
    if (page) drawTrip(`${st.route.id}|${page.points.length}|${page.points.at(-1)?.time ?? 0}`, page.points);
  }
}

/** Whether Leaflet has loaded (for the live updates, which wait for it). */
export const mapReady = () => !!fleet;
