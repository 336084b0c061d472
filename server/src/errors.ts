import type { Reason, Refusal } from './domain/refusal';

/** A refusal with its HTTP status, an `error` code text and optional further fields of the answer. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }
}

/** The status and `error` code that answer each refusal of the domains. */
const REFUSALS: Record<Reason, readonly [status: number, error: string]> = {
  not_found: [404, 'not_found'],
  no_such_load: [404, 'not_open'],
  bad_vehicle_type: [400, 'bad_vehicle_type'],
  bad_expiry_date: [400, 'bad_expiry_date'],
  undated_document: [400, 'undated_document'],
  bad_default_border: [400, 'bad_default_border'],
  lat_and_lng_together: [400, 'lat_and_lng_together'],
  invalid_amount: [400, 'invalid_amount'],
  bad_data_url: [400, 'bad_data_url'],
  file_too_large: [413, 'file_too_large'],
  picture_too_large: [413, 'picture_too_large'],
  unsupported_type: [415, 'unsupported_type'],
  not_approved: [403, 'not_approved'],
  incomplete: [409, 'incomplete'],
  trip_active: [409, 'trip_active'],
  driver_deleted: [409, 'driver_deleted'],
  too_many_files: [409, 'too_many_files'],
  trip_storage_full: [409, 'trip_storage_full'],
  locked: [409, 'locked'],
  trip_not_payable: [409, 'trip_not_payable'],
  trip_not_delivered: [409, 'trip_not_delivered'],
  mixed_currencies: [409, 'mixed_currencies'],
  nothing_to_pay: [409, 'nothing_to_pay'],
  not_open: [409, 'not_open'],
  not_available: [409, 'not_available'],
  not_ready: [409, 'not_ready'],
  driver_not_ready: [409, 'driver_not_ready'],
  trip_ended: [409, 'trip_ended'],
};

/** The answer to a refusal of the domains: its status, and its `error` code with the refusal's details. */
export function answerTo(r: Refusal): { status: number; body: Record<string, unknown> } {
  const [status, error] = REFUSALS[r.reason];
  return { status, body: { error, ...r.details } };
}
