/*
 * Creates the base tables, indexes and name-search structures on SQLite or PostgreSQL, and drops
 * them again on the way back. Both engines share one set of table definitions; the dialect is
 * asked for where ids are generated, where names are indexed and where the SQLite search table is
 * dropped. Creation runs from referenced tables to the tables that refer to them, and removal runs
 * the other way, so foreign keys hold at each step. Later migrations build on the names and
 * constraint texts set here.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// One schema for both engines: ids are identity/autoincrement integers, times are
// epoch milliseconds, money is cents and percentages are basis points (see schema.ts).

function withId<T extends string>(db: Kysely<any>, table: CreateTableBuilder<T, never>) {
  // The id must be an integer primary key on SQLite, because that makes it the rowid the full-text
  // table refers to; autoincrement also keeps ids of deleted rows from being reused. "By default"
  // identity on PostgreSQL still accepts an explicit id, but such an insert does not advance the
  // sequence.
  return dbKind(db) === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

export async function up(db: Kysely<any>): Promise<void> {
  const kind = dbKind(db);

  // Uniqueness rests on `email_norm`, while `email` itself may repeat. `google_sub` is unique yet
  // nullable: both engines let any number of rows hold null there. `created_at` needs bigint,
  // since a millisecond time such as 1,700,000,000,000 is far beyond the 32-bit limit of
  // 2,147,483,647.
  await withId(db, db.schema.createTable('customers'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_norm', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text')
    .addColumn('google_sub', 'text', (c) => c.unique())
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('date_birth', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('country', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('profile_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('access_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key by itself; without this index, deleting a customer would
  // scan all tokens for the cascade.
  await db.schema.createIndex('access_tokens_customer').on('access_tokens').column('customer_id').execute();

  // The basis-point checks allow 0 to 10000, that is 0 to 100 %: 1250 is 12.5 %, and 10001 is
  // refused. The hot-deal flag is an integer 0 or 1 on both engines, so queries compare it with 1
  // rather than with a boolean.
  await withId(db, db.schema.createTable('merchants'))
    .addColumn('category', 'integer', (c) => c.notNull().check(sql`category between 1 and 6`))
    .addColumn('name_en', 'text', (c) => c.notNull())
    .addColumn('name_ar', 'text', (c) => c.notNull())
    .addColumn('desc_en', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('desc_ar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('fblink', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('longitude', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('logo', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('disscount_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`disscount_bp between 0 and 10000`))
    .addColumn('hot_deal_discount_bp', 'integer', (c) =>
      c.notNull().defaultTo(0).check(sql`hot_deal_discount_bp between 0 and 10000`),
    )
    .addColumn('hot_disscount', 'integer', (c) => c.notNull().defaultTo(0).check(sql`hot_disscount in (0, 1)`))
    .addColumn('cashback_bp', 'integer', (c) => c.notNull().defaultTo(0).check(sql`cashback_bp between 0 and 10000`))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // With `id` second, `categoryMerchants` can read one category already in id order, without a
  // sort.
  await db.schema.createIndex('merchants_category').on('merchants').columns(['category', 'id']).execute();
  await db.schema.createIndex('merchants_hot').on('merchants').columns(['hot_disscount', 'id']).execute();

  // Name search: a trigram index on each engine, so "contains" stays fast at scale.
  if (kind === 'sqlite') {
    // An external-content table: it holds the trigram index but no copy of the names, which are
    // read from `merchants` by id. SQLite does not keep the two in step, so the three triggers
    // below must. A full-text match needs at least three characters, as shorter texts form no
    // trigram.
    await sql`create virtual table merchants_fts using fts5(
      name_en, name_ar, content='merchants', content_rowid='id', tokenize='trigram')`.execute(db);
    await sql`create trigger merchants_fts_ai after insert on merchants begin
      insert into merchants_fts(rowid, name_en, name_ar) values (new.id, new.name_en, new.name_ar);
    end`.execute(db);
    // The special 'delete' row needs the old names exactly as they were indexed; with other
    // values, stale entries would stay in the index.
    await sql`create trigger merchants_fts_ad after delete on merchants begin
      insert into merchants_fts(merchants_fts, rowid, name_en, name_ar) values ('delete', old.id, old.name_en, old.name_ar);
    end`.execute(db);
    // Old entries go out before the new ones come in. Updates that set neither name column do not
    // fire this trigger.
    await sql`create trigger merchants_fts_au after update of name_en, name_ar on merchants begin
      insert into merchants_fts(merchants_fts, rowid, name_en, name_ar) values ('delete', old.id, old.name_en, old.name_ar);
      insert into merchants_fts(rowid, name_en, name_ar) values (new.id, new.name_en, new.name_ar);
    end`.execute(db);
  } else {
    // The extension has to exist before the two indexes, as it supplies `gin_trgm_ops`.
    await sql`create extension if not exists pg_trgm`.execute(db);
    await sql`create index merchants_name_en_trgm on merchants using gin (name_en gin_trgm_ops)`.execute(db);
    await sql`create index merchants_name_ar_trgm on merchants using gin (name_ar gin_trgm_ops)`.execute(db);
  }

  await withId(db, db.schema.createTable('merchant_images'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Matches the order in which `merchantRecords` reads pictures. Positions are not unique within a
  // merchant, so that query breaks ties by id.
  await db.schema.createIndex('merchant_images_merchant').on('merchant_images').columns(['merchant_id', 'position']).execute();

  // The unique pair keeps a merchant from being a customer's favourite twice, and its index, led
  // by `customer_id`, also serves the favourites look-ups.
  await withId(db, db.schema.createTable('favourites'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('favourites_pair', ['customer_id', 'merchant_id'])
    .execute();

  await withId(db, db.schema.createTable('help_questions'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('partners'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('partners_merchant').on('partners').column('merchant_id').execute();

  await db.schema
    .createTable('partner_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id').onDelete('cascade'))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('partner_tokens_partner').on('partner_tokens').column('partner_id').execute();

  // Migration 0004 finds the status check by its exact text in SQLite's stored definition, and by
  // the name `discount_codes_status_check` on PostgreSQL, so rewording it here breaks that step.
  // Deleting a partner only empties `confirmed_by`; the code remains. `transaction_code` may be
  // null on many rows but never repeats otherwise.
  await withId(db, db.schema.createTable('discount_codes'))
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('amount_cents', 'bigint', (c) => c.notNull())
    .addColumn('discount_bp', 'integer', (c) => c.notNull())
    .addColumn('f_price_cents', 'bigint', (c) => c.notNull())
    .addColumn('price_cents', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0).check(sql`status in (0, 1)`))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('confirmed_at', 'bigint')
    .addColumn('transaction_code', 'text', (c) => c.unique())
    .addColumn('cashback_cents', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('confirmed_by', 'integer', (c) => c.references('partners.id').onDelete('set null'))
    .execute();
  await db.schema.createIndex('discount_codes_customer').on('discount_codes').columns(['customer_id', 'status']).execute();
  await db.schema.createIndex('discount_codes_merchant').on('discount_codes').columns(['merchant_id', 'status']).execute();

  // The unique `discount_code_id` allows at most one points row per code; rows without a code may
  // be many.
  await withId(db, db.schema.createTable('points'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('discount_code_id', 'integer', (c) => c.unique().references('discount_codes.id').onDelete('cascade'))
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('points_customer').on('points').column('customer_id').execute();

  await withId(db, db.schema.createTable('notifications'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable('notification_users'))
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addColumn('seen', 'integer', (c) => c.notNull().defaultTo(0).check(sql`seen in (0, 1)`))
    .addUniqueConstraint('notification_users_pair', ['notification_id', 'customer_id'])
    .execute();
  // The unique pair starts with `notification_id`, so finding one customer's notifications needs
  // this index of its own.
  await db.schema.createIndex('notification_users_customer').on('notification_users').columns(['customer_id', 'seen']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come first: `points` before `discount_codes`, and that before `partners`,
  // which its `confirmed_by` refers to.
  for (const t of [
    'notification_users', 'notifications', 'points', 'discount_codes', 'partner_tokens', 'partners',
    'help_questions', 'favourites', 'merchant_images',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
  // The full-text table is a separate object that dropping `merchants` would leave behind, whereas
  // triggers and ordinary indexes go with their table. The `pg_trgm` extension stays installed on
  // PostgreSQL.
  if (dbKind(db) === 'sqlite') await sql`drop table if exists merchants_fts`.execute(db);
  for (const t of ['merchants', 'access_tokens', 'customers']) await db.schema.dropTable(t).ifExists().execute();
}
