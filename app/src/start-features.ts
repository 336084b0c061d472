// The features every start needs, in the first load: the shell, the welcome and activation screens, the session,
// and the app's own update and screen-lock rules. The others come as chunks: those of a signed-in driver's tabs,
// those of onboarding and the documents, those of a trip, and the map.
import { activationFeature } from './account/activation';
import { sessionFeature } from './account/session';
import { appShellFeature } from './appshell';
import type { Feature } from './core/feature';
import { rootScreen } from './core/nav';
import { shellFeature } from './core/shell';
import { codeFromUrl } from './core/start';
import { A, S } from './core/store';
import { P } from './platform';
import { pagesFeature } from './screens/pages';
import { contactFeature } from './trips/contact';

export const START = {
  shell: shellFeature,
  activation: activationFeature,
  session: sessionFeature,
  contact: contactFeature,
  pages: pagesFeature,
  appShell: appShellFeature,
} as const;

/** The chunks beyond the first load, each a record of features. */
export const PARTS = {
  signedIn: () => import('./signed-in-features').then((m) => m.SIGNED_IN),
  onboarding: () => import('./onboarding-features').then((m) => m.ONBOARDING),
  trip: () => import('./trip-features').then((m) => m.TRIP),
  map: () => import('./map-features').then((m) => m.MAP),
} satisfies Record<string, () => Promise<Readonly<Record<string, Feature>>>>;
export type PartName = keyof typeof PARTS;

/**
 * The chunks whose features the stored state's first screen shows, loaded before it is drawn: a signed-in driver's
 * tabs (with onboarding while the account is not approved), a trip's (stored, or claimed from the start address).
 * The map is never waited for, and the others come after the first screen.
 */
export function startParts(): PartName[] {
  const parts: PartName[] = [];
  if (A.token) {
    parts.push('signedIn');
    const root = rootScreen();
    if (root === 'obDetails' || root === 'review') parts.push('onboarding');
  }
  if ((S.token && S.session) || codeFromUrl(P().events?.startAddress())) parts.push('trip');
  return parts;
}

/** The order in which the features are composed (their lists run in it), whichever chunks are loaded. */
export const ORDER = [
  'shell',
  'activation',
  'session',
  'profile',
  'documents',
  'docsWarning',
  'loads',
  'earnings',
  'accountScreens',
  'pages',
  'notifications',
  'trips',
  'map',
  'help',
  'contact',
  'appShell',
] as const;

/** The given features in the composing order. */
export function inOrder<F extends Readonly<Record<string, Feature>>>(features: F): F {
  const out: Record<string, Feature> = {};
  for (const name of ORDER) if (Object.hasOwn(features, name)) out[name] = features[name] as Feature;
  for (const name of Object.keys(features)) if (!Object.hasOwn(out, name)) out[name] = features[name] as Feature;
  return out as F;
}
