/**
 * Customers' sign-in: the password login, Google sign-in with the linking of a password
 * account, account creation, sign-out, and the check of their token on every call that
 * needs one (with the per-customer limit of a route, when it has one).
 */
import type { FastifyBaseLogger, FastifyRequest, onRequestAsyncHookHandler, preHandlerAsyncHookHandler } from 'fastify';
import { GOOGLE_LINK_NEEDS_PASSWORD, GOOGLE_LINK_WRONG_PASSWORD, type LoginAnswer } from '@velmo/wire';
import type { Config } from '../config.ts';
import { isUniqueViolation, type Db } from '../db/index.ts';
import { inviterForSignUp } from '../db/invites.ts';
import { createCustomer, customerByEmail, customerByGoogleSub, emailTaken, linkGoogle, userRecord } from '../db/customers.ts';
import type { Customer } from '../db/schema.ts';
import { deleteToken } from '../db/tokens.ts';
import { Refusal } from '../http/errors.ts';
import type { AccountLock, Limits, Rate } from '../limits/index.ts';
import {
  COUNTRY_VALUES, EMAIL_TAKEN, cleanName, emailErrors, isBirthDate, isPhone, nameErrors, passwordErrors, textOf,
} from '../domain/rules.ts';
import { GoogleTokenError, makeGoogleVerifier, type GoogleIdentity } from './google.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { issueToken, makeRequireToken, requestTokenHash } from './tokens.ts';
import { knownClient, rememberClient, type SigningClient } from './devices.ts';

const BAD_CREDENTIALS = 'These credentials do not match our records.';
const LINKED_ELSEWHERE = 'This e-mail address is already linked to another Google account.';

/**
 * Nothing proves that whoever made a password account holds its address, so Google's
 * word that someone does is not enough to hand them that account: its password is.
 */
export const LINK_NEEDS_PASSWORD = GOOGLE_LINK_NEEDS_PASSWORD;
export const LINK_WRONG_PASSWORD = GOOGLE_LINK_WRONG_PASSWORD;

/** The hash of the request's customer token (header, or the `token` query member), hashed once per request. */
export function customerTokenHash(request: FastifyRequest): string | undefined {
  return requestTokenHash(request, true);
}

/** preHandler: answers 401 {"errors":"Unauthenticated."} or sets `request.customerId`. */
export function makeRequireCustomer(db: Db): preHandlerAsyncHookHandler {
  return makeRequireToken(db, 'customer', true, (request, holder) => {
    request.customerId = holder.id;
  });
}

/** What a customer route with a per-customer limit takes: the limit's memory check first, then the token check, then the count. */
export interface LimitedCustomerRoute {
  onRequest: onRequestAsyncHookHandler;
  preHandler: preHandlerAsyncHookHandler[];
}

/** The hooks of a customer route counted per customer (`rate.max` uses per window). */
export function limitedCustomerRoute(
  requireCustomer: preHandlerAsyncHookHandler,
  limits: Limits,
  name: string,
  rate: Rate,
): LimitedCustomerRoute {
  const limit = limits.perCaller(name, rate, { credential: customerTokenHash, caller: (request) => request.customerId });
  return { onRequest: limit.onRequest, preHandler: [requireCustomer, limit.preHandler] };
}

/** A new token; beyond `maxLive` live tokens of the customer, the oldest end. */
export function issueCustomerToken(db: Db, customerId: number, ttlHours: number, maxLive?: number): Promise<string> {
  return issueToken(db, 'customer', customerId, ttlHours, maxLive);
}

/** Ends the session of the request's token (checked by the preHandler before). */
export async function signOutCustomer(db: Db, request: FastifyRequest): Promise<void> {
  await deleteToken(db, 'customer', customerTokenHash(request)!);
}

/**
 * The customer, when the password is theirs; undefined otherwise. Unknown address
 * (no customer), Google-only account and wrong password take the same time.
 */
export async function passwordHolder(customer: Customer | undefined, password: string): Promise<Customer | undefined> {
  const ok = await verifyPassword(password, customer?.password_hash);
  return customer && ok ? customer : undefined;
}

/** The members a registration sends, as the route's schema lets them through. */
export type Fields = Record<string, unknown>;

function registrationErrors(body: Fields): string[] {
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

/** Customer sign-in against one database, with the lock window of each account. */
export function customerSignIn(db: Db, config: Config, accountLock: AccountLock) {
  const verifyGoogle = makeGoogleVerifier(config);

  async function signedIn(customer: Customer): Promise<LoginAnswer> {
    const token = await issueCustomerToken(db, customer.id, config.tokenTtlHours, config.maxTokensPerCustomer);
    return { token, user: userRecord(customer) };
  }

  /** "login": a token and the User record, or a refusal. */
  async function withPassword(body: Fields, client?: SigningClient): Promise<LoginAnswer> {
    const email = textOf(body.email).trim();
    const password = textOf(body.password);
    const missing = [
      ...(email ? [] : ['The email field is required.']),
      ...(password ? [] : ['The password field is required.']),
    ];
    if (missing.length) throw new Refusal(422, missing);
    // Side by side where nothing waits on the other: each database round trip is a turn
    // of the event loop, which a busy server makes long.
    const accountKey = accountLock.key('customer', email);
    const [known, account] = await Promise.all([client && knownClient(db, accountKey, client.request), customerByEmail(db, email)]);
    await accountLock.attempt('customer', email, known);
    const customer = await passwordHolder(account, password);
    if (!customer) throw new Refusal(401, BAD_CREDENTIALS);
    const [, answer] = await Promise.all([
      accountLock.succeeded('customer', email, known), signedIn(customer), client && rememberClient(db, client, accountKey),
    ]);
    return answer;
  }

  /** Links the Google account to the password account of its address, when the request gives that account's password. */
  async function linkWithPassword(body: Fields, account: Customer, who: GoogleIdentity): Promise<Customer> {
    const password = textOf(body.password);
    if (!password) throw new Refusal(409, LINK_NEEDS_PASSWORD);
    await accountLock.attempt('customer', account.email);
    if (!(await verifyPassword(password, account.password_hash))) throw new Refusal(401, LINK_WRONG_PASSWORD);
    await accountLock.succeeded('customer', account.email);
    if (!(await linkGoogle(db, account.id, who.sub))) throw new Refusal(409, LINKED_ELSEWHERE);
    return { ...account, google_sub: who.sub };
  }

  /** The customer of a Google account: the one linked to it, the password account of its address (proven), or a new one. */
  async function googleAccount(body: Fields, who: GoogleIdentity, retried = false): Promise<Customer> {
    const linked = await customerByGoogleSub(db, who.sub);
    if (linked) return linked;
    const byEmail = await customerByEmail(db, who.email);
    if (byEmail) {
      if (byEmail.google_sub) throw new Refusal(409, LINKED_ELSEWHERE);
      return linkWithPassword(body, byEmail, who);
    }
    const name = (cleanName(textOf(body.name)) || cleanName(who.name) || cleanName(who.familyName) || who.email.split('@')[0]).slice(0, 100);
    try {
      return await createCustomer(db, {
        name, email: who.email.trim(), passwordHash: null, googleSub: who.sub, phone: '', dateBirth: '', country: '',
      });
    } catch (err) {
      // Two first sign-ins at once, or a sign-up with the address meanwhile: look again.
      if (!isUniqueViolation(err) || retried) throw err;
      return googleAccount(body, who, true);
    }
  }

  /** "socialLogin": a token for the customer of a verified Google ID token. */
  async function withGoogle(body: Fields, log: FastifyBaseLogger): Promise<LoginAnswer> {
    if (!verifyGoogle) throw new Refusal(400, 'Google sign-in is not configured on this server.');
    const idToken = textOf(body.id_token).trim();
    if (!idToken) throw new Refusal(422, ['The id token field is required.']);
    let who: GoogleIdentity;
    try {
      who = await verifyGoogle(idToken);
    } catch (err) {
      if (err instanceof GoogleTokenError) throw new Refusal(401, err.message);
      log.error({ err }, 'Google key set unavailable');
      throw new Refusal(401, 'The Google sign-in could not be verified.');
    }
    return signedIn(await googleAccount(body, who));
  }

  /** "register": a new password account, or the refusal of every field that is wrong. */
  async function createAccount(body: Fields): Promise<void> {
    const errors = registrationErrors(body);
    const email = textOf(body.email).trim();
    if (!errors.some((e) => e.startsWith('The email')) && (await emailTaken(db, email))) errors.push(EMAIL_TAKEN);
    const invite = await inviterForSignUp(db, textOf(body.invite_code), textOf(body.phone));
    if ('error' in invite) errors.push(invite.error);
    if (errors.length || 'error' in invite) throw new Refusal(422, errors);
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
        invitedBy: invite.inviterId,
      });
    } catch (err) {
      if (isUniqueViolation(err)) throw new Refusal(422, [EMAIL_TAKEN]);
      throw err;
    }
  }

  return { withPassword, withGoogle, createAccount };
}
