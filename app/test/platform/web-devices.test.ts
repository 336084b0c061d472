import { afterEach, describe, expect, it } from 'vitest';
import { webWakeLock } from '../../src/platform/web-devices';
import { settle } from '../helpers';

/** A browser's wake lock: each request gives a sentinel, which the browser lets go when the page is hidden. */
class FakeBrowserLock {
  requests = 0;
  refuse = false;
  sentinels: (EventTarget & { released: boolean; release(): Promise<void> })[] = [];
  async request(type: string) {
    if (type !== 'screen') throw new TypeError('screen only');
    this.requests++;
    if (this.refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const s = Object.assign(new EventTarget(), {
      released: false,
      async release() {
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

let visibility: DocumentVisibilityState = 'visible';
function install(lock: FakeBrowserLock | undefined) {
  Object.defineProperty(navigator, 'wakeLock', { value: lock, configurable: true });
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
}
const turn = async (state: DocumentVisibilityState) => {
  visibility = state;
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
    wake.keep(true);
    await settle();
    expect(lock.requests).toBe(1);
    expect(wake.held()).toBe(true);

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
