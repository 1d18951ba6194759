/** "help": a question from the customer to the team. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { insertHelpQuestion } from '../db/help.ts';
import { Refusal } from '../http/errors.ts';
import { rate } from '../limits/index.ts';
import { HOUR } from '../domain/time.ts';
import { answers, NO_CONTROLS } from '../http/schemas.ts';

/**
 * Takes one question from a customer, trims and checks it, and stores it under the customer's id.
 * The route is limited per hour by config.helpRateLimit.
 */
const MAX_MESSAGE = 2000;

export default async function helpRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db, config } = opts;
  // These route options are spread into the route below, which names no requireCustomer of its
  // own; the handler relies on them for request.customerId.
  const asking = opts.limitedCustomer(
    'help',
    rate(config.helpRateLimit, HOUR, (w) => `You have sent many questions in the last ${w.period}. Please wait for our answer, or try again later.`),
  );

  async function help(request: FastifyRequest<{ Body: { message?: string | null } }>): Promise<SuccessAnswer> {
    const raw = request.body.message;
    // A missing, null or blank message all become the empty string and get the same 422.
    const message = typeof raw === 'string' ? raw.trim() : '';
    if (!message) throw new Refusal(422, 'The message field is required.');
    // Measured after trimming, in UTF-16 units: 2000 passes, 2001 does not, and many emoji count
    // as two.
    if (message.length > MAX_MESSAGE) throw new Refusal(422, `The message may not be greater than ${MAX_MESSAGE} characters.`);
    await insertHelpQuestion(db, request.customerId, message);
    return { success: 'Your question has been sent.' };
  }

  app.post<{ Body: { message?: string | null } }>(
    `/${Endpoints.help}`,
    { schema: { body: { type: 'object', properties: { message: { type: ['string', 'null'], pattern: NO_CONTROLS } } }, response: answers.success }, ...asking },
    help,
  );
}
