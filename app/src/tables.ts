// The one index of the app's features: their records composed into the screens table SCR, the action table ACT
// and the rest of the shell's contract. Importing it changes nothing; main.ts hands SHELL to the shell.
import { activationFeature } from './account/activation';
import { documentsFeature } from './account/documents';
import { profileFeature } from './account/profile';
import { sessionFeature } from './account/session';
import { compose } from './core/feature';
import { shellFeature } from './core/shell';
import { loadsFeature } from './loads';
import { mapFeature } from './map';
import type { ActionName, InputName, PendingAction, PendingInput, PendingScreen, ScreenName } from './names';
import { earningsFeature, notificationsFeature } from './screens';
import { tripsFeature } from './trips';
import { helpFeature } from './trips/help';

export const FEATURES = {
  shell: shellFeature,
  activation: activationFeature,
  session: sessionFeature,
  profile: profileFeature,
  documents: documentsFeature,
  loads: loadsFeature,
  earnings: earningsFeature,
  notifications: notificationsFeature,
  trips: tripsFeature,
  map: mapFeature,
  help: helpFeature,
} as const;

export const SHELL = compose(FEATURES);
export const SCR = SHELL.screens;
export const ACT = SHELL.actions;

// The compiler holds the names to the features: every screen, action and field handler is given by a feature or
// listed as not built yet in names.ts, never both.
type Features = (typeof FEATURES)[keyof typeof FEATURES];
type Given<K extends 'screens' | 'actions' | 'inputs'> = Features extends infer F
  ? F extends { [P in K]: infer R }
    ? keyof R
    : never
  : never;
type None<T extends never> = T;
export type EveryScreenAccounted = None<Exclude<ScreenName, Given<'screens'> | PendingScreen>>;
export type NoBuiltScreenPending = None<Extract<Given<'screens'>, PendingScreen>>;
export type EveryActionAccounted = None<Exclude<ActionName, Given<'actions'> | PendingAction>>;
export type NoBuiltActionPending = None<Extract<Given<'actions'>, PendingAction>>;
export type EveryInputAccounted = None<Exclude<InputName, Given<'inputs'> | PendingInput>>;
export type NoBuiltInputPending = None<Extract<Given<'inputs'>, PendingInput>>;
