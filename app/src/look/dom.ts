// Builders return plain trees; only core/render turns them into DOM. Strings always become text nodes.
import type { ActionName, ActionParams, ParamRecord } from '../names';

/**
 * What a control runs on a tap: an action with the parameters it takes, checked against the action's own; a bare
 * name where the action needs none.
 */
export type Act = {
  [K in ActionName]: Record<string, never> extends ActionParams[K]
    ? K | { act: K; params?: ActionParams[K] }
    : { act: K; params: ActionParams[K] };
}[ActionName];

/** The data attribute that carries a parameter: `data-` and its name in kebab case (`tripId` → `data-trip-id`). */
export function paramAttr(key: string): string {
  return `data-${key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

export type AttrValue = string | number | boolean | null | undefined;

export interface Props {
  class?: string | undefined;
  /** The action a tap on this element runs. */
  act?: ActionName | undefined;
  /** The parameters the action is given, each carried as a data attribute (`paramAttr`). */
  params?: ParamRecord | undefined;
  /** Among siblings, the element a render keeps for this node: same tag and key. Never an attribute. */
  key?: string | number | undefined;
  /** Any other attribute; `value`, `checked` and `disabled` are set as properties. */
  [attr: string]: AttrValue | ActionName | ParamRecord | undefined;
}

export interface VNode {
  tag: string;
  props: Props;
  children: Child[];
  /** A memo's tree (look/memo): an element drawn from this very tree is left as it is. */
  memo?: true;
}

export type Child = VNode | string | number | null | undefined | false | Child[];

export function h(tag: string, props?: Props | null, ...children: Child[]): VNode {
  return { tag, props: props ?? {}, children };
}

/** Gives a list item its key: a render keeps the item's element while an item with the same tag and key is drawn. */
export function keyed<T extends Child>(key: string | number, c: T): T {
  if (isVNode(c)) c.props.key = key;
  return c;
}

/** Joins class names, dropping empty ones. */
export function cx(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}

export function isVNode(c: unknown): c is VNode {
  return typeof c === 'object' && c !== null && !Array.isArray(c) && 'tag' in c;
}

/** The texts of a tree, in order: for tests, accessibility checks and the welcome pages' own faces. */
export function textOf(c: Child): string {
  if (c === null || c === undefined || c === false) return '';
  if (typeof c === 'string' || typeof c === 'number') return String(c);
  if (Array.isArray(c)) return c.map(textOf).join('');
  return c.children.map(textOf).join('');
}

/** Every node of a tree that matches, depth first. */
export function findAll(c: Child, match: (n: VNode) => boolean, out: VNode[] = []): VNode[] {
  if (Array.isArray(c)) {
    for (const x of c) findAll(x, match, out);
  } else if (isVNode(c)) {
    if (match(c)) out.push(c);
    for (const x of c.children) findAll(x, match, out);
  }
  return out;
}
