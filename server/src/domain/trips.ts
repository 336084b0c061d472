// Trips and sessions: trips made by the office (assigned to a driver, or for a one-time code), the trip
// summary and the session the phone shows, accepting and claiming (which give a trip token), and the end.
import type { BorderPoint, Session, TripStartAnswer, TripSummary } from '../../../protocol';
import { getSetting, setSetting } from '../db';
import { isolate, noticeLang, noticeText, route } from '../notices';
import { tripCode as makeTripCode, newId } from '../security';
import { type Ctx, compact, DAY, Domain, isoTime, isoTimeOrNull } from './base';
import { CODE_TTL_MS, type Credentials } from './credentials';
import type { Notifications } from './notifications';
import type { OfficeRecords } from './office';
import { notFound, Refusal } from './refusal';
import { type DriverRow, type RouteInput, type Rows, routeColumns, routeOf, type TripRow } from './rows';
import type { TripFiles } from './trip-files';

/** Trip tokens stop working this long after their trip ended. */
const TRIP_TOKEN_AFTER_END_MS = 30 * DAY;

export interface TripInput extends RouteInput {
  driver_id?: string | null;
  shipment?: string;
  leg?: number | null;
  deliver_by?: string | null;
  loading?: { lat: number; lng: number } | null;
  delivery?: { lat: number; lng: number } | null;
  loading_contact?: { name?: string | null; phone?: string | null } | null;
  delivery_contact?: { name?: string | null; phone?: string | null } | null;
  borders?: { id?: string; name: string }[];
  default_border?: string | null;
  driver_notes?: string | null;
  /** Tracking starts at acceptance (phase "to_loading") instead of at the Received press. */
  start_on_accept?: boolean;
  fee?: number | null;
  currency?: string | null;
  load_id?: string | null;
}

export interface IssuedTripCode {
  code: string;
  trip_id: string;
  shipment: string;
  expires_at: string;
  link: string;
}

/** The columns a new trip is written with; the others keep their defaults. */
type NewTrip = Omit<
  TripRow,
  | 'status'
  | 'phase'
  | 'accepted'
  | 'border_name'
  | 'border_since'
  | 'border_done'
  | 'accepted_at'
  | 'delivered_at'
  | 'ended_at'
  | 'end_reason'
>;
const NEW_TRIP_COLUMNS = [
  'id',
  'driver_id',
  'load_id',
  'shipment',
  'leg_number',
  'commodity',
  'from_city',
  'to_city',
  'loading_place',
  'delivery_place',
  'pickup_date',
  'deliver_by',
  'loading_lat',
  'loading_lng',
  'delivery_lat',
  'delivery_lng',
  'loading_contact_name',
  'loading_contact_phone',
  'delivery_contact_name',
  'delivery_contact_phone',
  'borders',
  'default_border',
  'driver_notes',
  'start_on_accept',
  'fee_amount',
  'fee_currency',
  'created_at',
] as const satisfies readonly (keyof NewTrip)[];

/** When a trip ended, for points and presses that the phone made before that and sends late. */
export function endOf(t: TripRow): number {
  return Math.max(t.ended_at ?? 0, t.delivered_at ?? 0);
}

export function bordersOf(t: TripRow): BorderPoint[] {
  return JSON.parse(t.borders) as BorderPoint[];
}

/** A deadline text as a time; a date without a time of day lasts to the end of that day (UTC). */
export function deadlineMs(text: string): number {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return Date.parse(`${text}T00:00:00Z`) + DAY;
  const t = text.replace(' ', 'T');
  return Date.parse(/(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`);
}

const phaseOf = (t: TripRow) => (t.status === 'ended' ? 'ended' : t.phase);
const legOf = (t: TripRow) => (t.leg_number !== null ? { number: t.leg_number } : null);
const contactOf = (name: string | null, phone: string | null) => (name || phone ? compact({ name, phone }) : null);
const placeOf = (lat: number | null, lng: number | null, place: string | null) =>
  lat !== null && lng !== null ? compact({ lat, lng, place }) : null;

export class Trips extends Domain {
  private readonly insert = this.sql<NewTrip>(
    `INSERT INTO trips (${NEW_TRIP_COLUMNS.join(', ')}) VALUES (${NEW_TRIP_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  );
  private readonly ofDriver = this.sql<[string], TripRow>(
    `SELECT * FROM trips WHERE driver_id = ?
     ORDER BY (status = 'ended'), CASE WHEN status = 'ended' THEN -COALESCE(ended_at, 0) ELSE created_at END
     LIMIT 50`,
  );
  private readonly deliveredOf = this.sql<[string], { n: number }>(
    'SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND delivered_at IS NOT NULL',
  );
  private readonly start = this.sql<[number, number, number, string]>(
    `UPDATE trips SET accepted = 1, accepted_at = COALESCE(accepted_at, ?),
       status = CASE WHEN ? THEN 'active' ELSE status END, phase = CASE WHEN ? THEN 'to_loading' ELSE phase END
     WHERE id = ?`,
  );
  private readonly end = this.sql<[number, string, string]>(
    "UPDATE trips SET status = 'ended', phase = 'ended', ended_at = ?, end_reason = ? WHERE id = ?",
  );
  private readonly phoneTimedOf = this.sql<[string], { id: string }>(
    `SELECT t.id FROM trips t JOIN trip_events e ON e.trip_id = t.id AND e.type = 'delivered' AND e.time = t.delivered_at
     WHERE t.driver_id = ? AND e.time_source = 'phone' AND e.time >= t.created_at`,
  );
  private readonly openOf = this.sql<[string], { id: string }>(
    "SELECT id FROM trips WHERE driver_id = ? AND status != 'ended'",
  );
  private readonly allOf = this.sql<[string], { id: string }>('SELECT id FROM trips WHERE driver_id = ?');

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
    private readonly credentials: Credentials,
    private readonly notifications: Notifications,
    private readonly files: TripFiles,
    private readonly office: OfficeRecords,
  ) {
    super(ctx);
  }

  private nextShipment(): string {
    const n = Number(getSetting(this.ctx.db, 'shipment_seq') ?? '24000') + 1;
    setSetting(this.ctx.db, 'shipment_seq', String(n));
    return `KS-${n}`;
  }

  createTrip(input: TripInput): TripRow {
    return this.tx(() => {
      if (input.driver_id) this.rows.mustActiveDriver(input.driver_id);
      const borders: BorderPoint[] = (input.borders ?? []).map((b, i) => ({ id: b.id || `b${i + 1}`, name: b.name }));
      if (input.default_border && !borders.some((b) => b.id === input.default_border)) {
        throw new Refusal('bad_default_border');
      }
      const id = newId('trip');
      this.insert.run({
        id,
        driver_id: input.driver_id ?? null,
        load_id: input.load_id ?? null,
        shipment: input.shipment || this.nextShipment(),
        leg_number: input.leg ?? null,
        ...routeColumns(input),
        deliver_by: input.deliver_by ?? null,
        loading_lat: input.loading?.lat ?? null,
        loading_lng: input.loading?.lng ?? null,
        delivery_lat: input.delivery?.lat ?? null,
        delivery_lng: input.delivery?.lng ?? null,
        loading_contact_name: input.loading_contact?.name ?? null,
        loading_contact_phone: input.loading_contact?.phone ?? null,
        delivery_contact_name: input.delivery_contact?.name ?? null,
        delivery_contact_phone: input.delivery_contact?.phone ?? null,
        borders: JSON.stringify(borders),
        default_border: input.default_border ?? null,
        driver_notes: input.driver_notes ?? null,
        start_on_accept: input.start_on_accept ? 1 : 0,
        fee_amount: input.fee ?? null,
        fee_currency: input.fee !== null && input.fee !== undefined ? (input.currency ?? 'JOD') : null,
        created_at: this.now(),
      });
      const trip = this.rows.mustTrip(id);
      if (trip.driver_id) {
        const lang = noticeLang(this.rows.driver(trip.driver_id)?.lang);
        this.notifications.notify(trip.driver_id, {
          kind: 'trip',
          title: noticeText(lang, 'new_trip', { s: isolate(trip.shipment) }),
          body: route(lang, trip.from_city, trip.to_city) || trip.shipment,
        });
      }
      return trip;
    });
  }

  /** The driver's trips: those not ended in the order made, then the ended ones, latest first. */
  forDriver(driverId: string): TripRow[] {
    return this.ofDriver.all(driverId);
  }

  /** The driver's trips whose delivery time is the phone's own and could be true (the ones timed for on-time). */
  phoneTimedDeliveries(driverId: string): Set<string> {
    return new Set(this.phoneTimedOf.all(driverId).map((r) => r.id));
  }

  deliveredCount(driverId: string): number {
    return this.deliveredOf.get(driverId)?.n ?? 0;
  }

  summary(t: TripRow): TripSummary {
    return compact({
      id: t.id,
      accepted: t.accepted === 1,
      phase: phaseOf(t),
      shipment: t.shipment,
      leg: legOf(t),
      ...routeOf(t),
    });
  }

  session(t: TripRow): Session {
    const borders = bordersOf(t);
    return compact({
      status: t.status,
      phase: phaseOf(t),
      shipment: t.shipment,
      leg: legOf(t),
      ...routeOf(t),
      loading: placeOf(t.loading_lat, t.loading_lng, t.loading_place),
      delivery: placeOf(t.delivery_lat, t.delivery_lng, t.delivery_place),
      loading_contact: contactOf(t.loading_contact_name, t.loading_contact_phone),
      delivery_contact: contactOf(t.delivery_contact_name, t.delivery_contact_phone),
      borders: borders.length ? borders : null,
      default_border: t.default_border,
      border:
        t.phase === 'at_border' && t.status !== 'ended' && t.border_name
          ? { name: t.border_name, since: isoTime(t.border_since ?? t.created_at) }
          : null,
      border_done: t.border_done === 1 ? true : null,
      driver_notes: t.driver_notes,
      papers: this.files.paperCount(t.id),
    });
  }

  /** Marks the trip accepted and gives a new trip token with the session. */
  private startTrip(tripId: string): Required<TripStartAnswer> {
    const t = this.rows.mustTrip(tripId);
    const begin = t.start_on_accept === 1 && t.status === 'pending' ? 1 : 0;
    this.start.run(this.now(), begin, begin, tripId);
    const token = this.credentials.newToken('trip', tripId);
    return { token, session: this.session(this.rows.mustTrip(tripId)) };
  }

  acceptTrip(d: DriverRow, tripId: string): Required<TripStartAnswer> {
    const t = this.rows.trip(tripId);
    if (!t || t.driver_id !== d.id) throw notFound();
    if (d.status !== 'approved') throw new Refusal('not_approved');
    if (t.status === 'ended') throw new Refusal('trip_ended');
    return this.tx(() => this.startTrip(tripId));
  }

  /** A one-time code for a trip (a new trip without a driver when none is named). */
  tripCode(tripId: string | null, input: TripInput = {}, ttlMs = CODE_TTL_MS): IssuedTripCode {
    return this.tx(() => {
      const trip = tripId ? this.rows.mustTrip(tripId) : this.createTrip(input);
      if (trip.status === 'ended') throw new Refusal('trip_ended');
      const { code, expires } = this.credentials.newCode('trip', trip.id, makeTripCode, ttlMs);
      return {
        code,
        trip_id: trip.id,
        shipment: trip.shipment,
        expires_at: isoTime(expires),
        link: `kestrava://trip?code=${code}`,
      };
    });
  }

  /** Spends a one-time trip code: the trip token and session, or null for a wrong, used or expired code. */
  claim(code: string): Required<TripStartAnswer> | null {
    return this.tx(() => {
      const tripId = this.credentials.useCode('trip', code);
      return tripId ? this.startTrip(tripId) : null;
    });
  }

  /**
   * The trip a trip token belongs to, or undefined for a token that is not one; "expired" once its trip
   * ended longer ago than a trip token lives.
   */
  tripFor(token: string | null): TripRow | 'expired' | undefined {
    const id = this.credentials.tokenOwner('trip', token);
    const trip = id ? this.rows.trip(id) : undefined;
    if (trip?.ended_at != null && this.now() - trip.ended_at > TRIP_TOKEN_AFTER_END_MS) return 'expired';
    return trip;
  }

  endTrip(tripId: string, reason = 'office'): Session {
    const t = this.rows.mustTrip(tripId);
    if (t.status !== 'ended') this.end.run(this.now(), reason, tripId);
    return this.session(this.rows.mustTrip(tripId));
  }

  /**
   * Ends every trip of the driver that has not ended, and stops the tokens and codes of all of them, the ended
   * ones included (account deletion: a delivered trip's token would otherwise work for 30 days more).
   */
  endAllOf(driverId: string, reason: string): void {
    for (const { id } of this.openOf.all(driverId)) this.end.run(this.now(), reason, id);
    for (const { id } of this.allOf.all(driverId)) {
      this.credentials.revokeTokens('trip', id);
      this.credentials.revokeCodes('trip', id);
    }
  }

  /** The office's view of a trip, with the counts of what the phone sent (which tracking keeps). */
  officeTrip(tripId: string, sent: { points: number; events: number }) {
    const t = this.rows.mustTrip(tripId);
    return {
      ...this.summary(t),
      driver_id: t.driver_id,
      load_id: t.load_id,
      status: t.status,
      fee: t.fee_amount !== null ? { amount: t.fee_amount, currency: t.fee_currency } : null,
      delivered_at: isoTimeOrNull(t.delivered_at),
      ended_at: isoTimeOrNull(t.ended_at),
      end_reason: t.end_reason,
      session: this.session(t),
      points: sent.points,
      events: sent.events,
      pods: this.files.podCount(tripId),
      problems: this.office.problems(tripId),
    };
  }
}
