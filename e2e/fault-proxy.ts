// A proxy in front of the test back office that the test owns, so that the network can fail on purpose: it
// forwards everything (the built app and the API), and the API requests meet the fault the test has switched on.
import { Agent, createServer, type IncomingHttpHeaders, request } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { gunzipSync } from 'node:zlib';

/**
 * refuse: nothing listens (connections are refused, open ones are cut), the app's files included;
 * reset: the request is read and its connection reset, nothing reaches the back office;
 * lose: the request is forwarded and the back office answers, but the connection is reset instead of answering;
 * hold: like lose, but the connection stays open without an answer until it is released, the mode changes or the
 * browser dies;
 * 500, 503, 429: answered so by the proxy, nothing reaches the back office.
 */
export type Fault = 'refuse' | 'reset' | 'lose' | 'hold' | 500 | 503 | 429;

/** The faults a random mode picks from; a refusal is a state of the listener, not of one request. */
export const RANDOM_FAULTS: readonly Fault[] = ['reset', 'lose', 500, 503, 429];

/** A random mode fails each API request with probability `rate`, its fault picked evenly from RANDOM_FAULTS. */
export type Mode = 'pass' | Fault | { rate: number; seed?: number };

export interface Logged {
  /** Real time the request arrived, ms. */
  at: number;
  method: string;
  path: string;
  /** The fault it met; null when it went through. */
  fault: Fault | null;
  /** The back office's status, when the request reached it. */
  status?: number;
  /** When the app got its answer (real time, ms), if it got one. */
  answeredAt?: number;
  /** The parsed JSON body of a POST, decompressed. */
  body?: unknown;
  /** The body's Content-Encoding, and its size as sent. */
  encoding?: string;
  bytes?: number;
}

export interface FaultProxy {
  url: string;
  /** API requests, in the order they arrived. */
  readonly log: Logged[];
  /**
   * Switches the fault for the API requests under the given paths (all of them when none are given); the other
   * API requests go through. Leaving `refuse` listens again on the same port.
   */
  set(mode: Mode, only?: string[]): Promise<void>;
  /** Requests held without an answer (mode `hold`) whose back office answer has arrived. */
  held(): Logged[];
  /** Hands the held requests under the given path (all when none is given) the back office's answers at last. */
  release(path?: string): void;
  close(): Promise<void>;
}

const HOP_BY_HOP = ['connection', 'keep-alive', 'transfer-encoding', 'content-length', 'host', 'upgrade'];

function forwardHeaders(h: IncomingHttpHeaders, target: URL): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined && !HOP_BY_HOP.includes(k)) out[k] = v;
  out.host = target.host;
  return out;
}

/** A small seeded generator, so that a random run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export async function startFaultProxy(targetBase: string): Promise<FaultProxy> {
  const target = new URL(targetBase);
  const agent = new Agent({ keepAlive: true });
  const sockets = new Set<Socket>();
  const log: Logged[] = [];
  const held: { entry: Logged; socket: Socket; answer: () => void }[] = [];
  let mode: Mode = 'pass';
  let only: string[] | null = null;
  let seed = 1;
  let random = seeded(seed);

  const faultFor = (path: string): Fault | null => {
    if (!path.startsWith('/api/')) return null;
    if (only && !only.some((p) => path === p || path.startsWith(`${p}?`))) return null;
    if (mode === 'pass') return null;
    if (typeof mode === 'object') {
      if (random() >= mode.rate) return null;
      return RANDOM_FAULTS[Math.floor(random() * RANDOM_FAULTS.length)] ?? null;
    }
    return mode;
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = req.url ?? '/';
      const body = Buffer.concat(chunks);
      const fault = faultFor(path);
      const entry: Logged | null = path.startsWith('/api/')
        ? { at: Date.now(), method: req.method ?? 'GET', path, fault }
        : null;
      if (entry) {
        if (body.length) {
          // a large batch comes gzip-compressed; the log holds what it says, the back office gets it as sent
          entry.encoding = req.headers['content-encoding'];
          entry.bytes = body.length;
          let text: string;
          try {
            text = (entry.encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');
          } catch {
            text = body.toString('latin1');
          }
          try {
            entry.body = JSON.parse(text);
          } catch {
            entry.body = text;
          }
        }
        log.push(entry);
      }
      if (fault === 'reset' || fault === 'refuse') {
        req.socket.resetAndDestroy();
        return;
      }
      if (fault === 500 || fault === 503 || fault === 429) {
        const headers: Record<string, string> = { 'content-type': 'application/json' };
        if (fault === 429) headers['retry-after'] = '1';
        res.writeHead(fault, headers).end(JSON.stringify({ error: 'injected' }));
        if (entry) entry.answeredAt = Date.now();
        return;
      }
      const out = request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: req.method,
          path,
          headers: forwardHeaders(req.headers, target),
        },
        (back) => {
          const got: Buffer[] = [];
          back.on('data', (c: Buffer) => got.push(c));
          back.on('end', () => {
            if (entry) entry.status = back.statusCode;
            if (fault === 'lose') {
              req.socket.resetAndDestroy();
              return;
            }
            const answer = () => {
              const headers = forwardHeaders(back.headers, target);
              delete headers.host;
              res.writeHead(back.statusCode ?? 502, headers).end(Buffer.concat(got));
              if (entry) entry.answeredAt = Date.now();
            };
            if (fault === 'hold') {
              if (entry) held.push({ entry, socket: req.socket, answer });
              return;
            }
            answer();
          });
        },
      );
      out.on('error', () => req.socket.resetAndDestroy());
      out.end(body);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });

  const listen = (port: number) =>
    new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, '127.0.0.1', () => {
        server.off('error', fail);
        ok();
      });
    });
  const stopListening = () =>
    new Promise<void>((ok) => {
      server.close(() => ok());
      for (const s of sockets) s.destroy();
    });
  const dropHeld = () => {
    for (const h of held.splice(0)) h.socket.resetAndDestroy();
  };

  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    log,
    async set(next, paths) {
      dropHeld();
      const wasRefusing = mode === 'refuse';
      mode = next;
      only = paths ?? null;
      // The same seed again goes on with its sequence, so that a random run paused for a chosen fault continues.
      if (typeof next === 'object' && (next.seed ?? 1) !== seed) {
        seed = next.seed ?? 1;
        random = seeded(seed);
      }
      if (next === 'refuse' && !wasRefusing) await stopListening();
      else if (next !== 'refuse' && wasRefusing) await listen(port);
    },
    held: () => held.map((h) => h.entry),
    release(path) {
      for (let i = held.length - 1; i >= 0; i--) {
        const h = held[i]!;
        if (path && h.entry.path !== path && !h.entry.path.startsWith(`${path}?`)) continue;
        held.splice(i, 1);
        h.answer();
      }
    },
    async close() {
      dropHeld();
      if (mode !== 'refuse') await stopListening();
      agent.destroy();
    },
  };
}
