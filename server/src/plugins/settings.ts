/*
 * Puts the given settings and clock on the app; it needs no other plugin, and the database,
 * identity and push plugins build on it.
 */
import type { Settings } from '../settings.js';
import type { Clock } from '../time.js';
import { namedPlugin } from './named.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
  }
}

export const settingsPlugin = namedPlugin<{ settings: Settings; clock: Clock }>(
  'settings',
  [],
  async (app, options) => {
    app.decorate('settings', options.settings);
    app.decorate('clock', options.clock);
  },
);
