// The storage is the state: S and A read the stored text at every read and write it at every assignment.

import type { AccountData, Office, Point, Session, TripEvent } from '../../../protocol';
import { P } from '../platform';

export const MAX_QUEUE = 5000;
export const MAX_PODS = 6;
export const MAX_SEEN = 200;

/** Whether a write was kept. A refused one (storage full) leaves the value stored before in place. */
export type WriteResult = 'kept' | 'refused';

export interface Handle<T> {
  get(): T;
  set(value: T | null | undefined): WriteResult;
}

type RefusalListener = (key: string) => void;
const refusalListeners: RefusalListener[] = [];

/** Hears of every refused write, those refused at once and those the storage gives up on later; gives the way back. */
export function onRefusedWrite(listener: RefusalListener): () => void {
  refusalListeners.push(listener);
  return () => {
    const i = refusalListeners.indexOf(listener);
    if (i >= 0) refusalListeners.splice(i, 1);
  };
}

function refused(key: string): WriteResult {
  for (const l of refusalListeners) l(key);
  return 'refused';
}

/** Connects the storage's own late refusals (a transaction that fails after it began) to the listeners. */
export function watchStorage(): void {
  try {
    P().storage.onRefused?.(refused);
  } catch {
    // a storage that cannot say so is only heard at once
  }
}

function copy<T>(v: T): T {
  return v === null || v === undefined || typeof v !== 'object' ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Reads the stored text; unreadable storage counts as nothing stored. */
function readText(key: string): string | null {
  try {
    return P().storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Writes a text. A refused write (storage full) leaves the previous stored value in place and does not throw:
 * the caller is told, the listeners hear of it, and the next write of the key tries again.
 */
function writeText(key: string, text: string): WriteResult {
  try {
    return P().storage.setItem(key, text) ? 'kept' : refused(key);
  } catch {
    return refused(key);
  }
}

function removeKey(key: string): WriteResult {
  try {
    P().storage.removeItem(key);
  } catch {
    // nothing stored can be lost by a failed removal
  }
  return 'kept';
}

/** A handle on one key holding a JSON value. */
export function store<T>(key: string, fallback: T): Handle<T> {
  return {
    get() {
      const text = readText(key);
      if (text === null) return copy(fallback);
      try {
        return JSON.parse(text) as T;
      } catch {
        return copy(fallback);
      }
    },
    set(value) {
      if (value === null || value === undefined) return removeKey(key);
      return writeText(key, JSON.stringify(value));
    },
  };
}

/** Plain text keys, read and written by their owners. */
export const plain = {
  get(key: string): string | null {
    return readText(key);
  },
  set(key: string, text: string): WriteResult {
    return writeText(key, text);
  },
  remove(key: string): void {
    removeKey(key);
  },
};

type TokenKey = 'acctToken' | 'token';
function readToken(key: TokenKey): string | null {
  try {
    return P().credentials.get(key) || null;
  } catch {
    return null;
  }
}
function writeToken(key: TokenKey, value: string | null | undefined): void {
  try {
    if (value) P().credentials.set(key, value);
    else P().credentials.remove(key);
  } catch {
    // the protected storage refused: the previous credential stays
  }
}

const sessionH = store<Session | null>('session', null);
const queueH = store<Point[]>('queue', []);
const eventsH = store<TripEvent[]>('events', []);
const podsH = store<string[]>('pods', []);
const dataH = store<AccountData | null>('acctData', null);
const seenH = store<string[]>('seenTrips', []);

const list = <T>(v: T[] | null | undefined): T[] => (Array.isArray(v) ? v : []);

interface TripFields {
  session: Session | null;
  queue: Point[];
  events: TripEvent[];
  pods: string[];
}

/** The trip state. `put` writes a field like assignment does, and tells whether the write was kept. */
export const S = {
  put<K extends keyof TripFields>(field: K, value: TripFields[K] | null): WriteResult {
    if (field === 'session') return sessionH.set(value as Session | null);
    if (field === 'queue') return queueH.set(list(value as Point[] | null).slice(-MAX_QUEUE));
    if (field === 'events') return eventsH.set(list(value as TripEvent[] | null));
    const l = list(value as string[] | null);
    return podsH.set(l.length ? l.slice(-MAX_PODS) : null);
  },
  get token(): string | null {
    return readToken('token');
  },
  set token(v: string | null | undefined) {
    writeToken('token', v);
  },
  get session(): Session | null {
    return sessionH.get();
  },
  set session(v: Session | null | undefined) {
    S.put('session', v ?? null);
  },
  get queue(): Point[] {
    return list(queueH.get());
  },
  set queue(v: Point[] | null | undefined) {
    S.put('queue', v ?? null);
  },
  get events(): TripEvent[] {
    return list(eventsH.get());
  },
  set events(v: TripEvent[] | null | undefined) {
    S.put('events', v ?? null);
  },
  get pods(): string[] {
    return list(podsH.get());
  },
  set pods(v: string[] | null | undefined) {
    S.put('pods', v ?? null);
  },
};

/**
 * The point queue as the tracking engine works it: oldest first, the newest MAX_QUEUE kept. Its operations cost
 * what one point costs, so that a queue of thousands stays cheap; `S.queue` reads and assigns it whole.
 */
export const Q = {
  length(): number {
    return S.queue.length;
  },
  /** The first n points. */
  head(n: number): Point[] {
    return S.queue.slice(0, n);
  },
  /** Appends a point; the oldest beyond the cap are dropped. */
  append(p: Point): WriteResult {
    return S.put('queue', [...S.queue, p]);
  },
  /** Drops the first n points, so that points queued meanwhile stay. */
  drop(n: number): WriteResult {
    return S.put('queue', S.queue.slice(n));
  },
  clear(): WriteResult {
    return S.put('queue', []);
  },
};

/** The account state. */
export const A = {
  get token(): string | null {
    return readToken('acctToken');
  },
  set token(v: string | null | undefined) {
    writeToken('acctToken', v);
  },
  get data(): AccountData | null {
    return dataH.get();
  },
  set data(v: AccountData | null | undefined) {
    dataH.set(v);
  },
  get seen(): string[] {
    return list(seenH.get());
  },
  set seen(v: string[] | null | undefined) {
    seenH.set(list(v).slice(-MAX_SEEN));
  },
};

export interface Prefs {
  dark: boolean;
}
export const prefs = store<Prefs>('prefs', { dark: false });

/** The office record, read once at start and changed only through setOffice. */
export let office: Office | null = null;

export function setOffice(rec: Office | null | undefined): void {
  if (!rec || typeof rec !== 'object') return;
  office = rec;
  store<Office | null>('office', null).set(rec);
}

/** The time of the last successful point batch, kept in memory and written through. */
export let lastSentAt = 0;

export function setLastSentAt(t: number): void {
  lastSentAt = t;
  if (t) plain.set('lastSentAt', String(t));
  else plain.remove('lastSentAt');
}

/** Reads the values that live in memory from start on. */
export function loadMemory(): void {
  office = store<Office | null>('office', null).get();
  const sent = Number(plain.get('lastSentAt'));
  lastSentAt = Number.isFinite(sent) && sent > 0 ? sent : 0;
}
