/*
 * Drives the shipment papers screen on a fake phone, from the list and its row titles to opening a
 * paper and keeping it for offline use. The list is stored per trip in the small store under
 * `papers:`, and each paper by its id in the large store under `paper:`. The screen first draws
 * the stored list, then the server's answer, and afterwards fetches the listed papers in the
 * background. Tests seed both stores through `tripApp`, open the screen and tap rows. Requests and
 * writes finish later, so checks wait with `settle` or `until`, and `held` keeps an answer back to
 * show the state before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PaperItem, Point } from '../../../protocol';
import { pathOf } from '../../../protocol';
import { closeViewer, viewerIsOpen } from '../../src/core/files';
import { current } from '../../src/core/nav';
import { pop, push } from '../../src/core/navigate';
import { screenArea } from '../../src/core/render';
import { S } from '../../src/core/store';
import { ACT } from '../../src/tables';
import { sha256Hex } from '../../src/trips/digest';
import { loadPapers, PP, papersKey } from '../../src/trips/papers';
import { type FakePlatform, FaultyStorage } from '../fakes/platform';
import { freshApp, held, settle, tap, until } from '../helpers';

const LIST = pathOf('papers');
const ONE = (id: string) => pathOf('paper', id);
const TRIP = 'trip_7';

const customs: PaperItem = { id: 'p1', type: 'customs_declaration', type_ar: 'بيان جمركي', name: 'customs.pdf' };
const photo: PaperItem = { id: 'p2', type: 'truck_photo', type_ar: 'صورة الشاحنة', name: 'truck.jpg' };
const PDF = `data:application/pdf;base64,${btoa('%PDF-1.4 declaration %%EOF')}`;
const JPEG = `data:image/jpeg;base64,${btoa('\xff\xd8\xff picture')}`;

/** A running accepted trip; `stored` is its stored paper list, `saved` the papers kept on the phone. */
function tripApp(opts: { stored?: PaperItem[]; saved?: Record<string, unknown>; tripId?: string | null } = {}) {
  // Leaving `tripId` out gives the usual trip, while an explicit `null` gives a claimed trip that
  // has a credential but no id. A plain default with `??` would merge the two.
  const tripId = opts.tripId === undefined ? TRIP : opts.tripId;
  const seed: Record<string, string> = { session: JSON.stringify({ status: 'active', shipment: 'KS-24001' }) };
  if (tripId) seed.tripId = tripId;
  // Without a trip id the list would be stored under a digest of the credential, so `stored` is
  // ignored in that case.
  if (opts.stored && tripId) seed[`papers:${tripId}`] = JSON.stringify(opts.stored);
  const p = freshApp(seed, { token: 'trip-secret' });
  for (const [id, v] of Object.entries(opts.saved ?? {})) {
    // A text goes in as it is, which lets a test plant a damaged entry; anything else is stored as
    // JSON.
    p.storage.large.set(`paper:${id}`, typeof v === 'string' ? v : JSON.stringify(v));
  }
  return p;
}

/** Opens the papers screen as its button does. */
function openPapers(): void {
  void ACT.go!({ screen: 'papers' });
}

/**
 * These helpers search the screen on each call, because a redraw may replace the rows and an
 * element kept from before would show old text.
 */
const rows = () => [...screenArea().querySelectorAll<HTMLElement>('[data-act="openPaper"]')];
const row = (id: string) => screenArea().querySelector<HTMLElement>(`[data-act="openPaper"][data-id="${id}"]`);
const titles = () => rows().map((r) => r.querySelector('.srow-t')!.textContent);
const subOf = (id: string) => row(id)!.querySelector('.srow-sub')!.textContent;
const spinning = () => screenArea().querySelector('.spinner') !== null;
const emptyText = () => screenArea().querySelector('.empty')?.textContent ?? null;
/**
 * The slash at the end selects requests for single papers, which carry the id after it, so a
 * request for the list is not counted.
 */
const paperRequests = (p: FakePlatform) => p.http.requests.filter((r) => r.url.includes('/api/driver/papers/'));
const viewerImg = () => document.querySelector<HTMLImageElement>('#overlay img');

afterEach(() => {
  // The viewer sits in the document outside the screen area, so one left open would make the next
  // test's `viewerIsOpen` true from the start.
  closeViewer();
});

describe('paper rows', () => {
  // The title is the app's own text for a known kind of paper, then the server's Arabic name if it
  // is not empty, then the file name. The line below the title shows the file name in each case.
  it.each<[string, Partial<PaperItem>, string]>([
    ['customs_declaration', {}, 'Customs declaration'],
    ['bill_of_lading', {}, 'Bill of lading'],
    ['commercial_invoice', {}, 'Commercial invoice'],
    ['packing_list', {}, 'Packing list'],
    ['certificate_of_origin', {}, 'Certificate of origin'],
    ['phyto_certificate', { type_ar: 'شهادة صحة نباتية' }, 'شهادة صحة نباتية'],
    ['phyto_certificate', {}, 'scan-3.pdf'],
    ['phyto_certificate', { type_ar: '' }, 'scan-3.pdf'],
    ['phyto_certificate', { type_ar: null }, 'scan-3.pdf'],
    // a catalogue key that names no kind of paper is not a paper's name
    ['pp_saved', {}, 'scan-3.pdf'],
    ['dir', { type_ar: 'نوع' }, 'نوع'],
  ])('type %s %j: "%s"', (type, extra, title) => {
    tripApp({ stored: [{ id: 'x', type, name: 'scan-3.pdf', ...extra }] });
    openPapers();
    expect(titles()).toEqual([title]);
    expect(subOf('x')).toBe('scan-3.pdf');
  });

  it('each row opens its paper, in the server order, the name isolated, the chevron at the end', () => {
    // The photo is stored before the customs paper, so an app that sorted by id or title would
    // show them the other way round.
    tripApp({ stored: [photo, customs] });
    openPapers();
    expect(rows().map((r) => r.dataset.id)).toEqual(['p2', 'p1']);
    expect(row('p1')!.querySelector('.srow-sub bdi')!.textContent).toBe('customs.pdf');
    expect(row('p1')!.querySelector('[data-ic="chev"]')).not.toBeNull();
    expect(row('p1')!.querySelector('[data-ic="doc"]')).not.toBeNull();
  });

  it('a saved paper shows "Saved" in the success colour; the screen has its title, hint and support control', () => {
    // Just one of the two has an entry in the large store, which is where the mark comes from: the
    // stored list says nothing about which papers are kept.
    tripApp({ stored: [customs, photo], saved: { p1: { type: 'application/pdf', data_url: PDF } } });
    openPapers();
    expect(subOf('p1')).toBe('customs.pdf · Saved');
    expect(row('p1')!.querySelector('.t-green')!.textContent).toBe('Saved');
    expect(subOf('p2')).toBe('truck.jpg');
    expect(screenArea().querySelector('.top')!.textContent).toBe('Shipment papers');
    expect(screenArea().querySelector('.top [data-act="support"]')).not.toBeNull();
    expect(screenArea().querySelector('.lead')!.textContent).toBe(
      'Saved on your phone so you can open them offline at the border.',
    );
  });
});

describe('the list', () => {
  type Answer = 'offline' | { status: number; body?: unknown };
  const fresh: PaperItem = { id: 'p9', type: 'packing_list', name: 'packing.pdf' };
  // The columns after the answer are what the screen shows before it, what it shows after it, and
  // what is stored in the end. `null` means that no list was stored, `[]` that an empty one was. A
  // failure leaves the stored list alone, whereas a 200 replaces it even when `items` is missing.
  it.each<[string, PaperItem[] | undefined, Answer, string, string, PaperItem[] | null]>([
    ['nothing stored, offline', undefined, 'offline', 'spinner', 'empty', null],
    ['nothing stored, refused', undefined, { status: 500 }, 'spinner', 'empty', null],
    ['nothing stored, an ended trip (401)', undefined, { status: 401 }, 'spinner', 'empty', null],
    ['nothing stored, online', undefined, { status: 200, body: { items: [fresh] } }, 'spinner', 'p9', [fresh]],
    ['nothing stored, 200 without items', undefined, { status: 200, body: {} }, 'spinner', 'empty', []],
    ['stored, offline', [customs, photo], 'offline', 'p1,p2', 'p1,p2', [customs, photo]],
    ['stored, refused', [customs, photo], { status: 410 }, 'p1,p2', 'p1,p2', [customs, photo]],
    ['stored, online', [customs, photo], { status: 200, body: { items: [fresh] } }, 'p1,p2', 'p9', [fresh]],
    ['stored, 200 with no items', [customs], { status: 200, body: { items: [] } }, 'p1', 'empty', []],
    ['stored, 200 without items', [customs], { status: 200, body: {} }, 'p1', 'empty', []],
  ])('%s', async (_n, stored, answer, first, after, kept) => {
    const p = tripApp({ stored });
    const shown = () =>
      spinning()
        ? 'spinner'
        : emptyText() !== null
          ? 'empty'
          : rows()
              .map((r) => r.dataset.id)
              .join();
    // The answer is held back so that the first drawing can be checked on its own. Offline, the
    // request fails by itself and there is nothing to release.
    const release = answer === 'offline' ? null : held(p, 'GET', LIST);
    p.http.offline = answer === 'offline';
    openPapers();
    expect(shown()).toBe(first);
    if (answer !== 'offline') release?.(answer.status, answer.body);
    await settle();
    expect(shown()).toBe(after);
    if (after === 'empty') {
      expect(emptyText()).toBe('No papers uploaded for this shipment yet. Contact support if you need one.');
      expect(screenArea().querySelector('.empty [data-ic="doc"]')).not.toBeNull();
    }
    const storedNow = p.storage.map.get(`papers:${TRIP}`);
    // An absent entry is turned into `null` to keep it apart from a stored empty list.
    expect(storedNow === undefined ? null : JSON.parse(storedNow)).toEqual(kept);
    // Holds for each row: the list is asked for even when a stored one is already on the screen,
    // with the trip's own credential.
    expect(p.http.last(LIST)!.headers.Authorization).toBe('Bearer trip-secret');
  });

  it('every listed paper is kept in the background, smallest first, each row saved as it lands; a refused one stops it', async () => {
    const p = tripApp();
    // The server's order is big, unsized, small, while the expected one goes by size: 20,000
    // first, then 3,000,000, and a paper of unknown size last.
    const big = { ...customs, id: 'big', size: 3_000_000 };
    const small = { ...photo, id: 'small', size: 20_000 };
    const unsized = { ...customs, id: 'unsized' };
    p.http.on('GET', LIST, { status: 200, body: { items: [big, unsized, small] } });
    for (const id of ['big', 'small', 'unsized']) {
      p.http.on('GET', ONE(id), { status: 200, body: { type: 'application/pdf', data_url: PDF } });
    }
    const writes: string[] = [];
    // The original is bound to its store before being replaced, since it is later called as a
    // plain function and would otherwise lose `this`.
    const setLarge = p.storage.setLarge.bind(p.storage);
    // The first write goes through and the second is refused. That ends the round: `unsized` is
    // not even requested, as a full store could not keep it.
    p.storage.setLarge = async (key, value) => {
      writes.push(key);
      // room for one paper only
      if (writes.length > 1) return false;
      return setLarge(key, value);
    };
    openPapers();
    await until(() => writes.length === 2);
    // Gives a wrongly continued round time to send its third request before the lists are
    // compared.
    await settle();
    expect(writes).toEqual(['paper:small', 'paper:big']);
    expect(paperRequests(p).map((r) => r.url.split('/').pop())).toEqual(['small', 'big']);
    expect(subOf('small')).toContain('Saved');
    expect(subOf('big')).toContain('Not saved');
    // The capital letter matters in these checks: `Not saved` does not contain `Saved`.
    expect(subOf('unsized')).not.toContain('Saved');
  });

  it('is fetched once per opening of the screen, and the answer draws without taking a field from the driver', async () => {
    const p = tripApp();
    p.http.on('GET', LIST, { status: 200, body: { items: [customs] } });
    openPapers();
    await settle();
    pop();
    openPapers();
    await settle();
    // One request for each of the two openings. More would mean that drawing the answer starts
    // another load.
    expect(p.http.requests.filter((r) => r.url.endsWith(LIST))).toHaveLength(2);
    expect(rows()).toHaveLength(1);
  });

  it("a list left in memory from another trip's opening is not shown", async () => {
    const p = tripApp({ stored: [customs] });
    p.http.offline = true;
    openPapers();
    await settle();
    expect(PP.list).toEqual([customs]);
    pop();
    // Changes the trip behind the screen while `PP.list` still holds the old papers. The list in
    // memory must be matched to its trip before it is drawn, or one trip would show another's
    // papers.
    p.storage.map.set('tripId', 'trip_8');
    push('papers');
    expect(spinning()).toBe(true);
  });

  it('an answer that comes after the trip changed is kept for the trip it was asked for, and not shown', async () => {
    const p = tripApp({ stored: [customs] });
    const release = held(p, 'GET', LIST);
    openPapers();
    // The first request is still waiting when the trip changes. Its answer has to go under the key
    // that held when it was sent; working the key out on arrival would file the photo under
    // `trip_8`.
    p.storage.map.set('tripId', 'trip_8');
    p.http.offline = true;
    openPapers();
    release(200, { items: [photo] });
    await settle();
    expect(JSON.parse(p.storage.map.get(`papers:${TRIP}`)!)).toEqual([photo]);
    expect(p.storage.map.has('papers:trip_8')).toBe(false);
    // The new trip was opened offline with nothing stored, so it shows the empty state even though
    // an answer for the old trip has just arrived.
    expect(emptyText()).not.toBeNull();
  });

  it('a list the full storage cannot keep is shown all the same, and the stored one stays', async () => {
    const p = tripApp({ stored: [customs] });
    p.http.on('GET', LIST, { status: 200, body: { items: [photo] } });
    // Set after the seeding, so the old list is in the store and only the new one is refused.
    // Screen and store then differ: the photo is shown, the customs paper stays stored.
    p.storage.full = true;
    openPapers();
    await settle();
    expect(rows().map((r) => r.dataset.id)).toEqual(['p2']);
    expect(JSON.parse(p.storage.map.get(`papers:${TRIP}`)!)).toEqual([customs]);
  });

  it('answers with items that cannot be opened keep the others', async () => {
    const p = tripApp();
    // The first three cannot be opened: one is null, one has no id, and one has a number where the
    // id should be a text. They are dropped one by one, without losing the whole answer.
    p.http.on('GET', LIST, { status: 200, body: { items: [null, { type: 'x', name: 'n' }, { id: 5 }, customs] } });
    openPapers();
    await settle();
    expect(rows().map((r) => r.dataset.id)).toEqual(['p1']);
  });
});

describe('the papers key', () => {
  it('is the trip id of an accepted trip', () => {
    tripApp();
    expect(papersKey()).toBe(`papers:${TRIP}`);
  });

  // An accepted trip has an id to name its list by; a claimed one has just its credential. The key
  // therefore uses 32 hex digits of a digest, half of a full SHA-256, so that the credential
  // itself does not appear among the storage keys.
  it("of a claimed trip names its credential's digest, never the credential, and differs per trip", () => {
    const p = tripApp({ tripId: null });
    const first = papersKey()!;
    expect(first).toMatch(/^papers:~[0-9a-f]{32}$/);
    expect(first).not.toContain('trip-secret');
    p.credentials.map.set('token', 'other-trip');
    expect(papersKey()).not.toBe(first);
    p.credentials.map.delete('token');
    // With neither a trip id nor a credential there is nothing to name the list by, and so no key.
    expect(papersKey()).toBeNull();
  });

  it("a claimed trip's list stays its own: another claimed trip does not see it", async () => {
    const p = tripApp({ tripId: null });
    p.http.on('GET', LIST, { status: 200, body: { items: [customs] } });
    openPapers();
    await settle();
    expect(rows()).toHaveLength(1);
    // A new credential means a new key, so the list of the earlier claimed trip is not found,
    // although neither trip has an id.
    S.token = 'next-claimed-trip';
    p.http.offline = true;
    pop();
    openPapers();
    expect(spinning()).toBe(true);
    await settle();
    expect(emptyText()).not.toBeNull();
  });

  // The lengths sit around the edges of SHA-256's 64-byte blocks. Padding takes at least nine
  // bytes, so 55 bytes still fit one block and 56 need a second. The last text checks that
  // characters are hashed as UTF-8 bytes.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'a'.repeat(200), 'رمز 🚚 token'])(
    'digest of %j is SHA-256',
    async (text) => {
      // The platform's own digest serves as the reference. It answers through a promise, whereas
      // `papersKey` returns its key at once and needs a digest that does the same.
      const want = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)));
      expect(sha256Hex(text)).toBe(Array.from(want, (b) => b.toString(16).padStart(2, '0')).join(''));
    },
  );
});

describe('opening a paper', () => {
  it('a saved paper opens at once from the phone, offline, without a request', async () => {
    const p = tripApp({ stored: [customs, photo], saved: { p2: { type: 'image/jpeg', data_url: JPEG } } });
    // Offline before the screen opens, so the picture can come from nowhere but the large store.
    p.http.offline = true;
    openPapers();
    await settle();
    tap(row('p2'));
    await until(() => expect(viewerIsOpen()).toBe(true));
    expect(viewerImg()!.getAttribute('src')).toBe(JPEG);
    expect(paperRequests(p)).toEqual([]);
  });

  it('an unsaved picture is fetched, kept with exactly its type and data URL, shown, and marked saved', async () => {
    const p = tripApp({ stored: [customs, photo] });
    // The screen opens offline so that no list answer starts the background fetch; the tap is then
    // the first to ask for the picture, and the counts below belong to it.
    p.http.offline = true;
    openPapers();
    await settle();
    p.http.offline = false;
    p.http.on('GET', ONE('p2'), { status: 200, body: { type: 'image/jpeg', data_url: JPEG, extra: 1 } });
    tap(row('p2'));
    await until(() => expect(subOf('p2')).toBe('truck.jpg · Saved'));
    expect(viewerImg()!.getAttribute('src')).toBe(JPEG);
    // The answer's `extra` field must not be stored: the entry holds the type and the data URL and
    // nothing else.
    expect(JSON.parse(p.storage.large.get('paper:p2')!)).toEqual({ type: 'image/jpeg', data_url: JPEG });
    expect(p.storage.map.has('paper:p2')).toBe(false);
    expect(paperRequests(p)[0]!.headers.Authorization).toBe('Bearer trip-secret');

    closeViewer();
    // With the connection gone, the second opening works from the kept copy, and the request count
    // stays at one.
    p.http.offline = true;
    tap(row('p2'));
    await until(() => expect(viewerIsOpen()).toBe(true));
    expect(paperRequests(p)).toHaveLength(1);
  });

  it('a PDF opens with its title and Open, which saves it named after the paper, or shows it in the browser viewer', async () => {
    const p = tripApp({ stored: [customs] });
    p.http.on('GET', ONE('p1'), { status: 200, body: { type: 'application/pdf', data_url: PDF } });
    openPapers();
    tap(row('p1'));
    await until(() => expect(viewerIsOpen()).toBe(true));
    expect(viewerImg()).toBeNull();
    expect(document.querySelector('#overlay .viewer-pdf')!.textContent).toContain('Customs declaration');
    tap(document.querySelector('#overlay [data-open]'));
    // Without a PDF viewer the file is saved under the row's title followed by its own file name,
    // so several papers can be told apart among the phone's files.
    expect(p.codec.saved).toEqual([{ dataUrl: PDF, name: 'Customs declaration - customs.pdf' }]);
    expect(viewerIsOpen()).toBe(true);
    // From here the platform can show PDFs itself, and the same control does so without saving a
    // second copy.
    p.codec.pdfViewer = true;
    tap(document.querySelector('#overlay [data-open]'));
    expect(p.codec.shownPdfs).toEqual([PDF]);
    expect(p.codec.saved).toHaveLength(1);
  });

  // A 200 is not enough: the body must carry a file as a data URL, so an empty text or an address
  // of another kind counts as a failure. A lost connection has its own wording, because the driver
  // can do something about it.
  it.each<[string, 'offline' | { status: number; body?: unknown }, string]>([
    ['no connection', 'offline', 'No internet connection'],
    ['a refusal', { status: 404 }, "Couldn't open the document"],
    ['200 without data_url', { status: 200, body: { type: 'image/jpeg' } }, "Couldn't open the document"],
    [
      '200 with an empty data_url',
      { status: 200, body: { type: 'image/jpeg', data_url: '' } },
      "Couldn't open the document",
    ],
    [
      '200 with a link in place of a file',
      { status: 200, body: { data_url: 'javascript:alert(1)' } },
      "Couldn't open the document",
    ],
  ])('%s: an alert, nothing saved, and it can be tried again', async (_n, answer, alert) => {
    const p = tripApp({ stored: [customs] });
    openPapers();
    await settle();
    if (answer === 'offline') p.http.offline = true;
    else p.http.on('GET', ONE('p1'), answer);
    tap(row('p1'));
    await until(() => expect(p.dialogs.alerts).toEqual([alert]));
    expect(viewerIsOpen()).toBe(false);
    expect(p.storage.large.size).toBe(0);
    // The second half shows that a failure leaves nothing behind that blocks the same row: no
    // broken entry in the store, no request still counted as running.
    p.http.offline = false;
    p.http.on('GET', ONE('p1'), { status: 200, body: { type: 'application/pdf', data_url: PDF } });
    tap(row('p1'));
    await until(() => expect(viewerIsOpen()).toBe(true));
  });

  it('a damaged saved entry counts as not saved: the paper is fetched again and replaces it', async () => {
    // The JSON is cut off in the middle, as an interrupted write might leave it. Reading it must
    // not throw, or the paper could not be opened again.
    const p = tripApp({ stored: [customs], saved: { p1: '{"type":"application/pdf","data' } });
    p.http.on('GET', ONE('p1'), { status: 200, body: { type: 'application/pdf', data_url: PDF } });
    openPapers();
    tap(row('p1'));
    await until(() => expect(viewerIsOpen()).toBe(true));
    expect(paperRequests(p)).toHaveLength(1);
    expect(JSON.parse(p.storage.large.get('paper:p1')!).data_url).toBe(PDF);
  });

  // Taps are not merged into one request. The second answer therefore meets an open viewer and a
  // paper already kept, and must cope with both.
  it('two taps before the answer send two requests, and each answer opens the viewer', async () => {
    const p = tripApp({ stored: [customs] });
    const release = held(p, 'GET', ONE('p1'));
    openPapers();
    tap(row('p1'));
    tap(row('p1'));
    await settle();
    expect(paperRequests(p)).toHaveLength(2);
    release(200, { type: 'application/pdf', data_url: PDF });
    release(200, { type: 'application/pdf', data_url: PDF });
    await until(() => expect(subOf('p1')).toBe('customs.pdf · Saved'));
    expect(viewerIsOpen()).toBe(true);
  });

  it('an answer after the driver left the screen keeps the paper and leaves that screen alone', async () => {
    const p = tripApp({ stored: [customs] });
    const release = held(p, 'GET', ONE('p1'));
    openPapers();
    tap(row('p1'));
    await settle();
    // Leaves before the answer is released. The fetch goes on, because the paper is still worth
    // keeping for the border.
    pop();
    const screen = current().name;
    release(200, { type: 'application/pdf', data_url: PDF });
    // The papers screen is gone, so there is no row to watch and the store itself tells when the
    // answer has been handled.
    await until(() => expect(p.storage.large.has('paper:p1')).toBe(true));
    expect(current().name).toBe(screen);
  });
});

/** Storage with room for a given number of large values; small values are kept as long as room is left. */
class SmallStorage extends FaultyStorage {
  /**
   * Room is counted in entries, not bytes, which lets a test say exactly which paper no longer
   * fits.
   */
  constructor(private room: number) {
    super();
  }
  override async setLarge(key: string, value: string): Promise<boolean> {
    // A key already in the store may be written again even when there is no room for another. A
    // refusal is answered with `false` and does not throw; the test of a throwing store covers the
    // other way to fail.
    if (!this.large.has(key) && this.large.size >= this.room) return false;
    return super.setLarge(key, value);
  }
}

describe('a full storage', () => {
  const queue: Point[] = [{ lat: 31.95, lng: 35.91, time: 1, battery: 80 }];
  const events = [{ type: 'received', time: 2, point: null }];

  it('keeps the earlier papers and the trip queues; the paper it could not keep is shown, and says so', async () => {
    const p = tripApp({ stored: [customs, photo] });
    const small = new SmallStorage(1);
    // Replacing the store would lose what `tripApp` seeded, so session, trip id and list are
    // copied over before the screen opens.
    for (const [k, v] of p.storage.map) small.map.set(k, v);
    small.map.set('queue', JSON.stringify(queue));
    small.map.set('events', JSON.stringify(events));
    // Takes up the only place, so the photo is refused. Dropping this paper to make room would be
    // wrong, as the driver may count on having it offline.
    small.large.set('paper:p1', JSON.stringify({ type: 'application/pdf', data_url: PDF }));
    p.storage = small;
    p.http.on('GET', ONE('p2'), { status: 200, body: { type: 'image/jpeg', data_url: JPEG } });
    openPapers();
    await settle();

    tap(row('p2'));
    await until(() => expect(subOf('p2')).toBe('truck.jpg · Not saved — the phone storage is full'));
    expect(viewerImg()!.getAttribute('src')).toBe(JPEG);
    expect(row('p2')!.querySelector('.t-red')).not.toBeNull();
    expect(small.large.has('paper:p2')).toBe(false);
    expect(JSON.parse(small.large.get('paper:p1')!).data_url).toBe(PDF);
    // The queues of points and events must survive the refused write unchanged; a paper can be
    // fetched again.
    expect(S.queue).toEqual(queue);
    expect(S.events).toEqual(events);
    expect(subOf('p1')).toBe('customs.pdf · Saved');

    // once there is room again, the next opening keeps it
    small.large.delete('paper:p1');
    closeViewer();
    // The picture was shown but not kept, so this tap has to fetch it again, and a successful
    // write must clear the earlier `Not saved` mark.
    tap(row('p2'));
    await until(() => expect(subOf('p2')).toBe('truck.jpg · Saved'));
  });

  it('a storage that throws on a large write is treated as full', async () => {
    const p = tripApp({ stored: [photo] });
    // A store may reject instead of answering `false`. Both have to end in the same row text, with
    // the paper still shown, since it has already been fetched.
    p.storage.setLarge = () => Promise.reject(new Error('QuotaExceededError'));
    p.http.on('GET', ONE('p2'), { status: 200, body: { type: 'image/jpeg', data_url: JPEG } });
    openPapers();
    tap(row('p2'));
    await until(() => expect(subOf('p2')).toContain('Not saved'));
    expect(viewerIsOpen()).toBe(true);
  });
});

describe('loadPapers', () => {
  it('without any trip shows the empty state after the refusal, and stores nothing', async () => {
    const p = freshApp();
    p.http.on('GET', LIST, { status: 401 });
    push('papers');
    // Awaited directly, so the refusal has been handled before the checks. There is no credential,
    // hence no `Authorization` header, and no key under which a list could be stored.
    await loadPapers();
    expect(emptyText()).not.toBeNull();
    expect(p.http.last(LIST)!.headers.Authorization).toBeUndefined();
    expect([...p.storage.map.keys()].filter((k) => k.startsWith('papers:'))).toEqual([]);
  });
});
