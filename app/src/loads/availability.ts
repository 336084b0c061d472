// Availability: the record as the app reads it, the switch with its one-shot fix, the radius, the spaced
// location reports and the availability watch.
import './avail-switch.css';
import type { AccountData, Availability } from '../../../protocol';
import { accountRequest } from '../core/api';
import { push } from '../core/navigate';
import {
  defineWatch,
  type Fix,
  fixOf,
  latest,
  setLatest,
  startWatch,
  stopWatch,
  subscribe,
  watchRuns,
} from '../core/position';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { A } from '../core/store';
import type { VNode } from '../look/dom';
import { P } from '../platform';
import { t } from '../text/i18n';
import { availSwitch } from './avail-switch';
import { loadLoads } from './cache';
import { consented, withDisclosure } from './disclosure';

export const AVAIL_INTERVAL = 300_000;
/** Reports go at most this often, the watch and the trip watcher together. */
const REPORT_SPACING = AVAIL_INTERVAL - 10_000;
/** A fix younger than this goes with the switch at once. */
const FRESH_MS = 300_000;
export const SWITCH_FIX_MS = 15_000;

/** The moment the last location report or switch was sent; 0 at every start. */
let lastAvailSent = 0;

/** Whether a switch of availability is under way (its controls draw disabled): the press's mark, which no visit of a
 * screen clears. */
export const availSwitching = (): boolean => pressing('avail');

/** The account data's availability record, or the default one: not available, 50 km. */
export function availability(): Availability {
  const rec = A.data?.availability;
  return rec && typeof rec === 'object' ? rec : { available: false, radius_km: 50 };
}

/** The availability control of the loads tab. */
export function availToggle(): VNode {
  const a = availability();
  const busy = pressing('avail');
  const label = busy
    ? t('av_locating')
    : a.available
      ? a.city
        ? `${t('av_on')} · ${a.city}`
        : t('av_on')
      : t('av_off');
  return availSwitch(a.available === true, label, busy);
}

/** A fix for the switch: a fresh one at once, else a one-shot fix within `ms`, else the last one known. */
export function getFix(ms: number): Promise<Fix | null | 'denied'> {
  const known = latest;
  if (known && typeof known.time === 'number' && P().timers.now() - known.time < FRESH_MS) {
    return Promise.resolve(known);
  }
  const location = P().location;
  if (!location) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: Fix | null | 'denied') => {
      if (done) return;
      done = true;
      P().timers.clearTimeout(timer);
      resolve(v);
    };
    const timer = P().timers.setTimeout(() => finish(latest), ms);
    location.getCurrent({ highAccuracy: true, timeoutMs: ms, maxAgeMs: 60_000 }).then(
      (p) => {
        if (done) return;
        const fix = fixOf(p);
        setLatest(fix);
        finish(fix);
      },
      (err: unknown) => finish(err === 'denied' ? 'denied' : latest),
    );
  });
}

/** Puts the answer's availability record into the account data read afresh; nothing without account data. */
function keepAvailability(rec: unknown): void {
  const data: AccountData | null = A.data;
  if (!data || !rec || typeof rec !== 'object') return;
  A.data = { ...data, availability: rec as Availability };
}

/** Switches availability on the server. */
export async function setAvail(on: boolean): Promise<void> {
  await press('avail', () => switchAvail(on));
}

async function switchAvail(on: boolean): Promise<void> {
  const fix = on ? await getFix(SWITCH_FIX_MS) : null;
  if (fix === 'denied') {
    push('gpsOff');
    return;
  }
  const body: { available: boolean; lat?: number; lng?: number } = { available: on };
  if (fix && typeof fix.latitude === 'number') {
    body.lat = fix.latitude;
    body.lng = fix.longitude;
  }
  const res = await accountRequest<Availability>('availability', { body });
  if (res.kind === 'stale') return;
  if (res.kind === 'offline') {
    toast(t('err_offline'));
    return;
  }
  if (res.kind === 'refused') {
    // a 401 has signed the account out
    if (res.status !== 401) toast(t('err_generic'));
    return;
  }
  keepAvailability(res.data);
  toast(t(on ? 'av_now_on' : 'av_now_off'));
  if (on) {
    startAvailWatch();
    lastAvailSent = P().timers.now();
  } else stopAvailWatch();
  void loadLoads();
}

function toggleAvail(): void {
  if (pressing('avail')) return;
  if (availability().available) {
    void setAvail(false);
    return;
  }
  withDisclosure(() => void setAvail(true));
}

/** Saves the search radius; every failure is silent. */
export async function saveRadius(km: number): Promise<void> {
  const res = await accountRequest<Availability>('availability', {
    body: { available: availability().available === true, radius_km: km },
    signOutOn401: false,
  });
  if (res.kind !== 'ok') return;
  keepAvailability(res.data);
  toast(t('p_saved'));
  void loadLoads();
}

/** The spaced location report of an available driver. */
export function sendAvailLocation(fix: Fix): void {
  if (!A.token || !availability().available) return;
  const now = P().timers.now();
  if (now - lastAvailSent < REPORT_SPACING) return;
  // before the request, so that a failed report is not repeated before the spacing is over
  lastAvailSent = now;
  void accountRequest('location', { body: { lat: fix.latitude, lng: fix.longitude } });
}

// The watch runs while the driver is available and has agreed to location use; a trip watch takes its place
// while one runs, and every fix, of either watch, goes to the spaced report.
defineWatch('avail', {
  background: () => ({
    title: t('st_bg_on'),
    message: t('st_bg_on_msg'),
    distanceFilter: 500,
    requestPermissions: false,
  }),
  continuous: { highAccuracy: false, maxAgeMs: 120_000 },
  allowed: () => consented(),
  wanted: () => !!A.token && !!availability().available,
});
subscribe({ fix: sendAvailLocation });

/** Starts the availability watch: one at most, never beside a trip watcher, only after the driver's consent. */
export function startAvailWatch(): void {
  startWatch('avail');
}

/** Stops the availability watch; a watcher still being granted is removed the moment it is. */
export function stopAvailWatch(): void {
  stopWatch('avail');
}

/** Whether an availability watch runs (for tests). */
export function availWatchRuns(): boolean {
  return watchRuns('avail');
}

export const availabilityActions = { toggleAvail };
