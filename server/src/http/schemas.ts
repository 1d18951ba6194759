/**
 * JSON schemas several routes use, registered once on the server (`addSchema`) and
 * referred to by `$ref` (the answers' records among them, src/http/answers.ts), and the
 * one coercion of an id member.
 */
import type { FastifyInstance } from 'fastify';
import { Refusal } from './errors.ts';
import { CONTROL_PATTERNS, label, NO_CONTROLS, NO_NUL, ONE_LINE } from './validation.ts';
import { recordSchemas } from './answers.ts';
import { adminRecordSchemas } from './admin-answers.ts';

export { answers } from './answers.ts';
export { adminAnswers } from './admin-answers.ts';

/** Ids arrive as JSON numbers from the app; digit texts are accepted too. */
const idSchema = { $id: 'id', type: ['integer', 'string'], pattern: '^[0-9]{1,12}$', minimum: 1 } as const;

export { CONTROL_PATTERNS, NO_CONTROLS, NO_NUL, ONE_LINE };

/** A text member the app may send as null or leave out (checked by the route itself): free text. */
const textSchema = { $id: 'text', type: ['string', 'null'], maxLength: 1000, pattern: NO_CONTROLS } as const;

/** The same, one line (a name, an e-mail address, a phone number, a date). */
const lineSchema = { $id: 'line', type: ['string', 'null'], maxLength: 1000, pattern: ONE_LINE } as const;

/** The same, a password. */
const secretSchema = { $id: 'secret', type: ['string', 'null'], maxLength: 1000, pattern: NO_NUL } as const;

/** The customer's token as a query member (GET endpoints and the profile upload). */
const tokenQuerySchema = { $id: 'tokenQuery', type: 'object', properties: { token: { type: 'string', pattern: ONE_LINE } } } as const;

/** Longest text taken as a discount code (longer ones are refused before any look-up). */
const CODE_TEXT_MAX = 1024;

/** A discount code text, as the `qr` member of the customer's and the partner's calls. */
// A scanner may type a line break after the code: tabs and line breaks are trimmed later.
const codeTextSchema = { $id: 'codeText', type: 'string', minLength: 1, maxLength: CODE_TEXT_MAX, pattern: NO_CONTROLS } as const;

export const ref = {
  id: { $ref: 'id#' },
  tokenQuery: { $ref: 'tokenQuery#' },
  codeText: { $ref: 'codeText#' },
  text: { $ref: 'text#' },
  line: { $ref: 'line#' },
  secret: { $ref: 'secret#' },
} as const;

export function addSharedSchemas(app: FastifyInstance): void {
  for (const schema of [idSchema, tokenQuerySchema, codeTextSchema, textSchema, lineSchema, secretSchema, ...recordSchemas, ...adminRecordSchemas]) app.addSchema(schema);
}

/** An id member as a positive whole number; undefined when it is none (0, or past 2^53). */
export function idOf(value: unknown): number | undefined {
  const n = Number(value);
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/** An id member that must be one: refused with 422 otherwise. */
export function requiredId(value: unknown, field: string): number {
  const id = idOf(value);
  if (id === undefined) throw new Refusal(422, [`The ${label(field)} must be a whole number.`]);
  return id;
}
