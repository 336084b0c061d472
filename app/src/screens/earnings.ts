// Earnings and payouts: the server's sums, the trips with their fees, the payouts. The app adds up nothing.

import './earnings.css';
import type { Earnings, EarningsRow, Payout } from '../../../protocol';
import { afterPaint } from '../core/after-frame';
import type { Feature } from '../core/feature';
import { longList, TAB_BAR_PX, viewRows, watchLists } from '../core/list';
import { ui } from '../core/nav';
import { tabFrame } from '../core/tabs';
import { empty, figures, listRow, ltr, meta, segs } from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import { asText, fmtDate, money, sums } from '../text/format';
import { isolate, isTextKey, t } from '../text/i18n';
import { E, loadEarnings } from './earnings-data';

export { E, loadEarnings };

/**
 * A row's height, for the spacer in place of the rows not drawn and for how many fill the view under the sums and
 * the choice above the list; the rows added each time the list's end comes near.
 */
const ROW_PX = 66;
const ROWS_ABOVE_PX = 400;
const ROW_STEP = 10;

const listOf = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);
const NONE = '—';
const SUM_SEP = ' + ';
const LRI = '\u2066';
const PDI = '\u2069';
/** A number or code from the server as a left-to-right run inside the line. */
const ltrText = (v: unknown): string => `${LRI}${asText(v)}${PDI}`;

/**
 * Sums over every currency as one left-to-right run; a dash before the first answer. A line breaks only between
 * two amounts, never inside one.
 */
function total(d: Earnings | null, rec: Earnings['month']): Child {
  if (!d) return NONE;
  const parts = sums(rec).split(SUM_SEP);
  return ltr(parts.map((p, i) => [i ? SUM_SEP : '', h('span', { class: 'nw' }, p)]));
}

// Rows are built of plain texts, their server values isolated with marks rather than elements, which keeps the
// first drawing of a list of a hundred rows, and each patch of it, cheap.

function tripRow(r: EarningsRow): Child {
  const [state, tone] = r.paid
    ? [t('er_paid_row'), 'green' as const]
    : r.delivered
      ? [t('er_due_row'), 'amber' as const]
      : [t('er_road'), undefined];
  return listRow(
    { t: ltrText(r.shipment), sub: r.delivered_at ? fmtDate(r.delivered_at) : isolate(asText(r.load)) },
    { t: money(r.amount, r.currency), sub: state, ...(tone ? { subTone: tone } : {}) },
  );
}

/** The method's own text where the catalogue has one, else the code as it came. */
function methodText(method: unknown): string {
  const code = asText(method);
  const key = `pm_${code}`;
  return code && isTextKey(key) ? t(key) : code;
}

function payoutRow(p: Payout): Child {
  const date = p.date ? fmtDate(p.date) : '';
  const n = t('er_payout_n', { n: listOf(p.trips).length });
  return listRow(
    { t: ltrText(p.number), sub: `${date} · ${isolate(methodText(p.method))} · ${n}` },
    { t: money(p.amount, p.currency), tone: 'green' },
  );
}

function tabEarnings(): Child {
  const d = E.data;
  const rows = listOf(d?.rows);
  const payouts = listOf(d?.payouts);
  const seg = ui.seg === 'payouts' ? 'payouts' : 'trips';
  const n = seg === 'payouts' ? payouts.length : rows.length;
  const steps = { first: viewRows(ROWS_ABOVE_PX, ROW_PX, ROW_STEP, TAB_BAR_PX), next: ROW_STEP };
  const shown = longList(`earnings:${seg}`, n, steps, ROW_PX, (i) =>
    seg === 'payouts'
      ? keyed(`p${payouts[i]?.number}`, payoutRow(payouts[i] as Payout))
      : keyed(`t${rows[i]?.shipment}`, tripRow(rows[i] as EarningsRow)),
  );
  return tabFrame(
    'earnings',
    h('div', { class: 'er-month' }, meta(t('er_month')), h('div', { class: 'er-sum' }, total(d, d?.month))),
    figures([
      { k: t('er_due'), v: total(d, d?.due) },
      { k: t('er_paid'), v: total(d, d?.paid) },
    ]),
    segs(
      [
        { label: t('er_trips'), count: rows.length, value: 'trips' },
        { label: t('er_payouts'), count: payouts.length, value: 'payouts' },
      ],
      seg,
    ),
    // before the first answer there is nothing to call empty
    d && !shown.length ? empty('wallet', undefined, t('er_none')) : h('div', { class: 'er-list' }, shown),
    meta(t('er_note'), { tiny: true }),
  );
}

export const earningsFeature = {
  screens: { tab_earnings: tabEarnings },
  // finding the list's end walks the whole screen: done once its frame is painted, which need not wait for it
  afterRender: (screen, area) => (screen === 'tab_earnings' ? afterPaint(() => watchLists(area)) : undefined),
} satisfies Feature;
