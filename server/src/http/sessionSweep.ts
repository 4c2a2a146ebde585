import type { FastifyInstance } from 'fastify';

const SWEEP_INTERVAL_MS = 60_000;

/** Closes, once a minute, the usage sessions whose app went silent. */
export async function sessionSweepPlugin(app: FastifyInstance) {
  const timer = setInterval(() => {
    app.repos.devices.closeSilentSessions().then(
      (closed) => {
        if (closed > 0) app.log.info({ closed }, '[Devices] silent sessions closed');
      },
      (error: unknown) => app.log.warn({ err: error }, '[Devices] closing silent sessions failed'),
    );
  }, SWEEP_INTERVAL_MS);
  // A test server or a closing one must not be kept alive by the sweep.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
