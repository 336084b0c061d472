// Files an attacker (or a broken phone) would send: data URLs that are not, pictures that lie about their size
// or kind. Each gets its status and `error`, the server stays up and nothing stored changes.
import { deflateSync } from 'node:zlib';
import { dataUrl, jpeg } from './helpers';
import { doc, type Hostile, pod, refuses } from './hostile-support';

/** A PNG whose header says width × height (its pixels are not there). */
function pngHeader(width: number, height: number): Buffer {
  // The whole chunk: 4 bytes of length, 4 of name, 13 of data and 4 of checksum, which stays zero.
  // The length field counts the data alone, hence 13.
  const ihdr = Buffer.alloc(25);
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Eight bits per sample and colour type 2, plain RGB, followed by the default compression,
  // filter and interlace methods.
  ihdr.set([8, 2, 0, 0, 0], 16);
  // Valid compressed data, but only sixteen bytes of it, so a picture of 60 megapixels costs the
  // test almost nothing to send.
  const idat = deflateSync(Buffer.alloc(16));
  const len = Buffer.alloc(4);
  len.writeUInt32BE(idat.length);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    len,
    Buffer.from('IDAT'),
    idat,
  ]);
}

/** A GIF header of width × height. */
function gifHeader(width: number, height: number): Buffer {
  // Six bytes of signature, seven of screen description and the closing ";", with no frame between
  // them. The size sits at offsets 6 and 8 in 16 bits each, so 65535 is the largest side that can
  // be written.
  const b = Buffer.from('GIF89a\0\0\0\0\0\0\0;', 'latin1');
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/** A GIF of a 1 × 1 screen whose one frame, placed at (left, top), is width × height. */
function gifFrame(width: number, height: number, left = 0, top = 0): Buffer {
  // The screen size is fixed at 1 × 1 in the text itself. The frame descriptor starts with 0x2c at
  // offset 13, so its left, top, width and height lie at 14, 16, 18 and 20, where the next lines
  // fill them in.
  const b = Buffer.from('GIF89a\x01\0\x01\0\0\0\0\x2c\0\0\0\0\0\0\0\0\0\x02\x02\x44\x01\0;', 'latin1');
  b.writeUInt16LE(left, 14);
  b.writeUInt16LE(top, 16);
  b.writeUInt16LE(width, 18);
  b.writeUInt16LE(height, 20);
  return b;
}

/**
 * Has the data: prefix but neither a comma nor the word base64, so it is refused however it is
 * split. Declared above the table because entries read it while the array is being built.
 */
const MANY_PARAMS = `data:${';'.repeat(4_000_000)}`;

/**
 * Each entry is one request: where it goes, whose credentials it uses, what it sends, and the
 * status and error expected back. In this table 400 stands for a data URL that cannot be read, 413
 * for too many pixels, and 415 for content that is not a usable file of its kind.
 */
const HOSTILE_FILES: Hostile[] = [
  // A data URL with millions of parameters, and other malformed ones.
  {
    name: 'a delivery note of four million ";"',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(MANY_PARAMS),
    status: 400,
    error: 'bad_data_url',
  },
  {
    name: 'a document of four million ";"',
    path: '/api/driver/me/documents',
    as: 'account',
    body: doc(MANY_PARAMS),
    status: 400,
    error: 'bad_data_url',
  },
  {
    name: 'an office paper of four million ";"',
    // A function, because the id of the trip is known only once the test has its server and trip.
    path: (f) => `/office/trips/${f.tripId}/papers`,
    as: 'office',
    body: () => ({ type: 'bill_of_lading', name: 'x.pdf', data_url: MANY_PARAMS }),
    status: 400,
    error: 'bad_data_url',
  },
  {
    name: 'a data URL without its comma',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod('data:image/jpeg;base64'),
    status: 400,
    error: 'bad_data_url',
  },
  {
    name: 'a data URL that is not base64',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod('data:image/jpeg,abc'),
    status: 400,
    error: 'bad_data_url',
  },
  {
    name: 'a data URL with characters outside base64',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod('data:image/jpeg;base64,/9j/%%%%'),
    status: 400,
    error: 'bad_data_url',
  },

  // Files judged by more than their first bytes.
  {
    name: 'a picture of 60 megapixels',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(dataUrl('image/png', pngHeader(10_000, 6_000))),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'a JPEG of 63 megapixels',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(dataUrl('image/jpeg', jpeg(9_000, 7_000))),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'a GIF of 81 megapixels',
    path: '/api/driver/me/documents',
    as: 'account',
    body: doc(dataUrl('image/gif', gifHeader(9_000, 9_000))),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'a delivery note GIF of a 1 × 1 screen with a frame of 81 megapixels',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(dataUrl('image/gif', gifFrame(9_000, 9_000))),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'a document GIF of a 1 × 1 screen with a frame of 65535 × 65535',
    path: '/api/driver/me/documents',
    as: 'account',
    body: doc(dataUrl('image/gif', gifFrame(65_535, 65_535))),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'an office paper GIF whose small frame sits 9000 pixels into both directions',
    path: (f) => `/office/trips/${f.tripId}/papers`,
    as: 'office',
    // The frame has just 100 pixels of its own, but its far edge lies at 9000 + 10 = 9010 in both
    // directions. That extent of about 81 megapixels is what gets it refused.
    body: () => ({ type: 'other', name: 'x.gif', data_url: dataUrl('image/gif', gifFrame(10, 10, 9_000, 9_000)) }),
    status: 413,
    error: 'picture_too_large',
  },
  {
    name: 'a "JPEG" that is only the first bytes of one',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(dataUrl('image/jpeg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64)]))),
    status: 415,
    error: 'unsupported_type',
  },
  {
    name: 'a picture of no pixels',
    path: '/api/driver/pod',
    as: 'trip',
    body: pod(dataUrl('image/png', pngHeader(0, 100))),
    status: 415,
    error: 'unsupported_type',
  },
  {
    name: 'a "PDF" that is only its first line',
    path: '/api/driver/me/documents',
    as: 'account',
    body: doc(dataUrl('application/pdf', Buffer.from('%PDF-1.7\nnothing more'))),
    status: 415,
    error: 'unsupported_type',
  },
];

// Called while the module loads, after the table is complete, so that the entries are there when
// the tests are set up.
refuses('hostile files', HOSTILE_FILES);
