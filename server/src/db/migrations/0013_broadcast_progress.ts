import type { Kysely } from 'kysely';

// A broadcast notes how far it has written its recipients, batch by batch, and holds a
// lease while it writes: one cut off (the process stopped or crashed) is taken up again
// from its last batch by any server process once the lease has run out (src/db/broadcasts.ts).
// The broadcasts sent before this were finished when their answer went out.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('sent_notifications').addColumn('after_key', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  await db.schema.alterTable('sent_notifications').addColumn('finished', 'integer', (c) => c.notNull().defaultTo(1)).execute();
  await db.schema.alterTable('sent_notifications').addColumn('lease_until', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['lease_until', 'finished', 'after_key']) await db.schema.alterTable('sent_notifications').dropColumn(column).execute();
}
