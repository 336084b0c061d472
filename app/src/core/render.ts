// The one place that turns builder trees into DOM, and routes taps and field events back to actions.

import type { Child, Params, VNode } from '../look/dom';
import { INPUT_NAMES, type InputName, TABS, type TabName } from '../names';
import { P } from '../platform';
import { I18N } from '../text/i18n';
import { type Action, type Builder, type Field, lookup, shell } from './feature';
import { current, type ScreenRef, ui } from './nav';
import { prefs } from './store';
import { tabFrame } from './tabs';
import { adoptDrawn } from './takeover';

export const TOAST_MS = 2600;

const SVG_NS = 'http://www.w3.org/2000/svg';
const PARAM_KEYS: (keyof Params)[] = [
  'screen',
  'id',
  'tab',
  'key',
  'value',
  'lang',
  'tel',
  'href',
  'doc',
  'trip',
  'kind',
];

function setProps(el: Element, props: VNode['props']): void {
  for (const [name, v] of Object.entries(props)) {
    if (v === undefined || v === null || v === false) continue;
    if (name === 'act') el.setAttribute('data-act', String(v));
    else if (name === 'params') {
      const p = v as Params;
      for (const k of PARAM_KEYS) {
        const pv = p[k];
        if (pv !== undefined && pv !== null) el.setAttribute(`data-${k}`, String(pv));
      }
    } else if (name === 'value' && 'value' in el) (el as HTMLInputElement).value = String(v);
    else if (name === 'checked' && 'checked' in el) (el as HTMLInputElement).checked = Boolean(v);
    else el.setAttribute(name, v === true ? '' : String(v));
  }
}

/** Builds DOM from a tree; strings become text nodes, never markup. */
export function toDom(c: Child, svg = false): Node {
  if (c === null || c === undefined || c === false) return document.createDocumentFragment();
  if (typeof c === 'string' || typeof c === 'number') return document.createTextNode(String(c));
  if (Array.isArray(c)) {
    const frag = document.createDocumentFragment();
    for (const x of c) frag.appendChild(toDom(x, svg));
    return frag;
  }
  const inSvg = svg || c.tag === 'svg';
  const el = inSvg ? document.createElementNS(SVG_NS, c.tag) : document.createElement(c.tag);
  setProps(el, c.props);
  for (const x of c.children) el.appendChild(toDom(x, inSvg));
  return el;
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

// Chromium blurs a focused field as the rebuild removes it; that is not the driver leaving the code field.
let rebuilding = false;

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

export function render(forced: boolean): void {
  const area = screenArea();
  const active = document.activeElement;
  if (!forced && active && area.contains(active) && isField(active)) return;

  const ref = current();
  const content = toDom(builderFor(ref.name)(ref.params));
  rebuilding = true;
  try {
    for (const keep of shell().keep) {
      const kept = keep();
      if (kept && area.contains(kept)) kept.remove();
    }
    if (!adoptDrawn(area, content)) area.replaceChildren(content);
  } finally {
    rebuilding = false;
  }
  document.documentElement.classList.toggle('dark', prefs.get().dark === true);
  I18N.apply();
  afterRender(ref);
}

function afterRender(ref: ScreenRef): void {
  const area = screenArea();
  for (const after of shell().afterRender) after(ref.name, area, ref.params);
}

/** Gives a field the focus with the caret at its end. */
export function focusField(f: Field): void {
  f.focus();
  if (f instanceof HTMLSelectElement) return;
  try {
    f.setSelectionRange(f.value.length, f.value.length);
  } catch {
    // some input types refuse a caret
  }
}

export function scrollTop(): void {
  const area = screenArea();
  area.scrollTop = 0;
  if (typeof window.scrollTo === 'function') window.scrollTo(0, 0);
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
  const action = lookup<Action>(shell().actions, control.dataset.act);
  if (!action) return;
  ev.preventDefault();
  void action(control);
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
  ui.form = { ...ui.form, [name]: f.value };
  return true;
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
  if (rebuilding || !isField(f)) return;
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
