// A small typed client of the office API, for the command line and for end-to-end tests. What it answers is
// typed by the domains' own records and the protocol's, so that no shape is written twice.
import type { AccountData, Load, NotificationItem, Office, PaperItem, Session, VehicleType } from '../../protocol';
import type { Account } from './domain/account';
import type { Credentials, IssuedCode } from './domain/credentials';
import type { Documents } from './domain/documents';
import type { PayoutInput, PayoutResult } from './domain/earnings';
import type { LoadInput, Loads } from './domain/loads';
import type { Notice } from './domain/notifications';
import type { StoredPoint, Tracking } from './domain/tracking';
import type { PaperInput, TripFiles } from './domain/trip-files';
import type { IssuedTripCode, TripInput, Trips } from './domain/trips';

export type { IssuedCode, IssuedTripCode, PayoutResult, StoredPoint };

/** What a domain's method gives, as the office API sends it. */
type Of<F extends (...args: never[]) => unknown> = ReturnType<F>;

export type DriverListItem = Of<Account['drivers']>[number];
export type OfficeDriver = Of<Account['officeDriver']>;
export type OfficeDocumentMeta = OfficeDriver['documents'][number];
export type OfficeDocument = Of<Documents['officeDocument']>;
export type OfficeTrip = Of<Trips['officeTrip']>;
export type StoredEvent = Of<Tracking['events']>[number];
/** A delivery-note photo as the trip's list shows it, without its bytes. */
export type StoredPodMeta = Of<TripFiles['pods']>[number];
export type StoredPod = Of<TripFiles['pod']>;
export type OfficeLoad = Of<Loads['officeLoads']>[number];
export type PickedLoad = Of<Loads['pickDriver']>;
/** Whether an activation code is made of digits or of letters. */
export type CodeLetters = NonNullable<Parameters<Credentials['issueCode']>[1]>;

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
  issueCode(driverId?: string, kind: CodeLetters = 'digits'): Promise<IssuedCode> {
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

  setDriver(driverId: string, fields: Parameters<Account['setDriver']>[1]): Promise<OfficeDriver> {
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
  pickDriver(loadId: string, driverId: string, fee?: { fee?: number; currency?: string }): Promise<PickedLoad> {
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

  addPaper(tripId: string, paper: PaperInput): Promise<PaperItem> {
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

  notify(driverId: string, n: Notice): Promise<NotificationItem> {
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
  vehicleTypes(types?: VehicleType[]): Promise<{ types: VehicleType[] }> {
    return types ? this.call('POST', '/vehicle-types', { types }) : this.call('GET', '/vehicle-types');
  }
}

const enc = (s: string) => encodeURIComponent(s);
