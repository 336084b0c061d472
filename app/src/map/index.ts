// What the map feature gives the shell and the other features.
import type { Feature } from '../core/feature';
import { afterRender, mapElement } from './panel';

export { mapState, resetMap } from './panel';

export const mapFeature = {
  keep: mapElement,
  afterRender,
} satisfies Feature;
