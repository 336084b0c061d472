// The pieces of the request schemas. Extra members are allowed (and ignored); types are never coerced.
import { ROUTE_FIELDS } from '../../../protocol';
import { ApiError } from '../errors';

/** A JSON schema of a request body that validates a `T`; the type travels with the schema to the handler. */
export type BodySchema<T> = Readonly<Record<string, unknown>> & { readonly __validates?: T };

export const body = <T>(schema: Record<string, unknown>): BodySchema<T> => schema;

export const text = (max = 200) => ({ type: 'string', maxLength: max }) as const;
export const optText = (max = 200) => ({ type: ['string', 'null'], maxLength: max }) as const;
export const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
export const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
export const currency = { type: 'string', pattern: '^[A-Z]{3}$' } as const;
export const dateText = {
  type: ['string', 'null'],
  pattern: '^\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$',
} as const;

/** The largest amount of money the office may write: a price or fee that still fits on a card. */
export const MAX_AMOUNT = 1_000_000_000;
export const amount = { type: 'number', minimum: 0, maximum: MAX_AMOUNT } as const;
/** A text that is not empty nor only spaces. */
export const nonBlank = (max = 100) => ({ type: 'string', maxLength: max, pattern: '\\S' }) as const;

const DATE = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(Z|[+-](\d{2}):?(\d{2}))?)?$/;

/** Whether a date text names a real day, and a real time of day and zone when it has them. */
export function isRealDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [year, month, day, hour = 0, minute = 0, second = 0] = m.slice(1, 7).map((v) => Number(v ?? 0));
  const [zoneHours = 0, zoneMinutes = 0] = m.slice(8, 10).map((v) => Number(v ?? 0));
  const days = new Date(Date.UTC(year ?? 0, month ?? 0, 0)).getUTCDate();
  return (
    (month ?? 0) >= 1 &&
    (month ?? 0) <= 12 &&
    (day ?? 0) >= 1 &&
    (day ?? 0) <= days &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    zoneHours <= 14 &&
    zoneMinutes <= 59
  );
}

/** Refuses the first of the named members that is a date text naming no real day or time: 400 with the field. */
export function refuseUnrealDates(body: object | undefined, fields: readonly string[]): void {
  for (const f of fields) {
    const v = (body as Record<string, unknown> | undefined)?.[f];
    if (typeof v === 'string' && !isRealDate(v)) throw new ApiError(400, 'invalid_date', { field: `/${f}` });
  }
}

export const obj = (required: string[], properties: Record<string, unknown>) => ({
  type: 'object',
  required,
  properties,
});

export const geo = obj(['lat', 'lng'], { lat, lng });
export const optGeo = { anyOf: [{ type: 'null' }, geo] };

export const idParams = obj(['id'], { id: text(100) });
export type IdParams = { Params: { id: string } };
export const params = { params: idParams };

/** The fields that describe the route of a load or a trip, each optional. */
export const routeFields = Object.fromEntries(ROUTE_FIELDS.map((f) => [f, f === 'pickup_date' ? dateText : optText()]));
