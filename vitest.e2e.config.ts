import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// As in vitest.config.ts: the tests, the backends they start and their browsers run on Warsaw time, so
// that "today" in a test is the company's day at any hour (from 23:00 UTC Warsaw already has the next).
process.env.TZ = 'Europe/Warsaw';

// Each file runs its own backend and browser, so a worker keeps at least two processes busy: on a shared
// machine a worker per core starves the pages and their waits time out.
const maxWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: true,
    maxWorkers,
    // See vitest.config.ts.
    retry: process.env.CI ? 1 : 0,
  },
});
