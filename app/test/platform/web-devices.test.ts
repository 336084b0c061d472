import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocationError, PositionFix } from '../../src/platform/types';
import { webLocation, webWakeLock } from '../../src/platform/web-devices';
import { settle } from '../helpers';

/** A browser's wake lock: each request gives a sentinel, which the browser lets go when the page is hidden. */
class FakeBrowserLock {
  requests = 0;
  refuse = false;
  sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  async request(type: string) {
    if (type !== 'screen') throw new TypeError('screen only');
    this.requests++;
    // The request is counted before it is refused, and no sentinel is recorded for it.
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = Object.assign(new EventTarget(), {
      released: false,
      async release() {
        // A sentinel fires its release event once. Hiding the page walks over earlier sentinels
        // too, and those are passed over here.
        if (s.released) return;
        s.released = true;
        s.dispatchEvent(new Event('release'));
      },
    });
    this.sentinels.push(s);
    return s;
  }
  /** The page is hidden: the browser releases every sentinel. */
  hide() {
    for (const s of this.sentinels) void s.release();
  }
}

/**
 * The visibilityState getter reads this variable at each access, so a test changes the page's
 * state by assigning it, with no need to install again.
 */
let visibility: DocumentVisibilityState = 'visible';
function install(lock: FakeBrowserLock | undefined) {
  // Configurable, so that the next install can redefine the property and the cleanup can delete
  // it.
  Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
}
const turn = async (state: DocumentVisibilityState) => {
  visibility = state;
  // Assigning the state alone tells no listener; the event does, and it has to come after the
  // assignment so that a handler reads the new state.
  document.dispatchEvent(new Event('visibilitychange'));
  await settle();
};

afterEach(() => {
  visibility = 'visible';
  Reflect.deleteProperty(navigator, 'wakeLock');
});

describe('the screen wake lock in a browser', () => {
  it('is held while asked for, taken again when the page comes back, and let go when told', async () => {
    const lock = new FakeBrowserLock();
    install(lock);
    const wake = webWakeLock()!;
    wake.keep(true);
    // Asking twice must still lead to a single browser request, which the count of 1 below
    // confirms.
    wake.keep(true);
    await settle();
    expect(lock.requests).toBe(1);
    expect(wake.held()).toBe(true);

    // The browser lets the lock go first and the visibility event follows. The wish to keep the
    // screen on survives both, so the next showing makes request number 2.
    lock.hide();
    await turn('hidden');
    expect(wake.held()).toBe(false);
    expect(lock.requests).toBe(1);
    await turn('visible');
    await settle();
    expect(lock.requests).toBe(2);
    expect(wake.held()).toBe(true);

    wake.keep(false);
    expect(wake.held()).toBe(false);
    expect(lock.sentinels.every((s) => s.released)).toBe(true);
    // With the wish withdrawn, going hidden and visible again must not ask a third time.
    await turn('hidden');
    await turn('visible');
    await settle();
    expect(lock.requests).toBe(2);
  });

  it('lets go of a lock that arrives after the wish was withdrawn', async () => {
    const lock = new FakeBrowserLock();
    install(lock);
    const wake = webWakeLock()!;
    wake.keep(true);
    // Withdrawn before the browser's promise has settled, so the sentinel arrives when nobody
    // wants it. It must be released on arrival, or the screen would stay on with held() saying
    // false.
    wake.keep(false);
    await settle();
    expect(lock.sentinels).toHaveLength(1);
    expect(lock.sentinels[0]?.released).toBe(true);
    expect(wake.held()).toBe(false);
  });

  it('a refused request leaves the screen to sleep, and is asked again at the next showing', async () => {
    const lock = new FakeBrowserLock();
    lock.refuse = true;
    install(lock);
    const wake = webWakeLock()!;
    wake.keep(true);
    await settle();
    expect(wake.held()).toBe(false);
    // Nothing is asked again at this moment; the page's next visible event makes the new attempt.
    lock.refuse = false;
    await turn('visible');
    await settle();
    expect(wake.held()).toBe(true);
  });

  it('is not there where the browser lacks the interface', () => {
    install(undefined);
    expect(webWakeLock()).toBeUndefined();
  });
});

/** The browser's Geolocation API as a script: the watches asked for and cleared, a report handed to them. */
function fakeGeo() {
  const watches = new Map<number, PositionCallback>();
  const cleared: number[] = [];
  let next = 1;
  const spies = {
    getCurrentPosition: vi.fn((_ok: PositionCallback, fail: PositionErrorCallback) =>
      fail({ code: 1, PERMISSION_DENIED: 1, TIMEOUT: 3 } as GeolocationPositionError),
    ),
    watchPosition: vi.fn((ok: PositionCallback) => {
      // Ids count up from 1, so the first watch has id 1, the value expected among the cleared
      // ones.
      watches.set(next, ok);
      return next++;
    }),
    clearWatch: vi.fn((id: number) => {
      cleared.push(id);
      watches.delete(id);
    }),
  };
  const report = (lat: number) => {
    const p = { coords: { latitude: lat, longitude: 35, accuracy: 5, speed: null, heading: null }, timestamp: 1000 };
    // Reaches only the watches not yet cleared, since clearWatch takes the callback out of the
    // map.
    for (const fn of watches.values()) fn(p as unknown as GeolocationPosition);
  };
  return { geo: spies as unknown as Geolocation, spies, cleared, report };
}

describe('position in a browser, its code coming with the first use', () => {
  const opts = { highAccuracy: true };

  it('a watch reports once the code is there, and its stop clears the browser watch once', async () => {
    const { geo, spies, cleared, report } = fakeGeo();
    const fixes: PositionFix[] = [];
    const stop = webLocation(geo).watch(
      (f) => fixes.push(f),
      () => {},
      opts,
    );
    // The browser watch starts some time after the call, so the test waits for it; a report handed
    // over earlier would find no callback.
    await vi.waitFor(() => expect(spies.watchPosition).toHaveBeenCalledOnce());
    report(31.9);
    expect(fixes).toEqual([{ latitude: 31.9, longitude: 35, accuracy: 5, speed: null, heading: null, time: 1000 }]);
    stop();
    // The second stop must do nothing: the list of cleared ids stays at a single 1.
    stop();
    expect(cleared).toEqual([1]);
  });

  it('a watch stopped before its code came never starts', async () => {
    const { geo, spies } = fakeGeo();
    const location = webLocation(geo);
    // The trailing call stops this watch in the same turn it was asked for, before the code behind
    // it can arrive.
    location.watch(
      () => {},
      () => {},
      opts,
    )();
    // asked for after it, so started after it would have been
    location.watch(
      () => {},
      () => {},
      opts,
    );
    // Once the second watch has started, the first would have started too, so exactly one call
    // proves that the stopped one never reached the browser.
    await vi.waitFor(() => expect(spies.watchPosition).toHaveBeenCalled());
    expect(spies.watchPosition).toHaveBeenCalledOnce();
  });

  it('a one-shot fix the driver refuses rejects with the refusal', async () => {
    const { geo } = fakeGeo();
    // The fake fails with code 1, equal to its PERMISSION_DENIED, and the wrapper turns that into
    // the plain string 'denied' as the rejection value, not an Error object.
    const refused: LocationError = 'denied';
    await expect(webLocation(geo).getCurrent({ highAccuracy: true, timeoutMs: 1000, maxAgeMs: 0 })).rejects.toBe(
      refused,
    );
  });
});
