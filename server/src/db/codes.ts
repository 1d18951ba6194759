/**
 * Discount codes: registering one for a customer, looking one up, confirming it, and
 * cancelling a confirmation.
 *
 * Confirming and cancelling are the money-moving steps, so each is a single conditional
 * update (pending and unexpired → confirmed; confirmed and recent → cancelled) inside one
 * transaction with everything it credits or takes back and its audit row: whoever loses
 * a race changes nothing, and a failure halfway rolls it all back.
 */
import { CodeStatus } from '@velmo/wire';
import { sql, type Selectable } from 'kysely';
import { dbKind, isUniqueViolation, type Db } from './index.ts';
import { batched, prepare } from './prepared.ts';
import type { DiscountCodesTable, NewDiscountCode } from './schema.ts';
import { notify } from './notifications.ts';
import { recordCodeEvent } from './code-events.ts';
import { rewardInvite } from './invites.ts';
import { newTransactionCode } from '../domain/transaction-code.ts';
import { newShortCode } from '../domain/short-code.ts';
import { cancellationMessage, confirmationMessage, type CodeRow } from '../domain/records.ts';
import { cancellationMessageAr, confirmationMessageAr } from '../domain/code-messages-ar.ts';
import { cancelRefusal, type CancelRefusal, type CancelRequest, type CancelStep } from '../domain/cancellation.ts';

/**
 * Seams for tests, handed in through buildServer's `testHooks` (a real server has none):
 * each runs at its point of a money-moving transaction, so a test can fail the rest (or
 * stop the process there) and check that it happened whole or not at all. Read at each
 * call, so a test may set and clear them between requests.
 */
export interface CodeTestHooks {
  /** Inside the confirmation transaction, right after the status change. */
  afterConfirmStatusChange?: (codeId: number) => void | Promise<void>;
  /** After each step of a cancel. */
  atCancelStep?: (step: CancelStep, codeId: number) => void | Promise<void>;
}

const CODE_COLUMNS = [
  'id', 'customer_id', 'merchant_id', 'amount_cents', 'f_price_cents', 'price_cents', 'discount_bp',
  'cashback_cents', 'status', 'expires_at', 'transaction_code',
] as const;

/**
 * Registers the code with a fresh short code, unless its customer already holds
 * `maxPending` codes waiting for a merchant, or that code text is registered already.
 * The count and the insert are one transaction that holds the customer's row
 * (PostgreSQL) or the write lock (SQLite), so requests at once cannot each count below
 * the cap and all insert. A short code another waiting code of the merchant holds is
 * drawn again.
 */
export type Registration = { outcome: 'registered'; shortCode: string } | { outcome: 'duplicate' | 'capped' };

export async function registerCode(
  db: Db, code: Omit<NewDiscountCode, 'short_code'>, maxPending = Infinity, draw: () => string = newShortCode,
): Promise<Registration> {
  for (let attempt = 1; ; attempt++) {
    const shortCode = draw();
    try {
      return await db.transaction().execute(async (trx): Promise<Registration> => {
        if (dbKind(trx) === 'postgres') {
          await trx.selectFrom('customers').select('id').where('id', '=', code.customer_id).forUpdate().execute();
        }
        if ((await pendingCodeCount(trx, code.customer_id, code.created_at)) >= maxPending) return { outcome: 'capped' };
        await trx.insertInto('discount_codes').values({ ...code, short_code: shortCode }).execute();
        return { outcome: 'registered', shortCode };
      });
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
      if (attempt < 5 && String((err as Error).message).includes('short_code')) continue;
      return { outcome: 'duplicate' };
    }
  }
}

/** The full text of the merchant's waiting, unexpired code with that short code, if any. */
export async function waitingCodeText(db: Db, merchantId: number, shortCode: string, now: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('discount_codes')
    .select('code')
    .where('merchant_id', '=', merchantId)
    .where('short_code', '=', shortCode)
    .where('status', '=', CodeStatus.waiting)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.code;
}

/** A poll's row: the token's customer and expiry, and the code (its columns null when that customer has none by that text). */
export interface CodePollRow extends CodeRow {
  token_customer_id: number;
  token_expires_at: number;
  id: number | null;
  merchant_id: number | null;
}

const POLL_COLUMNS = CODE_COLUMNS.filter((c) => c !== 'customer_id');

/**
 * getQR in one prepared query: the token's holder and, joined to it, that customer's
 * code with the text. Undefined when no token has that hash. On PostgreSQL the polls
 * that arrive together share one query (`batched`).
 */
export function codePoll(db: Db): (tokenHash: string, code: string) => Promise<CodePollRow | undefined> {
  if (dbKind(db) === 'postgres') return batchedCodePoll(db);
  const poll = prepare<{ tokenHash: string; code: string }, CodePollRow>(db, (p) =>
    db
      .selectFrom('access_tokens')
      .leftJoin('discount_codes', (join) =>
        join.on('discount_codes.code', '=', p('code')).onRef('discount_codes.customer_id', '=', 'access_tokens.customer_id'),
      )
      .select([
        'access_tokens.customer_id as token_customer_id',
        'access_tokens.expires_at as token_expires_at',
        ...POLL_COLUMNS.map((c) => `discount_codes.${c}` as const),
      ])
      .where('access_tokens.token_hash', '=', p('tokenHash')),
  );
  return async (tokenHash, code) => (await poll({ tokenHash, code }))[0];
}

/** The same join for a batch of (token hash, code text) pairs, each row tagged with its pair's place. */
function batchedCodePoll(db: Db): (tokenHash: string, code: string) => Promise<CodePollRow | undefined> {
  const codeColumns = sql.join(POLL_COLUMNS.map((c) => sql.ref(`discount_codes.${c}`)));
  const polls = prepare<{ hashes: string[]; codes: string[] }, CodePollRow & { place: number }>(db, (p) =>
    sql<CodePollRow & { place: number }>`
      select asked.place, access_tokens.customer_id as token_customer_id, access_tokens.expires_at as token_expires_at, ${codeColumns}
      from unnest(${p('hashes')}::text[], ${p('codes')}::text[]) with ordinality as asked(token_hash, code, place)
      join access_tokens on access_tokens.token_hash = asked.token_hash
      left join discount_codes on discount_codes.code = asked.code and discount_codes.customer_id = access_tokens.customer_id`,
  );
  const poll = batched(async (asked: { tokenHash: string; code: string }[]) => {
    const rows = await polls({ hashes: asked.map((a) => a.tokenHash), codes: asked.map((a) => a.code) });
    const answers = new Array<CodePollRow | undefined>(asked.length);
    for (const { place, ...row } of rows) answers[place - 1] = row;
    return answers;
  });
  return (tokenHash, code) => poll({ tokenHash, code });
}

/** The merchant's own code with that text and its customer's name; another merchant's is undefined. */
export async function merchantCode(db: Db, merchantId: number, text: string) {
  const row = await db
    .selectFrom('discount_codes')
    .innerJoin('customers', 'customers.id', 'discount_codes.customer_id')
    .select([...CODE_COLUMNS.map((c) => `discount_codes.${c}` as const), 'discount_codes.confirmed_at', 'customers.name as customer_name'])
    .where('discount_codes.code', '=', text)
    .executeTakeFirst();
  return row && row.merchant_id === merchantId ? row : undefined;
}

/** True when a code with that text exists for a merchant other than this one. */
export async function isAnotherMerchantsCode(db: Db, merchantId: number, text: string): Promise<boolean> {
  const row = await db.selectFrom('discount_codes').select('merchant_id').where('code', '=', text).executeTakeFirst();
  return row !== undefined && row.merchant_id !== merchantId;
}

type Confirmed = Pick<Selectable<DiscountCodesTable>, (typeof CODE_COLUMNS)[number]>;

export type Confirmation =
  | { outcome: 'confirmed'; row: Confirmed }
  | { outcome: 'already confirmed' | 'cancelled' | 'expired' | 'unknown' };

function notConfirmed(current: { status: number } | undefined): Exclude<Confirmation['outcome'], 'confirmed'> {
  if (!current) return 'unknown';
  if (current.status === CodeStatus.confirmed) return 'already confirmed';
  return current.status === CodeStatus.cancelled ? 'cancelled' : 'expired';
}

/**
 * Confirms the merchant's code once, by the partner: one point and a notification to
 * the customer, and on an invited customer's first purchase `invitePoints` to them and
 * to whoever invited them. A code already confirmed, expired or unknown changes nothing.
 */
export async function confirmCode(
  db: Db,
  partner: { id: number; merchantId: number },
  text: string,
  now = Date.now(),
  hooks: CodeTestHooks = {},
  invitePoints = 0,
): Promise<Confirmation> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(async (trx): Promise<Confirmation> => {
        const row = await trx
          .updateTable('discount_codes')
          .set({ status: CodeStatus.confirmed, confirmed_at: now, confirmed_by: partner.id, transaction_code: newTransactionCode() })
          .where('code', '=', text)
          .where('merchant_id', '=', partner.merchantId)
          .where('status', '=', CodeStatus.waiting)
          .where('expires_at', '>', now)
          .returning(CODE_COLUMNS)
          .executeTakeFirst();
        if (!row) return { outcome: notConfirmed(await merchantCode(trx, partner.merchantId, text)) };
        await hooks.afterConfirmStatusChange?.(row.id);
        await recordCodeEvent(trx, { codeId: row.id, partnerId: partner.id, from: CodeStatus.waiting, to: CodeStatus.confirmed, at: now });
        await trx
          .insertInto('points')
          .values({ customer_id: row.customer_id, discount_code_id: row.id, points: 1, created_at: now })
          .execute();
        const merchant = await trx.selectFrom('merchants').select(['name_en', 'name_ar']).where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
        await notify(trx, row.customer_id, row.merchant_id, confirmationMessage(merchant.name_en, row), now, confirmationMessageAr(merchant.name_ar, row), { code: text });
        await rewardInvite(trx, { customerId: row.customer_id, codeId: row.id, merchantId: row.merchant_id, merchantName: merchant.name_en, merchantNameAr: merchant.name_ar }, invitePoints, now);
        return { outcome: 'confirmed', row };
      });
    } catch (err) {
      // A transaction code drawn twice: the whole transaction rolled back, so draw again.
      if (attempt < 5 && isUniqueViolation(err) && String((err as Error).message).includes('transaction_code')) continue;
      throw err;
    }
  }
}

export type Cancellation = { outcome: 'cancelled'; codeId: number } | { outcome: CancelRefusal };

/**
 * Cancels the merchant's confirmation with that transaction code, once and only within
 * `windowMs` of it: the code becomes cancelled (its cashback no longer counts), its
 * point is revoked, the change is audited and the customer told.
 */
export async function cancelConfirmation(
  db: Db,
  partner: { id: number; merchantId: number },
  transactionCode: string,
  request: CancelRequest,
  windowMs: number,
  now = Date.now(),
  hooks: CodeTestHooks = {},
): Promise<Cancellation> {
  const step = async (name: CancelStep, codeId: number) => hooks.atCancelStep?.(name, codeId);
  const done = await db.transaction().execute(async (trx): Promise<Cancellation> => {
    const row = await trx
      .updateTable('discount_codes')
      .set({ status: CodeStatus.cancelled })
      .where('transaction_code', '=', transactionCode)
      .where('merchant_id', '=', partner.merchantId)
      .where('status', '=', CodeStatus.confirmed)
      .where('confirmed_at', '>=', now - windowMs)
      .returning(CODE_COLUMNS)
      .executeTakeFirst();
    if (!row) {
      const current = await trx
        .selectFrom('discount_codes')
        .select(['status', 'confirmed_at'])
        .where('transaction_code', '=', transactionCode)
        .where('merchant_id', '=', partner.merchantId)
        .executeTakeFirst();
      return { outcome: cancelRefusal(current, now, windowMs) ?? 'already cancelled' };
    }
    await step('status changed', row.id);
    await trx.updateTable('points').set({ revoked_at: now }).where('discount_code_id', '=', row.id).where('revoked_at', 'is', null).execute();
    await step('points revoked', row.id);
    await recordCodeEvent(trx, {
      codeId: row.id, partnerId: partner.id, from: CodeStatus.confirmed, to: CodeStatus.cancelled,
      reason: request.reason, note: request.note, at: now,
    });
    await step('event recorded', row.id);
    const merchant = await trx.selectFrom('merchants').select(['name_en', 'name_ar']).where('id', '=', row.merchant_id).executeTakeFirstOrThrow();
    await notify(trx, row.customer_id, row.merchant_id, cancellationMessage(merchant.name_en, row), now, cancellationMessageAr(merchant.name_ar, row));
    await step('customer notified', row.id);
    return { outcome: 'cancelled', codeId: row.id };
  });
  if (done.outcome === 'cancelled') await step('committed', done.codeId);
  return done;
}

/** How many of the customer's codes still wait for a merchant and have not expired. */
export async function pendingCodeCount(db: Db, customerId: number, now: number): Promise<number> {
  const row = await db
    .selectFrom('discount_codes')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', customerId)
    .where('status', '=', CodeStatus.waiting)
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Deletes the codes never confirmed that expired before `expiredBefore`. */
export async function purgeUnconfirmedCodes(db: Db, expiredBefore: number): Promise<void> {
  await db.deleteFrom('discount_codes').where('status', '=', CodeStatus.waiting).where('expires_at', '<', expiredBefore).execute();
}
