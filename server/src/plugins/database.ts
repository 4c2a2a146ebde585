/*
 * Opens and migrates the database, then hangs the connection, repositories, image store and
 * per-store shares on the Fastify instance for later plugins. It needs the settings plugin first.
 */
import type { Kysely, KyselyPlugin } from 'kysely';
import { openImageStore, type ImageStore } from '../catalogue/imageStore.js';
import { closeDatabase, migrateToLatest, openDatabase } from '../db/database.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import { StoreShares } from '../db/storeShares.js';
import { namedPlugin } from './named.js';

/**
 * Types only; the decorate calls below supply the values at run time.
 */
declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    repos: Repositories;
    images: ImageStore;
    storeShares: StoreShares;
  }
}

export const databasePlugin = namedPlugin<{ plugins?: KyselyPlugin[] }>(
  'database',
  ['settings'],
  async (app, options) => {
    const opened = openDatabase(app.settings, options.plugins);
    // Hooked before the migration, so closing the app still releases the database when a later
    // step fails.
    app.addHook('onClose', () => closeDatabase(opened));
    await migrateToLatest(opened);
    const repos = createRepositories(opened.db, app.clock, opened.reads);
    const images = await openImageStore(app.settings);
    // Closing is optional for an image store.
    app.addHook('onClose', async () => images.close?.());
    app.decorate('db', opened.db);
    app.decorate('repos', repos);
    app.decorate('images', images);
    // SQLite runs one statement at a time whatever the store: only a pool has shares to keep.
    const { databaseStoreShare, databasePoolWaitMs } = app.settings;
    // Infinity leaves a store's share unlimited on any dialect but postgres.
    app.decorate(
      'storeShares',
      new StoreShares(
        opened.dialect === 'postgres' ? databaseStoreShare : Infinity,
        databasePoolWaitMs,
      ),
    );
  },
);
