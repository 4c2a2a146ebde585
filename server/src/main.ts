/*
 * Loads the settings, builds the server from them, hooks shutdown to the signals, then listens and
 * prints where.
 */
import { buildServer } from './http/server.js';
import { loadSettings } from './settings.js';

const settings = loadSettings();
const app = await buildServer(settings);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}

await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
/**
 * Asking for port 0 lets the system pick one, so the bound port is printed.
 */
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tavorin is running at http://${settings.host}:${port}`);
