// A server in memory with a clock the test moves, in-process requests, and the office client over them.
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../src/app';
import type { LoadInput } from '../src/domain/loads';
import { OfficeClient } from '../src/office-client';

export const OFFICE_KEY = 'test-office-key-0123456789abcdef';
export const START = Date.UTC(2026, 5, 15, 9, 0, 0);
export const AMMAN = { lat: 31.9539, lng: 35.9106 };

export interface Answer {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
  data: any;
  headers: Record<string, unknown>;
  body: string;
}

export interface Call {
  token?: string | null;
  body?: unknown;
  /** A raw body, sent as it is. */
  raw?: string | Buffer;
  headers?: Record<string, string>;
  ip?: string;
}

/** Tiny JPEG: only its header, with the given size; enough for the server's checks. */
export function jpeg(width = 2000, height = 1500): Buffer {
  return Buffer.from([
    0xff,
    0xd8,
    0xff,
    0xe0,
    0x00,
    0x04,
    0x4a,
    0x46,
    0xff,
    0xc0,
    0x00,
    0x11,
    0x08,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    0x03,
    0x01,
    0x22,
    0x00,
    0x02,
    0x11,
    0x01,
    0x03,
    0x11,
    0x01,
    0xff,
    0xd9,
  ]);
}

export const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`;
export const JPEG_URL = dataUrl('image/jpeg', jpeg());
export const PDF_URL = dataUrl('application/pdf', Buffer.from('%PDF-1.4\n%test\n%%EOF\n'));

/** `more`: further server options (TLS, time limits). */
export function setup(more: Partial<ServerOptions> = {}) {
  let t = START;
  const clock = {
    now: () => t,
    advance: (ms: number) => {
      t += ms;
    },
  };
  const app: FastifyInstance = buildServer({ dbFile: ':memory:', officeKey: OFFICE_KEY, now: clock.now, ...more });

  const call = async (method: string, url: string, c: Call = {}): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...c.headers };
    if (c.token) headers.authorization = `Bearer ${c.token}`;
    const r = await app.inject({
      method: method as 'GET',
      url,
      headers,
      payload: c.raw ?? (c.body === undefined ? undefined : JSON.stringify(c.body)),
      remoteAddress: c.ip ?? '127.0.0.1',
    });
    let data: unknown = {};
    try {
      data = JSON.parse(r.body);
    } catch {
      // not JSON
    }
    return { status: r.statusCode, data, headers: r.headers, body: r.body };
  };

  const office = new OfficeClient('http://office.test', OFFICE_KEY, async (url, init) => {
    const u = new URL(url);
    const r = await app.inject({
      method: init.method as 'GET',
      url: u.pathname + u.search,
      headers: init.headers,
      payload: init.body,
    });
    return { status: r.statusCode, text: async () => r.body };
  });

  /** A new driver with an account token. */
  const newDriver = async () => {
    const { code, driver_id } = await office.issueCode();
    const r = await call('POST', '/api/driver/activate', { body: { code } });
    return { driverId: driver_id, token: r.data.token as string };
  };

  const profile = {
    full_name: 'Sami Test',
    phone: '+962 79 000 0000',
    whatsapp: '',
    nationality: 'Jordanian',
    id_number: 'X1',
    truck_plate: '10-1010',
    trailer_plate: '',
    vehicle_type_id: '',
  };

  /** An approved driver, available at a position (Amman unless told). */
  const approvedDriver = async (pos: { lat: number; lng: number } | null = AMMAN) => {
    const d = await newDriver();
    await office.approve(d.driverId);
    if (pos) await call('POST', '/api/driver/me/availability', { token: d.token, body: { available: true, ...pos } });
    return d;
  };

  /** An accepted trip of an approved driver: the account and trip tokens. */
  const acceptedTrip = async (trip: Parameters<OfficeClient['assignTrip']>[1] = {}) => {
    const d = await approvedDriver(null);
    const t = await office.assignTrip(d.driverId, { shipment: 'KS-1', ...trip });
    const r = await call('POST', `/api/driver/me/trips/${t.id}/accept`, { token: d.token });
    return { ...d, tripId: t.id, tripToken: r.data.token as string, session: r.data.session };
  };

  const load = (over: Partial<LoadInput> = {}) =>
    office.postLoad({
      price: 300,
      currency: 'JOD',
      pickup: { lat: 31.9, lng: 35.95 },
      from: 'Amman',
      to: 'Aqaba',
      ...over,
    });

  /** Everything stored, table by table, to show that a refused request changed nothing. */
  const snapshot = () => {
    const db = app.model.db;
    const tables = db.prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
    );
    return Object.fromEntries(tables.all().map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
  };

  return { app, clock, call, office, newDriver, approvedDriver, acceptedTrip, profile, load, snapshot };
}

export type Setup = ReturnType<typeof setup>;

export const point = (time: number, lat = 31.95, lng = 35.91) => ({
  lat,
  lng,
  accuracy: 8,
  speed: 12.5,
  heading: 90,
  time,
  battery: 77,
});

export const BORDERS = [
  { id: 'omari', name: 'Al-Omari' },
  { id: 'haditha', name: 'Al-Haditha' },
];
