/*
 * Checks the earnings tab in two steps: how a given record is drawn, and how loadEarnings fetches
 * one. The drawing tests put the record straight into the shared state E and render, so no request
 * is involved until a test switches tabs. The fetching tests call loadEarnings themselves and look
 * at E, the recorded requests and the screen. Because E is shared by the tests, it is set back
 * before each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type Earnings, type EarningsRow, type Payout, pathOf } from '../../../protocol';
import { current, ui } from '../../src/core/nav';
import { render, screenArea } from '../../src/core/render';
import { E, loadEarnings } from '../../src/screens/earnings';
import { fmtDate } from '../../src/text/format';
import { setLang, t } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { freshApp, held, settle, tap } from '../helpers';

const acct = JSON.stringify({ status: 'approved', profile: {} });
/**
 * The default trip is delivered but not paid, which is the state that counts as due; a test
 * overrides just the fields it is about.
 */
const row = (shipment: string, over: Partial<EarningsRow> = {}): EarningsRow => ({
  shipment,
  load: 'Amman → Aqaba',
  amount: 350,
  currency: 'JOD',
  paid: false,
  delivered: true,
  delivered_at: '2026-06-14T10:00:00Z',
  ...over,
});
const payout = (number: string, over: Partial<Payout> = {}): Payout => ({
  number,
  date: '2026-06-15',
  method: 'cash',
  trips: ['KS-1', 'KS-2'],
  amount: 700,
  currency: 'JOD',
  ...over,
});

// E lives in its module and outlasts a test. Old data would be drawn in the next test, and a busy
// flag left on would make loadEarnings skip its request.
beforeEach(() => {
  E.data = null;
  E.busy = false;
});

/**
 * E.data is set after the app has started and before the forced render, so the first drawing the
 * test looks at already has the record.
 */
function tab(data: Earnings | null, seed: Record<string, string> = {}): FakePlatform {
  const p = freshApp({ acctData: acct, tab: 'earnings', ...seed }, { acctToken: 'a' });
  E.data = data;
  render(true);
  return p;
}
const area = () => screenArea();
const monthText = () => area().querySelector('.er-sum')!.textContent;
const tiles = () => [...area().querySelectorAll('.fig dd')].map((d) => d.textContent);
const counts = () => [...area().querySelectorAll('.seg .seg-n')].map((n) => n.textContent);
const rows = () => [...area().querySelectorAll('.er-list .lrow')];
const emptyShown = () => area().querySelector('.empty') !== null;

describe('the earnings tab', () => {
  // Null data and empty data are different states: before the first answer the sums are dashes,
  // while an answered {} reads 0. In the case of three currencies, month and due list them in
  // different orders, and each sum must follow its own: 1,500 SAR comes first in one and 300 JOD
  // in the other. Amounts of different currencies are joined with a plus sign, not added up.
  it.each<{
    name: string;
    data: Earnings | null;
    month: string;
    tiles: string[];
    counts: string[];
    rows: number;
    empty: boolean;
  }>([
    {
      name: 'before the first answer: dashes, zero counts, no list and no empty state',
      data: null,
      month: '—',
      tiles: ['—', '—'],
      counts: ['0', '0'],
      rows: 0,
      empty: false,
    },
    {
      name: 'one currency',
      data: { month: { JOD: 700 }, due: { JOD: 350 }, paid: { JOD: 1250.5 }, rows: [row('KS-1')], payouts: [] },
      month: '700 JOD',
      tiles: ['350 JOD', '1,250.5 JOD'],
      counts: ['1', '0'],
      rows: 1,
      empty: false,
    },
    {
      name: 'three currencies, in the server order',
      data: {
        month: { SAR: 1500, JOD: 300, USD: 20 },
        due: { JOD: 300, SAR: 1500, USD: 20 },
        paid: {},
        rows: [row('KS-1'), row('KS-2', { currency: 'SAR' }), row('KS-3', { currency: 'USD' })],
        payouts: [payout('PO-1')],
      },
      month: '1,500 SAR + 300 JOD + 20 USD',
      tiles: ['300 JOD + 1,500 SAR + 20 USD', '0'],
      counts: ['3', '1'],
      rows: 3,
      empty: false,
    },
    {
      name: 'no rows: empty sums read 0 and the empty state shows',
      data: { month: {}, due: {}, paid: {}, rows: [], payouts: [] },
      month: '0',
      tiles: ['0', '0'],
      counts: ['0', '0'],
      rows: 0,
      empty: true,
    },
  ])('$name', (c) => {
    tab(c.data);
    expect(monthText()).toBe(c.month);
    expect(tiles()).toEqual(c.tiles);
    expect(counts()).toEqual(c.counts);
    expect(rows()).toHaveLength(c.rows);
    // The empty state needs an answer without rows; having no answer yet is not enough.
    expect(emptyShown()).toBe(c.empty);
    // the note and the tab bar show in every state
    expect(area().textContent).toContain(t('er_note'));
    expect(area().querySelector('nav.tabbar [aria-current="page"]')?.getAttribute('data-tab')).toBe('earnings');
  });

  it('keeps every sum and fee a left-to-right run, and breaks a line only between two amounts', () => {
    setLang('ar');
    tab({ month: { JOD: 1250, SAR: 300 }, due: {}, paid: {}, rows: [row('KS-1')], payouts: [] });
    const sum = area().querySelector('.er-sum bdi')!;
    expect(sum.getAttribute('dir')).toBe('ltr');
    // Each amount sits in a span of its own together with its currency, so a number is not parted
    // from its code at the end of a line; a break can fall only between the spans.
    expect([...sum.querySelectorAll('.nw')].map((s) => s.textContent)).toEqual(['1,250 JOD', '300 SAR']);
    const fee = rows()[0]!.querySelector('.lrow-t.lrow-e')!.textContent;
    expect(fee).toBe('\u2066350 JOD\u2069');
    expect(rows()[0]!.querySelector('.lrow-t:not(.lrow-e)')!.textContent).toBe('\u2066KS-1\u2069');
  });

  // Paid decides before delivered: the first row has both flags and reads as paid. A trip with
  // neither is still on the road and gets no colour.
  it.each([
    ['paid and delivered', { paid: true, delivered: true }, 'er_paid_row', 't-green'],
    ['delivered, not paid', { paid: false, delivered: true }, 'er_due_row', 't-amber'],
    ['neither', { paid: false, delivered: false, delivered_at: null }, 'er_road', null],
  ] as const)('a trip row %s says so', (_n, over, key, tone) => {
    tab({ rows: [row('KS-1', over)], payouts: [] });
    const end = rows()[0]!.querySelector('.lrow-sub.lrow-e')!;
    expect(end.textContent).toBe(t(key));
    // Looks for either colour class, so that null proves that neither is there.
    expect(['t-green', 't-amber'].find((c) => end.classList.contains(c)) ?? null).toBe(tone);
  });

  it('a trip row shows the delivery day, or the load text when it has none', () => {
    tab({ rows: [row('KS-1'), row('KS-2', { delivered_at: null, load: 'Irbid → Zarqa' })], payouts: [] });
    const subs = rows().map((r) => r.querySelector('.lrow-sub:not(.lrow-e)')!.textContent);
    expect(subs).toEqual([fmtDate('2026-06-14T10:00:00Z'), '\u2068Irbid → Zarqa\u2069']);
  });

  // A method the app has no words for is shown as its raw code, so a new one from the server still
  // says something.
  it.each<[string, Partial<Payout>, string]>([
    ['a known method in words', { method: 'bank_transfer' }, 'Bank transfer'],
    ['an unknown method as its code', { method: 'crypto_x' }, 'crypto_x'],
    ['no date: the separator stays', { date: '', method: 'cheque' }, 'Cheque'],
  ])('the payouts segment: %s', (_n, over, method) => {
    tab({ rows: [], payouts: [payout('PO-7', over)] });
    // The ?? replaces only a missing date. The empty date of the third case stays empty, and the
    // expected line then begins with what fmtDate gives for it, followed by the separator.
    const start = `${fmtDate(over.date ?? '2026-06-15')} · \u2068${method}\u2069 · `;
    tap(area().querySelector('[data-act="seg"][data-value="payouts"]'));
    const r = rows()[0]!;
    expect(r.querySelector('.lrow-t:not(.lrow-e)')!.textContent).toBe('\u2066PO-7\u2069');
    // The 2 is the number of trips in the default payout, KS-1 and KS-2.
    expect(r.querySelector('.lrow-sub')!.textContent).toBe(start + t('er_payout_n', { n: 2 }));
    expect(r.querySelector('.lrow-t.lrow-e.t-green')!.textContent).toBe('\u2066700 JOD\u2069');
  });

  it('rows but no payouts: the payouts segment is empty with the same text, its count 0', () => {
    tab({ rows: [row('KS-1')], payouts: [] });
    tap(area().querySelector('[data-act="seg"][data-value="payouts"]'));
    expect(ui.seg).toBe('payouts');
    // Whether the list is empty is decided for the segment shown: the one trip does not keep the
    // payouts from showing the empty text.
    expect(rows()).toHaveLength(0);
    expect(area().querySelector('.empty')!.textContent).toBe(t('er_none'));
    expect(counts()).toEqual(['1', '0']);
  });

  it('opens on the trips again after the tab was left on the payouts', () => {
    const p = tab({ rows: [row('KS-1')], payouts: [payout('PO-1')] });
    // Switching tabs fetches in the background. The earnings answer is the record already drawn,
    // so a refresh cannot change what the last checks look at.
    p.http.on('GET', pathOf('earnings'), { status: 200, body: E.data });
    p.http.on('GET', pathOf('me'), { status: 200, body: JSON.parse(acct) });
    tap(area().querySelector('[data-act="seg"][data-value="payouts"]'));
    expect(area().querySelector('.seg.on')!.getAttribute('data-value')).toBe('payouts');
    tap(area().querySelector('[data-act="tab"][data-tab="account"]'));
    tap(area().querySelector('[data-act="tab"][data-tab="earnings"]'));
    expect(current().name).toBe('tab_earnings');
    // The chosen segment belongs to the visit, not to the tab: coming back starts on the trips.
    expect(area().querySelector('.seg.on')!.getAttribute('data-value')).toBe('trips');
    expect(rows()[0]!.textContent).toContain('KS-1');
  });
});

describe('fetching the earnings', () => {
  const requests = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(pathOf('earnings'))).length;

  it('sends one request for two calls in a row; the answer is drawn', async () => {
    const p = tab(null);
    // Holds the answer back, so the second call is made while the first is still waiting.
    const release = held(p, 'GET', pathOf('earnings'));
    const first = loadEarnings();
    // This call can be awaited although the first is still open: it finds E.busy set and returns
    // without a request. If it waited for the first answer, the test would hang here, as the
    // answer is released further down.
    await loadEarnings();
    expect(requests(p)).toBe(1);
    expect(E.busy).toBe(true);
    // The answer has neither due nor paid; the month is still drawn from what is there.
    release(200, { month: { JOD: 5 }, rows: [], payouts: [] });
    await first;
    expect(E.busy).toBe(false);
    expect(monthText()).toBe('5 JOD');
  });

  it.each([
    ['a 500', () => ({ status: 500 })],
    ['no answer', () => 'offline' as const],
  ])('keeps the last data after %s', async (_n, answer) => {
    const p = tab({ month: { JOD: 9 }, rows: [row('KS-1')], payouts: [] });
    // The 500 comes with a readable body, "{}". It must be turned down for its status, or the
    // empty record would replace the last good one.
    p.http.on('GET', pathOf('earnings'), () => {
      const a = answer();
      return a === 'offline' ? a : { status: a.status, text: '{}' };
    });
    await loadEarnings();
    expect(E.busy).toBe(false);
    expect(E.data?.month).toEqual({ JOD: 9 });
    expect(rows()).toHaveLength(1);
  });

  it('a 401 signs the account out; without an account token nothing is asked', async () => {
    const p = tab(null);
    p.http.on('GET', pathOf('earnings'), { status: 401 });
    await loadEarnings();
    expect(current().name).toBe('code');
    expect(p.credentials.map.has('acctToken')).toBe(false);
    // The first call removed the account token, so this one has to stop before the network: the
    // count of requests stays at 1.
    await loadEarnings();
    await settle();
    expect(requests(p)).toBe(1);
  });
});
