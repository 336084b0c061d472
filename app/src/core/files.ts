// Choosing and reading files, shrinking large pictures before they are sent, thumbnails, and the full-screen viewer.
import { h } from '../look/dom';
import { ic } from '../look/icons';
import type { PickedFile, PictureCodec } from '../platform';
import { P } from '../platform';
import { t } from '../text/i18n';
import { toDom } from './render';

/** Pictures this large or larger are re-encoded before they are sent. */
export const SHRINK_BYTES = 900 * 1024;
export const MAX_SIDE = 2000;
export const JPEG_QUALITY = 0.85;
export const THUMB_SIDE = 168;
export const THUMB_QUALITY = 0.7;
/** What stands in for a thumbnail when the picture cannot be decoded. */
export const THUMB_FALLBACK_CHARS = 200;

export interface Prepared {
  url: string;
  name: string;
}

function codec(): PictureCodec {
  const c = P().codec;
  if (!c) throw new Error('no picture codec');
  return c;
}

/** Opens the picker for one file; a dismissed picker calls nothing. */
export function pickFile(accept: string, capture: boolean, cb: (file: PickedFile) => void): void {
  const picker = P().picker;
  if (!picker) return;
  picker.pick({ accept, camera: capture }).then(
    (file) => {
      if (file) cb(file);
    },
    () => {
      // the picker could not open: the same as dismissed
    },
  );
}

export function readAsDataUrl(file: PickedFile): Promise<string> {
  return Promise.resolve().then(() => codec().readDataUrl(file.blob));
}

/** The name without a final extension, with ".jpg". */
export function jpegName(name: string): string {
  return `${(name || 'photo').replace(/\.[^.]+$/, '')}.jpg`;
}

const sized = (n: number, scale: number): number => Math.max(1, Math.round(n * scale));

function release(source: unknown): void {
  // An ImageBitmap holds the whole decoded picture until it is closed; cheap phones have little to spare.
  (source as { close?: () => void } | null)?.close?.();
}

/** The file as it should be sent: large pictures at most 2000 px on their longer side as JPEG, the rest as they are. */
export async function prepare(file: PickedFile): Promise<Prepared> {
  const asIs = async (): Promise<Prepared> => ({ url: await readAsDataUrl(file), name: file.name || 'file' });
  if (!file.type.startsWith('image/') || file.size < SHRINK_BYTES) return asIs();
  let url: string;
  try {
    const pic = await codec().decode(file.blob);
    try {
      const longer = Math.max(pic.width, pic.height);
      if (!(longer > 0)) throw new Error('empty picture');
      const scale = Math.min(1, MAX_SIDE / longer);
      url = await codec().encodeJpeg(pic, sized(pic.width, scale), sized(pic.height, scale), JPEG_QUALITY);
    } finally {
      release(pic.source);
    }
  } catch {
    // Not decodable here (a format this phone cannot read): sent as picked, the server decides.
    return asIs();
  }
  return { url, name: jpegName(file.name) };
}

/** The bytes of a data URL; anything that is not one gives an empty blob, which will not decode. */
export function dataUrlToBlob(url: string): Blob {
  const m = /^data:([^,]*?),(.*)$/s.exec(url);
  if (!m) return new Blob([]);
  const head = (m[1] ?? '').split(';');
  const type = head[0] || 'application/octet-stream';
  const body = m[2] ?? '';
  if (!head.includes('base64')) return new Blob([decodeURIComponent(body)], { type });
  const bin = atob(body.replace(/\s+/g, ''));
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return new Blob([bytes], { type });
}

/** A small JPEG of the picture, 168 px on its longer side; never fails. */
export async function thumb(url: string): Promise<string> {
  try {
    const pic = await codec().decode(dataUrlToBlob(url));
    try {
      const longer = Math.max(pic.width, pic.height);
      if (!(longer > 0)) throw new Error('empty picture');
      const scale = THUMB_SIDE / longer;
      return await codec().encodeJpeg(pic, sized(pic.width, scale), sized(pic.height, scale), THUMB_QUALITY);
    } finally {
      release(pic.source);
    }
  } catch {
    return url.slice(0, THUMB_FALLBACK_CHARS);
  }
}

// ---- viewer --------------------------------------------------------------------------------------------------------

let viewerOpen = false;
let focusBefore: HTMLElement | null = null;

function overlay(): HTMLElement {
  let el = document.getElementById('overlay');
  if (!el) {
    el = document.createElement('div');
    el.id = 'overlay';
    document.body.appendChild(el);
  }
  return el;
}

function onKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') {
    e.preventDefault();
    closeViewer();
  }
}

/** A file name for a document saved from the viewer: its title, without what file names cannot hold. */
export function fileNameOf(title: string, dataUrl: string): string {
  const ext = /^data:application\/pdf[;,]/i.test(dataUrl) ? '.pdf' : '';
  const printable = [...title].map((c) => (c.charCodeAt(0) < 32 ? ' ' : c)).join('');
  const base = printable
    .replace(/[\\/:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 80);
  const name = base || 'document';
  return name.toLowerCase().endsWith(ext) ? name : `${name}${ext}`;
}

/** The full-screen viewer over everything, for a picture or a PDF; `title` names a PDF saved from it. */
export function showViewer(dataUrl: string, isImg: boolean, title = ''): void {
  const box = overlay();
  const content = isImg
    ? h('img', { src: dataUrl, alt: '' })
    : h(
        'div',
        { class: 'viewer-pdf' },
        h('p', {}, title ? ['📄 ', h('bdi', {}, title)] : t('d_pdf')),
        h('button', { type: 'button', class: 'viewer-open', 'data-open': '' }, t('pp_open')),
      );
  if (!viewerOpen) focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  box.className = 'viewer';
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.replaceChildren(
    toDom(h('button', { type: 'button', class: 'ibtn viewer-close', 'aria-label': t('back') }, ic('close', 28))),
    toDom(content),
  );
  box.onclick = (e) => {
    // "Open" saves the file and leaves the viewer in place; a tap anywhere else closes it.
    if ((e.target as Element | null)?.closest?.('[data-open]')) {
      const codec = P().codec;
      // the browser's own PDF viewer where there is one, else the file, named after the document
      if (!codec?.showPdf?.(dataUrl)) codec?.saveFile(dataUrl, fileNameOf(title, dataUrl));
      return;
    }
    closeViewer();
  };
  box.hidden = false;
  if (!viewerOpen) document.addEventListener('keydown', onKey);
  viewerOpen = true;
  box.querySelector<HTMLElement>('.viewer-close')?.focus();
}

/** Closes the viewer; true when it was open. */
export function closeViewer(): boolean {
  if (!viewerOpen) return false;
  viewerOpen = false;
  const box = overlay();
  box.hidden = true;
  box.onclick = null;
  box.replaceChildren();
  box.removeAttribute('class');
  document.removeEventListener('keydown', onKey);
  if (focusBefore?.isConnected) focusBefore.focus({ preventScroll: true });
  focusBefore = null;
  return true;
}

export function viewerIsOpen(): boolean {
  return viewerOpen;
}
