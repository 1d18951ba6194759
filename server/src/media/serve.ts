/**
 * The media pictures under MEDIA_PREFIX, from `<data dir>/media/`. Pictures are shown by
 * <img> only, so their answers allow nothing else: no sniffing another type out of the
 * bytes, no scripts, no framing, even when a picture is opened on its own.
 */
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { MEDIA_PREFIX } from '@velmo/wire';

export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
  // Public pictures: an app served from another origin (a phone build) shows them too.
  'cross-origin-resource-policy': 'cross-origin',
} as const;

/** Registered under the media prefix; the headers are set on every answer there, files and refusals alike. */
export async function mediaFiles(app: FastifyInstance, opts: { root: string }): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(MEDIA_HEADERS);
  });
  await app.register(fastifyStatic, {
    root: opts.root,
    prefix: MEDIA_PREFIX,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    maxAge: '1d',
  });
}
