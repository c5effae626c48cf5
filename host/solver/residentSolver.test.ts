// The solver host with our own OvraCli, started through the packaged launcher.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHostRouter } from './solverHostRouter.js';
import { defaultSolverPath } from './solverPath.js';
import { outcome } from './testing/solverTestKit.js';
import type { SolverStateEvent } from './solverHostTypes.js';

const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'build', 'resources');
const routers: SolverHostRouter[] = [];

afterEach(() => {
  for (const router of routers.splice(0)) router.shutdown();
});

describe('the packaged OvraCli behind the solver host', () => {
  it('passes the handshake on both channels, refuses bad params on the probe one, and answers methods not built yet as not implemented', async () => {
    expect(existsSync(defaultSolverPath(resourcesPath)), 'build first: node scripts/build.mjs').toBe(true);
    const states: SolverStateEvent[] = [];
    const router = new SolverHostRouter({ resourcesPath, onState: (event) => states.push(event) });
    routers.push(router);
    router.start();
    await expect(router.request('version.get', {})).resolves.toMatchObject({ schema: 'ovra.cli.version.v1', account: 'default' });
    expect(await outcome(router.request('layout.editRearrange', { documentId: 'd', revision: 1, sequence: 1 }))).toEqual({
      code: 'invalid_params',
      message: 'layout.editRearrange params: $.case is missing.',
      params: { path: '$.case' },
    });
    expect(await outcome(router.request('layout.editMetrics', { documentId: 'd', revision: 1, sequence: 1 }))).toEqual({
      code: 'not_implemented',
      message: 'The resident solver does not implement layout.editMetrics yet.',
      params: { method: 'layout.editMetrics' },
    });
    expect(router.getStateEvent()).toEqual({ solverChannel: 'interactive', state: 'ready' });
    expect(states.filter((s) => s.state === 'starting').map((s) => s.solverChannel)).toEqual(['interactive', 'probe']);
  });
});

it('answers version.get with the account of the packaged defaults the host names', async () => {
  const path = join(mkdtempSync(join(tmpdir(), 'ovra-defaults-')), 'account-defaults.json');
  writeFileSync(
    path,
    JSON.stringify({ schema: 'ovra.desktop.account-defaults.v1', account: 'plant-7', language: 'de', masterdataFileName: 'm.xlsx', softwareRendering: false, accountVersion: '2' }),
  );
  const router = new SolverHostRouter({ resourcesPath, childEnv: { OVRA_ACCOUNT_DEFAULTS_FILE: path } });
  routers.push(router);
  await expect(router.request('version.get', {})).resolves.toMatchObject({ account: 'plant-7' });
});
