// The position provider: the one owner of the phone's location watchers and of the latest fix, in memory only.
// Two watches exist, the availability watch and the trip watch, and they never run together: the trip watch
// outranks the other, which steps aside when it starts and comes back, when still wanted, when it stops. Each
// report becomes one fix, kept as `latest` and handed to the subscribers (the trip engine, the availability report).
import { type BackgroundWatcher, type LocationError, P, type PositionFix } from '../platform';

/** A fix as the app keeps it: the platform's record, its `time` in milliseconds since the epoch. */
export type Fix = PositionFix;

export let latest: Fix | null = null;

export function setLatest(fix: Fix | null): void {
  latest = fix;
}

/** While the page is in the background without a background watcher, no fix older than this is repeated. */
export const STALE_FIX_MS = 120_000;
/** How long the fresh fix after a return to the foreground may take before the old one may be repeated again. */
const RETURN_FIX_MS = 20_000;

export type WatchName = 'avail' | 'trip';
/** A watch starts only where none of its rank or above runs, and stops the ones below it. */
const RANK: Record<WatchName, number> = { avail: 1, trip: 2 };

/** What a watch's owner declares: how it runs, and when it may and should. */
export interface Watch {
  /** The background watcher's persistent notice and settings, read when one is asked for. */
  background(): { title: string; message: string; distanceFilter: number; requestPermissions: boolean };
  /** The continuous position watch, where the phone has no background watcher. */
  continuous: { highAccuracy: boolean; maxAgeMs: number };
  /** Work before the background watcher is asked for; a failure does not hold the start back. */
  prepare?(): unknown;
  /** The background watcher's errors; the continuous watch's are ignored. */
  error?(err: LocationError): void;
  /** Whether the watch may start now. */
  allowed?(): boolean;
  /** Whether the watch comes back when the one that outranked it stops. */
  wanted?(): boolean;
}

/** Who takes the fixes: of one watch, or of every watch when `of` is absent. */
export interface Subscriber {
  of?: WatchName;
  /** A fix; `first` when it is the first report after a return to the foreground restarted the watch. */
  fix(fix: Fix, first: boolean): void;
  /** The page is back in front after the browser held the watch's reports back. */
  returned?(): void;
}

interface Running {
  name: WatchName;
  /** Null while a background watcher is asked for and not yet granted. */
  stop: (() => void) | null;
  continuous: boolean;
}

const watches: Partial<Record<WatchName, Watch>> = {};
const subscribers: Subscriber[] = [];
let running: Running | null = null;
/** When a watch last reported, by this phone's clock; 0 at every start. */
let lastFixAt = 0;
/** Since when the page is in the background; null while it is in front. */
let hiddenSince: number | null = null;
/** Since the return to the foreground restarted the watch, until its first report; null otherwise. */
let awaitingFix: number | null = null;

const now = (): number => P().timers.now();

/** Time since a moment; a clock set back past it (the phone corrected its time) counts as long since. */
function since(t: number): number {
  const n = now();
  return n < t ? Number.POSITIVE_INFINITY : n - t;
}

export function defineWatch(name: WatchName, watch: Watch): void {
  watches[name] = watch;
}

/** Hands every later fix to the subscriber; the returned function ends that. */
export function subscribe(s: Subscriber): () => void {
  subscribers.push(s);
  return () => {
    const i = subscribers.indexOf(s);
    if (i >= 0) subscribers.splice(i, 1);
  };
}

/** The fix of a platform report; a report without a time is stamped with now. */
export function fixOf(p: PositionFix): Fix {
  const fix: Fix = {
    latitude: p.latitude,
    longitude: p.longitude,
    accuracy: p.accuracy ?? null,
    time: typeof p.time === 'number' ? p.time : now(),
  };
  if (p.speed !== undefined) fix.speed = p.speed;
  if (p.bearing !== undefined) fix.bearing = p.bearing;
  if (p.heading !== undefined) fix.heading = p.heading;
  return fix;
}

function report(slot: Running, p: PositionFix): void {
  // a watch stopped since, or restarted on a return, has no say any more
  if (running !== slot) return;
  lastFixAt = now();
  const fix = fixOf(p);
  latest = fix;
  const first = awaitingFix !== null;
  awaitingFix = null;
  // the watch's own subscribers first: the trip's point goes before the availability report
  for (const s of [...subscribers]) if (s.of === slot.name) s.fix(fix, first);
  for (const s of [...subscribers]) if (!s.of) s.fix(fix, first);
}

function begin(name: WatchName): void {
  const watch = watches[name];
  if (!watch) return;
  const background = P().background;
  if (background) {
    void beginBackground(name, watch, background);
    return;
  }
  const location = P().location;
  if (!location) return;
  const slot: Running = { name, stop: null, continuous: true };
  running = slot;
  slot.stop = location.watch(
    (p) => report(slot, p),
    () => {},
    { ...watch.continuous },
  );
}

async function beginBackground(name: WatchName, watch: Watch, background: BackgroundWatcher): Promise<void> {
  const slot: Running = { name, stop: null, continuous: false };
  running = slot;
  if (watch.prepare) {
    try {
      await watch.prepare();
    } catch {
      // what it prepares is not needed for the watch
    }
    if (running !== slot) return;
  }
  try {
    const stop = await background.start(
      // cached fixes would stand for a position the phone has left
      { ...watch.background(), stale: false },
      (p) => report(slot, p),
      (err) => watch.error?.(err),
    );
    // stopped while it was being granted: removed at once
    if (running !== slot) stop();
    else slot.stop = stop;
  } catch {
    // no watcher runs; a later start tries again
    if (running === slot) running = null;
  }
}

function end(): void {
  const slot = running;
  running = null;
  awaitingFix = null;
  // a watcher still being granted sees the slot gone and is removed the moment it comes
  slot?.stop?.();
}

/** Starts a watch: one at most, none where one of its rank or above runs, and it stops the ones below it. */
export function startWatch(name: WatchName): void {
  if (running && RANK[running.name] >= RANK[name]) return;
  if (watches[name]?.allowed?.() === false) return;
  end();
  begin(name);
}

/** Stops a watch; the highest watch below it that is still wanted comes back. */
export function stopWatch(name: WatchName): void {
  if (running?.name === name) end();
  if (running) return;
  const below = (Object.keys(RANK) as WatchName[])
    .filter((n) => RANK[n] < RANK[name])
    .sort((a, b) => RANK[b] - RANK[a]);
  for (const n of below) {
    if (!watches[n]?.wanted?.()) continue;
    startWatch(n);
    return;
  }
}

/** Whether the watch runs or is being asked for. */
export function watching(name: WatchName): boolean {
  return running?.name === name;
}

/** Whether the watch runs: granted, not only asked for. */
export function watchRuns(name: WatchName): boolean {
  return running?.name === name && running.stop !== null;
}

/**
 * The latest fix, where it may stand for the position now: not while the page is in the background without a
 * background watcher and the last report is older than `STALE_FIX_MS` (the browser reports nothing there, and
 * repeating an old fix would show a truck standing still), nor while a return's fresh fix is awaited.
 */
export function repeatable(): Fix | null {
  if (hiddenSince !== null && !P().background && since(lastFixAt) > STALE_FIX_MS) return null;
  if (awaitingFix !== null && since(awaitingFix) <= RETURN_FIX_MS) return null;
  return latest;
}

/** The page went into the background. */
export function pageHidden(): void {
  hiddenSince ??= now();
}

/**
 * Back in the foreground. Where no background watcher reported meanwhile, the subscribers hear of it and a
 * continuous watch starts afresh, so that a fresh fix comes at once.
 */
export function pageShown(): void {
  if (hiddenSince === null) return;
  hiddenSince = null;
  if (P().background) return;
  for (const s of [...subscribers]) s.returned?.();
  const slot = running;
  if (!slot?.continuous) return;
  end();
  begin(slot.name);
  awaitingFix = now();
}

/** The phone's battery level in whole percent, or null until the platform has told one. */
export let battery: number | null = null;

export function setBattery(level: number | null): void {
  battery = level;
}
