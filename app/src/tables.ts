// The one index of the app's features: their records composed into the screens table SCR, the action table ACT
// and the rest of the shell's contract. Importing it changes nothing; tests hand SHELL to the shell, main.ts
// composes the same features chunk by chunk (start-features.ts and the chunks' files).
import { compose } from './core/feature';
import { MAP } from './map-features';
import type { ActionName, InputName, PendingAction, PendingInput, PendingScreen, ScreenName } from './names';
import { ONBOARDING } from './onboarding-features';
import { SIGNED_IN } from './signed-in-features';
import { inOrder, START } from './start-features';
import { TABS } from './tabs-features';
import { TRIP } from './trip-features';
import { TRIPS } from './trips-features';

/**
 * Every feature at once; the app itself loads them by start path (start-features.ts and the chunks' files), tests
 * and the checks below take all.
 */
export const FEATURES = inOrder({ ...START, ...SIGNED_IN, ...TABS, ...ONBOARDING, ...TRIP, ...TRIPS, ...MAP });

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
