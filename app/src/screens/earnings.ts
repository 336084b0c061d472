// Earnings and payouts.

/** Fetches the earnings. Not built yet: the earnings issue completes it. */
export function loadEarnings(): Promise<void> {
  return Promise.resolve();
}
