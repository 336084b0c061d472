// The records the app and the back office exchange. Shared by both sides; fields marked optional may be
// missing or null. Records keep fields the app does not know, so stored copies are whole.

export type Id = string;
/** An ISO 8601 text; a date without a time of day is midnight UTC. */
export type IsoDate = string;
/** Amounts by currency code. */
export type Sums = Record<string, number>;

export type AccountStatus = 'approved' | 'pending_review' | 'rejected' | (string & {});

export interface Profile {
  full_name?: string | null;
  phone?: string | null;
  whatsapp?: string | null;
  nationality?: string | null;
  id_number?: string | null;
  truck_plate?: string | null;
  trailer_plate?: string | null;
  vehicle_type_id?: string | null;
  /** The carrier the driver drives for; shown, never sent. */
  supplier?: string | null;
}

export const PROFILE_FIELDS = [
  'full_name',
  'phone',
  'whatsapp',
  'nationality',
  'id_number',
  'truck_plate',
  'trailer_plate',
  'vehicle_type_id',
] as const;
export type ProfileField = (typeof PROFILE_FIELDS)[number];
export type ProfileBody = Record<ProfileField, string>;
PROFILE_FIELDS satisfies readonly (keyof Profile)[];

export interface VehicleType {
  id: Id;
  name: string;
}

export const DOC_TYPES = [
  'passport',
  'id_card',
  'driving_license',
  'vehicle_license',
  'trailer_license',
  'other',
] as const;
export type DocType = (typeof DOC_TYPES)[number];

export interface DocumentRecord {
  id: Id;
  type: DocType | (string & {});
  /** "expired", "soon"; anything else or missing: valid. */
  expiry?: string | null;
  expiry_date?: string | null;
}

/** Where and what a load or trip carries. */
export interface Route {
  commodity?: string | null;
  from?: string | null;
  to?: string | null;
  loading_place?: string | null;
  delivery_place?: string | null;
  pickup_date?: IsoDate | null;
}

export interface TripSummary extends Route {
  id: Id;
  accepted: boolean;
  phase: string;
  shipment: string;
  leg?: { number: number } | null;
}

export interface Availability {
  available: boolean;
  radius_km?: number | null;
  city?: string | null;
  lat?: number | null;
  lng?: number | null;
}

export interface Office {
  phone?: string | null;
  whatsapp?: string | null;
  hours?: string | null;
}

export interface Stats {
  rating?: number | null;
  trips?: number | null;
  on_time_pct?: number | null;
}

export interface AccountData {
  status: AccountStatus;
  review_note?: string | null;
  profile: Profile;
  vehicle_types?: VehicleType[] | null;
  documents?: DocumentRecord[] | null;
  missing?: string[] | null;
  trips?: TripSummary[] | null;
  availability?: Availability | null;
  office?: Office | null;
  unread?: number | null;
  stats?: Stats | null;
  member_since?: IsoDate | null;
}

export type Phase = 'pending' | 'to_loading' | 'received' | 'loaded' | 'at_border' | 'ended' | (string & {});

export interface GeoPoint {
  lat: number;
  lng: number;
  place?: string | null;
}
export interface Contact {
  name?: string | null;
  phone?: string | null;
}
export interface BorderPoint {
  id: Id;
  name: string;
}

export interface Session extends Route {
  /** "active", "ended", or another value (not started). */
  status: string;
  phase?: Phase | null;
  shipment: string;
  leg?: { number: number } | null;
  loading?: GeoPoint | null;
  delivery?: GeoPoint | null;
  loading_contact?: Contact | null;
  delivery_contact?: Contact | null;
  borders?: BorderPoint[] | null;
  default_border?: Id | null;
  border?: { name: string; since: IsoDate } | null;
  border_done?: boolean | null;
  driver_notes?: string | null;
  papers?: number | null;
}

export type LoadStatus = 'open' | 'cancelled' | (string & {});
export type MyStatus = 'interested' | 'selected' | 'not_selected' | 'withdrawn';

export interface Load extends Route {
  id: Id;
  status: LoadStatus;
  my_status?: MyStatus | (string & {}) | null;
  price: number;
  currency: string;
  vehicle_type?: string | null;
  weight?: number | null;
  distance_km?: number | null;
  pickup?: { lat: number; lng: number } | null;
  notes?: string | null;
}

/** The fields that describe the route, the same on a load, a trip summary and a session. */
export const ROUTE_FIELDS = [
  'commodity',
  'from',
  'to',
  'loading_place',
  'delivery_place',
  'pickup_date',
] as const satisfies readonly (keyof Route)[];
export type RouteField = (typeof ROUTE_FIELDS)[number];
type None<T extends never> = T;
/** Fails to compile when a field of the route is missing from the list. */
export type RouteListComplete = None<Exclude<keyof Route, RouteField>>;

export interface EarningsRow {
  shipment: string;
  delivered_at?: IsoDate | null;
  load: string;
  amount: number;
  currency: string;
  paid: boolean;
  delivered: boolean;
}

export type PayMethod = 'cash' | 'bank_transfer' | 'cheque' | 'card' | 'electronic' | (string & {});

export interface Payout {
  number: string;
  date: IsoDate;
  method: PayMethod;
  trips: unknown[];
  amount: number;
  currency: string;
}

export interface Earnings {
  month?: Sums | null;
  due?: Sums | null;
  paid?: Sums | null;
  rows?: EarningsRow[] | null;
  payouts?: Payout[] | null;
}

export type NotificationKind = 'load' | 'trip' | 'earnings' | 'docs' | (string & {});

export interface NotificationItem {
  kind?: NotificationKind | null;
  read?: boolean | null;
  title: string;
  body: string;
  at: IsoDate;
}

export interface PushData {
  /** "load", "earnings", "docs"; anything else means a trip. */
  kind: string;
  load_id?: string | null;
}

export const PAPER_TYPES = [
  'customs_declaration',
  'bill_of_lading',
  'commercial_invoice',
  'packing_list',
  'certificate_of_origin',
] as const;
export type PaperType = (typeof PAPER_TYPES)[number];

export interface PaperItem {
  id: Id;
  type: string;
  type_ar?: string | null;
  name: string;
  /** The file's size in bytes, so that a phone can keep the small ones first. */
  size?: number | null;
}

/** Stored under `paper:` + id with exactly these two fields. */
export interface PaperContent {
  type?: string | null;
  data_url: string;
}

export interface DocumentContent {
  data_url: string;
}

export interface Point {
  lat: number;
  lng: number;
  accuracy?: number | null;
  speed?: number | null;
  heading?: number | null;
  /** Milliseconds since the epoch. */
  time: number;
  /** Whole percent; null until the platform has reported a level. */
  battery: number | null;
}

export const EVENT_TYPES = ['received', 'loaded', 'border_in', 'border_out', 'delivered'] as const;
export type TripEventType = (typeof EVENT_TYPES)[number];

export interface TripEvent {
  type: TripEventType;
  time: number;
  point: Point | null;
  /** border_in only. */
  border_point_id?: Id | null;
  /** border_in only. */
  border_name?: string;
}

export const PROBLEM_KINDS = ['delay', 'breakdown', 'accident', 'border', 'cargo', 'address', 'other'] as const;
export type ProblemKind = (typeof PROBLEM_KINDS)[number];

// Small answers.
export interface ActivationAnswer {
  token: string;
}
/** `session` is present whenever `token` is. */
export interface TripStartAnswer {
  token: string;
  session: Session;
}
export interface LoadListAnswer {
  loads?: Load[];
}
export interface NotificationListAnswer {
  items?: NotificationItem[];
  unread?: number | null;
}
export interface PaperListAnswer {
  items?: PaperItem[];
}
export interface PingAnswer {
  status?: string | null;
}
export interface EventAnswer {
  session?: Session | null;
}
export interface SessionAnswer {
  session?: Session | null;
}
export interface PublicConfig {
  office?: Office | null;
  /** The public key (base64url) that browser push subscriptions are made for; absent when push is not offered. */
  push_key?: string | null;
}
export interface SubmitRefusal {
  fields?: string[];
  missing?: string[];
}
export interface ErrorAnswer {
  error?: 'not_open' | 'not_available' | 'trip_active' | (string & {});
}

// Request bodies.
export interface CodeBody {
  code: string;
}
export interface DocumentUploadBody {
  document_type: string;
  expiry_date: string;
  file_name: string;
  data_base64: string;
}
export interface PodBody {
  file_name: string;
  data_base64: string;
}
export interface AvailabilitySwitchBody {
  available: boolean;
  lat?: number;
  lng?: number;
}
export interface RadiusBody {
  available: boolean;
  radius_km: number;
}
export interface PositionBody {
  lat: number;
  lng: number;
}
export interface LoadAnswerBody {
  ready: boolean;
}
export interface PingBody {
  points: Point[];
}
export interface ProblemBody {
  type: string;
  note: string;
}
export interface DeleteBody {
  reason: string;
}
export interface PushBody {
  token: string;
}
