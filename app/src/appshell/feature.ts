// The app shell's record: a waiting version offered when no trip holds it back, and the screen kept on while a
// trip is tracked on the trip screen.
import type { Feature } from '../core/feature';
import { applyUpdate, checkForUpdate, offerElement, offerUpdate } from './update';
import { keepScreenOn } from './wake';

export const appShellFeature = {
  actions: { applyUpdate },
  keep: offerElement,
  afterRender: (screen, area) => {
    keepScreenOn(screen);
    offerUpdate(area);
  },
  resumed: checkForUpdate,
} satisfies Feature;
