// Every facility of the phone or the browser that the app uses. Facilities a phone may lack are optional;
// callers check for them and skip their step without them.

/**
 * A list of texts kept one record per entry, oldest first, for a value that grows to thousands of entries: each
 * change writes only what changed. Reads are synchronous (served from memory). A change refused at once returns
 * false and changes nothing; one that fails when it comes to commit is undone in memory as on disk, and the
 * storage's `onRefused` listeners hear of it under the log's name.
 */
export interface TextLog {
  length(): number;
  /** The first n entries. */
  head(n: number): string[];
  /** Adds an entry at the end; the oldest beyond the log's cap go in the same write. */
  append(text: string): boolean;
  /** Removes the first n entries. */
  drop(n: number): boolean;
  /** Replaces every entry (the newest up to the cap are kept); an empty list empties the log. */
  replace(texts: string[]): boolean;
}

/** Text key-value storage. Reads are synchronous (served from a mirror loaded before start). */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  /** Returns false when the write was refused (storage full); the previous value then stays. */
  setItem(key: string, value: string): boolean;
  removeItem(key: string): void;
  keys(): string[];
  /** Values that may be large (saved papers) are kept out of the mirror and read on demand. */
  getLarge(key: string): Promise<string | null>;
  setLarge(key: string, value: string): Promise<boolean>;
  /** Whether a large value is stored under the key, answered without reading it (for a saved mark). */
  hasLarge?(key: string): boolean;
  /**
   * The log of that name, keeping the newest `cap` entries (the cap of its first opening holds). A list stored by
   * an earlier version as one JSON text under the same key has become this log.
   */
  log(name: string, cap: number): TextLog;
  /** Resolves when every write made so far, the logs' included, is durable. */
  flushed(): Promise<void>;
  /** Hears of a write that the storage accepted but could not keep (full when it came to commit). */
  onRefused?(listener: (key: string) => void): void;
  /** True when nothing written can outlast this run: the phone's storage could not be opened. */
  readonly memoryOnly?: boolean;
  /**
   * Reads the keys from disk and writes what `change` makes of them, in one step that no other writer of this
   * storage (another context of the app included) can split; `undefined` leaves a key as it is, null removes it.
   * Resolves false when the change could not be kept.
   */
  update?(keys: string[], change: (stored: (string | null)[]) => (string | null | undefined)[]): Promise<boolean>;
  /**
   * Runs `work` holding the one lock that every context of the app (its page, its service worker) takes to send
   * what waits, with what another context changed under that lock read in first.
   */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
}

/** Protected storage for the two tokens; never plain storage, never logged. */
export interface CredentialStorage {
  get(key: 'acctToken' | 'token'): string | null;
  set(key: 'acctToken' | 'token', value: string): boolean;
  remove(key: 'acctToken' | 'token'): void;
  flushed(): Promise<void>;
  /** Whether a token given now would be kept; asked before a one-use code is spent on getting one. */
  canKeep?(): boolean;
  /** Reads the tokens from disk again: for a context (the service worker) that reads what another one writes. */
  reread?(): Promise<void>;
}

// The HTTP client's types live beside it, so that the service worker can take it without the DOM's types.
import type { HttpClient } from './http';

export type { HttpClient, HttpRequest, HttpResponse } from './http';

export type TimerId = number;
export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId): void;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number | null;
  speed?: number | null;
  bearing?: number | null;
  heading?: number | null;
  time?: number | null;
}
export type LocationError = 'denied' | 'unavailable' | 'timeout';
export interface LocationService {
  getCurrent(opts: { highAccuracy: boolean; timeoutMs: number; maxAgeMs: number }): Promise<PositionFix>;
  /** Returns a stop function. */
  watch(
    onFix: (fix: PositionFix) => void,
    onError: (err: LocationError) => void,
    opts: { highAccuracy: boolean; maxAgeMs?: number },
  ): () => void;
  openSettings?(): void;
}
export interface BackgroundWatcher {
  /**
   * Starts a watcher with its persistent notification; resolves with its stop function once granted. It asks
   * for location permission itself only with `requestPermissions`, and delivers cached fixes only with `stale`.
   */
  start(
    opts: { title: string; message: string; distanceFilter: number; requestPermissions?: boolean; stale?: boolean },
    onFix: (fix: PositionFix) => void,
    onError: (err: LocationError) => void,
  ): Promise<() => void>;
  /** Opens the phone's settings page for the app, where its location and battery options live. */
  openSettings?(): void;
}

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  blob: Blob;
}
export interface FilePicker {
  /** Resolves null when the driver cancels. */
  pick(opts: { accept: string; camera: boolean }): Promise<PickedFile | null>;
}
export interface PictureCodec {
  /** Decodes honouring the picture's orientation; rejects when it cannot be decoded. */
  decode(blob: Blob): Promise<{ width: number; height: number; source: unknown }>;
  /** Scales to the given size and encodes as JPEG; returns a data URL. */
  encodeJpeg(pic: { source: unknown }, width: number, height: number, quality: number): Promise<string>;
  readDataUrl(blob: Blob): Promise<string>;
  /** Saves a file for the driver (a download, or the phone's viewer). */
  saveFile(dataUrl: string, name: string): void;
  /** Shows a PDF in the browser's own viewer where it has one; false where it has none (nothing was done). */
  showPdf?(dataUrl: string): boolean;
}

export interface PushNotice {
  title?: string;
  body?: string;
  data?: Record<string, string>;
}
/** A notification channel, where the push service has them; importance 1 to 5, visibility 1 is public. */
export interface PushChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  sound: string;
}
export interface PushService {
  /** Where the service has notification channels. */
  createChannel?(ch: PushChannel): Promise<void>;
  /** Asks for the permission to receive notices; true when granted. */
  requestPermission(): Promise<boolean>;
  /** Whether registering needs the back office's public push key (the browser's Push API does). */
  needsServerKey?: boolean;
  /** Registers with the push service; the token arrives through `onToken`, a later failure through `onError`. */
  register(serverKey?: string): Promise<void>;
  onToken(fn: (token: string) => void): void;
  onError(fn: () => void): void;
  /** A notice delivered while the app runs. */
  onReceived(fn: (n: PushNotice) => void): void;
  /** A notice the driver tapped. */
  onTapped(fn: (n: PushNotice) => void): void;
}
export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  /** The name of the phone's notification icon. */
  icon?: string;
}
export interface LocalNotifications {
  requestPermission(): Promise<boolean>;
  /** Posts the notices, all in one request; rejects when they cannot be posted (permission refused). */
  schedule(notices: LocalNotice[]): Promise<void>;
}

export interface AppEvents {
  onLink?(fn: (url: string) => void): void;
  launchLink?(): Promise<string | null>;
  onResume(fn: () => void): void;
  /** The app went into the background: another app is in front, or the screen is off. */
  onHidden?(fn: () => void): void;
  onBack(fn: () => void): void;
  minimise?(): void;
  version?(): Promise<string>;
  /** The address the app was started from. */
  startAddress(): string;
  /** Takes the `code` out of the start address (it has been used up), so that a reload does not bring it back. */
  dropStartCode?(): void;
  native: boolean;
}

export interface Battery {
  level(): Promise<number>;
  onChange(fn: (level: number) => void): void;
}
export interface Connectivity {
  online(): boolean;
  onRestored(fn: () => void): void;
}

export interface Dialogs {
  alert(text: string): Promise<void>;
  confirm(text: string, yes: string, no: string): Promise<boolean>;
}

export interface LocaleInfo {
  languageTag(): string;
  timeZone(): string;
}

export interface MapPoint {
  lat: number;
  lng: number;
}
/** The three marker looks: a square (loading point, pickup), a dot (delivery point), the driver's own position. */
export type PinKind = 'square' | 'dot' | 'me';
export interface LineStyle {
  color: string;
  weight: number;
  opacity: number;
}
/** One group of markers and lines, cleared together. */
export interface MarkerLayer {
  pin(at: MapPoint, kind: PinKind, title?: string): void;
  line(points: MapPoint[], style: LineStyle): void;
  clear(): void;
}
export interface TileSource {
  /** The address with `{z}`, `{x}` and `{y}` in it. */
  template: string;
  maxZoom: number;
  /** Shown as plain text. */
  attribution: string;
}
/**
 * A map over raster tiles in an element that the app gives and moves between screens; the element is always laid
 * out left to right. Moves made through it (setView, fitBounds, invalidateSize) never count as the driver's.
 */
export interface MapView {
  addTiles(tiles: TileSource): void;
  addMarkerLayer(): MarkerLayer;
  setView(at: MapPoint, zoom: number): void;
  /**
   * Fits the box around the points, `padding` points inside every edge, at most `maxZoom`; `clear` adds room at
   * the top and the bottom edge, where controls lie over the map.
   */
  fitBounds(points: MapPoint[], padding: number, maxZoom: number, clear?: { top: number; bottom: number }): void;
  /** Measures the element again after it was moved or resized. */
  invalidateSize(): void;
  /** The driver began a drag, or a zoom by hand (pinch, double tap, wheel). */
  on(event: 'dragstart' | 'handzoomstart', fn: () => void): void;
}
export interface MapOptions {
  zoomButtons: boolean;
  attribution: boolean;
}
/** Creates a map view in the element; the map library may load at the first call. */
export type MapFactory = (el: HTMLElement, opts: MapOptions) => Promise<MapView>;

/** Keeps the screen on while the app asks for it (the Screen Wake Lock in a browser). */
export interface ScreenWake {
  /**
   * Asks for the screen to stay on, or lets it sleep again. The wish outlasts the page being hidden: the screen is
   * held again when the page comes back.
   */
  keep(on: boolean): void;
  /** Whether the screen is held on right now. */
  held(): boolean;
}

/** New versions of the installed app: fetched in the background, then waiting until the app lets one take over. */
export interface AppUpdates {
  /** Whether a new version has been fetched and waits. */
  waiting(): boolean;
  /** Hears each time a new version begins to wait. */
  onWaiting(fn: () => void): void;
  /** Looks for a new version now. */
  check(): void;
  /** While on, no new version is fetched to wait (a trip runs or its data waits), also across a restart. */
  hold(on: boolean): void;
  /** Lets the waiting version take over, which starts the app again; false when none took over. */
  apply(): Promise<boolean>;
}

/** Asks the system to wake the app's background part to send what waits once the connection is back. */
export interface BackgroundSend {
  /** Where the browser has it (Background Sync); repeated asks while one waits are one. */
  request(): void;
}

/** What the app's sending needs, and all that its service worker has: no screen, no position, no dialogs. */
export interface PlatformBase {
  storage: KeyValueStorage;
  credentials: CredentialStorage;
  http: HttpClient;
  timers: Timers;
}

export interface Platform extends PlatformBase {
  backgroundSend?: BackgroundSend;
  location?: LocationService;
  background?: BackgroundWatcher;
  picker?: FilePicker;
  codec?: PictureCodec;
  push?: PushService;
  notifications?: LocalNotifications;
  events?: AppEvents;
  battery?: Battery;
  connectivity?: Connectivity;
  vibrate?(pattern: number | number[]): void;
  openUrl(url: string): void;
  locale: LocaleInfo;
  /** Whether a map view can be shown (tiles, the map library). */
  mapAvailable: boolean;
  map?: MapFactory;
  dialogs: Dialogs;
  wakeLock?: ScreenWake;
  updates?: AppUpdates;
}
