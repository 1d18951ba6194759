/** Field rules shared by sign-up and the profile edit. */

/** The values of the app's country list (some repeat there; 14, 20 and 29 are not used). */
export const COUNTRY_VALUES: ReadonlySet<string> = new Set([
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '15', '16', '17', '18', '19',
  '21', '22', '23', '24', '25', '26', '27', '28', '30', '31',
]);

export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

function isEmail(text: string): boolean {
  return text.length <= 254 && /^[^\s@"<>(),;:\\]+@[^\s@"<>(),;:\\]+\.[^\s@"<>(),;:\\.]{2,}$/.test(text) && !text.includes('..');
}

/** Digits with an optional leading "+", blanks, hyphens, dots or brackets; 6 to 15 digits. */
export function isPhone(text: string): boolean {
  if (!/^\+?[0-9 ().-]+$/.test(text)) return false;
  const digits = text.replace(/\D/g, '').length;
  return digits >= 6 && digits <= 15;
}

/** An ISO calendar date "YYYY-MM-DD" that exists, from 1900 up to today. */
export function isBirthDate(text: string, today = new Date()): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false;
  return y >= 1900 && date.getTime() <= today.getTime();
}

/** A text member as the app sends it: a string, or absent/null meaning empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

const MIN_PASSWORD = 8;
const MAX_PASSWORD = 200;

// Embedding, override and isolate controls (LRE, RLE, PDF, LRO, RLO; LRI, RLI, FSI, PDI)
// can show the text around a name reversed, on the console as anywhere. The zero-width
// joiner and non-joiner that Arabic and Persian names need, and the plain direction
// marks, stay.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** A customer's name as sign-up, Google sign-up and the profile edit store it: no bidi controls, trimmed. */
export function cleanName(text: string): string {
  return text.replace(BIDI_CONTROLS, '').trim();
}

/** Refusal texts of the name, cleaned (`cleanName`), as sign-up and the profile edit take it. */
export function nameErrors(name: string): string[] {
  if (!name) return ['The name field is required.'];
  if (name.length > 100) return ['The name may not be greater than 100 characters.'];
  return [];
}

/** Refusal texts of the e-mail address, trimmed. */
export function emailErrors(email: string): string[] {
  if (!email) return ['The email field is required.'];
  if (!isEmail(email)) return ['The email must be a valid email address.'];
  return [];
}

/** Refusal texts of a new password and its confirmation. */
export function passwordErrors(password: string, confirmation: string): string[] {
  const errors: string[] = [];
  if (!password) errors.push('The password field is required.');
  else if (password.length < MIN_PASSWORD) errors.push(`The password must be at least ${MIN_PASSWORD} characters.`);
  else if (password.length > MAX_PASSWORD) errors.push(`The password may not be greater than ${MAX_PASSWORD} characters.`);
  if (password && password !== confirmation) errors.push('The password confirmation does not match.');
  return errors;
}

export const EMAIL_TAKEN = 'The email has already been taken.';
