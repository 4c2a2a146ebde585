import { defineConfig } from 'vitest/config';

const include = ['src/**/*.test.ts', 'test/**/*.test.ts'];

// Every test runs on SQLite; with TEST_DATABASE_URL set (a PostgreSQL role that may create
// databases) the same tests run a second time, each test server on a database of its own there.
// With TEST_DATABASE_READ_URL, a streaming replica of TEST_REPLICA_PRIMARY_URL's server, the
// server's own tests run once more on that pair, the reads that may lag served by the replica.
const replica = process.env.TEST_DATABASE_READ_URL;
export default defineConfig({
  test: {
    environment: 'node',
    // Each test starts servers that create, migrate and seed a database of their own (on
    // PostgreSQL, a whole new database): seconds on a busy machine. The limits only catch hangs.
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'sqlite',
          include,
          env: { TEST_DATABASE_URL: '', TEST_DATABASE_READ_URL: '' },
        },
      },
      ...(process.env.TEST_DATABASE_URL
        ? [
            {
              extends: true as const,
              test: { name: 'postgres', include, env: { TEST_DATABASE_READ_URL: '' } },
            },
          ]
        : []),
      ...(replica && process.env.TEST_REPLICA_PRIMARY_URL
        ? [
            {
              extends: true as const,
              test: {
                name: 'replica',
                include: ['src/**/*.test.ts'],
                env: { TEST_DATABASE_URL: process.env.TEST_REPLICA_PRIMARY_URL },
              },
            },
          ]
        : []),
    ],
  },
});
