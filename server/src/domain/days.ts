/**
 * Calendar days in a time zone (an IANA name such as "Africa/Cairo"), as instants:
 * the merchant's "today" is the till's day, not UTC's.
 */

const DAY_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True when the time zone name is one the runtime knows. */
export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** "YYYY-MM-DD" of the instant in the zone. */
export function dayOf(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });
    formatters.set(timeZone, f);
  }
  const p: Record<string, string> = {};
  for (const { type, value } of f.formatToParts(ms)) p[type] = value;
  return `${p.year.padStart(4, '0')}-${p.month}-${p.day}`;
}

/** The day's numbers, or null when the text is no real calendar day. */
function parseDay(day: string): { y: number; m: number; d: number } | null {
  const match = DAY_FORM.exec(day);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const check = new Date(Date.UTC(y, m - 1, d));
  return check.getUTCFullYear() === y && check.getUTCMonth() === m - 1 && check.getUTCDate() === d ? { y, m, d } : null;
}

export function isDay(text: string): boolean {
  return parseDay(text) !== null;
}

/**
 * The days a range may name: the day after the last one must still be a four-digit
 * day, and a day before 1970 holds no confirmation.
 */
export const FIRST_DAY = '1970-01-01';
export const LAST_DAY = '9999-12-30';

export function isDayInRange(text: string): boolean {
  return text >= FIRST_DAY && text <= LAST_DAY;
}

/**
 * The first instant of the day in the zone: local midnight, or, where the clocks jump
 * over midnight (Cairo in spring), the first moment the day exists. Found by halving:
 * zones lie within UTC−12 and UTC+14, so 15 hours before UTC midnight is still the day
 * before everywhere and 13 hours after it is the day or later.
 */
export function startOfDay(day: string, timeZone: string): number {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  const wallMidnight = Date.UTC(parsed.y, parsed.m - 1, parsed.d);
  let before = (wallMidnight - 15 * 3600_000) / 1000;
  let reached = (wallMidnight + 13 * 3600_000) / 1000;
  while (reached - before > 1) {
    const mid = Math.floor((before + reached) / 2);
    if (dayOf(mid * 1000, timeZone) >= day) reached = mid;
    else before = mid;
  }
  return reached * 1000;
}

/** The day after, "YYYY-MM-DD". */
export function nextDay(day: string): string {
  const parsed = parseDay(day);
  if (!parsed) throw new RangeError(`not a day: ${day}`);
  return new Date(Date.UTC(parsed.y, parsed.m - 1, parsed.d + 1)).toISOString().slice(0, 10);
}

/** The instants [start, end) from the first day's start to the start of the day after the last. */
export function dayRange(from: string, to: string, timeZone: string): { start: number; end: number } {
  return { start: startOfDay(from, timeZone), end: startOfDay(nextDay(to), timeZone) };
}
