// The trip screen's record for the shell, with tracking: what a stored trip starts on. The trips tab and the
// delivery proof are list-feature.ts's.
import type { Feature } from '../core/feature';
import { S } from '../core/store';
import { clearWaiting } from './outbox';
import { flush, startTracking, stopTracking, syncSession } from './tracking';
import { tripActions, tripScreens } from './trip';

/** At start with a trip token: tracking again for an active trip, what waits sent at once, the session synced. */
function resumeTrip(): Promise<void> | undefined {
  if (!S.token) return undefined;
  if (S.session?.status === 'active') startTracking();
  // also for a trip no longer active: a delivery pressed just before the app was killed goes now, not at a resume
  void flush();
  return syncSession();
}

export const tripsFeature = {
  screens: tripScreens,
  actions: tripActions,
  on: {
    start: { trip: { order: 20, run: resumeTrip } },
    resume: () => {
      void syncSession();
      return flush();
    },
    flush,
    driverSignOut: () => {
      stopTracking();
      // the trip token goes with the sign-out: what waits on it can never be sent
      clearWaiting();
    },
  },
} satisfies Feature;
