// Cold start of the application, as `npm start` runs it on a fresh profile, to "solver-ready" and to
// "renderer-loaded", against the window layer's browser launched bare on an empty page in the same run,
// and against the same start with support bundles switched off.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, type Bench } from '../../scripts/benchKit.js';
import { withDisplay } from '../../scripts/benchDisplay.js';
import { bareLaunchToEmptyPage, removeProfileFolder } from '../window/bareLaunch.js';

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

/** A fresh profile whose settings file, the seed's otherwise, records no support bundle. */
function profileWithoutBundles(profileDir: string): void {
  const seed = JSON.parse(readFileSync(join(root, 'seed', 'default', 'setting.json'), 'utf8')) as Record<string, Record<string, unknown>>;
  mkdirSync(join(profileDir, 'data', 'default'), { recursive: true });
  writeFileSync(join(profileDir, 'data', 'default', 'setting.json'), JSON.stringify({ ...seed, SupportBundle: { ...seed.SupportBundle, recordLocalBundles: false } }));
}

interface BootTimes {
  solverReady: number;
  windowCreated: number;
  rendererLoaded: number;
}

const PHASES = { 'solver-ready': 'solverReady', 'window-created': 'windowCreated', 'renderer-loaded': 'rendererLoaded' } as const;

/** Milliseconds from the start of the process to each of the boot lines. */
async function coldStart(bundles = true): Promise<BootTimes> {
  const profileDir = mkdtempSync(join(tmpdir(), 'ovra-bench-profile-'));
  if (!bundles) profileWithoutBundles(profileDir);
  const start = performance.now();
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, OVRA_PROFILE_DIR: profileDir, LANG: 'C' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const seen: Partial<BootTimes> = {};
  const result = await new Promise<BootTimes>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      for (const [phase, key] of Object.entries(PHASES)) {
        if (seen[key] === undefined && new RegExp(`^\\[boot\\] \\S+ ${phase}`, 'm').test(text)) seen[key] = performance.now() - start;
      }
      if (Object.values(PHASES).every((key) => seen[key] !== undefined)) resolve(seen as BootTimes);
    });
    child.on('exit', (code) => reject(new Error(`The application ended with ${code} before it was up:\n${text}`)));
  });
  child.kill('SIGTERM');
  await exited;
  removeProfileFolder(profileDir);
  return result;
}

async function measure() {
  const empty: number[] = [];
  const coldEmpty: number[] = [];
  const solver: number[] = [];
  const created: number[] = [];
  const loaded: number[] = [];
  const loadedWithoutBundles: number[] = [];
  await bareLaunchToEmptyPage();
  for (let i = 0; i < RUNS; i += 1) {
    empty.push(await bareLaunchToEmptyPage());
    coldEmpty.push(await coldEmptyPage());
    const run = await coldStart();
    solver.push(run.solverReady);
    created.push(run.windowCreated);
    loaded.push(run.rendererLoaded);
    loadedWithoutBundles.push((await coldStart(false)).rendererLoaded);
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
    ratioFigure('cold start to "renderer-loaded" against the cold bare launch', median(loaded), floor, 1.2),
    // The bare launch loads an empty page; the application's page compiles and runs its entry chunk
    // and draws its first screen. Without that, the start to a window ready for its page:
    { name: 'cold start to "window-created" (median)', value: median(created), unit: 'ms' },
    { name: 'the page\'s own load, "window-created" to "renderer-loaded" (median)', value: median(loaded.map((l, i) => l - created[i]!)), unit: 'ms' },
    ratioFigure('cold start to "window-created" against the cold bare launch', median(created), floor, 1.2),
    { name: 'cold start to "renderer-loaded" without support bundles (median)', value: median(loadedWithoutBundles), unit: 'ms' },
    ratioFigure('cold start to "renderer-loaded" with a support bundle against without', median(loaded), median(loadedWithoutBundles), 1.1),
  ];
}

/** The page's entry chunk as built: what the browser loads before the first screen. */
function entryChunkKiB(): number {
  const page = join(root, 'build', 'resources', 'webapp');
  const entry = /<script[^>]+src="\.?\/?(assets\/[^"]+\.js)"/.exec(readFileSync(join(page, 'index.html'), 'utf8'))?.[1];
  if (!entry) throw new Error('The built page names no entry script.');
  return statSync(join(page, entry)).size / 1024;
}

async function measureAll() {
  const kib = entryChunkKiB();
  return [
    ...(await measure()),
    { name: "the page's entry chunk", value: kib, unit: 'KiB', target: '< 488 KiB (500 kB)', met: kib * 1024 < 500_000 },
  ];
}

const bench: Bench = () => withDisplay(measureAll);

export default bench;
