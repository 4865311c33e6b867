import { defineConfig } from 'vitest/config';

// Rules on days and pay read the device's wall clock: tests run on Warsaw time unless a test says otherwise.
process.env.TZ = 'Europe/Warsaw';

const serverSide = ['src/backend/**', 'src/server/**', 'src/features/**/server/**'];
// On the shared CI machine a failing test is run once more before it counts as failed; the report marks a
// test that passed only on its retry as flaky, to be looked at.
const retry = process.env.CI ? 1 : 0;
// The features' rules and server-function suites and the live-backend suites run once more on
// PostgreSQL when the tests have a server (CHRONELA_TEST_DATABASE_URL): their harness follows
// CHRONELA_TEST_STORE. The suites that take each store in turn themselves are left out.
const onPostgres = process.env.CHRONELA_TEST_DATABASE_URL
  ? [
      {
        test: {
          name: 'backend-postgres',
          environment: 'node' as const,
          retry,
          include: ['src/features/**/server/**/*.test.ts', 'src/features/**/*.node.test.ts'],
          exclude: ['**/node_modules/**', 'src/features/auth/server/rules.test.ts'],
          env: { CHRONELA_TEST_STORE: 'postgres' },
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ]
  : [];

export default defineConfig({
  test: {
    env: { TZ: 'Europe/Warsaw' },
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          retry,
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          exclude: ['**/node_modules/**', ...serverSide],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'jsdom',
          retry,
          testTimeout: 15_000,
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'backend',
          environment: 'node',
          retry,
          include: serverSide.map((g) => `${g}/*.test.ts`),
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
      ...onPostgres,
    ],
  },
});
