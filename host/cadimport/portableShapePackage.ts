// Portable shape packages (".ovrashape"): a library archive and the canonical definition it was built
// from, bound by a manifest, in one ZIP that carries an editable shape to another installation. The
// writer streams the archive and hashes it on the way; the reader checks every declared size before a
// byte is inflated, inflates under a running count and extracts the archive as a stream. The library
// is changed only by the resident solver's import and the write-once definition store.
import { createHash, randomUUID } from 'node:crypto';
import { createReadStream, writeSync } from 'node:fs';
import { lstat, mkdir, open, readFile, rm, stat, type FileHandle } from 'node:fs/promises';
import { basename, dirname, extname, join, resolve } from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { consumeZipEntry, openZipFile, readZipEntry, withZipArchive, type ZipArchive, type ZipEntry, type ZipEntryWords } from '../../common/node/boundedZip.js';
import { renameAtomically, type AtomicWriteOptions } from '../../common/node/atomicFile.js';
import { geometryAssetPath, readGeometryAsset, readGeometryAssetFile } from '../../common/node/geometryAssetReader.js';
import { shapeDefinitionId, shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { qGeometryAssetId } from '../../common/geometryIds.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import { definitionBytes } from '../../common/shapeDefinitionCheck.js';
import type { DialogParent, FileDialogs } from '../dialogs/dialogTypes.js';
import { shapeDefinitionPath, readShapeDefinition, writeShapeDefinition } from '../geometry/shapeDefinitionStore.js';
import { bridgeError } from '../hostHelpers.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import type { GeometryImportAnswer } from './geometryImportHandOver.js';
import { createImportWorkspace, PACKAGE_WORKSPACE_PREFIX } from './importWorkspaces.js';

export const PORTABLE_SHAPE_EXTENSION = '.ovrashape';
/**
 * Stands in each manifest and is compared exactly on reading, so changing it makes packages
 * written before unreadable. MANIFEST_INVALID spells the same name out and has to change with it.
 */
export const PORTABLE_SHAPE_SCHEMA = 'ovra.shape.package.v1';
export const PORTABLE_SHAPE_EXPORT_SCHEMA = 'ovra.shape.package.export.v1';
/**
 * The member names appear twice in a package, as ZIP entry names and in the manifest's name
 * fields, and the reader checks both against these constants.
 */
export const MANIFEST_MEMBER = 'manifest.json';
export const ARCHIVE_MEMBER = 'mold.ovrageom';
export const DEFINITION_MEMBER = 'shape-definition.json';

export const MAX_MANIFEST_BYTES = 65_536;
export const MAX_DEFINITION_BYTES = 1_048_576;
/**
 * This comes to 3840 MiB, or 4026531840 bytes. Even with the manifest and definition limits added,
 * the total stays below 4 GiB, the reach of the 32-bit size and offset fields in a plain ZIP.
 */
export const MAX_ARCHIVE_BYTES = 15 * 256 * 1024 * 1024;
export const MAX_PACKAGE_BYTES = MAX_MANIFEST_BYTES + MAX_DEFINITION_BYTES + MAX_ARCHIVE_BYTES;
/** Members above this size may hold at most MAX_RATIO bytes per compressed byte. */
export const RATIO_FLOOR_BYTES = 1024;
export const MAX_RATIO = 200;

/**
 * Serves both as the list of accepted member names and as the source of limits and labels. The
 * labels begin the error sentences, which the tests compare word for word.
 */
const MEMBER_LIMITS: Readonly<Record<string, { label: string; max: number }>> = {
  [MANIFEST_MEMBER]: { label: 'Portable shape manifest', max: MAX_MANIFEST_BYTES },
  [DEFINITION_MEMBER]: { label: 'Portable shape definition', max: MAX_DEFINITION_BYTES },
  [ARCHIVE_MEMBER]: { label: 'Portable shape geometry archive', max: MAX_ARCHIVE_BYTES },
};
/**
 * The order in which inspectMembers takes its entries apart, so the two must change together.
 * writeZip follows the same order in its own sequence of calls; a reader finds entries by name and
 * accepts them in another order.
 */
const MEMBER_ORDER = [MANIFEST_MEMBER, ARCHIVE_MEMBER, DEFINITION_MEMBER] as const;

const DEFAULT_NAME = 'Mold shape';
const NAME_CHARACTERS = 80;
/** Level 9, and a fixed date: two exports of one shape are the same bytes. */
const DEFLATE_LEVEL = 9;
const STREAM_CHUNK_BYTES = 1024 * 1024;

const MANIFEST_INVALID = 'Portable shape manifest does not match ovra.shape.package.v1.';
const DAMAGED = 'This .ovrashape file is damaged and cannot be read. Import a new copy of the file.';
const BOUND_PAIR = 'Portable shape definition and geometry archive are not an exact bound pair.';
const NOT_EDITABLE = 'Only a geometry archive bound to an editable definition can be packaged.';

/**
 * Keys are declared in alphabetical order, and that order is part of the format: checkedManifest
 * refuses an object whose keys come in another one.
 */
export interface PortableShapeManifest {
  archive: { assetId: string; byteSha256: string; name: typeof ARCHIVE_MEMBER; revision: string };
  definition: { byteSha256: string; definitionId: string; name: typeof DEFINITION_MEMBER };
  schema: typeof PORTABLE_SHAPE_SCHEMA;
}

/**
 * assetPath points into the working folder given to the inspection, so it is usable only until
 * that folder is removed. The definition is held in memory and outlives it.
 */
export interface InspectedPortableShape {
  manifest: PortableShapeManifest;
  assetPath: string;
  definition: Uint8Array;
}

const qRevision = (value: unknown): value is string => typeof value === 'string' && value.length >= 1 && value.length <= 256;
/**
 * Comparing the joined key lists tests names, count and order in one step: an extra, missing or
 * moved key gives a different string.
 */
const qKeysInOrder = (value: unknown, keys: readonly string[]): value is Record<string, unknown> =>
  qPlainRecord(value) && Object.keys(value).join('\n') === keys.join('\n');
/**
 * Calling digest finishes the hash object, so this can be used once per hash, after the last
 * update.
 */
const sha256Of = (hash: ReturnType<typeof createHash>) => `sha256:${hash.digest('hex')}`;

/** The manifest's members, each at its place; anything else is refused. */
function checkedManifest(value: unknown): PortableShapeManifest {
  // The byte hashes go through qGeometryAssetId because they share the form of an asset id,
  // sha256: and hex digits. The revision is limited to 1 to 256 characters. The value is returned
  // as it came, not copied.
  if (!qKeysInOrder(value, ['archive', 'definition', 'schema']) || value.schema !== PORTABLE_SHAPE_SCHEMA) throw new Error(MANIFEST_INVALID);
  const { archive, definition } = value;
  if (
    !qKeysInOrder(archive, ['assetId', 'byteSha256', 'name', 'revision']) ||
    !qGeometryAssetId(archive.assetId) ||
    !qGeometryAssetId(archive.byteSha256) ||
    archive.name !== ARCHIVE_MEMBER ||
    !qRevision(archive.revision) ||
    !qKeysInOrder(definition, ['byteSha256', 'definitionId', 'name']) ||
    !qGeometryAssetId(definition.byteSha256) ||
    !qGeometryAssetId(definition.definitionId) ||
    definition.name !== DEFINITION_MEMBER
  ) {
    throw new Error(MANIFEST_INVALID);
  }
  return value as unknown as PortableShapeManifest;
}

/**
 * Names each field explicitly, so the text has one fixed order and no spaces. Writing and checking
 * both use it, which is what makes equal manifests equal bytes.
 */
const compact = (manifest: PortableShapeManifest): string =>
  JSON.stringify({
    archive: { assetId: manifest.archive.assetId, byteSha256: manifest.archive.byteSha256, name: manifest.archive.name, revision: manifest.archive.revision },
    definition: { byteSha256: manifest.definition.byteSha256, definitionId: manifest.definition.definitionId, name: manifest.definition.name },
    schema: manifest.schema,
  });

/**
 * The manifest is checked before it is encoded, so a caller has to build it with its keys in the
 * declared order; revision placed before assetId would throw.
 */
export function manifestBytes(manifest: PortableShapeManifest): Uint8Array {
  return new TextEncoder().encode(compact(checkedManifest(manifest)));
}

/**
 * With fatal set, invalid UTF-8 throws instead of turning into replacement characters. With
 * ignoreBOM set, a byte-order mark stays in the decoded text instead of being dropped silently, so
 * it cannot slip past the comparison with the canonical text.
 */
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function parseManifestBytes(bytes: Uint8Array): PortableShapeManifest {
  // Works on raw bytes before any decoding. Canonical text starts with a brace, so 0xEF, the first
  // byte of a byte-order mark, is out, and JSON.stringify escapes line breaks inside strings, so a
  // raw one cannot belong to it.
  if (bytes.length < 1 || bytes.length > MAX_MANIFEST_BYTES || bytes[0] === 0xef || bytes.includes(0x0a) || bytes.includes(0x0d)) {
    throw new Error('Portable shape manifest bytes are outside the canonical contract.');
  }
  let parsed: unknown;
  try {
    // Decoding sits inside the try as well, so bytes that are not UTF-8 are reported with the same
    // sentence as broken JSON.
    parsed = JSON.parse(strictUtf8.decode(bytes));
  } catch {
    throw new Error('Portable shape manifest is not valid JSON.');
  }
  const manifest = checkedManifest(parsed);
  // Writing the parsed value again and comparing catches what parsing forgives: extra spaces,
  // needless escapes and repeated keys, of which JSON.parse keeps only the last value.
  if (compact(manifest) !== strictUtf8.decode(bytes)) throw new Error('Portable shape manifest is not canonical JSON.');
  return manifest;
}

/** The export's default file name: a usable, short file name whatever the page suggests. */
export function portableShapeDefaultName(suggestedName: string): string {
  const cleaned = (suggestedName === '' ? DEFAULT_NAME : suggestedName)
    // eslint-disable-next-line no-control-regex
    .replace(/[<>:"/\\|?*\u0000-\u001f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  // Spreading the string cuts by code point, so a character made of two UTF-16 units is not split.
  // The cut can leave a space at the end, hence the second trim. The extension comes on top of the
  // 80 characters.
  const kept = [...cleaned].slice(0, NAME_CHARACTERS).join('').trim();
  return `${kept === '' ? DEFAULT_NAME : kept}${PORTABLE_SHAPE_EXTENSION}`;
}

export function portableShapeSourceKind(editable: boolean): 'generatedDefinition' | 'publishedAsset' {
  return editable ? 'generatedDefinition' : 'publishedAsset';
}

/**
 * The comparison ignores case. For a file named just .ovrashape extname gives an empty string, so
 * such a path does not count as having the extension.
 */
const qPortableExtension = (path: string) => extname(path).toLowerCase() === PORTABLE_SHAPE_EXTENSION;

/** The SHA-256 of a file read as a stream, refused when empty or above the archive limit. */
async function archiveFileSha256(path: string): Promise<string> {
  // The size is looked at first, so an oversized file is refused without being read. After that
  // the file passes through in pieces of 1 MiB and is never held in memory as a whole.
  const found = await stat(path);
  if (found.size > MAX_ARCHIVE_BYTES) throw new Error('Portable shape archive exceeds the supported byte limit.');
  if (found.size === 0) throw new Error('Portable shape archive is empty.');
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path, { highWaterMark: STREAM_CHUNK_BYTES })) hash.update(chunk as Buffer);
  return sha256Of(hash);
}

/** fflate takes local date parts and refuses years before 1980: its first day, midnight, everywhere. */
const memberDate = () => new Date(1980, 0, 1, 0, 0, 0, 0);

export interface CreatePackageOptions {
  outputPath: string;
  libraryPath: string;
  assetId: string;
  revision: string;
  definitionId: string;
  /** The final rename's file system (tests make it fail). */
  atomic?: AtomicWriteOptions;
}

/**
 * Checks first and writes last: the ids, the revision, the archive's binding and the stored
 * definition all have to agree before the output folder or a file is created. A refused export
 * therefore leaves the disk as it was.
 */
export async function createPortableShapePackage(options: CreatePackageOptions) {
  const { outputPath, libraryPath, assetId, revision, definitionId } = options;
  if (!qPortableExtension(outputPath)) throw new Error('Portable shape output must use the .ovrashape extension.');
  if (!qGeometryAssetId(assetId) || !qGeometryAssetId(definitionId) || !qRevision(revision)) {
    throw new Error('Portable shape identity or revision is invalid.');
  }
  const asset = await readGeometryAsset(libraryPath, assetId);
  if (asset.revision !== revision) throw new Error('Portable shape revision does not match the stored geometry archive.');
  const binding = asset.generatedShapeBinding;
  if (!binding || binding.definitionId !== definitionId) throw new Error(NOT_EDITABLE);
  let stored: string;
  try {
    stored = await readShapeDefinition(libraryPath, assetId, definitionId);
  } catch (error) {
    // Only an absent file gets the advice to import again. Other read errors, such as denied
    // access, pass unchanged.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error('The editable definition is missing; re-import its .ovrashape package before exporting.');
    }
    throw error;
  }
  const definition = definitionBytes(stored);
  // The id alone is not enough: the manifest will carry the binding's hash of the definition, so
  // the bytes about to be packed must produce exactly that hash, or the package would fail its own
  // inspection.
  if (shapeDefinitionSha256(definition) !== binding.definitionSha256) throw new Error('Stored shape definition does not match the geometry archive binding.');
  const archivePath = geometryAssetPath(libraryPath, assetId);
  // The manifest is the first member and contains the archive's hash, so the archive has to be
  // read once for the hash and a second time in writeZip for packing.
  const archiveSha256 = await archiveFileSha256(archivePath);
  const manifest = manifestBytes({
    archive: { assetId, byteSha256: archiveSha256, name: ARCHIVE_MEMBER, revision },
    definition: { byteSha256: binding.definitionSha256, definitionId, name: DEFINITION_MEMBER },
    schema: PORTABLE_SHAPE_SCHEMA,
  });

  await mkdir(dirname(outputPath), { recursive: true });
  // The temporary file lies in the folder of the output, so the rename stays within one file
  // system. The process id and a random UUID keep parallel exports apart, and the wx flag fails
  // rather than overwrite an existing file.
  const temporary = `${outputPath}.${process.pid}.${randomUUID()}.tmp`;
  const handle = await open(temporary, 'wx');
  let closed = false;
  try {
    await writeZip(handle, manifest, archivePath, archiveSha256, definition);
    // The data is flushed to disk before the rename, so the final name does not come to stand for
    // contents still waiting in a cache. The handle is closed first because Windows may refuse to
    // rename an open file.
    await handle.sync();
    await handle.close();
    closed = true;
    // One rename: the old package stays until the new one is complete, links and permissions kept.
    await renameAtomically(temporary, outputPath, options.atomic);
  } catch (error) {
    // The flag prevents a second close when the rename is what failed. Errors from closing and
    // removing are swallowed so that the caller sees the original failure.
    if (!closed) await handle.close().catch(() => undefined);
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
  return { schema: PORTABLE_SHAPE_SCHEMA, assetId, definitionId, outputPath };
}

/** The three members, deflated as they stream; the archive is hashed again and must not have changed. */
async function writeZip(handle: FileHandle, manifest: Uint8Array, archivePath: string, archiveSha256: string, definition: Uint8Array): Promise<void> {
  // fflate hands its output to a plain callback that cannot wait for the disk. Chunks are queued
  // there and an error is only remembered; flush then writes the queue in order or throws the
  // error.
  const queued: Uint8Array[] = [];
  let failure: Error | null = null;
  const zip = new Zip((error, chunk) => {
    if (error) failure = error;
    else if (chunk.length > 0) queued.push(chunk);
  });
  const flush = async () => {
    if (failure) throw failure;
    while (queued.length > 0) await handle.write(queued.shift()!);
  };
  // The entry must be added to the ZIP before data is pushed, since fflate connects its output at
  // that point. The date is set earlier still because adding the entry writes its local header.
  const member = (name: string) => {
    const entry = new ZipDeflate(name, { level: DEFLATE_LEVEL });
    entry.mtime = memberDate();
    zip.add(entry);
    return entry;
  };
  try {
    member(MANIFEST_MEMBER).push(manifest, true);
    await flush();
    const archive = member(ARCHIVE_MEMBER);
    const hash = createHash('sha256');
    for await (const chunk of createReadStream(archivePath, { highWaterMark: STREAM_CHUNK_BYTES })) {
      hash.update(chunk as Buffer);
      archive.push(chunk as Buffer, false);
      // Writing after each chunk holds the queue to what one piece of input produced; without it
      // the whole compressed archive would pile up in memory.
      await flush();
    }
    // The read stream does not tell which chunk is its last, so an empty final push ends the
    // member.
    archive.push(new Uint8Array(0), true);
    // The manifest with the first hash has already been written, so an archive that differs on the
    // second read would make a package that contradicts itself. Throwing here leads the caller to
    // delete the temporary file.
    if (sha256Of(hash) !== archiveSha256) throw new Error('The geometry archive changed while it was packaged.');
    member(DEFINITION_MEMBER).push(definition, true);
    zip.end();
    await flush();
  } catch (error) {
    zip.terminate();
    throw error;
  }
}

/** The member's words for the bounded reader. */
const wordsOf = (label: string): ZipEntryWords => ({
  overDeclared: () => new Error(`${label} exceeds its declared byte length.`),
  shortOfDeclared: () => new Error(`${label} byte length does not match its ZIP record.`),
});

/** A ZIP failure that names a system call passes as it is; any other means the file is damaged. */
const asDamaged = (error: unknown): unknown => ((error as NodeJS.ErrnoException | null)?.syscall ? error : new Error(DAMAGED));

/** The declared sizes of a member against its limit and the ratio rule, before it is read. */
export function checkDeclaredMemberSize(entry: Pick<ZipEntry, 'name' | 'compressedSize' | 'uncompressedSize'>): void {
  // The name must be a key of MEMBER_LIMITS; inspectMembers makes sure of that before calling.
  const { label, max } = MEMBER_LIMITS[entry.name]!;
  const size = entry.uncompressedSize;
  const packed = entry.compressedSize;
  // The floor keeps the rule off tiny members, where a high ratio means little. Above it 200 times
  // the packed size is the most allowed: 1025 bytes need at least 6 packed bytes, since 5 allow
  // only 1000.
  const ratioBroken = size > RATIO_FLOOR_BYTES && size > MAX_RATIO * packed;
  if (size < 1 || size > max || packed < 1 || packed > MAX_PACKAGE_BYTES || ratioBroken) {
    throw new Error(`${label} bytes are outside the portable-package limit.`);
  }
}

/** Reads a member with the bounded reader; a broken deflate stream is a damaged file. */
async function memberBytes(zip: ZipArchive, entry: ZipEntry): Promise<Uint8Array> {
  const words = wordsOf(MEMBER_LIMITS[entry.name]!.label);
  try {
    return await readZipEntry(zip, entry, words);
  } catch (error) {
    throw ownOrDamaged(error, words, entry);
  }
}

/**
 * The bounded reader's size errors already carry a sentence about the member and pass through.
 * They are recognised by message, because wordsOf builds a new Error on each call and object
 * identity would not match.
 */
function ownOrDamaged(error: unknown, words: ZipEntryWords, entry: ZipEntry): unknown {
  const message = (error as Error | null)?.message;
  if (message === words.overDeclared(entry).message || message === words.shortOfDeclared(entry).message) return error;
  return asDamaged(error);
}

export interface InspectOptions {
  packagePath: string;
  workingRoot: string;
  /** Sees the opened ZIP once the package is read (tests count the bytes inflated). */
  onClosed?: (zip: ZipArchive) => void;
}

/**
 * Goes from cheap to costly: the extension, the file's size and entry count, the declared member
 * sizes, the manifest, the definition and finally the archive. Each stage relies on the ones
 * before it. workingRoot must exist and must not yet contain a geometry folder.
 */
export async function inspectPortableShapePackage(options: InspectOptions): Promise<InspectedPortableShape> {
  const { packagePath, workingRoot } = options;
  if (!qPortableExtension(packagePath)) throw new Error('The selected file is not a portable Ovra shape package.');
  const sizeError = () => new Error('Portable shape package byte length is outside the supported limit.');
  let opened: Promise<ZipArchive>;
  try {
    opened = openZipFile(packagePath, { maxFileBytes: MAX_PACKAGE_BYTES, maxEntries: 3, fileSizeError: sizeError, tooManyEntriesError: () => new Error('Portable shape package must contain exactly three files.') });
    // The promise is awaited here so that opening errors can be translated, and then passed on to
    // withZipArchive, which takes the promise itself.
    await opened;
  } catch (error) {
    const message = (error as Error | null)?.message;
    if (message === sizeError().message || message === 'Portable shape package must contain exactly three files.') throw error;
    // A missing or unreadable file keeps its own error (it names the call).
    if ((error as NodeJS.ErrnoException | null)?.syscall) throw error;
    throw new Error(DAMAGED);
  }
  return withZipArchive(opened, async (zip) => {
    try {
      return await inspectMembers(zip, workingRoot);
    } finally {
      // Runs after a failed inspection as well, so a test can read the inflated count of a refused
      // package.
      options.onClosed?.(zip);
    }
  });
}

async function inspectMembers(zip: ZipArchive, workingRoot: string): Promise<InspectedPortableShape> {
  // The limit given to openZipFile deals with more than three entries; this comparison also
  // refuses fewer.
  if (zip.entries.length !== 3) throw new Error('Portable shape package must contain exactly three files.');
  const seen = new Set<string>();
  for (const entry of zip.entries) {
    if (!(entry.name in MEMBER_LIMITS) || seen.has(entry.name) || entry.name.endsWith('/')) {
      throw new Error('Portable shape package contains an unexpected or repeated member.');
    }
    seen.add(entry.name);
  }
  const entries = MEMBER_ORDER.map((name) => zip.entry(name));
  // The test with in above also accepts names inherited from Object.prototype, such as toString.
  // An entry of that name passes the loop but takes the place of a required member, which then
  // shows up as undefined here.
  if (entries.some((entry) => entry === undefined)) throw new Error('Portable shape package is missing a required member.');
  const [manifestEntry, archiveEntry, definitionEntry] = entries as ZipEntry[];
  // Every declared size before a byte is inflated.
  for (const entry of [manifestEntry!, definitionEntry!, archiveEntry!]) checkDeclaredMemberSize(entry);

  const manifest = parseManifestBytes(await memberBytes(zip, manifestEntry!));
  const definition = await memberBytes(zip, definitionEntry!);
  // The definition is tied to the manifest twice, by its definition id and by the hash of its
  // bytes, and both must match before the archive is extracted.
  if (shapeDefinitionId(definition) !== manifest.definition.definitionId || shapeDefinitionSha256(definition) !== manifest.definition.byteSha256) {
    throw new Error('Portable shape definition does not match its manifest identity.');
  }

  const geometryFolder = join(workingRoot, 'geometry');
  await mkdir(geometryFolder);
  // The asset id becomes part of a path. That is possible here because parseManifestBytes has
  // already held it to the strict id form.
  const assetPath = geometryAssetPath(geometryFolder, manifest.archive.assetId);
  const out = await open(assetPath, 'wx');
  const hash = createHash('sha256');
  const words = wordsOf(MEMBER_LIMITS[ARCHIVE_MEMBER]!.label);
  try {
    // The reader hands its chunks over one at a time: each is written before the next is inflated.
    await consumeZipEntry(
      zip,
      archiveEntry!,
      (chunk) => {
        hash.update(chunk);
        // writeSync may take fewer bytes than offered, so the loop goes on from where it stopped:
        // of 10 bytes with 6 written, the next call offers the remaining 4. Being synchronous, it
        // has finished before the callback returns.
        for (let at = 0; at < chunk.length; ) at += writeSync(out.fd, chunk, at, chunk.length - at);
      },
      words,
    ).catch((error: unknown) => {
      throw ownOrDamaged(error, words, archiveEntry!);
    });
  } finally {
    await out.close();
  }
  // The hash covers what was written to disk, and it is compared after the handle is closed and
  // before the file is opened as a geometry asset.
  if (sha256Of(hash) !== manifest.archive.byteSha256) throw new Error('Portable shape geometry archive bytes do not match its manifest.');
  const asset = await readGeometryAssetFile(assetPath, manifest.archive.assetId);
  const binding = asset.generatedShapeBinding;
  // Matching hashes show only that the manifest describes these members. The binding inside the
  // archive has to name the same definition id and hash, otherwise two unrelated but intact files
  // could be paired.
  if (
    asset.revision !== manifest.archive.revision ||
    !binding ||
    binding.definitionId !== manifest.definition.definitionId ||
    binding.definitionSha256 !== manifest.definition.byteSha256
  ) {
    throw new Error(BOUND_PAIR);
  }
  return { manifest, assetPath, definition };
}

/**
 * Null means that nothing is at the path, which differs from an empty result. lstat does not
 * follow links, so a link whose target is gone counts as present and the read then fails instead
 * of the path being taken for free.
 */
async function presentBytes(path: string, read: () => Promise<Uint8Array | string>): Promise<Uint8Array | string | null> {
  try {
    await lstat(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return read();
}

/**
 * Compares by content: an absent file or an identical one passes, so importing the same package
 * twice is allowed. It only reads, and has to run before importArchive so that a conflict leaves
 * the library unchanged.
 */
export async function assertPortableShapeNoConflicts(libraryPath: string, inspected: InspectedPortableShape): Promise<void> {
  const assetId = inspected.manifest.archive.assetId;
  const libraryArchive = geometryAssetPath(libraryPath, assetId);
  const held = await presentBytes(libraryArchive, () => archiveFileSha256(libraryArchive));
  // The extracted archive is hashed only when the library already holds one under that id, which
  // spares a full read on a first import.
  if (held !== null && held !== (await archiveFileSha256(inspected.assetPath))) {
    throw new Error('A different geometry archive already exists for this portable shape identity.');
  }
  const definitionPath = shapeDefinitionPath(libraryPath, assetId);
  const stored = await presentBytes(definitionPath, async () => {
    // The empty array stands for a mismatch: an inspected definition has at least one byte, so the
    // comparison below cannot find them equal.
    const found = await stat(definitionPath);
    // Larger than any definition: different, unread.
    return found.size > MAX_DEFINITION_BYTES ? new Uint8Array(0) : new Uint8Array(await readFile(definitionPath));
  });
  if (stored !== null && !Buffer.from(stored as Uint8Array).equals(Buffer.from(inspected.definition))) {
    throw new Error('A different editable definition already exists for this portable shape asset.');
  }
}

/**
 * The library path, documents folder and availability are functions, so they are asked for at each
 * export or import and not fixed when the service is created.
 */
export interface PortablePackageContext<W> {
  libraryPath: () => string;
  pendingRoot: string;
  dialogs: FileDialogs;
  dialogParent: (window: W | null) => DialogParent | null;
  documentsFolder: () => string;
  mainText: (key: string) => string;
  /** Whether CAD preparation runs here: only then does an imported shape stay editable. */
  available: () => boolean;
  /** The resident solver's import of an archive, its answer checked and its asset captured. */
  importArchive: (path: string) => Promise<GeometryImportAnswer>;
  captureReferencedGeometry: (value: unknown) => void;
  removeWorkspace: (workingRoot: string) => Promise<void>;
}

/**
 * definitionId is present only together with the kind generatedDefinition; for a published asset
 * the key is absent.
 */
export type PortableImportResult = GeometryImportAnswer & { sourceKind: 'generatedDefinition' | 'publishedAsset'; definitionId?: string };

const EXPORT_KEYS = ['assetId', 'definitionId', 'revision', 'suggestedName'];

export function createPortableShapePackages<W>(context: PortablePackageContext<W>) {
  const text = context.mainText;
  return {
    choosePortableShapeExport: async (event: { sender: W | null }, args: unknown) => {
      // The arguments must be a plain record with exactly the four keys as its own properties. The
      // count rules out extra keys and the hasOwnProperty test rules out missing ones, so a fifth
      // key is refused even when the other four are valid.
      if (
        !qPlainRecord(args) ||
        Object.keys(args).length !== EXPORT_KEYS.length ||
        !EXPORT_KEYS.every((key) => Object.prototype.hasOwnProperty.call(args, key)) ||
        !qGeometryAssetId(args.assetId) ||
        !qGeometryAssetId(args.definitionId) ||
        typeof args.revision !== 'string' ||
        args.revision === '' ||
        typeof args.suggestedName !== 'string' ||
        args.suggestedName === ''
      ) {
        throw bridgeError('Portable shape export identity is invalid.', 'invalid_params');
      }
      const { assetId, definitionId, revision, suggestedName } = args as Record<string, string>;
      const chosen = await context.dialogs.showSaveDialog(context.dialogParent(event.sender), {
        title: text('Export editable mold shape'),
        defaultPath: join(context.documentsFolder(), portableShapeDefaultName(suggestedName!)),
        filters: [{ name: text('Ovra mold shape'), extensions: ['ovrashape'] }],
        defaultExtension: 'ovrashape',
        requireExtension: true,
        replaceQuestion: {
          title: text('Replace file'),
          text: text('A file with this name already exists. Do you want to replace it?'),
          replaceLabel: text('Replace'),
          cancelLabel: text('Cancel'),
        },
      });
      if (chosen === null || chosen === '') return null;
      const absolute = resolve(chosen);
      // The extension is settled here again and not left to the dialog, because
      // createPortableShapePackage refuses a path without it.
      const outputPath = qPortableExtension(absolute) ? absolute : `${absolute}${PORTABLE_SHAPE_EXTENSION}`;
      await createPortableShapePackage({ outputPath, libraryPath: context.libraryPath(), assetId: assetId!, revision: revision!, definitionId: definitionId! });
      // Runs only after the package is complete, so a failed or cancelled export captures nothing.
      // The reply carries just the file name, not the folder the user picked.
      context.captureReferencedGeometry({ geometryAssetId: assetId });
      return { schema: PORTABLE_SHAPE_EXPORT_SCHEMA, assetId, definitionId, fileName: basename(outputPath) };
    },

    importPortableShapePackage: async (packagePath: string): Promise<PortableImportResult> => {
      // Created before the try, since there is nothing to remove if this step fails. From here on
      // the finally removes the workspace on success and on refusal alike.
      const workingRoot = await createImportWorkspace(context.pendingRoot, PACKAGE_WORKSPACE_PREFIX);
      try {
        const inspected = await inspectPortableShapePackage({ packagePath, workingRoot });
        // Read once and kept, so the conflict check and the definition write work on the same
        // library even if the setting changes during the import.
        const library = context.libraryPath();
        await assertPortableShapeNoConflicts(library, inspected);
        const answer = await context.importArchive(inspected.assetPath);
        const { assetId, revision } = inspected.manifest.archive;
        // The answer must name the asset and revision from the manifest before a definition is
        // stored under that id; otherwise an editable definition could end up beside an archive it
        // was not checked against.
        if (answer.assetId !== assetId || answer.revision !== revision) {
          throw new CadPrepHostError('The imported portable shape does not match its verified package.', 'shape_package_binding_mismatch');
        }
        const editable = context.available();
        const definitionId = inspected.manifest.definition.definitionId;
        // Comes last because the definition belongs to an archive that has to be in the library
        // first. When preparation is not available the archive stays usable and no definition is
        // kept.
        if (editable) await writeShapeDefinition(library, assetId, definitionId, inspected.definition);
        return { ...answer, sourceKind: portableShapeSourceKind(editable), ...(editable ? { definitionId } : {}) };
      } finally {
        await context.removeWorkspace(workingRoot);
      }
    },
  };
}
