// A trip's features: the trip list and screen with tracking, the delivery proof, the map, papers and problems.
import { mapFeature } from './map';
import { tripsFeature } from './trips';
import { helpFeature } from './trips/help';

export const TRIP = {
  trips: tripsFeature,
  map: mapFeature,
  help: helpFeature,
} as const;
