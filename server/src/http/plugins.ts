// The plugins every route relies on, loaded in this order: settings, database, identity, push.
// Each decorates the root instance, so they skip Fastify's encapsulation.

import fs from 'node:fs/promises';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { createRemoteJWKSet } from 'jose';
import type { Kysely, KyselyPlugin } from 'kysely';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { openImageStore, type ImageStore } from '../catalogue/imageStore.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import { DevIdentityProvider } from '../identity/devIdentityProvider.js';
import { createIdTokenVerifier, type IdTokenVerifier } from '../identity/verifier.js';
import { DevPushBroker, InProcessRelay, PostgresRelay } from '../push/broker.js';
import { PushDispatcher } from '../push/dispatcher.js';
import { FcmSender, parseServiceAccount } from '../push/fcm.js';
import type { PushSender } from '../push/types.js';
import { seedDemoOnce } from '../seed/demo.js';
import { isPostgresUrl, type Settings } from '../settings.js';
import type { Clock } from '../time.js';

/**
 * This only informs the type checker; the values come from the `decorate` calls below. A member
 * read before its plugin has run is undefined despite its type, which is why the loading order
 * matters.
 */
declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
    db: Kysely<Database>;
    repos: Repositories;
    images: ImageStore;
    identity: IdTokenVerifier;
    devIdentity: DevIdentityProvider | null;
    push: PushDispatcher | null;
    pushBroker: DevPushBroker | null;
  }
}

/**
 * Marks the given function itself and returns it. Fastify looks for this registered symbol and
 * then runs the plugin on the parent instance; without it, the decorations would be visible only
 * inside the plugin's own scope.
 */
export function shared<T extends object>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}

/**
 * The later plugins read `app.settings` and `app.clock` while they load, so this one has to come
 * first.
 */
export const settingsPlugin = shared<{ settings: Settings; clock: Clock }>(async (app, options) => {
  app.decorate('settings', options.settings);
  app.decorate('clock', options.clock);
});

export const databasePlugin = shared<{ plugins?: KyselyPlugin[] }>(async (app, options) => {
  const opened = openDatabase(app.settings, options.plugins);
  // Registered before the migration, so closing the app releases the database even when a later
  // step here fails.
  app.addHook('onClose', () => opened.db.destroy());
  // The tables must be up to date before seeding writes to them and before later plugins query
  // them.
  await migrateToLatest(opened);
  const repos = createRepositories(opened.db, app.clock);
  const images = openImageStore(app.settings);
  app.addHook('onClose', async () => images.close?.());
  // `seedDemoOnce` runs only when the setting asks for it, and the line is logged only when it
  // reports that it seeded.
  if (app.settings.seedDemo && (await seedDemoOnce(opened.db, app.clock, images))) {
    app.log.info('[DB] demo data seeded');
  }
  app.decorate('db', opened.db);
  app.decorate('repos', repos);
  app.decorate('images', images);
});

/** The development identity provider's issuer, named after where its first process serves it. */
export function devIssuer(settings: Settings): string {
  return `http://${settings.host}:${settings.port}/dev/idp`;
}

/**
 * Needs `app.db` from the database plugin, because the development provider is set up over it.
 */
export const identityPlugin = shared(async (app: FastifyInstance) => {
  const { settings } = app;
  // In development the local provider replaces Google; the same verifier checks its tokens.
  const devIdentity = settings.devTools
    ? await DevIdentityProvider.forDeployment(app.db, {
        issuer: devIssuer(settings),
        audience: settings.googleClientId,
      })
    : null;
  app.decorate('devIdentity', devIdentity);
  // Both branches check the same audience and differ in keys and issuers. With developer tools on,
  // only the local issuer is accepted. The remote key set is fetched when a token first needs it,
  // so startup makes no request for it.
  app.decorate(
    'identity',
    createIdTokenVerifier(
      devIdentity
        ? {
            keys: devIdentity.keys,
            issuers: [devIdentity.issuer],
            audience: settings.googleClientId,
          }
        : {
            keys: createRemoteJWKSet(new URL(settings.googleJwksUrl)),
            issuers: settings.googleIssuers,
            audience: settings.googleClientId,
          },
    ),
  );
});

/**
 * Chooses one way to send pushes. A service account file wins even when developer tools are on;
 * without one, developer tools bring the local broker. With neither, `push` and `pushBroker` are
 * both null, and callers must allow for that.
 */
export const pushPlugin = shared(async (app: FastifyInstance) => {
  const { settings } = app;
  let sender: PushSender | null = null;
  let broker: DevPushBroker | null = null;
  if (settings.fcmServiceAccountFile) {
    // Read during startup, so a missing or unreadable file stops the server from starting rather
    // than failing at the first push.
    const account = parseServiceAccount(await fs.readFile(settings.fcmServiceAccountFile, 'utf8'));
    sender = new FcmSender({ serviceAccount: account, sendUrl: settings.fcmSendUrl });
    // Only the project id is logged, because the account object also holds a private key.
    app.log.info({ project: account.project_id }, '[Push] sending through FCM');
  } else if (settings.devTools) {
    // Several processes over one PostgreSQL: a tab's stream may be held by any of them.
    broker = await DevPushBroker.start(
      isPostgresUrl(settings.databaseUrl)
        ? new PostgresRelay(settings.databaseUrl, app.db, app.log, app.clock)
        : new InProcessRelay(),
    );
    // One broker plays both parts: the dispatcher sends through it, and `pushBroker` exposes the
    // same object.
    sender = broker;
    // Open streams would hold the server's close up until each tab hangs up.
    app.addHook('preClose', async () => broker?.close());
  }
  app.decorate('pushBroker', broker);
  app.decorate('push', sender && new PushDispatcher(sender, app.repos.pushTokens, app.log));
});
