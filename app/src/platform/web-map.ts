// The browser's map view over Leaflet. Loaded by a dynamic import at the first map, never in the first load.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';
import type { LineStyle, MapOptions, MapPoint, MapView, MarkerLayer, PinKind, TileSource } from './types';

const PIN_BOX = 22;

function pinIcon(kind: PinKind): L.DivIcon {
  const pin = document.createElement('span');
  pin.className = `pin pin-${kind}`;
  return L.divIcon({
    html: pin,
    className: 'pin-box',
    iconSize: [PIN_BOX, PIN_BOX],
    iconAnchor: [PIN_BOX / 2, PIN_BOX / 2],
  });
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const at = (p: MapPoint): L.LatLngTuple => [p.lat, p.lng];

class LeafletLayer implements MarkerLayer {
  constructor(private readonly group: L.LayerGroup) {}
  pin(p: MapPoint, kind: PinKind, title = ''): void {
    L.marker(at(p), { icon: pinIcon(kind), title, interactive: false, keyboard: false }).addTo(this.group);
  }
  line(points: MapPoint[], style: LineStyle): void {
    L.polyline(points.map(at), { ...style, interactive: false }).addTo(this.group);
  }
  clear(): void {
    this.group.clearLayers();
  }
}

class LeafletView implements MapView {
  // Set while the app moves the map itself, so that its own zooms are not taken for the driver's.
  private own = false;
  /** Whether a view has been set: before it, Leaflet has no centre to compare with. */
  private placed = false;
  private readonly listeners = { dragstart: [] as (() => void)[], handzoomstart: [] as (() => void)[] };

  constructor(readonly map: L.Map) {
    map.on('dragstart', () => this.emit('dragstart'));
    map.on('zoomstart', () => {
      if (!this.own) this.emit('handzoomstart');
    });
  }

  private emit(event: keyof LeafletView['listeners']): void {
    for (const fn of this.listeners[event]) fn();
  }

  private moving(fn: () => void): void {
    // Unanimated, so that the zoom starts and ends inside this call.
    this.own = true;
    try {
      fn();
    } finally {
      this.own = false;
    }
  }

  /** Leaflet computes no zoom for a box in an element without room (a detached map): the move waits. */
  private hasRoom(padding: number): boolean {
    const size = this.map.getSize();
    return size.x > 2 * padding && size.y > 2 * padding;
  }

  addTiles(tiles: TileSource): void {
    L.tileLayer(tiles.template, { maxZoom: tiles.maxZoom, attribution: escapeText(tiles.attribution) }).addTo(this.map);
  }

  addMarkerLayer(): MarkerLayer {
    return new LeafletLayer(L.layerGroup().addTo(this.map));
  }

  /** Whether the map already shows `center` at `zoom`, to the pixel: Leaflet's own move would be a pan by 0. */
  private shows(center: L.LatLng, zoom: number): boolean {
    if (!this.placed || this.map.getZoom() !== zoom) return false;
    const d = this.map.project(center, zoom).subtract(this.map.project(this.map.getCenter(), zoom));
    return Math.abs(d.x) < 1 && Math.abs(d.y) < 1;
  }

  // The fit runs after every drawing, twice; a move that changes nothing still makes Leaflet redraw its tiles
  // and lines, so such a move is left out.
  setView(p: MapPoint, zoom: number): void {
    if (this.shows(L.latLng(at(p)), zoom)) return;
    this.moving(() => this.map.setView(at(p), zoom, { animate: false }));
    this.placed = true;
  }

  fitBounds(points: MapPoint[], padding: number, maxZoom: number, clear = { top: 0, bottom: 0 }): void {
    if (points.length === 0 || !this.hasRoom(padding + Math.max(clear.top, clear.bottom))) return;
    const bounds = L.latLngBounds(points.map(at));
    const topLeft = L.point(padding, padding + clear.top);
    const bottomRight = L.point(padding, padding + clear.bottom);
    // the view Leaflet's fitBounds would choose for this padding
    const zoom = Math.min(maxZoom, this.map.getBoundsZoom(bounds, false, topLeft.add(bottomRight)));
    const mid = this.map.project(bounds.getSouthWest(), zoom).add(this.map.project(bounds.getNorthEast(), zoom));
    // the centre of the box, moved by half the difference of the two edges' room
    const centre = mid.divideBy(2).add(L.point(0, (clear.bottom - clear.top) / 2));
    if (Number.isFinite(zoom) && this.shows(this.map.unproject(centre, zoom), zoom)) return;
    this.moving(() =>
      this.map.fitBounds(bounds, { paddingTopLeft: topLeft, paddingBottomRight: bottomRight, maxZoom, animate: false }),
    );
    this.placed = true;
  }

  invalidateSize(): void {
    // Keeps the centre where it was, so that a map the driver moved stays on what it showed.
    this.moving(() => this.map.invalidateSize({ animate: false, pan: true }));
  }

  on(event: 'dragstart' | 'handzoomstart', fn: () => void): void {
    this.listeners[event].push(fn);
  }
}

export function createLeafletMap(el: HTMLElement, opts: MapOptions): MapView {
  // Leaflet lays itself out left to right only.
  el.dir = 'ltr';
  const map = L.map(el, { zoomControl: opts.zoomButtons, attributionControl: opts.attribution });
  map.attributionControl?.setPrefix(false);
  // No view yet: tiles and markers wait for the first fit, so no tile of a world view is ever fetched.
  const view = new LeafletView(map);
  // The test build lets end-to-end tests ask Leaflet itself what it shows.
  if (import.meta.env.VITE_E2E === '1') Object.assign(el, { __leaflet: map });
  return view;
}
