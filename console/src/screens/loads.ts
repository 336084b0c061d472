// Loads: post one, see who is ready for each, give it to one of them (it becomes that driver's trip), or withdraw
// an open load; a given load is cancelled by ending its trip.
import { h, type VNode } from '../../../app/src/look/dom';
import type { Load } from '../../../protocol';
import type { OfficeLoad } from '../records';
import { enc, fetchLoads, form, press, say, st } from '../state';
import { dateOnly, type Key, t, tIso } from '../text';
import { badge, button, empty, field, heading, link, loading, ltr, section, val } from '../ui';

/**
 * The answer states that have an `answer_…` text. Answers in another state are left off the card.
 */
const ANSWERS = ['interested', 'selected', 'not_selected', 'withdrawn'];

/**
 * Reads Arabic digits as well: '٣٥.5' becomes 35.5. Blank text would give 0, not NaN, so callers
 * must test for blank first.
 */
const readNumber = (v: string) => Number(v.trim().replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660)));

/** The load to post, read from the form; an error text when something required is missing or wrong. */
export function loadInput(get: (name: string) => string): { body: Record<string, unknown> } | { error: string } {
  // Gives the "required" text for a blank field and null for a filled one, which lets the checks
  // below be chained with ??.
  const need = (name: string, key: Key) => (get(name).trim() ? null : t('required', { field: t(key) }));
  // The chain stops at the first blank field, so the office sees one message at a time, in the
  // order price, currency, latitude, longitude.
  const missing =
    need('ld_price', 'price') ??
    need('ld_cur', 'currency') ??
    need('ld_lat', 'loading_lat') ??
    need('ld_lng', 'loading_lng');
  if (missing) return { error: missing };
  const price = readNumber(get('ld_price'));
  const lat = readNumber(get('ld_lat'));
  const lng = readNumber(get('ld_lng'));
  // Weight is optional. Blank is kept as null, so that "not given" does not turn into a weight of
  // 0.
  const weight = get('ld_weight').trim() ? readNumber(get('ld_weight')) : null;
  // Each number travels with its label key so the error can name the field. A missing weight is
  // checked as 0, which passes, while the null itself is what gets sent.
  for (const [v, key] of [
    [price, 'price'],
    [lat, 'loading_lat'],
    [lng, 'loading_lng'],
    [weight ?? 0, 'weight'],
  ] as const) {
    // Catches NaN from text such as '12a' and also Infinity.
    if (!Number.isFinite(v)) return { error: t('bad_number', { field: t(key) }) };
  }
  const currency = get('ld_cur').trim().toUpperCase();
  // Only the shape is tested, after trimming and raising the case: ' jod' passes as 'JOD', while
  // 'JD' is turned down.
  if (!/^[A-Z]{3}$/.test(currency)) return { error: t('bad_number', { field: t('currency') }) };
  // Optional texts left blank are sent as null and not as empty strings.
  const text = (name: string) => get(name).trim() || null;
  const date = get('ld_date').trim();
  return {
    body: {
      price,
      currency,
      pickup: { lat, lng },
      from: text('ld_from'),
      to: text('ld_to'),
      commodity: text('ld_comm'),
      vehicle_type: text('ld_vt'),
      weight,
      pickup_date: date ? date : null,
      notes: text('ld_notes'),
    },
  };
}

/**
 * All field names begin with 'ld_'. loadInput reads them by these names, and postLoad uses the
 * prefix to find what to empty, so a new field should keep it.
 */
function postForm(): VNode {
  return section(
    t('post_load'),
    h(
      'div',
      { class: 'c-form c-grid' },
      field(t('from'), 'ld_from', form('ld_from')),
      field(t('to'), 'ld_to', form('ld_to')),
      field(t('loading_lat'), 'ld_lat', form('ld_lat'), { ltr: true }),
      field(t('loading_lng'), 'ld_lng', form('ld_lng'), { ltr: true }),
      field(t('pickup_date'), 'ld_date', form('ld_date'), { type: 'date', ltr: true }),
      field(t('commodity'), 'ld_comm', form('ld_comm')),
      field(t('weight'), 'ld_weight', form('ld_weight'), { ltr: true }),
      field(t('vehicle_type'), 'ld_vt', form('ld_vt')),
      field(t('price'), 'ld_price', form('ld_price'), { ltr: true }),
      field(t('currency'), 'ld_cur', form('ld_cur'), { ltr: true, placeholder: 'JOD' }),
      field(t('notes'), 'ld_notes', form('ld_notes')),
    ),
    button(t('post_load'), 'postLoad', {}, { busy: st.busy.has('postLoad') }),
  );
}

/**
 * Loads carry only driver ids; names come from the drivers list. While that list has not arrived,
 * or when the driver is not in it or has no name, the id stands in.
 */
function driverName(id: string): string {
  const d = st.drivers?.find((x) => x.id === id);
  return d ? d.full_name || d.id : id;
}

function loadCard(l: OfficeLoad): VNode {
  // Not enough on its own to offer a choice: the pick and withdraw buttons also need
  // `selected_driver_id` to be empty.
  const open = l.status === 'open';
  const answers = l.answers.filter((a) => ANSWERS.includes(a.my_status));
  // The badge tests the chosen driver first, then 'cancelled', and treats the rest as open. A load
  // with a chosen driver therefore reads "assigned" even if its status is still 'open', and its
  // badge is gray instead of green.
  return h(
    'li',
    { class: 'c-card c-load', 'data-load': l.id },
    h(
      'h3',
      { class: 'c-h3' },
      val(l.from ?? ''),
      ' → ',
      val(l.to ?? ''),
      ' ',
      badge(
        t(`load_status_${l.selected_driver_id ? 'assigned' : l.status === 'cancelled' ? 'cancelled' : 'open'}` as Key),
        open && !l.selected_driver_id ? 'green' : 'gray',
      ),
    ),
    h(
      'p',
      { class: 'c-sub' },
      ltr(`${l.price} ${l.currency}`),
      l.weight ? [' · ', ltr(`${l.weight} kg`)] : null,
      l.commodity ? [' · ', val(l.commodity)] : null,
      l.pickup_date ? [' · ', dateOnly(l.pickup_date)] : null,
      l.vehicle_type ? [' · ', val(l.vehicle_type)] : null,
    ),
    h('h4', { class: 'c-h4' }, t('interested')),
    answers.length === 0
      ? empty('none_yet')
      : h(
          'ul',
          { class: 'c-list' },
          answers.map((a) =>
            h(
              'li',
              { 'data-answer': a.driver_id },
              link(val(driverName(a.driver_id)), `drivers/${enc(a.driver_id)}`),
              ' · ',
              t(`answer_${a.my_status}` as Key),
              open && !l.selected_driver_id && a.my_status === 'interested'
                ? button(
                    t('pick'),
                    'pickDriver',
                    { id: l.id, driver: a.driver_id },
                    { busy: st.busy.has(`pick:${l.id}`) },
                  )
                : null,
            ),
          ),
        ),
    h(
      'div',
      { class: 'c-bar' },
      open && !l.selected_driver_id
        ? button(t('withdraw'), 'cancelLoad', { id: l.id }, { kind: 'red', busy: st.busy.has(`cancel:${l.id}`) })
        : null,
      l.trip_id ? link(t('open_trip'), `trips/${enc(l.trip_id)}`) : null,
    ),
  );
}

/**
 * The form stays usable while the list is loading, since only the section below it depends on
 * st.loads.
 */
export function loadsScreen(): VNode {
  const list = st.loads;
  return h(
    'div',
    { class: 'c-page' },
    heading(t('nav_loads')),
    postForm(),
    section(
      t('loads'),
      !list ? loading() : list.length === 0 ? empty('no_loads') : h('ul', { class: 'c-cards' }, list.map(loadCard)),
    ),
  );
}

export const loadActions = {
  postLoad: async () => {
    // `form` itself is passed as the getter; loadInput touches no state of its own and can be run
    // with any lookup by name.
    const input = loadInput(form);
    if ('error' in input) return say(input.error, 'red');
    await press<Load>('postLoad', 'POST', '/loads', input.body, async () => {
      // Empties the load fields only and leaves what was typed on other pages. It runs in the
      // callback of press(), so input that fails the check above stays in the form for correction.
      for (const k of Object.keys(st.form)) if (k.startsWith('ld_')) st.form[k] = '';
      await fetchLoads();
    });
  },
  pickDriver: async (el: HTMLElement) => {
    const id = el.dataset.id ?? '';
    const driver = el.dataset.driver ?? '';
    // The busy key names the load and not the driver, so while one pick is running, the pick
    // buttons of all drivers on that card are busy together.
    await press(`pick:${id}`, 'POST', `/loads/${enc(id)}/pick`, { driver_id: driver }, async () => {
      say(tIso('picked', { driver: driverName(driver) }));
      await fetchLoads();
    });
  },
  cancelLoad: async (el: HTMLElement) => {
    const id = el.dataset.id ?? '';
    // The key has to stay the one loadCard tests for the withdraw button. The list is then fetched
    // again, so the card shows the load's state as the server reports it.
    await press(`cancel:${id}`, 'POST', `/loads/${enc(id)}/cancel`, {}, () => fetchLoads());
  },
};
