// The load board: the list cache, its fetch, the loads tab and the card; a load's own screens are in load-pages.ts.

import './loads.css';
import type { Load } from '../../../protocol';
import { docsBanner } from '../account';
import { longList, TAB_BAR_PX, viewRows } from '../core/list';
import { ui } from '../core/nav';
import { A } from '../core/store';
import { tabFrameWith } from '../core/tabs';
import { btn, card, empty, heading, isolated, ltr, type Stop, segs, type Tone } from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import { asText, fmtDate, num } from '../text/format';
import { I18N, type TextKey, t } from '../text/i18n';
import { LD } from './cache';

export { boardLoads, boardSettled, findLoad, LD, loadLoads } from './cache';

// ---- pieces --------------------------------------------------------------------------------------------------------

/** Present values joined by a separator, each isolated. */
export function joined(values: unknown[], by: string): Child[] {
  const out: Child[] = [];
  for (const v of values) {
    if (asText(v) === '') continue;
    if (out.length) out.push(by);
    out.push(isolated(v));
  }
  return out;
}
/** The comma of the language: a place line in English reads "Sahab, Amman". */
export const comma = (): string => (I18N.lang === 'en' ? ', ' : '، ');

export function price(l: Load): Child {
  return ltr(`${num(l.price)} ${asText(l.currency)}`);
}

/** The weight with its unit; a no-break space keeps the unit on the number's line. */
export function weight(l: Load): string {
  return l.weight === null || l.weight === undefined ? '' : `${num(l.weight)}\u00a0${t('kg')}`;
}

/**
 * The truck type's name: the office's list names its ids; an id not in the list reads as words ("vt_flatbed"
 * becomes "flatbed"), and any other text is shown as it came.
 */
export function truckName(type: unknown): string {
  const id = asText(type);
  if (!id) return '';
  const known = (A.data?.vehicle_types ?? []).find((v) => v && asText(v.id) === id);
  if (known && asText(known.name)) return asText(known.name);
  return /^vt_[a-z0-9_]+$/.test(id) ? id.slice(3).replace(/_+/g, ' ') : id;
}

interface StatusLine {
  tone: Tone & ('green' | 'gray' | 'navy');
  key: TextKey;
}

/** The card's status line: the first row that matches. */
export function statusLine(l: Load): StatusLine {
  if (l.my_status === 'interested') return { tone: 'navy', key: 'l_interested' };
  if (l.my_status === 'selected') return { tone: 'green', key: 'l_selected' };
  if (l.my_status === 'not_selected') return { tone: 'gray', key: l.status === 'cancelled' ? 'l_cancelled' : 'l_lost' };
  if (l.status === 'open') return { tone: 'green', key: 'ld_price_set' };
  return { tone: 'gray', key: 'l_closed' };
}

export const pickupDate = (l: Load): string => (l.pickup_date ? fmtDate(l.pickup_date, true) : '');

/** One card of the board. */
export function loadCard(l: Load): Child {
  const st = statusLine(l);
  const firstSub: Child = l.loading_place ? joined([l.from, pickupDate(l)], ' · ') : pickupDate(l);
  const stops: Stop[] = [
    { t: isolated(l.loading_place || l.from || '—'), sub: firstSub },
    { t: isolated(l.delivery_place || l.to || '—'), sub: l.delivery_place ? isolated(l.to) : undefined, sq: true },
  ];
  const metaLines: Child[] = [];
  if (asText(l.commodity)) metaLines.push(isolated(l.commodity));
  const kinds = joined([truckName(l.vehicle_type), weight(l)], ' · ');
  if (kinds.length) metaLines.push(kinds);
  return card({
    fig: price(l),
    kind: 'price',
    status: t(st.key),
    tone: st.tone,
    meta: metaLines,
    ...(typeof l.distance_km === 'number' ? { dist: t('km_n', { n: l.distance_km }) } : {}),
    stops,
    act: { act: 'go', params: { screen: 'loadDetail', id: l.id } },
  });
}

// ---- the loads tab -------------------------------------------------------------------------------------------------

/**
 * A card's height on a phone, for the spacer in place of the cards not drawn and for how many fill the view under
 * the top of the tab (the switch, the title, the choice), at most four on a tall screen. Then two cards are added
 * each time the list's end comes near: each step stays one short frame, and a screen left soon after it opened
 * has few cards to take down.
 */
const LOAD_CARD_PX = 295;
const LOADS_ABOVE_PX = 180;
const LOADS_FIRST_MOST = 4;
const LOAD_STEP = 2;

/** The open loads and my loads, each in the list's order. */
export function groups(list: readonly Load[] | null): { open: Load[]; mine: Load[] } {
  const all = list ?? [];
  return {
    open: all.filter((l) => !l.my_status && l.status === 'open'),
    mine: all.filter((l) => !!l.my_status),
  };
}

const loadSteps = () => ({
  first: viewRows(LOADS_ABOVE_PX, LOAD_CARD_PX, LOADS_FIRST_MOST, TAB_BAR_PX),
  next: LOAD_STEP,
});

function tabLoads(availToggle: () => Child, available: () => boolean, switching: () => boolean): Child {
  const { open, mine } = groups(LD.list);
  const on = available();
  let body: Child;
  if (!on && !mine.length) {
    body = h(
      'div',
      { class: 'off' },
      empty('power', t('av_off_title'), t('av_off_text')),
      btn(t('av_go'), 'toggleAvail', { kind: 'green', disabled: switching() }),
    );
  } else {
    const chosen = ui.seg === 'mine' ? 'mine' : 'avail';
    const shown = chosen === 'mine' ? mine : open;
    body = [
      segs(
        [
          { label: t('ld_avail'), count: open.length, value: 'avail' },
          { label: t('ld_mine'), count: mine.length, value: 'mine' },
        ],
        chosen,
      ),
      shown.length
        ? h(
            'div',
            { class: 'cards' },
            longList(`loads:${chosen}`, shown.length, loadSteps(), LOAD_CARD_PX, (i) => {
              const l = shown[i] as Load;
              return keyed(l.id, loadCard(l));
            }),
          )
        : empty('box', t('ld_none'), t('ld_none_text')),
    ];
  }
  return tabFrameWith(availToggle(), heading(t(on ? 'av_title_on' : 'tb_loads'), 'tab'), docsBanner(), body);
}

export function boardScreens(availToggle: () => Child, available: () => boolean, switching: () => boolean) {
  return {
    tab_loads: () => tabLoads(availToggle, available, switching),
  };
}
