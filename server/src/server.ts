/**
 * buildServer(config) assembles the Velmo API server and returns the Fastify instance,
 * not listening (main.ts listens; tests use inject()).
 *
 * Route plugins: every file in src/routes/ default-exports a named
 *
 *   export default async function thingRoutes(app: FastifyInstance, opts: RouteOptions) { … }
 *
 * registered under the API prefix of @velmo/wire. RouteOptions (src/routes/options.ts) hands each
 * plugin what it needs, nothing global:
 *   opts.db               the Kysely instance, handed on to the queries in src/db/<area>.ts
 *                         (same queries on SQLite and PostgreSQL; src/db/schema.ts)
 *   opts.config           the Config read once at start (src/config.ts)
 *   opts.requireCustomer  preHandler for customer routes: reads the token from the
 *                         Authorization header or `?token=`, hashes it once
 *                         (request.tokenHash), answers 401 {"errors":"Unauthenticated."}
 *                         or sets request.customerId (src/auth/customer.ts)
 *   opts.limitedCustomer  the same with a per-customer limit: `...opts.limitedCustomer(name, rate)`
 *   opts.limits           rate limits in the store all processes share (src/limits/):
 *                         `limits.perClient(name, rate)` as onRequest
 *   opts.accountLock      the per-account lock window of sign-in
 *   opts.search           the merchant name search (cached, off the event loop)
 *   opts.media            where the media pictures are kept (src/media/store.ts)
 *   opts.testHooks        test seams, empty on a real server
 * A route validates with its JSON schema and declares its answer's (shared pieces by
 * `$ref`, src/http/schemas.ts and src/http/answers.ts), calls db/ and domain/, and
 * answers; its handlers are named functions, e.g.
 *   async function thing(request) { … }
 *   app.post(`/${Endpoints.thing}`, { preHandler: opts.requireCustomer, schema: { body, response: answers.thing } }, thing);
 * Refuse with `throw new Refusal(status, errors)` (src/http/errors.ts); every error
 * becomes a JSON `{"errors": …}` answer there. The partner routes are one plugin behind
 * one partner token check (src/routes/partner.ts). The partner console page
 * (src/http/console.ts) is registered at the root, outside the API.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { API_PREFIX } from '@velmo/wire';
import { type Config, type TrustProxy } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { dbLimitStore } from './db/limits.ts';
import { limitedCustomerRoute, makeRequireCustomer } from './auth/customer.ts';
import { hashGate } from './auth/passwords.ts';
import { AccountLock, Limits } from './limits/index.ts';
import { minutes } from './domain/time.ts';
import { answerErrors, frameworkError, notFound } from './http/errors.ts';
import { securityHeaders } from './http/headers.ts';
import { loggedRequest, RequestLog, standardOutput } from './http/logging.ts';
import { registerWebApp } from './http/static.ts';
import { partnerConsole } from './http/console.ts';
import { addSharedSchemas } from './http/schemas.ts';
import { mediaFiles } from './media/serve.ts';
import { mediaStore, type MediaStore } from './media/store.ts';
import { scheduleHousekeeping } from './process/housekeeping.ts';
import { merchantSearch } from './search/index.ts';
import type { RouteOptions, TestHooks } from './routes/options.ts';
import healthRoutes from './routes/health.ts';
import authRoutes from './routes/auth.ts';
import merchantRoutes from './routes/merchants.ts';
import favouriteRoutes from './routes/favourites.ts';
import profileRoutes from './routes/profile.ts';
import helpRoutes from './routes/help.ts';
import codeRoutes from './routes/codes.ts';
import walletRoutes from './routes/wallet.ts';
import notificationRoutes from './routes/notifications.ts';
import partnerRoutes from './routes/partner.ts';
import pushRoutes from './routes/push.ts';
import { vapidKeys } from './push/keys.ts';
import { startPushThread, type PushThread } from './push/thread.ts';
import adminRoutes, { adminConsole } from './admin/index.ts';
import { answerRequestId, loggedError, requestIds } from './http/request-id.ts';
import { capConnectionsPerClient, closeConnectionsWhenClosing, timeoutOptions } from './http/connections.ts';
import { measureRequests } from './metrics/index.ts';
import accountRoutes from './routes/account.ts';

export { loggedRequest } from './http/logging.ts';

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

export interface ServerOptions {
  /** The database to use (the caller closes it); by default one opened from the config and closed with the server. */
  database?: Database;
  /** Where the request log goes; by default standard output. */
  logStream?: NodeJS.WritableStream;
  /** The rate limits' clock. */
  clock?: () => number;
  /** Where the media pictures are kept; by default the data directory. */
  media?: MediaStore;
  /** Seams for tests (src/routes/options.ts); never given by a real server. */
  testHooks?: TestHooks;
}

export function buildServer(config: Config, options: ServerOptions = {}): FastifyInstance {
  const database = options.database ?? openDatabase(config);
  const ownsDatabase = !options.database;

  const logDestination = options.logStream ? undefined : standardOutput();
  const app = Fastify({
    trustProxy: trustProxyOption(config.trustProxy),
    // One line per request (src/http/logging.ts).
    logController: new RequestLog(),
    bodyLimit: 256 * 1024,
    // Typed apart: Fastify's overloads read an `http` member as an HTTP/2 server's.
    ...(timeoutOptions(config) as { requestTimeout: number; return503OnClosing: boolean }),
    genReqId: requestIds(),
    routerOptions: { maxParamLength: MAX_PARAM_LENGTH },
    frameworkErrors: frameworkError,
    logger: {
      level: config.logLevel,
      stream: options.logStream ?? logDestination!.stream,
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
      serializers: { req: loggedRequest, err: loggedError },
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, allowUnionTypes: true } },
  });

  app.decorateRequest('customerId', 0);
  answerRequestId(app);
  measureRequests(app);
  capConnectionsPerClient(app.server, config.maxConnectionsPerClient);
  closeConnectionsWhenClosing(app);
  app.decorateRequest('tokenHash', null);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());
  if (logDestination) app.addHook('onClose', async () => logDestination.flush());

  app.setErrorHandler(answerErrors(config.retryAfterSeconds));
  app.setNotFoundHandler(notFound);

  registerWebApp(app, config);

  securityHeaders(app, API_PREFIX, config.appDir);
  hashGate.resize(config.hashConcurrency);

  addSharedSchemas(app);
  const limits = new Limits(dbLimitStore(database.db), { clock: options.clock, refusalDelayMs: config.refusalDelayMs });
  const requireCustomer = makeRequireCustomer(database.db);
  const routeOptions: RouteOptions = {
    db: database.db,
    config,
    requireCustomer,
    limitedCustomer: (name, rate) => limitedCustomerRoute(requireCustomer, limits, name, rate),
    limits,
    accountLock: new AccountLock(limits, config.accountLockFailures, minutes(config.accountLockMinutes)),
    search: merchantSearch(database, config),
    media: options.media ?? mediaStore(config),
    testHooks: options.testHooks ?? {},
  };
  app.addHook('onClose', async () => routeOptions.search.close());
  scheduleHousekeeping(app, database.db, limits, config, options.clock);

  // Pushes are sent by every listening process, in a thread of its own (src/push/).
  const keys = vapidKeys(config);
  if (keys.created) app.log.info(`made a Web Push key pair in ${keys.file}`);
  let pushThread: PushThread | undefined;
  app.addHook('onListen', async () => {
    if (config.pushIntervalMs > 0 && database.file !== ':memory:') pushThread = startPushThread(config, (obj, msg) => app.log.warn(obj, msg));
  });
  app.addHook('onClose', async () => pushThread?.stop());

  app.register(
    async function apiRoutes(api) {
      // Answers about one customer are never kept by a cache nor shown as a page: the
      // root's security headers (src/http/headers.ts) say so under the API prefix.
      // Unknown API paths are the API's own 404, never a file of the app.
      api.all('/*', notFound);
      // A POST without any body counts as the empty object the app sends.
      api.addHook('preValidation', function emptyBody(request, _reply, done) {
        if (request.method === 'POST' && request.body === undefined) request.body = {};
        done();
      });
      for (const plugin of [
        healthRoutes, authRoutes, merchantRoutes, favouriteRoutes, profileRoutes, helpRoutes,
        codeRoutes, walletRoutes, notificationRoutes, partnerRoutes, accountRoutes,
      ]) {
        await api.register(plugin, routeOptions);
      }
      await api.register(pushRoutes, { ...routeOptions, vapidPublicKey: keys.publicKey });
      await api.register(adminRoutes, { ...routeOptions, clock: options.clock });
    },
    { prefix: API_PREFIX },
  );
  app.register(partnerConsole);
  app.register(adminConsole(config.admin.adminDir));

  app.register(mediaFiles, { store: routeOptions.media });

  return app;
}
