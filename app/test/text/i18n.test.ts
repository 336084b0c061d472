/*
 * Checks how a text key becomes words on the screen and how the app settles on a language. A
 * lookup goes through the current table, then Arabic, then falls back to the key, and fills
 * placeholders from the values given. The language is shared module state: `start` builds a fake
 * phone and runs `initLang`, after which `setLang` changes the state, the stored choice and the
 * page root together. The last groups cover tables that load on demand and the agreement with the
 * back office on language tags.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from '../../src/core/render';
import { setPlatform } from '../../src/platform';
import { ar } from '../../src/text/ar';
import { en } from '../../src/text/en';
import { I18N, initLang, isolate, markPage, setLang, type TextKey, t, tIso } from '../../src/text/i18n';
import { ur } from '../../src/text/ur';
import { type FakePlatform, fakePlatform } from '../fakes/platform';

vi.mock('../../src/core/render', () => ({ render: vi.fn() }));

/**
 * Kept outside `start` so that a test can look into the phone's storage, or change the phone,
 * after the app has started.
 */
let p: FakePlatform;
/**
 * Tag and stored choice must be set before `initLang`, which reads both. Leaving out `stored`
 * means no entry at all, which differs from storing an empty text.
 */
function start(phone: string, stored?: string): void {
  p = fakePlatform();
  p.lang = phone;
  if (stored !== undefined) p.storage.setItem('lang', stored);
  setPlatform(p);
  initLang();
}

/** Runs a test with one table entry changed, and puts it back. */
function withEntry(table: Record<string, string>, key: string, text: string | undefined, fn: () => void): void {
  // Remembers whether the key existed, because putting back `undefined` would leave a key behind
  // where there was none.
  const had = Object.hasOwn(table, key);
  const old = table[key];
  if (text === undefined) delete table[key];
  else table[key] = text;
  // A failing expectation throws, and the tables are shared by the later tests, so the entry is
  // restored in either case. Nested calls undo their changes from the inside out.
  try {
    fn();
  } finally {
    if (had) table[key] = old!;
    else delete table[key];
  }
}

beforeEach(() => {
  vi.mocked(render).mockClear();
  // The document outlives each test, so the root is put back to Arabic; otherwise the direction
  // left by one test would leak into the next.
  document.documentElement.lang = 'ar';
  document.documentElement.dir = 'rtl';
});

describe('lookup', () => {
  it('gives the current language, then Arabic, then the key itself', () => {
    start('ar-JO', 'en');
    expect(t('pp_saved')).toBe('Saved');
    // An empty text counts as missing and falls through to Arabic, just like a deleted one.
    withEntry(en, 'pp_saved', '', () => expect(t('pp_saved')).toBe(ar.pp_saved));
    withEntry(en, 'pp_saved', undefined, () => expect(t('pp_saved')).toBe(ar.pp_saved));
    withEntry(en, 'pp_saved', undefined, () =>
      withEntry(ar, 'pp_saved', undefined, () => expect(t('pp_saved')).toBe('pp_saved')),
    );
    expect(t('packing_crate' as TextKey, { n: 3 })).toBe('packing_crate');
    // a key that happens to name something on every object is still unknown
    expect(t('constructor' as TextKey)).toBe('constructor');
  });

  it.each([
    ['ar', ar],
    ['ur', ur],
  ] as const)('answers in %s when that language is chosen', (code, table) => {
    start('ar-JO', code);
    expect(t('pp_saved')).toBe(table.pp_saved);
    expect(t('pp_saved')).not.toBe(en.pp_saved);
  });
});

describe('placeholders', () => {
  beforeEach(() => start('ar-JO', 'en'));

  // Numbers are written without grouping or exponent, so 1500 stays `1500` and 1e21 is spelled
  // out. A placeholder without a value stays visible as `{m}`, a value without a placeholder is
  // ignored, and markup in a value passes through as it is.
  it.each([
    ['ob_docs_count', { n: 2, m: 4 }, '2 of 4 required documents'],
    ['km_n', { n: 120 }, '120 km'],
    ['km_n', { n: 12.5 }, '12.5 km'],
    ['km_n', { n: 1500 }, '1500 km'],
    ['km_n', { n: 1e21 }, '1000000000000000000000 km'],
    ['km_n', { n: 2.5e-7 }, '0.00000025 km'],
    ['km_n', { n: -1.25e22 }, '-12500000000000000000000 km'],
    ['ob_docs_count', { n: 2 }, '2 of {m} required documents'],
    ['km_n', { n: 5, unused: 9 }, '5 km'],
    ['q_border_in', { border: '<b>Jaber</b>' }, 'Confirm: you entered <b>Jaber</b>?'],
  ] as const)('%s with %o', (key, vars, text) => {
    expect(t(key, vars)).toBe(text);
  });

  it('replaces an empty border name and keeps the spaces around it', () => {
    expect(t('s_at_border', { border: '', time: '5 min' })).toBe(
      '🛃 At  for 5 min — tap "Left the border" when you move on',
    );
  });

  it('fills in the order given, so a value may bring in a later placeholder but not an earlier one', () => {
    // Border goes first and turns the text into `At {time} for {time}`; the time then fills both
    // places. This also shows that every occurrence of a placeholder is replaced, not just the
    // first.
    expect(t('s_at_border', { border: '{time}', time: 'X' })).toMatch(/^🛃 At X for X —/u);
    expect(t('s_at_border', { time: '{border}', border: 'Y' })).toMatch(/^🛃 At Y for Y —/u);
    // By the time `m` is handled the text holds no `{m}`, so its value never enters. In the next
    // line `n` comes first and brings in a `{m}` that is still to be filled.
    expect(t('km_n', { m: '{n}', n: 1 })).toBe('1 km');
    expect(t('km_n', { n: '{m}', m: 1 })).toBe('1 km');
    expect(t('km_n', { n: '{n}' })).toBe('{n} km');
  });

  it('keeps the numbers in the Urdu order of its own text', () => {
    start('ar-JO', 'ur');
    const text = t('ob_docs_count', { n: 2, m: 4 });
    expect(text).toBe(ur.ob_docs_count!.replace('{n}', '2').replace('{m}', '4'));
    expect(text).toMatch(/2/);
    expect(text).toMatch(/4/);
  });
});

/**
 * This mark lets a value take its direction from its own first strong letter, and the one below
 * ends it, so a Latin name does not disturb the Arabic text around it.
 */
const FSI = '\u2068';
const PDI = '\u2069';

describe('isolated values', () => {
  it('wraps every value in a first-strong isolate, numbers in plain digits, an empty value in nothing', () => {
    start('ar-JO', 'en');
    expect(tIso('q_border_in', { border: 'جابر' })).toBe(`Confirm: you entered ${FSI}جابر${PDI}?`);
    expect(tIso('s_at_border', { border: 'Jaber', time: '5 min' })).toBe(
      `🛃 At ${FSI}Jaber${PDI} for ${FSI}5 min${PDI} — tap "Left the border" when you move on`,
    );
    expect(tIso('km_n', { n: 1e21 })).toBe(`${FSI}1000000000000000000000${PDI} km`);
    expect(tIso('bg_title', { s: '' })).toBe('Kestrava — tracking ');
    expect(isolate('')).toBe('');
    // Zero is a value and gets wrapped; only the empty text is left bare.
    expect(isolate(0)).toBe(`${FSI}0${PDI}`);
  });
});

// What the phone itself shows (notices, the push channel, the chat to the office) is laid out by the phone from
// its first letter, not by the page's direction.
describe.each(['ar', 'ur'] as const)('%s texts handed to the phone', (code) => {
  it.each([
    ['bg_title', { s: 'KS-24-00917' }],
    ['bg_title', { s: '' }],
    ['bg_msg', {}],
    ['st_bg_on', {}],
    ['st_bg_on_msg', {}],
    ['ch_trips', {}],
    ['ch_trips_desc', {}],
    ['new_trip_notif', {}],
    ['support_wa_msg', {}],
  ] as const)('%s %o begins with a right-to-left letter, its values isolated', (key, vars) => {
    start('ar-JO', code);
    const text = tIso(key, vars);
    // Anchored at the very start, so a leading sign, Latin letter or isolated value would fail:
    // the text itself has to open with a letter of the script.
    expect(text).toMatch(/^\p{Script=Arabic}/u);
    expect(text).not.toMatch(/\{[a-z_]+\}/);
    for (const v of Object.values(vars)) if (v) expect(text).toContain(`${FSI}${v}${PDI}`);
  });
});

describe('starting language', () => {
  // A stored code wins if the app knows it; `fr` and the empty text are passed over. Next comes
  // the language part of the phone's tag, in either case of letters, and Arabic when that is not
  // one of the three.
  it.each([
    ['ur-PK', 'en', 'en'],
    ['en-GB', 'ur', 'ur'],
    ['ur-PK', null, 'ur'],
    ['ur', null, 'ur'],
    ['UR-pk', null, 'ur'],
    ['en-US', null, 'en'],
    ['EN', null, 'en'],
    ['ar-JO', null, 'ar'],
    ['fr-FR', null, 'ar'],
    ['ur-PK', 'fr', 'ur'],
    ['en-US', '', 'en'],
    ['de-DE', '', 'ar'],
  ] as const)('phone %s, stored %s: %s', (phone, stored, lang) => {
    start(phone, stored ?? undefined);
    expect(I18N.lang).toBe(lang);
    // Starting must not write the language it worked out, nor repair an unknown stored one. Once
    // stored, it would look like the driver's choice and the app would stop following the phone.
    expect(p.storage.getItem('lang')).toBe(stored);
    expect(document.documentElement.lang).toBe(lang);
  });

  it('follows the phone again at the next start until the driver chooses', () => {
    start('fr-FR');
    expect(I18N.lang).toBe('ar');
    p.lang = 'ur-PK';
    initLang();
    expect(I18N.lang).toBe('ur');
  });

  it('starts by the phone when the storage cannot be read', () => {
    p = fakePlatform();
    p.lang = 'ar-JO';
    // Written before the storage breaks, so a result of `ar` shows that the stored `en` was not
    // read.
    p.storage.setItem('lang', 'en');
    p.storage.broken = true;
    setPlatform(p);
    initLang();
    expect(I18N.lang).toBe('ar');
  });
});

describe('choosing a language', () => {
  it('stores the choice, keeps it over the phone and turns the direction at once', () => {
    start('ur-PK');
    setLang('en');
    expect(p.storage.getItem('lang')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    // Plays the next start on the same Urdu phone, where the stored English has to win.
    initLang();
    expect(I18N.lang).toBe('en');
    setLang('ur');
    expect(document.documentElement.dir).toBe('rtl');
    setLang('ar');
    expect(document.documentElement.dir).toBe('rtl');
    expect(p.storage.getItem('lang')).toBe('ar');
  });

  it('leaves the page root alone when the language stays, so that a redraw restyles only the screen', async () => {
    start('en-GB', 'en');
    const changes: string[] = [];
    const watch = new MutationObserver((records) => changes.push(...records.map((r) => String(r.attributeName))));
    // An observer also reports an attribute set to the value it already has, so this catches
    // needless writes and not just changes.
    watch.observe(document.documentElement, { attributes: true });
    markPage();
    setLang('en');
    // Observer records are delivered in a microtask; without this pause the list would be empty
    // whatever happened.
    await Promise.resolve();
    expect(changes).toEqual([]);
    setLang('ur');
    await Promise.resolve();
    watch.disconnect();
    expect(changes.sort()).toEqual(['dir', 'lang']);
  });

  it.each(['fr', '', 'AR', 'constructor'])('ignores the code %j entirely', (code) => {
    start('ar-JO', 'ur');
    // Deliberately wrong for Urdu: if an ignored code still touched the page root, the direction
    // would turn back to `rtl`.
    document.documentElement.dir = 'ltr';
    setLang(code);
    expect(I18N.lang).toBe('ur');
    expect(p.storage.getItem('lang')).toBe('ur');
    expect(document.documentElement.dir).toBe('ltr');
  });
});

describe('language list', () => {
  it.each(['ar', 'en', 'ur'])('is Arabic, English, Urdu, each in its own script, when %s is chosen', (code) => {
    start('ar-JO', code);
    expect(I18N.langs).toEqual(['ar', 'en', 'ur']);
    expect(I18N.langs.map((l) => I18N.name(l))).toEqual(['العربية', 'English', 'اردو']);
  });
});

describe('tables loaded when first shown', () => {
  it('starts with the one table it shows, switches once the chosen one has loaded, and at once after', async () => {
    start('ar-JO');
    vi.resetModules();
    // After the reset a fresh import has its own state, so the new copy of the platform module
    // needs the fake phone before `loadStartLang` runs.
    (await import('../../src/platform')).setPlatform(p);
    const fresh = await import('../../src/text/i18n');
    await fresh.loadStartLang();
    fresh.initLang();
    expect(fresh.t('w_start')).toBe(ar.w_start);
    const loading = fresh.setLang('en');
    // A promise means the table is still on its way, and until it settles the old language stays,
    // so no screen appears in a language without texts.
    expect(loading).toBeInstanceOf(Promise);
    expect(fresh.I18N.lang).toBe('ar');
    await loading;
    expect(fresh.I18N.lang).toBe('en');
    expect(document.documentElement.dir).toBe('ltr');
    // The Arabic table is already loaded in this copy, so the switch happens within the call and
    // there is nothing to wait for.
    expect(fresh.setLang('ar')).toBeUndefined();
    expect(fresh.I18N.lang).toBe('ar');
    // Urdu has not been chosen in this copy, yet its name is known, so the language list does not
    // depend on the loaded tables.
    expect(fresh.I18N.name('ur')).toBe('اردو');
  });
});

describe("the phone's tag", () => {
  it('gives the language the back office picks the page by', async () => {
    const { langOfTag } = await import('../../src/text/i18n');
    const office = await import('../../../protocol/lang');
    // The two functions are compared with each other instead of with fixed answers, so neither can
    // change alone. `eng`, `urd` and a leading space are near misses where a looser match on one
    // side would show.
    for (const tag of [
      'ur',
      'ur-PK',
      'UR-in',
      'en',
      'en-GB',
      'EN-us',
      'ar-JO',
      'fr-FR',
      'de',
      '',
      ' en',
      'eng',
      'urd',
    ]) {
      expect(langOfTag(tag), tag).toBe(office.langOfTag(tag));
    }
    expect(langOfTag(null)).toBe('ar');
  });
});
