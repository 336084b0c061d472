// Thumbnails of pictures.
import { h, keyed, type VNode } from './dom';
import { ic } from './icons';

export function thumbImg(src: string, alt = ''): VNode {
  return h('img', { class: 'thumb', src, alt, decoding: 'async' });
}

/** The thumbnails of what was sent, then those of what waits to be sent, each of these marked with `waitLabel`. */
export function thumbs(srcs: string[], waiting: string[] = [], waitLabel = ''): VNode {
  return h(
    'div',
    { class: 'thumbs' },
    srcs.map((s) => keyed(s, thumbImg(s))),
    waiting.map((s) =>
      keyed(
        `wait:${s}`,
        h('span', { class: 'thumb-wait', role: 'img', 'aria-label': waitLabel }, thumbImg(s), ic('clock', 18)),
      ),
    ),
  );
}
