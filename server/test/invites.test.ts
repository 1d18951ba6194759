/** Invite codes: each customer's own, the sign-up that names one, and the reward on the invited customer's first purchase. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMerchant, api, makeTestApp, registerAndLogin, registration, type TestApp } from './helpers.ts';
import { confirm, messagesOf, partnerToken, post, registerCode } from './codes-fixtures.ts';
import { inviteCodeFor, INVITE_ALPHABET, normInviteCode } from '../src/domain/account.ts';

/**
 * Set through the test config, so the expected balances rest on this number: 25 for one rewarded
 * friend, 50 for two.
 */
const POINTS = 25;
let t: TestApp;
let cafe: number;
let till: string;

// The tests share one database, merchant and till token, and nothing is reset between them. Each
// test therefore makes its own customers and looks rows up by their ids.
beforeAll(async () => {
  t = await makeTestApp({ invitePoints: POINTS });
  cafe = await addMerchant(t.db, { name_en: 'Corner Café', name_ar: 'مقهى الركن' });
  till = await partnerToken(t.app, t.db, cafe);
});
// When makeTestApp fails, t is still undefined; the optional call keeps the cleanup from adding a
// second error to the first.
afterAll(async () => t?.close());

/**
 * Looks the account up by its lower-cased address and throws when there is no row, so a
 * registration that failed shows up here and not as an undefined id later.
 */
const idOf = async (email: string) =>
  (await t.db.selectFrom('customers').select('id').where('email_norm', '=', email.toLowerCase()).executeTakeFirstOrThrow()).id;
const inviteOf = async (token: string) => (await post(t.app, 'user/invite', token, {})).json();
const wallet = async (token: string) => (await post(t.app, 'user/wallet', token, {})).json();
const signUp = (overrides: Record<string, unknown>) => t.app.inject({ method: 'POST', url: api('register'), payload: registration(overrides) });

/** An inviter and a friend who signed up with the inviter's code. */
async function invitedPair() {
  // The two phones have to differ: a sign-up with the inviter's own phone is refused as using
  // one's own code. The same pair of numbers comes back on every call.
  const inviter = await registerAndLogin(t.app, { phone: '+20 100 000 0001' });
  const { invite_code } = await inviteOf(inviter.token);
  // The code is sent the way a person might type it: ABCDEFG goes out as " abc-DEFG ". The reward
  // tests thus also depend on sign-up normalising the code before it looks for the inviter.
  const friend = await registerAndLogin(t.app, { phone: '+20 100 000 0002', invite_code: ` ${invite_code.toLowerCase().slice(0, 3)}-${invite_code.slice(3)} ` });
  return { inviter, friend, inviterId: await idOf(inviter.user.email), friendId: await idOf(friend.user.email) };
}

describe('the invite code', () => {
  it('is short, of unmistakable letters, unique for each account, and the same on every visit', async () => {
    // Ids 1 to 20000 are turned into codes directly, without accounts. A set of the same size
    // proves that no two ids in that range share a code.
    const codes = new Set(Array.from({ length: 20000 }, (_, i) => inviteCodeFor(i + 1)));
    expect(codes.size).toBe(20000);
    for (const code of [...codes].slice(0, 50)) expect(code).toMatch(new RegExp(`^[${INVITE_ALPHABET}]{7}$`));
    expect(INVITE_ALPHABET).not.toMatch(/[ILO0-9]/);
    expect(normInviteCode(' abc-defg ')).toBe('ABCDEFG');

    const c = await registerAndLogin(t.app);
    const first = await inviteOf(c.token);
    // The expected code is worked out again from the account's id, which ties what the endpoint
    // answers to inviteCodeFor.
    expect(first).toEqual({ invite_code: inviteCodeFor(await idOf(c.user.email)), points: POINTS });
    expect(await inviteOf(c.token)).toEqual(first);
  });

  // The codes are given as functions because the table is built while the tests are being
  // collected, before beforeAll has set t. An account made there would have no app to register
  // with.
  it.each([
    ['a code nobody has', async () => 'ZZZZZZZ', /not valid/],
    ['the code of the very person signing up (the same phone)', async () => {
      const me = await registerAndLogin(t.app, { phone: '+20 122 333 4444' });
      return (await inviteOf(me.token)).invite_code;
    }, /your own invite code/],
  ])('refuses a sign-up with %s, with a clear reason, and makes no account', async (_case, code, reason) => {
    // The same number as in the second case, written with other punctuation. The refusal only
    // comes if phones are compared without brackets, spaces and hyphens.
    const body = registration({ phone: '(+20) 122-333-4444', invite_code: await code() });
    const res = await t.app.inject({ method: 'POST', url: api('register'), payload: body });
    expect(res.statusCode).toBe(422);
    expect(res.json().errors.join(' ')).toMatch(reason);
    expect(await t.db.selectFrom('customers').select('id').where('email_norm', '=', body.email).executeTakeFirst()).toBeUndefined();
  });

  it('is optional at sign-up', async () => {
    for (const invite_code of [undefined, null, '', '  ']) expect((await signUp({ invite_code })).statusCode).toBe(200);
  });
});

describe('the reward', () => {
  it("gives both the points once, on the friend's first confirmed purchase, with a notification to each", async () => {
    const { inviter, friend, inviterId, friendId } = await invitedPair();
    expect((await wallet(friend.token)).invitePoints).toBe(0);
    // A registered code alone earns nothing; the inviter's balance is read before the till
    // confirms, to show that confirmation is what triggers the reward.
    const pending = await registerCode(t.app, friend.token, cafe, 80, 10);
    expect((await wallet(inviter.token)).invitePoints).toBe(0);

    await confirm(t.app, till, pending);
    // A second purchase by the same friend. If it were rewarded too, the balances below would be
    // 50 and not 25.
    await confirm(t.app, till, await registerCode(t.app, friend.token, cafe, 90, 10));

    for (const token of [inviter.token, friend.token]) expect((await wallet(token)).invitePoints).toBe(POINTS);
    // Invite points are kept apart from totalPoint: after two confirmed purchases the friend has 2
    // there, while the inviter, who bought nothing, has 0.
    expect((await wallet(friend.token)).totalPoint).toBe(2);
    expect((await wallet(inviter.token)).totalPoint).toBe(0);
    expect((await messagesOf(t.db, inviterId)).filter((m) => m.includes('invite points'))).toEqual([
      `A friend you invited made their first purchase, at Corner Café: you both get ${POINTS} invite points.`,
    ]);
    expect((await messagesOf(t.db, friendId)).filter((m) => m.includes('invite points'))).toHaveLength(1);
    // Each has its Arabic text too, naming the merchant by its Arabic name.
    const arabic = await t.db
      .selectFrom('notification_users').innerJoin('notifications', 'notifications.id', 'notification_users.notification_id')
      .select(['notification_users.customer_id', 'notifications.message_ar'])
      .where('notification_users.customer_id', 'in', [inviterId, friendId]).where('notifications.message', 'like', '%invite points%')
      .execute();
    // Both lists go through the same default sort, so the order in which the rows come back does
    // not matter, while a missing or doubled notification does.
    expect(arabic.map((n) => n.customer_id).sort()).toEqual([inviterId, friendId].sort());
    for (const n of arabic) expect(n.message_ar).toMatch(new RegExp(`مقهى الركن.*${POINTS} نقاط دعوة`));
  });

  it('is given once when twenty of the friend\u2019s codes are confirmed at the same moment', async () => {
    const { inviter, friend, friendId } = await invitedPair();
    const codes = [];
    // All twenty codes are registered before any is confirmed, so each confirmation may find
    // itself to be the friend's first purchase.
    for (let i = 0; i < 20; i++) codes.push(await registerCode(t.app, friend.token, cafe, 20 + i, 10));
    const tills = await Promise.all(Array.from({ length: 4 }, () => partnerToken(t.app, t.db, cafe)));
    // Five codes go to each of the four till sessions, all sent without waiting for one another.
    const results = await Promise.all(codes.map((qr, i) => post(t.app, 'partner/confirm', tills[i % 4], { qr })));
    // Losing the race for the reward must not fail the purchase itself: each confirmation still
    // answers 200.
    expect(results.map((r) => r.statusCode)).toEqual(Array(20).fill(200));
    expect(await t.db.selectFrom('invite_rewards').selectAll().where('invitee_id', '=', friendId).execute()).toHaveLength(1);
    for (const token of [inviter.token, friend.token]) expect((await wallet(token)).invitePoints).toBe(POINTS);
  });

  it('is not given to a customer marked as invited by themselves, nor when the one who invited has deleted the account', async () => {
    const self = await registerAndLogin(t.app);
    const selfId = await idOf(self.user.email);
    // Written straight to the table, since a customer's code is derived from an id that does not
    // exist until the sign-up is done.
    await t.db.updateTable('customers').set({ invited_by: selfId }).where('id', '=', selfId).execute();
    await confirm(t.app, till, await registerCode(t.app, self.token, cafe, 40, 10));
    expect((await wallet(self.token)).invitePoints).toBe(0);

    const { inviter, friend } = await invitedPair();
    // The deletion has to come after the friend's sign-up, which needs the inviter's code, and
    // before the friend's first confirmed purchase, which would otherwise pay out.
    expect((await post(t.app, 'user/delete', inviter.token, { password: inviter.password })).statusCode).toBe(200);
    await confirm(t.app, till, await registerCode(t.app, friend.token, cafe, 40, 10));
    expect((await wallet(friend.token)).invitePoints).toBe(0);
    expect(await t.db.selectFrom('invite_rewards').selectAll().where('inviter_id', 'in', [selfId]).execute()).toEqual([]);
  });

  it('counts an inviter\u2019s points for each friend', async () => {
    const inviter = await registerAndLogin(t.app, { phone: '+20 100 000 0009' });
    const { invite_code } = await inviteOf(inviter.token);
    for (const phone of ['+20 100 000 0010', '+20 100 000 0011']) {
      const friend = await registerAndLogin(t.app, { phone, invite_code });
      await confirm(t.app, till, await registerCode(t.app, friend.token, cafe, 30, 10));
    }
    // The reward is limited to once per invited friend, not once per inviter, so two friends bring
    // 2 × 25 = 50.
    expect((await wallet(inviter.token)).invitePoints).toBe(2 * POINTS);
  });
});
