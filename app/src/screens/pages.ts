// The site's privacy and terms pages, and the action that opens the privacy policy (the welcome screen's terms
// link, so every start has it).
import { webBase } from '../core/api';
import type { Feature } from '../core/feature';
import { openUrl } from '../core/render';
import { I18N } from '../text/i18n';

/** The site's pages for the current language: the Arabic ones in Arabic, the English ones otherwise (no Urdu yet). */
export function pages(): string {
  return `${webBase()}/${I18N.lang === 'ar' ? 'ar' : 'en'}`;
}

function privacy(): void {
  openUrl(`${pages()}/privacy`);
}

export const pagesFeature = {
  actions: { privacy },
} satisfies Feature;
