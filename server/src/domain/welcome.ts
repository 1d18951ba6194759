import type { Db } from '../db/index.ts';
import { welcomeMessage } from './records.ts';

/** How many hot deals greet a new customer. */
export const WELCOME_DEALS = 3;

/**
 * Runs once when a customer account is created, inside the same transaction: greets
 * the customer with a few current hot deals, so the notification list is not empty.
 * Without any hot deal on, the largest ordinary discounts stand in.
 */
export async function onCustomerCreated(db: Db, userId: number): Promise<void> {
  let hotDeal = true;
  let merchants = await db
    .selectFrom('merchants')
    .select(['id', 'name_en', 'hot_deal_discount_bp as bp'])
    .where('hot_disscount', '=', 1)
    .orderBy('hot_deal_discount_bp', 'desc')
    .orderBy('id')
    .limit(WELCOME_DEALS)
    .execute();
  if (merchants.length === 0) {
    hotDeal = false;
    merchants = await db
      .selectFrom('merchants')
      .select(['id', 'name_en', 'disscount_bp as bp'])
      .where('disscount_bp', '>', 0)
      .orderBy('disscount_bp', 'desc')
      .orderBy('id')
      .limit(WELCOME_DEALS)
      .execute();
  }
  const now = Date.now();
  // Inserted smallest deal first so that, newest first, the best deal tops the list.
  for (const m of [...merchants].reverse()) {
    const n = await db
      .insertInto('notifications')
      .values({ merchant_id: m.id, message: welcomeMessage(m.name_en, m.bp, hotDeal), created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('notification_users').values({ notification_id: n.id, customer_id: userId, seen: 0 }).execute();
  }
}
