/**
 * Sign-in ("login", Google's "socialLogin"), sign-up ("register"), the token check
 * ("auth") and sign-out ("logout").
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints, type AuthAnswer, type LoginAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from '../types.ts';
import { isUniqueViolation } from '../db/index.ts';
import { createCustomer, customerByEmail, customerByGoogleSub, emailTaken, linkGoogle, userRecord } from '../db/customers.ts';
import type { Customer } from '../db/schema.ts';
import { issueCustomerToken, passwordHolder, signOutCustomer } from '../auth/customer.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { deviceOf, knownClient, rememberClient } from '../auth/devices.ts';
import { GoogleTokenError, makeGoogleVerifier, type GoogleIdentity } from '../auth/google.ts';
import { Refusal } from '../errors.ts';
import { MINUTE, TOO_MANY_ATTEMPTS } from '../limits/index.ts';
import { ONE_LINE, ref } from '../schemas.ts';
import {
  COUNTRY_VALUES, EMAIL_TAKEN, cleanName, emailErrors, isBirthDate, isPhone, nameErrors, passwordErrors, textOf,
} from '../rules.ts';

const BAD_CREDENTIALS = 'These credentials do not match our records.';

/**
 * Nothing proves that whoever made a password account holds its address, so Google's
 * word that someone does is not enough to hand them that account: its password is.
 */
export const LINK_NEEDS_PASSWORD =
  "An account with this e-mail address already exists. Type that account's password in the password field, then sign in with Google again to link the two.";
export const LINK_WRONG_PASSWORD =
  "The password is not this account's password. Type the account's password, then sign in with Google again to link the two.";

const line = ref.line;
const secret = ref.secret;

const loginBody = {
  type: 'object',
  properties: { email: line, password: secret, name: line },
} as const;

const socialBody = {
  type: 'object',
  properties: { email: line, password: secret, name: line, id_token: { type: ['string', 'null'], maxLength: 8192, pattern: ONE_LINE } },
} as const;

const registerBody = {
  type: 'object',
  properties: {
    name: line,
    email: line,
    password: secret,
    password_confirmation: secret,
    phone: line,
    dateBirth: line,
    country: { type: ['string', 'integer', 'null'], pattern: ONE_LINE },
  },
} as const;

type Body = FastifyRequest<{ Body: Record<string, unknown> }>;

function registrationErrors(body: Record<string, unknown>): string[] {
  const phone = textOf(body.phone).trim();
  const dateBirth = textOf(body.dateBirth).trim();
  const country = textOf(body.country).trim();
  const errors = [
    ...nameErrors(cleanName(textOf(body.name))),
    ...emailErrors(textOf(body.email).trim()),
    ...passwordErrors(textOf(body.password), textOf(body.password_confirmation)),
  ];
  if (!phone) errors.push('The phone field is required.');
  else if (!isPhone(phone)) errors.push('The phone format is invalid.');
  if (!dateBirth) errors.push('The date birth field is required.');
  else if (!isBirthDate(dateBirth)) errors.push('The date birth is not a valid date.');
  if (!country) errors.push('The country field is required.');
  else if (!COUNTRY_VALUES.has(country)) errors.push('The selected country is invalid.');
  return errors;
}

export default async function authRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits, accountLock } = opts;
  const perClient = (name: string) => ({
    onRequest: limits.perClient(name, { max: config.authRateLimit, windowMs: MINUTE, text: TOO_MANY_ATTEMPTS }),
  });
  const verifyGoogle = makeGoogleVerifier(config);

  async function signedIn(customer: Customer): Promise<LoginAnswer> {
    const token = await issueCustomerToken(db, customer.id, config.tokenTtlHours, config.maxTokensPerCustomer);
    return { token, user: userRecord(customer) };
  }

  async function login(request: Body, reply: FastifyReply): Promise<LoginAnswer> {
    const email = textOf(request.body.email).trim();
    const password = textOf(request.body.password);
    const missing = [
      ...(email ? [] : ['The email field is required.']),
      ...(password ? [] : ['The password field is required.']),
    ];
    if (missing.length) throw new Refusal(422, missing);
    // Side by side where nothing waits on the other: each database round trip is a turn
    // of the event loop, which a busy server makes long.
    const accountKey = accountLock.key('customer', email);
    const [known, account] = await Promise.all([knownClient(db, accountKey, deviceOf(request), request.ip), customerByEmail(db, email)]);
    await accountLock.attempt('customer', email, known);
    const customer = await passwordHolder(account, password);
    if (!customer) throw new Refusal(401, BAD_CREDENTIALS);
    const [, answer] = await Promise.all([
      accountLock.succeeded('customer', email, known), signedIn(customer), rememberClient(db, request, reply, accountKey),
    ]);
    return answer;
  }

  /** Links the Google account to the password account of its address, when the request gives that account's password. */
  async function linkWithPassword(request: Body, account: Customer, who: GoogleIdentity): Promise<Customer> {
    const password = textOf(request.body.password);
    if (!password) throw new Refusal(409, LINK_NEEDS_PASSWORD);
    await accountLock.attempt('customer', account.email);
    if (!(await verifyPassword(password, account.password_hash))) throw new Refusal(401, LINK_WRONG_PASSWORD);
    await accountLock.succeeded('customer', account.email);
    if (!(await linkGoogle(db, account.id, who.sub))) throw new Refusal(409, 'This e-mail address is already linked to another Google account.');
    return { ...account, google_sub: who.sub };
  }

  /** The customer of a Google account: the one linked to it, the password account of its address (proven), or a new one. */
  async function googleAccount(request: Body, who: GoogleIdentity, retried = false): Promise<Customer> {
    const linked = await customerByGoogleSub(db, who.sub);
    if (linked) return linked;
    const byEmail = await customerByEmail(db, who.email);
    if (byEmail) {
      if (byEmail.google_sub) throw new Refusal(409, 'This e-mail address is already linked to another Google account.');
      return linkWithPassword(request, byEmail, who);
    }
    const name = (cleanName(textOf(request.body.name)) || cleanName(who.name) || cleanName(who.familyName) || who.email.split('@')[0]).slice(0, 100);
    try {
      return await createCustomer(db, {
        name, email: who.email.trim(), passwordHash: null, googleSub: who.sub, phone: '', dateBirth: '', country: '',
      });
    } catch (err) {
      // Two first sign-ins at once, or a sign-up with the address meanwhile: look again.
      if (!isUniqueViolation(err) || retried) throw err;
      return googleAccount(request, who, true);
    }
  }

  async function socialLogin(request: Body): Promise<LoginAnswer> {
    if (!verifyGoogle) throw new Refusal(400, 'Google sign-in is not configured on this server.');
    const idToken = textOf(request.body.id_token).trim();
    if (!idToken) throw new Refusal(422, ['The id token field is required.']);
    let who: GoogleIdentity;
    try {
      who = await verifyGoogle(idToken);
    } catch (err) {
      if (err instanceof GoogleTokenError) throw new Refusal(401, err.message);
      request.log.error({ err }, 'Google key set unavailable');
      throw new Refusal(401, 'The Google sign-in could not be verified.');
    }
    return signedIn(await googleAccount(request, who));
  }

  async function register(request: Body): Promise<SuccessAnswer> {
    const { body } = request;
    const errors = registrationErrors(body);
    const email = textOf(body.email).trim();
    if (!errors.some((e) => e.startsWith('The email')) && (await emailTaken(db, email))) errors.push(EMAIL_TAKEN);
    if (errors.length) throw new Refusal(422, errors);
    const passwordHash = await hashPassword(textOf(body.password));
    try {
      await createCustomer(db, {
        name: cleanName(textOf(body.name)),
        email,
        passwordHash,
        googleSub: null,
        phone: textOf(body.phone).trim(),
        dateBirth: textOf(body.dateBirth).trim(),
        country: textOf(body.country).trim(),
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(422, [EMAIL_TAKEN]);
      throw err;
    }
    return { success: 'Your account has been created. You can now log in.' };
  }

  async function auth(): Promise<AuthAnswer> {
    return { success: true };
  }

  async function logout(request: FastifyRequest): Promise<SuccessAnswer> {
    await signOutCustomer(db, request);
    return { success: 'You have been logged out.' };
  }

  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.login}`, { schema: { body: loginBody }, ...perClient('login') }, login);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.socialLogin}`, { schema: { body: socialBody }, ...perClient('socialLogin') }, socialLogin);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.register}`, { schema: { body: registerBody }, ...perClient('register') }, register);
  app.post(`/${Endpoints.auth}`, { schema: { body: { type: 'object' } }, preHandler: opts.requireCustomer }, auth);
  app.post(`/${Endpoints.logout}`, { schema: { body: { type: 'object' } }, preHandler: opts.requireCustomer }, logout);
}
