// The screen stays on while the driver has the trip screen of a tracked trip in front of them, so that the trip's
// big actions and its send line stay in view in the cab; everywhere else it sleeps as usual.
import { P } from '../platform';
import { tripRuns } from './trip';

export function keepScreenOn(screen: string): void {
  P().wakeLock?.keep(screen === 'trip' && tripRuns());
}
