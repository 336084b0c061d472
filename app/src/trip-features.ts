// A trip's screen with tracking. The trips tab, the delivery proof, the papers and problems are a chunk of their
// own (trips-features.ts), the map another (map-features.ts).
import { tripsFeature } from './trips';

export const TRIP = {
  trips: tripsFeature,
} as const;
