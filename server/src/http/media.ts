import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { IMAGE_CONTENT_TYPES, type ImageKind } from '../catalogue/imageBytes.js';
import { isStoredImageName, type ImageStore } from '../catalogue/imageStore.js';
import { MESSAGES } from './errors.js';

export const MEDIA_PATH = '/media/products';

const KIND_OF_EXTENSION: Readonly<Record<string, ImageKind>> = {
  '.jpg': 'jpeg',
  '.png': 'png',
  '.webp': 'webp',
};

/** A stored name never changes its bytes, so a year of caching is safe. */
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Serves stored product pictures with the type their bytes were checked to have; `nosniff` keeps
 * a browser from reading one as anything else.
 */
export async function mediaPlugin(app: FastifyInstance, options: { images: ImageStore }) {
  app.get<{ Params: { name: string } }>(`${MEDIA_PATH}/:name`, async (request, reply) => {
    const { name } = request.params;
    const kind = KIND_OF_EXTENSION[path.extname(name)];
    let bytes: Buffer | null = null;
    if (kind && isStoredImageName(name)) {
      bytes = await fs.readFile(options.images.pathOf(name)).catch(() => null);
    }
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
