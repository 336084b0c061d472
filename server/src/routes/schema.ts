// The pieces of the request schemas. Extra members are allowed (and ignored); types are never coerced.
import { ROUTE_FIELDS } from '../../../protocol';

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
