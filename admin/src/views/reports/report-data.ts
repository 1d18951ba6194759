import type { AdminCodesReport, AdminCustomersReport, AdminMerchantsReport } from '@velmo/wire';

/** A Date's calendar day as "YYYY-MM-DD", as the date picker's local day. */
export function isoDay(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The local Date of a "YYYY-MM-DD" day (noon, so no zone shift changes the day); null when not a day. */
export function dayDate(day: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return d.getMonth() === Number(m[2]) - 1 ? d : null;
}

export const MAX_RANGE_DAYS = 366;

/** The translation key of what is wrong with a chosen range, or null. */
export function rangeProblem(from: Date | null, to: Date | null): string | null {
  if (!from || !to) return 'reports.rangeIncomplete';
  if (to.getTime() < from.getTime()) return 'reports.rangeBackwards';
  const days = Math.round((dayDate(isoDay(to))!.getTime() - dayDate(isoDay(from))!.getTime()) / 86_400_000) + 1;
  return days > MAX_RANGE_DAYS ? 'reports.rangeTooLong' : null;
}

export interface Series {
  labels: string[];
  sets: { key: string; values: number[] }[];
}

/** The codes report's two charts: counts per day, and money per day. */
export function codesSeries(r: AdminCodesReport): { counts: Series; money: Series } {
  const labels = r.days.map((d) => d.day);
  return {
    counts: {
      labels,
      sets: [
        { key: 'reports.confirmed', values: r.days.map((d) => d.confirmed) },
        { key: 'reports.cancelled', values: r.days.map((d) => d.cancelled) },
      ],
    },
    money: {
      labels,
      sets: [
        { key: 'reports.amount', values: r.days.map((d) => Number(d.amount)) },
        { key: 'reports.saving', values: r.days.map((d) => Number(d.saving)) },
        { key: 'reports.cashbackSum', values: r.days.map((d) => Number(d.cashback)) },
      ],
    },
  };
}

export function customersSeries(r: AdminCustomersReport): Series {
  return { labels: r.days.map((d) => d.day), sets: [{ key: 'reports.newCustomers', values: r.days.map((d) => d.new_customers) }] };
}

export function merchantsSeries(r: AdminMerchantsReport, lang: 'en' | 'ar'): Series {
  return {
    labels: r.merchants.map((m) => (lang === 'ar' ? m.name_ar || m.name_en : m.name_en)),
    sets: [{ key: 'reports.confirmed', values: r.merchants.map((m) => m.confirmed) }],
  };
}

/** A file name for a table's CSV when the server names none. */
export function csvName(report: string, from: string, to: string): string {
  return `velmo-${report}-${from}-${to}.csv`;
}
