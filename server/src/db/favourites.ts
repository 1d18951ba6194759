/** The customer's favourite merchants. */
import type { FavouriteEntry } from '@velmo/wire';
import type { Db } from './index.ts';
import { merchantRecordMap } from './merchants.ts';

/**
 * Removes the merchant from the customer's favourites when it is there, adds it
 * otherwise; the new flag. Racing toggles never collide on the unique pair: the insert
 * simply does nothing when the other one won.
 */
export async function toggleFavourite(db: Db, customerId: number, merchantId: number): Promise<0 | 1> {
  const removed = await db
    .deleteFrom('favourites')
    .where('customer_id', '=', customerId)
    .where('merchant_id', '=', merchantId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) > 0) return 0;
  await db
    .insertInto('favourites')
    .values({ customer_id: customerId, merchant_id: merchantId, created_at: Date.now() })
    .onConflict((oc) => oc.columns(['customer_id', 'merchant_id']).doNothing())
    .execute();
  return 1;
}

/** The customer's favourites, the latest first. */
export async function favouriteEntries(db: Db, customerId: number): Promise<FavouriteEntry[]> {
  const rows = await db
    .selectFrom('favourites')
    .select(['id', 'merchant_id'])
    .where('customer_id', '=', customerId)
    .orderBy('id', 'desc')
    .execute();
  const byId = await merchantRecordMap(db, rows.map((r) => r.merchant_id), customerId);
  return rows.filter((r) => byId.has(r.merchant_id)).map((r) => ({ id: r.id, merchant: byId.get(r.merchant_id)! }));
}

/** Deletes the customer's own entry; false when they have none with that id. */
export async function deleteFavourite(db: Db, customerId: number, id: number): Promise<boolean> {
  const res = await db.deleteFrom('favourites').where('id', '=', id).where('customer_id', '=', customerId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
