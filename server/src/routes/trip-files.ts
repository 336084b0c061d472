// Delivery-note photos from the phone and shipment papers for it; the office adds papers and reads the photos.
import { Type } from 'typebox';
import type { PodBody } from '../../../protocol';
import { UPLOAD_BODY_LIMIT } from '../files';
import type { DomainRoutes } from './api';
import { optText, params, takes, text } from './schema';

/**
 * `data_base64` has no length limit of its own here; the route's `bodyLimit` is what bounds the
 * photo.
 */
const podBody = takes<PodBody>()(Type.Object({ file_name: text(255), data_base64: Type.String() }));
const paperBody = Type.Object({ type: text(100), type_ar: optText(), name: text(255), data_url: Type.String() });

export const tripFileRoutes: DomainRoutes = {
  driver(api, m) {
    api.on('pod', {
      body: podBody,
      bodyLimit: UPLOAD_BODY_LIMIT,
      handle: ({ trip, body }) => ({ ok: true, id: m.files.addPod(trip.id, body.file_name, body.data_base64) }),
    });
    api.on('papers', { handle: ({ trip }) => ({ items: m.files.papers(trip.id) }) });
    // The trip's id goes down beside the requested id, so the lookup is given both.
    api.on('paper', { handle: ({ trip, id }) => m.files.paper(trip.id, id) });
  },

  office(office, m) {
    // `params` is a schema object with its own `params` member, so spreading it keeps the path
    // check and puts `body` beside it.
    office.post(
      '/trips/:id/papers',
      { schema: { ...params, body: paperBody }, bodyLimit: UPLOAD_BODY_LIMIT },
      async (req) => m.files.addPaper(req.params.id, req.body),
    );
    office.get('/trips/:id/pods', { schema: params }, async (req) => ({
      items: m.files.pods(req.params.id),
    }));
    // This path holds two ids, so it declares its own schema for both, each capped at 100
    // characters.
    office.get(
      '/trips/:id/pods/:pod',
      { schema: { params: Type.Object({ id: text(100), pod: text(100) }) } },
      async (req) => m.files.pod(req.params.id, req.params.pod),
    );
  },
};
