/**
 * Web Push: the key browsers subscribe with, and keeping or forgetting a browser's
 * subscription for the signed-in customer (tied to the token it was made with).
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type PushKeyAnswer, type PushSubscribeBody, type PushUnsubscribeBody, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { deleteSubscription, saveSubscription } from '../db/push.ts';
import { pushEndpointError, pushKeyBytes, pushLanguage } from '../domain/push.ts';
import { Refusal } from '../http/errors.ts';
import { answers } from '../http/schemas.ts';

const endpoint = { type: 'string', minLength: 1, maxLength: 2048 } as const;
/**
 * A loose bound on the encoded text; subscribe checks the exact decoded sizes.
 */
const key = { type: 'string', minLength: 1, maxLength: 200 } as const;

const subscribeBody = {
  type: 'object',
  required: ['subscription'],
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint,
        keys: { type: 'object', required: ['p256dh', 'auth'], properties: { p256dh: key, auth: key } },
      },
    },
    language: { type: ['string', 'null'], maxLength: 10 },
    silent: { type: 'boolean' },
    vibrate: { type: 'boolean' },
  },
} as const;

const unsubscribeBody = { type: 'object', required: ['endpoint'], properties: { endpoint } } as const;

export default async function pushRoutes(app: FastifyInstance, opts: RouteOptions & { vapidPublicKey: string }): Promise<void> {
  const { db, config } = opts;
  const preHandler = opts.requireCustomer;

  // The route has no preHandler, so a browser can fetch the key without being signed in.
  async function pushKey(): Promise<PushKeyAnswer> {
    return { publicKey: opts.vapidPublicKey };
  }

  async function subscribe(request: FastifyRequest<{ Body: PushSubscribeBody }>): Promise<SuccessAnswer> {
    const { subscription, language, silent, vibrate } = request.body;
    // The push service's address comes from the client, and messages are later sent to it, so it
    // is checked against the configured hosts before anything is saved.
    const problem = pushEndpointError(subscription.endpoint, config.pushHosts);
    if (problem) throw new Refusal(422, [problem]);
    // A public key is an uncompressed P-256 point, the secret 16 bytes: anything else cannot be encrypted to.
    const p256dh = pushKeyBytes(subscription.keys.p256dh, 65);
    // 65 bytes are the marker byte 4 followed by two 32-byte coordinates. A compressed point, 33
    // bytes starting with 2 or 3, is refused.
    if (!p256dh || p256dh[0] !== 4) throw new Refusal(422, ['The push key must be a P-256 public key.']);
    // Decoded only to check it; the row keeps both keys as the text the browser sent.
    if (!pushKeyBytes(subscription.keys.auth, 16)) throw new Refusal(422, ['The push secret must be 16 bytes.']);
    // Left-out switches get opposite defaults: silent is on only when true was sent, vibrate is
    // off only when false was sent. A body with neither is saved as silent false, vibrate true.
    await saveSubscription(
      db,
      {
        customerId: request.customerId,
        tokenHash: request.tokenHash!,
        endpoint: subscription.endpoint,
        p256dh: subscription.keys.p256dh,
        auth: subscription.keys.auth,
        language: pushLanguage(language),
        silent: silent === true,
        vibrate: vibrate !== false,
      },
      Date.now(),
    );
    return { success: 'Push notifications are on.' };
  }

  // The customer's id goes along with the endpoint, so knowing an endpoint is not enough to remove
  // another customer's subscription.
  async function unsubscribe(request: FastifyRequest<{ Body: PushUnsubscribeBody }>): Promise<SuccessAnswer> {
    // Someone else's subscription, or one already gone, is left as it is: the answer is the same.
    await deleteSubscription(db, request.customerId, request.body.endpoint);
    return { success: 'Push notifications are off.' };
  }

  app.get(`/${Endpoints.pushKey}`, { schema: { response: { 200: { type: 'object', properties: { publicKey: { type: 'string' } } } } } }, pushKey);
  app.post<{ Body: PushSubscribeBody }>(`/${Endpoints.pushSubscribe}`, { preHandler, schema: { body: subscribeBody, response: answers.success } }, subscribe);
  app.post<{ Body: PushUnsubscribeBody }>(`/${Endpoints.pushUnsubscribe}`, { preHandler, schema: { body: unsubscribeBody, response: answers.success } }, unsubscribe);
}
