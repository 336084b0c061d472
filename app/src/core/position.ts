// The latest position fix, shared by the tracking engine, the availability switch and the map. In memory only.
import type { PositionFix } from '../platform';

/** A fix as the app keeps it: the platform's record, its `time` in milliseconds since the epoch. */
export type Fix = PositionFix;

export let latest: Fix | null = null;

export function setLatest(fix: Fix | null): void {
  latest = fix;
}

/** Whether a trip watcher runs or is being started: the availability watch never runs beside it. */
export let tripWatcherActive = false;

export function setTripWatcherActive(on: boolean): void {
  tripWatcherActive = on;
}

/** The phone's battery level in whole percent, or null until the platform has told one. */
export let battery: number | null = null;

export function setBattery(level: number | null): void {
  battery = level;
}
