import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation } from '../db/index.ts';
import { userRecord } from '../db/customers.ts';
import type { Customer } from '../db/schema.ts';
import { issueCustomerToken } from '../auth/customer.ts';
import { hashPassword, verifyPassword } from '../auth/passwords.ts';
import { GoogleTokenError, makeGoogleVerifier, type GoogleIdentity } from '../auth/google.ts';
import { onCustomerCreated } from '../domain/welcome.ts';
import { Refusal } from '../errors.ts';
import {
  COUNTRY_VALUES, MAX_PASSWORD, MIN_PASSWORD, isBirthDate, isEmail, isPhone, normEmail, textOf,
} from '../rules.ts';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const EMAIL_TAKEN = 'The email has already been taken.';

const loose = { type: ['string', 'null'], maxLength: 1000 } as const;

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

function registrationErrors(body: Record<string, unknown>): string[] {
  const errors: string[] = [];
  const name = textOf(body.name).trim();
  const email = textOf(body.email).trim();
  const password = textOf(body.password);
  const confirmation = textOf(body.password_confirmation);
  const phone = textOf(body.phone).trim();
  const dateBirth = textOf(body.dateBirth).trim();
  const country = textOf(body.country).trim();

  if (!name) errors.push('The name field is required.');
  else if (name.length > 100) errors.push('The name may not be greater than 100 characters.');
  if (!email) errors.push('The email field is required.');
  else if (!isEmail(email)) errors.push('The email must be a valid email address.');
  if (!password) errors.push('The password field is required.');
  else if (password.length < MIN_PASSWORD) errors.push(`The password must be at least ${MIN_PASSWORD} characters.`);
  else if (password.length > MAX_PASSWORD) errors.push(`The password may not be greater than ${MAX_PASSWORD} characters.`);
  if (password && password !== confirmation) errors.push('The password confirmation does not match.');
  if (!phone) errors.push('The phone field is required.');
  else if (!isPhone(phone)) errors.push('The phone format is invalid.');
  if (!dateBirth) errors.push('The date birth field is required.');
  else if (!isBirthDate(dateBirth)) errors.push('The date birth is not a valid date.');
  if (!country) errors.push('The country field is required.');
  else if (!COUNTRY_VALUES.has(country)) errors.push('The selected country is invalid.');
  return errors;
}

async function findOrCreateGoogleCustomer(db: Db, who: GoogleIdentity, nameFromApp: string): Promise<Customer> {
  return db.transaction().execute(async (trx) => {
    const bySub = await trx.selectFrom('customers').selectAll().where('google_sub', '=', who.sub).executeTakeFirst();
    if (bySub) return bySub;
    const emailNorm = normEmail(who.email);
    const byEmail = await trx.selectFrom('customers').selectAll().where('email_norm', '=', emailNorm).executeTakeFirst();
    if (byEmail) {
      // Google has verified that this person holds the address: link the account.
      if (byEmail.google_sub && byEmail.google_sub !== who.sub) {
        throw new Refusal(409, 'This e-mail address is already linked to another Google account.');
      }
      await trx.updateTable('customers').set({ google_sub: who.sub }).where('id', '=', byEmail.id).execute();
      return { ...byEmail, google_sub: who.sub };
    }
    const name = (nameFromApp || who.name || who.familyName || who.email.split('@')[0]).slice(0, 100);
    const created = await trx
      .insertInto('customers')
      .values({
        name,
        email: who.email.trim(),
        email_norm: emailNorm,
        password_hash: null,
        google_sub: who.sub,
        phone: '',
        date_birth: '',
        country: '',
        profile_img: '',
        created_at: Date.now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow();
    await onCustomerCreated(trx, created.id);
    return created;
  });
}

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  const rateLimit = { max: config.authRateLimit, timeWindow: 60_000 };
  const verifyGoogle = makeGoogleVerifier(config);

  app.post('/login', { schema: { body: loginBody }, config: { rateLimit } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const email = textOf(body.email).trim();
    const password = textOf(body.password);
    const missing = [
      ...(email ? [] : ['The email field is required.']),
      ...(password ? [] : ['The password field is required.']),
    ];
    if (missing.length) throw new Refusal(422, missing);
    const customer = await db.selectFrom('customers').selectAll().where('email_norm', '=', normEmail(email)).executeTakeFirst();
    // Unknown address, Google-only account and wrong password: one answer, one cost.
    const ok = await verifyPassword(password, customer?.password_hash);
    if (!customer || !ok) throw new Refusal(401, BAD_CREDENTIALS);
    const token = await issueCustomerToken(db, customer.id, config.tokenTtlHours);
    return { token, user: userRecord(customer) };
  });

  app.post('/socialLogin', { schema: { body: socialBody }, config: { rateLimit } }, async (request) => {
    if (!verifyGoogle) throw new Refusal(400, 'Google sign-in is not configured on this server.');
    const body = request.body as Record<string, unknown>;
    const idToken = textOf(body.id_token).trim();
    if (!idToken) throw new Refusal(422, ['The id token field is required.']);
    let who: GoogleIdentity;
    try {
      who = await verifyGoogle(idToken);
    } catch (err) {
      if (err instanceof GoogleTokenError) throw new Refusal(401, err.message);
      request.log.error({ err }, 'Google key set unavailable');
      throw new Refusal(401, 'The Google sign-in could not be verified.');
    }
    const nameFromApp = textOf(body.name).trim();
    let customer: Customer;
    try {
      customer = await findOrCreateGoogleCustomer(db, who, nameFromApp);
    } catch (err) {
      // Two first sign-ins at once: the other one created the account.
      if (!isUniqueViolation(err)) throw err;
      customer = await findOrCreateGoogleCustomer(db, who, nameFromApp);
    }
    const token = await issueCustomerToken(db, customer.id, config.tokenTtlHours);
    return { token, user: userRecord(customer) };
  });

  app.post('/register', { schema: { body: registerBody }, config: { rateLimit } }, async (request) => {
    const body = request.body as Record<string, unknown>;
    const errors = registrationErrors(body);
    const email = textOf(body.email).trim();
    const emailNorm = normEmail(email);
    if (!errors.some((e) => e.startsWith('The email'))) {
      const taken = await db.selectFrom('customers').select('id').where('email_norm', '=', emailNorm).executeTakeFirst();
      if (taken) errors.push(EMAIL_TAKEN);
    }
    if (errors.length) throw new Refusal(422, errors);
    const passwordHash = await hashPassword(textOf(body.password));
    try {
      await db.transaction().execute(async (trx) => {
        const created = await trx
          .insertInto('customers')
          .values({
            name: textOf(body.name).trim(),
            email,
            email_norm: emailNorm,
            password_hash: passwordHash,
            google_sub: null,
            phone: textOf(body.phone).trim(),
            date_birth: textOf(body.dateBirth).trim(),
            country: textOf(body.country).trim(),
            profile_img: '',
            created_at: Date.now(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await onCustomerCreated(trx, created.id);
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(422, [EMAIL_TAKEN]);
      throw err;
    }
    return { success: 'Your account has been created. You can now log in.' };
  });

  app.post('/auth', { schema: { body: { type: 'object' } }, preHandler: opts.requireCustomer }, async () => ({
    success: true,
  }));
}
