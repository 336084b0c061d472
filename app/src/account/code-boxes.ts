// The boxes of the activation code.
import { cx, h, type VNode } from '../look/dom';

const CODE_BOXES = 6;
const LONG_CODE_BOXES = 8;

/**
 * Six boxes, always left to right; eight (`.long`) once a code runs past six characters. `.cur` marks the box
 * where the next character goes (the last once all are filled), only while the field has the focus; `.err` on
 * the group draws every border red. The invisible entry field goes inside `.otp-wrap` with the class `otp-in`,
 * covering the boxes.
 */
export function codeBoxes(code: string, focused: boolean, err = false, input?: VNode): VNode {
  const count = code.length > CODE_BOXES ? LONG_CODE_BOXES : CODE_BOXES;
  const cur = focused ? Math.min(code.length, count - 1) : -1;
  const boxes = Array.from({ length: count }, (_, i) =>
    h('span', { class: cx('otp-box', i === cur && 'cur'), 'data-i': i }, code[i] ?? ''),
  );
  return h(
    'div',
    { class: 'otp-wrap', dir: 'ltr' },
    h('div', { class: cx('otp', err && 'err', count === LONG_CODE_BOXES && 'long') }, boxes),
    input,
  );
}
