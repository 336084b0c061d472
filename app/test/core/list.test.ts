// A long list drawn a step at a time: the rows near the screen, a spacer for the rest, a step more each time the
// spacer comes near the view, the rows already drawn kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longList, viewRows, watchLists } from '../../src/core/list';
import { clearUi } from '../../src/core/nav';
import { render, screenArea } from '../../src/core/render';
import { h } from '../../src/look/dom';
import { freshApp, override } from '../helpers';

/** An intersection observer that reports only when told, as the page's would when the spacer comes near; the app
 * makes one for good, so every one made stays listed. */
class FakeObserver {
  /**
   * The list is shared by the tests and is not emptied between them, so it can hold observers from
   * earlier tests that are no longer of use.
   */
  static all: FakeObserver[] = [];
  watched = new Set<Element>();
  constructor(readonly report: (entries: Partial<IntersectionObserverEntry>[]) => void) {
    FakeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
}

/** Reports the spacer in the screen as near the view (or not). */
function near(isIntersecting = true): void {
  const spacer = screenArea().querySelector('[data-more]') as Element;
  // The spacer is looked up again on each call, because a step can replace or remove it. Asking
  // each observer whether it watches this very element keeps leftovers from earlier tests from
  // reporting.
  for (const o of FakeObserver.all) if (o.watched.has(spacer)) o.report([{ target: spacer, isIntersecting }]);
}

const rows = () => [...screenArea().querySelectorAll('li')];
/**
 * Null means that no spacer is drawn, which is how a test tells that the list has reached its end.
 */
const spacerHeight = () => screenArea().querySelector<HTMLElement>('[data-more]')?.getAttribute('style') ?? null;

beforeEach(() => {
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  freshApp();
  override({
    screens: {
      // 25 rows in steps of 10, each counted as 50 px high; the spacer heights expected below
      // follow from these numbers.
      welcome: () =>
        h(
          'ul',
          null,
          longList('t', 25, 10, 50, (i) => h('li', { key: `r${i}` }, `row ${i}`)),
        ),
    },
    afterRender: (_screen, area) => watchLists(area),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('a long list', () => {
  it('draws a step, then a step more each time its end comes near, keeping the rows drawn, to its end', () => {
    render(true);
    expect(rows().map((r) => r.textContent)).toEqual(Array.from({ length: 10 }, (_, i) => `row ${i}`));
    // 15 of the 25 rows are still to draw, and 15 × 50 px = 750 px.
    expect(spacerHeight()).toBe('height:750px');
    const drawn = rows();
    // A report that the spacer is not near must draw nothing; an observer also reports when its
    // target leaves the view.
    near(false);
    expect(rows()).toHaveLength(10);
    near();
    expect(rows()).toHaveLength(20);
    expect(rows().slice(0, 10)).toEqual(drawn);
    // 5 rows remain: 5 × 50 px = 250 px.
    expect(spacerHeight()).toBe('height:250px');
    near();
    expect(rows().map((r) => r.textContent)).toEqual(Array.from({ length: 25 }, (_, i) => `row ${i}`));
    expect(spacerHeight()).toBeNull();
  });

  it('starts from its first step again on a screen opened afresh', () => {
    render(true);
    near();
    expect(rows()).toHaveLength(20);
    // The rows reached so far outlive a plain render; clearing the screen state is what takes the
    // list back to 10.
    clearUi();
    render(true);
    expect(rows()).toHaveLength(10);
  });

  it('draws its first step, then steps of the next size', () => {
    override({
      screens: {
        welcome: () =>
          h(
            'ul',
            null,
            longList('f', 25, { first: 3, next: 10 }, 50, (i) => h('li', { key: `r${i}` }, `row ${i}`)),
          ),
      },
      afterRender: (_screen, area) => watchLists(area),
    });
    render(true);
    expect(rows()).toHaveLength(3);
    // 22 rows are left after the first 3: 22 × 50 px = 1100 px.
    expect(spacerHeight()).toBe('height:1100px');
    near();
    expect(rows()).toHaveLength(13);
    near();
    // The counts run 3, 13, 23 and then 25: the last step is cut to the 2 rows that remain.
    near();
    expect(rows()).toHaveLength(25);
  });

  it('without an intersection observer, draws every row', () => {
    vi.stubGlobal('IntersectionObserver', undefined);
    render(true);
    expect(rows()).toHaveLength(25);
  });
});

describe('the rows that fill the view', () => {
  // The count is the height left between top and bar, divided by the row height and rounded up,
  // then held between 1 and the step. For the first phone (760 − 180) / 295 is about 1.97, so 2.
  // With a 64 px bar, (760 − 400 − 64) / 66 is about 4.5, so 5, where ignoring the bar would give
  // 6. A screen height of 0 counts as unknown and gives the whole step.
  it.each([
    ['a phone: the rows under the top, the last one cut by the edge', 760, 180, 295, 4, 2],
    ['a taller phone draws one more', 915, 180, 295, 4, 3],
    ['never more than a step', 2000, 0, 66, 10, 10],
    ['at least one, under a top taller than the screen', 500, 600, 66, 10, 1],
    ['a page that does not know its screen: a whole step', 0, 180, 66, 10, 10],
    ['none of the rows under the tab bar', 760, 400, 66, 10, 5, 64],
  ])('%s', (_case, tall, above, height, most, n, below = 0) => {
    vi.stubGlobal('screen', { height: tall });
    expect(viewRows(above, height, most, below)).toBe(n);
  });
});
