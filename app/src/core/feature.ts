// The contract between the shell and the features. Each feature exports one record of what it brings; tables.ts
// composes them and hands the result to the shell, which reaches features only through it.
import type { AccountData } from '../../../protocol';
import type { Child } from '../look/dom';
import type { ActionName, ActionParams, InputName, ScreenName, TabName } from '../names';
import type { ScreenParams } from './nav';

export type Builder = (params: ScreenParams) => Child;
/** An action, given the parameters its control carries. */
export type Action<K extends ActionName = ActionName> = (params: ActionParams[K]) => unknown;
export type Field = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** A field's handlers: each edit, the commit (change), and focus taken (true) or left (false). */
export interface InputHandler {
  edit?: (f: Field) => void;
  commit?: (f: Field) => void;
  focus?: (f: Field, focused: boolean) => void;
}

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

/** One step of an ordered moment: lower `order` runs first; steps of equal order run in the composing order. */
export interface Step {
  order: number;
  run: () => unknown;
}

/** Steps by name: a name is given by one feature only. */
export type Steps = Readonly<Record<string, Step>>;

/** A composed step, with its name. */
export interface NamedStep extends Step {
  name: string;
}

/**
 * The moments of the app's life a feature can join. Each runs the features' work in the composing order, but for
 * the two lists of named steps, which run in their declared order.
 */
export interface Moments {
  /** The start-up steps, after the first render is requested. A step whose feature comes later runs when it is there. */
  start?: Steps;
  /** The account fetches: at start with an account, on resume after `resume`, and after an activation. */
  fetch?: Steps;
  /** The app is back in the foreground; runs before the account fetches. */
  resume?: () => unknown;
  /** Every minute while an account is signed in, given the current tab. */
  minute?: (tab: TabName) => unknown;
  /** The account data was fetched and stored. */
  accountData?: (data: AccountData) => void;
  /**
   * The driver signs out on this phone, the tokens still there: what the feature runs on the account's or the
   * trip's behalf stops. Before `signedOut`.
   */
  driverSignOut?: () => void;
  /** The account leaves the phone, by the driver's sign-out or the server's refusal, just before its token goes. */
  signedOut?: () => void;
  /** Send what waits: when the connection comes back, when unsent data refuses an action, when the driver asks. */
  flush?: () => unknown;
}

/** The moments that run every feature's work in the composing order. */
export type ListMoment = Exclude<keyof Moments, 'start' | 'fetch'>;

export interface Feature {
  screens?: { [K in ScreenName]?: Builder };
  actions?: { [K in ActionName]?: Action<K> };
  inputs?: { [K in InputName]?: InputHandler };
  tabs?: { [K in TabName]?: TabRule };
  /** Work started after a screen is opened with `go` (its fetch). */
  opens?: { [K in ScreenName]?: () => unknown };
  /** What the feature does with a link's code. */
  links?: LinkHandlers;
  /** Elements the renderer leaves in place above the screen or in a slot (the map, the offer, the notices). */
  keep?: () => HTMLElement | null | (HTMLElement | null)[];
  /** Work after each render, given the screen's name, its area and its parameters. */
  afterRender?: AfterRender;
  /** The moments of the app's life the feature joins. */
  on?: Moments;
}

type Listeners = { [M in ListMoment]: NonNullable<Moments[M]>[] };

/** The features composed: one entry per name, lists where several features take part. */
export interface Shell {
  screens: Partial<Record<ScreenName, Builder>>;
  actions: { [K in ActionName]?: Action<K> };
  inputs: Partial<Record<InputName, InputHandler>>;
  refresh: Partial<Record<TabName, () => unknown>>;
  dots: Partial<Record<TabName, () => boolean>>;
  opens: Partial<Record<ScreenName, () => unknown>>;
  links: LinkHandlers;
  keep: (() => HTMLElement | null | (HTMLElement | null)[])[];
  afterRender: AfterRender[];
  /** The start-up steps and the account fetches, each in its declared order. */
  start: NamedStep[];
  fetch: NamedStep[];
  on: Listeners;
}

const LIST_MOMENTS = [
  'resume',
  'minute',
  'accountData',
  'driverSignOut',
  'signedOut',
  'flush',
] as const satisfies readonly ListMoment[];
// every list moment is in the list above
type Every<T extends never> = T;
export type EveryMomentListed = Every<Exclude<ListMoment, (typeof LIST_MOMENTS)[number]>>;

export const emptyShell = (): Shell => ({
  screens: {},
  actions: {},
  inputs: {},
  refresh: {},
  dots: {},
  opens: {},
  links: {},
  keep: [],
  afterRender: [],
  start: [],
  fetch: [],
  on: { resume: [], minute: [], accountData: [], driverSignOut: [], signedOut: [], flush: [] },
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
  const steps = { start: {} as Partial<Record<string, Step>>, fetch: {} as Partial<Record<string, Step>> };
  for (const [name, f] of Object.entries(features)) {
    addNamed(shell.screens, f.screens, 'screen', name, owners, replace);
    addNamed(shell.actions, f.actions, 'action', name, owners, replace);
    addNamed(shell.inputs, f.inputs, 'input', name, owners, replace);
    addNamed(shell.opens, f.opens, 'opening of screen', name, owners, replace);
    addNamed(shell.links, f.links, 'link handler', name, owners, replace);
    addNamed(steps.start, f.on?.start, 'start-up step', name, owners, replace);
    addNamed(steps.fetch, f.on?.fetch, 'fetch', name, owners, replace);
    for (const [tab, rule] of Object.entries(f.tabs ?? {}) as [TabName, TabRule][]) {
      addNamed(shell.refresh, rule.refresh ? { [tab]: rule.refresh } : {}, 'refresh of tab', name, owners, replace);
      addNamed(shell.dots, rule.dot ? { [tab]: rule.dot } : {}, 'dot of tab', name, owners, replace);
    }
    if (f.keep) shell.keep.push(f.keep);
    if (f.afterRender) shell.afterRender.push(f.afterRender);
    for (const moment of LIST_MOMENTS) {
      const each = f.on?.[moment];
      if (each) (shell.on[moment] as unknown[]).push(each);
    }
  }
  shell.start = ordered(steps.start);
  shell.fetch = ordered(steps.fetch);
  return shell;
}

/** Named steps by their declared order; a stable sort keeps the composing order among equals. */
function ordered(steps: Partial<Record<string, Step>>): NamedStep[] {
  const out: NamedStep[] = [];
  for (const [name, step] of Object.entries(steps)) if (step) out.push({ name, order: step.order, run: step.run });
  return out.sort((a, b) => a.order - b.order);
}

let current: Shell = emptyShell();
let arriving: Promise<void> = Promise.resolve();

/**
 * The features still on their way as chunks (main.ts loads those of the start path before the first render and
 * the rest after it): work that needs a feature that may not be there yet waits for this first. Never rejects.
 */
export function setArriving(all: Promise<void>): void {
  arriving = all.catch(() => {});
}

export function allArrived(): Promise<void> {
  return arriving;
}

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

/** Runs every feature's work for a moment, in the composing order; what the work returns is not waited for. */
export function emit<M extends ListMoment>(moment: M, ...args: Parameters<NonNullable<Moments[M]>>): void {
  for (const each of current.on[moment]) void (each as (...a: typeof args) => unknown)(...args);
}

/** Runs the account fetches in their order, but those named in `skip`; each does nothing without its token. */
export function fetchAll(skip: readonly string[] = []): void {
  for (const step of current.fetch) if (!skip.includes(step.name)) void step.run();
}

/** Sends what waits, through every feature that keeps something to send; settles when every send has ended. */
export function flushAll(): Promise<void> {
  return Promise.allSettled(current.on.flush.map((each) => each())).then(() => undefined);
}
