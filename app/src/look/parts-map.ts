// What the map panel draws: markers and the sheet over the map.
import type { PinKind } from '../platform';
import { type Child, h, type VNode } from './dom';

export type { PinKind };

/** Every marker is a 22 point box anchored at its centre. */
export const PIN_SIZE = 22;

/** The markup of a map marker for the map library's html icon; fixed text, never a value from outside. */
export function pinHtml(kind: PinKind): string {
  return `<span class="pin pin-${kind}"></span>`;
}

/** The sheet that lies over the map's lower edge, with its grab handle. */
export function sheet(...children: Child[]): VNode {
  return h('div', { class: 'sheet' }, h('span', { class: 'grab', 'aria-hidden': 'true' }), ...children);
}
