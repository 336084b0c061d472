// The load board.
import type { Load } from '../../../protocol';

/** The loads last fetched; none before the first answer. */
export function boardLoads(): readonly Load[] | null {
  return null;
}

/** Fetches the load board. Not built yet: the load board's issue completes it. */
export function loadLoads(): Promise<void> {
  return Promise.resolve();
}
