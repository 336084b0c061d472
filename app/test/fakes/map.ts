// A map view that records what the app asks of it, and lets a test play the driver's drag or pinch.
import type {
  LineStyle,
  MapFactory,
  MapOptions,
  MapPoint,
  MapView,
  MarkerLayer,
  PinKind,
  TileSource,
} from '../../src/platform/types';

export type Drawn = { pin: PinKind; at: MapPoint; title: string } | { line: MapPoint[]; style: LineStyle };

export type Move = { setView: MapPoint; zoom: number } | { fitBounds: MapPoint[]; padding: number; maxZoom: number };

export class FakeMapView implements MapView {
  tiles: TileSource[] = [];
  layers: FakeLayer[] = [];
  moves: Move[] = [];
  measured = 0;
  private handlers: Record<'dragstart' | 'handzoomstart', (() => void)[]> = { dragstart: [], handzoomstart: [] };

  constructor(
    readonly el: HTMLElement,
    readonly opts: MapOptions,
  ) {}

  addTiles(tiles: TileSource): void {
    this.tiles.push(tiles);
  }
  addMarkerLayer(): MarkerLayer {
    const l = new FakeLayer();
    this.layers.push(l);
    return l;
  }
  setView(at: MapPoint, zoom: number): void {
    this.moves.push({ setView: at, zoom });
  }
  fitBounds(points: MapPoint[], padding: number, maxZoom: number): void {
    this.moves.push({ fitBounds: [...points], padding, maxZoom });
  }
  invalidateSize(): void {
    this.measured++;
  }
  on(event: 'dragstart' | 'handzoomstart', fn: () => void): void {
    this.handlers[event].push(fn);
  }
  /** The driver's hand: a drag, or a pinch, double tap or wheel. */
  hand(event: 'dragstart' | 'handzoomstart'): void {
    for (const fn of this.handlers[event]) fn();
  }
  /** What the (one) marker layer holds now. */
  get drawn(): Drawn[] {
    return this.layers[0]?.items ?? [];
  }
}

export class FakeLayer implements MarkerLayer {
  items: Drawn[] = [];
  clears = 0;
  pin(at: MapPoint, kind: PinKind, title = ''): void {
    this.items.push({ pin: kind, at, title });
  }
  line(points: MapPoint[], style: LineStyle): void {
    this.items.push({ line: [...points], style });
  }
  clear(): void {
    this.items = [];
    this.clears++;
  }
}

/** A map factory that hands out fake views and keeps each one it made. */
export function fakeMaps(): { factory: MapFactory; made: FakeMapView[] } {
  const made: FakeMapView[] = [];
  return {
    made,
    factory: async (el, opts) => {
      const v = new FakeMapView(el, opts);
      made.push(v);
      return v;
    },
  };
}
