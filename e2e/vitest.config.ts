import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const E2E_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // Each file starts its own server on a fresh database and its own browser, so files run side
    // by side; a few at a time, since each journey also waits on animations and the server.
    maxWorkers: E2E_WORKERS,
  },
});
