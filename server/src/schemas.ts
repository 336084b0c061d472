// JSON schemas of the request bodies. Extra members are allowed (and ignored); types are never coerced.
import { DOC_TYPES, EVENT_TYPES, PROBLEM_KINDS, PROFILE_FIELDS } from '../../protocol';

/**
 * Sets an upper length only: an empty string passes, even for a required member, unless a schema
 * adds `minLength`.
 */
const text = (max = 200) => ({ type: 'string', maxLength: max }) as const;
/**
 * Null passes because `maxLength` applies to strings alone. Leaving the member out is a separate
 * matter, decided by the `required` list of the enclosing object.
 */
const optText = (max = 200) => ({ type: ['string', 'null'], maxLength: max }) as const;
const lat = { type: 'number', minimum: -90, maximum: 90 } as const;
const lng = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * Carries no range, unlike the coordinates.
 */
const optNumber = { type: ['number', 'null'] } as const;
/** Milliseconds since the epoch, between 2000 and 2100. */
const time = { type: 'number', minimum: 946684800000, maximum: 4102444800000 } as const;

/**
 * A member missing from `required` may be left out, but once present it must match its schema;
 * null is accepted only where that schema lists it.
 */
const obj = (required: string[], properties: Record<string, unknown>) => ({ type: 'object', required, properties });

/**
 * Shared by pings and events. The five readings beside the coordinates and time may be null or
 * absent.
 */
export const point = obj(['lat', 'lng', 'time'], {
  lat,
  lng,
  accuracy: optNumber,
  speed: optNumber,
  heading: optNumber,
  time,
  battery: optNumber,
});

export const codeBody = obj(['code'], { code: text(64) });

/**
 * Both lists come from `PROFILE_FIELDS`, so a field added there becomes required at once, with the
 * 64-character limit.
 */
export const profileBody = obj(
  [...PROFILE_FIELDS],
  Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text(f === 'full_name' ? 120 : 64)])),
);

/**
 * The optional group in the `expiry_date` pattern lets an empty string through: '' and
 * '2031-05-09' match, '2031-5-9' does not. The member itself must still be sent.
 */
export const documentBody = obj(['document_type', 'expiry_date', 'file_name', 'data_base64'], {
  document_type: { type: 'string', enum: [...DOC_TYPES] },
  expiry_date: { type: 'string', pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' },
  file_name: text(255),
  data_base64: { type: 'string' },
});

export const podBody = obj(['file_name', 'data_base64'], { file_name: text(255), data_base64: { type: 'string' } });

/**
 * Position and radius are optional, so `{"available": false}` is enough.
 */
export const availabilityBody = obj(['available'], {
  available: { type: 'boolean' },
  lat,
  lng,
  radius_km: { type: 'number', minimum: 1, maximum: 1000 },
});

export const positionBody = obj(['lat', 'lng'], { lat, lng });

export const loadAnswerBody = obj(['ready'], { ready: { type: 'boolean' } });

/**
 * An empty list passes, but one point that does not match fails the whole body.
 */
export const pingBody = obj(['points'], { points: { type: 'array', maxItems: 500, items: point } });

/**
 * `point` may be absent, null or a complete point; one without its own `time` matches neither
 * branch.
 */
export const eventBody = obj(['type', 'time'], {
  type: { type: 'string', enum: [...EVENT_TYPES] },
  time,
  point: { anyOf: [{ type: 'null' }, point] },
  border_point_id: optText(100),
  border_name: optText(200),
});

/**
 * `note` must be sent but may be empty.
 */
export const problemBody = obj(['type', 'note'], {
  type: { type: 'string', enum: [...PROBLEM_KINDS] },
  note: text(4000),
});

export const deleteBody = obj(['reason'], { reason: text(2000) });

export const pushBody = obj(['token'], { token: { type: 'string', minLength: 1, maxLength: 4096 } });

/**
 * Accepts an object with or without members; null and arrays do not match.
 */
export const emptyBody = { type: 'object' } as const;

export const idParams = obj(['id'], { id: text(100) });

// ----- the office -----

const geo = obj(['lat', 'lng'], { lat, lng });
const optGeo = { anyOf: [{ type: 'null' }, geo] };
/**
 * Neither member is required, so `{}` is a valid contact.
 */
const contact = { anyOf: [{ type: 'null' }, { type: 'object', properties: { name: optText(), phone: optText(64) } }] };
/**
 * A date with an optional time and zone: '2031-05-09', '2031-05-09 08:30' and
 * '2031-05-09T08:30+03:00' all match. An empty string does not, so a cleared date is sent as null.
 */
const dateText = { type: ['string', 'null'], pattern: '^\\d{4}-\\d{2}-\\d{2}([T ][0-9:.]+(Z|[+-]\\d{2}:?\\d{2})?)?$' };

export const officeCodeBody = {
  type: 'object',
  properties: { driver_id: optText(100), kind: { type: 'string', enum: ['digits', 'letters'] } },
};

export const reviewBody = { type: 'object', properties: { note: optText(1000) } };
/**
 * Unlike the review note, this one must be present and hold at least one character.
 */
export const rejectBody = obj(['note'], { note: { type: 'string', minLength: 1, maxLength: 1000 } });

export const driverPatchBody = {
  type: 'object',
  properties: { supplier: optText(), rating: { type: ['number', 'null'], minimum: 0, maximum: 5 } },
};

/**
 * The currency is three capitals, so 'USD' matches and 'usd' does not. `pickup` needs both
 * coordinates, while `delivery` may be null.
 */
export const loadBody = obj(['price', 'currency', 'pickup'], {
  price: { type: 'number', minimum: 0 },
  currency: { type: 'string', pattern: '^[A-Z]{3}$' },
  pickup: geo,
  delivery: optGeo,
  vehicle_type: optText(),
  weight: { type: ['number', 'null'], minimum: 0 },
  commodity: optText(),
  from: optText(),
  to: optText(),
  loading_place: optText(),
  delivery_place: optText(),
  pickup_date: dateText,
  notes: optText(2000),
});

/**
 * `fee` may be left out but not null, unlike the fee in `tripBody`.
 */
export const pickBody = obj(['driver_id'], {
  driver_id: text(100),
  fee: { type: 'number', minimum: 0 },
  currency: { type: 'string', pattern: '^[A-Z]{3}$' },
});

/**
 * Nothing is required, so `{}` is valid. In `borders` each entry needs a name, while its id may be
 * left out but not null or empty.
 */
export const tripBody = {
  type: 'object',
  properties: {
    driver_id: optText(100),
    shipment: { type: 'string', minLength: 1, maxLength: 64 },
    leg: { type: ['integer', 'null'], minimum: 1 },
    commodity: optText(),
    from: optText(),
    to: optText(),
    loading_place: optText(),
    delivery_place: optText(),
    pickup_date: dateText,
    deliver_by: dateText,
    loading: optGeo,
    delivery: optGeo,
    loading_contact: contact,
    delivery_contact: contact,
    borders: {
      type: 'array',
      maxItems: 20,
      items: obj(['name'], { id: { type: 'string', minLength: 1, maxLength: 100 }, name: text() }),
    },
    default_border: optText(100),
    driver_notes: optText(2000),
    start_on_accept: { type: 'boolean' },
    fee: { type: ['number', 'null'], minimum: 0 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
  },
};

/**
 * Spreads the trip's properties, so a member added to `tripBody` is accepted here too. The
 * smallest `days`, 0.01, is 14.4 minutes.
 */
export const tripCodeBody = {
  type: 'object',
  properties: { ...tripBody.properties, trip_id: optText(100), days: { type: 'number', minimum: 0.01, maximum: 90 } },
};

export const endBody = { type: 'object', properties: { reason: optText() } };

export const paperBody = obj(['type', 'name', 'data_url'], {
  type: text(100),
  type_ar: optText(),
  name: text(255),
  data_url: { type: 'string' },
});

export const notifyBody = obj(['title', 'body'], { kind: optText(40), title: text(200), body: text(2000) });

/**
 * All members are optional, but none may be null. `date` is the bare day, without the time that
 * `dateText` allows.
 */
export const payoutBody = {
  type: 'object',
  properties: {
    method: { type: 'string', minLength: 1, maxLength: 40 },
    trips: { type: 'array', maxItems: 500, items: text(100) },
    amount: { type: 'number', minimum: 0 },
    currency: { type: 'string', pattern: '^[A-Z]{3}$' },
    number: { type: 'string', minLength: 1, maxLength: 64 },
    date: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
  },
};

export const officeRecordBody = {
  type: 'object',
  properties: { phone: optText(64), whatsapp: optText(64), hours: optText(100) },
};

/**
 * An empty `types` list passes; each entry must have both id and name.
 */
export const vehicleTypesBody = obj(['types'], {
  types: { type: 'array', maxItems: 100, items: obj(['id', 'name'], { id: text(100), name: text(100) }) },
});
