// Tracking: the points a phone sends in batches and the phase presses it sends as events, each kept once
// however often the phone sends it; an event moves the trip's session on.
import type { Point, Session, TripEvent } from '../../../protocol';
import { ApiError } from '../errors';
import { type Ctx, compact, Domain, iso } from './base';
import type { Rows, TripRow } from './rows';
import { bordersOf, endOf, type Trips } from './trips';

export interface StoredPoint extends Point {
  source: 'ping' | 'event';
  received_at: string;
}

interface EventRow {
  type: string;
  time: number;
  point: string | null;
  border_point_id: string | null;
  border_name: string | null;
  received_at: number;
}

/** The stored form of a point: its own fields only. */
function pointRecord(p: Point): Point {
  return {
    lat: p.lat,
    lng: p.lng,
    accuracy: p.accuracy ?? null,
    speed: p.speed ?? null,
    heading: p.heading ?? null,
    time: p.time,
    battery: p.battery ?? null,
  };
}

export class Tracking extends Domain {
  private readonly insertPoint = this.sql<
    [string, number, number, number | null, number | null, number | null, number, number | null, string, number]
  >(
    `INSERT OR IGNORE INTO trip_points (trip_id, lat, lng, accuracy, speed, heading, time, battery, source, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  private readonly pointsOf = this.sql<[string], Omit<StoredPoint, 'received_at'> & { received_at: number }>(
    'SELECT lat, lng, accuracy, speed, heading, time, battery, source, received_at FROM trip_points WHERE trip_id = ? ORDER BY time, id',
  );
  private readonly pointCount = this.sql<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM trip_points WHERE trip_id = ?',
  );
  private readonly sameEvent = this.sql<[string, string, number], { id: number }>(
    'SELECT id FROM trip_events WHERE trip_id = ? AND type = ? AND time = ?',
  );
  private readonly insertEvent = this.sql<
    [string, string, number, string | null, string | null, string | null, number]
  >(
    `INSERT INTO trip_events (trip_id, type, time, point, border_point_id, border_name, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  private readonly eventsOf = this.sql<[string], EventRow>(
    'SELECT type, time, point, border_point_id, border_name, received_at FROM trip_events WHERE trip_id = ? ORDER BY id',
  );
  private readonly eventCount = this.sql<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM trip_events WHERE trip_id = ?',
  );
  private readonly phase = {
    received: this.sql<[string]>("UPDATE trips SET phase = 'received', status = 'active' WHERE id = ?"),
    loaded: this.sql<[string]>("UPDATE trips SET phase = 'loaded', status = 'active' WHERE id = ?"),
    border_in: this.sql<[string, number, string]>(
      "UPDATE trips SET phase = 'at_border', status = 'active', border_name = ?, border_since = ? WHERE id = ?",
    ),
    border_out: this.sql<[string]>(
      "UPDATE trips SET phase = 'loaded', status = 'active', border_name = NULL, border_since = NULL, border_done = 1 WHERE id = ?",
    ),
    delivered: this.sql<[number, number, string]>(
      "UPDATE trips SET phase = 'ended', status = 'ended', delivered_at = ?, ended_at = ?, end_reason = 'delivered' WHERE id = ?",
    ),
    lateDelivery: this.sql<[number, string]>('UPDATE trips SET delivered_at = ? WHERE id = ?'),
  };

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
    private readonly trips: Trips,
  ) {
    super(ctx);
  }

  /**
   * Stores a batch of points; a point already stored (same time and place) is not stored again. After the
   * trip's end the points made while it ran are still taken (a phone that was offline sends them after the
   * delivery); a batch made wholly after the end answers 410.
   */
  ping(t: TripRow, points: Point[]): { status: string; stored: number } {
    const kept = t.status === 'ended' ? points.filter((p) => p.time <= endOf(t)) : points;
    if (t.status === 'ended' && kept.length === 0) throw new ApiError(410, 'trip_ended');
    let stored = 0;
    this.tx(() => {
      for (const p of kept) stored += this.storePoint(t.id, p, 'ping');
    });
    return { status: t.status, stored };
  }

  private storePoint(tripId: string, p: Point, source: StoredPoint['source']): number {
    const r = pointRecord(p);
    return this.insertPoint.run(
      tripId,
      r.lat,
      r.lng,
      r.accuracy ?? null,
      r.speed ?? null,
      r.heading ?? null,
      r.time,
      r.battery,
      source,
      this.now(),
    ).changes;
  }

  /**
   * Records a press and moves the session on. The same event (type and time) a second time is not stored
   * again and answers 409 with the session. After the trip's end a press made while it ran is still recorded
   * (a delivery included) without moving the session; one made after the end answers 410.
   */
  event(tripId: string, e: TripEvent): { status: 200 | 409; session: Session } {
    return this.tx(() => {
      const t = this.rows.mustTrip(tripId);
      if (this.sameEvent.get(tripId, e.type, e.time)) return { status: 409 as const, session: this.trips.session(t) };
      const ended = t.status === 'ended';
      if (ended && e.time > endOf(t)) throw new ApiError(410, 'trip_ended');
      const borderName = e.border_name || bordersOf(t).find((b) => b.id === e.border_point_id)?.name || 'Border';
      this.insertEvent.run(
        tripId,
        e.type,
        e.time,
        e.point ? JSON.stringify(pointRecord(e.point)) : null,
        e.type === 'border_in' ? (e.border_point_id ?? null) : null,
        e.type === 'border_in' ? borderName : null,
        this.now(),
      );
      if (e.point) this.storePoint(tripId, e.point, 'event');
      if (ended) {
        if (e.type === 'delivered' && t.delivered_at === null) this.phase.lateDelivery.run(e.time, tripId);
      } else {
        switch (e.type) {
          case 'received':
          case 'loaded':
          case 'border_out':
            this.phase[e.type].run(tripId);
            break;
          case 'border_in':
            this.phase.border_in.run(borderName, e.time, tripId);
            break;
          case 'delivered':
            this.phase.delivered.run(e.time, this.now(), tripId);
            break;
        }
      }
      return { status: 200 as const, session: this.trips.session(this.rows.mustTrip(tripId)) };
    });
  }

  /** The office's view of the trip's points, in time order. */
  points(tripId: string): StoredPoint[] {
    this.rows.mustTrip(tripId);
    return this.pointsOf.all(tripId).map((r) => ({ ...r, received_at: iso(r.received_at) }));
  }

  /** The office's view of the trip's events, in the order received. */
  events(tripId: string) {
    this.rows.mustTrip(tripId);
    return this.eventsOf.all(tripId).map((r) =>
      compact({
        type: r.type,
        time: r.time,
        point: r.point ? (JSON.parse(r.point) as Point) : null,
        border_point_id: r.border_point_id,
        border_name: r.border_name,
        received_at: iso(r.received_at),
      }),
    );
  }

  counts(tripId: string): { points: number; events: number } {
    return { points: this.pointCount.get(tripId)?.n ?? 0, events: this.eventCount.get(tripId)?.n ?? 0 };
  }
}
