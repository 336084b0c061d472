/*
 * Drives the app through fake platform facilities to check how it treats a waiting new version,
 * when it keeps the screen on, and which standing notices it shows. Each case builds a fresh app,
 * sets the trip or version state, then pushes a screen, renders or emits a moment, and reads the
 * fakes and the drawn screen area. Trip state, events and queued points live in the shared S and
 * Q, so a case changes them only after its app is built. Settling lets pending promise work finish
 * before an outcome is read.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, type Session } from '../../../protocol';
import { takeOverAtStart } from '../../src/appshell';
import { apiBase, initApi } from '../../src/core/api';
import { emit } from '../../src/core/feature';
import { current } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { Q, S } from '../../src/core/store';
import { t } from '../../src/text/i18n';
import { startTracking } from '../../src/trips/tracking';
import { FakeLocation, type FakePlatform } from '../fakes/platform';
import { FakeUpdates, FakeWakeLock } from '../fakes/shell';
import { freshApp, settle, tap, tripClock } from '../helpers';

// Months count from zero here, so this is 1 March 2027, 08:00 UTC.
tripClock(Date.UTC(2027, 2, 1, 8));

/**
 * The overrides are spread last and win over the defaults. With only a status of 'ended' given,
 * the phase therefore stays 'loaded'.
 */
const session = (over: Partial<Session> = {}): Session => ({
  status: 'active',
  phase: 'loaded',
  shipment: 'KS-9',
  ...over,
});
const point = { lat: 31.9, lng: 35.9, accuracy: 5, time: 1, battery: null };
/**
 * Looks the button up afresh at each call, because a render may add, remove or replace it. Null
 * means nothing is offered.
 */
const offer = () => screenArea().querySelector<HTMLElement>('[data-act="applyUpdate"]');

interface Shelled {
  p: FakePlatform;
  updates: FakeUpdates;
  wake: FakeWakeLock;
}

/** The app with both facilities, a trip stored when given, and the screen of the trip or the welcome. */
function app(trip?: Session, seed: Record<string, string> = {}): Shelled {
  // A trip is stored as JSON together with its token, and without one neither is set. The seed is
  // spread last, so a case can replace a stored value.
  const p = freshApp(
    trip ? { session: JSON.stringify(trip), discOk: '1', ...seed } : seed,
    trip ? { token: 'trip-1' } : {},
  );
  const updates = new FakeUpdates();
  const wake = new FakeWakeLock();
  // The facilities are attached after the platform exists and before anything is drawn, so the
  // first render already finds them.
  p.updates = updates;
  p.wakeLock = wake;
  return { p, updates, wake };
}

describe('a waiting version', () => {
  it('is offered at the top of the screen when no trip holds the app, and taken over at the tap', async () => {
    const { updates } = app();
    updates.ready = true;
    render(true);
    const el = offer();
    expect(el?.textContent).toBe(t('up_ready'));
    // Compares the node itself, so the offer must be the very first element of the screen and not
    // just somewhere on it.
    expect(screenArea().firstElementChild).toBe(el);
    expect(updates.held).toBe(false);
    tap(el);
    await settle();
    expect(updates.applied).toBe(1);
  });

  it('shows up by itself once it has arrived, without taking over', async () => {
    const { updates } = app();
    render(true);
    expect(offer()).toBeNull();
    // No render is called between the arrival and the next check, so the offer has to come from
    // the app's own reaction to the arrival.
    updates.arrive();
    expect(offer()).not.toBeNull();
    expect(updates.applied).toBe(0);
  });

  // Each row gives one reason for the hold: a stored trip and a step that runs once the app is
  // built. Only the first row has an active trip. The others are pending or ended, so tracking, a
  // queued point or an unsent event has to do the holding.
  it.each<[string, Session | undefined, (p: FakePlatform) => void]>([
    ['an active trip on the phone', session(), () => {}],
    [
      'a trip being tracked',
      session({ status: 'pending', phase: 'pending' }),
      (p) => {
        // The fake location has to be in place before tracking starts, since tracking takes its
        // positions from the platform.
        p.location = new FakeLocation();
        startTracking();
      },
    ],
    ['waiting points of an ended trip', session({ status: 'ended' }), () => Q.append(point)],
    [
      'a waiting delivery',
      session({ status: 'ended', phase: 'ended' }),
      () => {
        S.events = [{ type: 'delivered', time: 1, point: null }];
      },
    ],
  ])('is neither offered nor taken while %s; the hold is told', async (_what, trip, hold) => {
    const { p, updates } = app(trip);
    // Being offline keeps the queued point and the delivery from being sent while the case
    // settles. A sent delivery would end the hold that this case relies on.
    p.http.offline = true;
    hold(p);
    push('trip');
    updates.arrive();
    await settle();
    expect(offer()).toBeNull();
    expect(updates.held).toBe(true);
    // A held app does not even look for a version, which is stricter than finding one and not
    // offering it.
    expect(updates.checks).toBe(0);
    expect(updates.applied).toBe(0);
    expect(current().name).toBe('trip');
  });

  it('is looked for the moment the trip lets go, and offered then', async () => {
    const { p, updates } = app(session());
    // Both kinds of post are answered, so the delivery and any points can leave their queues and
    // nothing keeps holding the app.
    p.http.on('POST', pathOf('event'), { status: 200, body: {} }).on('POST', pathOf('ping'), { status: 200, body: {} });
    p.dialogs.answer = true;
    push('trip');
    // The fake lists each hold it is told, so a single entry shows that the trip was announced
    // once.
    expect(updates.holds).toEqual([true]);
    tap(screenArea().querySelector('[data-act="delivered"]'));
    await settle();
    // The answered delivery has left the event list, which is the condition for the trip to let
    // go.
    expect(S.events).toEqual([]);
    // One more render comes before the list is read. It still ends at [true, false], so drawing
    // again does not repeat the message.
    render(false);
    expect(updates.holds).toEqual([true, false]);
    expect(updates.checks).toBe(1);
    updates.arrive();
    expect(offer()).not.toBeNull();
    expect(updates.applied).toBe(0);
  });

  it('is not taken when a trip began after it was offered', async () => {
    const { updates } = app();
    updates.ready = true;
    render(true);
    // Keeps the button drawn before the trip began. The state below changes without a render, so
    // the tap lands on an offer that is out of date and the hold must be judged at the tap.
    const el = offer();
    S.token = 'trip-2';
    S.session = session();
    tap(el);
    await settle();
    expect(updates.applied).toBe(0);
    expect(offer()).toBeNull();
  });

  it('stays offered when it could not take over', async () => {
    const { updates } = app();
    updates.ready = true;
    // The attempt is still counted in applied, but it does not succeed. The offer has to survive
    // it so that the driver can tap again.
    updates.takesOver = false;
    render(true);
    tap(offer());
    await settle();
    expect(updates.applied).toBe(1);
    expect(offer()).not.toBeNull();
  });

  it('is looked for when the app comes back to the foreground, unless a trip holds it', () => {
    const quiet = app();
    render(true);
    // The first render may already have looked for a version, so the count is taken here and only
    // the rise of one at the resume is checked.
    const before = quiet.updates.checks;
    emit('resume');
    expect(quiet.updates.checks).toBe(before + 1);

    const busy = app(session());
    busy.p.http.offline = true;
    push('trip');
    emit('resume');
    expect(busy.updates.checks).toBe(0);
  });
});

describe('at a start of the app', () => {
  // The columns are whether a version waits, the stored trip, and whether it is taken over. The
  // ended trip has nothing left to send, so it does not hold the app as the ended trips with
  // waiting data do.
  it.each<[string, boolean, Session | undefined, boolean]>([
    ['a waiting version, no trip', true, undefined, true],
    ['a waiting version, an active trip stored', true, session(), false],
    ['a waiting version, an ended trip stored', true, session({ status: 'ended', phase: 'ended' }), true],
    ['nothing waiting', false, undefined, false],
  ])('%s: takes over %s', async (_what, ready, trip, takes) => {
    const { updates } = app(trip);
    updates.ready = ready;
    expect(await takeOverAtStart()).toBe(takes);
    expect(updates.applied).toBe(takes ? 1 : 0);
  });

  it('without the facility, starts as it is', async () => {
    // Uses the bare app and not the local helper, which would attach the updates facility.
    freshApp();
    expect(await takeOverAtStart()).toBe(false);
  });
});

describe('the screen kept on', () => {
  it('while the trip screen of a running trip shows, and not on other screens', async () => {
    const { p, wake } = app(session());
    p.http.offline = true;
    push('trip');
    // The wish for the screen is made after the draw, so it can be read only once the case has
    // settled.
    await settle();
    expect(wake.held()).toBe(true);
    push('delivery');
    await settle();
    expect(wake.held()).toBe(false);
  });

  it('is asked for once the screen change is drawn, never inside its render, with the last of its wishes', async () => {
    const { p, wake } = app(session());
    p.http.offline = true;
    push('trip');
    render(true);
    expect(screenArea().querySelector('[data-act="delivered"]')).not.toBeNull();
    // The trip screen is already drawn here, yet nothing has been asked for. A wish made inside
    // the render would show up in this list.
    expect(wake.wishes).toEqual([]);
    push('delivery');
    render(true);
    push('trip');
    render(true);
    await settle();
    // Trip, delivery and trip again pass within one turn, and only the last wish reaches the
    // platform: one true, with no false in between.
    expect(wake.wishes).toEqual([true]);
  });

  it('is let go after Delivered, and never asked for an ended trip', async () => {
    const { p, wake } = app(session());
    p.http.offline = true;
    p.dialogs.answer = true;
    push('trip');
    await settle();
    expect(wake.held()).toBe(true);
    tap(screenArea().querySelector('[data-act="delivered"]'));
    await settle();
    // The app is offline, so the delivery cannot have been answered. The lock is let go on what
    // the phone itself knows.
    expect(wake.held()).toBe(false);
    push('trip');
    await settle();
    expect(wake.wishes.at(-1)).toBe(false);
  });

  it('nothing changes where the platform cannot keep it on', () => {
    // Built without the helper, so no wake lock is attached and the trip screen has to draw
    // without one.
    const p = freshApp({ session: JSON.stringify(session()) }, { token: 'trip-1' });
    p.http.offline = true;
    expect(() => push('trip')).not.toThrow();
    expect(screenArea().querySelector('[data-act="delivered"]')).not.toBeNull();
  });
});

describe('standing notices', () => {
  // Lists the texts in document order, so the first entry is the topmost notice.
  const notices = () => [...screenArea().querySelectorAll('.bn')].map((b) => b.textContent);

  it('storage that keeps nothing is told at the top of every screen, the trip’s too', () => {
    const { p } = app();
    render(true);
    expect(notices()).toEqual([]);
    p.storage.memoryOnly = true;
    render(true);
    expect(notices()).toEqual([t('st_no_storage')]);
    push('code');
    expect(notices()).toEqual([t('st_no_storage')]);
    const trip = app(session());
    trip.p.storage.memoryOnly = true;
    push('trip');
    // Only the topmost notice is compared, which leaves room for others that the trip screen may
    // show below it.
    expect(notices()[0]).toBe(t('st_no_storage'));
  });

  // The columns are the stored address, the address of the page, the base expected in use, and
  // whether the refusal is told.
  it.each([
    [
      'another origin: refused and told; the built-in base is used',
      'https://elsewhere.example',
      'https://app.example/',
      '',
      true,
    ],
    [
      'the page’s own origin: used',
      'https://app.example/api-root',
      'https://app.example/',
      'https://app.example/api-root',
      false,
    ],
    ['a path on the page’s origin: used', '/office', 'https://app.example/', '/office', false],
    [
      'in the phone app, any address: used',
      'https://elsewhere.example',
      'app://local/',
      'https://elsewhere.example',
      false,
    ],
  ])('a stored server address on %s', (_n, stored, page, base, told) => {
    const p = freshApp({ apiBase: stored });
    if (p.events) {
      p.events.startAddress = () => page;
      p.events.native = page.startsWith('app:');
    }
    // Has to run after the page address and the native flag are set, because it judges the stored
    // address against them.
    initApi();
    expect(apiBase()).toBe(base);
    render(true);
    expect(notices().includes(t('err_api_base'))).toBe(told);
  });
});
