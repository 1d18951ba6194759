import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';
import { Refusal } from '../errors.ts';

const REQUIRED = 'The message field is required.';
const MAX_MESSAGE = 2000;

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  app.post(
    '/help',
    {
      schema: { body: { type: 'object', properties: { message: { type: ['string', 'null'] } } } },
      preHandler: opts.requireCustomer,
    },
    async (request) => {
      const raw = (request.body as { message?: string | null }).message;
      const message = typeof raw === 'string' ? raw.trim() : '';
      if (!message) throw new Refusal(422, REQUIRED);
      if (message.length > MAX_MESSAGE) throw new Refusal(422, `The message may not be greater than ${MAX_MESSAGE} characters.`);
      await db.insertInto('help_questions').values({ customer_id: request.customerId, message, created_at: Date.now() }).execute();
      return { success: 'Your question has been sent.' };
    },
  );
}
