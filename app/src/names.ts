// Every screen, action and field handler name of the app. Controls are typed by these, so a misspelt name fails
// to compile. The names not built yet are listed below; tables.ts makes the compiler check that every name is
// either given by a feature or listed there, and never both.

export const SCREEN_NAMES = [
  'loading',
  'welcome',
  'code',
  'obDetails',
  'review',
  'profile',
  'obDocs',
  'docs',
  'tab_loads',
  'loadDetail',
  'confirm',
  'confirmed',
  'loadTaken',
  'trip',
  'tab_trips',
  'delivery',
  'done',
  'papers',
  'problem',
  'disclosure',
  'disclosureInfo',
  'battery',
  'gpsOff',
  'tab_earnings',
  'tab_account',
  'settings',
  'privacy',
  'deleteAccount',
  'notifications',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

export const ACTION_NAMES = [
  'pop',
  'go',
  'home',
  'tab',
  'seg',
  'url',
  'lang',
  'activate',
  'signOut',
  'saveProfile',
  'obNext',
  'submit',
  'refreshMe',
  'docUp',
  'docView',
  'docDel',
  'toggleAvail',
  'ready',
  'withdraw',
  'received',
  'loaded',
  'borderIn',
  'borderOut',
  'delivered',
  'tripBack',
  'locSettings',
  'nav',
  'openTrip',
  'newTrip',
  'takePod',
  'openPaper',
  'support',
  'call',
  'callNum',
  'pick',
  'sendProblem',
  'discOk',
  'discNo',
  'openSettings',
  'dark',
  'privacy',
  'deleteAccount',
  'notif',
  'applyUpdate',
] as const;
export type ActionName = (typeof ACTION_NAMES)[number];

/** Fields with handlers of their own, marked `data-input` with one of these names. */
export const INPUT_NAMES = ['otp', 'docDate', 'note', 'radius'] as const;
export type InputName = (typeof INPUT_NAMES)[number];

/** Screens that no feature builds yet. */
export type PendingScreen = never;

/** Actions that no feature gives yet. */
export type PendingAction = never;

/** Field handlers that no feature gives yet. */
export type PendingInput = never;

export type TabName = 'loads' | 'trips' | 'earnings' | 'account';
export const TABS: readonly TabName[] = ['loads', 'trips', 'earnings', 'account'];
