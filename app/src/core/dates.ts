/** Reads an ISO calendar date "YYYY-MM-DD" (a longer ISO date-time is cut to its date). */
function isoParts(iso: unknown): { y: string; m: string; d: string } | undefined {
  if (typeof iso !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso.trim());
  if (!match) return undefined;
  return { y: match[1], m: match[2], d: match[3] };
}

/**
 * An ISO calendar date written for a date picker's display: "MM/DD/YYYY" or
 * "DD-MM-YYYY". A value that is not an ISO date is shown as it is; nothing
 * chosen shows as empty text.
 */
export function displayDate(iso: unknown, format: 'MM/DD/YYYY' | 'DD-MM-YYYY'): string {
  const p = isoParts(iso);
  if (!p) return typeof iso === 'string' ? iso : '';
  return format === 'MM/DD/YYYY' ? `${p.m}/${p.d}/${p.y}` : `${p.d}-${p.m}-${p.y}`;
}

/** The calendar date of a picker's ISO value, as "YYYY-MM-DD" (empty when none). */
export function isoDate(value: unknown): string {
  const text = Array.isArray(value) ? value[0] : value;
  const p = isoParts(text);
  return p ? `${p.y}-${p.m}-${p.d}` : '';
}

/** Today as "YYYY-MM-DD" in local time, the latest date a birth date can take. */
export function todayIso(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The first day of the calendar's week for a language: 6 (Saturday) in Arabic, 0 (Sunday) otherwise. */
export function firstDayOfWeek(lang: string | null | undefined): number {
  return lang === 'ar' ? 6 : 0;
}
