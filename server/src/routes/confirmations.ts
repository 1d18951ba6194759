/**
 * Registered by the partner plugin behind its token check (partner.ts). The merchant's
 * history and undo: the confirmations of a date range (today by default,
 * in the server's time zone) with their totals, and cancelling a wrong confirmation
 * within the cancel window.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PartnerEndpoints, type CancelBody, type PartnerCancelAnswer, type PartnerConfirmationsAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { cancelConfirmation } from '../db/codes.ts';
import { codeWatchOf } from '../db/code-watch.ts';
import { confirmationOf, confirmationsOf, confirmationTotals, type Range } from '../db/confirmations.ts';
import { Refusal } from '../http/errors.ts';
import { cancelRequest, normTransactionCode } from '../domain/cancellation.ts';
import { dayOf, dayRange, FIRST_DAY, isDay, isDayInRange, LAST_DAY } from '../domain/days.ts';
import { TRANSACTION_CODE_FORM } from '../domain/transaction-code.ts';
import { hours } from '../domain/time.ts';
import { answers } from '../http/schemas.ts';
import { NO_CONTROLS, ONE_LINE } from '../http/schemas.ts';
import { countCode } from '../metrics/index.ts';

/**
 * Lists a merchant's confirmations page by page and cancels one of them. Both handlers take the
 * merchant from request.partner, which must be set before they run, and share one cancel window in
 * milliseconds. The listing turns its query into a time range, then reads a page of rows and the
 * totals over that range. The cancel checks its input, changes the database, and only after
 * success counts the event, signals the code watch and reads the record back.
 */
export const PER_PAGE = 20;
export const MAX_PER_PAGE = 100;

const TRANSACTION_NOT_FOUND = 'Transaction not found.';

/**
 * Checks the shape only: 2024-02-31 passes here and is left to isDay in the handler. The fixed
 * width also lets two days be compared as plain text.
 */
const day = { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } as const;
/**
 * Six digits at most keep Number() exact and the row offset bounded; 0 still passes and is refused
 * in the handler.
 */
const count = { type: 'string', pattern: '^[0-9]{1,6}$' } as const;

const confirmationsQuery = {
  type: 'object',
  properties: { from: day, to: day, page: count, per_page: count, open: { type: 'string', enum: ['1'] } },
} as const;

const cancelBody = {
  type: 'object',
  required: ['transaction_code', 'reason'],
  properties: {
    transaction_code: { type: 'string', minLength: 1, maxLength: 40, pattern: ONE_LINE },
    reason: { type: 'string', maxLength: 40, pattern: ONE_LINE },
    text: { type: ['string', 'null'], maxLength: 1000, pattern: NO_CONTROLS },
  },
} as const;

type ConfirmationsQuery = { from?: string; to?: string; page?: string; per_page?: string; open?: '1' };

export default async function confirmationRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const windowMs = hours(config.cancelWindowHours);

  async function confirmations(request: FastifyRequest<{ Querystring: ConfirmationsQuery }>): Promise<PartnerConfirmationsAnswer> {
    const q = request.query;
    // Problems are collected so that one 422 names them all. The order of the two dates is tested
    // later, once the missing ones have been filled in.
    const errors: string[] = [];
    for (const field of ['from', 'to'] as const) {
      const value = q[field];
      if (value === undefined) continue;
      if (!isDay(value)) errors.push(`The ${field} date is not a day of the calendar.`);
      else if (!isDayInRange(value)) errors.push(`The ${field} date must be between ${FIRST_DAY} and ${LAST_DAY}.`);
    }
    const page = q.page === undefined ? 1 : Number(q.page);
    const perPage = q.per_page === undefined ? PER_PAGE : Number(q.per_page);
    if (page < 1) errors.push('The page must be 1 or more.');
    if (perPage < 1 || perPage > MAX_PER_PAGE) errors.push(`The page size (per_page) must be between 1 and ${MAX_PER_PAGE}.`);
    if (q.open && (q.from !== undefined || q.to !== undefined)) errors.push('Ask for the open confirmations or for dates, not both.');
    if (errors.length) throw new Refusal(422, errors);

    const now = Date.now();
    let range: Range;
    let from: string;
    let to: string;
    if (q.open) {
      // Everything still inside the cancel window, whichever calendar day it fell on:
      // a confirmation at 23:59 can still be cancelled at 00:01.
      range = { start: now - windowMs, end: now + 1 };
      // In this branch the days only label the answer; the rows are chosen by the millisecond
      // range. With a window of 24 hours, asking at 10:00 on the 5th gives from the 4th and to the
      // 5th, though the 4th is covered only from 10:00.
      from = dayOf(range.start, config.timeZone);
      to = dayOf(now, config.timeZone);
    } else {
      const today = dayOf(now, config.timeZone);
      // One date alone stands for both ends: from=2024-05-03 without to lists that single day.
      // With neither, both are today in the configured time zone.
      from = q.from ?? q.to ?? today;
      to = q.to ?? q.from ?? today;
      // Text order equals date order for YYYY-MM-DD. This can only fail when the caller sent both
      // dates, as a single one is copied to the other end.
      if (from > to) throw new Refusal(422, ['The from date must not be after the to date.']);
      range = dayRange(from, to, config.timeZone);
    }

    const merchantId = request.partner!.merchantId;
    // The rows are one page, the totals cover the whole range, and the two queries do not wait for
    // each other. Page 3 at 20 a page gives offset 40.
    const [rows, totals] = await Promise.all([
      confirmationsOf(db, merchantId, range, { offset: (page - 1) * perPage, limit: perPage }, windowMs),
      confirmationTotals(db, merchantId, range),
    ]);
    // The total counts confirmed and cancelled entries together, across all pages, so a client can
    // work out the number of pages from it.
    return {
      from, to, time_zone: config.timeZone, cancel_window_hours: config.cancelWindowHours, page, per_page: perPage,
      total: totals.confirmed.count + totals.cancelled.count,
      confirmations: rows,
      totals,
    };
  }

  /** Why a cancel changed nothing, as the console is told. */
  const NOT_CANCELLED = {
    unknown: [404, TRANSACTION_NOT_FOUND],
    'already cancelled': [409, 'This confirmation has already been cancelled.'],
    'too late': [
      409,
      `This confirmation is more than ${config.cancelWindowHours} hours old and can no longer be cancelled.`,
    ],
  } as const;

  // The reason and text are checked before the code's form, so a request wrong in both gets the
  // 422 and not the 404.
  async function cancel(request: FastifyRequest<{ Body: CancelBody }>): Promise<PartnerCancelAnswer> {
    const transactionCode = normTransactionCode(request.body.transaction_code);
    const asked = cancelRequest(request.body.reason, request.body.text);
    if ('errors' in asked) throw new Refusal(422, asked.errors);
    // A text that cannot be a transaction code names none of this merchant's.
    if (!TRANSACTION_CODE_FORM.test(transactionCode)) throw new Refusal(404, TRANSACTION_NOT_FOUND);

    const partner = request.partner!;
    const done = await cancelConfirmation(db, partner, transactionCode, asked, windowMs, Date.now(), opts.testHooks);
    if (done.outcome !== 'cancelled') {
      // Each outcome other than 'cancelled' must have an entry in NOT_CANCELLED; a new one added
      // to cancelConfirmation needs its status and text there too.
      const [status, text] = NOT_CANCELLED[done.outcome];
      throw new Refusal(status, text);
    }
    countCode('cancelled');
    // Comes after the database change, so that whoever is woken by the signal reads the new state.
    codeWatchOf(db, config.codeWatchMs).changed(done.codeId);
    // Read back from the database, so the answer has the same form as a listed row.
    return { confirmation: (await confirmationOf(db, partner.merchantId, done.codeId, windowMs))! };
  }

  app.get<{ Querystring: ConfirmationsQuery }>(
    `/${PartnerEndpoints.confirmations}`,
    { schema: { querystring: confirmationsQuery, response: answers.partnerConfirmations } },
    confirmations,
  );
  app.post<{ Body: CancelBody }>(`/${PartnerEndpoints.cancel}`, { schema: { body: cancelBody, response: answers.partnerCancel } }, cancel);
}
