// What a trip opens from its screen, and the trips tab: the trip list, the delivery proof, the papers and the
// problem reports. A start on the trips tab loads them before its screen; one on the trip screen after it.
import { tripListFeature } from './trips';
import { helpFeature } from './trips/help';

export const TRIPS = {
  tripList: tripListFeature,
  help: helpFeature,
} as const;
