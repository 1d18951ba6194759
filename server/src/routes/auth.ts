/**
 * Sign-in ("login", Google's "socialLogin"), sign-up ("register"), the token check
 * ("auth") and sign-out ("logout"); the sign-in itself lives in auth/customer.ts.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Endpoints, type AuthAnswer, type LoginAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { customerSignIn, signOutCustomer, type Fields } from '../auth/customer.ts';
import { signInRate } from '../limits/index.ts';
import { answers, ONE_LINE, ref } from '../http/schemas.ts';

/**
 * Registers five POST routes in two groups. Password sign-in, Google sign-in and registration go
 * through one customerSignIn object, built once when the plugin registers, and carry a rate limit
 * per client. The token check and sign-out run opts.requireCustomer first instead.
 */
const line = ref.line;
const secret = ref.secret;

/**
 * No member is required, so a body without an email or password still passes the schema and
 * reaches withPassword, which has to cope with the gap. The same holds for the other two bodies.
 */
const loginBody = {
  type: 'object',
  properties: { email: line, password: secret, name: line },
} as const;

const socialBody = {
  type: 'object',
  properties: { email: line, password: secret, name: line, id_token: { type: ['string', 'null'], maxLength: 8192, pattern: ONE_LINE } },
} as const;

/**
 * The country may come as text or as an integer; the pattern applies only to text.
 */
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
    invite_code: { type: ['string', 'null'], maxLength: 64, pattern: ONE_LINE },
  },
} as const;

type Body = FastifyRequest<{ Body: Fields }>;

export default async function authRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits, accountLock } = opts;
  const signIn = customerSignIn(db, config, accountLock);
  // onRequest is Fastify's first hook, before the body is parsed, so a refused client costs no
  // parsing or password work.
  const perClient = (name: string) => ({ onRequest: limits.perClient(name, signInRate(config.authRateLimit)) });

  async function login(request: Body, reply: FastifyReply): Promise<LoginAnswer> {
    return signIn.withPassword(request.body, { request, reply });
  }

  async function socialLogin(request: Body): Promise<LoginAnswer> {
    return signIn.withGoogle(request.body, request.log);
  }

  // Answers with a message only and no token: the new customer still has to call login.
  async function register(request: Body): Promise<SuccessAnswer> {
    await signIn.createAccount(request.body);
    return { success: 'Your account has been created. You can now log in.' };
  }

  // Needs no look-up of its own: requireCustomer has already let the request through, so reaching
  // this line is the answer.
  async function auth(): Promise<AuthAnswer> {
    return { success: true };
  }

  async function logout(request: FastifyRequest): Promise<SuccessAnswer> {
    await signOutCustomer(db, request);
    return { success: 'You have been logged out.' };
  }

  const signedIn = { response: answers.login };
  app.post<{ Body: Fields }>(`/${Endpoints.login}`, { schema: { body: loginBody, ...signedIn }, ...perClient('login') }, login);
  app.post<{ Body: Fields }>(`/${Endpoints.socialLogin}`, { schema: { body: socialBody, ...signedIn }, ...perClient('socialLogin') }, socialLogin);
  app.post<{ Body: Fields }>(`/${Endpoints.register}`, { schema: { body: registerBody, response: answers.success }, ...perClient('register') }, register);
  app.post(`/${Endpoints.auth}`, { schema: { body: { type: 'object' }, response: answers.auth }, preHandler: opts.requireCustomer }, auth);
  app.post(`/${Endpoints.logout}`, { schema: { body: { type: 'object' }, response: answers.success }, preHandler: opts.requireCustomer }, logout);
}
