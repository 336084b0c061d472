// The app's endpoints, registered from the protocol's endpoint table: the method and path come from the table
// (`:id` as the route parameter), the credential check from the endpoint's credential. A handler gets the
// account's driver or the trip as a value that is always there: a request without one has been answered 401.
// What a handler answers is its endpoint's record: checked by the compiler, and again by the server before it
// is written, so that a wrong record is never sent.
import { Ajv } from 'ajv';
import fastJson from 'fast-json-stringify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Static, TSchema, TUndefined } from 'typebox';
import { type Answer, ENDPOINTS, type EndpointName, type IdEndpoint } from '../../../protocol';
import { ANSWERS } from '../../../protocol/schemas';
import type { DriverRow, TripRow } from '../domain/rows';
import { ApiError } from '../errors';
import type { Model } from '../model';
import { reportedLang } from '../notices';
import { AttemptLimiter, bearer, clientKey } from '../security';
import { idParams, type OfficeRoutes } from './schema';

declare module 'fastify' {
  interface FastifyRequest {
    driver: DriverRow | null;
    trip: TripRow | null;
  }
}

/**
 * Endpoints authorised by the code in their body. The app sends a stored trip token with a claim; it is
 * ignored, so that a phone holding an ended trip's token can claim the next trip.
 */
const BY_CODE = ['activate', 'claim'] as const satisfies readonly EndpointName[];
type ByCode = (typeof BY_CODE)[number];

type CredentialOf<K extends EndpointName> = K extends ByCode ? 'none' : (typeof ENDPOINTS)[K]['credential'];
type Holder<C> = C extends 'account' ? { driver: DriverRow } : C extends 'trip' ? { trip: TripRow } : object;

/** What a handler gets: the driver or trip of the credential, the `:id` of the path, the checked body. */
export type Call<K extends EndpointName, B> = Holder<CredentialOf<K>> &
  (K extends IdEndpoint ? { id: string } : object) & { body: B; req: FastifyRequest; reply: FastifyReply };

export interface Spec<K extends EndpointName, S extends TSchema> {
  body?: S;
  bodyLimit?: number;
  /**
   * The body is checked for its shape only and the handler keeps what it can of bad values, ill-formed text
   * included: a phone keeps an unaccepted batch or event at the head of its queue and would send it forever.
   */
  lenient?: true;
  /** The answer with status 200, or the reply when the handler answers otherwise itself. */
  handle(call: Call<K, Static<S>>): Answer<K> | FastifyReply;
}

/**
 * The record as the server holds itself to it: no member beyond those it names (an unknown one would be dropped
 * by the serializer without a word, and peers would see less than was meant).
 */
function closed(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(closed);
  if (typeof schema !== 'object' || schema === null) return schema;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(schema)) out[k] = k === 'properties' ? mapValues(v, closed) : closed(v);
  if ('properties' in out && !('additionalProperties' in out) && !('patternProperties' in out)) {
    out.additionalProperties = false;
  }
  return out;
}

const mapValues = (rec: object, fn: (v: unknown) => unknown) =>
  Object.fromEntries(Object.entries(rec).map(([k, v]) => [k, fn(v)]));

const answers = new Ajv({ allowUnionTypes: true, allErrors: false });

/** The schema and writer of each endpoint's answer, made once (the records never change while the server runs). */
const writers = new Map<EndpointName, { schema: TSchema; write: (data: unknown) => string }>();

/** Writes an endpoint's answer, refusing one that is not its record (the error handler then answers 500). */
function answerOf(name: EndpointName) {
  const made = writers.get(name);
  if (made) return made;
  const schema = closed(ANSWERS[name]) as TSchema;
  const isAnswer = answers.compile(schema);
  const stringify = fastJson(schema);
  const write = (data: unknown) => {
    if (!isAnswer(data)) {
      throw new Error(`the answer of ${name} is not its record: ${answers.errorsText(isAnswer.errors)}`);
    }
    return stringify(data);
  };
  writers.set(name, { schema, write });
  return { schema, write };
}

/** Failed code attempts allowed per client (an address, or an IPv6 /64) and kind of code within the window. */
export const CODE_ATTEMPTS = 10;
export const CODE_WINDOW_MS = 15 * 60_000;
/**
 * Failed attempts of one kind of code allowed per minute from all clients together, against a guesser with
 * many addresses: a sweep of the 10^6 six-digit codes then takes 50 000 minutes (35 days, five times the
 * 7 days a code lives), and a code unused for its whole life meets at most 201 600 guesses (a chance of one
 * in five; one used within a day, one in 35). Twice what one client may fail, so that no single address,
 * such as a carrier's shared one, can hold the others back.
 */
export const CODE_ATTEMPTS_PER_MINUTE = 20;

/** The account of a request; 401 when there is none. */
function signedIn(req: FastifyRequest): DriverRow {
  if (!req.driver) throw new ApiError(401, 'unauthorized');
  return req.driver;
}

/** The trip of a request; 401 when there is none. */
function onTrip(req: FastifyRequest): TripRow {
  if (!req.trip) throw new ApiError(401, 'unauthorized');
  return req.trip;
}

export class DriverApi {
  private readonly done = new Set<EndpointName>();
  private readonly limiter: AttemptLimiter;
  private readonly overall: AttemptLimiter;

  constructor(
    private readonly app: FastifyInstance,
    private readonly model: Model,
    codeAttempts: number,
  ) {
    app.decorateRequest('driver', null);
    app.decorateRequest('trip', null);
    this.limiter = new AttemptLimiter(codeAttempts, CODE_WINDOW_MS, model.now);
    this.overall = new AttemptLimiter(CODE_ATTEMPTS_PER_MINUTE, 60_000, model.now);
  }

  /** Checked as the request arrives, before its body is read. */
  private readonly guards = {
    account: async (req: FastifyRequest) => {
      req.driver = this.model.credentials.accountFor(bearer(req.headers.authorization)) ?? null;
      const driver = signedIn(req);
      const lang = reportedLang(req.headers['accept-language']);
      if (lang) {
        this.model.account.reportLang(driver, lang);
        driver.lang = lang;
      }
    },
    trip: async (req: FastifyRequest) => {
      const trip = this.model.trips.tripFor(bearer(req.headers.authorization));
      if (trip === 'expired') throw new ApiError(410, 'trip_ended');
      req.trip = trip ?? null;
      onTrip(req);
    },
  };

  on<K extends EndpointName, S extends TSchema = TUndefined>(name: K, spec: Spec<K, S>): void {
    if (this.done.has(name)) throw new Error(`endpoint ${name} is registered twice`);
    this.done.add(name);
    const ep = ENDPOINTS[name];
    const credential: 'account' | 'trip' | 'none' = (BY_CODE as readonly string[]).includes(name)
      ? 'none'
      : ep.credential;
    const withId = ep.path.includes(':id');
    const answer = answerOf(name);
    this.app.route({
      method: ep.method,
      url: ep.path,
      ...(credential !== 'none' ? { onRequest: this.guards[credential] } : {}),
      ...(spec.bodyLimit ? { bodyLimit: spec.bodyLimit } : {}),
      config: { keepsBadText: spec.lenient === true },
      schema: {
        ...(spec.body ? { body: spec.body } : {}),
        ...(withId ? { params: idParams } : {}),
        response: { 200: answer.schema },
      },
      serializerCompiler: () => answer.write,
      handler: async (req, reply) => {
        const call = {
          ...(credential === 'account' ? { driver: signedIn(req) } : {}),
          ...(credential === 'trip' ? { trip: onTrip(req) } : {}),
          ...(withId ? { id: (req.params as { id: string }).id } : {}),
          body: req.body as Static<S>,
          req,
          reply,
        };
        // The credential and the id were checked above and by the route's schema.
        return spec.handle(call as Call<K, Static<S>>);
      },
    });
  }

  /**
   * One code (or office key) attempt: refused while the client, or all clients together, are over their limit;
   * a wrong one counts against both.
   */
  codeAttempt<T>(req: FastifyRequest, kind: ByCode | 'office', attempt: () => T | null, wrong = 'invalid_code'): T {
    const key = `${kind}:${clientKey(req.ip)}`;
    if (this.limiter.blocked(key) || this.overall.blocked(kind)) {
      // whole seconds until the next attempt is taken, so that the phone can say how long to wait
      const wait = Math.max(this.limiter.retryAfterMs(key), this.overall.retryAfterMs(kind));
      throw new ApiError(429, 'too_many_attempts', { retry_after: Math.max(1, Math.ceil(wait / 1000)) });
    }
    const result = attempt();
    if (result === null) {
      this.limiter.fail(key);
      this.overall.fail(kind);
      throw new ApiError(401, wrong);
    }
    return result;
  }

  /** Refuses to run a server that leaves an endpoint of the table unanswered. */
  assertComplete(): void {
    const missing = (Object.keys(ENDPOINTS) as EndpointName[]).filter((n) => !this.done.has(n));
    if (missing.length) throw new Error(`endpoints without a route: ${missing.join(', ')}`);
  }
}

/** The routes of one domain: its endpoints of the app, and its routes of the office API (under /office/). */
/** The server's settings that its public answers carry. */
export interface PublicSettings {
  /** The VAPID public key for browser push subscriptions. */
  pushKey?: string;
}

export interface DomainRoutes {
  driver?(api: DriverApi, m: Model, settings: PublicSettings): void;
  office?(office: OfficeRoutes, m: Model): void;
}
