// The page's solver client in the running application: its start-up request through the queue and the
// bridge, and the blocking failure screen when the resident solver never becomes ready.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT, startApp, until } from './support/appProcess.js';

const SHOTS = join(REPO_ROOT, 'build', 'e2e-shots');
const NEVER_READY = {
  OVRA_SOLVER_PATH: join(REPO_ROOT, 'host', 'solver', 'testing', 'scriptSolver.mjs'),
  OVRA_TEST_SCRIPT: JSON.stringify({ noReady: true }),
};

interface PageState {
  alert: string | null;
  status: string | null;
  dir: string;
  lang: string;
}

const PAGE_STATE = `({
  alert: document.querySelector('[role=alert]')?.textContent ?? null,
  status: document.querySelector('[role=status]')?.textContent ?? null,
  dir: document.documentElement.dir,
  lang: document.documentElement.lang,
})`;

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
      const state = await pageState(app, (s) => s.status?.includes('Ready') === true);
      expect(state.alert).toBeNull();
      expect(await app.evaluate<string>('document.body.textContent')).toContain('Account: default');
    } finally {
      app.child.kill('SIGTERM');
      expect(await app.exited).toBe(0);
    }
  });

  it.each([
    ['de', 'ltr'],
    ['ar', 'rtl'],
  ])('blocks with the failure screen in %s (%s) when the solver never becomes ready', async (language, dir) => {
    const app = startApp({ ...NEVER_READY, LANGUAGE: language });
    try {
      await app.waitForLine(/^\[boot\] .* renderer-loaded /);
      const state = await pageState(app, (s) => s.alert !== null && s.lang === language);
      expect(state.dir).toBe(dir);
      expect(state.alert).toContain('Palvane');
      expect(state.status).toBeNull();
      mkdirSync(SHOTS, { recursive: true });
      await app.screenshot(join(SHOTS, `solver-failure-${language}.png`));
    } finally {
      app.child.kill('SIGTERM');
      await app.exited;
    }
  }, 90_000);
});
