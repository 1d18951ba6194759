/** How a refusal reads: its body, and the text a client makes of its `errors`. */

/** The body of every refusal (any status outside 200–299). */
export interface RefusalAnswer {
  errors: ErrorsValue;
}
export type ErrorsValue = string | string[] | Record<string, string[]>;

/**
 * Text of an `errors` value: a text as is, a number in decimal digits, a list as its
 * elements' texts joined by "," with no blanks, an object as its members' texts in
 * member order, one per line. Self-contained (the partner console is served its source).
 */
export function errorsText(errors: unknown): string {
  if (errors === null || errors === undefined) return '';
  if (typeof errors === 'string') return errors;
  if (typeof errors === 'number' || typeof errors === 'boolean') return String(errors);
  if (Array.isArray(errors)) return errors.map(errorsText).join(',');
  if (typeof errors === 'object') {
    return Object.values(errors as Record<string, unknown>)
      .map(errorsText)
      .join('\n');
  }
  return String(errors);
}

/**
 * The refusals of a Google sign-in for an address that already has a password account:
 * the app recognises them and asks for that account's password, then tries again with it.
 */
export const GOOGLE_LINK_NEEDS_PASSWORD =
  "An account with this e-mail address already exists. Type that account's password in the password field, then sign in with Google again to link the two.";
export const GOOGLE_LINK_WRONG_PASSWORD =
  "The password is not this account's password. Type the account's password, then sign in with Google again to link the two.";
