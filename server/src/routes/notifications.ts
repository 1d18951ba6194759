/** The customer's notifications, newest first, and marking one as seen. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type NotificationsAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { languageOf, markSeen, notificationsOf } from '../db/notifications.ts';
import { Refusal } from '../http/errors.ts';
import { answers, ref, requiredId } from '../http/schemas.ts';

const NOTIFICATION_NOT_FOUND = 'Notification not found.';

/**
 * Both routes run requireCustomer as their preHandler, so request.customerId holds the signed-in
 * customer by the time a handler reads it; without that hook it would be 0.
 */
export default async function notificationRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  const preHandler = opts.requireCustomer;

  async function notifications(request: FastifyRequest): Promise<NotificationsAnswer> {
    // The language is worked out from the Accept-Language header on each request, not read from
    // the body.
    return notificationsOf(db, request.customerId, languageOf(request.headers['accept-language']));
  }

  // requiredId runs before markSeen, so an id it refuses never reaches the database. A falsy
  // result from markSeen becomes a 404, and success is answered only after the update.
  async function seen(request: FastifyRequest<{ Body: { id: unknown } }>): Promise<SuccessAnswer> {
    // Someone else's notification is as unknown as one that does not exist.
    if (!(await markSeen(db, request.customerId, requiredId(request.body.id, 'id')))) throw new Refusal(404, NOTIFICATION_NOT_FOUND);
    return { success: 'The notification is marked as seen.' };
  }

  app.post(`/${Endpoints.notifications}`, { preHandler, schema: { body: { type: 'object' }, response: answers.notifications } }, notifications);
  app.post<{ Body: { id: unknown } }>(
    `/${Endpoints.seen}`,
    { preHandler, schema: { body: { type: 'object', required: ['id'], properties: { id: ref.id } }, response: answers.success } },
    seen,
  );
}
