// The worker thread that writes the serve lines of large frames, so that the main thread hands an
// answer on at once: it parses the frame's text again and writes the line as the main thread would.
import { parentPort } from 'node:worker_threads';
import { serveLineText } from './serveLogLines.js';
import type { LargeServeLine } from './serveLineOffThread.js';

parentPort?.on('message', (job: LargeServeLine) => {
  let line = '';
  try {
    const frame = job.parsed ? (JSON.parse(job.raw) as unknown) : undefined;
    line = `${serveLineText(job.head, job.raw, frame, job.error)}\n`;
  } catch {
    // A line the worker cannot write is left out, as on the main thread.
  }
  const bytes = new TextEncoder().encode(line);
  parentPort!.postMessage({ id: job.id, bytes }, [bytes.buffer]);
});
