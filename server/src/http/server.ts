import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { KyselyPlugin } from 'kysely';
import type { Action } from '../actions/registry.js';
import type { Settings } from '../settings.js';
import { systemClock, type Clock } from '../time.js';
import { devToolsPlugin } from './devTools.js';
import { endpointPlugin } from './endpoint.js';
import { mediaPlugin } from './media.js';
import { databasePlugin } from '../plugins/database.js';
import { identityPlugin } from '../plugins/identity.js';
import { pushPlugin } from '../plugins/push.js';
import { sessionSweepPlugin } from '../plugins/sessionSweep.js';
import { settingsPlugin } from '../plugins/settings.js';
import { seedDemoOnce } from '../seed/demo.js';
import { loggerOptions, RequestLog } from './logging.js';
import { sendEnvelopeError, toApiError } from './replies.js';
import {
  HTTP_LIMITS,
  hardenedServerOptions,
  perAddressLimitPlugin,
  securityHeaders,
  securityHeadersPlugin,
  type HttpLimits,
} from './security.js';
import { publicPagesPlugin } from './pages.js';
import { staticAppPlugin } from './staticApp.js';

/** How long one plugin may take to start before the start is given up as hung. */
const PLUGIN_START_LIMIT_MS = 5 * 60 * 1000;

export interface ServerOptions {
  clock?: Clock;
  /** Where the log goes; standard output by default. */
  logStream?: NodeJS.WritableStream;
  /** Replaces the action table, for tests of the endpoint itself. */
  actions?: ReadonlyMap<string, Action>;
  /** Kysely plugins of the database, e.g. a test's observer of writes. */
  databasePlugins?: KyselyPlugin[];
  /** Replaces the time limits and connection cap, for tests that wait them out. */
  httpLimits?: HttpLimits;
  /** Check every answer against its action's schema; the test harness turns it on. */
  strictAnswers?: boolean;
}

function trustedProxies(setting: Settings['trustProxy']) {
  // A number counts hops from this server: only that many forwarded addresses are believed.
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

/** The whole server, ready to listen or to be injected into. */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const limits = options.httpLimits ?? HTTP_LIMITS;
  const headers = securityHeaders(settings.appApiOrigins);
  const app = Fastify({
    logger: loggerOptions(settings, options.logStream),
    logController: new RequestLog(),
    trustProxy: trustedProxies(settings.trustProxy),
    // Migrating a large database, or waiting for another process's seed, takes as long as it
    // takes; Fastify's 10 s default for a plugin would stop such a start half-way.
    pluginTimeout: PLUGIN_START_LIMIT_MS,
    ...hardenedServerOptions(limits, headers),
  });
  app.server.maxConnections = limits.maxConnections;
  app.setErrorHandler((error, request, reply) =>
    sendEnvelopeError(reply, toApiError(error, request.log)),
  );

  await app.register(settingsPlugin, { settings, clock: options.clock ?? systemClock });
  await app.register(databasePlugin, { plugins: options.databasePlugins });
  await app.register(sessionSweepPlugin);
  await app.register(identityPlugin);
  await app.register(pushPlugin);
  // Once per deployment: the first process to start writes the demo data, under a lock.
  if (settings.seedDemo && (await seedDemoOnce(app.db, app.clock, app.images))) {
    app.log.info('[DB] demo data seeded');
  }
  await app.register(securityHeadersPlugin, { headers });
  await app.register(perAddressLimitPlugin, {
    limit: settings.maxConnectionsPerAddress,
    maxConnections: limits.maxConnections,
    behindProxy: settings.trustProxy !== false,
    headers,
  });
  // Off unless origins are listed: the Android build sends natively, so only a browser build
  // served from another origin than the backend needs it.
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, { origin: settings.corsOrigins, methods: ['GET', 'POST'] });
  }
  await app.register(endpointPlugin, {
    actions: options.actions,
    bodyPace: { minBytesPerSecond: limits.bodyMinBytesPerSecond, graceMs: limits.bodyRateGraceMs },
    strictAnswers: options.strictAnswers,
  });
  await app.register(mediaPlugin, { images: app.images });
  await app.register(publicPagesPlugin, { contactEmail: settings.privacyContactEmail });
  if (settings.devTools) {
    await app.register(devToolsPlugin, { prefix: '/dev' });
    app.log.warn(
      '[Dev] development tools mounted under /dev (DEV_TOOLS=1): never expose this server',
    );
  }
  if (!settings.development && !settings.publicUrl) {
    app.log.warn('[HTTP] PUBLIC_URL is not set: links in answers point at the listening address');
  }
  await app.register(staticAppPlugin, {
    root: settings.appDistDir,
    sourceMaps: settings.development,
  });
  await app.ready();
  return app;
}
