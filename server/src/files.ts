// Files that travel as base64 data URLs: parsing, the accepted kinds, the size limit, picture sizes.

/** The largest file the server keeps, decoded. */
export const MAX_FILE_BYTES = 8 * 1024 * 1024;
/** Bodies that carry a file may be this large (base64 of the largest file plus the other fields). */
export const UPLOAD_BODY_LIMIT = Math.ceil((MAX_FILE_BYTES * 4) / 3) + 64 * 1024;

export type FileCheck =
  | { ok: true; mediaType: string; bytes: Buffer }
  | { ok: false; status: 400 | 413 | 415; error: 'bad_data_url' | 'file_too_large' | 'unsupported_type' };

const DATA_URL = /^data:([^,;]*)((?:;[^,;]*)*);base64,([A-Za-z0-9+/=\s]*)$/;

/** Which kinds of file are taken: pictures and PDF, recognised by their first bytes. */
export function sniff(bytes: Buffer): string | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp';
  if (bytes.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = bytes.subarray(8, 12).toString('latin1');
    if (/^(heic|heix|hevc|heim|heis|mif1|msf1)$/.test(brand)) return 'image/heic';
    if (brand === 'avif' || brand === 'avis') return 'image/avif';
  }
  if (starts(0x42, 0x4d)) return 'image/bmp';
  if (bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf';
  return null;
}

/**
 * Checks an uploaded data URL: 400 when it is not a base64 data URL, 413 past the size limit, 415 when it is
 * neither a picture nor a PDF (by its declared type and by its content: a declared type that the content
 * contradicts is refused; an unknown declared type is replaced by what the content is).
 */
export function checkDataUrl(text: string): FileCheck {
  const m = DATA_URL.exec(text);
  if (!m) return { ok: false, status: 400, error: 'bad_data_url' };
  const declared = (m[1] ?? '').trim().toLowerCase();
  const b64 = (m[3] ?? '').replace(/\s+/g, '');
  if (b64.length % 4 === 1) return { ok: false, status: 400, error: 'bad_data_url' };
  if (Math.floor((b64.length * 3) / 4) - padding(b64) > MAX_FILE_BYTES) {
    return { ok: false, status: 413, error: 'file_too_large' };
  }
  const bytes = Buffer.from(b64, 'base64');
  if (bytes.length === 0) return { ok: false, status: 400, error: 'bad_data_url' };
  const actual = sniff(bytes);
  if (!actual) return { ok: false, status: 415, error: 'unsupported_type' };
  const unknownDeclared = declared === '' || declared === 'application/octet-stream';
  const agrees =
    declared === actual || (declared === 'image/jpg' && actual === 'image/jpeg') || sameFamily(declared, actual);
  if (!unknownDeclared && !agrees) return { ok: false, status: 415, error: 'unsupported_type' };
  return { ok: true, mediaType: actual, bytes };
}

function sameFamily(declared: string, actual: string): boolean {
  // HEIF pictures are labelled in several ways by phones.
  return actual === 'image/heic' && /^image\/hei[cf](-sequence)?$/.test(declared);
}

function padding(b64: string): number {
  return b64.endsWith('==') ? 2 : b64.endsWith('=') ? 1 : 0;
}

export function toDataUrl(mediaType: string, bytes: Buffer): string {
  return `data:${mediaType};base64,${bytes.toString('base64')}`;
}

/** Width and height of a JPEG or PNG picture, read from its header; null for anything else. */
export function pictureSize(bytes: Buffer): { width: number; height: number } | null {
  if (bytes.length > 24 && bytes.readUInt32BE(0) === 0x89504e47) {
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1] as number;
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
