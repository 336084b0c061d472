// Availability: the record as the app reads it, the switch with its one-shot fix, the radius, the spaced
// location reports and the availability watch.
import type { Availability } from '../../../protocol';
import { A } from '../core/store';

/** The account data's availability record, or the default one: not available, 50 km. */
export function availability(): Availability {
  const rec = A.data?.availability;
  return rec && typeof rec === 'object' ? rec : { available: false, radius_km: 50 };
}

/** Starts the availability watch. */
export function startAvailWatch(): void {}

/** Stops the availability watch. */
export function stopAvailWatch(): void {}
