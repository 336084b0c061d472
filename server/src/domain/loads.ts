// Loads and availability: the driver's availability, radius and position; the load board of open loads near
// the driver; ready and withdraw; and the office's side: posting a load, picking a driver, cancelling.
import type { Availability, AvailabilitySwitchBody, Load, RadiusBody } from '../../../protocol';
import { distanceKm, nearestCity } from '../geo';
import { amount, noticeLang, noticeText, route } from '../notices';
import { newId } from '../security';
import { type Ctx, compact, Domain } from './base';
import type { Notifications } from './notifications';
import { notFound, Refusal } from './refusal';
import { type DriverRow, type RouteColumns, type RouteInput, type Rows, routeColumns, routeOf } from './rows';
import type { Trips } from './trips';

export interface LoadInput extends RouteInput {
  price: number;
  currency: string;
  pickup: { lat: number; lng: number };
  delivery?: { lat: number; lng: number } | null;
  vehicle_type?: string | null;
  weight?: number | null;
  notes?: string | null;
}

export type AvailabilityInput = AvailabilitySwitchBody & Partial<RadiusBody>;

interface LoadRow extends RouteColumns {
  id: string;
  status: string;
  price: number;
  currency: string;
  vehicle_type: string | null;
  weight: number | null;
  pickup_lat: number;
  pickup_lng: number;
  delivery_lat: number | null;
  delivery_lng: number | null;
  notes: string | null;
  selected_driver_id: string | null;
  trip_id: string | null;
  created_at: number;
}
/**
 * The omitted columns are not named in the INSERT, so the table's defaults fill them.
 */
type NewLoad = Omit<LoadRow, 'status' | 'selected_driver_id' | 'trip_id'>;

/**
 * The statuses written in this class are interested, withdrawn, selected and not_selected.
 */
interface AnswerRow {
  driver_id: string;
  my_status: string;
  updated_at: number;
}

type Position = { lat: number; lng: number };

/**
 * One decimal below 10 km, whole kilometres from there: 3.14 becomes 3.1 and 12.6 becomes 13.
 */
function roundKm(d: number): number {
  return d < 10 ? Math.round(d * 10) / 10 : Math.round(d);
}

/**
 * Compares with null rather than testing for truth, because 0 is a valid coordinate.
 */
const positionOf = (d: DriverRow): Position | null =>
  d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;

export class Loads extends Domain {
  private readonly setAvailable = this.sql<[number, string]>('UPDATE drivers SET available = ? WHERE id = ?');
  private readonly setRadius = this.sql<[number, string]>('UPDATE drivers SET radius_km = ? WHERE id = ?');
  private readonly setPos = this.sql<[number, number, number, string]>(
    'UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?',
  );
  /**
   * Does not filter on the load's status, so taken and cancelled loads stay on the board of a
   * driver who answered them.
   */
  private readonly answeredBy = this.sql<[string], LoadRow & { my_status: string }>(
    `SELECT l.*, a.my_status AS my_status FROM load_answers a JOIN loads l ON l.id = a.load_id
     WHERE a.driver_id = ? ORDER BY a.updated_at DESC`,
  );
  private readonly open = this.sql<[], LoadRow>("SELECT * FROM loads WHERE status = 'open'");
  private readonly byId = this.sql<[string], LoadRow>('SELECT * FROM loads WHERE id = ?');
  private readonly all = this.sql<[], LoadRow>('SELECT * FROM loads ORDER BY created_at DESC');
  private readonly answersOf = this.sql<[string], AnswerRow>(
    'SELECT driver_id, my_status, updated_at FROM load_answers WHERE load_id = ? ORDER BY updated_at',
  );
  private readonly myStatusOf = this.sql<[string, string], { my_status: string }>(
    'SELECT my_status FROM load_answers WHERE load_id = ? AND driver_id = ?',
  );
  /**
   * Relies on the pair of load and driver being unique: a driver has one answer per load, and a
   * new one overwrites the old.
   */
  private readonly upsertAnswer = this.sql<[string, string, string, number]>(
    `INSERT INTO load_answers (load_id, driver_id, my_status, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(load_id, driver_id) DO UPDATE SET my_status = excluded.my_status, updated_at = excluded.updated_at`,
  );
  /**
   * Touches only answers that are still interested; a withdrawn driver stays withdrawn. Both
   * picking a driver and cancelling a load use it.
   */
  private readonly notSelected = this.sql<[number, string]>(
    "UPDATE load_answers SET my_status = 'not_selected', updated_at = ? WHERE load_id = ? AND my_status = 'interested'",
  );
  /**
   * An answer already settled as selected or not_selected is left as it is.
   */
  private readonly withdrawAll = this.sql<[number, string]>(
    "UPDATE load_answers SET my_status = 'withdrawn', updated_at = ? WHERE driver_id = ? AND my_status = 'interested'",
  );
  private readonly insert = this.sql<NewLoad>(
    `INSERT INTO loads (id, price, currency, vehicle_type, weight, commodity, from_city, to_city, loading_place,
       delivery_place, pickup_date, pickup_lat, pickup_lng, delivery_lat, delivery_lng, notes, created_at)
     VALUES (@id, @price, @currency, @vehicle_type, @weight, @commodity, @from_city, @to_city, @loading_place,
       @delivery_place, @pickup_date, @pickup_lat, @pickup_lng, @delivery_lat, @delivery_lng, @notes, @created_at)`,
  );
  /**
   * Selects on status, availability and a known position only; postLoad() does the radius test for
   * each driver.
   */
  private readonly availableDrivers = this.sql<[], DriverRow & { lat: number; lng: number }>(
    "SELECT * FROM drivers WHERE status = 'approved' AND available = 1 AND lat IS NOT NULL AND lng IS NOT NULL",
  );
  /**
   * Binds the driver, then the trip, then the load. All three are strings, so the compiler does
   * not catch a swap.
   */
  private readonly take = this.sql<[string, string, string]>(
    "UPDATE loads SET status = 'taken', selected_driver_id = ?, trip_id = ? WHERE id = ?",
  );
  private readonly cancel = this.sql<[string]>("UPDATE loads SET status = 'cancelled' WHERE id = ?");

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
    private readonly trips: Trips,
    private readonly notifications: Notifications,
  ) {
    super(ctx);
  }

  availability(d: DriverRow): Availability {
    return compact({
      available: d.available === 1,
      radius_km: d.radius_km,
      city: d.lat !== null && d.lng !== null ? nearestCity(d.lat, d.lng) : null,
      lat: d.lat,
      lng: d.lng,
    });
  }

  /** Switches availability (only an approved driver goes available), saves the radius, keeps a position. */
  setAvailability(d: DriverRow, body: AvailabilityInput): Availability {
    // Only switching on needs approval; a driver in any status may switch off.
    if (body.available && d.status !== 'approved') throw new Refusal('not_approved');
    // Half a position is refused before anything is written. Leaving both out keeps the stored
    // position.
    if ((body.lat === undefined) !== (body.lng === undefined)) throw new Refusal('lat_and_lng_together');
    this.tx(() => {
      this.setAvailable.run(body.available ? 1 : 0, d.id);
      if (body.radius_km !== undefined) this.setRadius.run(body.radius_km, d.id);
      if (body.lat !== undefined && body.lng !== undefined) this.setPosition(d.id, body.lat, body.lng);
    });
    // Reads the driver again, since d still holds the values from before the update.
    return this.availability(this.rows.mustDriver(d.id));
  }

  /**
   * Also stamps the time of the position, which is stored together with the coordinates.
   */
  setPosition(driverId: string, lat: number, lng: number): void {
    this.setPos.run(lat, lng, this.now(), driverId);
  }

  /**
   * Shapes a load for drivers and office alike. The office passes null for both the answer and the
   * position, so it gets no status of its own and no distance.
   */
  private record(r: LoadRow, myStatus: string | null, from: Position | null): Load {
    return compact({
      id: r.id,
      status: r.status,
      my_status: myStatus,
      price: r.price,
      currency: r.currency,
      vehicle_type: r.vehicle_type,
      weight: r.weight,
      distance_km: from ? roundKm(distanceKm(from.lat, from.lng, r.pickup_lat, r.pickup_lng)) : null,
      ...routeOf(r),
      pickup: { lat: r.pickup_lat, lng: r.pickup_lng },
      notes: r.notes,
    });
  }

  /**
   * The board: while the approved driver is available and the server knows a position, the open loads whose
   * loading point lies within the radius, nearest first; then every load the driver has answered.
   */
  board(d: DriverRow): Load[] {
    const pos = positionOf(d);
    const answered = this.answeredBy.all(d.id);
    // Answered loads are left out of the open part, so no load appears twice. This includes loads
    // the driver has withdrawn from.
    const answeredIds = new Set(answered.map((r) => r.id));
    let open: Load[] = [];
    // When this fails, the board still returns the answered loads; only the open part is empty.
    if (d.status === 'approved' && d.available === 1 && pos) {
      // Filter and sort use the exact distance, not the rounded one shown. With a radius of 50, a
      // load at 50.3 km is left out although it would display as 50.
      open = this.open
        .all()
        .filter((r) => !answeredIds.has(r.id))
        .map((r) => ({ r, km: distanceKm(pos.lat, pos.lng, r.pickup_lat, r.pickup_lng) }))
        .filter((x) => x.km <= d.radius_km)
        .sort((a, b) => a.km - b.km)
        .map((x) => this.record(x.r, null, pos));
    }
    return [...open, ...answered.map((r) => this.record(r, r.my_status, pos))];
  }

  private myStatus(loadId: string, driverId: string): string | undefined {
    return this.myStatusOf.get(loadId, driverId)?.my_status;
  }

  private setMyStatus(loadId: string, driverId: string, status: string): void {
    this.upsertAnswer.run(loadId, driverId, status, this.now());
  }

  /** Ready (true) or withdraw (false); the driver's status for the load. Answering again what is so is a success. */
  answer(d: DriverRow, loadId: string, ready: boolean): string {
    const load = this.byId.get(loadId);
    if (!load) throw new Refusal('no_such_load');
    if (d.status !== 'approved') throw new Refusal('not_approved');
    const mine = this.myStatus(loadId, d.id);
    // Selected and not_selected are final: once the office has decided, the driver can change
    // nothing. A load that is taken or cancelled accepts no answer either.
    if (load.status !== 'open' || mine === 'selected' || mine === 'not_selected') throw new Refusal('not_open');
    if (ready) {
      // Availability is needed only to become ready; a driver who has gone unavailable can still
      // withdraw.
      if (d.available !== 1) throw new Refusal('not_available');
      this.setMyStatus(loadId, d.id, 'interested');
      return 'interested';
    }
    // A driver who never answered has nothing to withdraw. Withdrawing twice succeeds, but it
    // renews updated_at, which moves the load up in that driver's answered list.
    if (mine !== 'interested' && mine !== 'withdrawn') throw new Refusal('not_ready');
    this.setMyStatus(loadId, d.id, 'withdrawn');
    return 'withdrawn';
  }

  /** Withdraws the driver from every load that driver is ready for (account deletion). */
  withdrawEverywhere(driverId: string): void {
    this.withdrawAll.run(this.now(), driverId);
  }

  /** Posts an open load; the available drivers whose radius takes it in get a notice. */
  postLoad(input: LoadInput): Load {
    const id = newId('load');
    this.insert.run({
      id,
      price: input.price,
      currency: input.currency,
      vehicle_type: input.vehicle_type ?? null,
      weight: input.weight ?? null,
      ...routeColumns(input),
      pickup_lat: input.pickup.lat,
      pickup_lng: input.pickup.lng,
      delivery_lat: input.delivery?.lat ?? null,
      delivery_lng: input.delivery?.lng ?? null,
      notes: input.notes ?? null,
      created_at: this.now(),
    });
    // Reads the stored row back, because the insert does not set the status that the returned
    // record needs.
    const row = this.mustLoad(id);
    for (const d of this.availableDrivers.all()) {
      // The same inclusive test as board(), with each driver's own radius, so a notified driver
      // finds the load on the board while position, radius and availability stay unchanged.
      if (distanceKm(d.lat, d.lng, row.pickup_lat, row.pickup_lng) <= d.radius_km) {
        // The text is built inside the loop because the language differs from driver to driver.
        const lang = noticeLang(d.lang);
        const where = route(lang, row.from_city, row.to_city);
        const price = amount(row.price, row.currency);
        this.notifications.notify(d.id, {
          kind: 'load',
          title: noticeText(lang, 'new_load'),
          body: where ? `${where} · ${price}` : price,
        });
      }
    }
    return this.record(row, null, null);
  }

  /**
   * For the office methods, which answer an unknown id with notFound(); answer() refuses it with
   * no_such_load instead.
   */
  private mustLoad(id: string): LoadRow {
    const load = this.byId.get(id);
    if (!load) throw notFound();
    return load;
  }

  /**
   * Lists loads of every status, newest first, each with its answers ordered by their last change,
   * oldest first. The answers take one more query per load.
   */
  officeLoads() {
    return this.all.all().map((r) => ({
      ...this.record(r, null, null),
      selected_driver_id: r.selected_driver_id,
      trip_id: r.trip_id,
      answers: this.answersOf.all(r.id),
    }));
  }

  /** The office gives a load to one of the drivers who are ready; a trip for it is assigned to that driver. */
  pickDriver(loadId: string, driverId: string, fee?: { amount?: number; currency?: string }) {
    // The answers, the new trip and the load's status change in one transaction, because each
    // refers to the others.
    return this.tx(() => {
      const load = this.mustLoad(loadId);
      this.rows.mustActiveDriver(driverId);
      if (load.status !== 'open') throw new Refusal('not_open');
      // The driver must be ready at this moment; one who withdrew earlier cannot be picked.
      if (this.myStatus(loadId, driverId) !== 'interested') throw new Refusal('driver_not_ready');
      // This also marks the picked driver, whose answer is still interested, and the next line
      // overwrites that with selected. With A, B and C interested and D withdrawn, picking B
      // leaves A and C not_selected, B selected and D withdrawn.
      this.notSelected.run(this.now(), loadId);
      this.setMyStatus(loadId, driverId, 'selected');
      // Fee amount and currency fall back to the load separately: a fee of only 900 on a load of
      // 1000 EUR gives 900 EUR. An amount of 0 is kept. The delivery point is passed only when
      // both of its coordinates are stored.
      const trip = this.trips.createTrip({
        driver_id: driverId,
        load_id: loadId,
        ...routeOf(load),
        loading: { lat: load.pickup_lat, lng: load.pickup_lng },
        delivery:
          load.delivery_lat !== null && load.delivery_lng !== null
            ? { lat: load.delivery_lat, lng: load.delivery_lng }
            : null,
        fee: fee?.amount ?? load.price,
        currency: fee?.currency ?? load.currency,
      });
      // Has to follow createTrip(), since the load stores the new trip's id.
      this.take.run(driverId, trip.id, loadId);
      return { load: this.record(this.mustLoad(loadId), null, null), trip_id: trip.id };
    });
  }

  /**
   * Only an open load can be cancelled; one already given to a driver is refused.
   */
  cancelLoad(loadId: string): Load {
    const load = this.mustLoad(loadId);
    if (load.status !== 'open') throw new Refusal('not_open');
    // Load and answers change together, so no driver stays interested in a cancelled load.
    this.tx(() => {
      this.cancel.run(loadId);
      this.notSelected.run(this.now(), loadId);
    });
    return this.record(this.mustLoad(loadId), null, null);
  }
}
