/*
 * Tests the storage layer: typed handles over stored text, the trip and account state built on
 * them, and the point queue. Each test starts from a fresh fake platform whose maps and logs can
 * be read directly, to compare what was stored with what the handles return. Switching the fake to
 * full makes writes fail, and switching it to broken makes reads fail. Neither may throw: a failed
 * write answers 'refused' and tells the listeners, and a failed read gives the default or an empty
 * queue.
 */
import { describe, expect, it } from 'vitest';
import type { Point } from '../../../protocol';
import {
  A,
  lastSentAt,
  loadMemory,
  MAX_QUEUE,
  office,
  onRefusedWrite,
  prefs,
  Q,
  S,
  setOffice,
  store,
} from '../../src/core/store';
import { freshApp } from '../helpers';

/**
 * The time doubles as the point's number, so order and loss can be read off the times.
 */
const pt = (i: number): Point => ({ lat: 31, lng: 35, time: i, battery: null });

describe('store handles', () => {
  it('yields a new copy of the default for absent, unreadable and invalid stored text', () => {
    const p = freshApp({ bad: '{not json' });
    const h = store('bad', { list: [] as number[] });
    const a = h.get();
    // Changing the returned list must not reach the default itself, or the next read would give
    // [1] instead of an empty list.
    a.list.push(1);
    expect(h.get()).toEqual({ list: [] });
    expect(store('absent', [1]).get()).toEqual([1]);
    p.storage.broken = true;
    expect(store('bad', 'x').get()).toBe('x');
  });

  it('a shared handle parses a changed text only: one frozen object until the stored text changes', () => {
    const p = freshApp({ k: '{"a":{"b":1}}' });
    // The third argument makes the handle shared: callers get the same object, so it has to be
    // frozen, nested levels included, or one caller could change what the others see.
    const h = store<{ a: { b: number } } | null>('k', null, true);
    const first = h.get();
    expect(h.get()).toBe(first);
    expect(() => {
      (first as { a: { b: number } }).a.b = 2;
    }).toThrow();
    h.set({ a: { b: 3 } });
    expect(h.get()).toEqual({ a: { b: 3 } });
    // written around the handle (another handle, the storage itself): the next read sees it
    p.storage.map.set('k', '{"a":{"b":4}}');
    expect(h.get()).toEqual({ a: { b: 4 } });
    h.set(null);
    expect(h.get()).toBeNull();
  });

  it('two handles on one key see the same value; no value removes the key', () => {
    const p = freshApp();
    // Each line makes its own handle, so the 5 can only come back through the storage.
    store('k', 0).set(5);
    expect(store('k', 0).get()).toBe(5);
    store('k', 0).set(null);
    expect(p.storage.map.has('k')).toBe(false);
  });

  it('a refused write keeps what was stored, does not throw, and is told to the caller and the listeners', () => {
    const p = freshApp();
    const heard: string[] = [];
    const stop = onRefusedWrite((key) => heard.push(key));
    expect(S.put('queue', [pt(1)])).toBe('kept');
    p.storage.full = true;
    // An assignment has no result to return, so its refusal reaches only the listeners, while put
    // also hands it to the caller.
    expect(() => {
      S.queue = [pt(1), pt(2)];
    }).not.toThrow();
    expect(S.put('queue', [pt(1), pt(3)])).toBe('refused');
    expect(store('k', 0).set(1)).toBe('refused');
    expect(S.queue).toEqual([pt(1)]);
    // Two refused queue writes and one for k; the write that was kept is not reported.
    expect(heard).toEqual(['queue', 'queue', 'k']);
    p.storage.full = false;
    expect(S.put('queue', [pt(1), pt(2)])).toBe('kept');
    stop();
    p.credentials.full = true;
    expect(() => {
      A.token = 'x';
    }).not.toThrow();
  });
});

describe('trip and account state caps and removals', () => {
  it.each([
    [
      'queue keeps the newest 5000',
      () => {
        // The times run from 0 to 5000, one more than fits, so time 0 goes and the list starts at
        // 1.
        S.queue = Array.from({ length: 5001 }, (_, i) => pt(i));
      },
      () => [S.queue.length, S.queue[0]?.time],
      [5000, 1],
    ],
    [
      'pods keep the newest 6',
      () => {
        S.pods = ['1', '2', '3', '4', '5', '6', '7'];
      },
      () => S.pods,
      ['2', '3', '4', '5', '6', '7'],
    ],
    [
      'seen keeps the newest 200',
      () => {
        A.seen = Array.from({ length: 201 }, (_, i) => `t${i}`);
      },
      () => [A.seen.length, A.seen[0]],
      [200, 't1'],
    ],
    [
      'events are not capped',
      () => {
        // 6000 is above the queue's limit of 5000, so a cap shared with the queue would show.
        S.events = Array.from({ length: 6000 }, (_, i) => ({ type: 'loaded' as const, time: i, point: null }));
      },
      () => S.events.length,
      6000,
    ],
  ])('%s', (_name, write, read, expected) => {
    // Writing and reading are passed as functions so that they run after the app is fresh, not
    // while the table is being built.
    freshApp();
    write();
    expect(read()).toEqual(expected);
  });

  it('an empty pods list removes the key; empty events stay stored as an empty list, the queue as an empty log', () => {
    const p = freshApp();
    S.pods = ['a'];
    S.pods = [];
    expect(p.storage.map.has('pods')).toBe(false);
    expect(S.pods).toEqual([]);
    S.queue = [pt(1)];
    S.queue = [];
    S.events = [];
    // The queue lives in a log of its own and the events under an ordinary key, so the two are
    // looked up in different places.
    expect(p.storage.logs.get('queue')?.texts).toEqual([]);
    expect(S.queue).toEqual([]);
    expect(p.storage.map.get('events')).toBe('[]');
  });

  it('empty tokens and absent sessions remove their keys; tokens live in credential storage only', () => {
    const p = freshApp();
    S.token = 'trip-secret';
    A.token = 'acct-secret';
    expect(p.credentials.map.get('token')).toBe('trip-secret');
    // Both tokens contain the word 'secret', so one search over all ordinary values covers them.
    expect([...p.storage.map.values()].join()).not.toContain('secret');
    S.token = '';
    A.token = undefined;
    expect(p.credentials.map.size).toBe(0);
    S.session = { status: 'active', shipment: 'S1' };
    S.session = undefined;
    expect(p.storage.map.has('session')).toBe(false);
  });

  it('invalid stored account data reads as none', () => {
    freshApp({ acctData: '{"status":' });
    expect(A.data).toBeNull();
  });
});

describe('the point queue', () => {
  const times = (points: Point[]) => points.map((x) => x.time);

  it('keeps points oldest first and only the newest 5000, whether appended one by one or assigned whole', () => {
    const p = freshApp();
    // The loop includes MAX_QUEUE, which makes 5001 appends: point 0 is pushed out, and the last
    // index, 4999, holds time 5000.
    for (let i = 0; i <= MAX_QUEUE; i++) expect(Q.append(pt(i))).toBe('kept');
    expect(Q.length()).toBe(MAX_QUEUE);
    expect(times(Q.head(3))).toEqual([1, 2, 3]);
    expect(S.queue[MAX_QUEUE - 1]?.time).toBe(MAX_QUEUE);
    // one stored text per point
    expect(p.storage.logs.get('queue')?.texts[0]).toBe(JSON.stringify(pt(1)));
    S.queue = [pt(7), pt(8)];
    Q.append(pt(9));
    expect(times(Q.head(10))).toEqual([7, 8, 9]);
    expect(Q.clear()).toBe('kept');
    expect(Q.length()).toBe(0);
    expect(S.queue).toEqual([]);
  });

  it('a trim by the number sent keeps the points queued while the batch was under way', () => {
    freshApp();
    S.queue = Array.from({ length: 600 }, (_, i) => pt(i));
    // The batch is times 0 to 499, and two more points arrive before the trim. Dropping 500 of 602
    // leaves 102, starting at 500, with the late arrivals 600 and 601 still at the end.
    const batch = Q.head(500);
    Q.append(pt(600));
    Q.append(pt(601));
    expect(Q.drop(batch.length)).toBe('kept');
    expect(Q.length()).toBe(102);
    expect(times(Q.head(1))).toEqual([500]);
    expect(times(S.queue).slice(-2)).toEqual([600, 601]);
    // Dropping more than there is empties the queue without an error.
    Q.drop(1000);
    expect(Q.length()).toBe(0);
  });

  it('a list stored whole under the key becomes the queue', () => {
    const p = freshApp({ queue: JSON.stringify([pt(1), pt(2)]) });
    // Reading is enough to move the list into the log, after which the old key is gone.
    expect(times(Q.head(5))).toEqual([1, 2]);
    expect(p.storage.map.has('queue')).toBe(false);
  });

  it('entries that are no points are skipped, and counted neither in a batch nor in its trim', () => {
    const p = freshApp();
    const log = p.storage.log('queue', MAX_QUEUE);
    // Seven entries, of which three are points. The rest are cut-off text, or valid JSON that is
    // no point.
    log.replace(['{cut', JSON.stringify(pt(1)), 'null', '[]', JSON.stringify(pt(2)), JSON.stringify(pt(3)), '7']);
    expect(times(S.queue)).toEqual([1, 2, 3]);
    expect(times(Q.head(2))).toEqual([1, 2]);
    // the unreadable front is gone, so a queue that counts points begins with one
    expect(Q.length()).toBe(6);
    // The count of 6 still includes unreadable entries behind point 1. Dropping one point must
    // remove point 1, and once the front is cleared again, 2, 3 and the '7' remain, hence 3.
    // Dropping two more points leaves only the '7', which goes as well.
    Q.drop(1);
    expect(times(Q.head(5))).toEqual([2, 3]);
    expect(log.length()).toBe(3);
    Q.drop(2);
    expect(log.length()).toBe(0);
    log.replace(['x', 'y']);
    expect(Q.length()).toBe(0);
    expect(Q.head(500)).toEqual([]);
    // a trim counts the entries as they stand, not as the last batch's read found them
    log.replace([JSON.stringify(pt(4)), '?', JSON.stringify(pt(5))]);
    expect(times(Q.head(1))).toEqual([4]);
    // The queue is replaced between the read and the trim. The trim must take off one entry of the
    // new list, point 6, whatever the earlier read found about the old one.
    S.queue = [pt(6), pt(7), pt(8)];
    Q.drop(1);
    expect(times(S.queue)).toEqual([7, 8]);
  });

  it('a refused append keeps the queue as it was and is told; unreadable storage reads as an empty queue', () => {
    const p = freshApp();
    const heard: string[] = [];
    const stop = onRefusedWrite((key) => heard.push(key));
    Q.append(pt(1));
    p.storage.full = true;
    expect(Q.append(pt(2))).toBe('refused');
    expect(S.put('queue', [pt(1), pt(2)])).toBe('refused');
    expect(times(S.queue)).toEqual([1]);
    expect(heard).toEqual(['queue', 'queue']);
    // removing points frees room: a trim goes through on a full storage
    expect(Q.drop(1)).toBe('kept');
    stop();
    p.storage.full = false;
    Q.append(pt(3));
    // Point 3 is still stored, but with reads failing the queue has to look empty instead of
    // throwing.
    p.storage.broken = true;
    expect([Q.length(), Q.head(5), S.queue]).toEqual([0, [], []]);
  });
});

describe('preferences and in-memory values', () => {
  it('night mode is off by default and the first switch stores it on', () => {
    const p = freshApp();
    expect(prefs.get()).toEqual({ dark: false });
    const v = prefs.get();
    // The handle is not shared, so the value is the caller's own copy: it may be changed, but
    // counts only once it is set.
    v.dark = !v.dark;
    prefs.set(v);
    expect(p.storage.map.get('prefs')).toBe('{"dark":true}');
  });

  it('office is read once at start and changed only by setOffice with a record', () => {
    const p = freshApp({ office: '{"phone":"+962 6 000"}' });
    expect(office).toEqual({ phone: '+962 6 000' });
    // The office is held in memory from start-up, so a change made directly in the storage goes
    // unnoticed.
    p.storage.map.set('office', '{"phone":"other"}');
    expect(office?.phone).toBe('+962 6 000');
    // Null is ignored, whereas an empty record counts as a record: it replaces the office and is
    // stored.
    setOffice(null);
    expect(office?.phone).toBe('+962 6 000');
    setOffice({});
    expect(office).toEqual({});
    expect(p.storage.map.get('office')).toBe('{}');
  });

  it.each([
    [undefined, 0],
    ['1700000000000', 1700000000000],
    ['junk', 0],
  ])('lastSentAt stored as %s starts as %s', (stored, expected) => {
    freshApp(stored ? { lastSentAt: stored } : {});
    // The value is held in memory, so it has to be loaded from the seeded text; text that is not a
    // number gives 0, the same as nothing stored.
    loadMemory();
    expect(lastSentAt).toBe(expected);
  });
});
