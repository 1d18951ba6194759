/** The customer's favourites: toggling one, listing them, deleting an entry. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints, type FavouritesAnswer, type FavouriteToggleAnswer, type SuccessAnswer } from '@velmo/wire';
import type { RouteOptions } from './options.ts';
import { deleteFavourite, favouriteEntries, toggleFavourite } from '../db/favourites.ts';
import { merchantExists } from '../db/merchants.ts';
import { Refusal } from '../http/errors.ts';
import { answers, idOf, ref } from '../http/schemas.ts';

/**
 * Registers three routes behind requireCustomer. Each handler passes request.customerId to its
 * database call, so whose favourites are read or changed never depends on the body or query.
 */
export default async function favouriteRoutes(app: FastifyInstance, opts: RouteOptions): Promise<void> {
  const { db } = opts;
  const preHandler = opts.requireCustomer;

  async function toggle(request: FastifyRequest<{ Body: { merchant_id: unknown } }>): Promise<FavouriteToggleAnswer> {
    // An id that idOf cannot read becomes 0 and goes through the same look-up as any other, so it
    // needs no error path of its own.
    const merchantId = idOf(request.body.merchant_id) ?? 0;
    // Checked before the toggle, so an unknown merchant gets a 404 and nothing is written.
    if (!(await merchantExists(db, merchantId))) throw new Refusal(404, 'Merchant not found.');
    // The result is the state after the call. Sending the same request twice adds and then
    // removes, so a client must not blindly repeat it.
    const fav = await toggleFavourite(db, request.customerId, merchantId);
    return { fav, success: fav ? 'Added to favourites.' : 'Removed from favourites.' };
  }

  async function list(request: FastifyRequest): Promise<FavouritesAnswer> {
    return { favourite: await favouriteEntries(db, request.customerId) };
  }

  async function remove(request: FastifyRequest<{ Body: { id: unknown } }>): Promise<SuccessAnswer> {
    // Only the caller's own entry: another customer's id is as unknown as a missing one.
    if (!(await deleteFavourite(db, request.customerId, idOf(request.body.id) ?? 0))) throw new Refusal(404, 'Favourite not found.');
    return { success: 'Removed from favourites.' };
  }

  // body('id') requires the member id and checks it with ref.id, so a body without it is refused
  // before the handler runs.
  const body = (member: string) => ({ type: 'object', required: [member], properties: { [member]: ref.id } });
  app.post<{ Body: { merchant_id: unknown } }>(`/${Endpoints.favourite}`, { schema: { body: body('merchant_id'), response: answers.favouriteToggle }, preHandler }, toggle);
  app.get(`/${Endpoints.favourite}`, { schema: { querystring: ref.tokenQuery, response: answers.favourites }, preHandler }, list);
  app.post<{ Body: { id: unknown } }>(`/${Endpoints.deleteFavourite}`, { schema: { body: body('id'), response: answers.success }, preHandler }, remove);
}
