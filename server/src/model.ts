// What the back office knows and decides: drivers, documents, loads, trips, money and notices.
// Routes validate the shape of requests and call in here; every refusal is an ApiError.
import type {
  AccountData,
  Availability,
  BorderPoint,
  DocumentRecord,
  Earnings,
  Load,
  NotificationItem,
  Office,
  PaperItem,
  Point,
  ProfileBody,
  Session,
  Sums,
  TripEvent,
  TripSummary,
} from '../../protocol';
import { PROFILE_FIELDS } from '../../protocol';
import { type DB, getSetting, setSetting } from './db';
import { ApiError, notFound } from './errors';
import { checkDataUrl, pictureSize, toDataUrl } from './files';
import { distanceKm, nearestCity } from './geo';
import {
  activationCode,
  tripCode as makeTripCode,
  newId,
  newToken,
  normaliseCode,
  secretMatches,
  sha256Hex,
  splitToken,
} from './security';

const DAY = 86_400_000;
export const CODE_TTL_MS = 7 * DAY;
/** A document expiring within this many days is "soon". */
const SOON_DAYS = 30;
/** Trip tokens stop working this long after their trip ended. */
const TRIP_TOKEN_AFTER_END_MS = 30 * DAY;

/** Where each kind of one-time code and token is kept, and which owners may still use a code. */
const CODES = {
  activation: {
    table: 'activation_codes',
    owner: 'driver_id',
    ownerOk: "JOIN drivers o ON o.id = c.driver_id AND o.status != 'deleted'",
  },
  trip: { table: 'trip_codes', owner: 'trip_id', ownerOk: "JOIN trips o ON o.id = c.trip_id AND o.status != 'ended'" },
} as const;
type CodeKind = keyof typeof CODES;

const TOKENS = {
  account: { table: 'account_tokens', owner: 'driver_id' },
  trip: { table: 'trip_tokens', owner: 'trip_id' },
} as const;
type TokenKind = keyof typeof TOKENS;

// ---------- rows ----------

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
}

export interface TripRow {
  id: string;
  driver_id: string | null;
  load_id: string | null;
  shipment: string;
  leg_number: number | null;
  commodity: string | null;
  from_city: string | null;
  to_city: string | null;
  loading_place: string | null;
  delivery_place: string | null;
  pickup_date: string | null;
  deliver_by: string | null;
  loading_lat: number | null;
  loading_lng: number | null;
  delivery_lat: number | null;
  delivery_lng: number | null;
  loading_contact_name: string | null;
  loading_contact_phone: string | null;
  delivery_contact_name: string | null;
  delivery_contact_phone: string | null;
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

interface LoadRow {
  id: string;
  status: string;
  price: number;
  currency: string;
  vehicle_type: string | null;
  weight: number | null;
  commodity: string | null;
  from_city: string | null;
  to_city: string | null;
  loading_place: string | null;
  delivery_place: string | null;
  pickup_date: string | null;
  pickup_lat: number;
  pickup_lng: number;
  delivery_lat: number | null;
  delivery_lng: number | null;
  notes: string | null;
  selected_driver_id: string | null;
  trip_id: string | null;
  created_at: number;
}

interface DocRow {
  id: string;
  driver_id: string;
  type: string;
  expiry_date: string | null;
  file_name: string;
  media_type: string;
  size: number;
  data: Buffer;
  created_at: number;
}

// ---------- inputs of the office ----------

export interface TripInput {
  driver_id?: string | null;
  shipment?: string;
  leg?: number | null;
  commodity?: string | null;
  from?: string | null;
  to?: string | null;
  loading_place?: string | null;
  delivery_place?: string | null;
  pickup_date?: string | null;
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

export interface LoadInput {
  price: number;
  currency: string;
  pickup: { lat: number; lng: number };
  delivery?: { lat: number; lng: number } | null;
  vehicle_type?: string | null;
  weight?: number | null;
  commodity?: string | null;
  from?: string | null;
  to?: string | null;
  loading_place?: string | null;
  delivery_place?: string | null;
  pickup_date?: string | null;
  notes?: string | null;
}

export interface PayoutInput {
  method?: string;
  trips?: string[];
  amount?: number;
  currency?: string;
  number?: string;
  date?: string;
}

// ---------- helpers ----------

/** Drops missing and null members, so that answers carry only what is known. */
function compact<T extends Record<string, unknown>>(rec: T): T {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rec)) if (v !== null && v !== undefined) out[k] = v;
  return out as T;
}

const iso = (ms: number) => new Date(ms).toISOString();
const isoDay = (ms: number) => iso(ms).slice(0, 10);

function addSum(sums: Sums, currency: string, amount: number): void {
  sums[currency] = Math.round(((sums[currency] ?? 0) + amount) * 100) / 100;
}

function roundKm(d: number): number {
  return d < 10 ? Math.round(d * 10) / 10 : Math.round(d);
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

/** A deadline text as a time; a date without a time of day lasts to the end of that day (UTC). */
function deadlineMs(text: string): number {
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return Date.parse(`${text}T00:00:00Z`) + DAY;
  const t = text.replace(' ', 'T');
  return Date.parse(/(Z|[+-]\d{2}:?\d{2})$/.test(t) ? t : `${t}Z`);
}

/** Whether a text is a real calendar date of the form year-month-day. */
function isCalendarDate(text: string): boolean {
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && isoDay(ms) === text;
}

/** When a trip ended, for points and presses that the phone made before that and sends late. */
function endOf(t: TripRow): number {
  return Math.max(t.ended_at ?? 0, t.delivered_at ?? 0);
}

function isDriverActive(d: DriverRow): boolean {
  return d.status !== 'deleted';
}

// ---------- the model ----------

export class Model {
  constructor(
    readonly db: DB,
    readonly now: () => number,
  ) {}

  private tx<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  // ----- drivers and credentials -----

  driver(id: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  mustDriver(id: string): DriverRow {
    const d = this.driver(id);
    if (!d) throw notFound();
    return d;
  }

  createDriver(): DriverRow {
    const id = newId('drv');
    this.db.prepare('INSERT INTO drivers (id, created_at) VALUES (?, ?)').run(id, this.now());
    return this.mustDriver(id);
  }

  /** A new activation code for a driver (a new driver when none is named); earlier unused codes stop. */
  issueCode(driverId?: string | null, kind: 'digits' | 'letters' = 'digits') {
    return this.tx(() => {
      const driver = driverId ? this.mustDriver(driverId) : this.createDriver();
      if (!isDriverActive(driver)) throw new ApiError(409, 'driver_deleted');
      const { code, expires } = this.newCode('activation', driver.id, () => activationCode(kind), CODE_TTL_MS);
      return { code, driver_id: driver.id, expires_at: iso(expires), link: `kestrava://activate?code=${code}` };
    });
  }

  /** Turns a code into an account token; the driver's earlier tokens stop (one phone per account). */
  activate(code: string): string | null {
    return this.tx(() => {
      const driverId = this.useCode('activation', code);
      return driverId ? this.newToken('account', driverId) : null;
    });
  }

  /** A new one-time code, unlike every live one; the owner's earlier unused codes stop. */
  private newCode(kind: CodeKind, ownerId: string, make: () => string, ttlMs: number) {
    const { table, owner } = CODES[kind];
    const now = this.now();
    this.db
      .prepare(`UPDATE ${table} SET revoked_at = ? WHERE ${owner} = ? AND used_at IS NULL AND revoked_at IS NULL`)
      .run(now, ownerId);
    let code = make();
    while (this.liveCode(kind, code)) code = make();
    const expires = now + ttlMs;
    this.db
      .prepare(`INSERT INTO ${table} (code_hash, ${owner}, created_at, expires_at) VALUES (?, ?, ?, ?)`)
      .run(sha256Hex(code), ownerId, now, expires);
    return { code, expires };
  }

  /** A code that is unused, unexpired and whose owner can still use it: its row and its owner's id. */
  private liveCode(kind: CodeKind, code: string): { id: number; owner: string } | undefined {
    const { table, owner, ownerOk } = CODES[kind];
    return this.db
      .prepare(
        `SELECT c.id, c.${owner} AS owner FROM ${table} c ${ownerOk}
         WHERE c.code_hash = ? AND c.used_at IS NULL AND c.revoked_at IS NULL AND c.expires_at > ?`,
      )
      .get(sha256Hex(code), this.now()) as { id: number; owner: string } | undefined;
  }

  /** Spends a code as the phone sent it; the owner's id, or null for a wrong, used or expired code. */
  private useCode(kind: CodeKind, code: string): string | null {
    const found = this.liveCode(kind, normaliseCode(code));
    if (!found) return null;
    this.db.prepare(`UPDATE ${CODES[kind].table} SET used_at = ? WHERE id = ?`).run(this.now(), found.id);
    return found.owner;
  }

  /** A fresh token; the owner's earlier tokens stop, so one phone holds an account or runs a trip. */
  private newToken(kind: TokenKind, ownerId: string): string {
    const { table, owner } = TOKENS[kind];
    const now = this.now();
    this.db.prepare(`UPDATE ${table} SET revoked_at = ? WHERE ${owner} = ? AND revoked_at IS NULL`).run(now, ownerId);
    const t = newToken();
    this.db
      .prepare(`INSERT INTO ${table} (selector, secret_hash, ${owner}, created_at) VALUES (?, ?, ?, ?)`)
      .run(t.selector, t.secretHash, ownerId, now);
    return t.token;
  }

  /** The owner's id of a live token of that kind, its secret compared in constant time. */
  private tokenOwner(kind: TokenKind, token: string | null): string | undefined {
    const parts = token ? splitToken(token) : null;
    if (!parts) return undefined;
    const { table, owner } = TOKENS[kind];
    const row = this.db
      .prepare(`SELECT secret_hash, ${owner} AS owner FROM ${table} WHERE selector = ? AND revoked_at IS NULL`)
      .get(parts.selector) as { secret_hash: Buffer; owner: string } | undefined;
    return row && secretMatches(parts.secret, row.secret_hash) ? row.owner : undefined;
  }

  /** The driver an account token belongs to, or undefined. */
  accountFor(token: string | null): DriverRow | undefined {
    const id = this.tokenOwner('account', token);
    const d = id ? this.driver(id) : undefined;
    return d && isDriverActive(d) ? d : undefined;
  }

  /** The trip a trip token belongs to, or undefined; a token stops some time after its trip ended. */
  tripFor(token: string | null): TripRow | undefined {
    const id = this.tokenOwner('trip', token);
    const trip = id ? this.trip(id) : undefined;
    if (trip?.ended_at != null && this.now() - trip.ended_at > TRIP_TOKEN_AFTER_END_MS) return undefined;
    return trip;
  }

  // ----- account data -----

  accountData(driverId: string): AccountData {
    const d = this.mustDriver(driverId);
    const docs = this.docRows(driverId);
    const profile = compact({
      full_name: d.full_name,
      phone: d.phone,
      whatsapp: d.whatsapp,
      nationality: d.nationality,
      id_number: d.id_number,
      truck_plate: d.truck_plate,
      trailer_plate: d.trailer_plate,
      vehicle_type_id: d.vehicle_type_id,
      supplier: d.supplier,
    });
    const trips = this.db
      .prepare(
        `SELECT * FROM trips WHERE driver_id = ?
         ORDER BY (status = 'ended'), CASE WHEN status = 'ended' THEN -COALESCE(ended_at, 0) ELSE created_at END
         LIMIT 50`,
      )
      .all(driverId) as TripRow[];
    const delivered = trips.filter((t) => t.delivered_at !== null);
    const timed = delivered.filter((t) => t.deliver_by);
    const onTime = timed.filter((t) => (t.delivered_at as number) <= deadlineMs(t.deliver_by as string));
    const office = this.office();
    return compact({
      status: d.status,
      review_note: d.status === 'rejected' ? d.review_note : null,
      profile,
      vehicle_types: this.vehicleTypes(),
      documents: this.documents(driverId, docs),
      missing: this.missingDocs(d, docs),
      trips: trips.map((t) => this.tripSummary(t)),
      availability: this.availability(d),
      office: Object.keys(office).length ? office : null,
      unread: this.unread(driverId),
      stats: compact({
        rating: d.rating,
        trips: this.deliveredCount(driverId),
        on_time_pct: timed.length ? Math.round((onTime.length / timed.length) * 100) : null,
      }),
      member_since: isoDay(d.created_at),
    }) as AccountData;
  }

  private deliveredCount(driverId: string): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM trips WHERE driver_id = ? AND delivered_at IS NOT NULL')
      .get(driverId) as { n: number };
    return row.n;
  }

  vehicleTypes(): { id: string; name: string }[] {
    return this.db.prepare('SELECT id, name FROM vehicle_types ORDER BY sort, name').all() as {
      id: string;
      name: string;
    }[];
  }

  saveProfile(driverId: string, body: ProfileBody): void {
    const vt = body.vehicle_type_id;
    if (vt !== '' && !this.vehicleTypes().some((v) => v.id === vt)) {
      throw new ApiError(400, 'bad_vehicle_type');
    }
    const sets = PROFILE_FIELDS.map((f) => `${f} = @${f}`).join(', ');
    const values = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, body[f].trim()]));
    this.db.prepare(`UPDATE drivers SET ${sets} WHERE id = @id`).run({ ...values, id: driverId });
  }

  /** Sends the profile for review; refused with what is missing. A driver already approved stays so. */
  submit(driverId: string): void {
    const d = this.mustDriver(driverId);
    if (d.status === 'approved' || d.status === 'pending_review') return;
    const fields: string[] = [];
    if (!d.full_name) fields.push('full_name');
    if (!d.phone && !d.whatsapp) fields.push('phone');
    if (!d.truck_plate) fields.push('truck_plate');
    const missing = this.missingDocs(d);
    if (fields.length || missing.length) throw new ApiError(409, 'incomplete', { fields, missing });
    this.db
      .prepare("UPDATE drivers SET status = 'pending_review', submitted_at = ? WHERE id = ?")
      .run(this.now(), driverId);
  }

  // ----- documents -----

  /** The driver's documents without their bytes, newest first. */
  private docRows(driverId: string): Omit<DocRow, 'data'>[] {
    return this.db
      .prepare(
        `SELECT id, driver_id, type, expiry_date, file_name, media_type, size, created_at FROM documents
         WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC`,
      )
      .all(driverId) as Omit<DocRow, 'data'>[];
  }

  private expiryOf(date: string | null): string | null {
    if (!date) return null;
    const today = isoDay(this.now());
    if (date < today) return 'expired';
    if (date <= isoDay(this.now() + SOON_DAYS * DAY)) return 'soon';
    return 'valid';
  }

  documents(driverId: string, docs = this.docRows(driverId)): DocumentRecord[] {
    return docs.map((r) =>
      compact({ id: r.id, type: r.type, expiry: this.expiryOf(r.expiry_date), expiry_date: r.expiry_date }),
    );
  }

  /**
   * The document types still required: an identity document (passport, or an ID card in its place), the
   * driving and vehicle licences, and the trailer licence when the profile names a trailer. An expired
   * document counts as missing.
   */
  missingDocs(d: DriverRow, docs = this.docRows(d.id)): string[] {
    const have = new Set(docs.filter((r) => this.expiryOf(r.expiry_date) !== 'expired').map((r) => r.type));
    const missing: string[] = [];
    if (!have.has('passport') && !have.has('id_card')) missing.push('passport');
    for (const t of ['driving_license', 'vehicle_license']) if (!have.has(t)) missing.push(t);
    if (d.trailer_plate && !have.has('trailer_license')) missing.push('trailer_license');
    return missing;
  }

  /** Keeps an uploaded document; a new one of a type replaces the earlier one (except "other"). */
  uploadDocument(driverId: string, type: string, expiryDate: string, fileName: string, dataUrl: string): void {
    const file = checkDataUrl(dataUrl);
    if (!file.ok) throw new ApiError(file.status, file.error);
    if (expiryDate && !isCalendarDate(expiryDate)) throw new ApiError(400, 'bad_expiry_date');
    this.tx(() => {
      if (type !== 'other')
        this.db.prepare('DELETE FROM documents WHERE driver_id = ? AND type = ?').run(driverId, type);
      this.db
        .prepare(
          `INSERT INTO documents (id, driver_id, type, expiry_date, file_name, media_type, size, data, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          newId('doc'),
          driverId,
          type,
          type === 'other' ? null : expiryDate || null,
          fileName || 'file',
          file.mediaType,
          file.bytes.length,
          file.bytes,
          this.now(),
        );
    });
  }

  private docRow(id: string): DocRow | undefined {
    return this.db.prepare('SELECT * FROM documents WHERE id = ?').get(id) as DocRow | undefined;
  }

  documentDataUrl(driverId: string, docId: string): string {
    const r = this.docRow(docId);
    if (!r || r.driver_id !== driverId) throw notFound();
    return toDataUrl(r.media_type, r.data);
  }

  deleteDocument(driverId: string, docId: string): void {
    const d = this.mustDriver(driverId);
    const r = this.docRow(docId);
    if (!r || r.driver_id !== driverId) throw notFound();
    if (d.status === 'approved' || d.status === 'pending_review') throw new ApiError(409, 'locked');
    this.db.prepare('DELETE FROM documents WHERE id = ?').run(docId);
  }

  /** The office's view of a stored document, bytes included. */
  officeDocument(docId: string) {
    const r = this.docRow(docId);
    if (!r) throw notFound();
    return compact({
      id: r.id,
      driver_id: r.driver_id,
      type: r.type,
      expiry_date: r.expiry_date,
      file_name: r.file_name,
      media_type: r.media_type,
      size: r.size,
      uploaded_at: iso(r.created_at),
      picture: pictureSize(r.data),
      data_url: toDataUrl(r.media_type, r.data),
    });
  }

  // ----- availability and loads -----

  availability(d: DriverRow): Availability {
    return compact({
      available: d.available === 1,
      radius_km: d.radius_km,
      city: d.lat !== null && d.lng !== null ? nearestCity(d.lat, d.lng) : null,
      lat: d.lat,
      lng: d.lng,
    });
  }

  setAvailability(driverId: string, body: { available: boolean; lat?: number; lng?: number; radius_km?: number }) {
    const d = this.mustDriver(driverId);
    if (body.available && d.status !== 'approved') throw new ApiError(403, 'not_approved');
    if ((body.lat === undefined) !== (body.lng === undefined)) throw new ApiError(400, 'lat_and_lng_together');
    this.tx(() => {
      this.db.prepare('UPDATE drivers SET available = ? WHERE id = ?').run(body.available ? 1 : 0, driverId);
      if (body.radius_km !== undefined) {
        this.db.prepare('UPDATE drivers SET radius_km = ? WHERE id = ?').run(body.radius_km, driverId);
      }
      if (body.lat !== undefined && body.lng !== undefined) this.setPosition(driverId, body.lat, body.lng);
    });
    return this.availability(this.mustDriver(driverId));
  }

  setPosition(driverId: string, lat: number, lng: number): void {
    this.db
      .prepare('UPDATE drivers SET lat = ?, lng = ?, position_at = ? WHERE id = ?')
      .run(lat, lng, this.now(), driverId);
  }

  private loadRecord(r: LoadRow, myStatus: string | null, from: { lat: number; lng: number } | null): Load {
    return compact({
      id: r.id,
      status: r.status,
      my_status: myStatus,
      price: r.price,
      currency: r.currency,
      vehicle_type: r.vehicle_type,
      weight: r.weight,
      distance_km: from ? roundKm(distanceKm(from.lat, from.lng, r.pickup_lat, r.pickup_lng)) : null,
      commodity: r.commodity,
      from: r.from_city,
      to: r.to_city,
      loading_place: r.loading_place,
      delivery_place: r.delivery_place,
      pickup_date: r.pickup_date,
      pickup: { lat: r.pickup_lat, lng: r.pickup_lng },
      notes: r.notes,
    }) as Load;
  }

  /**
   * The board: while the approved driver is available and the server knows a position, the open loads whose
   * loading point lies within the radius, nearest first; then every load the driver has answered.
   */
  loadBoard(driverId: string): Load[] {
    const d = this.mustDriver(driverId);
    const pos = d.lat !== null && d.lng !== null ? { lat: d.lat, lng: d.lng } : null;
    const answered = this.db
      .prepare(
        `SELECT l.*, a.my_status AS my_status FROM load_answers a JOIN loads l ON l.id = a.load_id
         WHERE a.driver_id = ? ORDER BY a.updated_at DESC`,
      )
      .all(driverId) as (LoadRow & { my_status: string })[];
    const answeredIds = new Set(answered.map((r) => r.id));
    let open: Load[] = [];
    if (d.status === 'approved' && d.available === 1 && pos) {
      const rows = this.db.prepare("SELECT * FROM loads WHERE status = 'open'").all() as LoadRow[];
      open = rows
        .filter((r) => !answeredIds.has(r.id))
        .map((r) => ({ r, km: distanceKm(pos.lat, pos.lng, r.pickup_lat, r.pickup_lng) }))
        .filter((x) => x.km <= d.radius_km)
        .sort((a, b) => a.km - b.km)
        .map((x) => this.loadRecord(x.r, null, pos));
    }
    return [...open, ...answered.map((r) => this.loadRecord(r, r.my_status, pos))];
  }

  private loadRow(id: string): LoadRow | undefined {
    return this.db.prepare('SELECT * FROM loads WHERE id = ?').get(id) as LoadRow | undefined;
  }

  private myStatus(loadId: string, driverId: string): string | undefined {
    const row = this.db
      .prepare('SELECT my_status FROM load_answers WHERE load_id = ? AND driver_id = ?')
      .get(loadId, driverId) as { my_status: string } | undefined;
    return row?.my_status;
  }

  private setMyStatus(loadId: string, driverId: string, status: string): void {
    this.db
      .prepare(
        `INSERT INTO load_answers (load_id, driver_id, my_status, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(load_id, driver_id) DO UPDATE SET my_status = excluded.my_status, updated_at = excluded.updated_at`,
      )
      .run(loadId, driverId, status, this.now());
  }

  /** Ready (true) or withdraw (false). Answering again what is already so is a success. */
  answerLoad(driverId: string, loadId: string, ready: boolean): string {
    const d = this.mustDriver(driverId);
    const load = this.loadRow(loadId);
    if (!load) throw new ApiError(404, 'not_open');
    if (d.status !== 'approved') throw new ApiError(403, 'not_approved');
    const mine = this.myStatus(loadId, driverId);
    if (load.status !== 'open' || mine === 'selected' || mine === 'not_selected') throw new ApiError(409, 'not_open');
    if (ready) {
      if (d.available !== 1) throw new ApiError(409, 'not_available');
      this.setMyStatus(loadId, driverId, 'interested');
      return 'interested';
    }
    if (mine !== 'interested' && mine !== 'withdrawn') throw new ApiError(409, 'not_ready');
    this.setMyStatus(loadId, driverId, 'withdrawn');
    return 'withdrawn';
  }

  postLoad(input: LoadInput): Load {
    const id = newId('load');
    this.db
      .prepare(
        `INSERT INTO loads (id, price, currency, vehicle_type, weight, commodity, from_city, to_city, loading_place,
           delivery_place, pickup_date, pickup_lat, pickup_lng, delivery_lat, delivery_lng, notes, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id,
        input.price,
        input.currency,
        input.vehicle_type ?? null,
        input.weight ?? null,
        input.commodity ?? null,
        input.from ?? null,
        input.to ?? null,
        input.loading_place ?? null,
        input.delivery_place ?? null,
        input.pickup_date ?? null,
        input.pickup.lat,
        input.pickup.lng,
        input.delivery?.lat ?? null,
        input.delivery?.lng ?? null,
        input.notes ?? null,
        this.now(),
      );
    const row = this.loadRow(id) as LoadRow;
    // Tell the available drivers whose radius takes the new load in.
    const near = this.db
      .prepare("SELECT * FROM drivers WHERE status = 'approved' AND available = 1 AND lat IS NOT NULL")
      .all() as DriverRow[];
    for (const d of near) {
      if (distanceKm(d.lat as number, d.lng as number, row.pickup_lat, row.pickup_lng) <= d.radius_km) {
        const where = [row.from_city, row.to_city].filter(Boolean).join(' → ');
        this.notify(d.id, {
          kind: 'load',
          title: 'New load near you',
          body: `${where} · ${row.price} ${row.currency}`,
        });
      }
    }
    return this.loadRecord(row, null, null);
  }

  officeLoads() {
    const rows = this.db.prepare('SELECT * FROM loads ORDER BY created_at DESC').all() as LoadRow[];
    return rows.map((r) => ({
      ...this.loadRecord(r, null, null),
      selected_driver_id: r.selected_driver_id,
      trip_id: r.trip_id,
      answers: this.db
        .prepare('SELECT driver_id, my_status, updated_at FROM load_answers WHERE load_id = ? ORDER BY updated_at')
        .all(r.id),
    }));
  }

  /** The office gives a load to one of the drivers who are ready; a trip for it is assigned to that driver. */
  pickDriver(loadId: string, driverId: string, fee?: { amount?: number; currency?: string }) {
    return this.tx(() => {
      const load = this.loadRow(loadId);
      if (!load) throw notFound();
      this.mustDriver(driverId);
      if (load.status !== 'open') throw new ApiError(409, 'not_open');
      if (this.myStatus(loadId, driverId) !== 'interested') throw new ApiError(409, 'driver_not_ready');
      this.db
        .prepare(
          "UPDATE load_answers SET my_status = 'not_selected', updated_at = ? WHERE load_id = ? AND my_status = 'interested'",
        )
        .run(this.now(), loadId);
      this.setMyStatus(loadId, driverId, 'selected');
      const trip = this.createTrip({
        driver_id: driverId,
        load_id: loadId,
        commodity: load.commodity,
        from: load.from_city,
        to: load.to_city,
        loading_place: load.loading_place,
        delivery_place: load.delivery_place,
        pickup_date: load.pickup_date,
        loading: { lat: load.pickup_lat, lng: load.pickup_lng },
        delivery:
          load.delivery_lat !== null && load.delivery_lng !== null
            ? { lat: load.delivery_lat, lng: load.delivery_lng }
            : null,
        fee: fee?.amount ?? load.price,
        currency: fee?.currency ?? load.currency,
      });
      this.db
        .prepare("UPDATE loads SET status = 'taken', selected_driver_id = ?, trip_id = ? WHERE id = ?")
        .run(driverId, trip.id, loadId);
      return { load: this.loadRecord(this.loadRow(loadId) as LoadRow, null, null), trip_id: trip.id };
    });
  }

  cancelLoad(loadId: string): Load {
    const load = this.loadRow(loadId);
    if (!load) throw notFound();
    if (load.status !== 'open') throw new ApiError(409, 'not_open');
    this.tx(() => {
      this.db.prepare("UPDATE loads SET status = 'cancelled' WHERE id = ?").run(loadId);
      this.db
        .prepare(
          "UPDATE load_answers SET my_status = 'not_selected', updated_at = ? WHERE load_id = ? AND my_status = 'interested'",
        )
        .run(this.now(), loadId);
    });
    return this.loadRecord(this.loadRow(loadId) as LoadRow, null, null);
  }

  // ----- trips -----

  trip(id: string): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  mustTrip(id: string): TripRow {
    const t = this.trip(id);
    if (!t) throw notFound();
    return t;
  }

  private nextShipment(): string {
    const n = Number(getSetting(this.db, 'shipment_seq') ?? '24000') + 1;
    setSetting(this.db, 'shipment_seq', String(n));
    return `KS-${n}`;
  }

  createTrip(input: TripInput): TripRow {
    return this.tx(() => {
      if (input.driver_id) {
        const d = this.mustDriver(input.driver_id);
        if (!isDriverActive(d)) throw new ApiError(409, 'driver_deleted');
      }
      const borders: BorderPoint[] = (input.borders ?? []).map((b, i) => ({ id: b.id || `b${i + 1}`, name: b.name }));
      if (input.default_border && !borders.some((b) => b.id === input.default_border)) {
        throw new ApiError(400, 'bad_default_border');
      }
      const id = newId('trip');
      this.db
        .prepare(
          `INSERT INTO trips (id, driver_id, load_id, shipment, leg_number, commodity, from_city, to_city, loading_place,
             delivery_place, pickup_date, deliver_by, loading_lat, loading_lng, delivery_lat, delivery_lng,
             loading_contact_name, loading_contact_phone, delivery_contact_name, delivery_contact_phone, borders,
             default_border, driver_notes, start_on_accept, fee_amount, fee_currency, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          id,
          input.driver_id ?? null,
          input.load_id ?? null,
          input.shipment || this.nextShipment(),
          input.leg ?? null,
          input.commodity ?? null,
          input.from ?? null,
          input.to ?? null,
          input.loading_place ?? null,
          input.delivery_place ?? null,
          input.pickup_date ?? null,
          input.deliver_by ?? null,
          input.loading?.lat ?? null,
          input.loading?.lng ?? null,
          input.delivery?.lat ?? null,
          input.delivery?.lng ?? null,
          input.loading_contact?.name ?? null,
          input.loading_contact?.phone ?? null,
          input.delivery_contact?.name ?? null,
          input.delivery_contact?.phone ?? null,
          JSON.stringify(borders),
          input.default_border ?? null,
          input.driver_notes ?? null,
          input.start_on_accept ? 1 : 0,
          input.fee ?? null,
          input.fee !== null && input.fee !== undefined ? (input.currency ?? 'JOD') : null,
          this.now(),
        );
      const trip = this.mustTrip(id);
      if (trip.driver_id) {
        const where = [trip.from_city, trip.to_city].filter(Boolean).join(' → ');
        this.notify(trip.driver_id, { kind: 'trip', title: `New trip ${trip.shipment}`, body: where || trip.shipment });
      }
      return trip;
    });
  }

  tripSummary(t: TripRow): TripSummary {
    return compact({
      id: t.id,
      accepted: t.accepted === 1,
      phase: t.status === 'ended' ? 'ended' : t.phase,
      shipment: t.shipment,
      leg: t.leg_number !== null ? { number: t.leg_number } : null,
      commodity: t.commodity,
      pickup_date: t.pickup_date,
      from: t.from_city,
      to: t.to_city,
      loading_place: t.loading_place,
      delivery_place: t.delivery_place,
    }) as TripSummary;
  }

  session(t: TripRow): Session {
    const contact = (name: string | null, phone: string | null) => (name || phone ? compact({ name, phone }) : null);
    const point = (lat: number | null, lng: number | null, place: string | null) =>
      lat !== null && lng !== null ? compact({ lat, lng, place }) : null;
    const borders = JSON.parse(t.borders) as BorderPoint[];
    const papers = this.db.prepare('SELECT COUNT(*) AS n FROM papers WHERE trip_id = ?').get(t.id) as { n: number };
    return compact({
      status: t.status,
      phase: t.status === 'ended' ? 'ended' : t.phase,
      shipment: t.shipment,
      leg: t.leg_number !== null ? { number: t.leg_number } : null,
      commodity: t.commodity,
      from: t.from_city,
      to: t.to_city,
      loading_place: t.loading_place,
      delivery_place: t.delivery_place,
      pickup_date: t.pickup_date,
      loading: point(t.loading_lat, t.loading_lng, t.loading_place),
      delivery: point(t.delivery_lat, t.delivery_lng, t.delivery_place),
      loading_contact: contact(t.loading_contact_name, t.loading_contact_phone),
      delivery_contact: contact(t.delivery_contact_name, t.delivery_contact_phone),
      borders: borders.length ? borders : null,
      default_border: t.default_border,
      border:
        t.phase === 'at_border' && t.status !== 'ended' && t.border_name
          ? { name: t.border_name, since: iso(t.border_since ?? t.created_at) }
          : null,
      border_done: t.border_done === 1 ? true : null,
      driver_notes: t.driver_notes,
      papers: papers.n,
    }) as Session;
  }

  /** Marks the trip accepted and gives a new trip token with the session. */
  private startTrip(tripId: string): { token: string; session: Session } {
    const now = this.now();
    const t = this.mustTrip(tripId);
    const begin = t.start_on_accept === 1 && t.status === 'pending';
    this.db
      .prepare(
        `UPDATE trips SET accepted = 1, accepted_at = COALESCE(accepted_at, ?),
           status = CASE WHEN ? THEN 'active' ELSE status END, phase = CASE WHEN ? THEN 'to_loading' ELSE phase END
         WHERE id = ?`,
      )
      .run(now, begin ? 1 : 0, begin ? 1 : 0, tripId);
    const token = this.newToken('trip', tripId);
    return { token, session: this.session(this.mustTrip(tripId)) };
  }

  acceptTrip(driverId: string, tripId: string) {
    const d = this.mustDriver(driverId);
    const t = this.trip(tripId);
    if (!t || t.driver_id !== driverId) throw notFound();
    if (d.status !== 'approved') throw new ApiError(403, 'not_approved');
    if (t.status === 'ended') throw new ApiError(409, 'trip_ended');
    return this.tx(() => this.startTrip(tripId));
  }

  /** A one-time code for a trip (a new trip without a driver when none is named). */
  tripCode(tripId: string | null, input: TripInput = {}, ttlMs = CODE_TTL_MS) {
    return this.tx(() => {
      const trip = tripId ? this.mustTrip(tripId) : this.createTrip(input);
      if (trip.status === 'ended') throw new ApiError(409, 'trip_ended');
      const { code, expires } = this.newCode('trip', trip.id, makeTripCode, ttlMs);
      return {
        code,
        trip_id: trip.id,
        shipment: trip.shipment,
        expires_at: iso(expires),
        link: `kestrava://trip?code=${code}`,
      };
    });
  }

  claim(code: string): { token: string; session: Session } | null {
    return this.tx(() => {
      const tripId = this.useCode('trip', code);
      return tripId ? this.startTrip(tripId) : null;
    });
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
      for (const p of kept) stored += this.insertPoint(t.id, p, 'ping');
    });
    return { status: t.status, stored };
  }

  private insertPoint(tripId: string, p: Point, source: string): number {
    return this.db
      .prepare(
        `INSERT OR IGNORE INTO trip_points (trip_id, lat, lng, accuracy, speed, heading, time, battery, source, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        tripId,
        p.lat,
        p.lng,
        p.accuracy ?? null,
        p.speed ?? null,
        p.heading ?? null,
        p.time,
        p.battery ?? null,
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
      const t = this.mustTrip(tripId);
      const dup = this.db
        .prepare('SELECT 1 FROM trip_events WHERE trip_id = ? AND type = ? AND time = ?')
        .get(tripId, e.type, e.time);
      if (dup) return { status: 409 as const, session: this.session(t) };
      const ended = t.status === 'ended';
      if (ended && e.time > endOf(t)) throw new ApiError(410, 'trip_ended');
      const borders = JSON.parse(t.borders) as BorderPoint[];
      const borderName =
        e.type === 'border_in'
          ? e.border_name || borders.find((b) => b.id === e.border_point_id)?.name || 'Border'
          : null;
      this.db
        .prepare(
          `INSERT INTO trip_events (trip_id, type, time, point, border_point_id, border_name, received_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          tripId,
          e.type,
          e.time,
          e.point ? JSON.stringify(pointRecord(e.point)) : null,
          e.type === 'border_in' ? (e.border_point_id ?? null) : null,
          borderName,
          this.now(),
        );
      if (e.point) this.insertPoint(tripId, e.point, 'event');
      const upd = (sql: string, ...args: unknown[]) =>
        this.db.prepare(`UPDATE trips SET ${sql} WHERE id = ?`).run(...args, tripId);
      if (ended) {
        if (e.type === 'delivered' && t.delivered_at === null) upd('delivered_at = ?', e.time);
        return { status: 200 as const, session: this.session(this.mustTrip(tripId)) };
      }
      switch (e.type) {
        case 'received':
          upd("phase = 'received', status = 'active'");
          break;
        case 'loaded':
          upd("phase = 'loaded', status = 'active'");
          break;
        case 'border_in':
          upd("phase = 'at_border', status = 'active', border_name = ?, border_since = ?", borderName, e.time);
          break;
        case 'border_out':
          upd("phase = 'loaded', status = 'active', border_name = NULL, border_since = NULL, border_done = 1");
          break;
        case 'delivered':
          upd(
            "phase = 'ended', status = 'ended', delivered_at = ?, ended_at = ?, end_reason = 'delivered'",
            e.time,
            this.now(),
          );
          break;
      }
      return { status: 200 as const, session: this.session(this.mustTrip(tripId)) };
    });
  }

  endTrip(tripId: string, reason = 'office'): Session {
    const t = this.mustTrip(tripId);
    if (t.status !== 'ended') {
      this.db
        .prepare("UPDATE trips SET status = 'ended', phase = 'ended', ended_at = ?, end_reason = ? WHERE id = ?")
        .run(this.now(), reason, tripId);
    }
    return this.session(this.mustTrip(tripId));
  }

  addPod(tripId: string, fileName: string, dataUrl: string): string {
    const file = checkDataUrl(dataUrl);
    if (!file.ok) throw new ApiError(file.status, file.error);
    const id = newId('pod');
    this.db
      .prepare(
        'INSERT INTO pods (id, trip_id, file_name, media_type, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, tripId, fileName || 'photo.jpg', file.mediaType, file.bytes.length, file.bytes, this.now());
    return id;
  }

  addPaper(tripId: string, p: { type: string; type_ar?: string | null; name: string; data_url: string }): PaperItem {
    this.mustTrip(tripId);
    const file = checkDataUrl(p.data_url);
    if (!file.ok) throw new ApiError(file.status, file.error);
    const id = newId('paper');
    this.db
      .prepare(
        'INSERT INTO papers (id, trip_id, type, type_ar, name, media_type, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(id, tripId, p.type, p.type_ar ?? null, p.name, file.mediaType, file.bytes.length, file.bytes, this.now());
    return compact({ id, type: p.type, type_ar: p.type_ar, name: p.name });
  }

  papers(tripId: string): PaperItem[] {
    const rows = this.db
      .prepare('SELECT id, type, type_ar, name FROM papers WHERE trip_id = ? ORDER BY created_at, rowid')
      .all(tripId) as PaperItem[];
    return rows.map((r) => compact({ ...r }));
  }

  paper(tripId: string, paperId: string): { type: string; data_url: string } {
    const r = this.db
      .prepare('SELECT media_type, data FROM papers WHERE id = ? AND trip_id = ?')
      .get(paperId, tripId) as { media_type: string; data: Buffer } | undefined;
    if (!r) throw notFound();
    return { type: r.media_type, data_url: toDataUrl(r.media_type, r.data) };
  }

  addProblem(tripId: string, type: string, note: string): void {
    this.db
      .prepare('INSERT INTO problems (trip_id, type, note, created_at) VALUES (?, ?, ?, ?)')
      .run(tripId, type, note, this.now());
  }

  tripPoints(tripId: string) {
    this.mustTrip(tripId);
    const rows = this.db
      .prepare(
        'SELECT lat, lng, accuracy, speed, heading, time, battery, source, received_at FROM trip_points WHERE trip_id = ? ORDER BY time, id',
      )
      .all(tripId) as (Point & { source: string; received_at: number })[];
    return rows.map((r) => ({ ...r, received_at: iso(r.received_at) }));
  }

  tripEvents(tripId: string) {
    this.mustTrip(tripId);
    const rows = this.db
      .prepare(
        'SELECT type, time, point, border_point_id, border_name, received_at FROM trip_events WHERE trip_id = ? ORDER BY id',
      )
      .all(tripId) as {
      type: string;
      time: number;
      point: string | null;
      border_point_id: string | null;
      border_name: string | null;
      received_at: number;
    }[];
    return rows.map((r) =>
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

  officeTrip(tripId: string) {
    const t = this.mustTrip(tripId);
    const count = (table: string) =>
      (this.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE trip_id = ?`).get(tripId) as { n: number }).n;
    return {
      ...this.tripSummary(t),
      driver_id: t.driver_id,
      load_id: t.load_id,
      status: t.status,
      fee: t.fee_amount !== null ? { amount: t.fee_amount, currency: t.fee_currency } : null,
      delivered_at: t.delivered_at !== null ? iso(t.delivered_at) : null,
      ended_at: t.ended_at !== null ? iso(t.ended_at) : null,
      end_reason: t.end_reason,
      session: this.session(t),
      points: count('trip_points'),
      events: count('trip_events'),
      pods: count('pods'),
      problems: this.db
        .prepare('SELECT type, note, created_at FROM problems WHERE trip_id = ? ORDER BY id')
        .all(tripId)
        .map((p) => {
          const r = p as { type: string; note: string; created_at: number };
          return { type: r.type, note: r.note, at: iso(r.created_at) };
        }),
    };
  }

  tripPods(tripId: string) {
    this.mustTrip(tripId);
    const rows = this.db
      .prepare(
        'SELECT id, file_name, media_type, size, data, created_at FROM pods WHERE trip_id = ? ORDER BY created_at, rowid',
      )
      .all(tripId) as {
      id: string;
      file_name: string;
      media_type: string;
      size: number;
      data: Buffer;
      created_at: number;
    }[];
    return rows.map((r) => ({
      id: r.id,
      file_name: r.file_name,
      media_type: r.media_type,
      size: r.size,
      at: iso(r.created_at),
      picture: pictureSize(r.data),
      data_url: toDataUrl(r.media_type, r.data),
    }));
  }

  // ----- money -----

  earnings(driverId: string): Earnings {
    const trips = this.db
      .prepare(
        `SELECT t.*, pt.payout_id FROM trips t LEFT JOIN payout_trips pt ON pt.trip_id = t.id
         WHERE t.driver_id = ? AND t.fee_amount IS NOT NULL ORDER BY COALESCE(t.delivered_at, t.created_at) DESC`,
      )
      .all(driverId) as (TripRow & { payout_id: string | null })[];
    const month = isoDay(this.now()).slice(0, 7);
    const sums = { month: {} as Sums, due: {} as Sums, paid: {} as Sums };
    const rows = trips.map((t) => {
      const amount = t.fee_amount as number;
      const currency = t.fee_currency as string;
      const paid = t.payout_id !== null;
      const delivered = t.delivered_at !== null;
      if (delivered && isoDay(t.delivered_at as number).slice(0, 7) === month) addSum(sums.month, currency, amount);
      if (delivered && !paid) addSum(sums.due, currency, amount);
      return compact({
        shipment: t.shipment,
        delivered_at: delivered ? iso(t.delivered_at as number) : null,
        load: [t.from_city, t.to_city].filter(Boolean).join(' → ') || t.commodity || t.shipment,
        amount,
        currency,
        paid,
        delivered,
      });
    });
    const payouts = this.db
      .prepare('SELECT * FROM payouts WHERE driver_id = ? ORDER BY date DESC, created_at DESC')
      .all(driverId) as {
      id: string;
      number: string;
      date: string;
      method: string;
      amount: number;
      currency: string;
    }[];
    for (const p of payouts) addSum(sums.paid, p.currency, p.amount);
    return {
      ...sums,
      rows,
      payouts: payouts.map((p) => ({
        number: p.number,
        date: p.date,
        method: p.method,
        trips: (
          this.db
            .prepare('SELECT t.shipment FROM payout_trips pt JOIN trips t ON t.id = pt.trip_id WHERE pt.payout_id = ?')
            .all(p.id) as { shipment: string }[]
        ).map((r) => r.shipment),
        amount: p.amount,
        currency: p.currency,
      })),
    };
  }

  /**
   * Records a payout. Without a list of trips it pays every delivered, unpaid trip (of the currency, when one
   * is named); without an amount the amount is the sum of those trips' fees.
   */
  payout(driverId: string, input: PayoutInput) {
    return this.tx(() => {
      this.mustDriver(driverId);
      const unpaid = this.db
        .prepare(
          `SELECT t.* FROM trips t LEFT JOIN payout_trips pt ON pt.trip_id = t.id
           WHERE t.driver_id = ? AND t.fee_amount IS NOT NULL AND pt.trip_id IS NULL`,
        )
        .all(driverId) as TripRow[];
      let trips: TripRow[];
      if (input.trips) {
        trips = input.trips.map((id) => {
          const t = unpaid.find((u) => u.id === id || u.shipment === id);
          if (!t) throw new ApiError(409, 'trip_not_payable', { trip: id });
          return t;
        });
      } else {
        trips = unpaid.filter((t) => t.delivered_at !== null && (!input.currency || t.fee_currency === input.currency));
      }
      // A trip named twice (or by id and by shipment) is paid once.
      trips = [...new Map(trips.map((t) => [t.id, t])).values()];
      const currencies = new Set(trips.map((t) => t.fee_currency as string));
      if (input.currency) currencies.add(input.currency);
      if (currencies.size > 1) throw new ApiError(409, 'mixed_currencies');
      const currency = [...currencies][0];
      if (!currency || (trips.length === 0 && input.amount === undefined)) throw new ApiError(409, 'nothing_to_pay');
      const amount = input.amount ?? trips.reduce((s, t) => s + (t.fee_amount as number), 0);
      const id = newId('pay');
      const seq = Number(getSetting(this.db, 'payout_seq') ?? '1000') + 1;
      setSetting(this.db, 'payout_seq', String(seq));
      const number = input.number || `PO-${seq}`;
      const date = input.date || isoDay(this.now());
      this.db
        .prepare(
          'INSERT INTO payouts (id, driver_id, number, date, method, amount, currency, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        )
        .run(id, driverId, number, date, input.method || 'bank_transfer', amount, currency, this.now());
      for (const t of trips)
        this.db.prepare('INSERT INTO payout_trips (payout_id, trip_id) VALUES (?, ?)').run(id, t.id);
      this.notify(driverId, { kind: 'earnings', title: 'Payout sent', body: `${number}: ${amount} ${currency}` });
      return {
        id,
        number,
        date,
        method: input.method || 'bank_transfer',
        amount,
        currency,
        trips: trips.map((t) => t.shipment),
      };
    });
  }

  // ----- notifications -----

  notify(driverId: string, n: { kind?: string | null; title: string; body: string }): NotificationItem {
    this.mustDriver(driverId);
    const at = this.now();
    this.db
      .prepare('INSERT INTO notifications (driver_id, kind, title, body, at) VALUES (?, ?, ?, ?, ?)')
      .run(driverId, n.kind ?? null, n.title, n.body, at);
    return compact({ kind: n.kind, read: false, title: n.title, body: n.body, at: iso(at) });
  }

  unread(driverId: string): number {
    return (
      this.db.prepare('SELECT COUNT(*) AS n FROM notifications WHERE driver_id = ? AND read = 0').get(driverId) as {
        n: number;
      }
    ).n;
  }

  notifications(driverId: string): { items: NotificationItem[]; unread: number } {
    const rows = this.db
      .prepare(
        'SELECT kind, title, body, at, read FROM notifications WHERE driver_id = ? ORDER BY at DESC, id DESC LIMIT 100',
      )
      .all(driverId) as { kind: string | null; title: string; body: string; at: number; read: number }[];
    return {
      items: rows.map((r) =>
        compact({ kind: r.kind, read: r.read === 1, title: r.title, body: r.body, at: iso(r.at) }),
      ),
      unread: this.unread(driverId),
    };
  }

  markRead(driverId: string): void {
    this.db.prepare('UPDATE notifications SET read = 1 WHERE driver_id = ? AND read = 0').run(driverId);
  }

  setPushToken(driverId: string, token: string): void {
    this.db.prepare('UPDATE drivers SET push_token = ? WHERE id = ?').run(token, driverId);
  }

  // ----- account deletion -----

  /**
   * Stops the account at once: its tokens and codes, its personal data, documents, position and notices go;
   * trip and payment records stay. Refused while one of its trips runs.
   */
  deleteAccount(driverId: string, reason: string): void {
    const running = this.db.prepare("SELECT 1 FROM trips WHERE driver_id = ? AND status = 'active'").get(driverId);
    if (running) throw new ApiError(409, 'trip_active');
    const now = this.now();
    this.tx(() => {
      this.db
        .prepare(
          `UPDATE drivers SET status = 'deleted', deleted_at = ?, delete_reason = ?, full_name = '', phone = '', whatsapp = '',
             nationality = '', id_number = '', truck_plate = '', trailer_plate = '', vehicle_type_id = '', push_token = NULL,
             available = 0, lat = NULL, lng = NULL, position_at = NULL
           WHERE id = ?`,
        )
        .run(now, reason, driverId);
      this.db.prepare('DELETE FROM documents WHERE driver_id = ?').run(driverId);
      this.db.prepare('DELETE FROM notifications WHERE driver_id = ?').run(driverId);
      this.db
        .prepare('UPDATE account_tokens SET revoked_at = ? WHERE driver_id = ? AND revoked_at IS NULL')
        .run(now, driverId);
      this.db
        .prepare('UPDATE activation_codes SET revoked_at = ? WHERE driver_id = ? AND used_at IS NULL')
        .run(now, driverId);
      this.db
        .prepare(
          "UPDATE load_answers SET my_status = 'withdrawn', updated_at = ? WHERE driver_id = ? AND my_status = 'interested'",
        )
        .run(now, driverId);
    });
  }

  // ----- review and the office's own records -----

  review(driverId: string, approve: boolean, note: string | null): AccountData {
    const d = this.mustDriver(driverId);
    if (!isDriverActive(d)) throw new ApiError(409, 'driver_deleted');
    this.db
      .prepare('UPDATE drivers SET status = ?, review_note = ? WHERE id = ?')
      .run(approve ? 'approved' : 'rejected', note, driverId);
    this.notify(
      driverId,
      approve
        ? {
            kind: 'account',
            title: 'Your account is approved',
            body: note || 'Welcome to Kestrava. Go available to get loads.',
          }
        : {
            kind: 'account',
            title: 'Your profile was sent back',
            body: note || 'Please check your details and documents.',
          },
    );
    return this.accountData(driverId);
  }

  setDriver(driverId: string, input: { supplier?: string | null; rating?: number | null }): void {
    this.mustDriver(driverId);
    if (input.supplier !== undefined)
      this.db.prepare('UPDATE drivers SET supplier = ? WHERE id = ?').run(input.supplier, driverId);
    if (input.rating !== undefined)
      this.db.prepare('UPDATE drivers SET rating = ? WHERE id = ?').run(input.rating, driverId);
  }

  drivers() {
    const rows = this.db.prepare('SELECT * FROM drivers ORDER BY created_at, rowid').all() as DriverRow[];
    return rows.map((d) => ({
      id: d.id,
      status: d.status,
      full_name: d.full_name,
      phone: d.phone,
      truck_plate: d.truck_plate,
      available: d.available === 1,
      documents: this.docRows(d.id).length,
      created_at: iso(d.created_at),
    }));
  }

  officeDriver(driverId: string) {
    const d = this.mustDriver(driverId);
    return {
      id: d.id,
      status: d.status,
      submitted_at: d.submitted_at !== null ? iso(d.submitted_at) : null,
      deleted_at: d.deleted_at !== null ? iso(d.deleted_at) : null,
      delete_reason: d.delete_reason,
      position_at: d.position_at !== null ? iso(d.position_at) : null,
      push_token: d.push_token !== null,
      account: this.accountData(driverId),
      documents: this.docRows(driverId).map((r) =>
        compact({
          id: r.id,
          type: r.type,
          expiry_date: r.expiry_date,
          file_name: r.file_name,
          media_type: r.media_type,
          size: r.size,
          uploaded_at: iso(r.created_at),
        }),
      ),
    };
  }

  office(): Office {
    const raw = getSetting(this.db, 'office');
    return raw ? (JSON.parse(raw) as Office) : {};
  }

  setOffice(o: Office): Office {
    const given: Office = {};
    for (const k of ['phone', 'whatsapp', 'hours'] as const) if (k in o) given[k] = o[k];
    const merged = compact({ ...this.office(), ...given });
    for (const k of Object.keys(merged) as (keyof Office)[]) if (merged[k] === '') delete merged[k];
    setSetting(this.db, 'office', JSON.stringify(merged));
    return merged;
  }

  setVehicleTypes(list: { id: string; name: string }[]): void {
    this.tx(() => {
      list.forEach((v, i) => {
        this.db
          .prepare(
            'INSERT INTO vehicle_types (id, name, sort) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET name = excluded.name, sort = excluded.sort',
          )
          .run(v.id, v.name, i);
      });
    });
  }
}
