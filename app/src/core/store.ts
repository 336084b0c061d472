// The storage is the state: S and A read the stored text at every read and write it at every assignment.

import type { AccountData, Office, Point, Session, TripEvent } from '../../../protocol';
import { PB, type TextLog } from '../platform';
import { changed } from './frame';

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
    PB().storage.onRefused?.(refused);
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
    return PB().storage.getItem(key);
  } catch {
    return null;
  }
}

/**
 * Writes a text. A refused write (storage full) leaves the previous stored value in place and does not throw:
 * the caller is told, the listeners hear of it, and the next write of the key tries again.
 */
function writeText(key: string, text: string): WriteResult {
  changed();
  try {
    return PB().storage.setItem(key, text) ? 'kept' : refused(key);
  } catch {
    return refused(key);
  }
}

function removeKey(key: string): WriteResult {
  changed();
  try {
    PB().storage.removeItem(key);
  } catch {
    // nothing stored can be lost by a failed removal
  }
  return 'kept';
}

function freeze<T>(v: T): T {
  if (v !== null && typeof v === 'object' && !Object.isFrozen(v)) {
    for (const x of Object.values(v)) freeze(x);
    Object.freeze(v);
  }
  return v;
}

/**
 * A handle on one key holding a JSON value. A `shared` handle, read many times a render, parses only a changed
 * text: until then every read gets the same object, frozen, so a reader that writes into it fails loudly instead
 * of changing what the next reader sees.
 */
export function store<T>(key: string, fallback: T, shared = false): Handle<T> {
  let seen: string | null = null;
  let kept = undefined as T;
  return {
    get() {
      const text = readText(key);
      if (text === null) return copy(fallback);
      if (shared && text === seen) return kept;
      try {
        const v = JSON.parse(text) as T;
        if (!shared) return v;
        seen = text;
        kept = freeze(v);
        return v;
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
    return PB().credentials.get(key) || null;
  } catch {
    return null;
  }
}
/** Whether a token given now would be kept: asked before a one-use code is spent on getting one. */
export function tokensKept(): boolean {
  try {
    return PB().credentials.canKeep?.() !== false;
  } catch {
    return false;
  }
}
function writeToken(key: TokenKey, value: string | null | undefined): void {
  changed();
  try {
    if (value) PB().credentials.set(key, value);
    else PB().credentials.remove(key);
  } catch {
    // the protected storage refused: the previous credential stays
  }
}

const sessionH = store<Session | null>('session', null, true);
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
    if (field === 'queue') return replaceQueue(list(value as Point[] | null));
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
    return readQueue();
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

// The point queue lives in a log of the storage, one JSON text per point, so that its operations cost what one
// point costs. An entry that does not parse as a point is no point: the operations look past it, and the ones at
// the front are removed when seen, so a queue that has points always begins with one.

const QUEUE = 'queue';

function queueLog(): TextLog | null {
  try {
    return PB().storage.log(QUEUE, MAX_QUEUE);
  } catch {
    return null;
  }
}

function parsePoint(text: string | undefined): Point | null {
  if (text === undefined) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Point) : null;
  } catch {
    return null;
  }
}

/** The last scan that found all the points it looked for: a trim right after a batch's read need not parse again. */
let lastScan: { n: number; texts: string[]; used: number } | null = null;

/** The first n points, and how many entries they take together with the unreadable ones right behind them. */
function scan(log: TextLog, n: number): { points: Point[]; used: number } {
  const points: Point[] = [];
  // one entry more than the points asked for tells whether unreadable ones follow them
  let want = n + 1;
  let texts = log.head(want);
  let i = 0;
  for (;;) {
    for (; i < texts.length; i++) {
      const p = parsePoint(texts[i]);
      if (!p) continue;
      if (points.length === n) break;
      points.push(p);
    }
    if (i < texts.length || texts.length < want) break;
    // unreadable entries took room: read on
    want = texts.length + (n - points.length) + 1;
    texts = log.head(want);
  }
  const used = Math.min(i, texts.length);
  lastScan = points.length === n ? { n, texts, used } : null;
  return { points, used };
}

/** The entries that the first n points take; what an entry holds decides it, so an unchanged front needs no parse. */
function entriesOf(log: TextLog, n: number): number {
  const last = lastScan;
  if (last?.n === n) {
    const texts = log.head(last.texts.length);
    if (texts.length === last.texts.length && texts.every((t, i) => t === last.texts[i])) return last.used;
  }
  return scan(log, n).used;
}

function tidyFront(log: TextLog): void {
  let bad = 0;
  while (bad < log.length() && !parsePoint(log.head(bad + 1)[bad])) bad++;
  if (bad) log.drop(bad);
}

function readQueue(): Point[] {
  const log = queueLog();
  if (!log) return [];
  try {
    const points: Point[] = [];
    for (const text of log.head(log.length())) {
      const p = parsePoint(text);
      if (p) points.push(p);
    }
    return points;
  } catch {
    return [];
  }
}

function queueWrite(write: (log: TextLog) => boolean): WriteResult {
  changed();
  const log = queueLog();
  try {
    return log && write(log) ? 'kept' : refused(QUEUE);
  } catch {
    return refused(QUEUE);
  }
}

function replaceQueue(points: Point[]): WriteResult {
  return queueWrite((log) => log.replace(points.slice(-MAX_QUEUE).map((p) => JSON.stringify(p))));
}

/**
 * The point queue as the tracking engine works it: oldest first, the newest MAX_QUEUE kept. Its operations cost
 * what one point costs, so that a queue of thousands stays cheap; `S.queue` reads and assigns it whole.
 */
export const Q = {
  length(): number {
    const log = queueLog();
    if (!log) return 0;
    try {
      tidyFront(log);
      return log.length();
    } catch {
      return 0;
    }
  },
  /** The first n points. */
  head(n: number): Point[] {
    const log = queueLog();
    if (!log || !(n > 0)) return [];
    try {
      tidyFront(log);
      return scan(log, Math.floor(n)).points;
    } catch {
      return [];
    }
  },
  /** Appends a point; the oldest beyond the cap are dropped. */
  append(p: Point): WriteResult {
    return queueWrite((log) => log.append(JSON.stringify(p)));
  },
  /** Drops the first n points, so that points queued meanwhile stay. */
  drop(n: number): WriteResult {
    if (!(n > 0)) return 'kept';
    return queueWrite((log) => log.drop(entriesOf(log, Math.floor(n))));
  },
  clear(): WriteResult {
    return queueWrite((log) => log.replace([]));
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
  changed();
  if (t) plain.set('lastSentAt', String(t));
  else plain.remove('lastSentAt');
}

/** Reads the stored time of the last batch into memory again: the service worker may have sent one since. */
export function loadLastSent(): void {
  const sent = Number(plain.get('lastSentAt'));
  const next = Number.isFinite(sent) && sent > 0 ? sent : 0;
  if (next === lastSentAt) return;
  lastSentAt = next;
  // the trip screen shows it
  changed();
}

/** Reads the values that live in memory from start on. */
export function loadMemory(): void {
  office = store<Office | null>('office', null).get();
  loadLastSent();
}
