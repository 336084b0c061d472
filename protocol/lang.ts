// The language a phone starts in when the driver has chosen none, from its preferred language tag: the app asks
// the phone, the back office reads the same tag from Accept-Language to send the first screen already in it.

export type LangCode = 'ar' | 'en' | 'ur';
export const LANG_CODES: readonly LangCode[] = ['ar', 'en', 'ur'];

/** Urdu for a tag that begins "ur", English for one that begins "en", Arabic for every other. */
export function langOfTag(tag: string | null | undefined): LangCode {
  const t = (tag ?? '').trim().toLowerCase();
  if (t.startsWith('ur')) return 'ur';
  if (t.startsWith('en')) return 'en';
  return 'ar';
}

/**
 * The phone's preferred tag in an Accept-Language header: the first of the highest weight (the order the phone
 * lists them in, as `navigator.language` gives the first); none for an empty or unreadable header.
 */
export function preferredTag(header: string | null | undefined): string | null {
  let best: string | null = null;
  let bestQ = 0;
  for (const part of (header ?? '').split(',')) {
    const [tag = '', ...params] = part.trim().split(';');
    if (!/^[A-Za-z]{1,8}(?:-[A-Za-z0-9]{1,8})*$/.test(tag.trim())) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    if (q > bestQ) {
      best = tag.trim();
      bestQ = q;
    }
  }
  return best;
}

/**
 * The built page that carries the welcome screen in a language. The Arabic one is index.html itself, so a plain
 * static host serves that one.
 */
export function welcomePageFile(lang: LangCode): string {
  return lang === 'ar' ? 'index.html' : `index.${lang}.html`;
}
