// A worker thread of the frontier pool: solves one frontier point at a time and hands back its arrangement.
import { parentPort } from 'node:worker_threads';
import type { LayoutCase } from './caseRecord.js';
import { solveFrontierPoint } from './frontier.js';

export interface FrontierJob {
  readonly id: number;
  readonly layoutCase: LayoutCase;
  readonly requestedClearanceMm: number;
}

parentPort?.on('message', (job: FrontierJob) => {
  try {
    parentPort!.postMessage({ id: job.id, arrangement: solveFrontierPoint(job.layoutCase, job.requestedClearanceMm) });
  } catch (error) {
    parentPort!.postMessage({ id: job.id, failed: error instanceof Error ? error.message : String(error) });
  }
});
