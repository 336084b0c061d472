// What the domains refuse, in their own words. Which HTTP status and `error` code a refusal is answered with is
// the HTTP layer's to say (errors.ts), in one table.

export type Reason =
  // Nothing of that id, or not the asker's.
  | 'not_found'
  /** A load that does not exist (or no longer), answered to a driver as one that is not open. */
  | 'no_such_load'
  // The input names something that does not exist or cannot be.
  | 'bad_vehicle_type'
  | 'bad_expiry_date'
  /** An expiry date for a kind of document that has none. */
  | 'undated_document'
  | 'bad_default_border'
  | 'lat_and_lng_together'
  | 'invalid_amount'
  // A file that is not one the server keeps.
  | 'bad_data_url'
  | 'file_too_large'
  | 'picture_too_large'
  | 'unsupported_type'
  // The account may not do that yet.
  | 'not_approved'
  // The state of things forbids it now.
  | 'incomplete'
  | 'trip_active'
  | 'driver_deleted'
  | 'too_many_files'
  | 'trip_storage_full'
  | 'locked'
  | 'trip_not_payable'
  | 'trip_not_delivered'
  | 'mixed_currencies'
  | 'nothing_to_pay'
  | 'not_open'
  | 'not_available'
  | 'not_ready'
  | 'driver_not_ready'
  | 'trip_ended';

/** A refusal of the domain: the reason, and what the asker needs to know of it (which fields, which trip). */
export class Refusal extends Error {
  constructor(
    readonly reason: Reason,
    readonly details: Record<string, unknown> = {},
  ) {
    super(reason);
  }
}

export const notFound = () => new Refusal('not_found');
