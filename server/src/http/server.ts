import Fastify, { type FastifyInstance } from 'fastify';
import type { Action } from '../actions/registry.js';
import type { Settings } from '../settings.js';
import { systemClock, type Clock } from '../time.js';
import { devToolsPlugin } from './devTools.js';
import { endpointPlugin } from './endpoint.js';
import { mediaPlugin } from './media.js';
import { databasePlugin, identityPlugin, pushPlugin, settingsPlugin } from './plugins.js';
import { loggerOptions } from './redaction.js';
import { toApiError } from './replies.js';
import { staticAppPlugin } from './staticApp.js';

export interface ServerOptions {
  clock?: Clock;
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the action table, for tests of the endpoint itself. */
  actions?: ReadonlyMap<string, Action>;
}

/** The whole server, ready to listen or to be injected into. */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({ logger: loggerOptions(options.logStream) });
  app.setErrorHandler((error, request, reply) => {
    const refusal = toApiError(error, request.log);
    return reply.status(refusal.status).send({ error: refusal.message });
  });

  await app.register(settingsPlugin, { settings, clock: options.clock ?? systemClock });
  await app.register(databasePlugin);
  await app.register(identityPlugin);
  await app.register(pushPlugin);
  await app.register(endpointPlugin, { actions: options.actions });
  await app.register(mediaPlugin, { images: app.images });
  if (settings.devTools) await app.register(devToolsPlugin, { prefix: '/dev' });
  await app.register(staticAppPlugin, { root: settings.appDistDir });
  await app.ready();
  return app;
}
