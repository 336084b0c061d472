// What a screen shows: cards, timelines of stops, banners, notes, facts and figures.
import {
  avatar,
  banner,
  btn,
  card,
  chip,
  chips,
  facts,
  figures,
  ltr,
  meta,
  metrics,
  notes,
  timeline,
} from '../src/look/components';
import { h, type VNode } from '../src/look/dom';
import { duration, money, num, sums } from '../src/text/format';
import { t, tIso } from '../src/text/i18n';
import { DAY, FROM, line, NAME, PHONE, PICKUP, PLATE, PRICE, SHIP, sec, TO } from './samples';

/**
 * Assembles sections of cards, timelines, banners and figures, with amounts, weights and durations
 * passed through the app's own formatters rather than typed as finished text. Names, places and
 * preformatted values come from samples.ts, whose loading also installs the platform that date
 * formatting needs. Everything is built at call time, after the page's language is set, and the
 * result is a tree that gallery.ts turns into DOM.
 */
export function cards(): VNode {
  return sec(
    'card',
    card({
      fig: ltr(PRICE),
      kind: 'price',
      status: t('ld_price_set'),
      meta: ['مواد بناء — إسمنت معبأ', `تريلا مسطحة · ${num(24000)} ${t('kg')}`],
      dist: t('km_n', { n: 18 }),
      stops: [
        { t: FROM, sub: `سحاب · ${PICKUP}` },
        { t: TO, sub: 'العقبة', sq: true },
      ],
      act: { act: 'go', params: { screen: 'loadDetail', id: 'L-1' } },
    }),
    card({
      fig: ltr(money(980, 'SAR')),
      kind: 'price',
      status: t('l_interested'),
      tone: 'navy',
      stops: [{ t: 'الرياض' }, { t: 'الدمام', sq: true }],
      act: { act: 'go', params: { screen: 'loadDetail', id: 'L-2' } },
    }),
    card({
      fig: [ltr(SHIP), ' · ', t('leg_n', { n: 2 })],
      kind: 'ship',
      status: t('b_live'),
      meta: ['فواكه مبردة', DAY],
      stops: [
        { t: 'عمّان', sub: FROM },
        { t: 'جدة', sub: 'المستودع المركزي', sq: true },
      ],
      foot: btn(t('open_current'), { act: 'openTrip', params: { trip: 'T-1' } }, { kind: 'gray' }),
    }),
    card({
      fig: ltr('KS-24-00850'),
      kind: 'ship',
      status: t('b_ended'),
      tone: 'gray',
      stops: [{ t: 'الزرقاء' }, { t: 'بغداد', sq: true }],
    }),
  );
}

/**
 * The three stops carry 'done', 'cur' and no class, so one list shows a passed, a current and a
 * coming stop. Durations are given in milliseconds: 65 * 60000 is 3,900,000, or 65 minutes. The
 * last stop fills its act slot with two chips, only one of which has an action. The single-stop
 * list is a separate call with true as second argument, wrapped in a data-sample box.
 */
export function timelines(): VNode {
  return sec(
    'timeline(stops)',
    timeline([
      {
        t: FROM,
        sub: `${t('ld_loading')} · ${PICKUP}\nسحاب`,
        cls: 'done',
      },
      { t: 'معبر الكرامة', sub: tIso('s_border_stop', { time: duration(65 * 60000) }), cls: 'cur' },
      {
        t: TO,
        sub: t('ld_delivery'),
        sq: true,
        act: chips(chip(NAME, { act: 'callNum', params: { tel: PHONE } }, { icon: 'phone' }), chip('أبو خالد')),
      },
    ]),
    h('p', { class: 'gal-cap' }, 'timeline: one stop'),
    h('div', { 'data-sample': 'tl-one' }, timeline([{ t: 'عمّان', sub: t('ld_loading') }], true)),
  );
}

/**
 * The red banner passes an array instead of a string, which lets a bold part, a line break and
 * plain text share one box. The border banner gets 135 * 60000 = 8,100,000 ms, that is 2 hours 15
 * minutes. sums() takes amounts keyed by currency, shown once with two currencies and once with
 * one; metrics accepts a bare number (132) as well as text.
 */
export function boxes(): VNode[] {
  return [
    sec(
      'banner(tone, text, icon)',
      banner('green', t('s_loaded')),
      banner('amber', tIso('s_at_border', { border: 'معبر جابر (Jaber)', time: duration(135 * 60000) })),
      banner('navy', t('s_pending')),
      banner('red', [h('b', {}, t('rv_rejected')), '\n', 'صورة رخصة القيادة غير واضحة، يرجى إعادة تصويرها.'], 'alert'),
      banner('amber', t('docs_alert_soon'), 'alert', { act: 'go', params: { screen: 'docs' } }),
    ),
    sec(
      'notes, facts',
      notes(t('ld_notes'), 'التحميل من البوابة رقم 3.\nيرجى إحضار حبال تثبيت إضافية.'),
      facts([
        { k: t('ld_cargo'), v: 'مواد بناء — إسمنت معبأ في أكياس' },
        { k: t('ld_weight'), v: `${num(24000)} ${t('kg')}` },
        { k: t('ld_truck'), v: 'تريلا مسطحة' },
      ]),
    ),
    sec(
      'figures, metrics, avatar',
      figures([
        { k: t('er_due'), v: ltr(sums({ JOD: 320, SAR: 1450 })) },
        { k: t('er_paid'), v: ltr(sums({ JOD: 1200.5 })) },
      ]),
      line(avatar('ع'), h('div', {}, h('b', {}, NAME), meta(`شركة النقل السريع · ${PLATE}`))),
      metrics([
        { k: t('ac_rating'), v: '4.8 ★' },
        { k: t('ac_trips'), v: 132 },
        { k: t('ac_ontime'), v: '97%' },
      ]),
    ),
  ];
}
