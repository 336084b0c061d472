// The tracking engine on the page: a controller over the trip's state. It asks the position provider for the trip
// watch and runs the heartbeat, advances the session at each press, syncs it with the server and ends a trip the
// server ended; the renderer draws what it changes. What waits goes through the sending rules of sender.ts, which
// the service worker runs too; this is their page-side caller.
import type { Point, Session, SessionAnswer, TripEvent, TripEventType } from '../../../protocol';
import { request } from '../core/api';
import { watched } from '../core/frame';
import {
  battery,
  defineWatch,
  type Fix,
  latest,
  repeatable,
  setLatest,
  startWatch,
  stopWatch,
  subscribe,
  watching,
} from '../core/position';
import { toast } from '../core/render';
import { A, plain, Q, S } from '../core/store';
import { P } from '../platform';
import { t } from '../text/i18n';
import { clearWaiting, type OutboxResult, sendWaiting, waitingCount } from './outbox';
import { current, endTrip, newTripEpoch, type SendHooks, send, tripEpochNow } from './sender';

export { BATCH, newTripEpoch, tripEpochNow } from './sender';

export const INTERVAL = 60_000;
/** A watcher report queues a point once this long has passed since the last. */
const REPORT_SPACING = INTERVAL - 5_000;
export const HEARTBEAT_MS = 15_000;
const FIX_POLL_MS = 500;
/** How long the trip screen tells of a pause of location sending after the return. */
export const PAUSE_NOTE_MS = 10 * 60_000;
const PRESS_VIBRATION_MS = 40;
const TRIP_DISTANCE_FILTER = 25;

/** The moment the last point was queued or the last event made; 0 at every start. */
let lastQueuedAt = 0;
/** The one repeating timer: the tracking heartbeat, or the flush-only one of the Delivered press. */
let heartbeat: number | null = null;
let syncing = false;
/** Counts the presses, so that a session answer can tell whether one was made while it was out. */
let presses = 0;
/** What the trip screen draws of the engine's memory; every change asks for a render. */
const T = watched<{
  /** The last pause of location sending that a return to the foreground ended: how long, and when it ended. */
  pause: { ms: number; until: number } | null;
  /** Tracked, and yet no fix for a minute: the trip screen says that nothing is sent. */
  noFix: boolean;
}>({ pause: null, noFix: false });
/** When the trip watch was started, and when it last gave a fix; 0 when not tracking, or none yet. */
let trackingSince = 0;
let lastFixAt = 0;
/** Without a fix for this long, the trip screen says that nothing is sent. */
export const NO_FIX_MS = INTERVAL;

/** Whether the trip is tracked and yet no fix has come for a minute (none since the start, or none since the last). */
export function fixMissing(): boolean {
  return T.noFix;
}

function checkFix(): void {
  const missing = isTracking() && trackingSince > 0 && since(Math.max(trackingSince, lastFixAt)) >= NO_FIX_MS;
  if (T.noFix !== missing) T.noFix = missing;
}

/** Set while the trip on the phone came from a one-time code: `tripId` then names an earlier trip. */
export const CLAIMED_KEY = 'tripClaimed';

const now = (): number => P().timers.now();

/** Time since a moment; a clock set back past it (the phone corrected its time) counts as long since. */
function since(t: number): number {
  const n = now();
  return n < t ? Number.POSITIVE_INFINITY : n - t;
}

// ---- points and events ---------------------------------------------------------------------------------------------

/** The wire point of a fix, stamped with `time` when given. */
export function point(fix: Fix, time?: number): Point {
  const p: Point = {
    lat: fix.latitude,
    lng: fix.longitude,
    accuracy: fix.accuracy ?? null,
    time: time ?? (typeof fix.time === 'number' ? fix.time : now()),
    battery,
  };
  if ('speed' in fix && fix.speed !== undefined) p.speed = fix.speed;
  if (fix.bearing !== undefined && fix.bearing !== null) p.heading = fix.bearing;
  else if ('heading' in fix && fix.heading !== undefined) p.heading = fix.heading;
  return p;
}

/** Queues a point and starts a send. */
export function enqueue(p: Point): Promise<void> {
  lastQueuedAt = now();
  Q.append(p);
  return flush();
}

/**
 * A report of the trip watcher; the first after a return to the foreground is a point at once. The provider
 * hands the same fix to the availability report.
 */
export function onLocation(fix: Fix | null | undefined, first = false): void {
  if (!fix) return;
  lastFixAt = now();
  checkFix();
  setLatest(fix);
  if (first || since(lastQueuedAt) >= REPORT_SPACING) void enqueue(point(fix));
}

/** What the page does about a send: stop tracking for an ended trip, ask the session, wake the worker later. */
const PAGE: SendHooks = {
  // every change of what the trip screen shows is a store write, and asks for its render itself
  changed: () => {},
  ended: () => stopTracking(),
  session: (s) => {
    if (s.status === 'ended') stopTracking();
  },
  status: () => void syncSession(),
  // the service worker sends it when the connection is back, whether or not the app is on the screen then
  offline: () => P().backgroundSend?.request(),
};

/** Sends what waits: events first, then the points in batches back to back. */
export async function flush(): Promise<void> {
  const outcome = await send(PAGE);
  // the photos and reports made offline go from the page once the presses have gone
  if (outcome !== 'ended' && outcome !== 'stale' && !S.events.length && waitingCount()) await sendOutbox();
}

/** Sends the photos and reports made offline. */
async function sendOutbox(): Promise<OutboxResult> {
  const token = S.token;
  const epoch = tripEpochNow();
  const result = await sendWaiting({
    current: () => current(epoch, token),
    photoSent: (thumb) => {
      S.pods = [...S.pods, thumb];
    },
    refused: () => toast(t('pod_refused')),
  });
  if (result === 'ended' && current(epoch, token)) endedRemotely();
  return result;
}

/** Sends the waiting events; yes when nothing more can go now, no when one was not sent or the trip was ended. */
export async function flushEvents(): Promise<boolean> {
  return (await send(PAGE, true)) === 'sent';
}

/** How each press changes the stored session at once. */
function advance(s: Session, e: TripEvent): Session {
  switch (e.type) {
    case 'received':
      return { ...s, phase: 'received', status: 'active' };
    case 'loaded':
      return { ...s, phase: 'loaded', status: 'active' };
    case 'border_in':
      return { ...s, phase: 'at_border', border: { name: e.border_name ?? '', since: new Date(now()).toISOString() } };
    case 'border_out':
      return { ...s, phase: 'loaded', border: null, border_done: true };
    case 'delivered':
      return { ...s, phase: 'ended', status: 'ended' };
  }
}

/** Records a phase press: queued, the session advanced at once, and a send started. */
export function sendEvent(type: TripEventType, extra: Partial<TripEvent> = {}): Promise<void> {
  const at = now();
  const event: TripEvent = { type, time: at, point: latest ? point(latest, at) : null, ...extra };
  S.events = [...S.events, event];
  presses++;
  const session = S.session;
  if (session) S.session = advance(session, event);
  lastQueuedAt = at;
  P().vibrate?.(PRESS_VIBRATION_MS);
  return flush();
}

/** The latest fix, waiting up to `ms` for one. */
export function waitForFix(ms: number): Promise<Fix | null> {
  if (latest) return Promise.resolve(latest);
  const start = now();
  return new Promise((resolve) => {
    const id = P().timers.setInterval(() => {
      if (latest || now() - start > ms) {
        P().timers.clearInterval(id);
        resolve(latest);
      }
    }, FIX_POLL_MS);
  });
}

// ---- the session ---------------------------------------------------------------------------------------------------

/**
 * Fetches the session from the server; nothing while events wait, so the pressed phase stays. The answer is
 * weighed when it arrives: a press made while it was out (still queued, or already answered with a newer
 * session) outranks it.
 */
export async function syncSession(): Promise<void> {
  // one fetch at a time: batches answered back to back would each ask for the same session
  if (!S.token || S.events.length || syncing) return;
  const token = S.token;
  const epoch = tripEpochNow();
  const pressed = presses;
  syncing = true;
  let res: Awaited<ReturnType<typeof request<SessionAnswer>>>;
  try {
    res = await request<SessionAnswer>('session');
  } catch {
    syncing = false;
    return;
  }
  syncing = false;
  if (!current(epoch, token)) return;
  const session = res.data.session;
  if (res.status === 200 && session && typeof session === 'object') {
    if (S.events.length || presses !== pressed) return;
    const done = S.session?.border_done === true;
    S.session = done ? { ...session, border_done: true } : session;
    if (session.status === 'active') startTracking();
    else if (session.status === 'ended') stopTracking();
  } else if (res.status === 401 || res.status === 410) {
    endedRemotely();
  }
}

/** The server has ended the trip: it ends here too; the token and thumbnails stay for the ended trip screen. */
export function endedRemotely(): void {
  stopTracking();
  endTrip();
  // the office takes nothing more on this trip's token
  clearWaiting();
}

/** Whether what waits belongs to a trip that is gone. */
export function pendingIsStale(): boolean {
  if (!S.events.length && !Q.length()) return false;
  if (S.events.some((e) => e.type === 'delivered')) return false;
  const session = S.session;
  if (!session || session.status === 'ended') return true;
  const data = A.data;
  if (!data) return false;
  // a claimed trip is not among the account's trips, and `tripId` names an earlier one: only its session tells
  if (plain.get(CLAIMED_KEY) !== null) return false;
  const id = plain.get('tripId');
  const trip = (data.trips ?? []).find((tr) => tr.id === id);
  return !trip || trip.phase === 'ended';
}

export function dropStale(): void {
  if (!pendingIsStale()) return;
  S.events = [];
  Q.clear();
  newTripEpoch();
}

// ---- the watcher and the heartbeat ---------------------------------------------------------------------------------

function tick(): void {
  // the trip screen says so as soon as fixes stop coming, not at its next redraw
  checkFix();
  const fix = repeatable();
  if (fix && since(lastQueuedAt) >= INTERVAL) void enqueue(point(fix, now()));
  else void flush();
}

/**
 * Back in the foreground after the browser held location reports back: the trip screen tells of the pause when
 * no point was queued for longer than the heartbeat's widest gap.
 */
function cameBack(): void {
  if (!isTracking()) return;
  const gap = since(lastQueuedAt);
  if (lastQueuedAt > 0 && Number.isFinite(gap) && gap > INTERVAL + HEARTBEAT_MS) T.pause = { ms: gap, until: now() };
}

/** How long location sending was paused before the last return, while the trip screen still tells of it. */
export function pausedFor(): number | null {
  const pause = T.pause;
  if (!pause || !isTracking() || since(pause.until) > PAUSE_NOTE_MS) return null;
  return pause.ms;
}

function setHeartbeat(fn: () => void): void {
  if (heartbeat !== null) return;
  heartbeat = P().timers.setInterval(fn, HEARTBEAT_MS);
}

/** The heartbeat that only sends, started by the Delivered press so the delivery leaves without the watcher. */
export function startFlushHeartbeat(): void {
  setHeartbeat(() => void flush());
}

async function onWatcherError(err: string): Promise<void> {
  if (err !== 'denied') return;
  const background = P().background;
  if (await P().dialogs.confirm(t('loc_perm'), t('bt_open'), t('back'))) background?.openSettings?.();
}

defineWatch('trip', {
  // the persistent notice of tracking needs the permission to show notices; a refusal does not stop tracking
  prepare: () => P().notifications?.requestPermission(),
  background: () => ({
    title: t('bg_title', { s: S.session?.shipment ?? '' }),
    message: t('bg_msg'),
    distanceFilter: TRIP_DISTANCE_FILTER,
    requestPermissions: true,
  }),
  continuous: { highAccuracy: true, maxAgeMs: 30_000 },
  error: (err) => void onWatcherError(err),
});
subscribe({ of: 'trip', fix: onLocation, returned: cameBack });

/** Starts the trip watcher and the heartbeat; at most one of each. */
export function startTracking(): void {
  if (isTracking()) return;
  trackingSince = now();
  startWatch('trip');
  setHeartbeat(tick);
}

/** Stops the trip watcher and the heartbeat; the availability watch comes back when the driver is available. */
export function stopTracking(): void {
  if (T.pause) T.pause = null;
  trackingSince = 0;
  if (T.noFix) T.noFix = false;
  if (heartbeat !== null) P().timers.clearInterval(heartbeat);
  heartbeat = null;
  stopWatch('trip');
}

/** Whether the engine is tracking: a trip watcher runs or is being asked for, with its heartbeat. */
export function isTracking(): boolean {
  return watching('trip');
}

/** Whether a heartbeat runs (for the trip screen and tests). */
export function heartbeatRuns(): boolean {
  return heartbeat !== null;
}
