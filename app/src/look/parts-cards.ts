// The timeline of stops and the cards of loads and trips built on it.
import { t } from '../text/i18n';
import { type Child, cx, h, type VNode } from './dom';
import { type Action, actProps, control } from './parts-base';

export interface Stop {
  /** Title. */
  t: Child;
  /** Subtitle; line breaks in its text are kept. */
  sub?: Child;
  /** Square marker (the delivery stop). */
  sq?: boolean;
  cls?: 'done' | 'cur';
  /** An action area under the stop: a row of chips. */
  act?: Child;
}

export function timeline(stops: Stop[], compact = false): VNode {
  return h(
    'ol',
    { class: cx('tl', compact && 'tl-c') },
    stops.map((s, i) =>
      h(
        'li',
        { class: cx('tl-s', s.cls), key: typeof s.t === 'string' ? s.t : i },
        h('span', { class: cx('tl-m', s.sq && 'sq') }),
        h('div', { class: 'tl-t' }, s.t),
        s.sub !== undefined && s.sub !== '' ? h('div', { class: 'tl-sub' }, s.sub) : null,
        s.act ? h('div', { class: 'tl-a' }, s.act) : null,
      ),
    ),
  );
}

export interface CardOpts {
  /** The big figure: a price or a shipment number, already isolated with `ltr`. */
  fig: Child;
  /** `price` draws the figure at 30 px semibold; `ship` large and bold. */
  kind: 'price' | 'ship';
  status: Child;
  /** The status line's role: green unless the screen says gray or navy. */
  tone?: 'green' | 'gray' | 'navy';
  /** Lines at the end side of the header, in secondary ink. */
  meta?: Child[];
  /** The distance, already formatted; drawn bold and followed by "from you to the loading point". */
  dist?: string;
  stops: Stop[];
  /** A tap anywhere on the card. */
  act?: Action;
  /** Content under the timeline: the trip card's button. */
  foot?: Child;
}

export function card(o: CardOpts): VNode {
  const head = h(
    'div',
    { class: 'card-h' },
    h(
      'div',
      { class: 'card-s' },
      h('div', { class: cx('card-fig', `fig-${o.kind}`) }, o.fig),
      h('div', { class: cx('card-st', `t-${o.tone ?? 'green'}`) }, o.status),
    ),
    // the lines apart by breaks rather than each in a box of its own: fewer elements to draw in every card
    o.meta?.length
      ? h(
          'div',
          { class: 'card-m' },
          o.meta.map((m, i) => [i ? h('br') : null, m]),
        )
      : null,
  );
  const dist = o.dist ? h('div', { class: 'card-d' }, h('b', {}, o.dist), ' ', t('from_you')) : null;
  const body = [head, dist, timeline(o.stops, true), o.foot];
  // A card with a button inside cannot itself be a button; it takes the action as a plain control element.
  if (o.act) {
    return o.foot
      ? h('article', { class: 'card tap', ...actProps(o.act) }, ...body)
      : control('card tap', o.act, {}, ...body);
  }
  return h('article', { class: 'card' }, ...body);
}
