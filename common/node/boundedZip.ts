// Reading ZIP files without trusting them: the central directory is read and checked first, and every
// member is inflated under a running byte count, so a member that inflates past its declared size is
// stopped at the first chunk over it instead of filling memory. The callers add their own rules
// (allowed names, size limits) and their own words for the refusals.

import { once } from 'node:events';
import { open, stat, type FileHandle } from 'node:fs/promises';
import { createInflateRaw } from 'node:zlib';

export interface ZipEntry {
  readonly name: string;
  readonly flags: number;
  readonly method: number;
  readonly compressedSize: number;
  readonly uncompressedSize: number;
  readonly localHeaderOffset: number;
}

export interface ZipArchive {
  readonly filePath: string;
  readonly fileSize: number;
  /** Members in central-directory order. */
  readonly entries: readonly ZipEntry[];
  /** Bytes produced by every member read so far, the chunk that broke a limit included. */
  readonly inflatedBytes: number;
  entry(name: string): ZipEntry | undefined;
  close(): Promise<void>;
}

/** What a caller allows before any record is parsed, with its own errors for the refusals. */
export interface ZipOpenRules {
  maxFileBytes: number;
  maxEntries: number;
  fileSizeError: () => Error;
  tooManyEntriesError: () => Error;
}

/** The caller's words for a member whose bytes do not match its directory record. */
export interface ZipEntryWords {
  overDeclared: (entry: ZipEntry) => Error;
  shortOfDeclared: (entry: ZipEntry) => Error;
}

export const ZIP_METHOD_STORED = 0;
export const ZIP_METHOD_DEFLATED = 8;
export const ZIP_FLAG_ENCRYPTED = 0x0001;

const EOCD_SIGNATURE = 0x06054b50;
const ZIP64_LOCATOR_SIGNATURE = 0x07064b50;
const ZIP64_EOCD_SIGNATURE = 0x06064b50;
const CENTRAL_SIGNATURE = 0x02014b50;
const LOCAL_SIGNATURE = 0x04034b50;
const EOCD_BYTES = 22;
const ZIP64_LOCATOR_BYTES = 20;
const ZIP64_EOCD_BYTES = 56;
const CENTRAL_HEADER_BYTES = 46;
const LOCAL_HEADER_BYTES = 30;
const MAX_COMMENT_BYTES = 0xffff;
const ZIP64_EXTRA_ID = 0x0001;

/** File reads are this large. */
const READ_CHUNK_BYTES = 256 * 1024;
/** The inflater hands its output on in pieces of this size, each counted before the next is made. */
const INFLATE_CHUNK_BYTES = 64 * 1024;

const nameDecoder = new TextDecoder('utf-8');

export function zipReadError(problem: string): Error {
  return new Error(`ZIP archive is not readable: ${problem}`);
}

interface ZipSource {
  readonly size: number;
  readAt(position: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

function fileSource(handle: FileHandle, size: number): ZipSource {
  return {
    size,
    async readAt(position, length) {
      const bytes = new Uint8Array(length);
      let filled = 0;
      while (filled < length) {
        const { bytesRead } = await handle.read(bytes, filled, length - filled, position + filled);
        if (bytesRead === 0) throw zipReadError('the file ended early');
        filled += bytesRead;
      }
      return bytes;
    },
    close: () => handle.close(),
  };
}

function bytesSource(bytes: Uint8Array): ZipSource {
  return {
    size: bytes.length,
    async readAt(position, length) {
      if (position < 0 || position + length > bytes.length) throw zipReadError('the file ended early');
      return bytes.subarray(position, position + length);
    },
    close: async () => {},
  };
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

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

async function locateDirectory(source: ZipSource): Promise<DirectoryLocation> {
  const fileSize = source.size;
  if (fileSize < EOCD_BYTES) throw zipReadError('no end of central directory record');
  const tailLength = Math.min(fileSize, EOCD_BYTES + MAX_COMMENT_BYTES);
  const tailStart = fileSize - tailLength;
  const tail = await source.readAt(tailStart, tailLength);
  const tv = view(tail);
  let at = -1;
  for (let i = tailLength - EOCD_BYTES; i >= 0; i -= 1) {
    if (tv.getUint32(i, true) === EOCD_SIGNATURE && i + EOCD_BYTES + tv.getUint16(i + 20, true) <= tailLength) {
      at = i;
      break;
    }
  }
  if (at < 0) throw zipReadError('no end of central directory record');
  const eocdOffset = tailStart + at;
  let disk = tv.getUint16(at + 4, true);
  let directoryDisk = tv.getUint16(at + 6, true);
  let entriesHere = tv.getUint16(at + 8, true);
  let entryCount = tv.getUint16(at + 10, true);
  let size = tv.getUint32(at + 12, true);
  let offset = tv.getUint32(at + 16, true);
  let end = eocdOffset;

  if (eocdOffset >= ZIP64_LOCATOR_BYTES) {
    const locator = view(await source.readAt(eocdOffset - ZIP64_LOCATOR_BYTES, ZIP64_LOCATOR_BYTES));
    if (locator.getUint32(0, true) === ZIP64_LOCATOR_SIGNATURE) {
      const zip64Offset = u64(locator, 8);
      if (zip64Offset + ZIP64_EOCD_BYTES > eocdOffset - ZIP64_LOCATOR_BYTES) throw zipReadError('bad ZIP64 locator');
      const z = view(await source.readAt(zip64Offset, ZIP64_EOCD_BYTES));
      if (z.getUint32(0, true) !== ZIP64_EOCD_SIGNATURE) throw zipReadError('bad ZIP64 end record');
      disk = z.getUint32(16, true);
      directoryDisk = z.getUint32(20, true);
      entriesHere = u64(z, 24);
      entryCount = u64(z, 32);
      size = u64(z, 40);
      offset = u64(z, 48);
      end = zip64Offset;
    }
  }
  if (disk !== 0 || directoryDisk !== 0 || entriesHere !== entryCount) throw zipReadError('it spans several disks');
  return { entryCount, offset, size, end };
}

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
        if (p + 8 > body + length) throw zipReadError('short ZIP64 extra field');
        const value = u64(extra, p);
        p += 8;
        return value;
      };
      if (need.uncompressed) found.uncompressed = take();
      if (need.compressed) found.compressed = take();
      if (need.offset) found.offset = take();
      return found;
    }
    at = body + length;
  }
  throw zipReadError('missing ZIP64 extra field');
}

function parseDirectory(bytes: Uint8Array, entryCount: number): ZipEntry[] {
  const dv = view(bytes);
  const entries: ZipEntry[] = [];
  let at = 0;
  for (let i = 0; i < entryCount; i += 1) {
    if (at + CENTRAL_HEADER_BYTES > bytes.length || dv.getUint32(at, true) !== CENTRAL_SIGNATURE) {
      throw zipReadError('bad central directory record');
    }
    const nameLength = dv.getUint16(at + 28, true);
    const extraLength = dv.getUint16(at + 30, true);
    const commentLength = dv.getUint16(at + 32, true);
    const next = at + CENTRAL_HEADER_BYTES + nameLength + extraLength + commentLength;
    if (next > bytes.length) throw zipReadError('bad central directory record');
    let compressedSize = dv.getUint32(at + 20, true);
    let uncompressedSize = dv.getUint32(at + 24, true);
    let localHeaderOffset = dv.getUint32(at + 42, true);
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

class OpenZipArchive implements ZipArchive {
  inflatedBytes = 0;
  private closed = false;
  private readonly byName: ReadonlyMap<string, ZipEntry>;

  constructor(
    readonly filePath: string,
    readonly source: ZipSource,
    readonly entries: readonly ZipEntry[],
    readonly directoryOffset: number,
  ) {
    this.byName = new Map(entries.map((e) => [e.name, e]));
  }

  get fileSize(): number {
    return this.source.size;
  }

  entry(name: string): ZipEntry | undefined {
    return this.byName.get(name);
  }

  countInflated(bytes: number): void {
    this.inflatedBytes += bytes;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.source.close();
  }
}

async function openSource(filePath: string, source: ZipSource, rules: ZipOpenRules): Promise<ZipArchive> {
  const location = await locateDirectory(source);
  // The count comes from the end record, so an archive of too many members is refused unread.
  if (location.entryCount > rules.maxEntries) throw rules.tooManyEntriesError();
  if (location.offset + location.size > location.end) throw zipReadError('central directory outside the file');
  const directory = await source.readAt(location.offset, location.size);
  return new OpenZipArchive(filePath, source, parseDirectory(directory, location.entryCount), location.offset);
}

/** Opens a ZIP file and reads its central directory; nothing is inflated yet. */
export async function openZipFile(filePath: string, rules: ZipOpenRules): Promise<ZipArchive> {
  const before = await stat(filePath);
  if (!before.isFile() || before.size < 1 || before.size > rules.maxFileBytes) throw rules.fileSizeError();
  const handle = await open(filePath, 'r');
  try {
    const opened = await handle.stat();
    if (!opened.isFile() || opened.size !== before.size) throw rules.fileSizeError();
    return await openSource(filePath, fileSource(handle, opened.size), rules);
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The same for a ZIP already held in memory (read once, so the bytes checked are the bytes used). */
export async function openZipBytes(bytes: Uint8Array, name: string, rules: ZipOpenRules): Promise<ZipArchive> {
  if (bytes.length < 1 || bytes.length > rules.maxFileBytes) throw rules.fileSizeError();
  return openSource(name, bytesSource(bytes), rules);
}

/** Runs `work` on an open archive and always closes it. */
export async function withZipArchive<T>(open: Promise<ZipArchive>, work: (archive: ZipArchive) => Promise<T>): Promise<T> {
  const archive = await open;
  try {
    return await work(archive);
  } finally {
    await archive.close();
  }
}

async function memberDataStart(archive: OpenZipArchive, entry: ZipEntry): Promise<number> {
  if (entry.localHeaderOffset + LOCAL_HEADER_BYTES > archive.directoryOffset) throw zipReadError('bad local header offset');
  const local = view(await archive.source.readAt(entry.localHeaderOffset, LOCAL_HEADER_BYTES));
  if (local.getUint32(0, true) !== LOCAL_SIGNATURE) throw zipReadError('bad local header');
  const start = entry.localHeaderOffset + LOCAL_HEADER_BYTES + local.getUint16(26, true) + local.getUint16(28, true);
  if (start + entry.compressedSize > archive.directoryOffset) throw zipReadError('member data outside the file');
  return start;
}

/**
 * Streams one member's bytes to `onChunk` and fails as soon as they pass its declared size, or when
 * they end short of it. No chunk past the declared size reaches `onChunk`.
 */
export async function consumeZipEntry(
  archive: ZipArchive,
  entry: ZipEntry,
  onChunk: (chunk: Uint8Array) => void,
  words: ZipEntryWords,
): Promise<void> {
  if (!(archive instanceof OpenZipArchive)) throw new TypeError('Not an open ZIP archive.');
  if (entry.method !== ZIP_METHOD_STORED && entry.method !== ZIP_METHOD_DEFLATED) throw zipReadError('unsupported compression');
  const declared = entry.uncompressedSize;
  let count = 0;
  const take = (chunk: Uint8Array): void => {
    if (chunk.length === 0) return;
    archive.countInflated(chunk.length);
    count += chunk.length;
    if (count > declared) throw words.overDeclared(entry);
    onChunk(chunk);
  };
  const start = await memberDataStart(archive, entry);
  const end = start + entry.compressedSize;
  if (entry.method === ZIP_METHOD_DEFLATED) await inflateRange(archive, start, end, take);
  else for (let position = start; position < end; position += READ_CHUNK_BYTES) take(await archive.source.readAt(position, Math.min(READ_CHUNK_BYTES, end - position)));
  if (count !== declared) throw words.shortOfDeclared(entry);
}

/**
 * Inflates the deflated bytes from `start` to `end` into `take` with the system's inflater, reading no
 * further ahead than it takes; the first error of `take` stops it.
 */
async function inflateRange(archive: OpenZipArchive, start: number, end: number, take: (chunk: Uint8Array) => void): Promise<void> {
  const inflater = createInflateRaw({ chunkSize: INFLATE_CHUNK_BYTES });
  let failure: unknown = null;
  const settled = new Promise<void>((resolve, reject) => {
    inflater.on('data', (chunk: Buffer) => {
      if (failure !== null) return;
      try {
        take(chunk);
      } catch (error) {
        failure = error;
        inflater.destroy();
        reject(error);
      }
    });
    inflater.once('end', () => resolve());
    inflater.once('error', (error) => {
      failure ??= error;
      reject(failure);
    });
  });
  settled.catch(() => {});
  for (let position = start; position < end && failure === null; position += READ_CHUNK_BYTES) {
    const raw = await archive.source.readAt(position, Math.min(READ_CHUNK_BYTES, end - position));
    if (failure === null && !inflater.write(raw)) await Promise.race([once(inflater, 'drain'), settled]).catch(() => {});
  }
  if (failure === null) inflater.end();
  await settled;
}

/** A member's bytes, held whole: only for members whose declared size has passed the caller's limit. */
export async function readZipEntry(archive: ZipArchive, entry: ZipEntry, words: ZipEntryWords): Promise<Uint8Array> {
  const bytes = new Uint8Array(entry.uncompressedSize);
  let filled = 0;
  await consumeZipEntry(
    archive,
    entry,
    (chunk) => {
      bytes.set(chunk, filled);
      filled += chunk.length;
    },
    words,
  );
  return bytes;
}
