// The privacy policy and the terms of use, in English and Arabic, as plain pages: /en/privacy, /en/terms,
// /ar/privacy, /ar/terms (Urdu readers get the Arabic pages).

type Lang = 'en' | 'ar';
/**
 * Adding a name here makes the compiler ask for its text in both languages, as `DOCS` is a full
 * record of `Lang` and `Page`. The choice of `other` in `pageHtml` assumes exactly two pages and
 * would have to change too.
 */
type Page = 'privacy' | 'terms';

/**
 * One page in one language. The strings are plain text, not HTML: `pageHtml` escapes them, so a
 * tag or an entity written here would show up literally on the page.
 */
interface Doc {
  title: string;
  /**
   * The whole line as the reader sees it, label included. Nothing parses it or derives it from the
   * text, so it has to be edited by hand, in both languages, when the wording changes.
   */
  updated: string;
  /**
   * Each section is a tuple whose first string is the heading and whose other strings are one
   * paragraph each, in page order. The type accepts a heading with no paragraphs, which would
   * print as a bare `<h2>`. To split a paragraph, add another string: a line break inside one
   * would collapse to a space in the browser.
   */
  sections: [heading: string, ...paragraphs: string[]][];
}

/**
 * The compiler checks that each language has both pages, but not that their sections match: a
 * section or paragraph added to the English text must be added to the Arabic by hand, in the same
 * place. The periods named in the text, such as the 7 days of an activation code or the 30 days
 * after a deletion, are plain words tied to no constant, so a change of such a rule in the code
 * has to be carried over here.
 */
const DOCS: Record<Lang, Record<Page, Doc>> = {
  en: {
    privacy: {
      title: 'Kestrava Driver — Privacy policy',
      updated: 'Last updated: 1 January 2025',
      sections: [
        [
          'Who we are',
          'Kestrava is a land-freight company. The Kestrava Driver app is for the truck drivers who haul our shipments. This policy says what the app and our back office keep about you, why, and for how long.',
        ],
        [
          'What we keep',
          'Your account: your name, telephone and WhatsApp numbers, nationality, passport or ID number, truck and trailer plates and truck type, as you enter them.',
          'Your documents: the photos or PDF files of your passport or ID card, driving licence, vehicle and trailer licences and any other document you upload, with their expiry dates.',
          'Your location: while you are available for loads, only your latest position, about every five minutes; during a trip, your position about once a minute from acceptance to delivery, with the phone’s battery level, and the time and place of each step you press (cargo received, loaded, border entered and left, delivered).',
          'Trip records: delivery-note photos, problem reports and their notes, and the fees and payouts of your trips.',
          'Your phone’s push registration, so that we can send you notices.',
        ],
        [
          'Why we keep it',
          'To review and approve your account, to offer you loads near you, to run, follow and prove the trips you haul for our customers, to reach you and help you on the road, and to pay you. We do not sell your data and do not use it for advertising.',
        ],
        [
          'When location is used',
          'Only while you have switched yourself to “Available” and during a trip you have accepted. Switching to “Unavailable” stops the location reports of availability; a trip’s tracking stops when you tap Delivered or when the office ends the trip.',
        ],
        [
          'Who sees it',
          'Kestrava’s operations and support staff. Your name, truck plate and the position of a running trip may be shared with the customer of that shipment and with customs and border authorities where the law requires it.',
        ],
        [
          'How long we keep it',
          'Your account data and documents are kept while your account is open. When you delete your account in the app, it stops at once and you are signed out; we delete your name, numbers, documents and location within 30 days. Trip and payment records are kept for as long as the law requires.',
        ],
        [
          'Your rights',
          'You may see and correct your details in the app at any time, delete your account from Privacy & data in the app, and ask our support team about the data we keep about you.',
        ],
      ],
    },
    terms: {
      title: 'Kestrava Driver — Terms of use',
      updated: 'Last updated: 1 January 2025',
      sections: [
        [
          'The service',
          'The app lets drivers who are approved by Kestrava see loads at a price that Kestrava sets, declare that they are ready to haul them, and run the trips that Kestrava assigns. Declaring yourself ready is not a contract: Kestrava chooses one driver among those ready and tells you if the load is yours.',
        ],
        [
          'Your account',
          'Your activation code is personal, valid for 7 days and for one use. Keep your phone locked. An account can be active on one phone at a time; activating it on another phone signs the first one out.',
          'The details and documents you upload must be true, yours and valid. Kestrava may refuse, send back or stop an account whose details are wrong or whose documents have expired.',
        ],
        [
          'Trips',
          'Tap each step of the trip when it happens, keep the app running during the trip, and photograph the signed delivery note. Follow the law and the rules of the road: never use the phone while driving.',
        ],
        [
          'Fees and payouts',
          'The fee of a trip is the one shown for it. Fees are paid to your carrier as agreed; the app shows what is due and what was paid.',
        ],
        [
          'Ending',
          'You may delete your account at any time, except while a trip is running. Kestrava may stop an account that breaks these terms.',
        ],
        ['Contact', 'Questions about these terms go to the Kestrava support team through the app.'],
      ],
    },
  },
  ar: {
    privacy: {
      title: 'كيسترافا للسائقين — سياسة الخصوصية',
      updated: 'آخر تحديث: 1 كانون الثاني 2025',
      sections: [
        [
          'من نحن',
          'كيسترافا شركة نقل بري للبضائع، وتطبيق «كيسترافا للسائقين» مخصص لسائقي الشاحنات الذين ينقلون شحناتنا. تبيّن هذه السياسة ما يحفظه التطبيق ومكتبنا عنك، ولماذا، وإلى متى.',
        ],
        [
          'ما الذي نحفظه',
          'حسابك: اسمك، ورقم هاتفك ورقم واتساب، وجنسيتك، ورقم جواز السفر أو الهوية، ولوحتا الشاحنة والمقطورة ونوع الشاحنة، كما تُدخلها أنت.',
          'وثائقك: صور أو ملفات PDF لجواز السفر أو بطاقة الهوية، ورخصة القيادة، ورخصتي المركبة والمقطورة، وأي وثيقة أخرى ترفعها، مع تواريخ انتهائها.',
          'موقعك: ما دمت «متاحاً» للحمولات نحفظ آخر موقع لك فقط، كل خمس دقائق تقريباً؛ وأثناء الرحلة نحفظ موقعك كل دقيقة تقريباً من قبول الرحلة حتى التسليم، مع مستوى بطارية الهاتف، ووقت ومكان كل خطوة تضغطها (استلام البضاعة، التحميل، دخول الحدود ومغادرتها، التسليم).',
          'سجلات الرحلات: صور سند التسليم، وبلاغات المشاكل وملاحظاتها، وأجور رحلاتك ودفعاتها.',
          'تسجيل الإشعارات في هاتفك، لنتمكن من إرسال الإشعارات إليك.',
        ],
        [
          'لماذا نحفظه',
          'لمراجعة حسابك والموافقة عليه، ولعرض الحمولات القريبة منك، ولتشغيل الرحلات التي تنقلها لعملائنا ومتابعتها وإثباتها، وللتواصل معك ومساعدتك على الطريق، ولدفع مستحقاتك. لا نبيع بياناتك ولا نستخدمها للإعلانات.',
        ],
        [
          'متى يُستخدم الموقع',
          'فقط عندما تجعل نفسك «متاحاً»، وأثناء رحلة قبلتها. التحويل إلى «غير متاح» يوقف إرسال موقعك؛ ويتوقف تتبع الرحلة عند ضغط «تم التسليم» أو عندما ينهي المكتب الرحلة.',
        ],
        [
          'من يطّلع عليه',
          'موظفو العمليات والدعم في كيسترافا. وقد نشارك اسمك ولوحة شاحنتك وموقع الرحلة الجارية مع عميل تلك الشحنة، ومع الجمارك وسلطات الحدود حيث يوجب القانون ذلك.',
        ],
        [
          'إلى متى نحفظه',
          'نحفظ بيانات حسابك ووثائقك ما دام حسابك مفتوحاً. عندما تحذف حسابك من التطبيق يتوقف فوراً ويتم تسجيل خروجك، ونحذف اسمك وأرقامك ووثائقك وموقعك خلال 30 يوماً. أما سجلات الرحلات والدفعات فنحتفظ بها المدة التي يفرضها القانون.',
        ],
        [
          'حقوقك',
          'يمكنك رؤية بياناتك وتصحيحها في التطبيق في أي وقت، وحذف حسابك من «الخصوصية والبيانات» في التطبيق، وسؤال فريق الدعم عن البيانات التي نحفظها عنك.',
        ],
      ],
    },
    terms: {
      title: 'كيسترافا للسائقين — شروط الاستخدام',
      updated: 'آخر تحديث: 1 كانون الثاني 2025',
      sections: [
        [
          'الخدمة',
          'يتيح التطبيق للسائقين الذين توافق عليهم كيسترافا رؤية الحمولات بسعر تحدده كيسترافا، وإعلان استعدادهم لنقلها، وتشغيل الرحلات التي تسندها إليهم كيسترافا. إعلان الاستعداد ليس عقداً: تختار كيسترافا سائقاً واحداً من المستعدين وتخبرك إن كانت الحمولة لك.',
        ],
        [
          'حسابك',
          'رمز التفعيل شخصي، صالح لمدة 7 أيام ولاستخدام واحد. أبقِ هاتفك مقفلاً. يعمل الحساب على هاتف واحد في الوقت نفسه، وتفعيله على هاتف آخر يُخرج الهاتف الأول منه.',
          'يجب أن تكون البيانات والوثائق التي ترفعها صحيحة وخاصة بك وسارية. ويحق لكيسترافا رفض الحساب أو إعادته للتعديل أو إيقافه إذا كانت بياناته خاطئة أو وثائقه منتهية.',
        ],
        [
          'الرحلات',
          'اضغط كل خطوة من الرحلة عند حدوثها، وأبقِ التطبيق يعمل طوال الرحلة، وصوّر سند التسليم الموقّع. التزم بالقانون وقواعد السير: لا تستخدم الهاتف أثناء القيادة أبداً.',
        ],
        [
          'الأجور والدفعات',
          'أجر الرحلة هو المعروض لها. تُدفع الأجور لشركة النقل التي تتبع لها حسب الاتفاق، ويعرض التطبيق المستحق والمدفوع.',
        ],
        [
          'إنهاء الاستخدام',
          'يمكنك حذف حسابك في أي وقت، إلا أثناء رحلة جارية. ويحق لكيسترافا إيقاف الحساب الذي يخالف هذه الشروط.',
        ],
        ['التواصل', 'ترسل أسئلتك عن هذه الشروط إلى فريق دعم كيسترافا من خلال التطبيق.'],
      ],
    },
  },
};

/**
 * Replaces the five characters in a single pass, so the `&` of an entity just written is not
 * escaped again: `a<b & c` becomes `a&lt;b &amp; c`. Separate replacements would need `&` to go
 * first. Text must pass through here once only, since a second pass would turn `&lt;` into
 * `&amp;lt;`. The cast holds because the pattern matches nothing but the keys of the map. Both
 * quotes are covered, so the result also fits inside an attribute.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);

/**
 * Builds the complete page as a string from its two arguments and `DOCS`, with no other state, so
 * the same pair gives the same page. `lang` and `page` go into the markup and the links unescaped,
 * which relies on their being the literal values of their types: a caller that takes them from a
 * URL has to narrow them first. A language or page outside `DOCS` throws here instead of giving an
 * empty page.
 */
export function pageHtml(lang: Lang, page: Page): string {
  const doc = DOCS[lang][page];
  // The first link of the navigation keeps the language and changes the page: from `/en/privacy`
  // it leads to `/en/terms`, labelled with that document's own title.
  const other: Page = page === 'privacy' ? 'terms' : 'privacy';
  // The second link keeps the page and changes the language: from `/en/privacy` to `/ar/privacy`.
  // Its label is written in the language it leads to, which is why the link carries a `lang` of
  // its own.
  const otherLang: Lang = lang === 'en' ? 'ar' : 'en';
  // The first string of a section becomes the `<h2>` and the rest a `<p>` each, so the 'Contact'
  // section gives one heading and one paragraph. Texts are escaped piece by piece before the tags
  // are put round them; the result is finished markup and goes into the template as it is, because
  // escaping it there would print the tags.
  const body = doc.sections
    .map(([h, ...ps]) => `<h2>${esc(h)}</h2>\n${ps.map((p) => `<p>${esc(p)}</p>`).join('\n')}`)
    .join('\n');
  // `dir` turns the layout right to left for Arabic. The style is inline and there is no script or
  // image, so the page needs no second request; colours follow the reader's dark mode. The charset
  // line matters for the Arabic text, and the response must really be sent as UTF-8. The links
  // start at the root of the host, so they work only while the pages are served at `/en/…` and
  // `/ar/…` without a prefix.
  return `<!doctype html>
<html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(doc.title)}</title>
<style>
body{font:16px/1.6 system-ui,-apple-system,"Segoe UI",Tahoma,sans-serif;max-width:42rem;margin:0 auto;padding:1.5rem 1.25rem 3rem;color:#14213d;background:#fff}
h1{font-size:1.5rem;line-height:1.3}h2{font-size:1.1rem;margin-top:1.75rem}
nav{display:flex;gap:1rem;flex-wrap:wrap;font-size:.9rem}a{color:#1d4ed8}.muted{color:#5b6475;font-size:.9rem}
@media (prefers-color-scheme:dark){body{background:#0f172a;color:#e2e8f0}a{color:#93c5fd}.muted{color:#94a3b8}}
</style>
</head>
<body>
<nav><a href="/${lang}/${other}">${esc(DOCS[lang][other].title)}</a><a href="/${otherLang}/${page}" lang="${otherLang}">${otherLang === 'ar' ? 'العربية' : 'English'}</a></nav>
<h1>${esc(doc.title)}</h1>
<p class="muted">${esc(doc.updated)}</p>
${body}
</body>
</html>
`;
}
