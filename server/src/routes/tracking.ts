// Points and events from the phone; the office reads them back.
import { Type } from 'typebox';
import { EVENT_TYPES, type PingBody, type TripEvent } from '../../../protocol';
import type { DomainRoutes } from './api';
import { oneOf, params, takes } from './schema';

// Only the shape is checked here; the values are the tracking domain's to keep or leave out.
const pingBody = takes<PingBody>()(Type.Object({ points: Type.Array(Type.Unknown(), { maxItems: 500 }) }));
/**
 * `type` is the one member required and held to a list; the other four may be missing or hold any
 * JSON value, so what reaches the tracking domain is still unproven.
 */
const eventBody = takes<TripEvent>()(
  Type.Object({
    type: oneOf(EVENT_TYPES),
    time: Type.Optional(Type.Unknown()),
    point: Type.Optional(Type.Unknown()),
    border_point_id: Type.Optional(Type.Unknown()),
    border_name: Type.Optional(Type.Unknown()),
  }),
);

export const trackingRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('ping', {
      body: pingBody,
      // The trip comes from the route's context, not from the body, and the phone is told just the
      // status.
      handle: ({ trip, body }) => ({ status: m.tracking.ping(trip, body.points).status }),
    });
    api.on('event', {
      body: eventBody,
      lenient: true,
      handle: ({ trip, body, reply }) => {
        const r = m.tracking.event(trip.id, body);
        // A duplicate gets HTTP 409 but still carries the session, so the phone receives the
        // session on both paths; other statuses fall through to the plain answer.
        if (r.status === 409) return reply.code(409).send({ error: 'duplicate', session: r.session });
        return { session: r.session };
      },
    });
  },

  office(office, m) {
    office.get('/trips/:id/points', { schema: params }, async (req) => ({
      points: m.tracking.points(req.params.id),
    }));
    office.get('/trips/:id/events', { schema: params }, async (req) => ({
      events: m.tracking.events(req.params.id),
    }));
  },
};
