// The keyed renderer, proved on a table of tree pairs: after patching old → new the DOM equals a fresh render of new,
// elements whose tag and key match are the same elements, and the focused field keeps its focus and caret.
import { describe, expect, it } from 'vitest';
import { patchInto, toDom } from '../../src/core/render';
import { type Child, h } from '../../src/look/dom';
import { memo } from '../../src/look/memo';

/**
 * The text defaults to the key, so li(1) is a row keyed 1 that reads '1'. It carries no data-k, so
 * byName does not find it: where rows come from li, only the markup comparison checks them.
 */
const li = (k: string | number, text = String(k)) => h('li', { key: k }, text);
const ul = (...items: Child[]) => h('ul', { class: 'list' }, ...items);

/** The markup of a fresh render of the tree, as the reference the patch must equal. */
function fresh(tree: Child): string {
  // innerHTML leaves out the element it is read from, so a box of its own yields the tree's markup
  // alone. A tree may also be an array, as in the sibling pairs, and then has no single root to
  // serialise.
  const box = document.createElement('div');
  box.appendChild(toDom(tree));
  return box.innerHTML;
}

/** Every element under the box, each with the key path that names it in the test (its data-k or key text). */
function byName(box: Element): Map<string, Element> {
  // Only data-k is read, and the map holds the live elements themselves. A map taken before a
  // patch still points at the old elements afterwards, which is what the identity checks rest on.
  // Were a name used twice, the later element would replace the earlier.
  const out = new Map<string, Element>();
  for (const e of box.querySelectorAll('[data-k]')) out.set(e.getAttribute('data-k') as string, e);
  return out;
}

/**
 * The name goes in twice: as key, by which the renderer matches an element that moves, and as
 * data-k, by which byName finds it in the DOM.
 */
const k = (name: string, tag = 'p', ...children: Child[]) => h(tag, { 'data-k': name, key: name }, ...children);
/**
 * Without a key the renderer has only the tag and the place among the siblings to go by. When [b,
 * c] becomes [a, b, c], the tags p and div must tie b and c to their old elements.
 */
const u = (name: string, tag = 'p', ...children: Child[]) => h(tag, { 'data-k': name }, ...children);

/** [what, old, new, the names whose element must be kept]. */
const PAIRS: [string, Child, Child, string[]][] = [
  ['text changes in place', u('a', 'p', 'one'), u('a', 'p', 'two'), ['a']],
  [
    'an attribute added, changed and removed',
    h('p', { 'data-k': 'a', title: 'x', lang: 'en' }),
    h('p', { 'data-k': 'a', title: 'y', dir: 'rtl' }),
    ['a'],
  ],
  ['a tag change makes a new element', u('a', 'p'), u('a', 'div'), []],
  [
    'keyed rows reordered',
    ul(k('1', 'li'), k('2', 'li'), k('3', 'li')),
    ul(k('3', 'li'), k('1', 'li'), k('2', 'li')),
    ['1', '2', '3'],
  ],
  [
    'a keyed row inserted at the front',
    ul(k('1', 'li'), k('2', 'li')),
    ul(k('0', 'li'), k('1', 'li'), k('2', 'li')),
    ['1', '2'],
  ],
  [
    'a keyed row removed from the middle',
    ul(k('1', 'li'), k('2', 'li'), k('3', 'li')),
    ul(k('1', 'li'), k('3', 'li')),
    ['1', '3'],
  ],
  ['every keyed row replaced', ul(k('1', 'li'), k('2', 'li')), ul(k('3', 'li'), k('4', 'li')), []],
  ['same key, other tag: new element', ul(k('1', 'li')), ul(k('1', 'p')), []],
  [
    'an element appears before unkeyed siblings',
    [u('b', 'p'), u('c', 'div')],
    [u('a', 'span'), u('b', 'p'), u('c', 'div')],
    ['b', 'c'],
  ],
  [
    'an element goes away between unkeyed siblings',
    [u('a', 'p'), u('b', 'span'), u('c', 'div')],
    [u('a', 'p'), u('c', 'div')],
    ['a', 'c'],
  ],
  [
    'nested lists keep their rows',
    h('div', { 'data-k': 'x' }, ul(li(1), li(2))),
    h('div', { 'data-k': 'x' }, ul(li(2), li(1), li(3))),
    ['x'],
  ],
  ['strings stay text, never markup', u('a', 'p', '<b>no</b>', 3), u('a', 'p', '<i>still</i>', ' ', 4), ['a']],
  ['a lone empty text, then a text', u('a', 'p', ''), u('a', 'p', 'x'), ['a']],
  ['a lone text, then text among elements', u('a', 'p', 'x'), u('a', 'p', h('b', null, 'y'), 'x'), ['a']],
  ['empty children drop out', u('a', 'p', null, false, 'x', [undefined, 'y']), u('a', 'p', 'x'), ['a']],
  [
    'svg children stay in the svg namespace',
    h('svg', { 'data-k': 's', viewBox: '0 0 2 2' }, h('path', { d: 'M0 0' })),
    h('svg', { 'data-k': 's', viewBox: '0 0 4 4' }, h('path', { d: 'M1 1' }), h('circle', { r: 1 })),
    ['s'],
  ],
  [
    'actions and parameters as data attributes',
    h('button', { 'data-k': 'b', act: 'go', params: { screen: 'trip' } }),
    h('button', { 'data-k': 'b', act: 'pop', params: { id: '7' } }),
    ['b'],
  ],
];

describe('the keyed renderer', () => {
  it.each(PAIRS)(
    '%s: the patch equals a fresh render, and matching elements are kept',
    (_what, before, after, kept) => {
      const box = document.createElement('div');
      // This patch fills an empty box. The elements must be collected before the next one, since
      // those it drops can no longer be found in the box.
      patchInto(box, before);
      const old = byName(box);
      patchInto(box, after);
      // Equal markup would also result from throwing everything away and drawing it anew; the two
      // loops over names rule that out.
      expect(box.innerHTML).toBe(fresh(after));
      const now = byName(box);
      for (const name of kept) expect(now.get(name), name).toBe(old.get(name));
      // The reverse check: a name present before and after but not listed as kept must stand on a
      // different element. For 'same key, other tag', name 1 is first a li and then a p, so reuse
      // would fail here. Names that are new, such as row 0 put in front, are skipped.
      for (const [name, e] of now) if (!kept.includes(name) && old.has(name)) expect(e, name).not.toBe(old.get(name));
      // innerHTML does not show a namespace, so a path created as a plain HTML element would pass
      // the markup comparison and still not be drawn as a shape. Pairs without svg give this loop
      // nothing to do.
      for (const svg of box.querySelectorAll('path, circle'))
        expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    },
  );

  it('value, checked and disabled are properties, set only where they differ from the live element', () => {
    const box = document.createElement('div');
    document.body.appendChild(box);
    const form = (v: string, on: boolean, off: boolean) => [
      h('input', { 'data-k': 't', value: v, disabled: off }),
      h('input', { 'data-k': 'c', type: 'checkbox', checked: on }),
    ];
    patchInto(box, form('a', true, false));
    const [t, c] = [...box.querySelectorAll('input')] as HTMLInputElement[];
    expect(t?.value).toBe('a');
    expect(c?.checked).toBe(true);
    // All three properties change at once. The expectations read t and c, which were picked up
    // before this patch, so the new values must have arrived on the elements already there.
    patchInto(box, form('b', false, true));
    expect([...box.querySelectorAll('input')]).toEqual([t, c]);
    expect(t?.value).toBe('b');
    expect(t?.disabled).toBe(true);
    expect(c?.checked).toBe(false);
    // Assigning the value property leaves the attribute alone, so its absence shows that the text
    // went in as a property.
    expect(t?.hasAttribute('value')).toBe(false);
    box.remove();
  });

  it('a focused field keeps its focus and caret through a patch that moves its siblings', () => {
    const box = document.createElement('div');
    // An element takes focus only while it is in the document, so a detached box would not do
    // here.
    document.body.appendChild(box);
    const screen = (rows: string[], note: string) =>
      h('div', null, ul(...rows.map((r) => k(r, 'li', r))), h('textarea', { 'data-k': 'n', key: 'note', value: note }));
    patchInto(box, screen(['1', '2'], 'flat tyre'));
    const f = box.querySelector('textarea') as HTMLTextAreaElement;
    f.focus();
    // The caret sits after 'flat', away from both ends of the text, so a caret reset to the start
    // or the end would show.
    f.setSelectionRange(4, 4);
    // Row 2 moves to the front and row 0 is new, while the note's text is unchanged. Taking the
    // textarea out of the document, even to put the same one back, would cost it the focus.
    patchInto(box, screen(['2', '0', '1'], 'flat tyre'));
    expect(box.querySelector('textarea')).toBe(f);
    expect(document.activeElement).toBe(f);
    expect([f.selectionStart, f.selectionEnd]).toEqual([4, 4]);
    box.remove();
  });

  it('leaves alone the elements it did not make (the map and what its library puts in it), and drops stray text', () => {
    const box = document.createElement('div');
    patchInto(box, h('div', { class: 'slot' }));
    const slot = box.firstElementChild as Element;
    // The map element is appended straight to the slot, so no tree ever mentions it, and the two
    // patches below have to work around a child they did not create.
    const map = document.createElement('div');
    map.innerHTML = '<div class="leaflet-pane"><img></div>';
    slot.appendChild(map);
    slot.appendChild(document.createTextNode('stray'));
    // The new tree gives the slot no children at all, which must not be read as an order to empty
    // it.
    patchInto(box, h('div', { class: 'slot on' }));
    patchInto(box, h('div', { class: 'slot' }, h('span', null, 'over')));
    expect(box.firstElementChild).toBe(slot);
    expect(map.parentElement).toBe(slot);
    expect(map.innerHTML).toBe('<div class="leaflet-pane"><img></div>');
    // The map holds only an image and so adds no text: 'over' alone means the stray text node is
    // gone.
    expect(slot.textContent).toBe('over');
  });

  describe('a memo', () => {
    /** A memo over `deps` whose builder counts its calls and draws `text` in a tag. */
    function counted(key: string) {
      // Each build adds its text here, so the list tells both how often the builder ran and with
      // which text.
      const calls: string[] = [];
      const part = (deps: unknown[], text: string, tag = 'p') =>
        memo(key, deps, () => {
          calls.push(text);
          return h(tag, { class: 'part' }, h('b', null, text));
        });
      return { calls, part };
    }

    it('neither builds nor compares while its inputs equal the last build, and rebuilds in place when they change', () => {
      const box = document.createElement('div');
      const { calls, part } = counted('a');
      patchInto(box, h('div', null, part([1, 'a'], 'one'), h('i', null, 'x')));
      const el = box.querySelector('.part') as Element;
      // a change made behind the renderer's back shows that the element was not compared
      (el.firstChild as Element).textContent = 'touched';
      // The inputs are a new array with equal entries, so they have to be compared by content. The
      // builder, which would have drawn 'two', must not run, and 'touched' stays, while the
      // sibling i is still patched from x to y.
      patchInto(box, h('div', null, part([1, 'a'], 'two'), h('i', null, 'y')));
      expect(calls).toEqual(['one']);
      expect(box.querySelector('.part')).toBe(el);
      expect(el.textContent).toBe('touched');
      expect(box.querySelector('i')?.textContent).toBe('y');
      // The first input goes from 1 to 2, so the builder runs again. The tag is still p, hence the
      // same element, and the fresh content replaces 'touched'.
      patchInto(box, h('div', null, part([2, 'a'], 'three'), h('i', null, 'y')));
      expect(calls).toEqual(['one', 'three']);
      expect(box.querySelector('.part')).toBe(el);
      expect(box.innerHTML).toBe(
        fresh(h('div', null, h('p', { class: 'part' }, h('b', null, 'three')), h('i', null, 'y'))),
      );
    });

    it('built as another tag, it gets a new element; an element patched to another tree is drawn again', () => {
      const box = document.createElement('div');
      const { part } = counted('b');
      // The part stands between two siblings, so a replacement put in the wrong place shows up in
      // the markup.
      const tree = (p: Child) => [h('i', null, 'a'), p, h('i', null, 'z')];
      patchInto(box, tree(part([1], 'one')));
      const el = box.querySelector('.part');
      patchInto(box, tree(part([2], 'two', 'section')));
      expect(box.querySelector('.part')).not.toBe(el);
      expect(box.innerHTML).toBe(fresh(tree(h('section', { class: 'part' }, h('b', null, 'two')))));
      // the same part's element given a plain tree in between, then the part's unchanged tree again
      patchInto(box, tree(h('section', { class: 'part', key: 'b' }, 'plain')));
      // The inputs [2] equal those of the last build, so the builder is not called and the
      // expected text is 'two', not 'unused'. The element, however, now shows 'plain': equal
      // inputs alone are no ground to skip it, and the earlier tree has to be drawn onto it again.
      patchInto(box, tree(part([2], 'unused', 'section')));
      expect(box.innerHTML).toBe(fresh(tree(h('section', { class: 'part' }, h('b', null, 'two')))));
    });
  });
});
