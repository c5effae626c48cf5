import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,host,native,webapp/src,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'build/**', 'e2e/**'],
    environment: 'node',
    // The page fetches a language's catalogues when it needs them; tests have them all from the start.
    setupFiles: ['scripts/unitTestSetup.ts', 'webapp/src/i18n/testing/registerAllCatalogues.ts'],
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
