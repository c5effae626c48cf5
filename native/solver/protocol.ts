// The solver's side of the wire: request lines in, one compact JSON answer line out per request.
import { RecordCheckError, expectRecord, expectSafeInteger, expectString, qPlainRecord } from '../../common/recordCheck.js';

/** The largest answer line the host accepts, its line feed not counted. */
export const MAX_ANSWER_FRAME_BYTES = 8 * 1024 * 1024;

export interface SolverErrorRecord {
  code: string;
  message: string;
  params: Record<string, unknown>;
}

export type RequestLine =
  | { kind: 'request'; id: number; method: string; params: unknown }
  | { kind: 'refused'; id: number; error: SolverErrorRecord }
  | { kind: 'unreadable'; problem: string };

const LABEL = 'The resident solver request';

function qRequestId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1;
}

/** Reads one request line; a line whose `id` cannot be read is unreadable and gets no answer. */
export function readRequestLine(line: string): RequestLine {
  const text = line.charCodeAt(0) === 0xfeff ? line.slice(1) : line;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { kind: 'unreadable', problem: `The request line is not JSON: ${(error as Error).message}` };
  }
  if (!qPlainRecord(value) || !qRequestId(value.id)) {
    return { kind: 'unreadable', problem: 'The request line has no positive whole-number id.' };
  }
  try {
    const record = expectRecord(LABEL, '$', value, ['id', 'method', 'params']);
    expectSafeInteger(LABEL, '$.id', record.id, { min: 1 });
    const method = expectString(LABEL, '$.method', record.method);
    return { kind: 'request', id: value.id, method, params: record.params };
  } catch (error) {
    if (!(error instanceof RecordCheckError)) throw error;
    return {
      kind: 'refused',
      id: value.id,
      error: {
        code: 'invalid_request',
        message: `${error.message}.`,
        params: { path: error.path, problem: error.problem },
      },
    };
  }
}

export function resultFrame(id: number, result: unknown): string {
  return JSON.stringify({ id, result: result === undefined ? null : result });
}

export function errorFrame(id: number, error: SolverErrorRecord): string {
  return JSON.stringify({ id, error: { code: error.code, message: error.message, params: error.params } });
}

/** Cuts a byte stream into lines at each line feed, keeping the unfinished rest. */
export class LineBuffer {
  private chunks: Buffer[] = [];

  push(chunk: Buffer): Buffer[] {
    const lines: Buffer[] = [];
    let start = 0;
    let at = chunk.indexOf(0x0a);
    while (at !== -1) {
      const piece = chunk.subarray(start, at);
      lines.push(this.chunks.length > 0 ? Buffer.concat([...this.chunks, piece]) : piece);
      this.chunks = [];
      start = at + 1;
      at = chunk.indexOf(0x0a, start);
    }
    if (start < chunk.length) this.chunks.push(chunk.subarray(start));
    return lines;
  }

  /** The bytes after the last line feed, when the stream has ended without one. */
  rest(): Buffer | undefined {
    if (this.chunks.length === 0) return undefined;
    const rest = Buffer.concat(this.chunks);
    this.chunks = [];
    return rest;
  }
}
