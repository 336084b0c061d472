// Shipment papers: the trip's list and every paper opened once stay on the phone, so that they open again at a
// border without a connection. Papers are large: they live in the storage's large-value store, read on demand.

import { PAPER_TYPES, type PaperContent, type PaperItem, type PaperListAnswer } from '../../../protocol';
import { FILE_LIMIT_MS, request } from '../core/api';
import { showViewer } from '../core/files';
import { requestRender, watched } from '../core/frame';
import { plain, S, store } from '../core/store';
import { empty, lead, page, settingsRow, spinner, toned, top } from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { type TextKey, t } from '../text/i18n';
import { sha256Hex } from './digest';
import { CLAIMED_KEY } from './tracking';

/** The list the screen shows, and the papers key of the trip it belongs to. */
export const PP: { list: PaperItem[] | null; key: string | null } = watched({ list: null, key: null });

/** Papers that could not be kept on the phone in this run (storage full). */
const unkept = new Set<string>();

/**
 * The stored list's key for the trip on the phone: its trip id, or, for a trip claimed with a code (which has no
 * id of its own on the phone), a digest of its credential, which names that trip alone and reveals nothing of it.
 */
export function papersKey(): string | null {
  const id = plain.get('tripId');
  // a claimed trip keeps the earlier trip's id on the phone, but not as its own
  if (id && plain.get(CLAIMED_KEY) === null) return `papers:${id}`;
  const token = S.token;
  return token ? `papers:~${sha256Hex(`kestrava papers ${token}`).slice(0, 32)}` : null;
}

export const paperKey = (id: string): string => `paper:${id}`;

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object';

/** The items that can be shown and opened: records with a text id. */
function cleanItems(v: unknown): PaperItem[] {
  if (!Array.isArray(v)) return [];
  return v.filter((x): x is PaperItem => isRecord(x) && typeof x.id === 'string' && x.id !== '');
}

function storedList(key: string): PaperItem[] | null {
  const v = store<unknown>(key, null).get();
  return Array.isArray(v) ? cleanItems(v) : null;
}

/** Shows the trip's stored list at once, then asks for the fresh one. */
export async function loadPapers(): Promise<void> {
  const key = papersKey();
  PP.key = key;
  PP.list = key ? storedList(key) : null;
  let answer: PaperItem[] | null = null;
  try {
    const res = await request<PaperListAnswer>('papers');
    if (res.status === 200) answer = cleanItems(res.data.items);
  } catch {
    // no connection: what is stored keeps showing
  }
  // The answer is the list of the trip the request went for: a trip changed meanwhile never gets it.
  const mine = papersKey() === key;
  if (answer) {
    if (key) store<PaperItem[]>(key, []).set(answer);
    if (mine) {
      PP.key = key;
      PP.list = answer;
    }
  } else if (mine && PP.key === key && PP.list === null) PP.list = [];
  if (answer && mine) void keepAll(answer);
}

/** The key of the list whose papers are being fetched in the background, so that only one such run goes. */
let keeping: string | null = null;

/**
 * Brings every paper of the list onto the phone that is not there yet, smallest first, so that a phone short of
 * space keeps as many as it can; each row shows "Saved" as its paper lands. Stops at the first refused write
 * (what follows is larger) or when the trip on the phone changes.
 */
export async function keepAll(list: PaperItem[]): Promise<void> {
  const key = papersKey();
  if (!key || keeping === key) return;
  keeping = key;
  const size = (p: PaperItem): number => (typeof p.size === 'number' && p.size >= 0 ? p.size : Number.MAX_VALUE);
  const order = [...list].sort((a, b) => size(a) - size(b));
  try {
    for (const item of order) {
      if (papersKey() !== key) return;
      if (isSaved(item.id)) continue;
      const content = await fetchPaper(item.id);
      if (content === 'offline') return;
      if (!content || papersKey() !== key) continue;
      const kept = await keep(item.id, content);
      // a write to the large storage asks no render: the row shows "Saved" through this one
      requestRender();
      if (!kept) return;
    }
  } finally {
    if (keeping === key) keeping = null;
  }
}

/** Fetches the trip's list and keeps its papers: the trip has just started on the phone. */
export async function keepTripPapers(): Promise<void> {
  const key = papersKey();
  if (!key) return;
  let list: PaperItem[];
  try {
    const res = await request<PaperListAnswer>('papers');
    if (res.status !== 200) return;
    list = cleanItems(res.data.items);
  } catch {
    return;
  }
  if (papersKey() !== key) return;
  store<PaperItem[]>(key, []).set(list);
  await keepAll(list);
}

/** The row's title: the catalogue's name of a known type, else the office's own name of it, else the file name. */
export function paperTitle(item: PaperItem): string {
  if ((PAPER_TYPES as readonly string[]).includes(item.type)) return t(item.type as TextKey);
  if (typeof item.type_ar === 'string' && item.type_ar) return item.type_ar;
  return typeof item.name === 'string' ? item.name : '';
}

/** Whether a paper is kept on the phone, answered without reading it. */
export function isSaved(id: string): boolean {
  try {
    return P().storage.hasLarge?.(paperKey(id)) === true;
  } catch {
    return false;
  }
}

function paperRow(item: PaperItem): Child {
  const mark = isSaved(item.id)
    ? [' · ', toned('green', t('pp_saved'))]
    : unkept.has(item.id)
      ? [' · ', toned('red', t('pp_unsaved'))]
      : null;
  const name = typeof item.name === 'string' ? item.name : '';
  return settingsRow('doc', h('bdi', {}, paperTitle(item)), [h('bdi', {}, name), mark], {
    act: 'openPaper',
    params: { id: item.id },
  });
}

function papers(): Child {
  const list = PP.key === papersKey() ? PP.list : null;
  return page(
    top(t('tr_papers'), { support: true }),
    lead(t('pp_hint')),
    list === null
      ? spinner(true)
      : list.length === 0
        ? empty('doc', undefined, t('pp_none'))
        : h(
            'div',
            { class: 'papers' },
            list.map((item) => keyed(item.id, paperRow(item))),
          ),
  );
}

const isImage = (type: unknown): boolean => typeof type === 'string' && type.startsWith('image/');

/** The saved content, or none when nothing (or nothing readable) is saved. */
async function readSaved(id: string): Promise<PaperContent | null> {
  const storage = P().storage;
  try {
    if (storage.hasLarge && !storage.hasLarge(paperKey(id))) return null;
    const text = await storage.getLarge(paperKey(id));
    const v: unknown = text === null ? null : JSON.parse(text);
    return isRecord(v) && typeof v.data_url === 'string' && v.data_url.startsWith('data:')
      ? { type: typeof v.type === 'string' ? v.type : null, data_url: v.data_url }
      : null;
  } catch {
    return null;
  }
}

/** Keeps a paper; a refused write (storage full) leaves every other stored value as it was. */
async function keep(id: string, content: PaperContent): Promise<boolean> {
  let kept = false;
  try {
    kept = await P().storage.setLarge(paperKey(id), JSON.stringify({ type: content.type, data_url: content.data_url }));
  } catch {
    kept = false;
  }
  if (kept) unkept.delete(id);
  else unkept.add(id);
  return kept;
}

function alert(key: TextKey): void {
  void P().dialogs.alert(t(key));
}

/** One paper's content from the office; none when it cannot be shown. */
async function fetchPaper(id: string): Promise<PaperContent | null | 'offline'> {
  try {
    const res = await request<PaperContent>('paper', { id, limitMs: FILE_LIMIT_MS });
    const url = res.data.data_url;
    // Only a data URL can be shown or saved: any other address would be opened as a link.
    if (res.status === 200 && typeof url === 'string' && url.startsWith('data:')) {
      return { type: typeof res.data.type === 'string' ? res.data.type : null, data_url: url };
    }
    return null;
  } catch {
    return 'offline';
  }
}

/** The name a paper is saved under: its title and, when the title is not the file's own name, that name. */
function savedName(id: string): string {
  const item = (PP.list ?? []).find((p) => p.id === id);
  if (!item) return '';
  const title = paperTitle(item);
  const name = typeof item.name === 'string' ? item.name.replace(/\.[^.]+$/, '') : '';
  return name && name !== title ? `${title} - ${name}` : title;
}

async function openPaper({ id }: ActionParams['openPaper']): Promise<void> {
  if (!id) return;
  const saved = await readSaved(id);
  if (saved) {
    showViewer(saved.data_url, isImage(saved.type), savedName(id));
    return;
  }
  const content = await fetchPaper(id);
  if (content === 'offline') {
    alert('err_offline');
    return;
  }
  if (!content) {
    alert('d_cant_open');
    return;
  }
  showViewer(content.data_url, isImage(content.type), savedName(id));
  await keep(id, content);
  // The row under the viewer shows whether the paper is now kept: a write to the large storage, which asks no render.
  requestRender();
}

export const papersScreens = { papers };
export const papersActions = { openPaper };
export const papersOpens = { papers: loadPapers };
