// The public configuration and problem reports for the app; the office record and the truck types for the office.
import { Type } from 'typebox';
import { PROBLEM_KINDS, type ProblemBody } from '../../../protocol';
import type { DomainRoutes } from './api';
import { maybe, nonBlank, oneOf, optText, takes, text } from './schema';

/**
 * The note is required, but an empty one passes.
 */
const problemBody = takes<ProblemBody>()(Type.Object({ type: oneOf(PROBLEM_KINDS), note: text(4000) }));
const officeRecordBody = maybe(Type.Object({ phone: optText(64), whatsapp: optText(64), hours: optText(100) }));
/**
 * Each id and name needs at least one character that is not white space. An empty list passes, and
 * the schema does not compare ids, so duplicates pass it too.
 */
const vehicleTypesBody = Type.Object({
  types: Type.Array(Type.Object({ id: nonBlank(100), name: nonBlank(100) }), { maxItems: 100 }),
});

export const officeRoutes: DomainRoutes = {
  driver(api, m, settings) {
    api.on('config', {
      handle: () => {
        const office = m.office.office();
        // Each part is left out when it has nothing to say: with an empty office record and no
        // push key the answer is {}, so the app must treat both as optional.
        return {
          ...(Object.keys(office).length ? { office } : {}),
          ...(settings.pushKey ? { push_key: settings.pushKey } : {}),
        };
      },
    });
    api.on('problem', {
      body: problemBody,
      handle: ({ trip, body }) => {
        // The problem is filed under the request's trip, not under an id from the body.
        m.office.addProblem(trip.id, body.type, body.note);
        return { ok: true };
      },
    });
  },

  office(office, m) {
    office.get('/office', async () => m.office.office());
    office.post('/office', { schema: { body: officeRecordBody } }, async (req) => m.office.setOffice(req.body ?? {}));
    office.get('/vehicle-types', async () => ({ types: m.office.vehicleTypes() }));
    office.post('/vehicle-types', { schema: { body: vehicleTypesBody } }, async (req) => {
      // The types are read back after the write, so the answer has the same source as the GET
      // route.
      m.office.setVehicleTypes(req.body.types);
      return { types: m.office.vehicleTypes() };
    });
  },
};
