import type { FastifyInstance } from 'fastify';
import { IMAGE_CONTENT_TYPES } from '../catalogue/imageBytes.js';
import { storedImageKind, type ImageStore } from '../catalogue/imageStore.js';
import { MESSAGES } from './errors.js';

export const MEDIA_PATH = '/media/products';

/** A stored name never changes its bytes, so a year of caching is safe. */
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves stored product pictures with the type their bytes were checked to have; `nosniff` keeps
 * a browser from reading one as anything else.
 */
export async function mediaPlugin(app: FastifyInstance, options: { images: ImageStore }) {
  app.get<{ Params: { name: string } }>(`${MEDIA_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const kind = storedImageKind(name);
    const bytes = kind && (await options.images.read(name));
    if (!kind || !bytes) {
      return reply.status(404).send({ success: false, error: MESSAGES.notFound, code: 404 });
    }
    return reply
      .header('Content-Type', IMAGE_CONTENT_TYPES[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', LONG_CACHE)
      .send(bytes);
  });
}
