// The fields of each answer record, for checks that an answer carries no more than its record. Each list is held
// to its record by the compiler in both directions: no field that the record lacks, none of its fields missing.

import { PROFILE_FIELDS, ROUTE_FIELDS } from './records';
import type {
  AccountData,
  Availability,
  DocumentRecord,
  Earnings,
  EarningsRow,
  Load,
  NotificationItem,
  Office,
  PaperItem,
  Payout,
  Profile,
  Session,
  Stats,
  TripSummary,
} from './schemas';

/** The list, typed as itself when it names every field of T; a field it lacks shows as `missing` (see below). */
function fieldsOf<T>() {
  return <const L extends readonly (keyof T)[]>(
    list: L,
  ): [Exclude<keyof T, L[number]>] extends [never] ? L : { missing: Exclude<keyof T, L[number]> } => list as never;
}

export const RECORD_FIELDS = {
  account: fieldsOf<AccountData>()([
    'status',
    'review_note',
    'profile',
    'vehicle_types',
    'documents',
    'missing',
    'trips',
    'availability',
    'office',
    'unread',
    'stats',
    'member_since',
  ]),
  profile: fieldsOf<Profile>()([...PROFILE_FIELDS, 'supplier']),
  document: fieldsOf<DocumentRecord>()(['id', 'type', 'expiry', 'expiry_date']),
  trip: fieldsOf<TripSummary>()(['id', 'accepted', 'phase', 'shipment', 'leg', ...ROUTE_FIELDS]),
  availability: fieldsOf<Availability>()(['available', 'radius_km', 'city', 'lat', 'lng']),
  office: fieldsOf<Office>()(['phone', 'whatsapp', 'hours']),
  stats: fieldsOf<Stats>()(['rating', 'trips', 'on_time_pct']),
  session: fieldsOf<Session>()([
    'status',
    'phase',
    'shipment',
    'leg',
    ...ROUTE_FIELDS,
    'loading',
    'delivery',
    'loading_contact',
    'delivery_contact',
    'borders',
    'default_border',
    'border',
    'border_done',
    'driver_notes',
    'papers',
  ]),
  load: fieldsOf<Load>()([
    'id',
    'status',
    'my_status',
    'price',
    'currency',
    'vehicle_type',
    'weight',
    'distance_km',
    ...ROUTE_FIELDS,
    'pickup',
    'notes',
  ]),
  earnings: fieldsOf<Earnings>()(['month', 'due', 'paid', 'rows', 'payouts']),
  row: fieldsOf<EarningsRow>()(['shipment', 'delivered_at', 'load', 'amount', 'currency', 'paid', 'delivered']),
  payout: fieldsOf<Payout>()(['number', 'date', 'method', 'trips', 'amount', 'currency']),
  notification: fieldsOf<NotificationItem>()(['kind', 'read', 'title', 'body', 'at']),
  paper: fieldsOf<PaperItem>()(['id', 'type', 'type_ar', 'name', 'size']),
} as const satisfies Record<string, readonly string[]>;

export type RecordKind = keyof typeof RECORD_FIELDS;
