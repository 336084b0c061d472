// How the office is let in: the key in X-Office-Key (scripts, the command line), or the console's session cookie,
// which the key buys once at sign-in. A session's writes also need a header that no cross-site form can send.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../errors';
import { newToken, safeEqual, sha256Hex } from '../security';
import type { DriverApi } from './api';
import { text } from './schema';

export const SESSION_COOKIE = 'kestrava_office';
/** The header the console sends with every request; a form cannot set it, and a cross-site fetch would need CORS. */
export const CONSOLE_HEADER = 'x-kestrava-console';
/** How long a signed-in console stays signed in. */
export const SESSION_MS = 12 * 3600_000;
const MAX_SESSIONS = 1000;

/**
 * Signed-in consoles, kept only as hashes of their cookies and in memory: a restart of the server signs every
 * console out, which costs the dispatcher one sign-in.
 */
export class ConsoleSessions {
  private readonly open = new Map<string, number>();
  /** Told when a session ends at sign-out, so that its live stream ends too. */
  onEnd: () => void = () => {};

  constructor(private readonly now: () => number) {}

  start(): { token: string; expiresAt: number } {
    const { token } = newToken();
    const expiresAt = this.now() + SESSION_MS;
    this.prune();
    if (this.open.size >= MAX_SESSIONS) {
      // the session that ends soonest gives way
      const first = [...this.open.entries()].sort((a, b) => a[1] - b[1])[0];
      if (first) this.open.delete(first[0]);
    }
    this.open.set(sha256Hex(token), expiresAt);
    return { token, expiresAt };
  }

  /** The end of a live session; null for a token that is unknown or has expired. */
  expiry(token: string | null): number | null {
    if (!token) return null;
    const key = sha256Hex(token);
    const at = this.open.get(key);
    if (at === undefined) return null;
    if (at <= this.now()) {
      this.open.delete(key);
      return null;
    }
    return at;
  }

  end(token: string | null): void {
    if (token && this.open.delete(sha256Hex(token))) this.onEnd();
  }

  private prune(): void {
    const now = this.now();
    for (const [key, at] of this.open) if (at <= now) this.open.delete(key);
  }
}

/** The value of one cookie of the request. */
export function cookieOf(req: FastifyRequest, name: string): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim() || null;
  }
  return null;
}

function setCookie(req: FastifyRequest, reply: FastifyReply, value: string, maxAgeS: number): void {
  const secure = req.protocol === 'https' ? '; Secure' : '';
  reply.header(
    'Set-Cookie',
    `${SESSION_COOKIE}=${value}; Path=/office; HttpOnly; SameSite=Strict; Max-Age=${maxAgeS}${secure}`,
  );
}

const isRead = (req: FastifyRequest) => req.method === 'GET' || req.method === 'HEAD';

/** The console's header, required of every write that a cookie authorises (and of the sign-in itself). */
function needConsoleHeader(req: FastifyRequest): void {
  if (req.headers[CONSOLE_HEADER] !== '1') throw new ApiError(403, 'console_header_required');
}

/**
 * The office API's guard. A wrong key counts against the client's attempt limit, as a wrong code does, so that
 * neither the header nor the sign-in can be used to guess the key.
 */
export function officeGuard(officeKey: string, sessions: ConsoleSessions, api: DriverApi) {
  return async (req: FastifyRequest): Promise<void> => {
    const given = req.headers['x-office-key'];
    if (given !== undefined) {
      api.codeAttempt(
        req,
        'office',
        () => (typeof given === 'string' && safeEqual(given, officeKey) ? true : null),
        'unauthorized',
      );
      return;
    }
    if (sessions.expiry(cookieOf(req, SESSION_COOKIE)) === null) throw new ApiError(401, 'unauthorized');
    if (!isRead(req)) needConsoleHeader(req);
  };
}

const signInBody = Type.Object({ key: text(1000) });

/** Sign-in and sign-out (outside the guard); the session's own state is read behind it. */
export function consoleSessionRoutes(
  app: FastifyInstance,
  officeKey: string,
  sessions: ConsoleSessions,
  api: DriverApi,
) {
  app.post<{ Body: { key: string } }>('/office/session', { schema: { body: signInBody } }, async (req, reply) => {
    needConsoleHeader(req);
    api.codeAttempt(req, 'office', () => (safeEqual(req.body.key, officeKey) ? true : null), 'wrong_key');
    const { token, expiresAt } = sessions.start();
    setCookie(req, reply, token, Math.round(SESSION_MS / 1000));
    return { signed_in: true, expires_at: new Date(expiresAt).toISOString() };
  });
  app.post('/office/session/end', async (req, reply) => {
    needConsoleHeader(req);
    sessions.end(cookieOf(req, SESSION_COOKIE));
    setCookie(req, reply, '', 0);
    return { signed_in: false };
  });
}

/** Whether this console is signed in, and until when. */
export function consoleSessionState(office: FastifyInstance, sessions: ConsoleSessions) {
  office.get('/session', async (req) => {
    const at = sessions.expiry(cookieOf(req, SESSION_COOKIE));
    return at === null ? { signed_in: true, via: 'key' } : { signed_in: true, expires_at: new Date(at).toISOString() };
  });
}
