// Text pieces: isolated runs, status colours, headings and small lines.
import { asText } from '../text/format-core';
import { type Child, cx, h, type VNode } from './dom';
import type { Tone } from './parts-base';

/**
 * A left-to-right run isolated from the text around it: prices, shipment and payout numbers, plates, codes.
 * Without the isolation "1,250 JOD" inside Arabic would be reordered by the bidi algorithm.
 */
export function ltr(text: Child, cls?: string): VNode {
  return h('bdi', { dir: 'ltr', class: cx('ltr', cls) }, text);
}

/** A server value inside a line joined from several: isolated, so that no script reorders its neighbours. */
export function isolated(v: unknown): VNode {
  return h('bdi', {}, asText(v));
}

/** A text in a status colour. */
export function toned(tone: Tone, text: Child): VNode {
  return h('span', { class: `t-${tone}` }, text);
}

/** Screen heading: 30 px; `tab` (26 px) on tab and onboarding screens; `section` (22 px). */
export function heading(text: Child, kind: 'screen' | 'tab' | 'section' = 'screen'): VNode {
  return h(kind === 'section' ? 'h2' : 'h1', { class: `hd hd-${kind}` }, text);
}

/** Lead paragraph in secondary ink. */
export function lead(text: Child): VNode {
  return h('p', { class: 'lead' }, text);
}

/** Small muted line; `center` for the send line and the version line. */
export function meta(text: Child, opts: { tiny?: boolean; center?: boolean } = {}): VNode {
  return h('p', { class: cx('meta', opts.tiny && 'tiny', opts.center && 'center') }, text);
}
