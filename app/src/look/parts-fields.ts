// Entry fields.
import { type Child, cx, h, type Props, type VNode } from './dom';

export interface FieldOpts {
  /** Entered and shown left to right, aligned to the start: numbers, plates, codes. */
  ltr?: boolean;
  /** The telephone keypad. */
  tel?: boolean;
  /** Attributes of the entry itself: value, name, params, placeholder, ... */
  attrs?: Props;
}

function labelled(label: string | null, entry: VNode, cls = 'fld'): VNode {
  return h('label', { class: cls }, label ? h('span', { class: 'fld-l' }, label) : null, entry);
}

export function textField(label: string | null, value: string, opts: FieldOpts = {}): VNode {
  const entry = h('input', {
    class: cx('in', opts.ltr && 'in-ltr'),
    type: opts.tel ? 'tel' : 'text',
    inputmode: opts.tel ? 'tel' : undefined,
    dir: opts.ltr ? 'ltr' : undefined,
    autocomplete: 'off',
    value,
    ...opts.attrs,
  });
  return labelled(label, entry);
}

/** A date entry, left to right; its value is year-month-day or empty. */
export function dateField(label: string | null, value: string, attrs: Props = {}): VNode {
  return labelled(label, h('input', { class: 'in in-ltr', type: 'date', dir: 'ltr', value, ...attrs }));
}

export interface Choice {
  value: string;
  label: string;
}

export function selectField(label: string | null, choices: Choice[], selected: string, attrs: Props = {}): VNode {
  return labelled(
    label,
    h(
      'select',
      { class: 'in', ...attrs },
      choices.map((c) => h('option', { value: c.value, selected: c.value === selected ? true : undefined }, c.label)),
    ),
  );
}

export function textArea(label: string | null, value: string, attrs: Props = {}): VNode {
  return labelled(label, h('textarea', { class: 'in in-area', rows: 3, ...attrs, value }));
}

export function slider(value: number, min: number, max: number, step: number, attrs: Props = {}): VNode {
  return h('input', { class: 'slider', type: 'range', min, max, step, value, ...attrs });
}

/** Two fields side by side. */
export function fieldRow(...fields: Child[]): VNode {
  return h('div', { class: 'fld-row' }, ...fields);
}
