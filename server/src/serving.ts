// How the back office answers as a product: the content policy of the built app, the hardening headers on every
// answer, and how long each kind of answer may be kept.
import { existsSync, readFileSync } from 'node:fs';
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
 * (photos and thumbnails). Styles allow inline attributes: the app sets a few, and the map library positions
 * its panes and tiles with them.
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
    "font-src 'self'",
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

/** The headers every answer carries; a route that set its own (stricter) policy keeps it. */
export function harden(req: FastifyRequest, reply: FastifyReply, policy: string): void {
  reply.header('X-Content-Type-Options', 'nosniff');
  reply.header('Referrer-Policy', 'no-referrer');
  reply.header('X-Frame-Options', 'DENY');
  reply.header('Cross-Origin-Opener-Policy', 'same-origin');
  reply.header('Cross-Origin-Resource-Policy', 'same-origin');
  reply.header('Permissions-Policy', 'geolocation=(self), screen-wake-lock=(self), microphone=(), payment=(), usb=()');
  if (!reply.hasHeader('Content-Security-Policy')) reply.header('Content-Security-Policy', policy);
  // only over HTTPS (directly, or as a trusted proxy says): browsers ignore it over plain HTTP
  if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
  const path = req.url.split('?')[0] ?? '';
  const type = String(reply.getHeader('content-type') ?? '');
  reply.header('Cache-Control', cachingOf(path, reply.statusCode, type));
}
