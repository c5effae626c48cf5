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

  /** A promise only when the output asks the writer to wait. */
  const writeLine = (text: string): Promise<void> | undefined => {
    if (outputBroken || output.write(`${text}\n`)) return undefined;
    return new Promise<void>((resolve) => {
      const settle = (): void => {
        output.off('drain', settle);
        output.off('close', settle);
        resolve();
      };
      output.on('drain', settle);
      output.on('close', settle);
    });
  };

  /** The line answered; a promise only when its method or the output made it wait. */
  const answerLine = (line: CutLine): Promise<void> | undefined => {
    if (line.kind === 'oversized') {
      const id = oversizedRequestId(line.head);
      if (id === undefined) {
        note('OvraCli dropped a request line larger than the 8 MiB frame limit.');
        return undefined;
      }
      return writeLine(errorFrame(id, oversizedRequestError()));
    }
    const read = readRequestLine(line.bytes.toString('utf8'));
    if (read.kind === 'unreadable') {
      note(`OvraCli ignored a request line: ${read.problem}`);
      return undefined;
    }
    if (read.kind === 'refused') return writeLine(errorFrame(read.id, read.error));
    const answer = answerRequest(read.id, read.method, read.params, table, context);
    return typeof answer === 'string' ? writeLine(answer) : answer.then(writeLine);
  };

  const failedAnswer = (error: unknown): void => {
    note(`OvraCli could not answer a request: ${(error as Error).stack ?? String(error)}`);
  };

  // Answers that are ready at once go out in the same turn as their request; the queue waits only
  // on a method or an output that has to.
  const work = (): void => {
    if (working) return;
    working = true;
    const step = (): void => {
      while (queue.length > 0 && !outputBroken) {
        const line = queue.shift()!;
        queuedBytes -= lineBytes(line);
        if (paused && queuedBytes <= maxQueuedBytes) {
          paused = false;
          input.resume();
        }
        let waiting: Promise<void> | undefined;
        try {
          waiting = answerLine(line);
        } catch (error) {
          failedAnswer(error);
        }
        if (waiting) {
          waiting.then(step, (error: unknown) => {
            failedAnswer(error);
            step();
          });
          return;
        }
      }
      working = false;
      if ((inputEnded && queue.length === 0) || outputBroken) finish();
    };
    step();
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
    work();
  });
  input.on('end', () => {
    const rest = lines.rest();
    if (rest) {
      queue.push(rest);
      queuedBytes += lineBytes(rest);
    }
    inputEnded = true;
    work();
  });
  void writeLine(JSON.stringify(readyEvent()));
  return done;
}
