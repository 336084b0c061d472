/*
 * Tests the web platform's storage on a fake IndexedDB: small values mirrored in memory, large
 * values read on demand, capped logs and encrypted credentials. Reads are answered from memory
 * while writes travel to the database, so a test awaits `flushed()` before it looks at the disk.
 * Calling `createWebPlatform` again over the same database plays a restart. `refuseWrites` makes
 * chosen writes fail, after which memory and disk have to agree again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createWebPlatform } from '../../src/platform/web';
import { CRED, DB_NAME, KV, LARGE, LOG, META } from '../../src/platform/web-db';

beforeEach(() => {
  // A new factory knows none of the databases made before, so no test sees the data of another.
  globalThis.indexedDB = new IDBFactory();
});

/** What a restart would find: the stores read straight from the database. */
async function disk(store: string): Promise<Map<string, unknown>> {
  const db = await openDB(DB_NAME);
  const tx = db.transaction(store);
  // Both requests are issued before the first await, because an IndexedDB transaction ends once it
  // has nothing left to do. Keys and values come in the same key order, so they can be paired by
  // index.
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  // An open connection would hold up a later upgrade of the database.
  db.close();
  // An array key becomes its parts joined by a comma, which is why log entries show up as
  // `queue,4`.
  return new Map(keys.map((k, i) => [String(k), values[i]]));
}

/** Makes the database refuse writes whose value matches, as a full disk does. */
const realPut = IDBObjectStore.prototype.put;
/**
 * With `throw` the `put` call itself fails, so the writer knows at once. With `abort` the request
 * is accepted and its transaction is then rolled back, so the failure comes later and undoes
 * whatever else that transaction did.
 */
function refuseWrites(match: (store: string, value: unknown) => boolean, how: 'abort' | 'throw'): void {
  // A plain function, not an arrow: `this` has to be the store being written, whose name `match`
  // receives.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    if (!match(this.name, value)) return realPut.call(this, value, key);
    const quota = new DOMException('full', 'QuotaExceededError');
    if (how === 'throw') throw quota;
    const req = realPut.call(this, value, key);
    this.transaction.abort();
    return req;
  };
}
afterEach(() => {
  // Done here so that a test which fails halfway does not leave its refusals to the next one.
  IDBObjectStore.prototype.put = realPut;
});

describe('stored values', () => {
  test('are all in the mirror when the platform resolves, and every change reaches the disk', async () => {
    const a = await createWebPlatform();
    a.storage.setItem('events', '[1,2]');
    a.storage.setItem('tab', 'trips');
    // Two writes to one key, and below a write followed by a removal: the last change to a key has
    // to be the one that lands on disk.
    a.storage.setItem('tab', 'earnings');
    a.storage.setItem('gone', 'x');
    a.storage.removeItem('gone');
    // Read before the flush, so this answer comes from memory.
    expect(a.storage.getItem('tab')).toBe('earnings');
    await a.storage.flushed();
    expect(Object.fromEntries(await disk(KV))).toEqual({ events: '[1,2]', tab: 'earnings' });

    const b = await createWebPlatform();
    expect(b.storage.getItem('events')).toBe('[1,2]');
    expect(b.storage.getItem('gone')).toBeNull();
    expect(b.storage.keys().sort()).toEqual(['events', 'tab']);
  });

  test('a write starts its transaction at once: a read begun right after it sees the new value', async () => {
    const p = await createWebPlatform();
    // Opened before the write, since awaiting the connection afterwards would give a deferred
    // write the time to start.
    const db = await openDB(DB_NAME);
    p.storage.setItem('session', '{"phase":"loaded"}');
    // Not awaited in between: a write deferred to later would let this read see nothing.
    const seen = await db.get(KV, 'session');
    db.close();
    expect(seen).toBe('{"phase":"loaded"}');
  });

  test('large values stay out of the mirror and are read on demand', async () => {
    const big = `{"type":"application/pdf","data_url":"data:application/pdf;base64,${'A'.repeat(300_000)}"}`;
    const a = await createWebPlatform();
    a.storage.setItem('tab', 'loads');
    expect(await a.storage.setLarge('paper:7', big)).toBe(true);
    // Short, and written with plain `setItem`, yet it ends up among the large values below: the
    // key decides the place, not the length or the method used.
    a.storage.setItem('paper:8', '{"type":"image/png"}');
    await a.storage.flushed();

    const b = await createWebPlatform();
    expect(b.storage.keys()).toEqual(['tab']);
    expect(b.storage.getItem('paper:7')).toBeNull();
    // Answers without a promise: which large values exist is known as soon as the platform
    // resolves, though their contents are not loaded.
    expect(b.storage.hasLarge?.('paper:7')).toBe(true);
    expect(b.storage.hasLarge?.('paper:9')).toBe(false);
    expect(await b.storage.getLarge('paper:7')).toBe(big);
    expect(await b.storage.getLarge('paper:8')).toBe('{"type":"image/png"}');
    expect([...(await disk(KV)).keys()]).toEqual(['tab']);
    expect([...(await disk(LARGE)).keys()].sort()).toEqual(['paper:7', 'paper:8']);
  });
});

describe('a refused write (storage full)', () => {
  test.each(['abort', 'throw'] as const)('keeps the previous value in the mirror and on disk (%s)', async (how) => {
    const p = await createWebPlatform();
    const told: string[] = [];
    p.storage.onRefused?.((key) => told.push(key));
    p.storage.setItem('events', '[1]');
    await p.storage.flushed();
    refuseWrites((store, v) => store === KV && String(v).includes('FULL'), how);

    const accepted = p.storage.setItem('events', '[1,"FULL"]');
    // An abort is not known yet when `setItem` returns, so the write counts as accepted; a `put`
    // that throws is reported as false right here.
    expect(accepted).toBe(how === 'abort');
    // This key never had a value, so undoing the write has to remove it, not bring back an older
    // one.
    p.storage.setItem('fresh', 'FULL');
    await p.storage.flushed();
    // a write refused only when it came to commit is told afterwards; one refused at once was told to its caller
    expect(told).toEqual(how === 'abort' ? ['events', 'fresh'] : []);

    expect(p.storage.getItem('events')).toBe('[1]');
    expect(p.storage.getItem('fresh')).toBeNull();
    expect(Object.fromEntries(await disk(KV))).toEqual({ events: '[1]' });
    // Later writes that fit go through as usual.
    p.storage.setItem('events', '[1,2]');
    await p.storage.flushed();
    expect((await createWebPlatform()).storage.getItem('events')).toBe('[1,2]');
  });

  test('a newer write made while a refused one was under way decides', async () => {
    const p = await createWebPlatform();
    refuseWrites((store, v) => store === KV && String(v).includes('FULL'), 'abort');
    // The refused write comes first here, and its undoing must not wipe out the newer `[]`. For
    // `tab` the refused write comes last, so the value falls back to `trips`.
    p.storage.setItem('events', 'FULL');
    p.storage.setItem('events', '[]');
    p.storage.setItem('tab', 'trips');
    p.storage.setItem('tab', 'FULL');
    await p.storage.flushed();
    expect(p.storage.getItem('events')).toBe('[]');
    expect(p.storage.getItem('tab')).toBe('trips');
    expect(Object.fromEntries(await disk(KV))).toEqual({ events: '[]', tab: 'trips' });
  });

  test('of a large value reports false and keeps the saved one', async () => {
    const p = await createWebPlatform();
    // The saved value the refusal has to leave alone; it is written before the refusals begin.
    await p.storage.setLarge('paper:1', 'old');
    refuseWrites((store) => store === LARGE, 'abort');
    expect(await p.storage.setLarge('paper:1', 'new')).toBe(false);
    expect(await p.storage.getLarge('paper:1')).toBe('old');
  });
});

describe('a log', () => {
  // Gives the entries in key order as the log's name, the entry's number and its text, for example
  // `queue,4=e`.
  const onDisk = async () => [...(await disk(LOG)).entries()].map(([k, v]) => `${k}=${v}`);

  test('appends, reads its head, trims and keeps its cap in memory and on disk, and reopens as it was', async () => {
    const a = await createWebPlatform();
    const log = a.storage.log('queue', 5);
    // Seven appends against a cap of five push out `a` and `b`, so the log begins at `c`.
    for (const t of ['a', 'b', 'c', 'd', 'e', 'f', 'g']) expect(log.append(t)).toBe(true);
    expect([log.length(), log.head(2)]).toEqual([5, ['c', 'd']]);
    expect(log.drop(2)).toBe(true);
    expect(log.head(9)).toEqual(['e', 'f', 'g']);
    // the same log, not a second copy of it
    expect(a.storage.log('queue', 5).length()).toBe(3);
    await a.storage.flushed();
    // Numbers are not reassigned when the front is trimmed: `e` was the fifth append and keeps
    // number 4, counted from 0.
    expect(await onDisk()).toEqual(['queue,4=e', 'queue,5=f', 'queue,6=g']);
    expect([...(await disk(KV)).keys()]).toEqual([]);

    const b = await createWebPlatform();
    const again = b.storage.log('queue', 5);
    expect(again.head(9)).toEqual(['e', 'f', 'g']);
    again.append('h');
    // The log goes from e, f, g to e, f, g, h and then f, g, h. The replacement drops those for x,
    // y, z, and `w` makes four, still under the cap of five.
    again.drop(1);
    expect(again.replace(['x', 'y', 'z'])).toBe(true);
    again.append('w');
    await b.storage.flushed();
    expect((await createWebPlatform()).storage.log('queue', 5).head(9)).toEqual(['x', 'y', 'z', 'w']);
    expect(await onDisk()).toHaveLength(4);
  });

  test('an append starts its transaction at once and reaches the disk without anything else', async () => {
    const p = await createWebPlatform();
    const log = p.storage.log('queue', 5000);
    // The connection is ready before the append, so the read below follows it with no pause in
    // which a deferred write could slip in.
    const db = await openDB(DB_NAME);
    log.append('{"time":1}');
    const seen = await db.getAll(LOG);
    db.close();
    expect(seen).toEqual(['{"time":1}']);
  });

  test.each(['abort', 'throw'] as const)('a refused append (%s) leaves the log as it was and is told', async (how) => {
    const p = await createWebPlatform();
    const told: string[] = [];
    p.storage.onRefused?.((key) => told.push(key));
    const log = p.storage.log('queue', 3);
    for (const t of ['a', 'b', 'c']) log.append(t);
    await p.storage.flushed();
    refuseWrites((store, v) => store === LOG && v === 'FULL', how);

    // at the cap, so the oldest entry would go in the same write
    expect(log.append('FULL')).toBe(how === 'abort');
    expect(log.length()).toBe(3);
    await p.storage.flushed();
    expect(told).toEqual(how === 'abort' ? ['queue'] : []);
    expect(log.head(9)).toEqual(['a', 'b', 'c']);
    // `a` is still there under number 0: had its removal been committed apart from the refused
    // entry, the log would have lost it for nothing.
    expect(await onDisk()).toEqual(['queue,0=a', 'queue,1=b', 'queue,2=c']);
    // A later append that fits works as usual and now does push out `a`, which leaves b, c, d
    // after a restart.
    expect(log.append('d')).toBe(true);
    await p.storage.flushed();
    expect((await createWebPlatform()).storage.log('queue', 3).head(9)).toEqual(['b', 'c', 'd']);
  });

  test('writes made while a refused one was under way stand, and memory ends equal to the disk', async () => {
    const p = await createWebPlatform();
    const log = p.storage.log('queue', 4);
    for (const t of ['a', 'b', 'c', 'd']) log.append(t);
    refuseWrites((store, v) => store === LOG && v === 'FULL', 'abort');
    // the refused append would have pushed 'a' out; the trim of the two oldest then shown goes up to 'c'
    log.append('FULL');
    // At the cap of 4 the refused append leaves b, c, d, FULL on show, so this trims b and c.
    // Undoing the append must not bring `a` back, as it lies before the trimmed entries; with `e`
    // added, d and e remain.
    log.drop(2);
    log.append('e');
    await p.storage.flushed();
    expect(log.head(9)).toEqual(['d', 'e']);
    // The numbers are cut off, so the comparison covers the texts and their order.
    expect((await onDisk()).map((r) => r.split('=')[1])).toEqual(log.head(9));
  });

  test('flushed() waits for the log: the last append is on disk when it resolves', async () => {
    const p = await createWebPlatform();
    const log = p.storage.log('queue', 5000);
    // None of these is awaited, so `flushed()` has all fifty to wait for.
    for (let i = 0; i < 50; i++) log.append(`{"time":${i}}`);
    await p.storage.flushed();
    expect(await onDisk()).toHaveLength(50);
    expect((await onDisk())[49]).toBe('queue,49={"time":49}');
  });
});

describe('a database of the previous version', () => {
  const listOf = (n: number) => Array.from({ length: n }, (_, i) => ({ lat: 31, lng: 35, time: i, battery: null }));

  // Builds the database as version 1 had it: four stores and none for logs. It is closed at the
  // end because an open connection would block the upgrade under test.
  async function previousVersion(kv: Record<string, string>): Promise<void> {
    const db = await openDB(DB_NAME, 1, {
      upgrade(d) {
        for (const name of [KV, LARGE, CRED, META]) d.createObjectStore(name);
      },
    });
    for (const [k, v] of Object.entries(kv)) await db.put(KV, v, k);
    db.close();
  }

  test('is upgraded: the queue list becomes the log, in order, capped, and its key is gone', async () => {
    const list = listOf(7);
    await previousVersion({ queue: JSON.stringify(list), tab: 'trips' });
    const p = await createWebPlatform();
    expect(p.storage.getItem('queue')).toBeNull();
    expect(p.storage.getItem('tab')).toBe('trips');
    const log = p.storage.log('queue', 5);
    // Seven entries against a cap of five: `slice(2)` leaves those with times 2 to 6, so the
    // oldest are the ones given up. Each list item becomes one log entry of JSON text.
    expect(log.head(9)).toEqual(list.slice(2).map((x) => JSON.stringify(x)));
    await p.storage.flushed();
    expect(Object.fromEntries(await disk(KV))).toEqual({ tab: 'trips' });
    expect(await disk(LOG)).toHaveProperty('size', 5);
    // a restart finds it moved once, not twice
    const again = (await createWebPlatform()).storage.log('queue', 5);
    expect(again.head(9)).toEqual(log.head(9));
  });

  test('a migration that fails leaves the list under its key; the next start moves it ahead of newer points', async () => {
    await previousVersion({ queue: JSON.stringify(listOf(2)) });
    // Only the log store refuses, so the platform can open the database but cannot move the list.
    refuseWrites((store) => store === LOG, 'abort');
    const a = await createWebPlatform();
    expect(a.storage.log('queue', 10).length()).toBe(0);
    // The list may leave its key only together with a successful move; removing it separately
    // would lose the points here.
    expect((await disk(KV)).get('queue')).toBe(JSON.stringify(listOf(2)));
    IDBObjectStore.prototype.put = realPut;
    // Appended while the old list still waits under its key. The next start has to put the two
    // older points in front of this entry, not behind it.
    a.storage.log('queue', 10).append('{"time":9}');
    await a.storage.flushed();

    const b = await createWebPlatform();
    expect(b.storage.log('queue', 10).head(9)).toEqual([...listOf(2).map((x) => JSON.stringify(x)), '{"time":9}']);
    expect((await disk(KV)).has('queue')).toBe(false);
  });

  test('an unreadable stored list moves nothing and is removed', async () => {
    // Text that cannot be parsed holds nothing to move. Left under its key, it would be met again
    // at the next start.
    await previousVersion({ queue: '{not json' });
    const p = await createWebPlatform();
    expect(p.storage.log('queue', 5).length()).toBe(0);
    expect((await disk(KV)).size).toBe(0);
  });
});

describe('credentials', () => {
  const acct = 'acct-3f9c1b7e2a';
  const trip = 'trip-88d04a61ce';

  test('are kept encrypted: no stored byte holds a token, and a restart reads them back', async () => {
    const a = await createWebPlatform();
    a.credentials.set('acctToken', acct);
    a.credentials.set('token', trip);
    expect(a.credentials.get('token')).toBe(trip);
    await a.credentials.flushed();

    const raw: string[] = [];
    for (const store of [KV, LARGE, CRED, META]) {
      for (const [k, v] of await disk(store)) {
        raw.push(k);
        // An encrypted record holds binary data, and `JSON.stringify` turns an ArrayBuffer into
        // `{}`. The bytes are decoded as text instead, so a token stored unencrypted would show up
        // in the search.
        if (v && typeof v === 'object' && 'data' in v && 'iv' in v) {
          raw.push(new TextDecoder().decode(v.data as ArrayBuffer), new TextDecoder().decode(v.iv as Uint8Array));
        } else raw.push(typeof v === 'string' ? v : JSON.stringify(v));
      }
    }
    expect(raw.join('\n')).not.toContain(acct);
    expect(raw.join('\n')).not.toContain(trip);
    expect((await disk(CRED)).size).toBe(2);
    // The key itself is stored, as a CryptoKey object. Not being extractable, it can be used again
    // after a restart, but WebCrypto will not export its bytes.
    const key = (await disk(META)).get('credKey') as CryptoKey;
    expect(key.extractable).toBe(false);

    const b = await createWebPlatform();
    expect(b.credentials.get('acctToken')).toBe(acct);
    expect(b.credentials.get('token')).toBe(trip);
    b.credentials.remove('token');
    // A removal is a write as well and has to reach the disk before the next platform is created,
    // or the token would come back.
    await b.credentials.flushed();
    const c = await createWebPlatform();
    expect(c.credentials.get('token')).toBeNull();
    expect(c.credentials.get('acctToken')).toBe(acct);
  });

  test("one token's record moved into the other's slot does not decrypt", async () => {
    const a = await createWebPlatform();
    a.credentials.set('acctToken', acct);
    await a.credentials.flushed();
    const db = await openDB(DB_NAME);
    // The record is copied unchanged into the other slot. The key that encrypted it is the same
    // for both, so the null below shows that a record is tied to the slot it was written for.
    await db.put(CRED, await db.get(CRED, 'acctToken'), 'token');
    db.close();
    const b = await createWebPlatform();
    expect(b.credentials.get('token')).toBeNull();
    expect(b.credentials.get('acctToken')).toBe(acct);
  });

  test('a refused write keeps the previous token', async () => {
    const p = await createWebPlatform();
    p.credentials.set('token', trip);
    await p.credentials.flushed();
    refuseWrites((store) => store === CRED, 'abort');
    p.credentials.set('token', 'trip-new');
    // Waits for the refusal to arrive; after it the token in memory has to be the old one again,
    // as on disk.
    await p.credentials.flushed();
    expect(p.credentials.get('token')).toBe(trip);
    IDBObjectStore.prototype.put = realPut;
    expect((await createWebPlatform()).credentials.get('token')).toBe(trip);
  });

  test('without WebCrypto (a page not served securely) are refused, never kept in the clear', async () => {
    // Replaced before the platform is created, as a `crypto` without `subtle` is what such a page
    // offers.
    vi.stubGlobal('crypto', {});
    try {
      const p = await createWebPlatform();
      expect(p.credentials.canKeep?.()).toBe(false);
      // Refused outright: the token is not held in memory either, as the next read shows.
      expect(p.credentials.set('token', trip)).toBe(false);
      expect(p.credentials.get('token')).toBeNull();
      await p.credentials.flushed();
      expect((await disk(CRED)).size).toBe(0);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests without WebCrypto.
      vi.unstubAllGlobals();
    }
  });
});

describe('a database that cannot be opened or read', () => {
  // The originals are saved because the cases below change the prototypes, which the new factory
  // of the next test would share.
  const realOpen = IDBFactory.prototype.open;
  const realKeys = IDBObjectStore.prototype.getAllKeys;
  afterEach(() => {
    IDBFactory.prototype.open = realOpen;
    IDBObjectStore.prototype.getAllKeys = realKeys;
  });
  test.each([
    [
      'refused',
      () => {
        // The call throws instead of returning a request that fails, so there is no connection at
        // all.
        IDBFactory.prototype.open = () => {
          throw new DOMException('refused', 'SecurityError');
        };
      },
    ],
    [
      'damaged',
      () => {
        // Here the database opens and the failure comes with reading its keys, a later step of the
        // start that has to end in the same fallback.
        IDBObjectStore.prototype.getAllKeys = () => {
          throw new DOMException('damaged', 'UnknownError');
        };
      },
    ],
  ])('(%s): the platform still comes, on memory that keeps values and tokens for this run only', async (_n, harm) => {
    harm();
    const p = await createWebPlatform();
    expect(p.storage.memoryOnly).toBe(true);
    expect(p.storage.setItem('tab', 'trips')).toBe(true);
    expect(p.storage.getItem('tab')).toBe('trips');
    const log = p.storage.log('queue', 2);
    // The cap holds without a database too: the third append pushes out `a`.
    for (const x of ['a', 'b', 'c']) log.append(x);
    expect(log.head(5)).toEqual(['b', 'c']);
    // With no database a token is accepted for the run, unlike the case without WebCrypto, where
    // it is refused.
    expect(p.credentials.set('token', 'tt')).toBe(true);
    expect(p.credentials.get('token')).toBe('tt');
  });

  test('an openable one is not memory only', async () => {
    // The flag is absent, not false, when the database works, so it is to be read as an optional
    // one.
    expect((await createWebPlatform()).storage.memoryOnly).toBeUndefined();
  });
});
