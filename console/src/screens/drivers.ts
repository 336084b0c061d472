// Drivers: the list with state and search, and a driver's page with the profile, the documents, the review,
// a new activation code (as text and QR code) and a notification.

import { h, type VNode } from '../../../app/src/look/dom';
import { DOC_TYPES } from '../../../protocol';
import { blobUrl } from '../browser';
import { qr } from '../qr';
import type { DocMeta, DriverItem, IssuedCode, OfficeDriver } from '../records';
import { requestRender } from '../render';
import { enc, fetchDoc, fetchDriver, fetchDrivers, form, press, sayKey, st } from '../state';
import { dateOnly, dateTime, type Key, t } from '../text';
import {
  area,
  badge,
  button,
  empty,
  facts,
  field,
  heading,
  link,
  loading,
  ltr,
  section,
  select,
  type Tone,
  table,
  val,
} from '../ui';

/**
 * The values of the state filter and the endings of the `status_…` text keys. A state added here
 * also needs its text and a colour in TONE.
 */
const STATES = ['pending', 'approved', 'rejected', 'deleted', 'new'] as const;
const TONE: Record<string, Tone> = {
  pending: 'amber',
  approved: 'green',
  rejected: 'red',
  deleted: 'gray',
  new: 'navy',
};

/** The state a driver is in, as the office reads it. */
export function stateOf(d: { status: string }): string {
  // The server's 'pending_review' is shortened to 'pending'. A status outside STATES counts as
  // 'new', so the result is always one of the five and has an entry in TONE.
  if (d.status === 'pending_review') return 'pending';
  return (STATES as readonly string[]).includes(d.status) ? d.status : 'new';
}

export function statusBadge(status: string): VNode {
  // Takes a bare status and wraps it, so that the badge and the list's filter go through the same
  // mapping and cannot disagree.
  const s = stateOf({ status });
  return badge(t(`status_${s}` as Key), TONE[s] ?? 'gray');
}

/** Digits typed in Arabic or Persian form read as 0 to 9. */
const latinDigits = (s: string) =>
  s.replace(/[٠-٩]/g, (c) => String(c.charCodeAt(0) - 0x660)).replace(/[۰-۹]/g, (c) => String(c.charCodeAt(0) - 0x6f0));

/** The drivers whose name, phone or plate holds what was typed (spaces and case aside), in the chosen state. */
export function matching(list: DriverItem[], query: string, state: string): DriverItem[] {
  // The query and the compared fields get the same treatment, otherwise they would not meet: '٠٧٩
  // 12' becomes '07912' and so finds a phone stored as '079 123'.
  const q = latinDigits(query).toLowerCase().replace(/\s+/g, '');
  return list.filter((d) => {
    // An empty state is the filter's "all" choice and lets every driver through to the text test.
    if (state && stateOf(d) !== state) return false;
    // A query of nothing but spaces is empty by now and filters nothing.
    if (!q) return true;
    return [d.full_name, d.phone, d.truck_plate].some((v) =>
      latinDigits(v).toLowerCase().replace(/\s+/g, '').includes(q),
    );
  });
}

/**
 * Used by both the list and a driver's page. The QR code holds the link, while the large text is
 * the bare code for typing in by hand.
 */
function codeBox(code: IssuedCode): VNode {
  return h(
    'div',
    { class: 'c-code' },
    h('p', { class: 'c-code-text', 'data-code': code.code }, ltr(code.code)),
    qr(code.link, t('code_qr')),
    h('p', { class: 'c-sub' }, t('expires_at', { date: dateTime(code.expires_at) })),
    h('p', { class: 'c-sub' }, ltr(code.link)),
    h('p', { class: 'c-lead' }, t('code_lead')),
  );
}

/**
 * The list is filtered anew on each render from the form values 'dsearch' and 'dstate'; nothing
 * filtered is stored. A list that has not arrived shows as loading, which is kept apart from a
 * list where no driver matches.
 */
export function driversScreen(): VNode {
  const list = st.drivers;
  const state = form('dstate');
  const rows = list ? matching(list, form('dsearch'), state) : [];
  return h(
    'div',
    { class: 'c-page' },
    heading(t('nav_drivers')),
    h(
      'div',
      { class: 'c-bar' },
      h(
        'label',
        { class: 'fld c-grow' },
        h('span', { class: 'fld-l' }, t('search')),
        h('input', { class: 'in', type: 'search', 'data-field': 'dsearch', 'data-live': '1', value: form('dsearch') }),
      ),
      select(t('status'), 'dstate', state, [
        { value: '', label: t('all') },
        ...STATES.map((s) => ({ value: s, label: t(`status_${s}` as Key) })),
      ]),
      button(t('new_driver_code'), 'newCode', {}, { busy: st.busy.has('code'), kind: 'gray' }),
    ),
    st.code && st.route.name === 'drivers' ? codeBox(st.code) : null,
    !list
      ? loading()
      : rows.length === 0
        ? empty('no_drivers')
        : table(
            t('nav_drivers'),
            [t('name'), t('phone'), t('plate'), t('status'), t('documents')],
            rows.map((d) => [
              link(val(d.full_name || d.id), `drivers/${enc(d.id)}`),
              ltr(d.phone),
              ltr(d.truck_plate),
              statusBadge(d.status),
              ltr(String(d.documents)),
            ]),
            rows.map((d) => d.id),
          ),
  );
}

/**
 * Picks the badge for a document's expiry, or null when there is nothing to warn about. The window
 * is 30 × 86,400,000 = 2,592,000,000 ms: a document ending in 10 days (864,000,000 ms) is
 * 'expiring', one ending in exactly 30 days gets no badge yet.
 */
function docState(d: DocMeta, now: number): { key: Key; tone: 'red' | 'amber' } | null {
  if (!d.expiry_date) return null;
  const end = Date.parse(d.expiry_date);
  // Date.parse gives NaN for text it cannot read; such a document gets no badge instead of a wrong
  // one.
  if (!Number.isFinite(end)) return null;
  if (end < now) return { key: 'expired', tone: 'red' };
  if (end - now < 30 * 86_400_000) return { key: 'expiring', tone: 'amber' };
  return null;
}

/**
 * A type outside DOC_TYPES is shown as it came, because no `doc_…` text can be counted on for it.
 */
const docLabel = (type: string) => ((DOC_TYPES as readonly string[]).includes(type) ? t(`doc_${type}` as Key) : type);

/**
 * The entry in st.doc decides the body: none yet gives the "show" button, 'failed' gives a
 * message, and a loaded document gives a link for a PDF or an image for anything else. The
 * 'failed' test must come first, since the later branches read `media_type` and `data_url` from an
 * object.
 */
function docView(d: DocMeta): VNode {
  const shown = st.doc.get(d.id);
  const state = docState(d, st.now);
  let body: VNode | null = null;
  if (shown === 'failed') body = h('p', { class: 'c-sub' }, t('failed', { code: 'document' }));
  else if (shown && shown.media_type === 'application/pdf') {
    // Browsers refuse to open a data: URL as a page of its own, so the PDF is linked through a
    // blob URL.
    body = h(
      'a',
      { href: blobUrl(shown.data_url), target: '_blank', rel: 'noopener', class: 'c-pdf' },
      t('doc_open_pdf'),
    );
  } else if (shown) body = h('img', { class: 'c-doc-img', src: shown.data_url, alt: docLabel(d.type) });
  else body = button(t('doc_show'), 'showDoc', { id: d.id }, { kind: 'ghost' });
  return h(
    'li',
    { class: 'c-doc', 'data-doc': d.id },
    h('h3', { class: 'c-h3' }, docLabel(d.type)),
    h(
      'p',
      { class: 'c-sub' },
      h('bdi', {}, d.file_name),
      d.expiry_date ? [' · ', t('expiry'), ' ', dateOnly(d.expiry_date)] : null,
      state ? [' · ', badge(t(state.key), state.tone)] : null,
    ),
    body,
  );
}

/**
 * The page can be opened before its driver has arrived; until st.driver holds the id, only the way
 * back and a loading sign are shown.
 */
export function driverScreen(id: string): VNode {
  const d = st.driver.get(id);
  if (!d) return h('div', { class: 'c-page' }, link(t('back'), 'drivers'), loading());
  return driverPage(d);
}

function driverPage(d: OfficeDriver): VNode {
  // Read as a loose record, so any field may be absent; that is why each use below falls back to
  // the id or to an empty string.
  const p = d.account.profile as unknown as Record<string, string | number | null | undefined>;
  const missing = (d.account.missing ?? []).map(String);
  // The profile holds only the vehicle type's id. The name comes from the account's own list, and
  // the raw id is shown when the list is absent or lacks it.
  const vt = d.account.vehicle_types?.find((v) => v.id === p.vehicle_type_id)?.name ?? p.vehicle_type_id;
  // Builds the same keys that the actions below hand to press(), such as 'approve:' plus the id.
  // If the two differ, a button no longer shows its request as running.
  const busy = (k: string) => st.busy.has(`${k}:${d.id}`);
  return h(
    'div',
    { class: 'c-page' },
    link(t('back'), 'drivers'),
    heading([val(p.full_name || d.id), ' ', statusBadge(d.status)]),
    d.account.review_note ? h('p', { class: 'c-lead' }, t('note'), ': ', val(d.account.review_note)) : null,
    section(
      t('profile'),
      facts([
        [t('phone'), ltr(String(p.phone ?? ''))],
        [t('whatsapp'), ltr(String(p.whatsapp ?? ''))],
        [t('nationality'), String(p.nationality ?? '')],
        [t('id_number'), ltr(String(p.id_number ?? ''))],
        [t('plate'), ltr(String(p.truck_plate ?? ''))],
        [t('trailer_plate'), ltr(String(p.trailer_plate ?? ''))],
        [t('vehicle_type'), String(vt ?? '')],
        [t('supplier'), String(p.supplier ?? '')],
        [t('submitted'), dateTime(d.submitted_at)],
      ]),
    ),
    section(
      t('documents'),
      missing.length
        ? h(
            'p',
            { class: 'c-note c-note-red' },
            t('missing'),
            ': ',
            missing.map(docLabel).join(t('dir') === 'rtl' ? '، ' : ', '),
          )
        : null,
      d.documents.length ? h('ul', { class: 'c-docs' }, d.documents.map(docView)) : empty('no_docs'),
    ),
    section(
      t('approve'),
      area(t('note'), `note:${d.id}`, form(`note:${d.id}`)),
      h(
        'div',
        { class: 'c-bar' },
        button(t('approve'), 'approve', { id: d.id }, { kind: 'green', busy: busy('approve') }),
        button(t('reject'), 'reject', { id: d.id }, { kind: 'red', busy: busy('reject') }),
      ),
    ),
    section(
      t('activation'),
      button(t('make_code'), 'driverCode', { id: d.id }, { kind: 'gray', busy: busy('code') }),
      st.code && st.code.driver_id === d.id ? codeBox(st.code) : null,
    ),
    section(
      t('notify'),
      h(
        'div',
        { class: 'c-form' },
        field(t('notify_title'), `ntitle:${d.id}`, form(`ntitle:${d.id}`)),
        area(t('notify_body'), `nbody:${d.id}`, form(`nbody:${d.id}`)),
        select(t('notify_kind'), `nkind:${d.id}`, form(`nkind:${d.id}`) || 'docs', [
          { value: 'docs', label: t('documents') },
          { value: 'trip', label: t('trips') },
          { value: 'load', label: t('loads') },
          { value: 'earnings', label: t('payouts') },
        ]),
        button(t('send'), 'notify', { id: d.id }, { busy: busy('notify') }),
      ),
    ),
  );
}

const idOf = (el: HTMLElement) => el.dataset.id ?? '';

/**
 * The keys are the action names the buttons above pass as their second argument, so a rename has
 * to be made in both places. Handlers learn which driver or document is meant from the element's
 * data-id.
 */
export const driverActions = {
  showDoc: (el: HTMLElement) => fetchDoc(idOf(el)),
  // Asks for a code tied to no driver. The list page shows it from st.code, and the list is
  // fetched again afterwards.
  newCode: () =>
    press<IssuedCode>('code', 'POST', '/codes', { driver_id: null }, async (c) => {
      st.code = c;
      await fetchDrivers();
    }),
  driverCode: (el: HTMLElement) => {
    const id = idOf(el);
    return press<IssuedCode>(`code:${id}`, 'POST', '/codes', { driver_id: id }, (c) => {
      // The id is written in from the request, because `driver_id` is optional in IssuedCode and
      // the driver's page shows the code only when it equals its own id.
      st.code = { ...c, driver_id: id };
    });
  },
  approve: (el: HTMLElement) => {
    const id = idOf(el);
    const note = form(`note:${id}`).trim();
    // Approval may go without a note: blank text is sent as null. Approve and reject share one
    // note field per driver, and both empty it in their callbacks.
    return press(`approve:${id}`, 'POST', `/drivers/${enc(id)}/approve`, { note: note || null }, async () => {
      st.form[`note:${id}`] = '';
      sayKey('approved_done');
      await fetchDriver(id);
    });
  },
  reject: (el: HTMLElement) => {
    const id = idOf(el);
    const note = form(`note:${id}`).trim();
    // A rejection must give its reason, so a note of only spaces stops here and no request is
    // sent.
    if (!note) {
      sayKey('reject_needs_note', 'red');
      return;
    }
    return press(`reject:${id}`, 'POST', `/drivers/${enc(id)}/reject`, { note }, async () => {
      st.form[`note:${id}`] = '';
      sayKey('rejected_done');
      await fetchDriver(id);
    });
  },
  notify: (el: HTMLElement) => {
    const id = idOf(el);
    const title = form(`ntitle:${id}`).trim();
    const body = form(`nbody:${id}`).trim();
    if (!title || !body) {
      // Names the first empty field, title before body. The message is put straight into the
      // state, so a render has to be requested right after.
      st.message = { text: t('required', { field: !title ? t('notify_title') : t('notify_body') }), tone: 'red' };
      requestRender();
      return;
    }
    // The kind falls back to 'docs' just as the select does. Until the office changes the select,
    // the form holds no value for it, and what is shown must be what is sent.
    return press(
      `notify:${id}`,
      'POST',
      `/drivers/${enc(id)}/notifications`,
      { title, body, kind: form(`nkind:${id}`) || 'docs' },
      () => {
        st.form[`ntitle:${id}`] = '';
        st.form[`nbody:${id}`] = '';
        sayKey('notify_done');
      },
    );
  },
};
