// Run by the build, not in the app: the welcome screen in each language as HTML, for the page to carry it.
import { compose, shell, useShell } from './core/feature';
import { toHtml } from './core/html';
import { inOrder, START } from './start-features';
import { I18N, type Lang, loadLang, setLang, t } from './text/i18n';

const ARABIC_SCRIPT = /[\u0600-\u06ff\u0750-\u08ff\ufb50-\ufdff\ufe70-\ufeff]/;
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: '\u00a0' };

/**
 * The text of a welcome screen's markup that the page's own faces draw: the pictures' and attributes' text is not
 * drawn, and a language chip written in the other script is drawn in the phone's face.
 */
export function facesText(html: string, dir: 'ltr' | 'rtl'): string {
  return html
    .replace(/<svg[\s\S]*?<\/svg>/g, '')
    .replace(/<button[^>]*data-act="lang"[^>]*>([\s\S]*?)<\/button>/g, (chip, inner: string) =>
      ARABIC_SCRIPT.test(inner) === (dir === 'rtl') ? chip : '',
    )
    .replace(/<[^>]*>/g, '')
    .replace(/&(#x[\da-f]+|#\d+|[a-z]+);/gi, (m, name: string) => {
      if (name[0] !== '#') return ENTITIES[name.toLowerCase()] ?? m;
      const n = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number(name.slice(1));
      return String.fromCodePoint(n);
    });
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
  const html = toHtml(welcome({}));
  const dir = t('dir') === 'ltr' ? 'ltr' : 'rtl';
  return { html, dir, title: 'Kestrava Driver', text: facesText(html, dir) };
}
