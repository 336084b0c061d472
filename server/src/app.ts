// The reference back office: the app's API, the office's API, the privacy and terms pages and the built app.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { openDb } from './db';
import { ApiError } from './errors';
import { Model } from './model';
import { pageHtml } from './pages';
import { registerRoutes } from './routes';
import { CODE_ATTEMPTS } from './routes/api';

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
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    model: Model;
  }
}

/** Bodies without files stay small; the upload routes set their own, larger limit. */
const BODY_LIMIT = 1024 * 1024;

export function buildServer(opts: ServerOptions): FastifyInstance {
  if (!opts.officeKey || opts.officeKey.length < 16)
    throw new Error('an office key of at least 16 characters is required');
  const now = opts.now ?? Date.now;
  const db = openDb(opts.dbFile);
  const model = new Model(db, now);

  const app = Fastify({
    // Requests are logged without their query (a start address may carry a one-time code) and without headers.
    logger: opts.logger
      ? {
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    trustProxy: opts.trustProxy ?? false,
    // Types are checked as sent: "true" is not a boolean and "5" is not a number.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });
  app.decorate('model', model);
  app.addHook('onClose', async () => db.close());

  // The app sends Content-Type application/json on every request, also without a body.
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
    parseJson(req, text, (err, value) => done(err ? new ApiError(400, 'invalid_json') : null, value));
  });

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    if (req.url.startsWith('/api/') || req.url.startsWith('/office/')) reply.header('Cache-Control', 'no-store');
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return reply.code(err.status).send({ error: err.code, ...err.extra });
    if (err.validation) {
      return reply.code(400).send({ error: 'invalid_request', message: err.message });
    }
    switch (err.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return reply.code(413).send({ error: 'too_large' });
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return reply.code(415).send({ error: 'unsupported_content_type' });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad_request', message: err.message });
    req.log.error({ err: { message: err.message, stack: err.stack } }, 'request failed');
    return reply.code(500).send({ error: 'internal' });
  });

  registerRoutes(app, model, { officeKey: opts.officeKey, codeAttempts: opts.codeAttempts ?? CODE_ATTEMPTS });

  for (const lang of ['en', 'ar', 'ur'] as const) {
    for (const page of ['privacy', 'terms'] as const) {
      const html = pageHtml(lang === 'ur' ? 'ar' : lang, page);
      app.get(`/${lang}/${page}`, async (_req, reply) =>
        reply
          .type('text/html; charset=utf-8')
          .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(html),
      );
    }
  }

  const staticDir = opts.staticDir ? resolve(opts.staticDir) : undefined;
  const hasApp = !!staticDir && existsSync(join(staticDir, 'index.html'));
  if (hasApp) {
    app.register(fastifyStatic, { root: staticDir, prefix: '/', index: 'index.html', wildcard: true });
  }

  app.setNotFoundHandler(async (req, reply) => {
    const path = req.url.split('?')[0] as string;
    if (path.startsWith('/api/') || path.startsWith('/office/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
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
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });

  return app;
}
