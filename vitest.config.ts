import { defineConfig } from 'vitest/config';

// Rules on days and pay read the device's wall clock: tests run on Warsaw time unless a test says otherwise.
process.env.TZ = 'Europe/Warsaw';

const serverSide = ['src/backend/**', 'src/features/**/server/**'];

export default defineConfig({
  test: {
    env: { TZ: 'Europe/Warsaw' },
    projects: [
      {
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
          testTimeout: 30_000,
          exclude: ['**/node_modules/**', ...serverSide],
        },
      },
      {
        test: {
          name: 'component',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
        },
      },
      {
        test: {
          name: 'backend',
          environment: 'node',
          include: serverSide.map((g) => `${g}/*.test.ts`),
          testTimeout: 30_000,
          hookTimeout: 30_000,
        },
      },
    ],
  },
});
