// The answer records of the back office, each one schema that is also its type: the back office checks and
// writes what it sends with these schemas, the app reads the types (as types only, so the app never carries the
// schema builder). Fields marked optional may be missing or null; records keep fields the app does not know, so
// stored copies are whole.
import { type Static, type TSchema, Type } from 'typebox';
import type { EndpointName } from './endpoints';
import {
  type AccountStatus,
  type DocType,
  type IsoDate,
  type LoadStatus,
  type MyStatus,
  type NotificationKind,
  type PayMethod,
  type Phase,
  PROFILE_FIELDS,
  ROUTE_FIELDS,
  type RouteField,
} from './records';

/** A value of the schema or null, as one schema of two types (the serializer then needs no search). */
const orNull = <T extends TSchema>(s: T) =>
  Type.Unsafe<Static<T> | null>({ ...s, type: [(s as { type?: unknown }).type, 'null'] });
/** A member that may be missing or null. */
const opt = <T extends TSchema>(s: T) => Type.Optional(orNull(s));
const text = Type.String();
const date = Type.Unsafe<IsoDate>(Type.String());
/** A text of which the record names the values it knows; any other is kept as it is. */
const known = <T extends string>() => Type.Unsafe<T>(Type.String());

export const Profile = Type.Object({
  ...(Object.fromEntries(PROFILE_FIELDS.map((f) => [f, opt(text)])) as {
    [K in (typeof PROFILE_FIELDS)[number]]: ReturnType<typeof opt<typeof text>>;
  }),
  /** The carrier the driver drives for; shown, never sent. */
  supplier: opt(text),
});
export interface Profile extends Static<typeof Profile> {}

export const VehicleType = Type.Object({ id: text, name: text });
export interface VehicleType extends Static<typeof VehicleType> {}

export const DocumentRecord = Type.Object({
  id: text,
  type: known<DocType | (string & {})>(),
  /** "expired", "soon"; anything else or missing: valid. */
  expiry: opt(text),
  expiry_date: opt(text),
});
export interface DocumentRecord extends Static<typeof DocumentRecord> {}

/** Where and what a load or trip carries. */
const routeMembers = Object.fromEntries(ROUTE_FIELDS.map((f) => [f, f === 'pickup_date' ? opt(date) : opt(text)])) as {
  [K in RouteField]: ReturnType<typeof opt<typeof text>>;
};
export const Route = Type.Object(routeMembers);
export interface Route extends Static<typeof Route> {}

const leg = opt(Type.Object({ number: Type.Number() }));

export const TripSummary = Type.Object({
  ...routeMembers,
  id: text,
  accepted: Type.Boolean(),
  phase: text,
  shipment: text,
  leg,
});
export interface TripSummary extends Static<typeof TripSummary> {}

export const Availability = Type.Object({
  available: Type.Boolean(),
  radius_km: opt(Type.Number()),
  city: opt(text),
  lat: opt(Type.Number()),
  lng: opt(Type.Number()),
});
export interface Availability extends Static<typeof Availability> {}

export const Office = Type.Object({ phone: opt(text), whatsapp: opt(text), hours: opt(text) });
export interface Office extends Static<typeof Office> {}

export const Stats = Type.Object({
  rating: opt(Type.Number()),
  trips: opt(Type.Number()),
  on_time_pct: opt(Type.Number()),
});
export interface Stats extends Static<typeof Stats> {}

export const AccountData = Type.Object({
  status: known<AccountStatus>(),
  review_note: opt(text),
  profile: Profile,
  vehicle_types: opt(Type.Array(VehicleType)),
  documents: opt(Type.Array(DocumentRecord)),
  missing: opt(Type.Array(text)),
  trips: opt(Type.Array(TripSummary)),
  availability: opt(Availability),
  office: opt(Office),
  unread: opt(Type.Number()),
  stats: opt(Stats),
  member_since: opt(date),
});
export interface AccountData extends Static<typeof AccountData> {}

export const GeoPoint = Type.Object({ lat: Type.Number(), lng: Type.Number(), place: opt(text) });
export interface GeoPoint extends Static<typeof GeoPoint> {}
export const Contact = Type.Object({ name: opt(text), phone: opt(text) });
export interface Contact extends Static<typeof Contact> {}
export const BorderPoint = Type.Object({ id: text, name: text });
export interface BorderPoint extends Static<typeof BorderPoint> {}

export const Session = Type.Object({
  ...routeMembers,
  /** "active", "ended", or another value (not started). */
  status: text,
  phase: opt(known<Phase>()),
  shipment: text,
  leg,
  loading: opt(GeoPoint),
  delivery: opt(GeoPoint),
  loading_contact: opt(Contact),
  delivery_contact: opt(Contact),
  borders: opt(Type.Array(BorderPoint)),
  default_border: opt(text),
  border: opt(Type.Object({ name: text, since: date })),
  border_done: opt(Type.Boolean()),
  driver_notes: opt(text),
  papers: opt(Type.Number()),
});
export interface Session extends Static<typeof Session> {}

export const Load = Type.Object({
  ...routeMembers,
  id: text,
  status: known<LoadStatus>(),
  my_status: opt(known<MyStatus | (string & {})>()),
  price: Type.Number(),
  currency: text,
  vehicle_type: opt(text),
  weight: opt(Type.Number()),
  distance_km: opt(Type.Number()),
  pickup: opt(Type.Object({ lat: Type.Number(), lng: Type.Number() })),
  notes: opt(text),
});
export interface Load extends Static<typeof Load> {}

const sums = Type.Record(Type.String(), Type.Number());

export const EarningsRow = Type.Object({
  shipment: text,
  delivered_at: opt(date),
  load: text,
  amount: Type.Number(),
  currency: text,
  paid: Type.Boolean(),
  delivered: Type.Boolean(),
});
export interface EarningsRow extends Static<typeof EarningsRow> {}

export const Payout = Type.Object({
  number: text,
  date,
  method: known<PayMethod>(),
  trips: Type.Array(Type.Unknown()),
  amount: Type.Number(),
  currency: text,
});
export interface Payout extends Static<typeof Payout> {}

export const Earnings = Type.Object({
  month: opt(sums),
  due: opt(sums),
  paid: opt(sums),
  rows: opt(Type.Array(EarningsRow)),
  payouts: opt(Type.Array(Payout)),
});
export interface Earnings extends Static<typeof Earnings> {}

export const NotificationItem = Type.Object({
  kind: opt(known<NotificationKind>()),
  read: opt(Type.Boolean()),
  title: text,
  body: text,
  at: date,
});
export interface NotificationItem extends Static<typeof NotificationItem> {}

export const PaperItem = Type.Object({
  id: text,
  type: text,
  type_ar: opt(text),
  name: text,
  // the file's size in bytes, so that a phone can keep the small ones first
  size: opt(Type.Number()),
});
export interface PaperItem extends Static<typeof PaperItem> {}

/** Stored under `paper:` + id with exactly these two fields. */
export const PaperContent = Type.Object({ type: opt(text), data_url: text });
export interface PaperContent extends Static<typeof PaperContent> {}

export const DocumentContent = Type.Object({ data_url: text });
export interface DocumentContent extends Static<typeof DocumentContent> {}

// Small answers.
export const OkAnswer = Type.Object({ ok: Type.Boolean() });
export interface OkAnswer extends Static<typeof OkAnswer> {}
export const ActivationAnswer = Type.Object({ token: text });
export interface ActivationAnswer extends Static<typeof ActivationAnswer> {}
/** `session` is present whenever `token` is. */
export const TripStartAnswer = Type.Object({ token: text, session: Session });
export interface TripStartAnswer extends Static<typeof TripStartAnswer> {}
export const LoadListAnswer = Type.Object({ loads: Type.Optional(Type.Array(Load)) });
export interface LoadListAnswer extends Static<typeof LoadListAnswer> {}
/** The driver's answer to a load, as the office now sees it. */
export const ReadyAnswer = Type.Object({ ok: Type.Boolean(), my_status: known<MyStatus | (string & {})>() });
export interface ReadyAnswer extends Static<typeof ReadyAnswer> {}
export const NotificationListAnswer = Type.Object({
  items: Type.Optional(Type.Array(NotificationItem)),
  unread: opt(Type.Number()),
});
export interface NotificationListAnswer extends Static<typeof NotificationListAnswer> {}
export const PaperListAnswer = Type.Object({ items: Type.Optional(Type.Array(PaperItem)) });
export interface PaperListAnswer extends Static<typeof PaperListAnswer> {}
/** A delivery-note photo kept, with its id. */
export const PodAnswer = Type.Object({ ok: Type.Boolean(), id: text });
export interface PodAnswer extends Static<typeof PodAnswer> {}
export const PingAnswer = Type.Object({ status: opt(text) });
export interface PingAnswer extends Static<typeof PingAnswer> {}
export const EventAnswer = Type.Object({ session: opt(Session) });
export interface EventAnswer extends Static<typeof EventAnswer> {}
export const SessionAnswer = Type.Object({ session: opt(Session) });
export interface SessionAnswer extends Static<typeof SessionAnswer> {}
export const PublicConfig = Type.Object({
  office: opt(Office),
  /** The public key (base64url) that browser push subscriptions are made for; absent when push is not offered. */
  push_key: opt(text),
});
export interface PublicConfig extends Static<typeof PublicConfig> {}

/** The record of each endpoint's answer with status 200. */
export const ANSWERS = {
  activate: ActivationAnswer,
  me: AccountData,
  saveProfile: AccountData,
  submit: AccountData,
  uploadDocument: AccountData,
  documentContent: DocumentContent,
  deleteDocument: AccountData,
  documentExpiry: AccountData,
  availability: Availability,
  location: OkAnswer,
  loads: LoadListAnswer,
  answerLoad: ReadyAnswer,
  earnings: Earnings,
  notifications: NotificationListAnswer,
  markRead: OkAnswer,
  push: OkAnswer,
  deleteAccount: OkAnswer,
  accept: TripStartAnswer,
  claim: TripStartAnswer,
  ping: PingAnswer,
  event: EventAnswer,
  session: SessionAnswer,
  pod: PodAnswer,
  papers: PaperListAnswer,
  paper: PaperContent,
  problem: OkAnswer,
  config: PublicConfig,
} as const satisfies Record<EndpointName, TSchema>;

/** What an endpoint answers with status 200. */
export type Answer<K extends EndpointName> = Static<(typeof ANSWERS)[K]>;
