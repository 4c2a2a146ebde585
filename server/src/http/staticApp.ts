import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ENDPOINT_PATH } from './endpoint.js';
import { MESSAGES } from './errors.js';

const INDEX = 'index.html';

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

/** Serves the built app at "/" when it exists; anything else unknown answers a JSON 404. */
export async function staticAppPlugin(
  app: FastifyInstance,
  options: { root: string; sourceMaps: boolean },
) {
  const hasApp = fs.existsSync(path.join(options.root, INDEX));
  if (hasApp) {
    await app.register(fastifyStatic, {
      root: options.root,
      prefix: '/',
      // Source maps carry the whole source; only a development run hands them out.
      allowedPath: (pathname) => options.sourceMaps || !pathname.endsWith('.map'),
    });
  } else {
    app.log.info({ root: options.root }, '[HTTP] no built app found, not serving one');
  }
  app.setNotFoundHandler((request, reply) => {
    if (hasApp && wantsAppPage(request)) return reply.sendFile(INDEX);
    return reply.status(404).send({ success: false, error: MESSAGES.notFound, code: 404 });
  });
}
