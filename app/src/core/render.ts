// The one place that turns builder trees into DOM, and routes taps and field events back to actions.

import type { Child, Params, VNode } from '../look/dom';
import { P } from '../platform';
import type { Action, Builder } from '../tables';
import { I18N, t } from '../text/i18n';
import { hooks } from './hooks';
import { current, pop, setTab, stack, tab, ui } from './nav';
import { A, prefs } from './store';

// The tables reach the renderer by registration, so that no feature module imports them through the shell.
let SCR: Record<string, Builder | undefined> = {};
let ACT: Record<string, Action | undefined> = {};

/** Called once by tables.ts with the assembled screens and actions. */
export function useTables(
  screens: Record<string, Builder | undefined>,
  actions: Record<string, Action | undefined>,
): void {
  SCR = screens;
  ACT = actions;
}

export const CODE_FIELD_ID = 'otp';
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

/** Own entries only, so that a name such as "constructor" is never answered by the object prototype. */
function lookup<T>(table: Partial<Record<string, T>>, name: string | undefined): T | undefined {
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

export function render(forced: boolean): void {
  const area = screenArea();
  const active = document.activeElement;
  if (!forced && active && area.contains(active) && isField(active)) return;

  const ref = current();
  const build = lookup<Builder>(SCR, ref.name) ?? SCR.loading ?? (() => null);

  const map = hooks.mapElement?.() ?? null;
  const content = toDom(build(ref.params));
  rebuilding = true;
  try {
    if (map && area.contains(map)) map.remove();
    area.replaceChildren(content);
  } finally {
    rebuilding = false;
  }
  document.documentElement.classList.toggle('dark', prefs.get().dark === true);
  I18N.apply();
  afterRender(ref.name);
}

function afterRender(name: string): void {
  const area = screenArea();
  const slot = area.querySelector<HTMLElement>('[data-map-slot]');
  if (slot && P().mapAvailable) hooks.mountMap?.(slot);
  if (name === 'code' && ui.focus !== false) {
    const f = document.getElementById(CODE_FIELD_ID) as HTMLInputElement | null;
    if (f) {
      f.focus();
      try {
        f.setSelectionRange(f.value.length, f.value.length);
      } catch {
        // some input types refuse a caret
      }
    }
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
  const action = lookup<Action>(ACT, control.dataset.act);
  if (!action) return;
  ev.preventDefault();
  void action(control);
}

function onEdit(ev: Event): void {
  const f = ev.target as HTMLInputElement;
  if (!isField(f)) return;
  if (f.id === CODE_FIELD_ID) {
    hooks.codeInput?.(f);
    return;
  }
  const name = f.dataset.field;
  if (name) {
    ui.form = { ...ui.form, [name]: f.value };
    return;
  }
  if (f.dataset.doc) {
    hooks.docDate?.(f.dataset.doc, f.value);
    return;
  }
  if (f.hasAttribute('data-note')) {
    ui.note = f.value;
    return;
  }
  if (f.hasAttribute('data-radius')) {
    const n = Number(f.value);
    ui.radius = n;
    const label = document.getElementById('radius-val');
    if (label) label.textContent = t('km_n', { n });
  }
}

function onCommit(ev: Event): void {
  const f = ev.target as HTMLInputElement;
  if (!isField(f)) return;
  const name = f.dataset.field;
  if (name) {
    ui.form = { ...ui.form, [name]: f.value };
    return;
  }
  if (f.hasAttribute('data-radius')) void hooks.saveRadius?.(Number(f.value));
}

function onFocus(ev: Event, focused: boolean): void {
  if (rebuilding || (ev.target as Element | null)?.id !== CODE_FIELD_ID) return;
  ui.focus = focused;
  hooks.paintOtp?.();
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

/** The hardware back button: the first rule that applies. */
export function onBack(): void {
  if (hooks.closeViewer?.()) return;
  if (stack.length) {
    pop();
    return;
  }
  if (A.token && A.data?.status === 'approved' && tab !== 'loads') {
    setTab('loads');
    return;
  }
  P().events?.minimise?.();
}
