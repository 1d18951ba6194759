/** Sign-in ("login", Google's "socialLogin"), sign-up ("register") and the token check ("auth"). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type AuthAnswer, type LoginAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from '../types.ts';
import { isUniqueViolation } from '../db/index.ts';
import { createCustomer, emailTaken, googleCustomer, userRecord } from '../db/customers.ts';
import type { Customer } from '../db/schema.ts';
import { checkCustomerPassword, issueCustomerToken } from '../auth/customer.ts';
import { hashPassword } from '../auth/passwords.ts';
import { GoogleTokenError, makeGoogleVerifier, type GoogleIdentity } from '../auth/google.ts';
import { Refusal } from '../errors.ts';
import { ref } from '../schemas.ts';
import {
  COUNTRY_VALUES, EMAIL_TAKEN, emailErrors, isBirthDate, isPhone, nameErrors, passwordErrors, textOf,
} from '../rules.ts';

const BAD_CREDENTIALS = 'These credentials do not match our records.';

const loose = ref.text;

const loginBody = {
  type: 'object',
  properties: { email: loose, password: loose, name: loose },
} as const;

const socialBody = {
  type: 'object',
  properties: { email: loose, password: loose, name: loose, id_token: { type: ['string', 'null'], maxLength: 8192 } },
} as const;

const registerBody = {
  type: 'object',
  properties: {
    name: loose,
    email: loose,
    password: loose,
    password_confirmation: loose,
    phone: loose,
    dateBirth: loose,
    country: { type: ['string', 'integer', 'null'] },
  },
} as const;

type Body = FastifyRequest<{ Body: Record<string, unknown> }>;

function registrationErrors(body: Record<string, unknown>): string[] {
  const phone = textOf(body.phone).trim();
  const dateBirth = textOf(body.dateBirth).trim();
  const country = textOf(body.country).trim();
  const errors = [
    ...nameErrors(textOf(body.name).trim()),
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
  const { db, config } = opts;
  const rateLimit = { max: config.authRateLimit, timeWindow: 60_000 };
  const verifyGoogle = makeGoogleVerifier(config);

  async function signedIn(customer: Customer): Promise<LoginAnswer> {
    return { token: await issueCustomerToken(db, customer.id, config.tokenTtlHours), user: userRecord(customer) };
  }

  async function login(request: Body): Promise<LoginAnswer> {
    const email = textOf(request.body.email).trim();
    const password = textOf(request.body.password);
    const missing = [
      ...(email ? [] : ['The email field is required.']),
      ...(password ? [] : ['The password field is required.']),
    ];
    if (missing.length) throw new Refusal(422, missing);
    const customer = await checkCustomerPassword(db, email, password);
    if (!customer) throw new Refusal(401, BAD_CREDENTIALS);
    return signedIn(customer);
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
    const name = (textOf(request.body.name).trim() || who.name || who.familyName || who.email.split('@')[0]).slice(0, 100);
    const account = { sub: who.sub, email: who.email, name };
    let customer;
    try {
      customer = await googleCustomer(db, account);
    } catch (err) {
      // Two first sign-ins at once: the other one created the account.
      if (!isUniqueViolation(err)) throw err;
      customer = await googleCustomer(db, account);
    }
    // Google has verified that this person holds the address, but it is linked to another Google account.
    if (customer === 'linked elsewhere') throw new Refusal(409, 'This e-mail address is already linked to another Google account.');
    return signedIn(customer);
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
        name: textOf(body.name).trim(),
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

  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.login}`, { schema: { body: loginBody }, config: { rateLimit } }, login);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.socialLogin}`, { schema: { body: socialBody }, config: { rateLimit } }, socialLogin);
  app.post<{ Body: Record<string, unknown> }>(`/${Endpoints.register}`, { schema: { body: registerBody }, config: { rateLimit } }, register);
  app.post(`/${Endpoints.auth}`, { schema: { body: { type: 'object' } }, preHandler: opts.requireCustomer }, auth);
}
