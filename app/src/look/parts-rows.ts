import { type Child, cx, h, type Props, type VNode } from './dom';
import { type IconName, ic, isIconName } from './icons';
import { type Action, control, type Tone } from './parts-base';

export interface RowOpts {
  /** The whole row in a status colour (sign-out, deletion). */
  tone?: 'red';
  /** Highlighted background: an unread notification. */
  hl?: boolean;
  /** A class of the screen's own (a smaller icon circle). */
  cls?: string;
  /** Attributes of the row's control: a switch row's role and state. */
  attrs?: Props;
}

/**
 * A settings row. `icon` is an icon name, a ready icon (to give it a colour) or a number (numbered steps).
 * Without an action the row is static: same look, no control, no chevron.
 */
export function settingsRow(
  icon: IconName | VNode | number,
  title: Child,
  sub?: Child,
  act?: Action | null,
  end?: Child,
  opts: RowOpts = {},
): VNode {
  const mark = isIconName(icon) ? ic(icon, 20) : typeof icon === 'number' ? h('b', { class: 'srow-n' }, icon) : icon;
  const body = [
    h('span', { class: 'srow-i' }, mark),
    h(
      'span',
      { class: 'srow-b' },
      h('span', { class: 'srow-t' }, title),
      sub !== undefined && sub !== null && sub !== '' ? h('span', { class: 'srow-sub' }, sub) : null,
    ),
    end !== undefined && end !== null ? h('span', { class: 'srow-e' }, end) : act ? ic('chev', 20, 'ink3') : null,
  ];
  const cls = cx('srow', opts.tone && `t-${opts.tone}`, opts.hl && 'hl', opts.cls);
  return act ? control(cls, act, { ...opts.attrs }, ...body) : h('div', { class: cls }, ...body);
}

/**
 * A list row of two columns: title and line at the start, value and line at the end (earnings rows, payouts), the
 * end's texts in a status colour when given one. The four texts are the row's only children, placed by a grid, so
 * that a list of a hundred rows stays cheap to draw and to patch: give them as texts, isolated with marks, where that serves.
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
