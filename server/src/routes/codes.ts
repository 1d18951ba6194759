import type { FastifyInstance } from 'fastify';
import type { RouteOptions } from '../types.ts';

export default async function (app: FastifyInstance, opts: RouteOptions): Promise<void> {}
