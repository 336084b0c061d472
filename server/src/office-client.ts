// A small typed client of the office API, for the command line and for end-to-end tests.
import type { AccountData, Load, NotificationItem, Office, PaperItem, Point, Session } from '../../protocol';
import type { PayoutInput } from './domain/earnings';
import type { LoadInput } from './domain/loads';
import type { IssuedTripCode, TripInput } from './domain/trips';

export type { IssuedTripCode };

export interface IssuedCode {
  code: string;
  driver_id: string;
  expires_at: string;
  link: string;
}

export interface DriverListItem {
  id: string;
  status: string;
  full_name: string;
  phone: string;
  truck_plate: string;
  available: boolean;
  documents: number;
  created_at: string;
}

export interface OfficeDocumentMeta {
  id: string;
  type: string;
  expiry_date?: string;
  file_name: string;
  media_type: string;
  size: number;
  uploaded_at: string;
}

export interface OfficeDriver {
  id: string;
  status: string;
  submitted_at: string | null;
  deleted_at: string | null;
  delete_reason: string | null;
  position_at: string | null;
  push_token: boolean;
  account: AccountData;
  documents: OfficeDocumentMeta[];
}

export interface OfficeDocument extends OfficeDocumentMeta {
  driver_id: string;
  /** Width and height of a JPEG or PNG picture. */
  picture?: { width: number; height: number };
  data_url: string;
}

export interface OfficeTrip {
  id: string;
  accepted: boolean;
  phase: string;
  shipment: string;
  driver_id: string | null;
  load_id: string | null;
  status: string;
  fee: { amount: number; currency: string } | null;
  delivered_at: string | null;
  ended_at: string | null;
  end_reason: string | null;
  session: Session;
  points: number;
  events: number;
  pods: number;
  problems: { type: string; note: string; at: string }[];
}

export interface StoredPoint extends Point {
  source: 'ping' | 'event';
  received_at: string;
}

export interface StoredEvent {
  type: string;
  /** The phone's time, or the time the event arrived when the phone's was unusable (`time_source` "server"). */
  time: number;
  time_source: 'phone' | 'server';
  /** The time as the phone sent it, when the server's was kept instead. */
  sent_time?: unknown;
  point?: Point;
  border_point_id?: string;
  border_name?: string;
  received_at: string;
}

/** A delivery-note photo as the trip's list shows it, without its bytes. */
export interface StoredPodMeta {
  id: string;
  file_name: string;
  media_type: string;
  size: number;
  at: string;
  picture: { width: number; height: number } | null;
}

export interface StoredPod extends StoredPodMeta {
  data_url: string;
}

export interface PayoutResult {
  id: string;
  number: string;
  date: string;
  method: string;
  amount: number;
  currency: string;
  trips: string[];
}

export type OfficeLoad = Load & {
  selected_driver_id: string | null;
  trip_id: string | null;
  answers: { driver_id: string; my_status: string; updated_at: number }[];
};

/** A refusal of the office API, with its status and `error` code. */
export class OfficeError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly body: unknown,
  ) {
    super(`office API answered ${status}${code ? ` (${code})` : ''}`);
  }
}

type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  text(): Promise<string>;
}>;

export class OfficeClient {
  private readonly base: string;

  /** `fetchFn` replaces the global fetch (tests pass one that goes to Fastify's in-process requests). */
  constructor(
    baseUrl: string,
    private readonly key: string,
    private readonly fetchFn: Fetch = (url, init) => fetch(url, init),
  ) {
    this.base = baseUrl.replace(/\/+$/, '');
  }

  private async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await this.fetchFn(`${this.base}/office${path}`, {
      method,
      headers: { 'content-type': 'application/json', 'x-office-key': this.key },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
    });
    const text = await res.text();
    let data: unknown = {};
    try {
      data = text ? JSON.parse(text) : {};
    } catch {
      // not JSON
    }
    if (res.status !== 200) {
      const code = (data as { error?: unknown }).error;
      throw new OfficeError(res.status, typeof code === 'string' ? code : '', data);
    }
    return data as T;
  }

  /** A fresh activation code; a new driver when no driver is named. Earlier unused codes of the driver stop. */
  issueCode(driverId?: string, kind: 'digits' | 'letters' = 'digits'): Promise<IssuedCode> {
    return this.call('POST', '/codes', { driver_id: driverId ?? null, kind });
  }

  drivers(): Promise<DriverListItem[]> {
    return this.call<{ drivers: DriverListItem[] }>('GET', '/drivers').then((r) => r.drivers);
  }

  driver(driverId: string): Promise<OfficeDriver> {
    return this.call('GET', `/drivers/${enc(driverId)}`);
  }

  /** A stored document with its bytes as a data URL (and a picture's width and height). */
  document(documentId: string): Promise<OfficeDocument> {
    return this.call('GET', `/documents/${enc(documentId)}`);
  }

  setDriver(driverId: string, fields: { supplier?: string | null; rating?: number | null }): Promise<OfficeDriver> {
    return this.call('POST', `/drivers/${enc(driverId)}`, fields);
  }

  approve(driverId: string, note?: string): Promise<AccountData> {
    return this.call('POST', `/drivers/${enc(driverId)}/approve`, { note: note ?? null });
  }

  reject(driverId: string, note: string): Promise<AccountData> {
    return this.call('POST', `/drivers/${enc(driverId)}/reject`, { note });
  }

  postLoad(load: LoadInput): Promise<Load> {
    return this.call('POST', '/loads', load);
  }

  loads(): Promise<OfficeLoad[]> {
    return this.call<{ loads: OfficeLoad[] }>('GET', '/loads').then((r) => r.loads);
  }

  /** Gives the load to a driver who is ready for it; a trip for the load is assigned to that driver. */
  pickDriver(
    loadId: string,
    driverId: string,
    fee?: { fee?: number; currency?: string },
  ): Promise<{ load: Load; trip_id: string }> {
    return this.call('POST', `/loads/${enc(loadId)}/pick`, { driver_id: driverId, ...fee });
  }

  cancelLoad(loadId: string): Promise<Load> {
    return this.call('POST', `/loads/${enc(loadId)}/cancel`);
  }

  assignTrip(driverId: string, trip: Omit<TripInput, 'driver_id'> = {}): Promise<OfficeTrip> {
    return this.call('POST', '/trips', { ...trip, driver_id: driverId });
  }

  createTrip(trip: TripInput = {}): Promise<OfficeTrip> {
    return this.call('POST', '/trips', trip);
  }

  /** A one-time code for an existing trip (`trip_id`) or for a new trip made from the other fields. */
  tripCode(input: TripInput & { trip_id?: string; days?: number } = {}): Promise<IssuedTripCode> {
    return this.call('POST', '/trip-codes', input);
  }

  trip(tripId: string): Promise<OfficeTrip> {
    return this.call('GET', `/trips/${enc(tripId)}`);
  }

  endTrip(tripId: string, reason?: string): Promise<{ session: Session }> {
    return this.call('POST', `/trips/${enc(tripId)}/end`, { reason: reason ?? null });
  }

  addPaper(
    tripId: string,
    paper: { type: string; type_ar?: string; name: string; data_url: string },
  ): Promise<PaperItem> {
    return this.call('POST', `/trips/${enc(tripId)}/papers`, paper);
  }

  tripPoints(tripId: string): Promise<StoredPoint[]> {
    return this.call<{ points: StoredPoint[] }>('GET', `/trips/${enc(tripId)}/points`).then((r) => r.points);
  }

  tripEvents(tripId: string): Promise<StoredEvent[]> {
    return this.call<{ events: StoredEvent[] }>('GET', `/trips/${enc(tripId)}/events`).then((r) => r.events);
  }

  tripPods(tripId: string): Promise<StoredPodMeta[]> {
    return this.call<{ items: StoredPodMeta[] }>('GET', `/trips/${enc(tripId)}/pods`).then((r) => r.items);
  }

  tripPod(tripId: string, podId: string): Promise<StoredPod> {
    return this.call('GET', `/trips/${enc(tripId)}/pods/${enc(podId)}`);
  }

  notify(driverId: string, n: { title: string; body: string; kind?: string }): Promise<NotificationItem> {
    return this.call('POST', `/drivers/${enc(driverId)}/notifications`, n);
  }

  payout(driverId: string, p: PayoutInput = {}): Promise<PayoutResult> {
    return this.call('POST', `/drivers/${enc(driverId)}/payouts`, p);
  }

  office(): Promise<Office> {
    return this.call('GET', '/office');
  }

  setOffice(o: Office): Promise<Office> {
    return this.call('POST', '/office', o);
  }

  /** The truck types a profile may choose from; with a list, adds or renames those types (in that order). */
  vehicleTypes(types?: { id: string; name: string }[]): Promise<{ types: { id: string; name: string }[] }> {
    return types ? this.call('POST', '/vehicle-types', { types }) : this.call('GET', '/vehicle-types');
  }
}

const enc = (s: string) => encodeURIComponent(s);
