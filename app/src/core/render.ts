// The one place that turns builder trees into DOM, and routes taps and field events back to actions. A render is
// requested, never called: requests coalesce into one per animation frame, and each patches the live screen against
// the new tree (a keyed reconciliation), so what did not change keeps its element, its focus and its caret.

import { latinDigits } from '../../../protocol';
import { type Child, type Props, paramAttr, type VNode } from '../look/dom';
import { INPUT_NAMES, type InputName, isActionName, type ParamRecord, TABS, type TabName } from '../names';
import { P } from '../platform';
import { markPage } from '../text/i18n';
import { type Builder, type Field, lookup, shell } from './feature';
import { renderNow, requestRender, setDraw } from './frame';
import { current, type ScreenRef, ui } from './nav';
import { prefs } from './store';
import { tabFrame } from './tabs';

export const TOAST_MS = 2600;

const SVG_NS = 'http://www.w3.org/2000/svg';
/** Set as properties, compared with the live element: what the driver changes by hand is never reset to itself. */
const PROPS = new Set(['value', 'checked', 'disabled']);
/** The elements that have those properties; on any other they are plain attributes. */
const FIELDS = new Set(['input', 'select', 'textarea', 'button', 'option', 'fieldset', 'optgroup']);
const hasProps = (el: Element): boolean => FIELDS.has(el.localName);

type Flat = VNode | string;
/**
 * What the renderer knows of an element it made: the attributes it gave last, its key (tag and `key` prop) and the
 * memo tree it was drawn from. One record per element, changed in place by a patch; text nodes have none.
 */
interface Own {
  a: Record<string, string>;
  k: string | undefined;
  m: VNode | undefined;
}
const own = new WeakMap<Node, Own>();

/** Calls `f` with each node a child gives, in order: strings and numbers as text, arrays flattened, holes dropped. */
function each(c: Child, f: (x: Flat) => void): void {
  if (c === null || c === undefined || c === false) return;
  if (typeof c === 'string' || typeof c === 'number') f(String(c));
  else if (Array.isArray(c)) for (const x of c) each(x, f);
  else f(c);
}

function flatten(c: Child): Flat[] {
  const out: Flat[] = [];
  each(c, (x) => out.push(x));
  return out;
}

/** The attributes a node's props give, by name; `act` and `params` become data-* attributes. */
function attrsOf(el: Element, props: Props): Record<string, string> {
  const out: Record<string, string> = {};
  const field = hasProps(el);
  for (const name in props) {
    const v = props[name];
    if (v === undefined || v === null || v === false || name === 'key' || (field && PROPS.has(name) && name in el)) {
      continue;
    }
    if (name === 'act') out['data-act'] = String(v);
    else if (name === 'params') {
      for (const [k, pv] of Object.entries(v as ParamRecord)) {
        if (pv !== undefined && pv !== null) out[paramAttr(k)] = String(pv);
      }
    } else out[name] = v === true ? '' : String(v);
  }
  return out;
}

function patchAttrs(el: Element, props: Props, o: Own): void {
  const next = attrsOf(el, props);
  const last = o.a;
  // compared with what the renderer gave last, not read back from the element: a read is a call into the DOM
  for (const name in last) if (!(name in next)) el.removeAttribute(name);
  for (const name in next) {
    const v = next[name] as string;
    if (last[name] !== v) el.setAttribute(name, v);
  }
  o.a = next;
}

/** value, checked and disabled as properties, after the children (a select's value needs its options). */
function patchProps(el: Element, props: Props): void {
  if (!hasProps(el)) return;
  const live = el as unknown as Record<string, unknown>;
  for (const name of PROPS) {
    // an element without the property (a link, a box) has it as a plain attribute, patched with the others
    if (!(name in el) || (!(name in props) && name === 'value')) continue;
    const v = props[name];
    const want = name === 'value' ? String(v ?? '') : v !== false && v !== undefined && v !== null;
    if (live[name] !== want) live[name] = want;
  }
}

const keyOf = (v: VNode): string | undefined => {
  const k = v.props.key;
  return k === undefined || k === null ? undefined : `${v.tag}\u0000${k}`;
};

/** Makes the element the renderer's own, drawn from `v` with the attributes `a`. */
function mark(el: Element, v: VNode, a: Record<string, string>): void {
  own.set(el, { a, k: keyOf(v), m: v.memo && v });
}

function create(v: Flat, svg: boolean): Node {
  if (typeof v === 'string') return document.createTextNode(v);
  const inSvg = svg || v.tag === 'svg';
  const el = inSvg ? document.createElementNS(SVG_NS, v.tag) : document.createElement(v.tag);
  // a fresh element has no attribute to compare with: each is set once
  const a = attrsOf(el, v.props);
  for (const name in a) el.setAttribute(name, a[name] as string);
  mark(el, v, a);
  const kids = v.children;
  const only = kids.length === 1 ? kids[0] : undefined;
  // a lone text in one call; a fresh element has nothing to match its children against: no flat list of them
  if (typeof only === 'string' && only) el.textContent = only;
  else each(kids, (c) => el.appendChild(create(c, inSvg)));
  patchProps(el, v.props);
  return el;
}

function patch(el: Element, v: VNode, o: Own, svg: boolean): void {
  if (v.memo && o.m === v) return;
  o.m = v.memo && v;
  patchAttrs(el, v.props, o);
  patchChildren(el, flatten(v.children), svg || v.tag === 'svg');
  patchProps(el, v.props);
}

/** Whether an old node can take an unkeyed new one's place: same kind, same tag, and no key. */
function fits(n: Node, v: Flat): boolean {
  if (typeof v === 'string') return n.nodeType === 3;
  return n.nodeType === 1 && !own.get(n)?.k && (n as Element).localName === v.tag;
}

/**
 * Patches a parent's children to the new list. Elements the renderer did not make (the map and what its library put
 * in it) are left where they are; other nodes (stray text, comments) are taken as its own or dropped. Keyed elements
 * are found by tag and key, others in order by tag; a node is moved only when it is out of order.
 */
function patchChildren(parent: Element, vs: Flat[], svg: boolean, keep?: (n: Node) => boolean): void {
  const byKey = new Map<string, Node>();
  const pool: Node[] = [];
  const foreign = (n: Node) => n.nodeType === 1 && (!own.has(n) || !!keep?.(n));
  for (let n = parent.firstChild; n; ) {
    const next = n.nextSibling;
    if (foreign(n)) {
      // on the screen area, an element neither made nor kept is one the last screen left: it goes
      if (keep && !keep(n)) parent.removeChild(n);
    } else {
      const k = own.get(n)?.k;
      // a second old element with the same key is matched by nothing and goes
      if (k && !byKey.has(k)) byKey.set(k, n);
      else pool.push(n);
    }
    n = next;
  }
  const used = new Set<Node>();
  let from = 0;
  const nodes: Node[] = [];
  for (const v of vs) {
    let n: Node | undefined;
    const k = typeof v === 'string' ? undefined : keyOf(v);
    if (k) {
      n = byKey.get(k);
      byKey.delete(k);
    } else {
      for (let i = from; i < pool.length; i++) {
        const p = pool[i] as Node;
        if (!used.has(p) && fits(p, v)) {
          n = p;
          from = i + 1;
          break;
        }
      }
    }
    if (n) {
      used.add(n);
      if (typeof v === 'string') {
        if ((n as Text).data !== v) (n as Text).data = v;
      } else patch(n as Element, v, own.get(n) as Own, svg);
    } else n = create(v, svg);
    nodes.push(n);
  }
  for (const n of byKey.values()) parent.removeChild(n);
  for (const n of pool) if (!used.has(n)) parent.removeChild(n);
  let at = parent.firstChild;
  for (const n of nodes) {
    while (at && at !== n && foreign(at)) at = at.nextSibling;
    if (at === n) at = n.nextSibling;
    else parent.insertBefore(n, at);
  }
}

/** Builds DOM from a tree; strings become text nodes, never markup. */
export function toDom(c: Child, svg = false): Node {
  const frag = document.createDocumentFragment();
  each(c, (x) => frag.appendChild(create(x, svg)));
  return frag.childNodes.length === 1 ? (frag.firstChild as Node) : frag;
}

// ---- the screen the page drew -------------------------------------------------------------------------------------
// The page may carry its first screen already drawn (the welcome screen of a phone with nothing stored, marked
// `data-drawn` on the screen area). The first render takes those elements as its own when they are exactly the
// ones it would make, so the patch keeps them and nothing flashes or moves; any other screen replaces them.

/** The attributes an element carries, as its props would give them. */
function drawnAttrs(el: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of el.attributes) if (!(PROPS.has(a.name) && a.name in el)) out[a.name] = a.value;
  return out;
}

/**
 * Equal attributes, names in any case (a parser may give an SVG attribute's name in lower case), an SVG's `xmlns`
 * being the parser's, not one.
 */
function sameAttrs(a: Record<string, string>, b: Record<string, string>): boolean {
  const text = (r: Record<string, string>) =>
    Object.entries(r)
      .filter(([n]) => n !== 'xmlns')
      .map(([n, v]) => `${n.toLowerCase()}\u0000${v}`)
      .sort()
      .join('\u0000\u0000');
  return text(a) === text(b);
}

/** Whether drawn nodes are what a list of the tree's nodes would make, node for node. */
function drawnFits(nodes: NodeListOf<ChildNode> | ChildNode[], vs: Flat[]): boolean {
  if (nodes.length !== vs.length) return false;
  return vs.every((v, i) => {
    const n = nodes[i] as Node;
    if (typeof v === 'string') return n.nodeType === 3 && (n as Text).data === v;
    if (n.nodeType !== 1 || (n as Element).localName !== v.tag) return false;
    const el = n as Element;
    return sameAttrs(drawnAttrs(el), attrsOf(el, v.props)) && drawnFits(el.childNodes, flatten(v.children));
  });
}

/** Marks drawn nodes as the renderer's own, as if it had made them. */
function adopt(nodes: NodeListOf<ChildNode> | ChildNode[], vs: Flat[]): void {
  vs.forEach((v, i) => {
    if (typeof v === 'string') return;
    const el = nodes[i] as Element;
    mark(el, v, attrsOf(el, v.props));
    adopt(el.childNodes, flatten(v.children));
  });
}

/** Keeps the drawn screen when it is the one about to be drawn; true when it was kept. Only once per page. */
export function adoptDrawn(area: Element, c: Child): boolean {
  if (!area.hasAttribute('data-drawn')) return false;
  area.removeAttribute('data-drawn');
  const vs = flatten(c);
  if (drawnFits(area.childNodes, vs)) {
    adopt(area.childNodes, vs);
    return true;
  }
  area.replaceChildren();
  return false;
}

/** Patches the element's children to the tree, as a render patches the screen (for tests and the gallery). */
export function patchInto(parent: Element, c: Child): void {
  patchChildren(parent, flatten(c), false);
}

function el(id: string): HTMLElement {
  let e = document.getElementById(id);
  if (!e) {
    e = document.createElement('div');
    e.id = id;
    document.body.appendChild(e);
  }
  return e;
}

/** The screen area; toasts, the viewer and dialogs live outside it so a render leaves them alone. */
export function screenArea(): HTMLElement {
  return el('screen');
}

function isField(e: Element | null): boolean {
  return !!e && (e.tagName === 'INPUT' || e.tagName === 'TEXTAREA' || e.tagName === 'SELECT');
}

/** A tab screen that no feature builds yet shows the tab's frame with the loading state. */
function tabOf(name: string): TabName | undefined {
  const key = name.startsWith('tab_') ? name.slice(4) : '';
  return (TABS as readonly string[]).includes(key) ? (key as TabName) : undefined;
}

function builderFor(name: string): Builder {
  const own = lookup<Builder>(shell().screens, name);
  if (own) return own;
  const key = tabOf(name);
  if (key) return () => tabFrame(key);
  return lookup<Builder>(shell().screens, 'loading') ?? (() => null);
}

let toTop = false;

export { flushRender, renderPending, requestRender, setRenderScheduler } from './frame';

/** The screen opened by a navigation starts at its top: the next render scrolls it there after patching. */
export function requestTop(): void {
  toTop = true;
  requestRender();
}

/** Patches the screen to the current state now. The app requests renders (`requestRender`); tests and hooks call this. */
export function render(_forced?: boolean): void {
  renderNow();
}

function draw(): void {
  const area = screenArea();
  // scrolled before the patch, while the old screen's layout is still clean: after it, the scroll would force a
  // layout of the whole new screen inside the render, and the frame would lay it out again
  if (toTop) {
    toTop = false;
    scrollTop();
  }
  const active = document.activeElement as Field | null;
  const caret = isField(active) && active && !(active instanceof HTMLSelectElement) ? caretOf(active) : null;
  const ref = current();
  const kept = new Set<Node>();
  for (const keep of shell().keep) {
    for (const k of [keep()].flat()) if (k) kept.add(k);
  }
  const tree = builderFor(ref.name)(ref.params);
  adoptDrawn(area, tree);
  patchChildren(area, flatten(tree), false, (n) => kept.has(n));
  // a field the patch had to move loses the focus in Chromium: it is given back with its caret
  if (active && active !== document.activeElement && active.isConnected && area.contains(active)) {
    active.focus();
    if (caret) setCaret(active, caret);
  }
  const root = document.documentElement;
  const dark = prefs.get().dark === true;
  if (root.classList.contains('dark') !== dark) root.classList.toggle('dark', dark);
  markPage();
  afterRender(ref);
}

setDraw(draw);

function caretOf(f: Field): [number, number] | null {
  try {
    const a = (f as HTMLInputElement).selectionStart;
    const b = (f as HTMLInputElement).selectionEnd;
    return a === null || b === null ? null : [a, b];
  } catch {
    return null;
  }
}

function setCaret(f: Field, [a, b]: [number, number]): void {
  try {
    (f as HTMLInputElement).setSelectionRange(a, b);
  } catch {
    // some input types refuse a caret
  }
}

function afterRender(ref: ScreenRef): void {
  const area = screenArea();
  for (const after of shell().afterRender) after(ref.name, area, ref.params);
}

/** Gives a field the focus with the caret at its end. */
export function focusField(f: Field): void {
  f.focus();
  if (!(f instanceof HTMLSelectElement)) setCaret(f, [f.value.length, f.value.length]);
}

export function scrollTop(): void {
  const area = screenArea();
  // read while the layout is clean, which costs nothing; a write, even of 0, is a scroll
  if (area.scrollTop) area.scrollTop = 0;
  if (window.scrollY) window.scrollTo(0, 0);
}

let toastTimer: number | undefined;

/** A short notice; a second one replaces the first and starts its own time. */
export function toast(text: string): void {
  const box = el('toast');
  box.textContent = text;
  box.classList.add('show');
  if (toastTimer !== undefined) P().timers.clearTimeout(toastTimer);
  toastTimer = P().timers.setTimeout(() => {
    box.classList.remove('show');
    box.textContent = '';
    toastTimer = undefined;
  }, TOAST_MS);
}

export function openUrl(url: string): void {
  P().openUrl(url);
}

function isDisabled(c: HTMLElement): boolean {
  return (c as HTMLButtonElement).disabled === true || c.getAttribute('aria-disabled') === 'true';
}

function onTap(ev: Event): void {
  const target = ev.target as Element | null;
  const control = target?.closest?.<HTMLElement>('[data-act]');
  if (!control || isDisabled(control)) return;
  const name = control.dataset.act ?? '';
  // each action is typed by its own parameters; what a control carries is its action's, as the builders typed it
  const actions = shell().actions as Partial<Record<string, (params: ParamRecord) => unknown>>;
  const action = isActionName(name) ? lookup(actions, name) : undefined;
  if (!action) return;
  ev.preventDefault();
  void action(paramsOf(control));
}

/** The parameters a control carries: its data attributes but the action's name, by their names in camel case. */
export function paramsOf(control: Element): ParamRecord {
  const out: Record<string, string> = {};
  for (const a of control.attributes) {
    if (!a.name.startsWith('data-') || a.name === 'data-act') continue;
    out[a.name.slice(5).replace(/-([a-z])/g, (_, c: string) => c.toUpperCase())] = a.value;
  }
  return out;
}

function inputName(f: Element): InputName | undefined {
  const name = (f as HTMLElement).dataset?.input;
  return (INPUT_NAMES as readonly string[]).includes(name ?? '') ? (name as InputName) : undefined;
}

function handlerOf(f: Field) {
  return lookup(shell().inputs, inputName(f));
}

/** A plain form field: what was typed is kept in ui.form under the field's name. */
function keepForm(f: Field): boolean {
  const name = f.dataset.field;
  if (!name) return false;
  if (f.dir === 'ltr') typedDigits(f);
  ui.form = { ...ui.form, [name]: f.value };
  return true;
}

/** A number, plate or phone field reads ٠–٩ and ۰–۹ as 0–9, in place: one digit for another keeps the caret. */
function typedDigits(f: Field): void {
  const latin = latinDigits(f.value);
  if (latin === f.value) return;
  const caret = caretOf(f);
  f.value = latin;
  if (caret) setCaret(f, caret);
}

function onEdit(ev: Event): void {
  const f = ev.target as Field;
  if (!isField(f)) return;
  if (keepForm(f)) return;
  handlerOf(f)?.edit?.(f);
}

function onCommit(ev: Event): void {
  const f = ev.target as Field;
  if (!isField(f)) return;
  if (keepForm(f)) return;
  handlerOf(f)?.commit?.(f);
}

function onFocus(ev: Event, focused: boolean): void {
  const f = ev.target as Field;
  if (!isField(f)) return;
  handlerOf(f)?.focus?.(f, focused);
}

const routed = new WeakSet<Document>();

/** Installs the one tap listener and the field listeners (once per document). */
export function installRouting(root: Document = document): void {
  if (routed.has(root)) return;
  routed.add(root);
  root.addEventListener('click', onTap);
  root.addEventListener('input', onEdit);
  root.addEventListener('change', onCommit);
  root.addEventListener('focusin', (e) => onFocus(e, true));
  root.addEventListener('focusout', (e) => onFocus(e, false));
}
