// The loads feature's record for the shell.
import type { Load } from '../../../protocol';
import type { Feature } from '../core/feature';
import { stopAvailWatch } from './availability';
import { boardLoads, loadLoads } from './board';
import { disclosureActions, disclosureScreens } from './disclosure';

/** Whether the board holds an open load the driver has not answered. */
export const unanswered = (loads: readonly Load[] | null): boolean =>
  (loads ?? []).some((l) => l.status === 'open' && !l.my_status);

export const loadsFeature = {
  screens: disclosureScreens,
  actions: disclosureActions,
  tabs: { loads: { refresh: loadLoads, dot: () => unanswered(boardLoads()) } },
  signedOut: stopAvailWatch,
} satisfies Feature;
