// The pieces of the welcome screen. Their rules (welcome.css) come inline with the page, in the first screen's
// sheet, so no module imports them.

import { type IconName, ic } from '../look/components';
import { type Child, h, type VNode } from '../look/dom';

/** The navy surface of the welcome screen. */
export function welcomeSurface(...children: Child[]): VNode {
  return h('div', { class: 'wel' }, ...children);
}

/**
 * The app icon on its white tile, drawn in the markup (the icon file's own shapes) rather than fetched: the welcome
 * screen is there with the page, and an image request would race its first paint for the network.
 */
export function appTile(label: string): VNode {
  return h(
    'span',
    { class: 'app-tile' },
    h(
      'svg',
      {
        xmlns: 'http://www.w3.org/2000/svg',
        viewBox: '0 0 512 512',
        width: 40,
        height: 40,
        role: 'img',
        'aria-label': label,
      },
      h('rect', { width: 512, height: 512, rx: 96, fill: '#04327A' }),
      h('path', {
        d: 'M112 176h184v160H112zM296 224h64l40 48v64h-104z',
        fill: 'none',
        stroke: '#fff',
        'stroke-width': 24,
        'stroke-linejoin': 'round',
      }),
      h('circle', { cx: 176, cy: 352, r: 32, fill: '#fff' }),
      h('circle', { cx: 344, cy: 352, r: 32, fill: '#fff' }),
    ),
  );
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
