// Account and profile: the account data the app shows, the profile and its review, the office's view of its
// drivers, and deleting an account.
import { type AccountData, PROFILE_FIELDS, type ProfileBody } from '../../../protocol';
import { type NoticeLang, noticeLang, noticeText } from '../notices';
import { trimInvisible } from '../text';
import { type Ctx, compact, Domain, isoDay, isoTime, isoTimeOrNull } from './base';
import type { Credentials } from './credentials';
import { type Documents, officeMeta } from './documents';
import type { Loads } from './loads';
import type { Notifications } from './notifications';
import type { OfficeRecords } from './office';
import { Refusal } from './refusal';
import type { DriverRow, Rows } from './rows';
import { deadlineMs, type Trips } from './trips';

type ProfileRow = ProfileBody & { id: string };

export class Account extends Domain {
  private readonly saveFields = this.sql<ProfileRow>(
    `UPDATE drivers SET ${PROFILE_FIELDS.map((f) => `${f} = @${f}`).join(', ')} WHERE id = @id`,
  );
  private readonly toReview = this.sql<[number, string]>(
    "UPDATE drivers SET status = 'pending_review', submitted_at = ? WHERE id = ?",
  );
  private readonly setReview = this.sql<[string, string | null, string]>(
    'UPDATE drivers SET status = ?, review_note = ? WHERE id = ?',
  );
  private readonly setSupplier = this.sql<[string | null, string]>('UPDATE drivers SET supplier = ? WHERE id = ?');
  private readonly setRating = this.sql<[number | null, string]>('UPDATE drivers SET rating = ? WHERE id = ?');
  private readonly setLang = this.sql<[string, string]>('UPDATE drivers SET lang = ? WHERE id = ?');
  private readonly all = this.sql<[], DriverRow>('SELECT * FROM drivers ORDER BY created_at, rowid');
  private readonly runningTrip = this.sql<[string], { id: string }>(
    "SELECT id FROM trips WHERE driver_id = ? AND status = 'active'",
  );
  private readonly forgetPerson = this.sql<[number, string, string]>(
    `UPDATE drivers SET status = 'deleted', deleted_at = ?, delete_reason = ?, full_name = '', phone = '', whatsapp = '',
       nationality = '', id_number = '', truck_plate = '', trailer_plate = '', vehicle_type_id = '', push_token = NULL,
       available = 0, lat = NULL, lng = NULL, position_at = NULL
     WHERE id = ?`,
  );

  constructor(
    ctx: Ctx,
    private readonly rows: Rows,
    private readonly credentials: Credentials,
    private readonly documents: Documents,
    private readonly trips: Trips,
    private readonly loads: Loads,
    private readonly notifications: Notifications,
    private readonly office: OfficeRecords,
  ) {
    super(ctx);
  }

  accountData(driverId: string): AccountData {
    const d = this.rows.mustDriver(driverId);
    const docs = this.documents.meta(driverId);
    const trips = this.trips.forDriver(driverId);
    const phoneTimed = this.trips.phoneTimedDeliveries(driverId);
    const timed = trips.filter((t) => t.delivered_at !== null && t.deliver_by && phoneTimed.has(t.id));
    const onTime = timed.filter((t) => (t.delivered_at ?? 0) <= deadlineMs(t.deliver_by ?? ''));
    const office = this.office.office();
    return compact({
      status: d.status,
      review_note: d.status === 'rejected' ? d.review_note : null,
      profile: compact({
        full_name: d.full_name,
        phone: d.phone,
        whatsapp: d.whatsapp,
        nationality: d.nationality,
        id_number: d.id_number,
        truck_plate: d.truck_plate,
        trailer_plate: d.trailer_plate,
        vehicle_type_id: d.vehicle_type_id,
        supplier: d.supplier,
      }),
      vehicle_types: this.office.vehicleTypes(),
      documents: this.documents.records(docs),
      missing: this.documents.missing(d, docs),
      trips: trips.map((t) => this.trips.summary(t)),
      availability: this.loads.availability(d),
      office: Object.keys(office).length ? office : null,
      unread: this.notifications.unread(driverId),
      stats: compact({
        rating: d.rating,
        trips: this.trips.deliveredCount(driverId),
        on_time_pct: timed.length ? Math.round((onTime.length / timed.length) * 100) : null,
      }),
      member_since: isoDay(d.created_at),
    });
  }

  saveProfile(driverId: string, body: ProfileBody): void {
    const vt = body.vehicle_type_id;
    if (vt !== '' && !this.office.vehicleTypes().some((v) => v.id === vt)) throw new Refusal('bad_vehicle_type');
    const values = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, trimInvisible(body[f])])) as ProfileBody;
    this.saveFields.run({ ...values, id: driverId });
  }

  /** Sends the profile for review; refused with what is missing. A driver already approved stays so. */
  submit(driverId: string): void {
    const d = this.rows.mustDriver(driverId);
    if (d.status === 'approved' || d.status === 'pending_review') return;
    const fields: string[] = [];
    // A value of spaces and invisible characters alone (also one stored before they were trimmed) is none.
    const has = (v: string) => trimInvisible(v) !== '';
    if (!has(d.full_name)) fields.push('full_name');
    if (!has(d.phone) && !has(d.whatsapp)) fields.push('phone');
    if (!has(d.truck_plate)) fields.push('truck_plate');
    const missing = this.documents.missing(d);
    if (fields.length || missing.length) throw new Refusal('incomplete', { fields, missing });
    this.toReview.run(this.now(), driverId);
  }

  /** The office approves the profile, or sends it back with a note; the driver gets a notice. */
  review(driverId: string, approve: boolean, note: string | null): AccountData {
    const d = this.rows.mustActiveDriver(driverId);
    this.setReview.run(approve ? 'approved' : 'rejected', note, driverId);
    const lang = noticeLang(d.lang);
    this.notifications.notify(driverId, {
      kind: 'account',
      title: noticeText(lang, approve ? 'approved' : 'sent_back'),
      // the office's own note is shown as written
      body: note || noticeText(lang, approve ? 'approved_body' : 'sent_back_body'),
    });
    return this.accountData(driverId);
  }

  /** Keeps the language the driver's app reported, when it changed. */
  reportLang(d: DriverRow, lang: NoticeLang): void {
    if (d.lang !== lang) this.setLang.run(lang, d.id);
  }

  /** The office's own fields of a driver: the carrier and the rating. */
  setDriver(driverId: string, input: { supplier?: string | null; rating?: number | null }): void {
    this.rows.mustActiveDriver(driverId);
    if (input.supplier !== undefined) this.setSupplier.run(input.supplier, driverId);
    if (input.rating !== undefined) this.setRating.run(input.rating, driverId);
  }

  drivers() {
    return this.all.all().map((d) => ({
      id: d.id,
      status: d.status,
      full_name: d.full_name,
      phone: d.phone,
      truck_plate: d.truck_plate,
      available: d.available === 1,
      documents: this.documents.meta(d.id).length,
      created_at: isoTime(d.created_at),
    }));
  }

  officeDriver(driverId: string) {
    const d = this.rows.mustDriver(driverId);
    return {
      id: d.id,
      status: d.status,
      submitted_at: isoTimeOrNull(d.submitted_at),
      deleted_at: isoTimeOrNull(d.deleted_at),
      delete_reason: d.delete_reason,
      position_at: isoTimeOrNull(d.position_at),
      push_token: d.push_token !== null,
      account: this.accountData(driverId),
      documents: this.documents.meta(driverId).map(officeMeta),
    };
  }

  /**
   * Stops the account at once: its tokens and codes, its personal data, documents, position and notices go;
   * trip and payment records stay. Refused while one of its trips runs; the trips not yet started end, so
   * that none waits for a driver who is gone.
   */
  deleteAccount(driverId: string, reason: string): void {
    if (this.runningTrip.get(driverId)) throw new Refusal('trip_active');
    this.tx(() => {
      this.forgetPerson.run(this.now(), reason, driverId);
      this.documents.forget(driverId);
      this.notifications.forget(driverId);
      this.credentials.revokeTokens('account', driverId);
      this.credentials.revokeCodes('activation', driverId);
      this.loads.withdrawEverywhere(driverId);
      this.trips.endAllOf(driverId, 'driver_deleted');
    });
  }
}
