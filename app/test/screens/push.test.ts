// Push on the phone: set up once per run, the token sent when it changes, and what a notice received or tapped
// opens.
import { beforeEach, describe, expect, it } from 'vitest';
import { type AccountData, pathOf } from '../../../protocol';
import { loadMe } from '../../src/account/session';
import { current, stack, tab } from '../../src/core/nav';
import { push } from '../../src/core/navigate';
import { render } from '../../src/core/render';
import { A } from '../../src/core/store';
import { LD } from '../../src/loads/board';
import { E } from '../../src/screens/earnings';
import { resetPush, setupPush } from '../../src/screens/push';
import { ar } from '../../src/text/ar';
import { setLang } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { FakePush } from '../fakes/push';
import { freshApp, held, settle } from '../helpers';

const approved = (): AccountData => ({ status: 'approved', profile: {} });
/**
 * Requests are matched on the end of their address, so the host does not matter, and they come
 * back in the order they were made.
 */
const sent = (p: FakePlatform, name: 'push' | 'me' | 'loads' | 'earnings' | 'config') =>
  p.http.requests.filter((r) => r.url.endsWith(pathOf(name)));

// E and LD are module state that outlives a test, as is what resetPush clears. Without this, a
// list or busy flag left by one test would be there when the next one starts.
beforeEach(() => {
  E.data = null;
  E.busy = false;
  LD.list = null;
  LD.busy = false;
  resetPush();
});

describe('push', () => {
  // The service is attached only after freshApp has built the platform, and setup is left to each
  // test. Passing token as false leaves the phone without an account token. The account, board and
  // earnings answers are stubbed so that fetches started by setup or a notice succeed.
  function withPush(opts: { channels?: boolean; needsServerKey?: boolean } = {}, token = true) {
    const p = freshApp({ acctData: JSON.stringify(approved()), tab: 'loads' }, token ? { acctToken: 'a' } : {});
    p.http.on('GET', pathOf('me'), { status: 200, body: approved() });
    p.http.on('GET', pathOf('loads'), { status: 200, body: { loads: [] } });
    p.http.on('GET', pathOf('earnings'), { status: 200, body: { rows: [], payouts: [] } });
    const service = new FakePush(opts);
    p.push = service;
    render(true);
    return { p, service };
  }

  it('does nothing without an account token, or without a push service', async () => {
    const { p, service } = withPush({}, false);
    setupPush();
    await settle();
    expect(service.permissionAsked).toBe(0);
    // Now the token is there and the service is not, so each of the two conditions is tested on
    // its own.
    delete p.push;
    A.token = 'a';
    setupPush();
    await settle();
    expect(service.permissionAsked).toBe(0);
  });

  it("is set up once per run: one channel in the driver's language, the permission, the registration, four listeners", async () => {
    const { service } = withPush();
    // The language is set before the first account fetch because the channel takes its name and
    // description when that fetch sets push up. The test never calls setupPush itself.
    setLang('ar');
    await loadMe();
    await settle();
    await loadMe();
    await settle();
    expect(service.channels).toHaveLength(1);
    expect(service.channels[0]).toMatchObject({ name: ar.ch_trips, description: ar.ch_trips_desc });
    expect(service.permissionAsked).toBe(1);
    // One undefined entry means one registration made without a key, as this service does not need
    // one.
    expect(service.registered).toEqual([undefined]);
    // One count for each kind of listener. A 2 after the second fetch would mean that a single
    // notice is handled twice.
    expect(service.listeners()).toEqual([1, 1, 1, 1]);
  });

  // The two numbers are totals after two setups. A refusal is final, so it stays at 1 request; a
  // failed request is repeated but never reaches registration, giving 2 and 0; a failed
  // registration repeats both steps, giving 2 and 2.
  it.each([
    ['a refused permission is not asked again in this run', 'refused', 1, 0],
    ['a failed permission request is tried again', 'permission', 2, 0],
    ['a failed registration is tried again', 'register', 2, 2],
    ['a service without channels still registers', 'no channels', 1, 1],
    ['a channel that cannot be made does not stop it', 'channel fails', 1, 1],
  ] as const)('%s', async (_n, how, asked, registered) => {
    const { service } = withPush({ channels: how !== 'no channels' });
    if (how === 'refused') service.grant = false;
    if (how === 'permission' || how === 'register') service.failWith = how;
    if (how === 'channel fails') service.channelFails = true;
    setupPush();
    await settle();
    setupPush();
    await settle();
    expect(service.permissionAsked).toBe(asked);
    expect(service.registered).toHaveLength(registered);
    expect(service.listeners()).toEqual([1, 1, 1, 1]);
  });

  it('a registration error lets the next account fetch set push up again; so does another account', async () => {
    const { service } = withPush();
    setupPush();
    await settle();
    // The error arrives after a registration that seemed to work, so the count goes from 1 to 2 at
    // the next setup.
    service.error();
    setupPush();
    await settle();
    expect(service.registered).toHaveLength(2);
    // With no further error and the same account, this call must change nothing: the count stays
    // at 2. Only the new token below takes it to 3, and the listeners are still not added again.
    setupPush();
    await settle();
    expect(service.registered).toHaveLength(2);
    // a new activation on the phone: a new account token
    A.token = 'b';
    setupPush();
    await settle();
    expect(service.registered).toHaveLength(3);
    expect(service.listeners()).toEqual([1, 1, 1, 1]);
  });

  // The last number counts config requests over two setups. An answer settles the matter even when
  // it holds no key, so it stays at 1, while a 500 leaves the question open and gives 2. Without a
  // key the driver is not asked for permission either.
  it.each([
    ['offers a key: registered with it', { status: 200, body: { push_key: 'BKey-1' } }, 1, ['BKey-1'], 1],
    ['offers none: no push, not asked again', { status: 200, body: {} }, 0, [], 1],
    ['cannot be asked: asked again at the next fetch', { status: 500 }, 0, [], 2],
  ])('a service that needs the back office key, when the office %s', async (_n, answer, asked, keys, configs) => {
    const { p, service } = withPush({ needsServerKey: true });
    p.http.on('GET', pathOf('config'), answer);
    setupPush();
    await settle();
    setupPush();
    await settle();
    expect(service.permissionAsked).toBe(asked);
    expect(service.registered).toEqual(keys);
    expect(sent(p, 'config')).toHaveLength(configs);
    // The phone holds an account token here, yet the config request must go out without it.
    expect(p.http.last(pathOf('config'))?.headers.Authorization).toBeUndefined();
  });

  it('sends a token only when it changes, and keeps it only once the server took it', async () => {
    const { p, service } = withPush();
    setupPush();
    await settle();
    // The answer is held back so that storage can be looked at while the request is still under
    // way.
    const answer = held(p, 'POST', pathOf('push'));
    service.token('tok-1');
    await settle();
    expect(p.storage.map.has('pushToken')).toBe(false);
    answer(500);
    await settle();
    expect(p.storage.map.has('pushToken')).toBe(false);
    // The 500 left nothing stored, so the same token counts as new and is sent a second time.
    service.token('tok-1');
    await settle();
    answer(200, { ok: true });
    await settle();
    expect(p.storage.map.get('pushToken')).toBe('tok-1');
    // Neither call may send: the first token equals the stored one and the second is empty. The
    // list below therefore holds just the failed and the accepted request.
    service.token('tok-1');
    service.token('');
    await settle();
    expect(sent(p, 'push').map((r) => r.json)).toEqual([{ token: 'tok-1' }, { token: 'tok-1' }]);
    service.token('tok-2');
    await settle();
    expect(sent(p, 'push').at(-1)?.json).toEqual({ token: 'tok-2' });
  });

  it('a notice delivered while the app runs fetches the account data, the board and the earnings', async () => {
    const { p, service } = withPush();
    setupPush();
    await settle();
    // Drops the requests made during setup, so the counts below belong to the notice alone.
    p.http.requests.length = 0;
    service.receive({ title: 'x' });
    await settle();
    expect([sent(p, 'me'), sent(p, 'loads'), sent(p, 'earnings')].map((l) => l.length)).toEqual([1, 1, 1]);
    // A notice that only arrives must not move the driver; going to another screen is left to a
    // tap.
    expect(current().name).toBe('tab_loads');
  });

  it.each([
    [
      'a load the fresh board holds: its detail over the loads tab',
      { kind: 'load', load_id: 'L2' },
      ['loadDetail'],
      'loads',
    ],
    ['a load the board does not hold: the loads tab', { kind: 'load', load_id: 'L9' }, [], 'loads'],
    ['earnings: the earnings tab', { kind: 'earnings' }, [], 'earnings'],
    ['docs: the documents over the account tab', { kind: 'docs' }, ['docs'], 'account'],
    ['no data: the trips tab', undefined, [], 'trips'],
  ])('a tapped notice, %s; then the account data and earnings', async (_n, data, screens, tabName) => {
    const { p, service } = withPush();
    setupPush();
    await settle();
    // A screen is open before the tap, so an expected empty stack proves that the tap closed it.
    push('settings');
    const board = held(p, 'GET', pathOf('loads'));
    p.http.requests.length = 0;
    // Without data the notice has no data field at all, instead of one set to undefined.
    service.tap(data ? { data } : {});
    await settle();
    if (data?.kind === 'load') {
      // the detail waits for the board's answer
      expect(stack).toHaveLength(0);
      board(200, {
        loads: [
          { id: 'L1', status: 'open' },
          { id: 'L2', status: 'open' },
        ],
      });
      await settle();
    }
    // The board answered with L1 and L2, so L2 opens its detail while L9 leaves the stack empty on
    // the loads tab.
    expect(stack.map((r) => r.name)).toEqual(screens);
    if (screens[0] === 'loadDetail') expect(stack[0]!.params).toEqual({ id: 'L2' });
    expect(tab).toBe(tabName);
    expect(sent(p, 'me')).toHaveLength(1);
    expect(sent(p, 'earnings')).toHaveLength(1);
  });
});
