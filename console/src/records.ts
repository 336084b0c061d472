// The office API's answers as the console reads them.
import type { AccountData, DueItem, Load, Session, TripListItem, Truck } from '../../protocol';

export type { DueItem, Truck };
export type TripItem = TripListItem;

/**
 * One row of the drivers list. Here `documents` is a plain count shown in the table, while
 * OfficeDriver below carries the documents themselves as DocMeta entries.
 */
export interface DriverItem {
  id: string;
  status: string;
  full_name: string;
  phone: string;
  truck_plate: string;
  available: boolean;
  documents: number;
  created_at: string;
}

/**
 * Describes a document without its content. The driver page looks up the content separately in
 * st.doc, by this `id`.
 */
export interface DocMeta {
  id: string;
  type: string;
  expiry_date?: string;
  file_name: string;
  media_type: string;
  size: number;
  uploaded_at: string;
}

export interface OfficeDriver {
  id: string;
  status: string;
  submitted_at: string | null;
  deleted_at: string | null;
  account: AccountData;
  documents: DocMeta[];
}

/**
 * `driver_id` and `trip_id` tell a driver's page or a trip's page whether the code on hand belongs
 * to it.
 */
export interface IssuedCode {
  code: string;
  driver_id?: string;
  trip_id?: string;
  expires_at: string;
  link: string;
}

export interface OfficeTrip {
  id: string;
  accepted: boolean;
  phase: string;
  shipment: string;
  driver_id: string | null;
  status: string;
  fee: { amount: number; currency: string } | null;
  ended_at: string | null;
  end_reason: string | null;
  session: Session;
  problems: { type: string; note: string; at: string }[];
}

export interface StoredEvent {
  type: string;
  time: number;
  time_source: 'phone' | 'server';
  /**
   * Typed unknown because the console never calculates with it: the events table prints it as JSON
   * beside a server-stamped time.
   */
  sent_time?: unknown;
  border_name?: string;
  received_at: string;
}

export interface StoredPoint {
  lat: number;
  lng: number;
  /**
   * Milliseconds: the trip page divides differences by 60,000 to get minutes.
   */
  time: number;
}

/** A delivery-note photo as listed: its bytes are fetched on their own. */
export interface PodItem {
  id: string;
  file_name?: string;
  name?: string;
  size: number;
  at: string;
  picture: { width: number; height: number } | null;
}

export interface PaperItem {
  id: string;
  type: string;
  name: string;
}

/**
 * Once `selected_driver_id` is set, the loads page shows the load as assigned, whatever its
 * `status` says.
 */
export type OfficeLoad = Load & {
  selected_driver_id: string | null;
  trip_id: string | null;
  answers: { driver_id: string; my_status: string; updated_at: number }[];
};
