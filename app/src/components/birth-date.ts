import { todayIso } from '../core/dates';

/** A birth-date picker without a date opens this many years before today. */
export const BIRTH_DATE_YEARS_BACK = 25;

/**
 * The same calendar day `years` before `now`, as "YYYY-MM-DD" in local time;
 * 29 February falls back to the 28th in a year without it.
 */
export function yearsBeforeIso(years: number, now = new Date()): string {
  const year = now.getFullYear() - years;
  const month = now.getMonth();
  const lastDay = new Date(year, month + 1, 0).getDate();
  return todayIso(new Date(year, month, Math.min(now.getDate(), lastDay)));
}

/**
 * The latest date a picker offers while it opens: the date `years` back when
 * nothing is chosen yet (so the calendar starts there), today otherwise. Once
 * the calendar shows, the latest date is today in either case.
 */
export function openingMax(chosen: string, years = BIRTH_DATE_YEARS_BACK, now = new Date()): string {
  return chosen ? todayIso(now) : yearsBeforeIso(years, now);
}
