// The driver API of the test back office, called as another phone would; paths come from the protocol's table.
import {
  type AccountData,
  type ActivationAnswer,
  type DocumentUploadBody,
  ENDPOINTS,
  type EndpointName,
  type ProfileBody,
  pathOf,
} from '../protocol';
import { baseUrl } from './env';

interface Call {
  /** The credential the endpoint takes. */
  token?: string;
  id?: string;
  body?: unknown;
}

/** The answer of one endpoint; anything but 200 is an error that names the endpoint and the status. */
export async function driverCall<T>(name: EndpointName, { token, id, body }: Call = {}): Promise<T> {
  const ep = ENDPOINTS[name];
  // A claim is authorised by its code; any trip token sent with it is ignored.
  if (ep.credential !== 'none' && name !== 'claim' && !token) throw new Error(`${name} needs a ${ep.credential} token`);
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${baseUrl()}${pathOf(name, id)}`, {
    method: ep.method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (res.status !== 200) throw new Error(`${name}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

export const driverApi = {
  /** The account token for an activation code. */
  async activate(code: string): Promise<string> {
    const { token } = await driverCall<ActivationAnswer>('activate', { body: { code } });
    if (!token) throw new Error('activation answered no token');
    return token;
  },
  me: (token: string) => driverCall<AccountData>('me', { token }),
  saveProfile: (token: string, profile: ProfileBody) =>
    driverCall<AccountData>('saveProfile', { token, body: profile }),
  uploadDocument: (token: string, doc: DocumentUploadBody) =>
    driverCall<AccountData>('uploadDocument', { token, body: doc }),
};
