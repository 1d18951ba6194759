import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// The operators' back office: their accounts and sessions, archived merchants, disabled
// partner accounts, notifications in two languages (and not always about a merchant),
// the help inbox's status and replies, the notifications sent from the console, and an
// audit of every operator change that nothing may rewrite. Plus the indexes the reports
// and the favourites audience read by.

function withId(db: Kysely<any>, name: string) {
  const table = db.schema.createTable(name);
  return dbKind(db) === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * SQLite cannot drop a NOT NULL: the table is rebuilt from its own definition with the
 * one clause replaced, the documented way (foreign keys off, so that dropping the old
 * table does not cascade into the rows that refer to it).
 */
async function rebuildSqliteTable(db: Kysely<any>, name: string, from: string, to: string): Promise<void> {
  const objects = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = ${name} and sql is not null`.execute(db);
  const table = objects.rows.find((o) => o.type === 'table')?.sql;
  if (!table?.includes(from)) throw new Error(`${name} has no "${from}" to replace`);
  const others = objects.rows.filter((o) => o.type === 'index' || o.type === 'trigger').map((o) => o.sql!);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(table.replace(`"${name}"`, `"${name}_new"`).replace(from, to)).execute(db);
      await sql.raw(`insert into "${name}_new" select * from "${name}"`).execute(db);
      await sql.raw(`drop table "${name}"`).execute(db);
      await sql.raw(`alter table "${name}_new" rename to "${name}"`).execute(db);
      for (const statement of others) await sql.raw(statement).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length) throw new Error(`foreign keys broken by the rebuild of ${name}`);
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function up(db: Kysely<any>): Promise<void> {
  const kind = dbKind(db);

  await withId(db, 'operators')
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('email_norm', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'editor')`))
    // The authenticator's key, sealed with the operator key (src/admin/secrets.ts); null until set up.
    .addColumn('totp_secret', 'text')
    .addColumn('totp_ready', 'integer', (c) => c.notNull().defaultTo(0))
    // The last time step whose code signed in: that code and older ones are spent.
    .addColumn('totp_last_step', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('disabled_at', 'bigint')
    .addColumn('last_sign_in_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('operator_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    // "totp": a ticket that only the second factor takes; "session": signed in.
    .addColumn('stage', 'text', (c) => c.notNull().check(sql`stage in ('totp', 'session')`))
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('operator_tokens_operator').on('operator_tokens').column('operator_id').execute();

  await db.schema.alterTable('merchants').addColumn('archived_at', 'bigint').execute();
  await db.schema.alterTable('partners').addColumn('disabled_at', 'bigint').execute();

  if (kind === 'sqlite') {
    await rebuildSqliteTable(db, 'notifications', '"merchant_id" integer not null references', '"merchant_id" integer references');
  } else {
    await sql`alter table notifications alter column merchant_id drop not null`.execute(db);
  }
  // The Arabic text; "" for the notifications written before, which then show the English one.
  await db.schema.alterTable('notifications').addColumn('message_ar', 'text', (c) => c.notNull().defaultTo('')).execute();

  await db.schema
    .alterTable('help_questions')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('new').check(sql`status in ('new', 'answered', 'closed')`))
    .execute();
  await db.schema.createIndex('help_questions_status').on('help_questions').columns(['status', 'created_at']).execute();
  await db.schema.createIndex('help_questions_created').on('help_questions').column('created_at').execute();

  await withId(db, 'help_replies')
    .addColumn('question_id', 'integer', (c) => c.notNull().references('help_questions.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('notification_id', 'integer', (c) => c.references('notifications.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('help_replies_question').on('help_replies').columns(['question_id', 'id']).execute();

  await withId(db, 'sent_notifications')
    .addColumn('notification_id', 'integer', (c) => c.notNull().references('notifications.id').onDelete('cascade'))
    .addColumn('operator_id', 'integer', (c) => c.references('operators.id').onDelete('set null'))
    .addColumn('audience', 'text', (c) => c.notNull().check(sql`audience in ('all', 'favourites', 'customer')`))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id').onDelete('set null'))
    .addColumn('recipients', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await withId(db, 'audit_log')
    // Kept as they were, whatever becomes of the operator or the thing changed.
    .addColumn('operator_id', 'integer')
    .addColumn('operator_email', 'text')
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('entity', 'text', (c) => c.notNull())
    .addColumn('entity_id', 'integer')
    // JSON: { field: { before, after } }.
    .addColumn('changes', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_log_created').on('audit_log').column('created_at').execute();
  await db.schema.createIndex('audit_log_entity').on('audit_log').columns(['entity', 'entity_id']).execute();
  if (kind === 'sqlite') {
    for (const action of ['update', 'delete']) {
      await sql.raw(`create trigger audit_log_no_${action} before ${action} on audit_log begin
        select raise(abort, 'audit_log rows are never changed or deleted');
      end`).execute(db);
    }
  } else {
    await sql`create function audit_log_append_only() returns trigger language plpgsql as $$
      begin raise exception 'audit_log rows are never changed or deleted'; end $$`.execute(db);
    await sql`create trigger audit_log_append_only before update or delete or truncate on audit_log
      for each statement execute function audit_log_append_only()`.execute(db);
  }

  // The reports count by these times; the codes' index holds every figure they sum, so
  // they read the index alone. The favourites audience reads by merchant.
  await db.schema
    .createIndex('discount_codes_confirmed')
    .on('discount_codes')
    .columns(['confirmed_at', 'status', 'merchant_id', 'amount_cents', 'price_cents', 'cashback_cents'])
    .execute();
  await db.schema.createIndex('customers_created').on('customers').column('created_at').execute();
  await db.schema.createIndex('favourites_merchant').on('favourites').column('merchant_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['favourites_merchant', 'customers_created', 'discount_codes_confirmed']) await db.schema.dropIndex(index).ifExists().execute();
  await db.schema.dropTable('audit_log').ifExists().execute();
  if (dbKind(db) === 'postgres') await sql`drop function if exists audit_log_append_only()`.execute(db);
  for (const table of ['sent_notifications', 'help_replies', 'operator_tokens', 'operators']) await db.schema.dropTable(table).ifExists().execute();
  await db.schema.dropIndex('help_questions_status').ifExists().execute();
  await db.schema.dropIndex('help_questions_created').ifExists().execute();
  await db.schema.alterTable('help_questions').dropColumn('status').execute();
  await db.schema.alterTable('notifications').dropColumn('message_ar').execute();
  await db.schema.alterTable('partners').dropColumn('disabled_at').execute();
  await db.schema.alterTable('merchants').dropColumn('archived_at').execute();
}
