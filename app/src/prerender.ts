// Run by the build, not in the app: the welcome screen in each language as HTML, for the page to carry it.
import { compose, shell, useShell } from './core/feature';
import { toHtml } from './core/html';
import { inOrder, START } from './start-features';
import { I18N, type Lang, loadLang, setLang, t } from './text/i18n';

/** The welcome screen of a phone with nothing stored, in a language, with that language's direction. */
export async function welcomePage(lang: Lang): Promise<{ html: string; dir: 'ltr' | 'rtl'; title: string }> {
  useShell(compose(inOrder(START)));
  await loadLang(lang);
  await setLang(lang);
  if (I18N.lang !== lang) throw new Error(`the ${lang} table did not load`);
  const welcome = shell().screens.welcome;
  if (!welcome) throw new Error('no welcome screen');
  return { html: toHtml(welcome({})), dir: t('dir') === 'ltr' ? 'ltr' : 'rtl', title: 'Kestrava Driver' };
}
