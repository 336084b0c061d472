// Platform fakes: in-memory storage that can be made to fail, a scripted server, a controllable position source.

import { gunzip, wireRequest } from '../../src/platform/http';
import { MemoryCredentials, MemoryLog, MemoryStorage, memoryPlatform } from '../../src/platform/memory';
import type {
  AppEvents,
  Dialogs,
  HttpRequest,
  HttpResponse,
  KeyValueStorage,
  LocationError,
  PickedFile,
  PictureCodec,
  Platform,
  PositionFix,
} from '../../src/platform/types';

/** A log in memory: `full` on its storage refuses what would add entries; reads fail while it is `broken`. */
class FaultyLog extends MemoryLog {
  constructor(
    private owner: FaultyStorage,
    cap: number,
  ) {
    super(cap);
  }
  private readable(): void {
    if (this.owner.broken) throw new Error('unreadable');
  }
  override length(): number {
    this.readable();
    return super.length();
  }
  override head(n: number): string[] {
    this.readable();
    return super.head(n);
  }
  override append(text: string): boolean {
    return !this.owner.full && super.append(text);
  }
  override replace(texts: string[]): boolean {
    if (this.owner.full && texts.length) return false;
    return super.replace(texts);
  }
}

/** The memory storage with faults a test can turn on. */
export class FaultyStorage extends MemoryStorage {
  /** When set, writes are refused as if the storage were full. */
  full = false;
  /** When set, reads throw as if the storage could not be read. */
  broken = false;
  /** Set for storage that keeps nothing beyond this run. */
  memoryOnly?: boolean;
  /** A test that needs the one-step read and write of the disk sets it. */
  update?: KeyValueStorage['update'];
  /** A JSON list seeded under the log's name moves into the log when it is first opened, as a stored one does. */
  protected override openLog(name: string, cap: number): MemoryLog {
    const l = new FaultyLog(this, cap);
    const seeded = this.map.get(name);
    if (seeded !== undefined) {
      try {
        const list: unknown = JSON.parse(seeded);
        if (Array.isArray(list)) l.texts = list.map((v) => JSON.stringify(v)).slice(-cap);
      } catch {
        // nothing to move
      }
      this.map.delete(name);
    }
    return l;
  }
  override getItem(key: string): string | null {
    if (this.broken) throw new Error('unreadable');
    return super.getItem(key);
  }
  override setItem(key: string, value: string): boolean {
    return !this.full && super.setItem(key, value);
  }
  override async setLarge(key: string, value: string): Promise<boolean> {
    return !this.full && super.setLarge(key, value);
  }
}

/** The memory credentials with faults a test can turn on. */
export class FaultyCredentials extends MemoryCredentials {
  full = false;
  /** When set, no token can be kept at all, and the store says so when asked (as a browser without WebCrypto). */
  unable = false;
  canKeep(): boolean {
    return !this.unable;
  }
  override set(key: 'acctToken' | 'token', value: string): boolean {
    return !this.full && !this.unable && super.set(key, value);
  }
}

/**
 * A request as the fake server got it: what the app asked for, the JSON it carried (decompressed), and how it went
 * on the wire: its headers, `Content-Encoding` included, and its body's size in bytes.
 */
export type SeenRequest = HttpRequest & { json: unknown; wire: { headers: Record<string, string>; bytes: number } };

export type Route = (req: SeenRequest) => HttpResponse | Promise<HttpResponse> | 'offline';

/** A scripted server: routes by "METHOD path" (path without the base), records every request. */
export class FakeHttp {
  requests: SeenRequest[] = [];
  routes = new Map<string, Route>();
  offline = false;
  base = '';
  on(method: string, path: string, route: Route | { status: number; body?: unknown; text?: string }): this {
    const r: Route =
      typeof route === 'function'
        ? route
        : () => ({ status: route.status, text: route.text ?? JSON.stringify(route.body ?? {}) });
    this.routes.set(`${method} ${path}`, r);
    return this;
  }
  async request(req: HttpRequest): Promise<HttpResponse> {
    const plainBytes = req.body === undefined ? 0 : new TextEncoder().encode(req.body).length;
    const full: SeenRequest = {
      ...req,
      json: req.body === undefined ? undefined : JSON.parse(req.body),
      wire: { headers: req.headers, bytes: plainBytes },
    };
    this.requests.push(full);
    // The encoding the browser's client applies, read back as a server would; alongside the answer (compression
    // takes real time, and the tests' answers must not wait for it): `wired()` waits for it.
    if (req.compress) this.encoding.push(this.readBack(full));
    if (this.offline) throw new TypeError('Failed to fetch');
    const path = req.url.slice(this.base.length);
    const route = this.routes.get(`${req.method} ${path}`);
    if (!route) return { status: 404, text: '{"error":"not_found"}' };
    const res = await route(full);
    if (res === 'offline') throw new TypeError('Failed to fetch');
    return res;
  }
  private encoding: Promise<void>[] = [];

  private async readBack(full: SeenRequest): Promise<void> {
    const sent = await wireRequest(full);
    if (!(sent.body instanceof Uint8Array)) return;
    const text = new TextDecoder().decode(
      sent.headers['Content-Encoding'] === 'gzip' ? await gunzip(sent.body) : sent.body,
    );
    full.json = JSON.parse(text);
    full.wire = { headers: sent.headers, bytes: sent.body.length };
  }

  /** Once every request's wire form is known. */
  async wired(): Promise<void> {
    await Promise.all(this.encoding);
  }

  last(path?: string): SeenRequest | undefined {
    const list = path ? this.requests.filter((r) => r.url.endsWith(path)) : this.requests;
    return list[list.length - 1];
  }
}

export class FakeLocation {
  fix: PositionFix | null = null;
  error: LocationError | null = null;
  /** When set, one-shot requests wait until `answer` is called. */
  hold = false;
  asked: { highAccuracy: boolean; timeoutMs: number; maxAgeMs: number }[] = [];
  private waiting: { ok: (f: PositionFix) => void; fail: (e: LocationError) => void }[] = [];
  watchers = new Set<{
    onFix: (f: PositionFix) => void;
    onError: (e: LocationError) => void;
    opts: { highAccuracy: boolean; maxAgeMs?: number };
  }>();
  settingsOpened = 0;
  async getCurrent(opts: { highAccuracy: boolean; timeoutMs: number; maxAgeMs: number }): Promise<PositionFix> {
    this.asked.push(opts);
    if (this.hold) return new Promise((ok, fail) => this.waiting.push({ ok, fail }));
    if (this.error) throw this.error;
    if (!this.fix) throw 'timeout' as LocationError;
    return this.fix;
  }
  /** Answers the held one-shot requests with a fix or an error. */
  answer(with_: PositionFix | LocationError): void {
    for (const w of this.waiting.splice(0)) {
      if (typeof with_ === 'string') w.fail(with_);
      else w.ok(with_);
    }
  }
  watch(
    onFix: (f: PositionFix) => void,
    onError: (e: LocationError) => void,
    opts: { highAccuracy: boolean; maxAgeMs?: number } = { highAccuracy: false },
  ): () => void {
    const w = { onFix, onError, opts };
    this.watchers.add(w);
    return () => this.watchers.delete(w);
  }
  emit(fix: PositionFix): void {
    this.fix = fix;
    for (const w of this.watchers) w.onFix(fix);
  }
  openSettings(): void {
    this.settingsOpened++;
  }
}

/** A background watcher whose grants the test releases; records each start and stop. */
export class FakeBackground {
  started: { title: string; message: string; distanceFilter: number; requestPermissions?: boolean; stale?: boolean }[] =
    [];
  running = 0;
  stopped = 0;
  settingsOpened = 0;
  /** When set, grants wait until `grant` is called. */
  hold = false;
  private pending: (() => void)[] = [];
  private listeners: ((f: PositionFix) => void)[] = [];
  start(
    opts: { title: string; message: string; distanceFilter: number; requestPermissions?: boolean; stale?: boolean },
    onFix: (f: PositionFix) => void,
  ): Promise<() => void> {
    this.started.push(opts);
    const stop = () => {
      this.running--;
      this.stopped++;
      this.listeners = this.listeners.filter((l) => l !== onFix);
    };
    const granted = () => {
      this.running++;
      this.listeners.push(onFix);
      return stop;
    };
    if (!this.hold) return Promise.resolve(granted());
    return new Promise((r) => this.pending.push(() => r(granted())));
  }
  grant(): void {
    for (const g of this.pending.splice(0)) g();
  }
  emit(fix: PositionFix): void {
    for (const l of this.listeners) l(fix);
  }
  openSettings(): void {
    this.settingsOpened++;
  }
}

/** Dialogs answered by a script; records what was asked. */
export class FakeDialogs implements Dialogs {
  alerts: string[] = [];
  confirms: string[] = [];
  answer = true;
  async alert(text: string): Promise<void> {
    this.alerts.push(text);
  }
  async confirm(text: string): Promise<boolean> {
    this.confirms.push(text);
    return this.answer;
  }
}

/** A picture for the fake codec: its bytes say its size ("PIC 4000x3000"); anything else does not decode. */
export function fakePicture(
  width: number,
  height: number,
  opts: { name?: string; type?: string; size?: number } = {},
): PickedFile {
  const blob = new Blob([`PIC ${width}x${height}`], { type: opts.type ?? 'image/jpeg' });
  return { name: opts.name ?? 'photo.jpg', type: opts.type ?? 'image/jpeg', size: opts.size ?? blob.size, blob };
}

/** A picked file of any content; `size` is what the picker reports. */
export function fakeFile(text: string, opts: { name?: string; type?: string; size?: number } = {}): PickedFile {
  const blob = new Blob([text], { type: opts.type ?? '' });
  return { name: opts.name ?? '', type: opts.type ?? '', size: opts.size ?? blob.size, blob };
}

/** A picker that hands over `next` (null: dismissed) and records what it was asked. */
export class FakePicker {
  next: PickedFile | null = null;
  asked: { accept: string; camera: boolean }[] = [];
  async pick(opts: { accept: string; camera: boolean }): Promise<PickedFile | null> {
    this.asked.push(opts);
    return this.next;
  }
}

/** A codec over fake pictures: encoding records the size and quality and yields a JPEG data URL that says them. */
export class FakeCodec implements PictureCodec {
  encoded: { width: number; height: number; quality: number }[] = [];
  saved: { dataUrl: string; name: string }[] = [];
  closed = 0;
  /** When set, reading any file fails. */
  unreadable = false;
  async decode(blob: Blob): Promise<{ width: number; height: number; source: unknown }> {
    const m = /^PIC (\d+)x(\d+)$/.exec(await blob.text());
    if (!m) throw new Error('cannot decode');
    return { width: Number(m[1]), height: Number(m[2]), source: { close: () => this.closed++ } };
  }
  async encodeJpeg(_pic: { source: unknown }, width: number, height: number, quality: number): Promise<string> {
    this.encoded.push({ width, height, quality });
    return `data:image/jpeg;base64,${btoa(`JPEG ${width}x${height} q${quality}`)}`;
  }
  async readDataUrl(blob: Blob): Promise<string> {
    if (this.unreadable) throw new Error('unreadable');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let bin = '';
    for (const b of bytes) bin += String.fromCharCode(b);
    return `data:${blob.type || 'application/octet-stream'};base64,${btoa(bin)}`;
  }
  saveFile(dataUrl: string, name: string): void {
    this.saved.push({ dataUrl, name });
  }
  /** Set to have a PDF viewer of the browser's own. */
  pdfViewer = false;
  shownPdfs: string[] = [];
  showPdf(dataUrl: string): boolean {
    if (!this.pdfViewer) return false;
    this.shownPdfs.push(dataUrl);
    return true;
  }
}

export interface FakePlatform extends Platform {
  storage: FaultyStorage;
  credentials: FaultyCredentials;
  http: FakeHttp;
  dialogs: FakeDialogs;
  picker: FakePicker;
  codec: FakeCodec;
  opened: string[];
  backHandlers: (() => void)[];
  resumeHandlers: (() => void)[];
  hiddenHandlers: (() => void)[];
  minimised: number;
  lang: string;
}

/** A fresh fake platform. Timers use the global ones, so vi.useFakeTimers() controls them. */
export function fakePlatform(over: Partial<Platform> = {}): FakePlatform {
  const events: AppEvents = {
    native: false,
    startAddress: () => 'http://localhost/',
    onResume: (fn) => p.resumeHandlers.push(fn),
    onHidden: (fn) => p.hiddenHandlers.push(fn),
    onBack: (fn) => p.backHandlers.push(fn),
    minimise: () => {
      p.minimised++;
    },
  };
  const p: FakePlatform = {
    ...memoryPlatform('ar-JO', 'Asia/Amman'),
    storage: new FaultyStorage(),
    credentials: new FaultyCredentials(),
    http: new FakeHttp(),
    dialogs: new FakeDialogs(),
    picker: new FakePicker(),
    codec: new FakeCodec(),
    opened: [],
    backHandlers: [],
    resumeHandlers: [],
    hiddenHandlers: [],
    minimised: 0,
    lang: 'ar-JO',
    openUrl(url: string) {
      p.opened.push(url);
    },
    locale: { languageTag: () => p.lang, timeZone: () => 'Asia/Amman' },
    events,
    ...over,
  } as unknown as FakePlatform;
  return p;
}
