// Points and events from the phone; the office reads them back.
import { EVENT_TYPES, type PingBody, type TripEvent } from '../../../protocol';
import type { DomainRoutes } from './api';
import { body, type IdParams, lat, lng, obj, optNumber, optText, params, time } from './schema';

const point = obj(['lat', 'lng', 'time'], {
  lat,
  lng,
  accuracy: optNumber,
  speed: optNumber,
  heading: optNumber,
  time,
  battery: optNumber,
});

const pingBody = body<PingBody>(obj(['points'], { points: { type: 'array', maxItems: 500, items: point } }));
const eventBody = body<TripEvent>(
  obj(['type', 'time'], {
    type: { type: 'string', enum: [...EVENT_TYPES] },
    time,
    point: { anyOf: [{ type: 'null' }, point] },
    border_point_id: optText(100),
    border_name: optText(200),
  }),
);

export const trackingRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('ping', {
      body: pingBody,
      handle: ({ trip, body }) => ({ status: m.tracking.ping(trip, body.points).status }),
    });
    api.on('event', {
      body: eventBody,
      handle: ({ trip, body, reply }) => {
        const r = m.tracking.event(trip.id, body);
        if (r.status === 409) return reply.code(409).send({ error: 'duplicate', session: r.session });
        return { session: r.session };
      },
    });
  },

  office(office, m) {
    office.get<IdParams>('/trips/:id/points', { schema: params }, async (req) => ({
      points: m.tracking.points(req.params.id),
    }));
    office.get<IdParams>('/trips/:id/events', { schema: params }, async (req) => ({
      events: m.tracking.events(req.params.id),
    }));
  },
};
