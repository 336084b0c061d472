import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountData, type NotificationItem, pathOf, type TripSummary } from '../../../protocol';
import { loadMe } from '../../src/account/session';
import { current, stack, tab } from '../../src/core/nav';
import { pop, push } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { A, MAX_SEEN } from '../../src/core/store';
import { LD } from '../../src/loads/board';
import { E } from '../../src/screens/earnings';
import { NT, notifyNew } from '../../src/screens/notifications';
import { resetPush, setupPush } from '../../src/screens/push';
import { fmtDate } from '../../src/text/format';
import { t, tIso } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { FakeNotifications, FakePush } from '../fakes/push';
import { freshApp, held, settle, tap } from '../helpers';

const approved = (over: Partial<AccountData> = {}): AccountData => ({ status: 'approved', profile: {}, ...over });
const item = (title: string, over: Partial<NotificationItem> = {}): NotificationItem => ({
  kind: 'trip',
  read: true,
  title,
  body: `${title} body`,
  at: new Date(Date.now() - 60_000).toISOString(),
  ...over,
});
const tripOf = (id: string, over: Partial<TripSummary> = {}): TripSummary => ({
  id,
  accepted: false,
  phase: 'pending',
  shipment: `KS-${id}`,
  from: 'Amman',
  to: 'Aqaba',
  ...over,
});

beforeEach(() => {
  NT.list = null;
  E.data = null;
  E.busy = false;
  LD.list = null;
  LD.busy = false;
  resetPush();
});

function signedIn(data: AccountData = approved(), seed: Record<string, string> = {}): FakePlatform {
  const p = freshApp({ acctData: JSON.stringify(data), tab: 'account', ...seed }, { acctToken: 'a' });
  p.http.on('GET', pathOf('me'), { status: 200, body: data });
  p.http.on('GET', pathOf('loads'), { status: 200, body: { loads: [] } });
  p.http.on('GET', pathOf('earnings'), { status: 200, body: { rows: [], payouts: [] } });
  render(true);
  return p;
}
const area = () => screenArea();
const q = (sel: string) => area().querySelector<HTMLElement>(sel);
const rows = () => [...area().querySelectorAll<HTMLElement>('.srow.nt')];
const openList = () => tap(q('[data-act="go"][data-screen="notifications"]'));
const sent = (p: FakePlatform, name: 'markRead' | 'push' | 'me' | 'loads' | 'earnings' | 'config') =>
  p.http.requests.filter((r) => r.url.endsWith(pathOf(name)) && (name !== 'markRead' || r.method === 'POST'));

describe('the notifications screen', () => {
  it('shows the spinner at every opening until the answer, also over an earlier list', async () => {
    const p = signedIn();
    const answer = held(p, 'GET', pathOf('notifications'));
    openList();
    expect(q('.spinner')).not.toBeNull();
    answer(200, { items: [item('A')], unread: 0 });
    await settle();
    expect(rows()).toHaveLength(1);
    pop();
    openList();
    expect(q('.spinner')).not.toBeNull();
    expect(rows()).toHaveLength(0);
    answer(200, { items: [item('A'), item('B')] });
    await settle();
    expect(rows()).toHaveLength(2);
  });

  it.each([
    [
      'an empty list',
      (p: FakePlatform) => p.http.on('GET', pathOf('notifications'), { status: 200, body: { items: [] } }),
    ],
    ['a 500', (p: FakePlatform) => p.http.on('GET', pathOf('notifications'), { status: 500 })],
    ['a 401, which signs nobody out', (p: FakePlatform) => p.http.on('GET', pathOf('notifications'), { status: 401 })],
    ['no connection', (p: FakePlatform) => p.http.on('GET', pathOf('notifications'), () => 'offline')],
  ])('%s shows "No notifications"', async (_n, answer) => {
    const p = signedIn();
    answer(p);
    openList();
    await settle();
    expect(q('.empty')!.textContent).toBe(t('nt_none'));
    expect(A.token).toBe('a');
    expect(current().name).toBe('notifications');
  });

  it('draws one row per notification, its icon by kind and unread ones highlighted', async () => {
    const p = signedIn();
    const kinds = ['load', 'trip', 'earnings', 'docs', 'promo', undefined];
    const items = kinds.map((kind, i) => item(`N${i}`, { ...(kind ? { kind } : { kind: null }), read: i % 2 === 0 }));
    p.http.on('GET', pathOf('notifications'), { status: 200, body: { items } });
    openList();
    await settle();
    expect(rows().map((r) => r.querySelector('.srow-i [data-ic]')!.getAttribute('data-ic'))).toEqual([
      'box',
      'truck',
      'wallet',
      'doc',
      'bell',
      'bell',
    ]);
    expect(rows().map((r) => r.classList.contains('hl'))).toEqual([false, true, false, true, false, true]);
    expect(rows().map((r) => r.dataset.kind)).toEqual(['load', 'trip', 'earnings', 'docs', 'promo', '']);
    expect(rows()[0]!.querySelector('.srow-t')!.textContent).toBe('N0');
    expect(rows()[0]!.querySelector('.srow-sub')!.textContent).toBe('N0 body');
  });

  it('says how long ago: 90 minutes as 2 h, two days as the short date', async () => {
    const p = signedIn();
    const twoDays = new Date(Date.now() - 2 * 86_400_000).toISOString();
    p.http.on('GET', pathOf('notifications'), {
      status: 200,
      body: {
        items: [item('A', { at: new Date(Date.now() - 90 * 60_000).toISOString() }), item('B', { at: twoDays })],
      },
    });
    openList();
    await settle();
    expect(rows().map((r) => r.querySelector('.srow-e')!.textContent)).toEqual([
      t('ago_h', { n: 2 }),
      fmtDate(twoDays),
    ]);
    expect(t('ago_h', { n: 2 })).toBe('2 h ago');
  });

  it('with unread ones, tells the server they were read; the count goes to 0 only when that ends', async () => {
    const p = signedIn(approved({ unread: 3 }));
    p.http.on('GET', pathOf('notifications'), {
      status: 200,
      body: { items: [item('A', { read: false })], unread: 3 },
    });
    const marked = held(p, 'POST', pathOf('markRead'));
    expect(q('.ibtn .dot')).not.toBeNull();
    openList();
    await settle();
    expect(sent(p, 'markRead').map((r) => r.json)).toEqual([{}]);
    expect(A.data?.unread).toBe(3);
    marked(500);
    await settle();
    expect(A.data?.unread).toBe(0);
    // the rows keep the answer's marks until the next fetch
    expect(rows()[0]!.classList.contains('hl')).toBe(true);
    pop();
    expect(q('.ibtn .dot')).toBeNull();
    expect(q('.srow[data-screen="notifications"] .srow-sub')).toBeNull();
  });

  it.each([
    ['unread 0', { unread: 0 }],
    ['no unread', {}],
  ])('an answer with %s tells the server nothing', async (_n, extra) => {
    const p = signedIn(approved({ unread: 2 }));
    p.http.on('GET', pathOf('notifications'), { status: 200, body: { items: [item('A')], ...extra } });
    openList();
    await settle();
    expect(sent(p, 'markRead')).toHaveLength(0);
    expect(A.data?.unread).toBe(2);
  });

  it('a mark-read that gets no answer leaves the count', async () => {
    const p = signedIn(approved({ unread: 1 }));
    p.http.on('GET', pathOf('notifications'), { status: 200, body: { items: [item('A')], unread: 1 } });
    p.http.on('POST', pathOf('markRead'), () => 'offline');
    openList();
    await settle();
    expect(A.data?.unread).toBe(1);
  });
});

describe('where a notification leads', () => {
  async function tapKind(kind: string): Promise<FakePlatform> {
    const p = signedIn();
    p.http.on('GET', pathOf('notifications'), { status: 200, body: { items: [item('X', { kind })] } });
    openList();
    await settle();
    p.http.requests.length = 0;
    tap(rows()[0]!);
    await settle();
    return p;
  }

  it.each([
    ['load', 'tab_loads', 'loads', 'loads'],
    ['trip', 'tab_trips', 'trips', 'me'],
    ['earnings', 'tab_earnings', 'earnings', 'earnings'],
  ] as const)('%s: the stack emptied, the tab %s, its data fetched', async (kind, screen, tabName, fetched) => {
    const p = await tapKind(kind);
    expect(stack).toHaveLength(0);
    expect(current().name).toBe(screen);
    expect(tab).toBe(tabName);
    expect(sent(p, fetched)).toHaveLength(1);
  });

  it('docs: the documents over the list, and back returns to it', async () => {
    await tapKind('docs');
    expect(stack.map((r) => r.name)).toEqual(['notifications', 'docs']);
    pop();
    expect(current().name).toBe('notifications');
  });

  it('any other kind does nothing', async () => {
    const p = await tapKind('promo');
    expect(current().name).toBe('notifications');
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('new-trip notices', () => {
  function withNotices(seen: string[] = []) {
    const p = signedIn(approved(), { seenTrips: JSON.stringify(seen) });
    const local = new FakeNotifications();
    p.notifications = local;
    return { p, local };
  }

  it('announces each new trip once, all in one request, ids from the epoch second', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 5, 15, 9, 0, 41, 900));
    const { local } = withNotices(['old']);
    const data = approved({ trips: [tripOf('t1'), tripOf('old'), tripOf('t2', { from: null, to: undefined })] });
    notifyNew(data);
    const second = Math.floor(Date.UTC(2026, 5, 15, 9, 0, 41) / 1000) % 1_000_000;
    expect(local.requests).toEqual([
      [
        {
          id: second,
          title: t('new_trip_notif'),
          body: tIso('new_trip_body', { s: 'KS-t1', from: 'Amman', to: 'Aqaba' }),
          icon: 'ic_tracking',
        },
        { id: second + 1, title: t('new_trip_notif'), body: 'KS-t2', icon: 'ic_tracking' },
      ],
    ]);
    expect(A.seen).toEqual(['old', 't1', 't2']);
    notifyNew(data);
    expect(local.requests).toHaveLength(1);
  });

  it('never announces an accepted or ended trip', () => {
    const { local } = withNotices();
    notifyNew(approved({ trips: [tripOf('a', { accepted: true }), tripOf('e', { phase: 'ended' })] }));
    expect(local.requests).toHaveLength(0);
    expect(A.seen).toEqual([]);
  });

  it('keeps the newest 200 seen ids; a trip whose id dropped out is announced again', () => {
    const { local } = withNotices();
    A.seen = Array.from({ length: 205 }, (_, i) => `s${i}`);
    expect(A.seen[0]).toBe('s5');
    notifyNew(approved({ trips: [tripOf('s3'), tripOf('s100')] }));
    expect(local.requests.map((r) => r.map((n) => n.body))).toEqual([
      [tIso('new_trip_body', { s: 'KS-s3', from: 'Amman', to: 'Aqaba' })],
    ]);
    expect(A.seen).toHaveLength(MAX_SEEN);
    expect(A.seen.at(-1)).toBe('s3');
    expect(A.seen[0]).toBe('s6');
  });

  it('marks the trips seen also when no notice can be posted, or there is no such service', async () => {
    const { p, local } = withNotices();
    local.refuse = true;
    notifyNew(approved({ trips: [tripOf('t1')] }));
    await settle();
    expect(A.seen).toEqual(['t1']);
    delete p.notifications;
    notifyNew(approved({ trips: [tripOf('t2')] }));
    expect(A.seen).toEqual(['t1', 't2']);
  });

  it('each account fetch announces what it brings', async () => {
    const { p, local } = withNotices();
    p.http.on('GET', pathOf('me'), { status: 200, body: approved({ trips: [tripOf('t9')] }) });
    await loadMe();
    expect(local.requests.map((r) => r.map((n) => n.body))).toEqual([
      [tIso('new_trip_body', { s: 'KS-t9', from: 'Amman', to: 'Aqaba' })],
    ]);
  });
});

describe('push', () => {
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
    delete p.push;
    A.token = 'a';
    setupPush();
    await settle();
    expect(service.permissionAsked).toBe(0);
  });

  it('is set up once per run: the channel, the permission, the registration, four listeners', async () => {
    const { service } = withPush();
    await loadMe();
    await settle();
    await loadMe();
    await settle();
    expect(service.channels).toEqual([
      {
        id: 'trips',
        name: t('ch_trips'),
        description: t('ch_trips_desc'),
        importance: 5,
        visibility: 1,
        sound: 'default',
      },
    ]);
    expect(service.permissionAsked).toBe(1);
    expect(service.registered).toEqual([undefined]);
    expect(service.listeners()).toEqual([1, 1, 1, 1]);
  });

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

  it('a registration error lets the next account fetch set push up again; so does a new activation', async () => {
    const { service } = withPush();
    setupPush();
    await settle();
    service.error();
    setupPush();
    await settle();
    expect(service.registered).toHaveLength(2);
    resetPush();
    setupPush();
    await settle();
    expect(service.registered).toHaveLength(3);
    expect(service.listeners()).toEqual([1, 1, 1, 1]);
  });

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
    expect(p.http.last(pathOf('config'))?.headers.Authorization).toBeUndefined();
  });

  it('sends a token only when it changes, and keeps it only once the server took it', async () => {
    const { p, service } = withPush();
    setupPush();
    await settle();
    const answer = held(p, 'POST', pathOf('push'));
    service.token('tok-1');
    await settle();
    expect(p.storage.map.has('pushToken')).toBe(false);
    answer(500);
    await settle();
    expect(p.storage.map.has('pushToken')).toBe(false);
    service.token('tok-1');
    await settle();
    answer(200, { ok: true });
    await settle();
    expect(p.storage.map.get('pushToken')).toBe('tok-1');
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
    p.http.requests.length = 0;
    service.receive({ title: 'x' });
    await settle();
    expect([sent(p, 'me'), sent(p, 'loads'), sent(p, 'earnings')].map((l) => l.length)).toEqual([1, 1, 1]);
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
    push('settings');
    const board = held(p, 'GET', pathOf('loads'));
    p.http.requests.length = 0;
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
    expect(stack.map((r) => r.name)).toEqual(screens);
    if (screens[0] === 'loadDetail') expect(stack[0]!.params).toEqual({ id: 'L2' });
    expect(tab).toBe(tabName);
    expect(sent(p, 'me')).toHaveLength(1);
    expect(sent(p, 'earnings')).toHaveLength(1);
  });
});
