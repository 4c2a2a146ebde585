/*
 * Exercises the demo seeding through a test server's database and checks two promises: processes
 * starting together seed once between them, and a seed that fails part-way leaves nothing behind.
 * Pictures go to an in-memory store whose set of names the tests inspect, while rows are read back
 * through the server's own connection. Servers start with SEED_DEMO at 0, so the tests make the
 * seeding calls themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ImageKind } from '../catalogue/imageBytes.js';
import type { ImageStore } from '../catalogue/imageStore.js';
import { closeDatabase, openDatabase, type OpenedDatabase } from '../db/database.js';
import { startTestServer, type TestServer } from '../testing/harness.js';
import { seedDemoOnce } from './demo.js';
import { DEMO_AGENTS } from './team.js';

const STARTS = 4;

/** Pictures in memory, so a test can see which were left behind. */
function memoryImages(): ImageStore & { names: Set<string> } {
  const names = new Set<string>();
  let next = 0;
  return {
    names,
    async write(_bytes: Uint8Array, kind: ImageKind) {
      // The counter keeps names distinct: the eleventh write, with next at 10, gives 31 zeros, an
      // "a" and the extension.
      const name = `${(next++).toString(16).padStart(32, '0')}.${kind === 'jpeg' ? 'jpg' : kind}`;
      names.add(name);
      return name;
    },
    async read() {
      return null;
    },
    async remove(removed) {
      for (const name of removed) names.delete(name);
    },
  };
}

describe('seedDemoOnce', () => {
  let server: TestServer;
  const opened: OpenedDatabase[] = [];
  const clock = () => new Date('2026-03-01T10:00:00Z');

  beforeAll(async () => {
    server = await startTestServer({ SEED_DEMO: '0' });
  });
  afterAll(async () => {
    // Stays empty when the PostgreSQL test is skipped, so there is then nothing to close.
    await Promise.all(opened.map(closeDatabase));
    await server.close();
  });

  // Several processes share PostgreSQL only; SQLite's file belongs to one server.
  it.runIf(process.env.TEST_DATABASE_URL)(
    'seeds once when several processes start on the empty database together',
    async () => {
      // Each "process" with a pool of its own.
      for (let n = 0; n < STARTS; n++) opened.push(openDatabase(server.settings));
      const images = memoryImages();
      const seeded = await Promise.all(opened.map(({ db }) => seedDemoOnce(db, clock, images)));
      expect(seeded.filter(Boolean)).toHaveLength(1);
      const count = async (table: 'accounts' | 'stores') =>
        Number(
          (
            await server.app.db
              .selectFrom(table)
              .select((eb) => eb.fn.countAll().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      // Two merchants plus the agents, and three stores for the demo merchant plus one for the
      // other.
      expect([await count('accounts'), await count('stores')]).toEqual([2 + DEMO_AGENTS.length, 4]);
      expect(await seedDemoOnce(server.app.db, clock, images)).toBe(false);
    },
  );

  it('leaves neither rows nor pictures behind when the seed fails half-way', async () => {
    const fresh = await startTestServer({ SEED_DEMO: '0' });
    try {
      const images = memoryImages();
      let written = 0;
      const failing: ImageStore = {
        ...images,
        write: async (bytes, kind) => {
          // Five writes succeed and the sixth throws, so there are already pictures to clean up.
          if (++written > 5) throw new Error('disk full');
          return images.write(bytes, kind);
        },
      };
      await expect(seedDemoOnce(fresh.app.db, clock, failing)).rejects.toThrow('disk full');
      // The spread kept the original remove, so the seed's clean-up empties this same set.
      expect(images.names.size).toBe(0);
      const accounts = await fresh.app.db.selectFrom('accounts').select('id').execute();
      expect(accounts).toEqual([]);
    } finally {
      await fresh.close();
    }
  });
});
