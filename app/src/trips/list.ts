// The trips tab, accepting and opening a trip, one-time trip codes, and leaving an ended trip.

import { latinDigits, type Session, type TripStartAnswer, type TripSummary } from '../../../protocol';
import { loadMe } from '../account';
import { accountRequest, request, tooManyText } from '../core/api';
import { type ClaimOutcome, fetchAll } from '../core/feature';
import { setStack, setUi } from '../core/nav';
import { push, setTab } from '../core/navigate';
import { press, pressing } from '../core/press';
import { requestTop, toast } from '../core/render';
import { A, plain, Q, S, setLastSentAt, tokensKept } from '../core/store';
import { tabFrame } from '../core/tabs';
import { withDisclosure } from '../loads';
import { btn, card, empty, heading, isolated, ltr, type Stop } from '../look/components';
import { type Child, h, keyed } from '../look/dom';
import { resetMap } from '../map';
import type { ActionParams } from '../names';
import { P } from '../platform';
import { asText, fmtDate } from '../text/format';
import { isTextKey, type TextKey, t } from '../text/i18n';
import { clearCrossed } from './borders';
import { clearWaiting, waitingCount } from './outbox';
import { keepTripPapers } from './papers';
import { phaseLabel } from './phase';
import { CLAIMED_KEY, dropStale, flush, newTripEpoch, startTracking, stopTracking } from './tracking';

export { phaseLabel };

/** A trip is new while it is not accepted and not ended. */
export const isNew = (tr: Pick<TripSummary, 'accepted' | 'phase'>): boolean => !tr.accepted && tr.phase !== 'ended';

/** The shipment with its leg, the shipment always left to right. */
export function shipmentLine(shipment: unknown, leg: { number: number } | null | undefined): Child {
  return [ltr(asText(shipment)), leg ? h('span', { class: 'leg' }, ' · ', t('leg_n', { n: leg.number })) : null];
}

function tripCard(tr: TripSummary): Child {
  const ended = tr.phase === 'ended';
  const tone = isNew(tr) ? 'navy' : ended ? 'gray' : 'green';
  const current = plain.get('tripId') === tr.id && tr.accepted;
  const stops: Stop[] = [
    { t: isolated(tr.from || '—'), sub: asText(tr.loading_place) ? isolated(tr.loading_place) : undefined },
    { t: isolated(tr.to || '—'), sub: asText(tr.delivery_place) ? isolated(tr.delivery_place) : undefined, sq: true },
  ];
  // The phone still holds the ended trip's token: a delivery-note photo can still be added to it.
  const podOpen = ended && plain.get('tripId') === tr.id && !!S.token && S.session?.status === 'ended';
  const button = ended
    ? podOpen
      ? btn(t('pod_add'), { act: 'go', params: { screen: 'delivery' } }, { kind: 'gray', icon: 'camera' })
      : null
    : btn(
        t(!tr.accepted ? 'accept_trip' : current ? 'open_current' : 'open_trip'),
        { act: 'openTrip', params: { trip: tr.id } },
        { ...(tr.accepted ? { kind: 'gray' as const } : {}), disabled: pressing('accept') },
      );
  return card({
    fig: shipmentLine(tr.shipment, tr.leg),
    kind: 'ship',
    status: t(phaseLabel(tr.phase, tr.accepted)),
    tone,
    meta: [isolated(tr.commodity), tr.pickup_date ? fmtDate(tr.pickup_date) : null].filter((m) => m !== null),
    stops,
    ...(button ? { foot: button } : {}),
  });
}

function tabTrips(): Child {
  const trips = Array.isArray(A.data?.trips) ? (A.data?.trips ?? []) : [];
  if (!trips.length) return tabFrame('trips', empty('truck', t('tr_none'), t('tr_none_text')));
  const running = trips.filter((tr) => tr.phase !== 'ended');
  const ended = trips.filter((tr) => tr.phase === 'ended');
  return tabFrame(
    'trips',
    running.length
      ? [
          heading(t('tr_active'), 'section'),
          h(
            'div',
            { class: 'cards' },
            running.map((tr) => keyed(tr.id, tripCard(tr))),
          ),
        ]
      : null,
    ended.length
      ? [
          heading(t('tr_done'), 'section'),
          h(
            'div',
            { class: 'cards' },
            ended.map((tr) => keyed(tr.id, tripCard(tr))),
          ),
        ]
      : null,
  );
}

// ---- starting a trip on the phone ----------------------------------------------------------------------------------

/** The trip on the phone gives way to a new one: nothing of its queues, thumbnails or last send stays. */
function clearTrip(): void {
  newTripEpoch();
  S.events = [];
  Q.clear();
  clearWaiting();
  clearCrossed();
  S.pods = [];
  setLastSentAt(0);
}

/** Refused while data of the trip on the phone waits: a send starts and the driver is told to wait. */
function refusedForData(withPhotos = true): boolean {
  if (!S.events.length && !Q.length() && !(withPhotos && waitingCount())) return false;
  void flush();
  void P().dialogs.alert(t('pending_data_wait'));
  return true;
}

const tripOnPhone = (): boolean => !!S.token && !!S.session;

/** The token and session of an accept or claim answer; none when either is missing, which refuses the answer. */
function startOf(data: Partial<TripStartAnswer> | undefined): { token: string; session: Session } | null {
  const token = data?.token;
  const session = data?.session;
  if (typeof token !== 'string' || !token) return null;
  if (!session || typeof session !== 'object' || Array.isArray(session) || typeof session.status !== 'string') {
    return null;
  }
  return { token, session };
}

async function accept(id: string): Promise<void> {
  // one accept at a time: a second one, sent after the disclosure, would clear the new trip's queue with its answer
  const res = await press('accept', () => accountRequest<TripStartAnswer>('accept', { id }));
  if (!res || res.kind === 'stale') return;
  if (res.kind === 'offline') {
    void P().dialogs.alert(t('err_offline'));
    return;
  }
  const start = res.kind === 'ok' ? startOf(res.data) : null;
  if (start) {
    stopTracking();
    clearTrip();
    S.token = start.token;
    S.session = start.session;
    plain.set('tripId', id);
    plain.remove(CLAIMED_KEY);
    resetMap();
    setStack([{ name: 'trip', params: {} }]);
    setUi({});
    requestTop();
    if (S.session?.status === 'active') startTracking();
    void loadMe();
    void keepTripPapers();
    return;
  }
  // a 401 has signed the account out
  if (res.kind === 'refused' && res.status === 401) return;
  void P().dialogs.alert(t('err_generic'));
}

/** Opens the current trip, or accepts (again) the tapped one. */
async function openTrip({ trip: id }: ActionParams['openTrip']): Promise<void> {
  if (!id || pressing('accept')) return;
  if (plain.get('tripId') === id && tripOnPhone()) {
    push('trip');
    return;
  }
  dropStale();
  if (tripOnPhone() && refusedForData()) return;
  if (tripOnPhone() && S.session?.status === 'active') {
    if (!(await P().dialogs.confirm(t('switch_trip_q'), t('accept_trip'), t('back')))) return;
  }
  withDisclosure(() => void accept(id));
}

/** Claims a one-time trip code. A refused code from a link opens the code screen with the code and the reason. */
export async function claim(raw: string, fromLink = true): Promise<ClaimOutcome> {
  const code = latinDigits(raw ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
  const refused = (outcome: ClaimOutcome, why: TextKey | string): ClaimOutcome => {
    const text = isTextKey(why) ? t(why) : why;
    // signed in, the code screen is no place for a trip code: the refusal is a toast
    if (fromLink && A.token) toast(text);
    else if (fromLink) {
      setStack([{ name: 'code', params: {} }]);
      setUi({ code, err: text });
    }
    return outcome;
  };
  if (code.length < 6) return refused('wrong', 'act_err_len');
  if (pressing('claim')) return 'held';
  dropStale();
  if (tripOnPhone() && refusedForData()) return 'held';
  // a code is used up by its answer: never spend it on a token the phone cannot keep
  if (!tokensKept()) {
    void P().dialogs.alert(t('err_cred_store'));
    return 'held';
  }
  const res = await press('claim', async () => {
    try {
      return await request<TripStartAnswer>('claim', { body: { code } });
    } catch {
      return null;
    }
  });
  if (res === undefined) return 'held';
  if (res === null) return refused('offline', 'err_offline');
  const start = res.status === 200 ? startOf(res.data) : null;
  if (start) {
    stopTracking();
    clearTrip();
    S.token = start.token;
    S.session = start.session;
    plain.set(CLAIMED_KEY, '1');
    setStack([]);
    setUi({});
    if (S.session?.status === 'active') startTracking();
    void keepTripPapers();
    return 'claimed';
  }
  if (res.status === 429) return refused('too_many', tooManyText(res.data));
  // no answer about the code itself: it is not used up, and may be tried again
  if (res.status >= 500) return refused('offline', 'err_generic');
  return refused('wrong', 'err_code_bad');
}

/** Leaves the ended trip: to the loads tab with an account, to the welcome screen without. */
function newTrip(): void {
  dropStale();
  if (A.token && S.session?.status === 'ended') {
    // The ended trip stays on the phone until the next one starts: its photos still go, and its card can still
    // take a delivery-note photo. The delivery itself must have gone first.
    if (refusedForData(false)) return;
    setStack([]);
    setUi({});
    setTab('loads');
    fetchAll();
    return;
  }
  if (refusedForData()) return;
  stopTracking();
  clearTrip();
  S.token = null;
  S.session = null;
  plain.remove('tripId');
  plain.remove(CLAIMED_KEY);
  setStack([]);
  setUi({});
  if (A.token) {
    setTab('loads');
    fetchAll();
  }
}

export const listScreens = { tab_trips: tabTrips };
export const listActions = { openTrip, newTrip };
