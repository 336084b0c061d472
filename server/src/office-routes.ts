// The office's API under /office/, for demos, tests and the command line. Every request carries the office
// key in the header X-Office-Key.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Office } from '../../protocol';
import { ApiError } from './errors';
import { UPLOAD_BODY_LIMIT } from './files';
import type { LoadInput, Model, PayoutInput, TripInput } from './model';
import * as S from './schemas';
import { safeEqual } from './security';

/**
 * Typing only: it makes `req.params.id` a string for the compiler. The check at run time is the
 * `params` schema below, so a route with `:id` needs both.
 */
type Id = { Params: { id: string } };
const params = { params: S.idParams };

/**
 * Registering the routes as a plugin of their own gives them the `/office` prefix and keeps the
 * key hook inside this scope: routes added to `app` elsewhere don't run it, and a route added
 * inside the callback gets it without asking.
 */
export function officeRoutes(app: FastifyInstance, model: Model, officeKey: string): void {
  app.register(
    async (office) => {
      // `onRequest` comes before the body is read and before schema validation, so a request
      // without the right key gets its 401 without an upload being parsed or a schema error being
      // told.
      office.addHook('onRequest', async (req: FastifyRequest) => {
        const given = req.headers['x-office-key'];
        // A header can be missing or, by its type, a list, so the `typeof` test has to come first:
        // `safeEqual` then gets a string in both places.
        if (typeof given !== 'string' || !safeEqual(given, officeKey)) throw new ApiError(401, 'unauthorized');
      });

      office.get('/drivers', async () => ({ drivers: model.drivers() }));
      office.get<Id>('/drivers/:id', { schema: params }, async (req) => model.officeDriver(req.params.id));
      office.post<Id & { Body: { supplier?: string | null; rating?: number | null } }>(
        '/drivers/:id',
        { schema: { ...params, body: S.driverPatchBody } },
        async (req) => {
          // The change is made first and the driver read again after it, so that the answer shows
          // the stored state and not the fields that were sent.
          model.setDriver(req.params.id, req.body);
          return model.officeDriver(req.params.id);
        },
      );
      office.post<Id & { Body: { note?: string | null } }>(
        '/drivers/:id/approve',
        { schema: { ...params, body: S.reviewBody } },
        async (req) => model.review(req.params.id, true, req.body?.note ?? null),
      );
      // Approval and refusal share `review`, told apart by the boolean. A refusal needs its note,
      // so the body is read here without the `?.` and the null that approval allows.
      office.post<Id & { Body: { note: string } }>(
        '/drivers/:id/reject',
        { schema: { ...params, body: S.rejectBody } },
        async (req) => model.review(req.params.id, false, req.body.note),
      );
      office.get<Id>('/documents/:id', { schema: params }, async (req) => model.officeDocument(req.params.id));

      office.post<{ Body: { driver_id?: string | null; kind?: 'digits' | 'letters' } }>(
        '/codes',
        { schema: { body: S.officeCodeBody } },
        async (req) => model.issueCode(req.body?.driver_id, req.body?.kind),
      );

      office.get('/loads', async () => ({ loads: model.officeLoads() }));
      office.post<{ Body: LoadInput }>('/loads', { schema: { body: S.loadBody } }, async (req) =>
        model.postLoad(req.body),
      );
      // The body's `fee` is handed on under the name `amount`; a fee or currency left out arrives
      // as undefined.
      office.post<Id & { Body: { driver_id: string; fee?: number; currency?: string } }>(
        '/loads/:id/pick',
        { schema: { ...params, body: S.pickBody } },
        async (req) =>
          model.pickDriver(req.params.id, req.body.driver_id, { amount: req.body.fee, currency: req.body.currency }),
      );
      office.post<Id>('/loads/:id/cancel', { schema: params }, async (req) => model.cancelLoad(req.params.id));

      office.post<{ Body: TripInput }>('/trips', { schema: { body: S.tripBody } }, async (req) => {
        // `createTrip` is used for its id alone; the answer is the office's view of that trip, the
        // same as GET `/trips/:id` gives.
        const t = model.createTrip(req.body ?? {});
        return model.officeTrip(t.id);
      });
      office.post<{ Body: TripInput & { trip_id?: string | null; days?: number } }>(
        '/trip-codes',
        { schema: { body: S.tripCodeBody } },
        async (req) => {
          // Takes the code's own settings out of the body, so that `trip` holds just the fields
          // for a new trip. Days become milliseconds: 2 gives 172 800 000. Both a missing `days`
          // and 0 are passed as undefined.
          const { trip_id, days, ...trip } = req.body ?? {};
          return model.tripCode(trip_id ?? null, trip, days ? days * 86_400_000 : undefined);
        },
      );
      office.get<Id>('/trips/:id', { schema: params }, async (req) => model.officeTrip(req.params.id));
      // `||` rather than `??`: an empty reason, like a null or missing one, is recorded as
      // 'office'.
      office.post<Id & { Body: { reason?: string | null } }>(
        '/trips/:id/end',
        { schema: { ...params, body: S.endBody } },
        async (req) => ({ session: model.endTrip(req.params.id, req.body?.reason || 'office') }),
      );
      // The file travels inside the JSON as a data URL, hence a body limit of this route's own.
      office.post<Id & { Body: { type: string; type_ar?: string | null; name: string; data_url: string } }>(
        '/trips/:id/papers',
        { schema: { ...params, body: S.paperBody }, bodyLimit: UPLOAD_BODY_LIMIT },
        async (req) => model.addPaper(req.params.id, req.body),
      );
      office.get<Id>('/trips/:id/points', { schema: params }, async (req) => ({
        points: model.tripPoints(req.params.id),
      }));
      office.get<Id>('/trips/:id/events', { schema: params }, async (req) => ({
        events: model.tripEvents(req.params.id),
      }));
      office.get<Id>('/trips/:id/pods', { schema: params }, async (req) => ({ items: model.tripPods(req.params.id) }));

      office.post<Id & { Body: { kind?: string | null; title: string; body: string } }>(
        '/drivers/:id/notifications',
        { schema: { ...params, body: S.notifyBody } },
        async (req) => model.notify(req.params.id, req.body),
      );
      office.post<Id & { Body: PayoutInput }>(
        '/drivers/:id/payouts',
        { schema: { ...params, body: S.payoutBody } },
        async (req) => model.payout(req.params.id, req.body ?? {}),
      );

      office.get('/vehicle-types', async () => ({ types: model.vehicleTypes() }));
      office.post<{ Body: { types: { id: string; name: string }[] } }>(
        '/vehicle-types',
        { schema: { body: S.vehicleTypesBody } },
        async (req) => {
          // The answer is the whole list after the change, not just the types that were sent.
          model.setVehicleTypes(req.body.types);
          return { types: model.vehicleTypes() };
        },
      );

      office.get('/office', async () => model.office());
      office.post<{ Body: Office }>('/office', { schema: { body: S.officeRecordBody } }, async (req) =>
        model.setOffice(req.body ?? {}),
      );
    },
    { prefix: '/office' },
  );
}
