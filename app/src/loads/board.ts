// The load board.

/** Fetches the load board. Not built yet: the load board's issue completes it. */
export function loadLoads(): Promise<void> {
  return Promise.resolve();
}
