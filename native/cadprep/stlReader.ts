// Reads an STL file, binary or ASCII, in chunks: it measures the vertices' bounds, hands the vertices
// to a sink in batches when one is given, digests the file on a worker thread when asked, and turns
// every fault of the file into a ToolError with its own code.
import { open, type FileHandle } from 'node:fs/promises';
import { digestFileOffThread, type FileDigest } from './fileDigest.js';
import { shown, ToolError } from './toolError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

export const BINARY_HEADER_BYTES = 84;
export const BINARY_TRIANGLE_BYTES = 50;
/** Triangles per batch handed to the sink. */
const BATCH_TRIANGLES = 65_536;
const ASCII_CHUNK_BYTES = 4 * 1024 * 1024;
const PROBE_BYTES = 1024;
/** Typed arrays read the file's little-endian floats directly only where the platform is little-endian too. */
const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

export type StlFormat = 'binary' | 'ascii';

/**
 * Receives `count` triangles as 9 coordinates each (three vertices x, y, z) in the file's own units.
 * The batch is reused for the next call: a sink that keeps coordinates copies them.
 */
export type StlTriangleSink = (vertices: Float64Array, count: number) => void;

export interface StlReadOptions {
  hash?: boolean;
  onTriangles?: StlTriangleSink;
  /** Called once the format is known, with the triangle count a binary file declares. */
  onFormat?: (format: StlFormat, declaredTriangles: number | null) => void;
  onProgress?: (bytesRead: number, totalBytes: number) => void;
  /** Bytes per read of an ASCII file (tests use small ones to cut tokens apart). */
  asciiChunkBytes?: number;
  /** More triangles than this refuse the file, a binary one before its triangles are read. */
  maxTriangles?: number;
}

/** The most triangles a source may hold before the tool refuses it. */
export const MAX_STL_TRIANGLES = 20_000_000;

const tooMany = (max: number): ToolError =>
  damaged('stl_too_many_triangles', max === MAX_STL_TRIANGLES ? 'The STL file holds more than 20 million triangles.' : `The STL file holds more than ${max} triangles.`);

export interface StlSummary {
  format: StlFormat;
  triangleCount: number;
  byteLength: number;
  /** "sha256:" and the lower-case hexadecimal digest of the bytes, when asked for. */
  sha256: string | null;
  /** The name after the first "solid" of an ASCII file, when it has one. */
  solidName: string | null;
  /** The smallest and largest vertex coordinates, x, y, z, in the file's own units. */
  min: [number, number, number];
  max: [number, number, number];
}

const damaged = (code: string, message: string): ToolError => new ToolError(code, message, 'import');
const changed = (): ToolError => damaged('source_unreadable', 'The STL file changed while it was being read.');
const nonFinite = (triangle: number): ToolError =>
  damaged('stl_non_finite', fill(SAY.stlNonFinite, { triangle }));

/** Printable text, white space and UTF-8 bytes: what an ASCII STL file's first bytes are made of. */
function qTextBytes(bytes: Uint8Array): boolean {
  for (const byte of bytes) {
    if (byte < 0x20 ? byte !== 0x09 && byte !== 0x0a && byte !== 0x0d && byte !== 0x0c && byte !== 0x0b : byte === 0x7f) {
      return false;
    }
  }
  return true;
}

function qAsciiStart(probe: Buffer): boolean {
  return /^\s*solid(\s|$)/i.test(probe.toString('latin1')) && qTextBytes(probe);
}

async function readFully(handle: FileHandle, buffer: Buffer, length: number, position: number): Promise<number> {
  let done = 0;
  while (done < length) {
    const { bytesRead } = await handle.read(buffer, done, length - done, position + done);
    if (bytesRead === 0) break;
    done += bytesRead;
  }
  return done;
}

export async function readStl(path: string, options: StlReadOptions = {}): Promise<StlSummary> {
  let handle: FileHandle;
  let digest: FileDigest | null = null;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    throw damaged('source_unreadable', fill(SAY.stlUnopened, { detail: (error as Error).message }));
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw damaged('source_unreadable', 'The STL source is not a regular file.');
    const size = info.size;
    digest = options.hash ? digestFileOffThread(path) : null;
    const probe = Buffer.alloc(Math.min(size, PROBE_BYTES));
    if ((await readFully(handle, probe, probe.length, 0)) !== probe.length) throw changed();
    const declared = size >= BINARY_HEADER_BYTES ? probe.readUInt32LE(80) : -1;
    const summary =
      declared >= 0 && BINARY_HEADER_BYTES + BINARY_TRIANGLE_BYTES * declared === size
        ? await readBinary(handle, size, declared, options)
        : qAsciiStart(probe)
          ? await readAscii(handle, size, options)
          : refuseBinary(size, declared);
    let sha256: string | null = null;
    if (digest) {
      const digested = await digest.result.catch((error: Error) => {
        throw damaged('source_unreadable', fill(SAY.stlUnread, { detail: error.message }));
      });
      // The digest read the file apart from the scan: both must have read the same file, unchanged.
      const after = await handle.stat();
      const same =
        digested.dev === info.dev &&
        digested.ino === info.ino &&
        digested.byteLength === size &&
        digested.mtimeMs === info.mtimeMs &&
        after.size === size &&
        after.mtimeMs === info.mtimeMs;
      if (!same) throw changed();
      sha256 = digested.sha256;
    }
    return { ...summary, byteLength: size, sha256 };
  } finally {
    digest?.stop();
    await handle.close().catch(() => {});
  }
}

function refuseBinary(size: number, declared: number): never {
  if (declared < 0) throw damaged('stl_truncated', 'The STL file is too short to hold an STL header.');
  const expected = BINARY_HEADER_BYTES + BINARY_TRIANGLE_BYTES * declared;
  if (size < expected) {
    const held = Math.floor((size - BINARY_HEADER_BYTES) / BINARY_TRIANGLE_BYTES);
    throw damaged('stl_truncated', fill(SAY.stlTruncated, { held, declared }));
  }
  throw damaged('stl_size_mismatch', fill(SAY.stlSizeMismatch, { declared, expected, size }));
}

type FormatSummary = Pick<StlSummary, 'format' | 'triangleCount' | 'solidName' | 'min' | 'max'>;

/** The vertices of binary triangle records: their bounds, their finiteness, and the batches for a sink. */
class RecordScan {
  readonly min: [number, number, number] = [Infinity, Infinity, Infinity];
  readonly max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  private readonly batch: Float64Array | null;
  private readonly shifted = Buffer.allocUnsafeSlow(BATCH_TRIANGLES * BINARY_TRIANGLE_BYTES);

  constructor(private readonly sink: StlTriangleSink | undefined) {
    this.batch = sink ? new Float64Array(BATCH_TRIANGLES * 9) : null;
  }

  /** `count` (at most a batch) records from byte `start` of `source`, the first being triangle `first` + 1. */
  records(source: Buffer, start: number, count: number, first: number): void {
    const length = count * BINARY_TRIANGLE_BYTES;
    // Records are 50 bytes long, so every other record's floats lie 2 bytes off a 4-byte boundary;
    // a copy of the records moved by 2 bytes gives those an aligned view as well.
    source.copy(this.shifted, 0, start + 2, start + length);
    const even = new Float32Array(source.buffer, source.byteOffset + start, length >> 2);
    const odd = new Float32Array(this.shifted.buffer, this.shifted.byteOffset, (length - 2) >> 2);
    const batch = this.batch;
    let [minX, minY, minZ] = this.min;
    let [maxX, maxY, maxZ] = this.max;
    for (let t = 0, out = 0; t < count; t += 1) {
      // Each record: the normal (3 floats, not used), three vertices, two attribute bytes.
      const floats = t & 1 ? odd : even;
      for (let at = (t * BINARY_TRIANGLE_BYTES + 12 - (t & 1) * 2) >> 2, end = at + 9; at < end; at += 3) {
        const x = floats[at]!;
        const y = floats[at + 1]!;
        const z = floats[at + 2]!;
        if (x - x !== 0 || y - y !== 0 || z - z !== 0) throw nonFinite(first + t + 1);
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
        if (z < minZ) minZ = z;
        if (z > maxZ) maxZ = z;
        if (batch) {
          batch[out] = x;
          batch[out + 1] = y;
          batch[out + 2] = z;
          out += 3;
        }
      }
    }
    this.min.splice(0, 3, minX, minY, minZ);
    this.max.splice(0, 3, maxX, maxY, maxZ);
    if (this.sink) this.sink(batch!, count);
  }
}

async function readBinary(handle: FileHandle, size: number, declared: number, options: StlReadOptions): Promise<FormatSummary> {
  if (declared === 0) throw damaged('stl_empty', 'The STL file holds no triangle.');
  const max = options.maxTriangles ?? MAX_STL_TRIANGLES;
  if (declared > max) throw tooMany(max);
  if (!LITTLE_ENDIAN) throw new ToolError('platform_unsupported', 'OvraCadPrep reads STL files on little-endian platforms only.', 'import');
  options.onFormat?.('binary', declared);
  const scan = new RecordScan(options.onTriangles);
  const batches = Math.ceil(declared / BATCH_TRIANGLES);
  const batchCount = (index: number): number => Math.min(BATCH_TRIANGLES, declared - index * BATCH_TRIANGLES);
  const batchStart = (index: number): number => BINARY_HEADER_BYTES + index * BATCH_TRIANGLES * BINARY_TRIANGLE_BYTES;
  // Two buffers: the next batch is read while this one is taken apart.
  const buffers = [0, 1].map(() => Buffer.allocUnsafeSlow(BATCH_TRIANGLES * BINARY_TRIANGLE_BYTES));
  const readBatch = (index: number): Promise<number> =>
    readFully(handle, buffers[index % 2]!, batchCount(index) * BINARY_TRIANGLE_BYTES, batchStart(index));
  let pending = readBatch(0);
  for (let index = 0; index < batches; index += 1) {
    const length = batchCount(index) * BINARY_TRIANGLE_BYTES;
    if ((await pending) !== length) throw changed();
    if (index + 1 < batches) pending = readBatch(index + 1);
    scan.records(buffers[index % 2]!, 0, batchCount(index), index * BATCH_TRIANGLES);
    options.onProgress?.(batchStart(index) + length, size);
  }
  return { format: 'binary', triangleCount: declared, solidName: null, min: scan.min, max: scan.max };
}

async function readAscii(handle: FileHandle, size: number, options: StlReadOptions): Promise<FormatSummary> {
  options.onFormat?.('ascii', null);
  const parser = new AsciiStlParser(options.onTriangles);
  const buffer = Buffer.alloc(Math.max(1, options.asciiChunkBytes ?? ASCII_CHUNK_BYTES));
  let position = 0;
  while (position < size) {
    const length = await readFully(handle, buffer, Math.min(buffer.length, size - position), position);
    if (length === 0) throw changed();
    const bytes = buffer.subarray(0, length);
    parser.feed(bytes.toString('latin1'));
    if (parser.triangleCount > (options.maxTriangles ?? MAX_STL_TRIANGLES)) throw tooMany(options.maxTriangles ?? MAX_STL_TRIANGLES);
    position += length;
    options.onProgress?.(position, size);
  }
  parser.end();
  return { format: 'ascii', triangleCount: parser.triangleCount, solidName: parser.solidName, min: parser.min, max: parser.max };
}

const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const NOT_FINITE_WORD = /^[+-]?(?:nan|inf|infinity)$/i;
const WHITE = /\s+/;

/** Where the parser stands: the word or number it expects next. */
const enum Want {
  Solid,
  FacetOrEndsolid,
  Normal,
  NormalValue,
  Outer,
  Loop,
  Vertex,
  VertexValue,
  Endloop,
  Endfacet,
  SolidOrEnd,
}

const WANTED: Record<Want, string> = {
  [Want.Solid]: '"solid"',
  [Want.FacetOrEndsolid]: '"facet" or "endsolid"',
  [Want.Normal]: '"normal"',
  [Want.NormalValue]: 'a number',
  [Want.Outer]: '"outer"',
  [Want.Loop]: '"loop"',
  [Want.Vertex]: '"vertex"',
  [Want.VertexValue]: 'a number',
  [Want.Endloop]: '"endloop"',
  [Want.Endfacet]: '"endfacet"',
  [Want.SolidOrEnd]: '"solid" or the end of the file',
};

/** The ASCII form, line by line: solid, facets of three vertices, endsolid, and again. */
export class AsciiStlParser {
  triangleCount = 0;
  solidName: string | null = null;
  readonly min: [number, number, number] = [Infinity, Infinity, Infinity];
  readonly max: [number, number, number] = [-Infinity, -Infinity, -Infinity];
  private want = Want.Solid;
  private carry = '';
  private line = 0;
  private values = 0;
  private vertices = 0;
  private readonly batch = new Float64Array(BATCH_TRIANGLES * 9);
  private filled = 0;

  constructor(private readonly sink?: StlTriangleSink) {}

  feed(text: string): void {
    let start = 0;
    let lineFeed = text.indexOf('\n');
    while (lineFeed !== -1) {
      this.takeLine(this.carry + text.slice(start, lineFeed));
      this.carry = '';
      start = lineFeed + 1;
      lineFeed = text.indexOf('\n', start);
    }
    this.carry += text.slice(start);
  }

  end(): void {
    const truncated = () => damaged('stl_truncated', 'The ASCII STL file ends before its last facet or its "endsolid" line.');
    try {
      if (this.carry !== '') this.takeLine(this.carry);
    } catch (error) {
      // A last line without its line feed that does not read is a file cut short, often mid-word.
      if (error instanceof ToolError && error.code === 'stl_malformed') throw truncated();
      throw error;
    }
    this.carry = '';
    if (this.want !== Want.SolidOrEnd) throw truncated();
    this.flush();
    if (this.triangleCount === 0) throw damaged('stl_empty', 'The STL file holds no triangle.');
  }

  private takeLine(text: string): void {
    this.line += 1;
    const trimmed = text.trim();
    if (trimmed === '') return;
    const words = trimmed.split(WHITE);
    for (let i = 0; i < words.length; i += 1) {
      const word = words[i]!;
      switch (this.want) {
        case Want.Solid:
        case Want.SolidOrEnd:
          this.keyword(word, 'solid', Want.FacetOrEndsolid);
          // The rest of the line is the solid's name.
          if (this.solidName === null && i + 1 < words.length) {
            this.solidName = Buffer.from(words.slice(i + 1).join(' '), 'latin1').toString('utf8');
          }
          return;
        case Want.FacetOrEndsolid:
          if (word.toLowerCase() === 'endsolid') {
            this.want = Want.SolidOrEnd;
            return;
          }
          this.keyword(word, 'facet', Want.Normal);
          break;
        case Want.Normal:
          this.keyword(word, 'normal', Want.NormalValue);
          this.values = 0;
          break;
        case Want.NormalValue:
          // Normals are not used (they are often missing or wrong), but they must read as numbers.
          if (!NUMBER.test(word) && !NOT_FINITE_WORD.test(word)) this.malformed(word);
          this.values += 1;
          if (this.values === 3) this.want = Want.Outer;
          break;
        case Want.Outer:
          this.keyword(word, 'outer', Want.Loop);
          break;
        case Want.Loop:
          this.keyword(word, 'loop', Want.Vertex);
          this.vertices = 0;
          break;
        case Want.Vertex:
          this.keyword(word, 'vertex', Want.VertexValue);
          this.values = 0;
          break;
        case Want.VertexValue:
          this.vertexValue(word);
          break;
        case Want.Endloop:
          this.keyword(word, 'endloop', Want.Endfacet);
          break;
        case Want.Endfacet:
          this.keyword(word, 'endfacet', Want.FacetOrEndsolid);
          this.triangleCount += 1;
          if (this.filled === this.batch.length) this.flush();
          break;
      }
    }
  }

  private vertexValue(word: string): void {
    const value = NUMBER.test(word) ? Number(word) : NOT_FINITE_WORD.test(word) ? Number.NaN : this.malformed(word);
    if (!Number.isFinite(value)) throw nonFinite(this.triangleCount + 1);
    const axis = this.values;
    if (value < this.min[axis]!) this.min[axis] = value;
    if (value > this.max[axis]!) this.max[axis] = value;
    this.batch[this.filled++] = value;
    this.values += 1;
    if (this.values < 3) return;
    this.vertices += 1;
    this.want = this.vertices === 3 ? Want.Endloop : Want.Vertex;
  }

  private keyword(word: string, expected: string, next: Want): void {
    if (word.toLowerCase() !== expected) this.malformed(word);
    this.want = next;
  }

  private malformed(word: string): never {
    throw damaged('stl_malformed', fill(SAY.stlMalformed, { line: this.line, wanted: WANTED[this.want], found: shown(word) }));
  }

  private flush(): void {
    if (this.filled === 0) return;
    this.sink?.(this.batch, this.filled / 9);
    this.filled = 0;
  }
}
