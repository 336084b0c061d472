// The driver profile: the form, step 1 of onboarding, review and the profile screen.
import {
  type AccountData,
  PROFILE_FIELDS,
  type ProfileBody,
  type ProfileField,
  type SubmitRefusal,
} from '../../../protocol';
import { accountRequest } from '../core/api';
import { type Feature, provided } from '../core/feature';
import { setStack, setUi, ui } from '../core/nav';
import { pop, push } from '../core/navigate';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { A } from '../core/store';
import {
  banner,
  bigBadge,
  btn,
  type Choice,
  dock,
  fieldRow,
  heading,
  ic,
  lead,
  meta,
  page,
  selectField,
  settingsRow,
  spacer,
  stepProgress,
  textField,
  top,
} from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { asText } from '../text/format';
import { I18N, isolate, isTextKey, t } from '../text/i18n';
import { isAccountData } from './session';

/** The profile's text fields, in order; the truck type is the one choice among the body's fields. */
export const PF = PROFILE_FIELDS.filter((f) => f !== 'vehicle_type_id');

/** A list joined for the missing line: the Arabic comma in Arabic and Urdu, the Latin one in English. */
const listSep = (): string => (I18N.lang === 'en' ? ', ' : '، ');

// ---- the form ------------------------------------------------------------------------------------------------------

/** The value a field shows and sends: what was typed on this screen (an emptied field too), else the stored one. */
function value(key: ProfileField): string {
  const form = ui.form;
  if (form && Object.hasOwn(form, key)) return asText(form[key]);
  return asText(A.data?.profile?.[key]);
}

interface FldOpts {
  ltr?: boolean;
  tel?: boolean;
}

export function fld(key: ProfileField, label: string, opts: FldOpts = {}): Child {
  return textField(label, value(key), {
    ltr: opts.ltr,
    tel: opts.tel,
    attrs: { 'data-field': key, name: key, autocomplete: opts.tel ? 'tel' : 'off' },
  });
}

function truckType(): Child {
  const types = Array.isArray(A.data?.vehicle_types) ? (A.data?.vehicle_types ?? []) : [];
  const choices: Choice[] = [
    { value: '', label: '—' },
    ...types.map((v) => ({ value: asText(v.id), label: asText(v.name) })),
  ];
  return selectField(t('p_vehicle_type'), choices, value('vehicle_type_id'), {
    'data-field': 'vehicle_type_id',
    name: 'vehicle_type_id',
  });
}

export function profileForm(): Child {
  return h(
    'div',
    { class: 'form' },
    fld('full_name', t('p_full_name')),
    // each number on a line of its own: a half-width field cuts a full international number short
    fld('phone', t('p_phone'), { ltr: true, tel: true }),
    fld('whatsapp', t('p_whatsapp'), { ltr: true, tel: true }),
    fieldRow(fld('nationality', t('p_nationality')), fld('id_number', t('p_id_number'), { ltr: true })),
    fieldRow(
      fld('truck_plate', t('p_truck_plate'), { ltr: true }),
      fld('trailer_plate', t('p_trailer_plate'), { ltr: true }),
    ),
    truckType(),
  );
}

export function profileBody(): ProfileBody {
  const body = {} as ProfileBody;
  for (const key of PROFILE_FIELDS) body[key] = value(key);
  return body;
}

// ---- saving and submitting -----------------------------------------------------------------------------------------

export async function saveProfile(silent: boolean): Promise<boolean> {
  const res = await accountRequest<AccountData>('saveProfile', { body: profileBody() });
  if (res.kind === 'offline' && !silent) void P().dialogs.alert(t('err_offline'));
  if (res.kind !== 'ok' || !isAccountData(res.data)) return false;
  A.data = res.data;
  ui.form = {};
  if (!silent) toast(t('p_saved'));
  return true;
}

async function saveAction(): Promise<void> {
  if (await press('save', () => saveProfile(false))) pop();
}

async function obNext(): Promise<void> {
  if (await press('save', () => saveProfile(true))) push('obDocs');
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** A catalogue text for a name the server sent, or the name itself when the catalogue has none. */
function named(prefix: 'f_' | 'd_', name: string): string {
  const key = prefix + name;
  return isTextKey(key) ? t(key) : name;
}

/**
 * The line of what is still missing: field names first, then document types. Each is isolated, since a name the
 * catalogue lacks shows as the server sent it, in Latin letters, and would otherwise reorder the list.
 */
export function missingText(refusal: SubmitRefusal): string {
  const items = [
    ...texts(refusal.fields).map((f) => named('f_', f)),
    ...texts(refusal.missing).map((d) => named('d_', d)),
  ];
  return t('p_missing') + items.map(isolate).join(listSep());
}

async function submit(): Promise<void> {
  const res = await press('submit', () => accountRequest<AccountData & SubmitRefusal>('submit'));
  if (!res) return;
  if (res.kind === 'offline') {
    void P().dialogs.alert(t('err_offline'));
  } else if (res.kind === 'ok') {
    if (!isAccountData(res.data)) return;
    A.data = res.data;
    setStack([]);
    setUi({});
    toast(t('p_submitted'));
  } else if (res.kind === 'refused' && res.status === 409) {
    ui.err = missingText(res.data);
  }
}

// ---- screens -------------------------------------------------------------------------------------------------------

function rejected(): Child {
  const d = A.data;
  if (d?.status !== 'rejected') return null;
  const note = asText(d.review_note);
  // The office's note takes its direction from its own first letter, so an English note keeps its full stop last.
  return banner('red', [h('b', {}, t('rv_rejected')), note ? [h('br'), h('bdi', {}, note)] : null], 'alert');
}

function obDetails(): Child {
  return page(
    top('', { noBack: true, support: provided('support') }),
    stepProgress(1),
    meta(t('step_of', { n: 1 })),
    heading(t('ob_details'), 'tab'),
    rejected(),
    profileForm(),
    spacer(),
    dock(btn(t('next'), 'obNext', { disabled: pressing('save') }), true),
  );
}

function review(): Child {
  return page(
    top('', { noBack: true, support: provided('support') }),
    h('div', { class: 'rv-head' }, bigBadge('clock')),
    heading(t('rv_title')),
    lead(t('rv_text')),
    settingsRow(ic('check', 20, 'green'), t('rv_data')),
    settingsRow(ic('check', 20, 'green'), t('rv_docs')),
    settingsRow('clock', h('b', {}, t('rv_approve'))),
    spacer(),
    dock(btn(t('refresh'), 'refreshMe', { kind: 'gray', icon: 'refresh' })),
  );
}

function profile(): Child {
  return page(
    top(t('ac_profile')),
    profileForm(),
    spacer(),
    dock(btn(t('save'), 'saveProfile', { disabled: pressing('save') }), true),
  );
}

export const profileFeature = {
  screens: { obDetails, review, profile },
  actions: { saveProfile: saveAction, obNext, submit },
} satisfies Feature;
