// Availability, position reports and the load board; the office posts loads, picks drivers and cancels.
import { Type } from 'typebox';
import type { AvailabilitySwitchBody, LoadAnswerBody, PositionBody, RadiusBody } from '../../../protocol';
import type { DomainRoutes } from './api';
import {
  amount,
  currency,
  geo,
  lat,
  lng,
  optGeo,
  optText,
  orNull,
  params,
  refuseUnrealDates,
  routeFields,
  takes,
  text,
} from './schema';

/**
 * One schema serves both the switch and the radius change: only available is required. lat and lng
 * are optional separately, so the schema also accepts one without the other.
 */
const availabilityBody = takes<AvailabilitySwitchBody | RadiusBody>()(
  Type.Object({
    available: Type.Boolean(),
    lat: Type.Optional(lat),
    lng: Type.Optional(lng),
    radius_km: Type.Optional(Type.Number({ minimum: 1, maximum: 1000 })),
  }),
);
const positionBody = takes<PositionBody>()(Type.Object({ lat, lng }));
const loadAnswerBody = takes<LoadAnswerBody>()(Type.Object({ ready: Type.Boolean() }));

/**
 * Price, currency and pickup are required. Weight may be missing, null or 0 to 1,000,000. The
 * pickup_date that the office handler checks comes in with routeFields.
 */
const loadBody = Type.Object({
  price: amount,
  currency,
  pickup: geo,
  delivery: optGeo,
  vehicle_type: optText(),
  weight: Type.Optional(orNull(Type.Number({ minimum: 0, maximum: 1_000_000 }))),
  ...routeFields,
  notes: optText(2000),
});
const pickBody = Type.Object({ driver_id: text(100), fee: Type.Optional(amount), currency: Type.Optional(currency) });

export const loadRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('availability', {
      body: availabilityBody,
      handle: ({ driver, body }) => m.loads.setAvailability(driver, body),
    });
    api.on('location', {
      body: positionBody,
      handle: ({ driver, body }) => {
        // Once the answer is sent, the console's onResponse hook looks this driver up again and
        // moves the point on the map, unless the driver is on a running trip.
        m.loads.setPosition(driver.id, body.lat, body.lng);
        return { ok: true };
      },
    });
    api.on('loads', { handle: ({ driver }) => ({ loads: m.loads.board(driver) }) });
    api.on('answerLoad', {
      body: loadAnswerBody,
      // The value returned by the model becomes my_status, so the app shows the outcome the model
      // decided and not merely the ready flag it sent.
      handle: ({ driver, id, body }) => ({ ok: true, my_status: m.loads.answer(driver, id, body.ready) }),
    });
  },

  office(office, m) {
    office.get('/loads', async () => ({ loads: m.loads.officeLoads() }));
    office.post('/loads', { schema: { body: loadBody } }, async (req) => {
      // Runs before the load is stored, since the pattern checks only the shape: 2025-04-31
      // matches it, but April has 30 days, so it is refused with field /pickup_date. Null or
      // missing is skipped, as only texts are tested.
      refuseUnrealDates(req.body, ['pickup_date']);
      return m.loads.postLoad(req.body);
    });
    // Fee and currency are optional independently, so either may reach pickDriver as undefined; a
    // fee of 0 is valid and differs from none.
    office.post('/loads/:id/pick', { schema: { ...params, body: pickBody } }, async (req) =>
      m.loads.pickDriver(req.params.id, req.body.driver_id, { amount: req.body.fee, currency: req.body.currency }),
    );
    office.post('/loads/:id/cancel', { schema: params }, async (req) => m.loads.cancelLoad(req.params.id));
  },
};
