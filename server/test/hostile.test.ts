// Requests an attacker (or a broken phone) would send: each gets its status and `error`, the server stays up
// and nothing stored changes.
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { UPLOAD_BODY_LIMIT } from '../src/files';
import { dataUrl, jpeg, OFFICE_KEY, type Setup, setup } from './helpers';

/** A PNG whose header says width × height (its pixels are not there). */
function pngHeader(width: number, height: number): Buffer {
  // The chunk takes 4 length bytes, 4 type bytes, 13 data bytes and 4 checksum bytes, 25 in all.
  // The checksum stays zero, so the cases that expect 413 need the size to be read without a
  // matching checksum.
  const ihdr = Buffer.alloc(25);
  // The length counts the 13 data bytes alone, not the type or the checksum. PNG numbers are
  // big-endian.
  ihdr.writeUInt32BE(13, 0);
  ihdr.write('IHDR', 4, 'latin1');
  // Width and height follow the 8 bytes of length and type, so they sit at offsets 8 and 12.
  ihdr.writeUInt32BE(width, 8);
  ihdr.writeUInt32BE(height, 12);
  // Bit depth 8, colour type 2 (RGB), then the standard compression, filter and no interlacing.
  // These fill bytes 16 to 20 and leave 21 to 24 for the checksum.
  ihdr.set([8, 2, 0, 0, 0], 16);
  // A real zlib stream, but of 16 zero bytes whatever the header claims, so a "60 megapixel" file
  // stays tiny.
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
  // Six signature bytes, a seven-byte screen descriptor and the `;` trailer, with no frame between
  // them. Latin-1 turns each character into exactly one byte, which the offsets below rely on.
  const b = Buffer.from('GIF89a\0\0\0\0\0\0\0;', 'latin1');
  // GIF numbers are little-endian, unlike those of PNG. The screen size starts right after the
  // signature, at 6 and 8.
  b.writeUInt16LE(width, 6);
  b.writeUInt16LE(height, 8);
  return b;
}

/** A GIF of a 1 × 1 screen whose one frame, placed at (left, top), is width × height. */
function gifFrame(width: number, height: number, left = 0, top = 0): Buffer {
  // The screen is fixed at 1 × 1. The frame descriptor starts with 0x2c at offset 13, followed by
  // its position, size and flags, a minimal block of image data, and the trailer.
  const b = Buffer.from('GIF89a\x01\0\x01\0\0\0\0\x2c\0\0\0\0\0\0\0\0\0\x02\x02\x44\x01\0;', 'latin1');
  // Left, top, width and height are 16 bits each, at 14, 16, 18 and 20. The largest value they can
  // hold is 65535, which one case uses; a bigger one would make the write throw.
  b.writeUInt16LE(left, 14);
  b.writeUInt16LE(top, 16);
  b.writeUInt16LE(width, 18);
  b.writeUInt16LE(height, 20);
  return b;
}

/**
 * There is no comma, so this can never be a valid data URL, however long a parser looks. It is
 * about 4 MB and its cases expect 400, not 413, so it must stay below the upload limit. Built once
 * and shared by three cases.
 */
const MANY_PARAMS = `data:${';'.repeat(4_000_000)}`;
/** Valid JSON once inflated: a batch whose padding is 40 MB of spaces. */
const GZIP_BOMB = gzipSync(`{"points":[${' '.repeat(40 * 1024 * 1024)}]}`);
/**
 * A high surrogate with no low one after it. UTF-8 has no form for it, but JSON can carry it as an
 * escape, which is how such text can reach a parser.
 */
const LONE = 'a\ud800b';
/**
 * Two runs of letters joined by a dot, 60 characters in all. The fixture did not issue it, so a
 * case using it expects 401.
 */
const MADE_UP = `${'A'.repeat(16)}.${'B'.repeat(43)}`;

/**
 * What a row of the table can refer to. The ids and tokens exist only once a test has built its
 * server, so rows that need them are functions of this.
 */
interface Fixture {
  /**
   * The running test's own server with its helpers; `profile` also takes its starting values from
   * here.
   */
  s: Setup;
  token: string;
  tripToken: string;
  tripId: string;
  driverId: string;
  /** A trip of the driver, assigned but never accepted or delivered. */
  openTripId: string;
}

/**
 * `account` and `trip` send the driver's matching token, `made-up` sends MADE_UP, `office` sends
 * the key header and no token, and `none` sends neither.
 */
type Who = 'account' | 'trip' | 'office' | 'none' | 'made-up';

/**
 * One request and the answer it must get. Rows hold no state, so they can run in any order.
 */
interface Hostile {
  name: string;
  /**
   * POST when left out.
   */
  method?: 'GET' | 'POST' | 'DELETE';
  /**
   * A function when the address contains an id from the fixture.
   */
  path: string | ((f: Fixture) => string);
  as: Who;
  /**
   * Called after the fixture is built, and ignored when `raw` is given.
   */
  body?: (f: Fixture) => unknown;
  /**
   * Sent in place of `body`, for content that building from an object could not give: broken JSON,
   * extreme nesting or compressed bytes.
   */
  raw?: string | Buffer;
  /**
   * Merged after the office key, so a header of the same name given here would win.
   */
  headers?: Record<string, string>;
  status: number;
  error: string;
  /** The member named in the answer, as a JSON pointer. */
  field?: string;
}

/**
 * The outer call takes the URL while the table is built; the inner function is what a row stores
 * as `body`, and ignores the fixture.
 */
const pod = (url: string) => () => ({ file_name: 'p.jpg', data_base64: url });
const doc = (url: string) => () => ({ document_type: 'passport', expiry_date: '', file_name: 'd', data_base64: url });
/**
 * Starts from the fixture's profile and replaces the given members, so what the answer objects to
 * is the change.
 */
const profile = (change: Record<string, string>) => (f: Fixture) => ({ ...f.s.profile, ...change });

/**
 * Grouped by what is wrong with the request. A new row needs nothing but its data; the loop at the
 * end supplies the server, the credential and the checks.
 */
const HOSTILE: Hostile[] = [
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
    path: (f) => `/office/trips/${f.tripId}/papers`,
    as: 'office',
    // Office papers carry the URL in `data_url`, not `data_base64`, so this covers a third route
    // with the same string.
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

  // Text that is not well-formed Unicode.
  {
    name: 'a name with a lone surrogate',
    path: '/api/driver/me',
    as: 'account',
    body: profile({ full_name: LONE }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'a plate ending in a lone low surrogate',
    path: '/api/driver/me',
    as: 'account',
    body: profile({ truck_plate: '12-\udc00' }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'a member name with a lone surrogate',
    path: '/api/driver/me',
    as: 'account',
    // The bad text is the member's name and its value is a plain number, so checking values alone
    // would miss it.
    body: (f) => ({ ...f.s.profile, [LONE]: 1 }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'a problem note with a lone surrogate',
    path: '/api/driver/problem',
    as: 'trip',
    body: () => ({ type: 'other', note: LONE }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'a deletion reason with a lone surrogate',
    path: '/api/driver/me/delete',
    as: 'account',
    body: () => ({ reason: LONE }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'an activation code with a lone surrogate',
    path: '/api/driver/activate',
    as: 'none',
    // Activation is sent without a credential, so the text check has to hold for unknown callers
    // too.
    body: () => ({ code: LONE }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'an office notice with a lone surrogate',
    path: (f) => `/office/drivers/${f.driverId}/notifications`,
    as: 'office',
    // The body is plain text, which leaves the title as the reason for the refusal.
    body: () => ({ title: LONE, body: 'b' }),
    status: 400,
    error: 'invalid_text',
  },
  {
    name: 'a truck type with a lone surrogate',
    path: '/office/vehicle-types',
    as: 'office',
    // The bad text sits inside a record inside a list, so the check has to go down through both.
    body: () => ({ types: [{ id: 'vt', name: LONE }] }),
    status: 400,
    error: 'invalid_text',
  },

  // Bodies nested deeper than any record, refused before they are parsed.
  {
    name: 'an event whose time is 100 000 lists deep',
    path: '/api/driver/event',
    as: 'trip',
    raw: `{"type":"loaded","time":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    status: 400,
    error: 'too_deep',
  },
  {
    name: 'an event whose time is 50 000 records deep',
    path: '/api/driver/event',
    as: 'trip',
    raw: `{"type":"loaded","time":${'{"a":'.repeat(50_000)}1${'}'.repeat(50_000)}}`,
    status: 400,
    error: 'too_deep',
  },
  {
    name: 'a profile 401 lists deep',
    path: '/api/driver/me',
    as: 'account',
    raw: `{"full_name":${'['.repeat(401)}${']'.repeat(401)}}`,
    status: 400,
    error: 'too_deep',
  },
  {
    name: 'an office load 1000 lists deep',
    path: '/office/loads',
    as: 'office',
    raw: `{"x":${'['.repeat(1000)}${']'.repeat(1000)}}`,
    status: 400,
    error: 'too_deep',
  },

  // Control characters, in no text of the protocol.
  {
    name: 'a name with a NUL',
    path: '/api/driver/me',
    as: 'account',
    body: profile({ full_name: 'Sami\u0000' }),
    status: 400,
    error: 'invalid_text',
    field: '/full_name',
  },
  {
    name: 'a problem note that rings a bell',
    path: '/api/driver/problem',
    as: 'trip',
    // U+0007 is valid Unicode, unlike the lone surrogates above, yet gets the same error; `field`
    // tells which member holds it.
    body: () => ({ type: 'other', note: 'late\u0007' }),
    status: 400,
    error: 'invalid_text',
    field: '/note',
  },
  {
    name: 'an office notice with an escape sequence',
    path: (f) => `/office/drivers/${f.driverId}/notifications`,
    as: 'office',
    // Only the first character, ESC, is a control character. The printable `[2J` after it makes
    // the sequence that clears a terminal.
    body: () => ({ title: '\u001b[2J', body: 'b' }),
    status: 400,
    error: 'invalid_text',
    field: '/title',
  },
  {
    name: 'a truck type named with a C1 control',
    path: '/office/vehicle-types',
    as: 'office',
    // U+0085 lies above ASCII, in the range U+0080 to U+009F, so a test for codes below 32 would
    // miss it. It stands mid-word, where trimming cannot remove it.
    body: () => ({ types: [{ id: 'vt', name: 'Flat\u0085bed' }] }),
    status: 400,
    error: 'invalid_text',
    field: '/types/0/name',
  },

  // The credential is checked before the body is read.
  {
    name: 'a ping with a made-up token and broken JSON',
    path: '/api/driver/ping',
    as: 'made-up',
    raw: '{"oops',
    status: 401,
    error: 'unauthorized',
  },
  {
    name: 'a profile without a token and without its fields',
    path: '/api/driver/me',
    as: 'none',
    // With a valid token the missing fields would be answered with 400; 401 shows that the
    // credential is judged first.
    body: () => ({}),
    status: 401,
    error: 'unauthorized',
  },
  {
    name: 'a document over the upload limit with a made-up token',
    path: '/api/driver/me/documents',
    as: 'made-up',
    body: doc(`data:image/jpeg;base64,${'A'.repeat(UPLOAD_BODY_LIMIT)}`),
    status: 401,
    error: 'unauthorized',
  },
  {
    name: 'an office request without the key and broken JSON',
    path: '/office/loads',
    as: 'none',
    raw: '{"oops',
    status: 401,
    error: 'unauthorized',
  },

  // Addresses.
  {
    name: 'an id with bad percent-encoding',
    method: 'GET',
    path: '/api/driver/me/documents/%E0%A4%A',
    as: 'account',
    status: 400,
    error: 'bad_url',
  },
  {
    name: 'an app address with bad percent-encoding',
    method: 'GET',
    path: '/%ZZ',
    as: 'none',
    status: 400,
    error: 'bad_url',
  },
  {
    name: 'an office address with bad percent-encoding',
    method: 'GET',
    path: '/office/trips/%C0',
    as: 'office',
    status: 400,
    error: 'bad_url',
  },
  {
    name: 'an id longer than any id',
    method: 'GET',
    path: `/api/driver/papers/${'x'.repeat(200)}`,
    as: 'trip',
    status: 414,
    error: 'address_too_long',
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
    // The frame has just 100 pixels, but it ends at 9000 + 10 = 9010 in both directions. A canvas
    // holding it needs 9010 × 9010, about 81 million pixels, so position counts as well as size.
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

  // Compressed bodies.
  {
    name: 'a gzip bomb: 40 KB that inflate to 40 MB of JSON',
    path: '/api/driver/ping',
    as: 'trip',
    raw: GZIP_BOMB,
    headers: { 'content-encoding': 'gzip' },
    status: 413,
    error: 'too_large',
  },
  {
    name: 'a delivery note that inflates past the upload limit',
    path: '/api/driver/pod',
    as: 'trip',
    raw: gzipSync(`{"file_name":"p.jpg","data_base64":"${'A'.repeat(UPLOAD_BODY_LIMIT)}"}`),
    headers: { 'content-encoding': 'gzip' },
    status: 413,
    error: 'too_large',
  },
  {
    name: 'a body said to be gzip that is not',
    path: '/api/driver/ping',
    as: 'trip',
    raw: '{"points":[]}',
    headers: { 'content-encoding': 'gzip' },
    status: 400,
    error: 'bad_gzip',
  },
  {
    name: 'a gzip body cut short',
    path: '/api/driver/ping',
    as: 'trip',
    raw: gzipSync('{"points":[]}').subarray(0, 12),
    headers: { 'content-encoding': 'gzip' },
    status: 400,
    error: 'bad_gzip',
  },
  {
    name: 'a body in a compression the server does not take',
    path: '/api/driver/ping',
    as: 'trip',
    raw: brotliCompressSync('{"points":[]}'),
    headers: { 'content-encoding': 'br' },
    status: 415,
    error: 'unsupported_content_encoding',
  },

  // The office's books.
  {
    name: 'a trip due on 9999-99-99',
    path: '/office/trips',
    as: 'office',
    // It fits the pattern of four, two and two digits, so only a check of month and day refuses
    // it.
    body: (f) => ({ driver_id: f.driverId, deliver_by: '9999-99-99' }),
    status: 400,
    error: 'invalid_date',
    field: '/deliver_by',
  },
  {
    name: 'a trip code for a trip picked up on 30 February',
    path: '/office/trip-codes',
    as: 'office',
    // Each part is in its usual range; the date fails only because February never has 30 days.
    body: () => ({ pickup_date: '2026-02-30T08:00' }),
    status: 400,
    error: 'invalid_date',
    field: '/pickup_date',
  },
  {
    name: 'a load picked up at 2026-13-45T99:99',
    path: '/office/loads',
    as: 'office',
    // Price, currency and pickup match the other load rows in form, so `field` has to name the
    // date.
    body: () => ({ price: 300, currency: 'JOD', pickup: { lat: 31.9, lng: 35.9 }, pickup_date: '2026-13-45T99:99' }),
    status: 400,
    error: 'invalid_date',
    field: '/pickup_date',
  },
  {
    name: 'a payout dated 2026-99-99',
    path: (f) => `/office/drivers/${f.driverId}/payouts`,
    as: 'office',
    body: () => ({ amount: 10, currency: 'JOD', date: '2026-99-99' }),
    status: 400,
    error: 'invalid_date',
    field: '/date',
  },
  {
    name: 'a load priced 1e308',
    path: '/office/loads',
    as: 'office',
    // 1e308 is still a finite number, so a finiteness check would let it pass; it takes an upper
    // bound. The next row goes further: 1 and 399 zeros parse to Infinity, and it is sent raw
    // because JSON.stringify would write null for that.
    body: () => ({ price: 1e308, currency: 'JOD', pickup: { lat: 31.9, lng: 35.9 } }),
    status: 400,
    error: 'invalid_request',
    field: '/price',
  },
  {
    name: 'a load priced with a number of 400 digits',
    path: '/office/loads',
    as: 'office',
    raw: `{"price":1${'0'.repeat(399)},"currency":"JOD","pickup":{"lat":31.9,"lng":35.9}}`,
    status: 400,
    error: 'invalid_request',
    field: '/price',
  },
  {
    name: 'a trip with a fee of 1e308',
    path: '/office/trips',
    as: 'office',
    body: (f) => ({ driver_id: f.driverId, fee: 1e308, currency: 'JOD' }),
    status: 400,
    error: 'invalid_request',
    field: '/fee',
  },
  {
    name: 'a payout of 0 for no trip',
    path: (f) => `/office/drivers/${f.driverId}/payouts`,
    as: 'office',
    // Without a list of trips the amount stands alone, and zero gets its own error instead of the
    // general `invalid_request`.
    body: () => ({ amount: 0, currency: 'JOD' }),
    status: 400,
    error: 'invalid_amount',
    field: '/amount',
  },
  {
    name: 'a truck type with an empty id and name',
    path: '/office/vehicle-types',
    as: 'office',
    // Both members are empty, but the answer names one, the id.
    body: () => ({ types: [{ id: '', name: '' }] }),
    status: 400,
    error: 'invalid_request',
    field: '/types/0/id',
  },
  {
    name: 'a truck type named with spaces only',
    path: '/office/vehicle-types',
    as: 'office',
    // The id is filled in here, so the name is what fails. Its length is 3, so a length check
    // alone would accept it.
    body: () => ({ types: [{ id: 'vt1', name: '   ' }] }),
    status: 400,
    error: 'invalid_request',
    field: '/types/0/name',
  },
  {
    name: 'a payout of a trip never accepted or delivered',
    path: (f) => `/office/drivers/${f.driverId}/payouts`,
    as: 'office',
    // The request is well formed and the trip exists; its state forbids the payout, hence 409
    // instead of 400. The trip from `f.tripId` would not show this, as it was accepted.
    body: (f) => ({ trips: [f.openTripId] }),
    status: 409,
    error: 'trip_not_delivered',
  },
];

describe('hostile requests', () => {
  it.each(HOSTILE)('$name: $status $error', async (h) => {
    // A new server for each row, so one row's data cannot affect another's snapshot.
    const s = setup();
    const t = await s.acceptedTrip();
    // A second trip for the same driver, left unaccepted for the payout row.
    const open = await s.office.assignTrip(t.driverId, { fee: 100, currency: 'JOD' });
    const f: Fixture = {
      s,
      token: t.token,
      tripToken: t.tripToken,
      tripId: t.tripId,
      driverId: t.driverId,
      openTripId: open.id,
    };
    // Taken after the fixture is complete, since accepting and assigning trips write data too, and
    // before the request under test.
    const before = s.snapshot();
    // `office` and `none` both give null; what separates them is the key header added below.
    const token = { account: f.token, trip: f.tripToken, 'made-up': MADE_UP, office: null, none: null }[h.as];
    // `raw` is compared with undefined, so even an empty string would be sent as given. A row with
    // neither `raw` nor `body` sends no content.
    const r = await s.call(h.method ?? 'POST', typeof h.path === 'string' ? h.path : h.path(f), {
      token,
      headers: { ...(h.as === 'office' ? { 'x-office-key': OFFICE_KEY } : {}), ...h.headers },
      ...(h.raw !== undefined ? { raw: h.raw } : h.body ? { body: h.body(f) } : {}),
    });
    // Compared as one object, so a failure shows the status and the error together.
    expect({ status: r.status, error: r.data.error }).toEqual({ status: h.status, error: h.error });
    // Rows without `field` leave the pointer unchecked.
    if (h.field !== undefined) expect(r.data.field).toBe(h.field);
    // The broken address from the percent-encoding row must not be echoed back. The check runs for
    // all rows but can only matter where that text was sent.
    expect(r.body).not.toContain('%E0%A4%A');
    // A second, harmless request shows the server still answers after the hostile one.
    expect((await s.call('GET', '/api/driver/config')).status).toBe(200);
    // This comes after the extra GET, so that request must not write anything either.
    expect(s.snapshot()).toEqual(before);
  });
});
