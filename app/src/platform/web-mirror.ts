// The memory copy of a store, which the stored values and the tokens both keep.

/**
 * The memory copy of a store, with the bookkeeping that keeps it equal to the disk.
 *
 * A change shows in the mirror at once and its transaction starts at once. When a transaction fails (the
 * storage is full), the disk keeps its previous value and so does the mirror: the key shows the newest of its
 * writes that has not failed, or the last committed value. So once every write has settled, the mirror holds
 * exactly what a restart would find, and `flushed()` means that what the app reads now is on disk.
 */
export class Mirror {
  readonly values = new Map<string, string>();
  /** Told of each small write whose transaction failed. */
  failed: (key: string) => void = () => {};
  /** Keys with writes under way: the last committed value and the writes not yet known to have failed. */
  private inflight = new Map<string, { base: string | null; writes: { id: number; value: string | null }[] }>();
  private counter = 0;
  private pending = new Set<Promise<void>>();

  /** Applies a change to the mirror; `done` is the outcome of its transaction. */
  change(key: string, value: string | null, done: Promise<boolean>): void {
    const id = ++this.counter;
    let entry = this.inflight.get(key);
    if (!entry) {
      entry = { base: this.values.get(key) ?? null, writes: [] };
      this.inflight.set(key, entry);
    }
    entry.writes.push({ id, value });
    this.put(key, value);
    const e = entry;
    // Outcomes may arrive out of order (a transaction can abort before an older one commits).
    const settled = done.then((ok) => {
      if (ok) {
        // Transactions on one store commit in the order they began: this value now stands on disk.
        e.base = value;
        e.writes = e.writes.filter((w) => w.id > id);
      } else {
        e.writes = e.writes.filter((w) => w.id !== id);
        this.failed(key);
      }
      const newest = e.writes[e.writes.length - 1];
      this.put(key, newest ? newest.value : e.base);
      if (!e.writes.length) this.inflight.delete(key);
    });
    this.track(settled);
  }

  track(p: Promise<unknown>): void {
    const settled = p.then(
      () => {},
      () => {},
    );
    this.pending.add(settled);
    settled.then(() => this.pending.delete(settled));
  }

  async flushed(): Promise<void> {
    await Promise.all([...this.pending]);
  }

  /** A mark of this moment among the writes, for `writtenSince`. */
  moment(): number {
    return this.counter;
  }

  /** Whether a write of the key began after the moment, or is still under way. */
  writtenSince(key: string, moment: number): boolean {
    return this.inflight.get(key)?.writes.some((w) => w.id > moment) ?? false;
  }

  /** Whether a write of the key is under way. */
  busy(key: string): boolean {
    return this.inflight.has(key);
  }

  /** Takes a value that is already on disk, written there by another context or an update. */
  settle(key: string, value: string | null): void {
    this.change(key, value, Promise.resolve(true));
  }

  private put(key: string, value: string | null): void {
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
}
