// The earnings data and its fetch, apart from the tab that shows it: the start fetches it with the account's
// other data, before the tab's own code has come.
import type { Earnings } from '../../../protocol';
import { accountRequest } from '../core/api';
import type { Feature } from '../core/feature';
import { watched } from '../core/frame';
import { A } from '../core/store';

/** The last earnings answer of this run (none before the first), and whether a fetch is under way. Not stored. */
export const E: { data: Earnings | null; busy: boolean } = watched({ data: null, busy: false });

/** Fetches the earnings once at a time; completes when the answer has been handled and never fails. */
export async function loadEarnings(): Promise<void> {
  if (!A.token || E.busy) return;
  E.busy = true;
  try {
    // a 401 has signed the account out already; any other failure keeps the last data shown
    const res = await accountRequest<Earnings>('earnings');
    if (res.kind !== 'ok') return;
    E.data = res.data;
  } finally {
    E.busy = false;
  }
}

export const earningsDataFeature = {
  tabs: { earnings: { refresh: loadEarnings } },
  on: { fetch: { earnings: { order: 30, run: loadEarnings } } },
} satisfies Feature;
