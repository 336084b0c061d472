// The one server request function. It adds the base address and the credential, sends JSON, and hands back the
// status with the parsed body; every decision about the status is the caller's. It needs the platform's storage
// and HTTP only, so that the service worker sends with it too.
import { ENDPOINTS, type Endpoint, type EndpointName, pathOf } from '../../../protocol';
import { PB, platformIfSet } from '../platform';
import { A, plain, S } from './store';

/** Built-in base address, a build setting; empty means the app's own origin. */
const DEFAULT_BASE: string = import.meta.env.VITE_API_BASE ?? '';

/**
 * A request with no answer by then counts as none. A captive portal or a dead mobile link that keeps its socket
 * open holds a request for good; 30 s is ample for a round trip and a TLS handshake over 2G at a border, which
 * take a few seconds, and short beside the heartbeat's retries.
 */
export const ANSWER_LIMIT_MS = 30_000;
/**
 * On top of it, the time the body takes to go at 16 kbit/s (2 bytes a millisecond), a weak EDGE uplink: a batch
 * of 500 points, about 55 KB, gets about a minute, and a delivery-note photo the minutes it needs.
 */
export const UPLINK_BYTES_PER_MS = 2;
/** A file that comes down (a paper, a document) is given as long as a photo going up. */
export const FILE_LIMIT_MS = 300_000;

let API = DEFAULT_BASE;
/** A stored base address that this page may not reach, and which is therefore not used; null when none. */
let refusedBase: string | null = null;

/** Reads the stored base address once at start; one the page may not reach gives way to the built-in one. */
export function initApi(): void {
  const stored = plain.get('apiBase');
  API = DEFAULT_BASE;
  refusedBase = null;
  if (!stored) return;
  if (reachable(stored)) API = stored;
  else refusedBase = stored;
}

/** The stored base address refused at start, for the notice that says so. */
export function refusedApiBase(): string | null {
  return refusedBase;
}

function originOf(address: string, base?: string): string | null {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * Whether the app may send to the address. A page served by the back office may connect only to its own origin
 * and the built-in base (the office's content policy names those two); any other address would fail every
 * request as if there were no connection. The phone app is not under that policy. The service worker, which has
 * no app events, is at the app's origin and under the same policy.
 */
function reachable(address: string): boolean {
  const events = platformIfSet()?.events;
  if (events?.native) return true;
  const page = events?.startAddress() ?? globalThis.location?.href ?? '';
  const target = originOf(address, page || undefined);
  if (!target) return false;
  return target === originOf(page) || target === originOf(DEFAULT_BASE, page || undefined);
}

export function apiBase(): string {
  return API;
}

/** The base for the privacy and terms pages: the API base with one trailing "/" removed. */
export function webBase(): string {
  return API.endsWith('/') ? API.slice(0, -1) : API;
}

export type Auth = 'account' | 'none';
export interface ApiOptions {
  /** "account", "none", or absent for the trip credential. */
  auth?: Auth;
  method?: string;
  body?: unknown;
  /** The body may go gzip-compressed where that pays (large point batches). */
  compress?: boolean;
  /** The time limit, when the body does not tell it (a file that comes down). */
  limitMs?: number;
}
export interface ApiResult<T = Record<string, unknown>> {
  status: number;
  data: Partial<T> & Record<string, unknown>;
}

/** How long a request may go without an answer before it counts as none. */
export function timeLimit(body: string | undefined, limitMs?: number): number {
  return Math.max(limitMs ?? 0, ANSWER_LIMIT_MS + Math.ceil((body?.length ?? 0) / UPLINK_BYTES_PER_MS));
}

function parse(text: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(text);
    // callers read fields as from a record; any other JSON counts as an empty one
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Sends one request; rejects when no answer arrives, also when none has come within its time limit. */
export async function api<T = Record<string, unknown>>(path: string, opts: ApiOptions = {}): Promise<ApiResult<T>> {
  const token = opts.auth === 'account' ? A.token : opts.auth === 'none' ? null : S.token;
  const body = opts.body !== undefined && opts.body !== null ? JSON.stringify(opts.body) : undefined;
  // Only the headers a request needs: each one rides on every minute's ping.
  const headers: Record<string, string> = body !== undefined ? { 'Content-Type': 'application/json' } : {};
  if (token) headers.Authorization = `Bearer ${token}`;
  // account requests tell the office the app's language, the one it writes the driver's notices in
  const lang = opts.auth === 'account' ? plain.get('lang') : null;
  if (lang) headers['Accept-Language'] = lang;
  const { http, timers } = PB();
  const abort = typeof AbortController === 'function' ? new AbortController() : null;
  let timer: number | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = timers.setTimeout(
      () => {
        abort?.abort();
        reject(new Error('no answer in time'));
      },
      timeLimit(body, opts.limitMs),
    );
  });
  try {
    const res = await Promise.race([
      http.request({
        method: opts.method ?? 'GET',
        url: API + path,
        headers,
        ...(body !== undefined ? { body } : {}),
        ...(body !== undefined && opts.compress ? { compress: true } : {}),
        ...(abort ? { signal: abort.signal } : {}),
      }),
      expired,
    ]);
    return { status: res.status, data: parse(res.text) as ApiResult<T>['data'] };
  } finally {
    if (timer !== undefined) timers.clearTimeout(timer);
  }
}

/** One request to a named endpoint of the protocol, with its method and credential from the endpoint table. */
export function request<T = Record<string, unknown>>(
  name: EndpointName,
  opts: { id?: string; body?: unknown; limitMs?: number } = {},
): Promise<ApiResult<T>> {
  const ep: Endpoint = ENDPOINTS[name];
  return api<T>(pathOf(name, opts.id), {
    ...(ep.credential === 'trip' ? {} : { auth: ep.credential }),
    method: ep.method,
    body: opts.body,
    ...(ep.compress ? { compress: true } : {}),
    ...(opts.limitMs ? { limitMs: opts.limitMs } : {}),
  });
}
