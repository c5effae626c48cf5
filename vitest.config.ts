import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['{common,host,native,webapp/src,scripts}/**/*.test.{ts,tsx}'],
    exclude: ['**/node_modules/**', 'build/**', 'e2e/**'],
    environment: 'node',
    // The page fetches a language's catalogues when it needs them; tests have them all from the start.
    setupFiles: ['scripts/unitTestSetup.ts', 'webapp/src/i18n/testing/registerAllCatalogues.ts'],
    // The property and 3D cases take 3-15 s on a busy machine with every worker running; a limit well
    // above that still ends a hung test, without failing a slow but sound one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
