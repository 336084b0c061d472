// Accepting a trip, claiming one with a one-time code, the session; the office makes trips and codes and ends trips.
import { Type } from 'typebox';
import type { DomainRoutes } from './api';
import { codeBody } from './credentials';
import {
  currency,
  dateText,
  MAX_AMOUNT,
  maybe,
  optGeo,
  optText,
  orNull,
  params,
  refuseUnrealDates,
  routeFields,
  text,
} from './schema';

const contact = Type.Optional(Type.Union([Type.Null(), Type.Object({ name: optText(), phone: optText(64) })]));

/**
 * Kept as a bare member map, not a finished schema, so that both the trip body and the trip-code
 * body can spread it; a member added here is accepted by both.
 */
const tripMembers = {
  driver_id: optText(100),
  shipment: Type.Optional(Type.String({ minLength: 1, maxLength: 64 })),
  leg: Type.Optional(orNull(Type.Integer({ minimum: 1, maximum: 999 }))),
  ...routeFields,
  deliver_by: dateText,
  loading: optGeo,
  delivery: optGeo,
  loading_contact: contact,
  delivery_contact: contact,
  borders: Type.Optional(
    Type.Array(Type.Object({ id: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })), name: text() }), {
      maxItems: 20,
    }),
  ),
  default_border: optText(100),
  driver_notes: optText(2000),
  start_on_accept: Type.Optional(Type.Boolean()),
  fee: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: MAX_AMOUNT }))),
  currency: Type.Optional(currency),
};
const tripBody = maybe(Type.Object(tripMembers));
const tripCodeBody = maybe(
  Type.Object({
    ...tripMembers,
    trip_id: optText(100),
    days: Type.Optional(Type.Number({ minimum: 0.01, maximum: 90 })),
  }),
);
const endBody = maybe(Type.Object({ reason: optText() }));
/**
 * A new date member must be named here as well, or it gets the pattern check without
 * `refuseUnrealDates`.
 */
const TRIP_DATES = ['pickup_date', 'deliver_by'] as const;

export const tripRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('accept', { handle: ({ driver, id }) => m.trips.acceptTrip(driver, id) });
    api.on('claim', {
      body: codeBody,
      // The claim is handed over as a callback, so it runs only if and when `codeAttempt` calls
      // it.
      handle: ({ req, body }) => api.codeAttempt(req, 'claim', () => m.trips.claim(body.code)),
    });
    api.on('session', { handle: ({ trip }) => ({ session: m.trips.session(trip) }) });
  },

  office(office, m) {
    // Joins the trip with its tracking counts; creating and reading a trip both answer through it
    // and so have the same shape.
    const view = (id: string) => m.trips.officeTrip(id, m.tracking.counts(id));
    office.post('/trips', { schema: { body: tripBody } }, async (req) => {
      // The result is not used, so this can stop the request only by throwing; it must come before
      // `createTrip`, or a refused date would leave a trip behind.
      refuseUnrealDates(req.body, TRIP_DATES);
      return view(m.trips.createTrip(req.body ?? {}).id);
    });
    office.post('/trip-codes', { schema: { body: tripCodeBody } }, async (req) => {
      refuseUnrealDates(req.body, TRIP_DATES);
      const { trip_id, days, ...trip } = req.body ?? {};
      // Days become milliseconds: 0.5 gives 43,200,000. Without `days`, undefined is passed and
      // the choice is left to the trips domain.
      return m.trips.tripCode(trip_id ?? null, trip, days ? days * 86_400_000 : undefined);
    });
    office.get('/trips/:id', { schema: params }, async (req) => view(req.params.id));
    // `||` rather than `??`, so an empty reason becomes 'office' just as a missing or null one
    // does.
    office.post('/trips/:id/end', { schema: { ...params, body: endBody } }, async (req) => ({
      session: m.trips.endTrip(req.params.id, req.body?.reason || 'office'),
    }));
  },
};
