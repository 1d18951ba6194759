/**
 * The Google Maps key a deployment gives the customer app and the operator console (the
 * `mapKey` of the `settings.json` beside them). Both read it the same way, so a key that
 * opens a map in one opens it in the other.
 */

/** A key as the maps library takes it: one word of letters, digits, "-" and "_". */
export function usableMapKey(value: unknown): string | undefined {
  const key = typeof value === 'string' ? value.trim() : '';
  return /^[A-Za-z0-9_-]{20,100}$/.test(key) ? key : undefined;
}
