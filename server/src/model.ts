// What the back office knows and decides, one module per domain, wired here once. Routes validate the shape
// of requests and call into the domains; a domain refuses with a Refusal, which the HTTP layer answers.
import type { DB } from './db';
import { Account } from './domain/account';
import type { Ctx } from './domain/base';
import { Credentials } from './domain/credentials';
import { Documents } from './domain/documents';
import { EarningsBook } from './domain/earnings';
import { Loads } from './domain/loads';
import { Notifications } from './domain/notifications';
import { OfficeRecords } from './domain/office';
import { Rows } from './domain/rows';
import { Tracking } from './domain/tracking';
import { TripFiles } from './domain/trip-files';
import { Trips } from './domain/trips';

/**
 * Passes itself to each domain as the shared context, and hands domains that build on others those
 * instances directly, so they all work on the same objects.
 */
export class Model implements Ctx {
  readonly rows: Rows;
  readonly credentials: Credentials;
  readonly office: OfficeRecords;
  readonly notifications: Notifications;
  readonly documents: Documents;
  readonly files: TripFiles;
  readonly trips: Trips;
  readonly tracking: Tracking;
  readonly loads: Loads;
  readonly earnings: EarningsBook;
  readonly account: Account;

  /**
   * Both parameters become fields before the body runs, so a domain's constructor can already read
   * db and now from the half-built model. A sibling domain is there only if it was assigned
   * further up. The clock is a function, so a reading is taken when it is called, not when the
   * model is built.
   */
  constructor(
    readonly db: DB,
    readonly now: () => number,
  ) {
    // First, because most of the domains below take it as an argument.
    this.rows = new Rows(this);
    this.credentials = new Credentials(this, this.rows);
    this.office = new OfficeRecords(this);
    this.notifications = new Notifications(this, this.rows);
    this.documents = new Documents(this);
    this.files = new TripFiles(this, this.rows);
    // Needs the credentials, notifications, files and office made above, and must itself precede
    // tracking, loads and account. Moved higher, it would be handed undefined.
    this.trips = new Trips(this, this.rows, this.credentials, this.notifications, this.files, this.office);
    this.tracking = new Tracking(this, this.rows, this.trips);
    this.loads = new Loads(this, this.rows, this.trips, this.notifications);
    this.earnings = new EarningsBook(this, this.rows, this.notifications);
    this.account = new Account(
      this,
      this.rows,
      this.credentials,
      this.documents,
      this.trips,
      this.loads,
      this.notifications,
      this.office,
    );
  }
}
