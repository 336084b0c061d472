// Payouts: what is due per driver and currency, and recording a payout (method, number, the trips it covers).
import { h, type VNode } from '../../../app/src/look/dom';
import type { DueItem } from '../records';
import { requestRender } from '../render';
import { enc, fetchDue, form, press, say, st } from '../state';
import { dateOnly, type Key, t, tIso } from '../text';
import { button, empty, field, heading, link, loading, ltr, section, select, val } from '../ui';

/**
 * These values are sent to the server as they stand, and each needs an `m_…` text for the select.
 */
const METHODS = ['bank_transfer', 'cash', 'cheque', 'card', 'electronic'] as const;

/**
 * Dues are grouped per driver and currency, so one driver may have two cards, such as 'd1|JOD' and
 * 'd1|USD'. The key also goes into form names, which keeps the choices on the two cards apart.
 */
const groupKey = (d: DueItem) => `${d.driver_id}|${d.currency}`;
/** Whether a trip is among those the payout covers: all of them until the office unticks one. */
const covered = (key: string, tripId: string) => form(`po_trip:${key}:${tripId}`) !== 'off';

/**
 * The heading shows the whole amount due, while the button shows the sum of the ticked trips. With
 * no trip ticked the button is set busy, so that an empty payout is not offered.
 */
function dueCard(d: DueItem): VNode {
  const key = groupKey(d);
  const chosen = d.trips.filter((tr) => covered(key, tr.id));
  // Adding decimals leaves residue: 0.1 + 0.2 is 0.30000000000000004, which is rounded to 0.3
  // here. This sum is for display; the request carries trip ids, not an amount.
  const sum = Math.round(chosen.reduce((s, tr) => s + tr.amount, 0) * 100) / 100;
  return h(
    'li',
    { class: 'c-card', 'data-due': key },
    h(
      'h3',
      { class: 'c-h3' },
      link(val(d.driver_name || d.driver_id), `drivers/${enc(d.driver_id)}`),
      ' · ',
      ltr(`${d.amount} ${d.currency}`),
    ),
    h(
      'fieldset',
      { class: 'c-trips' },
      h('legend', {}, t('trips_covered')),
      d.trips.map((tr) =>
        h(
          'label',
          { class: 'c-check' },
          h('input', {
            type: 'checkbox',
            checked: covered(key, tr.id) ? true : undefined,
            'data-act': 'toggleTrip',
            'data-key': key,
            'data-trip': tr.id,
          }),
          ' ',
          ltr(tr.shipment),
          ' · ',
          ltr(`${tr.amount} ${d.currency}`),
          ' · ',
          dateOnly(tr.delivered_at),
        ),
      ),
    ),
    h(
      'div',
      { class: 'c-bar' },
      select(
        t('method'),
        `po_method:${key}`,
        form(`po_method:${key}`) || 'bank_transfer',
        METHODS.map((m) => ({ value: m, label: t(`m_${m}` as Key) })),
      ),
      field(t('number'), `po_number:${key}`, form(`po_number:${key}`), { ltr: true }),
      button(
        [t('record_payout'), ' ', ltr(`${sum} ${d.currency}`)],
        'recordPayout',
        { key },
        { busy: st.busy.has(`payout:${key}`) || chosen.length === 0 },
      ),
    ),
  );
}

export function payoutsScreen(): VNode {
  const list = st.due;
  return h(
    'div',
    { class: 'c-page' },
    heading(t('nav_payouts')),
    section(
      t('due'),
      !list ? loading() : list.length === 0 ? empty('nothing_due') : h('ul', { class: 'c-cards' }, list.map(dueCard)),
    ),
  );
}

export const payoutActions = {
  toggleTrip: (el: HTMLElement) => {
    const name = `po_trip:${el.dataset.key}:${el.dataset.trip}`;
    // Only 'off' is meaningful. A trip never touched has no entry and counts as covered, so the
    // first click stores 'off' and the second an empty string.
    st.form[name] = st.form[name] === 'off' ? '' : 'off';
    requestRender();
  },
  recordPayout: async (el: HTMLElement) => {
    const key = el.dataset.key ?? '';
    // The button carries only the key, so the group is looked up again. If a newer list no longer
    // has it, nothing is sent.
    const d = st.due?.find((x) => groupKey(x) === key);
    if (!d) return;
    // Uses the same test as the card, so the trips sent are those shown ticked.
    const trips = d.trips.filter((tr) => covered(key, tr.id)).map((tr) => tr.id);
    const number = form(`po_number:${key}`).trim();
    await press<{ number: string }>(
      `payout:${key}`,
      'POST',
      `/drivers/${enc(d.driver_id)}/payouts`,
      {
        method: form(`po_method:${key}`) || 'bank_transfer',
        trips,
        currency: d.currency,
        ...(number ? { number } : {}),
      },
      async (p) => {
        // The number is taken from the answer, because the field may have been left blank and is
        // then not sent at all.
        say(tIso('payout_done', { number: p.number }));
        await fetchDue();
      },
    );
  },
};
