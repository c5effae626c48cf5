// Cold start of the application, as `npm start` runs it on a fresh profile, to "solver-ready" and to
// "renderer-loaded", against the window layer's browser launched bare on an empty page in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { findBrowserExecutable } from '../window/browserExecutable.js';
import { browserLaunchArgs, DROPPED_DEFAULT_ARGS, qBrowserSandbox } from '../window/launchArgs.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 5;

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

/** The same bare launch from a fresh process, so that both sides pay for starting Node.js and loading the driver. */
async function coldEmptyPage(): Promise<number> {
  const start = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'bareBrowserLaunch.mjs')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const elapsed = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('loaded')) resolve(performance.now() - start);
    });
    child.on('exit', (code) => reject(new Error(`The bare launch ended with ${code} before its page loaded.`)));
  });
  await exited;
  return elapsed;
}

/** Milliseconds from the start of the process to each of the two boot lines. */
async function coldStart(): Promise<{ solverReady: number; rendererLoaded: number }> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-profile-'));
  const start = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, OVRA_PROFILE_DIR: profileDir, LANG: 'C' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const seen: Record<string, number> = {};
  const result = await new Promise<{ solverReady: number; rendererLoaded: number }>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      for (const phase of ['solver-ready', 'renderer-loaded']) {
        if (seen[phase] === undefined && new RegExp(`^\\[boot\\] \\S+ ${phase}`, 'm').test(text)) seen[phase] = performance.now() - start;
      }
      if (seen['solver-ready'] !== undefined && seen['renderer-loaded'] !== undefined) {
        resolve({ solverReady: seen['solver-ready'], rendererLoaded: seen['renderer-loaded'] });
      }
    });
    child.on('exit', (code) => reject(new Error(`The application ended with ${code} before it was up:\n${text}`)));
  });
  child.kill('SIGTERM');
  await exited;
  rmSync(profileDir, { recursive: true, force: true });
  return result;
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

async function measure() {
  const empty: number[] = [];
  const coldEmpty: number[] = [];
  const solver: number[] = [];
  const loaded: number[] = [];
  await emptyPage();
  for (let i = 0; i < RUNS; i += 1) {
    empty.push(await emptyPage());
    coldEmpty.push(await coldEmptyPage());
    const run = await coldStart();
    solver.push(run.solverReady);
    loaded.push(run.rendererLoaded);
  }
  const warm = median(empty);
  // A cold start pays for Node.js and the browser driver (about a second to load); so does the floor.
  const floor = median(coldEmpty);
  return [
    { name: 'cold start to "solver-ready" (median)', value: median(solver), unit: 'ms' },
    { name: 'cold start to "renderer-loaded" (median)', value: median(loaded), unit: 'ms' },
    { name: 'bare browser launch to an empty page, driver already loaded (median)', value: warm, unit: 'ms' },
    { name: 'bare browser launch to an empty page from a fresh process (median)', value: floor, unit: 'ms' },
    { name: 'cold start to "renderer-loaded" against the in-process bare launch', value: median(loaded) / warm, unit: '×' },
    { name: 'cold start to "solver-ready" against the cold bare launch', value: median(solver) / floor, unit: '×' },
    ratioFigure('cold start to "renderer-loaded" against the cold bare launch', median(loaded), floor, 2),
  ];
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

export default bench;
