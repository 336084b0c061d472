// A trip's features: the trip list and screen with tracking, the delivery proof, papers and problems. The map is a
// chunk of its own (map-features.ts).
import { tripsFeature } from './trips';
import { helpFeature } from './trips/help';

export const TRIP = {
  trips: tripsFeature,
  help: helpFeature,
} as const;
