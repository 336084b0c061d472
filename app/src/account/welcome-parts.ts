// The pieces of the welcome screen. Their rules (welcome.css) come inline with the page, in the first screen's
// sheet, so no module imports them.

import { type IconName, ic } from '../look/components';
import { type Child, h, type VNode } from '../look/dom';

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
