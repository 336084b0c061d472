/*
 * Checks the driver's document rows, the warning banner, the onboarding step, and uploading,
 * viewing and deleting a document. Each screen test stores account data, opens a screen over it
 * and then works through the buttons and date fields of one row. Upload and delete answers carry
 * the whole account data, which replaces the stored copy and redraws the rows. Dates picked but
 * not yet sent live in docDates, a record shared by the whole module, so it must be emptied
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { AccountData, DocumentRecord } from '../../../protocol';
import { pathOf } from '../../../protocol';
import { DOC_ROWS, docDates, docsBanner, docsState, uploadDoc } from '../../src/account/documents';
import { compose, useShell } from '../../src/core/feature';
import { closeViewer, viewerIsOpen } from '../../src/core/files';
import { current, setUi } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { findAll, textOf } from '../../src/look/dom';
import { FEATURES } from '../../src/tables';
import type { FakePlatform } from '../fakes/platform';
import { fakeFile, fakePicture } from '../fakes/platform';
import { freshApp, held, settle, toastText, until } from '../helpers';

/**
 * A draft account with an empty profile. The given fields are spread last, so they win over these
 * defaults.
 */
const account = (over: Partial<AccountData> = {}): AccountData => ({ status: 'draft', profile: {}, ...over });

/**
 * The account data and token are in place before the screen is pushed, so its first drawing
 * already shows the given documents.
 */
function docsScreen(data: AccountData, screen: 'docs' | 'obDocs' = 'docs'): FakePlatform {
  const p = freshApp({ acctData: JSON.stringify(data) }, { acctToken: 'acct-secret' });
  push(screen);
  return p;
}

const row = (type: string) => screenArea().querySelector<HTMLElement>(`[data-row="${type}"]`)!;
const statusOf = (type: string) => row(type).querySelector('.doc-st')!.textContent;
const buttonsOf = (type: string) => [...row(type).querySelectorAll('button')].map((b) => b.textContent);
/**
 * Gives null for a row without a date field, which one test relies on.
 */
const dateOf = (type: string) => row(type).querySelector<HTMLInputElement>('input[type=date]');

/**
 * Fires only the input event, so the date is picked but not sent. Sending a changed date for a
 * saved document also takes a change event.
 */
function pickDate(type: string, value: string): void {
  const f = dateOf(type)!;
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

// Both the picked dates and the open viewer outlive a test. The record is emptied key by key
// because the app and the tests share this one object.
afterEach(() => {
  for (const k of Object.keys(docDates)) delete docDates[k];
  closeViewer();
});

describe('document rows', () => {
  // Covers each expiry state, plus two odd cases: a state the app does not know ('whatever'), and
  // a second vehicle licence that must stay hidden behind the first.
  const docs: DocumentRecord[] = [
    { id: 'd1', type: 'driving_license', expiry: 'expired', expiry_date: '2025-01-31' },
    { id: 'd2', type: 'vehicle_license', expiry: 'soon', expiry_date: '2026-02-01' },
    { id: 'd3', type: 'trailer_license', expiry: 'valid' },
    { id: 'd4', type: 'other', expiry: 'whatever', expiry_date: '' },
    { id: 'd5', type: 'vehicle_license', expiry: 'expired' },
  ];

  // A missing passport marks the ID card as required too, since either will do. The driving
  // licence is listed as missing but has a document, so its row shows the expiry and not
  // 'Required'. An unknown expiry state counts as uploaded, and an empty expiry date adds no text.
  it.each([
    ['passport', 'need', 'Required', 'camera', ['Photo']],
    ['id_card', 'need', 'Required', 'camera', ['Photo']],
    ['driving_license', 'bad', 'Expired · Expires 2025-01-31', 'alert', ['Change', 'View', 'Delete']],
    ['vehicle_license', 'warn', 'Expires soon · Expires 2026-02-01', 'alert', ['Change', 'View', 'Delete']],
    ['trailer_license', 'ok', '✓ Uploaded', 'check', ['Change', 'View', 'Delete']],
    ['other', 'ok', '✓ Uploaded', 'check', ['Change', 'View', 'Delete']],
  ])('%s: %s, "%s"', (type, state, line, icon, buttons) => {
    docsScreen(account({ documents: docs, missing: ['passport', 'driving_license'] }));
    expect(row(type).dataset.state).toBe(state);
    expect(statusOf(type)).toBe(line);
    expect(row(type).querySelector('.srow-i svg')!.getAttribute('data-ic')).toBe(icon);
    expect(buttonsOf(type)).toEqual(buttons);
  });

  it('shows the rows in their fixed order, one document per row (the first of its type)', () => {
    docsScreen(account({ documents: docs }));
    expect([...screenArea().querySelectorAll<HTMLElement>('[data-row]')].map((r) => r.dataset.row)).toEqual(
      DOC_ROWS.map((r) => r.type),
    );
    // Both d2 and d5 are vehicle licences; View must carry the id of the first.
    expect(row('vehicle_license').querySelector('[data-act="docView"]')!.getAttribute('data-id')).toBe('d2');
  });

  it('the expiry date is shown as the server wrote it, as a left-to-right run inside right-to-left text', () => {
    docsScreen(account({ documents: docs }));
    // The date needs its own direction, or its parts could appear in another order within Arabic
    // or Urdu text.
    const run = row('driving_license').querySelector('.doc-st bdi')!;
    expect(run.getAttribute('dir')).toBe('ltr');
    expect(run.textContent).toBe('2025-01-31');
  });

  // The link between the two runs one way: a missing passport makes the ID card required, but a
  // missing ID card leaves the passport optional.
  it('without documents or missing list every row is optional; the ID card is needed only through the passport', () => {
    docsScreen(account({ missing: ['id_card'] }));
    expect(DOC_ROWS.map((r) => row(r.type).dataset.state)).toEqual(['opt', 'need', 'opt', 'opt', 'opt', 'opt']);
    expect(statusOf('passport')).toBe('Optional');
  });

  // Under these two statuses the Delete button goes, while Change stays, so a document can be
  // renewed but not taken away.
  it.each(['approved', 'pending_review'])('an account %s can replace documents but not delete them', (status) => {
    docsScreen(account({ status, documents: docs }));
    expect(buttonsOf('trailer_license')).toEqual(['Change', 'View']);
  });

  it('every row but Other has a date field showing the picked date, else the saved one', () => {
    docsScreen(account({ documents: docs }));
    expect(dateOf('other')).toBeNull();
    expect(dateOf('driving_license')!.value).toBe('2025-01-31');
    expect(dateOf('passport')!.value).toBe('');
    pickDate('passport', '2027-05-06');
    expect(docDates.passport).toBe('2027-05-06');
    // The field is built anew here, so the date can only come from docDates. Without that record a
    // redraw would lose what the driver picked.
    render(true);
    expect(dateOf('passport')!.value).toBe('2027-05-06');
    expect(dateOf('driving_license')!.getAttribute('dir')).toBe('ltr');
  });

  it('a date changed after the upload is sent at once, and the field then shows the saved one', async () => {
    const p = docsScreen(account({ documents: docs }));
    // A copy of the first document with the new date, standing in its old place, as the server
    // would answer it.
    const renewed = { ...docs[0]!, expiry: 'valid', expiry_date: '2028-03-04' };
    p.http.on('POST', pathOf('documentExpiry', 'd1'), {
      status: 200,
      body: account({ documents: [renewed, ...docs.slice(1)] }),
    });
    const f = dateOf('driving_license')!;
    f.value = '2028-03-04';
    f.dispatchEvent(new Event('input', { bubbles: true }));
    // The input event records the picked date and the change event sends it, in the order a
    // browser fires them.
    f.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => expect(p.http.last(pathOf('documentExpiry', 'd1'))?.json).toEqual({ expiry_date: '2028-03-04' }));
    await settle();
    // Once the server has the date, the picked one is dropped. If it stayed, it would cover the
    // saved date in the field from then on.
    expect(docDates.driving_license).toBeUndefined();
    expect(dateOf('driving_license')!.value).toBe('2028-03-04');
    expect(statusOf('driving_license')).toContain('2028-03-04');
  });
});

describe('documents warning', () => {
  // Expired outranks soon, even when the soon document comes first in the list, as in the last
  // row.
  it.each([
    [[], ''],
    [[{ id: '1', type: 'passport', expiry: 'valid' }], ''],
    [[{ id: '1', type: 'passport', expiry: 'soon' }], 'soon'],
    [
      [
        { id: '1', type: 'passport', expiry: 'soon' },
        { id: '2', type: 'other', expiry: 'expired' },
      ],
      'expired',
    ],
  ] as [DocumentRecord[], string][])('%j → "%s"', (documents, state) => {
    expect(docsState(account({ documents }))).toBe(state);
  });

  it('docsState takes no account data', () => {
    expect(docsState(null)).toBe('');
  });

  it.each([
    ['soon', '⏰ A document expires soon — renew it from "Account"'],
    ['expired', '⚠️ A document has expired — renew it from "Account"'],
  ])('a document %s gives its banner, which opens My documents', (expiry, text) => {
    freshApp({ acctData: JSON.stringify(account({ documents: [{ id: '1', type: 'passport', expiry }] })) });
    const b = docsBanner();
    expect(textOf(b)).toBe(text);
    // Searches the node tree and not the page, because the banner has not been drawn at this
    // point.
    const [control] = findAll(b, (n) => n.props.act === 'go');
    expect(control?.props.params).toEqual({ screen: 'docs' });
  });

  it('no banner when every document is valid', () => {
    // A document without any expiry state gives no warning.
    freshApp({ acctData: JSON.stringify(account({ documents: [{ id: '1', type: 'passport' }] })) });
    expect(docsBanner()).toBeNull();
  });
});

describe('onboarding documents step', () => {
  // The total is 3, or 4 with a trailer plate, and the count is that total less the missing ones.
  // With a trailer and two missing: 4 - 2 = 2. With an expired licence: 3 - 2 = 1, although two
  // documents are uploaded. An ID card fills the passport's place, so one ID card alone gives 1 of
  // 3.
  it.each([
    // nothing uploaded, no trailer: the office lists three missing
    [[], ['passport', 'driving_license', 'vehicle_license'], null, '0 of 3 required documents'],
    [[{ id: '1', type: 'id_card' }], ['driving_license', 'vehicle_license'], null, '1 of 3 required documents'],
    [
      [
        { id: '1', type: 'passport' },
        { id: '2', type: 'trailer_license' },
      ],
      ['driving_license', 'vehicle_license'],
      'TR-1',
      '2 of 4 required documents',
    ],
    // an expired licence is missing again, as the office says
    [
      [
        { id: '1', type: 'passport' },
        { id: '2', type: 'driving_license', expiry: 'expired' },
      ],
      ['driving_license', 'vehicle_license'],
      null,
      '1 of 3 required documents',
    ],
    [
      [
        { id: '1', type: 'passport' },
        { id: '2', type: 'driving_license' },
        { id: '3', type: 'vehicle_license' },
      ],
      [],
      null,
      '3 of 3 required documents',
    ],
  ] as [DocumentRecord[], string[], string | null, string][])(
    '%j, missing %j, trailer %s: "%s"',
    (documents, missing, trailer, line) => {
      docsScreen(account({ documents, missing, profile: { ...account().profile, trailer_plate: trailer } }), 'obDocs');
      expect(screenArea().textContent).toContain(line);
    },
  );

  it('shows the refused submit’s missing list above the send button', () => {
    docsScreen(account(), 'obDocs');
    setUi({ err: 'Missing: Name، Passport' });
    render(true);
    const err = screenArea().querySelector('[role="alert"]')!;
    expect(err.textContent).toBe('Missing: Name، Passport');
    // The error must sit directly before the send button, where the driver looks after a refused
    // tap.
    expect(err.nextElementSibling?.getAttribute('data-act')).toBe('submit');
  });
});

describe('upload', () => {
  // The account data the server gives back after a passport upload; the missing list no longer
  // names the passport.
  const ok = account({ documents: [{ id: 'p1', type: 'passport' }], missing: ['driving_license'] });

  it('"Uploading…" shows in the row as soon as the file is chosen, before it has been read', async () => {
    const p = docsScreen(account());
    // The read never finishes, so the upload is stuck at its first step. The row can show
    // 'Uploading…' only if the mark is set before reading begins.
    p.codec.readDataUrl = () => new Promise(() => {});
    p.picker.next = fakeFile('%PDF-1.4', { name: 'p.pdf', type: 'application/pdf' });
    row('passport').querySelector<HTMLElement>('[data-act="docUp"]')!.click();
    expect(p.picker.asked).toEqual([{ accept: 'image/*,application/pdf', camera: false }]);
    await settle();
    expect(statusOf('passport')).toBe('Uploading…');
    // The mark belongs to one row; the others keep their own status.
    expect(statusOf('id_card')).toBe('Optional');
  });

  it('200: sends the prepared file with the picked date, forgets the date, stores and shows the answer', async () => {
    const p = docsScreen(account());
    p.http.on('POST', pathOf('uploadDocument'), { status: 200, body: ok });
    pickDate('passport', '2030-12-31');
    // A second date on another row, to show that the upload forgets only the date it has sent.
    pickDate('id_card', '2029-01-01');
    // The 4000 x 3000 picture is halved to 2000 x 1500 and turned into a JPEG, so the file name
    // changes from .HEIC to .jpg as well. The fake codec writes size and quality into its output,
    // which is how the expected data can be spelled out below.
    await uploadDoc('passport', fakePicture(4000, 3000, { name: 'IMG_1.HEIC', type: 'image/heic', size: 3_000_000 }));
    const req = p.http.last(pathOf('uploadDocument'))!;
    expect(req.headers.Authorization).toBe('Bearer acct-secret');
    expect(req.json).toEqual({
      document_type: 'passport',
      expiry_date: '2030-12-31',
      file_name: 'IMG_1.jpg',
      data_base64: `data:image/jpeg;base64,${btoa('JPEG 2000x1500 q0.85')}`,
    });
    expect(docDates).toEqual({ id_card: '2029-01-01' });
    expect(JSON.parse(p.storage.map.get('acctData')!)).toEqual(ok);
    expect(statusOf('passport')).toBe('✓ Uploaded');
    // The picked date is gone and the answered passport carries no saved date, so the field is
    // empty.
    expect(dateOf('passport')!.value).toBe('');
    expect(toastText()).toBe('✅ Document uploaded');
    expect(p.dialogs.alerts).toEqual([]);
  });

  it('the Other row always sends an empty expiry date', async () => {
    const p = docsScreen(account());
    p.http.on('POST', pathOf('uploadDocument'), { status: 200, body: ok });
    // The Other row has no date field, so the date is planted by hand. It must still not reach the
    // request.
    docDates.other = '2030-01-01';
    await uploadDoc('other', fakeFile('%PDF-1.4', { name: 'x.pdf', type: 'application/pdf' }));
    expect((p.http.last(pathOf('uploadDocument'))!.json as { expiry_date: string }).expiry_date).toBe('');
  });

  // A status of 0 stands for no connection: the test switches the fake network off instead of
  // giving an answer.
  it.each([
    [413, 'The file is too large'],
    [415, 'Must be a photo or PDF'],
    [500, "That didn't work — try again"],
    [0, 'No internet connection'],
  ])(
    '%i: alert "%s", stored data and picked date stay, the row is itself again, a retry sends the date',
    async (status, text) => {
      // The passport is listed as missing here, so 'Required' afterwards shows that the row has
      // left its uploading state.
      const before = account({ missing: ['passport'] });
      const p = docsScreen(before);
      if (status) p.http.on('POST', pathOf('uploadDocument'), { status, body: { error: 'x' } });
      else p.http.offline = true;
      pickDate('passport', '2031-03-03');
      await uploadDoc('passport', fakeFile('%PDF-1.4', { name: 'p.pdf', type: 'application/pdf' }));
      expect(p.dialogs.alerts).toEqual([text]);
      expect(JSON.parse(p.storage.map.get('acctData')!)).toEqual(before);
      expect(statusOf('passport')).toBe('Required');
      // The date has to outlive the failure, so that the retry below sends it without the driver
      // picking it again.
      expect(dateOf('passport')!.value).toBe('2031-03-03');

      p.http.offline = false;
      p.http.on('POST', pathOf('uploadDocument'), { status: 200, body: ok });
      await uploadDoc('passport', fakeFile('%PDF-1.4', { name: 'p.pdf', type: 'application/pdf' }));
      expect((p.http.last(pathOf('uploadDocument'))!.json as { expiry_date: string }).expiry_date).toBe('2031-03-03');
    },
  );

  it('a file that cannot be read is reported like no answer, and nothing is sent', async () => {
    const p = docsScreen(account());
    // Reading fails before there is anything to send, so the driver gets the offline text even
    // though the network was not used.
    p.codec.unreadable = true;
    await uploadDoc('passport', fakeFile('%PDF', { type: 'application/pdf' }));
    expect(p.dialogs.alerts).toEqual(['No internet connection']);
    expect(p.http.requests).toEqual([]);
  });

  // A refused token on an upload ends the account session. View and delete treat a 401
  // differently: the tests below expect the driver to stay signed in.
  it('401 signs the account out to the code screen', async () => {
    const p = docsScreen(account());
    p.http.on('POST', pathOf('uploadDocument'), { status: 401 });
    await uploadDoc('passport', fakeFile('%PDF', { type: 'application/pdf' }));
    expect(p.credentials.map.has('acctToken')).toBe(false);
    expect(p.storage.map.has('acctData')).toBe(false);
    expect(current().name).toBe('code');
  });

  it('a 200 whose body is not account data keeps the stored data and fetches it afresh', async () => {
    const before = account({ status: 'approved', documents: [{ id: 'p1', type: 'passport' }] });
    const p = docsScreen(before);
    // The status says the upload worked but the body cannot be used. The stored data must not be
    // replaced by it, so the app asks for the account data again to learn the new state.
    p.http.on('POST', pathOf('uploadDocument'), { status: 200, text: '<html>ok</html>' });
    p.http.on('GET', pathOf('me'), { status: 200, body: ok });
    await uploadDoc('passport', fakeFile('%PDF', { type: 'application/pdf' }));
    expect(p.http.requests.map((r) => `${r.method} ${r.url}`)).toContain(`GET ${pathOf('me')}`);
    expect(current().name).toBe('docs');
    await settle();
    expect(JSON.parse(p.storage.map.get('acctData')!)).toEqual(ok);
  });
});

describe('view', () => {
  // The id holds a slash and a question mark on purpose. Put into the URL as they are, they would
  // split the path and start a query string.
  const withDoc = account({ documents: [{ id: 'a/b?c', type: 'passport' }] });
  const tapView = () => row('passport').querySelector<HTMLElement>('[data-act="docView"]')!.click();

  // A picture is shown in the viewer itself. A PDF gets an 'Open' control and no image.
  it.each([
    ['a picture', 'data:image/jpeg;base64,/9j/', true],
    ['a PDF', 'data:application/pdf;base64,JVBERi0=', false],
  ])('%s opens in the viewer, fetched by its encoded id', async (_n, url, isImg) => {
    const p = docsScreen(withDoc);
    p.http.on('GET', pathOf('documentContent', 'a/b?c'), { status: 200, body: { data_url: url } });
    tapView();
    await settle();
    expect(p.http.requests[0]!.url).toBe('/api/driver/me/documents/a%2Fb%3Fc?format=dataurl');
    expect(viewerIsOpen()).toBe(true);
    const overlay = document.getElementById('overlay')!;
    expect(overlay.querySelector('img')?.getAttribute('src') ?? null).toBe(isImg ? url : null);
    expect(overlay.textContent?.includes('Open')).toBe(!isImg);
  });

  // Only a data URL may reach the viewer, so the javascript: address ends in the same alert as an
  // empty answer. A 401 gives that alert too, without a sign-out. No answer at all has its own
  // text.
  it.each([
    ['200 without data_url', { status: 200, body: {} }, "Couldn't open the document"],
    [
      '200 with something that is not a data URL',
      { status: 200, body: { data_url: 'javascript:alert(1)' } },
      "Couldn't open the document",
    ],
    ['401', { status: 401 }, "Couldn't open the document"],
    ['404', { status: 404 }, "Couldn't open the document"],
    ['no answer', null, 'No internet connection'],
  ])('%s: alert "%s", no viewer, still signed in', async (_n, answer, text) => {
    const p = docsScreen(withDoc);
    if (answer) p.http.on('GET', pathOf('documentContent', 'a/b?c'), answer);
    else p.http.offline = true;
    tapView();
    await settle();
    expect(p.dialogs.alerts).toEqual([text]);
    expect(viewerIsOpen()).toBe(false);
    expect(p.credentials.map.has('acctToken')).toBe(true);
  });
});

describe('delete', () => {
  const withDoc = account({ documents: [{ id: 'd9', type: 'driving_license' }], missing: [] });
  const tapDelete = () => row('driving_license').querySelector<HTMLElement>('[data-act="docDel"]')!.click();

  it('asks first; "no" sends nothing', async () => {
    const p = docsScreen(withDoc);
    // The fake dialog answers 'no', so the question is recorded but the delete stops there.
    p.dialogs.answer = false;
    tapDelete();
    await settle();
    expect(p.dialogs.confirms).toEqual(['Delete this document?']);
    expect(p.http.requests).toEqual([]);
  });

  it('200 stores the answer and the row is empty again', async () => {
    const p = docsScreen(withDoc);
    // The answer lists the licence as missing again, which turns the emptied row to 'Required' and
    // not 'Optional'.
    const after = account({ documents: [], missing: ['driving_license'] });
    p.http.on('DELETE', pathOf('deleteDocument', 'd9'), { status: 200, body: after });
    tapDelete();
    await settle();
    expect(JSON.parse(p.storage.map.get('acctData')!)).toEqual(after);
    expect(statusOf('driving_license')).toBe('Required');
  });

  // An alert appears for 409, where the profile is under review, and for no answer (status 0). The
  // 500 and 401 rows expect none. In all four the stored data is untouched and the account token
  // stays.
  it.each([
    [409, ["Your profile is under review — you can't delete now, but you can upload a new copy"]],
    [500, []],
    [401, []],
    [0, ['No internet connection']],
  ])('%i: alerts %j, the document stays', async (status, alerts) => {
    const p = docsScreen(withDoc);
    if (status) p.http.on('DELETE', pathOf('deleteDocument', 'd9'), { status });
    else p.http.offline = true;
    tapDelete();
    await settle();
    expect(p.dialogs.alerts).toEqual(alerts);
    expect(JSON.parse(p.storage.map.get('acctData')!)).toEqual(withDoc);
    expect(p.credentials.map.has('acctToken')).toBe(true);
  });
});

describe('answers for an account signed out meanwhile', () => {
  const withDoc = account({ documents: [{ id: 'd9', type: 'driving_license' }] });
  const approved = account({ status: 'approved' });

  // A late 401 could sign out the wrong account, and a late 200 could store the old account's
  // documents under the new one. Both are tried for upload and delete.
  it.each([
    ['upload', 401],
    ['upload', 200],
    ['delete', 401],
    ['delete', 200],
  ])('%s answered %i: the new account is neither signed out nor given the old one’s data', async (kind, status) => {
    const p = docsScreen(withDoc);
    const answer =
      kind === 'upload' ? held(p, 'POST', pathOf('uploadDocument')) : held(p, 'DELETE', pathOf('deleteDocument', 'd9'));
    // Picked before the upload, so the test can tell at the end whether the late answer cleared
    // it.
    pickDate('passport', '2030-01-01');
    if (kind === 'upload') void uploadDoc('passport', fakeFile('%PDF', { name: 'p.pdf', type: 'application/pdf' }));
    else row('driving_license').querySelector<HTMLElement>('[data-act="docDel"]')!.click();
    await settle();
    // Swaps the token and the account data while the request is still open, as if another driver
    // had signed in meanwhile.
    p.credentials.map.set('acctToken', 'new-token');
    const fresh = JSON.stringify(account({ status: 'rejected' }));
    p.storage.map.set('acctData', fresh);
    answer(status, approved);
    await settle();
    expect(p.credentials.map.get('acctToken')).toBe('new-token');
    expect(p.storage.map.get('acctData')).toBe(fresh);
    expect(current().name).toBe('docs');
    // The follow-up of a finished upload is dropped as a whole: no success message appears and the
    // picked date is not cleared.
    expect(toastText()).toBe('');
    expect(docDates.passport).toBe('2030-01-01');
  });
});

describe('screens', () => {
  it('My documents: title, hint, rows; onboarding: step 2 with the send button, and support once it exists', () => {
    docsScreen(account(), 'docs');
    expect(screenArea().querySelector('.top')!.textContent).toContain('My documents');
    expect(screenArea().textContent).toContain('Passport or ID, driving licence and vehicle licence are required.');
    // Sending for review belongs to onboarding; the ordinary documents screen must not offer it.
    expect(screenArea().querySelector('[data-act="submit"]')).toBeNull();

    docsScreen(account(), 'obDocs');
    const text = screenArea().textContent!;
    expect(text).toContain('Step 2 of 3');
    expect(text).toContain('Your documents');
    // On step 2 both the first and the second mark are on, because steps already passed stay
    // marked.
    expect(screenArea().querySelectorAll('.steps3 .step.on')).toHaveLength(2);
    expect(screenArea().querySelector('[data-act="support"]')).not.toBeNull();
    expect(screenArea().querySelector('[data-act="pop"]')).not.toBeNull();
    expect(screenArea().querySelector('[data-act="submit"]')!.textContent).toBe('Send for review');
    // without a feature that gives the office chat, no control offers it
    useShell(compose({ ...FEATURES, contact: {} }));
    // The features have just been composed again with an empty contact feature. The screen still
    // shows the old controls until it is redrawn.
    render(true);
    expect(screenArea().querySelector('[data-act="support"]')).toBeNull();
  });
});
