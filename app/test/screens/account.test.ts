/*
 * Drives the account tab and the screens reached from it (settings, privacy, account deletion)
 * through the real render and tap handling, on a fake platform. A test seeds storage and
 * credentials, opens a screen, taps or types, and then reads the drawn elements, the recorded
 * requests, the stored keys and the shared stores A and S. Stored values have to be seeded before
 * the app starts, while handlers for HTTP paths are added afterwards and before the tap that needs
 * them. The deletion tests hold the server's answer back, so that the screen can also be checked
 * while the request is open.
 */
import { describe, expect, it } from 'vitest';
import { type AccountData, pathOf } from '../../../protocol';
import { initApi } from '../../src/core/api';
import { compose, useShell } from '../../src/core/feature';
import { current } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { A, S } from '../../src/core/store';
import { lookUpVersion } from '../../src/core/version';
import { availWatchRuns, startAvailWatch } from '../../src/loads/availability';
import { settingsState } from '../../src/screens/account';
import { ACT, FEATURES } from '../../src/tables';
import { locale } from '../../src/text/format';
import { I18N, setLang, t } from '../../src/text/i18n';
import { FakeLocation, type FakePlatform } from '../fakes/platform';
import { freshApp, held, settle, tap, toastText, type } from '../helpers';

/**
 * The merge is shallow: a profile passed in replaces the whole default profile. account({ profile:
 * { full_name } }) therefore has no supplier and no plate.
 */
const account = (over: Partial<AccountData> = {}): AccountData => ({
  status: 'approved',
  profile: { full_name: 'Samir Haddad', supplier: 'Al-Noor', truck_plate: '12-3456' },
  ...over,
});
/**
 * Starts the app signed in, with the account record already in storage. The account tab is the
 * root of its tab and only needs drawing; the other screens are pushed on top of it.
 */
function open(
  screen: 'tab_account' | 'settings' | 'privacy' | 'deleteAccount',
  data: AccountData = account(),
  seed: Record<string, string> = {},
): FakePlatform {
  const p = freshApp({ acctData: JSON.stringify(data), tab: 'account', ...seed }, { acctToken: 'a' });
  if (screen !== 'tab_account') push(screen);
  else render(true);
  return p;
}
const area = () => screenArea();
const q = (sel: string) => area().querySelector<HTMLElement>(sel);
const rowOf = (screen: string) => q(`.srow[data-screen="${screen}"]`)!;
const subOf = (screen: string) => rowOf(screen).querySelector('.srow-sub');

describe('the account tab', () => {
  // The name is drawn as it came, but the avatar letter skips leading spaces: two spaces and
  // "Samir Haddad" give S. A name of spaces only counts as no name, and gives the Arabic question
  // mark and a dash.
  it.each([
    ['a name with spaces before it', '  Samir Haddad', 'S', '  Samir Haddad'],
    ['an Arabic name', 'سمير حداد', 'س', 'سمير حداد'],
    ['a blank name', '   ', '؟', '—'],
    ['no name', '', '؟', '—'],
  ])('the head for %s', (_n, full_name, letter, shown) => {
    open('tab_account', account({ profile: { full_name } }));
    expect(q('.avatar')!.textContent).toBe(letter);
    expect(q('.ac-name')!.textContent).toBe(shown);
  });

  it('joins supplier and plate that are there, and names the month and year of member_since', () => {
    open('tab_account', account({ member_since: '2025-03-01' }));
    const lines = [...area().querySelectorAll('.ac-who .meta')].map((m) => m.textContent);
    // The expected text is formatted in UTC because a date without a time means midnight UTC; in a
    // zone west of it, 1 March would come out as February.
    const month = new Intl.DateTimeFormat(locale(), { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
      Date.UTC(2025, 2, 1),
    );
    expect(lines).toEqual(['Al-Noor · 12-3456', t('ac_since', { d: month })]);
    expect(month).toContain('March');
  });

  it('writes the month of member_since with the digits 0 to 9 in Arabic; no line without it', () => {
    open('tab_account', account({ member_since: '2025-03-01' }));
    setLang('ar');
    render(true);
    // Arabic has two names for March in use, and which one appears depends on the locale data, so
    // either passes. The year must be in the digits 0 to 9.
    expect(area().querySelector('.ac-who .tiny')!.textContent).toMatch(/مارس|آذار/);
    expect(area().querySelector('.ac-who .tiny')!.textContent).toContain('2025');
    // This profile has a supplier but no plate, and the record no member_since: one line is left,
    // without a dangling separator.
    open('tab_account', account({ profile: { supplier: 'Al-Noor' } }));
    expect([...area().querySelectorAll('.ac-who .meta')].map((m) => m.textContent)).toEqual(['Al-Noor']);
  });

  // A rating of 0 is a real value and is shown as 0 ★; only a missing rating or on-time share
  // becomes a dash. Missing trips read 0, since a count has a natural zero.
  it.each([
    ['a rating of 0, trips and on-time', { rating: 0, trips: 12, on_time_pct: 96 }, ['0 ★', '12', '96%']],
    ['no stats at all', undefined, ['—', '0', '—']],
    ['as the server gives them', { rating: 4.85, trips: 3 }, ['4.85 ★', '3', '—']],
  ])('the metrics: %s', (_n, stats, values) => {
    open('tab_account', account(stats ? { stats } : {}));
    expect([...area().querySelectorAll('.met dd')].map((d) => d.textContent)).toEqual(values);
    expect([...area().querySelectorAll('.met dt')].map((d) => d.textContent)).toEqual([
      t('ac_rating'),
      t('ac_trips'),
      t('ac_ontime'),
    ]);
  });

  it.each([
    ['nothing to say', { unread: 0 }, null, null],
    [
      'three unread, an expired document',
      { unread: 3, documents: [{ id: 'd', type: 'passport', expiry: 'expired' }] },
      '3',
      't-red',
    ],
    ['a document expiring soon', { documents: [{ id: 'd', type: 'passport', expiry: 'soon' }] }, null, 't-amber'],
  ] as const)('the rows with %s', (_n, over, unread, docTone) => {
    open('tab_account', account(over as Partial<AccountData>));
    // An unread count of 0 draws no sub-line at all, so the test compares with null and not with
    // "0".
    expect(subOf('notifications')?.textContent ?? null).toBe(unread);
    expect(subOf('docs')?.querySelector('span')?.className ?? null).toBe(docTone);
    if (docTone) expect(subOf('docs')!.textContent).toBe(t('ac_docs_warn'));
    expect(subOf('settings')!.textContent).toBe(I18N.name(I18N.lang));
    // The order of the rows is part of the check. Signing out is not among them, as it runs its
    // own action instead of opening a screen, and is looked for separately below.
    expect([...area().querySelectorAll('.srow[data-act="go"]')].map((r) => (r as HTMLElement).dataset.screen)).toEqual([
      'profile',
      'docs',
      'notifications',
      'settings',
      'privacy',
      'about',
    ]);
    expect(q('.srow.t-red[data-act="signOut"]')).not.toBeNull();
  });

  it('the support hours from the office record, 24/7 without one; the buttons only where their actions are', () => {
    open('tab_account', account(), { office: JSON.stringify({ hours: '8:00–20:00' }) });
    expect(area().textContent).toContain(t('ac_hours', { h: '\u20688:00–20:00\u2069' }));
    expect(q('[data-act="call"]')!.textContent).toBe(t('tr_call'));
    expect(q('[data-act="support"]')!.textContent).toBe(t('ac_wa'));
    open('tab_account');
    expect(area().textContent).toContain('Available \u206824/7\u2069');
    // without the contact feature the buttons are not drawn
    const { contact: _contact, ...withoutContact } = FEATURES;
    // The rest pattern above makes a copy, so the shared FEATURES table keeps its contact entry;
    // only the shell in use is replaced by one composed without it.
    useShell(compose(withoutContact));
    render(true);
    expect(q('[data-act="call"]')).toBeNull();
    expect(q('[data-act="support"]')).toBeNull();
  });

  it('ends with the version line: the built-in version, then the installed one once the phone reports it', async () => {
    const p = open('tab_account');
    expect(area().textContent).toContain('Kestrava Driver · Version 2.0.0');
    // A phone that cannot tell its version must neither make the lookup throw nor blank the line:
    // the built-in 2.0.0 stays.
    p.events!.version = () => Promise.reject(new Error('no version'));
    await lookUpVersion();
    render(true);
    expect(area().textContent).toContain('Version 2.0.0');
    p.events!.version = async () => '2.1.4';
    await lookUpVersion();
    render(true);
    expect(area().textContent).toContain('Kestrava Driver · Version 2.1.4');
  });
});

describe('settings', () => {
  it.each([
    ['without the phone app: no battery row', false, false],
    ['as the phone app: the battery row', true, true],
  ])('%s', (_n, native, battery) => {
    const p = freshApp({ acctData: JSON.stringify(account()) }, { acctToken: 'a' });
    if (p.events) p.events.native = native;
    push('settings');
    expect(q('[data-screen="battery"]') !== null).toBe(battery);
    // Exactly one chip is pressed, the one of the current language.
    expect([...area().querySelectorAll('[data-act="lang"]')].map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    expect(q('[data-act="dark"]')!.getAttribute('aria-checked')).toBe('false');
  });

  // A stored radius of 0 is treated like no radius and falls back to 50, so a plain check for null
  // or undefined would not be enough here.
  it.each([
    ['no availability record', undefined, 50],
    ['a radius of 0', { available: false, radius_km: 0 }, 50],
    ['a saved radius', { available: true, radius_km: 80 }, 80],
  ])('the slider and its label with %s', (_n, availability, km) => {
    open('settings', account(availability ? { availability } : {}));
    expect((q('[data-input="radius"]') as HTMLInputElement).value).toBe(String(km));
    expect(q('#radius-val')!.textContent).toBe(`${km} km`);
  });

  it('moving the slider changes only its label; letting go saves the radius', async () => {
    const p = open('settings', account({ availability: { available: false, radius_km: 80 } }));
    // The answer carries the new radius, as the account record is expected to hold 120 once the
    // save has ended.
    p.http.on('POST', pathOf('availability'), { status: 200, body: { available: false, radius_km: 120 } });
    p.http.on('GET', pathOf('loads'), { status: 200, body: { loads: [] } });
    const slider = q('[data-input="radius"]') as HTMLInputElement;
    type(slider, '120');
    expect(q('#radius-val')!.textContent).toBe('120 km');
    // It must be the same node, not an equal one: replacing the slider during a drag would end the
    // drag. That is why only the label next to it is updated.
    expect(q('[data-input="radius"]')).toBe(slider);
    expect(settingsState().radius).toBe(120);
    // Nothing is sent while the slider moves; the request belongs to the change event dispatched
    // further down.
    expect(p.http.requests).toHaveLength(0);
    // a render while the driver moves it keeps the slider where it was left
    render(true);
    // The account record still says 80 at this point, so the 120 can only come from the settings
    // state that the typing filled.
    expect((q('[data-input="radius"]') as HTMLInputElement).value).toBe('120');
    q('[data-input="radius"]')!.dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    // The availability flag travels with the radius unchanged, so saving a radius does not switch
    // the driver to available.
    expect(p.http.last(pathOf('availability'))?.json).toEqual({ available: false, radius_km: 120 });
    expect(A.data?.availability?.radius_km).toBe(120);
    expect(toastText()).toBe(t('p_saved'));
  });

  it('night mode switches at once and is stored', () => {
    const p = open('settings');
    tap(q('[data-act="dark"]'));
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(q('[data-act="dark"]')!.getAttribute('aria-checked')).toBe('true');
    // The choice is stored at the tap, without a separate save step.
    expect(JSON.parse(p.storage.map.get('prefs')!)).toEqual({ dark: true });
    tap(q('[data-act="dark"]'));
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  it('a language chip changes the language of the screen and stores it', () => {
    const p = open('settings');
    tap(q('[data-act="lang"][data-lang="ur"]'));
    expect(I18N.lang).toBe('ur');
    expect(p.storage.map.get('lang')).toBe('ur');
    expect(q('.top-t')!.textContent).toBe(t('ac_settings'));
    // Urdu is written from right to left, so the direction of the whole document has to follow the
    // language.
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('privacy', () => {
  const links = () => [...area().querySelectorAll('[data-act="url"]')].map((r) => r.getAttribute('data-href'));

  it.each([
    ['English', 'en', 'https://k.example', 'https://k.example/en'],
    ['Urdu', 'ur', 'https://k.example/', 'https://k.example/en'],
    ['Arabic', 'ar', '', '/ar'],
  ])('%s links to its pages, without a double slash', (_n, lang, apiBase, base) => {
    const p = open('privacy', account(), apiBase ? { apiBase } : {});
    p.events!.startAddress = () => 'https://k.example/';
    initApi();
    setLang(lang);
    render(true);
    expect(links()).toEqual([`${base}/privacy`, `${base}/terms`]);
    tap(q('[data-href$="/terms"]'));
    // The tap has to open the very address the row carries, base and language included.
    expect(p.opened).toEqual([`${base}/terms`]);
  });

  it('the privacy action opens the policy page; the location row opens the read-only disclosure', () => {
    const p = open('privacy');
    // the welcome screen's terms link runs it
    ACT.privacy!({});
    expect(p.opened).toEqual(['/en/privacy']);
    tap(q('[data-screen="disclosureInfo"]'));
    expect(current().name).toBe('disclosureInfo');
    // The read-only form has no button to refuse with.
    expect(area().querySelector('[data-act="discNo"]')).toBeNull();
  });

  it('offers the deletion only with an account token', () => {
    open('privacy');
    expect(q('.srow.t-red[data-screen="deleteAccount"]')).not.toBeNull();
    // A start without any credentials: the screen still opens, but there is no account to delete.
    freshApp();
    push('privacy');
    expect(q('[data-screen="deleteAccount"]')).toBeNull();
  });
});

describe('deleting the account', () => {
  const trip = { token: 'trip-t', session: JSON.stringify({ id: 'tr1', status: 'active' }) };
  // Starts with an account, a running trip and some settings of the phone itself, so a test can
  // tell what a deletion removes from what it leaves. The request stays open until the test calls
  // answer; deletes reads the requests recorded so far.
  function deletion(seed: Record<string, string> = {}) {
    const p = freshApp(
      {
        acctData: JSON.stringify(account({ availability: { available: true, radius_km: 50 } })),
        session: trip.session,
        tripId: 'tr1',
        pushToken: 'push-1',
        seenTrips: '["t1"]',
        prefs: '{"dark":true}',
        discOk: '1',
        ...seed,
      },
      { acctToken: 'a', token: trip.token },
    );
    // Gives the platform a location service before any test starts the availability watch.
    p.location = new FakeLocation();
    push('deleteAccount');
    const answer = held(p, 'POST', pathOf('deleteAccount'));
    return { p, answer, deletes: () => p.http.requests.filter((r) => r.url.endsWith(pathOf('deleteAccount'))) };
  }
  const deleteBtn = () => q('[data-act="deleteAccount"]') as HTMLButtonElement;

  it('asks first; no sends nothing', async () => {
    const { p, deletes } = deletion();
    // The fake dialog will answer the question with no.
    p.dialogs.answer = false;
    tap(deleteBtn());
    await settle();
    expect(p.dialogs.confirms).toEqual([t('dl_acc_q')]);
    expect(deletes()).toHaveLength(0);
  });

  it('sends the typed reason; on 200 the phone keeps no credential nor account, the watch stops', async () => {
    const { p, answer, deletes } = deletion();
    startAvailWatch();
    expect(availWatchRuns()).toBe(true);
    type(q('textarea'), 'Changing jobs');
    tap(deleteBtn());
    await settle();
    expect(deletes().map((r) => r.json)).toEqual([{ reason: 'Changing jobs' }]);
    // While the request is open the button is disabled, so a second tap cannot send a second
    // deletion.
    expect(deleteBtn().disabled).toBe(true);
    answer(200, { ok: true });
    await settle();
    expect(availWatchRuns()).toBe(false);
    // The trip token goes as well as the account token: the list of credentials must be empty, not
    // merely lack acctToken.
    expect([...p.credentials.map.keys()]).toEqual([]);
    for (const key of ['acctData', 'session', 'tripId', 'pushToken']) expect(p.storage.map.has(key)).toBe(false);
    // what is not the account's stays
    expect(p.storage.map.get('seenTrips')).toBe('["t1"]');
    expect(p.storage.map.get('prefs')).toBe('{"dark":true}');
    expect(current().name).toBe('welcome');
    expect(toastText()).toBe(t('dl_acc_done'));
  });

  it('sends an empty reason when none was typed, and keeps a reason typed across a render', async () => {
    const { answer, deletes } = deletion();
    type(q('textarea'), 'x');
    (q('textarea') as HTMLTextAreaElement).blur();
    render(false);
    expect((q('textarea') as HTMLTextAreaElement).value).toBe('x');
    // Clearing the field must clear the kept reason too; otherwise the earlier "x" would still be
    // sent.
    type(q('textarea'), '');
    tap(deleteBtn());
    await settle();
    expect(deletes()[0]!.json).toEqual({ reason: '' });
    // Ends the request that was held back, so that it does not stay open beyond this test.
    answer(500);
  });

  // Status 0 is this table's own mark for no answer at all; the test then goes offline and never
  // releases the held request. Only the 409 with trip_active has a text of its own, while the 401
  // and the 500 share the general one.
  it.each([
    ['a running trip', 409, { error: 'trip_active' }, 'dl_acc_trip'],
    ['a 401, which signs nobody out', 401, {}, 'err_generic'],
    ['another refusal', 500, {}, 'err_generic'],
    ['no answer', 0, {}, 'err_offline'],
  ] as const)('refused for %s: the alert, still signed in and on the screen', async (_n, status, body, alert) => {
    const { p, answer } = deletion();
    if (status === 0) p.http.offline = true;
    tap(deleteBtn());
    await settle();
    if (status) answer(status, body);
    await settle();
    expect(p.dialogs.alerts).toEqual([t(alert)]);
    // Both tokens have to survive a refusal: the account was not deleted, and the trip still needs
    // its own token.
    expect(A.token).toBe('a');
    expect(S.token).toBe(trip.token);
    expect(current().name).toBe('deleteAccount');
    // The button is free again after each kind of failure, so the driver can try once more.
    expect(deleteBtn().disabled).toBe(false);
  });

  it('is refused while trip data waits to be sent: nothing is asked of the server', async () => {
    // A single unsent point is enough to block the deletion. A completed one removes the trip
    // token and the session, so the check has to come before the request.
    const { p, deletes } = deletion({ queue: JSON.stringify([{ lat: 1, lng: 2, time: 1, battery: null }]) });
    tap(deleteBtn());
    await settle();
    expect(p.dialogs.alerts).toEqual([t('pending_data_wait')]);
    expect(deletes()).toHaveLength(0);
    expect(A.token).toBe('a');
    // The refusal leaves the waiting point in the queue.
    expect(S.queue).toHaveLength(1);
  });
});
