// The account data and the driver profile: the fetch, the form, step 1 of onboarding, review and the profile screen.
import { type ApiResult, api, EP } from '../core/api';
import { pop, push, setStack, setUi, ui } from '../core/nav';
import {
  type AccountData,
  PROFILE_FIELDS,
  type ProfileBody,
  type ProfileField,
  type SubmitRefusal,
} from '../core/records';
import { render, toast } from '../core/render';
import { A, setOffice } from '../core/store';
import { startAvailWatch, stopAvailWatch } from '../loads/availability';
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
  spacer,
  srow,
  steps3,
  textField,
  top,
} from '../look/components';
import { type Child, h } from '../look/dom';
import { P } from '../platform';
import { notifyNew, setupPush } from '../screens/notifications';
import { isolate, t } from '../text/i18n';
import { signedOut } from './activation';

/** The profile's text fields, in order; the truck type is the one choice among the body's fields. */
export const PF = PROFILE_FIELDS.filter((f) => f !== 'vehicle_type_id');

/** A list joined for the missing line: the Arabic comma in every language. */
const LIST_SEP = '، ';

// ---- account data --------------------------------------------------------------------------------------------------

/** A record that can stand as the account data; a 200 from something other than the server (an error page) cannot. */
export function isAccountData(v: unknown): v is AccountData {
  const d = v as Partial<AccountData> | null;
  return !!d && typeof d === 'object' && typeof d.status === 'string' && !!d.profile && typeof d.profile === 'object';
}

let loadingMe = false;
/** The account token the fetch in flight was sent with. */
let loadingFor: string | null = null;

/**
 * Fetches the account data; one fetch at a time. The answer counts only for the token it was asked with, so an
 * answer that arrives after a sign-out or a new activation can neither sign the new account out nor overwrite it.
 */
export async function loadMe(): Promise<void> {
  const token = A.token;
  if (!token || (loadingMe && loadingFor === token)) return;
  loadingMe = true;
  loadingFor = token;
  let res: ApiResult<AccountData>;
  try {
    res = await api<AccountData>(EP.me, { auth: 'account' });
  } catch {
    if (loadingFor === token) loadingMe = false;
    return;
  }
  if (loadingFor === token) loadingMe = false;
  if (A.token !== token) return;
  if (res.status === 200) {
    const data = res.data;
    if (!isAccountData(data)) return;
    notifyNew(data);
    A.data = data;
    if (data.office) setOffice(data.office);
    if (data.availability?.available) startAvailWatch();
    else stopAvailWatch();
    render(false);
    setupPush();
  } else if (res.status === 401) signedOut();
}

async function refreshMe(): Promise<void> {
  await loadMe();
  toast(t('refreshed'));
}

// ---- the form ------------------------------------------------------------------------------------------------------

const text = (v: unknown): string => (typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v));

/** The value a field shows and sends: what was typed on this screen (an emptied field too), else the stored one. */
function value(key: ProfileField): string {
  const form = ui.form;
  if (form && Object.hasOwn(form, key)) return text(form[key]);
  return text(A.data?.profile?.[key]);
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
    ...types.map((v) => ({ value: text(v.id), label: text(v.name) })),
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
    fieldRow(
      fld('phone', t('p_phone'), { ltr: true, tel: true }),
      fld('whatsapp', t('p_whatsapp'), { ltr: true, tel: true }),
    ),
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
  const token = A.token;
  let res: ApiResult<AccountData>;
  try {
    res = await api<AccountData>(EP.me, { auth: 'account', method: 'POST', body: profileBody() });
  } catch {
    if (!silent) void P().dialogs.alert(t('err_offline'));
    return false;
  }
  // an answer for an account that is no longer on this phone changes nothing
  if (A.token !== token) return false;
  if (res.status === 200 && isAccountData(res.data)) {
    A.data = res.data;
    ui.form = {};
    if (!silent) toast(t('p_saved'));
    return true;
  }
  if (res.status === 401) signedOut();
  return false;
}

const setDisabled = (el: HTMLElement, on: boolean): void => {
  (el as HTMLButtonElement).disabled = on;
};

async function saveAction(el: HTMLElement): Promise<void> {
  setDisabled(el, true);
  const ok = await saveProfile(false);
  setDisabled(el, false);
  if (ok) pop();
}

async function obNext(el: HTMLElement): Promise<void> {
  setDisabled(el, true);
  const ok = await saveProfile(true);
  setDisabled(el, false);
  if (ok) push('obDocs');
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/**
 * The line of what is still missing: field names first, then document types. Each is isolated, since a code the
 * catalogue lacks shows as itself, in Latin letters, and would otherwise reorder the list.
 */
export function missingText(refusal: SubmitRefusal): string {
  const items = [...texts(refusal.fields).map((f) => t(`f_${f}`)), ...texts(refusal.missing).map((d) => t(`d_${d}`))];
  return t('p_missing') + items.map(isolate).join(LIST_SEP);
}

async function submit(el: HTMLElement): Promise<void> {
  setDisabled(el, true);
  const token = A.token;
  let res: ApiResult<AccountData & SubmitRefusal>;
  try {
    res = await api<AccountData & SubmitRefusal>(EP.submit, { auth: 'account', method: 'POST' });
  } catch {
    setDisabled(el, false);
    void P().dialogs.alert(t('err_offline'));
    return;
  }
  setDisabled(el, false);
  if (A.token !== token) return;
  if (res.status === 200) {
    if (!isAccountData(res.data)) return;
    A.data = res.data;
    setStack([]);
    setUi({});
    render(true);
    toast(t('p_submitted'));
  } else if (res.status === 409) {
    ui.err = missingText(res.data);
    render(true);
  } else if (res.status === 401) signedOut();
}

// ---- screens -------------------------------------------------------------------------------------------------------

function rejected(): Child {
  const d = A.data;
  if (d?.status !== 'rejected') return null;
  const note = text(d.review_note);
  // The office's note takes its direction from its own first letter, so an English note keeps its full stop last.
  return banner('red', [h('b', {}, t('rv_rejected')), note ? [h('br'), h('bdi', {}, note)] : null], 'alert');
}

function obDetails(): Child {
  return page(
    top('', { noBack: true, support: true }),
    steps3(1),
    meta(t('step_of', { n: 1 })),
    heading(t('ob_details'), 'tab'),
    rejected(),
    profileForm(),
    spacer(),
    dock(btn(t('next'), 'obNext')),
  );
}

function review(): Child {
  return page(
    top('', { noBack: true, support: true }),
    h('div', { class: 'rv-head' }, bigBadge('clock')),
    heading(t('rv_title')),
    lead(t('rv_text')),
    srow(ic('check', 20, 'green'), t('rv_data')),
    srow(ic('check', 20, 'green'), t('rv_docs')),
    srow('clock', h('b', {}, t('rv_approve'))),
    spacer(),
    dock(btn(t('refresh'), 'refreshMe', { kind: 'gray', icon: 'refresh' })),
  );
}

function profile(): Child {
  return page(top(t('ac_profile')), profileForm(), spacer(), dock(btn(t('save'), 'saveProfile'), true));
}

export const screens = { obDetails, review, profile };
export const actions = { saveProfile: saveAction, obNext, submit, refreshMe };
