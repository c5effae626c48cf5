// Serve lines of large frames written on a worker thread: the raw text of an 8 MiB answer goes
// over, its line comes back as bytes. One worker for the run, started on the first large frame;
// where no worker can start, the line is written here.
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { JsonRecord } from './bundleManifest.js';
import { serveLineText } from './serveLogLines.js';

/** Frames at least this long are written off the main thread. */
export const OFF_THREAD_FRAME_CHARS = 256 * 1024;

export interface LargeServeLine {
  id: number;
  head: JsonRecord;
  raw: string;
  /** The frame is a record: its copy is written from the raw text parsed again. */
  parsed: boolean;
  error: unknown;
}

export class ServeLineWriter {
  private worker: Worker | null = null;
  private failed = false;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve: (bytes: Uint8Array) => void; here: () => Uint8Array }>();

  /** The line of a large frame, with its line feed, as UTF-8. */
  write(head: JsonRecord, raw: string, frame: unknown, error: unknown): Promise<Uint8Array> {
    const here = (): Uint8Array => new TextEncoder().encode(`${serveLineText(head, raw, frame, error)}\n`);
    const worker = this.started();
    if (!worker) return Promise.resolve(here());
    const id = this.nextId++;
    const parsed = frame !== null && typeof frame === 'object' && !Array.isArray(frame);
    return new Promise((resolve) => {
      this.waiting.set(id, { resolve, here });
      worker.postMessage({ id, head, raw, parsed, error: typeof error === 'string' ? error : undefined } satisfies LargeServeLine);
    });
  }

  stop(): void {
    void this.worker?.terminate();
    this.worker = null;
  }

  private started(): Worker | null {
    if (this.worker || this.failed) return this.worker;
    try {
      // Run from the TypeScript sources (tests, benchmarks), the worker loads them through tsx first.
      const worker = import.meta.url.endsWith('.ts')
        ? new Worker(`import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(new URL('./serveLineWorker.ts', import.meta.url).href)}); });`, { eval: true })
        : new Worker(fileURLToPath(new URL('./serveLineWorker.js', import.meta.url)));
      worker.unref();
      worker.on('message', ({ id, bytes }: { id: number; bytes: Uint8Array }) => {
        this.waiting.get(id)?.resolve(bytes);
        this.waiting.delete(id);
      });
      worker.on('error', () => this.fail());
      worker.on('exit', () => this.fail());
      this.worker = worker;
    } catch {
      this.failed = true;
    }
    return this.worker;
  }

  /** A worker that ended leaves its lines to this thread, and every line after them. */
  private fail(): void {
    this.failed = true;
    this.worker = null;
    for (const { resolve, here } of this.waiting.values()) {
      try {
        resolve(here());
      } catch {
        resolve(new Uint8Array(0));
      }
    }
    this.waiting.clear();
  }
}
