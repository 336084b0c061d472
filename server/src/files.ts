// Files that travel as base64 data URLs: parsing, the accepted kinds, the size limits, picture sizes.

/** The largest file the server keeps, decoded. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
/** Bodies that carry a file may be this large (base64 of the largest file plus the other fields). */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_FILE_BYTES * 4) / 3) + 64 * 1024;
/** The largest picture taken, in pixels: a phone's camera stays well below, a decompression bomb does not. */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** The media type and parameters before the comma; phones send a few dozen characters. */
const MAX_DATA_URL_HEADER = 1024;

export type FileCheck =
  | { ok: true; mediaType: string; bytes: Buffer }
  | { ok: false; error: 'bad_data_url' | 'file_too_large' | 'picture_too_large' | 'unsupported_type' };

export interface PictureSize {
  width: number;
  height: number;
}

/**
 * The declared media type and the base64 text of a data URL of the form "data:" type *(";" parameter)
 * ";base64," data; null for anything else. Read by position, never by a pattern that could backtrack.
 */
export function parseDataUrl(text: string): { declared: string; base64: string } | null {
  if (!text.startsWith('data:')) return null;
  const comma = text.slice(0, 5 + MAX_DATA_URL_HEADER + 1).indexOf(',');
  if (comma < 0) return null;
  const params = text.slice(5, comma).split(';');
  if (params.length < 2 || params.at(-1) !== 'base64') return null;
  const base64 = text.slice(comma + 1);
  if (/[^A-Za-z0-9+/=\s]/.test(base64)) return null;
  return { declared: (params[0] ?? '').trim().toLowerCase(), base64 };
}

/** Which kinds of file are taken: pictures and PDF, recognised by their first bytes. */
export function sniff(bytes: Buffer): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && latin1(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (latin1(bytes, 4, 8) === 'ftyp') {
    const brand = latin1(bytes, 8, 12);
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
  }
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (latin1(bytes, 0, 5) === '%PDF-') return 'application/pdf';
  return null;
}

/**
 * Checks an uploaded data URL: 400 when it is not a base64 data URL, 413 past the size limits, 415 when it is
 * neither a picture whose size can be read nor a whole PDF (by its declared type and by its content: a declared
 * type that the content contradicts is refused; an unknown declared type is replaced by what the content is).
 */
export function checkDataUrl(text: string): FileCheck {
  const url = parseDataUrl(text);
  if (!url) return { ok: false, error: 'bad_data_url' };
  const b64 = url.base64.replace(/\s+/g, '');
  if (b64.length % 4 === 1) return { ok: false, error: 'bad_data_url' };
  if (Math.floor((b64.length * 3) / 4) - padding(b64) > MAX_FILE_BYTES) {
    return { ok: false, error: 'file_too_large' };
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0) return { ok: false, error: 'bad_data_url' };
  const actual = sniff(bytes);
  if (!actual) return { ok: false, error: 'unsupported_type' };
  const declared = url.declared;
  const unknownDeclared = declared === '' || declared === 'application/octet-stream';
  const agrees =
    declared === actual || (declared === 'image/jpg' && actual === 'image/jpeg') || sameFamily(declared, actual);
  if (!unknownDeclared && !agrees) return { ok: false, error: 'unsupported_type' };
  if (actual === 'application/pdf') {
    if (!isWholePdf(bytes)) return { ok: false, error: 'unsupported_type' };
  } else {
    const size = pictureSize(bytes);
    if (!size || size.width <= 0 || size.height <= 0) return { ok: false, error: 'unsupported_type' };
    if (pixelsToDecode(bytes, size) > MAX_PICTURE_PIXELS) {
      return { ok: false, error: 'picture_too_large' };
    }
  }
  return { ok: true, mediaType: actual, bytes };
}

function sameFamily(declared: string, actual: string): boolean {
  // HEIF pictures are labelled in several ways by phones.
  return actual === 'image/heic' && /^image\/hei[cf](-sequence)?$/.test(declared);
}

function padding(b64: string): number {
  return b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
}

function latin1(bytes: Buffer, from: number, to: number): string {
  return bytes.subarray(from, to).toString('latin1');
}

/** A PDF ends with its end-of-file mark; readers accept up to 1024 bytes after it. */
function isWholePdf(bytes: Buffer): boolean {
  return bytes.subarray(Math.max(0, bytes.length - 1024)).includes('%%EOF', 0, 'latin1');
}

export function toDataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/**
 * The pixels a viewer decodes: the picture's own; for HEIF and AVIF its largest item (a tile may be larger);
 * for a GIF its largest frame (a browser draws a frame larger than the screen the GIF declares).
 */
function pixelsToDecode(bytes: Buffer, size: PictureSize): number {
  const kind = sniff(bytes);
  const largest = kind === 'image/heic' || kind === 'image/avif' ? heifExtents(bytes).largest : null;
  const frames = kind === 'image/gif' ? gifFramePixels(bytes) : 0;
  return Math.max(size.width * size.height, largest ? largest.width * largest.height : 0, frames);
}

/**
 * The largest frame of a GIF in pixels, counted from the screen's corner to the frame's far corner. Walks the
 * blocks after the screen descriptor: image descriptors (with their colour tables and data) and extensions,
 * up to the trailer or the end of what is there.
 */
export function gifFramePixels(bytes: Buffer): number {
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  const subBlocks = (from: number) => {
    let at = from;
    while (at < bytes.length && bytes[at] !== 0) at += 1 + (bytes[at] ?? 0);
    return at + 1;
  };
  let largest = 0;
  let at = 13 + table(bytes[10] ?? 0);
  while (at < bytes.length) {
    const block = bytes[at];
    if (block === 0x2c && at + 10 <= bytes.length) {
      const right = bytes.readUInt16LE(at + 1) + bytes.readUInt16LE(at + 5);
      const bottom = bytes.readUInt16LE(at + 3) + bytes.readUInt16LE(at + 7);
      largest = Math.max(largest, right * bottom);
      // the descriptor, its colour table, the code size, then the data's sub-blocks
      at = subBlocks(at + 10 + table(bytes[at + 9] ?? 0) + 1);
    } else if (block === 0x21) at = subBlocks(at + 2);
    else break;
  }
  return largest;
}

/** Width and height of a picture, read from its headers; null when they cannot be read, and for a PDF. */
export function pictureSize(bytes: Buffer): PictureSize | null {
  try {
    switch (sniff(bytes)) {
      case 'image/jpeg':
        return jpegSize(bytes);
      case 'image/png':
        return latin1(bytes, 12, 16) === 'IHDR'
          ? { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
          : null;
      case 'image/gif':
        return { width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
      case 'image/webp':
        return webpSize(bytes);
      case 'image/bmp':
        return bmpSize(bytes);
      case 'image/heic':
      case 'image/avif': {
        const { primary, largest } = heifExtents(bytes);
        return primary ?? largest;
      }
      default:
        return null;
    }
  } catch (err) {
    // A header cut short reads past the end of the bytes.
    if (err instanceof RangeError) return null;
    throw err;
  }
}

/** The size in the first frame header (SOF) of a JPEG. */
function jpegSize(bytes: Buffer): PictureSize | null {
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] ?? 0;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = bytes.readUInt16BE(i + 2);
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  return null;
}

function webpSize(bytes: Buffer): PictureSize | null {
  switch (latin1(bytes, 12, 16)) {
    case 'VP8 ':
      return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
    case 'VP8L': {
      const bits = bytes.readUInt32LE(21);
      return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
    }
    case 'VP8X':
      return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
    default:
      return null;
  }
}

function bmpSize(bytes: Buffer): PictureSize | null {
  const header = bytes.readUInt32LE(14);
  if (header === 12) return { width: bytes.readUInt16LE(18), height: bytes.readUInt16LE(20) };
  if (header < 40) return null;
  return { width: Math.abs(bytes.readInt32LE(18)), height: Math.abs(bytes.readInt32LE(22)) };
}

/**
 * The image extents ("ispe") of a HEIF or AVIF file: that of the primary item (a whole picture, also when it is
 * a grid of tiles), and the largest of any item. Boxes: meta → pitm (primary item), iprp → ipco (properties)
 * and ipma (which properties belong to which item).
 */
function heifExtents(bytes: Buffer): { primary: PictureSize | null; largest: PictureSize | null } {
  const props: (PictureSize | null)[] = [];
  const itemProps = new Map<number, number[]>();
  let primaryId: number | null = null;
  const walk = (from: number, to: number, depth: number) => {
    let at = from;
    while (at + 8 <= to && depth < 4) {
      let size = bytes.readUInt32BE(at);
      const type = latin1(bytes, at + 4, at + 8);
      let body = at + 8;
      if (size === 1) {
        size = Number(bytes.readBigUInt64BE(at + 8));
        body += 8;
      } else if (size === 0) size = to - at;
      if (size < body - at || at + size > to) return;
      const end = at + size;
      const version = bytes[body] ?? 0;
      if (type === 'meta') walk(body + 4, end, depth + 1);
      else if (type === 'iprp') walk(body, end, depth + 1);
      else if (type === 'ipco') {
        for (let p = body; p + 8 <= end; ) {
          const psize = bytes.readUInt32BE(p);
          if (psize < 8 || p + psize > end) break;
          const ispe = latin1(bytes, p + 4, p + 8) === 'ispe' && psize >= 20;
          props.push(ispe ? { width: bytes.readUInt32BE(p + 12), height: bytes.readUInt32BE(p + 16) } : null);
          p += psize;
        }
      } else if (type === 'pitm')
        primaryId = version === 0 ? bytes.readUInt16BE(body + 4) : bytes.readUInt32BE(body + 4);
      else if (type === 'ipma') {
        const wide = ((bytes[body + 3] ?? 0) & 1) === 1;
        let p = body + 8;
        for (let n = bytes.readUInt32BE(body + 4); n > 0 && p < end; n--) {
          const id = version < 1 ? bytes.readUInt16BE(p) : bytes.readUInt32BE(p);
          p += version < 1 ? 2 : 4;
          const list: number[] = [];
          for (let k = bytes[p++] ?? 0; k > 0; k--) {
            list.push(wide ? bytes.readUInt16BE(p) & 0x7fff : (bytes[p] ?? 0) & 0x7f);
            p += wide ? 2 : 1;
          }
          itemProps.set(id, list);
        }
      }
      at = end;
    }
  };
  walk(0, bytes.length, 0);
  const area = (e: PictureSize | null) => (e ? e.width * e.height : -1);
  const largest = props.reduce<PictureSize | null>((best, e) => (area(e) > area(best) ? e : best), null);
  const own = primaryId === null ? [] : (itemProps.get(primaryId) ?? []);
  const primary = own.map((i) => props[i - 1] ?? null).find((e) => e !== null) ?? null;
  return { primary, largest };
}
