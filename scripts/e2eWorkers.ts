// How many end-to-end files run side by side: the cores divided by what one file's window, host and
// solver keep busy (software WebGL is CPU-heavy), or the count OVRA_E2E_WORKERS names.
import { availableParallelism } from 'node:os';

/**
 * Cores one end-to-end worker keeps busy: the CPU time (user and system) of a file's whole process
 * tree over its wall time, run alone. Measured 1.2 to 2.3 on a busy 15-core machine, the most for the
 * 3D view's files, whose software WebGL takes more cores where they are free.
 */
export const CORES_PER_WORKER = 3;

export const WORKERS_VARIABLE = 'OVRA_E2E_WORKERS';

export interface WorkerChoice {
  count: number;
  /** Where the count came from, for the line printed at the start. */
  reason: string;
}

export function e2eWorkerCount(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): WorkerChoice {
  const asked = env[WORKERS_VARIABLE];
  if (asked !== undefined && asked.trim() !== '') {
    if (!/^\s*[1-9]\d*\s*$/.test(asked)) throw new Error(`${WORKERS_VARIABLE} must be a whole number of at least 1, not "${asked}".`);
    return { count: Number(asked), reason: `set by ${WORKERS_VARIABLE}` };
  }
  const count = Math.max(1, Math.floor(cores / CORES_PER_WORKER));
  return { count, reason: `${cores} cores / ${CORES_PER_WORKER} cores per worker; ${WORKERS_VARIABLE} sets it` };
}
