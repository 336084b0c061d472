// The console's pieces, over the app's shared look (look/look.css and its components) with the console's own action names.
import { badge, ltr, spinner, type Tone } from '../../app/src/look/components';
import { type Child, cx, h, type Props, type VNode } from '../../app/src/look/dom';
import { type Key, t } from './text';

export type { Tone };
export { badge, ltr, spinner };

/** What a control carries to its action: data-* attributes read by the one tap listener. */
export type Data = Record<string, string | undefined>;

function dataAttrs(act: string, data: Data = {}): Props {
  const out: Props = { 'data-act': act };
  for (const [k, v] of Object.entries(data)) if (v !== undefined) out[`data-${k}`] = v;
  return out;
}

export interface BtnOpts {
  kind?: 'primary' | 'gray' | 'ghost' | 'green' | 'red';
  small?: boolean;
  busy?: boolean;
  label?: string;
}

/** A button that runs a console action; drawn disabled while its work is in flight (a mark in state). */
export function button(text: Child, act: string, data?: Data, o: BtnOpts = {}): VNode {
  return h(
    'button',
    {
      type: 'button',
      class: cx('btn', `btn-${o.kind ?? 'primary'}`, o.small !== false && 'btn-sm'),
      disabled: o.busy ? true : undefined,
      'aria-busy': o.busy ? 'true' : undefined,
      'aria-label': o.label,
      ...dataAttrs(act, data),
    },
    h('span', {}, text),
  );
}

/** A link to a place of the console. */
export function link(text: Child, path: string, attrs: Props = {}): VNode {
  return h('a', { href: `#/${path}`, ...attrs }, text);
}

export interface FieldOpts {
  type?: string;
  ltr?: boolean;
  required?: boolean;
  placeholder?: string;
  step?: string;
  autocomplete?: string;
  list?: string;
}

/** A labelled entry whose text lives in the form state under its name. */
export function field(label: string, name: string, value: string, o: FieldOpts = {}): VNode {
  return h(
    'label',
    { class: 'fld' },
    h('span', { class: 'fld-l' }, label),
    h('input', {
      class: cx('in', o.ltr && 'in-ltr'),
      type: o.type ?? 'text',
      dir: o.ltr ? 'ltr' : undefined,
      'data-field': name,
      name,
      value,
      required: o.required ? true : undefined,
      placeholder: o.placeholder,
      step: o.step,
      autocomplete: o.autocomplete ?? 'off',
      list: o.list,
    }),
  );
}

export function area(label: string, name: string, value: string): VNode {
  return h(
    'label',
    { class: 'fld' },
    h('span', { class: 'fld-l' }, label),
    h('textarea', { class: 'in in-area', rows: 3, 'data-field': name, name, value }),
  );
}

export function select(label: string, name: string, value: string, choices: { value: string; label: string }[]): VNode {
  return h(
    'label',
    { class: 'fld' },
    h('span', { class: 'fld-l' }, label),
    h(
      'select',
      { class: 'in', 'data-field': name, name },
      choices.map((c) => h('option', { value: c.value, selected: c.value === value ? true : undefined }, c.label)),
    ),
  );
}

export function section(title: string, ...children: Child[]): VNode {
  return h('section', { class: 'c-sec' }, h('h2', { class: 'c-h2' }, title), ...children);
}

export function heading(text: Child): VNode {
  return h('h1', { class: 'c-h1' }, text);
}

/** A table with a header row; rows are already cells. */
export function table(caption: string, head: string[], rows: Child[][], rowKeys?: string[]): VNode {
  return h(
    'table',
    { class: 'c-table' },
    h('caption', { class: 'sr' }, caption),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        head.map((x) => h('th', { scope: 'col' }, x)),
      ),
    ),
    h(
      'tbody',
      {},
      rows.map((cells, i) =>
        h(
          'tr',
          { 'data-row': rowKeys?.[i] },
          cells.map((c) => h('td', {}, c)),
        ),
      ),
    ),
  );
}

/** Label and value pairs; values are isolated from the labels. */
export function facts(items: [string, Child][]): VNode {
  return h(
    'dl',
    { class: 'c-facts' },
    items.flatMap(([k, v]) => [h('dt', {}, k), h('dd', {}, typeof v === 'string' ? h('bdi', {}, v) : v)]),
  );
}

export function note(text: Child, tone: 'red' | 'green' | 'gray' = 'gray'): VNode {
  return h('p', { class: `c-note c-note-${tone}`, role: tone === 'red' ? 'alert' : undefined }, text);
}

export function empty(key: Key): VNode {
  return h('p', { class: 'c-empty' }, t(key));
}

export function loading(): VNode {
  return h('div', { class: 'c-loading' }, spinner(), h('span', {}, t('loading')));
}

/** A value a driver typed, isolated within its line. */
export const val = (v: unknown): VNode => h('bdi', {}, v === null || v === undefined ? '' : String(v));
