// Files judged by their content: data URLs read by position, and the size of every kind of picture taken.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkDataUrl, gifFramePixels, parseDataUrl, pictureSize } from '../src/files';
import { illFormedText, nestsDeeper } from '../src/text';
import { jpeg } from './helpers';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
/**
 * The type is left empty unless given, so a media type that checkDataUrl reports for such a URL
 * must come from the bytes themselves.
 */
const url = (bytes: Buffer, type = '') => `data:${type};base64,${bytes.toString('base64')}`;

/** A 24-bit BMP of width × height, rows bottom-up (or top-down with a negative height). */
function bmp(width: number, height: number): Buffer {
  // BMP rows are padded to a multiple of four bytes: 37 pixels take 111 bytes, stored as 112. With
  // 23 rows the file is 54 + 112 × 23 = 2630 bytes.
  const row = Math.ceil((width * 3) / 4) * 4;
  const b = Buffer.alloc(54 + row * Math.abs(height));
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(b.length, 2);
  // Where the pixels begin: 14 bytes of file header plus the 40 of the info header, whose own size
  // comes next.
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(width, 18);
  // Written signed, since a negative height is how BMP marks rows stored from the top. pictureSize
  // has to return it as a positive number.
  b.writeInt32LE(height, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
}

describe('picture sizes', () => {
  // Made by cwebp, heif-enc and avifenc from one 37 × 23 picture; the HEIC is a grid over a 64 × 64 tile.
  it.each([
    { name: '37x23-lossy.webp', type: 'image/webp' },
    { name: '37x23-lossless.webp', type: 'image/webp' },
    { name: '37x23-alpha.webp', type: 'image/webp' },
    { name: '37x23.heic', type: 'image/heic' },
    { name: '37x23.avif', type: 'image/avif' },
  ])('reads $name as 37 × 23 and takes it as $type', ({ name, type }) => {
    const bytes = fixture(name);
    expect(pictureSize(bytes)).toEqual({ width: 37, height: 23 });
    expect(checkDataUrl(url(bytes))).toMatchObject({ ok: true, mediaType: type });
  });

  it.each([
    { name: 'a JPEG', bytes: jpeg(4000, 3000), size: { width: 4000, height: 3000 } },
    { name: 'a BMP', bytes: bmp(37, 23), size: { width: 37, height: 23 } },
    { name: 'a top-down BMP', bytes: bmp(37, -23), size: { width: 37, height: 23 } },
  ])('reads $name', ({ bytes, size }) => {
    expect(pictureSize(bytes)).toEqual(size);
  });

  it('refuses a HEIF whose tile is larger than any picture taken, whatever its own size says', () => {
    const bytes = Buffer.from(fixture('37x23.heic'));
    // Finds the tile's stored size, 64 and 64 as big-endian 32-bit numbers side by side. The check
    // below catches a fixture without that pattern, where indexOf gives -1.
    const tile = bytes.indexOf(Buffer.from([0, 0, 0, 0x40, 0, 0, 0, 0x40]));
    expect(tile).toBeGreaterThan(0);
    bytes.writeUInt32BE(9000, tile);
    bytes.writeUInt32BE(9000, tile + 4);
    // The picture as a whole still claims 37 × 23, so the refusal on the next line can only come
    // from the 9000 × 9000 tile.
    expect(pictureSize(bytes)).toEqual({ width: 37, height: 23 });
    expect(checkDataUrl(url(bytes))).toEqual({ ok: false, error: 'picture_too_large' });
  });

  it.each(['37x23-lossy.webp', '37x23-alpha.webp', '37x23.heic', '37x23.avif'])(
    'refuses %s cut short after its first bytes',
    (name) => {
      // Twenty bytes keep the signature that names the format but end before the dimensions, so
      // recognising the start must not be enough to accept the file.
      const bytes = fixture(name).subarray(0, 20);
      expect(checkDataUrl(url(bytes))).toMatchObject({ ok: false, error: 'unsupported_type' });
    },
  );
});

describe('GIF frames', () => {
  /** A GIF89a of a 10 × 10 screen with a colour table, a comment, and frames given as [left, top, width, height]. */
  const gif = (...frames: [number, number, number, number][]) => {
    // GIF numbers are little-endian: 8000 is 0x1f40 and becomes 0x40, 0x1f.
    const u16 = (n: number) => [n & 0xff, n >> 8];
    // The flag 0x80 announces a global colour table of two entries, which are the last six bytes,
    // black and white.
    const bytes = [...Buffer.from('GIF89a'), ...u16(10), ...u16(10), 0x80, 0, 0, 0, 0, 0, 255, 255, 255];
    // A comment extension with one block of three bytes and a closing zero. A reader must step
    // over it to reach the frames.
    bytes.push(0x21, 0xfe, 3, ...Buffer.from('hi!'), 0);
    for (const [left, top, width, height] of frames) {
      bytes.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
      bytes.push(0x2c, ...u16(left), ...u16(top), ...u16(width), ...u16(height), 0x81, 1, 2, 3, 4, 5, 6);
      bytes.push(2, 2, 0x44, 0x01, 0);
    }
    return Buffer.from([...bytes, 0x3b]);
  };

  it.each([
    {
      name: 'frames inside the screen',
      frames: [
        [0, 0, 10, 10],
        [5, 5, 5, 5],
      ],
      pixels: 100,
      ok: true,
    },
    {
      name: 'a second frame of 8000 × 8000',
      frames: [
        [0, 0, 10, 10],
        [0, 0, 8000, 8000],
      ],
      pixels: 64e6,
      ok: false,
    },
    { name: 'a small frame far from the corner', frames: [[7100, 7100, 10, 10]], pixels: 7110 ** 2, ok: false },
  ] as const)('reads a GIF with $name as $pixels pixels', ({ frames, pixels, ok }) => {
    // The table is declared as const, so its frames are readonly tuples; copying each one gives
    // the mutable tuples that gif takes.
    const bytes = gif(...frames.map((f) => [...f] as [number, number, number, number]));
    expect(pictureSize(bytes)).toEqual({ width: 10, height: 10 });
    // The count covers the area from the screen's corner to the furthest frame edge. A 10 × 10
    // frame at 7100, 7100 reaches 7110 both ways, so it counts as 7110 × 7110 = 50,552,100 pixels
    // and is refused, though pictureSize still sees a 10 × 10 screen.
    expect(gifFramePixels(bytes)).toBe(pixels);
    expect(checkDataUrl(url(bytes, 'image/gif')).ok).toBe(ok);
  });
});

describe('data URLs', () => {
  // The accepted rows show what is tolerated: no type at all, spaces, capitals in the type, a
  // parameter, and white space within the data. The word base64 must be lower case and stand last
  // before the comma.
  it.each([
    { text: 'data:image/png;base64,AAAA', declared: 'image/png' },
    { text: 'data:;base64,AAAA', declared: '' },
    { text: 'data: Image/PNG ;name=a.png;base64,AA AA\n', declared: 'image/png' },
    { text: 'data:image/png;BASE64,AAAA', declared: null },
    { text: 'data:image/png,AAAA', declared: null },
    { text: 'data:image/png;base64;charset=x,AAAA', declared: null },
    { text: `data:${';'.repeat(2000)}base64,AAAA`, declared: null },
    { text: 'data:image/png;base64,AA*A', declared: null },
    { text: 'image/png;base64,AAAA', declared: null },
  ])('reads $text as $declared', ({ text, declared }) => {
    // Only a missing result becomes null here. An empty declared type stays an empty string, which
    // keeps "no type given" apart from "not a usable data URL".
    expect(parseDataUrl(text)?.declared ?? null).toBe(declared);
  });
});

describe('well-formed text', () => {
  // The place is a JSON Pointer, where "/" in a name is written ~1 and "~" is written ~0, so
  // 'a/b~' gives /a~1b~0. A bad member name is reported at the record that holds it, which for the
  // outermost one is the empty path; null means nothing was found.
  it.each([
    { name: 'text with a pair of surrogates', value: { a: ['x', { b: 'ok 😀' }] }, at: null },
    { name: 'a lone low surrogate deep inside', value: { a: ['x', { b: 'bad \udfff' }] }, at: '/a/1/b' },
    { name: 'a lone surrogate under an awkward name', value: { 'a/b~': '\ud800' }, at: '/a~1b~0' },
    { name: 'a member name with a lone surrogate', value: { '\ud800': 1 }, at: '' },
    {
      name: 'a lone surrogate 100 000 lists deep',
      value: JSON.parse(`${'['.repeat(100_000)}"\\ud800"${']'.repeat(100_000)}`),
      at: '/0'.repeat(100_000),
    },
  ])('finds $name', ({ value, at }) => {
    expect(illFormedText(value)).toBe(at);
  });
});

describe('nesting', () => {
  // The limit is inclusive: 400 levels pass and 401 do not. Records count like lists, so 200 pairs
  // around one more list make 401. The escaped quote in the text row does not end the string, so
  // the brackets after it still do not count.
  it.each([
    { name: '400 lists', json: `${'['.repeat(400)}${']'.repeat(400)}`, deeper: false },
    { name: '401 lists', json: `${'['.repeat(401)}${']'.repeat(401)}`, deeper: true },
    { name: '401 records and lists', json: `${'[{"a":'.repeat(200)}[1]${'}]'.repeat(200)}`, deeper: true },
    { name: 'brackets inside a text', json: `{"a":"${'[{'.repeat(1000)}\\"[{"}`, deeper: false },
    { name: 'many shallow lists in a row', json: `[${'[],'.repeat(1000)}[]]`, deeper: false },
  ])('tells $name deeper than 400: $deeper', ({ json, deeper }) => {
    // Makes sure the sample is valid JSON, so the answer below is about depth and not about broken
    // text.
    expect(() => JSON.parse(json)).not.toThrow();
    expect(nestsDeeper(json, 400)).toBe(deeper);
  });
});
