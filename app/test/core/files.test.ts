/*
 * Checks how picked files are prepared for sending, how thumbnails are made, and how the picker
 * and the full-screen viewer behave. The fake codec writes the size and quality it was asked for
 * as text into a JPEG data URL, so the cases can read back what would have been encoded. Preparing
 * and thumbnails work on data alone, while the viewer uses the shared overlay element and comes
 * before the screen stack when the back button is pressed.
 */
import { describe, expect, it } from 'vitest';
import { closeViewer, pickFile, prepare, showViewer, thumb, viewerIsOpen } from '../../src/core/files';
import { stack } from '../../src/core/nav';
import { onBack, push } from '../../src/core/navigate';
import { fakeFile, fakePicture } from '../fakes/platform';
import { freshApp, settle } from '../helpers';

/**
 * A decimal megabyte, while the limit for re-encoding is binary: 900 KiB is 921,600 bytes.
 */
const MB = 1_000_000;
/**
 * Cuts off the data URL prefix and decodes the rest, which gives the fake codec's text, such as
 * "JPEG 2000x1500 q0.85".
 */
const decodeJpeg = (url: string) => atob(url.slice('data:image/jpeg;base64,'.length));

describe('prepare', () => {
  // The longer side is brought down to 2000 and the other follows: 3333 × 2222 is scaled by about
  // 0.6, and 1333.3 rounds to 1333. Smaller pictures are not enlarged. The name gets .jpg in place
  // of its last extension, because the content is now a JPEG.
  it.each([
    ['a 4000 × 3000 photo of 3 MB', 4000, 3000, 'IMG_0042.jpeg', 'image/jpeg', 3 * MB, '2000x1500', 'IMG_0042.jpg'],
    ['a portrait HEIC photo', 3024, 4032, 'IMG_7.HEIC', 'image/heic', 2.5 * MB, '1500x2000', 'IMG_7.jpg'],
    ['a 1000 × 800 picture of 1 MB keeps its size', 1000, 800, 'scan.png', 'image/png', MB, '1000x800', 'scan.jpg'],
    ['exactly 900 KiB is re-encoded', 1200, 900, 'a.webp', 'image/webp', 921_600, '1200x900', 'a.jpg'],
    ['sides round to the nearest pixel', 3333, 2222, 'x.jpg', 'image/jpeg', 2 * MB, '2000x1333', 'x.jpg'],
    ['no name', 4000, 3000, '', 'image/jpeg', 3 * MB, '2000x1500', 'photo.jpg'],
    ['no extension', 4000, 3000, 'passport', 'image/jpeg', 3 * MB, '2000x1500', 'passport.jpg'],
    ['a name that is only an extension', 4000, 3000, '.HEIC', 'image/heic', 3 * MB, '2000x1500', '.jpg'],
    [
      'two dots: only the last extension goes',
      4000,
      3000,
      'my.passport.png',
      'image/png',
      3 * MB,
      '2000x1500',
      'my.passport.jpg',
    ],
  ])('%s', async (_n, w, hgt, name, type, size, sent, sentName) => {
    const p = freshApp();
    const out = await prepare(fakePicture(w, hgt, { name, type, size }));
    expect(decodeJpeg(out.url)).toBe(`JPEG ${sent} q0.85`);
    expect(out.name).toBe(sentName);
    // The decoded picture is released exactly once, which matters because decoded photos take far
    // more memory than their files.
    expect(p.codec.closed).toBe(1);
  });

  // File size decides, not the number of pixels: 921,599 bytes is one below the limit and stays
  // untouched at 4000 × 3000. Other file types and pictures that cannot be decoded go out
  // unchanged at any size, and a missing name becomes 'file'.
  it.each([
    [
      'a 3000 × 3000 picture of 800 KB',
      fakePicture(3000, 3000, { name: 'big.png', type: 'image/png', size: 800_000 }),
      'big.png',
    ],
    ['just under 900 KiB', fakePicture(4000, 3000, { name: 'a.jpg', size: 921_599 }), 'a.jpg'],
    [
      'a PDF of 5 MB',
      fakeFile('%PDF-1.4', { name: 'licence.pdf', type: 'application/pdf', size: 5 * MB }),
      'licence.pdf',
    ],
    ['a file without type or name', fakeFile('%PDF-1.4', { size: 5 * MB }), 'file'],
    [
      'a large picture that cannot be decoded',
      fakeFile('garbage', { name: 'x.heic', type: 'image/heic', size: 3 * MB }),
      'x.heic',
    ],
    ['the same without a name', fakeFile('garbage', { type: 'image/heic', size: 3 * MB }), 'file'],
  ])('%s is sent as picked', async (_n, file, sentName) => {
    const p = freshApp();
    const out = await prepare(file);
    // The expected address is read from the original blob, so the content has to be the very bytes
    // that were picked.
    expect(out).toEqual({ url: await p.codec.readDataUrl(file.blob), name: sentName });
    expect(p.codec.encoded).toEqual([]);
  });

  it('fails when the file cannot be read', async () => {
    const p = freshApp();
    // Here even the original cannot be read, so there is nothing to fall back on and the caller
    // gets the failure.
    p.codec.unreadable = true;
    await expect(prepare(fakeFile('%PDF', { type: 'application/pdf' }))).rejects.toThrow();
  });
});

describe('thumb', () => {
  // Carries the picture's size as text, from which the fake codec knows what it decodes.
  const url = (w: number, hgt: number) => `data:image/jpeg;base64,${btoa(`PIC ${w}x${hgt}`)}`;

  // The longer side becomes 168 in both directions: 100 × 50 grows by 1.68 to 168 × 84, and 4000 ×
  // 3000 shrinks to 168 × 126.
  it.each([
    ['a small picture is enlarged', 100, 50, '168x84'],
    ['a large one shrinks', 4000, 3000, '168x126'],
    ['portrait', 3000, 4000, '126x168'],
  ])('%s', async (_n, w, hgt, size) => {
    freshApp();
    expect(decodeJpeg(await thumb(url(w, hgt)))).toBe(`JPEG ${size} q0.7`);
  });

  it('a picture that cannot be decoded gives the first 200 characters of its text', async () => {
    freshApp();
    // The 600 characters become 800 in base64 plus a prefix of 23, so the text is long enough to
    // be cut at 200. The shorter text below comes back whole.
    const junk = `data:image/jpeg;base64,${btoa('x'.repeat(600))}`;
    expect(await thumb(junk)).toBe(junk.slice(0, 200));
    expect(await thumb('not a data url')).toBe('not a data url');
  });
});

describe('pickFile', () => {
  it('asks for the rear camera only when told, and calls back once with the file', async () => {
    const p = freshApp();
    const got: string[] = [];
    p.picker.next = fakePicture(10, 10, { name: 'a.jpg' });
    pickFile('image/*', true, (f) => got.push(f.name));
    pickFile('image/*,application/pdf', false, (f) => got.push(f.name));
    await settle();
    expect(p.picker.asked).toEqual([
      { accept: 'image/*', camera: true },
      { accept: 'image/*,application/pdf', camera: false },
    ]);
    // One entry for each of the two calls, so neither callback ran twice.
    expect(got).toEqual(['a.jpg', 'a.jpg']);
  });

  it('a dismissed picker calls nothing', async () => {
    // No next file is set on the picker, which stands for a driver who closes it without choosing.
    const p = freshApp();
    let called = false;
    pickFile('image/*', false, () => {
      called = true;
    });
    await settle();
    expect(p.picker.asked).toHaveLength(1);
    expect(called).toBe(false);
  });
});

describe('viewer', () => {
  const overlay = () => document.getElementById('overlay')!;

  it('shows a picture over the screen; a tap anywhere closes it', () => {
    freshApp();
    showViewer('data:image/png;base64,AAAA', true);
    expect(overlay().hidden).toBe(false);
    expect(overlay().querySelector('img')!.getAttribute('src')).toBe('data:image/png;base64,AAAA');
    // The click lands on the picture and not on the overlay, so this also shows that a tap on the
    // content closes the viewer.
    overlay().querySelector('img')!.click();
    expect(overlay().hidden).toBe(true);
    expect(overlay().childElementCount).toBe(0);
    // False says that there was nothing left to close, which lets a caller go on to something
    // else.
    expect(closeViewer()).toBe(false);
  });

  it('a PDF without a title offers Open, which saves document.pdf and leaves the viewer open; a tap beside it closes', () => {
    const p = freshApp();
    const pdf = 'data:application/pdf;base64,JVBERi0=';
    showViewer(pdf, false);
    expect(overlay().textContent).toContain('📄 PDF uploaded');
    // There must be no link with an address: opening goes through a button and the platform's
    // save.
    expect(overlay().querySelector('a[href]')).toBeNull();
    const open = [...overlay().querySelectorAll('button')].find((b) => b.textContent === 'Open')!;
    open.click();
    expect(p.codec.saved).toEqual([{ dataUrl: pdf, name: 'document.pdf' }]);
    expect(viewerIsOpen()).toBe(true);
    // Clicks the overlay itself, beside its content. The Open button above left the viewer
    // standing.
    overlay().click();
    expect(viewerIsOpen()).toBe(false);
  });

  it('the back button closes only the viewer', () => {
    freshApp({ acctData: JSON.stringify({ status: 'draft', profile: {} }) }, { acctToken: 'a' });
    push('docs');
    showViewer('data:image/png;base64,AAAA', true);
    // The first back press is used up by the viewer and leaves the stack alone. Only the second
    // one removes the docs screen.
    onBack();
    expect(viewerIsOpen()).toBe(false);
    expect(stack.map((r) => r.name)).toEqual(['docs']);
    onBack();
    expect(stack).toEqual([]);
  });
});
