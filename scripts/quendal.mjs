// npm run quendal: sets up, builds Quendal and starts it as the packaged application starts, so a
// profile without a stored plan opens the sample factory.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const env = { ...process.env, OVRA_PRODUCT: 'Quendal' };

function run(script, extra = {}) {
  const result = spawnSync(process.execPath, [join(root, 'scripts', script)], { stdio: 'inherit', cwd: root, env: { ...env, ...extra } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run('setup.mjs');
run('build.mjs');
run('start.mjs', { OVRA_PACKAGED: '1' });
