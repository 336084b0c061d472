// The driver's documents: the fixed rows, their states, the picked expiry dates, upload, view and delete,
// the documents warning, and the two screens that list them.

import type { AccountData, DocType, DocumentRecord } from '../../../protocol';
import { accountRequest, FILE_LIMIT_MS } from '../core/api';
import { type Feature, type Field, provided } from '../core/feature';
import { pickFile, prepare, showViewer } from '../core/files';
import { ui } from '../core/nav';
import { press, pressing } from '../core/press';
import { toast } from '../core/render';
import { A } from '../core/store';
import {
  btn,
  chips,
  dateField,
  heading,
  lead,
  ltr,
  meta,
  page,
  spacer,
  stepProgress,
  type Tone,
  toned,
  top,
} from '../look/components';
import { type Child, h } from '../look/dom';
import { type IconColor, type IconName, ic } from '../look/icons';
import type { ActionParams } from '../names';
import type { PickedFile } from '../platform';
import { P } from '../platform';
import { asText } from '../text/format';
import { type TextKey, t } from '../text/i18n';
import { keepAccount } from './session';

export { docsBanner, docsState } from './warning';

export interface DocRow {
  type: DocType;
  key: TextKey;
  dated: boolean;
}

export const DOC_ROWS: readonly DocRow[] = [
  { type: 'passport', key: 'd_passport', dated: true },
  { type: 'id_card', key: 'd_id_card', dated: true },
  { type: 'driving_license', key: 'd_driving_license', dated: true },
  { type: 'vehicle_license', key: 'd_vehicle_license', dated: true },
  { type: 'trailer_license', key: 'd_trailer_license', dated: true },
  { type: 'other', key: 'd_other', dated: false },
];

/**
 * The onboarding count, as the office counts: what it still lists as missing, and the required kinds it has
 * (an identity document, the driving and vehicle licences, the trailer licence when the profile has a trailer).
 */
export function requiredCount(d: Partial<AccountData> | null | undefined): { have: number; of: number } {
  const missing = list(d?.missing);
  const valid = (type: string) => list(d?.documents).some((x) => x.type === type && x.expiry !== 'expired');
  const kinds: [boolean, string][] = [
    [valid('passport') || valid('id_card'), 'passport'],
    [valid('driving_license'), 'driving_license'],
    [valid('vehicle_license'), 'vehicle_license'],
    [!!asText(d?.profile?.trailer_plate) && valid('trailer_license'), 'trailer_license'],
  ];
  const have = kinds.filter(([ok, type]) => ok && !missing.includes(type)).length;
  return { have, of: have + missing.length };
}
export const DOC_ACCEPT = 'image/*,application/pdf';

/** Expiry dates the driver has picked, by type; for the app's run only. */
export const docDates: Record<string, string> = {};

export function docDate(type: string, value: string): void {
  docDates[type] = value;
}

function onDocDate(f: Field): void {
  const type = f.dataset.doc;
  if (type) docDate(type, f.value);
}

/** A date picked for a document already uploaded is sent at once; one for a row without a file goes with it. */
async function onDocDateCommit(f: Field): Promise<void> {
  const type = f.dataset.doc;
  if (!type) return;
  docDate(type, f.value);
  const doc = list(A.data?.documents).find((x) => x.type === type);
  if (!doc || (doc.expiry_date ?? '') === f.value) return;
  const res = await accountRequest('documentExpiry', { id: doc.id, body: { expiry_date: f.value } });
  if (res.kind === 'stale') return;
  if (res.kind === 'offline') {
    alert('err_offline');
    return;
  }
  if (res.kind === 'ok') {
    if (docDates[type] === f.value) delete docDates[type];
    keepAccount(res.data);
    toast(t('p_saved'));
    return;
  }
  if (res.status !== 401) alert('err_generic');
}

export type RowState = 'bad' | 'warn' | 'ok' | 'need' | 'opt';

const STATE: Record<RowState, { text: TextKey; tone?: Tone; bold?: boolean; icon: IconName; color?: IconColor }> = {
  bad: { text: 'd_expired', tone: 'red', icon: 'alert', color: 'red' },
  warn: { text: 'd_soon', tone: 'amber', icon: 'alert', color: 'amber' },
  ok: { text: 'd_uploaded', tone: 'green', icon: 'check', color: 'green' },
  need: { text: 'd_needed', bold: true, icon: 'camera' },
  opt: { text: 'd_optional', icon: 'plus' },
};

/** Stands for the date while the text around it is cut apart. */
const MARK = '\u0000';

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

export interface RowInfo {
  row: DocRow;
  doc: DocumentRecord | undefined;
  state: RowState;
}

/** The state of each row for the given account data. */
export function rowInfo(d: Partial<AccountData> | null | undefined): RowInfo[] {
  const docs = list(d?.documents);
  const missing = list(d?.missing);
  return DOC_ROWS.map((row) => {
    const doc = docs.find((x) => x.type === row.type);
    const needed = missing.includes(row.type) || (row.type === 'id_card' && missing.includes('passport'));
    const state: RowState = doc
      ? doc.expiry === 'expired'
        ? 'bad'
        : doc.expiry === 'soon'
          ? 'warn'
          : 'ok'
      : needed
        ? 'need'
        : 'opt';
    return { row, doc, state };
  });
}

/** Approved or under review: documents can be replaced, not deleted. */
export function isLocked(d: Partial<AccountData> | null | undefined): boolean {
  return d?.status === 'approved' || d?.status === 'pending_review';
}

/** The row's status text; an expiry date goes as the server wrote it, isolated so right-to-left text never reorders it. */
export function statusLine(info: RowInfo): Child {
  const base = t(STATE[info.state].text);
  const date = info.doc?.expiry_date;
  if (!date) return base;
  const [before = '', after = ''] = t('d_expires', { date: MARK }).split(MARK);
  return [base, ' · ', before, ltr(date), after];
}

function docRow(info: RowInfo, locked: boolean): Child {
  const { row, doc, state } = info;
  const s = STATE[state];
  const line = pressing('document') && uploading === row.type ? t('d_uploading') : statusLine(info);
  const buttons = [
    btn(
      t(doc ? 'd_change' : 'd_photo'),
      { act: 'docUp', params: { doc: row.type } },
      { kind: 'gray', small: true, icon: 'camera', disabled: pressing('document') },
    ),
    doc
      ? btn(
          t('d_view'),
          { act: 'docView', params: { id: doc.id } },
          { kind: 'gray', small: true, icon: 'eye', disabled: pressing('docView') },
        )
      : null,
    doc && !locked
      ? btn(
          t('d_delete'),
          { act: 'docDel', params: { id: doc.id } },
          { kind: 'gray', small: true, icon: 'trash', disabled: pressing('docDel') },
        )
      : null,
  ];
  // The header (badge, title, status) keeps the row's look; the date and the buttons take the full width below it.
  return h(
    'div',
    { class: 'srow doc', 'data-row': row.type, 'data-state': state, style: 'flex-wrap:wrap' },
    h('span', { class: 'srow-i' }, ic(s.icon, 20, s.color)),
    h(
      'span',
      { class: 'srow-b' },
      h('span', { class: 'srow-t' }, t(row.key)),
      h('span', { class: 'srow-sub doc-st' }, s.tone ? toned(s.tone, line) : s.bold ? h('strong', {}, line) : line),
    ),
    h(
      'div',
      { class: 'doc-more', style: 'flex:1 0 100%' },
      row.dated
        ? dateField(t('d_expiry'), docDates[row.type] ?? doc?.expiry_date ?? '', {
            'data-doc': row.type,
            'data-input': 'docDate',
          })
        : null,
      // Each button on its own, so that they wrap as a row and not as a stack.
      chips(...buttons.map((b) => (b ? h('span', {}, b) : null))),
    ),
  );
}

/** The document rows for the given account data. */
export function docsList(d: Partial<AccountData> | null | undefined): Child {
  const locked = isLocked(d);
  return h(
    'div',
    { class: 'docs' },
    rowInfo(d).map((info) => docRow(info, locked)),
  );
}

function alert(key: TextKey): void {
  void P().dialogs.alert(t(key));
}

/** The document type whose file is on its way, drawn as uploading while the send is in flight. */
let uploading: string | null = null;

/** Prepares and uploads one file for a document type; one upload at a time. */
export async function uploadDoc(type: string, file: PickedFile): Promise<void> {
  if (pressing('document')) return;
  uploading = type;
  await press('document', () => upload(type, file));
}

async function upload(type: string, file: PickedFile): Promise<void> {
  let body: { document_type: string; expiry_date: string; file_name: string; data_base64: string };
  try {
    const f = await prepare(file);
    body = {
      document_type: type,
      expiry_date: type === 'other' ? '' : (docDates[type] ?? ''),
      file_name: f.name,
      data_base64: f.url,
    };
  } catch {
    // a file that cannot be read is told like no answer
    alert('err_offline');
    return;
  }
  const res = await accountRequest('uploadDocument', { body });
  if (res.kind === 'stale') return;
  if (res.kind === 'offline') {
    alert('err_offline');
    return;
  }
  if (res.kind === 'ok') {
    delete docDates[type];
    keepAccount(res.data);
    toast(t('d_uploaded_ok'));
    return;
  }
  // a 401 has signed the account out
  if (res.status === 401) return;
  alert(res.status === 413 ? 'd_too_large' : res.status === 415 ? 'd_bad_type' : 'err_generic');
}

function docUp({ doc: type }: ActionParams['docUp']): void {
  if (!type || !DOC_ROWS.some((r) => r.type === type) || pressing('document')) return;
  pickFile(DOC_ACCEPT, false, (file) => void uploadDoc(type, file));
}

async function docView({ id }: ActionParams['docView']): Promise<void> {
  if (!id) return;
  // No second fetch of a document while one is on its way: the view buttons draw disabled from the mark.
  const res = await press('docView', () =>
    accountRequest<{ data_url: string }>('documentContent', { id, limitMs: FILE_LIMIT_MS }),
  );
  if (!res || res.kind === 'stale') return;
  if (res.kind === 'offline') {
    alert('err_offline');
    return;
  }
  const url = res.kind === 'ok' ? res.data.data_url : undefined;
  if (typeof url !== 'string' || !url.startsWith('data:')) {
    alert('d_cant_open');
    return;
  }
  const type = list(A.data?.documents).find((x) => x.id === id)?.type;
  const row = DOC_ROWS.find((r) => r.type === type);
  showViewer(url, url.startsWith('data:image/'), row ? t(row.key) : '');
}

async function docDel({ id }: ActionParams['docDel']): Promise<void> {
  if (!id) return;
  const res = await press('docDel', async () => {
    if (!(await P().dialogs.confirm(t('d_delete_q'), t('d_delete'), t('back')))) return null;
    return accountRequest('deleteDocument', { id });
  });
  if (!res) return;
  if (res.kind === 'offline') alert('err_offline');
  else if (res.kind === 'ok') keepAccount(res.data);
  else if (res.kind === 'refused' && res.status === 409) alert('d_locked');
}

/** Step 2 of onboarding. */
function obDocs(): Child {
  const d = A.data;
  const count = requiredCount(d);
  return page(
    top('', { support: provided('support') }),
    stepProgress(2),
    meta(t('step_of', { n: 2 })),
    heading(t('ob_docs'), 'tab'),
    lead(t('ob_docs_hint')),
    docsList(d),
    spacer(),
    meta(t('ob_docs_count', { n: count.have, m: count.of }), { center: true }),
    ui.err ? h('p', { class: 'center t-red', role: 'alert' }, ui.err) : null,
    btn(t('p_submit'), 'submit', { disabled: pressing('submit') }),
  );
}

/** The driver's documents, from the account tab. */
function docs(): Child {
  return page(top(t('ac_docs')), lead(t('p_docs_hint')), docsList(A.data));
}

export const documentsFeature = {
  screens: { obDocs, docs },
  actions: { docUp, docView, docDel },
  inputs: { docDate: { edit: onDocDate, commit: (f: Field) => void onDocDateCommit(f) } },
} satisfies Feature;
