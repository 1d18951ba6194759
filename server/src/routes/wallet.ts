/** "user/wallet": the cashback per merchant, its total and the points. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type WalletAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { walletOf } from '../db/wallet.ts';
import { answers } from '../http/schemas.ts';

export default async function walletRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;

  // The customer comes from the token check, not from the body, so a caller can ask only for their
  // own wallet.
  async function wallet(request: FastifyRequest): Promise<WalletAnswer> {
    return walletOf(db, request.customerId);
  }

  // The body must be an object, though nothing in it is read.
  app.post(`/${Endpoints.wallet}`, { preHandler: opts.requireCustomer, schema: { body: { type: 'object' }, response: answers.wallet } }, wallet);
}
