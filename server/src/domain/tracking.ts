// Tracking: the points a phone sends in batches and the phase presses it sends as events, each kept once
// however often the phone sends it; an event moves the trip's session on.
//
// A phone keeps a batch or an event that is not accepted at the head of its queue and sends it again, so
// nothing is refused for its values: a point whose time or position is unusable is left out, a bad optional
// field is kept as null, and an event whose time is unusable (or could not be true) is kept with the time it
// arrived, marked so.
import type { Point, Session, TripEventType } from '../../../protocol';
import { sha256Hex } from '../security';
import { isCleanText } from '../text';
import { type Ctx, compact, DAY, Domain, isoTime } from './base';
import type { Rows, TripRow } from './rows';
import { bordersOf, endOf, type Trips } from './trips';

/** How far a phone's clock may run ahead: what it stamps up to this long after a trip's end was made before. */
export const CLOCK_SKEW_MS = DAY / 2;
const MIN_TIME = Date.UTC(2000, 0, 1);
const MAX_TIME = Date.UTC(2100, 0, 1);

/** An event as the phone sent it: its type checked, the rest as it came. */
export interface SentEvent {
  type: TripEventType;
  time?: unknown;
  point?: unknown;
  border_point_id?: unknown;
  border_name?: unknown;
}

export interface StoredPoint extends Point {
  source: 'ping' | 'event';
  received_at: string;
}

interface EventRow {
  type: string;
  time: number;
  sent_time: string;
  time_source: 'phone' | 'server';
  point: string | null;
  border_point_id: string | null;
  border_name: string | null;
  received_at: number;
}

const within = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;
const isTime = (v: unknown): v is number => within(v, MIN_TIME, MAX_TIME);
const text = (v: unknown, max: number): string | null =>
  typeof v === 'string' && v !== '' && v.length <= max && isCleanText(v) ? v : null;

/** An unusable time is kept as sent up to this length; a longer one by its start and its hash. */
export const MAX_SENT_TIME = 200;

/**
 * The time as the phone sent it, as JSON: what tells a press sent again from a new one. A long one keeps its
 * start and the hash of the whole, so that it stays as distinct as it was, in bounded room.
 */
function sentTimeText(time: unknown): string {
  const json = JSON.stringify(time) ?? 'null';
  if (json.length <= MAX_SENT_TIME) return json;
  return JSON.stringify(`${json.slice(0, 100)}… (${json.length} characters, sha256 ${sha256Hex(json)})`);
}

/** The point as it can be kept: its own fields, each in its range or null; null when it has no usable place or time. */
export function keptPoint(sent: unknown): Point | null {
  if (sent === null || typeof sent !== 'object') return null;
  const p = sent as Partial<Record<keyof Point, unknown>>;
  if (!within(p.lat, -90, 90) || !within(p.lng, -180, 180) || !isTime(p.time)) return null;
  const or = (v: unknown, min: number, max: number) => (within(v, min, max) ? v : null);
  return {
    lat: p.lat,
    lng: p.lng,
    accuracy: or(p.accuracy, 0, Number.MAX_VALUE),
    speed: or(p.speed, 0, Number.MAX_VALUE),
    heading: or(p.heading, 0, 360),
    time: p.time,
    battery: or(p.battery, 0, 100),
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
  private readonly sameEvent = this.sql<[string, string, string], { id: number }>(
    'SELECT id FROM trip_events WHERE trip_id = ? AND type = ? AND sent_time = ?',
  );
  private readonly insertEvent = this.sql<{
    trip_id: string;
    type: string;
    time: number;
    sent_time: string;
    time_source: EventRow['time_source'];
    point: string | null;
    border_point_id: string | null;
    border_name: string | null;
    received_at: number;
  }>(
    `INSERT INTO trip_events (trip_id, type, time, sent_time, time_source, point, border_point_id, border_name, received_at)
     VALUES (@trip_id, @type, @time, @sent_time, @time_source, @point, @border_point_id, @border_name, @received_at)`,
  );
  private readonly eventsOf = this.sql<[string], EventRow>(
    `SELECT type, time, sent_time, time_source, point, border_point_id, border_name, received_at FROM trip_events
     WHERE trip_id = ? ORDER BY id`,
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

  /** Whether what the phone stamped with this time may belong to the trip: any time while it runs. */
  private madeWhileRunning(t: TripRow, time: number): boolean {
    return t.status !== 'ended' || time <= endOf(t) + CLOCK_SKEW_MS;
  }

  /**
   * Whether a press's time may be the phone's: not before the trip was made, nor further ahead of the server's
   * clock than a phone's clock runs. Any other time is replaced by the time the press arrived, marked so.
   */
  private believable(t: TripRow, time: unknown): time is number {
    return isTime(time) && time >= t.created_at && time <= this.now() + CLOCK_SKEW_MS;
  }

  /**
   * Stores a batch of points; a point already stored (same time and place) is not stored again. After the
   * trip's end the points it ran with are still taken (a phone that was offline sends them after the end);
   * those stamped later than the clock allowance after the end are left out.
   */
  ping(t: TripRow, sent: unknown[]): { status: string; stored: number } {
    let stored = 0;
    this.tx(() => {
      for (const item of sent) {
        const p = keptPoint(item);
        if (p && this.madeWhileRunning(t, p.time)) stored += this.storePoint(t.id, p, 'ping');
      }
    });
    return { status: t.status, stored };
  }

  private storePoint(tripId: string, p: Point, source: StoredPoint['source']): number {
    const { lat, lng, accuracy, speed, heading, time, battery } = p;
    const at = this.now();
    return this.insertPoint.run(
      tripId,
      lat,
      lng,
      accuracy ?? null,
      speed ?? null,
      heading ?? null,
      time,
      battery,
      source,
      at,
    ).changes;
  }

  /**
   * Records a press and moves the session on. The same event (type and time as sent) a second time is not
   * stored again and answers 409 with the session. After the trip's end a press made while it ran is still
   * recorded (a delivery included) without moving the session; one stamped later is answered and not kept.
   */
  event(tripId: string, e: SentEvent): { status: 200 | 409; session: Session } {
    return this.tx(() => {
      const t = this.rows.mustTrip(tripId);
      const sentTime = sentTimeText(e.time);
      if (this.sameEvent.get(tripId, e.type, sentTime)) return { status: 409 as const, session: this.trips.session(t) };
      const phoneTime = this.believable(t, e.time) ? e.time : null;
      const time = phoneTime ?? this.now();
      // The allowance after the end is for what the phone stamped; the server's own stamp is after the end.
      const kept = t.status !== 'ended' || (phoneTime !== null && this.madeWhileRunning(t, phoneTime));
      if (!kept) return { status: 200 as const, session: this.trips.session(t) };
      const point = keptPoint(e.point);
      const borderId = e.type === 'border_in' ? text(e.border_point_id, 100) : null;
      const borderName = text(e.border_name, 200) ?? bordersOf(t).find((b) => b.id === borderId)?.name ?? 'Border';
      this.insertEvent.run({
        trip_id: tripId,
        type: e.type,
        time,
        sent_time: sentTime,
        time_source: phoneTime !== null ? 'phone' : 'server',
        point: point ? JSON.stringify(point) : null,
        border_point_id: borderId,
        border_name: e.type === 'border_in' ? borderName : null,
        received_at: this.now(),
      });
      if (point) this.storePoint(tripId, point, 'event');
      if (t.status === 'ended') {
        // Only a delivery made before the end counts: what is stamped within the allowance after it never does.
        const before = t.ended_at !== null && time <= t.ended_at;
        if (e.type === 'delivered' && t.delivered_at === null && before) this.phase.lateDelivery.run(time, tripId);
      } else {
        switch (e.type) {
          case 'received':
          case 'loaded':
          case 'border_out':
            this.phase[e.type].run(tripId);
            break;
          case 'border_in':
            this.phase.border_in.run(borderName, time, tripId);
            break;
          case 'delivered':
            this.phase.delivered.run(time, this.now(), tripId);
            break;
        }
      }
      return { status: 200 as const, session: this.trips.session(this.rows.mustTrip(tripId)) };
    });
  }

  /** The office's view of the trip's points, in time order. */
  points(tripId: string): StoredPoint[] {
    this.rows.mustTrip(tripId);
    return this.pointsOf.all(tripId).map((r) => ({ ...r, received_at: isoTime(r.received_at) }));
  }

  /** The office's view of the trip's events, in the order received; a time the server gave shows what was sent. */
  events(tripId: string) {
    this.rows.mustTrip(tripId);
    return this.eventsOf.all(tripId).map((r) =>
      compact({
        type: r.type,
        time: r.time,
        time_source: r.time_source,
        sent_time: r.time_source === 'server' ? (JSON.parse(r.sent_time) as unknown) : null,
        point: r.point ? (JSON.parse(r.point) as Point) : null,
        border_point_id: r.border_point_id,
        border_name: r.border_name,
        received_at: isoTime(r.received_at),
      }),
    );
  }

  counts(tripId: string): { points: number; events: number } {
    return { points: this.pointCount.get(tripId)?.n ?? 0, events: this.eventCount.get(tripId)?.n ?? 0 };
  }
}
