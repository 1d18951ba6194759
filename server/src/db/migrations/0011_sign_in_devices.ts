import type { Kysely } from 'kysely';

// The devices and addresses that signed in to an account before: a lock spent by
// someone else's wrong passwords does not keep them out (src/auth/devices.ts).
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('sign_in_devices')
    .addColumn('account_key', 'text', (c) => c.notNull())
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_devices_pk', ['account_key', 'device_hash'])
    .execute();
  await db.schema.createIndex('sign_in_devices_address').on('sign_in_devices').columns(['account_key', 'address']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_devices').execute();
}
