import { sql, type Kysely } from 'kysely';

// The short code a cashier can type: unique among a merchant's waiting codes only, so
// the index covers status 0 alone and a confirmed code's short code may come again.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('discount_codes').addColumn('short_code', 'text').execute();
  await sql`create unique index discount_codes_waiting_short_code on discount_codes (merchant_id, short_code) where status = 0`.execute(db);
}
