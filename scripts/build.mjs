// One build: the host, native programs and shared modules through tsc, the interface page through
// Vite, and the resources folder the packaged application reads (solver launcher, page, seed, texts).
import { spawnSync } from 'node:child_process';
import { chmodSync, cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const resources = join(root, 'build', 'resources');
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run(bin('tsc'), ['-p', 'tsconfig.build.json']);
if (existsSync(join(root, 'webapp', 'index.html'))) run(bin('vite'), ['build', '--logLevel', 'warn']);

// The page's bridge: one self-contained script text that the host hands the window layer.
const { build } = await import('vite');
await build({
  configFile: false,
  logLevel: 'warn',
  build: {
    lib: {
      entry: join(root, 'host', 'bridge', 'pageBridgeEntry.ts'),
      formats: ['iife'],
      name: 'ovraPageBridge',
      fileName: () => 'ovraBridge.js',
    },
    outDir: join(resources, 'bridge'),
    emptyOutDir: true,
    minify: false,
    sourcemap: false,
  },
});

// Each launcher runs a built program with the Node.js the host names (OVRA_NODE), else PATH's.
function writeLaunchers(folder, name, program) {
  mkdirSync(join(resources, folder), { recursive: true });
  const launcher = join(resources, folder, name);
  writeFileSync(launcher, `#!/bin/sh\nhere=$(dirname "$0")\nexec "\${OVRA_NODE:-node}" "$here/../../js/${program}" "$@"\n`);
  chmodSync(launcher, 0o755);
  writeFileSync(
    join(resources, folder, `${name}.cmd`),
    `@echo off\r\nif "%OVRA_NODE%"=="" (set "OVRA_NODE=node")\r\n"%OVRA_NODE%" "%~dp0..\\..\\js\\${program.replaceAll('/', '\\')}" %*\r\n`,
  );
}

writeLaunchers('solver', 'OvraCli', 'native/solver/main.js');
// The STEP reader's WebAssembly stands beside the built tool, so no run has to look for it elsewhere.
cpSync(
  join(root, 'node_modules', 'occt-import-js', 'dist', 'occt-import-js.wasm'),
  join(root, 'build', 'js', 'native', 'cadprep', 'occt-import-js.wasm'),
);
writeLaunchers('cadprep', 'OvraCadPrepSupervisor', 'native/cadprep/supervisorMain.js');
writeLaunchers('cadprep', 'OvraCadPrep', 'native/cadprep/toolMain.js');

// The build identity: OVRA_PRODUCT=Quendal builds Quendal, anything else unset builds Palvane.
const product = process.env.OVRA_PRODUCT || 'Palvane';
if (product !== 'Palvane' && product !== 'Quendal') {
  console.error('OVRA_PRODUCT must be Palvane or Quendal.');
  process.exit(1);
}
const git = (args) => spawnSync('git', args, { cwd: root, encoding: 'utf8' });
const commit = git(['rev-parse', 'HEAD']).stdout?.trim() ?? '';
const status = git(['status', '--porcelain']);
const buildTimeUtc = new Date().toISOString();
writeFileSync(
  join(resources, 'build-info.json'),
  `${JSON.stringify(
    {
      schema: 'ovra.desktop.build-info.v1',
      product,
      buildId: `${product.toLowerCase()}-${commit.slice(0, 12) || 'unversioned'}`,
      commit,
      dirty: status.status !== 0 || status.stdout.trim() !== '',
      buildTimeUtc,
      packageVariant: 'folder',
    },
    null,
    2,
  )}\n`,
);

for (const [from, to] of [
  ['seed', 'seed'],
  // The host reads the language files from the "i18n" folder beside the page files.
  [join('webapp', 'src', 'i18n', 'text'), join('webapp', 'i18n')],
]) {
  const source = join(root, from);
  const target = join(resources, to);
  rmSync(target, { recursive: true, force: true });
  if (existsSync(source)) cpSync(source, target, { recursive: true });
}
