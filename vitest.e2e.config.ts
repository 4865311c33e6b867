import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.e2e.ts'],
    testTimeout: 120_000,
    hookTimeout: 180_000,
    globalSetup: ['e2e/global_setup.ts'],
    fileParallelism: true,
    // See vitest.config.ts.
    retry: process.env.CI ? 1 : 0,
  },
});
