/*
 * Drives the availability switch from tap to server post, on a fake platform with fake timers.
 * Most tests seed an account through `approved`, script the answer of the availability route, tap
 * the switch and then read the recorded posts, the toast, the current screen and whether the watch
 * runs. Others call the radius, watch and fix functions directly. The latest fix and the running
 * watches are module state that outlives a test, so the hooks reset them and move the clock on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../../protocol';
import { loadMe } from '../../src/account/session';
import { shell } from '../../src/core/feature';
import { current } from '../../src/core/nav';
import { setTab } from '../../src/core/navigate';
import { setLatest, startWatch, stopWatch } from '../../src/core/position';
import { render, screenArea } from '../../src/core/render';
import {
  availability,
  availWatchRuns,
  getFix,
  saveRadius,
  sendAvailLocation,
  startAvailWatch,
  stopAvailWatch,
} from '../../src/loads/availability';
import { t } from '../../src/text/i18n';
import { FakeBackground, FakeLocation, type FakePlatform } from '../fakes/platform';
import { freshApp, held, settle, toastText } from '../helpers';

const acct = (available: boolean, extra: object = {}) =>
  JSON.stringify({ status: 'approved', profile: {}, availability: { available, radius_km: 80, ...extra } });
/**
 * The parsed JSON bodies of the posts to one route, oldest first, so a test can compare content,
 * order and number in one step.
 */
const posts = (p: FakePlatform, name: 'availability' | 'location') =>
  p.http.requests.filter((r) => r.method === 'POST' && r.url.endsWith(pathOf(name))).map((r) => r.json);

// every test starts an hour after the last, so the report spacing of an earlier test never holds one back
let clock = Date.UTC(2026, 11, 1);
beforeEach(() => {
  vi.useFakeTimers();
  // 3,600,000 ms times 24 is one day, far more than the 290 s that must pass between two position
  // reports.
  clock += 3_600_000 * 24;
  vi.setSystemTime(clock);
  setLatest(null);
});
// Both kinds of watch are stopped, since a trip watch left running would keep the next test's
// availability watch from starting.
afterEach(() => {
  stopWatch('trip');
  stopAvailWatch();
});

/**
 * Starts the app with an approved, signed-in account. The default seed includes the consent mark
 * `discOk`; passing `{}` takes it away, so switching on leads to the disclosure first. The new
 * position source has neither fix nor error, and a one-shot request to it fails with 'timeout'
 * until a test sets one.
 */
function approved(available: boolean, seed: Record<string, string> = { discOk: '1' }) {
  const p = freshApp({ acctData: acct(available), ...seed }, { acctToken: 'a' });
  p.location = new FakeLocation();
  p.http.on('GET', pathOf('loads'), { status: 200, body: { loads: [] } });
  render(true);
  return p;
}
/**
 * Clicks the first switch in the page. Renders run at once in the tests, so the screen can be read
 * right after the call, before any answer has come.
 */
const toggle = () => (screenArea().querySelector('[data-act="toggleAvail"]') as HTMLElement).click();

describe('the one-shot fix for the switch', () => {
  // The rows sit one second either side of the 5 minute limit of 300,000 ms: 299,000 is used
  // without asking, 301,000 asks first.
  it.each([
    ['a fix under 5 minutes old goes at once', 299_000, false, 'old'],
    ['an older fix asks; no answer in 15 s sends the old one', 301_000, true, 'old'],
    ['a fix without a time counts as old', null, true, 'old'],
  ])('%s', async (_n, age, asks, expected) => {
    const p = approved(false);
    const loc = p.location as FakeLocation;
    // The held request never settles and the fake ignores its timeout, so only the deadline passed
    // to `getFix` can end the wait.
    loc.hold = true;
    const old = { latitude: 31, longitude: 35, time: age === null ? null : Date.now() - age };
    setLatest(old);
    const got = getFix(15_000);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(loc.asked.length > 0).toBe(asks);
    // `toBe` compares identity: the very object given to `setLatest` has to come back.
    expect(await got).toBe(expected === 'old' ? old : null);
  });

  it('no fix known and no position service: the switch goes without a position', async () => {
    const p = approved(false);
    delete p.location;
    p.http.on('POST', pathOf('availability'), { status: 200, body: { available: true, radius_km: 80 } });
    toggle();
    await vi.runAllTimersAsync();
    // The exact match also shows that no `lat` or `lng` key is sent when there is no position.
    expect(posts(p, 'availability')).toEqual([{ available: true }]);
  });

  it('a fix that comes in time is kept as the latest and sent; a refusal says denied and opens gpsOff', async () => {
    const p = approved(false);
    const loc = p.location as FakeLocation;
    loc.hold = true;
    p.http.on('POST', pathOf('availability'), { status: 200, body: { available: true, radius_km: 80 } });
    toggle();
    expect(screenArea().textContent).toContain(t('av_locating'));
    // One request only, with the 15 s wait and a tolerance for positions up to 60 s old.
    expect(loc.asked).toEqual([{ highAccuracy: true, timeoutMs: 15_000, maxAgeMs: 60_000 }]);
    loc.answer({ latitude: 32.5, longitude: 36.1, accuracy: 9, time: Date.now() });
    await vi.runAllTimersAsync();
    // The accuracy and time of the fix stay out of the post.
    expect(posts(p, 'availability')).toEqual([{ available: true, lat: 32.5, lng: 36.1 }]);

    // Without this the fix just sent, still under 5 minutes old, would be reused and the refusal
    // below never reached.
    setLatest(null);
    const q = approved(false);
    (q.location as FakeLocation).error = 'denied';
    toggle();
    await vi.runAllTimersAsync();
    expect(current().name).toBe('gpsOff');
    expect(posts(q, 'availability')).toEqual([]);
  });
});

describe('switching', () => {
  it('on: stores the answer, toasts, starts the watch and holds reports back for 290 s; off: no fix, no disclosure', async () => {
    const p = approved(false, {});
    // The route echoes the requested state, so this one script answers both the switch on and the
    // later switch off.
    p.http.on('POST', pathOf('availability'), (r) => ({
      status: 200,
      text: JSON.stringify({ available: (r.json as { available: boolean }).available, radius_km: 80, city: 'Irbid' }),
    }));
    (p.location as FakeLocation).fix = { latitude: 31, longitude: 35, time: Date.now() };
    toggle();
    expect(current().name).toBe('disclosure');
    // Accepting the disclosure carries on with the switch that was interrupted; no second tap is
    // needed.
    (screenArea().querySelector('[data-act="discOk"]') as HTMLElement).click();
    await settle();
    expect(availability()).toMatchObject({ available: true, city: 'Irbid' });
    expect(toastText()).toBe(t('av_now_on'));
    expect(screenArea().textContent).toContain(`${t('av_on')} · Irbid`);
    expect(availWatchRuns()).toBe(true);
    expect(p.http.requests.some((r) => r.url.endsWith(pathOf('loads')))).toBe(true);

    const watch = [...(p.location as FakeLocation).watchers][0]!;
    expect(watch.opts).toEqual({ highAccuracy: false, maxAgeMs: 120_000 });
    // Calls the watcher's own callback, as the position source would. The latitude numbers the
    // reports, so the posts show which ones got through.
    const report = (lat: number) => watch.onFix({ latitude: lat, longitude: 35, time: Date.now() });
    report(1);
    // Report 2 comes 289 s after the switch and is held back; one second later, at 290 s, report 3
    // goes out.
    vi.advanceTimersByTime(289_000);
    report(2);
    expect(posts(p, 'location')).toEqual([]);
    vi.advanceTimersByTime(1_000);
    report(3);
    // Ten reports over 200 s all fall inside the new spacing. The 90 s added after them make 290 s
    // since report 3, so report 99 is sent.
    for (let i = 0; i < 10; i++) {
      vi.advanceTimersByTime(20_000);
      report(4 + i);
    }
    expect(posts(p, 'location')).toEqual([{ lat: 3, lng: 35 }]);
    vi.advanceTimersByTime(90_000);
    report(99);
    expect(posts(p, 'location')).toEqual([
      { lat: 3, lng: 35 },
      { lat: 99, lng: 35 },
    ]);

    const asked = (p.location as FakeLocation).asked.length;
    // With the consent gone, a switch off that asked for it would stop at the disclosure and post
    // nothing.
    p.storage.map.delete('discOk');
    toggle();
    await settle();
    expect(posts(p, 'availability').at(-1)).toEqual({ available: false });
    expect((p.location as FakeLocation).asked.length).toBe(asked);
    expect(toastText()).toBe(t('av_now_off'));
    expect(availWatchRuns()).toBe(false);
  });

  // Status 0 stands for no answer at all and turns the fake server offline; a null key means that
  // no toast is checked.
  it.each([
    ['401 signs out', 401, null, 'code'],
    ['500 says it did not work', 500, 'err_generic', 'tab_loads'],
    ['no answer says offline', 0, 'err_offline', 'tab_loads'],
  ] as const)('%s and leaves availability as it was', async (_n, status, key, screen) => {
    const p = approved(false);
    (p.location as FakeLocation).fix = { latitude: 31, longitude: 35, time: Date.now() };
    if (status) p.http.on('POST', pathOf('availability'), { status });
    else p.http.offline = true;
    toggle();
    await settle();
    expect(current().name).toBe(screen);
    if (key) expect(toastText()).toBe(t(key));
    // After a 401 the account is signed out, so there is no earlier availability to compare.
    if (status !== 401) expect(availability().available).toBe(false);
    expect(availWatchRuns()).toBe(false);
  });

  it('the control is disabled while the switch is under way', async () => {
    const p = approved(true);
    // Keeps the answer back until `answer` is called, which leaves the switch under way for as
    // long as the test needs. Switching off asks for no fix, so the post goes out right after the
    // tap.
    const answer = held(p, 'POST', pathOf('availability'));
    toggle();
    const control = screenArea().querySelector<HTMLButtonElement>('[data-act="toggleAvail"]')!;
    expect(control.disabled).toBe(true);
    // A disabled button fires no click, so the count of posts stays at one.
    control.click();
    expect(posts(p, 'availability')).toHaveLength(1);
    answer(200, { available: false, radius_km: 80 });
    await settle();
    expect(screenArea().querySelector<HTMLButtonElement>('[data-act="toggleAvail"]')!.disabled).toBe(false);
  });
});

describe('one switch at a time', () => {
  it('"Go available" and the top-row switch both draw disabled while either one’s switch is under way', async () => {
    const p = approved(false);
    const answer = held(p, 'POST', pathOf('availability'));
    // Queries afresh on each call, because a render may replace the buttons.
    const controls = () => [...screenArea().querySelectorAll<HTMLButtonElement>('[data-act="toggleAvail"]')];
    expect(controls()).toHaveLength(2);
    // Taps the second control, to show that the busy mark is shared and does not belong to the
    // button tapped.
    controls()[1]!.click();
    await settle();
    expect(controls().map((c) => c.disabled)).toEqual([true, true]);
    for (const c of controls()) c.click();
    // a visit to another tab and back keeps the mark: it is not the screen's
    setTab('earnings');
    setTab('loads');
    expect(controls().map((c) => c.disabled)).toEqual([true, true]);
    for (const c of controls()) c.click();
    await settle();
    expect(posts(p, 'availability')).toHaveLength(1);
    answer(200, { available: true, radius_km: 80 });
    await settle();
    expect(controls().every((c) => !c.disabled)).toBe(true);
  });
});

describe('the radius', () => {
  it.each([
    [false, 200, true],
    [true, 500, false],
    [false, 401, false],
  ])('available=%s answered %i: saved=%s, never a sign-out', async (available, status, saved) => {
    const p = approved(available);
    p.http.on('POST', pathOf('availability'), { status, body: { available, radius_km: 150 } });
    await saveRadius(150);
    // The current availability goes along with the radius, unchanged.
    expect(posts(p, 'availability')).toEqual([{ available, radius_km: 150 }]);
    // The seeded account has a radius of 80, which must survive a refused save.
    expect(availability().radius_km).toBe(saved ? 150 : 80);
    expect(toastText()).toBe(saved ? t('p_saved') : '');
    // A 401 here keeps the token, unlike a 401 to the switch itself.
    expect(p.credentials.map.has('acctToken')).toBe(true);
  });
});

describe('the watch and the account fetch', () => {
  // The watch may run only when the account is available and this phone holds the consent; each of
  // the last two rows lacks one of them.
  it.each([
    ['available with consent', true, true, true],
    ['available without consent (switched on from another phone)', true, false, false],
    ['not available', false, true, false],
  ])('%s: watch runs %s', async (_n, available, consent, runs) => {
    // Stores the opposite availability, so that the expected state can come only from the fetched
    // account.
    const p = approved(!available, consent ? { discOk: '1' } : {});
    // Called before the fetch, so that a watch already under way must be stopped by `loadMe` where
    // the row expects none.
    startAvailWatch();
    p.http.on('GET', pathOf('me'), { status: 200, body: JSON.parse(acct(available)) });
    await loadMe();
    expect(availWatchRuns()).toBe(runs);
  });

  it('one watch at most, none beside a trip watcher; a watcher granted after a stop is removed at once', async () => {
    const p = approved(false);
    const bg = new FakeBackground();
    p.background = bg;
    startWatch('trip');
    await settle();
    startAvailWatch();
    // 25 is the trip watcher's distance filter; the availability watch would have added a second
    // entry with 500.
    expect(bg.started.map((s) => s.distanceFilter)).toEqual([25]);
    stopWatch('trip');
    // From here a start stays pending until `grant`. The second call must count that pending start
    // as a watch, or two would be recorded.
    bg.hold = true;
    startAvailWatch();
    startAvailWatch();
    expect(bg.started.slice(1)).toEqual([
      expect.objectContaining({ distanceFilter: 500, requestPermissions: false, stale: false, title: t('st_bg_on') }),
    ]);
    // Stopping comes before the grant, when the app has no stop function yet; it has to remember
    // the stop and call the function once it arrives.
    stopAvailWatch();
    bg.grant();
    await settle();
    expect(bg.running).toBe(0);
    // Two stops: the trip watcher's and that of the watcher granted too late.
    expect(bg.stopped).toBe(2);
  });

  it('reports need an account token and availability', () => {
    // The account has a token but is not available, so the report is dropped.
    const p = approved(false);
    sendAvailLocation({ latitude: 1, longitude: 2 });
    expect(posts(p, 'location')).toEqual([]);
    expect(shell().fetch.map((f) => f.name)).toContain('loads');
  });
});
