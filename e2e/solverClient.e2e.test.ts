// The page's solver client in the running application: its start-up request through the queue and the
// bridge, and the blocking failure screen when the resident solver never becomes ready.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
/**
 * With `noReady` the scripted solver never reports itself ready, which the blocking failure screen
 * depends on.
 */
const NEVER_READY = {
  OVRA_SOLVER_PATH: join(REPO_ROOT, 'host', 'solver', 'testing', 'scriptSolver.mjs'),
  OVRA_TEST_SCRIPT: JSON.stringify({ noReady: true }),
};

const SCRIPT_SOLVER = join(REPO_ROOT, 'host', 'solver', 'testing', 'scriptSolver.mjs');
/** What the interface needs of the version record besides what the script solver answers. */
const EDIT_SCHEMAS = {
  layoutEditAssessmentSchema: 'ovra.layout.edit-assessment.v1',
  layoutEditTransactionSchema: 'ovra.layout.edit-transaction.v1',
  layoutEditRecoverySchema: 'ovra.layout.edit-recovery.v1',
};

/**
 * `alert` and `status` are null when their element is not on the page, so null means absent and
 * not empty.
 */
interface PageState {
  alert: string | null;
  status: string | null;
  dir: string;
  lang: string;
}

/**
 * The parentheses make this an object expression and not a block. All four values come from one
 * evaluation and so describe the same moment.
 */
const PAGE_STATE = `({
  alert: document.querySelector('.startup-failure')?.textContent ?? null,
  status: document.querySelector('[data-solver-state]')?.dataset.solverState ?? null,
  dir: document.documentElement.dir,
  lang: document.documentElement.lang,
})`;

/**
 * Polls until `test` accepts a state and returns that very state. A failed evaluation, as while
 * the page is still loading, counts as not yet. The final assertion holds because `until` returns
 * normally only after a state was accepted.
 */
async function pageState(app: ReturnType<typeof startApp>, test: (state: PageState) => boolean, ms = 40_000): Promise<PageState> {
  let state: PageState | undefined;
  await until(async () => {
    state = await app.evaluate<PageState>(PAGE_STATE).catch(() => undefined);
    return state !== undefined && test(state);
  }, ms);
  return state!;
}

describe('the page’s solver client in the running application', () => {
  it('asks the solver for its capabilities through the queue and shows the account it serves', async () => {
    const app = startApp({ LANGUAGE: 'en' });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      const state = await pageState(app, (s) => s.status === 'ready');
      expect(state.alert).toBeNull();
      // Either the workbench or its loading placeholder may be showing at this point, but exactly
      // one of them.
      expect(await app.evaluate<number>("document.querySelectorAll('.layout-workbench, .layout-workbench-loading').length")).toBe(1);
    } finally {
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    }
  });

  // The first child's second "version.get" is the page's own ask (the first is the host's handshake).
  it.each([
    ['the page’s ask overruns its limit', 'exceeded 5000 ms', { rules: [{ method: 'version.get', nth: 2, start: 1, delayMs: 6500 }] }],
    [
      'the page’s ask is answered with an empty record, and the child then fails',
      'The native product capability response is invalid.',
      { rules: [{ method: 'version.get', nth: 2, start: 1, result: {} }], perStart: [{ exitAfterMs: 4000 }] },
    ],
  ])('leaves the failure screen when the solver is ready again after %s', async (_label, failure, script) => {
    // A new directory for each case, so the count of solver starts begins afresh and rules bound
    // to `start: 1` meet the first child.
    const countFile = join(mkdtempSync(join(tmpdir(), 'ovra-capabilities-')), 'starts');
    const app = startApp({
      LANGUAGE: 'en',
      OVRA_SOLVER_PATH: SCRIPT_SOLVER,
      OVRA_TEST_SCRIPT: JSON.stringify({ versionPatch: EDIT_SCHEMAS, countFile, ...script }),
    });
    try {
      // The failure has to be seen before the recovery is awaited. In the first case the answer
      // comes after 6500 ms against a limit of 5000 ms, so the screen appears although the solver
      // is running.
      const failed = await pageState(app, (s) => s.alert !== null);
      expect(failed.alert).toContain(failure);
      // Both conditions must hold in one reading: the screen gone and the solver ready.
      const state = await pageState(app, (s) => s.alert === null && s.status === 'ready');
      expect(state.status).toBe('ready');
      expect(await app.evaluate<number>("document.querySelectorAll('.layout-workbench, .layout-workbench-loading').length")).toBe(1);
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
    }
  }, 90_000);

  it.each([
    ['de', 'ltr'],
    ['ar', 'rtl'],
  ])('blocks with the failure screen in %s (%s) when the solver never becomes ready', async (language, dir) => {
    const app = startApp({ ...NEVER_READY, LANGUAGE: language });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      // The language is awaited too, so that the direction is not read before the page has taken
      // up its language.
      const state = await pageState(app, (s) => s.alert !== null && s.lang === language);
      expect(state.dir).toBe(dir);
      expect(state.alert).toContain('Palvane');
      // Null shows that no element with a solver state is present while the failure screen is up.
      expect(state.status).toBeNull();
      mkdirSync(SHOTS, { recursive: true });
      await app.screenshot(join(SHOTS, `solver-failure-${language}.png`));
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
    }
  }, 90_000);
});
