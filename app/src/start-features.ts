// The features every start needs, in the first load: the shell, the welcome and activation screens, the session,
// and the app's own update and screen-lock rules. The others come as chunks: the load board, a signed-in driver's
// other tabs, onboarding and the documents, a trip's screen, what a trip opens from it with the trips tab, and the
// map.

import type { AccountData } from '../../protocol';
import { activationFeature } from './account/activation';
import { sessionFeature } from './account/session';
import { appShellFeature } from './appshell';
import type { Feature, Shell } from './core/feature';
import { current, isTab, rootScreen } from './core/nav';
import { shellFeature } from './core/shell';
import { codeFromUrl } from './core/start';
import { A, plain, S } from './core/store';
import type { TabName } from './names';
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
  tabs: () => import('./tabs-features').then((m) => m.TABS),
  onboarding: () => import('./onboarding-features').then((m) => m.ONBOARDING),
  trip: () => import('./trip-features').then((m) => m.TRIP),
  trips: () => import('./trips-features').then((m) => m.TRIPS),
  map: () => import('./map-features').then((m) => m.MAP),
} satisfies Record<string, () => Promise<Readonly<Record<string, Feature>>>>;
export type PartName = keyof typeof PARTS;

/** The chunk beyond the load board's that a signed-in driver's stored tab is drawn by. */
const TAB_PART: Partial<Record<TabName, PartName>> = { earnings: 'tabs', account: 'tabs', trips: 'trips' };

/**
 * The chunks whose features the stored state's first screen shows, loaded before it is drawn: a signed-in driver's
 * load board, with the chunk of the stored tab when it is another (and onboarding while the account is not
 * approved), a trip's screen (stored, or claimed from the start address). The map is never waited for, and the
 * others come after the first screen.
 */
export function startParts(): PartName[] {
  const parts: PartName[] = [];
  if (A.token) {
    parts.push('signedIn');
    const root = rootScreen();
    if (root === 'obDetails' || root === 'review') parts.push('onboarding');
    // the start reads the stored tab only later, as it draws
    const stored = plain.get('tab');
    const tab = root.startsWith('tab_') && isTab(stored) ? TAB_PART[stored] : undefined;
    if (tab) parts.push(tab);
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
  'loadPages',
  'locationHelp',
  'earningsData',
  'earnings',
  'accountScreens',
  'pages',
  'notifications',
  'trips',
  'tripList',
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

/**
 * Features that came after the start catch up on what they missed: the account data already heard of in this run,
 * and the opening or refresh of the screen now shown, which the driver may have gone to while they were on their
 * way. The start's account fetches are never theirs: those come with the start's chunks (a test holds it), since a
 * fetch sent only on a chunk's arrival could meet a token refused meanwhile.
 */
export function catchUp(late: Shell, heard: AccountData | null): void {
  if (heard && A.token) for (const each of late.on.accountData) each(heard);
  const name = current().name;
  const tab = name.startsWith('tab_') ? name.slice(4) : '';
  void (Object.hasOwn(late.opens, name) ? late.opens[name as keyof Shell['opens']]?.() : undefined);
  void (Object.hasOwn(late.refresh, tab) ? late.refresh[tab as keyof Shell['refresh']]?.() : undefined);
}
