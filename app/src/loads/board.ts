// The load board: the list cache, its fetch, the loads tab, the card, the detail, confirmation and answers.

import './loads.css';
import type { Load } from '../../../protocol';
import { docsBanner } from '../account';
import { accountRequest } from '../core/api';
import { provided } from '../core/feature';
import { longList, TAB_BAR_PX, viewRows } from '../core/list';
import { ui } from '../core/nav';
import { pop, replace } from '../core/navigate';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { A } from '../core/store';
import { tabFrameWith } from '../core/tabs';
import {
  bigBadge,
  btn,
  card,
  dock,
  empty,
  facts,
  heading,
  isolated,
  lead,
  ltr,
  meta,
  notes,
  page,
  type Stop,
  segs,
  sep,
  spacer,
  type Tone,
  timeline,
  toned,
  top,
} from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { asText, fmtDate, num } from '../text/format';
import { I18N, type TextKey, t } from '../text/i18n';
import { findLoad, LD, loadLoads } from './cache';

export { boardLoads, boardSettled, findLoad, LD, loadLoads } from './cache';

// ---- pieces --------------------------------------------------------------------------------------------------------

/** Present values joined by a separator, each isolated. */
function joined(values: unknown[], by: string): Child[] {
  const out: Child[] = [];
  for (const v of values) {
    if (asText(v) === '') continue;
    if (out.length) out.push(by);
    out.push(isolated(v));
  }
  return out;
}
/** The comma of the language: a place line in English reads "Sahab, Amman". */
const comma = (): string => (I18N.lang === 'en' ? ', ' : '، ');

function price(l: Load): Child {
  return ltr(`${num(l.price)} ${asText(l.currency)}`);
}

/** The weight with its unit; a no-break space keeps the unit on the number's line. */
function weight(l: Load): string {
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

const pickupDate = (l: Load): string => (l.pickup_date ? fmtDate(l.pickup_date, true) : '');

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

// ---- detail, confirmation, confirmed, taken ------------------------------------------------------------------------

function taken(): Child {
  return page(
    top(''),
    empty('box', t('lt_title'), t('lt_text')),
    spacer(),
    dock(btn(t('lt_back'), { act: 'home', params: { tab: 'loads' } }), true),
  );
}

function loadDetail(params: { id?: string }): Child {
  const l = findLoad(params.id);
  if (!l) return taken();
  const pickupLines: Child[] = [];
  if (l.pickup_date) pickupLines.push(pickupDate(l), h('br'));
  pickupLines.push(...joined([l.loading_place, l.from], comma()));
  const factList = [
    asText(l.commodity) ? { k: t('ld_cargo'), v: isolated(l.commodity) } : null,
    weight(l) ? { k: t('ld_weight'), v: isolated(weight(l)) } : null,
    truckName(l.vehicle_type) ? { k: t('ld_truck'), v: isolated(truckName(l.vehicle_type)) } : null,
  ].filter((f) => f !== null);
  const canReady = l.status === 'open' && (!l.my_status || l.my_status === 'withdrawn');
  const canWithdraw = l.my_status === 'interested' && l.status === 'open';
  const st = statusLine(l);
  return page(
    top(t('ld_detail'), { support: provided('support') }),
    l.pickup ? h('div', { class: 'map-panel' }, h('div', { 'data-map-slot': 'load', key: 'map' })) : null,
    h(
      'div',
      { class: 'price-block' },
      // the card's own state: a load the driver was picked for is no longer one to set a price on
      h('div', {}, h('div', { class: 'card-fig fig-price' }, price(l)), toned(st.tone, t(st.key))),
      typeof l.distance_km === 'number' ? h('b', { class: 'pb-d' }, t('km_n', { n: l.distance_km })) : null,
    ),
    sep(),
    heading(t('ld_times'), 'section'),
    timeline([
      { t: t('ld_loading'), sub: pickupLines },
      { t: t('ld_delivery'), sub: joined([l.delivery_place, l.to], comma()), sq: true },
    ]),
    facts(factList),
    asText(l.notes) ? notes(t('ld_notes'), asText(l.notes)) : null,
    spacer(),
    canReady
      ? // the main action stays in view over a long detail
        dock(btn(t('l_ready'), { act: 'go', params: { screen: 'confirm', id: l.id } }), true)
      : canWithdraw
        ? dock(
            btn(
              t('withdraw'),
              { act: 'withdraw', params: { id: l.id } },
              { kind: 'gray', disabled: pressing('withdraw') },
            ),
            true,
          )
        : l.my_status === 'selected'
          ? dock(btn(t('l_to_trips'), { act: 'home', params: { tab: 'trips' } }, { icon: 'truck' }), true)
          : null,
  );
}

function confirm(params: { id?: string }): Child {
  const l = findLoad(params.id);
  if (!l) return taken();
  return page(
    top('', { close: true }),
    heading(t('cf_title')),
    meta(t('cf_price')),
    h('div', { class: 'cf-price' }, h('div', { class: 'card-fig fig-price' }, price(l))),
    lead(t('cf_text')),
    timeline(
      [
        { t: isolated(l.from || '—'), sub: pickupDate(l) },
        { t: isolated(l.to || '—'), sq: true },
      ],
      true,
    ),
    spacer(),
    dock(btn(t('cf_ok'), { act: 'ready', params: { id: l.id } }, { disabled: pressing('ready') }), true),
  );
}

function confirmed(): Child {
  return page(
    h('div', { class: 'rv-head' }, bigBadge('check', 'green')),
    heading(t('cf_done_t')),
    lead(t('cf_done')),
    spacer(),
    dock(btn(t('lt_back'), { act: 'home', params: { tab: 'loads' } })),
  );
}

// ---- answers -------------------------------------------------------------------------------------------------------

/** Sends ready (true) or withdraw (false) for a load. */
export async function answerLoad(id: string, ready: boolean): Promise<void> {
  const res = await press(ready ? 'ready' : 'withdraw', () => accountRequest('answerLoad', { id, body: { ready } }));
  if (!res || res.kind === 'stale') return;
  if (res.kind === 'offline') {
    void P().dialogs.alert(t('err_offline'));
    return;
  }
  if (res.kind === 'ok') {
    if (LD.list) {
      LD.list = LD.list.map((l) => (l.id === id ? { ...l, my_status: ready ? 'interested' : 'withdrawn' } : l));
    }
    if (ready) replace('confirmed');
    else toast(t('l_withdrawn'));
    void loadLoads();
    return;
  }
  // a 401 has signed the account out
  if (res.status === 401) return;
  const error = res.data.error;
  if (error === 'not_open') {
    replace('loadTaken');
    void loadLoads();
  } else if (error === 'not_available') {
    toast(t('av_off_title'));
    pop();
  } else {
    void P().dialogs.alert(t('err_generic'));
  }
}

function ready({ id }: ActionParams['ready']): void {
  if (id === undefined || pressing('ready')) return;
  void answerLoad(id, true);
}

async function withdraw({ id }: ActionParams['withdraw']): Promise<void> {
  if (id === undefined || pressing('withdraw')) return;
  if (!(await P().dialogs.confirm(t('l_withdraw_q'), t('withdraw'), t('back')))) return;
  await answerLoad(id, false);
}

export function boardScreens(availToggle: () => Child, available: () => boolean, switching: () => boolean) {
  return {
    tab_loads: () => tabLoads(availToggle, available, switching),
    loadDetail,
    confirm,
    confirmed,
    loadTaken: taken,
  };
}

export const boardActions = { ready, withdraw };
