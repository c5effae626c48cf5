// Launch to the page's load event through the window layer, against the same browser with the same
// flags opening an empty page.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { findBrowserExecutable } from './browserExecutable.js';
import { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from './launchArgs.js';
import { PAGE_ORIGIN } from './pageFiles.js';
import { WindowApp } from './windowApp.js';

const here = dirname(fileURLToPath(import.meta.url));
const PAGE_FOLDER = join(here, '..', '..', 'e2e', 'fixtures', 'page');
const RUNS = 5;

async function throughLayer(): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const app = new WindowApp({ profileDir });
  app.session.refuseAllPermissions();
  app.session.setPageFolder(PAGE_FOLDER);
  app.session.setRequestFilter((url) => url.startsWith(`${PAGE_ORIGIN}/`));
  const start = performance.now();
  const window = await app.createWindow({
    title: 'Bench', width: 1440, height: 960, minWidth: 960, minHeight: 640, position: null,
    enableLargerThanScreen: true, backgroundColor: '#f4f7f6',
    pageScript: { source: 'void ovraHost;', args: [] },
    navigationAllowed: (url) => url === `${PAGE_ORIGIN}/index.html`,
    ownPage: { origin: PAGE_ORIGIN, path: '/index.html' },
    devTools: true,
  });
  await window.loadURL(`${PAGE_ORIGIN}/index.html`);
  const elapsed = performance.now() - start;
  await app.quit();
  rmSync(profileDir, { recursive: true, force: true });
  return elapsed;
}

async function emptyPage(): Promise<number> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findBrowserExecutable({ env: process.env, platform: process.platform }),
    headless: false,
    viewport: null,
    chromiumSandbox: qBrowserSandbox(),
    ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
    args: browserLaunchArgs({ width: 1440, height: 960, position: null, softwareRendering: false, platform: process.platform }),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto('about:blank', { waitUntil: 'load' });
  const elapsed = performance.now() - start;
  await context.close();
  rmSync(profileDir, { recursive: true, force: true });
  return elapsed;
}

// Without a display (a plain `npm run bench` on a server), the benchmark brings its own virtual one.
async function startVirtualDisplay(): Promise<ChildProcess> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.once('error', reject);
    xvfb.once('exit', () => reject(new Error('Xvfb ended before it opened a display.')));
    let text = '';
    xvfb.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
  });
  process.env.DISPLAY = `:${display}`;
  return xvfb;
}

const bench: Bench = async () => {
  const xvfb = process.platform === 'linux' && !process.env.DISPLAY ? await startVirtualDisplay() : null;
  try {
    return await measure();
  } finally {
    if (xvfb) {
      xvfb.kill();
      delete process.env.DISPLAY;
    }
  }
};

async function measure() {
  const layer: number[] = [];
  const empty: number[] = [];
  await emptyPage();
  for (let i = 0; i < RUNS; i += 1) {
    empty.push(await emptyPage());
    layer.push(await throughLayer());
  }
  return [
    { name: 'launch to load of the page through the window layer (median)', value: median(layer), unit: 'ms' },
    { name: 'launch to an empty page, same browser and flags (median)', value: median(empty), unit: 'ms' },
    ratioFigure('window layer launch against an empty page', median(layer), median(empty), 1.5),
  ];
}

export default bench;
