// Points and events from the phone; the office reads them back.
import { EVENT_TYPES } from '../../../protocol';
import type { SentEvent } from '../domain/tracking';
import type { DomainRoutes } from './api';
import { body, type IdParams, obj, params } from './schema';

// Only the shape is checked here; the values are the tracking domain's to keep or leave out.
const pingBody = body<{ points: unknown[] }>(obj(['points'], { points: { type: 'array', maxItems: 500 } }));
const eventBody = body<SentEvent>(obj(['type'], { type: { type: 'string', enum: [...EVENT_TYPES] } }));

export const trackingRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('ping', {
      body: pingBody,
      handle: ({ trip, body }) => ({ status: m.tracking.ping(trip, body.points).status }),
    });
    api.on('event', {
      body: eventBody,
      lenient: true,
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
