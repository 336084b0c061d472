// The office console: its page, the reads the console needs beyond the office API, and the live stream
// (Server-Sent Events) that moves its map and refreshes its lists as the back office stores things.
import type { ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { Truck } from '../../../protocol';
import { ENDPOINTS } from '../../../protocol';
import { ConsoleViews } from '../domain/console';
import type { Model } from '../model';
import { DATA_HEADERS } from '../serving';
import { type ConsoleSessions, cookieOf, SESSION_COOKIE } from './console-session';
import { params, text } from './schema';

/** A comment line at this interval keeps proxies from closing a quiet stream and ends expired sessions' streams. */
export const HEARTBEAT_MS = 20_000;
const MAX_STREAMS = 2000;
/** How long an event may wait to be written with the next ones. */
export const FLUSH_MS = 50;

/** What the console refreshes when told that something of it changed. */
export type Topic = 'drivers' | 'loads' | 'trips' | 'payouts';

interface Listener {
  res: ServerResponse;
  /** Whether the session that opened it still holds. */
  alive: () => boolean;
}

/** The open streams, and the one way to write to all of them. */
export class LiveStream {
  private readonly open = new Set<Listener>();
  private beat: NodeJS.Timeout | null = null;

  get size(): number {
    return this.open.size;
  }

  add(l: Listener): boolean {
    if (this.open.size >= MAX_STREAMS) return false;
    this.open.add(l);
    l.res.on('close', () => this.drop(l));
    if (!this.beat) {
      this.beat = setInterval(() => this.heartbeat(), HEARTBEAT_MS);
      this.beat.unref();
    }
    return true;
  }

  private drop(l: Listener): void {
    this.open.delete(l);
    if (this.open.size === 0 && this.beat) {
      clearInterval(this.beat);
      this.beat = null;
    }
  }

  private queued: string[] = [];
  private flushTimer: NodeJS.Timeout | null = null;

  /**
   * One event, serialised once, for every open stream. Events are written together a moment later: with many
   * consoles open, one write per stream for a few pings costs a fraction of one write per stream for each.
   */
  send(event: string, data: unknown): void {
    if (this.open.size === 0) return;
    this.queued.push(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
    this.flushTimer ??= setTimeout(() => this.flush(), FLUSH_MS);
  }

  private flush(): void {
    if (this.flushTimer) clearTimeout(this.flushTimer);
    this.flushTimer = null;
    if (this.queued.length === 0) return;
    const chunk = this.queued.join('');
    this.queued = [];
    for (const l of this.open) l.res.write(chunk);
  }

  /** Ends the streams whose session has ended (at sign-out, at expiry). */
  prune(): void {
    this.flush();
    for (const l of this.open) {
      if (!l.alive()) {
        this.drop(l);
        l.res.end();
      }
    }
  }

  heartbeat(): void {
    this.prune();
    for (const l of this.open) l.res.write(': \n\n');
  }

  close(): void {
    this.flush();
    for (const l of this.open) l.res.end();
    this.open.clear();
    if (this.beat) clearInterval(this.beat);
    this.beat = null;
  }
}

const route = (req: FastifyRequest) => req.routeOptions.url ?? '';
const ok = (status: number) => status >= 200 && status < 300;

/** What a stored write of the app changes on the console. */
const APP_TOPICS: Partial<Record<string, Topic>> = {
  [ENDPOINTS.answerLoad.path]: 'loads',
  [ENDPOINTS.saveProfile.path]: 'drivers',
  [ENDPOINTS.submit.path]: 'drivers',
  [ENDPOINTS.uploadDocument.path]: 'drivers',
  [ENDPOINTS.deleteDocument.path]: 'drivers',
  [ENDPOINTS.deleteAccount.path]: 'drivers',
  [ENDPOINTS.accept.path]: 'trips',
  [ENDPOINTS.claim.path]: 'trips',
};

function officeTopics(path: string): Topic[] {
  if (path.startsWith('/office/loads')) return ['loads', 'trips'];
  if (path.startsWith('/office/trip')) return ['trips'];
  if (path.endsWith('/payouts')) return ['payouts'];
  if (path.startsWith('/office/drivers') || path.startsWith('/office/codes')) return ['drivers'];
  return [];
}

/**
 * Registers the page and the hooks that feed the stream; returns what registers the guarded routes under
 * /office/ (the caller passes the office plugin).
 */
export function registerConsole(app: FastifyInstance, m: Model, sessions: ConsoleSessions) {
  const views = new ConsoleViews(m);
  const stream = new LiveStream();
  app.addHook('onClose', async () => stream.close());
  sessions.onEnd = () => stream.prune();
  const marks = new WeakMap<FastifyRequest, number>();

  // The console's page; the built files are served as the app's are (fastify-static, when the app is built).
  app.get('/office/', async (_req, reply) => {
    if (typeof reply.sendFile !== 'function') return reply.code(404).send({ error: 'not_found' });
    return reply.sendFile('office/index.html');
  });

  const truck = (t: Truck | null, id: string) => (t ? stream.send('truck', t) : stream.send('gone', { id }));

  app.addHook('onRequest', async (req) => {
    const r = route(req);
    if (r === ENDPOINTS.ping.path || r === ENDPOINTS.event.path) marks.set(req, views.pointMark());
  });
  // After the answer is sent, so that the phone never waits for the consoles.
  app.addHook('onResponse', async (req, reply) => {
    if (!ok(reply.statusCode) || req.method === 'GET' || req.method === 'HEAD') return;
    const r = route(req);
    if (r === ENDPOINTS.ping.path || r === ENDPOINTS.event.path) {
      const trip = req.trip;
      if (!trip) return;
      truck(views.tripUpdate(trip.id, marks.get(req) ?? 0), trip.id);
      if (r === ENDPOINTS.event.path) stream.send('changed', { topic: 'trips', id: trip.id });
      return;
    }
    if (r === ENDPOINTS.pod.path || r === ENDPOINTS.problem.path) {
      if (req.trip) stream.send('changed', { topic: 'trips', id: req.trip.id });
      return;
    }
    if (r === ENDPOINTS.location.path || r === ENDPOINTS.availability.path || r === ENDPOINTS.deleteAccount.path) {
      const driver = req.driver;
      if (!driver) return;
      // a driver on a running trip is drawn at the trip's point, not twice
      if (!views.onRunningTrip(driver.id)) truck(views.driverUpdate(driver.id), driver.id);
    }
    const topic = APP_TOPICS[r];
    if (topic) {
      stream.send('changed', { topic, ...(req.driver ? { id: req.driver.id } : {}) });
      return;
    }
    const path = req.url.split('?')[0] ?? '';
    if (!path.startsWith('/office/') || path.startsWith('/office/session')) return;
    const id = (req.params as { id?: unknown } | undefined)?.id;
    for (const t of officeTopics(path)) stream.send('changed', { topic: t, ...(typeof id === 'string' ? { id } : {}) });
    // a trip the office ended leaves the map
    if (path.startsWith('/office/trips/') && path.endsWith('/end') && typeof id === 'string')
      stream.send('gone', { id });
  });

  return (office: FastifyInstance) => {
    office.get('/live', async () => ({ trucks: views.trucks(), now: m.now() }));
    office.get('/trips', async () => ({ trips: views.trips() }));
    office.get<{ Params: { id: string } }>('/trips/:id/papers', { schema: params }, async (req) => {
      m.rows.mustTrip(req.params.id);
      return { items: m.files.papers(req.params.id) };
    });
    office.get('/payouts/due', async () => ({ due: views.due() }));
    office.delete<{ Params: { id: string; paper: string } }>(
      '/trips/:id/papers/:paper',
      { schema: { params: Type.Object({ id: text(100), paper: text(100) }) } },
      async (req) => {
        views.removePaper(req.params.id, req.params.paper);
        return { ok: true };
      },
    );
    office.get('/stream', (req, reply) => {
      const token = cookieOf(req, SESSION_COOKIE);
      const byKey = req.headers['x-office-key'] !== undefined;
      if (stream.size >= MAX_STREAMS) return reply.code(503).send({ error: 'too_many_streams' });
      reply.hijack();
      // written here, as the stream leaves the hooks: the headers every data answer carries
      reply.raw.writeHead(200, {
        ...DATA_HEADERS,
        'Content-Type': 'text/event-stream; charset=utf-8',
        'X-Accel-Buffering': 'no',
      });
      // a dropped stream is opened again by the browser after this many ms
      reply.raw.write('retry: 1000\n\n');
      stream.add({ res: reply.raw, alive: () => byKey || sessions.expiry(token) !== null });
    });
    return stream;
  };
}
