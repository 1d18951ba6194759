import type { Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// Web Push: the customers' browser subscriptions and the queue of pushes still to send.
// A subscription belongs to the sign-in token it was made with, so whatever ends that
// token (logout, expiry, the token cap, account deletion) ends the subscription too.
export async function up(db: Kysely<any>): Promise<void> {
  const id = (t: any) =>
    dbKind(db) === 'sqlite'
      ? t.addColumn('id', 'integer', (c: any) => c.primaryKey().autoIncrement())
      : t.addColumn('id', 'integer', (c: any) => c.primaryKey().generatedByDefaultAsIdentity());

  await id(db.schema.createTable('push_subscriptions'))
    .addColumn('customer_id', 'integer', (c: any) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c: any) => c.notNull().references('access_tokens.token_hash').onDelete('cascade'))
    .addColumn('endpoint', 'text', (c: any) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c: any) => c.notNull())
    .addColumn('auth', 'text', (c: any) => c.notNull())
    .addColumn('language', 'text', (c: any) => c.notNull().defaultTo('en'))
    .addColumn('silent', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('vibrate', 'integer', (c: any) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('push_subscriptions_customer').on('push_subscriptions').column('customer_id').execute();
  await db.schema.createIndex('push_subscriptions_token').on('push_subscriptions').column('token_hash').execute();

  await id(db.schema.createTable('push_queue'))
    .addColumn('subscription_id', 'integer', (c: any) => c.notNull().references('push_subscriptions.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c: any) => c.notNull())
    .addColumn('merchant_id', 'integer')
    .addColumn('body', 'text', (c: any) => c.notNull())
    // JSON: what a tap opens (the notification, the merchant, a confirmed code).
    .addColumn('data', 'text', (c: any) => c.notNull())
    .addColumn('attempts', 'integer', (c: any) => c.notNull().defaultTo(0))
    .addColumn('next_at', 'bigint', (c: any) => c.notNull())
    // A sender's claim, until this time; a sender that died leaves it to run out.
    .addColumn('claimed_until', 'bigint', (c: any) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c: any) => c.notNull())
    .execute();
  await db.schema.createIndex('push_queue_due').on('push_queue').columns(['next_at', 'id']).execute();
  await db.schema.createIndex('push_queue_subscription').on('push_queue').column('subscription_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_queue').ifExists().execute();
  await db.schema.dropTable('push_subscriptions').ifExists().execute();
}
