// Cold start of the application, as `npm start` runs it on a fresh profile, to "solver-ready" and to
// "renderer-loaded", against the window layer's browser launched bare on an empty page in the same run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { withDisplay } from '../../scripts/benchDisplay.js';
import { bareLaunchToEmptyPage } from '../window/bareLaunch.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const RUNS = 5;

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

async function measure() {
  const empty: number[] = [];
  const coldEmpty: number[] = [];
  const solver: number[] = [];
  const loaded: number[] = [];
  await bareLaunchToEmptyPage();
  for (let i = 0; i < RUNS; i += 1) {
    empty.push(await bareLaunchToEmptyPage());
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

const bench: Bench = () => withDisplay(measure);

export default bench;
