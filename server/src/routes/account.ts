/**
 * The customer's own account: a forgotten password ("password/forgot", "password/reset"),
 * deleting the account ("user/delete"), the export of its data ("user/data") and its
 * invite code ("user/invite").
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type AccountDataAnswer, type InviteAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { customerByEmail, customerById } from '../db/customers.ts';
import { accountData, eraseCustomer, resetPassword, storeResetCode } from '../db/account.ts';
import { inviteCodeOf } from '../db/invites.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { GoogleTokenError, makeGoogleVerifier } from '../auth/google.ts';
import { makeMailer } from '../mail/mailer.ts';
import { mailLanguage, newResetCode, normResetCode, resetMail } from '../domain/account.ts';
import { Refusal } from '../http/errors.ts';
import { signInRate } from '../limits/index.ts';
import { HOUR, MINUTE } from '../domain/time.ts';
import { emailErrors, normEmail, passwordErrors, textOf } from '../domain/rules.ts';
import { answers, ONE_LINE, ref } from '../http/schemas.ts';

/** The one answer to "password/forgot", whether or not the address has an account. */
export function resetSentText(minutes: number): string {
  return `If an account has this e-mail address, a code to reset its password is on its way. It is good for ${minutes} minutes.`;
}
/**
 * One text covers both an address without an account and a code that was not accepted, so the
 * reply to "password/reset" does not tell the two apart.
 */
export const RESET_CODE_WRONG = 'This code is not right, or it has been used or has run out. Check the e-mail, or ask for a new code.';
export const RESET_DONE = 'Your password has been changed, and every device signed in to your account has been signed out. You can now log in with the new password.';
export const DELETE_WRONG_PASSWORD = "The password is not this account's password.";
export const DELETE_NEEDS_PROOF = 'To delete your account, type its password (or, for an account made with Google, sign in with Google again).';
export const DELETE_WRONG_GOOGLE = 'This Google account is not the one your Velmo account was made with.';
export const DELETE_STALE_GOOGLE = 'Sign in with Google again, then delete the account at once.';
export const DELETED = 'Your account and your personal data have been deleted.';

/** How recent a Google sign-in must be to confirm a deletion. */
const FRESH_GOOGLE_MS = 10 * MINUTE;


/** The address's key in the limits table: a hash, never the address itself. */
function addressKey(name: string, email: string): string {
  // The address goes through normEmail before hashing, so spellings it makes equal share one
  // counter. `name` keeps the counters apart: 'reset' counts requests for a code, 'resetcode'
  // counts tries with one, and clearing the second leaves the first as it was. The 32 hex digits
  // kept are 128 bits of the hash.
  return `${name}:mail:${createHash('sha256').update(normEmail(email)).digest('hex').slice(0, 32)}`;
}

type Body = FastifyRequest<{ Body: Record<string, unknown> }>;

export default async function accountRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits, accountLock, media } = opts;
  // Spread into a route's options, this runs as an onRequest hook, which Fastify calls before it
  // parses the body. The count is kept per `name`, beside the per-address limits the handlers take
  // themselves.
  const perClient = (name: string) => ({ onRequest: limits.perClient(name, signInRate(config.authRateLimit)) });
  const verifyGoogle = makeGoogleVerifier(config);
  const mailer = makeMailer(config, app.log);
  // One length serves both as the code's lifetime and as the window for counting tries: with
  // resetCodeMinutes at 30, both are 1,800,000 ms.
  const codeMs = config.resetCodeMinutes * MINUTE;
  const requestRate = {
    max: config.resetRequestLimit,
    windowMs: HOUR,
    text: 'Several codes have been sent to this address in the last hour. Use the latest one, or wait an hour and ask again.',
  };
  const attemptRate = {
    max: config.resetAttemptLimit,
    windowMs: codeMs,
    text: `Too many tries with a code for this address. Wait ${config.resetCodeMinutes} minutes, then ask for a new code.`,
  };

  // Sending goes on after the answer; closing waits for what is under way.
  const sending = new Set<Promise<void>>();
  // The order matters: the mailer is closed only after every send under way has settled, or a code
  // already promised to a customer could lose its e-mail. The set is copied because each send
  // removes itself from it on finishing.
  app.addHook('onClose', async () => {
    await Promise.allSettled([...sending]);
    mailer.close();
  });

  /** Makes and sends the code when the address has an account; nothing otherwise. Never throws. */
  async function sendResetCode(email: string, acceptLanguage: string | undefined): Promise<void> {
    try {
      const customer = await customerByEmail(db, email);
      // An account marked as deleted is treated like an unknown address: no code is stored and no
      // mail goes out.
      if (!customer || customer.deleted_at !== null) return;
      const code = newResetCode();
      const now = Date.now();
      // The code is stored before it is mailed, so a code that reaches the customer can already be
      // looked up. If the mail then fails, the stored code simply runs out at `now + codeMs`.
      await storeResetCode(db, customer.id, code, now + codeMs, now);
      const mail = resetMail(mailLanguage(acceptLanguage), code, config.resetCodeMinutes);
      await mailer.send({ to: customer.email, ...mail });
    } catch (err) {
      // No handler awaits this promise for its result, so an error let through here would become
      // an unhandled rejection. The customer has been answered by then, and the log is the one
      // place the failure shows.
      app.log.error({ err }, 'password reset e-mail not sent');
    }
  }

  async function forgotPassword(request: Body): Promise<SuccessAnswer> {
    const email = textOf(request.body.email).trim();
    const errors = emailErrors(email);
    if (errors.length) throw new Refusal(422, errors);
    // Counted for every address alike, so the limit says nothing about which have an account.
    await limits.take(addressKey('reset', email), requestRate);
    // The answer does not wait for the look-up or the e-mail: it comes as fast either way.
    const sent = sendResetCode(email, request.headers['accept-language']);
    sending.add(sent);
    // Each send takes itself out once it ends, which keeps the set down to what is really under
    // way.
    void sent.finally(() => sending.delete(sent));
    return { success: resetSentText(config.resetCodeMinutes) };
  }

  async function resetPasswordRoute(request: Body): Promise<SuccessAnswer> {
    const { body } = request;
    const email = textOf(body.email).trim();
    const code = normResetCode(textOf(body.code));
    // The errors of all the fields are gathered and refused together, before the limit is taken,
    // so a badly filled form does not use up one of the tries.
    const errors = [
      ...emailErrors(email),
      ...(code ? [] : ['The code field is required.']),
      ...passwordErrors(textOf(body.password), textOf(body.password_confirmation)),
    ];
    if (errors.length) throw new Refusal(422, errors);
    await limits.take(addressKey('resetcode', email), attemptRate);
    const customer = await customerByEmail(db, email);
    // The new password is hashed before it is known whether the address has an account or the code
    // is right, so an unknown address costs the same hashing time as a known one.
    const passwordHash = await hashPassword(textOf(body.password), 'change');
    // The `||` keeps resetPassword from running without a customer.
    if (!customer || !(await resetPassword(db, customer.id, code, passwordHash, Date.now()))) throw new Refusal(422, [RESET_CODE_WRONG]);
    // The owner of the address has shown it: earlier wrong sign-ins no longer lock it.
    await Promise.all([limits.clear(addressKey('resetcode', email)), accountLock.succeeded('customer', email)]);
    return { success: RESET_DONE };
  }

  /** The customer proves it is them: the password, or a Google sign-in of the linked account made just now. */
  async function proveOwner(request: Body, customer: Awaited<ReturnType<typeof customerById>>): Promise<void> {
    const password = textOf(request.body.password);
    const idToken = textOf(request.body.id_token).trim();
    // A typed password decides alone when the account has one: if it is wrong, the request is
    // refused even when it also carries a valid Google token. An account without a password hash
    // skips this branch and goes on to the Google one.
    if (password && customer.password_hash) {
      await accountLock.attempt('customer', customer.email);
      if (!(await verifyPassword(password, customer.password_hash))) throw new Refusal(403, DELETE_WRONG_PASSWORD);
      await accountLock.succeeded('customer', customer.email);
      return;
    }
    if (idToken && verifyGoogle && customer.google_sub) {
      let who;
      try {
        who = await verifyGoogle(idToken);
      } catch (err) {
        // A GoogleTokenError's own message is shown to the customer. Other failures are logged and
        // answered with a fixed text; either way the deletion is refused.
        if (err instanceof GoogleTokenError) throw new Refusal(403, err.message);
        request.log.error({ err }, 'Google key set unavailable');
        throw new Refusal(403, 'The Google sign-in could not be verified.');
      }
      if (who.sub !== customer.google_sub) throw new Refusal(403, DELETE_WRONG_GOOGLE);
      // A token without an issue time counts as stale. With the limit of 600,000 ms, a sign-in
      // nine minutes old passes and one eleven minutes old is refused.
      if (who.issuedAt === undefined || Date.now() - who.issuedAt > FRESH_GOOGLE_MS) throw new Refusal(403, DELETE_STALE_GOOGLE);
      return;
    }
    // Reached when neither proof could be tried: nothing was sent, or what was sent does not fit
    // the account, such as a password for an account that has none.
    throw new Refusal(422, [DELETE_NEEDS_PROOF]);
  }

  async function deleteAccount(request: Body): Promise<SuccessAnswer> {
    const customer = await customerById(db, request.customerId);
    // Throws unless the proof holds, so it must stay ahead of eraseCustomer.
    await proveOwner(request, customer);
    const picture = await eraseCustomer(db, customer.id, Date.now());
    // The file is removed after the account is erased. A failure here is only logged, because the
    // deletion has already happened and the customer is still told so.
    if (picture) {
      await media.remove('user/profile_img', picture).catch((err: unknown) => request.log.error({ err }, 'profile picture of a deleted account not removed'));
    }
    return { success: DELETED };
  }

  async function data(request: FastifyRequest): Promise<AccountDataAnswer> {
    return accountData(db, request.customerId);
  }

  async function invite(request: FastifyRequest): Promise<InviteAnswer> {
    return { invite_code: await inviteCodeOf(db, request.customerId), points: config.invitePoints };
  }

  // An address and a code are one line; a password loses only NUL (http/validation.ts).
  const emailBody = { type: 'object', properties: { email: ref.line } } as const;
  const resetBody = { type: 'object', properties: { email: ref.line, code: ref.line, password: ref.secret, password_confirmation: ref.secret } } as const;
  const deleteBody = { type: 'object', properties: { password: ref.secret, id_token: { type: ['string', 'null'], maxLength: 8192, pattern: ONE_LINE } } } as const;
  const success = answers.success;

  // The two password routes serve people who cannot sign in, so they carry the per-client limit in
  // place of requireCustomer. The three routes after them run requireCustomer first, and their
  // handlers take the account from request.customerId, never from the body.
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.forgotPassword}`, { schema: { body: emailBody, response: success }, ...perClient('password/forgot') }, forgotPassword);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.resetPassword}`, { schema: { body: resetBody, response: success }, ...perClient('password/reset') }, resetPasswordRoute);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.deleteAccount}`, { schema: { body: deleteBody, response: success }, preHandler: opts.requireCustomer }, deleteAccount);
  app.post(`/${Endpoints.accountData}`, { schema: { body: { type: 'object' }, response: answers.accountData }, preHandler: opts.requireCustomer }, data);
  app.post(`/${Endpoints.invite}`, { schema: { body: { type: 'object' }, response: answers.invite }, preHandler: opts.requireCustomer }, invite);
}
