// A load's own screens: its detail, the confirmation of a ready, the answer, and the screen of a load taken
// meanwhile. No first screen draws them: they come after it, with the other tabs.
import { accountRequest } from '../core/api';
import { type Feature, provided } from '../core/feature';
import { pop, replace } from '../core/navigate';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import {
  bigBadge,
  btn,
  dock,
  empty,
  facts,
  heading,
  isolated,
  lead,
  meta,
  notes,
  page,
  sep,
  spacer,
  timeline,
  toned,
  top,
} from '../look/components';
import { type Child, h } from '../look/dom';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { asText } from '../text/format';
import { t } from '../text/i18n';
import { comma, joined, pickupDate, price, statusLine, truckName, weight } from './board';
import { findLoad, LD, loadLoads } from './cache';

/**
 * Also what loadDetail and confirm draw when findLoad has nothing for their id: a load gone from
 * the cached list, an undefined id, or a list not fetched yet.
 */
function taken(): Child {
  return page(
    top(''),
    empty('box', t('lt_title'), t('lt_text')),
    spacer(),
    dock(btn(t('lt_back'), { act: 'home', params: { tab: 'loads' } }), true),
  );
}

/**
 * Reads the load from the cached board at each draw and fetches nothing itself, so a changed list
 * shows at the next draw.
 */
function loadDetail(params: { id?: string }): Child {
  const l = findLoad(params.id);
  if (!l) return taken();
  const pickupLines: Child[] = [];
  // The line break goes in only with a date, so a load without one starts at its place line.
  if (l.pickup_date) pickupLines.push(pickupDate(l), h('br'));
  pickupLines.push(...joined([l.loading_place, l.from], comma()));
  // A fact whose text is empty gives no row. A weight of 0 keeps its row, because weight() is
  // empty only for null or undefined.
  const factList = [
    asText(l.commodity) ? { k: t('ld_cargo'), v: isolated(l.commodity) } : null,
    weight(l) ? { k: t('ld_weight'), v: isolated(weight(l)) } : null,
    truckName(l.vehicle_type) ? { k: t('ld_truck'), v: isolated(truckName(l.vehicle_type)) } : null,
  ].filter((f) => f !== null);
  // A withdrawn answer can be given again while the load is open; an interested, selected or not
  // selected one can't.
  const canReady = l.status === 'open' && (!l.my_status || l.my_status === 'withdrawn');
  // Never true together with canReady, as that needs no answer or a withdrawn one. An interested
  // load that is no longer open gets no button at all.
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

/**
 * Looks the load up again by id, so one that left the list since the detail was opened shows as
 * taken instead of being confirmed.
 */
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
  // The press name is the one the matching button reads through pressing(), so confirm's button or
  // the detail's withdraw button draws disabled meanwhile.
  const res = await press(ready ? 'ready' : 'withdraw', () => accountRequest('answerLoad', { id, body: { ready } }));
  if (!res || res.kind === 'stale') return;
  // The list is untouched here and the screen stays, so the same button can be pressed again.
  if (res.kind === 'offline') {
    void P().dialogs.alert(t('err_offline'));
    return;
  }
  if (res.kind === 'ok') {
    if (LD.list) {
      // Shows the answer before the board is fetched again. A load with no my_status turns
      // 'interested', so groups() moves it from open to mine; a withdrawn one stays in mine, since
      // any my_status counts there, and canReady holds for it again if it is open.
      LD.list = LD.list.map((l) => (l.id === id ? { ...l, my_status: ready ? 'interested' : 'withdrawn' } : l));
    }
    if (ready) replace('confirmed');
    else toast(t('l_withdrawn'));
    // Not awaited: the fetched list replaces the local change when it comes, and a failed fetch
    // leaves that change standing.
    void loadLoads();
    return;
  }
  // a 401 has signed the account out
  if (res.status === 401) return;
  const error = res.data.error;
  // The cached list still has the load as it was before this refusal, hence the new fetch.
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

/**
 * The pressing check stops a second tap that comes before the button is drawn disabled.
 */
function ready({ id }: ActionParams['ready']): void {
  if (id === undefined || pressing('ready')) return;
  void answerLoad(id, true);
}

/**
 * Asks first; a no sends nothing and leaves the load as it is.
 */
async function withdraw({ id }: ActionParams['withdraw']): Promise<void> {
  if (id === undefined || pressing('withdraw')) return;
  if (!(await P().dialogs.confirm(t('l_withdraw_q'), t('withdraw'), t('back')))) return;
  await answerLoad(id, false);
}

/**
 * The keys are the names used elsewhere: the board's card opens 'loadDetail', the detail's button
 * 'confirm', and answerLoad puts up 'confirmed' or 'loadTaken'. Renaming one means changing those
 * too.
 */
export const loadPagesFeature = {
  screens: { loadDetail, confirm, confirmed, loadTaken: taken },
  actions: { ready, withdraw },
} satisfies Feature;
