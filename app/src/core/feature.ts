// The contract between the shell and the features. Each feature exports one record of what it brings; tables.ts
// composes them and hands the result to the shell, which reaches features only through it.
import type { AccountData } from '../../../protocol';
import type { Child } from '../look/dom';
import type { ActionName, InputName, ScreenName, TabName } from '../names';
import type { ScreenParams } from './nav';

export type Builder = (params: ScreenParams) => Child;
export type Action = (el: HTMLElement) => unknown;
export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A field's handlers: each edit, the commit (change), and focus taken (true) or left (false). */
export interface InputHandler {
  edit?: (f: Field) => void;
  commit?: (f: Field) => void;
  focus?: (f: Field, focused: boolean) => void;
}

/** The fetches of what the account shows, in the order they run at start and on resume. */
export const FETCHES = ['me', 'loads', 'earnings'] as const;
export type FetchName = (typeof FETCHES)[number];

/** The work of features at start, after the first render, in this order. */
export const STARTUP = ['office', 'trip'] as const;
export type StartupName = (typeof STARTUP)[number];

/** How claiming a one-time trip code ended; `held`: unsent data of the trip on the phone holds it (and says so). */
export type ClaimOutcome = 'claimed' | 'wrong' | 'too_many' | 'offline' | 'held';

/**
 * What a code asks for: `activate` an activation code, `claim` a one-time trip code. `fromLink`: the code came
 * in a link, so a refusal opens the code screen with the code kept in it. A claim from the code screen itself
 * (`fromLink` false) shows nothing: the screen decides what to say.
 */
export type LinkHandlers = {
  activate?: (code: string, fromLink?: boolean) => unknown;
  claim?: (code: string, fromLink?: boolean) => Promise<ClaimOutcome>;
};

export type AfterRender = (screen: string, area: HTMLElement, params: ScreenParams) => void;

export interface TabRule {
  /** Asks for fresh data for the tab. */
  refresh?: () => unknown;
  /** Whether the tab button shows its dot. */
  dot?: () => boolean;
}

export interface Feature {
  screens?: { [K in ScreenName]?: Builder };
  actions?: { [K in ActionName]?: Action };
  inputs?: { [K in InputName]?: InputHandler };
  tabs?: { [K in TabName]?: TabRule };
  /** Work started after a screen is opened with `go` (its fetch). */
  opens?: { [K in ScreenName]?: () => unknown };
  /** A back-button rule tried before the shell's own: true when it took the press. */
  back?: () => boolean;
  /** Elements the renderer leaves in place above the screen or in a slot (the map, the offer, the notices). */
  keep?: () => HTMLElement | null | (HTMLElement | null)[];
  /** Work after each render, given the screen's name, its area and its parameters. */
  afterRender?: AfterRender;
  /** Work when the account is signed out, by the server or by the driver. */
  signedOut?: () => void;
  /** The feature's fetch of account data: run at start, on resume and after an activation. */
  fetches?: { [K in FetchName]?: () => unknown };
  /** Work after each successful fetch of the account data. */
  accountData?: (data: AccountData) => void;
  /** Work every minute while an account is signed in, given the current tab. */
  minute?: (tab: TabName) => unknown;
  /** Work at start, after the first render. */
  startup?: { [K in StartupName]?: () => unknown };
  /** Work when the app comes back to the foreground, before the account fetches. */
  resumed?: () => unknown;
  /** Work when the app goes into the background (another app is in front). */
  hidden?: () => unknown;
  /** What the feature does with a link's code. */
  links?: LinkHandlers;
  /** Sends what waits (the trip's queues): when the connection comes back, and when unsent data refuses an action. */
  flush?: () => unknown;
  /** Work when the driver signs out or deletes the account: what runs on the phone's own data stops. */
  signOut?: () => void;
  /** Work when an account has just been activated on the phone. */
  activated?: () => void;
}

/** The features composed: one entry per name, lists where several features take part. */
export interface Shell {
  screens: Partial<Record<ScreenName, Builder>>;
  actions: Partial<Record<ActionName, Action>>;
  inputs: Partial<Record<InputName, InputHandler>>;
  refresh: Partial<Record<TabName, () => unknown>>;
  dots: Partial<Record<TabName, () => boolean>>;
  opens: Partial<Record<ScreenName, () => unknown>>;
  back: (() => boolean)[];
  keep: (() => HTMLElement | null | (HTMLElement | null)[])[];
  afterRender: AfterRender[];
  signedOut: (() => void)[];
  fetches: Partial<Record<FetchName, () => unknown>>;
  accountData: ((data: AccountData) => void)[];
  minute: ((tab: TabName) => unknown)[];
  startup: Partial<Record<StartupName, () => unknown>>;
  resumed: (() => unknown)[];
  hidden: (() => unknown)[];
  links: LinkHandlers;
  flush: (() => unknown)[];
  signOut: (() => void)[];
  activated: (() => void)[];
}

export const emptyShell = (): Shell => ({
  screens: {},
  actions: {},
  inputs: {},
  refresh: {},
  dots: {},
  opens: {},
  back: [],
  keep: [],
  afterRender: [],
  signedOut: [],
  fetches: {},
  accountData: [],
  minute: [],
  startup: {},
  resumed: [],
  hidden: [],
  links: {},
  flush: [],
  signOut: [],
  activated: [],
});

function addNamed<T>(
  into: Partial<Record<string, T>>,
  from: Partial<Record<string, T>> | undefined,
  kind: string,
  feature: string,
  owners: Map<string, string>,
  replace: boolean,
): void {
  if (!from) return;
  for (const [name, value] of Object.entries(from)) {
    if (value === undefined) continue;
    const key = `${kind} ${name}`;
    const owner = owners.get(key);
    if (owner !== undefined && !replace) throw new Error(`${key} is given by both ${owner} and ${feature}`);
    owners.set(key, feature);
    into[name] = value;
  }
}

/**
 * Composes feature records into the shell's tables. A name given by two features is refused: a later entry never
 * silently replaces an earlier one. With `replace`, later records replace earlier entries (tests' overrides).
 */
export function compose(features: Readonly<Record<string, Feature>>, replace = false): Shell {
  const shell = emptyShell();
  const owners = new Map<string, string>();
  for (const [name, f] of Object.entries(features)) {
    addNamed(shell.screens, f.screens, 'screen', name, owners, replace);
    addNamed(shell.actions, f.actions, 'action', name, owners, replace);
    addNamed(shell.inputs, f.inputs, 'input', name, owners, replace);
    addNamed(shell.opens, f.opens, 'opening of screen', name, owners, replace);
    addNamed(shell.fetches, f.fetches, 'fetch', name, owners, replace);
    addNamed(shell.startup, f.startup, 'start-up step', name, owners, replace);
    addNamed(shell.links, f.links, 'link handler', name, owners, replace);
    for (const [tab, rule] of Object.entries(f.tabs ?? {}) as [TabName, TabRule][]) {
      addNamed(shell.refresh, rule.refresh ? { [tab]: rule.refresh } : {}, 'refresh of tab', name, owners, replace);
      addNamed(shell.dots, rule.dot ? { [tab]: rule.dot } : {}, 'dot of tab', name, owners, replace);
    }
    if (f.back) shell.back.push(f.back);
    if (f.keep) shell.keep.push(f.keep);
    if (f.afterRender) shell.afterRender.push(f.afterRender);
    if (f.signedOut) shell.signedOut.push(f.signedOut);
    if (f.accountData) shell.accountData.push(f.accountData);
    if (f.minute) shell.minute.push(f.minute);
    if (f.resumed) shell.resumed.push(f.resumed);
    if (f.hidden) shell.hidden.push(f.hidden);
    if (f.flush) shell.flush.push(f.flush);
    if (f.signOut) shell.signOut.push(f.signOut);
    if (f.activated) shell.activated.push(f.activated);
  }
  return shell;
}

let current: Shell = emptyShell();

/** Hands the composed features to the shell (main.ts at start, tests in their set-up). */
export function useShell(next: Shell): void {
  current = next;
}

export function shell(): Shell {
  return current;
}

/** Own entries only, so that a name such as "constructor" is never answered by the object prototype. */
export function lookup<T>(table: Partial<Record<string, T>>, name: string | undefined): T | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Whether some feature gives the action, so that a control for it can be drawn. */
export function provided(name: ActionName): boolean {
  return lookup(current.actions, name) !== undefined;
}

/** Runs the account fetches in their order; each does nothing without its token. */
export function fetchAll(skip: readonly FetchName[] = []): void {
  for (const name of FETCHES) if (!skip.includes(name)) void current.fetches[name]?.();
}

/** Sends what waits, through every feature that keeps something to send. */
export function flushAll(): void {
  for (const each of current.flush) void each();
}
