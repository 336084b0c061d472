// What the office console reads that the office API had no answer for: the trucks of the live map, the trip
// list, what is due to each driver, one delivery-note photo, and a paper taken off a trip.

import type { DueItem, TripListItem, Truck } from '../../../protocol';
import { Domain, isoTime } from './base';
import { notFound } from './refusal';

/** How much of a moving truck's track the live map draws: the hours before its last point. */
export const TRACK_HOURS = 3;
const MAX_TRACK = 2000;

interface TripTruckRow {
  trip_id: string;
  driver_id: string | null;
  name: string | null;
  plate: string | null;
  shipment: string;
  from_city: string | null;
  to_city: string | null;
  phase: string;
}

type TrackRow = { lat: number; lng: number; time: number };

export class ConsoleViews extends Domain {
  private readonly liveTrips = this.sql<[], TripTruckRow>(
    `SELECT t.id AS trip_id, t.driver_id, d.full_name AS name, d.truck_plate AS plate, t.shipment,
            t.from_city, t.to_city, t.phase
     FROM trips t LEFT JOIN drivers d ON d.id = t.driver_id
     WHERE t.status != 'ended' AND EXISTS (SELECT 1 FROM trip_points p WHERE p.trip_id = t.id)`,
  );
  private readonly tripTruckRow = this.sql<[string], TripTruckRow & { status: string }>(
    `SELECT t.id AS trip_id, t.driver_id, d.full_name AS name, d.truck_plate AS plate, t.shipment,
            t.from_city, t.to_city, t.phase, t.status
     FROM trips t LEFT JOIN drivers d ON d.id = t.driver_id WHERE t.id = ?`,
  );
  private readonly lastPoint = this.sql<[string], TrackRow>(
    'SELECT lat, lng, time FROM trip_points WHERE trip_id = ? ORDER BY time DESC, id DESC LIMIT 1',
  );
  private readonly trackSince = this.sql<[string, number, number], TrackRow>(
    `SELECT lat, lng, time FROM (SELECT lat, lng, time, id FROM trip_points WHERE trip_id = ? AND time >= ?
     ORDER BY time DESC, id DESC LIMIT ?) ORDER BY time, id`,
  );
  private readonly pointsAfter = this.sql<[string, number], TrackRow>(
    'SELECT lat, lng, time FROM trip_points WHERE trip_id = ? AND id > ? ORDER BY time, id LIMIT 500',
  );
  private readonly maxPointId = this.sql<[], { n: number | null }>('SELECT MAX(id) AS n FROM trip_points');
  private readonly availableDrivers = this.sql<
    [],
    { id: string; name: string; plate: string; lat: number; lng: number; position_at: number }
  >(
    `SELECT id, full_name AS name, truck_plate AS plate, lat, lng, position_at FROM drivers
     WHERE available = 1 AND deleted_at IS NULL AND lat IS NOT NULL AND lng IS NOT NULL AND position_at IS NOT NULL`,
  );
  private readonly driverRow = this.sql<
    [string],
    {
      id: string;
      name: string;
      plate: string;
      lat: number | null;
      lng: number | null;
      position_at: number | null;
      available: number;
      deleted_at: number | null;
    }
  >(
    'SELECT id, full_name AS name, truck_plate AS plate, lat, lng, position_at, available, deleted_at FROM drivers WHERE id = ?',
  );
  private readonly tripRows = this.sql<
    [],
    Omit<TripListItem, 'accepted' | 'fee' | 'created_at' | 'ended_at'> & {
      accepted: number;
      fee_amount: number | null;
      fee_currency: string | null;
      created_at: number;
      ended_at: number | null;
    }
  >(
    `SELECT t.id, t.shipment, t.status, t.phase, t.accepted, t.from_city AS "from", t.to_city AS "to", t.driver_id,
            d.full_name AS driver_name, t.fee_amount, t.fee_currency, t.created_at, t.ended_at, t.end_reason
     FROM trips t LEFT JOIN drivers d ON d.id = t.driver_id ORDER BY t.created_at DESC, t.rowid DESC LIMIT 1000`,
  );
  private readonly dueRows = this.sql<
    [],
    {
      driver_id: string;
      driver_name: string;
      id: string;
      shipment: string;
      amount: number;
      currency: string;
      delivered_at: number;
    }
  >(
    `SELECT t.driver_id, d.full_name AS driver_name, t.id, t.shipment, t.fee_amount AS amount,
            t.fee_currency AS currency, t.delivered_at
     FROM trips t JOIN drivers d ON d.id = t.driver_id LEFT JOIN payout_trips pt ON pt.trip_id = t.id
     WHERE t.fee_amount IS NOT NULL AND t.fee_currency IS NOT NULL AND t.delivered_at IS NOT NULL AND pt.trip_id IS NULL
     ORDER BY d.full_name, t.driver_id, t.fee_currency, t.delivered_at`,
  );
  private readonly runningTrips = this.sql<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM trips t WHERE t.driver_id = ? AND t.status != 'ended'
     AND EXISTS (SELECT 1 FROM trip_points p WHERE p.trip_id = t.id)`,
  );
  private readonly deletePaper = this.sql<[string, string]>('DELETE FROM papers WHERE id = ? AND trip_id = ?');

  private trackOf(tripId: string, last: TrackRow): [number, number, number][] {
    const since = last.time - TRACK_HOURS * 3600_000;
    return this.trackSince.all(tripId, since, MAX_TRACK).map((p) => [p.lat, p.lng, p.time]);
  }

  private tripTruck(r: TripTruckRow, last: TrackRow, track: [number, number, number][]): Truck {
    return {
      id: r.trip_id,
      trip_id: r.trip_id,
      driver_id: r.driver_id,
      name: r.name ?? '',
      plate: r.plate ?? '',
      shipment: r.shipment,
      from: r.from_city,
      to: r.to_city,
      phase: r.phase,
      lat: last.lat,
      lng: last.lng,
      time: last.time,
      track,
    };
  }

  /** Every truck of the live map: the running trips with their tracks, then the available drivers on no trip. */
  trucks(): Truck[] {
    const out: Truck[] = [];
    const onTrip = new Set<string>();
    for (const r of this.liveTrips.all()) {
      const last = this.lastPoint.get(r.trip_id);
      if (!last) continue;
      out.push(this.tripTruck(r, last, this.trackOf(r.trip_id, last)));
      if (r.driver_id) onTrip.add(r.driver_id);
    }
    for (const d of this.availableDrivers.all()) {
      if (onTrip.has(d.id)) continue;
      out.push(this.driverTruck(d));
    }
    return out;
  }

  private driverTruck(d: {
    id: string;
    name: string;
    plate: string;
    lat: number;
    lng: number;
    position_at: number;
  }): Truck {
    return {
      id: d.id,
      trip_id: null,
      driver_id: d.id,
      name: d.name,
      plate: d.plate,
      shipment: null,
      from: null,
      to: null,
      phase: null,
      lat: d.lat,
      lng: d.lng,
      time: d.position_at,
      track: [],
    };
  }

  /** The newest stored point's row id: what a later request stored lies above it. */
  pointMark(): number {
    return this.maxPointId.get()?.n ?? 0;
  }

  /**
   * A trip's truck after points were stored: its last point and, as its track, only the points stored above the
   * mark; null once the trip has ended or has no point.
   */
  tripUpdate(tripId: string, mark: number): Truck | null {
    const r = this.tripTruckRow.get(tripId);
    if (!r || r.status === 'ended') return null;
    const last = this.lastPoint.get(tripId);
    if (!last) return null;
    return this.tripTruck(
      r,
      last,
      this.pointsAfter.all(tripId, mark).map((p) => [p.lat, p.lng, p.time]),
    );
  }

  /** An available driver's truck; null when the driver is not (or no longer) shown. */
  driverUpdate(driverId: string): Truck | null {
    const d = this.driverRow.get(driverId);
    if (!d?.available || d.deleted_at !== null || d.lat === null || d.lng === null || d.position_at === null)
      return null;
    return this.driverTruck({ ...d, lat: d.lat, lng: d.lng, position_at: d.position_at });
  }

  /** Whether the driver runs a trip that the map draws. */
  onRunningTrip(driverId: string): boolean {
    return (this.runningTrips.get(driverId)?.n ?? 0) > 0;
  }

  trips(): TripListItem[] {
    return this.tripRows.all().map(({ fee_amount, fee_currency, accepted, created_at, ended_at, ...r }) => ({
      ...r,
      accepted: accepted === 1,
      fee: fee_amount !== null && fee_currency ? { amount: fee_amount, currency: fee_currency } : null,
      created_at: isoTime(created_at),
      ended_at: ended_at === null ? null : isoTime(ended_at),
    }));
  }

  /** What is due, per driver and currency: the delivered trips with a fee that no payout covers yet. */
  due(): DueItem[] {
    const out: DueItem[] = [];
    for (const r of this.dueRows.all()) {
      let item = out.at(-1);
      if (!item || item.driver_id !== r.driver_id || item.currency !== r.currency) {
        item = { driver_id: r.driver_id, driver_name: r.driver_name, currency: r.currency, amount: 0, trips: [] };
        out.push(item);
      }
      item.amount = Math.round((item.amount + r.amount) * 100) / 100;
      item.trips.push({ id: r.id, shipment: r.shipment, amount: r.amount, delivered_at: isoTime(r.delivered_at) });
    }
    return out;
  }

  removePaper(tripId: string, paperId: string): void {
    if (this.deletePaper.run(paperId, tripId).changes === 0) throw notFound();
  }
}
