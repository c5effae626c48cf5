// Frames from a solver child: decoding, the members the host reads, and the protocol breaches.
import { isAscii, isUtf8 } from 'node:buffer';
import { SOLVER_VERSION_SCHEMA_MEMBERS } from '../../common/solverSchemas.js';
import { SolverHostError } from './solverHostError.js';

/** The largest frame a child may send, its line feed not counted. */
export const MAX_SOLVER_FRAME_BYTES = 8 * 1024 * 1024;

export type DecodedFrame = { kind: 'frame'; raw: string; value: unknown } | { kind: 'invalid'; raw: string; error: string };

function withoutByteOrderMark(bytes: Buffer): Buffer {
  return bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? bytes.subarray(3) : bytes;
}

/** Strict UTF-8, then one JSON value; a failure carries the decoder's or the parser's message. */
export function decodeSolverFrame(bytes: Buffer): DecodedFrame {
  const body = withoutByteOrderMark(bytes);
  if (!isUtf8(body)) {
    let message = 'invalid UTF-8';
    try {
      new TextDecoder('utf-8', { fatal: true }).decode(body);
    } catch (error) {
      message = (error as Error).message;
    }
    return { kind: 'invalid', raw: body.toString('utf8'), error: message };
  }
  return parsedFrame(body.toString('utf8'));
}

function parsedFrame(raw: string): DecodedFrame {
  try {
    return { kind: 'frame', raw, value: JSON.parse(raw) };
  } catch (error) {
    return { kind: 'invalid', raw, error: (error as Error).message };
  }
}

/**
 * A frame that comes in several reads. Its pieces are kept as they came; when all of them are ASCII,
 * as a large answer of numbers and ids is, the text is made from them directly, without first copying
 * every byte into one buffer and decoding that again. Any other frame is decoded from all its bytes,
 * as a frame in one read is.
 */
export class FramePieces {
  private readonly pieces: Buffer[] = [];
  private bytes = 0;
  private ascii = true;

  get byteLength(): number {
    return this.bytes;
  }

  push(piece: Buffer): void {
    this.pieces.push(piece);
    this.bytes += piece.length;
    if (this.ascii) this.ascii = isAscii(piece);
  }

  /** The whole frame, with its last piece (the bytes before its line feed). */
  end(last: Buffer): DecodedFrame {
    this.push(last);
    if (!this.ascii) return decodeSolverFrame(Buffer.concat(this.pieces, this.bytes));
    let raw = '';
    // ASCII reads the same as Latin-1, which needs no decoding.
    for (const piece of this.pieces) raw += piece.toString('latin1');
    return parsedFrame(raw);
  }

  /** The bytes so far (and a last piece) as text, for the log of a frame that is given up. */
  rawText(last?: Buffer): string {
    const pieces = last ? [...this.pieces, last] : this.pieces;
    return Buffer.concat(pieces, this.bytes + (last?.length ?? 0)).toString('utf8');
  }
}

function qObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** From this length on a response keeps its result's text; a shorter one is written again as quickly. */
export const KEPT_RESULT_MIN_CHARS = 64 * 1024;

const resultTexts = new WeakMap<object, string>();

/**
 * Keeps the text of a response's result when the frame is laid out as the solver writes it,
 * `{"id":<id>,"result":<result>}` and nothing else, so that a long answer crosses on to the page as
 * it came instead of being written again. The solver writes its frames with JSON.stringify, whose
 * text of a value it parsed back is the same text; a frame laid out otherwise keeps nothing.
 */
export function keepResultText(frame: unknown, raw: string): void {
  if (raw.length < KEPT_RESULT_MIN_CHARS || !qObject(frame)) return;
  const { id, result } = frame;
  if (!Number.isSafeInteger(id) || result === null || typeof result !== 'object') return;
  const names = Object.keys(frame);
  if (names.length !== 2 || names[0] !== 'id' || names[1] !== 'result') return;
  const head = `{"id":${id as number},"result":`;
  if (!raw.startsWith(head) || raw.charCodeAt(raw.length - 1) !== 0x7d) return;
  resultTexts.set(result, raw.slice(head.length, -1));
}

/** The kept text of a result as it came from the solver; answers are read, never changed. */
export function keptResultText(result: unknown): string | undefined {
  return result !== null && typeof result === 'object' ? resultTexts.get(result) : undefined;
}

/** A received value that is not an object counts as one without members. */
export function qFrameMember(value: unknown, name: string): boolean {
  return qObject(value) && Object.prototype.hasOwnProperty.call(value, name);
}

export function frameMember(value: unknown, name: string): unknown {
  return qFrameMember(value, name) ? (value as Record<string, unknown>)[name] : undefined;
}

function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  }
  if (!qObject(a) || !qObject(b)) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => qFrameMember(b, k) && jsonEqual(a[k], b[k]));
}

/** The five schema names exactly, and the same `version` as the ready event (absent from both counts). */
export function qVersionRecordMatches(record: unknown, readyEvent: unknown): boolean {
  if (!qObject(record)) return false;
  for (const [name, value] of Object.entries(SOLVER_VERSION_SCHEMA_MEMBERS)) {
    if (frameMember(record, name) !== value) return false;
  }
  const inReady = qFrameMember(readyEvent, 'version');
  const inRecord = qFrameMember(record, 'version');
  if (!inReady || !inRecord) return inReady === inRecord;
  return jsonEqual(frameMember(readyEvent, 'version'), frameMember(record, 'version'));
}

/** The child's error record, carried on as it came. */
export function errorOfRecord(error: unknown): SolverHostError {
  if (!qObject(error)) return new SolverHostError('', 'solver_unavailable', {});
  const message = typeof error.message === 'string' ? error.message : '';
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : 'solver_unavailable';
  const params = qObject(error.params) ? { ...error.params } : {};
  return new SolverHostError(message, code, params);
}

function idText(id: unknown): string {
  if (id === undefined) return 'undefined';
  return typeof id === 'string' ? id : JSON.stringify(id);
}

export const protocolBreach = {
  oversized: (): SolverHostError =>
    new SolverHostError('The resident solver emitted an oversized frame.', 'protocol_error'),
  malformed: (reason: string): SolverHostError =>
    new SolverHostError(`The resident solver emitted malformed JSON: ${reason}`, 'protocol_error'),
  unknownId: (id: unknown): SolverHostError =>
    new SolverHostError(`The resident solver returned unknown id ${idText(id)}.`, 'protocol_error'),
  handshake: (): SolverHostError =>
    new SolverHostError('The resident solver version handshake did not match its ready event.', 'protocol_error'),
};
