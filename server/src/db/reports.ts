/**
 * The operators' reports, each one query whose sums the database works out. Days are
 * counted in the server's time zone: the days' first instants are worked out here
 * (src/domain/days.ts, daylight saving included) and sent with the query as a list of
 * [start, end) ranges, so both engines bucket alike without knowing the zone.
 */
import type { CodesReportDay, CustomersReportDay, MerchantsReportRow } from '@velmo/wire';
import { sql, type RawBuilder } from 'kysely';
import type { Db } from './index.ts';
import { centsText } from '../domain/money.ts';
import { nextDay, startOfDay } from '../domain/days.ts';

export interface Day {
  day: string;
  start: number;
  end: number;
}

/** Every day from `from` to `to`, both included, with its instants. */
export function daysOf(from: string, to: string, timeZone: string): Day[] {
  const days: Day[] = [];
  let start = startOfDay(from, timeZone);
  for (let day = from; day <= to; ) {
    const next = nextDay(day);
    const end = startOfDay(next, timeZone);
    days.push({ day, start, end });
    day = next;
    start = end;
  }
  return days;
}

/** The days as a common table `days(day, s, e)`. */
function daysTable(days: Day[]): RawBuilder<unknown> {
  const rows = days.map((d) => sql`(${d.day}, cast(${d.start} as bigint), cast(${d.end} as bigint))`);
  return sql`days(day, s, e) as (values ${sql.join(rows)})`;
}

const n = (v: unknown) => Number(v ?? 0);

export async function codesReport(db: Db, days: Day[]): Promise<CodesReportDay[]> {
  const { rows } = await sql<{ day: string; confirmed: unknown; cancelled: unknown; amount: unknown; saving: unknown; cashback: unknown }>`
    with ${daysTable(days)}
    select d.day as day,
      coalesce(sum(case when c.status = 1 then 1 else 0 end), 0) as confirmed,
      coalesce(sum(case when c.status = 2 then 1 else 0 end), 0) as cancelled,
      coalesce(sum(case when c.status = 1 then c.amount_cents else 0 end), 0) as amount,
      coalesce(sum(case when c.status = 1 then c.price_cents else 0 end), 0) as saving,
      coalesce(sum(case when c.status = 1 then c.cashback_cents else 0 end), 0) as cashback
    from days d
    left join discount_codes c on c.confirmed_at >= d.s and c.confirmed_at < d.e
    group by d.day
    order by d.day`.execute(db);
  return rows.map((r) => ({
    day: r.day,
    confirmed: n(r.confirmed),
    cancelled: n(r.cancelled),
    amount: centsText(BigInt(String(r.amount))),
    saving: centsText(BigInt(String(r.saving))),
    cashback: centsText(BigInt(String(r.cashback))),
  }));
}

export async function customersReport(db: Db, days: Day[]): Promise<CustomersReportDay[]> {
  const { rows } = await sql<{ day: string; new_customers: unknown }>`
    with ${daysTable(days)}
    select d.day as day, count(c.id) as new_customers
    from days d
    left join customers c on c.created_at >= d.s and c.created_at < d.e
    group by d.day
    order by d.day`.execute(db);
  return rows.map((r) => ({ day: r.day, new_customers: n(r.new_customers) }));
}

export async function merchantsReport(db: Db, start: number, end: number, limit: number): Promise<MerchantsReportRow[]> {
  const { rows } = await sql<{ merchant_id: number; name_en: string; name_ar: string; confirmed: unknown; amount: unknown; saving: unknown; cashback: unknown }>`
    select m.id as merchant_id, m.name_en as name_en, m.name_ar as name_ar, t.confirmed as confirmed,
      t.amount as amount, t.saving as saving, t.cashback as cashback
    from (
      -- "+merchant_id": SQLite would otherwise group along the (merchant_id, status) index,
      -- reading every confirmed code of all time instead of the range's.
      select +merchant_id as merchant_id, count(*) as confirmed, sum(amount_cents) as amount, sum(price_cents) as saving, sum(cashback_cents) as cashback
      from discount_codes
      where status = 1 and confirmed_at >= ${start} and confirmed_at < ${end}
      group by 1
      order by 2 desc, 1
      limit ${limit}
    ) t
    join merchants m on m.id = t.merchant_id
    order by t.confirmed desc, m.id`.execute(db);
  return rows.map((r) => ({
    merchant_id: Number(r.merchant_id),
    name_en: r.name_en,
    name_ar: r.name_ar,
    confirmed: n(r.confirmed),
    amount: centsText(BigInt(String(r.amount ?? 0))),
    saving: centsText(BigInt(String(r.saving ?? 0))),
    cashback: centsText(BigInt(String(r.cashback ?? 0))),
  }));
}
