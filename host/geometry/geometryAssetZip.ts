// Reading ".ovrageom" ZIP files without trusting them: the central directory is read and checked
// first, and every member is inflated under a running byte count, so a member that inflates past its
// declared size is stopped at the first chunk over it instead of filling memory.

import { open, stat, type FileHandle } from 'node:fs/promises';
import { Inflate } from 'fflate';
import {
  GEOMETRY_ASSET_MEMBERS,
  MAX_GEOMETRY_ARCHIVE_BYTES,
  MAX_GEOMETRY_ARCHIVE_MEMBERS,
  qAllowedGeometryMemberName,
} from './geometryAssetLimits.js';

/**
 * One member as the central directory describes it. Sizes and offset are final here, because
 * parseDirectory has already put ZIP64 values in place of 32-bit fields that were full.
 */
export interface GeometryArchiveEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  /**
   * The size the archive claims, not a measured one; consumeBoundedEntry holds the member's real
   * bytes to it.
   */
  readonly uncompressedSize: number;
  /**
   * Counted from the start of the file. The data begins further on, where memberDataStart finds
   * it.
   */
  readonly localHeaderOffset: number;
}

/**
 * An open archive keeps a file handle until close() is called. Callers can't set inflatedBytes,
 * but it grows while consumeBoundedEntry runs.
 */
export interface GeometryArchive {
  readonly filePath: string;
  readonly fileSize: number;
  /** Members in central-directory order, already past the directory rules. */
  readonly entries: readonly GeometryArchiveEntry[];
  /** Bytes produced by every member read so far, the chunk that broke a limit included. */
  readonly inflatedBytes: number;
  entry(name: string): GeometryArchiveEntry | undefined;
  close(): Promise<void>;
}

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
/**
 * The record sizes below cover the fixed parts only; names, extra fields and comments follow them
 * with lengths of their own.
 */
const EOCD_BYTES = 22;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_EOCD_BYTES = 56;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
/**
 * The comment length is a 16-bit field, so the end record starts at most 22 + 65535 = 65557 bytes
 * before the end of the file.
 */
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_EXTRA_ID = 0x0001;
const METHOD_STORED = 0;
const METHOD_DEFLATED = 8;
const FLAG_ENCRYPTED = 0x0001;

/** File reads are this large; deflated input is fed in smaller slices to bound each inflate step. */
const READ_CHUNK_BYTES = 256 * 1024;
/** Deflate expands at most about 1032:1, so one slice yields at most about 4 MiB. */
const INFLATE_SLICE_BYTES = 4 * 1024;

const nameDecoder = new TextDecoder('utf-8');

/**
 * Returns the error instead of throwing it, so that each caller writes `throw` and the compiler
 * sees that the path ends there.
 */
function zipError(problem: string): Error {
  return new Error(`ZIP archive is not readable: ${problem}`);
}

/**
 * Returns exactly `length` bytes or fails. One read may deliver fewer bytes than asked for, so the
 * loop goes on from where the last one stopped; a length of 0 gives an empty array without
 * touching the file.
 */
async function readAt(handle: FileHandle, position: number, length: number): Promise<Uint8Array> {
  const bytes = new Uint8Array(length);
  let filled = 0;
  while (filled < length) {
    const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
    if (bytesRead === 0) throw zipError('the file ended early');
    filled += bytesRead;
  }
  return bytes;
}

/**
 * Carries over byteOffset, so a view of a subarray starts at that subarray and not at the start of
 * its buffer.
 */
function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/**
 * Exact up to 2^53 - 1; a larger value is rounded to the nearest double.
 */
function u64(dv: DataView, offset: number): number {
  return Number(dv.getBigUint64(offset, true));
}

interface DirectoryLocation {
  entryCount: number;
  offset: number;
  size: number;
  /** Where the end records begin: the directory must lie before this. */
  end: number;
}

/**
 * Finds the end record by searching backwards from the end of the file, then lets a ZIP64 end
 * record replace its values if there is one. The returned offset and size are still unchecked:
 * openGeometryArchive compares them with `end`.
 */
async function locateDirectory(handle: FileHandle, fileSize: number): Promise<DirectoryLocation> {
  if (fileSize < EOCD_BYTES) throw zipError('no end of central directory record');
  const tailLength = Math.min(fileSize, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tailStart = fileSize - tailLength;
  const tail = await readAt(handle, tailStart, tailLength);
  const tv = view(tail);
  let at = -1;
  // The last possible place comes first. In a 1000-byte file with a 10-byte comment the search
  // starts at 978 and stops at 968, where 968 + 22 + 10 = 1000.
  for (let i = tailLength - EOCD_BYTES; i >= 0; i -= 1) {
    // The signature can also occur by chance inside a comment, so a match counts only if the
    // comment length it gives fits into the bytes that are left.
    if (tv.getUint32(i, true) === EOCD_SIGNATURE && i + EOCD_BYTES + tv.getUint16(i + 20, true) <= tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw zipError('no end of central directory record');
  const eocdOffset = tailStart + at;
  let disk = tv.getUint16(at + 4, true);
  let directoryDisk = tv.getUint16(at + 6, true);
  let entriesHere = tv.getUint16(at + 8, true);
  let entryCount = tv.getUint16(at + 10, true);
  let size = tv.getUint32(at + 12, true);
  let offset = tv.getUint32(at + 16, true);
  let end = eocdOffset;

  // A ZIP64 locator stands directly before the end record. With fewer than 20 bytes there, the
  // read position would be negative.
  if (eocdOffset >= ZIP64_LOCATOR_BYTES) {
    const locator = view(await readAt(handle, eocdOffset - ZIP64_LOCATOR_BYTES, ZIP64_LOCATOR_BYTES));
    if (locator.getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE) {
      const zip64Offset = u64(locator, 8);
      // The ZIP64 end record must end before its locator begins, which also keeps the next read
      // inside the file.
      if (zip64Offset + ZIP64_EOCD_BYTES > eocdOffset - ZIP64_LOCATOR_BYTES) throw zipError('bad ZIP64 locator');
      const z = view(await readAt(handle, zip64Offset, ZIP64_EOCD_BYTES));
      if (z.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) throw zipError('bad ZIP64 end record');
      disk = z.getUint32(16, true);
      directoryDisk = z.getUint32(20, true);
      entriesHere = u64(z, 24);
      entryCount = u64(z, 32);
      size = u64(z, 40);
      offset = u64(z, 48);
      // The ZIP64 record now comes first among the end records, so the directory has to end before
      // it.
      end = zip64Offset;
    }
  }
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== entryCount) throw zipError('it spans several disks');
  return { entryCount, offset, size, end };
}

/**
 * Picks the 64-bit values out of a record's extra field, a run of blocks that each have a 2-byte
 * id, a 2-byte length and a body. Fails when no ZIP64 block is found, since the caller asks only
 * if at least one 32-bit field was full.
 */
function readZip64Sizes(
  extra: DataView,
  need: { uncompressed: boolean; compressed: boolean; offset: boolean },
): { uncompressed?: number; compressed?: number; offset?: number } {
  let at = 0;
  while (at + 4 <= extra.byteLength) {
    const id = extra.getUint16(at, true);
    const length = extra.getUint16(at + 2, true);
    const body = at + 4;
    if (body + length > extra.byteLength) break;
    if (id === ZIP64_EXTRA_ID) {
      const found: { uncompressed?: number; compressed?: number; offset?: number } = {};
      let p = body;
      const take = (): number => {
        if (p + 8 > body + length) throw zipError('short ZIP64 extra field');
        const value = u64(extra, p);
        p += 8;
        return value;
      };
      // The block holds only the values whose 32-bit fields are full, in this fixed order. If the
      // offset alone is needed, it is the first 8 bytes; taking a size first would shift
      // everything after it.
      if (need.uncompressed) found.uncompressed = take();
      if (need.compressed) found.compressed = take();
      if (need.offset) found.offset = take();
      return found;
    }
    at = body + length;
  }
  throw zipError('missing ZIP64 extra field');
}

/**
 * Walks the records one after another, each starting where the previous one's variable parts end.
 * The caller has already limited entryCount.
 */
function parseDirectory(bytes: Uint8Array, entryCount: number): GeometryArchiveEntry[] {
  const dv = view(bytes);
  const entries: GeometryArchiveEntry[] = [];
  let at = 0;
  for (let i = 0; i < entryCount; i += 1) {
    if (at + CENTRAL_HEADER_BYTES > bytes.length || dv.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw zipError('bad central directory record');
    }
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    // For the 13-byte name "manifest.json" without extra field or comment, the next record starts
    // 46 + 13 = 59 bytes later. Checking `next` against the buffer covers the name and extra field
    // read below as well.
    const next = at + CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw zipError('bad central directory record');
    let compressedSize = dv.getUint32(at + 20, true);
    let uncompressedSize = dv.getUint32(at + 24, true);
    let localHeaderOffset = dv.getUint32(at + 42, true);
    // All bits set in a 32-bit field means that the real value is in the ZIP64 extra field.
    const need = {
      uncompressed: uncompressedSize === 0xffffffff,
      compressed: compressedSize === 0xffffffff,
      offset: localHeaderOffset === 0xffffffff,
    };
    if (need.uncompressed || need.compressed || need.offset) {
      const extraStart = at + CENTRAL_HEADER_BYTES + nameLength;
      const z = readZip64Sizes(new DataView(bytes.buffer, bytes.byteOffset + extraStart, extraLength), need);
      uncompressedSize = z.uncompressed ?? uncompressedSize;
      compressedSize = z.compressed ?? compressedSize;
      localHeaderOffset = z.offset ?? localHeaderOffset;
    }
    entries.push({
      name: nameDecoder.decode(bytes.subarray(at + CENTRAL_HEADER_BYTES, at + CENTRAL_HEADER_BYTES + nameLength)),
      flags: dv.getUint16(at + 8, true),
      method: dv.getUint16(at + 10, true),
      compressedSize,
      uncompressedSize,
      localHeaderOffset,
    });
    at = next;
  }
  return entries;
}

/** The archive rules that the central directory alone can show: member count, names and features. */
export function geometryArchiveEntries(entries: readonly GeometryArchiveEntry[]): readonly GeometryArchiveEntry[] {
  if (entries.length > MAX_GEOMETRY_ARCHIVE_MEMBERS) throw new Error('Geometry asset ZIP contains too many members.');
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!qAllowedGeometryMemberName(entry.name)) {
      throw new Error(`Geometry asset ZIP contains an unexpected member: ${entry.name}`);
    }
    if (seen.has(entry.name)) throw new Error('Geometry asset ZIP has a duplicate member.');
    seen.add(entry.name);
    // Later code relies on this check: consumeBoundedEntry inflates method 8 and passes the bytes
    // of anything else through as stored.
    if ((entry.flags & FLAG_ENCRYPTED) !== 0 || (entry.method !== METHOD_STORED && entry.method !== METHOD_DEFLATED)) {
      throw new Error('Geometry asset ZIP member uses unsupported features.');
    }
  }
  return entries;
}

/** Fails unless "manifest.json", "preview.glb" and "collision.rmesh" are all present. */
export function requireGeometryAssetMembers(archive: GeometryArchive): void {
  for (const name of GEOMETRY_ASSET_MEMBERS) {
    if (!archive.entry(name)) throw new Error('Geometry asset ZIP is missing a required member.');
  }
}

/** Opens a geometry archive file and checks its central directory before any member is read. */
export async function openGeometryArchive(filePath: string): Promise<GeometryArchive> {
  // Checked by path before opening, because opening a named pipe for reading can wait until
  // something writes to it.
  const before = await stat(filePath);
  if (!before.isFile() || before.size < 1 || before.size > MAX_GEOMETRY_ARCHIVE_BYTES) {
    throw new Error('Geometry asset archive byte length is outside the runtime limit.');
  }
  const handle = await open(filePath, 'r');
  try {
    // The path may have come to name another file since the first check, so the opened handle is
    // asked again. From here on its size is the one that counts.
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size !== before.size) {
      throw new Error('Geometry asset archive byte length is outside the runtime limit.');
    }
    const fileSize = opened.size;
    const location = await locateDirectory(handle, fileSize);
    // The count comes from the end record, so an archive of too many members is refused unread.
    if (location.entryCount > MAX_GEOMETRY_ARCHIVE_MEMBERS) {
      throw new Error('Geometry asset ZIP contains too many members.');
    }
    // Comes before the read, so a directory size larger than the file can't cause a large
    // allocation.
    if (location.offset + location.size > location.end) throw zipError('central directory outside the file');
    const directory = await readAt(handle, location.offset, location.size);
    const entries = geometryArchiveEntries(parseDirectory(directory, location.entryCount));
    const byName = new Map(entries.map((e) => [e.name, e]));
    // The handle now belongs to the archive object, and the caller must close it. The directory
    // offset goes along as the upper bound for member data.
    return new OpenGeometryArchive(filePath, fileSize, entries, byName, handle, location.offset);
  } catch (error) {
    // No archive object reaches the caller on this path, so nobody else could close the handle.
    await handle.close();
    throw error;
  }
}

/** Runs `work` on an open archive and always closes it. */
export async function withGeometryArchive<T>(filePath: string, work: (archive: GeometryArchive) => Promise<T>): Promise<T> {
  const archive = await openGeometryArchive(filePath);
  try {
    // The `await` matters: without it the archive would be closed while `work` was still reading.
    return await work(archive);
  } finally {
    await archive.close();
  }
}

/**
 * Adds to the public interface the handle, the directory offset and the byte counter, which the
 * reading functions in this module need.
 */
class OpenGeometryArchive implements GeometryArchive {
  inflatedBytes = 0;
  private closed = false;

  constructor(
    readonly filePath: string,
    readonly fileSize: number,
    readonly entries: readonly GeometryArchiveEntry[],
    private readonly byName: ReadonlyMap<string, GeometryArchiveEntry>,
    readonly handle: FileHandle,
    readonly directoryOffset: number,
  ) {}

  entry(name: string): GeometryArchiveEntry | undefined {
    return this.byName.get(name);
  }

  countInflated(bytes: number): void {
    this.inflatedBytes += bytes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    // Set before the await, so a second call made while the handle is closing returns at once and
    // does not close it again.
    this.closed = true;
    await this.handle.close();
  }
}

/**
 * Finds where a member's data begins and checks that header and data both lie before the central
 * directory.
 */
async function memberDataStart(archive: OpenGeometryArchive, entry: GeometryArchiveEntry): Promise<number> {
  if (entry.localHeaderOffset + LOCAL_HEADER_BYTES > archive.directoryOffset) throw zipError('bad local header offset');
  const local = view(await readAt(archive.handle, entry.localHeaderOffset, LOCAL_HEADER_BYTES));
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) throw zipError('bad local header');
  // The local header has its own name and extra lengths, which may differ from those in the
  // directory, so they are read here. A header at 0 with a 13-byte name and no extra field puts
  // the data at 30 + 13 = 43.
  const start = entry.localHeaderOffset + LOCAL_HEADER_BYTES + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + entry.compressedSize > archive.directoryOffset) throw zipError('member data outside the file');
  return start;
}

/**
 * Streams one member's bytes to `onChunk` and fails as soon as they pass its declared size, or when
 * they end short of it. No chunk past the declared size reaches `onChunk`.
 */
export async function consumeBoundedEntry(
  archive: GeometryArchive,
  entry: GeometryArchiveEntry,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  // Reading needs the handle and the counter of the class, so another object that merely has the
  // interface's shape is refused.
  if (!(archive instanceof OpenGeometryArchive)) throw new TypeError('Not an open geometry archive.');
  const declared = entry.uncompressedSize;
  let count = 0;
  // Counts first, checks next and delivers last. With 100 bytes declared and two chunks of 60, the
  // first is delivered; the second brings the count to 120 and throws, and inflatedBytes has grown
  // by 120.
  const take = (chunk: Uint8Array): void => {
    if (chunk.length === 0) return;
    archive.countInflated(chunk.length);
    count += chunk.length;
    if (count > declared) throw new Error(`Geometry asset ${entry.name} exceeds its declared byte length.`);
    onChunk(chunk);
  };
  const start = await memberDataStart(archive, entry);
  const end = start + entry.compressedSize;
  // fflate calls this back during push(), so an error thrown by `take` leaves through push() and
  // ends the read loop.
  const inflater = entry.method === METHOD_DEFLATED ? new Inflate((chunk) => take(chunk)) : null;
  for (let position = start; position < end; position += READ_CHUNK_BYTES) {
    const raw = await readAt(archive.handle, position, Math.min(READ_CHUNK_BYTES, end - position));
    if (!inflater) {
      take(raw);
      continue;
    }
    for (let at = 0; at < raw.length; at += INFLATE_SLICE_BYTES) {
      const slice = raw.subarray(at, Math.min(raw.length, at + INFLATE_SLICE_BYTES));
      // The second argument marks the last slice. For 10000 compressed bytes the slices start at
      // 0, 4096 and 8192, and only the third, 1808 bytes long, reaches the end.
      inflater.push(slice, position + at + slice.length >= end);
    }
  }
  // Too many bytes have already thrown in `take`, so this catches a member that ends short.
  if (count !== declared) throw new Error(`Geometry asset ${entry.name} byte length does not match its ZIP record.`);
}

/** A member's bytes, held whole: only for members whose declared size has passed its limit. */
export async function readBoundedEntry(archive: GeometryArchive, entry: GeometryArchiveEntry): Promise<Uint8Array> {
  // Allocates the declared size before a single byte is read, which is why the caller must have
  // limited it.
  const bytes = new Uint8Array(entry.uncompressedSize);
  let filled = 0;
  await consumeBoundedEntry(archive, entry, (chunk) => {
    // Can't run past the array, because chunks beyond the declared size are not delivered. A short
    // member rejects, so a partly filled array is not returned.
    bytes.set(chunk, filled);
    filled += chunk.length;
  });
  return bytes;
}
