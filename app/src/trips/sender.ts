// Sending what waits: events one at a time and before any point, batches of at most 500 back to back, what each
// answer means, the trim of what was sent from the queue read afresh, and the trip epoch. It works on the
// platform's storage and HTTP only, with no screen, so that the page and the service worker run this very code;
// both hold the one send lock of the storage around a send, so that nothing goes twice from the two of them and a
// trim never races another.
//
// An answer may arrive after its trip was replaced or its queue emptied (the trip ended on the server, stale data
// dropped, another trip accepted or claimed, the trip left). Every send therefore remembers the trip epoch and the
// trip token it went with; `newTripEpoch` moves the epoch on whenever the queues are emptied or the trip changes,
// and an answer whose epoch or token is no longer current changes nothing but its own in-flight mark.
import type { EventAnswer, PingAnswer, Point, Session, TripEvent } from '../../../protocol';
import { type ApiResult, request } from '../core/request';
import { loadLastSent, Q, S, setLastSentAt } from '../core/store';
import { PB } from '../platform';

export const BATCH = 500;

/** What the caller does about what a send found; the page redraws, stops tracking, asks for the session. */
export interface SendHooks {
  /** An event left the queue, or the send is over: what the screen shows may have changed. */
  changed(): void;
  /** The server has ended the trip, and the trip has been ended in storage. */
  ended(): void;
  /** An event's answer carried the server's session, and it was stored. */
  session(s: Session): void;
  /** A batch's answer told a status of the session on the server other than the stored one's, and not "active". */
  status(status: string): void;
  /** A request got no answer while data waits. */
  offline(): void;
}

/**
 * How a send ended: `sent`, nothing more can go now; `offline`, a request got no answer; `refused`, the server
 * answered a request with another status and its data stays; `ended`, the server has ended the trip; `stale`, the
 * trip changed while a request was out.
 */
export type SendOutcome = 'sent' | 'offline' | 'refused' | 'ended' | 'stale';

/** Moves on whenever the trip's queues are emptied or the trip is replaced; see the head of this file. */
let tripEpoch = 0;
/** A point batch is in flight. */
let flushing = false;
/** An event is in flight. */
let sendingEvents = false;
let running: Promise<SendOutcome> | null = null;
/** The trip epoch the running send began in. */
let runningEpoch = -1;
/** A send was asked for while one ran: the run looks once more before it ends. */
let again = false;

/** The trip's data changed hands (accepted, claimed, left, dropped, ended): answers still out count for nothing. */
export function newTripEpoch(): void {
  tripEpoch++;
}

/** The current trip epoch, for work that completes later and must know whether its trip is still the one. */
export function tripEpochNow(): number {
  return tripEpoch;
}

/** Whether an answer still belongs to the trip and queues it was sent for. */
export function current(epoch: number, token: string | null): boolean {
  return epoch === tripEpoch && token === S.token;
}

/** Whether a point batch or an event is in flight. */
export function inFlight(): { batch: boolean; event: boolean } {
  return { batch: flushing, event: sendingEvents };
}

/** Whether anything waits to be sent for a stored trip token. */
export function waiting(): boolean {
  return !!S.token && (S.events.length > 0 || Q.length() > 0);
}

/** The trip ended on the server: ended in storage, both queues emptied; the token stays for the ended trip screen. */
export function endTrip(): void {
  const session = S.session;
  if (session) S.session = { ...session, status: 'ended', phase: 'ended' };
  S.events = [];
  Q.clear();
  newTripEpoch();
}

/**
 * Sends what waits: the events first, one at a time, then the points in batches back to back; after any batch
 * answer, events pressed meanwhile go at once. A call while a send runs completes at once, and the run looks
 * once more before it ends, so that what it was called for never waits for the next timer. With `eventsOnly`, no
 * batch goes.
 */
export function send(hooks: SendHooks, eventsOnly = false): Promise<SendOutcome> {
  // a run for a trip that has since been replaced or emptied counts for nothing: the trip now on the phone sends
  if (running && runningEpoch === tripEpoch) {
    again = true;
    return Promise.resolve('sent');
  }
  if (!waiting()) return Promise.resolve('sent');
  runningEpoch = tripEpoch;
  const run: Promise<SendOutcome> = (async () => {
    let outcome: SendOutcome;
    do {
      again = false;
      outcome = await locked(() => sendAll(hooks, eventsOnly));
    } while (again && outcome === 'sent' && waiting());
    return outcome;
  })()
    // storage that fails midway leaves what waits where it was, for the next send
    .catch((): SendOutcome => 'refused')
    .finally(() => {
      if (running === run) running = null;
    });
  running = run;
  return run;
}

function locked(work: () => Promise<SendOutcome>): Promise<SendOutcome> {
  const storage = PB().storage;
  return storage.exclusive ? storage.exclusive(work) : work();
}

async function sendAll(hooks: SendHooks, eventsOnly: boolean): Promise<SendOutcome> {
  // another context may have sent under the lock just before: its time is the one to show
  loadLastSent();
  let batchRefused = false;
  try {
    for (;;) {
      const token = S.token;
      if (!token) return 'sent';
      const first = S.events[0];
      if (first) {
        const step = await sendOneEvent(first, token, hooks);
        if (step !== 'next') return step;
        continue;
      }
      if (eventsOnly || !Q.length()) return batchRefused ? 'refused' : 'sent';
      if (batchRefused) return 'refused';
      const step = await sendBatch(token, hooks);
      if (step === 'refused') batchRefused = true;
      else if (step !== 'next') return step;
    }
  } finally {
    hooks.changed();
  }
}

type Step = 'next' | Exclude<SendOutcome, 'sent'>;

async function sendOneEvent(first: TripEvent, token: string, hooks: SendHooks): Promise<Step> {
  const epoch = tripEpoch;
  sendingEvents = true;
  let res: ApiResult<EventAnswer>;
  try {
    res = await request<EventAnswer>('event', { body: first });
  } catch {
    sendingEvents = false;
    if (!current(epoch, token)) return 'stale';
    hooks.offline();
    return 'offline';
  }
  sendingEvents = false;
  await tokenAfresh();
  if (!current(epoch, token)) return 'stale';
  if (res.status === 200 || res.status === 409) {
    const session = res.data.session;
    const stored = await dropEvent(first, session && typeof session === 'object' ? session : null);
    if (!current(epoch, token)) return 'stale';
    if (stored) hooks.session(stored);
    hooks.changed();
    // a trim that storage would not keep leaves the event first: it goes with a later send, not in a loop now
    return sameHead(S.events[0], first) ? 'refused' : 'next';
  }
  if (res.status === 401 || res.status === 410) {
    endTrip();
    hooks.ended();
    return 'ended';
  }
  return 'refused';
}

async function sendBatch(token: string, hooks: SendHooks): Promise<Step> {
  const epoch = tripEpoch;
  flushing = true;
  const batch = Q.head(BATCH);
  let res: ApiResult<PingAnswer>;
  try {
    res = await request<PingAnswer>('ping', { body: { points: batch } });
  } catch {
    flushing = false;
    if (!current(epoch, token)) return 'stale';
    hooks.offline();
    return 'offline';
  }
  flushing = false;
  await tokenAfresh();
  if (!current(epoch, token)) return 'stale';
  if (res.status === 200) {
    // read afresh: points queued while the request was out stay
    Q.drop(batch.length);
    setLastSentAt(PB().timers.now());
    const status = res.data.status;
    // a status the stored session already has tells nothing new (every batch after a delivery says "ended")
    if (typeof status === 'string' && status !== 'active' && status !== S.session?.status) hooks.status(status);
    return sameHead(Q.head(1)[0], batch[0]) ? 'refused' : 'next';
  }
  if (res.status === 401 || res.status === 410) {
    endTrip();
    hooks.ended();
    return 'ended';
  }
  return 'refused';
}

/** The token as stored now: in the service worker, the page may have claimed another trip while a request was out. */
async function tokenAfresh(): Promise<void> {
  try {
    await PB().credentials.reread?.();
  } catch {
    // the token in memory stands
  }
}

const sameHead = (a: TripEvent | Point | undefined, b: TripEvent | Point | undefined): boolean =>
  a !== undefined && b !== undefined && JSON.stringify(a) === JSON.stringify(b);

function eventList(text: string | null): TripEvent[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? (v as TripEvent[]) : [];
  } catch {
    return [];
  }
}

/**
 * Takes the answered event off the head of the stored events, read afresh, and stores the answer's session when
 * no event waits then; the session it stored, if any. Where the storage can, both are read and written in one
 * step, so that a press made meanwhile, in this context or another, is never written over.
 */
async function dropEvent(sent: TripEvent, session: Session | null): Promise<Session | null> {
  const storage = PB().storage;
  if (storage.update) {
    let stored: Session | null = null;
    const kept = await storage.update(['events', 'session'], ([events]) => {
      const list = eventList(events ?? null);
      if (sameHead(list[0], sent)) list.shift();
      stored = !list.length && session ? session : null;
      return [JSON.stringify(list), stored ? JSON.stringify(stored) : undefined];
    });
    return kept ? stored : null;
  }
  const list = S.events;
  if (sameHead(list[0], sent)) S.events = list.slice(1);
  if (S.events.length || !session) return null;
  S.session = session;
  return session;
}
