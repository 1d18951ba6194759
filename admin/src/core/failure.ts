import { errorsText, type ErrorsValue } from '@velmo/wire';

/** A refused or failed request: the status (0 when the server was not reached) and the answer's `errors`. */
export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    readonly errors: ErrorsValue | null,
  ) {
    super(errors === null ? `HTTP ${status}` : errorsText(errors));
  }
}

/** Messages per field of a 422 answer (`{ field: [messages] }`); empty for any other refusal. */
export function fieldErrors(failure: unknown): Record<string, string[]> {
  if (!(failure instanceof ApiFailure) || failure.status !== 422) return {};
  const errors = failure.errors;
  if (!errors || typeof errors !== 'object' || Array.isArray(errors)) return {};
  const out: Record<string, string[]> = {};
  for (const [field, messages] of Object.entries(errors)) {
    out[field] = Array.isArray(messages) ? messages.map(String) : [String(messages)];
  }
  return out;
}

/**
 * The text to show for a failure. The server's own words when it gave any; otherwise a key
 * of the translation table: "failure.network" when it was not reached, "failure.server" for
 * a 5xx without a body. `translate` turns a key into the operator's language.
 */
export function failureText(failure: unknown, translate: (key: string) => string): string {
  if (failure instanceof ApiFailure) {
    if (failure.status === 0) return translate('failure.network');
    const text = failure.errors === null ? '' : errorsText(failure.errors);
    if (text) return text;
    if (failure.status === 403) return translate('failure.forbidden');
    return translate('failure.server');
  }
  return translate('failure.server');
}
