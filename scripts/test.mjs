// Every test: unit and component tests, then end-to-end tests under a virtual display when none is set.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vitest.cmd' : 'vitest');
const extra = process.argv.slice(2);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  return result.status ?? 1;
}

const unit = run(vitest, ['run', ...extra]);
const needDisplay = process.platform === 'linux' && !process.env.DISPLAY;
const e2eArgs = ['run', '--config', 'vitest.e2e.config.ts', ...extra];
const e2e = needDisplay
  ? run('xvfb-run', ['-a', '-s', '-screen 0 1600x1000x24', vitest, ...e2eArgs])
  : run(vitest, e2eArgs);
process.exit(unit !== 0 ? unit : e2e);
