// The pieces of the request schemas, each a schema and its type in one. Extra members are allowed (and
// ignored); types are never coerced.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { type Static, type TSchema, Type } from 'typebox';
import { ROUTE_FIELDS } from '../../../protocol';
import { ApiError } from '../errors';

/** The office's routes, whose request types are their schemas. */
export type OfficeRoutes = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

/**
 * The schema, held to take every `T` that the app sends: a body the app's record allows and the schema refuses
 * fails to compile here.
 */
export const takes =
  <T>() =>
  <S extends TSchema>(schema: S & ([T] extends [Static<S>] ? unknown : { refuses: T })): S =>
    schema;

/** A value of the schema, or null: one schema of two types, as the refusals have always named them. */
export const orNull = <T extends TSchema>(s: T) =>
  Type.Unsafe<Static<T> | null>({ ...s, type: [(s as { type?: unknown }).type, 'null'] });

/** A body that may be left out altogether (the app sends its content type also without one). */
export const maybe = <T extends TSchema>(s: T) => Type.Unsafe<Static<T> | undefined>(s);

/** One of the listed texts. */
export const oneOf = <const L extends readonly string[]>(list: L) =>
  Type.Unsafe<L[number]>({ type: 'string', enum: [...list] });

export const text = (max = 200) => Type.String({ maxLength: max });
/** A text that may be missing or null. */
export const optText = (max = 200) => Type.Optional(orNull(text(max)));
export const lat = Type.Number({ minimum: -90, maximum: 90 });
export const lng = Type.Number({ minimum: -180, maximum: 180 });
export const currency = Type.String({ pattern: '^[A-Z]{3}$' });
export const dateText = Type.Optional(
  orNull(Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$' })),
);

/** The largest amount of money the office may write: a price or fee that still fits on a card. */
export const MAX_AMOUNT = 1_000_000_000;
export const amount = Type.Number({ minimum: 0, maximum: MAX_AMOUNT });
/** A text that is not empty nor only spaces. */
export const nonBlank = (max = 100) => Type.String({ maxLength: max, pattern: '\\S' });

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

export const geo = Type.Object({ lat, lng });
export const optGeo = Type.Optional(Type.Union([Type.Null(), geo]));

export const idParams = Type.Object({ id: text(100) });
export const params = { params: idParams };

/** The fields that describe the route of a load or a trip, each optional. */
export const routeFields = Object.fromEntries(
  ROUTE_FIELDS.map((f) => [f, f === 'pickup_date' ? dateText : optText()]),
) as Record<(typeof ROUTE_FIELDS)[number], ReturnType<typeof optText>>;
