// Every endpoint of the app's protocol: the path, the method, the credential, and what a 401 means.
// The app builds its requests from this table and the back office registers its routes from it.

export type Method = 'GET' | 'POST' | 'DELETE';

/** account: the account token; trip: the trip token (sent when one is stored); none: no credential. */
export type Credential = 'account' | 'trip' | 'none';

/**
 * What a 401 answer means to the app: `signOut`, the account token is no longer valid and the account is signed
 * out; `tripEnded`, the trip has ended on the server; `failure`, a failure like any other.
 */
export type On401 = 'signOut' | 'tripEnded' | 'failure';

export interface Endpoint {
  method: Method;
  /** Under the base address; `:id` stands for an identifier from an earlier answer. */
  path: `/api/driver/${string}`;
  credential: Credential;
  on401: On401;
  /** A query the app always adds. */
  query?: string;
  /** Large bodies go gzip-compressed (`Content-Encoding: gzip`); the back office takes gzip on every endpoint. */
  compress?: true;
}

export const ENDPOINTS = {
  activate: { method: 'POST', path: '/api/driver/activate', credential: 'none', on401: 'failure' },
  me: { method: 'GET', path: '/api/driver/me', credential: 'account', on401: 'signOut' },
  saveProfile: { method: 'POST', path: '/api/driver/me', credential: 'account', on401: 'signOut' },
  submit: { method: 'POST', path: '/api/driver/me/submit', credential: 'account', on401: 'signOut' },
  uploadDocument: { method: 'POST', path: '/api/driver/me/documents', credential: 'account', on401: 'signOut' },
  documentContent: {
    method: 'GET',
    path: '/api/driver/me/documents/:id',
    credential: 'account',
    on401: 'failure',
    query: 'format=dataurl',
  },
  deleteDocument: { method: 'DELETE', path: '/api/driver/me/documents/:id', credential: 'account', on401: 'failure' },
  documentExpiry: { method: 'POST', path: '/api/driver/me/documents/:id', credential: 'account', on401: 'signOut' },
  availability: { method: 'POST', path: '/api/driver/me/availability', credential: 'account', on401: 'signOut' },
  location: { method: 'POST', path: '/api/driver/me/location', credential: 'account', on401: 'failure' },
  loads: { method: 'GET', path: '/api/driver/me/loads', credential: 'account', on401: 'signOut' },
  answerLoad: { method: 'POST', path: '/api/driver/me/loads/:id', credential: 'account', on401: 'signOut' },
  earnings: { method: 'GET', path: '/api/driver/me/earnings', credential: 'account', on401: 'signOut' },
  notifications: { method: 'GET', path: '/api/driver/me/notifications', credential: 'account', on401: 'failure' },
  markRead: { method: 'POST', path: '/api/driver/me/notifications', credential: 'account', on401: 'failure' },
  push: { method: 'POST', path: '/api/driver/me/push', credential: 'account', on401: 'failure' },
  deleteAccount: { method: 'POST', path: '/api/driver/me/delete', credential: 'account', on401: 'failure' },
  accept: { method: 'POST', path: '/api/driver/me/trips/:id/accept', credential: 'account', on401: 'signOut' },
  claim: { method: 'POST', path: '/api/driver/claim', credential: 'trip', on401: 'failure' },
  ping: { method: 'POST', path: '/api/driver/ping', credential: 'trip', on401: 'tripEnded', compress: true },
  event: { method: 'POST', path: '/api/driver/event', credential: 'trip', on401: 'tripEnded' },
  session: { method: 'GET', path: '/api/driver/session', credential: 'trip', on401: 'tripEnded' },
  pod: { method: 'POST', path: '/api/driver/pod', credential: 'trip', on401: 'failure' },
  papers: { method: 'GET', path: '/api/driver/papers', credential: 'trip', on401: 'failure' },
  paper: { method: 'GET', path: '/api/driver/papers/:id', credential: 'trip', on401: 'failure' },
  problem: { method: 'POST', path: '/api/driver/problem', credential: 'trip', on401: 'failure' },
  config: { method: 'GET', path: '/api/driver/config', credential: 'none', on401: 'failure' },
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The endpoints whose path carries an identifier. */
export type IdEndpoint = {
  [K in EndpointName]: (typeof ENDPOINTS)[K]['path'] extends `${string}:id${string}` ? K : never;
}[EndpointName];

/** The account endpoints, authorised by the account token. */
export type AccountEndpoint = {
  [K in EndpointName]: (typeof ENDPOINTS)[K]['credential'] extends 'account' ? K : never;
}[EndpointName];

/**
 * The path of a request, the identifier encoded so that no identifier from an answer can change which endpoint
 * is called.
 */
export function pathOf(name: EndpointName, id?: string): string {
  const ep: Endpoint = ENDPOINTS[name];
  const path = ep.path.includes(':id') ? ep.path.replace(':id', encodeURIComponent(String(id ?? ''))) : ep.path;
  return ep.query ? `${path}?${ep.query}` : path;
}
