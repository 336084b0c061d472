/*
 * Checks the row of code boxes on its own, by turning the built nodes into DOM elements and
 * reading their text and classes.
 */
import { describe, expect, it } from 'vitest';
import { codeBoxes } from '../../src/account/code-boxes';
import { toDom } from '../../src/core/render';
import type { VNode } from '../../src/look/dom';

const dom = (n: VNode) => toDom(n) as HTMLElement;

describe('code boxes', () => {
  const cur = (el: HTMLElement) => [...el.querySelectorAll('.otp-box')].findIndex((b) => b.classList.contains('cur'));
  // The highlight sits at the code length, but no further than the last box: '48' gives 2, while a
  // full '482193' gives 5 and not 6. Seven characters already bring eight boxes, so the next place
  // is 7. Without focus nothing is highlighted, hence -1.
  it.each([
    { code: '', focused: true, at: 0 },
    { code: '48', focused: true, at: 2 },
    { code: '482193', focused: true, at: 5 },
    { code: 'AB12CD3', focused: true, at: 7 },
    { code: 'AB12CD34', focused: true, at: 7 },
    { code: '48', focused: false, at: -1 },
  ])('"$code" focused=$focused highlights box $at', ({ code, focused, at }) => {
    const el = dom(codeBoxes(code, focused));
    const boxes = [...el.querySelectorAll('.otp-box')];
    expect(boxes).toHaveLength(code.length > 6 ? 8 : 6);
    expect(boxes.map((b) => b.textContent).join('')).toBe(code);
    expect(cur(el)).toBe(at);
  });

  it('runs left to right and turns red after a wrong code', () => {
    const el = dom(codeBoxes('12', false, true));
    expect(el.getAttribute('dir')).toBe('ltr');
    expect(el.querySelector('.otp')?.classList.contains('err')).toBe(true);
    expect(dom(codeBoxes('12', false)).querySelector('.otp')?.classList.contains('err')).toBe(false);
  });
});
