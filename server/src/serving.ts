// How the back office answers as a product: the content policy of the built app, the hardening headers on every
// answer, and how long each kind of answer may be kept.
import { existsSync, readFileSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The tile server when the build does not name one. */
export const DEFAULT_TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** What the build says of itself in serve.json: the tile address and the built-in server address. */
export interface BuildInfo {
  tiles: string;
  api: string;
}

export function readBuildInfo(staticDir: string | undefined): BuildInfo {
  const info: BuildInfo = { tiles: DEFAULT_TILES, api: '' };
  const file = staticDir ? join(staticDir, 'serve.json') : '';
  if (!file || !existsSync(file)) return info;
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    throw new Error(`${file} is not readable JSON: build the app again`);
  }
  const rec = (parsed ?? {}) as Record<string, unknown>;
  if (typeof rec.tiles === 'string' && rec.tiles) info.tiles = rec.tiles;
  if (typeof rec.api === 'string') info.api = rec.api;
  return info;
}

/**
 * The origin of an address as a source of the content policy; a `{s}` subdomain placeholder becomes the wildcard
 * "*.". None for an address that is not absolute http(s), or whose host has other placeholders.
 */
export function originSource(address: string): string | null {
  const m = /^(https?):\/\/([^/?#]+)/i.exec(address);
  if (!m) return null;
  const host = (m[2] ?? '').toLowerCase().replace(/^\{s\}\./, '*.');
  if (!/^(?:\*\.)?[a-z0-9.-]+(?::\d+)?$|^\[[0-9a-f:.]+\](?::\d+)?$/.test(host)) return null;
  return `${(m[1] ?? '').toLowerCase()}://${host}`;
}

/**
 * Scripts from the app's own origin only and never inline; no plug-ins; never framed; connections to the app's
 * origin and the tile server only (the service worker fetches tiles too); pictures also from data: and blob:
 * (photos and thumbnails), and faces also from data: (a welcome page carries its own, to need no request before
 * its first paint). Styles allow inline attributes: the app sets a few, and the map library positions its panes
 * and tiles with them.
 */
export function contentPolicy(info: BuildInfo): string {
  const tiles = originSource(info.tiles);
  const api = originSource(info.api);
  const connect = ["'self'", tiles, api].filter((s): s is string => !!s);
  const images = ["'self'", 'data:', 'blob:', tiles].filter((s): s is string => !!s);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${images.join(' ')}`,
    "font-src 'self' data:",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

export const ONE_YEAR = 'public, max-age=31536000, immutable';

/** How long an answer may be kept: hashed assets a year, the page and the service worker never. */
export function cachingOf(path: string, status: number, type: string): string {
  if (path.startsWith('/api/') || path.startsWith('/office/') || status >= 400) return 'no-store';
  if (path.startsWith('/assets/')) return ONE_YEAR;
  if (path === '/sw.js' || type.startsWith('text/html')) return 'no-store';
  // the manifest, the icons: fresh at every use, kept to answer a revalidation cheaply
  return 'no-cache';
}

/**
 * What an answer is to the browser: a page it opens or the worker it runs, whose policy governs what they load,
 * which carries the page set of headers; a file a page uses (script, style, font, picture, the manifest), which
 * a page's own policy already governs; or data a script reads (JSON, an event stream). An answer that says
 * `{"status":"active"}` every minute, or each of the twenty files of a start, should not carry the whole page
 * policy with it.
 */
export type AnswerKind = 'page' | 'file' | 'data';

export function answerKind(contentType: string, path = ''): AnswerKind {
  if (/^(?:application\/json|text\/event-stream)\b/i.test(contentType)) return 'data';
  if (/^text\/html\b/i.test(contentType) || path === '/sw.js') return 'page';
  return 'file';
}

/** Data loads nothing and is never framed; it is not sniffed, kept, or read by another origin. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** A file opened on its own (a picture, say) runs and loads nothing, and is never framed. */
export const FILE_POLICY = "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'";

/**
 * The header sets, in one place: `DATA_HEADERS` for data (JSON, event streams), `FILE_HEADERS` for the files a
 * page uses, `pageHeaders` for the pages and the worker. All carry `nosniff` and a content policy; the page set
 * adds what only a document uses. HSTS goes with pages only: a browser learns it from the page it opens.
 */
export const DATA_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': DATA_POLICY,
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Cache-Control': 'no-store',
};

/** The referrer rule stays: a stylesheet's own requests (its fonts) follow the stylesheet's. */
export const FILE_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': FILE_POLICY,
  'Cross-Origin-Resource-Policy': 'same-origin',
  'Referrer-Policy': 'no-referrer',
};

export function pageHeaders(policy: string, https: boolean): Record<string, string> {
  return {
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': policy,
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Cross-Origin-Opener-Policy': 'same-origin',
    'Cross-Origin-Resource-Policy': 'same-origin',
    // the low-entropy client hints would ride on every request the app makes; nothing here reads them
    'Permissions-Policy':
      'geolocation=(self), screen-wake-lock=(self), microphone=(), payment=(), usb=(), ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
    ...(https ? { 'Strict-Transport-Security': 'max-age=31536000' } : {}),
  };
}

/** Gives an answer its set; a route that set its own (stricter) policy keeps it. */
export function harden(req: FastifyRequest, reply: FastifyReply, policy: string): void {
  let type = String(reply.getHeader('content-type') ?? '');
  // JSON has no charset parameter (it is UTF-8 by definition)
  if (/^application\/json; charset=utf-8$/i.test(type)) {
    type = 'application/json';
    reply.header('Content-Type', type);
  }
  const path = req.url.split('?')[0] ?? '';
  const kind = answerKind(type, path);
  // only over HTTPS (directly, or as a trusted proxy says): browsers ignore it over plain HTTP
  const set =
    kind === 'data' ? DATA_HEADERS : kind === 'file' ? FILE_HEADERS : pageHeaders(policy, req.protocol === 'https');
  for (const [name, value] of Object.entries(set)) {
    if (name === 'Content-Security-Policy' && reply.hasHeader(name)) continue;
    reply.header(name, value);
  }
  if (kind !== 'data') reply.header('Cache-Control', cachingOf(path, reply.statusCode, type));
}

/**
 * The whole answer to a request that Node's parser refused before any route saw it (conflicting lengths, a
 * folded or oversized header, a stalled body): the data set of headers, and the connection closed after it.
 */
export function refusalAnswer(status: number, error: string): string {
  const body = JSON.stringify({ error });
  const reason = STATUS_CODES[status] ?? 'Error';
  const headers = {
    'Content-Type': 'application/json',
    'Content-Length': String(Buffer.byteLength(body)),
    ...DATA_HEADERS,
    Connection: 'close',
  };
  const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
  return `HTTP/1.1 ${status} ${reason}\r\n${lines.join('')}\r\n${body}`;
}
