/*
 * Checks the notifications screen, where a tap on one of its rows leads, and the notices that
 * notifyNew posts on the phone for new trips. The screen tests run the whole way: open the list
 * from the account tab, let the fake server answer, then read the rows, the requests and the
 * account record in A. The notice tests call notifyNew with account data, or fetch it with loadMe,
 * and compare the posted requests and the seen ids in A. The lists and busy flags of several
 * screens live in their modules, so they are cleared before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AccountData, type NotificationItem, pathOf, type TripSummary } from '../../../protocol';
import { loadMe } from '../../src/account/session';
import { current, stack, tab } from '../../src/core/nav';
import { pop } from '../../src/core/navigate';
import { render, screenArea } from '../../src/core/render';
import { A, MAX_SEEN } from '../../src/core/store';
import { LD } from '../../src/loads/board';
import { E } from '../../src/screens/earnings';
import { NT, notifyNew } from '../../src/screens/notifications';
import { resetPush } from '../../src/screens/push';
import { fmtDate } from '../../src/text/format';
import { t, tIso } from '../../src/text/i18n';
import type { FakePlatform } from '../fakes/platform';
import { FakeNotifications } from '../fakes/push';
import { freshApp, held, settle, tap } from '../helpers';

const approved = (over: Partial<AccountData> = {}): AccountData => ({ status: 'approved', profile: {}, ...over });
/**
 * A read notification from one minute ago. The time is taken from the clock at the call, because
 * the screen shows ages and not fixed times.
 */
const item = (title: string, over: Partial<NotificationItem> = {}): NotificationItem => ({
  kind: 'trip',
  read: true,
  title,
  body: `${title} body`,
  at: new Date(Date.now() - 60_000).toISOString(),
  ...over,
});
/**
 * By default a trip is pending and not accepted, the state in which it is announced.
 */
const tripOf = (id: string, over: Partial<TripSummary> = {}): TripSummary => ({
  id,
  accepted: false,
  phase: 'pending',
  shipment: `KS-${id}`,
  from: 'Amman',
  to: 'Aqaba',
  ...over,
});

// These stores outlast a test. A list left in one would be drawn in the next, and a busy flag left
// on could keep back a fetch that the next test counts.
beforeEach(() => {
  NT.list = null;
  E.data = null;
  E.busy = false;
  LD.list = null;
  LD.busy = false;
  resetPush();
});

/**
 * Starts on the account tab with answers ready for the fetches a tab change sets off. The answer
 * for the account is the same record that is in storage, so a refresh leaves the account as the
 * test set it.
 */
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
/**
 * Requests are matched by the end of their address. For markRead the method has to be POST too, so
 * that a GET to an address with the same ending is not counted.
 */
const sent = (p: FakePlatform, name: 'markRead' | 'push' | 'me' | 'loads' | 'earnings' | 'config') =>
  p.http.requests.filter((r) => r.url.endsWith(pathOf(name)) && (name !== 'markRead' || r.method === 'POST'));

describe('the notifications screen', () => {
  it('shows the spinner at every opening until the answer, also over an earlier list', async () => {
    const p = signedIn();
    // The held path serves both openings, and answer is called once for each.
    const answer = held(p, 'GET', pathOf('notifications'));
    openList();
    expect(q('.spinner')).not.toBeNull();
    answer(200, { items: [item('A')], unread: 0 });
    await settle();
    expect(rows()).toHaveLength(1);
    pop();
    openList();
    // One row is known from the first opening, yet it is not shown: the spinner takes the whole
    // list's place until the new answer is in.
    expect(q('.spinner')).not.toBeNull();
    expect(rows()).toHaveLength(0);
    answer(200, { items: [item('A'), item('B')] });
    await settle();
    expect(rows()).toHaveLength(2);
  });

  // Failures look the same as an empty list. The 401 is the case to watch: it must leave the
  // account token and the screen as they are.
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
    // The index sets the read mark: even ones are read, odd ones unread, which gives the
    // alternating highlights below. The last kind is sent as null.
    const items = kinds.map((kind, i) => item(`N${i}`, { ...(kind ? { kind } : { kind: null }), read: i % 2 === 0 }));
    p.http.on('GET', pathOf('notifications'), { status: 200, body: { items } });
    openList();
    await settle();
    // A kind without an icon of its own, and a missing kind, both fall back to the bell.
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
    // Two full days back, beyond the range that is given in hours. The other item is 90 minutes
    // old, which is 1.5 hours and is rounded up to 2, not cut to 1.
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
    // The request is still open, so the count has to be unchanged.
    expect(A.data?.unread).toBe(3);
    // Even a 500 ends the request and sets the count to 0. Only a request without any answer
    // leaves the count alone, as a later test shows.
    marked(500);
    await settle();
    expect(A.data?.unread).toBe(0);
    // the rows keep the answer's marks until the next fetch
    expect(rows()[0]!.classList.contains('hl')).toBe(true);
    pop();
    // Back on the account tab, both the dot and the number next to the row follow the new count.
    expect(q('.ibtn .dot')).toBeNull();
    expect(q('.srow[data-screen="notifications"] .srow-sub')).toBeNull();
  });

  it.each([
    ['unread 0', { unread: 0 }],
    ['no unread', {}],
  ])('an answer with %s tells the server nothing', async (_n, extra) => {
    // The account says 2 unread while the answer says 0 or nothing. The answer decides whether the
    // server is told, and the account's own count stays at 2.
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
    // Without a connection the server has not learned of the reading, so the count of 1 is kept.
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
    // Forgets the requests made so far, the list's own fetch among them, so that later counts
    // cover only what the tap causes.
    p.http.requests.length = 0;
    tap(rows()[0]!);
    await settle();
    return p;
  }

  // A trip notification fetches the account, because the trips come as part of the account record.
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
    // Documents are a screen and not a tab, so they go on top of the list instead of emptying the
    // stack.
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
  // The seen ids are seeded through storage before the start. The fake service is attached
  // afterwards and records each request as one array of notices.
  function withNotices(seen: string[] = []) {
    const p = signedIn(approved(), { seenTrips: JSON.stringify(seen) });
    const local = new FakeNotifications();
    p.notifications = local;
    return { p, local };
  }

  it('announces each new trip once, all in one request, ids from the epoch second', () => {
    vi.useFakeTimers();
    // The 900 ms are there to show that the second is rounded down and not up.
    vi.setSystemTime(Date.UTC(2026, 5, 15, 9, 0, 41, 900));
    const { local } = withNotices(['old']);
    // Three trips, of which t1 and t2 are new. The second has no places, so its notice can only
    // name the shipment.
    const data = approved({ trips: [tripOf('t1'), tripOf('old'), tripOf('t2', { from: null, to: undefined })] });
    notifyNew(data);
    // The id is the epoch second cut to its last six digits: 1 781 514 041 gives 514 041, and the
    // second notice gets 514 042. The trip already seen between them uses up no number.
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
    // The same data again: all three ids are seen by now, so nothing is posted.
    notifyNew(data);
    expect(local.requests).toHaveLength(1);
  });

  it('never announces an accepted or ended trip', () => {
    const { local } = withNotices();
    notifyNew(approved({ trips: [tripOf('a', { accepted: true }), tripOf('e', { phase: 'ended' })] }));
    expect(local.requests).toHaveLength(0);
    // Trips that were not announced are not marked as seen either.
    expect(A.seen).toEqual([]);
  });

  it('keeps the newest 200 seen ids; a trip whose id dropped out is announced again', () => {
    const { local } = withNotices();
    // Assigning already trims: of 205 ids the oldest five go, which leaves s5 to s204.
    A.seen = Array.from({ length: 205 }, (_, i) => `s${i}`);
    expect(A.seen[0]).toBe('s5');
    // s3 was trimmed away and counts as new, while s100 is still known. Adding s3 at the end makes
    // 201 ids, so s5 drops out and s6 becomes the first.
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
    // The fake service will turn the notice down. The trip is marked as seen all the same, so a
    // phone that blocks notices does not try again at each fetch.
    local.refuse = true;
    notifyNew(approved({ trips: [tripOf('t1')] }));
    await settle();
    expect(A.seen).toEqual(['t1']);
    // Now there is no service at all: the call must not throw, and still has to mark the trip.
    delete p.notifications;
    notifyNew(approved({ trips: [tripOf('t2')] }));
    expect(A.seen).toEqual(['t1', 't2']);
  });

  it('each account fetch announces what it brings', async () => {
    const { p, local } = withNotices();
    p.http.on('GET', pathOf('me'), { status: 200, body: approved({ trips: [tripOf('t9')] }) });
    // notifyNew is not called here: the fetch has to do that itself with the account it received.
    await loadMe();
    expect(local.requests.map((r) => r.map((n) => n.body))).toEqual([
      [tIso('new_trip_body', { s: 'KS-t9', from: 'Amman', to: 'Aqaba' })],
    ]);
  });
});
