/*
 * Pins the texts the app writes for dates, elapsed times, lengths of time, numbers, amounts and
 * phone digits. The date functions take neither language nor zone as an argument but read both
 * from shared state, so those tests call `phone` first and may call it again to switch. Expected
 * dates come from `intl`, which asks the runtime for the same form, so a change in its language
 * data moves both sides together. Literal pieces such as `19:30` then anchor the zone, which a
 * comparison alone could get wrong on both sides.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../src/platform';
import {
  ago,
  asText,
  digits,
  duration,
  escHtml,
  fmtDate,
  locale,
  money,
  monthYear,
  num,
  sums,
} from '../../src/text/format';
import { setLang } from '../../src/text/i18n';
import { fakePlatform } from '../fakes/platform';

vi.mock('../../src/core/render', () => ({ render: vi.fn() }));

/**
 * The `-u-nu-latn` part asks for the digits 0 to 9, which the Arabic and Urdu locales may
 * otherwise replace with their own. English needs no such request.
 */
const TAGS = { ar: 'ar-JO-u-nu-latn', en: 'en-GB', ur: 'ur-PK-u-nu-latn' } as const;
const NON_LATIN_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/;
const DAY: Intl.DateTimeFormatOptions = { weekday: 'short', day: 'numeric', month: 'short' };
// one clock in every language: the 24-hour one
const DAY_CLOCK: Intl.DateTimeFormatOptions = { ...DAY, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' };

/**
 * The platform must be in place before `setLang`, which stores the choice in the platform's
 * storage. The phone's tag stays `ar-JO` throughout, so the language under test comes from `lang`
 * and not from the phone.
 */
function phone(timeZone: string, lang: 'ar' | 'en' | 'ur' = 'en'): void {
  setPlatform(fakePlatform({ locale: { languageTag: () => 'ar-JO', timeZone: () => timeZone } }));
  setLang(lang);
}

/** What the runtime's own CLDR data writes for that moment, the reference for every language. */
function intl(lang: keyof typeof TAGS, ms: number, opts: Intl.DateTimeFormatOptions, timeZone: string): string {
  return new Intl.DateTimeFormat(TAGS[lang], { ...opts, timeZone }).format(ms);
}

describe('locale', () => {
  it.each(Object.entries(TAGS) as [keyof typeof TAGS, string][])('%s gives %s', (lang, tag) => {
    phone('Asia/Karachi', lang);
    expect(locale()).toBe(tag);
  });
});

describe('fmtDate', () => {
  // Months count from zero here, so 4 is May. Karachi is five hours ahead of UTC, which turns
  // 14:30 into the 19:30 expected below.
  const at1430z = Date.UTC(2024, 4, 1, 14, 30);

  // `2024-02-30` has the right shape but names no real day, and `1 May 2024` is a form `Date`
  // itself commonly accepts. Handing the text straight to `Date` would therefore not be enough.
  it.each([undefined, null, '', 'soon', '2024-13-01', '2024-02-30', '2024-05-01T25:00:00Z', '1 May 2024'])(
    '%j gives the empty text, with or without the clock',
    (v) => {
      phone('Asia/Karachi');
      expect(fmtDate(v)).toBe('');
      expect(fmtDate(v, true)).toBe('');
    },
  );

  it.each(['ar', 'en', 'ur'] as const)('in %s writes the phone zone clock only when asked, with digits 0 to 9', (l) => {
    phone('Asia/Karachi', l);
    const withClock = fmtDate('2024-05-01T14:30:00Z', true);
    expect(withClock).toBe(intl(l, at1430z, DAY_CLOCK, 'Asia/Karachi'));
    expect(withClock).toContain('19:30');
    expect(fmtDate('2024-05-01T14:30:00Z')).toBe(intl(l, at1430z, DAY, 'Asia/Karachi'));
    for (const s of [withClock, fmtDate('2024-05-01T14:30:00Z')]) {
      expect(s).not.toMatch(NON_LATIN_DIGITS);
      // The day has to stand alone as a plain 1. The 1 of `19:30` cannot satisfy this, because a 9
      // follows it without a word boundary.
      expect(s).toMatch(/\b1\b/);
    }
  });

  // Midnight UTC, even 59 seconds past it, stands for a day without a time. Taken as a real moment
  // it would show 05:00 in Karachi, an hour nobody entered.
  it.each([
    ['a bare day', '2024-05-01', Date.UTC(2024, 4, 1)],
    ['midnight UTC', '2024-05-01T00:00:00.000Z', Date.UTC(2024, 4, 1)],
    ['midnight UTC with seconds', '2024-05-01T00:00:59Z', Date.UTC(2024, 4, 1)],
  ])('%s shows no clock even when asked', (_, v, ms) => {
    phone('Asia/Karachi');
    expect(fmtDate(v, true)).toBe(intl('en', ms, DAY, 'Asia/Karachi'));
  });

  // 17:30 at +03:00 is 14:30 UTC and so 19:30 in Karachi. Without an offset the text is already
  // the phone's wall clock, and 14:30 stays 14:30.
  it.each([
    ['Z', '2024-05-01T14:30:00Z', '19:30'],
    ['an offset', '2024-05-01T17:30:00+03:00', '19:30'],
    ['a compact offset', '2024-05-01T17:30+0300', '19:30'],
    ['no offset: the phone zone', '2024-05-01T14:30:00', '14:30'],
    ['no offset, with a fraction', '2024-05-01 14:30:00.250', '14:30'],
  ])('reads a moment with %s', (_, v, clock) => {
    phone('Asia/Karachi');
    expect(fmtDate(v, true)).toContain(clock);
  });

  // New York moves from five to four hours behind UTC early that morning, so noon is 16:00 UTC.
  // Using the offset from before the change would give 17:00 UTC and show 13:00.
  it('reads a time without offset on the day the clocks go forward', () => {
    phone('America/New_York');
    expect(fmtDate('2024-03-10T12:00:00', true)).toBe(
      intl('en', Date.UTC(2024, 2, 10, 16), DAY_CLOCK, 'America/New_York'),
    );
    expect(fmtDate('2024-03-10T12:00:00', true)).toContain('12:00');
  });

  // Midnight UTC is still the evening of 30 April in New York, so a bare date has to be written in
  // UTC to stay 1 May. A real moment, 02:00 UTC, does move to 30 April.
  it('keeps the calendar day of a bare date west of UTC', () => {
    phone('America/New_York');
    expect(fmtDate('2024-05-01')).toBe(intl('en', Date.UTC(2024, 4, 1), DAY, 'UTC'));
    expect(fmtDate('2024-05-01')).toContain('1 May');
    expect(fmtDate('2024-05-01T02:00:00Z')).toContain('30 Apr');
  });
});

describe('dates made once', () => {
  it('gives the form of the language and zone of the moment asked, after any switch, past the texts it keeps', () => {
    const v = '2024-05-01T14:30:00Z';
    const at = Date.UTC(2024, 4, 1, 14, 30);
    const MONTH: Intl.DateTimeFormatOptions = { month: 'long', year: 'numeric' };
    // The order matters: Arabic comes back after English in the same zone, and the last two pairs
    // differ in zone alone. A form kept by language only, or by zone only, would give a wrong text
    // in one of the rounds.
    for (const [lang, zone] of [
      ['ar', 'Asia/Karachi'],
      ['en', 'Asia/Karachi'],
      ['ar', 'Asia/Karachi'],
      ['ur', 'America/New_York'],
      ['ur', 'Asia/Karachi'],
    ] as const) {
      phone(zone, lang);
      expect(fmtDate(v, true), `${lang} ${zone}`).toBe(intl(lang, at, DAY_CLOCK, zone));
      expect(fmtDate(v), `${lang} ${zone}`).toBe(intl(lang, at, DAY, zone));
      // A number of milliseconds and the ISO text of the same moment must give the same result.
      expect(fmtDate(at, true)).toBe(fmtDate(v, true));
      expect(monthYear(v)).toBe(intl(lang, at, MONTH, zone));
    }
    // a long list of other dates, then the first again
    for (let d = 0; d < 2000; d++) fmtDate(at + d * 86_400_000);
    phone('Asia/Karachi', 'en');
    expect(fmtDate(v, true)).toBe(intl('en', at, DAY_CLOCK, 'Asia/Karachi'));
    // The loop above wrote this very day in Urdu, its second date, so a text kept without its
    // language would come back here.
    expect(fmtDate(at + 86_400_000)).toBe(intl('en', at + 86_400_000, DAY, 'Asia/Karachi'));
  });
});

describe('ago', () => {
  const NOW = Date.UTC(2024, 4, 10, 12, 0, 0);
  // `ago` measures from the system clock, so the clock is frozen; otherwise the rows at 29 and 30
  // seconds would depend on how fast the test runs.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    phone('Asia/Karachi');
  });
  afterEach(() => vi.useRealTimers());

  // The distance is rounded to the nearest minute before a unit is chosen: 59.5 minutes become 60
  // and read as 1 h. Hours are rounded too, so 90 minutes give 2 h and 1439 minutes give 24 h. A
  // moment in the future counts as just now.
  it.each([
    [29_000, 'just now'],
    [30_000, '1 min ago'],
    [-3_600_000, 'just now'],
    [59 * 60_000, '59 min ago'],
    [59 * 60_000 + 30_000, '1 h ago'],
    [90 * 60_000, '2 h ago'],
    [1439 * 60_000, '24 h ago'],
  ])('%i ms back gives %s', (back, text) => {
    expect(ago(new Date(NOW - back).toISOString())).toBe(text);
  });

  it('gives the short date from a day on, and nothing for an unreadable moment', () => {
    const v = new Date(NOW - 25 * 3_600_000).toISOString();
    expect(ago(v)).toBe(fmtDate(v));
    expect(ago(v)).toBe(intl('en', NOW - 25 * 3_600_000, DAY, 'Asia/Karachi'));
    expect(ago('yesterday')).toBe('');
    expect(ago(null)).toBe('');
  });
});

describe('duration', () => {
  beforeEach(() => phone('Asia/Karachi'));
  // Rounding comes before the split into hours and minutes. 59 min 40 s become 60 minutes and then
  // `1 h 0 min`; splitting first could leave `60 min`. Negative and unreadable lengths count as
  // zero.
  it.each([
    [0, '0 min'],
    [29_000, '0 min'],
    [30_000, '1 min'],
    [59 * 60_000 + 40_000, '1 h 0 min'],
    [65 * 60_000, '1 h 5 min'],
    [(3 * 60 + 5) * 60_000, '3 h 5 min'],
    [-120_000, '0 min'],
    [Number.NaN, '0 min'],
  ])('%i ms gives %s', (ms, text) => {
    expect(duration(ms)).toBe(text);
  });
});

describe('numbers and amounts', () => {
  // At most three decimals are kept, so 0.0005 rounds up to 0.001, while -0.0001 rounds to zero
  // and must lose its minus sign as well. Whatever is not a number counts as 0.
  it.each([
    [1234567, '1,234,567'],
    [2.5, '2.5'],
    [0.12345, '0.123'],
    [0.0005, '0.001'],
    [-1234.5678, '-1,234.568'],
    [-0.0001, '0'],
    [undefined, '0'],
    [null, '0'],
    [false, '0'],
    ['', '0'],
    ['1500', '1,500'],
    ['n/a', '0'],
  ])('num(%j) gives %s', (v, text) => {
    phone('Asia/Karachi', 'ar');
    expect(num(v)).toBe(text);
  });

  it.each(['ar', 'en', 'ur'] as const)('in %s keeps the English grouping and an isolated amount', (l) => {
    phone('Asia/Karachi', l);
    expect(num(1234567)).toBe('1,234,567');
    // The invisible marks around the amount isolate it as left to right, which keeps number and
    // currency in order inside Arabic or Urdu text. Without a currency the space after the number
    // remains.
    expect(money(1250, undefined)).toBe('\u20661,250 \u2069');
    expect(money(1250.5, 'JOD')).toBe('\u20661,250.5 JOD\u2069');
    expect(money('980', '<i>')).toBe('\u2066980 <i>\u2069');
  });

  // Currencies follow the order of the record's keys, and a zero amount is still listed. With no
  // currency at all the result is a bare 0.
  it.each([
    [undefined, '0'],
    [{}, '0'],
    [{ JOD: 1250 }, '1,250 JOD'],
    [{ USD: 40.5, JOD: 1250, SAR: 0 }, '40.5 USD + 1,250 JOD + 0 SAR'],
  ])('sums(%j) gives %s', (rec, text) => {
    expect(sums(rec)).toBe(text);
  });
});

describe('plain text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [12.5, '12.5'],
    [1e21, '1000000000000000000000'],
    [5e-7, '0.0000005'],
    [false, 'false'],
    ['<b>bold</b> & co', '<b>bold</b> & co'],
  ])('asText(%j) gives %j', (v, text) => {
    expect(asText(v)).toBe(text);
  });

  // The ampersand has to be handled first or in the same pass, or the `&` of a fresh `&lt;` would
  // be escaped again. An entity already in the text is treated as plain characters, so `&amp;`
  // becomes `&amp;amp;`.
  it('escapes the five markup characters once, the ampersand included, where a text meets markup', () => {
    expect(escHtml(`<a href="x" onclick='y'>&amp;</a>`)).toBe(
      '&lt;a href=&quot;x&quot; onclick=&#39;y&#39;&gt;&amp;amp;&lt;/a&gt;',
    );
    expect(escHtml(null)).toBe('');
  });

  // One leading `00` is dropped as the international prefix: `0000123` loses two zeros and keeps
  // the other two. A single leading zero stays, and both sets of eastern digits are turned into 0
  // to 9.
  it.each([
    ['+962 79-123 4567', '962791234567'],
    ['(06) 555 1234', '065551234'],
    ['00962791234567', '962791234567'],
    ['0000123', '00123'],
    ['0791234567', '0791234567'],
    ['٠٧٩ 123', '079123'],
    ['۰۷۹۵۵۵۱۲۳۴', '0795551234'],
    ['', ''],
    [null, ''],
    [962791234567, '962791234567'],
  ])('digits(%j) gives %j', (v, text) => {
    expect(digits(v)).toBe(text);
  });
});
