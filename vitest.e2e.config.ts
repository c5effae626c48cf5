import { defineConfig } from 'vitest/config';

// End-to-end tests start the built application and a real browser, so they run one file at a time.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.test.ts'],
    environment: 'node',
    testTimeout: 90_000,
    hookTimeout: 90_000,
    fileParallelism: false,
    // A real browser on a virtual display now and then fails to start under heavy load; one retry
    // keeps that from failing a run, while a test that fails twice still fails.
    retry: 1,
    passWithNoTests: true,
  },
});
