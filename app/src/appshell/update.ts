// New versions of the app. One is fetched in the background and waits; it takes over only at a start of the app
// or when the driver taps the offer, and never while a trip runs or its points or events wait to be sent. The
// platform keeps that rule also across a restart: while the hold is on, no new version is fetched to wait.
import { requestRender, toDom } from '../core/render';
import { banner } from '../look/components';
import { type AppUpdates, P } from '../platform';
import { t } from '../text/i18n';
import { tripHolds } from './trip';

/** The platform whose waiting versions render the offer, so that it is listened to once. */
let heard: AppUpdates | null = null;
/** The hold last told, null before the first. */
let told: boolean | null = null;

/** Tells the platform whether a trip holds the app; as the hold lifts, looks for a version at once. */
function keepHold(u: AppUpdates): boolean {
  const holds = tripHolds();
  if (holds !== told) {
    const lifted = told !== false && !holds;
    told = holds;
    u.hold(holds);
    if (lifted) u.check();
  }
  return holds;
}

/** The offer at the top of the screen while one is shown: kept by the renderer as an element it leaves alone. */
let offer: HTMLElement | null = null;

export function offerElement(): HTMLElement | null {
  return offer;
}

/** After each render: the hold kept current, and a waiting version offered at the top of the screen. */
export function offerUpdate(area: HTMLElement): void {
  const u = P().updates;
  if (!u) return;
  if (heard !== u) {
    heard = u;
    told = null;
    u.onWaiting(() => requestRender());
  }
  if (keepHold(u) || !u.waiting()) {
    offer?.remove();
    offer = null;
    return;
  }
  const fresh = toDom(banner('navy', t('up_ready'), 'refresh', 'applyUpdate')) as HTMLElement;
  if (offer && offer.parentElement === area && offer.textContent === fresh.textContent) return;
  offer?.remove();
  offer = fresh;
  area.prepend(fresh);
}

/** Back in the foreground: a long-open app looks for a new version too, unless a trip holds it. */
export function checkForUpdate(): void {
  const u = P().updates;
  if (u && !keepHold(u)) u.check();
}

/** The driver's choice: the waiting version takes over now, unless a trip began meanwhile. */
export async function applyUpdate(): Promise<void> {
  const u = P().updates;
  if (!u || keepHold(u)) {
    requestRender();
    return;
  }
  if (!(await u.apply())) requestRender();
}

/** At a start of the app, before anything is shown: a waiting version takes over when no trip holds it back. */
export async function takeOverAtStart(): Promise<boolean> {
  const u = P().updates;
  if (!u?.waiting() || tripHolds()) return false;
  return u.apply();
}
