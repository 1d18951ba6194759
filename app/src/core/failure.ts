import { errorsText } from '@velmo/wire';

/** A failed server call: the HTTP status (0 when no answer came) and the body text. */
export interface FailedResponse {
  status: number;
  bodyText: string;
}

export function isFailedResponse(value: unknown): value is FailedResponse {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as FailedResponse).status === 'number' &&
    typeof (value as FailedResponse).bodyText === 'string'
  );
}

// Text of an `errors` value (a list joined by ",", an object one member per line): the
// wire package's, which the partner console uses too.
export { errorsText };

/** The parsed JSON body of a failure, or undefined when the body is not JSON. */
export function failureBody(failure: unknown): unknown {
  if (!isFailedResponse(failure)) return undefined;
  try {
    return JSON.parse(failure.bodyText);
  } catch {
    return undefined;
  }
}

/**
 * What the failure alert shows for a failed call: the text of the body's
 * `errors`; undefined (show nothing) when the body is not JSON or has no `errors`.
 */
export function failureText(failure: unknown): string | undefined {
  const body = failureBody(failure);
  if (typeof body !== 'object' || body === null) return undefined;
  const errors = (body as Record<string, unknown>)['errors'];
  if (errors === undefined || errors === null) return undefined;
  return errorsText(errors);
}

/** One-line description of a failure (status and body), for alerts that show the response itself. */
export function describeFailure(failure: unknown): string {
  if (isFailedResponse(failure)) {
    return JSON.stringify({ status: failure.status, bodyText: failure.bodyText });
  }
  return describeError(failure);
}

/** A platform error written out as JSON text (an Error's message and name; anything else as it serialises). */
export function describeError(error: unknown): string {
  if (error instanceof Error) return JSON.stringify({ name: error.name, message: error.message });
  try {
    const text = JSON.stringify(error);
    return text === undefined ? String(error) : text;
  } catch {
    return String(error);
  }
}

/** No answer came: no connection, the server unreachable, or the call ran out of time. */
export function isNoAnswer(failure: unknown): boolean {
  return isFailedResponse(failure) && failure.status === 0;
}

/**
 * What a screen that must tell every failure shows: the server's `errors` when it
 * explained; `noAnswerText` when no answer came; `otherText` for an answer without
 * an explanation (an error page).
 */
export function failureMessage(failure: unknown, noAnswerText: string, otherText: string = noAnswerText): string {
  return failureText(failure) ?? (isNoAnswer(failure) || !isFailedResponse(failure) ? noAnswerText : otherText);
}
