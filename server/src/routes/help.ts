/** "help": a question from the customer to the team. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from '../types.ts';
import { insertHelpQuestion } from '../db/help.ts';
import { Refusal } from '../errors.ts';
import { HOUR } from '../limits/index.ts';
import { NO_CONTROLS } from '../schemas.ts';

const MAX_MESSAGE = 2000;

export default async function helpRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config, limits } = opts;
  const asking = limits.perCustomer('help', {
    max: config.helpRateLimit,
    windowMs: HOUR,
    text: 'You have sent many questions in the last hour. Please wait for our answer, or try again later.',
  });

  async function help(request: FastifyRequest<{ Body: { message?: string | null } }>): Promise<SuccessAnswer> {
    const raw = request.body.message;
    const message = typeof raw === 'string' ? raw.trim() : '';
    if (!message) throw new Refusal(422, 'The message field is required.');
    if (message.length > MAX_MESSAGE) throw new Refusal(422, `The message may not be greater than ${MAX_MESSAGE} characters.`);
    await insertHelpQuestion(db, request.customerId, message);
    return { success: 'Your question has been sent.' };
  }

  app.post<{ Body: { message?: string | null } }>(
    `/${Endpoints.help}`,
    { schema: { body: { type: 'object', properties: { message: { type: ['string', 'null'], pattern: NO_CONTROLS } } } }, onRequest: asking.onRequest, preHandler: [opts.requireCustomer, asking.preHandler] },
    help,
  );
}
