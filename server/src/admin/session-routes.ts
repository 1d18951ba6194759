/** Operators' sign-in (password, then the authenticator's code), sign-out, who is signed in, the front page's counts. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AdminEndpoints, type AdminLoginAnswer, type AdminMeAnswer, type AdminSessionAnswer, type AdminSummaryAnswer, type SuccessAnswer,
  AdminTotpRefusals,
} from '@velmo/wire';
import { verifyPassword } from '../auth/passwords.ts';
import { hashToken } from '../auth/tokens.ts';
import { deleteOperatorToken, operatorById, operatorByEmail, operatorRecord, takeTotpStep, updateOperator } from '../db/operators.ts';
import { merchantCounts } from '../db/admin-merchants.ts';
import { newQuestionCount } from '../db/admin-help.ts';
import { Refusal } from '../http/errors.ts';
import { adminAnswers as answers, answers as appAnswers } from '../http/schemas.ts';
import { signInRate } from '../limits/index.ts';
import { MINUTE } from '../domain/time.ts';
import { issueOperatorToken, signOutOperator, ticketHolder, TICKET_MINUTES } from './auth.ts';
import { newTotpSecret, totpMatch, totpUri } from './totp.ts';
import { objectBody, type AdminContext } from './common.ts';

/**
 * One text serves both an unknown e-mail and a wrong password, so the answer does not tell which
 * addresses have an account.
 */
const LOGIN_FAILED = 'The e-mail or password is not correct.';
const DISABLED = 'This operator account is disabled.';
const { ticketExpired: TICKET_EXPIRED, wrongCode: WRONG_CODE, reusedCode: REUSED_CODE } = AdminTotpRefusals;

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 200 } },
} as const;
const totpBody = {
  type: 'object',
  required: ['ticket', 'code'],
  properties: { ticket: { type: 'string', minLength: 1, maxLength: 200 }, code: { type: 'string', minLength: 1, maxLength: 20 } },
} as const;

export default async function sessionRoutes(app: FastifyInstance, ctx: AdminContext): Promise<void> {
  const { db, config, limits, accountLock, sealer, clock } = ctx;
  const settings = config.admin;
  const sessionMs = settings.sessionHours * 3600_000;

  // The last step of both ways in, with or without a code. The operator is read after the update,
  // so the record is built from the row that already holds this sign-in's time.
  async function startSession(operatorId: number): Promise<AdminSessionAnswer> {
    const token = await issueOperatorToken(db, operatorId, 'session', sessionMs, clock());
    await updateOperator(db, operatorId, { last_sign_in_at: clock() });
    return { token, operator: operatorRecord((await operatorById(db, operatorId))!) };
  }

  async function login(request: FastifyRequest<{ Body: { email: string; password: string } }>): Promise<AdminLoginAnswer> {
    const { email, password } = request.body;
    // This comes before the look-up and uses the address as sent, so attempts on unknown addresses
    // go through the lock as well.
    await accountLock.attempt('operator', email);
    const operator = await operatorByEmail(db, email);
    // Checked even for an unknown e-mail, so both refusals take as long.
    const good = await verifyPassword(password, operator?.password_hash);
    if (!operator || !good) throw new Refusal(401, LOGIN_FAILED);
    await accountLock.succeeded('operator', email);
    // Checked only after the password proved right: someone without it gets the general refusal
    // and does not learn that the account is disabled.
    if (operator.disabled_at !== null) throw new Refusal(403, DISABLED);
    // With the second factor switched off in the settings, the password alone opens a session,
    // even for an operator who has set up an authenticator.
    if (!settings.totpRequired) return { step: 'session', ...(await startSession(operator.id)) };

    // The ticket stands for the password step only. It is stored as another kind of token than a
    // session, and `totp` trades it for one.
    const answer: AdminLoginAnswer = { step: 'totp', ticket: await issueOperatorToken(db, operator.id, 'totp', TICKET_MINUTES * MINUTE, clock()) };
    // The key is shown only until the set-up is complete; after that, a sign-in answers with the
    // ticket alone.
    if (operator.totp_ready !== 1) {
      // The key of a set-up begun before and not finished stays: it may be scanned already.
      let secret = operator.totp_secret ? sealer.open(operator.totp_secret) : undefined;
      // Reached when no key is stored, or when the stored one cannot be opened, for instance
      // because the sealing key has changed. The last step goes back to 0 with the new key, so
      // that a step recorded under the old key does not count against it.
      if (!secret) {
        secret = newTotpSecret();
        await updateOperator(db, operator.id, { totp_secret: sealer.seal(secret), totp_last_step: 0 });
      }
      answer.otpauth_uri = totpUri(secret, operator.email);
      answer.secret = secret;
    }
    return answer;
  }

  async function totp(request: FastifyRequest<{ Body: { ticket: string; code: string } }>): Promise<AdminSessionAnswer> {
    // One instant serves both checks, so the ticket and the code are judged at the same time.
    const now = clock();
    const holder = await ticketHolder(db, request.body.ticket, now);
    if (!holder) throw new Refusal(401, TICKET_EXPIRED);
    // Codes are counted under their own name, apart from password attempts. A request without a
    // valid ticket was refused above, so knowing an operator's e-mail is not enough to use up
    // their attempts here.
    await accountLock.attempt('operator-totp', holder.email);
    const operator = (await operatorById(db, holder.id))!;
    const secret = operator.totp_secret ? sealer.open(operator.totp_secret) : undefined;
    if (!secret) throw new Refusal(401, TICKET_EXPIRED);
    // The result is the step the code belongs to, not the current one: at step 100, a code of step
    // 99 gives 99. That is the number to be marked as used.
    const step = totpMatch(secret, request.body.code, now);
    if (step === undefined) throw new Refusal(401, WRONG_CODE);
    // A code matches during its own step and the ones before and after, 90 seconds in all, so a
    // match alone would let it in twice. Taking the step makes it count once.
    if (!(await takeTotpStep(db, operator.id, step))) throw new Refusal(401, REUSED_CODE);
    await accountLock.succeeded('operator-totp', holder.email);
    // The ticket goes only after a good code; a mistyped one leaves it usable for another try
    // until it expires. Tokens are found by their hash, so the ticket is hashed first.
    await deleteOperatorToken(db, hashToken(request.body.ticket));
    return startSession(operator.id);
  }

  async function logout(request: FastifyRequest): Promise<SuccessAnswer> {
    await signOutOperator(db, request);
    return { success: 'Signed out.' };
  }

  // Relies on the route's role hook having set `request.operator`. The row is read again here, so
  // the answer shows the operator as stored now.
  async function me(request: FastifyRequest): Promise<AdminMeAnswer> {
    const operator = (await operatorById(db, request.operator!.id))!;
    return {
      operator: operatorRecord(operator),
      settings: {
        idle_minutes: settings.idleMinutes,
        totp_required: settings.totpRequired,
        time_zone: config.timeZone,
        max_upload_bytes: config.maxUploadBytes,
      },
    };
  }

  async function summary(): Promise<AdminSummaryAnswer> {
    // The three counts do not depend on each other, so they run side by side; if one fails, the
    // whole answer fails.
    const [newQuestions, merchants, customers] = await Promise.all([
      newQuestionCount(db),
      merchantCounts(db),
      db.selectFrom('customers').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ]);
    // PostgreSQL drivers commonly hand a count back as text, so it is made a number here whatever
    // the database.
    return { new_questions: newQuestions, merchants, customers: Number(customers.n) };
  }

  const success = appAnswers.success;
  // For the two routes open to callers who are not signed in yet. Each passes its own name, and
  // the hook runs before the body is read, so a refused request costs no password check.
  const perClient = (name: string) => limits.perClient(name, signInRate(config.authRateLimit));
  app.post<{ Body: { email: string; password: string } }>(`/${AdminEndpoints.login}`, { schema: { body: loginBody, response: answers.login }, onRequest: perClient('admin/login') }, login);
  app.post<{ Body: { ticket: string; code: string } }>(`/${AdminEndpoints.totp}`, { schema: { body: totpBody, response: answers.session }, onRequest: perClient('admin/totp') }, totp);
  app.post(`/${AdminEndpoints.logout}`, { onRequest: ctx.role.any, schema: { body: objectBody, response: success } }, logout);
  app.get(`/${AdminEndpoints.me}`, { onRequest: ctx.role.any, schema: { response: answers.me } }, me);
  app.get(`/${AdminEndpoints.summary}`, { onRequest: ctx.role.any, schema: { response: answers.summary } }, summary);
}
