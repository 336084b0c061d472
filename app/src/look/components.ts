// The pieces every screen is made of, one import for a screen: each part lives in its own file. They return plain
// trees; the look lives in theme.css under the same class names.
import type { Child, VNode } from './dom';
import { cx, h } from './dom';
import type { IconColor, IconName } from './icons';
import { ic } from './icons';
import { control } from './parts-base';
import { switchMark } from './parts-buttons';

export { type Action, type BannerTone, control, type Tone } from './parts-base';
export * from './parts-boxes';
export * from './parts-buttons';
export * from './parts-cards';
export * from './parts-fields';
export * from './parts-layout';
export * from './parts-map';
export * from './parts-pictures';
export * from './parts-progress';
export * from './parts-rows';
export * from './parts-states';
export * from './parts-tabs';
export * from './parts-text';

// ---- availability switch -------------------------------------------------------------------------------------------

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

// ---- code boxes ----------------------------------------------------------------------------------------------------

export const CODE_BOXES = 6;
export const LONG_CODE_BOXES = 8;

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

// ---- welcome -------------------------------------------------------------------------------------------------------

/** The navy surface of the welcome screen. */
export function welcomeSurface(...children: Child[]): VNode {
  return h('div', { class: 'wel' }, ...children);
}

/** The app icon on its white tile. */
export function appTile(src: string, alt: string): VNode {
  return h('span', { class: 'app-tile' }, h('img', { src, alt, width: 40, height: 40 }));
}

export function kicker(text: string): VNode {
  return h('div', { class: 'kicker' }, h('span', { class: 'kicker-bar' }), h('span', {}, text));
}

export function featureLines(items: { icon: IconName; text: Child }[]): VNode {
  return h(
    'ul',
    { class: 'feats' },
    items.map((f) => h('li', {}, ic(f.icon, 20, 'gold'), h('span', {}, f.text))),
  );
}

export type { IconColor, IconName };
// Re-exported so a screen needs one import for the pieces and the icons.
export { ic };
