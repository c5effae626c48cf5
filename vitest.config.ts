import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,host,native,webapp/src,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'build/**', 'e2e/**'],
    environment: 'node',
    setupFiles: ['scripts/unitTestSetup.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
