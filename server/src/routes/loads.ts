// Availability, position reports and the load board; the office posts loads, picks drivers and cancels.
import type { LoadAnswerBody, PositionBody } from '../../../protocol';
import type { AvailabilityInput, LoadInput } from '../domain/loads';
import type { DomainRoutes } from './api';
import {
  amount,
  body,
  currency,
  geo,
  type IdParams,
  lat,
  lng,
  obj,
  optGeo,
  optText,
  params,
  refuseUnrealDates,
  routeFields,
  text,
} from './schema';

const availabilityBody = body<AvailabilityInput>(
  obj(['available'], {
    available: { type: 'boolean' },
    lat,
    lng,
    radius_km: { type: 'number', minimum: 1, maximum: 1000 },
  }),
);
const positionBody = body<PositionBody>(obj(['lat', 'lng'], { lat, lng }));
const loadAnswerBody = body<LoadAnswerBody>(obj(['ready'], { ready: { type: 'boolean' } }));

const loadBody = obj(['price', 'currency', 'pickup'], {
  price: amount,
  currency,
  pickup: geo,
  delivery: optGeo,
  vehicle_type: optText(),
  weight: { type: ['number', 'null'], minimum: 0, maximum: 1_000_000 },
  ...routeFields,
  notes: optText(2000),
});
const pickBody = obj(['driver_id'], { driver_id: text(100), fee: amount, currency });

export const loadRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('availability', {
      body: availabilityBody,
      handle: ({ driver, body }) => m.loads.setAvailability(driver, body),
    });
    api.on('location', {
      body: positionBody,
      handle: ({ driver, body }) => {
        m.loads.setPosition(driver.id, body.lat, body.lng);
        return { ok: true };
      },
    });
    api.on('loads', { handle: ({ driver }) => ({ loads: m.loads.board(driver) }) });
    api.on('answerLoad', {
      body: loadAnswerBody,
      handle: ({ driver, id, body }) => ({ ok: true, my_status: m.loads.answer(driver, id, body.ready) }),
    });
  },

  office(office, m) {
    office.get('/loads', async () => ({ loads: m.loads.officeLoads() }));
    office.post<{ Body: LoadInput }>('/loads', { schema: { body: loadBody } }, async (req) => {
      refuseUnrealDates(req.body, ['pickup_date']);
      return m.loads.postLoad(req.body);
    });
    office.post<IdParams & { Body: { driver_id: string; fee?: number; currency?: string } }>(
      '/loads/:id/pick',
      { schema: { ...params, body: pickBody } },
      async (req) =>
        m.loads.pickDriver(req.params.id, req.body.driver_id, { amount: req.body.fee, currency: req.body.currency }),
    );
    office.post<IdParams>('/loads/:id/cancel', { schema: params }, async (req) => m.loads.cancelLoad(req.params.id));
  },
};
