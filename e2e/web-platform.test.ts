// The browser facilities that only a real browser can show: pictures, files, position and the back button.
import { readFile } from 'node:fs/promises';
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, expect, type Page, test } from '@playwright/test';
import type { PickedFile } from '../app/src/platform/types';
import { type KestravaHook, openWithHook } from './hook';
import { type Served, serveDist } from './static';

// The page's test hook, and what these tests leave on the page.
type W = {
  __kestrava: KestravaHook;
  /**
   * The tap that starts the pick and the call that reads its result are separate `evaluate` calls,
   * which share nothing but the page's window, so the pending promise is kept there.
   */
  __picked: Promise<PickedFile | null>;
  __fixes: number[];
  __probe: number[];
  __stop: () => void;
  __backs: number;
  __answer: Promise<boolean>;
};

let served: Served;
test.beforeAll(async () => {
  served = await serveDist();
});
test.afterAll(async () => {
  // `served` is still unset if the server failed to start, and this hook runs even then.
  await served?.close();
});

/**
 * The caller makes and closes the context, because permissions, position and downloads are set per
 * context.
 */
async function open(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await openWithHook(page, served.url);
  return page;
}

test('pictures: orientation honoured, scaled JPEG encoding, undecodable input refused', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await open(context);
  const got = await page.evaluate(async () => {
    const codec = (window as unknown as W).__kestrava.P().codec!;
    // Wider than high on purpose: a turn by 90° then shows in the size alone, as 200 by 400.
    const canvas = new OffscreenCanvas(400, 200);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#c00';
    ctx.fillRect(0, 0, 400, 200);
    const jpeg = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer());
    // An Exif block saying "rotate 90°", as a phone camera writes it into a photo taken upright.
    const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0, 0, 0];
    const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
    // The segment's length field counts its own two bytes but not the marker. Here that is 6 + 28
    // + 2 = 36, split into a high byte of 0 and a low byte of 36.
    const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
    // A JPEG begins with a two-byte start marker, and the Exif segment goes directly after it, so
    // the encoded picture is cut at 2.
    const rotated = new Blob([jpeg.slice(0, 2), new Uint8Array(app1), jpeg.slice(2)], { type: 'image/jpeg' });

    const upright = await codec.decode(rotated);
    // Asks for 0.42 of the upright size on both sides: 200 by 400 becomes 84 by 168.
    const thumb = await codec.encodeJpeg(upright, 84, 168, 0.7);
    // The thumbnail is decoded again, so the size compared below is the one really encoded and not
    // the one asked for.
    const again = await codec.decode(await (await fetch(thumb)).blob());
    let refused = false;
    // The blob claims to be a JPEG, so the refusal has to come from its bytes. If the decode
    // succeeded, the flag would stay false and the comparison would fail.
    await codec.decode(new Blob(['not a picture'], { type: 'image/jpeg' })).catch(() => {
      refused = true;
    });
    // The result crosses from the page to the test, so it holds plain values and not the decoded
    // pictures. The first 23 characters of the thumbnail are exactly its data URL prefix.
    return {
      size: [upright.width, upright.height],
      thumb: thumb.slice(0, 23),
      thumbSize: [again.width, again.height],
      refused,
      read: await codec.readDataUrl(new Blob(['hi'], { type: 'text/plain' })),
    };
  });
  expect(got).toEqual({
    size: [200, 400],
    thumb: 'data:image/jpeg;base64,',
    thumbSize: [84, 168],
    refused: true,
    read: 'data:text/plain;base64,aGk=',
  });
  await context.close();
});

test('files: the picker opens the rear camera and hands the file over; a saved file is a download', async ({
  browser,
}) => {
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await open(context);
  // The picker opens only inside a tap.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'pick';
    b.textContent = 'pick';
    // Fixed above the app's own content, so that the click lands on this button.
    b.style.cssText = 'position:fixed;top:0;left:0;z-index:9999';
    // `pick` is called directly in the handler, while the browser still counts the tap as a user's
    // action.
    b.onclick = () => {
      (window as unknown as W).__picked = (window as unknown as W).__kestrava
        .P()
        .picker!.pick({ accept: 'image/*', camera: true });
    };
    document.body.append(b);
  });
  // Listening starts before the click; an event that fired earlier would be missed. The download
  // below is awaited in the same order.
  const chooser = page.waitForEvent('filechooser');
  await page.click('#pick');
  const fc = await chooser;
  const attrs = await fc
    .element()
    .evaluate((e) => [(e as Element).getAttribute('accept'), (e as Element).getAttribute('capture')]);
  expect(attrs).toEqual(['image/*', 'environment']);
  await fc.setFiles({ name: 'note.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpegbytes') });
  const picked = await page.evaluate(async () => {
    const f = await (window as unknown as W).__picked;
    // A null pick is passed on as null, so it fails the comparison instead of throwing here. The
    // size expected is 9, the length of "jpegbytes".
    return f && { name: f.name, type: f.type, size: f.size, text: await f.blob.text() };
  });
  expect(picked).toEqual({ name: 'note.jpg', type: 'image/jpeg', size: 9, text: 'jpegbytes' });
  // The picker must leave no file input behind in the page.
  expect(await page.locator('input[type=file]').count()).toBe(0);

  const download = page.waitForEvent('download');
  const url = page.url();
  await page.evaluate(() =>
    (window as unknown as W).__kestrava.P().codec!.saveFile('data:application/pdf;base64,JVBERi0xLjQ=', 'document.pdf'),
  );
  const d = await download;
  expect(d.suggestedFilename()).toBe('document.pdf');
  // Read back from disk: the file must hold the decoded bytes of the data URL, not its text.
  expect((await readFile((await d.path())!)).toString()).toBe('%PDF-1.4');
  // An unchanged address shows that saving did not navigate the page to the document.
  expect(page.url()).toBe(url);
  await context.close();
});

test.describe('position', () => {
  // The rejection is handled in the second argument of `then` and comes back as a value, so a test
  // can compare it with "denied". The time of a fix cannot be predicted, so just its type is
  // returned.
  const get = (page: Page) =>
    page.evaluate(() =>
      (window as unknown as W).__kestrava
        .P()
        .location!.getCurrent({ highAccuracy: true, timeoutMs: 5000, maxAgeMs: 0 })
        .then(
          (f) => ({ lat: f.latitude, lng: f.longitude, accuracy: f.accuracy, time: typeof f.time }),
          (e: unknown) => e,
        ),
    );

  test('a one-shot fix with permission, and a refusal reported as denied', async ({ browser }) => {
    // Permission belongs to the context, so the granted and the refused case each get their own.
    const allowed = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.95, longitude: 35.91, accuracy: 8 },
    });
    expect(await get(await open(allowed))).toEqual({ lat: 31.95, lng: 35.91, accuracy: 8, time: 'number' });
    await allowed.close();

    const refused = await browser.newContext({ permissions: [] });
    const page = await open(refused);
    // Headless Chromium has nobody to ask: the request is refused.
    expect(await get(page)).toBe('denied');
    await refused.close();
  });

  test('the watch reports each new position until stopped', async ({ browser }) => {
    const context = await browser.newContext({
      permissions: ['geolocation'],
      geolocation: { latitude: 31.0, longitude: 35.0 },
    });
    const page = await open(context);
    await page.evaluate(() => {
      // The array must exist before the watch starts, since the callback pushes into it.
      (window as unknown as W).__fixes = [];
      (window as unknown as W).__stop = (window as unknown as W).__kestrava.P().location!.watch(
        (f) => (window as unknown as W).__fixes.push(f.latitude),
        () => {},
        { highAccuracy: true, maxAgeMs: 30_000 },
      );
    });
    // The first position has to arrive before the next is set; otherwise the two could not be told
    // apart.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__fixes.length)).toBe(1);
    await context.setGeolocation({ latitude: 31.5, longitude: 35.0 });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__fixes.at(-1))).toBe(31.5);
    // A second watch that stays on shows when the next position has reached the page.
    await page.evaluate(() => {
      // That a stopped watch stays silent cannot be awaited directly, so this one supplies the
      // moment at which to look.
      (window as unknown as W).__probe = [];
      (window as unknown as W).__kestrava.P().location!.watch(
        (f) => (window as unknown as W).__probe.push(f.latitude),
        () => {},
        { highAccuracy: true, maxAgeMs: 30_000 },
      );
    });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__probe.at(-1))).toBe(31.5);
    await page.evaluate(() => (window as unknown as W).__stop());
    // Counted after the stop, so reports from before it do not disturb the comparison.
    const before = await page.evaluate(() => (window as unknown as W).__fixes.length);
    await context.setGeolocation({ latitude: 32, longitude: 35.0 });
    // Once the probe has 32, the new position has been delivered in the page, and the stopped
    // watch's count must be the same as before.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__probe.at(-1))).toBe(32);
    expect(await page.evaluate(() => (window as unknown as W).__fixes.length)).toBe(before);
    await context.close();
  });
});

test('the back button reaches the app each time, and the page stays', async ({ browser }) => {
  const context = await browser.newContext();
  const page = await open(context);
  const url = page.url();
  await page.evaluate(() => {
    (window as unknown as W).__backs = 0;
    (window as unknown as W).__kestrava.P().events!.onBack(() => (window as unknown as W).__backs++);
  });
  for (const n of [1, 2, 3]) {
    // The app takes the press itself, so the navigation may end in null or in an error. Neither
    // matters, as the counter below is the evidence.
    await page.goBack({ waitUntil: 'commit' }).catch(() => null);
    // Waiting for the exact count before the next press keeps presses from running together, and
    // reaching 3 shows that the app is ready for another back after handling one.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).__backs)).toBe(n);
  }
  expect(page.url()).toBe(url);
  await context.close();
});

test('dialogs: a modal <dialog> in the page direction that keeps the focus, answered no by Escape and by back', async ({
  browser,
}) => {
  const context = await browser.newContext();
  const page = await open(context);
  // The order of the buttons tested below depends on this direction, so it is confirmed first.
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const ask = () =>
    page.evaluate(() => {
      // The promise is stored and not returned: `evaluate` would otherwise wait for an answer that
      // the test has yet to give.
      (window as unknown as W).__answer = (window as unknown as W).__kestrava.P().dialogs.confirm('حذف؟', 'نعم', 'لا');
    });
  const answer = () => page.evaluate(() => (window as unknown as W).__answer);
  const dialog = page.locator('dialog.dlg');
  const focusedText = () => page.evaluate(() => document.activeElement?.textContent);

  // Gives the focus a known place before the dialog opens, so that its return can be checked after
  // Escape.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.id = 'before';
    b.textContent = 'before';
    document.body.append(b);
    b.focus();
  });
  await ask();
  await expect(dialog).toBeVisible();
  // `:modal` matches a dialog opened with `showModal`, which also makes the page behind it inert;
  // one that was merely shown would not match.
  expect(await dialog.evaluate((d) => d.matches(':modal'))).toBe(true);
  expect(await dialog.evaluate((d) => getComputedStyle(d, '::backdrop').backgroundColor)).toBe('rgba(0, 0, 0, 0.5)');
  // right to left: the safe answer first, at the right, and it has the focus
  const [no, yes] = [dialog.locator('.btn.ghost'), dialog.locator('.btn:not(.ghost)')];
  // The larger x is further to the right, where reading starts in this direction.
  expect((await no.boundingBox())!.x).toBeGreaterThan((await yes.boundingBox())!.x);
  expect(await focusedText()).toBe('لا');
  // Tab and Shift+Tab never leave the dialog; the page behind is out of reach
  for (const k of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(k);
    // Checked after each press, so a focus that leaves the dialog and comes back later is caught
    // too.
    expect(await page.evaluate(() => !!document.activeElement?.closest('dialog'))).toBe(true);
  }
  // The point lies in the page's corner. If clicks could still reach the app there, the hit would
  // be inside `#screen`.
  expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.closest('#screen'))).toBeNull();
  for (const dark of [false, true]) {
    // With a second argument `toggle` sets the class instead of flipping it: false removes it and
    // true adds it. The page stays in the night look for the rest of the test.
    await page.evaluate((d) => document.documentElement.classList.toggle('dark', d), dark);
    const { violations } = await new AxeBuilder({ page })
      .include('dialog.dlg')
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    expect(violations.map((v) => `${dark ? 'night' : 'light'}: ${v.id}`)).toEqual([]);
  }

  await page.keyboard.press('Escape');
  // The dialog must be gone from the document, not just hidden, or the next `ask` would leave two
  // matches for the locator.
  await expect(dialog).toHaveCount(0);
  // Escape has to settle the promise as false; a promise left pending would hang here until the
  // test times out.
  expect(await answer()).toBe(false);
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('before');

  await ask();
  await expect(dialog).toBeVisible();
  // The same press that the app receives through `onBack` in the test above must close the dialog
  // here and count as a no.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  await expect(dialog).toHaveCount(0);
  expect(await answer()).toBe(false);

  // A third question proves that dialogs still work after both dismissals, and its true answer
  // shows that the result follows the button.
  await ask();
  await yes.click();
  await expect(dialog).toHaveCount(0);
  expect(await answer()).toBe(true);
  await context.close();
});
