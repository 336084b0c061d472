// The dock, empty states, badges and the spinner.
import { type Child, cx, h, type VNode } from './dom';
import { type IconName, ic } from './icons';

/** The bottom area of a screen's main buttons; `fixed` keeps it over the content at the bottom edge. */
export function dock(children: Child, fixed = false): VNode {
  return h('div', { class: cx('dock', fixed && 'dock-fixed') }, children);
}

/** The 72 px circle of empty states and full-screen messages. */
export function bigBadge(icon: IconName, tone?: 'green' | 'red'): VNode {
  return h('div', { class: cx('big', tone && `big-${tone}`) }, ic(icon, 36));
}

export function empty(icon: IconName, title?: string, text?: string): VNode {
  return h(
    'div',
    { class: 'empty' },
    bigBadge(icon),
    title ? h('h2', { class: 'empty-h' }, title) : null,
    text ? h('p', { class: 'empty-t' }, text) : null,
  );
}

export function spinner(center = false): VNode {
  const s = h('span', { class: 'spinner', role: 'status', 'aria-busy': 'true' });
  return center ? h('div', { class: 'spin-c' }, s) : s;
}
