// The load board: the list cache, its fetch, the loads tab, the card, the detail, confirmation and answers.
import type { Load } from '../../../protocol';

/** The load board cache, in memory only: the last list fetched (none before the first answer), one fetch at a time. */
export const LD: { list: Load[] | null; busy: boolean } = { list: null, busy: false };

/** The loads last fetched; none before the first answer. */
export function boardLoads(): readonly Load[] | null {
  return LD.list;
}

/** The first load of the list with this id, compared as exact text. */
export function findLoad(id: string | undefined): Load | undefined {
  return id === undefined ? undefined : (LD.list ?? []).find((l) => l.id === id);
}

/** Fetches the load board. */
export function loadLoads(): Promise<void> {
  return Promise.resolve();
}
