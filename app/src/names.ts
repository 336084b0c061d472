// Every screen, action and field handler name of the app, and the parameters each action takes. Controls are typed
// by these, so a misspelt name or a missing parameter fails to compile. The names not built yet are listed below; tables.ts makes the compiler check that every name is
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
  'about',
] as const;
export type ScreenName = (typeof SCREEN_NAMES)[number];

/** What a control carries to its action: texts by name (a control's data attributes carry them). */
export type ParamRecord = Readonly<Record<string, string | undefined>>;

/** An action's parameters, for the compiler only: the value is empty. */
interface Takes<P extends ParamRecord> {
  readonly params?: P;
}
const takes = <P extends ParamRecord>(): Takes<P> => ({});
const none: Takes<Record<string, never>> = {};

/** Every action, with the parameters its controls carry. */
const ACTIONS = {
  pop: none,
  go: takes<{ screen: ScreenName; id?: string }>(),
  home: takes<{ tab?: TabName }>(),
  tab: takes<{ tab: TabName }>(),
  seg: takes<{ value: string }>(),
  url: takes<{ href: string }>(),
  lang: takes<{ lang: string }>(),
  activate: none,
  signOut: none,
  saveProfile: none,
  obNext: none,
  submit: none,
  refreshMe: none,
  docUp: takes<{ doc: string }>(),
  docView: takes<{ id: string }>(),
  docDel: takes<{ id: string }>(),
  toggleAvail: none,
  ready: takes<{ id: string }>(),
  withdraw: takes<{ id: string }>(),
  received: none,
  loaded: none,
  borderIn: none,
  borderOut: none,
  delivered: none,
  tripBack: none,
  locSettings: none,
  nav: takes<{ key: 'google' | 'waze' }>(),
  openTrip: takes<{ trip: string }>(),
  newTrip: none,
  takePod: none,
  openPaper: takes<{ id: string }>(),
  support: none,
  call: none,
  callNum: takes<{ tel: string }>(),
  pick: takes<{ kind: string }>(),
  sendProblem: none,
  discOk: none,
  discNo: none,
  openSettings: none,
  dark: none,
  privacy: none,
  deleteAccount: none,
  notif: takes<{ kind: string }>(),
  applyUpdate: none,
  sendNow: none,
} as const;

export type ActionName = keyof typeof ACTIONS;
export const ACTION_NAMES = Object.keys(ACTIONS) as readonly ActionName[];

/** The parameters of each action: what its controls must carry, and what the action is given. */
export type ActionParams = { [K in ActionName]: NonNullable<(typeof ACTIONS)[K]['params']> };

export function isActionName(name: string): name is ActionName {
  return Object.hasOwn(ACTIONS, name);
}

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
