// The text catalogue: the current language, the lookup and the writing direction of the page.
import { plainNumber } from '../../../protocol';
import { P } from '../platform';
import type { TextKey } from './ar';

export type { TextKey };
export type Lang = 'ar' | 'en' | 'ur';
export type Vars = Record<string, string | number>;
type Table = Record<TextKey, string>;

// Each table is a chunk of its own: a start loads the one it shows, a switch the one chosen.
const LOADERS: Record<Lang, () => Promise<Table>> = {
  ar: () => import('./ar').then((m) => m.ar),
  en: () => import('./en').then((m) => m.en),
  ur: () => import('./ur').then((m) => m.ur),
};
const D: Partial<Record<Lang, Table>> = {};

/** The languages' own names, for the chips, whichever tables are loaded. */
const NAMES: Record<Lang, string> = { ar: 'العربية', en: 'English', ur: 'اردو' };

/** The driver's language choice, a plain stored text. */
const LANG_KEY = 'lang';
const LANGS: readonly Lang[] = Object.freeze(['ar', 'en', 'ur'] as const);

let current: Lang = 'ar';

export function isLang(code: unknown): code is Lang {
  return typeof code === 'string' && Object.hasOwn(LOADERS, code);
}

/** Loads a language's table; a table already there is not asked for again. */
export async function loadLang(code: Lang): Promise<void> {
  D[code] ??= await LOADERS[code]();
}

/**
 * The language of a phone's tag: Urdu for one that begins "ur", English for "en", Arabic for every other. The back
 * office picks the page by the same rule (protocol/lang.ts; a test holds the two together).
 */
export function langOfTag(tag: string | null | undefined): Lang {
  const t = (tag ?? '').trim().toLowerCase();
  if (t.startsWith('ur')) return 'ur';
  if (t.startsWith('en')) return 'en';
  return 'ar';
}

/** The language a start picks: the driver's stored choice, else the one the phone's language tag gives. */
function startLang(): Lang {
  let stored: string | null = null;
  try {
    stored = P().storage.getItem(LANG_KEY);
  } catch {
    // unreadable storage counts as no choice made
  }
  return isLang(stored) ? stored : langOfTag(P().locale.languageTag());
}

/** Loads the table the start will show, before the app's first screen. */
export function loadStartLang(): Promise<void> {
  return loadLang(startLang());
}

// Own entries only, so that a key such as "constructor" is never answered by the object prototype.
function own(table: Table | undefined, key: string): string {
  return table && Object.hasOwn(table, key) ? (table[key as TextKey] ?? '') : '';
}

/** Whether a text made at run time (a prefix and a server's field name) is a key of the catalogue. */
export function isTextKey(key: string): key is TextKey {
  // every table holds the same keys
  const table = D[current] ?? D.ar ?? D.en ?? D.ur;
  return !!table && Object.hasOwn(table, key);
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

/** Marks the page root with the current language and direction. */
export function markPage(): void {
  if (typeof document === 'undefined') return;
  const root = document.documentElement;
  // Chromium restyles the whole page when the root's lang or dir is written, even with the value it has
  const dir = t('dir') === 'ltr' ? 'ltr' : 'rtl';
  if (root.lang !== current) root.lang = current;
  if (root.dir !== dir) root.dir = dir;
}

function choose(code: Lang): void {
  current = code;
  try {
    P().storage.setItem(LANG_KEY, code);
  } catch {
    // the choice holds for this run; the next start follows the phone again
  }
  markPage();
}

/**
 * Switches to a language the catalogue has and remembers the choice; any other code is ignored. At once when its
 * table is loaded (nothing is returned then); otherwise once it has loaded (the promise), and not at all when it
 * cannot be loaded.
 */
export function setLang(code: string): Promise<void> | undefined {
  if (!isLang(code)) return undefined;
  if (D[code]) {
    choose(code);
    return undefined;
  }
  return loadLang(code).then(
    () => choose(code),
    () => {},
  );
}

/**
 * Picks the language at start: the driver's stored choice, else Urdu for a phone set to Urdu, English for one set
 * to English, else Arabic. Only a choice the driver made is stored, so until then each start follows the phone
 * again. Its table must be loaded (`loadStartLang`); until it is, the texts are the Arabic ones if loaded.
 */
export function initLang(): void {
  const code = startLang();
  current = D[code] ? code : D.ar ? 'ar' : code;
  markPage();
}

export const I18N = {
  t,
  setLang,
  get lang(): Lang {
    return current;
  },
  langs: LANGS,
  /** A language's own name, the same in every language. */
  name(code: string): string {
    return isLang(code) ? own(D[code], 'lang_name') || NAMES[code] : code;
  },
};
