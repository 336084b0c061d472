// What the map feature gives the shell and the other features.
import type { Feature } from '../core/feature';
import { afterRender, mapElement } from './panel';

export { mapState } from './panel';
export { resetMap } from './shown';

export const mapFeature = {
  keep: mapElement,
  afterRender,
} satisfies Feature;
