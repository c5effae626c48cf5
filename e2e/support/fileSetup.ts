// Before every end-to-end file: its own temporary folder (TMPDIR, which the application, its browser
// and every helper inherit) and, on Linux, its own virtual display, so files side by side share
// neither. Both go when the file ends, after the file's own hooks have closed its windows; a process
// the file left running in its folder is ended then, and the file fails for it.
import { readdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterAll, inject } from 'vitest';
import { DISPLAY_PID_SUFFIX } from './globalSetup.js';
import { startVirtualDisplay, type VirtualDisplay } from './virtualDisplay.js';

const runDir = inject('e2eRunDir') ?? tmpdir();
// Short names: the browser's socket paths under it must stay within the system's 107 characters.
const folder = mkdtempSync(`${runDir}${sep}`);
process.env.TMPDIR = folder;
process.env.OVRA_E2E_VITE_CACHE_DIR = join(folder, 'vite');

let display: VirtualDisplay | null = null;
if (process.platform === 'linux') {
  display = await startVirtualDisplay(folder);
  writeFileSync(join(runDir, `${display.pid}${DISPLAY_PID_SUFFIX}`), String(display.pid));
  process.env.DISPLAY = display.display;
  process.env.XAUTHORITY = display.authority;
}

/** Processes whose temporary folder lies in this file's: what the file started, and their children. */
function processesInFolder(): Array<{ pid: number; command: string }> {
  if (process.platform !== 'linux') return [];
  const found: Array<{ pid: number; command: string }> = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name) || Number(name) === process.pid) continue;
    try {
      const environment = readFileSync(`/proc/${name}/environ`, 'latin1').split('\0');
      if (!environment.some((entry) => entry.startsWith(`TMPDIR=${folder}`))) continue;
      found.push({ pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, 'latin1').split('\0').join(' ').slice(0, 200) });
    } catch {
      // gone meanwhile, or not ours to read
    }
  }
  return found;
}

// The browser's crash reporters end on their own a moment after the browser, and the independent
// support collector once it has archived the ended run; they are no test's fault.
const ENDS_ON_ITS_OWN = /chrome_crashpad_handler|supportCollectorMain\.js/;
const SETTLE_MS = 5000;

afterAll(async () => {
  await display?.stop();
  rmSync(join(runDir, `${display?.pid}${DISPLAY_PID_SUFFIX}`), { force: true });
  const end = Date.now() + SETTLE_MS;
  let left = processesInFolder();
  while (left.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    left = processesInFolder();
  }
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // already ended
    }
  }
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  const faults = left.filter((p) => !ENDS_ON_ITS_OWN.test(p.command));
  if (faults.length > 0) {
    throw new Error(`The file left ${faults.length} process(es) running; they were ended:\n${faults.map((p) => `  ${p.pid} ${p.command}`).join('\n')}`);
  }
});
