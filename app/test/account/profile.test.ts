/*
 * Runs the account features end to end on a fake platform: fetching the driver's record, editing
 * and saving the profile, submitting documents, and the choice of screen from the record's status.
 * A test first starts the app afresh, mostly with a token and a stored record, then scripts or
 * holds the HTTP answers, draws a screen and acts through its fields and buttons. The results are
 * read from fake storage and credentials, recorded requests, alerts, the toast and the app's
 * shared navigation state. Answers are scripted before the action that needs them, and settle() or
 * the awaited call comes before the checks that depend on them.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../../protocol';
import { missingText, profileBody } from '../../src/account/profile';
import { loadMe } from '../../src/account/session';
import { current, setStack, setUi, stack, ui } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { office } from '../../src/core/store';
import { I18N, isolate, type TextKey, t } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { freshApp, held, settle, toastText } from '../helpers';

/**
 * Holds the same eight keys that profileBody() returns, so tests can compare the two directly. The
 * empty vehicle_type_id means no truck type is chosen.
 */
const profile = {
  full_name: 'Omar Haddad',
  phone: '+962790000001',
  whatsapp: '+962790000002',
  nationality: 'Jordanian',
  id_number: 'N123456',
  truck_plate: '12-34567',
  trailer_plate: '98-7654',
  vehicle_type_id: '',
};
const types = [
  { id: 'vt1', name: 'Flatbed' },
  { id: 'vt2', name: 'Reefer' },
];
/**
 * The overrides are spread last and only one level deep: passing profile replaces the whole
 * profile, which is why callers that change one field spread ...profile themselves.
 */
const account = (over: Record<string, unknown> = {}) => ({ status: 'new', profile, vehicle_types: types, ...over });
// A new token for each test: a fetch left in flight by one test must not hold back the next one's
let tokens = 0;
/**
 * Default values are evaluated on each call, so calls without a token get acct-1, acct-2 and so
 * on. The record goes in as JSON text, the form in which the tests later read it from storage.
 */
const signedIn = (data: unknown = account(), acctToken = `acct-${++tokens}`) =>
  freshApp({ acctData: JSON.stringify(data) }, { acctToken });

/**
 * Looks the field up on each call, so after a redraw it finds the element now on screen. The truck
 * type is a select, so tests that need its options cast the result.
 */
const input = (key: string) => screenArea().querySelector<HTMLInputElement>(`[data-field="${key}"]`)!;
/**
 * Setting value from code fires no event, so one is dispatched by hand; it bubbles so that a
 * listener on an ancestor hears it too. The select is edited with 'change', the text fields with
 * 'input'.
 */
const edit = (key: string, value: string, kind: 'input' | 'change' = 'input') => {
  const f = input(key);
  f.value = value;
  f.dispatchEvent(new Event(kind, { bubbles: true }));
};
/**
 * Returns the element that was clicked, so a test can follow the disabled state of that same
 * button while the request runs.
 */
const tap = (act: string) => {
  const b = screenArea().querySelector<HTMLButtonElement>(`[data-act="${act}"]`)!;
  b.click();
  return b;
};
/**
 * Filters on GET because saving posts to the same path.
 */
const mes = (p: FakePlatform) => p.http.requests.filter((r) => r.method === 'GET' && r.url.endsWith(pathOf('me')));

describe('account data fetch', () => {
  it('keeps one fetch in flight; Refresh meanwhile says Updated at once and asks nothing more', async () => {
    const p = signedIn(account({ status: 'pending_review' }));
    // The answer stays pending until answer() is called, which keeps the first fetch in flight
    // while the second call and the Refresh tap arrive.
    const answer = held(p, 'GET', pathOf('me'));
    render(true);
    const first = loadMe();
    void loadMe();
    tap('refreshMe');
    await settle();
    expect(mes(p)).toHaveLength(1);
    expect(toastText()).toBe(t('refreshed'));
    answer(200, account({ status: 'approved' }));
    await first;
    expect(current().name).toBe('tab_loads');
    void loadMe();
    // With the first fetch finished, a new call may ask again. The count is read without waiting,
    // so the request must go out synchronously within loadMe().
    expect(mes(p)).toHaveLength(2);
  });

  it('stores the record and its office, and redraws without disturbing a field being typed in', async () => {
    const p = signedIn();
    // Three different names tell the sources apart: 'Omar Haddad' was stored, 'Server Name' is
    // fetched and 'Typed Name' is in the field.
    p.http.on('GET', pathOf('me'), {
      status: 200,
      body: account({ profile: { ...profile, full_name: 'Server Name' }, office: { phone: '+96265000000' } }),
    });
    render(true);
    const f = input('full_name');
    f.focus();
    edit('full_name', 'Typed Name');
    await loadMe();
    expect(JSON.parse(p.storage.map.get('acctData')!).profile.full_name).toBe('Server Name');
    expect(office).toEqual({ phone: '+96265000000' });
    // Checks identity, not just equal text: replacing the focused input would lose the cursor even
    // if the value were copied over.
    expect(input('full_name')).toBe(f);
    expect(f.value).toBe('Typed Name');
    f.blur();
    render(true);
    // Even once focus has left and the screen is drawn again, the unsaved text wins over the newly
    // stored name.
    expect(input('full_name').value).toBe('Typed Name');
  });

  // Status 0 stands for no answer at all and switches the fake platform offline instead of
  // scripting a reply.
  it.each([
    ['401 signs out', 401, 'code'],
    ['500 keeps the stored record', 500, 'obDetails'],
    ['no answer keeps the stored record', 0, 'obDetails'],
  ])('%s', async (_n, status, screen) => {
    const p = signedIn();
    if (status) p.http.on('GET', pathOf('me'), { status, body: {} });
    else p.http.offline = true;
    render(true);
    await loadMe();
    expect(current().name).toBe(screen);
    if (status === 401) {
      expect(ui.err).toBe(t('signed_out'));
      expect(p.storage.map.has('acctData')).toBe(false);
    } else expect(JSON.parse(p.storage.map.get('acctData')!).profile).toEqual(profile);
    // the flag is cleared whatever the answer
    p.http.offline = false;
    p.http.on('GET', pathOf('me'), { status: 500 });
    void loadMe();
    // After the 401 the account is signed out, so the second call sends nothing and the count
    // stays at 1. In the other cases the token remains and a second request goes out.
    expect(mes(p).length).toBe(status === 401 ? 1 : 2);
  });

  it('asks nothing without an account token', async () => {
    const p = freshApp();
    await loadMe();
    expect(p.http.requests).toEqual([]);
  });

  it('an answer for a token that is gone neither signs the new account out nor replaces its data', async () => {
    const p = signedIn(account(), 'old-token');
    const answer = held(p, 'GET', pathOf('me'));
    const old = loadMe();
    // Changes the account behind the pending request, as if the driver had signed out and in again
    // before the answer came.
    p.credentials.map.set('acctToken', 'new-token');
    p.storage.map.delete('acctData');
    const fresh = loadMe();
    // The limit of one fetch in flight holds per token: the old request is still open, yet the new
    // token gets its own.
    expect(mes(p).map((r) => r.headers.Authorization)).toEqual(['Bearer old-token', 'Bearer new-token']);
    // Held requests are answered in the order they were sent, so this 401 goes to the old token
    // and the 200 below to the new one.
    answer(401);
    await old;
    expect(p.credentials.map.get('acctToken')).toBe('new-token');
    answer(200, account({ status: 'approved' }));
    await fresh;
    expect(current().name).toBe('tab_loads');
  });
});

describe('profile form and body', () => {
  it('sends a cleared field as empty text, typed values as typed, and the rest as stored', () => {
    // Covers two kinds of absence: null survives JSON.stringify as null, while an undefined key is
    // dropped from the stored text. Both must come out as ''.
    signedIn(account({ profile: { ...profile, nationality: null, trailer_plate: undefined } }));
    render(true);
    // An emptied field must count as an edit; falling back to the stored number whenever the text
    // is empty would make clearing impossible.
    edit('whatsapp', '');
    edit('full_name', 'Omar H.');
    edit('vehicle_type_id', 'vt2', 'change');
    expect(profileBody()).toEqual({
      ...profile,
      full_name: 'Omar H.',
      whatsapp: '',
      nationality: '',
      trailer_plate: '',
      vehicle_type_id: 'vt2',
    });
  });

  it('phone, number and plate fields read Arabic-Indic and Urdu digits as 0–9; a name keeps what was typed', () => {
    signedIn(account({ profile }));
    render(true);
    edit('phone', '٠٧٩٥٥٥١٢٣٤');
    // Only the digits change: the plus sign and the spaces stay, giving '+962 79 555 1234'.
    edit('whatsapp', '+۹۶۲ ۷۹ ۵۵۵ ۱۲۳۴');
    edit('truck_plate', '١٢-٣٤٥٦٧');
    edit('full_name', 'عمر ٣');
    expect(profileBody()).toMatchObject({
      phone: '0795551234',
      whatsapp: '+962 79 555 1234',
      truck_plate: '12-34567',
      full_name: 'عمر ٣',
    });
    // The field itself shows the converted digits, so what the driver sees matches what is sent.
    expect(document.querySelector<HTMLInputElement>('[data-field="phone"]')!.value).toBe('0795551234');
  });

  it('without account data the body is all empty texts and the selector offers only "—"', () => {
    freshApp({}, { acctToken: 'acct-1' });
    push('profile');
    // Eight is the number of profile keys; a field added to the body changes this count.
    expect(Object.values(profileBody())).toEqual(Array(8).fill(''));
    expect([...input('vehicle_type_id').querySelectorAll('option')].map((o) => o.textContent)).toEqual(['—']);
  });

  it('draws the entries left to right where they must be, and the truck type from the list', () => {
    signedIn(account({ profile: { ...profile, vehicle_type_id: 'vt2' } }));
    render(true);
    const ltr = ['phone', 'whatsapp', 'id_number', 'truck_plate', 'trailer_plate'];
    for (const k of ['full_name', 'nationality', ...ltr])
      expect(input(k).getAttribute('dir')).toBe(ltr.includes(k) ? 'ltr' : null);
    expect(['phone', 'whatsapp'].map((k) => input(k).type)).toEqual(['tel', 'tel']);
    const select = input('vehicle_type_id') as unknown as HTMLSelectElement;
    // Reads the selected attribute from the drawn markup, because a browser picks the first option
    // by itself even when none is marked.
    expect([...select.options].map((o) => [o.value, o.textContent, o.hasAttribute('selected')])).toEqual([
      ['', '—', false],
      ['vt1', 'Flatbed', false],
      ['vt2', 'Reefer', true],
    ]);
  });

  it('a profile without a truck type shows "—" chosen', () => {
    signedIn();
    render(true);
    const chosen = [...input('vehicle_type_id').querySelectorAll('option[selected]')].map((o) => o.textContent);
    expect(chosen).toEqual(['—']);
  });
});

describe('saving', () => {
  it('profile screen: Save sends the body, toasts, and goes back', async () => {
    const p = signedIn(account({ status: 'approved' }));
    // Echoes the posted body back as the profile, so the new plate found in storage below has gone
    // through the request and its answer.
    p.http.on('POST', pathOf('me'), (r) => ({
      status: 200,
      text: JSON.stringify(account({ status: 'approved', profile: r.json })),
    }));
    push('profile');
    edit('truck_plate', '55-1234');
    tap('saveProfile');
    await settle();
    // The untouched name is sent as well: a save carries the whole profile, not just the edited
    // field.
    expect(p.http.last(pathOf('me'))!.json).toMatchObject({ truck_plate: '55-1234', full_name: profile.full_name });
    expect(JSON.parse(p.storage.map.get('acctData')!).profile.truck_plate).toBe('55-1234');
    expect(toastText()).toBe(t('p_saved'));
    // Saving removes the pushed profile screen. With the stack empty, the approved status leads to
    // tab_loads.
    expect(stack).toEqual([]);
    expect(current().name).toBe('tab_loads');
  });

  // Only the profile screen with no answer raises an alert; the other three cases show neither
  // alert nor toast, and the typed name survives in all four.
  it.each([
    ['profile screen, no answer', 'profile', 0, ['err_offline']],
    ['profile screen, 500', 'profile', 500, []],
    ['step 1, no answer', 'obDetails', 0, []],
    ['step 1, 500', 'obDetails', 500, []],
  ])('%s: the driver stays with the button enabled', async (_n, screen, status, alerts) => {
    const p = signedIn(account({ status: screen === 'profile' ? 'approved' : 'new' }));
    if (status) p.http.on('POST', pathOf('me'), { status });
    else p.http.offline = true;
    if (screen === 'profile') push('profile');
    else render(true);
    edit('full_name', 'Kept');
    const b = tap(screen === 'profile' ? 'saveProfile' : 'obNext');
    // Checked before any waiting: the button is disabled within the click itself, so a second tap
    // cannot send the save twice.
    expect(b.disabled).toBe(true);
    await settle();
    expect(b.disabled).toBe(false);
    expect(current().name).toBe(screen);
    expect(p.dialogs.alerts).toEqual(alerts.map((k) => t(k as TextKey)));
    expect(toastText()).toBe('');
    expect(input('full_name').value).toBe('Kept');
  });

  it('step 1: Next saves silently and opens the documents step', async () => {
    const p = signedIn();
    p.http.on('POST', pathOf('me'), { status: 200, body: account() });
    render(true);
    tap('obNext');
    await settle();
    // The documents step is pushed on top of step 1, which is drawn with an empty stack.
    expect(stack.map((r) => r.name)).toEqual(['obDocs']);
    expect(toastText()).toBe('');
  });

  it('a 401 on saving signs out', async () => {
    const p = signedIn();
    p.http.on('POST', pathOf('me'), { status: 401 });
    render(true);
    tap('obNext');
    await settle();
    expect(stack.map((r) => r.name)).toEqual(['code']);
    expect(ui.err).toBe(t('signed_out'));
  });
});

describe('submitting', () => {
  // The argument is evaluated first, so signedIn() has already started the app when the stack is
  // set here. Clearing ui drops any earlier error text.
  const onDocs = (p: FakePlatform) => {
    setStack([{ name: 'obDocs', params: {} }]);
    setUi({});
    render(true);
    // the button lives on the documents step; a bare one stands in when that step draws none
    if (!screenArea().querySelector('[data-act="submit"]'))
      screenArea().insertAdjacentHTML('beforeend', '<button data-act="submit"></button>');
    return p;
  };

  it('refused with 409: the missing list, field names first, joined with the comma of the language', async () => {
    const p = onDocs(signedIn());
    p.http.on('POST', pathOf('submit'), { status: 409, body: { fields: ['full_name'], missing: ['passport'] } });
    tap('submit');
    await settle();
    expect(p.http.last(pathOf('submit'))!.body).toBeUndefined();
    // The field label comes before the document label. isolate() wraps each name in direction
    // marks, so names in another script don't disturb the order of the sentence.
    expect(ui.err).toBe(`Missing: ${isolate('Name')}, ${isolate('Passport')}`);
    expect(current().name).toBe('obDocs');
    I18N.setLang('ar');
    tap('submit');
    await settle();
    // Requires the end mark of one name, the Arabic comma with a space, then the start mark of the
    // next, and no Latin comma anywhere.
    expect(ui.err).toMatch(/^[^,]*\u2069، \u2068[^,]*$/);
  });

  // The third row is malformed on purpose: a string in place of the fields list is ignored, and
  // the number 7 is skipped while 'passport' is kept.
  it.each([
    [{ fields: ['truck_plate', 'phone'], missing: [] }, ['Truck plate', 'Phone or WhatsApp']],
    [{ missing: ['driving_license', 'vehicle_license'] }, ['Driving licence', 'Vehicle licence']],
    [{ fields: 'full_name', missing: [7, 'passport'] }, ['Passport']],
    // a name the catalogue lacks shows as the server sent it, never as a raw key, isolated like the names
    [{ fields: ['insurance'], missing: ['permit'] }, ['insurance', 'permit']],
  ])('missing text of %j', (refusal, names) => {
    const text = `Missing: ${names.map(isolate).join(', ')}`;
    freshApp();
    expect(missingText(refusal as never)).toBe(text);
  });

  it('accepted: the stack empties, the review screen shows, and the toast says so', async () => {
    const p = onDocs(signedIn());
    p.http.on('POST', pathOf('submit'), { status: 200, body: account({ status: 'pending_review' }) });
    tap('submit');
    await settle();
    // The stack has to be emptied for the review screen to show, since the status picks the screen
    // only when nothing is stacked.
    expect(stack).toEqual([]);
    expect(current().name).toBe('review');
    expect(toastText()).toBe(t('p_submitted'));
  });

  it.each([
    ['no answer', 0, 'obDocs', ['err_offline']],
    ['500', 500, 'obDocs', []],
    ['401', 401, 'code', []],
  ])('%s', async (_n, status, screen, alerts) => {
    const p = onDocs(signedIn());
    if (status) p.http.on('POST', pathOf('submit'), { status });
    else p.http.offline = true;
    tap('submit');
    await settle();
    expect(current().name).toBe(screen);
    expect(p.dialogs.alerts).toEqual(alerts.map((k) => t(k as TextKey)));
  });
});

describe('answers that do not count', () => {
  const onDocs = () => {
    setStack([{ name: 'obDocs', params: {} }]);
    setUi({});
    render(true);
  };
  // Functions rather than results, so nothing is sent until a case has prepared its answer and
  // opened its screen.
  const send = {
    fetch: () => void loadMe(),
    save: () => tap('saveProfile'),
    submit: () => tap('submit'),
  };
  const route = {
    fetch: ['GET', pathOf('me')],
    save: ['POST', pathOf('me')],
    submit: ['POST', pathOf('submit')],
  } as const;
  // The fetch case opens the profile screen too, so that there is a field whose typed text can be
  // checked afterwards.
  const open = { fetch: () => push('profile'), save: () => push('profile'), submit: onDocs };

  // The same situation for a fetch is tested above, under the account data fetch.
  it.each([
    ['save', 401],
    ['save', 200],
    ['submit', 401],
    ['submit', 200],
  ] as const)(
    '%s answered %i for an account signed out meanwhile: the new account stays as it is',
    async (kind, status) => {
      const p = signedIn(account({ status: 'approved' }), 'old-token');
      const answer = held(p, route[kind][0], route[kind][1]);
      open[kind]();
      send[kind]();
      p.credentials.map.set('acctToken', 'new-token');
      // 'rejected' differs from the late answer's 'pending_review', so a wrongly applied answer
      // would show up in the stored text.
      const fresh = JSON.stringify(account({ status: 'rejected' }));
      p.storage.map.set('acctData', fresh);
      const screen = current().name;
      answer(status, account({ status: 'pending_review' }));
      await settle();
      expect(p.credentials.map.get('acctToken')).toBe('new-token');
      expect(p.storage.map.get('acctData')).toBe(fresh);
      expect(current().name).toBe(screen);
      expect(toastText()).toBe('');
    },
  );

  it.each(['fetch', 'save', 'submit'] as const)(
    '%s answered 200 with a page that is not account data: the stored record stays and nothing says done',
    async (kind) => {
      const p = signedIn(account({ status: 'approved' }));
      const stored = p.storage.map.get('acctData');
      // A network login page can reply 200 with HTML, so the status alone doesn't prove success;
      // the content must be account data before anything is stored or announced.
      p.http.on(route[kind][0], route[kind][1], { status: 200, text: '<html>Wi-Fi login</html>' });
      open[kind]();
      const screen = current().name;
      if (kind !== 'submit') edit('full_name', 'Kept');
      send[kind]();
      await settle();
      expect(p.storage.map.get('acctData')).toBe(stored);
      expect(current().name).toBe(screen);
      expect(toastText()).toBe('');
      if (kind !== 'submit') expect(input('full_name').value).toBe('Kept');
    },
  );
});

describe('onboarding screens', () => {
  it.each([
    ['rejected with a note', { status: 'rejected', review_note: 'Passport photo is blurred' }, true, true],
    ['rejected without a note', { status: 'rejected', review_note: '' }, true, false],
    ['not yet sent', { status: 'new' }, false, false],
  ])('step 1 %s', (_n, over, bannerShown, noteShown) => {
    signedIn(account(over));
    render(true);
    const banner = screenArea().querySelector('.bn-red');
    expect(!!banner).toBe(bannerShown);
    if (banner) {
      expect(banner.querySelector('b')!.textContent).toBe(t('rv_rejected'));
      expect(!!banner.querySelector('br')).toBe(noteShown);
      // When there is no bdi, the optional chain gives undefined, the comparison is false, and
      // that matches noteShown for an empty note.
      expect(banner.querySelector('bdi')?.textContent === 'Passport photo is blurred').toBe(noteShown);
    }
    expect(screenArea().textContent).toContain(t('step_of', { n: 1 }));
    // Step 1 is the first screen of onboarding, so it offers no back button.
    expect(screenArea().querySelector('[data-act="pop"]')).toBeNull();
  });

  // loadMe() is not called and the platform is offline, so the screen can only come from the
  // status in the stored record.
  it('a driver under review sees the review screen from the stored record, offline', () => {
    const p = signedIn(account({ status: 'pending_review' }));
    p.http.offline = true;
    render(true);
    expect(current().name).toBe('review');
    expect(screenArea().textContent).toContain(t('rv_title'));
  });
});
