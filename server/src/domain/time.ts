/**
 * Units of time, in milliseconds (the unit of every instant and window in the server),
 * and the words a refusal uses for a window, so a text always says the window in force.
 */

export const SECOND = 1000;
export const MINUTE = 60 * SECOND;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;

export const seconds = (n: number): number => n * SECOND;
export const minutes = (n: number): number => n * MINUTE;
export const hours = (n: number): number => n * HOUR;
export const days = (n: number): number => n * DAY;

/** Whole seconds, rounded up, at least one: the value of a Retry-After header. */
export function wholeSecondsUntil(ms: number): number {
  return Math.max(1, Math.ceil(ms / SECOND));
}

const UNITS = [
  { ms: DAY, one: 'a day', name: 'day' },
  { ms: HOUR, one: 'an hour', name: 'hour' },
  { ms: MINUTE, one: 'a minute', name: 'minute' },
  { ms: SECOND, one: 'a second', name: 'second' },
] as const;

/** The largest unit that divides the window, and how many of it. */
function inUnits(ms: number): { count: number; unit: (typeof UNITS)[number] } {
  const unit = UNITS.find((u) => ms >= u.ms && ms % u.ms === 0) ?? UNITS[UNITS.length - 1];
  return { count: Math.max(1, Math.round(ms / unit.ms)), unit };
}

/** "a minute", "an hour", "15 minutes", "2 hours": how long to wait. */
export function spanText(ms: number): string {
  const { count, unit } = inUnits(ms);
  return count === 1 ? unit.one : `${count} ${unit.name}s`;
}

/** "hour", "minute", "15 minutes": the window as in "in the last …". */
export function periodText(ms: number): string {
  const { count, unit } = inUnits(ms);
  return count === 1 ? unit.name : `${count} ${unit.name}s`;
}
