/**
 * What the customer has earned. Only confirmed purchases count: a code waiting at the
 * till, or one that ran out, has credited nothing, and a cancelled one no longer counts
 * (its point is revoked in the cancel's transaction).
 */
import { CodeStatus, type WalletAnswer } from '@velmo/wire';
import type { Db } from './index.ts';
import { merchantRecordsByIds } from './merchants.ts';
import { invitePointsOf } from './invites.ts';
import { centsText } from '../domain/money.ts';

export async function walletOf(db: Db, customerId: number): Promise<WalletAnswer> {
  const [perMerchant, points, invitePoints] = await Promise.all([
    db
      .selectFrom('discount_codes')
      .select(({ fn }) => [
        'merchant_id',
        fn.sum<number | string>('cashback_cents').as('cash'),
        fn.max<number>('confirmed_at').as('last'),
      ])
      .where('customer_id', '=', customerId)
      .where('status', '=', CodeStatus.confirmed)
      .groupBy('merchant_id')
      .having((eb) => eb.fn.sum('cashback_cents'), '>', 0)
      .execute(),
    db
      .selectFrom('points')
      .select(({ fn }) => fn.sum<number | string | null>('points').as('total'))
      .where('customer_id', '=', customerId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst(),
    invitePointsOf(db, customerId),
  ]);

  // Most recent first: where the customer shopped last is what they look for.
  perMerchant.sort((a, b) => Number(b.last) - Number(a.last) || a.merchant_id - b.merchant_id);
  const cashOf = new Map(perMerchant.map((r) => [r.merchant_id, BigInt(r.cash)]));
  const merchants = await merchantRecordsByIds(db, perMerchant.map((r) => r.merchant_id), customerId);
  const total = [...cashOf.values()].reduce((a, b) => a + b, 0n);
  return {
    cashbackMerchants: merchants.map((m) => ({ ...m, totalCash: centsText(cashOf.get(m.id)!) })),
    totalCashback: { totalCash: centsText(total) },
    totalPoint: Number(points?.total ?? 0),
    invitePoints,
  };
}
