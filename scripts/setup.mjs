// Installs what a fresh machine lacks: the npm packages of package-lock.json and, on Linux as root,
// the Debian packages the window, dialogs and end-to-end tests need. Safe to run again.
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const stamp = join(root, 'node_modules', '.ovra-setup-stamp');

function lockDigest() {
  return createHash('sha256').update(readFileSync(join(root, 'package-lock.json'))).digest('hex');
}

function ensureNpmPackages() {
  const digest = lockDigest();
  if (existsSync(stamp) && readFileSync(stamp, 'utf8') === digest) return;
  console.log('[setup] installing npm packages');
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['ci', '--no-fund', '--no-audit'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error('[setup] npm ci failed');
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, digest);
}

function onPath(command) {
  return spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;
}

function installed(pkg) {
  const result = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return result.status === 0 && result.stdout.trim() === 'install ok installed';
}

// Debian packages: the commands that have to be found on PATH, and the fonts every interface
// language needs (Noto for Chinese, Japanese and Korean, and for Devanagari; DejaVu for the rest).
const DEBIAN_NEEDS = [
  { present: () => onPath('chromium'), pkg: 'chromium' },
  { present: () => onPath('xvfb-run'), pkg: 'xvfb' },
  { present: () => onPath('xauth'), pkg: 'xauth' },
  { present: () => onPath('zenity'), pkg: 'zenity' },
  // xwd: the end-to-end tests look at the whole screen, browser frame and all, not only the page.
  { present: () => onPath('xwd'), pkg: 'x11-apps' },
  { present: () => installed('fonts-dejavu-core'), pkg: 'fonts-dejavu-core' },
  { present: () => installed('fonts-noto-cjk'), pkg: 'fonts-noto-cjk' },
  { present: () => installed('fonts-noto-core'), pkg: 'fonts-noto-core' },
];

function ensureDebianPackages() {
  if (process.platform !== 'linux' || !existsSync('/usr/bin/apt-get')) return;
  const missing = DEBIAN_NEEDS.filter((need) => !need.present()).map((need) => need.pkg);
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.warn(`[setup] please install these Debian packages: ${missing.join(' ')}`);
    return;
  }
  console.log(`[setup] installing Debian packages: ${missing.join(' ')}`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const quiet = { stdio: ['ignore', 'ignore', 'inherit'], env };
  execFileSync('apt-get', ['update', '-qq'], quiet);
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], quiet);
}

ensureNpmPackages();
ensureDebianPackages();
