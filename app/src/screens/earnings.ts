// Earnings and payouts.
import type { Feature } from '../core/feature';

/** Fetches the earnings. Not built yet: the earnings issue completes it. */
export function loadEarnings(): Promise<void> {
  return Promise.resolve();
}

export const earningsFeature = {
  tabs: { earnings: { refresh: loadEarnings } },
  fetches: { earnings: loadEarnings },
} satisfies Feature;
