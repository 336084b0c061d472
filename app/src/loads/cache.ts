// The load board's data: the last list fetched and its fetch, which the map, the availability switch and the push
// notices use without the board's screens.
import type { Load, LoadListAnswer } from '../../../protocol';
import { accountRequest } from '../core/api';
import { watched } from '../core/frame';
import { A } from '../core/store';

/** The load board cache, in memory only: the last list fetched (none before the first answer), one fetch at a time. */
export const LD: { list: Load[] | null; busy: boolean } = watched({ list: null, busy: false });

/** The loads last fetched; none before the first answer. */
export function boardLoads(): readonly Load[] | null {
  return LD.list;
}

/** The first load of the list with this id, compared as exact text. */
export function findLoad(id: string | undefined): Load | undefined {
  return id === undefined ? undefined : (LD.list ?? []).find((l) => l.id === id);
}

/** The fetch under way, for those who wait for its end without starting another. */
let fetching: Promise<void> = Promise.resolve();

/** Fetches the load board; one fetch at a time; completes when its answer has been handled. */
export function loadLoads(): Promise<void> {
  if (!A.token || LD.busy) return Promise.resolve();
  fetching = fetchLoads();
  return fetching;
}

/** Completes when the fetch under way has been handled, whatever its outcome; at once when none runs. */
export function boardSettled(): Promise<void> {
  return LD.busy ? fetching : Promise.resolve();
}

async function fetchLoads(): Promise<void> {
  LD.busy = true;
  const res = await accountRequest<LoadListAnswer>('loads');
  LD.busy = false;
  if (res.kind !== 'ok') return;
  LD.list = Array.isArray(res.data.loads) ? res.data.loads : [];
}
