// Serve mode: the ready event, then one answer line per request line, strictly in order.
import type { Readable, Writable } from 'node:stream';
import type { SolverMethodContext, SolverMethodTable } from './methodKit.js';
import { answerRequest } from './dispatch.js';
import { LineBuffer, MAX_REQUEST_FRAME_BYTES, errorFrame, oversizedRequestError, oversizedRequestId, readRequestLine, type CutLine } from './protocol.js';
import { readyEvent } from './versionRecord.js';

export interface ServeStreams {
  input: Readable;
  output: Writable;
  errorOutput: Writable;
}

/**
 * The request bytes held waiting for their turn. Reading pauses above it and resumes as answers go
 * out, so a writer that runs ahead of the answers waits in its own pipe, not in the solver's memory.
 */
export const MAX_QUEUED_REQUEST_BYTES = 4 * MAX_REQUEST_FRAME_BYTES;

const lineBytes = (line: CutLine): number => (line.kind === 'line' ? line.bytes.length : line.head.length);

/** Runs until the input ends (or the output breaks); answers every request before it resolves. */
export function serve(
  streams: ServeStreams,
  table: SolverMethodTable,
  context: SolverMethodContext,
  maxQueuedBytes = MAX_QUEUED_REQUEST_BYTES,
): Promise<void> {
  const { input, output, errorOutput } = streams;
  const lines = new LineBuffer();
  const queue: CutLine[] = [];
  let queuedBytes = 0;
  let paused = false;
  let inputEnded = false;
  let outputBroken = false;
  let working = false;
  let finish!: () => void;
  const done = new Promise<void>((resolve) => (finish = resolve));

  const note = (text: string): void => {
    errorOutput.write(`${text}\n`);
  };

  const writeLine = async (text: string): Promise<void> => {
    if (outputBroken) return;
    if (!output.write(`${text}\n`)) {
      await new Promise<void>((resolve) => {
        const settle = (): void => {
          output.off('drain', settle);
          output.off('close', settle);
          resolve();
        };
        output.on('drain', settle);
        output.on('close', settle);
      });
    }
  };

  const answerLine = async (line: CutLine): Promise<void> => {
    if (line.kind === 'oversized') {
      const id = oversizedRequestId(line.head);
      if (id === undefined) return note('OvraCli dropped a request line larger than the 8 MiB frame limit.');
      return writeLine(errorFrame(id, oversizedRequestError()));
    }
    const read = readRequestLine(line.bytes.toString('utf8'));
    if (read.kind === 'unreadable') return note(`OvraCli ignored a request line: ${read.problem}`);
    if (read.kind === 'refused') return writeLine(errorFrame(read.id, read.error));
    await writeLine(await answerRequest(read.id, read.method, read.params, table, context));
  };

  const work = async (): Promise<void> => {
    if (working) return;
    working = true;
    while (queue.length > 0 && !outputBroken) {
      const line = queue.shift()!;
      queuedBytes -= lineBytes(line);
      if (paused && queuedBytes <= maxQueuedBytes) {
        paused = false;
        input.resume();
      }
      try {
        await answerLine(line);
      } catch (error) {
        note(`OvraCli could not answer a request: ${(error as Error).stack ?? String(error)}`);
      }
    }
    working = false;
    if ((inputEnded && queue.length === 0) || outputBroken) finish();
  };

  output.on('error', () => {
    outputBroken = true;
    finish();
  });
  input.on('data', (chunk: Buffer) => {
    for (const line of lines.push(chunk)) {
      queue.push(line);
      queuedBytes += lineBytes(line);
    }
    if (!paused && queuedBytes > maxQueuedBytes) {
      paused = true;
      input.pause();
    }
    void work();
  });
  input.on('end', () => {
    const rest = lines.rest();
    if (rest) {
      queue.push(rest);
      queuedBytes += lineBytes(rest);
    }
    inputEnded = true;
    void work();
  });
  void writeLine(JSON.stringify(readyEvent()));
  return done;
}
