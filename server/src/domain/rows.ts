// The rows of drivers and trips, which most domains read: their types and their lookups by id.
import type { RouteField } from '../../../protocol';
import { newId } from '../security';
import { Domain } from './base';
import { notFound, Refusal } from './refusal';

export interface DriverRow {
  id: string;
  status: string;
  review_note: string | null;
  full_name: string;
  phone: string;
  whatsapp: string;
  nationality: string;
  id_number: string;
  truck_plate: string;
  trailer_plate: string;
  vehicle_type_id: string;
  supplier: string | null;
  rating: number | null;
  available: number;
  radius_km: number;
  lat: number | null;
  lng: number | null;
  position_at: number | null;
  push_token: string | null;
  created_at: number;
  submitted_at: number | null;
  deleted_at: number | null;
  delete_reason: string | null;
  /** The language the driver's app last reported: ar, en or ur. */
  lang: string | null;
}

/** The route columns that loads and trips share. */
export interface RouteColumns {
  commodity: string | null;
  from_city: string | null;
  to_city: string | null;
  loading_place: string | null;
  delivery_place: string | null;
  pickup_date: string | null;
}

/** The route fields of what the office posts: a load or a trip. */
export type RouteInput = Partial<Record<RouteField, string | null>>;

/** The route columns of a record the office wrote. */
export function routeColumns(r: RouteInput): RouteColumns {
  return {
    commodity: r.commodity ?? null,
    from_city: r.from ?? null,
    to_city: r.to ?? null,
    loading_place: r.loading_place ?? null,
    delivery_place: r.delivery_place ?? null,
    pickup_date: r.pickup_date ?? null,
  };
}

/** The route fields of a record the app reads, from the columns. */
export function routeOf(c: RouteColumns): Record<RouteField, string | null> {
  return {
    commodity: c.commodity,
    from: c.from_city,
    to: c.to_city,
    loading_place: c.loading_place,
    delivery_place: c.delivery_place,
    pickup_date: c.pickup_date,
  };
}

export interface TripRow extends RouteColumns {
  id: string;
  driver_id: string | null;
  load_id: string | null;
  shipment: string;
  leg_number: number | null;
  deliver_by: string | null;
  loading_lat: number | null;
  loading_lng: number | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
  loading_contact_name: string | null;
  loading_contact_phone: string | null;
  delivery_contact_name: string | null;
  delivery_contact_phone: string | null;
  /** The border points as JSON. */
  borders: string;
  default_border: string | null;
  driver_notes: string | null;
  start_on_accept: number;
  status: string;
  phase: string;
  accepted: number;
  border_name: string | null;
  border_since: number | null;
  border_done: number;
  fee_amount: number | null;
  fee_currency: string | null;
  created_at: number;
  accepted_at: number | null;
  delivered_at: number | null;
  ended_at: number | null;
  end_reason: string | null;
}

export function isDriverActive(d: DriverRow): boolean {
  return d.status !== 'deleted';
}

export class Rows extends Domain {
  private readonly driverById = this.sql<[string], DriverRow>('SELECT * FROM drivers WHERE id = ?');
  private readonly tripById = this.sql<[string], TripRow>('SELECT * FROM trips WHERE id = ?');
  private readonly insertDriver = this.sql<[string, number]>('INSERT INTO drivers (id, created_at) VALUES (?, ?)');

  driver(id: string): DriverRow | undefined {
    return this.driverById.get(id);
  }

  /** The driver, or a 404 refusal. */
  mustDriver(id: string): DriverRow {
    const d = this.driver(id);
    if (!d) throw notFound();
    return d;
  }

  /** The driver, or a 404 refusal; a 409 for a driver whose account was deleted. */
  mustActiveDriver(id: string): DriverRow {
    const d = this.mustDriver(id);
    if (!isDriverActive(d)) throw new Refusal('driver_deleted');
    return d;
  }

  createDriver(): DriverRow {
    const id = newId('drv');
    this.insertDriver.run(id, this.now());
    return this.mustDriver(id);
  }

  trip(id: string): TripRow | undefined {
    return this.tripById.get(id);
  }

  /** The trip, or a 404 refusal. */
  mustTrip(id: string): TripRow {
    const t = this.trip(id);
    if (!t) throw notFound();
    return t;
  }
}
