// The trips feature's record for the shell.
import type { Feature } from '../core/feature';
import { S } from '../core/store';
import { claim } from './list';
import { flush, startTracking, stopTracking, syncSession } from './tracking';

/** At start with a trip token: tracking again for an active trip, then the session synced. */
function resumeTrip(): Promise<void> | undefined {
  if (!S.token) return undefined;
  if (S.session?.status === 'active') startTracking();
  return syncSession();
}

export const tripsFeature = {
  startup: { trip: resumeTrip },
  resumed: () => {
    void syncSession();
    return flush();
  },
  flush,
  signOut: stopTracking,
  links: { claim },
} satisfies Feature;
