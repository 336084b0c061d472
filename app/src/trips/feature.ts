// The trips feature's record for the shell.
import type { Feature } from '../core/feature';
import { A, S } from '../core/store';
import { deliveryActions, deliveryScreens } from './delivery';
import { claim, isNew, listActions, listScreens } from './list';
import { cameBack, flush, startTracking, stopTracking, syncSession, wentHidden } from './tracking';
import { tripActions, tripScreens } from './trip';

/** At start with a trip token: tracking again for an active trip, then the session synced. */
function resumeTrip(): Promise<void> | undefined {
  if (!S.token) return undefined;
  if (S.session?.status === 'active') startTracking();
  return syncSession();
}

export const tripsFeature = {
  screens: { ...listScreens, ...tripScreens, ...deliveryScreens },
  actions: { ...listActions, ...tripActions, ...deliveryActions },
  tabs: { trips: { dot: () => (A.data?.trips ?? []).some(isNew) } },
  startup: { trip: resumeTrip },
  resumed: () => {
    cameBack();
    void syncSession();
    return flush();
  },
  hidden: wentHidden,
  flush,
  signOut: stopTracking,
  links: { claim },
} satisfies Feature;
