// The one server request function. It adds the base address and the credential, sends JSON, and hands back
// the status with the parsed body; every decision about the status is the caller's.
import { type AccountEndpoint, ENDPOINTS, type Endpoint, type EndpointName, pathOf } from '../../../protocol';
import { P } from '../platform';
import { signedOut } from './session';
import { A, plain, S } from './store';

/** Built-in base address, a build setting; empty means the app's own origin. */
const DEFAULT_BASE: string = import.meta.env.VITE_API_BASE ?? '';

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
 * request as if there were no connection. The phone app is not under that policy.
 */
function reachable(address: string): boolean {
  const events = P().events;
  if (events?.native) return true;
  const page = events?.startAddress() ?? '';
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
}
export interface ApiResult<T = Record<string, unknown>> {
  status: number;
  data: Partial<T> & Record<string, unknown>;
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

/** Sends one request; rejects when no answer arrives. */
export async function api<T = Record<string, unknown>>(path: string, opts: ApiOptions = {}): Promise<ApiResult<T>> {
  const token = opts.auth === 'account' ? A.token : opts.auth === 'none' ? null : S.token;
  const hasBody = opts.body !== undefined && opts.body !== null;
  // Only the headers a request needs: each one rides on every minute's ping.
  const headers: Record<string, string> = hasBody ? { 'Content-Type': 'application/json' } : {};
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await P().http.request({
    method: opts.method ?? 'GET',
    url: API + path,
    headers,
    ...(hasBody ? { body: JSON.stringify(opts.body) } : {}),
    ...(hasBody && opts.compress ? { compress: true } : {}),
  });
  return { status: res.status, data: parse(res.text) as ApiResult<T>['data'] };
}

/** One request to a named endpoint of the protocol, with its method and credential from the endpoint table. */
export function request<T = Record<string, unknown>>(
  name: EndpointName,
  opts: { id?: string; body?: unknown } = {},
): Promise<ApiResult<T>> {
  const ep: Endpoint = ENDPOINTS[name];
  return api<T>(pathOf(name, opts.id), {
    ...(ep.credential === 'trip' ? {} : { auth: ep.credential }),
    method: ep.method,
    body: opts.body,
    ...(ep.compress ? { compress: true } : {}),
  });
}

/**
 * The answer to an account request. `stale`: the account on the phone changed while the request was out (signed
 * out, or another account activated), so the answer must change nothing. `offline`: no answer came. `refused`:
 * any status but 200; a 401 from an endpoint where it means so has already signed the account out.
 */
export type AccountAnswer<T> =
  | { kind: 'ok'; data: ApiResult<T>['data'] }
  | { kind: 'refused'; status: number; data: ApiResult<T>['data'] }
  | { kind: 'offline' }
  | { kind: 'stale' };

export interface AccountRequestOptions {
  id?: string;
  body?: unknown;
  /** Whether a 401 signs the account out; the endpoint table decides when not given. */
  signOutOn401?: boolean;
}

/** One request on the account token, with the rules every account caller shares. */
export async function accountRequest<T = Record<string, unknown>>(
  name: AccountEndpoint,
  opts: AccountRequestOptions = {},
): Promise<AccountAnswer<T>> {
  const token = A.token;
  let res: ApiResult<T>;
  try {
    res = await request<T>(name, { id: opts.id, body: opts.body });
  } catch {
    return A.token === token ? { kind: 'offline' } : { kind: 'stale' };
  }
  if (A.token !== token) return { kind: 'stale' };
  if (res.status === 200) return { kind: 'ok', data: res.data };
  const endpoint: Endpoint = ENDPOINTS[name];
  if (res.status === 401 && token && (opts.signOutOn401 ?? endpoint.on401 === 'signOut')) signedOut();
  return { kind: 'refused', status: res.status, data: res.data };
}
