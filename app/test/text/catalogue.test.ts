// Holds the three tables to the rules the rest of the app relies on, whatever their wording.
import { describe, expect, it, vi } from 'vitest';
import { type Child, isVNode } from '../../src/look/dom';
import { MARKUP_KEYS, parseMarkup } from '../../src/look/markup';

// The parser alone is needed here; the lookup would load every table at once.
vi.mock('../../src/text/i18n', () => ({ t: (key: string) => key }));

// Globbed, so that a table not written yet fails its own checks instead of the whole file.
const modules = import.meta.glob<Record<string, Record<string, string>>>('../../src/text/{ar,en,ur}.ts', {
  eager: true,
});
const LANGS = ['ar', 'en', 'ur'] as const;
const tables = Object.fromEntries(LANGS.map((l) => [l, modules[`../../src/text/${l}.ts`]?.[l]] as const)) as Record<
  (typeof LANGS)[number],
  Record<string, string> | undefined
>;

function table(l: (typeof LANGS)[number]): Record<string, string> {
  const tb = tables[l];
  if (!tb) throw new Error(`the ${l} table is missing`);
  return tb;
}

const en = table('en');
const KEYS = Object.keys(en);
const markupKeys: readonly string[] = MARKUP_KEYS;

const placeholders = (s: string) => [...s.matchAll(/\{([a-z_]+)\}/g)].map((m) => m[1]).sort();
const SIGN = /^(?:\p{Extended_Pictographic}\uFE0F?|\u2713)/u;
const leadingSign = (s: string) => SIGN.exec(s)?.[0] ?? '';

/** The elements a markup text carries, in order: br, b, or the action a link runs. */
function shape(children: Child[]): string[] {
  return children.filter(isVNode).map((n) => (n.props.act ? `link:${n.props.act}` : n.tag));
}

describe('catalogue', () => {
  it('English names itself, reads left to right and has a text for every key', () => {
    expect(en.dir).toBe('ltr');
    expect(en.lang_name).toBe('English');
    expect(KEYS.filter((k) => !en[k]?.trim())).toEqual([]);
  });

  describe.each(['ar', 'ur'] as const)('%s', (l) => {
    // Which keys it holds is the compiler's: every table is typed by the same key set.
    it('has a text for every key', () => {
      const tb = table(l);
      expect(KEYS.filter((k) => !tb[k]?.trim())).toEqual([]);
    });

    it('is right to left with its own name', () => {
      expect(table(l).dir).toBe('rtl');
      expect(table(l).lang_name).toBe(l === 'ar' ? 'العربية' : 'اردو');
    });
  });

  describe.each(LANGS)('%s texts', (l) => {
    it('hold the same placeholders as English', () => {
      const tb = table(l);
      const wrong = KEYS.filter(
        (k) => tb[k] !== undefined && placeholders(tb[k]).join() !== placeholders(en[k]!).join(),
      );
      expect(wrong).toEqual([]);
    });

    it('begin with the same sign as English, or with none when English has none', () => {
      const tb = table(l);
      const wrong = KEYS.filter((k) => tb[k] !== undefined && leadingSign(tb[k]) !== leadingSign(en[k]!));
      expect(wrong).toEqual([]);
    });

    it('write numbers with the digits 0 to 9', () => {
      const tb = table(l);
      expect(KEYS.filter((k) => /[\u0660-\u0669\u06F0-\u06F9]/.test(tb[k] ?? ''))).toEqual([]);
    });

    it('carry markup only in the four markup texts', () => {
      const tb = table(l);
      const marked = KEYS.filter((k) => /\n|\*\*|\]\(act:/.test(tb[k] ?? ''));
      expect(marked.sort()).toEqual([...markupKeys].sort());
    });

    it('keep the forms other screens build on', () => {
      const tb = table(l);
      expect(tb.p_missing).toMatch(/[^\s]: $/);
      expect(tb.s_at_border).toMatch(/^🛃 \S/u);
      expect(tb.w_kicker).toBe(en.w_kicker);
      expect(tb.w_kicker).toMatch(/^[A-Z]+(?: [A-Z]+)*$/);
    });

    it.each(MARKUP_KEYS)('%s carries the same elements as English, with no notation left over', (k) => {
      const tb = table(l);
      const children = parseMarkup(tb[k] ?? '');
      expect(shape(children)).toEqual(shape(parseMarkup(en[k]!)));
      const leftovers = children.filter((c): c is string => typeof c === 'string').join('');
      expect(leftovers).not.toMatch(/\*\*|\]\(|\(act:/);
      for (const n of children.filter(isVNode)) if (n.tag !== 'br') expect(n.children.join('').trim()).not.toBe('');
    });
  });

  // Each text that quotes a name of the app's own, and the label it names. A button's name is its label up to
  // the dash ("Received — I have the cargo" is quoted as "Received").
  const QUOTED: [text: string, label: string][] = [
    ['docs_alert_expired', 'tb_acct'],
    ['docs_alert_soon', 'tb_acct'],
    ['s_pending', 'btn_received'],
    ['s_to_loading', 'btn_received'],
    ['s_received', 'btn_loaded'],
    ['s_at_border', 'btn_border_out'],
    ['s_border_stop', 'btn_border_out'],
    ['bg_msg', 'btn_delivered'],
    ['st_bg_on_msg', 'av_on'],
    ['ds_3', 'av_on'],
    ['dn_text', 'tb_earn'],
  ];
  /** Texts that quote the words of the phone's own settings, which the app has no label for. */
  const QUOTES_PHONE = ['bt_2', 'bt_3'];
  const quoted = (s: string) => [...s.matchAll(/"([^"]*)"/g)].map((m) => m[1]);

  describe.each(LANGS)('%s quoted names', (l) => {
    it.each(QUOTED)('%s quotes the label of %s', (key, label) => {
      const tb = table(l);
      const name = (tb[label] ?? '').split(' — ')[0];
      expect(name).not.toBe('');
      expect(quoted(tb[key] ?? '')).toEqual([name]);
    });

    it('are all in the table above, save the phone settings', () => {
      const tb = table(l);
      const quoting = KEYS.filter((k) => (tb[k] ?? '').includes('"') && !QUOTES_PHONE.includes(k));
      expect(quoting.sort()).toEqual(QUOTED.map(([k]) => k).sort());
    });
  });

  it('English markup texts mark the phrases the welcome and disclosure screens need', () => {
    expect(shape(parseMarkup(en.w_title!))).toEqual(['br']);
    expect(shape(parseMarkup(en.w_terms!))).toEqual(['link:privacy']);
    expect(shape(parseMarkup(en.ds_1!))).toEqual(['b']);
    expect(shape(parseMarkup(en.ds_2!))).toEqual(['b']);
  });
});
