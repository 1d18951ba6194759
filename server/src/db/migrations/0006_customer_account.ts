import { type Kysely } from 'kysely';
import { dbKind } from '../index.ts';

// The customer's own account: a stable invite code and who invited them, the points an
// invite earned (one line per invited customer, so it can only be given once), the
// password reset codes sent by e-mail, and the mark of an account its owner deleted.

export async function up(db: Kysely<any>): Promise<void> {
  const kind = dbKind(db);

  await db.schema.alterTable('customers').addColumn('invite_code', 'text').execute();
  await db.schema.alterTable('customers').addColumn('invited_by', 'integer', (c) => c.references('customers.id')).execute();
  await db.schema.alterTable('customers').addColumn('deleted_at', 'bigint').execute();
  // SQLite cannot add a unique column; a unique index does the same on both engines.
  await db.schema.createIndex('customers_invite_code').on('customers').column('invite_code').unique().execute();

  const resets = db.schema.createTable('password_resets');
  await (kind === 'sqlite'
    ? resets.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : resets.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    // SHA-256 of the customer's id and the code: the code itself is only in the e-mail.
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('password_resets_customer').on('password_resets').column('customer_id').execute();

  await db.schema
    .createTable('invite_rewards')
    // The invited customer: the key makes a second reward for the same invite impossible.
    .addColumn('invitee_id', 'integer', (c) => c.primaryKey().references('customers.id'))
    .addColumn('inviter_id', 'integer', (c) => c.notNull().references('customers.id'))
    // The invitee's first confirmed purchase, which earned the reward.
    .addColumn('discount_code_id', 'integer', (c) => c.notNull().references('discount_codes.id'))
    // What each of the two got.
    .addColumn('points', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invite_rewards_inviter').on('invite_rewards').column('inviter_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('invite_rewards').ifExists().execute();
  await db.schema.dropTable('password_resets').ifExists().execute();
  await db.schema.dropIndex('customers_invite_code').ifExists().execute();
  for (const column of ['deleted_at', 'invited_by', 'invite_code']) {
    await db.schema.alterTable('customers').dropColumn(column).execute();
  }
}
