// The site's privacy and terms pages, and the action that opens the privacy policy (the welcome screen's terms
// link, so every start has it).
import { webBase } from '../core/api';
import type { Feature } from '../core/feature';
import { openUrl } from '../core/render';
import { I18N } from '../text/i18n';

/** The site's pages for the current language: English ones in English, the Arabic ones otherwise. */
export function pages(): string {
  return `${webBase()}/${I18N.lang === 'en' ? 'en' : 'ar'}`;
}

function privacy(): void {
  openUrl(`${pages()}/privacy`);
}

export const pagesFeature = {
  actions: { privacy },
} satisfies Feature;
