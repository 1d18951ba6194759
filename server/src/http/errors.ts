/**
 * Refusals, and how every error becomes one: a JSON `{"errors": …}` answer (RefusalAnswer
 * of @velmo/wire). Throw a Refusal from a handler or a hook:
 *   throw new Refusal(404, 'Merchant not found.')
 *   throw new Refusal(422, ['The name field is required.'])
 *   throw new Refusal(429, 'Too many attempts.', { 'retry-after': '60' })
 */
import { STATUS_CODES } from 'node:http';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import type { ErrorsValue, RefusalAnswer } from '@velmo/wire';
import { API_HEADERS } from './headers.ts';
import { logAnswered } from './logging.ts';
import { validationMessages } from './validation.ts';
import { isOutage, isUnstorableText, SERVICE_UNAVAILABLE } from './outages.ts';
import { REQUEST_ID_HEADER } from './request-id.ts';

export class Refusal extends Error {
  readonly statusCode: number;
  readonly errors: ErrorsValue;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, errors: ErrorsValue, headers: Record<string, string> = {}) {
    super(typeof errors === 'string' ? errors : 'Refused');
    this.statusCode = statusCode;
    this.errors = errors;
    this.headers = headers;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';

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
export function frameworkError(err: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
  const answer: RefusalAnswer = { errors: frameworkText(err, status) };
  reply
    .status(status)
    .headers({ 'x-content-type-options': 'nosniff', ...API_HEADERS, [REQUEST_ID_HEADER]: request.id })
    .send(answer);
  // Refused before routing, so no onResponse hook runs.
  logAnswered(request, reply);
}

/**
 * Every error a route or hook throws, as a JSON `{"errors": …}` answer: never a stack
 * trace. The database or the disk away (http/outages.ts) is a 503 with Retry-After.
 */
export function answerErrors(retryAfterSeconds: number) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply) => answerError(err, request, reply, retryAfterSeconds);
}

export function answerError(err: FastifyError, request: FastifyRequest, reply: FastifyReply, retryAfterSeconds = 5): FastifyReply {
  const refuse = (status: number, errors: ErrorsValue, headers: Record<string, string> = {}) => {
    const answer: RefusalAnswer = { errors };
    return reply.status(status).headers(headers).send(answer);
  };
  if (err instanceof Refusal) return refuse(err.statusCode, err.errors, err.headers);
  if (err.validation) {
    const fields = validationMessages(err.validation, err.validationContext);
    return refuse(422, request.routeOptions.config?.fieldErrors ? fields : Object.values(fields).flat());
  }
  const status = err.statusCode ?? 500;
  if (status >= 400 && status < 500) return refuse(status, frameworkText(err, status));
  if (isOutage(err)) {
    // Said once per request, without the stack: an outage is the same error thousands of times.
    request.log.warn({ req: request, err: { name: err.name, message: err.message, code: err.code } }, 'database or disk unavailable');
    return refuse(503, SERVICE_UNAVAILABLE, { 'retry-after': String(retryAfterSeconds) });
  }
  if (isUnstorableText(err)) return refuse(422, ['The request holds characters that cannot be stored.']);
  request.log.error({ req: request, err }, 'unexpected error');
  return refuse(500, 'Internal error');
}

/** Unknown paths, the API's and the site's. */
export function notFound(_request: FastifyRequest, reply: FastifyReply): void {
  const answer: RefusalAnswer = { errors: 'Not found.' };
  reply.status(404).send(answer);
}
