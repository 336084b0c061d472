// Run by the build, not in the app: the welcome screen in each language as HTML, for the page to carry it.
import { compose, shell, useShell } from './core/feature';
import { toHtml } from './core/html';
import { type Child, isVNode, textOf } from './look/dom';
import { inOrder, START } from './start-features';
import { I18N, type Lang, loadLang, setLang, t } from './text/i18n';

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;

/**
 * The text of a welcome screen that the page's own faces draw: a picture's text is not drawn, and a language chip
 * written in the other script is drawn in the phone's face.
 */
export function facesText(c: Child, dir: 'ltr' | 'rtl'): string {
  if (Array.isArray(c)) return c.map((x) => facesText(x, dir)).join('');
  if (!isVNode(c)) return textOf(c);
  if (c.tag === 'svg') return '';
  if (c.props.act === 'lang' && ARABIC_SCRIPT.test(textOf(c)) !== (dir === 'rtl')) return '';
  return facesText(c.children, dir);
}

/** The welcome screen of a phone with nothing stored, in a language, with that language's direction. */
export async function welcomePage(
  lang: Lang,
): Promise<{ html: string; dir: 'ltr' | 'rtl'; title: string; text: string }> {
  useShell(compose(inOrder(START)));
  await loadLang(lang);
  await setLang(lang);
  if (I18N.lang !== lang) throw new Error(`the ${lang} table did not load`);
  const welcome = shell().screens.welcome;
  if (!welcome) throw new Error('no welcome screen');
  const tree = welcome({});
  const dir = t('dir') === 'ltr' ? 'ltr' : 'rtl';
  return { html: toHtml(tree), dir, title: 'Kestrava Driver', text: facesText(tree, dir) };
}
