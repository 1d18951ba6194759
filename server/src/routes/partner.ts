import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {}

/**
 * Registered at the root (no API prefix) with the same options: pages served outside
 * the API, e.g. the partner console at /partner/.
 */
export async function partnerPages(app: FastifyInstance, opts: RouteOptions): Promise<void> {}
