// The lists and the records the app sends the back office; the records it answers with are in schemas.ts.

export type Id = string;
/** An ISO 8601 text; a date without a time of day is midnight UTC. */
export type IsoDate = string;
/** Amounts by currency code. */
export type Sums = Record<string, number>;

export type AccountStatus = 'approved' | 'pending_review' | 'rejected' | (string & {});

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

export const DOC_TYPES = [
  'passport',
  'id_card',
  'driving_license',
  'vehicle_license',
  'trailer_license',
  'other',
] as const;
export type DocType = (typeof DOC_TYPES)[number];

export type Phase = 'pending' | 'to_loading' | 'received' | 'loaded' | 'at_border' | 'ended' | (string & {});

export type LoadStatus = 'open' | 'cancelled' | (string & {});
export type MyStatus = 'interested' | 'selected' | 'not_selected' | 'withdrawn';

/** The fields that describe the route, the same on a load, a trip summary and a session. */
export const ROUTE_FIELDS = ['commodity', 'from', 'to', 'loading_place', 'delivery_place', 'pickup_date'] as const;
export type RouteField = (typeof ROUTE_FIELDS)[number];

export type PayMethod = 'cash' | 'bank_transfer' | 'cheque' | 'card' | 'electronic' | (string & {});

export type NotificationKind = 'load' | 'trip' | 'earnings' | 'docs' | (string & {});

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

// The bodies of refusals.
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
  document_type: DocType;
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
  type: ProblemKind;
  note: string;
}
export interface DeleteBody {
  reason: string;
}
export interface PushBody {
  token: string;
}

/** A truck on the live map: a trip at its last point, or an available driver at the last position told. */
export interface Truck {
  /** The trip's id, or the driver's for an available driver on no trip. */
  id: string;
  trip_id: string | null;
  driver_id: string | null;
  name: string;
  plate: string;
  shipment: string | null;
  from: string | null;
  to: string | null;
  phase: string | null;
  lat: number;
  lng: number;
  /** The time of the last point (the phone's), in ms. */
  time: number;
  /** The points of the last hours, oldest first: [lat, lng, time]. */
  track: [number, number, number][];
}

/** A trip in the office's list. */
export interface TripListItem {
  id: string;
  shipment: string;
  status: string;
  phase: string;
  accepted: boolean;
  from: string | null;
  to: string | null;
  driver_id: string | null;
  driver_name: string | null;
  fee: { amount: number; currency: string } | null;
  created_at: string;
  ended_at: string | null;
  end_reason: string | null;
}

/** What the company owes one driver in one currency, and the delivered trips it is for. */
export interface DueItem {
  driver_id: string;
  driver_name: string;
  currency: string;
  amount: number;
  trips: { id: string; shipment: string; amount: number; delivered_at: string }[];
}
