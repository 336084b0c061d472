// The icons, the type scale and the bars at the top of a screen.

import { availSwitch } from '../src/loads/avail-switch';
import { bellButton, heading, lead, ltr, meta, segs, stepProgress, tabTop, top } from '../src/look/components';
import { h, type VNode } from '../src/look/dom';
import { ICON_NAMES, type IconSize, ic } from '../src/look/icons';
import { t } from '../src/text/i18n';
import { line, PHONE, PLATE, PRICE, SHIP, sec } from './samples';

/**
 * Builds captioned gallery sections from the shared look components, filled with translated texts
 * and sample values. The functions return either one section or an array, and page() in gallery.ts
 * spreads the arrays. Texts are looked up with t() inside the functions, because show() awaits the
 * language table before it calls page().
 */
export function icons(): VNode[] {
  const sizes: IconSize[] = [18, 20, 24, 28, 36];
  return [
    sec(
      'IC / ic(name)',
      h(
        'div',
        { class: 'gal-icons' },
        ICON_NAMES.map((n) => h('div', { class: 'gal-icon', 'data-icon': n }, ic(n), n)),
      ),
    ),
    sec(
      'ic(name, size, colour)',
      line(...sizes.map((s) => ic('truck', s))),
      line(ic('check', 24, 'green'), ic('alert', 24, 'amber'), ic('alert', 24, 'red'), ic('nav', 24, 'navy')),
    ),
  ];
}

/**
 * Each ltr() call isolates one left-to-right value in a paragraph that may run the other way; the
 * price line mixes two of them with translated words, so a reordering would show there.
 */
export function type(): VNode {
  return sec(
    'type scale',
    heading(t('ob_details')),
    heading(t('tb_trips'), 'tab'),
    heading(t('ld_times'), 'section'),
    lead(t('rv_text')),
    h('p', {}, t('pr_text')),
    // A phone number and a price inside running Arabic text keep their own order.
    h('p', { 'data-sample': 'phone' }, 'اتصل بمكتب الحركة على ', ltr(PHONE), ' في أي وقت.'),
    h(
      'p',
      { 'data-sample': 'price-text' },
      t('cf_price'),
      ': ',
      ltr(PRICE, 'price-inline'),
      ' — ',
      t('ld_truck'),
      ' ',
      ltr(PLATE),
    ),
    meta(t('er_note'), { tiny: true }),
    meta(t('waiting_first'), { center: true }),
  );
}

/**
 * The segs counts are fixed samples, and its last argument has to equal one entry's value, here
 * 'avail'. The availSwitch samples cover both values of its first argument, plus the extra flag
 * used with the locating text.
 */
export function bars(): VNode[] {
  return [
    sec('top(title, opts)', top(''), top(t('ld_detail'), { support: true }), top('', { close: true })),
    sec('top: noBack + support, shipment title', top(ltr(SHIP), { noBack: true, support: true })),
    sec(
      'tabTop, availSwitch, bellButton',
      tabTop(availSwitch(true, `${t('av_on')} · إربد`), bellButton(true)),
      tabTop(heading(t('tb_trips'), 'tab'), bellButton(false)),
      line(availSwitch(false, t('av_off')), availSwitch(false, t('av_locating'), true)),
    ),
    sec('stepProgress', stepProgress(1), stepProgress(2), stepProgress(3)),
    sec(
      'segs',
      segs(
        [
          { label: t('ld_avail'), count: 12, value: 'avail' },
          { label: t('ld_mine'), count: 3, value: 'mine' },
        ],
        'avail',
      ),
    ),
  ];
}
