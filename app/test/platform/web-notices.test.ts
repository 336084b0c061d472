/*
 * Drives the web platform's local notices and push subscriptions against a scripted browser.
 * `Browser` and `Worker` put their doubles on the globals, which has to happen before
 * `createWebPlatform` runs. Both write to the one `posted` list, where `via` tells whether the
 * page or the service worker showed a notice. Push tests read what the scripted push manager
 * recorded and send worker messages back through the listeners the platform added. A restart is
 * played by creating a second platform over the same fake database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { PushNotice } from '../../src/platform/types';
import { createWebPlatform } from '../../src/platform/web';
import { base64UrlBytes } from '../../src/platform/web-notices';

/** The browser's Notification API as a script: the permission, the driver's answer, the notices posted. */
class Browser {
  /**
   * The current state, held apart from `answer`, which is what the next question will get. A test
   * can so change the permission as the browser's settings would, without a question being put.
   */
  permission: NotificationPermission = 'default';
  answer: NotificationPermission = 'granted';
  asked = 0;
  posted: { title: string; options?: NotificationOptions; via: 'page' | 'worker' }[] = [];
  install(): void {
    // Inside the static members `this` would be the fake class, so the instance is kept under a
    // name of its own.
    const browser = this;
    class FakeNotification {
      /**
       * A getter, so a platform that already exists sees a later change of `browser.permission` at
       * its next read.
       */
      static get permission() {
        return browser.permission;
      }
      static async requestPermission() {
        browser.asked++;
        browser.permission = browser.answer === 'granted' ? 'granted' : browser.answer;
        return browser.answer;
      }
      constructor(title: string, options?: NotificationOptions) {
        browser.posted.push({ title, options, via: 'page' });
      }
    }
    Object.assign(globalThis, { Notification: FakeNotification });
  }
}

/** A service worker registration with a push manager that records subscriptions. */
class Worker {
  subscribed: PushSubscriptionOptionsInit[] = [];
  unsubscribed = 0;
  /**
   * Null means not subscribed. The key sits in `options` as an ArrayBuffer, the form in which a
   * real subscription exposes it.
   */
  current: { options: { applicationServerKey: ArrayBuffer }; json: object } | null = null;
  listeners: ((e: MessageEvent) => void)[] = [];
  registration = {
    showNotification: async (title: string, options?: NotificationOptions) => {
      this.browser.posted.push({ title, options, via: 'worker' });
    },
    pushManager: {
      getSubscription: async () => this.subscription(),
      subscribe: async (o: PushSubscriptionOptionsInit) => {
        // Recorded before the endpoint is built from the count, so the first subscription gets the
        // endpoint ending in 1.
        this.subscribed.push(o);
        const key = o.applicationServerKey as Uint8Array;
        // `slice()` copies just the bytes of the view, so the buffer holds the key alone even if
        // the view was a part of a larger buffer.
        this.current = {
          options: { applicationServerKey: key.slice().buffer },
          json: { endpoint: `https://push.example/${this.subscribed.length}`, keys: { p256dh: 'p', auth: 'a' } },
        };
        return this.subscription();
      },
    },
  };
  constructor(private readonly browser: Browser) {}
  private subscription() {
    // The returned object holds on to this record, so its `toJSON` keeps giving the same data
    // after `current` has been cleared or replaced.
    const c = this.current;
    if (!c) return null;
    return {
      options: c.options,
      toJSON: () => c.json,
      unsubscribe: async () => {
        this.unsubscribed++;
        this.current = null;
        return true;
      },
    };
  }
  /**
   * With `false` the browser has a service worker container but no registration, which is a
   * different case from having no container.
   */
  install(withRegistration = true): void {
    const container = {
      getRegistration: async () => (withRegistration ? this.registration : undefined),
      addEventListener: (_type: string, fn: (e: MessageEvent) => void) => this.listeners.push(fn),
    };
    // Configurable, because otherwise `afterEach` could not delete it and the worker would leak
    // into later tests.
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
    Object.assign(globalThis, { PushManager: class {} });
  }
  /**
   * Calls the registered listeners directly; the event type they registered for is ignored by the
   * double.
   */
  message(data: unknown): void {
    for (const fn of this.listeners) fn(new MessageEvent('message', { data }));
  }
}

let browser: Browser;
beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
  browser = new Browser();
  browser.install();
});
afterEach(() => {
  Reflect.deleteProperty(globalThis, 'Notification');
  Reflect.deleteProperty(globalThis, 'PushManager');
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

/**
 * Turns standard base64 into its URL form without padding. The 65 bytes of a key give 88
 * characters, the last of them `=`, so 87 remain.
 */
const b64url = (bytes: number[]) =>
  btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
const notice = (id: number, body = `KS-${id}: Amman \u2190 Aqaba`) => ({ id, title: 'New trip', body });

describe('local notices in the browser', () => {
  test('the permission is asked only when a notice is due, then each notice is posted once', async () => {
    const p = await createWebPlatform();
    // Still in the undecided state: the call reports false and leaves the question for the first
    // notice that is due.
    expect(await p.notifications!.requestPermission()).toBe(false);
    expect(browser.asked).toBe(0);
    await p.notifications!.schedule([notice(1), notice(2)]);
    expect(browser.asked).toBe(1);
    expect(browser.posted.map((n) => [n.title, n.options?.body, n.via])).toEqual([
      ['New trip', 'KS-1: Amman \u2190 Aqaba', 'page'],
      ['New trip', 'KS-2: Amman \u2190 Aqaba', 'page'],
    ]);
    // Notice 1 with the same text was posted before, so only notice 3 is added and the count goes
    // from 2 to 3.
    await p.notifications!.schedule([notice(1), notice(3)]);
    expect(browser.posted.map((n) => n.options?.body)).toHaveLength(3);
    expect(browser.posted[2]!.options?.body).toBe('KS-3: Amman \u2190 Aqaba');
    // one id with another text is another notice, and keeps its own tag
    await p.notifications!.schedule([notice(1, 'KS-9: Irbid \u2190 Zarqa')]);
    // Four posts, four tags: notices 1, 2 and 3, and the second text under id 1. Browsers replace
    // a shown notice by a new one with the same tag, so a shared tag would lose one of them.
    expect(new Set(browser.posted.map((n) => n.options?.tag)).size).toBe(4);
    expect(await p.notifications!.requestPermission()).toBe(true);
  });

  test.each([
    ['dismissed', 'default'],
    ['refused', 'denied'],
  ] as const)('a question %s is never asked again, also after a restart', async (_n, answer) => {
    // A dismissed question leaves the permission at `default`, just as if it had never been put,
    // so the permission alone cannot tell the platform that it has already asked.
    browser.answer = answer;
    const p = await createWebPlatform();
    await expect(p.notifications!.schedule([notice(1)])).rejects.toThrow();
    await expect(p.notifications!.schedule([notice(2)])).rejects.toThrow();
    expect(browser.asked).toBe(1);
    // Takes a `denied` away again, so that the second platform's silence cannot be explained by
    // the browser's refusal.
    browser.permission = 'default';
    const again = await createWebPlatform();
    await expect(again.notifications!.schedule([notice(3)])).rejects.toThrow();
    expect(browser.asked).toBe(1);
    expect(browser.posted).toEqual([]);
    // allowed later in the browser's own settings: the notices come
    browser.permission = 'granted';
    await again.notifications!.schedule([notice(4)]);
    expect(browser.posted).toHaveLength(1);
  });

  test('two notices due at once wait for the one question', async () => {
    const p = await createWebPlatform();
    // The second call starts while the first is still waiting for the answer; it has to share that
    // question and still post its own notice.
    await Promise.all([p.notifications!.schedule([notice(1)]), p.notifications!.schedule([notice(2)])]);
    expect(browser.asked).toBe(1);
    expect(browser.posted).toHaveLength(2);
  });

  test('with a service worker the notice goes through it', async () => {
    new Worker(browser).install();
    browser.permission = 'granted';
    const p = await createWebPlatform();
    await p.notifications!.schedule([notice(1)]);
    expect(browser.posted.map((n) => n.via)).toEqual(['worker']);
  });
});

describe('push in the browser', () => {
  // an uncompressed P-256 point: 65 bytes, the first 4
  const key = b64url([4, ...Array.from({ length: 64 }, (_, i) => i)]);

  test('there is none without a service worker to receive the pushes', async () => {
    // Two ways to have no worker are tried: a container that finds no registration, then no
    // container at all.
    new Worker(browser).install(false);
    expect((await createWebPlatform()).push).toBeUndefined();
    Reflect.deleteProperty(navigator, 'serviceWorker');
    expect((await createWebPlatform()).push).toBeUndefined();
  });

  test('subscribes with the back office key and reports the subscription as the token', async () => {
    const worker = new Worker(browser);
    worker.install();
    const push = (await createWebPlatform()).push!;
    expect(push.needsServerKey).toBe(true);
    const tokens: string[] = [];
    push.onToken((tk) => tokens.push(tk));
    // A missing key and one that cannot be decoded are both rejected before anything reaches
    // `subscribe`, as the empty list shows.
    await expect(push.register()).rejects.toThrow();
    await expect(push.register('not base64url!')).rejects.toThrow();
    expect(worker.subscribed).toEqual([]);

    expect(await push.requestPermission()).toBe(true);
    await push.register(key);
    expect(worker.subscribed).toHaveLength(1);
    expect(worker.subscribed[0]!.userVisibleOnly).toBe(true);
    // The key travels as text but has to arrive at the push manager as its decoded bytes.
    expect([...(worker.subscribed[0]!.applicationServerKey as Uint8Array)]).toEqual([...base64UrlBytes(key)!]);
    expect(JSON.parse(tokens[0]!)).toEqual({ endpoint: 'https://push.example/1', keys: { p256dh: 'p', auth: 'a' } });

    // the same key again: the subscription stays; another key: a new one for it
    await push.register(key);
    expect(worker.subscribed).toHaveLength(1);
    const other = b64url([4, ...Array.from({ length: 64 }, () => 7)]);
    await push.register(other);
    // The old subscription, made for the first key, is given up once and a second one is made.
    expect(worker.unsubscribed).toBe(1);
    expect(worker.subscribed).toHaveLength(2);
    // One token for each of the three successful calls, including the one that kept its
    // subscription: a caller who registers again hears the token again.
    expect(tokens).toHaveLength(3);
  });

  test('the service worker hands over delivered and tapped notices and renewed subscriptions', async () => {
    const worker = new Worker(browser);
    worker.install();
    const push = (await createWebPlatform()).push!;
    const got: [string, PushNotice | string][] = [];
    push.onReceived((n) => got.push(['received', n]));
    push.onTapped((n) => got.push(['tapped', n]));
    push.onToken((tk) => got.push(['token', tk]));
    worker.message({ kestrava: 'push-received', notice: { title: 'T', data: { kind: 'load' } } });
    // The numeric `n` does not come through to the listener, while the string entries do.
    worker.message({ kestrava: 'push-tapped', notice: { data: { kind: 'load', load_id: 'L1', n: 5 } } });
    worker.message({ kestrava: 'push-token', token: '{"endpoint":"e2"}' });
    // Messages can come from other code too; a bare string and an unknown kind must neither throw
    // nor reach a listener.
    worker.message('noise');
    worker.message({ kestrava: 'other' });
    expect(got).toEqual([
      ['received', { title: 'T', data: { kind: 'load' } }],
      ['tapped', { data: { kind: 'load', load_id: 'L1' } }],
      ['token', '{"endpoint":"e2"}'],
    ]);
  });
});
