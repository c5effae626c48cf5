// The built application as a child process on a fresh profile: its output lines, questions to its
// page through the test harness, and its end.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const REPO_ROOT = join(here, '..', '..');
const HARNESS = join(here, '..', 'fixtures', 'appUnderTest.mjs');

export interface AppProcess {
  child: ChildProcessWithoutNullStreams;
  profileDir: string;
  lines: string[];
  output(): string;
  waitForLine(test: RegExp, ms?: number): Promise<string>;
  evaluate<T = unknown>(expression: string): Promise<T>;
  /** Runs one CAD-preparation step through the host's own CadPrepHost. */
  runCadPrepStep(step: string, request: Record<string, unknown>): Promise<{ result: unknown; supervisorCommand: string; toolPath: string }>;
  screenshot(path: string): Promise<void>;
  /** Real pointer input, in page coordinates. */
  mouse(steps: MouseStep[]): Promise<void>;
  /** Moves the pointer onto the element the selector names and clicks it. */
  click(selector: string): Promise<void>;
  /** Presses a key (or a chord such as "Control+S") on the focused element. */
  press(key: string): Promise<void>;
  /** Makes the page see this device pixel ratio (0: the display's own); answers the ratio it sees. */
  deviceScale(factor: number): Promise<number>;
  /** Real key input step by step: a key held down across pointer moves, released, or pressed. */
  keys(steps: KeyStep[]): Promise<void>;
  /** Sets the window's outer size; answers the page's inner size. */
  resize(width: number, height: number): Promise<[number, number]>;
  /** Closes the window as its close button does: the page's unload runs and may keep it open. */
  closeWindow(): Promise<void>;
  exited: Promise<number | null>;
}

export type MouseStep =
  | { type: 'move'; x: number; y: number; steps?: number }
  /** clickCount 2 on the second press and release of a double-click. */
  | { type: 'down'; clickCount?: number }
  | { type: 'up'; clickCount?: number }
  | { type: 'wheel'; dx?: number; dy: number };

export interface KeyStep {
  type: 'down' | 'up' | 'press';
  key: string;
}

export interface StartAppOptions {
  /** The profile of an earlier run, to start again on the same account, browser profile and storage. */
  profileDir?: string;
}

export function startApp(env: Record<string, string> = {}, options: StartAppOptions = {}): AppProcess {
  const profileDir = options.profileDir ?? mkdtempSync(join(tmpdir(), 'ovra-app-profile-'));
  const child = spawn(process.execPath, [HARNESS], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      LANG: 'C',
      LANGUAGE: '',
      LC_ALL: '',
      OVRA_PROFILE_DIR: profileDir,
      OVRA_E2E: '1',
      // A browser that fails to start under load gets one more try; the tests themselves get none.
      OVRA_E2E_BROWSER_LAUNCH_ATTEMPTS: '2',
      // As under `npm start`: CAD import and shape building are not the Windows build's alone here.
      OVRA_CADPREP_ANY_PLATFORM: '1',
      ...env,
    },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<() => void>();
  const answers = new Map<number, (record: { ok: boolean; value?: unknown; error?: string }) => void>();
  let pending = '';
  let everything = '';
  const take = (chunk: Buffer) => {
    everything += chunk.toString();
    pending += chunk.toString();
    const parts = pending.split('\n');
    pending = parts.pop()!;
    for (const line of parts) {
      lines.push(line);
      if (line.startsWith('[harness] ')) {
        const record = JSON.parse(line.slice('[harness] '.length));
        answers.get(record.id)?.(record);
        answers.delete(record.id);
      }
    }
    for (const wake of waiters) wake();
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  let nextId = 1;

  function ask(question: Record<string, unknown>): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      answers.set(id, (record) => (record.ok ? resolve(record.value) : reject(new Error(record.error))));
      child.stdin.write(`${JSON.stringify({ id, ...question })}\n`);
    });
  }

  return {
    child,
    profileDir,
    lines,
    output: () => everything,
    exited,
    waitForLine(test, ms = 60_000) {
      return new Promise((resolve, reject) => {
        const check = () => {
          const found = lines.find((line) => test.test(line));
          if (found !== undefined) {
            waiters.delete(check);
            clearTimeout(timer);
            resolve(found);
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(new Error(`No line matched ${test}. Output:\n${everything}`));
        }, ms);
        waiters.add(check);
        check();
      });
    },
    evaluate: (expression) => ask({ expression }) as Promise<never>,
    runCadPrepStep: (step, request) => ask({ cadPrepRun: { step, request } }) as Promise<never>,
    screenshot: async (path) => {
      await ask({ screenshot: path });
    },
    mouse: async (steps) => {
      await ask({ mouse: steps });
    },
    resize: (width, height) => ask({ bounds: { width, height } }) as Promise<[number, number]>,
    closeWindow: async () => {
      await ask({ closeWindow: true });
    },
    deviceScale: (factor) => ask({ deviceScale: factor }) as Promise<number>,
    click: async (selector) => {
      await ask({ click: selector });
    },
    press: async (key) => {
      await ask({ press: key });
    },
    keys: async (steps) => {
      await ask({ keys: steps });
    },
  };
}

/**
 * Ends an application a test is done with, as a quit does: windows, browser and solver go with it.
 * Only one that does not end within the grace time is killed (its browser may then outlive it).
 */
export async function endApp(app: AppProcess | undefined, graceMs = 30_000): Promise<void> {
  if (!app || app.child.exitCode !== null || app.child.signalCode !== null) return;
  app.child.kill('SIGTERM');
  const ended = await Promise.race([app.exited.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), graceMs))]);
  if (!ended) {
    app.child.kill('SIGKILL');
    await app.exited;
  }
}

export interface QuendalProcess extends AppProcess {
  /** The build's resources, copied with Quendal named in the build identity. */
  readonly resourcesDir: string;
  /** Ends the application (when it still runs) and removes the copied resources. */
  stop(): Promise<number | null>;
}

/**
 * The built application as Quendal: its resources copied with the other product named, its
 * launchers finding the built code beside them. The profile may be an earlier run's.
 */
export function startQuendal(env: Record<string, string> = {}, options: StartAppOptions = {}): QuendalProcess {
  const folder = mkdtempSync(join(tmpdir(), 'ovra-quendal-'));
  const resources = join(folder, 'resources');
  cpSync(join(REPO_ROOT, 'build', 'resources'), resources, { recursive: true });
  symlinkSync(join(REPO_ROOT, 'build', 'js'), join(folder, 'js'));
  const infoPath = join(resources, 'build-info.json');
  writeFileSync(infoPath, JSON.stringify({ ...JSON.parse(readFileSync(infoPath, 'utf8')), product: 'Quendal' }));
  const app = startApp({ OVRA_RESOURCES_DIR: resources, ...env }, options);
  return {
    ...app,
    resourcesDir: resources,
    async stop() {
      if (app.child.exitCode === null && app.child.signalCode === null) app.child.kill('SIGTERM');
      const code = await app.exited;
      rmSync(folder, { recursive: true, force: true });
      return code;
    },
  };
}

export async function until(check: () => Promise<boolean> | boolean, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('Timed out waiting for the condition.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The process ids and command lines of a process's children. */
export async function childProcesses(pid: number): Promise<Array<{ pid: number; args: string }>> {
  const { execFileSync } = await import('node:child_process');
  let text = '';
  try {
    text = execFileSync('ps', ['-o', 'pid=,args=', '--ppid', String(pid)], { encoding: 'utf8' });
  } catch {
    return [];
  }
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => {
      const [id, ...rest] = line.split(/\s+/);
      return { pid: Number(id), args: rest.join(' ') };
    });
}

/** When a process started, in clock ticks since boot: unlike process ids, which wrap, this orders starts. */
export function processStartTicks(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
}

export function qAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
