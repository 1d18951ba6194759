/** Field rules shared by sign-up and the profile edit. */

/** The values of the app's country list (some repeat there; 14, 20 and 29 are not used). */
export const COUNTRY_VALUES: ReadonlySet<string> = new Set([
  '1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '15', '16', '17', '18', '19',
  '21', '22', '23', '24', '25', '26', '27', '28', '30', '31',
]);

export function normEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function isEmail(text: string): boolean {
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

export const MIN_PASSWORD = 8;
export const MAX_PASSWORD = 200;
