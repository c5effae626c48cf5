// Before every end-to-end file: its own temporary folder (TMPDIR, which the application, its browser
// and every helper inherit) and, on Linux, its own virtual display, so files side by side share
// neither. Both go when the file ends, after the file's own hooks have closed its windows.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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

afterAll(async () => {
  await display?.stop();
  rmSync(join(runDir, `${display?.pid}${DISPLAY_PID_SUFFIX}`), { force: true });
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});
