// The availability switch at the top of the loads tab.

import { control, switchMark } from '../look/components';
import { type Child, cx, h, type VNode } from '../look/dom';

export function availSwitch(on: boolean, label: Child, busy = false): VNode {
  return control(
    cx('avail', on && 'on'),
    'toggleAvail',
    { role: 'switch', 'aria-checked': on ? 'true' : 'false', disabled: busy ? true : undefined },
    h('span', { class: 'lamp' }),
    h('span', { class: 'avail-l' }, label),
    switchMark(on),
  );
}
