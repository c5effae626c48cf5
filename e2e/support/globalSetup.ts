// Once per end-to-end run: says how many files run side by side, makes the run's folder that every
// file's own temporary folder lives in, and at the end stops any display a crashed file left and
// removes the folder, so that two runs in a row start from the same machine.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { e2eWorkerCount } from '../../scripts/e2eWorkers.js';

declare module 'vitest' {
  export interface ProvidedContext {
    e2eRunDir: string;
  }
}

export const DISPLAY_PID_SUFFIX = '.xvfb-pid';

let announced = false;

export default function setup(project: TestProject): () => void {
  if (!announced) {
    announced = true;
    const { count, reason } = e2eWorkerCount();
    console.log(`[e2e] ${count} worker${count === 1 ? '' : 's'} side by side (${reason})`);
  }
  const runDir = mkdtempSync(join(tmpdir(), 'ovra-e2e-'));
  project.provide('e2eRunDir', runDir);
  return () => {
    for (const name of readdirSync(runDir)) {
      if (!name.endsWith(DISPLAY_PID_SUFFIX)) continue;
      try {
        process.kill(Number(readFileSync(join(runDir, name), 'utf8')), 'SIGTERM');
      } catch {
        // already gone
      }
    }
    rmSync(runDir, { recursive: true, force: true, maxRetries: 5 });
  };
}
