import { defineConfig } from 'vitest/config';
import type { TestProjectInlineConfiguration } from 'vitest/config';
import { e2eWorkerCount } from './scripts/e2eWorkers.js';

// End-to-end tests start the built application and a real browser. Files run side by side, each in
// its own worker process with its own virtual display, temporary folder, profiles and development-
// server port (e2e/support/fileSetup.ts). No test is retried: a browser that fails to start under load
// gets its second try inside the harness (the launch alone), and an include pattern that finds nothing
// fails the run.

/** Files that cannot share the machine, run one at a time after all others, each with its reason. */
const ALONE: Record<string, string> = {};

function project(name: string, include: string[], exclude: string[], workers: number, groupOrder: number): TestProjectInlineConfiguration {
  return {
    test: {
      name,
      include,
      exclude,
      environment: 'node',
      testTimeout: 90_000,
      hookTimeout: 90_000,
      // Tests word expected texts in every language, which the page itself fetches as it needs them.
      setupFiles: ['e2e/support/fileSetup.ts', 'webapp/src/i18n/testing/registerAllCatalogues.ts'],
      globalSetup: ['e2e/support/globalSetup.ts'],
      pool: 'forks',
      isolate: true,
      maxWorkers: workers,
      sequence: { groupOrder },
    },
  };
}

const alone = Object.keys(ALONE);

export default defineConfig({
  test: {
    reporters: ['default', './e2e/support/timingReporter.ts'],
    projects: [
      project('e2e', ['e2e/**/*.e2e.test.ts'], alone, e2eWorkerCount().count, 0),
      ...(alone.length > 0 ? [project('e2e-alone', alone, [], 1, 1)] : []),
    ],
  },
});
