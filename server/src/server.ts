/**
 * buildServer(config) assembles the Velmo API server and returns the Fastify instance,
 * not listening (main.ts listens; tests use inject()).
 *
 * Route plugins: every file in src/routes/ default-exports a named
 *
 *   export default async function thingRoutes(app: FastifyInstance, opts: RouteOptions) { … }
 *
 * registered under the API prefix of @velmo/wire. RouteOptions (src/types.ts) hands each
 * plugin what it needs, nothing global:
 *   opts.db               the Kysely instance, handed on to the queries in src/db/<area>.ts
 *                         (same queries on SQLite and PostgreSQL; src/db/schema.ts)
 *   opts.config           the Config read once at start (src/config.ts)
 *   opts.requireCustomer  preHandler for customer routes: reads the token from the
 *                         Authorization header or `?token=`, answers 401
 *                         {"errors":"Unauthenticated."} or sets request.customerId
 *   opts.limits           rate limits in the store all processes share (src/limits/):
 *                         `limits.perClient(name, rate)` as onRequest, `perCustomer`'s
 *                         onRequest + preHandler after requireCustomer
 *   opts.accountLock      the per-account lock window of sign-in
 *   opts.search           the merchant name search (cached, off the event loop)
 *   opts.media            where the media pictures are kept (src/media/store.ts)
 * A route validates with its JSON schema (shared pieces by `$ref`, src/schemas.ts), calls
 * db/ and domain/, and answers; its handlers are named functions, e.g.
 *   async function thing(request) { … }
 *   app.post(`/${Endpoints.thing}`, { preHandler: opts.requireCustomer, schema: { body } }, thing);
 * Refuse with `throw new Refusal(status, errors)` (src/errors.ts); every error becomes
 * a JSON `{"errors": …}` answer here. The partner console page (src/console.ts) is
 * registered at the root, outside the API.
 */
import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { type Config, type TrustProxy } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { dbLimitStore } from './db/limits.ts';
import { API_PREFIX, Endpoints } from '@velmo/wire';
import { makeRequireCustomer } from './auth/customer.ts';
import { hashGate } from './auth/passwords.ts';
import { Refusal } from './errors.ts';
import { AccountLock, Limits, MINUTE } from './limits/index.ts';
import { API_HEADERS, securityHeaders } from './headers.ts';
import { mediaFiles } from './media/serve.ts';
import { mediaStore, type MediaStore } from './media/store.ts';
import { scheduleHousekeeping } from './housekeeping.ts';
import { merchantSearch } from './search/index.ts';
import { logAnswered, RequestLog, standardOutput } from './logging.ts';
import { validationMessages } from './validation.ts';
import { registerWebApp } from './static.ts';
import type { RouteOptions } from './types.ts';
import authRoutes from './routes/auth.ts';
import merchantRoutes from './routes/merchants.ts';
import favouriteRoutes from './routes/favourites.ts';
import profileRoutes from './routes/profile.ts';
import helpRoutes from './routes/help.ts';
import codeRoutes from './routes/codes.ts';
import walletRoutes from './routes/wallet.ts';
import notificationRoutes from './routes/notifications.ts';
import partnerRoutes from './routes/partner.ts';
import confirmationRoutes from './routes/confirmations.ts';
import adminRoutes, { adminConsole } from './admin/index.ts';
import { holdCancelsAt } from './db/codes.ts';
import { partnerConsole } from './console.ts';
import { addSharedSchemas } from './schemas.ts';

/**
 * What a request's log lines say of it: the method and the route it matched, never the
 * address it was sent to (its query may carry a token, however spelled, and its path a
 * customer's search). Fastify adds the request id, the status and the time.
 */
export function loggedRequest(request: { method: string; routeOptions?: { url?: string } }): { method: string; route: string } {
  return { method: request.method, route: request.routeOptions?.url ?? '(no route)' };
}

/**
 * Fastify takes addresses as they are; a hop count becomes a function, since Fastify
 * itself trusts no hop at all when given a number: the `hops` nearest addresses of the
 * chain (the peer, then the right-most X-Forwarded-For entries) are the proxies.
 */
export function trustProxyOption(trust: TrustProxy): boolean | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust;
}

/** Node's limit on the request head; the router takes path segments up to it, so the schemas judge their length. */
const MAX_PARAM_LENGTH = 16 * 1024;

// Texts for Fastify's own 4xx errors; none of them reveals anything internal.
const frameworkTexts: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty, but its type says JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Unsupported content type.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body length does not match its Content-Length.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_REQ_FILE_TOO_LARGE: 'The picture is too large.',
  FST_PARTS_LIMIT: 'The form has too many parts.',
  FST_FILES_LIMIT: 'The form has too many files.',
  FST_FIELDS_LIMIT: 'The form has too many fields.',
  FST_PROTO_VIOLATION: 'The form is not valid.',
  FST_INVALID_MULTIPART_CONTENT_TYPE: 'The request is not a multipart form.',
  FST_ERR_BAD_URL: 'The address is not valid: a "%" must start an escape such as %20.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address is too long.',
};

/** The refusal's text of a Fastify error; never its own message, which may quote the request's address. */
function frameworkText(err: FastifyError, status: number): string {
  return (
    (err.code && frameworkTexts[err.code]) ??
    (err instanceof SyntaxError ? 'The request body is not valid JSON.' : undefined) ??
    `${STATUS_CODES[status] ?? 'Bad request'}.`
  );
}

/** Errors the router meets before any route or hook runs (a bad escape in the address, …). */
function frameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  reply
    .status(status)
    .headers({ 'x-content-type-options': 'nosniff', ...API_HEADERS })
    .send({ errors: frameworkText(err, status) });
  // Refused before routing, so no onResponse hook runs.
  logAnswered(request, reply);
}

export function buildServer(
  config: Config,
  options: { database?: Database; logStream?: NodeJS.WritableStream; clock?: () => number; media?: MediaStore } = {},
): FastifyInstance {
  const database = options.database ?? openDatabase(config);
  const ownsDatabase = !options.database;

  const logDestination = options.logStream ? undefined : standardOutput();
  const app = Fastify({
    trustProxy: trustProxyOption(config.trustProxy),
    // One line per request (src/logging.ts).
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkError,
    logger: {
      level: config.logLevel,
      stream: options.logStream ?? logDestination!.stream,
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
      serializers: { req: loggedRequest },
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, allowUnionTypes: true } },
  });

  app.decorateRequest('customerId', 0);
  if (config.testHoldCancelAt) holdCancelsAt(config.testHoldCancelAt);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());
  if (logDestination) app.addHook('onClose', async () => logDestination.flush());

  app.setErrorHandler(function answerError(err: FastifyError & { errors?: unknown }, request, reply) {
    if (err instanceof Refusal) return reply.status(err.statusCode).headers(err.headers).send({ errors: err.errors });
    if (err.validation) {
      const fields = validationMessages(err.validation, err.validationContext);
      const errors = request.routeOptions.config?.fieldErrors ? fields : Object.values(fields).flat();
      return reply.status(422).send({ errors });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ errors: frameworkText(err, status) });
    request.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ errors: 'Internal error' });
  });

  function notFound(_request: FastifyRequest, reply: FastifyReply) {
    reply.status(404).send({ errors: 'Not found.' });
  }
  app.setNotFoundHandler(notFound);

  registerWebApp(app, config);

  securityHeaders(app, API_PREFIX, config.appDir);
  hashGate.resize(config.hashConcurrency);

  addSharedSchemas(app);
  const limits = new Limits(dbLimitStore(database.db), { clock: options.clock, refusalDelayMs: config.refusalDelayMs });
  const routeOptions: RouteOptions = {
    db: database.db,
    config,
    requireCustomer: makeRequireCustomer(database.db),
    limits,
    accountLock: new AccountLock(limits, config.accountLockFailures, config.accountLockMinutes * MINUTE),
    search: merchantSearch(database, config),
    media: options.media ?? mediaStore(config),
  };
  app.addHook('onClose', async () => routeOptions.search.close());
  scheduleHousekeeping(app, database.db, limits, config);

  app.register(
    async function apiRoutes(api) {
      // Answers about one customer are never kept by a cache nor shown as a page: the
      // root's security headers (src/headers.ts) say so under the API prefix.
      // Unknown API paths are the API's own 404, never a file of the app.
      api.all('/*', notFound);
      // A POST without any body counts as the empty object the app sends.
      api.addHook('preValidation', function emptyBody(request, _reply, done) {
        if (request.method === 'POST' && request.body === undefined) request.body = {};
        done();
      });
      api.get(`/${Endpoints.health}`, async function health() {
        return { ok: true };
      });
      for (const plugin of [
        authRoutes, merchantRoutes, favouriteRoutes, profileRoutes, helpRoutes,
        codeRoutes, walletRoutes, notificationRoutes, partnerRoutes, confirmationRoutes,
      ]) {
        await api.register(plugin, routeOptions);
      }
      await api.register(adminRoutes, { ...routeOptions, clock: options.clock });
    },
    { prefix: API_PREFIX },
  );
  app.register(partnerConsole);
  app.register(adminConsole(config.admin.adminDir));

  app.register(mediaFiles, { store: routeOptions.media });

  return app;
}
