// The map panel of the trip and load screens: a chunk of its own, which a screen does not wait for. The map is drawn
// into its slot once this chunk is there, and Leaflet comes after it.
import { mapFeature } from './map';

export const MAP = {
  map: mapFeature,
} as const;
