// A long list is drawn near the screen only: at first the rows that fill the view, then a step more each time its
// end comes within half a screen of the view (the first time, the frame after the first). How far it is drawn is
// the screen's state, never read from the DOM; a spacer in place of the rows not drawn keeps the page's scroll
// height about right.
import { type Child, h } from '../look/dom';
import { screenState } from './nav';

/** Marks a list's spacer with the list's name: the one element the list's growth is watched by. */
const MORE = 'data-more';

interface Drawn {
  end: number;
}

const drawn = (name: string, first: number): Drawn => screenState<Drawn>(`list:${name}`, () => ({ end: first }));

/** A list's steps: the rows drawn at first, and the rows added each time its end comes near. */
export type Steps = number | { first: number; next: number };

/** The tab bar's height on a phone without a bottom inset: the rows under it are not seen. */
export const TAB_BAR_PX = 64;

/**
 * How many rows `height` px tall fill the view between the `above` px of the screen over the list and the `below`
 * px that cover its bottom (the tab bar), at least one and at most `most`. By the screen's height, which is read
 * without a layout; a page that does not know it gets `most`.
 */
export function viewRows(above: number, height: number, most: number, below = 0): number {
  const tall = typeof screen === 'object' ? screen.height : 0;
  if (!(tall > 0)) return most;
  return Math.max(1, Math.min(most, Math.ceil((tall - above - below) / height)));
}

/**
 * The rows of a list of `n` items that are drawn now, a step at a time, and a spacer the height of the rest at
 * `height` px each. `row` builds the item at an index, with its key.
 */
export function longList(name: string, n: number, steps: Steps, height: number, row: (i: number) => Child): Child[] {
  const { first, next } = typeof steps === 'number' ? { first: steps, next: steps } : steps;
  // a browser that cannot say when the end comes near gets every row
  const end = typeof IntersectionObserver === 'function' ? Math.min(n, drawn(name, first).end) : n;
  const out: Child[] = [];
  for (let i = 0; i < end; i++) out.push(row(i));
  if (end < n) {
    out.push(
      h('div', {
        key: `${MORE}:${name}`,
        [MORE]: name,
        'data-step': next,
        'aria-hidden': 'true',
        style: `height:${(n - end) * height}px`,
      }),
    );
  }
  return out;
}

let io: IntersectionObserver | null = null;
/** The spacers watched, each with the height it was watched at: a list that grew is watched afresh. */
const watching = new WeakMap<Element, string>();

function near(entries: IntersectionObserverEntry[]): void {
  for (const e of entries) {
    const el = e.target as HTMLElement;
    const name = el.getAttribute(MORE);
    if (!el.isConnected) io?.unobserve(el);
    if (!e.isIntersecting || !el.isConnected || !name) continue;
    const step = Number(el.dataset.step) || 1;
    drawn(name, step).end += step;
  }
}

/**
 * After a render: every list whose spacer comes near the view draws a step more. A spacer still near after a step
 * is watched again, which reports it at once, until the list reaches past the view or its end.
 */
export function watchLists(area: Element): void {
  if (typeof IntersectionObserver !== 'function') return;
  for (const el of area.querySelectorAll(`[${MORE}]`)) {
    const size = el.getAttribute('style') ?? '';
    if (watching.get(el) === size) continue;
    io ??= new IntersectionObserver(near, { rootMargin: '0px 0px 50% 0px' });
    io.unobserve(el);
    io.observe(el);
    watching.set(el, size);
  }
}
