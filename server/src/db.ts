// The back office's database: one SQLite file (or :memory:), its schema created and migrated at open.
import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type DB = Database.Database;

/** Each entry moves the schema one version on; entries are never edited once shipped, only appended. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE vehicle_types (id TEXT PRIMARY KEY, name TEXT NOT NULL, sort INTEGER NOT NULL DEFAULT 0);

  CREATE TABLE drivers (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL DEFAULT 'new',
    review_note TEXT,
    full_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    whatsapp TEXT NOT NULL DEFAULT '',
    nationality TEXT NOT NULL DEFAULT '',
    id_number TEXT NOT NULL DEFAULT '',
    truck_plate TEXT NOT NULL DEFAULT '',
    trailer_plate TEXT NOT NULL DEFAULT '',
    vehicle_type_id TEXT NOT NULL DEFAULT '',
    supplier TEXT,
    rating REAL,
    available INTEGER NOT NULL DEFAULT 0,
    radius_km REAL NOT NULL DEFAULT 50,
    lat REAL,
    lng REAL,
    position_at INTEGER,
    push_token TEXT,
    created_at INTEGER NOT NULL,
    submitted_at INTEGER,
    deleted_at INTEGER,
    delete_reason TEXT
  );

  CREATE TABLE activation_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code_hash TEXT NOT NULL,
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX activation_codes_hash ON activation_codes(code_hash);

  CREATE TABLE account_tokens (
    selector TEXT PRIMARY KEY,
    secret_hash BLOB NOT NULL,
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE documents (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    type TEXT NOT NULL,
    expiry_date TEXT,
    file_name TEXT NOT NULL,
    media_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX documents_driver ON documents(driver_id);

  CREATE TABLE loads (
    id TEXT PRIMARY KEY,
    status TEXT NOT NULL DEFAULT 'open',
    price REAL NOT NULL,
    currency TEXT NOT NULL,
    vehicle_type TEXT,
    weight REAL,
    commodity TEXT,
    from_city TEXT,
    to_city TEXT,
    loading_place TEXT,
    delivery_place TEXT,
    pickup_date TEXT,
    pickup_lat REAL NOT NULL,
    pickup_lng REAL NOT NULL,
    delivery_lat REAL,
    delivery_lng REAL,
    notes TEXT,
    selected_driver_id TEXT,
    trip_id TEXT,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE load_answers (
    load_id TEXT NOT NULL REFERENCES loads(id),
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    my_status TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (load_id, driver_id)
  );

  CREATE TABLE trips (
    id TEXT PRIMARY KEY,
    driver_id TEXT REFERENCES drivers(id),
    load_id TEXT,
    shipment TEXT NOT NULL,
    leg_number INTEGER,
    commodity TEXT,
    from_city TEXT,
    to_city TEXT,
    loading_place TEXT,
    delivery_place TEXT,
    pickup_date TEXT,
    deliver_by TEXT,
    loading_lat REAL,
    loading_lng REAL,
    delivery_lat REAL,
    delivery_lng REAL,
    loading_contact_name TEXT,
    loading_contact_phone TEXT,
    delivery_contact_name TEXT,
    delivery_contact_phone TEXT,
    borders TEXT NOT NULL DEFAULT '[]',
    default_border TEXT,
    driver_notes TEXT,
    start_on_accept INTEGER NOT NULL DEFAULT 0,
    status TEXT NOT NULL DEFAULT 'pending',
    phase TEXT NOT NULL DEFAULT 'pending',
    accepted INTEGER NOT NULL DEFAULT 0,
    border_name TEXT,
    border_since INTEGER,
    border_done INTEGER NOT NULL DEFAULT 0,
    fee_amount REAL,
    fee_currency TEXT,
    created_at INTEGER NOT NULL,
    accepted_at INTEGER,
    delivered_at INTEGER,
    ended_at INTEGER,
    end_reason TEXT
  );
  CREATE INDEX trips_driver ON trips(driver_id);

  CREATE TABLE trip_tokens (
    selector TEXT PRIMARY KEY,
    secret_hash BLOB NOT NULL,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE trip_codes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    code_hash TEXT NOT NULL,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER,
    revoked_at INTEGER
  );
  CREATE INDEX trip_codes_hash ON trip_codes(code_hash);

  CREATE TABLE trip_points (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    accuracy REAL,
    speed REAL,
    heading REAL,
    time INTEGER NOT NULL,
    battery REAL,
    source TEXT NOT NULL DEFAULT 'ping',
    received_at INTEGER NOT NULL,
    UNIQUE (trip_id, time, lat, lng)
  );

  CREATE TABLE trip_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    type TEXT NOT NULL,
    time INTEGER NOT NULL,
    point TEXT,
    border_point_id TEXT,
    border_name TEXT,
    received_at INTEGER NOT NULL,
    UNIQUE (trip_id, type, time)
  );

  CREATE TABLE pods (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    file_name TEXT NOT NULL,
    media_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE papers (
    id TEXT PRIMARY KEY,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    type TEXT NOT NULL,
    type_ar TEXT,
    name TEXT NOT NULL,
    media_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    data BLOB NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE problems (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    type TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    kind TEXT,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    at INTEGER NOT NULL,
    read INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX notifications_driver ON notifications(driver_id);

  CREATE TABLE payouts (
    id TEXT PRIMARY KEY,
    driver_id TEXT NOT NULL REFERENCES drivers(id),
    number TEXT NOT NULL,
    date TEXT NOT NULL,
    method TEXT NOT NULL,
    amount REAL NOT NULL,
    currency TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE payout_trips (
    payout_id TEXT NOT NULL REFERENCES payouts(id),
    trip_id TEXT NOT NULL REFERENCES trips(id) UNIQUE,
    PRIMARY KEY (payout_id, trip_id)
  );
  `,
  // An event keeps the phone's time as sent (which identifies a press sent again) and whether its time is the
  // phone's or, for a time the phone could not have meant, the server's.
  `
  CREATE TABLE trip_events_v2 (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    trip_id TEXT NOT NULL REFERENCES trips(id),
    type TEXT NOT NULL,
    time INTEGER NOT NULL,
    sent_time TEXT NOT NULL,
    time_source TEXT NOT NULL DEFAULT 'phone',
    point TEXT,
    border_point_id TEXT,
    border_name TEXT,
    received_at INTEGER NOT NULL,
    UNIQUE (trip_id, type, sent_time)
  );
  INSERT INTO trip_events_v2 (id, trip_id, type, time, sent_time, point, border_point_id, border_name, received_at)
    SELECT id, trip_id, type, time, CAST(time AS TEXT), point, border_point_id, border_name, received_at FROM trip_events;
  DROP TABLE trip_events;
  ALTER TABLE trip_events_v2 RENAME TO trip_events;
  `,
  // A delivery-note photo keeps its picture size, so that the office's list reads no photo's bytes; the rows of
  // before are measured when first listed.
  `
  ALTER TABLE pods ADD COLUMN width INTEGER;
  ALTER TABLE pods ADD COLUMN height INTEGER;
  `,
  // The language the driver's app last reported, for the notices the office writes.
  `
  ALTER TABLE drivers ADD COLUMN lang TEXT;
  `,
];

/**
 * Equals the number of entries, 4 here, and is the version a database carries after migrate;
 * appending an entry raises it by one with no second place to edit.
 */
export const SCHEMA_VERSION = MIGRATIONS.length;

/**
 * Opens (creating when needed) the database and brings its schema to the current version. It holds passport
 * pictures: a new folder and file are its owner's only (SQLite gives the WAL files the mode of the database).
 */
export function openDb(file: string): DB {
  if (file !== ':memory:') {
    // The mode applies to folders made by this call; one that exists keeps its permissions. With
    // recursive set, an existing folder is no error and missing parents are made too.
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Has to come before the open below: SQLite would otherwise create the file itself with its
    // default mode. To SQLite an empty file is a valid new database.
    createPrivate(file);
  }
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // A commit answered 200 must survive a power cut: the phone trims what the office then no longer has.
  db.pragma('synchronous = FULL');
  // SQLite keeps this setting per connection and ignores it inside a transaction, so it is set at
  // each open and before migrate. With it on, a trip point for an unknown trip is refused.
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/** Makes an empty file readable by its owner only, unless something is there already. */
function createPrivate(file: string): void {
  try {
    // The wx flag creates the file or fails, in one step, so a database that exists is neither
    // truncated nor given a new mode. The descriptor is closed at once because SQLite opens the
    // path itself.
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    // Something already at the path is the normal case from the second start on. Other errors,
    // such as a folder that cannot be written, go up and stop openDb.
    if ((err as { code?: unknown }).code !== 'EEXIST') throw err;
  }
}

/**
 * Runs the entries from the stored version to the end of the list, each in its own transaction. A
 * database at version 2 runs the entries at index 2 and 3 and ends at 4; one already at 4 runs
 * none, so calling it again changes nothing.
 */
export function migrate(db: DB): void {
  // SQLite keeps user_version in the database header and starts it at 0, so a new file runs the
  // list from its first entry. The simple option gives the bare number instead of rows.
  const current = db.pragma('user_version', { simple: true }) as number;
  // A higher number means that a build with more entries has written here; going on would run
  // statements against a schema this code does not know.
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[v] as string);
      // Set in the same transaction as the schema change, so both are kept or both rolled back.
      // Apart, a crash between them would leave the old number, and the next start would repeat a
      // CREATE TABLE or ADD COLUMN and fail.
      db.pragma(`user_version = ${v + 1}`);
    });
    step();
  }
}

/**
 * Gives undefined for a key that has no row. The value column is NOT NULL, so undefined cannot
 * stand for a stored value.
 */
export function getSetting(db: DB, key: string): string | undefined {
  const row = db.prepare<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
  return row?.value;
}

/**
 * Inserts the key or, as key is the primary key, overwrites the value in its one row, so repeated
 * calls leave a single row with the last value.
 */
export function setSetting(db: DB, key: string, value: string): void {
  db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, value);
}
