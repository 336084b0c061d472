// The notices the back office writes to a driver, in the language the driver's app last reported (English until
// it has), with the app's own rules: numbers grouped the English way with digits 0–9, an amount kept as one
// left-to-right "number code" run, each value isolated so that a name in one script never reorders the line,
// and a route said in words ("from … to …") rather than with an arrow, whose direction flips in right-to-left text.

export const NOTICE_LANGS = ['ar', 'en', 'ur'] as const;
export type NoticeLang = (typeof NOTICE_LANGS)[number];

const TEXTS = {
  approved: {
    ar: 'تمت الموافقة على حسابك',
    en: 'Your account is approved',
    ur: 'آپ کا اکاؤنٹ منظور ہو گیا',
  },
  approved_body: {
    ar: 'أهلاً بك في Kestrava. فعّل التوفر لتصلك الحمولات.',
    en: 'Welcome to Kestrava. Go available to get loads.',
    ur: 'Kestrava میں خوش آمدید۔ لوڈز پانے کے لیے خود کو دستیاب کریں۔',
  },
  sent_back: {
    ar: 'أُعيد ملفك إليك',
    en: 'Your profile was sent back',
    ur: 'آپ کی پروفائل واپس بھیج دی گئی',
  },
  sent_back_body: {
    ar: 'راجع بياناتك ووثائقك من فضلك.',
    en: 'Please check your details and documents.',
    ur: 'براہِ کرم اپنی تفصیلات اور دستاویزات دیکھ لیں۔',
  },
  payout: { ar: 'أُرسلت دفعة', en: 'Payout sent', ur: 'ادائیگی بھیج دی گئی' },
  new_load: { ar: 'حمولة جديدة قريبة منك', en: 'New load near you', ur: 'آپ کے قریب نیا لوڈ' },
  new_trip: { ar: 'رحلة جديدة {s}', en: 'New trip {s}', ur: 'نیا ٹرپ {s}' },
  from_to: { ar: 'من {from} إلى {to}', en: 'From {from} to {to}', ur: '{from} سے {to} تک' },
  from: { ar: 'من {from}', en: 'From {from}', ur: '{from} سے' },
  to: { ar: 'إلى {to}', en: 'To {to}', ur: '{to} تک' },
} as const satisfies Record<string, Record<NoticeLang, string>>;

export type NoticeKey = keyof typeof TEXTS;

/** The language of a stored or reported tag: one of the app's, else English. */
export function noticeLang(tag: string | null | undefined): NoticeLang {
  const primary =
    (tag ?? '')
      .trim()
      .toLowerCase()
      .split(/[-_,;\s]/)[0] ?? '';
  return (NOTICE_LANGS as readonly string[]).includes(primary) ? (primary as NoticeLang) : 'en';
}

/** The language an app reports with its requests (its first Accept-Language tag), when it is one of the app's. */
export function reportedLang(header: string | string[] | undefined): NoticeLang | null {
  const first = (Array.isArray(header) ? header[0] : header)?.split(',')[0];
  if (!first) return null;
  const primary =
    first
      .trim()
      .toLowerCase()
      .split(/[-_;\s]/)[0] ?? '';
  return (NOTICE_LANGS as readonly string[]).includes(primary) ? (primary as NoticeLang) : null;
}

const FSI = '\u2068';
const LRI = '\u2066';
const PDI = '\u2069';

/** A value from outside in its own isolate. */
export const isolate = (v: string): string => `${FSI}${v}${PDI}`;

// signDisplay 'negative' keeps a value that rounds to zero from showing as "-0".
const NUM = new Intl.NumberFormat('en', { maximumFractionDigits: 3, signDisplay: 'negative', numberingSystem: 'latn' });

/** An amount as the app shows one: "1,250.5 JOD", one left-to-right run in every language. */
export function amount(value: number, currency: string): string {
  return `${LRI}${NUM.format(Number.isFinite(value) ? value : 0)} ${currency}${PDI}`;
}

/** The text of a key in a language, each `{name}` replaced by its value as given. */
export function noticeText(lang: NoticeLang, key: NoticeKey, vars: Record<string, string> = {}): string {
  let text: string = TEXTS[key][lang];
  for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(value);
  return text;
}

/** A route in words, its places isolated; empty without either place. */
export function route(lang: NoticeLang, from: string | null | undefined, to: string | null | undefined): string {
  if (from && to) return noticeText(lang, 'from_to', { from: isolate(from), to: isolate(to) });
  if (from) return noticeText(lang, 'from', { from: isolate(from) });
  if (to) return noticeText(lang, 'to', { to: isolate(to) });
  return '';
}
