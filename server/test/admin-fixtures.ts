/** Operators for the console's tests: made in the database, signed in through the API with a code of their key. */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { AdminEndpoints, type OperatorRole } from '@velmo/wire';
import { api, bearer } from './helpers.ts';
import type { Db } from '../src/db/index.ts';
import { hashPassword } from '../src/auth/passwords.ts';
import { insertOperator } from '../src/db/operators.ts';
import { totpCode } from '../src/admin/totp.ts';

export const OPERATOR_PASSWORD = 'operator password 7';

/** A clock the server reads (buildServer's `clock`) that a test moves on. */
export function testClock(start = Date.now()) {
  const clock = { now: start, read: () => clock.now, advance: (ms: number) => (clock.now += ms) };
  return clock;
}

export interface SignedInOperator {
  id: number;
  email: string;
  token: string;
  secret: string;
}

export async function addOperator(db: Db, role: OperatorRole, email = `op.${randomBytes(4).toString('hex')}@example.com`): Promise<{ id: number; email: string }> {
  return { id: await insertOperator(db, email, role, await hashPassword(OPERATOR_PASSWORD)), email };
}

/** The first sign-in: the password, then the key's code at `now`. */
export async function signInOperator(app: FastifyInstance, db: Db, role: OperatorRole, now: number): Promise<SignedInOperator> {
  const { id, email } = await addOperator(db, role);
  const login = await app.inject({ method: 'POST', url: api(AdminEndpoints.login), payload: { email, password: OPERATOR_PASSWORD } });
  if (login.statusCode !== 200) throw new Error(`operator login: ${login.statusCode} ${login.body}`);
  const { ticket, secret } = login.json();
  const totp = await app.inject({ method: 'POST', url: api(AdminEndpoints.totp), payload: { ticket, code: totpCode(secret, now) } });
  if (totp.statusCode !== 200) throw new Error(`operator totp: ${totp.statusCode} ${totp.body}`);
  return { id, email, token: totp.json().token, secret };
}

export const asOperator = (token: string) => bearer(token);
