// The worker's send over the page's own stores: the trip token opened with the page's key, the events and then the
// points sent and trimmed, the last sent time stored; the server's end of the trip ended in storage as the page
// would end it.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Point, TripEvent } from '../../../protocol';
import { setPlatform } from '../../src/platform';
import { gunzip } from '../../src/platform/http';
import { createWebPlatform } from '../../src/platform/web';
import { sendWaiting } from '../../src/sw/send';

const pt = (i: number): Point => ({ lat: i, lng: 35, accuracy: 5, time: 1_000 + i, battery: null });
const ev = (type: TripEvent['type']): TripEvent => ({ type, time: 500, point: null });

interface Seen {
  path: string;
  auth: string | null;
  body: unknown;
}

/** The back office as fetch sees it: each path answers with its status; every request noted. */
function server(status: Record<string, number>): Seen[] {
  const seen: Seen[] = [];
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    const path = new URL(url, 'http://phone').pathname;
    const headers = init.headers as Record<string, string>;
    const raw = init.body;
    // a large batch goes compressed
    const text = raw instanceof Uint8Array ? new TextDecoder().decode(await gunzip(raw)) : raw ? String(raw) : null;
    seen.push({ path, auth: headers.Authorization ?? null, body: text === null ? null : JSON.parse(text) });
    const code = status[path];
    if (code === undefined) throw new TypeError('Failed to fetch');
    return new Response('{}', { status: code });
  });
  return seen;
}

/** The page leaves a trip waiting, as it would when the app is closed offline. */
async function pageLeaves(points: number, events: TripEvent[]): Promise<void> {
  const page = await createWebPlatform();
  page.storage.setItem('session', JSON.stringify({ status: 'active', phase: 'loaded', shipment: 'KS-1' }));
  page.storage.setItem('events', JSON.stringify(events));
  const log = page.storage.log('queue', 5000);
  for (let i = 0; i < points; i++) log.append(JSON.stringify(pt(i)));
  page.credentials.set('token', 'trip-secret');
  page.credentials.set('acctToken', 'acct-secret');
  await Promise.all([page.storage.flushed(), page.credentials.flushed()]);
}

/** What the page finds when it opens next. */
async function pageFinds() {
  const page = await createWebPlatform();
  setPlatform(page);
  return {
    events: JSON.parse(page.storage.getItem('events') ?? '[]') as TripEvent[],
    queue: page.storage.log('queue', 5000).length(),
    session: JSON.parse(page.storage.getItem('session') ?? 'null') as { status: string; phase: string } | null,
    lastSentAt: Number(page.storage.getItem('lastSentAt')),
    token: page.credentials.get('token'),
  };
}

beforeEach(() => {
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the worker sends what waits', () => {
  test('events first, in order, then the points in batches, on the trip token alone; the page finds all gone', async () => {
    await pageLeaves(700, [ev('received'), ev('loaded')]);
    const seen = server({ '/api/driver/event': 200, '/api/driver/ping': 200 });
    const before = Date.now();
    await sendWaiting();
    expect(
      seen.map((s) =>
        s.path.endsWith('ping')
          ? `ping ${(s.body as { points: Point[] }).points.length}`
          : `event ${(s.body as TripEvent).type}`,
      ),
    ).toEqual(['event received', 'event loaded', 'ping 500', 'ping 200']);
    expect(new Set(seen.map((s) => s.auth))).toEqual(new Set(['Bearer trip-secret']));
    const found = await pageFinds();
    expect(found.events).toEqual([]);
    expect(found.queue).toBe(0);
    expect(found.lastSentAt).toBeGreaterThanOrEqual(before);
  });

  test.each([401, 410])('a %i ends the trip in storage as the page would; the token stays', async (status) => {
    await pageLeaves(3, [ev('loaded')]);
    server({ '/api/driver/event': status });
    await sendWaiting();
    const found = await pageFinds();
    expect(found).toMatchObject({ events: [], queue: 0, session: { status: 'ended', phase: 'ended' } });
    expect(found.token).toBe('trip-secret');
  });

  test('with no connection yet it fails, so the browser tries again; nothing leaves the queues', async () => {
    await pageLeaves(3, [ev('loaded')]);
    server({});
    await expect(sendWaiting()).rejects.toThrow();
    const found = await pageFinds();
    expect(found.events).toHaveLength(1);
    expect(found.queue).toBe(3);
  });
});
