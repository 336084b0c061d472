// A stored list that grows by appends and shrinks from its head (the point queue): one record per entry under an
// ordered key, so that an append writes one small record and a trim deletes a key range.
import type { TextLog } from './types';
import { type DB, LOG, STRICT } from './web-db';

export interface LogEntry {
  seq: number;
  text: string;
}
/** One write of a log: removes entries (all of them, or those up to a sequence number), then adds some at the end. */
interface LogWrite {
  all: boolean;
  upTo: number | null;
  puts: LogEntry[];
}

function applyWrite(list: LogEntry[], w: LogWrite): void {
  if (w.all) list.length = 0;
  else if (w.upTo !== null) {
    let i = 0;
    while (i < list.length && list[i]!.seq <= w.upTo) i++;
    list.splice(0, i);
  }
  for (const e of w.puts) list.push(e);
}

/** The keys of a log's entries, all of them or those up to a sequence number. */
export const logRange = (name: string, upTo = Number.POSITIVE_INFINITY): IDBKeyRange =>
  IDBKeyRange.bound([name, Number.NEGATIVE_INFINITY], [name, upTo]);

/** The logs' entries by log name; keys sort by log name, then sequence number, so each log comes oldest first. */
export function logMap(keys: IDBValidKey[], values: unknown[]): Map<string, LogEntry[]> {
  const logs = new Map<string, LogEntry[]>();
  keys.forEach((k, i) => {
    const v = values[i];
    if (!Array.isArray(k) || typeof k[0] !== 'string' || typeof k[1] !== 'number' || typeof v !== 'string') return;
    const entries = logs.get(k[0]) ?? [];
    if (!entries.length) logs.set(k[0], entries);
    entries.push({ seq: k[1], text: v });
  });
  return logs;
}

/**
 * A log in IndexedDB, mirrored in memory. Each change is one small transaction started at once: an append puts
 * one record (and deletes the oldest beyond the cap), a trim deletes a key range. When a transaction fails, the
 * entries are rebuilt from what has committed plus the writes still under way, so memory matches the disk.
 */
export class WebLog implements TextLog {
  /** What the disk holds: the loaded entries with every committed write. */
  private committed: LogEntry[];
  /** What the app reads: the committed entries with every write not known to have failed. */
  private entries: LogEntry[];
  private pending: LogWrite[] = [];
  private next: number;

  constructor(
    private db: DB,
    private name: string,
    private cap: number,
    loaded: LogEntry[],
    private track: (p: Promise<unknown>) => void,
    private failed: (key: string) => void,
  ) {
    this.committed = loaded;
    this.entries = loaded.slice();
    this.next = (loaded[loaded.length - 1]?.seq ?? -1) + 1;
    if (loaded.length > cap) this.drop(loaded.length - cap);
  }

  length(): number {
    return this.entries.length;
  }

  /**
   * Takes the entries on disk, which another context changed. Skipped while a write of this log is under way: what
   * it finds then is at most entries already sent, which go again and count once.
   */
  reload(loaded: LogEntry[]): void {
    if (this.pending.length) return;
    this.committed = loaded;
    this.entries = loaded.slice();
    this.next = Math.max(this.next, (loaded[loaded.length - 1]?.seq ?? -1) + 1);
  }

  head(n: number): string[] {
    const end = Math.min(Math.max(0, Math.floor(n)), this.entries.length);
    const out: string[] = new Array(end);
    for (let i = 0; i < end; i++) out[i] = this.entries[i]!.text;
    return out;
  }

  append(text: string): boolean {
    const over = this.entries.length + 1 - this.cap;
    const upTo = over > 0 ? this.entries[over - 1]!.seq : null;
    return this.write({ all: false, upTo, puts: [{ seq: this.next, text: String(text) }] });
  }

  drop(n: number): boolean {
    const k = Math.min(Math.floor(n), this.entries.length);
    if (!(k > 0)) return true;
    return this.write({ all: false, upTo: this.entries[k - 1]!.seq, puts: [] });
  }

  replace(texts: string[]): boolean {
    const kept = texts.slice(-this.cap);
    return this.write({ all: true, upTo: null, puts: kept.map((t, i) => ({ seq: this.next + i, text: String(t) })) });
  }

  /** Starts the write's transaction and shows it in memory; false when it could not even start. */
  private write(w: LogWrite): boolean {
    // The plain interface here: an append is the app's most frequent write, and the wrapper's promises cost.
    let tx: IDBTransaction;
    try {
      tx = this.db.raw.transaction(LOG, 'readwrite', STRICT);
    } catch {
      return false;
    }
    const done = new Promise<boolean>((resolve) => {
      tx.oncomplete = () => resolve(true);
      tx.onabort = () => resolve(false);
    });
    try {
      const store = tx.objectStore(LOG);
      if (w.all) store.delete(logRange(this.name));
      else if (w.upTo !== null) store.delete(logRange(this.name, w.upTo));
      for (const e of w.puts) store.put(e.text, [this.name, e.seq]);
    } catch {
      try {
        tx.abort();
      } catch {
        // already finished
      }
      return false;
    }
    this.next += w.puts.length;
    applyWrite(this.entries, w);
    this.pending.push(w);
    // Transactions on one store commit in the order they began, so a commit applies on top of the ones before.
    const settled = done.then((ok) => {
      this.pending.splice(this.pending.indexOf(w), 1);
      if (ok) {
        applyWrite(this.committed, w);
        return;
      }
      this.entries = this.committed.slice();
      for (const p of this.pending) applyWrite(this.entries, p);
      this.failed(this.name);
    });
    this.track(settled);
    return true;
  }
}
