// Trips: the list, a new trip (assigned to a driver, or with a one-time code and its QR code), and a trip's page
// with its events, track, delivery-note photos, papers, problem reports and its end.

import { h, type VNode } from '../../../app/src/look/dom';
import { EVENT_TYPES, PAPER_TYPES } from '../../../protocol';
import { route as place, printPage, readFile } from '../browser';
import { splitTrack } from '../map';
import { qr } from '../qr';
import type { IssuedCode, OfficeTrip, PodItem, StoredEvent } from '../records';
import { requestRender } from '../render';
import { enc, fetchTrip, fetchTrips, form, press, say, sayKey, st, type TripPage } from '../state';
import { dateTime, type Key, t } from '../text';
import { badge, button, empty, facts, field, heading, link, loading, ltr, section, select, table, val } from '../ui';

/**
 * Sent as they stand when a trip is ended, and used to find the `end_…` texts, both in the select
 * and for a trip that has ended.
 */
const END_REASONS = ['cancelled', 'office', 'delivered', 'other'] as const;

/**
 * Unknown event types are shown by their raw name, so an event the console has no text for still
 * appears in the table.
 */
export const eventLabel = (type: string) =>
  (EVENT_TYPES as readonly string[]).includes(type) ? t(`ev_${type}` as Key) : type;
const paperLabel = (type: string) =>
  (PAPER_TYPES as readonly string[]).includes(type) ? t(`paper_${type}` as Key) : type;

/**
 * The phases that have a `ph_…` text; phaseBadge prints any other phase as it came.
 */
const PHASES = ['pending', 'to_loading', 'received', 'loaded', 'at_border', 'ended'];

/**
 * Two separate values meet here: the words come from the phase, the colour from the status. An
 * active trip at a border is thus green with the border text, and a status other than 'ended' or
 * 'active' is amber.
 */
export function phaseBadge(status: string, phase: string): VNode {
  const tone = status === 'ended' ? 'gray' : status === 'active' ? 'green' : 'amber';
  return badge(PHASES.includes(phase) ? t(`ph_${phase}` as Key) : phase, tone);
}

/**
 * Serves both the list page, after a trip is made with a code, and the page of a trip that is
 * given one later. The QR code carries the link, and the bare code is printed above it.
 */
function codeCard(c: IssuedCode): VNode {
  return h(
    'div',
    { class: 'c-code c-print' },
    h('h3', { class: 'c-h3' }, t('trip_code')),
    h('p', { class: 'c-code-text', 'data-code': c.code }, ltr(c.code)),
    qr(c.link, t('code_qr')),
    h('p', { class: 'c-sub' }, t('expires_at', { date: dateTime(c.expires_at) })),
    h('p', { class: 'c-lead' }, t('trip_code_lead')),
    button(t('print'), 'printCode', {}, { kind: 'gray' }),
  );
}

/** The new trip's fields, read from the form; null with a message when one is missing or not a number. */
export function tripInput(get: (name: string) => string): { body: Record<string, unknown> } | { error: string } {
  // Has three outcomes: null for a blank field, a number, or an object with the error text. '٣١.5'
  // gives 31.5 and 'abc' gives the error.
  const num = (name: string, label: Key): number | null | { error: string } => {
    const v = get(name)
      .trim()
      .replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660));
    if (!v) return null;
    const n = Number(v);
    return Number.isFinite(n) ? n : { error: t('bad_number', { field: t(label) }) };
  };
  const fields = {
    loading_lat: num('nt_llat', 'loading_lat'),
    loading_lng: num('nt_llng', 'loading_lng'),
    delivery_lat: num('nt_dlat', 'delivery_lat'),
    delivery_lng: num('nt_dlng', 'delivery_lng'),
    fee: num('nt_fee', 'fee'),
  };
  // The truth test comes first because typeof null is also 'object'; without it a blank field
  // would be read as an error. A 0 is skipped as well, which is right since it is a valid number.
  for (const v of Object.values(fields)) if (v && typeof v === 'object') return { error: v.error };
  // The cast holds only after the loop above has returned on any error object, so the two must
  // stay in this order.
  const n = fields as Record<keyof typeof fields, number | null>;
  // A place needs both coordinates. Both blank gives null, one alone gives an error text, and both
  // give the point. Comparing with null and not with falsiness keeps 0 as a real coordinate: 0 and
  // 32 make a valid place.
  const pair = (a: number | null, b: number | null, key: Key): { lat: number; lng: number } | string | null =>
    a === null && b === null ? null : a === null || b === null ? t('required', { field: t(key) }) : { lat: a, lng: b };
  const loadingAt = pair(n.loading_lat, n.loading_lng, 'loading_lat');
  const deliveryAt = pair(n.delivery_lat, n.delivery_lng, 'delivery_lat');
  // A string from pair() is always the error text, never a place.
  if (typeof loadingAt === 'string') return { error: loadingAt };
  if (typeof deliveryAt === 'string') return { error: deliveryAt };
  const currency = get('nt_cur').trim().toUpperCase();
  // The currency matters only once a fee is entered, and a fee of 0 counts as entered. Without a
  // fee, whatever stands in the currency field is ignored and not sent.
  if (n.fee !== null && !/^[A-Z]{3}$/.test(currency)) return { error: t('required', { field: t('currency') }) };
  // Blank texts become undefined, and JSON.stringify leaves out keys with that value.
  const text = (name: string) => get(name).trim() || undefined;
  const border = get('nt_border').trim();
  // The spreads add a key only when there is something to send, so an absent place, border or fee
  // is missing from the body and not null. The single border field becomes a list of one.
  return {
    body: {
      shipment: text('nt_ship'),
      from: text('nt_from'),
      to: text('nt_to'),
      commodity: text('nt_comm'),
      ...(loadingAt ? { loading: loadingAt } : {}),
      ...(deliveryAt ? { delivery: deliveryAt } : {}),
      ...(border ? { borders: [{ name: border }] } : {}),
      ...(n.fee !== null ? { fee: n.fee, currency } : {}),
    },
  };
}

/**
 * One set of fields serves two buttons: "assign" needs a chosen driver, while making a code
 * ignores the driver field. The 'nt_' prefix is how createTrip finds the fields to empty.
 */
function newTripForm(): VNode {
  // Only approved drivers are offered. While the drivers list has not arrived, the select holds
  // just the "no driver" choice.
  const drivers = (st.drivers ?? []).filter((d) => d.status === 'approved');
  return section(
    t('new_trip'),
    h(
      'div',
      { class: 'c-form c-grid' },
      select(t('driver'), 'nt_driver', form('nt_driver'), [
        { value: '', label: t('no_driver') },
        ...drivers.map((d) => ({ value: d.id, label: `${d.full_name || d.id} (${d.truck_plate})` })),
      ]),
      field(t('shipment'), 'nt_ship', form('nt_ship'), { ltr: true }),
      field(t('from'), 'nt_from', form('nt_from')),
      field(t('to'), 'nt_to', form('nt_to')),
      field(t('commodity'), 'nt_comm', form('nt_comm')),
      field(t('border'), 'nt_border', form('nt_border')),
      field(t('loading_lat'), 'nt_llat', form('nt_llat'), { ltr: true }),
      field(t('loading_lng'), 'nt_llng', form('nt_llng'), { ltr: true }),
      field(t('delivery_lat'), 'nt_dlat', form('nt_dlat'), { ltr: true }),
      field(t('delivery_lng'), 'nt_dlng', form('nt_dlng'), { ltr: true }),
      field(t('fee'), 'nt_fee', form('nt_fee'), { ltr: true }),
      field(t('currency'), 'nt_cur', form('nt_cur'), { ltr: true, placeholder: 'JOD' }),
    ),
    h(
      'div',
      { class: 'c-bar' },
      button(t('assign'), 'createTrip', {}, { busy: st.busy.has('createTrip') }),
      button(t('make_trip_code'), 'createTripCode', {}, { kind: 'gray', busy: st.busy.has('createTripCode') }),
    ),
    st.tripCode && st.route.name === 'trips' ? codeCard(st.tripCode) : null,
  );
}

/**
 * The new-trip form is drawn whether or not the list has arrived. In the driver column the name is
 * preferred, then the id, and a dash marks a trip without a driver. The trip ids are passed to
 * table() in the same order as the rows, so any sorting must be applied to both.
 */
export function tripsScreen(): VNode {
  const list = st.trips;
  return h(
    'div',
    { class: 'c-page' },
    heading(t('nav_trips')),
    newTripForm(),
    section(
      t('trips'),
      !list
        ? loading()
        : list.length === 0
          ? empty('no_trips')
          : table(
              t('trips'),
              [t('shipment'), t('driver'), t('from'), t('to'), t('phase'), t('fee'), t('created')],
              list.map((tr) => [
                link(ltr(tr.shipment), `trips/${enc(tr.id)}`),
                tr.driver_name ? val(tr.driver_name) : tr.driver_id ? ltr(tr.driver_id) : '—',
                val(tr.from ?? ''),
                val(tr.to ?? ''),
                phaseBadge(tr.status, tr.phase),
                tr.fee ? ltr(`${tr.fee.amount} ${tr.fee.currency}`) : '',
                dateTime(tr.created_at),
              ]),
              list.map((tr) => tr.id),
            ),
    ),
  );
}

/**
 * A time set by the server instead of the phone is marked with a badge that shows what the phone
 * had sent. That value can be anything, so it is printed as JSON; `?? null` is needed because
 * JSON.stringify(undefined) returns undefined and not a string.
 */
function eventRows(events: StoredEvent[]): VNode {
  return table(
    t('events'),
    [t('events'), t('phone_time'), t('arrived')],
    events.map((e) => [
      [eventLabel(e.type), e.border_name ? [' · ', val(e.border_name)] : null],
      e.time_source === 'server'
        ? h(
            'span',
            { class: 'c-server-stamp', 'data-server-stamped': '1' },
            dateTime(e.time, true),
            ' ',
            badge(t('server_stamped', { sent: JSON.stringify(e.sent_time ?? null) }), 'amber'),
          )
        : dateTime(e.time, true),
      dateTime(e.received_at, true),
    ]),
  );
}

/**
 * The track is drawn on the map outside this tree; this part leaves the 'trip' slot for it and
 * writes the gaps out as text. Each gap is the pair of points on either side of it: times
 * 1,500,000 ms apart give 1,500,000 / 60,000 = 25 minutes.
 */
function trackPart(p: TripPage): VNode {
  const { gaps } = splitTrack(p.points);
  return section(
    t('track'),
    h('div', { class: 'c-map-slot c-map-trip', 'data-map-slot': 'trip', role: 'region', 'aria-label': t('track') }),
    h(
      'p',
      { class: 'c-sub', 'data-track': `${p.points.length}/${gaps.length}` },
      t('track_gaps', { n: p.points.length, g: gaps.length }),
    ),
    gaps.length
      ? h(
          'ul',
          { class: 'c-gaps' },
          gaps.map(([a, b]) =>
            h(
              'li',
              {},
              dateTime(a.time),
              ' – ',
              dateTime(b.time),
              ' · ',
              t('gap', { m: Math.round((b.time - a.time) / 60_000) }),
            ),
          ),
        )
      : null,
  );
}

/**
 * st.pod holds nothing until the photo has arrived, then either 'failed' or the image source.
 * 'failed' must be tested before the image is built, because it is a string too and would
 * otherwise be used as the source.
 */
function podImage(pod: PodItem): VNode {
  const shown = st.pod.get(pod.id);
  if (!shown) return loading();
  if (shown === 'failed') return h('p', { class: 'c-sub' }, t('failed', { code: 'photo' }));
  // The width and height, when known, let the browser reserve the space so the page does not jump
  // as photos appear. With no picture data both are undefined.
  return h('img', {
    src: shown,
    alt: `${t('pods')}: ${pod.file_name ?? pod.name ?? pod.id}`,
    width: pod.picture?.width,
    height: pod.picture?.height,
    class: 'c-pod-img',
  });
}

/**
 * The list comes from the trip page's own data, and each photo is looked up on its own, so sizes
 * and times show while photos are still loading. Sizes are rounded to whole KiB: 204,800 bytes
 * read as 200 KiB.
 */
function podsPart(p: TripPage): VNode {
  return section(
    t('pods'),
    p.pods.length === 0
      ? empty('no_pods')
      : h(
          'ul',
          { class: 'c-pods' },
          p.pods.map((pod) =>
            h(
              'li',
              { 'data-pod': pod.id },
              podImage(pod),
              h('span', { class: 'c-sub' }, dateTime(pod.at), ' · ', ltr(`${Math.round(pod.size / 1024)} KiB`)),
            ),
          ),
        ),
  );
}

/**
 * The trip's id is written on each remove button and on the file input, since the handlers learn
 * the trip from the element and not from the route. addPaper reads the type and name from the form
 * when it runs, and the select falls back to the first paper type exactly as addPaper does, so the
 * type shown is the type sent.
 */
function papersPart(tripId: string, p: TripPage): VNode {
  return section(
    t('papers'),
    p.papers.length === 0
      ? empty('no_papers')
      : h(
          'ul',
          { class: 'c-list' },
          p.papers.map((paper) =>
            h(
              'li',
              { 'data-paper': paper.id },
              h('span', {}, paperLabel(paper.type), ' · ', val(paper.name)),
              button(
                t('remove'),
                'removePaper',
                { id: tripId, paper: paper.id },
                { kind: 'ghost', busy: st.busy.has(`paper:${paper.id}`) },
              ),
            ),
          ),
        ),
    h(
      'div',
      { class: 'c-form c-grid' },
      select(
        t('paper_type'),
        'pp_type',
        form('pp_type') || PAPER_TYPES[0],
        PAPER_TYPES.map((v) => ({ value: v, label: paperLabel(v) })),
      ),
      field(t('paper_name'), 'pp_name', form('pp_name')),
      h(
        'label',
        { class: 'fld' },
        h('span', { class: 'fld-l' }, t('paper_file')),
        h('input', {
          class: 'in',
          type: 'file',
          accept: 'image/jpeg,image/png,application/pdf',
          'data-file': 'addPaper',
          'data-id': tripId,
          disabled: st.busy.has('addPaper') ? true : undefined,
        }),
      ),
    ),
  );
}

function endPart(trip: OfficeTrip): VNode {
  // An ended trip shows only its reason and no control to end it again. A reason outside
  // END_REASONS is printed as it came, and a missing one as empty text.
  if (trip.status === 'ended')
    return section(
      t('end_trip'),
      h(
        'p',
        {},
        t('ended', {
          reason: (END_REASONS as readonly string[]).includes(trip.end_reason ?? '')
            ? t(`end_${trip.end_reason}` as Key)
            : (trip.end_reason ?? ''),
        }),
      ),
    );
  // 'cancelled' is the choice shown before anything is selected; endTrip uses the same fallback,
  // and the two have to change together.
  return section(
    t('end_trip'),
    h(
      'div',
      { class: 'c-bar' },
      select(
        t('end_reason'),
        'end_reason',
        form('end_reason') || 'cancelled',
        END_REASONS.map((r) => ({ value: r, label: t(`end_${r}` as Key) })),
      ),
      button(t('end_trip'), 'endTrip', { id: trip.id }, { kind: 'red', busy: st.busy.has(`end:${trip.id}`) }),
    ),
  );
}

/**
 * Everything here is drawn from the one st.trip entry for the id, so fetching the trip again
 * refreshes all the parts at once. The button for a code is offered only while the trip is neither
 * ended nor accepted. The code card needs a matching trip id, so a code made for another trip does
 * not show up here.
 */
export function tripScreen(id: string): VNode {
  const p = st.trip.get(id);
  if (!p) return h('div', { class: 'c-page' }, link(t('back'), 'trips'), loading());
  const trip = p.trip;
  // From, to and commodity are held in the trip's session and not on the trip itself.
  const route = trip.session;
  return h(
    'div',
    { class: 'c-page' },
    link(t('back'), 'trips'),
    heading([t('shipment'), ' ', ltr(trip.shipment), ' ', phaseBadge(trip.status, trip.phase)]),
    facts([
      [t('driver'), trip.driver_id ? link(ltr(trip.driver_id), `drivers/${enc(trip.driver_id)}`) : t('no_driver')],
      [t('from'), route.from ?? ''],
      [t('to'), route.to ?? ''],
      [t('commodity'), route.commodity ?? ''],
      [t('session_status'), trip.accepted ? t('accepted') : t('not_accepted')],
      [t('fee'), trip.fee ? ltr(`${trip.fee.amount} ${trip.fee.currency}`) : ''],
    ]),
    h(
      'div',
      { class: 'c-bar' },
      trip.status !== 'ended' && !trip.accepted
        ? button(
            t('trip_code'),
            'tripCodeFor',
            { id: trip.id },
            { kind: 'gray', busy: st.busy.has(`tcode:${trip.id}`) },
          )
        : null,
    ),
    st.tripCode && st.tripCode.trip_id === trip.id && st.route.name === 'trip' ? codeCard(st.tripCode) : null,
    section(t('events'), p.events.length ? eventRows(p.events) : empty('no_events')),
    trackPart(p),
    podsPart(p),
    papersPart(id, p),
    section(
      t('problems'),
      trip.problems.length
        ? h(
            'ul',
            { class: 'c-list' },
            trip.problems.map((pr) =>
              h('li', {}, h('strong', {}, pr.type), ' · ', dateTime(pr.at), ' · ', val(pr.note)),
            ),
          )
        : empty('no_problems'),
    ),
    endPart(trip),
  );
}

/**
 * Handlers are found by the names given to the buttons and the file input above. The busy keys
 * passed to press() must likewise match those the parts test, such as 'tcode:' or 'end:' plus the
 * trip's id.
 */
export const tripActions = {
  printCode: () => printPage(),
  createTrip: async () => {
    const input = tripInput(form);
    // Input errors are shown and end the action before any request, so the typed fields stay as
    // they are.
    if ('error' in input) return say(input.error, 'red');
    const driver = form('nt_driver');
    // Unlike createTripCode, assigning needs a driver; the empty value is the select's "no driver"
    // choice.
    if (!driver) return say(t('required', { field: t('driver') }), 'red');
    await press<OfficeTrip>('createTrip', 'POST', '/trips', { ...input.body, driver_id: driver }, async (trip) => {
      // Empties the new-trip fields, the chosen driver included, before the list is fetched and
      // the page moves on to the new trip.
      for (const k of Object.keys(st.form)) if (k.startsWith('nt_')) st.form[k] = '';
      await fetchTrips();
      place.go(`trips/${enc(trip.id)}`);
    });
  },
  createTripCode: async () => {
    const input = tripInput(form);
    if ('error' in input) return say(input.error, 'red');
    // The driver field is not part of this body: the trip goes to whoever uses the code. The
    // answer is kept in st.tripCode, from which the list page draws the card with the QR code.
    await press<IssuedCode>('createTripCode', 'POST', '/trip-codes', input.body, async (c) => {
      st.tripCode = c;
      await fetchTrips();
    });
  },
  tripCodeFor: (el: HTMLElement) => {
    const id = el.dataset.id ?? '';
    // Sends only the id, since the trip already exists and needs nothing but a code.
    return press<IssuedCode>(`tcode:${id}`, 'POST', '/trip-codes', { trip_id: id }, (c) => {
      st.tripCode = c;
    });
  },
  endTrip: async (el: HTMLElement) => {
    const id = el.dataset.id ?? '';
    // The trip is fetched again afterwards, so its page changes from the end control to the stated
    // reason using the server's data.
    await press(`end:${id}`, 'POST', `/trips/${enc(id)}/end`, { reason: form('end_reason') || 'cancelled' }, () =>
      fetchTrip(id),
    );
  },
  removePaper: async (el: HTMLElement) => {
    const id = el.dataset.id ?? '';
    const paper = el.dataset.paper ?? '';
    // The busy key names the paper, so only that paper's remove button is held while the request
    // runs.
    await press(`paper:${paper}`, 'DELETE', `/trips/${enc(id)}/papers/${enc(paper)}`, undefined, () => fetchTrip(id));
  },
  addPaper: async (el: HTMLElement) => {
    const input = el as HTMLInputElement;
    const file = input.files?.[0];
    const id = input.dataset.id ?? '';
    // The file dialog can be closed without a choice, which leaves no file and nothing to do.
    if (!file) return;
    const dataUrl = await readFile(file);
    // Without a typed name, the file's own name is used. It is read after the file has loaded, so
    // a name typed in the meantime still counts.
    const name = form('pp_name').trim() || file.name;
    await press(
      'addPaper',
      'POST',
      `/trips/${enc(id)}/papers`,
      { type: form('pp_type') || PAPER_TYPES[0], name, data_url: dataUrl },
      async () => {
        // Only the name is emptied; the chosen type stays, which suits adding several papers of
        // one kind.
        st.form.pp_name = '';
        sayKey('saved');
        await fetchTrip(id);
      },
    );
    requestRender();
  },
};
