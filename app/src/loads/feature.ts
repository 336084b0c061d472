// The loads feature's record for the shell.
import type { AccountData, Load } from '../../../protocol';
import { afterPaint } from '../core/after-frame';
import { accountRequest } from '../core/api';
import type { Feature } from '../core/feature';
import { watchLists } from '../core/list';
import {
  availability,
  availabilityActions,
  availSwitching,
  availToggle,
  startAvailWatch,
  stopAvailWatch,
} from './availability';
import { boardScreens } from './board';
import { boardLoads, loadLoads } from './cache';
import { disclosureActions, disclosureScreens } from './disclosure';

/** Whether the board holds an open load the driver has not answered. */
export const unanswered = (loads: readonly Load[] | null): boolean =>
  (loads ?? []).some((l) => l.status === 'open' && !l.my_status);

/** Each account fetch says whether the driver is available: the watch follows it. */
function followAvailability(data: AccountData): void {
  if (data.availability?.available) startAvailWatch();
  else stopAvailWatch();
}

/**
 * Signing out, still with the account token: an available driver is made unavailable at the office, so that no
 * load is offered to a phone nobody is signed in on. Without a connection the office keeps what it had.
 */
function offAtOffice(): void {
  if (availability().available !== true) return;
  void accountRequest('availability', { body: { available: false }, signOutOn401: false });
}

export const loadsFeature = {
  screens: {
    ...disclosureScreens,
    ...boardScreens(availToggle, () => availability().available === true, availSwitching),
  },
  actions: { ...disclosureActions, ...availabilityActions },
  tabs: { loads: { refresh: loadLoads, dot: () => unanswered(boardLoads()) } },
  on: {
    fetch: { loads: { order: 20, run: loadLoads } },
    minute: (tab) => (tab === 'loads' ? loadLoads() : undefined),
    accountData: followAvailability,
    driverSignOut: offAtOffice,
    signedOut: stopAvailWatch,
  },
  // finding the list's end walks the whole screen: done once its frame is painted, which need not wait for it
  afterRender: (screen, area) => (screen === 'tab_loads' ? afterPaint(() => watchLists(area)) : undefined),
} satisfies Feature;
