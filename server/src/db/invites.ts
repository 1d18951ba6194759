/**
 * Invites: each customer's own code, the sign-up that names it, and the reward given
 * once, when the invited customer's first purchase is confirmed.
 */
import type { Db } from './index.ts';
import { notify } from './notifications.ts';
import { INVITE_CODE_OWN, INVITE_CODE_UNKNOWN, inviteCodeFor, inviteRewardMessages, inviteRewardMessagesAr, normInviteCode, samePhone } from '../domain/account.ts';

/** The customer's invite code, given it here if the account is older than invite codes. */
export async function inviteCodeOf(db: Db, customerId: number): Promise<string> {
  const row = await db.selectFrom('customers').select('invite_code').where('id', '=', customerId).executeTakeFirstOrThrow();
  if (row.invite_code) return row.invite_code;
  const code = inviteCodeFor(customerId);
  await db.updateTable('customers').set({ invite_code: code }).where('id', '=', customerId).where('invite_code', 'is', null).execute();
  return code;
}

/** Gives a new account its invite code (inside the transaction that creates it). */
export async function assignInviteCode(db: Db, customerId: number): Promise<string> {
  const code = inviteCodeFor(customerId);
  await db.updateTable('customers').set({ invite_code: code }).where('id', '=', customerId).execute();
  return code;
}

/** The live account whose invite code was typed, with what tells whether it is the one signing up. */
export async function inviterByCode(db: Db, typed: string): Promise<{ id: number; phone: string; email_norm: string } | undefined> {
  const code = normInviteCode(typed);
  if (!code) return undefined;
  return db
    .selectFrom('customers')
    .select(['id', 'phone', 'email_norm'])
    .where('invite_code', '=', code)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
}

/**
 * The invite's reward for the customer's confirmed purchase, inside the confirming
 * transaction: `points` to the customer and to whoever invited them, and a
 * notification to each, once. The invited customer's row in invite_rewards is the
 * proof of the one reward: a second confirmation, at once or later, inserts nothing.
 */
export async function rewardInvite(
  db: Db,
  purchase: { customerId: number; codeId: number; merchantId: number; merchantName: string; merchantNameAr: string },
  points: number,
  now: number,
): Promise<boolean> {
  if (points <= 0) return false;
  const invitee = await db
    .selectFrom('customers')
    .innerJoin('customers as inviter', 'inviter.id', 'customers.invited_by')
    .select(['inviter.id as inviter_id'])
    .where('customers.id', '=', purchase.customerId)
    .where('customers.deleted_at', 'is', null)
    .where('inviter.deleted_at', 'is', null)
    .where('inviter.id', '<>', purchase.customerId)
    .executeTakeFirst();
  if (!invitee) return false;
  const given = await db
    .insertInto('invite_rewards')
    .values({ invitee_id: purchase.customerId, inviter_id: invitee.inviter_id, discount_code_id: purchase.codeId, points, created_at: now })
    .onConflict((oc) => oc.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  if (!given) return false;
  const messages = inviteRewardMessages(points, purchase.merchantName);
  // A merchant without an Arabic name gets the English one inside the Arabic text.
  const messagesAr = inviteRewardMessagesAr(points, purchase.merchantNameAr || purchase.merchantName);
  await notify(db, invitee.inviter_id, purchase.merchantId, messages.inviter, now, messagesAr.inviter);
  await notify(db, purchase.customerId, purchase.merchantId, messages.invitee, now, messagesAr.invitee);
  return true;
}

/** The points the customer's invites earned, on both sides of an invite. */
export async function invitePointsOf(db: Db, customerId: number): Promise<number> {
  const row = await db
    .selectFrom('invite_rewards')
    .select(({ fn }) => fn.sum<number | string | null>('points').as('total'))
    .where((eb) => eb.or([eb('invitee_id', '=', customerId), eb('inviter_id', '=', customerId)]))
    .executeTakeFirst();
  return Number(row?.total ?? 0);
}

/**
 * Who invited a customer signing up with `typed` (empty: nobody), or the refusal's
 * text: a code nobody has, or the code of the very person signing up (the same phone).
 */
export async function inviterForSignUp(db: Db, typed: string, phone: string): Promise<{ inviterId: number | null } | { error: string }> {
  if (!normInviteCode(typed)) return { inviterId: null };
  const inviter = await inviterByCode(db, typed);
  if (!inviter) return { error: INVITE_CODE_UNKNOWN };
  if (samePhone(inviter.phone, phone)) return { error: INVITE_CODE_OWN };
  return { inviterId: inviter.id };
}
