// The trips tab: the list, accepting a trip and claiming one with a code.
import { describe, expect, it } from 'vitest';
import { pathOf, type TripSummary } from '../../../protocol';
import { current, stack, ui } from '../../src/core/nav';
import { render, screenArea } from '../../src/core/render';
import { Q, S } from '../../src/core/store';
import { t } from '../../src/text/i18n';
import { claim } from '../../src/trips/list';
import { papersKey } from '../../src/trips/papers';
import { freshApp, settle, tap, toastText, tripClock } from '../helpers';
import { account, button, session, summary } from './trip-support';

// This call stands at the top of the module, so the clock is set before any test body runs.
// Date.UTC counts months from 0, so 11 is December.
tripClock(Date.UTC(2026, 11, 1, 8));

// The tests build an app with freshApp, giving stored values first and credentials second, then
// tap or call claim and read what was recorded: requests, dialogs, storage, credentials. An answer
// for a path, or a switch such as offline, has to be set before the tap or claim that meets it.
describe('the trips tab, accepting and codes', () => {
  it('sections: only ended trips show "Finished" alone; none shows the empty state', () => {
    // The trip is ended but not accepted, so its phase alone must put it under "Finished" and
    // leave it without a button to open it.
    freshApp({ acctData: account([summary({ phase: 'ended', accepted: false })]), tab: 'trips' }, { acctToken: 'a' });
    render(true);
    expect(screenArea().textContent).toContain(t('tr_done'));
    expect(screenArea().textContent).not.toContain(t('tr_active'));
    expect(screenArea().textContent).toContain(t('b_new'));
    expect(button('openTrip')).toBeNull();
    // The account token is the same as before, so the empty text has to come from the empty list
    // and not from being signed out.
    freshApp({ acctData: account([]), tab: 'trips' }, { acctToken: 'a' });
    render(true);
    expect(screenArea().textContent).toContain(t('tr_none'));
  });

  // The seed is spread last, so a test can replace a default, as the next test but one does with
  // acctData. discOk is set so that the disclosure does not come between a tap and its result.
  // With token true the phone also holds a trip token, "old", by which later checks see whether it
  // was replaced.
  function tripsTab(trips: TripSummary[], seed: Record<string, string> = {}, token = false) {
    const p = freshApp(
      { acctData: account(trips), tab: 'trips', discOk: '1', ...seed },
      { acctToken: 'a', ...(token ? { token: 'old' } : {}) },
    );
    render(true);
    return p;
  }

  it('the current trip opens without a request, also while data waits', () => {
    const p = tripsTab(
      [summary({})],
      { tripId: 'T1', session: JSON.stringify(session()), events: '[{"type":"loaded","time":1,"point":null}]' },
      true,
    );
    expect(button('openTrip')!.textContent).toBe(t('open_current'));
    tap(button('openTrip'));
    // No settle stands between the tap and this check: the trip opens within the tap itself, and
    // the waiting event does not hold it up.
    expect(current().name).toBe('trip');
    expect(p.http.requests).toEqual([]);
  });

  it('waiting data refuses a switch, starts a send, and neither asks nor shows the disclosure', async () => {
    // The acctData in the seed wins over the list passed first, so the tab has two trips: T1,
    // which the phone holds, and T2 to switch to.
    const p = tripsTab(
      [summary({ id: 'T2', accepted: false })],
      {
        tripId: 'T1',
        session: JSON.stringify(session()),
        events: '[{"type":"loaded","time":1,"point":null}]',
        acctData: account([summary({}), summary({ id: 'T2', accepted: false })]),
      },
      true,
    );
    // With no connection the send cannot empty the waiting data, yet the attempt is still recorded
    // among the requests.
    p.http.offline = true;
    tap(screenArea().querySelector('[data-act="openTrip"][data-trip="T2"]'));
    await settle();
    expect(p.dialogs.alerts).toEqual([t('pending_data_wait')]);
    expect(p.dialogs.confirms).toEqual([]);
    // The whole list is compared, so one event send is expected and no accept for T2. The match is
    // on part of the address because the recorded url holds more than the path.
    expect(p.http.requests.map((r) => r.url)).toEqual([expect.stringContaining(pathOf('event'))]);
  });

  it.each([
    ['an earlier accepted trip, now ended', 'T1'],
    ['no trip of the list', null],
  ])('a claimed trip’s waiting data, tripId naming %s, refuses a switch and stays', async (_n, tripId) => {
    // tripClaimed marks the stored session as one that came with a code, so tripId, when present,
    // names a different trip. The ended T1 in the list must not make the waiting data look
    // finished with. With null the spread adds nothing and the tripId key is absent.
    const p = tripsTab(
      [summary({ phase: 'ended' }), summary({ id: 'T2', accepted: false })],
      {
        ...(tripId ? { tripId } : {}),
        tripClaimed: '1',
        session: JSON.stringify(session()),
        events: '[{"type":"loaded","time":1,"point":null}]',
        queue: JSON.stringify([{ lat: 1, lng: 2, accuracy: 5, time: 2, battery: null }]),
      },
      true,
    );
    p.http.offline = true;
    // A question would be answered no, which also keeps the trip; the empty confirms below show
    // that the refusal came without asking.
    p.dialogs.answer = false;
    tap(screenArea().querySelector('[data-act="openTrip"][data-trip="T2"]'));
    await settle();
    expect(p.dialogs.alerts).toEqual([t('pending_data_wait')]);
    expect(p.dialogs.confirms).toEqual([]);
    // One press and one point were seeded, in separate stores, and both must outlast the refusal.
    expect(S.events).toHaveLength(1);
    expect(Q.length()).toBe(1);
  });

  it('an active trip asks before switching; a yes accepts and replaces the whole trip', async () => {
    const p = tripsTab(
      [summary({ id: 'T2', accepted: false })],
      { tripId: 'T1', session: JSON.stringify(session()), pods: '["x"]', lastSentAt: '5' },
      true,
    );
    // The first pass says no and must leave the app able to try again. No answer for accept is set
    // until the second pass, and the empty request list shows that the question comes before the
    // request.
    p.dialogs.answer = false;
    tap(button('openTrip'));
    await settle();
    expect(p.dialogs.confirms).toEqual([t('switch_trip_q')]);
    expect(p.http.requests).toEqual([]);
    p.dialogs.answer = true;
    p.http.on('POST', pathOf('accept', 'T2'), {
      status: 200,
      body: { token: 'new', session: session({ phase: 'pending', status: 'pending', shipment: 'KS-9' }) },
    });
    tap(button('openTrip'));
    await settle();
    // The whole trip changes together: token "old" becomes "new", the session is the one in the
    // answer, the seeded pod is gone and tripId moves to T2. The stack holds the trip screen
    // alone, so the tab does not lie beneath it.
    expect(p.credentials.map.get('token')).toBe('new');
    expect(S.session?.shipment).toBe('KS-9');
    expect(S.pods).toEqual([]);
    expect(p.storage.map.get('tripId')).toBe('T2');
    expect(stack.map((s) => s.name)).toEqual(['trip']);
  });

  it.each([
    ['no session', { token: 'new' }],
    ['a session that is no record', { token: 'new', session: 'active' }],
  ])('an accept answered with %s is refused and the earlier trip stays', async (_n, body) => {
    // The earlier session is kept in a variable so that it can be compared whole after the refused
    // accept. Status 200 with a new token is not enough: the session in the body must be a record.
    const before = session({ status: 'pending', phase: 'pending', shipment: 'KS-1' });
    const p = tripsTab(
      [summary({ id: 'T2', accepted: false })],
      { tripId: 'T1', session: JSON.stringify(before) },
      true,
    );
    p.http.on('POST', pathOf('accept', 'T2'), { status: 200, body });
    tap(button('openTrip'));
    await settle();
    expect(p.dialogs.alerts).toEqual([t('err_generic')]);
    // The body did bring the token "new", so the answer has to be checked before any of it is
    // stored.
    expect(p.credentials.map.get('token')).toBe('old');
    expect(S.session).toEqual(before);
    expect(p.storage.map.get('tripId')).toBe('T1');
    expect(current().name).toBe('tab_trips');
    // The button is looked up again after the refusal and must be enabled, so the driver can
    // retry.
    const again = button('openTrip');
    expect(again?.disabled).toBe(false);
  });

  it('a claim answered without a session is refused like a wrong code; the ended trip stays', async () => {
    const before = session({ status: 'ended', phase: 'ended' });
    const p = freshApp({ session: JSON.stringify(before) }, { token: 'old' });
    p.http.on('POST', pathOf('claim'), { status: 200, body: { token: 'new' } });
    expect(await claim('ABC123')).toBe('wrong');
    expect(ui.err).toBe(t('err_code_bad'));
    expect(p.credentials.map.get('token')).toBe('old');
    expect(S.session).toEqual(before);
  });

  it('"Not now" at the disclosure sends no accept', async () => {
    const p = tripsTab([summary({ accepted: false })]);
    // The flag is removed after the render and before the tap, so the tap has to read it from
    // storage at that moment.
    p.storage.map.delete('discOk');
    tap(button('openTrip'));
    expect(current().name).toBe('disclosure');
    tap(button('discNo'));
    await settle();
    expect(p.http.requests).toEqual([]);
  });

  // The third value is the code expected in the request, with null for no request. "ab12c" cleans
  // to five characters and stops on the phone; "ab-12 cd" cleans to the six of "AB12CD" and goes
  // out.
  it.each([
    ['a five-character code sends nothing', 'ab12c', null],
    ['a lower-case code goes upper case, spaces and dashes dropped', 'ab-12 cd', 'AB12CD'],
  ])('claim: %s', async (_n, code, sent) => {
    const p = freshApp();
    p.http.on('POST', pathOf('claim'), { status: 401, body: {} });
    // Both cases return "wrong", one from the length check and one from the 401, so the error text
    // below is what tells them apart.
    expect(await claim(code)).toBe('wrong');
    const req = p.http.requests.find((r) => r.url.endsWith(pathOf('claim')));
    expect(req ? (req.json as { code: string }).code : null).toBe(sent);
    // a refused code from a link opens the code screen with the code and the reason
    expect(current().name).toBe('code');
    expect(ui.code).toBe(code.toUpperCase().replace(/[^A-Z0-9]/g, ''));
    expect(ui.err).toBe(t(sent ? 'err_code_bad' : 'act_err_len'));
  });

  it('claim: signed in, a refused link code is a toast; from the code screen, nothing is said', async () => {
    const p = freshApp({ acctData: account([]) }, { acctToken: 'a' });
    p.http.on('POST', pathOf('claim'), { status: 429, body: {} });
    expect(await claim('K7PX2M9Q')).toBe('too_many');
    expect(toastText()).toBe(t('err_too_many'));
    const q = freshApp();
    q.http.offline = true;
    // The second argument, false, is for a claim made from the code screen: the result is only
    // returned, and no screen is opened. Left out, as above, the claim reports the refusal itself.
    expect(await claim('K7PX2M9Q', false)).toBe('offline');
    expect(stack).toEqual([]);
  });

  it('a claim on a phone that cannot keep the trip’s token is not sent, and the driver is told why', async () => {
    const p = freshApp();
    p.credentials.unable = true;
    // The server would accept this claim, so the empty request list proves that the credential
    // store is checked before the code is sent.
    p.http.on('POST', pathOf('claim'), { status: 200, body: { token: 'tt', session: session() } });
    expect(await claim('ABC123')).toBe('held');
    expect(p.http.requests).toEqual([]);
    expect(p.dialogs.alerts).toEqual([t('err_cred_store')]);
  });

  it('a claimed trip never shows the papers of the trip accepted before it', async () => {
    const p = freshApp({ tripId: 'T1' });
    expect(papersKey()).toBe('papers:T1');
    p.http.on('POST', pathOf('claim'), { status: 200, body: { token: 'tt', session: session() } });
    await claim('ABC123');
    // tripId still names T1 after the claim, so the papers key cannot rest on tripId alone.
    expect(p.storage.map.get('tripId')).toBe('T1');
    expect(papersKey()).not.toBe('papers:T1');
  });

  it('a claim with an account keeps the current tab; without one the trip screen is the root', async () => {
    const p = freshApp({ acctData: account([]), tab: 'earnings' }, { acctToken: 'a' });
    p.http.on('POST', pathOf('claim'), {
      status: 200,
      body: { token: 'tt', session: session({ status: 'pending', phase: 'pending' }) },
    });
    await claim('ABC123');
    // The stored tab is neither the trips tab nor the trip screen, so finding it current shows
    // that the claim did not navigate.
    expect(current().name).toBe('tab_earnings');
    const q = freshApp();
    q.http.on('POST', pathOf('claim'), {
      status: 200,
      body: { token: 'tt', session: session({ status: 'pending', phase: 'pending' }) },
    });
    await claim('ABC123');
    expect(current().name).toBe('trip');
  });
});
