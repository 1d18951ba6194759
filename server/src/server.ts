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
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { mediaDir, type Config } from './config.ts';
import { openDatabase, type Database } from './db/index.ts';
import { API_PREFIX, Endpoints, MEDIA_PREFIX } from '@velmo/wire';
import { makeRequireCustomer } from './auth/customer.ts';
import { Refusal } from './errors.ts';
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
import { holdCancelsAt } from './db/codes.ts';
import { partnerConsole } from './console.ts';
import { addSharedSchemas } from './schemas.ts';

/** Request URLs as logged: the token never reaches a log line. */
export function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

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
};

export function buildServer(
  config: Config,
  options: { database?: Database; logStream?: NodeJS.WritableStream } = {},
): FastifyInstance {
  const database = options.database ?? openDatabase(config);
  const ownsDatabase = !options.database;

  const app = Fastify({
    trustProxy: config.trustProxy,
    bodyLimit: 256 * 1024,
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
      serializers: {
        req(req) {
          return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
        },
      },
    },
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false, allowUnionTypes: true } },
  });

  app.decorateRequest('customerId', 0);
  if (config.testHoldCancelAt) holdCancelsAt(config.testHoldCancelAt);
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  app.setErrorHandler(function answerError(err: FastifyError & { errors?: unknown }, request, reply) {
    if (err instanceof Refusal) return reply.status(err.statusCode).send({ errors: err.errors });
    if (err.validation) {
      const fields = validationMessages(err.validation, err.validationContext);
      const errors = request.routeOptions.config?.fieldErrors ? fields : Object.values(fields).flat();
      return reply.status(422).send({ errors });
    }
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const text =
        (err.code && frameworkTexts[err.code]) ??
        (err instanceof SyntaxError ? 'The request body is not valid JSON.' : undefined) ??
        (err.code?.startsWith('FST_') ? err.message : `${STATUS_CODES[status] ?? 'Bad request'}.`);
      return reply.status(status).send({ errors: text });
    }
    request.log.error({ err }, 'unexpected error');
    return reply.status(500).send({ errors: 'Internal error' });
  });

  app.setNotFoundHandler(function notFound(_request, reply) {
    reply.status(404).send({ errors: 'Not found.' });
  });

  registerWebApp(app, config);

  app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new Refusal(429, 'Too many attempts. Please wait a minute and try again.'),
  });

  addSharedSchemas(app);
  const routeOptions: RouteOptions = {
    db: database.db,
    config,
    requireCustomer: makeRequireCustomer(database.db),
  };

  app.register(
    async function apiRoutes(api) {
      // A POST without any body counts as the empty object the app sends.
      api.addHook('preValidation', async (request) => {
        if (request.method === 'POST' && request.body === undefined) request.body = {};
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
    },
    { prefix: API_PREFIX },
  );
  app.register(partnerConsole);

  const media = mediaDir(config);
  fs.mkdirSync(media, { recursive: true });
  app.register(fastifyStatic, {
    root: media,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });

  return app;
}
