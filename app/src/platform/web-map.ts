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

  setView(p: MapPoint, zoom: number): void {
    this.moving(() => this.map.setView(at(p), zoom, { animate: false }));
  }

  fitBounds(points: MapPoint[], padding: number, maxZoom: number): void {
    if (points.length === 0 || !this.hasRoom(padding)) return;
    this.moving(() =>
      this.map.fitBounds(L.latLngBounds(points.map(at)), { padding: [padding, padding], maxZoom, animate: false }),
    );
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
