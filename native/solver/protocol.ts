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

/** The largest request line the solver keeps, its line feed not counted: the wire's frame limit. */
export const MAX_REQUEST_FRAME_BYTES = 8 * 1024 * 1024;
/** What is kept of a line past the limit: enough to read the `id` the host writes first. */
const OVERSIZED_HEAD_BYTES = 64;

/** One cut line: its bytes, or the head of a line that was longer than the frame limit. */
export type CutLine = { kind: 'line'; bytes: Buffer } | { kind: 'oversized'; head: Buffer };

/** The id of an oversized request line, read from its head (`{"id":N,...`), when it can be. */
export function oversizedRequestId(head: Buffer): number | undefined {
  const match = /^\uFEFF?\s*\{\s*"id"\s*:\s*([1-9]\d{0,15})\s*[,}]/.exec(head.toString('utf8'));
  const id = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(id) ? id : undefined;
}

export function oversizedRequestError(): SolverErrorRecord {
  return {
    code: 'request_too_large',
    message: 'The request is larger than the 8 MiB frame limit.',
    params: { maxBytes: MAX_REQUEST_FRAME_BYTES },
  };
}

/**
 * Cuts a byte stream into lines at each line feed, keeping the unfinished rest. It never keeps more
 * than the frame limit and one byte of a line: past that only the line's head stays, and the line is
 * dropped as oversized when its line feed comes.
 */
export class LineBuffer {
  private chunks: Buffer[] = [];
  private kept = 0;
  private oversizedHead: Buffer | null = null;

  constructor(private readonly maxBytes = MAX_REQUEST_FRAME_BYTES) {}

  push(chunk: Buffer): CutLine[] {
    const lines: CutLine[] = [];
    let start = 0;
    let at = chunk.indexOf(0x0a);
    while (at !== -1) {
      this.keep(chunk.subarray(start, at));
      lines.push(this.take());
      start = at + 1;
      at = chunk.indexOf(0x0a, start);
    }
    if (start < chunk.length) this.keep(chunk.subarray(start));
    return lines;
  }

  /** The bytes after the last line feed, when the stream has ended without one. */
  rest(): CutLine | undefined {
    if (this.kept === 0 && this.oversizedHead === null) return undefined;
    return this.take();
  }

  private keep(piece: Buffer): void {
    if (this.oversizedHead !== null || piece.length === 0) return;
    if (this.kept + piece.length <= this.maxBytes) {
      this.chunks.push(piece);
      this.kept += piece.length;
      return;
    }
    const all = Buffer.concat([...this.chunks, piece.subarray(0, OVERSIZED_HEAD_BYTES)]);
    this.oversizedHead = Buffer.from(all.subarray(0, OVERSIZED_HEAD_BYTES));
    this.chunks = [];
    this.kept = 0;
  }

  private take(): CutLine {
    const head = this.oversizedHead;
    // A line that came in one piece is that piece: no copy.
    const bytes = this.chunks.length === 1 ? this.chunks[0]! : Buffer.concat(this.chunks, this.kept);
    const line: CutLine = head !== null ? { kind: 'oversized', head } : { kind: 'line', bytes };
    this.chunks = [];
    this.kept = 0;
    this.oversizedHead = null;
    return line;
  }
}
