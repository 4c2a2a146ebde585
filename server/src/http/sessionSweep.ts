import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { ADVISORY_LOCKS, tryLockForTransaction } from '../db/advisoryLocks.js';
import { DevicesRepository } from '../db/devices.js';
import type { Database } from '../db/schema.js';
import type { Clock } from '../time.js';
import { sweepLoginAttempts } from './rateLimit.js';

const SWEEP_INTERVAL_MS = 60_000;

/**
 * Closes the usage sessions whose app went silent and drops ended sign-in windows. One process
 * of a deployment sweeps at a time: the others find the lock taken and skip this round. Answers
 * null when it skipped.
 */
export async function sweepOnce(
  db: Kysely<Database>,
  clock: Clock,
): Promise<{ closedSessions: number; loginWindows: number } | null> {
  return db.transaction().execute(async (trx) => {
    if (!(await tryLockForTransaction(trx, ADVISORY_LOCKS.maintenanceSweep))) return null;
    return {
      closedSessions: await new DevicesRepository(trx, clock).closeSilentSessions(),
      loginWindows: await sweepLoginAttempts(trx, clock().getTime()),
    };
  });
}

/** Sweeps once a minute. */
export async function sessionSweepPlugin(app: FastifyInstance) {
  const timer = setInterval(() => {
    sweepOnce(app.db, app.clock).then(
      (swept) => {
        if (swept && swept.closedSessions > 0) {
          app.log.info({ closed: swept.closedSessions }, '[Devices] silent sessions closed');
        }
      },
      (error: unknown) => app.log.warn({ err: error }, '[Devices] sweep failed'),
    );
  }, SWEEP_INTERVAL_MS);
  // A test server or a closing one must not be kept alive by the sweep.
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
