// The segmented control. The onboarding's step progress is parts-forms.ts's.
import { cx, h, type VNode } from './dom';
import { control } from './parts-base';

export interface Segment {
  label: string;
  count: number;
  value: string;
}

/** The segmented control; a tap runs `seg` with the segment's value. */
export function segs(items: Segment[], chosen: string): VNode {
  return h(
    'div',
    { class: 'segs', role: 'tablist' },
    items.map((s) =>
      control(
        cx('seg', s.value === chosen && 'on'),
        { act: 'seg', params: { value: s.value } },
        { role: 'tab', 'aria-selected': s.value === chosen ? 'true' : 'false' },
        h('span', {}, s.label),
        h('span', { class: 'seg-n' }, s.count),
      ),
    ),
  );
}
