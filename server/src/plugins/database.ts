/*
 * Opens the database, brings its schema up to date and puts the handle, the repositories and the
 * image store on the app. It reads `app.settings` and `app.clock`, hence its dependency on the
 * settings plugin.
 */
import type { Kysely, KyselyPlugin } from 'kysely';
import { openImageStore, type ImageStore } from '../catalogue/imageStore.js';
import { migrateToLatest, openDatabase } from '../db/database.js';
import { createRepositories, type Repositories } from '../db/repositories.js';
import type { Database } from '../db/schema.js';
import { namedPlugin } from './named.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<Database>;
    repos: Repositories;
    images: ImageStore;
  }
}

export const databasePlugin = namedPlugin<{ plugins?: KyselyPlugin[] }>(
  'database',
  ['settings'],
  async (app, options) => {
    const opened = openDatabase(app.settings, options.plugins);
    // Hooked before the migration, so closing the app after a failed one still releases the
    // connections.
    app.addHook('onClose', () => opened.db.destroy());
    await migrateToLatest(opened);
    const repos = createRepositories(opened.db, app.clock);
    const images = await openImageStore(app.settings);
    app.addHook('onClose', async () => images.close?.());
    app.decorate('db', opened.db);
    app.decorate('repos', repos);
    app.decorate('images', images);
  },
);
