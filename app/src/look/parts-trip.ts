// The pieces only the trip screen draws, apart from the first load's: its phase badge, the quick buttons, the row
// of controls of their own widths.
import { type Child, h, type VNode } from './dom';
import { type IconName, ic } from './icons';
import { type Action, control, type Tone } from './parts-base';

/** A small status badge (the trip's phase). */
export function badge(text: Child, tone: Tone): VNode {
  return h('span', { class: `badge b-${tone}` }, text);
}

/** A row of controls of their own widths: the border list beside its small button. */
export function inlineRow(...children: Child[]): VNode {
  return h('div', { class: 'irow' }, ...children);
}

/** The quick button: an icon, a label and a small line under it. */
export function quick(icon: IconName, label: Child, sub: Child, act: Action | null): VNode {
  return control(
    'quick',
    act,
    {},
    ic(icon, 24),
    h('span', { class: 'quick-b' }, h('span', { class: 'quick-t' }, label), h('span', { class: 'quick-sub' }, sub)),
  );
}
