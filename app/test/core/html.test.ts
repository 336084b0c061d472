/*
 * Checks that a tree written as HTML and read by the browser's parser equals the elements the
 * renderer builds from it, and that a page already holding such HTML is taken over and not drawn
 * again. The first part compares the two results node by node. The second puts the welcome screen
 * into the screen area with its mark, then renders and checks by identity whether the elements
 * were kept. Language and the installed features are shared state, so each case sets the language
 * before it draws.
 */
import { describe, expect, it } from 'vitest';
import { compose, useShell } from '../../src/core/feature';
import { toHtml } from '../../src/core/html';
import { render, toDom } from '../../src/core/render';
import { type Child, h } from '../../src/look/dom';
import { ic } from '../../src/look/icons';
import { inOrder, START } from '../../src/start-features';
import { SHELL } from '../../src/tables';
import { type Lang, setLang, t } from '../../src/text/i18n';
import { freshApp } from '../helpers';

/** Whether two nodes are the same tree: elements by name, namespace and attributes (an SVG's `xmlns` is the
 * parser's namespace, not an attribute), texts by their text. */
function sameTree(a: Node, b: Node): boolean {
  // Comes first because the later casts rely on it: once the types match and are not text, both
  // nodes are treated as elements.
  if (a.nodeType !== b.nodeType) return false;
  if (a.nodeType === Node.TEXT_NODE) return a.nodeValue === b.nodeValue;
  // The attributes are sorted before they are joined, so the order in which they were written
  // makes no difference.
  const attrs = (el: Element) =>
    [...el.attributes]
      .filter((x) => x.name !== 'xmlns')
      .map((x) => `${x.name}=${x.value}`)
      .sort()
      .join('\n');
  const x = a as Element;
  const y = b as Element;
  if (x.localName !== y.localName || x.namespaceURI !== y.namespaceURI || attrs(x) !== attrs(y)) return false;
  // The counts have to match before the children are paired by index, or extra children of the
  // second node would go unnoticed.
  if (a.childNodes.length !== b.childNodes.length) return false;
  return [...a.childNodes].every((n, i) => sameTree(n, b.childNodes[i] as Node));
}

/** The HTML as the browser's parser reads it, beside what toDom makes of the same tree. */
function both(tree: Child): [Node, Node] {
  const parsed = document.createElement('div');
  parsed.innerHTML = toHtml(tree);
  const built = document.createElement('div');
  // Placed in a container like the parsed one, so the comparison starts from two equal roots.
  built.append(toDom(tree));
  return [parsed, built];
}

describe('a tree as HTML', () => {
  it.each<[string, Child]>([
    ['text that looks like markup', h('p', { title: 'a "b" <c> & d' }, '<b>x</b> & y')],
    [
      'a control with its action and parameters',
      h('button', { act: 'go', params: { screen: 'code', id: 'x&1' } }, 'Go'),
    ],
    ['a parameter named in camel case', h('button', { act: 'seg', params: { value: 'a', tripId: 'T "1"' } }, 'x')],
    ['boolean and dropped attributes', h('input', { disabled: true, hidden: false, placeholder: null, class: 'in' })],
    ['a void element and numbers', h('span', {}, h('img', { src: '/i.svg', alt: '', width: 40 }), 3, h('br'))],
    ['an icon', h('i', {}, ic('box', 20, 'gold'))],
    ['lists and nothing', h('ul', {}, [h('li', {}, 'a'), null, false, [h('li', {}, 'b')]])],
  ])('%s is parsed into the elements toDom makes', (_what, tree) => {
    const [parsed, built] = both(tree);
    expect(sameTree(parsed, built)).toBe(true);
  });

  it('tells trees apart that differ in a text, an attribute or an element', () => {
    // Tests the comparison itself: if it called everything equal, the cases above would pass
    // without proving anything.
    const base = h('p', { class: 'a' }, 'x', h('b', {}, 'y'));
    for (const other of [
      h('p', { class: 'b' }, 'x', h('b', {}, 'y')),
      h('p', { class: 'a' }, 'x', h('i', {}, 'y')),
      h('p', { class: 'a' }, 'z', h('b', {}, 'y')),
    ]) {
      expect(sameTree(both(base)[0], both(other)[1])).toBe(false);
    }
  });
});

describe.each<Lang>(['ar', 'en', 'ur'])('the welcome screen drawn in the page, %s', (lang) => {
  /** The page as the build writes it: the welcome screen of the first load's features, in the screen area. */
  function drawnPage(): HTMLElement {
    // While the markup is made, only the first load's features are installed. The full set is put
    // back before anything is rendered.
    useShell(compose(inOrder(START)));
    // The texts are looked up while the tree is made, so the language has to be set before the
    // markup is.
    setLang(lang);
    const html = toHtml(SHELL.screens.welcome?.({}));
    useShell(SHELL);
    const area = document.getElementById('screen') as HTMLElement;
    area.innerHTML = html;
    // Marks the area as holding a ready-drawn welcome screen, which the first render looks for and
    // then removes.
    area.dataset.drawn = 'welcome';
    return area;
  }

  it("is kept as it is by the first render, and patched as the renderer's own after it", () => {
    freshApp();
    setLang(lang);
    const area = drawnPage();
    const drawn = area.firstElementChild;
    const button = area.querySelector('[data-act="go"]');
    render(true);
    expect(area.children).toHaveLength(1);
    // Compares identity and not looks: an equal but newly built element would fail here.
    expect(area.firstElementChild).toBe(drawn);
    expect(area.querySelector('[data-act="go"]')).toBe(button);
    expect(area.hasAttribute('data-drawn')).toBe(false);
    expect(area.textContent).toContain(t('w_start'));
    // the drawn elements are the renderer's: a change of language patches them in place
    setLang(lang === 'en' ? 'ar' : 'en');
    render(true);
    expect(area.children).toHaveLength(1);
    // The same button with a new text shows that it was patched, so the renderer knows the
    // elements it took over.
    expect(area.querySelector('[data-act="go"]')).toBe(button);
    expect(button?.textContent).toBe(t('w_start'));
  });

  it('is replaced when the phone shows another language', () => {
    // The phone has the other language stored, while the drawn page sets its own. The language is
    // therefore switched back before the render, as it would be at a start.
    freshApp({ lang: lang === 'en' ? 'ar' : 'en' });
    const area = drawnPage();
    const drawn = area.firstElementChild;
    setLang(lang === 'en' ? 'ar' : 'en');
    render(true);
    // Still one child, so the old screen was replaced and the new one not simply added beside it.
    expect(area.children).toHaveLength(1);
    expect(area.firstElementChild).not.toBe(drawn);
    expect(area.textContent).toContain(t('w_start'));
  });
});
