/*
 * Checks the trip screen from the phase it shows to the presses that move the trip on, and the
 * delivery and done screens that follow. Small functions such as phaseOf, navTarget and nextBorder
 * are called directly with tables of cases. The other tests put a fake phone on a trip with
 * onTrip, tap controls found by their data-act and read the screen, the dialogs and the waiting
 * events. What a test sets straight in storage or the queue reaches the screen only through a
 * redraw, hence the render(true) calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { pathOf, type Session } from '../../../protocol';
import { current } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { setLatest } from '../../src/core/position';
import { render, screenArea } from '../../src/core/render';
import { Q, S, setLastSentAt } from '../../src/core/store';
import { t } from '../../src/text/i18n';
import { nextBorder } from '../../src/trips/borders';
import { phaseLabel } from '../../src/trips/list';
import { heartbeatRuns } from '../../src/trips/tracking';
import { navTarget, phaseOf } from '../../src/trips/trip';
import { FakeBackground, fakePicture } from '../fakes/platform';
import { freshApp, held, settle, tap, toastText, tripClock } from '../helpers';
import { account, button, confirmYes, onTrip, session } from './trip-support';

const clock = tripClock(Date.UTC(2026, 11, 1, 8));

describe('phases', () => {
  // A phase that is given wins. Where it is undefined or null the status decides, and "active"
  // then reads as loaded, while "ended" and "pending" keep their names.
  it.each([
    [{ phase: 'received' }, 'received'],
    [{ phase: undefined, status: 'active' }, 'loaded'],
    [{ phase: undefined, status: 'ended' }, 'ended'],
    [{ phase: null, status: 'pending' }, 'pending'],
  ])('phaseOf %j is %s', (over, phase) => {
    expect(phaseOf(session(over as Partial<Session>))).toBe(phase);
  });

  // Whether the trip was accepted matters for an ended one: without acceptance it is labelled as
  // new. A phase the app does not know gets the same label as a loaded trip rather than none.
  it.each([
    ['pending', true, 'b_pending'],
    ['to_loading', true, 'b_to_loading'],
    ['received', true, 'b_received'],
    ['loaded', true, 'b_live'],
    ['at_border', true, 'b_at_border'],
    ['ended', true, 'b_ended'],
    ['ended', false, 'b_new'],
    ['teleporting', true, 'b_live'],
  ])('phaseLabel(%s, accepted %s) is %s', (phase, accepted, key) => {
    expect(phaseLabel(phase, accepted)).toBe(key);
  });

  const L = { lat: 31, lng: 36 };
  const D = { lat: 24, lng: 46 };
  // Before loading the target is the loading place, and the delivery place if no loading place is
  // known. Once loaded there is no such way back: with only a loading place the target is null,
  // since the driver has already left it.
  it.each([
    ['to_loading', { loading: L, delivery: D }, L],
    ['received', { loading: L, delivery: D }, L],
    ['loaded', { loading: L, delivery: D }, D],
    ['pending', { delivery: D }, D],
    ['loaded', { loading: L }, null],
    ['pending', {}, null],
  ])('navTarget in %s with %j', (phase, points, target) => {
    expect(navTarget(session(points), phase)).toEqual(target);
  });
});

describe('the trip screen per phase', () => {
  // Each row names the banner's colour class and the one control that the dock must offer. An
  // unknown phase gets the banner and dock of an ended trip, so the screen still has a way out.
  it.each([
    ['pending', { phase: 'pending', status: 'pending' }, 'bn-navy', 'received'],
    ['to_loading', { phase: 'to_loading' }, 'bn-green', 'received'],
    ['received', { phase: 'received' }, 'bn-green', 'loaded'],
    ['loaded without borders', { phase: 'loaded' }, 'bn-green', 'delivered'],
    [
      'at the border',
      { phase: 'at_border', borders: [{ id: 'b1', name: 'Jaber' }], border: { name: 'Jaber', since: '' } },
      'bn-amber',
      'borderOut',
    ],
    ['ended', { phase: 'ended', status: 'ended' }, 'bn-navy', 'newTrip'],
    ['an unknown phase', { phase: 'teleporting' }, 'bn-navy', 'newTrip'],
  ])('%s: banner and dock', (_n, over, tone, act) => {
    onTrip(session(over as Partial<Session>));
    expect(screenArea().querySelector(`.bn.${tone}`)).not.toBeNull();
    expect(button(act)).not.toBeNull();
  });

  it('at a border for 65 minutes: the banner and the border stop tell 1 h 5 min', () => {
    const since = new Date(clock.t0 - 65 * 60_000).toISOString();
    onTrip(session({ phase: 'at_border', borders: [{ id: 'b1', name: 'Jaber' }], border: { name: 'Jaber', since } }));
    const time = t('hours_minutes', { h: 1, m: 5 });
    expect(screenArea().querySelector('.bn-amber')!.textContent).toContain(time);
    // The second stop on the line is the border, so its text must show the same 1 h 5 min as the
    // banner. 65 minutes are split into one hour and five.
    expect(screenArea().querySelectorAll('.tl-sub')[1]!.textContent).toContain(time);
  });

  it('the border selector starts on default_border, else on the first', () => {
    const borders = [
      { id: 'b1', name: 'Jaber' },
      { id: 'b2', name: 'Karameh' },
    ];
    onTrip(session({ borders, default_border: 'b2' }));
    expect(screenArea().querySelector<HTMLSelectElement>('select')!.value).toBe('b2');
    // A default that is not among the borders would match no option, so the first border is
    // selected instead.
    onTrip(session({ borders, default_border: 'nope' }));
    expect(screenArea().querySelector<HTMLSelectElement>('select')!.value).toBe('b1');
  });

  it('without an account no back control, and the ended dock offers a new code', () => {
    onTrip(session({ phase: 'ended', status: 'ended' }));
    expect(button('tripBack')).toBeNull();
    expect(button('newTrip')!.textContent).toBe(t('new_trip_code'));
    // onTrip sets up a new phone, so the second half starts with an account and nothing left over
    // from the first.
    onTrip(session({ phase: 'ended', status: 'ended' }), { account: true });
    expect(button('tripBack')).not.toBeNull();
    expect(button('newTrip')!.textContent).toBe(t('back_to_trips'));
  });

  // The last column is a function, so that t() is called inside the test and not while the table
  // is being built. Null marks the row whose text depends on the phone's time zone and is put
  // together below.
  it.each([
    ['running, nothing sent yet', { phase: 'loaded' }, 0, 0, () => t('waiting_first')],
    ['running, sent at 07:05 with 3 waiting', { phase: 'loaded' }, Date.UTC(2026, 0, 1, 7, 5), 3, null],
    ['ended with 2 waiting', { phase: 'ended', status: 'ended' }, 0, 2, () => t('queued_off', { n: 2 })],
  ])('the send line: %s', (_n, over, sentAt, waiting, want) => {
    const expected = want?.();
    const p = onTrip(session(over as Partial<Session>), { seed: sentAt ? { lastSentAt: String(sentAt) } : {} });
    for (let i = 0; i < waiting; i++) Q.append({ lat: 1, lng: 1, time: i, battery: null });
    if (sentAt) {
      p.storage.map.set('lastSentAt', String(sentAt));
    }
    // The points were added after onTrip had drawn the screen, so it has to be drawn again before
    // the line is read.
    render(true);
    const line = [...screenArea().querySelectorAll('.meta')].map((m) => m.textContent).join('|');
    if (expected) expect(line).toContain(expected);
    else {
      // on the phone's clock (the fake phone is in Amman), in the same digits in every language
      const hm = new Intl.DateTimeFormat('en-GB', {
        hour: '2-digit',
        minute: '2-digit',
        hourCycle: 'h23',
        timeZone: 'Asia/Amman',
      }).format(sentAt);
      // The 07:05 of the row is UTC, while the line shows the hour in Amman, followed by the
      // number of points waiting.
      expect(line).toContain(`${t('last_sent', { time: hm })} · ${t('queued', { n: 3 })}`);
    }
  });
});

describe('the minute tick', () => {
  it('patches the send line alone; a session write redraws the parts it shows', () => {
    onTrip(session({ phase: 'loaded' }));
    setLastSentAt(Date.UTC(2026, 11, 1, 7));
    render(true);
    // These elements are kept to be compared by identity later: the same object after a render
    // means that the part was left alone, while a redraw would have put a new one in its place.
    const head = screenArea().querySelector('.trip-h');
    const stops = screenArea().querySelector('.tl');
    const line = [...screenArea().querySelectorAll('.meta.center')].at(-1);
    const before = line?.textContent;
    setLastSentAt(Date.UTC(2026, 11, 1, 7, 1));
    render(true);
    // Still in the document and with a new text: the line was changed in place. Had it been
    // replaced, the old element would be cut off and keep its old text.
    expect(line?.isConnected).toBe(true);
    expect(line?.textContent).not.toBe(before);
    Q.append({ lat: 1, lng: 1, time: 1, battery: null });
    render(true);
    expect(line?.textContent).toContain(t('queued', { n: 1 }));
    expect(screenArea().querySelector('.trip-h')).toBe(head);
    expect(screenArea().querySelector('.tl')).toBe(stops);
    // A new session object with another phase and a border, which the header and the banner both
    // show, so this time they have to change.
    S.session = {
      ...(S.session as Session),
      phase: 'at_border',
      border: { name: 'Al-Omari', since: new Date(clock.t0).toISOString() },
    };
    render(true);
    expect(screenArea().querySelector('.trip-h')?.textContent).toContain(t(phaseLabel('at_border', true)));
    expect(screenArea().querySelector('.bn')?.textContent).toContain('Al-Omari');
  });
});

describe('phase actions', () => {
  it('Received with no fix: recorded 8 s after the tap, with the tap’s time and a null point', async () => {
    const p = onTrip(session({ phase: 'pending', status: 'pending' }));
    p.http.offline = true;
    tap(button('received'));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(S.events).toEqual([]);
    // 7 s and 1.6 s make 8.6 s, just past the 8 s for which the press waits for a fix.
    await vi.advanceTimersByTimeAsync(1_600);
    // The time is that of the tap, not of the moment 8 s later when the event is recorded, so
    // waiting for a fix does not falsify when the goods were received.
    expect(S.events).toEqual([expect.objectContaining({ type: 'received', time: clock.t0, point: null })]);
    // The phone moves to the next phase by itself. The connection is off, so no answer can have
    // done it.
    expect(S.session?.phase).toBe('received');
  });

  it('Received with a fix known: recorded at once', async () => {
    const p = onTrip(session({ phase: 'pending', status: 'pending' }));
    p.http.offline = true;
    // Known before the tap, so there is nothing to wait for: settle() is enough and no timer has
    // to run.
    setLatest({ latitude: 31, longitude: 35, accuracy: 3, time: clock.t0 });
    tap(button('received'));
    await settle();
    expect(S.events[0]).toMatchObject({ type: 'received', time: clock.t0, point: { lat: 31 } });
  });

  it('Delivered offline: the delivery screen, the send line waits 2, and the flush-only heartbeat sends both', async () => {
    const p = onTrip(session({ phase: 'loaded' }));
    setLatest({ latitude: 31, longitude: 35, accuracy: 3, time: clock.t0 });
    p.http.offline = true;
    confirmYes(p);
    tap(button('delivered'));
    await settle();
    expect(current().name).toBe('delivery');
    // The trip is over, yet the heartbeat has to go on, since nothing else would send what is
    // still waiting once the connection is back.
    expect(heartbeatRuns()).toBe(true);
    tap(button('pop'));
    // One press adds one event, so the 2 counts a waiting point as well.
    expect(screenArea().textContent).toContain(t('queued_off', { n: 2 }));
    p.http.offline = false;
    p.http.on('POST', pathOf('event'), { status: 200, body: {} }).on('POST', pathOf('ping'), { status: 200, body: {} });
    // One beat of the heartbeat is enough to empty both queues, without a press or a call to
    // flush().
    await vi.advanceTimersByTimeAsync(15_000);
    expect(S.events).toEqual([]);
    expect(Q.length()).toBe(0);
  });

  it('the border: the chosen option’s id and name, after the question', async () => {
    const p = onTrip(
      session({
        borders: [
          { id: 'b1', name: 'Jaber' },
          { id: 'b2', name: 'Karameh' },
        ],
        default_border: 'b2',
      }),
    );
    p.http.offline = true;
    // The question is answered no first: nothing may be recorded. The same phone then gets a yes,
    // so the refusal must not block the second press either.
    p.dialogs.answer = false;
    tap(button('borderIn'));
    await settle();
    expect(S.events).toEqual([]);
    p.dialogs.answer = true;
    tap(button('borderIn'));
    await settle();
    expect(p.dialogs.confirms.at(-1)).toContain('Karameh');
    // No option is picked by hand, so the event takes what the selector starts on, default_border.
    // It carries the id and the name, and the question named the same border.
    expect(S.events[0]).toMatchObject({ type: 'border_in', border_point_id: 'b2', border_name: 'Karameh' });
  });

  it('a recorded press shows the next phase from the top of the screen; a press taken back keeps the place', async () => {
    const p = onTrip(
      session({ phase: 'at_border', border: { name: 'Jaber', since: new Date(clock.t0).toISOString() } }),
    );
    p.http.offline = true;
    p.dialogs.answer = false;
    screenArea().scrollTop = 300;
    tap(button('borderOut'));
    await settle();
    // A press taken back changes nothing on the trip, so the driver stays where he was on the
    // screen. A recorded one brings a new phase whose banner is at the top, hence the 0 further
    // down.
    expect(screenArea().scrollTop).toBe(300);
    p.dialogs.answer = true;
    tap(button('borderOut'));
    await settle();
    expect(S.session?.phase).toBe('loaded');
    expect(screenArea().scrollTop).toBe(0);
  });

  it.each([
    ['google', 'https://www.google.com/maps/dir/?api=1&destination=31.5,36&travelmode=driving'],
    ['waze', 'https://waze.com/ul?ll=31.5,36&navigate=yes'],
  ])('nav %s opens the directions to the target', async (key, url) => {
    const p = onTrip(session({ phase: 'to_loading', loading: { lat: 31.5, lng: 36.0 } }), {
      seed: { navNoteSeen: '1' },
    });
    // Taps are told apart by data-act and data-key, so a button made by hand inside the screen
    // takes the same path as one the app draws. In the phase to_loading the target is the loading
    // place, and 36.0 is written as 36.
    const b = document.createElement('button');
    b.dataset.act = 'nav';
    b.dataset.key = key;
    screenArea().appendChild(b);
    tap(b);
    await settle();
    expect(p.opened).toEqual([url]);
  });

  it.each([
    ['the web build: told once, before the first navigation app opens', false, [1, 1]],
    ['the phone app with its background watcher: never told', true, [0, 0]],
  ])('%s', async (_n, background, told) => {
    const p = onTrip(session({ phase: 'loaded', delivery: { lat: 29.5, lng: 35 } }));
    if (background) p.background = new FakeBackground();
    const navButton = () => {
      const b = document.createElement('button');
      b.dataset.act = 'nav';
      screenArea().appendChild(b);
      return b;
    };
    const counts: number[] = [];
    for (let i = 0; i < 2; i++) {
      tap(navButton());
      await settle();
      // The count runs over all alerts so far. So [1, 1] means told at the first tap and not again
      // at the second, and [0, 0] means never told.
      counts.push(p.dialogs.alerts.filter((a) => a === t('nav_bg_note')).length);
    }
    expect(counts).toEqual(told);
    // The note does not stand in for the opening: both taps lead to the navigation app, with or
    // without it.
    expect(p.opened).toHaveLength(2);
  });
});

describe('the delivery note', () => {
  function deliveryScreen(pods: string[] = []) {
    const p = onTrip(session({ phase: 'ended', status: 'ended' }), { seed: { pods: JSON.stringify(pods) } });
    push('delivery');
    return p;
  }

  it('a seventh photo drops the oldest thumbnail: the state line says 6, the toast 7', async () => {
    // Each thumbnail holds its own number, so the test can tell which one was dropped.
    const p = deliveryScreen(['1', '2', '3', '4', '5', '6'].map((n) => `data:image/jpeg;base64,${btoa(n)}`));
    p.http.on('POST', pathOf('pod'), { status: 200, body: { ok: true } });
    p.picker.next = fakePicture(800, 600, { size: 10 });
    tap(button('takePod'));
    await settle();
    await settle();
    expect(S.pods).toHaveLength(6);
    expect(S.pods[0]).not.toContain(btoa('1'));
    expect(screenArea().textContent).toContain(t('pod_sent', { n: 6 }));
    // Only six thumbnails are kept, so the list that the screen counts stays at 6 when the new one
    // replaces "1". The toast counts the photos sent, 6 and 1, and says 7.
    expect(toastText()).toBe(t('pod_sent', { n: 7 }));
  });

  // 413 and 415 have texts of their own, and 500 gets the general one. A refused photo is not
  // added to S.pods, which would make the screen count it as sent, and the button works again so
  // the driver can take another.
  it.each([
    [413, 'd_too_large'],
    [415, 'd_bad_type'],
    [500, 'err_generic'],
  ] as const)('a photo answered %i: the alert, nothing added, the button enabled', async (status, key) => {
    const p = deliveryScreen();
    p.http.on('POST', pathOf('pod'), { status });
    p.picker.next = fakePicture(800, 600, { size: 10 });
    tap(button('takePod'));
    await settle();
    await settle();
    expect(p.dialogs.alerts).toEqual([t(key)]);
    expect(S.pods).toEqual([]);
    expect(button('takePod')!.disabled).toBe(false);
  });

  // Leaving without a photo is allowed, but the done screen keeps the reminder, and going back
  // from it lands on the delivery screen, where the camera button is.
  it('"Later" without a photo: the done screen reminds and leads back to the camera', () => {
    deliveryScreen();
    tap(screenArea().querySelector('[data-act="go"][data-screen="done"]'));
    expect(screenArea().querySelector('.bn-amber')!.textContent).toContain(t('dn_pod_needed'));
    tap(button('pop'));
    expect(current().name).toBe('delivery');
  });

  it('a held answer: the button is disabled while the photo goes', async () => {
    const p = deliveryScreen();
    // Holds the answer back, so the state between sending and being answered can be looked at.
    const answer = held(p, 'POST', pathOf('pod'));
    p.picker.next = fakePicture(800, 600, { size: 10 });
    tap(button('takePod'));
    await settle();
    // Disabled while the photo is out, so a second tap cannot start another upload beside it. The
    // answer enables the button again.
    expect(button('takePod')!.disabled).toBe(true);
    expect(screenArea().textContent).toContain(t('pod_sending'));
    answer(200);
    await settle();
    await settle();
    expect(button('takePod')!.disabled).toBe(false);
  });
});

describe('the border the selector starts on', () => {
  const borders = [
    { id: 'b1', name: 'Jaber' },
    { id: 'b2', name: 'Al-Omari' },
    { id: 'b3', name: 'Haditha' },
  ];
  // The default counts while nothing has been crossed, and only if it is on the route. After that
  // the border behind the last one crossed comes next: after b2 it is b3, though b1 was not
  // crossed. After b3 the route has no more, so the first not crossed is taken, b1. With all
  // crossed it stays on the one entered last.
  it.each<[string, string | null, string[], string]>([
    ['nothing crossed: the default', 'b2', [], 'b2'],
    ['nothing crossed, no default: the first', null, [], 'b1'],
    ['nothing crossed, a default that is not on the route: the first', 'bx', [], 'b1'],
    ['the first crossed: the second', null, ['b1'], 'b2'],
    ['the default crossed first: the one after it', 'b2', ['b2'], 'b3'],
    ['the last on the route crossed first: the first not crossed', null, ['b3'], 'b1'],
    ['two crossed: the third', null, ['b1', 'b2'], 'b3'],
    ['all crossed: the last entered', null, ['b1', 'b2', 'b3'], 'b3'],
  ])('%s', (_n, def, crossed, want) => {
    expect(nextBorder({ borders, default_border: def }, crossed)).toBe(want);
  });
});

describe('the done screen', () => {
  // Both rows store the same account data and differ only in the acctToken. The token therefore
  // decides whether the screen speaks of the earnings tab, not the data left in storage.
  it.each([
    ['with an account, it points to the earnings tab', { acctToken: 'a', token: 't' }, 'dn_text'],
    ['without one, it points to no tab', { token: 't' }, 'dn_text_guest'],
  ] as const)('%s', (_n, tokens, key) => {
    freshApp({ acctData: account([]), session: JSON.stringify(session({ status: 'ended' })) }, tokens);
    push('done');
    expect(screenArea().textContent).toContain(t(key));
  });
});
