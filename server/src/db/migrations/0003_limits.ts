import type { Kysely } from 'kysely';

// Rate limits and lock windows live in the database so that every server process on it
// counts the same uses. The sweeps of expired rows (tokens, windows, codes never
// confirmed) get indexes of their own.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('reset_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset').on('rate_limits').column('reset_at').execute();
  await db.schema.createIndex('access_tokens_expiry').on('access_tokens').column('expires_at').execute();
  await db.schema.createIndex('partner_tokens_expiry').on('partner_tokens').column('expires_at').execute();
  await db.schema.createIndex('discount_codes_pending_expiry').on('discount_codes').columns(['status', 'expires_at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('discount_codes_pending_expiry').execute();
  await db.schema.dropIndex('partner_tokens_expiry').execute();
  await db.schema.dropIndex('access_tokens_expiry').execute();
  await db.schema.dropTable('rate_limits').execute();
}
