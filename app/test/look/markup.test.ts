/*
 * Checks how marked-up text becomes a list of strings and element nodes, and how a text key is
 * resolved to such a list in the language that is set. The table cases reduce the parser's output
 * through one sketch helper, so each expectation is a short list of strings. The later cases look
 * at what the sketch hides, the link's tag and props, and at texts looked up by key.
 */
import { describe, expect, it, vi } from 'vitest';
import { type Child, isVNode, textOf } from '../../src/look/dom';
import { markup, parseMarkup } from '../../src/look/markup';
import { setPlatform } from '../../src/platform';
import { setLang } from '../../src/text/i18n';
import { fakePlatform } from '../fakes/platform';

vi.mock('../../src/core/render', () => ({ render: vi.fn() }));

/** A compact picture of a tree: text as is, elements as tag(children), a control as act:name(children). */
function sketch(children: Child[]): string[] {
  return children.map((c) => {
    if (!isVNode(c)) return String(c);
    const inner = c.children.map(String).join('');
    // The act prop wins over the tag, so a link shows as act:privacy(Terms) and its tag stays out
    // of the picture.
    return c.props.act ? `act:${c.props.act}(${inner})` : `${c.tag}(${inner})`;
  });
}

describe('markup', () => {
  it.each([
    ['one line', 'one line', ['one line']],
    ['break', 'Your next load\nin one tap', ['Your next load', 'br()', 'in one tap']],
    ['bold', "While you're **Available** — to", ["While you're ", 'b(Available)', ' — to']],
    ['link', 'agree to the [Terms](act:privacy)', ['agree to the ', 'act:privacy(Terms)']],
    ['all three', '**a**\n[b](act:support) c', ['b(a)', 'br()', 'act:support(b)', ' c']],
    ['unknown action', 'see [this](act:launchMissiles).', ['see this.']],
    ['unclosed bold', 'a **b', ['a **b']],
    ['html stays text', '<b>x</b> & [y](http://e.com)', ['<b>x</b> & [y](http://e.com)']],
  ])('%s', (_, text, tree) => {
    expect(sketch(parseMarkup(text))).toEqual(tree);
  });

  it('makes the link a control of the named action, as a tap target like any other', () => {
    // The plain text before the link is the first child, so the destructuring skips it and takes
    // the second.
    const [, link] = parseMarkup('x [Terms](act:privacy)');
    expect(isVNode(link) && link.tag).toBe('button');
    expect(isVNode(link) && link.props).toMatchObject({ act: 'privacy', type: 'button' });
  });

  it('reads the text of the current language', () => {
    setPlatform(fakePlatform());
    setLang('en');
    const terms = markup('w_terms');
    expect(textOf(terms)).toBe('By continuing you agree to the Terms and Privacy Policy');
    expect(sketch(terms).at(-1)).toBe('act:privacy(Terms and Privacy Policy)');
    expect(sketch(markup('ds_2'))).toEqual([
      'During a ',
      'b(trip you accepted)',
      ' — from acceptance to delivery, so the company and customer can follow the shipment.',
    ]);
  });
});
