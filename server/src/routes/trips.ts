// Accepting a trip, claiming one with a one-time code, the session; the office makes trips and codes and ends trips.
import type { TripInput } from '../domain/trips';
import type { DomainRoutes } from './api';
import { codeBody } from './credentials';
import {
  currency,
  dateText,
  type IdParams,
  MAX_AMOUNT,
  obj,
  optGeo,
  optText,
  params,
  refuseUnrealDates,
  routeFields,
  text,
} from './schema';

const contact = { anyOf: [{ type: 'null' }, { type: 'object', properties: { name: optText(), phone: optText(64) } }] };

const tripBody = {
  type: 'object',
  properties: {
    driver_id: optText(100),
    shipment: { type: 'string', minLength: 1, maxLength: 64 },
    leg: { type: ['integer', 'null'], minimum: 1, maximum: 999 },
    ...routeFields,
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
    fee: { type: ['number', 'null'], minimum: 0, maximum: MAX_AMOUNT },
    currency,
  },
};
const tripCodeBody = {
  type: 'object',
  properties: { ...tripBody.properties, trip_id: optText(100), days: { type: 'number', minimum: 0.01, maximum: 90 } },
};
const endBody = { type: 'object', properties: { reason: optText() } };
const TRIP_DATES = ['pickup_date', 'deliver_by'] as const;

export const tripRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('accept', { handle: ({ driver, id }) => m.trips.acceptTrip(driver, id) });
    api.on('claim', {
      body: codeBody,
      handle: ({ req, body }) => api.codeAttempt(req, 'claim', () => m.trips.claim(body.code)),
    });
    api.on('session', { handle: ({ trip }) => ({ session: m.trips.session(trip) }) });
  },

  office(office, m) {
    const view = (id: string) => m.trips.officeTrip(id, m.tracking.counts(id));
    office.post<{ Body: TripInput | undefined }>('/trips', { schema: { body: tripBody } }, async (req) => {
      refuseUnrealDates(req.body, TRIP_DATES);
      return view(m.trips.createTrip(req.body ?? {}).id);
    });
    office.post<{ Body: (TripInput & { trip_id?: string | null; days?: number }) | undefined }>(
      '/trip-codes',
      { schema: { body: tripCodeBody } },
      async (req) => {
        refuseUnrealDates(req.body, TRIP_DATES);
        const { trip_id, days, ...trip } = req.body ?? {};
        return m.trips.tripCode(trip_id ?? null, trip, days ? days * 86_400_000 : undefined);
      },
    );
    office.get<IdParams>('/trips/:id', { schema: params }, async (req) => view(req.params.id));
    office.post<IdParams & { Body: { reason?: string | null } | undefined }>(
      '/trips/:id/end',
      { schema: { ...params, body: endBody } },
      async (req) => ({ session: m.trips.endTrip(req.params.id, req.body?.reason || 'office') }),
    );
  },
};
