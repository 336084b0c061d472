// Step progress and the segmented control.
import { t } from '../text/i18n';
import { cx, h, type VNode } from './dom';
import { control } from './parts-base';

export function stepProgress(n: number): VNode {
  return h(
    'div',
    {
      class: 'steps3',
      role: 'progressbar',
      'aria-valuemin': 1,
      'aria-valuemax': 3,
      'aria-valuenow': n,
      'aria-label': t('step_of', { n }),
    },
    [1, 2, 3].map((i) => h('span', { class: cx('step', i <= n && 'on') })),
  );
}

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
