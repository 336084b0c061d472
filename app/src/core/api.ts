// The server client: the one request function (request.ts), and the one account request helper with the rules that
// every account caller shares.
import { type AccountEndpoint, ENDPOINTS, type Endpoint } from '../../../protocol';
import { duration } from '../text/format-core';
import { t } from '../text/i18n';
import { type ApiResult, request } from './request';
import { signedOut } from './session';
import { A } from './store';

export {
  ANSWER_LIMIT_MS,
  type ApiOptions,
  type ApiResult,
  type Auth,
  api,
  apiBase,
  FILE_LIMIT_MS,
  initApi,
  refusedApiBase,
  request,
  timeLimit,
  webBase,
} from './request';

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
  limitMs?: number;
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
    res = await request<T>(name, { id: opts.id, body: opts.body, ...(opts.limitMs ? { limitMs: opts.limitMs } : {}) });
  } catch {
    return A.token === token ? { kind: 'offline' } : { kind: 'stale' };
  }
  if (A.token !== token) return { kind: 'stale' };
  if (res.status === 200) return { kind: 'ok', data: res.data };
  const endpoint: Endpoint = ENDPOINTS[name];
  if (res.status === 401 && token && (opts.signOutOn401 ?? endpoint.on401 === 'signOut')) signedOut();
  return { kind: 'refused', status: res.status, data: res.data };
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
