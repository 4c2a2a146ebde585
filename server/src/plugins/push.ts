/*
 * Chooses how push messages leave the server and wraps the choice in a dispatcher. A configured
 * FCM service account wins, even with `devTools` on; without one, `devTools` brings in the broker
 * that streams to browser tabs; with neither, both decorations are null.
 */
import fs from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import { DevPushBroker, InProcessRelay, PostgresRelay } from '../push/broker.js';
import { PushDispatcher } from '../push/dispatcher.js';
import { FcmSender, parseServiceAccount } from '../push/fcm.js';
import type { PushSender } from '../push/types.js';
import { isPostgresUrl } from '../settings.js';
import { namedPlugin } from './named.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushDispatcher | null;
    pushBroker: DevPushBroker | null;
  }
}

export const pushPlugin = namedPlugin(
  'push',
  ['settings', 'database'],
  async (app: FastifyInstance) => {
    const { settings } = app;
    let sender: PushSender | null = null;
    let broker: DevPushBroker | null = null;
    if (settings.fcmServiceAccountFile) {
      // The file is read while the plugin loads, so an unreadable one stops the server from
      // starting instead of failing at the first push.
      const account = parseServiceAccount(
        await fs.readFile(settings.fcmServiceAccountFile, 'utf8'),
      );
      sender = new FcmSender({ serviceAccount: account, sendUrl: settings.fcmSendUrl });
      app.log.info({ project: account.project_id }, '[Push] sending through FCM');
    } else if (settings.devTools) {
      // Several processes over one PostgreSQL: a tab's stream may be held by any of them.
      broker = await DevPushBroker.start(
        isPostgresUrl(settings.databaseUrl)
          ? new PostgresRelay(settings.databaseUrl, app.db, app.log, app.clock)
          : new InProcessRelay(),
      );
      sender = broker;
      // Open streams would hold the server's close up until each tab hangs up.
      app.addHook('preClose', async () => broker?.close());
    }
    // Stays null when FCM is the sender, since no tab streams are held then.
    app.decorate('pushBroker', broker);
    // A null sender passes straight through `&&`, so `push` is null too.
    app.decorate('push', sender && new PushDispatcher(sender, app.repos.pushTokens, app.log));
  },
);
