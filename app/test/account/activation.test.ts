/*
 * Drives the sign-in code screen, both kinds of sign-out and the welcome screen through the real
 * DOM, with fake HTTP, storage, credentials and dialogs. Most tests start a fresh app, type into
 * the code field or tap a control, then check three places: the requests sent, the stored values
 * and what the screen shows. Activation answers are usually held back, so a test can look at the
 * screen while a request runs and then release the answer. After an answer a test must call settle
 * before it checks, because the app handles answers asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { pathOf } from '../../../protocol';
import { activate, codeState } from '../../src/account/activation';
import { current, rootScreen, setUi, stack, tab, ui } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { signedOut } from '../../src/core/session';
import { lastSentAt } from '../../src/core/store';
import { I18N, type TextKey, t } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { freshApp, held, settle } from '../helpers';

/** Lets every answer that has arrived be handled. */

const field = () => document.getElementById('otp') as HTMLInputElement;
/**
 * Queries the screen again on each call, so it also sees boxes added or replaced by a redraw. A
 * box without a character gives an empty string, which keeps its place in the list.
 */
const boxes = () => [...screenArea().querySelectorAll('.otp-box')].map((b) => b.textContent);
/**
 * Gives -1 when no box is highlighted, which is what findIndex returns without a match.
 */
const curBox = () => [...screenArea().querySelectorAll('.otp-box')].findIndex((b) => b.classList.contains('cur'));
/**
 * Null means there is no error line at all, which differs from a line with empty text.
 */
const errLine = () => document.getElementById('otp-err')?.textContent ?? null;
/**
 * Matches on the end of the URL, so trip-code claims and account fetches are left out of the
 * counts.
 */
const activations = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith(pathOf('activate')));

/**
 * Replaces the whole field value and then fires one input event, as a paste does. To imitate
 * typing digit by digit, call it with a growing text: '1', '12', '123'. The event has to bubble to
 * reach a listener placed on an ancestor.
 */
function type(text: string): void {
  const f = field();
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}

function tapNext(): void {
  screenArea().querySelector<HTMLElement>('[data-act="activate"]')!.click();
}

/** The code screen, with activation answers held until released. */
function codeScreen(seed: Record<string, string> = {}, tokens = {}) {
  // The app must exist before the answer is held, and the answer must be held before any code is
  // typed, because a sixth digit sends at once.
  const p = freshApp(seed, tokens);
  const answer = held(p, 'POST', pathOf('activate'));
  push('code');
  return { p, answer };
}

describe('code entry', () => {
  it('sends at the sixth typed digit, without Next, and drops a seventh', () => {
    const { p } = codeScreen();
    let typed = '';
    for (const d of '12345') {
      typed += d;
      type(typed);
    }
    // Five digits are one short of a code that sends itself, so nothing has gone out and the last
    // box is still empty.
    expect(activations(p)).toHaveLength(0);
    expect(boxes()).toEqual(['1', '2', '3', '4', '5', '']);
    type('123456');
    expect(activations(p).map((r) => r.json)).toEqual([{ code: '123456' }]);
    // The seventh digit is cut off, which leaves the same 123456. That must not count as a newly
    // completed code, or the input event would send it a second time.
    type('1234567');
    expect(field().value).toBe('123456');
    expect(activations(p)).toHaveLength(1);
  });

  // Each row gives the input, what the field keeps and whether it sends without Next. Example:
  // 'ab-12 cd34xy' loses the dash and the space, becomes upper case and is cut to eight
  // characters, AB12CD34. Because it holds letters it waits for Next. 'a12345' has six characters
  // but also waits, since only six digits send by themselves.
  it.each([
    ['a pasted code with a space', '123 456', '123456', true],
    ['a pasted code with a dash', '123-456', '123456', true],
    ['seven pasted digits', '1234567', '123456', true],
    ['Arabic-Indic digits', '٧٦٨١٤٣', '768143', true],
    ['Arabic-Indic digits mixed with Latin', '١٢٣456', '123456', true],
    ['extended Arabic-Indic (Urdu) digits', '۷۶۸۱۴۳', '768143', true],
    ['letters and digits', 'ab12', 'AB12', false],
    ['letters beyond eight characters', 'ab-12 cd34xy', 'AB12CD34', false],
    ['six characters with a letter', 'a12345', 'A12345', false],
  ])('%s: the field holds what it may and sends only six digits', (_n, input, kept, sent) => {
    const { p } = codeScreen();
    type(input);
    expect(field().value).toBe(kept);
    // The state must hold the cleaned text and not the raw input, because a full redraw and the
    // request both work from a code that has to match the field.
    expect(ui.code).toBe(kept);
    expect(activations(p).map((r) => r.json)).toEqual(sent ? [{ code: kept }] : []);
  });

  it('shows every accepted character as it is typed, letters too, in the same field', () => {
    codeScreen();
    const f = field();
    type('ab12');
    expect(boxes()).toEqual(['A', 'B', '1', '2', '', '']);
    // More than six characters widen the row from six boxes to eight; three characters later bring
    // it back to six.
    type('ab12cd34');
    expect(boxes()).toEqual(['A', 'B', '1', '2', 'C', 'D', '3', '4']);
    // The input must be the very same element. Replacing it while the driver types would drop the
    // focus and, on a phone, close the keyboard.
    expect(field()).toBe(f);
    expect(document.activeElement).toBe(f);
    type('ab1');
    expect(boxes()).toEqual(['A', 'B', '1', '', '', '']);
    // A forced redraw must give the same boxes as the update in place, so the two ways of drawing
    // cannot drift apart.
    render(true);
    expect(boxes()).toEqual(['A', 'B', '1', '', '', '']);
  });

  // Six and eight are the only lengths that go out. Seven characters or none are refused on the
  // device with the length error, without a request.
  it.each([
    ['six characters', 'AB12CD', 1],
    ['eight characters', 'AB12CD34', 1],
    ['seven characters', 'AB12CD3', 0],
    ['an empty field', '', 0],
  ])('Next with %s', async (_n, code, sent) => {
    const { p } = codeScreen();
    type(code);
    tapNext();
    // Eight characters can need two requests in a row, first the claim and then the activation, so
    // the test settles twice before it counts.
    await settle();
    await settle();
    expect(activations(p)).toHaveLength(sent);
    // The activation answer is still held, so a code that was sent shows no error yet.
    expect(errLine()).toBe(sent ? null : t('act_err_len'));
  });

  it('eight characters typed are first tried as a one-time trip code: a trip code opens its trip', async () => {
    const { p } = codeScreen();
    p.http.on('POST', pathOf('claim'), {
      status: 200,
      body: { token: 'trip-tok', session: { status: 'active', phase: 'to_loading', shipment: 'KS-1' } },
    });
    type('k7px-2m9q');
    tapNext();
    await settle();
    await settle();
    // The claim carries the cleaned code: 'k7px-2m9q' without its dash and in upper case.
    expect(p.http.requests.find((r) => r.url.endsWith(pathOf('claim')))?.json).toEqual({ code: 'K7PX2M9Q' });
    // A successful claim ends the attempt. The trip token is stored under its own key, apart from
    // the account token, and the trip screen follows from it.
    expect(activations(p)).toHaveLength(0);
    expect(p.credentials.map.get('token')).toBe('trip-tok');
    expect(current().name).toBe('trip');
  });

  // Both refusals of the claim lead to the same path. The expected error belongs to the 401 that
  // activation gives afterwards, not to the claim's own status, so a 429 on the claim does not
  // show the too-many text.
  it.each([
    ['a trip code refused', 401, 'act_err_bad'],
    ['too many trip codes', 429, 'act_err_bad'],
  ] as const)(
    '%s: the eight characters go on to activation, whose answer the screen shows',
    async (_n, status, err) => {
      const { p, answer } = codeScreen();
      p.http.on('POST', pathOf('claim'), { status, body: {} });
      type('AB12CD34');
      tapNext();
      await settle();
      await settle();
      expect(activations(p).map((r) => r.json)).toEqual([{ code: 'AB12CD34' }]);
      answer(401, {});
      await settle();
      expect(errLine()).toBe(t(err));
      // The refused claim must stay silent, because the driver entered one code and should get one
      // answer.
      expect(document.getElementById('toast')?.textContent ?? '').toBe('');
    },
  );

  it('highlights the box where the next character goes while the field has the focus', () => {
    codeScreen();
    expect(document.activeElement).toBe(field());
    expect(codeState().focus).toBe(true);
    // The highlighted index equals the number of characters entered: 0 for an empty field, 2 after
    // '12'.
    expect(curBox()).toBe(0);
    type('12');
    expect(curBox()).toBe(2);
    field().blur();
    expect(codeState().focus).toBe(false);
    expect(curBox()).toBe(-1);
    // A redraw must not pull the focus back into a field the driver has left.
    render(true);
    expect(document.activeElement).not.toBe(field());
  });

  it('one typed character removes the error and the red borders in place', () => {
    codeScreen();
    // Puts the error straight into the state, so the test needs no refused request first.
    setUi({ err: t('err_too_many') });
    render(true);
    const group = screenArea().querySelector('.otp')!;
    expect(group.classList.contains('err')).toBe(true);
    type('4');
    expect(errLine()).toBeNull();
    expect(group.classList.contains('err')).toBe(false);
    // The group is the same element as before, which shows the red class was removed in place and
    // not by a redraw.
    expect(screenArea().querySelector('.otp')).toBe(group);
    expect(ui.err).toBeUndefined();
  });
});

describe('activation answers', () => {
  it('a token signs in: account data cleared, loads tab in memory only, the account fetched', async () => {
    // The seed imitates leftovers of an earlier account: its data, the trips it had seen, its push
    // token and its last tab.
    const { p, answer } = codeScreen(
      { acctData: '{"status":"approved","profile":{}}', seenTrips: '["t1"]', pushToken: 'push-1', tab: 'earnings' },
      {},
    );
    p.http.on('GET', pathOf('me'), { status: 200, body: { status: 'new', profile: {} } });
    type('123456');
    answer(200, { token: 'acct-1' });
    await settle();
    expect(p.credentials.map.get('acctToken')).toBe('acct-1');
    expect(p.storage.map.get('seenTrips')).toBe('[]');
    expect(p.storage.map.has('pushToken')).toBe(false);
    expect(tab).toBe('loads');
    // The switch to the loads tab is made in memory only; the stored tab keeps its earlier value.
    expect(p.storage.map.get('tab')).toBe('earnings');
    expect(stack).toEqual([]);
    const me = p.http.requests.find((r) => r.url.endsWith(pathOf('me')))!;
    expect(me.headers.Authorization).toBe('Bearer acct-1');
    // the old account's record never stands for the new account: the root follows the new one
    expect(rootScreen()).toBe('obDetails');
  });

  it('shows the loading screen between the token and the account data', async () => {
    const { p, answer } = codeScreen();
    // This promise never settles, so the account fetch stays open and the app remains between
    // having a token and having account data.
    p.http.on('GET', pathOf('me'), () => new Promise(() => {}));
    type('123456');
    answer(200, { token: 'acct-1' });
    await settle();
    expect(current().name).toBe('loading');
    expect(p.storage.map.has('acctData')).toBe(false);
  });

  // The wait arrives in seconds and is shown in minutes: 840 / 60 gives '14 min', while 5 seconds
  // gives '1 min' and not zero. A 200 without a usable token is treated like a wrong code.
  it.each([
    ['200 without a token', 200, {}, 'act_err_bad'],
    ['200 with an empty token', 200, { token: '' }, 'act_err_bad'],
    ['401', 401, { error: 'bad_code' }, 'act_err_bad'],
    ['400', 400, { error: 'bad_request' }, 'act_err_bad'],
    ['429', 429, { error: 'too_many' }, 'err_too_many'],
    ['429 with the wait', 429, { error: 'too_many', retry_after: 840 }, 'err_too_many_in', { time: '14 min' }],
    [
      '429 with a wait under a minute',
      429,
      { error: 'too_many', retry_after: 5 },
      'err_too_many_in',
      { time: '1 min' },
    ],
  ])('%s: the error shows and the code is emptied', async (_n, status, body, key, vars?: { time: string }) => {
    const { p, answer } = codeScreen();
    type('123456');
    answer(status, body);
    await settle();
    expect(p.credentials.map.has('acctToken')).toBe(false);
    expect(errLine()).toBe(t(key as TextKey, vars));
    expect(screenArea().querySelector('.otp')!.classList.contains('err')).toBe(true);
    expect(field().value).toBe('');
    expect(boxes().join('')).toBe('');
    // The busy flag has to be cleared along with the code, otherwise the next code could not be
    // sent.
    expect(codeState().busy).toBe(false);
  });

  it('without an answer the code stays, and Next sends it again', async () => {
    // Starts the app directly, without a held activation answer, because this test goes from
    // offline to a real 401.
    const p = freshApp();
    p.http.offline = true;
    push('code');
    type('654321');
    await settle();
    expect(errLine()).toBe(t('err_offline'));
    // No answer says nothing about the code, so it stays in the field for another try. A refused
    // code is emptied instead.
    expect(field().value).toBe('654321');
    p.http.offline = false;
    p.http.on('POST', pathOf('activate'), { status: 401 });
    tapNext();
    await settle();
    expect(activations(p).map((r) => r.json)).toEqual([{ code: '654321' }, { code: '654321' }]);
  });

  it('a second Next while a request runs sends nothing; leaving the screen forgets the flag', () => {
    const { p } = codeScreen();
    type('AB12CD');
    tapNext();
    tapNext();
    expect(activations(p)).toHaveLength(1);
    // Opening the code screen again resets the busy flag, although the first request is still
    // unanswered. Without that, the new screen would ignore Next.
    push('code');
    type('AB12CD');
    tapNext();
    expect(activations(p)).toHaveLength(2);
  });

  // In the first row the store reports beforehand that it cannot keep a token, so the code is not
  // spent on a request. In the second row the failure appears only when the received token is
  // written, after one request.
  it.each([
    ['says at once it cannot keep one: the code is not sent', true, 0, 'err_cred_store'],
    ['refuses the token that came: the driver is told, not left on welcome', false, 1, 'err_storage_full'],
  ] as const)('protected storage that %s', async (_n, says, sent, told) => {
    const { p, answer } = codeScreen();
    if (says) p.credentials.unable = true;
    else p.credentials.full = true;
    type('482193');
    answer(200, { token: 'acct-1' });
    await settle();
    expect(activations(p)).toHaveLength(sent);
    expect(errLine()).toBe(t(told));
    expect(current().name).toBe('code');
  });

  it('a link code of the wrong length shows the length error and sends nothing', async () => {
    const { p } = codeScreen();
    // Calls the activation directly with the code a link would carry. Without the dash '12-34' has
    // four characters, which is neither six nor eight.
    await activate('12-34');
    expect(activations(p)).toHaveLength(0);
    expect(errLine()).toBe(t('act_err_len'));
  });
});

/**
 * Raw stored strings for a phone with a running trip, an account and settings at once. The two
 * tokens are not here; each test passes them separately, because they live in the credential
 * store. One point waits in the queue, which matters for the ordinary sign-out.
 */
const tripState = {
  session: JSON.stringify({ status: 'active', shipment: 'S-1', phase: 'loaded' }),
  queue: JSON.stringify([{ lat: 1, lng: 2, time: 1, battery: null }]),
  events: '[]',
  pods: '["data:image/jpeg;base64,AA=="]',
  tripId: 'T1',
  lastSentAt: '1700000000000',
  seenTrips: '["T1"]',
  pushToken: 'push-1',
  tab: 'trips',
  office: '{"phone":"+962"}',
  prefs: '{"dark":true}',
  lang: 'ar',
  acctData: '{"status":"approved","profile":{}}',
};

describe('forced sign-out', () => {
  it('removes only the account; the trip and every other stored value stay', () => {
    const p = freshApp(tripState, { acctToken: 'acct-1', token: 'trip-1' });
    // Copies the storage first. Taking acctData out of the copy afterwards makes the comparison
    // prove that this was the single key to go.
    const before = new Map(p.storage.map);
    signedOut();
    expect(p.credentials.map.has('acctToken')).toBe(false);
    expect(p.credentials.map.get('token')).toBe('trip-1');
    expect(p.storage.map.has('acctData')).toBe(false);
    before.delete('acctData');
    expect(new Map(p.storage.map)).toEqual(before);
    expect(lastSentAt).toBe(1700000000000);
  });

  it('shows the code screen with the signed-out text, red boxes and an empty field; back shows the trip', () => {
    freshApp(tripState, { acctToken: 'acct-1', token: 'trip-1' });
    signedOut();
    // The code screen is the one entry above the root, so going back lands on the root, which is
    // the trip while its token remains.
    expect(stack.map((r) => r.name)).toEqual(['code']);
    expect(errLine()).toBe(t('signed_out'));
    expect(screenArea().querySelector('.otp.err')).not.toBeNull();
    expect(field().value).toBe('');
    screenArea().querySelector<HTMLElement>('[data-act="pop"]')!.click();
    expect(current().name).toBe('trip');
  });
});

describe('sign-out', () => {
  // Puts a bare sign-out button into the screen and clicks it, so the tests reach the action
  // without depending on the profile layout. The wait covers the question and the steps after it.
  const tapSignOut = async () => {
    document.getElementById('screen')!.innerHTML = '<button data-act="signOut" id="so"></button>';
    document.getElementById('so')!.click();
    await settle();
  };

  // Either queue alone is enough to refuse: each row leaves the other one empty. Signing out would
  // otherwise lose data the office has not received.
  it.each([
    ['points wait', { queue: tripState.queue, events: '[]' }],
    ['an event waits', { queue: '[]', events: '[{"type":"loaded","time":1,"point":null}]' }],
  ])('refused while %s: the alert shows and nothing is signed out', async (_n, queues) => {
    const p = freshApp({ ...tripState, ...queues }, { acctToken: 'acct-1', token: 'trip-1' });
    await tapSignOut();
    expect(p.dialogs.confirms).toEqual([t('m_signout_q')]);
    expect(p.dialogs.alerts).toEqual([t('pending_data_wait')]);
    expect(p.credentials.map.get('acctToken')).toBe('acct-1');
    expect(p.credentials.map.get('token')).toBe('trip-1');
    expect(p.storage.map.has('acctData')).toBe(true);
  });

  it('a no to the question changes nothing', async () => {
    // The queue is emptied so that the 'no' is the only thing that can stop the sign-out.
    const p = freshApp({ ...tripState, queue: '[]' }, { acctToken: 'acct-1', token: 'trip-1' });
    p.dialogs.answer = false;
    await tapSignOut();
    expect(p.dialogs.alerts).toEqual([]);
    expect(p.credentials.map.get('acctToken')).toBe('acct-1');
  });

  it('an available driver is made unavailable at the office on the way out, on the account token', async () => {
    const data = { status: 'approved', availability: { available: true, radius_km: 50 } };
    const p = freshApp({ acctData: JSON.stringify(data) }, { acctToken: 'acct-1' });
    p.http.on('POST', pathOf('availability'), { status: 200, body: { available: false } });
    await tapSignOut();
    const req = p.http.last(pathOf('availability'));
    expect(req?.json).toEqual({ available: false });
    // The request has to be made while the account token is still held; cleared first, there would
    // be nothing to authorise it with.
    expect(req?.headers.Authorization).toBe('Bearer acct-1');
    expect(p.credentials.map.has('acctToken')).toBe(false);
    expect(current().name).toBe('welcome');
  });

  it('clears the account and the trip, keeps the settings, and shows welcome in the chosen language', async () => {
    const p = freshApp({ ...tripState, queue: '[]', discOk: '1' }, { acctToken: 'acct-1', token: 'trip-1' });
    I18N.setLang('ar');
    push('profile');
    await tapSignOut();
    expect([...p.credentials.map.keys()]).toEqual([]);
    for (const k of ['session', 'pods', 'acctData', 'pushToken', 'tripId']) expect(p.storage.map.has(k)).toBe(false);
    // The seen trips are reset to an empty list, while the other account and trip keys are removed
    // outright.
    expect(p.storage.map.get('seenTrips')).toBe('[]');
    const kept = ['lastSentAt', 'tab', 'office', 'prefs', 'lang', 'discOk', 'events'] as const;
    const stored = { ...tripState, queue: '[]', discOk: '1' };
    for (const k of kept) expect(p.storage.map.get(k)).toBe(stored[k]);
    // This account data has no availability, so there is nothing to take back at the office and no
    // request is made.
    expect(p.http.requests).toEqual([]);
    expect(stack).toEqual([]);
    expect(current().name).toBe('welcome');
    expect(document.documentElement.dir).toBe('rtl');
    expect(screenArea().textContent).toContain(t('w_start'));
  });
});

describe('welcome', () => {
  it('marks the current language and switches at a tap', () => {
    freshApp();
    render(true);
    // Looks the chip up on each call, because a language change redraws the screen and an element
    // kept from before would show the old state.
    const chip = (l: string) => screenArea().querySelector<HTMLElement>(`[data-act="lang"][data-lang="${l}"]`)!;
    expect(['ar', 'en', 'ur'].map((l) => chip(l).getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    chip('ur').click();
    expect(I18N.lang).toBe('ur');
    expect(document.documentElement.dir).toBe('rtl');
    expect(chip('ur').getAttribute('aria-pressed')).toBe('true');
    expect(screenArea().textContent).toContain(t('w_start'));
  });

  it('Get started opens the code screen with the focus in the field', () => {
    freshApp();
    render(true);
    screenArea().querySelector<HTMLElement>('[data-screen="code"]')!.click();
    expect(current().name).toBe('code');
    const f = field();
    expect(document.activeElement).toBe(f);
    // The one-time-code hint lets the phone offer a code from a message, and the limit of 8 leaves
    // room for trip codes, which are longer than the six digits.
    expect([f.getAttribute('autocomplete'), f.getAttribute('inputmode'), f.getAttribute('maxlength')]).toEqual([
      'one-time-code',
      'numeric',
      '8',
    ]);
    expect(f.getAttribute('dir')).toBe('ltr');
    expect(f.getAttribute('aria-label')).toBe('code');
  });
});
