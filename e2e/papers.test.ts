// Shipment papers against the back office: what the office adds opens on the phone, and keeps opening, byte for
// byte, from the phone's own storage after the browser was restarted without a connection.
import { execFile } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type BrowserContext, chromium, devices, expect, type Page, test } from '@playwright/test';
import type { PaperItem } from '../protocol';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { baseUrl, officeKey } from './env';
import { waitForHook } from './hook';
import { claimedTrip, jpeg, office, seed } from './support';

const ROOT = resolve(import.meta.dirname, '..');
/**
 * The locally installed binary is run by its absolute path, so no global tsx and no PATH lookup is
 * needed.
 */
const TSX = join(ROOT, 'node_modules/.bin/tsx');
const MB = 1024 * 1024;

const sha = (b: Buffer | string) => createHash('sha256').update(b).digest('hex');
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;

/** A whole PDF of about `size` bytes whose body is random, so that no two are alike. */
function pdf(size: number): Buffer {
  // The head ends in % so that the random bytes begin inside a PDF comment line. Head and tail
  // take 10 + 7 bytes: for a size of 122880 the body is 122863 random bytes and the total is
  // exact. A size below 18 still gets one random byte, so the result is never shorter than 18.
  const head = Buffer.from('%PDF-1.4\n%');
  const tail = Buffer.from('\n%%EOF\n');
  return Buffer.concat([head, randomBytes(Math.max(1, size - head.length - tail.length)), tail]);
}

/** The office's command line, as `npm run office -- ...` runs it. */
async function officeCli(...args: string[]): Promise<unknown> {
  // execFile starts no shell, so paths and Arabic labels pass through as they are, without
  // quoting. A non-zero exit rejects the promise and fails the test. The script path is relative
  // and depends on cwd being ROOT.
  const { stdout } = await promisify(execFile)(TSX, ['server/src/office-cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, OFFICE_URL: baseUrl(), OFFICE_KEY: officeKey() },
  });
  // Standard output must be exactly one JSON value; any extra line printed there makes this throw.
  return JSON.parse(stdout);
}

/**
 * defaultBrowserType is a setting of the test runner and not of a browser context, so it is taken
 * out before the rest is spread into the launch options.
 */
const { defaultBrowserType: _browser, ...phone } = devices['Pixel 5'];

/** Chromium on a profile of its own on disk, so that it can be closed and started again on the same one. */
async function launch(profile: string): Promise<BrowserContext> {
  // A profile directory can serve one running browser at a time, so the earlier context must be
  // closed before launch is called again with the same profile.
  const ctx = await chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL: baseUrl(),
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    acceptDownloads: true,
  });
  // a phone whose browser has no PDF viewer of its own (Chrome on Android): Open saves the file
  await ctx.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { get: () => false }));
  return ctx;
}

async function firstPage(ctx: BrowserContext): Promise<Page> {
  // A persistent context normally opens with a page already in it; that one is reused, and a new
  // one is made only if there is none.
  return ctx.pages()[0] ?? (await ctx.newPage());
}

/** Starts the app with no way to the back office: what shows comes from the phone alone. */
async function startOffline(ctx: BrowserContext): Promise<Page> {
  // No offline shell is installed yet, so the page itself still loads; no request of the app gets through.
  await ctx.route('**/api/**', (route) => route.abort('internetdisconnected'));
  const page = await firstPage(ctx);
  await page.goto('/?e2e=1');
  await waitForHook(page);
  // This comes after the goto because the page itself is still loaded over the network, while the
  // route above already blocks the API from the first request on.
  await ctx.setOffline(true);
  return page;
}

/** Stores the running trip and starts the app again over it. */
async function startOn(page: Page, trip: { token: string; session: unknown }): Promise<void> {
  // Seeding goes before the goto so that the app finds the session and the token when it starts.
  await seed(page, { lang: 'en', session: trip.session }, { token: trip.token });
  await page.goto('/?e2e=1');
  await waitForHook(page);
}

/**
 * A locator is looked up again at each use, so it survives a redrawn list. It is bound to the page
 * given, so after a restart it has to be made from the new page.
 */
const rowOf = (page: Page, id: string) => page.locator(`[data-act="openPaper"][data-id="${id}"]`);

/** Opens a paper and reads back, from the viewer, the bytes it shows or saves. */
async function openAndRead(
  page: Page,
  id: string,
  name = /\.pdf$/,
): Promise<{ kind: 'picture' | 'pdf'; bytes: Buffer }> {
  await rowOf(page, id).click();
  const viewer = page.locator('#overlay.viewer');
  await expect(viewer).toBeVisible();
  let result: { kind: 'picture' | 'pdf'; bytes: Buffer };
  if (await viewer.locator('img').count()) {
    const img = viewer.locator('img');
    // A broken image also counts as complete, but its naturalWidth is 0; only both together show
    // that the bytes were decoded as a picture.
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
    const src = await img.getAttribute('src');
    // The src has to be a base64 data URL. In "data:image/jpeg;base64,AAEC" the comma is at index
    // 22, so the slice starts at 23 and "AAEC" decodes to the bytes 0, 1, 2.
    result = { kind: 'picture', bytes: Buffer.from(src!.slice(src!.indexOf(',') + 1), 'base64') };
  } else {
    await expect(viewer.locator('.viewer-pdf [data-open]')).toBeVisible();
    // The wait is set up before the click, otherwise a quick download could be over before anyone
    // listens.
    const download = page.waitForEvent('download');
    await viewer.locator('[data-open]').click();
    const file = await download;
    expect(file.suggestedFilename()).toMatch(name);
    // path() resolves only when the download has finished. The temporary file goes away with the
    // context, so its bytes are read here.
    result = { kind: 'pdf', bytes: await readFile((await file.path())!) };
    await expect(viewer).toBeVisible();
  }
  // The overlay has to be gone before returning, because callers click the next row straight away.
  await viewer.locator('.viewer-close').click();
  await expect(viewer).toBeHidden();
  return result;
}

/** Requests of the app for one paper's content. */
function contentRequests(page: Page): string[] {
  // The returned array is live and keeps growing after the return. Requests that are later aborted
  // are listed too, so an empty array means that the app did not even try.
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/driver/papers/')) seen.push(r.url());
  });
  return seen;
}

/**
 * Both folders are made anew for each test, so nothing stored by one test can pass for a saved
 * paper in the next.
 */
let profile: string;
let files: string;
test.beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'kestrava-papers-'));
  files = await mkdtemp(join(tmpdir(), 'kestrava-paper-files-'));
});
test.afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
  await rm(files, { recursive: true, force: true });
});

test('papers listed online are kept at once, and open from the phone after a restart without a connection', async () => {
  const trip = await claimedTrip({ shipment: `PP-${randomBytes(3).toString('hex')}` });
  let ctx = await launch(profile);
  let page = await firstPage(ctx);
  await startOn(page, trip);

  const declaration = pdf(120 * 1024);
  const seal = await jpeg(page);
  await writeFile(join(files, 'declaration.pdf'), declaration);
  await writeFile(join(files, 'seal.jpg'), seal);
  const pdfItem = (await officeCli(
    'paper',
    trip.tripId,
    join(files, 'declaration.pdf'),
    '--type',
    'customs_declaration',
  )) as PaperItem;
  const jpgItem = (await officeCli(
    'paper',
    trip.tripId,
    join(files, 'seal.jpg'),
    '--type',
    'seal_photo',
    '--type-ar',
    'صورة الختم',
  )) as PaperItem;

  await page.evaluate(() => window.__kestrava!.go('papers'));
  await expect(page.locator('[data-act="openPaper"]')).toHaveCount(2);
  await expect(rowOf(page, pdfItem.id).locator('.srow-t')).toHaveText('Customs declaration');
  // The label given with --type-ar is shown although the app runs in English, whereas the PDF,
  // sent without one, gets the English name of its type.
  await expect(rowOf(page, jpgItem.id).locator('.srow-t')).toHaveText('صورة الختم');
  // Listed is kept: neither paper is opened before the phone goes offline.
  await expect(rowOf(page, pdfItem.id).locator('.srow-sub')).toHaveText('declaration.pdf · Saved');
  await expect(rowOf(page, jpgItem.id).locator('.srow-sub')).toHaveText('seal.jpg · Saved');
  // The second half relies on the profile alone, so pending writes are awaited before the browser
  // closes.
  await page.evaluate(() => window.__kestrava!.P().storage.flushed());
  await ctx.close();

  ctx = await launch(profile);
  try {
    page = await startOffline(ctx);
    const asked = contentRequests(page);
    await page.evaluate(() => window.__kestrava!.go('papers'));
    await expect(page.locator('[data-act="openPaper"]')).toHaveCount(2);
    await expect(rowOf(page, pdfItem.id).locator('.srow-sub')).toHaveText('declaration.pdf · Saved');
    await expect(rowOf(page, jpgItem.id).locator('.srow-sub')).toHaveText('seal.jpg · Saved');
    // saved under the paper's name, not as "document.pdf"
    expect(await openAndRead(page, pdfItem.id, /^Customs declaration - declaration\.pdf$/)).toEqual({
      kind: 'pdf',
      bytes: declaration,
    });
    expect(await openAndRead(page, jpgItem.id)).toEqual({ kind: 'picture', bytes: seal });
    expect(asked).toEqual([]);
    // The saved entries are what the office sent, and they live outside the mirrored small values.
    const stored = await page.evaluate(
      async (ids) => {
        // A missing entry is parsed from the text 'null' into null, so it shows up as a difference
        // in the comparison below instead of throwing inside the page. Promise.all keeps the order
        // of the ids, which that comparison relies on.
        const s = window.__kestrava!.P().storage;
        return {
          mirrored: s.keys().filter((k) => k.startsWith('paper:')),
          saved: await Promise.all(ids.map(async (id) => JSON.parse((await s.getLarge(`paper:${id}`)) ?? 'null'))),
        };
      },
      [pdfItem.id, jpgItem.id],
    );
    expect(stored.mirrored).toEqual([]);
    expect(stored.saved).toEqual([
      { type: 'application/pdf', data_url: dataUrl('application/pdf', declaration) },
      { type: 'image/jpeg', data_url: dataUrl('image/jpeg', seal) },
    ]);
  } finally {
    await ctx.close();
  }
});

test('twenty papers of 2 MB each stay stored and open offline', async () => {
  test.setTimeout(240_000);
  const trip = await claimedTrip();
  let ctx = await launch(profile);
  let page = await firstPage(ctx);
  await startOn(page, trip);
  const picture = await jpeg(page);
  const sent: { id: string; kind: 'picture' | 'pdf'; hash: string }[] = [];
  for (let i = 0; i < 20; i++) {
    const isPdf = i % 2 === 0;
    // Image decoders stop at the JPEG end marker, so the random tail leaves the picture viewable
    // while making each file unique and exactly 2 MB. The seed picture must be no larger than
    // that, or randomBytes gets a negative length and throws.
    const bytes = isPdf ? pdf(2 * MB) : Buffer.concat([picture, randomBytes(2 * MB - picture.length)]);
    const type = isPdf ? 'application/pdf' : 'image/jpeg';
    const item = await office.addPaper(trip.tripId, {
      type: 'commercial_invoice',
      name: `paper-${i}.${isPdf ? 'pdf' : 'jpg'}`,
      data_url: dataUrl(type, bytes),
    });
    sent.push({ id: item.id, kind: isPdf ? 'pdf' : 'picture', hash: sha(bytes) });
  }

  await page.evaluate(() => window.__kestrava!.go('papers'));
  await expect(page.locator('[data-act="openPaper"]')).toHaveCount(20);
  const started = Date.now();
  for (const s of sent) {
    await rowOf(page, s.id).click();
    await expect(page.locator('#overlay.viewer')).toBeVisible();
    await page.locator('#overlay .viewer-close').click();
    // The match is case-sensitive, so "Not saved" does not satisfy it.
    await expect(rowOf(page, s.id).locator('.srow-sub')).toContainText('Saved');
  }
  // The duration is only noted in the report; no limit is checked against it.
  test.info().annotations.push({ type: 'open and keep 20 × 2 MB online', description: `${Date.now() - started} ms` });
  await page.evaluate(() => window.__kestrava!.P().storage.flushed());
  await ctx.close();

  ctx = await launch(profile);
  try {
    page = await startOffline(ctx);
    const asked = contentRequests(page);
    await page.evaluate(() => window.__kestrava!.go('papers'));
    await expect(page.locator('[data-act="openPaper"]')).toHaveCount(20);
    const offlineStart = Date.now();
    for (const s of sent) {
      const shown = await openAndRead(page, s.id);
      expect({ kind: shown.kind, hash: sha(shown.bytes) }).toEqual({ kind: s.kind, hash: s.hash });
    }
    test.info().annotations.push({ type: 'open 20 × 2 MB offline', description: `${Date.now() - offlineStart} ms` });
    expect(asked).toEqual([]);
  } finally {
    await ctx.close();
  }
});

test('a full storage keeps the earlier papers and the trip queues, and says which paper it could not keep', async () => {
  test.setTimeout(120_000);
  const trip = await claimedTrip();
  let ctx = await launch(profile);
  let page = await firstPage(ctx);
  // Room for about two of the papers below. The storage takes its quota when it opens, so it is set first.
  const cdp = await ctx.newCDPSession(page);
  // Base64 turns 2 MB into 2,796,204 characters, about 2.67 MB. Two papers come to some 5.3 MB and
  // fit; a third would need 8 MB.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: baseUrl(), quotaSize: 7 * MB });
  await startOn(page, trip);
  const ids: string[] = [];
  for (let i = 0; i < 6; i++) {
    const item = await office.addPaper(trip.tripId, {
      type: 'packing_list',
      name: `list-${i}.pdf`,
      data_url: dataUrl('application/pdf', pdf(2 * MB)),
    });
    ids.push(item.id);
  }
  // Each point has its own latitude and time (31.9 and 1000, 31.9001 and 1001, and so on), so a
  // lost or swapped entry fails the comparison after the restart.
  const queue = Array.from({ length: 40 }, (_, i) => ({ lat: 31.9 + i / 1e4, lng: 35.9, time: 1000 + i, battery: 70 }));
  const events = [{ type: 'received', time: 2000, point: null }];
  // The queues are written and flushed before any paper is opened, so they are already stored when
  // the space runs out.
  await page.evaluate(
    async ([q, e]) => {
      const k = window.__kestrava!;
      k.S.queue = q as never;
      k.S.events = e as never;
      await k.P().storage.flushed();
    },
    [queue, events] as const,
  );
  await page.evaluate(() => window.__kestrava!.go('papers'));
  await expect(page.locator('[data-act="openPaper"]')).toHaveCount(6);
  const kept: string[] = [];
  let refused: string | undefined;
  for (const id of ids) {
    await rowOf(page, id).click();
    await expect(page.locator('#overlay.viewer .viewer-pdf')).toBeVisible();
    await page.locator('#overlay .viewer-close').click();
    const sub = rowOf(page, id).locator('.srow-sub');
    // textContent below reads once without retrying, so this first waits until the row shows one
    // of the two outcomes.
    await expect(sub).toContainText(/Saved|Not saved/);
    if ((await sub.textContent())?.includes('Not saved')) {
      refused = id;
      // ids was filled in upload order, so the index of an id is also the number in its file name.
      await expect(sub).toHaveText(`list-${ids.indexOf(id)}.pdf · Not saved — the phone storage is full`);
      break;
    }
    kept.push(id);
  }
  expect(refused).toBeDefined();
  // Without at least one kept paper, the loops after the restart would run over an empty list and
  // prove nothing.
  expect(kept.length).toBeGreaterThan(0);
  await page.evaluate(() => window.__kestrava!.P().storage.flushed());
  await ctx.close();

  ctx = await launch(profile);
  try {
    page = await startOffline(ctx);
    const found = await page.evaluate(async (ids) => {
      const k = window.__kestrava!;
      const s = k.P().storage;
      return {
        queue: k.S.queue,
        events: k.S.events,
        saved: await Promise.all(ids.map(async (id) => ((await s.getLarge(`paper:${id}`)) ?? '').length)),
      };
    }, kept);
    expect(found.queue).toEqual(queue);
    expect(found.events).toEqual(events);
    // A paper that was lost counts as length 0 and fails here; a whole one is longer than 2 MB
    // because it is stored as base64 text.
    for (const n of found.saved) expect(n).toBeGreaterThan(2 * MB);
    await page.evaluate(() => window.__kestrava!.go('papers'));
    for (const id of kept) await expect(rowOf(page, id).locator('.srow-sub')).toContainText('Saved');
    await expect(rowOf(page, refused!).locator('.srow-sub')).not.toContainText('Saved');
    await rowOf(page, refused!).click();
    // The refused paper is neither in storage nor reachable, so opening it must end in this
    // message.
    await expect(page.locator('.dlg-text')).toHaveText('No internet connection');
  } finally {
    await ctx.close();
  }
});
