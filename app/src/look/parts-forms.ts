// The pieces only the later forms draw, apart from the first screens' buttons: the row of buttons, the option row,
// the onboarding's step progress.
import { t } from '../text/i18n';
import { type Child, cx, h, type VNode } from './dom';
import { type Action, control } from './parts-base';

/** Buttons side by side in equal widths. */
export function btnRow(...buttons: Child[]): VNode {
  return h('div', { class: 'btn-row' }, ...buttons);
}

/** An option row with a radio mark. */
export function optRow(label: Child, on: boolean, act: Action): VNode {
  return control(
    cx('opt', on && 'on'),
    act,
    { role: 'radio', 'aria-checked': on ? 'true' : 'false' },
    h('span', { class: 'radio' }),
    h('span', {}, label),
  );
}

/** The onboarding's three steps, the current one and those before it marked. */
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
