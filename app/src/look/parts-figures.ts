// The boxes only the later tabs draw, apart from those of the first screens: figures, metrics, the avatar.
import { h, type VNode } from './dom';
import type { Fact } from './parts-boxes';

/** Key figures: equal tiles, a label over a large value (the earnings tiles). */
export function figures(items: Fact[]): VNode {
  return h(
    'dl',
    { class: 'figs', style: `--cols:${items.length}` },
    items.map((f) => h('div', { class: 'fig' }, h('dt', {}, f.k), h('dd', {}, f.v))),
  );
}

/** Metrics side by side, a value over its label (the account head). */
export function metrics(items: Fact[]): VNode {
  return h(
    'dl',
    { class: 'mets', style: `--cols:${items.length}` },
    items.map((f) => h('div', { class: 'met' }, h('dd', {}, f.v), h('dt', {}, f.k))),
  );
}

/** The round navy avatar with one letter. */
export function avatar(letter: string): VNode {
  return h('span', { class: 'avatar', 'aria-hidden': 'true' }, letter);
}
