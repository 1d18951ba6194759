import { sql, type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// Cancelling a confirmation: a third code status (2, cancelled), points that can be
// revoked, and an audit of every change of a code's state that nothing may rewrite.

const OLD_CHECK = 'check (status in (0, 1))';
const NEW_CHECK = 'check (status in (0, 1, 2))';

/**
 * SQLite cannot alter a CHECK constraint: the table is rebuilt from its own definition
 * with the one check replaced, the documented way (foreign keys off, so that dropping
 * the old table does not cascade into the points that refer to it).
 */
async function rebuildCodesTable(db: Kysely<any>, from: string, to: string): Promise<void> {
  const objects = await sql<{ type: string; sql: string | null }>`
    select type, sql from sqlite_master where tbl_name = 'discount_codes' and sql is not null`.execute(db);
  const table = objects.rows.find((o) => o.type === 'table')?.sql;
  if (!table?.includes(from)) throw new Error(`discount_codes has no "${from}" to replace`);
  const indexes = objects.rows.filter((o) => o.type === 'index').map((o) => o.sql!);

  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await sql`begin`.execute(db);
    try {
      await sql.raw(table.replace('"discount_codes"', '"discount_codes_new"').replace(from, to)).execute(db);
      await sql`insert into discount_codes_new select * from discount_codes`.execute(db);
      await sql`drop table discount_codes`.execute(db);
      await sql`alter table discount_codes_new rename to discount_codes`.execute(db);
      for (const index of indexes) await sql.raw(index).execute(db);
      const broken = await sql`pragma foreign_key_check`.execute(db);
      if (broken.rows.length) throw new Error('foreign keys broken by the rebuild of discount_codes');
      await sql`commit`.execute(db);
    } catch (err) {
      await sql`rollback`.execute(db);
      throw err;
    }
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

async function setStatusCheck(db: Kysely<any>, from: string, to: string): Promise<void> {
  if (dbKind(db) === 'sqlite') return rebuildCodesTable(db, from, to);
  await sql`alter table discount_codes drop constraint discount_codes_status_check`.execute(db);
  await sql.raw(`alter table discount_codes add constraint discount_codes_status_check ${to}`).execute(db);
}

export async function up(db: Kysely<any>): Promise<void> {
  const kind = dbKind(db);
  await setStatusCheck(db, OLD_CHECK, NEW_CHECK);

  // The history lists a merchant's confirmations by time.
  await db.schema.createIndex('discount_codes_merchant_confirmed').on('discount_codes').columns(['merchant_id', 'confirmed_at']).execute();

  // A cancelled purchase's point stays on the ledger, marked as revoked.
  await db.schema.alterTable('points').addColumn('revoked_at', 'bigint').execute();

  const events = db.schema.createTable('code_events');
  await (kind === 'sqlite'
    ? events.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : events.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()))
    // No cascade: a code with an audit cannot be deleted.
    .addColumn('discount_code_id', 'integer', (c) => c.notNull().references('discount_codes.id'))
    // The staff account that made the change; kept even if the account goes.
    .addColumn('partner_id', 'integer')
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('to_status', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('code_events_code').on('code_events').columns(['discount_code_id', 'id']).execute();

  // The audit is append-only, whoever connects.
  if (kind === 'sqlite') {
    for (const action of ['update', 'delete']) {
      await sql.raw(`create trigger code_events_no_${action} before ${action} on code_events begin
        select raise(abort, 'code_events rows are never changed or deleted');
      end`).execute(db);
    }
  } else {
    await sql`create function code_events_append_only() returns trigger language plpgsql as $$
      begin raise exception 'code_events rows are never changed or deleted'; end $$`.execute(db);
    await sql`create trigger code_events_append_only before update or delete on code_events
      for each row execute function code_events_append_only()`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('code_events').ifExists().execute();
  if (dbKind(db) === 'postgres') await sql`drop function if exists code_events_append_only()`.execute(db);
  await db.schema.alterTable('points').dropColumn('revoked_at').execute();
  await db.schema.dropIndex('discount_codes_merchant_confirmed').ifExists().execute();
  await setStatusCheck(db, NEW_CHECK, OLD_CHECK);
}
