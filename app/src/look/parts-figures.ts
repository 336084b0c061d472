// The pieces only the later tabs draw, apart from those of the first screens: figures, metrics, the avatar, the
// list rows of the earnings.
import { type Child, cx, h, type VNode } from './dom';
import { type Action, control, type Tone } from './parts-base';
import type { Fact } from './parts-boxes';
import type { RowOpts } from './parts-rows';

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

/**
 * A list row of two columns: title and line at the start, value and line at the end (earnings rows, payouts), the
 * end's texts in a status colour when given one. The four texts are the row's only children, placed by a grid, so
 * that a list of a hundred rows stays cheap to draw and to patch: give them as texts, isolated with marks, where
 * that serves.
 */
export function listRow(
  start: { t: Child; sub?: Child },
  end: { t: Child; sub?: Child; tone?: Tone; subTone?: 'green' | 'amber' | 'red' } | null,
  act?: Action | null,
  opts: RowOpts = {},
): VNode {
  const cls = cx('lrow', opts.hl && 'hl');
  const body = [
    h('span', { class: 'lrow-t' }, start.t),
    end ? h('span', { class: cx('lrow-t lrow-e', end.tone && `t-${end.tone}`) }, end.t) : null,
    start.sub ? h('span', { class: 'lrow-sub' }, start.sub) : null,
    end?.sub ? h('span', { class: cx('lrow-sub lrow-e', end.subTone && `t-${end.subTone}`) }, end.sub) : null,
  ];
  return act ? control(cls, act, {}, ...body) : h('div', { class: cls }, ...body);
}
