import { equalsOneNumerically } from '../../core/records';

/** A row keeps the grey unseen mark unless its `seen` reads as 1 (1 and "1" alike). */
export function hasUnseenMark(seen: unknown): boolean {
  return !equalsOneNumerically(seen);
}

/** Minutes east of UTC of the phone's clock at a moment (UTC milliseconds). */
export type LocalOffset = (utcMillis: number) => number;

const phoneOffset: LocalOffset = (utcMillis) => -new Date(utcMillis).getTimezoneOffset();

/**
 * "YYYY-MM-DD", optionally followed by a time after "T" or a blank (the common
 * "YYYY-MM-DD HH:mm:ss" form included), fractions of a second, and a zone ("Z",
 * "+02", "+0200", "+02:00").
 */
const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function written(y: number, m: number, d: number): string {
  return `${pad(d)}/${pad(m)}/${pad(y, 4)}`;
}

function zoneMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone[0] === '-' ? -minutes : minutes;
}

/**
 * The date of a notification's `created_at` as "dd/MM/yyyy" on the phone's clock.
 * A time with a zone (ISO 8601) is moved to local time first; a time without one
 * is already the local wall-clock time, so its date is the written one. A number
 * counts as milliseconds since 1970. Anything unreadable gives empty text.
 */
export function notificationDate(createdAt: unknown, localOffset: LocalOffset = phoneOffset): string {
  let utc: number;
  if (typeof createdAt === 'number') {
    if (!Number.isFinite(createdAt)) return '';
    utc = createdAt;
  } else {
    if (typeof createdAt !== 'string') return '';
    const match = DATE_TIME.exec(createdAt.trim());
    if (!match) return '';
    const [y, m, d, hh, mm, ss] = match.slice(1, 7).map((part) => (part === undefined ? 0 : Number(part)));
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d) return '';
    if (hh > 23 || mm > 59 || ss > 59) return '';
    const zone = match[7];
    if (zone === undefined) return written(y, m, d);
    utc = Date.UTC(y, m - 1, d, hh, mm, ss) - zoneMinutes(zone) * 60_000;
  }
  const local = new Date(utc + localOffset(utc) * 60_000);
  if (Number.isNaN(local.getTime())) return '';
  return written(local.getUTCFullYear(), local.getUTCMonth() + 1, local.getUTCDate());
}
