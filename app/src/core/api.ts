// The one server request function. It adds the base address and the credential, sends JSON, and hands back
// the status with the parsed body; every decision about the status is the caller's.
import { P } from '../platform';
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
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await P().http.request({
    method: opts.method ?? 'GET',
    url: API + path,
    headers,
    ...(opts.body !== undefined && opts.body !== null ? { body: JSON.stringify(opts.body) } : {}),
  });
  return { status: res.status, data: parse(res.text) as ApiResult<T>['data'] };
}

// Ids from the server go into paths encoded, so that no id can change which endpoint is called.
const seg = (id: string): string => encodeURIComponent(String(id));

/** Every endpoint the app uses. */
export const EP = {
  activate: '/api/driver/activate',
  me: '/api/driver/me',
  submit: '/api/driver/me/submit',
  documents: '/api/driver/me/documents',
  document: (id: string) => `/api/driver/me/documents/${seg(id)}`,
  documentContent: (id: string) => `/api/driver/me/documents/${seg(id)}?format=dataurl`,
  availability: '/api/driver/me/availability',
  location: '/api/driver/me/location',
  loads: '/api/driver/me/loads',
  load: (id: string) => `/api/driver/me/loads/${seg(id)}`,
  earnings: '/api/driver/me/earnings',
  notifications: '/api/driver/me/notifications',
  push: '/api/driver/me/push',
  deleteAccount: '/api/driver/me/delete',
  accept: (id: string) => `/api/driver/me/trips/${seg(id)}/accept`,
  claim: '/api/driver/claim',
  ping: '/api/driver/ping',
  event: '/api/driver/event',
  session: '/api/driver/session',
  pod: '/api/driver/pod',
  papers: '/api/driver/papers',
  paper: (id: string) => `/api/driver/papers/${seg(id)}`,
  problem: '/api/driver/problem',
  config: '/api/driver/config',
} as const;
