// The reference back office: the app's API, the office's API, the privacy and terms pages and the built app.
import { existsSync, realpathSync } from 'node:fs';
import { type Http2SecureServer, constants as h2 } from 'node:http2';
import type { Socket } from 'node:net';
import { basename, dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { LANG_CODES, type LangCode, langOfTag, preferredTag, welcomePageFile } from '../../protocol';
import { openDb } from './db';
import { isoTime } from './domain/base';
import { Refusal } from './domain/refusal';
import { ApiError, answerTo } from './errors';
import { Model } from './model';
import { pageHtml } from './pages';
import { registerRoutes } from './routes';
import { CODE_ATTEMPTS } from './routes/api';
import { contentPolicy, DATA_HEADERS, harden, readBuildInfo, refusalAnswer } from './serving';
import { officeKeyFile, type TrustProxy } from './settings';
import { illFormedText, isCleanText, nestsDeeper } from './text';

export interface ServerOptions {
  /** The SQLite file, or ":memory:". */
  dbFile: string;
  /** The key that the office API asks for in X-Office-Key; required, never built in. */
  officeKey: string;
  /** The built app (index.html and its assets); without it only the APIs and pages are served. */
  staticDir?: string;
  logger?: boolean;
  /** The clock, in milliseconds since the epoch (tests move it). */
  now?: () => number;
  /** Failed code attempts allowed per client address in the window (default CODE_ATTEMPTS). */
  codeAttempts?: number;
  /**
   * Which proxies in front of the server are trusted to name the client in X-Forwarded-For: a number of hops
   * (the nearest ones), or their addresses; false trusts none.
   */
  trustProxy?: TrustProxy;
  /** A request that has not arrived whole in this time is ended with 408 (default 60 s). */
  requestTimeoutMs?: number;
  /** The VAPID public key (base64url) offered to browsers for push subscriptions; no push without it. */
  pushKey?: string;
  /** A certificate and its key (PEM): HTTP/2 over TLS, HTTP/1.1 over TLS for clients without HTTP/2. */
  tls?: { cert: string | Buffer; key: string | Buffer };
}

declare module 'fastify' {
  interface FastifyInstance {
    model: Model;
  }
  interface FastifyContextConfig {
    /** The route keeps what it can of ill-formed text itself, so that a phone's queue never stalls on it. */
    keepsBadText?: boolean;
  }
}

/** Bodies without files stay small; the upload routes set their own, larger limit. */
const BODY_LIMIT = 1024 * 1024;
export const REQUEST_TIMEOUT_MS = 60_000;
/**
 * An idle connection is kept this long: longer than the widest gap between two pings (75 s), so that a tracking
 * phone sends every ping over the connection it already has, without a new handshake.
 */
export const KEEP_ALIVE_MS = 120_000;

/** The answer Node's parser gives no route a chance to make, by what it refused. */
function refusalOf(err: NodeJS.ErrnoException): { status: number; error: string } {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, error: 'timeout' };
  if (err.code === 'HPE_HEADER_OVERFLOW') return { status: 431, error: 'headers_too_large' };
  return { status: 400, error: 'bad_request' };
}

/**
 * Bodies may come gzip-compressed (large point batches do). The decompressed size is held to the route's body
 * limit as it grows, so a small bomb is stopped at the limit with 413 and nothing stored.
 */
function decoded(req: FastifyRequest, reply: FastifyReply, payload: Readable): Readable {
  const coding = String(req.headers['content-encoding'] ?? 'identity')
    .trim()
    .toLowerCase();
  if (coding === 'identity' || coding === '') return payload;
  if (coding !== 'gzip') {
    // what a client may send instead
    reply.header('Accept-Encoding', 'gzip');
    throw new ApiError(415, 'unsupported_content_encoding');
  }
  const limit = req.routeOptions.bodyLimit ?? BODY_LIMIT;
  const gunzip = createGunzip();
  let encoded = 0;
  let size = 0;
  payload.on('data', (chunk: Buffer) => {
    encoded += chunk.length;
    // Fastify checks the declared Content-Length against this, not against the decompressed size
    (gunzip as Readable & { receivedEncodedLength?: number }).receivedEncodedLength = encoded;
  });
  payload.on('error', (err) => gunzip.destroy(err));
  gunzip.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > limit) {
      payload.unpipe(gunzip);
      gunzip.destroy(new ApiError(413, 'too_large'));
    }
  });
  // reported through the body reader, which listens once parsing starts
  gunzip.on('error', () => {});
  return payload.pipe(gunzip);
}

/** No record of the protocol nests more than a few levels; this bounds what any walk over a body meets. */
export const MAX_JSON_DEPTH = 400;

function trustHops(hops: number) {
  return (_address: string, hop: number) => hop < hops;
}

/**
 * Node's HTTP/2 server has no time limit for a request to arrive whole: a stream whose request has not ended in
 * that time is answered 408, as over HTTP/1.1, and closed.
 */
function endStalledStreams(server: Http2SecureServer, timeoutMs: number): void {
  server.on('stream', (stream) => {
    if (stream.endAfterHeaders) return;
    const timer = setTimeout(() => {
      if (stream.destroyed || stream.closed) return;
      if (!stream.headersSent) {
        const body = '{"error":"timeout"}';
        stream.respond({
          ':status': 408,
          'content-type': 'application/json',
          'content-length': String(body.length),
          ...Object.fromEntries(Object.entries(DATA_HEADERS).map(([k, v]) => [k.toLowerCase(), v])),
        });
        stream.end(body);
      }
      stream.close(h2.NGHTTP2_CANCEL);
    }, timeoutMs);
    timer.unref();
    const clear = () => clearTimeout(timer);
    stream.once('end', clear);
    stream.once('close', clear);
  });
}

/** Whether a path lies inside a folder, symbolic links followed as far as the path exists. */
function isInside(folder: string, path: string): boolean {
  const real = (p: string): string => {
    if (existsSync(p)) return realpathSync(p);
    const parent = dirname(p);
    return parent === p ? p : join(real(parent), basename(p));
  };
  const rel = relative(real(resolve(folder)), real(resolve(path)));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/** Refuses a static folder, served to anyone, that holds the database or the office key file. */
export function checkStaticFolder(staticDir: string | undefined, dbFile: string): void {
  if (!staticDir || dbFile === ':memory:') return;
  for (const secret of [dbFile, officeKeyFile(dbFile)]) {
    if (isInside(staticDir, secret)) {
      throw new Error(
        `the static folder ${staticDir} holds ${secret}: keep the database and the office key outside it`,
      );
    }
  }
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  if (!opts.officeKey || opts.officeKey.length < 16)
    throw new Error('an office key of at least 16 characters is required');
  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  checkStaticFolder(staticDir, opts.dbFile);
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dbFile);
  const model = new Model(db, now);
  const requestTimeout = opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'));
  const policy = contentPolicy(readBuildInfo(hasApp ? staticDir : undefined));

  const app = (Fastify as unknown as (o: object) => FastifyInstance)({
    ...(opts.tls ? { http2: true, https: { ...opts.tls, allowHTTP1: true }, http2SessionTimeout: KEEP_ALIVE_MS } : {}),
    keepAliveTimeout: KEEP_ALIVE_MS,
    // Requests are logged without their query (a start address may carry a one-time code) and without headers.
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // A number of hops trusts the nearest ones, the socket's peer first (Fastify's own number trusts none).
    trustProxy: typeof opts.trustProxy === 'number' ? trustHops(opts.trustProxy) : (opts.trustProxy ?? false),
    requestTimeout,
    // Node checks the time limits at this interval (30 s unless told).
    http: { connectionsCheckingInterval: Math.min(1000, requestTimeout), headersTimeout: requestTimeout },
    // Types are checked as sent: "true" is not a boolean and "5" is not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    // What Node's parser refuses still carries our headers (Fastify's own answer has a content type only).
    clientErrorHandler: (err: NodeJS.ErrnoException, socket: Socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, error } = refusalOf(err);
      if (socket.writable) socket.write(refusalAnswer(status, error));
      socket.destroy();
    },
    // Our own answers for addresses the router cannot read; the address is never echoed.
    frameworkErrors: (err: FastifyError, _req: FastifyRequest, reply: FastifyReply) => {
      // These answers skip the hooks, so they are written whole here, with the headers of every data answer.
      const [status, error] =
        err.code === 'FST_ERR_BAD_URL'
          ? [400, 'bad_url']
          : err.code === 'FST_ERR_MAX_PARAM_LENGTH'
            ? [414, 'address_too_long']
            : [400, 'bad_request'];
      const body = JSON.stringify({ error });
      reply.hijack();
      reply.raw
        .writeHead(status, {
          'Content-Type': 'application/json',
          'Content-Length': String(Buffer.byteLength(body)),
          ...DATA_HEADERS,
        })
        .end(body);
    },
  });
  app.decorate('model', model);
  if (opts.tls) endStalledStreams(app.server as unknown as Http2SecureServer, requestTimeout);
  app.addHook('onClose', async () => db.close());

  // The app names a content type only for a body; other clients send application/json also without one.
  // Fastify's own parser refuses bodies that carry __proto__ or constructor.prototype.
  const parseJson = app.getDefaultJsonParser('error', 'error') as (
    req: unknown,
    body: string,
    done: (err: Error | null, value?: unknown) => void,
  ) => void;
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = (body as string).trim();
    if (text === '') return done(null, undefined);
    if (nestsDeeper(text, MAX_JSON_DEPTH)) return done(new ApiError(400, 'too_deep'));
    parseJson(req, text, (err, value) => done(err ? new ApiError(400, 'invalid_json') : null, value));
  });

  app.addHook('preParsing', async (req, reply, payload) => decoded(req, reply, payload));

  // Text that is not well-formed Unicode would be stored changed, and a control character is in no text: both
  // are refused.
  app.addHook('preValidation', async (req) => {
    if (req.routeOptions.config?.keepsBadText) return;
    const field = illFormedText(req.body, isCleanText);
    if (field !== null) throw new ApiError(400, 'invalid_text', { field });
  });

  app.addHook('onSend', async (req, reply) => {
    harden(req, reply, policy);
  });

  app.setErrorHandler((err: FastifyError | ApiError | Refusal, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code, ...err.extra });
    if (err instanceof Refusal) {
      const answer = answerTo(err);
      return reply.code(answer.status).send(answer.body);
    }
    if (err.validation) {
      // The member refused, as a JSON pointer into the body (or the address's parameters).
      const first = err.validation[0];
      const missing = (first?.params as { missingProperty?: unknown } | undefined)?.missingProperty;
      const field = `${first?.instancePath ?? ''}${typeof missing === 'string' ? `/${missing}` : ''}`;
      return reply.code(400).send({ error: 'invalid_request', message: err.message, ...(field ? { field } : {}) });
    }
    // zlib's codes: a body said to be gzip that does not inflate
    if (/^Z_/.test(err.code ?? '')) return reply.code(400).send({ error: 'bad_gzip' });
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'too_large' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ error: 'unsupported_content_type' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad_request', message: err.message });
    // Always to standard error, whatever the request log says: the address without its query, no headers.
    const line = {
      time: isoTime(now()),
      method: req.method,
      url: req.url.split('?')[0],
      error: err.message,
      stack: err.stack,
    };
    process.stderr.write(`${JSON.stringify(line)}\n`);
    return reply.code(500).send({ error: 'internal' });
  });

  registerRoutes(app, model, {
    officeKey: opts.officeKey,
    codeAttempts: opts.codeAttempts ?? CODE_ATTEMPTS,
    ...(opts.pushKey ? { pushKey: opts.pushKey } : {}),
  });

  for (const lang of ['en', 'ar', 'ur'] as const) {
    for (const page of ['privacy', 'terms'] as const) {
      // no Urdu pages yet: Urdu readers get the English ones, a script they read more often than Arabic prose
      const html = pageHtml(lang === 'ur' ? 'en' : lang, page);
      app.get(`/${lang}/${page}`, async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(html),
      );
    }
  }

  // The app's page: the one that carries the welcome screen in the language the phone asks for (the Arabic one,
  // index.html, for a language the build has no page of).
  const pageOf = Object.fromEntries(
    LANG_CODES.map((lang) => {
      const file = welcomePageFile(lang);
      return [lang, staticDir && existsSync(join(staticDir, file)) ? file : 'index.html'];
    }),
  ) as Record<LangCode, string>;
  const sendPage = (req: FastifyRequest, reply: FastifyReply) => {
    reply.header('Vary', 'Accept-Language');
    return reply.sendFile(pageOf[langOfTag(preferredTag(req.headers['accept-language']))]);
  };

  if (hasApp) {
    app.get('/', sendPage);
    app.get('/index.html', sendPage);
    // The build made a .br and a .gz beside each text file; whichever the browser takes is sent as it is.
    app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      index: 'index.html',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
    });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] ?? '';
    // A missing script or style is missing: the app's page in its place would break an installed app.
    const notPage = path.startsWith('/api/') || path.startsWith('/office/') || path.startsWith('/assets/');
    if (notPage || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not_found' });
    }
    if (!hasApp) {
      return reply
        .code(404)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><title>Kestrava Driver</title><p>The app is not built: run <code>npx vite build</code>.</p>',
        );
    }
    // Any other address is a place inside the app: the app itself decides what it shows.
    return sendPage(req, reply);
  });

  return app;
}
