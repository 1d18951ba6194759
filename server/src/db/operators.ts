/** Operators (the back office's staff), their sessions and second-factor state. */
import type { OperatorRecord, OperatorRole } from '@velmo/wire';
import type { Db } from './index.ts';
import { normEmail } from '../domain/rules.ts';
import { isoTime } from '../domain/records.ts';

/**
 * Times are numbers on the isoTime scale and flags are 0 or 1, as the database holds them.
 * operatorRecord turns them into what the wire carries.
 */
export type OperatorRow = {
  id: number;
  email: string;
  role: string;
  password_hash: string;
  totp_secret: string | null;
  totp_ready: number;
  totp_last_step: number;
  /**
   * Null means active; any time here counts as disabled.
   */
  disabled_at: number | null;
  last_sign_in_at: number | null;
  created_at: number;
};

/**
 * Shared by the three reads below so their rows fit OperatorRow. It includes the password hash and
 * the second-factor secret, so pass a row through operatorRecord before sending it out.
 */
const COLUMNS = [
  'id', 'email', 'role', 'password_hash', 'totp_secret', 'totp_ready', 'totp_last_step', 'disabled_at', 'last_sign_in_at', 'created_at',
] as const;

/**
 * Copies fields by name instead of spreading the row, which keeps the hash, the secret and the
 * last step out of the answer.
 */
export function operatorRecord(row: OperatorRow): OperatorRecord {
  return {
    id: row.id,
    email: row.email,
    role: row.role as OperatorRole,
    disabled: row.disabled_at !== null,
    totp_ready: row.totp_ready === 1,
    created_at: isoTime(Number(row.created_at)),
    last_sign_in_at: row.last_sign_in_at === null ? null : isoTime(Number(row.last_sign_in_at)),
  };
}

/**
 * Matches on the normalised address that insertOperator stores. Disabled operators are found too,
 * so the caller has to check disabled_at.
 */
export async function operatorByEmail(db: Db, email: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(COLUMNS).where('email_norm', '=', normEmail(email)).executeTakeFirst();
}

export async function operatorById(db: Db, id: number): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').select(COLUMNS).where('id', '=', id).executeTakeFirst();
}

export async function listOperators(db: Db): Promise<OperatorRow[]> {
  return db.selectFrom('operators').select(COLUMNS).orderBy('email_norm').execute();
}

/**
 * Keeps the address twice: trimmed as typed for display, normalised for look-ups and sorting.
 */
export async function insertOperator(db: Db, email: string, role: OperatorRole, passwordHash: string, now = Date.now()): Promise<number> {
  const row = await db
    .insertInto('operators')
    .values({ email: email.trim(), email_norm: normEmail(email), role, password_hash: passwordHash, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Writes just the fields given. The address is not among them, since email and email_norm must
 * change together. Tokens stay as they are; ending sessions takes deleteOperatorTokens.
 */
export async function updateOperator(
  db: Db,
  id: number,
  changes: Partial<Pick<OperatorRow, 'role' | 'password_hash' | 'totp_secret' | 'totp_ready' | 'totp_last_step' | 'disabled_at' | 'last_sign_in_at'>>,
): Promise<void> {
  await db.updateTable('operators').set(changes).where('id', '=', id).execute();
}

/** Active admins other than `exceptId`: an admin never leaves the service without one. */
export async function otherActiveAdmins(db: Db, exceptId: number): Promise<number> {
  // Zero means no active admin would remain without `exceptId`.
  const { n } = await db
    .selectFrom('operators')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('disabled_at', 'is', null)
    .where('id', '<>', exceptId)
    .executeTakeFirstOrThrow();
  return Number(n);
}

/**
 * Takes the time step of an accepted code, unless it or a later one was taken before
 * (a code reused, or an older one replayed): one statement, so two racing sign-ins
 * cannot both spend it.
 */
export async function takeTotpStep(db: Db, id: number, step: number): Promise<boolean> {
  // With totp_last_step at 100, step 101 updates the row and gives true; a second 101, or a late
  // 100, matches no row and gives false. Success also sets totp_ready, so the first accepted code
  // completes the set-up.
  const result = await db
    .updateTable('operators')
    .set({ totp_last_step: step, totp_ready: 1 })
    .where('id', '=', id)
    .where('totp_last_step', '<', step)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

// ---- Tokens: second-factor tickets and sessions ----

export type OperatorStage = 'totp' | 'session';

/**
 * last_used_at starts at `now`, so idle time counts from creation.
 */
export async function storeOperatorToken(db: Db, tokenHash: string, operatorId: number, stage: OperatorStage, expiresAt: number, now: number): Promise<void> {
  await db
    .insertInto('operator_tokens')
    .values({ token_hash: tokenHash, operator_id: operatorId, stage, expires_at: expiresAt, last_used_at: now, created_at: now })
    .execute();
}

export interface OperatorTokenHolder {
  id: number;
  email: string;
  role: string;
  disabled_at: number | null;
  stage: string;
  expires_at: number;
  last_used_at: number;
}

/**
 * Looks up by hash alone: expired, idle or disabled holders come back too, and the caller judges
 * them by stage, expires_at, last_used_at and disabled_at. The id is the operator's, not the
 * token's.
 */
export async function operatorTokenHolder(db: Db, tokenHash: string): Promise<OperatorTokenHolder | undefined> {
  const row = await db
    .selectFrom('operator_tokens')
    .innerJoin('operators', 'operators.id', 'operator_tokens.operator_id')
    .select([
      'operators.id', 'operators.email', 'operators.role', 'operators.disabled_at',
      'operator_tokens.stage', 'operator_tokens.expires_at', 'operator_tokens.last_used_at',
    ])
    .where('operator_tokens.token_hash', '=', tokenHash)
    .executeTakeFirst();
  // PostgreSQL's driver can deliver bigint columns as text, hence Number; an unknown token stays
  // undefined.
  return row && { ...row, expires_at: Number(row.expires_at), last_used_at: Number(row.last_used_at) };
}

/**
 * Restarts the idle time only; expires_at does not move, so use cannot prolong a token past its
 * end.
 */
export async function touchOperatorToken(db: Db, tokenHash: string, now: number): Promise<void> {
  await db.updateTable('operator_tokens').set({ last_used_at: now }).where('token_hash', '=', tokenHash).execute();
}

export async function deleteOperatorToken(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('operator_tokens').where('token_hash', '=', tokenHash).execute();
}

/** Ends every session and ticket of the operator. */
export async function deleteOperatorTokens(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_tokens').where('operator_id', '=', operatorId).execute();
}

/** The sweep: tokens past their end or idle longer than `idleMs`. */
export async function purgeOperatorTokens(db: Db, now: number, idleMs: number): Promise<void> {
  // Either limit is enough, and both are inclusive: with now 10000 and idleMs 3000, a token last
  // used at 7000 goes and one used at 7001 stays.
  await db
    .deleteFrom('operator_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('last_used_at', '<=', now - idleMs)]))
    .execute();
}
