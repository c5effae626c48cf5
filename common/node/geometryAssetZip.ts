// Reading ".ovrageom" ZIP files without trusting them, through the shared bounded ZIP reader: the
// central directory is checked against the archive rules first, and every member is inflated under a
// running byte count, so a member that inflates past its declared size is stopped at the first chunk
// over it instead of filling memory.

import {
  consumeZipEntry,
  openZipFile,
  readZipEntry,
  withZipArchive,
  ZIP_FLAG_ENCRYPTED,
  ZIP_METHOD_DEFLATED,
  ZIP_METHOD_STORED,
  type ZipArchive,
  type ZipEntry,
  type ZipEntryWords,
} from './boundedZip.js';
import {
  GEOMETRY_ASSET_MEMBERS,
  MAX_GEOMETRY_ARCHIVE_BYTES,
  MAX_GEOMETRY_ARCHIVE_MEMBERS,
  qAllowedGeometryMemberName,
} from './geometryAssetLimits.js';

export type GeometryArchiveEntry = ZipEntry;
export type GeometryArchive = ZipArchive;

const SIZE_OUTSIDE_LIMIT = 'Geometry asset archive byte length is outside the runtime limit.';
const TOO_MANY_MEMBERS = 'Geometry asset ZIP contains too many members.';

const GEOMETRY_RULES = {
  maxFileBytes: MAX_GEOMETRY_ARCHIVE_BYTES,
  maxEntries: MAX_GEOMETRY_ARCHIVE_MEMBERS,
  fileSizeError: () => new Error(SIZE_OUTSIDE_LIMIT),
  tooManyEntriesError: () => new Error(TOO_MANY_MEMBERS),
};

const GEOMETRY_WORDS: ZipEntryWords = {
  overDeclared: (entry) => new Error(`Geometry asset ${entry.name} exceeds its declared byte length.`),
  shortOfDeclared: (entry) => new Error(`Geometry asset ${entry.name} byte length does not match its ZIP record.`),
};

/** The archive rules that the central directory alone can show: member count, names and features. */
export function geometryArchiveEntries(entries: readonly GeometryArchiveEntry[]): readonly GeometryArchiveEntry[] {
  if (entries.length > MAX_GEOMETRY_ARCHIVE_MEMBERS) throw new Error(TOO_MANY_MEMBERS);
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!qAllowedGeometryMemberName(entry.name)) {
      throw new Error(`Geometry asset ZIP contains an unexpected member: ${entry.name}`);
    }
    if (seen.has(entry.name)) throw new Error('Geometry asset ZIP has a duplicate member.');
    seen.add(entry.name);
    if ((entry.flags & ZIP_FLAG_ENCRYPTED) !== 0 || (entry.method !== ZIP_METHOD_STORED && entry.method !== ZIP_METHOD_DEFLATED)) {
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
  const archive = await openZipFile(filePath, GEOMETRY_RULES);
  try {
    geometryArchiveEntries(archive.entries);
    return archive;
  } catch (error) {
    await archive.close();
    throw error;
  }
}

/** Runs `work` on an open archive and always closes it. */
export function withGeometryArchive<T>(filePath: string, work: (archive: GeometryArchive) => Promise<T>): Promise<T> {
  return withZipArchive(openGeometryArchive(filePath), work);
}

/**
 * Streams one member's bytes to `onChunk` and fails as soon as they pass its declared size, or when
 * they end short of it. No chunk past the declared size reaches `onChunk`.
 */
export function consumeBoundedEntry(
  archive: GeometryArchive,
  entry: GeometryArchiveEntry,
  onChunk: (chunk: Uint8Array) => void,
): Promise<void> {
  return consumeZipEntry(archive, entry, onChunk, GEOMETRY_WORDS);
}

/** A member's bytes, held whole: only for members whose declared size has passed its limit. */
export function readBoundedEntry(archive: GeometryArchive, entry: GeometryArchiveEntry): Promise<Uint8Array> {
  return readZipEntry(archive, entry, GEOMETRY_WORDS);
}
