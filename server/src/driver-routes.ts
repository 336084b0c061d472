// The app's endpoints under /api/driver/: account endpoints on the account token, trip endpoints on the
// trip token, activation, claim and the public configuration on none.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {
  AvailabilitySwitchBody,
  CodeBody,
  DeleteBody,
  DocumentUploadBody,
  LoadAnswerBody,
  PingBody,
  PodBody,
  PositionBody,
  ProblemBody,
  ProfileBody,
  PushBody,
  RadiusBody,
  TripEvent,
} from '../../protocol';
import { ApiError } from './errors';
import { UPLOAD_BODY_LIMIT } from './files';
import type { DriverRow, Model, TripRow } from './model';
import * as S from './schemas';
import { AttemptLimiter, bearer } from './security';

/**
 * Both fields are null until a preHandler fills them. A route below names `account`, `trip` or
 * neither, so a handler may read only the field that its own preHandler sets.
 */
declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
    trip: TripRow | null;
  }
}

/** Failed code attempts allowed per client address and kind of code within the window. */
export const CODE_ATTEMPTS = 10;
export const CODE_WINDOW_MS = 15 * 60_000;

/**
 * Types `req.params` at compile time only; at run time the `S.idParams` schema on the same routes
 * does the checking.
 */
type Id = { Params: { id: string } };

/**
 * Call this once per Fastify instance: a second call would decorate the request with the same
 * names again, which Fastify refuses with an error.
 */
export function driverRoutes(app: FastifyInstance, model: Model, now: () => number, codeAttempts: number): void {
  app.decorateRequest('driver', null);
  app.decorateRequest('trip', null);

  // Made once per registration, so activation and claim share this limiter and differ only by the
  // key they count under. It takes its time from `now`, the clock the caller passes in.
  const limiter = new AttemptLimiter(codeAttempts, CODE_WINDOW_MS, now);

  // Throwing here keeps the handler from running. Fastify validates the schema before preHandlers,
  // so a malformed body is refused before the token is looked at.
  const account = async (req: FastifyRequest) => {
    const d = model.accountFor(bearer(req.headers.authorization));
    if (!d) throw new ApiError(401, 'unauthorized');
    req.driver = d;
  };
  const trip = async (req: FastifyRequest) => {
    const t = model.tripFor(bearer(req.headers.authorization));
    if (!t) throw new ApiError(401, 'unauthorized');
    req.trip = t;
  };
  // The casts here and in `myTrip` hold only on routes with the matching preHandler; on another
  // route the value is null and reading `.id` throws.
  const me = (req: FastifyRequest) => req.driver as DriverRow;
  const myTrip = (req: FastifyRequest) => req.trip as TripRow;
  // Looks the account up by id instead of using the row on the request, because that row was
  // loaded before the handler wrote its change.
  const accountData = (req: FastifyRequest) => model.accountData(me(req).id);

  /** One code attempt: refused while the address is over its limit; a wrong code counts against it. */
  const codeAttempt = <T>(req: FastifyRequest, kind: string, attempt: () => T | null): T => {
    // The kind is part of the key, so failed claims do not use up the activation attempts of the
    // same address. `req.ip` follows Fastify's `trustProxy` setting.
    const key = `${kind}:${req.ip}`;
    // Comes before `attempt()`, so a blocked address does not spend a code, even a correct one.
    if (limiter.blocked(key)) throw new ApiError(429, 'too_many_attempts');
    const result = attempt();
    // Only null counts as a failure. An error thrown by `attempt()` passes through uncounted, and
    // a success records nothing here.
    if (result === null) {
      limiter.fail(key);
      throw new ApiError(401, 'invalid_code');
    }
    return result;
  };

  // ----- none -----

  app.post<{ Body: CodeBody }>('/api/driver/activate', { schema: { body: S.codeBody } }, async (req) => {
    const token = codeAttempt(req, 'activate', () => model.activate(req.body.code));
    return { token };
  });

  // The model's result is the whole answer, while activation wraps its bare token in an object.
  app.post<{ Body: CodeBody }>('/api/driver/claim', { schema: { body: S.codeBody } }, async (req) =>
    codeAttempt(req, 'claim', () => model.claim(req.body.code)),
  );

  app.get('/api/driver/config', async () => {
    const office = model.office();
    // With no office details set, the `office` key is left out and the answer is `{}`.
    return Object.keys(office).length ? { office } : {};
  });

  // ----- account -----

  app.get('/api/driver/me', { preHandler: account }, async (req) => accountData(req));

  app.post<{ Body: ProfileBody }>(
    '/api/driver/me',
    { preHandler: account, schema: { body: S.profileBody } },
    async (req) => {
      model.saveProfile(me(req).id, req.body);
      return accountData(req);
    },
  );

  app.post('/api/driver/me/submit', { preHandler: account }, async (req) => {
    model.submit(me(req).id);
    return accountData(req);
  });

  // Fastify's default body limit is 1 MiB, too small for a file. `UPLOAD_BODY_LIMIT` is 11,184,811
  // bytes of base64 for 8 MiB plus 65,536 for the other fields, 11,250,347 in all.
  app.post<{ Body: DocumentUploadBody }>(
    '/api/driver/me/documents',
    { preHandler: account, bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: S.documentBody } },
    async (req) => {
      const b = req.body;
      model.uploadDocument(me(req).id, b.document_type, b.expiry_date, b.file_name, b.data_base64);
      return accountData(req);
    },
  );

  // The driver's id goes along with the document's id, so the model can tell whose document is
  // asked for. The same holds for the delete below.
  app.get<Id>('/api/driver/me/documents/:id', { preHandler: account, schema: { params: S.idParams } }, async (req) => ({
    data_url: model.documentDataUrl(me(req).id, req.params.id),
  }));

  app.delete<Id>(
    '/api/driver/me/documents/:id',
    { preHandler: account, schema: { params: S.idParams } },
    async (req) => {
      model.deleteDocument(me(req).id, req.params.id);
      return accountData(req);
    },
  );

  app.post<{ Body: AvailabilitySwitchBody & Partial<RadiusBody> }>(
    '/api/driver/me/availability',
    { preHandler: account, schema: { body: S.availabilityBody } },
    async (req) => model.setAvailability(me(req).id, req.body),
  );

  app.post<{ Body: PositionBody }>(
    '/api/driver/me/location',
    { preHandler: account, schema: { body: S.positionBody } },
    async (req) => {
      model.setPosition(me(req).id, req.body.lat, req.body.lng);
      return { ok: true };
    },
  );

  app.get('/api/driver/me/loads', { preHandler: account }, async (req) => ({ loads: model.loadBoard(me(req).id) }));

  app.post<Id & { Body: LoadAnswerBody }>(
    '/api/driver/me/loads/:id',
    { preHandler: account, schema: { params: S.idParams, body: S.loadAnswerBody } },
    async (req) => ({ ok: true, my_status: model.answerLoad(me(req).id, req.params.id, req.body.ready) }),
  );

  app.get('/api/driver/me/earnings', { preHandler: account }, async (req) => model.earnings(me(req).id));

  app.get('/api/driver/me/notifications', { preHandler: account }, async (req) => model.notifications(me(req).id));

  app.post('/api/driver/me/notifications', { preHandler: account, schema: { body: S.emptyBody } }, async (req) => {
    model.markRead(me(req).id);
    return { ok: true };
  });

  app.post<{ Body: PushBody }>(
    '/api/driver/me/push',
    { preHandler: account, schema: { body: S.pushBody } },
    async (req) => {
      model.setPushToken(me(req).id, req.body.token);
      return { ok: true };
    },
  );

  // Answers without calling `accountData`, since the account has just been deleted.
  app.post<{ Body: DeleteBody }>(
    '/api/driver/me/delete',
    { preHandler: account, schema: { body: S.deleteBody } },
    async (req) => {
      model.deleteAccount(me(req).id, req.body.reason);
      return { ok: true };
    },
  );

  // The step from the account token to the trip token that the endpoints below need.
  // `Trips.acceptTrip` reports another driver's trip as not found, and refuses an unapproved
  // driver or an ended trip.
  app.post<Id>(
    '/api/driver/me/trips/:id/accept',
    { preHandler: account, schema: { params: S.idParams } },
    async (req) => model.acceptTrip(me(req).id, req.params.id),
  );

  // ----- trip -----

  app.post<{ Body: PingBody }>('/api/driver/ping', { preHandler: trip, schema: { body: S.pingBody } }, async (req) => ({
    status: model.ping(myTrip(req), req.body.points).status,
  }));

  app.post<{ Body: TripEvent }>(
    '/api/driver/event',
    { preHandler: trip, schema: { body: S.eventBody } },
    async (req, reply: FastifyReply) => {
      const r = model.event(myTrip(req).id, req.body);
      // A repeated event still gets the session, so the phone can bring its view up to date from
      // the 409. Returning `reply` tells Fastify that the answer is already being sent.
      if (r.status === 409) return reply.code(409).send({ error: 'duplicate', session: r.session });
      return { session: r.session };
    },
  );

  // Uses the row the preHandler has just loaded, as nothing in this request has changed the trip.
  app.get('/api/driver/session', { preHandler: trip }, async (req) => ({ session: model.session(myTrip(req)) }));

  app.post<{ Body: PodBody }>(
    '/api/driver/pod',
    { preHandler: trip, bodyLimit: UPLOAD_BODY_LIMIT, schema: { body: S.podBody } },
    async (req) => ({ ok: true, id: model.addPod(myTrip(req).id, req.body.file_name, req.body.data_base64) }),
  );

  app.get('/api/driver/papers', { preHandler: trip }, async (req) => ({ items: model.papers(myTrip(req).id) }));

  // Takes the trip from the token and only the paper's id from the path, so the caller cannot name
  // another trip.
  app.get<Id>('/api/driver/papers/:id', { preHandler: trip, schema: { params: S.idParams } }, async (req) =>
    model.paper(myTrip(req).id, req.params.id),
  );

  app.post<{ Body: ProblemBody }>(
    '/api/driver/problem',
    { preHandler: trip, schema: { body: S.problemBody } },
    async (req) => {
      model.addProblem(myTrip(req).id, req.body.type, req.body.note);
      return { ok: true };
    },
  );
}
