// Whether a trip holds the app as it is: a new version must wait, and the trip screen keeps the screen on.
import { watching } from '../core/position';
import { Q, S } from '../core/store';

/** A trip is under way: tracked, or active and about to be tracked again (at a start of the app). */
export function tripRuns(): boolean {
  // the engine's own mark, so that the first load needs none of the trip code
  return watching('trip') || (!!S.token && S.session?.status === 'active');
}

/** A trip is under way, or points or events of one wait to be sent. */
export function tripHolds(): boolean {
  return tripRuns() || S.events.length > 0 || Q.length() > 0;
}
