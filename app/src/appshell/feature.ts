// The app shell's record: a waiting version offered when no trip holds it back, the screen kept on while a trip
// is tracked on the trip screen, and the standing notices of what this phone cannot do now.
import type { Feature } from '../core/feature';
import { noticeElements, standingNotices } from './notices';
import { applyUpdate, checkForUpdate, offerElement, offerUpdate } from './update';
import { keepScreenOn } from './wake';

export const appShellFeature = {
  actions: { applyUpdate },
  keep: () => [offerElement(), ...noticeElements()],
  afterRender: (screen, area) => {
    keepScreenOn(screen);
    offerUpdate(area);
    standingNotices(area);
  },
  on: { resume: checkForUpdate },
} satisfies Feature;
