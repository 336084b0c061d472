// The one server request function. It adds the base address and the credential, sends JSON, and hands back
// the status with the parsed body; every decision about the status is the caller's.
import { type AccountEndpoint, ENDPOINTS, type Endpoint, type EndpointName, pathOf } from '../../../protocol';
import { P } from '../platform';
import { duration } from '../text/format';
import { I18N, t } from '../text/i18n';
import { signedOut } from './session';
import { A, plain, S } from './store';

/** Built-in base address, a build setting; empty means the app's own origin. */
const DEFAULT_BASE: string = import.meta.env.VITE_API_BASE ?? '';

let API = DEFAULT_BASE;

/** Reads the stored base address once at start. */
export function initApi(): void {
  API = plain.get('apiBase') || DEFAULT_BASE;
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
  // the language tells the office which language to write the driver's notices in
  const headers: Record<string, string> = { 'Content-Type': 'application/json', 'Accept-Language': I18N.lang };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await P().http.request({
    method: opts.method ?? 'GET',
    url: API + path,
    headers,
    ...(opts.body !== undefined && opts.body !== null ? { body: JSON.stringify(opts.body) } : {}),
  });
  return { status: res.status, data: parse(res.text) as ApiResult<T>['data'] };
}

/** How long a 429 answer asks to wait, in milliseconds, when it says so. */
export function retryAfterMs(data: Record<string, unknown>): number | null {
  const s = data.retry_after;
  return typeof s === 'number' && Number.isFinite(s) && s > 0 ? s * 1000 : null;
}

/** The lock-out text of a 429, with the wait the office gives when it gives one (in whole minutes, at least one). */
export function tooManyText(data: Record<string, unknown>): string {
  const ms = retryAfterMs(data);
  return ms === null ? t('err_too_many') : t('err_too_many_in', { time: duration(Math.max(60_000, ms)) });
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
