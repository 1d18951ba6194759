/** Reports over a date range (one query each, also as CSV) and the audit (admins). */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  AdminEndpoints, type AdminAuditAnswer, type AdminCodesReport, type AdminCustomersReport, type AdminMerchantsReport, type ReportRange,
} from '@velmo/wire';
import { daysOf } from '../db/reports.ts';
import { reportRunner } from './report-thread.ts';
import { sqliteFile } from '../config.ts';
import { auditEntries } from '../db/audit.ts';
import { dayOf, dayRange, isDay, startOfDay } from '../domain/days.ts';
import { centsText } from '../domain/money.ts';
import { csvText } from '../domain/csv.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers } from '../http/schemas.ts';
import type { FieldErrors } from '../domain/admin-forms.ts';
import { pageOf, textQuery, type AdminContext, type Query } from './common.ts';

const DEFAULT_DAYS = 30;
/**
 * Both end days count towards this limit, so a whole leap year, 2024-01-01 to 2024-12-31, is just
 * allowed.
 */
const MAX_DAYS = 366;

/** The range of a report's query: default the last 30 days, today included, in the zone. */
export function reportRange(query: Query, timeZone: string, now: number): ReportRange {
  // Faults of both ends are gathered first, so one refusal names each bad day. It must be thrown
  // before the day arithmetic below, which needs well-formed days.
  const errors: FieldErrors = {};
  const today = dayOf(now, timeZone);
  const to = query.to || today;
  if (!isDay(to)) errors.to = ['The end must be a day, YYYY-MM-DD.'];
  let from = query.from;
  if (from && !isDay(from)) errors.from = ['The start must be a day, YYYY-MM-DD.'];
  if (Object.keys(errors).length) throw new Refusal(422, errors);
  // An end of 2024-03-30 gives a start of 2024-03-01, 30 days with both ends counted. The twelve
  // added hours aim at midday: where a clock change of one hour lies between, the sum lands at
  // 11:00 or 13:00 of the wanted day, not at 23:00 of the day before.
  if (!from) {
    // 29 days before the end: the start of the end day less 29 × 24 h lands on that day whatever the clock changes.
    from = dayOf(startOfDay(to, timeZone) - (DEFAULT_DAYS - 1) * 86_400_000 + 12 * 3_600_000, timeZone);
  }
  // Days written YYYY-MM-DD sort as text in date order, so a plain comparison is enough. Equal
  // ends pass and make a report of one day.
  if (from > to) throw new Refusal(422, { from: ['The start must not be after the end.'] });
  // Rounding absorbs the hour a clock change adds or takes: 2024-03-01 to 2024-03-30 with one hour
  // lost is 695 h, 28.96 days, rounded to 29, and the added 1 counts the end day too.
  const span = Math.round((startOfDay(to, timeZone) - startOfDay(from, timeZone)) / 86_400_000) + 1;
  if (span > MAX_DAYS) throw new Refusal(422, { from: [`A report covers at most ${MAX_DAYS} days.`] });
  return { from, to, time_zone: timeZone };
}

/**
 * The range goes into the file name, as in codes-2024-03-01-2024-03-30.csv, so downloads of
 * different ranges do not share a name.
 */
function csvReply(reply: FastifyReply, name: string, range: ReportRange, text: string) {
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${range.from}-${range.to}.csv"`)
    .send(text);
}

/**
 * A missing or empty format means JSON. The handlers call this before they run their query, so a
 * mistyped format is refused without the cost of a report.
 */
const wantsCsv = (query: Query) => {
  if (query.format && query.format !== 'csv' && query.format !== 'json') throw new Refusal(422, { format: ['The format must be json or csv.'] });
  return query.format === 'csv';
};

/**
 * The three report handlers share one runner and work alike: check the range and format, await the
 * rows, then answer as CSV (rows only) or as JSON with the range that was really used, defaults
 * filled in.
 */
export default async function reportRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, config, role } = ctx;
  const zone = config.timeZone;
  const reports = reportRunner(db, sqliteFile(config));
  // On SQLite this ends the report thread and rejects the reports still waiting for it; on
  // PostgreSQL the runner has nothing to close.
  app.addHook('onClose', async () => reports.close());

  async function codes(request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) {
    const range = reportRange(request.query, zone, ctx.clock());
    const csv = wantsCsv(request.query);
    const days = await reports.codes(daysOf(range.from, range.to, zone));
    if (csv) {
      return csvReply(reply, 'codes', range, csvText(
        ['day', 'confirmed', 'cancelled', 'amount', 'saving', 'cashback'],
        days.map((d) => [d.day, d.confirmed, d.cancelled, d.amount, d.saving, d.cashback]),
      ));
    }
    // Amounts come as decimal texts, and dropping the point turns "12.50" into 1250n. This relies
    // on exactly two decimals: "12.5" would count as 125 cents.
    const cents = (text: string) => BigInt(text.replace('.', ''));
    // The sum is made in whole cents as BigInt, so "0.10" and "0.20" give exactly 30 cents with no
    // floating-point remainder. Starting from 0n also gives a proper zero for a range without
    // amounts.
    const sum = (pick: (d: (typeof days)[number]) => string) => centsText(days.reduce((t, d) => t + cents(pick(d)), 0n));
    const answer: AdminCodesReport = {
      ...range,
      days,
      totals: {
        confirmed: days.reduce((t, d) => t + d.confirmed, 0),
        cancelled: days.reduce((t, d) => t + d.cancelled, 0),
        amount: sum((d) => d.amount),
        saving: sum((d) => d.saving),
        cashback: sum((d) => d.cashback),
      },
    };
    return answer;
  }

  async function customers(request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) {
    const range = reportRange(request.query, zone, ctx.clock());
    const csv = wantsCsv(request.query);
    const days = await reports.customers(daysOf(range.from, range.to, zone));
    if (csv) return csvReply(reply, 'customers', range, csvText(['day', 'new_customers'], days.map((d) => [d.day, d.new_customers])));
    const answer: AdminCustomersReport = { ...range, days, total: days.reduce((t, d) => t + d.new_customers, 0) };
    return answer;
  }

  async function merchants(request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) {
    const range = reportRange(request.query, zone, ctx.clock());
    const csv = wantsCsv(request.query);
    const raw = request.query.limit;
    // An empty limit counts as not given and becomes 10 below. The pattern turns away signs,
    // decimals and longer numbers, so "100" passes while "0", "101", "-5" and "1.5" are refused.
    if (raw !== undefined && raw !== '' && (!/^\d{1,3}$/.test(raw) || Number(raw) < 1 || Number(raw) > 100)) {
      throw new Refusal(422, { limit: ['The limit must be a whole number from 1 to 100.'] });
    }
    // Rows here are per merchant, not per day, so the query takes the two instants that bound the
    // whole range instead of a list of days.
    const { start, end } = dayRange(range.from, range.to, zone);
    const rows = await reports.merchants(start, end, raw ? Number(raw) : 10);
    if (csv) {
      return csvReply(reply, 'merchants', range, csvText(
        ['merchant_id', 'name_en', 'name_ar', 'confirmed', 'amount', 'saving', 'cashback'],
        rows.map((r) => [r.merchant_id, r.name_en, r.name_ar, r.confirmed, r.amount, r.saving, r.cashback]),
      ));
    }
    const answer: AdminMerchantsReport = { ...range, merchants: rows };
    return answer;
  }

  // Unlike the reports, the range here is optional at either end and has no longest span. The
  // query runs on the server's own connection, not through the report runner, and paging bounds
  // the answer.
  async function audit(request: FastifyRequest<{ Querystring: Query }>): Promise<AdminAuditAnswer> {
    const q = request.query;
    const { page, perPage } = pageOf(q, 50, 200);
    const errors: FieldErrors = {};
    // A bad value is recorded in `errors` and still returned; that does no harm because the check
    // after the last filter throws before the query uses it. For operator_id the message reads
    // "The operator id must be a whole number."
    const whole = (name: string) => {
      const raw = q[name];
      if (raw === undefined || raw === '') return undefined;
      if (!/^\d{1,10}$/.test(raw)) errors[name] = [`The ${name.replace('_', ' ')} must be a whole number.`];
      return Number(raw);
    };
    const day = (name: 'from' | 'to') => {
      const raw = q[name];
      if (!raw) return undefined;
      if (!isDay(raw)) errors[name] = ['Give a day as YYYY-MM-DD.'];
      return raw;
    };
    const operatorId = whole('operator_id');
    const entityId = whole('entity_id');
    const from = day('from');
    const to = day('to');
    if (Object.keys(errors).length) throw new Refusal(422, errors);
    // Empty texts become undefined, so a blank form field sets no filter instead of matching an
    // empty value. The last day is turned into its end, since its start would leave out the
    // entries made during that day.
    const { entries, total } = await auditEntries(db, {
      operatorId, entityId, entity: q.entity || undefined, action: q.action || undefined,
      from: from ? startOfDay(from, zone) : undefined,
      to: to ? dayRange(to, to, zone).end : undefined,
    }, page, perPage);
    return { entries, total, page, per_page: perPage };
  }

  // One query schema serves all three reports, though only the merchants handler reads `limit`.
  const reportQuery = textQuery(['from', 'to', 'format', 'limit']);
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.reportCodes}`, { onRequest: role.any, schema: { querystring: reportQuery, response: answers.codesReport } }, codes);
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.reportCustomers}`, { onRequest: role.any, schema: { querystring: reportQuery, response: answers.customersReport } }, customers);
  app.get<{ Querystring: Query }>(`/${AdminEndpoints.reportMerchants}`, { onRequest: role.any, schema: { querystring: reportQuery, response: answers.merchantsReport } }, merchants);
  app.get<{ Querystring: Query }>(
    `/${AdminEndpoints.audit}`,
    { onRequest: role.admin, schema: { querystring: textQuery(['operator_id', 'entity', 'entity_id', 'action', 'from', 'to', 'page', 'per_page']), response: answers.audit } },
    audit,
  );
}
