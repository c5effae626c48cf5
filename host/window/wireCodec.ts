// How values cross the binding: JSON text in which byte arrays travel as base64 markers, long answers
// deflated, and answers too long for one message fetched by the page in pieces.
import { deflateRawSync, inflateRawSync } from 'node:zlib';

const BYTES_KEY = '__ovraBytes';

/** Characters of JSON text per piece; large binary answers never go as one message. */
export const WIRE_CHUNK_CHARS = 4 * 1024 * 1024;

function toWire(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (ArrayBuffer.isView(value)) {
    return { [BYTES_KEY]: Buffer.from(value.buffer, value.byteOffset, value.byteLength).toString('base64') };
  }
  if (value instanceof ArrayBuffer) return { [BYTES_KEY]: Buffer.from(value).toString('base64') };
  if (seen.has(value)) throw new TypeError('A value with a cycle cannot cross the bridge.');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => toWire(item, seen));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined) out[key] = toWire(item, seen);
    }
    return out;
  } finally {
    seen.delete(value);
  }
}

/** Deeper than this, a value takes the copying path, which also names a cycle. */
const PLAIN_DEPTH = 256;

/**
 * Whether a value holds only records, lists and plain values: its JSON text is then the wire text
 * itself, and the copy (the costly part for a large answer) can be skipped.
 */
function qPlainData(value: unknown, depth: number): boolean {
  if (value === null || typeof value !== 'object') return true;
  if (depth > PLAIN_DEPTH) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (Array.isArray(value)) {
    if (prototype !== Array.prototype) return false;
    for (let i = 0; i < value.length; i += 1) if (!qPlainData(value[i], depth + 1)) return false;
    return true;
  }
  if (prototype !== Object.prototype && prototype !== null) return false;
  for (const key of Object.keys(value)) if (!qPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
  return true;
}

const givenTexts = new WeakMap<object, string>();

/**
 * Gives the wire text of a value ahead, so that it is not written again: it must be the text
 * encodeWire writes for the value, and the value is never changed after.
 */
export function withWireText<T extends object>(value: T, text: string): T {
  givenTexts.set(value, text);
  return value;
}

export function encodeWire(value: unknown): string {
  const given = value !== null && typeof value === 'object' ? givenTexts.get(value) : undefined;
  if (given !== undefined) return given;
  if (qPlainData(value, 0)) return JSON.stringify(value) ?? 'null';
  return JSON.stringify(toWire(value, new Set())) ?? 'null';
}

/**
 * Whether a text may hold a byte marker, spelled out or with an escaped letter: only such a text needs
 * the reviving parse, which is several times slower on large records.
 */
function qMayHoldBytes(text: string): boolean {
  return text.includes(BYTES_KEY) || text.includes('\\u');
}

export function decodeWire(text: string): unknown {
  if (!qMayHoldBytes(text)) return JSON.parse(text);
  return JSON.parse(text, (_key, value: unknown) => {
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      const keys = Object.keys(value);
      const bytes = (value as Record<string, unknown>)[BYTES_KEY];
      if (keys.length === 1 && typeof bytes === 'string') return new Uint8Array(Buffer.from(bytes, 'base64'));
    }
    return value;
  });
}

/**
 * From this length on an answer crosses deflated: the DevTools message then carries a short base64
 * text instead of the long text escaped inside it, which the browser reads far slower than the page
 * inflates it. Plans and documents are repetitive JSON, some twenty-five times smaller deflated.
 * An answer of tens of kilobytes (an edit state's document with its evidence) already arrives a few
 * milliseconds sooner so.
 */
export const DEFLATE_MIN_CHARS = 16 * 1024;

/** Up to the longest answer that goes as one message; longer ones go in pieces, as they are. */
export function qWorthDeflating(text: string): boolean {
  return text.length >= DEFLATE_MIN_CHARS && text.length <= WIRE_CHUNK_CHARS;
}

/**
 * Whether a text answer crosses as the deflated UTF-8 of the text itself, not of its JSON: the host
 * then escapes nothing and the page parses nothing. A text with a lone surrogate, which UTF-8 cannot
 * carry, crosses as JSON.
 */
export function qTextWorthDeflating(value: unknown): value is string {
  return typeof value === 'string' && qWorthDeflating(value) && (value as unknown as { isWellFormed(): boolean }).isWellFormed();
}

/**
 * The text's UTF-8 bytes, raw-deflated at the fastest level, in base64. In turn, not on the worker
 * threads: a few milliseconds for the longest answer, where the workers may be queued behind file writes.
 */
export function deflateWire(text: string): string {
  return deflateRawSync(text, { level: 1 }).toString('base64');
}

/** The most a call's deflated pieces may unpack to together: more is refused, never held in memory. */
export const MAX_INFLATED_BYTES = 256 * 1024 * 1024;

/** Deflated pieces a call may carry at most. */
const MAX_PIECES = 4096;

const PIECE_KEY = '__ovraPiece';
const UNPACK_REFUSED = 'The host call arguments could not be unpacked.';

/**
 * A call's arguments with the records it sent deflated put back: a member of an argument that reads
 * `{"__ovraPiece": n}` stands for the record of piece n (base64 of its raw-deflated UTF-8 JSON text).
 * The page writes the marker's name nowhere else in such a call; every piece is named once.
 */
export function withWirePieces(args: unknown[], pieces: unknown, maxBytes = MAX_INFLATED_BYTES): unknown[] {
  if (!Array.isArray(pieces) || pieces.length === 0 || pieces.length > MAX_PIECES) throw new Error(UNPACK_REFUSED);
  const values: unknown[] = [];
  let left = maxBytes;
  for (const piece of pieces as unknown[]) {
    if (typeof piece !== 'string') throw new Error(UNPACK_REFUSED);
    let bytes: Buffer;
    try {
      bytes = inflateRawSync(Buffer.from(piece, 'base64'), { maxOutputLength: Math.max(left, 1) });
    } catch {
      throw new Error(UNPACK_REFUSED);
    }
    left -= bytes.length;
    if (left < 0) throw new Error(UNPACK_REFUSED);
    values.push(decodeWire(bytes.toString('utf8')));
  }
  const named = new Set<number>();
  const restored = args.map((arg) => {
    if (arg === null || typeof arg !== 'object' || Array.isArray(arg)) return arg;
    const out: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(arg)) {
      const index = pieceIndexOf(member);
      if (index !== undefined && (index >= values.length || named.has(index))) throw new Error(UNPACK_REFUSED);
      if (index !== undefined) named.add(index);
      // Defined, not assigned: an own "__proto__" member stays a member and never becomes the prototype.
      Object.defineProperty(out, key, { value: index === undefined ? member : values[index], enumerable: true, writable: true, configurable: true });
    }
    return out;
  });
  if (named.size !== values.length) throw new Error(UNPACK_REFUSED);
  return restored;
}

function pieceIndexOf(member: unknown): number | undefined {
  if (member === null || typeof member !== 'object' || Array.isArray(member)) return undefined;
  const keys = Object.keys(member);
  const index = (member as Record<string, unknown>)[PIECE_KEY];
  return keys.length === 1 && keys[0] === PIECE_KEY && Number.isSafeInteger(index) && (index as number) >= 0 ? (index as number) : undefined;
}

export function splitChunks(text: string, size = WIRE_CHUNK_CHARS): string[] {
  const chunks: string[] = [];
  for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
  return chunks.length > 0 ? chunks : [''];
}
