// The text catalogue: the current language, the lookup and the writing direction of the page.
import { P } from '../platform';
import { ar, type TextKey } from './ar';
import { en } from './en';
import { ur } from './ur';

export type { TextKey };
export type Lang = 'ar' | 'en' | 'ur';
export type Vars = Record<string, string | number>;

const D: Record<Lang, Record<TextKey, string>> = { ar, en, ur };

/** The driver's language choice, a plain stored text. */
const LANG_KEY = 'lang';
const LANGS: readonly Lang[] = Object.freeze(['ar', 'en', 'ur'] as const);

let current: Lang = 'ar';

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && Object.hasOwn(D, code);
}

// Own entries only, so that a key such as "constructor" is never answered by the object prototype.
function own(table: Record<TextKey, string>, key: string): string {
  return Object.hasOwn(table, key) ? (table[key as TextKey] ?? '') : '';
}

/** Whether a text made at run time (a prefix and a server's field name) is a key of the catalogue. */
export function isTextKey(key: string): key is TextKey {
  return Object.hasOwn(D.ar, key);
}

/** A number in plain decimal digits: no grouping, no rounding, and no exponent for very large or small ones. */
export function plainNumber(n: number): string {
  const s = String(n);
  const m = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(s);
  if (!m) return s;
  const [, sign, lead = '', frac = '', exp] = m;
  const digits = lead + frac;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text of a key in the current language, else in Arabic, else the key itself; placeholders filled in order. */
export function t(key: TextKey, vars?: Vars): string {
  let text = own(D[current], key) || own(D.ar, key) || key;
  if (vars) {
    for (const [name, value] of Object.entries(vars)) {
      text = text.split(`{${name}}`).join(typeof value === 'number' ? plainNumber(value) : String(value));
    }
  }
  return text;
}

/** The text of a key named in the page, which no compiler has checked. */
function textOf(key: string | undefined): string {
  return key && isTextKey(key) ? t(key) : (key ?? '');
}

// First-strong isolate: a value keeps its own direction and cannot reorder the words around it, whichever
// script it is in. A bidi element does the same where the text becomes part of a screen tree.
const FSI = '\u2068';
const PDI = '\u2069';

/** A value from the server as an isolated run for a one-line text; an empty value stays empty. */
export function isolate(value: string | number): string {
  const s = typeof value === 'number' ? plainNumber(value) : String(value);
  return s ? FSI + s + PDI : '';
}

/**
 * The text of a key with every value isolated: for texts that carry a server value (a border's name, a shipment
 * number, the office hours), above all those handed to the phone, which lays a line out by its first letter.
 */
export function tIso(key: TextKey, vars: Vars): string {
  return t(key, Object.fromEntries(Object.entries(vars).map(([name, value]) => [name, isolate(value)])));
}

/** Marks the page with the current language and direction, and refreshes static elements that carry a key. */
export function apply(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // Chromium restyles the whole page when the root's lang or dir is written, even with the value it has
  const dir = t('dir') === 'ltr' ? 'ltr' : 'rtl';
  if (root.lang !== current) root.lang = current;
  if (root.dir !== dir) root.dir = dir;
  // written only where the text differs: every render applies this, and a write restyles the element
  for (const el of document.querySelectorAll<HTMLElement>('[data-i18n]')) {
    const text = textOf(el.dataset.i18n);
    if (el.textContent !== text) el.textContent = text;
  }
  for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('[data-i18n-placeholder]')) {
    const text = textOf(el.dataset.i18nPlaceholder);
    if (el.placeholder !== text) el.placeholder = text;
  }
}

/** Switches to a language the catalogue has and remembers the choice; any other code is ignored. */
export function setLang(code: string): void {
  if (!isLang(code)) return;
  current = code;
  try {
    P().storage.setItem(LANG_KEY, code);
  } catch {
    // the choice holds for this run; the next start follows the phone again
  }
  apply();
}

/**
 * Picks the language at start: the driver's stored choice, else Urdu for a phone set to Urdu, else Arabic.
 * Only a choice the driver made is stored, so until then each start follows the phone again.
 */
export function initLang(): void {
  let stored: string | null = null;
  try {
    stored = P().storage.getItem(LANG_KEY);
  } catch {
    // unreadable storage counts as no choice made
  }
  if (isLang(stored)) current = stored;
  else current = P().locale.languageTag().toLowerCase().startsWith('ur') ? 'ur' : 'ar';
  apply();
}

export const I18N = {
  t,
  setLang,
  apply,
  get lang(): Lang {
    return current;
  },
  langs: LANGS,
  /** A language's own name, the same in every language. */
  name(code: string): string {
    return isLang(code) ? own(D[code], 'lang_name') || code : code;
  },
};
