import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINT_PATH } from './endpoint.js';
import { MESSAGES } from './errors.js';

const INDEX = 'index.html';
/** Where the bundler writes files whose names carry a hash of their content. */
const HASHED_ASSETS_DIR = 'assets';
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Revalidated on every load, so a new build is picked up at once. */
const REVALIDATE = 'no-cache';
/** Fast enough to compress on the fly, still well below gzip's sizes. */
const BROTLI_QUALITY = 5;

/** A reload of an app page asks the server for a path only the app's router knows. */
function wantsAppPage(request: FastifyRequest): boolean {
  const pathname = request.url.split('?')[0]!;
  return (
    request.method === 'GET' &&
    (request.headers.accept ?? '').includes('text/html') &&
    pathname !== ENDPOINT_PATH &&
    pathname !== '/dev' &&
    !pathname.startsWith('/dev/')
  );
}

/** A hashed asset never changes under its name; everything else may change with a build. */
export function cacheControlFor(root: string, filePath: string): string {
  const relative = path.relative(root, filePath);
  return relative.startsWith(`${HASHED_ASSETS_DIR}${path.sep}`) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the built app at "/" when it exists, compressed (brotli, else gzip) and with cache
 * headers; anything else unknown answers a JSON 404.
 */
export async function staticAppPlugin(app: FastifyInstance, options: { root: string }) {
  const hasApp = fs.existsSync(path.join(options.root, INDEX));
  if (hasApp) {
    await app.register(fastifyCompress, {
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    });
    await app.register(fastifyStatic, {
      root: options.root,
      prefix: '/',
      cacheControl: false,
      setHeaders: (response, filePath) => {
        response.setHeader('Cache-Control', cacheControlFor(options.root, filePath));
      },
    });
  } else {
    app.log.info({ root: options.root }, '[HTTP] no built app found, not serving one');
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.sendFile(INDEX);
    return reply.status(404).send({ success: false, error: MESSAGES.notFound, code: 404 });
  });
}
