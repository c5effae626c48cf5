// The clearance frontier side by side: this thread solves the first point while worker threads solve
// the others, and the walk is merged afterwards exactly as one point after another would give it.
// The workers stay for the next frontier. A worker that fails leaves its point to this thread.
import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CertifiedArrangement } from './arrangement.js';
import type { LayoutCase, LayoutCaseParams } from './caseRecord.js';
import { frontierPointsOf, mergeFrontier, placesEveryCopy, solveFrontierPoint } from './frontier.js';
import type { FrontierJob } from './frontierWorker.js';

/** Heap of one worker: a point of the largest case the search takes stays well below it. */
const WORKER_HEAP_MIB = 256;

interface Task {
  readonly job: FrontierJob;
  readonly resolve: (arrangement: CertifiedArrangement | undefined) => void;
}

interface Slot {
  worker: Worker;
  task: Task | undefined;
}

/** Worker threads for frontier points; each one solves one point at a time. */
export class FrontierPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Task[] = [];
  private nextId = 1;

  constructor(readonly size: number, private readonly startWorker: () => Worker = startFrontierWorker) {}

  /** The arrangement of one point, or nothing when no worker could solve it. */
  solve(layoutCase: LayoutCase, requestedClearanceMm: number): { readonly done: Promise<CertifiedArrangement | undefined>; cancel(): void } {
    let task!: Task;
    const done = new Promise<CertifiedArrangement | undefined>((resolve) => {
      task = { job: { id: this.nextId++, layoutCase, requestedClearanceMm }, resolve };
    });
    this.queue.push(task);
    this.pump();
    return { done, cancel: () => this.cancel(task) };
  }

  /**
   * Ends every worker (tests and benchmarks; the solver child ends with its threads). It does not
   * wait for them: a thread still loading its modules on a busy machine may take long to stop.
   */
  close(): void {
    const slots = this.slots.splice(0);
    for (const task of this.queue.splice(0)) task.resolve(undefined);
    for (const slot of slots) {
      slot.task?.resolve(undefined);
      void slot.worker.terminate();
    }
  }

  private cancel(task: Task): void {
    const queued = this.queue.indexOf(task);
    if (queued >= 0) this.queue.splice(queued, 1);
    // A point at work cannot be stopped halfway; its answer is dropped when it comes. Ending the
    // worker instead would cost a new thread's start on the next frontier.
    task.resolve(undefined);
  }

  private pump(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((s) => !s.task);
      if (!slot && this.slots.length < this.size) slot = this.start();
      if (!slot) {
        // No worker could start and none is at work: the points fall to the caller's thread.
        if (this.slots.length === 0) for (const task of this.queue.splice(0)) task.resolve(undefined);
        return;
      }
      const task = this.queue.shift()!;
      slot.task = task;
      // A worker at work holds the solver up as this thread's own work would; an idle one does not.
      slot.worker.ref();
      slot.worker.postMessage(task.job);
    }
  }

  private start(): Slot | undefined {
    let worker: Worker;
    try {
      worker = this.startWorker();
    } catch {
      return undefined;
    }
    const slot: Slot = { worker, task: undefined };
    worker.on('message', (answer: { id: number; arrangement?: CertifiedArrangement }) => {
      const task = slot.task;
      if (!task || task.job.id !== answer.id) return;
      slot.task = undefined;
      slot.worker.unref();
      task.resolve(answer.arrangement);
      this.pump();
    });
    const lost = () => {
      if (!this.slots.includes(slot)) return;
      this.drop(slot);
      slot.task?.resolve(undefined);
      this.pump();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    // After the listeners, which would hold the thread again.
    worker.unref();
    this.slots.push(slot);
    return slot;
  }

  private drop(slot: Slot): void {
    const at = this.slots.indexOf(slot);
    if (at >= 0) this.slots.splice(at, 1);
  }
}

function startFrontierWorker(): Worker {
  const resourceLimits = { maxOldGenerationSizeMb: WORKER_HEAP_MIB };
  // Run from the TypeScript sources (tests, benchmarks), the worker loads them through tsx first.
  if (import.meta.url.endsWith('.ts')) {
    const entry = JSON.stringify(new URL('./frontierWorker.ts', import.meta.url).href);
    return new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}); });`, { eval: true, resourceLimits });
  }
  return new Worker(fileURLToPath(new URL('./frontierWorker.js', import.meta.url)), { resourceLimits });
}

/** Workers beside this thread: one a further point, one core left to the rest of the machine. */
export function frontierWorkerCount(cores = availableParallelism()): number {
  return Math.max(0, Math.min(4, cores - 2));
}

/** The frontier with its points side by side: the same answer as `clearanceFrontier`. */
export async function clearanceFrontierSideBySide(params: LayoutCaseParams, pool: FrontierPool): Promise<Record<string, unknown>> {
  const { layoutCase } = params;
  const clearances = frontierPointsOf(layoutCase);
  const rest = clearances.slice(1).map((c) => pool.solve(layoutCase, c));
  const first = solveFrontierPoint(layoutCase, clearances[0]!);
  const owns: CertifiedArrangement[] = [first];
  let finished = placesEveryCopy(first, layoutCase);
  for (let k = 1; k < clearances.length; k += 1) {
    if (finished) {
      rest[k - 1]!.cancel();
      continue;
    }
    const solved = (await rest[k - 1]!.done) ?? solveFrontierPoint(layoutCase, clearances[k]!);
    owns.push(solved);
    // The merged point places every copy exactly when its own solve does or the point before did.
    finished = placesEveryCopy(solved, layoutCase);
  }
  return mergeFrontier(params, clearances, (k) => owns[k]!);
}

let shared: FrontierPool | undefined;
let enabled = false;

/** The serving solver child solves frontier points side by side; a module that calls the methods directly does not. */
export function enableFrontierWorkers(): void {
  enabled = true;
}

/** The solver child's pool, made on the first frontier; none where the machine has no core to spare. */
export function sharedFrontierPool(): FrontierPool | undefined {
  if (!enabled) return undefined;
  if (!shared) {
    const size = frontierWorkerCount();
    if (size === 0) return undefined;
    shared = new FrontierPool(size);
  }
  return shared;
}
