// Every test: unit and component tests, then end-to-end tests side by side (each file on its own
// virtual display, see vitest.e2e.config.ts), and at the end the time each run took.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const vitest = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vitest.cmd' : 'vitest');
const extra = process.argv.slice(2);

function run(command, args, env = process.env) {
  const started = performance.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env, shell: process.platform === 'win32' });
  return { status: result.status ?? 1, seconds: (performance.now() - started) / 1000 };
}

const scratch = mkdtempSync(join(tmpdir(), 'ovra-test-'));
const timingFile = join(scratch, 'e2e-timing.json');
const unit = run(vitest, ['run', ...extra]);
const e2e = run(vitest, ['run', '--config', 'vitest.e2e.config.ts', ...extra], { ...process.env, OVRA_E2E_TIMING_FILE: timingFile });

let figures = null;
try {
  figures = JSON.parse(readFileSync(timingFile, 'utf8'));
} catch {
  // the end-to-end run ended before its reporter wrote
}
rmSync(scratch, { recursive: true, force: true });
console.log(`[test] unit and component tests: ${unit.seconds.toFixed(1)} s wall (${unit.status === 0 ? 'passed' : 'failed'})`);
console.log(`[test] end-to-end tests: ${e2e.seconds.toFixed(1)} s wall (${e2e.status === 0 ? 'passed' : 'failed'})`);
if (figures) {
  const own = figures.ownMs / 1000;
  console.log(`[test] end-to-end files' own time: ${own.toFixed(1)} s over ${figures.files} files; own time / wall = ${(figures.ownMs / figures.wallMs).toFixed(2)}`);
}
console.log(`[test] total: ${(unit.seconds + e2e.seconds).toFixed(1)} s`);
process.exit(unit.status !== 0 ? unit.status : e2e.status);
