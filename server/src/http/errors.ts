/**
 * A refusal with a JSON body `{"errors": …}`. Throw it from a handler or preHandler:
 *   throw new Refusal(404, 'Merchant not found.')
 *   throw new Refusal(422, ['The name field is required.'])
 *   throw new Refusal(429, 'Too many attempts.', { 'retry-after': '60' })
 */
export class Refusal extends Error {
  readonly statusCode: number;
  readonly errors: unknown;
  readonly headers: Record<string, string>;
  constructor(statusCode: number, errors: string | string[] | Record<string, string[]>, headers: Record<string, string> = {}) {
    super(typeof errors === 'string' ? errors : 'Refused');
    this.statusCode = statusCode;
    this.errors = errors;
    this.headers = headers;
  }
}

export const UNAUTHENTICATED = 'Unauthenticated.';
