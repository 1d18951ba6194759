/**
 * The media pictures under MEDIA_PREFIX, from the media store (store.ts). Pictures are shown by
 * <img> only, so their answers allow nothing else: no sniffing another type out of the
 * bytes, no scripts, no framing, even when a picture is opened on its own.
 */
import type { FastifyInstance } from 'fastify';
import type { MediaStore } from './store.ts';

export const MEDIA_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; sandbox",
  // Public pictures: an app served from another origin (a phone build) shows them too.
  'cross-origin-resource-policy': 'cross-origin',
} as const;

/** The store's pictures under the media prefix; the headers are set on every answer there, pictures and refusals alike. */
export async function mediaFiles(app: FastifyInstance, opts: { store: MediaStore }): Promise<void> {
  app.addHook('onSend', async (_request, reply) => {
    reply.headers(MEDIA_HEADERS);
  });
  await app.register(opts.store.serve);
}
