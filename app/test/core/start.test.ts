/*
 * Runs the app's start-up over a fake platform and checks what it draws, fetches and does with
 * links and codes. Storage, tokens and platform answers are prepared first, because start() reads
 * them and hooks up its timers and handlers. In many tests the features' hooks are replaced by
 * recorders that push a word into an array, so that order and repetition can be compared. Fake
 * timers drive the periodic work, and settle() lets pending promises finish before the result is
 * read.
 */
import { describe, expect, it, vi } from 'vitest';
import { pathOf } from '../../../protocol';
import { compose, setArriving, useShell } from '../../src/core/feature';
import { current, stack, ui } from '../../src/core/nav';
import { battery } from '../../src/core/position';
import { screenArea } from '../../src/core/render';
import { REFRESH_EVERY_MS, RENDER_EVERY_MS, start } from '../../src/core/start';
import { S } from '../../src/core/store';
import { SHELL } from '../../src/tables';
import { t } from '../../src/text/i18n';
import { freshApp, override, settle, toastText } from '../helpers';

describe('start', () => {
  it('draws the root screen, answers the back button, and redraws every 30 s', () => {
    // The fake clock must be in place before start(), or its intervals would run on the real one
    // and advancing the time would do nothing.
    vi.useFakeTimers();
    const p = freshApp({ lang: 'en' });
    start();
    expect(screenArea().querySelector('[data-act="lang"]')).not.toBeNull();
    expect(p.backHandlers).toHaveLength(1);
    // Nothing is stacked above the root screen, so going back sends the app to the background.
    p.backHandlers[0]?.();
    expect(p.minimised).toBe(1);

    // The token is put into the credential map directly, past the app's own setters, so nothing
    // announces the change and only the periodic redraw can pick it up.
    p.credentials.map.set('acctToken', 'a');
    // One millisecond short of the interval the old screen must still stand; the next millisecond
    // brings the redraw. The stack stays empty, so it is the root screen itself that changed.
    vi.advanceTimersByTime(RENDER_EVERY_MS - 1);
    expect(screenArea().querySelector('.spinner')).toBeNull();
    vi.advanceTimersByTime(1);
    expect(stack).toEqual([]);
    expect(screenArea().querySelector('.spinner')).not.toBeNull();
  });

  it('tells the driver when the storage refuses a write, and keeps what was stored', () => {
    const p = freshApp({ lang: 'en', queue: '[{"lat":1,"lng":2,"time":3,"battery":null}]' });
    start();
    // Storage fills up only after start(), so the refused write is the assignment below. That
    // assignment cannot return a result, which leaves the toast as the sign of failure, and the
    // queue still holds its one seeded point.
    p.storage.full = true;
    S.queue = [...S.queue, { lat: 1, lng: 2, time: 4, battery: null }];
    expect(toastText()).toBe(t('err_storage_full'));
    expect(S.queue).toHaveLength(1);
  });

  it.each([
    ['on the loads tab', 'loads', ['me', 'loads']],
    ['on the earnings tab', 'earnings', ['me']],
  ])(
    'fetches what the account shows at start, then every minute %s, and all of it on resume',
    async (_n, tab, minute) => {
      vi.useFakeTimers();
      const p = freshApp({ lang: 'en', tab, acctData: '{"status":"approved","profile":{}}' }, { acctToken: 'a' });
      const asked: string[] = [];
      // Recorders take the place of the features' fetches and of the minute hook, so this part
      // shows only when the app calls them and in which order.
      override({
        on: {
          fetch: {
            me: { order: 10, run: () => asked.push('me') },
            loads: { order: 20, run: () => asked.push('loads') },
            earnings: { order: 30, run: () => asked.push('earnings') },
          },
          minute: (current) => asked.push(`minute:${current}`),
        },
      });
      start();
      expect(asked).toEqual(['me', 'loads', 'earnings']);
      // Emptied in place, not reassigned, because the recorders hold on to this same array.
      asked.length = 0;
      // A minute calls the minute hook alone, with the current tab's name; the three fetches wait
      // for a resume.
      vi.advanceTimersByTime(REFRESH_EVERY_MS);
      expect(asked).toEqual([`minute:${tab}`]);
      asked.length = 0;
      p.resumeHandlers[0]?.();
      expect(asked).toEqual(['me', 'loads', 'earnings']);
      // the app's own minute rules: the account data, and the board only on the loads tab
      await settle();
      asked.length = 0;
      const sent: string[] = [];
      for (const name of ['me', 'loads'] as const) {
        // Each request is noted and answered with 500, as only the fact that it was sent matters
        // here.
        p.http.on('GET', pathOf(name), () => {
          sent.push(name);
          return { status: 500, text: '' };
        });
      }
      // override took the app's own minute hooks out of play, so they are called here straight
      // from SHELL. The expectation follows without an await: both requests must go out within the
      // same turn.
      for (const each of SHELL.on.minute) void each(tab as 'loads' | 'earnings');
      expect(sent).toEqual(minute);
    },
  );
});

describe('start-up steps of features that come later', () => {
  it('a step whose feature is not there yet runs once it arrives, each step once', async () => {
    vi.useFakeTimers();
    freshApp({ lang: 'en' });
    const ran: string[] = [];
    const office = { office: { order: 10, run: () => ran.push('office') } };
    const trip = { trip: { order: 20, run: () => ran.push('trip') } };
    useShell(compose({ first: { on: { start: office } } }));
    // The promise constructor runs its function at once, so arrive already holds the resolver by
    // the time start() is called.
    let arrive = () => {};
    // The promise resolves only after the fuller shell has been installed, so whoever waits for it
    // finds the later feature's step in place.
    setArriving(
      new Promise<void>((r) => (arrive = r)).then(() =>
        useShell(compose({ first: { on: { start: office } }, later: { on: { start: trip } } })),
      ),
    );
    start();
    expect(ran).toEqual(['office']);
    arrive();
    await settle();
    // The second shell lists the office step again, yet it must not run twice: what has run has to
    // be remembered across the change of shell.
    expect(ran).toEqual(['office', 'trip']);
    // The arriving promise outlives the test, so a settled one is left behind for the next.
    setArriving(Promise.resolve());
  });
});

describe('the start order and links', () => {
  // The phase follows the status: 'ended' gives an ended trip, any other status a loaded one.
  const sessionOf = (status: string) =>
    JSON.stringify({ status, phase: status === 'ended' ? 'ended' : 'loaded', shipment: 'KS-9' });
  const approved = JSON.stringify({ status: 'approved', profile: {} });

  /** Starts the app over a fake platform with the given start address and link, recording what the features are asked. */
  function started(
    seed: Record<string, string>,
    tokens: { acctToken?: string; token?: string },
    opts: { address?: string; link?: string } = {},
  ) {
    vi.useFakeTimers();
    const p = freshApp({ lang: 'en', ...seed }, tokens);
    const asked: string[] = [];
    if (p.events) {
      // The default address carries no code, so a test that passes none triggers no claim.
      p.events.startAddress = () => opts.address ?? 'https://app.example/';
      const linked: ((url: string) => void)[] = [];
      p.events.onLink = (fn) => linked.push(fn);
      if (opts.link) p.events.launchLink = async () => opts.link ?? null;
    }
    // Trip is listed before office but has the higher order number, so a run in listing order
    // would be noticed. The claim recorder answers 'claimed', as a successful claim would.
    override({
      links: {
        claim: async (c) => {
          asked.push(`claim ${c}`);
          return 'claimed';
        },
        activate: (c) => asked.push(`activate ${c}`),
      },
      on: {
        start: {
          trip: { order: 20, run: () => asked.push('trip') },
          office: { order: 10, run: () => asked.push('office') },
        },
        fetch: {
          me: { order: 10, run: () => asked.push('me') },
          loads: { order: 20, run: () => asked.push('loads') },
          earnings: { order: 30, run: () => asked.push('earnings') },
        },
      },
    });
    // Comes last, since the address, the launch link and the recorders must be in place when
    // start-up reads them. The returned array keeps growing afterwards as promises settle.
    start();
    return { p, asked };
  }

  it.each([
    [
      'account and an active session: the trip screen on top',
      { acctData: approved, session: sessionOf('active') },
      { acctToken: 'a', token: 't' },
      ['trip'],
      'trip',
    ],
    [
      'account and an ended session: the tab',
      { acctData: approved, session: sessionOf('ended') },
      { acctToken: 'a', token: 't' },
      [],
      'tab_loads',
    ],
    [
      'a trip token alone with an ended session: the trip screen as root',
      { session: sessionOf('ended') },
      { token: 't' },
      [],
      'trip',
    ],
  ])('%s', (_n, seed, tokens: { acctToken?: string; token?: string }, stacked, screen) => {
    const { asked } = started(seed, tokens);
    expect(stack.map((s) => s.name)).toEqual(stacked);
    // With an empty stack the current screen is the root: a tab when an account token is stored,
    // the trip screen when there is only a trip token.
    expect(current().name).toBe(screen);
    expect(asked.slice(0, 2)).toEqual(['office', 'trip']);
    // Account data is fetched only with an account token; the trip token alone must not cause it.
    expect(asked.includes('me')).toBe(!!tokens.acctToken);
  });

  it.each([
    ['a code of six letters and digits, no tokens: claimed', 'https://x/?code=AB12CD', {}, ['claim AB12CD']],
    ['an account token stored: nothing claimed', 'https://x/?lang=ar&code=AB12CD', { acctToken: 'a' }, []],
    ['"12-34": only the first two digits go to the claim', 'https://x/?code=12-34', {}, ['claim 12']],
    ['no code parameter', 'https://x/?mycode=ABCDEF', {}, []],
    ['a trip code of eight, no tokens: claimed', 'https://x/?code=K7PX2M9Q', {}, ['claim K7PX2M9Q']],
    // six digits are never a trip code
    ['six digits in `code`: activated', 'https://x/?code=768143', {}, ['activate 768143']],
    ["the office's web activation link", 'https://x/?activate=768143', {}, ['activate 768143']],
    ['a web activation link of eight characters', 'https://x/?activate=AB12CD34', {}, ['activate AB12CD34']],
    ['a web activation link with an account stored: nothing', 'https://x/?activate=768143', { acctToken: 'a' }, []],
    ['the first code is empty: none, the second counts for nothing', 'https://x/?code=&code=ABC123', {}, []],
    ['a code in the fragment is no code', 'https://x/?e2e=1#tab&code=ABC123', {}, []],
    ['the query’s code, not the fragment’s', 'https://x/?code=AB12CD#?code=ZZ99ZZ', {}, ['claim AB12CD']],
  ])('start address: %s', (_n, address, tokens, claims) => {
    const { asked } = started({}, tokens, { address });
    // The recorders also note start steps and fetches, so only the words about codes are compared.
    expect(asked.filter((a) => a.startsWith('claim') || a.startsWith('activate'))).toEqual(claims);
    // An activation also opens the code screen with the code filled in: 'activate 768143' must
    // leave 768143 in ui.code.
    if (claims[0]?.startsWith('activate')) {
      expect(stack.map((s) => s.name)).toEqual(['code']);
      expect(ui.code).toBe(claims[0].split(' ')[1]);
    }
  });

  it.each([
    ['claimed', { status: 200, body: { token: 'tt', session: { status: 'pending', shipment: 'KS-1' } } }, 1],
    ['refused as wrong', { status: 404, body: {} }, 1],
    ['too many attempts', { status: 429, body: {} }, 0],
    ['no answer', null, 0],
  ])('the start address’s code, %s, leaves the address only once used up', async (_n, answer, dropped) => {
    vi.useFakeTimers();
    const p = freshApp({ lang: 'en' });
    let drops = 0;
    if (p.events) {
      p.events.startAddress = () => 'https://app.example/?code=AB12CD';
      // Counts how often the app asks for the code to be taken out of the address.
      p.events.dropStartCode = () => drops++;
    }
    // No recorders here: the app's own claim runs against the fake server, and a null answer means
    // the network is down.
    if (answer) p.http.on('POST', pathOf('claim'), answer);
    else p.http.offline = true;
    start();
    await settle();
    await settle();
    expect(p.http.requests.filter((r) => r.url.endsWith(pathOf('claim')))).toHaveLength(1);
    // Success and 404 both settle the code's fate, so it is dropped. After 429 or no answer it
    // stays in the address, where a later start can read it again.
    expect(drops).toBe(dropped);
  });

  it.each([
    [
      'an upper-case activation link activates its code, even while a trip runs',
      'KESTRAVA://ACTIVATE?code=482193',
      true,
      ['activate 482193'],
    ],
    ['an activation link without a code does nothing', 'kestrava://activate', false, []],
    ['a trip link while a trip runs is ignored', 'kestrava://trip?code=ZX81QW', true, []],
    ['a trip link after the trip ended is claimed', 'kestrava://trip?code=ZX81QW', false, ['claim ZX81QW']],
    ['a web activation link activates', 'https://x/?activate=482193', false, ['activate 482193']],
  ])('links: %s', async (_n, link, running, expected) => {
    const { asked } = started({ session: sessionOf(running ? 'active' : 'ended') }, { token: 't' }, { link });
    // The launch link arrives through a promise, so it is handled only after start() has returned.
    await settle();
    expect(asked.filter((a) => a.startsWith('claim') || a.startsWith('activate'))).toEqual(expected);
    if (expected[0]?.startsWith('activate')) expect(stack.map((s) => s.name)).toEqual(['code']);
  });

  it('the battery level goes into every point, as whole percent, and follows its changes', async () => {
    vi.useFakeTimers();
    const p = freshApp({ lang: 'en' });
    const changes: ((l: number) => void)[] = [];
    // The platform reports a fraction: 0.634 becomes 63 whole percent, and a later report of 0.2
    // becomes 20. The imported battery is a live binding, so reading it again shows the new level.
    p.battery = { level: async () => 0.634, onChange: (fn) => changes.push(fn) };
    start();
    await settle();
    expect(battery).toBe(63);
    changes[0]?.(0.2);
    expect(battery).toBe(20);
  });
});
