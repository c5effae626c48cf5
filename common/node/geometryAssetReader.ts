// Opening geometry asset archives: the verifying read of a library archive, and the two readers
// that serve an archive the prepare step has just written (bounds, checked volume).

import { createHash } from 'node:crypto';
import path from 'node:path';
import { geometryAssetFileName } from '../geometryAssetFileName.js';
import { contentIdOfDigest } from '../geometryIds.js';
import {
  compareMemberNames,
  finishGeometryIdentity,
  startGeometryIdentity,
  updateIdentityMemberHeader,
} from './geometryAssetIdentity.js';
import {
  checkDeclaredMemberSizes,
  GEOMETRY_COLLISION_MEMBER,
  GEOMETRY_MANIFEST_IDENTITY_MEMBER,
  GEOMETRY_MANIFEST_MEMBER,
  GEOMETRY_PREVIEW_MEMBER,
  qRefineVoxelMemberName,
  REFINE_VOXEL_PREFIX,
  SEARCH_VOXEL_PREFIX,
  VOXEL_SUFFIX,
} from './geometryAssetLimits.js';
import {
  checkedVolumeMemberName,
  checkManifestIdentity,
  generatedShapeBinding,
  geometryAmendmentSha256,
  geometryAssetRevision,
  parseGeometryManifest,
  qGlb,
  validateEntrySet,
  type GeneratedShapeBinding,
} from './geometryAssetManifest.js';
import { geometryManifestIdentityBytes } from './geometryAssetManifestIdentity.js';
import {
  consumeBoundedEntry,
  readBoundedEntry,
  requireGeometryAssetMembers,
  withGeometryArchive,
  type GeometryArchive,
  type GeometryArchiveEntry,
} from './geometryAssetZip.js';

export interface GeometryAssetIdentity {
  readonly assetId: string;
  readonly revision: string;
}

export interface VerifiedGeometryAsset {
  readonly assetId: string;
  readonly revision: string;
  readonly schema: string;
  readonly previewBytes: Uint8Array;
  readonly generatedShapeBinding: GeneratedShapeBinding | null;
  readonly amendmentSha256: string | null;
}

export interface GeometryBoundsMm {
  readonly minXMm: number;
  readonly minYMm: number;
  readonly minZMm: number;
  readonly maxXMm: number;
  readonly maxYMm: number;
  readonly maxZMm: number;
}

export interface CheckedVolume {
  readonly cellSizeMm: 30;
  readonly baseAngleDeg: 0;
  readonly memberName: string;
  readonly bytes: Uint8Array;
}

/** The archive's absolute path in a library (or working) folder. */
export function geometryAssetPath(libraryPath: string, assetId: string): string {
  const library = path.resolve(libraryPath);
  const filePath = path.join(library, geometryAssetFileName(assetId));
  if (path.dirname(filePath) !== library) throw new Error('Geometry asset path escaped its library.');
  return filePath;
}

function entryOf(archive: GeometryArchive, name: string): GeometryArchiveEntry {
  const entry = archive.entry(name);
  if (!entry) throw new Error('Geometry asset ZIP is missing a required member.');
  return entry;
}

/** Streams a member into the digest; a voxel member's name must also carry its own digest. */
async function updateIdentityFromEntry(
  archive: GeometryArchive,
  entry: GeometryArchiveEntry,
  identity: ReturnType<typeof startGeometryIdentity>,
): Promise<void> {
  updateIdentityMemberHeader(identity, entry.name, entry.uncompressedSize);
  const own = entry.name.endsWith(VOXEL_SUFFIX) ? createHash('sha256') : null;
  await consumeBoundedEntry(archive, entry, (chunk) => {
    identity.update(chunk);
    own?.update(chunk);
  });
  if (own) {
    const prefix = entry.name.startsWith(SEARCH_VOXEL_PREFIX) ? SEARCH_VOXEL_PREFIX : REFINE_VOXEL_PREFIX;
    const expected = prefix + contentIdOfDigest(own.digest()).slice('sha256:'.length) + VOXEL_SUFFIX;
    if (entry.name !== expected) throw new Error('Geometry asset v3 voxel member name does not match its bytes.');
  }
}

/** Reads and fully verifies a library archive against the requested asset id. */
export async function readGeometryAsset(libraryPath: string, assetId: string): Promise<VerifiedGeometryAsset> {
  return readGeometryAssetFile(geometryAssetPath(libraryPath, assetId), assetId);
}

/** The same verification of an archive file wherever it lies (a copy on its way into the library). */
export async function readGeometryAssetFile(filePath: string, assetId: string): Promise<VerifiedGeometryAsset> {
  return withGeometryArchive(filePath, async (archive) => {
    requireGeometryAssetMembers(archive);
    for (const entry of archive.entries) checkDeclaredMemberSizes(entry);

    const manifestBytes = await readBoundedEntry(archive, entryOf(archive, GEOMETRY_MANIFEST_MEMBER));
    const manifest = checkManifestIdentity(parseGeometryManifest(manifestBytes), assetId);
    const binding = generatedShapeBinding(manifest);
    validateEntrySet(
      archive.entries.map((e) => e.name),
      manifest,
      binding,
    );
    const previewBytes = await readBoundedEntry(archive, entryOf(archive, GEOMETRY_PREVIEW_MEMBER));
    if (!qGlb(previewBytes)) throw new Error('Geometry asset preview.glb is invalid.');
    const identityBytes = geometryManifestIdentityBytes(manifestBytes);

    const sorted = archive.entries
      .map((entry) => ({
        entry,
        identityName: entry.name === GEOMETRY_MANIFEST_MEMBER ? GEOMETRY_MANIFEST_IDENTITY_MEMBER : entry.name,
      }))
      .sort((a, b) => compareMemberNames(a.identityName, b.identityName));
    const identity = startGeometryIdentity(sorted.length);
    for (const { entry, identityName } of sorted) {
      const held =
        entry.name === GEOMETRY_MANIFEST_MEMBER
          ? identityBytes
          : entry.name === GEOMETRY_PREVIEW_MEMBER
            ? previewBytes
            : null;
      if (held) {
        updateIdentityMemberHeader(identity, identityName, held.length);
        identity.update(held);
      } else {
        await updateIdentityFromEntry(archive, entry, identity);
      }
    }
    if (finishGeometryIdentity(identity) !== assetId) {
      throw new Error('Geometry asset aggregate identity does not match its payload.');
    }
    return Object.freeze({
      assetId,
      revision: geometryAssetRevision(manifest, assetId),
      schema: manifest.schema as string,
      previewBytes,
      generatedShapeBinding: binding,
      amendmentSha256: geometryAmendmentSha256(manifest),
    });
  });
}

export async function readGeometryPreview(libraryPath: string, assetId: string): Promise<Uint8Array> {
  return (await readGeometryAsset(libraryPath, assetId)).previewBytes;
}

const BOUNDS_START = 32;
const BOUNDS_END = 80;

async function boundsOf(archive: GeometryArchive): Promise<GeometryBoundsMm> {
  const entry = entryOf(archive, GEOMETRY_COLLISION_MEMBER);
  const head = new Uint8Array(BOUNDS_END);
  let kept = 0;
  // Read to the end so that no member read stays half-done while the archive is open.
  await consumeBoundedEntry(archive, entry, (chunk) => {
    if (kept >= BOUNDS_END) return;
    const part = chunk.subarray(0, BOUNDS_END - kept);
    head.set(part, kept);
    kept += part.length;
  });
  if (kept < BOUNDS_END) throw new Error('Geometry asset collision.rmesh is too short for its bounds.');
  const dv = new DataView(head.buffer);
  const [minXMm, minYMm, minZMm, maxXMm, maxYMm, maxZMm] = [0, 1, 2, 3, 4, 5].map((i) =>
    dv.getFloat64(BOUNDS_START + 8 * i, true),
  ) as [number, number, number, number, number, number];
  // Editors and previews take these as a box: refuse what is not one.
  const ordered = [minXMm <= maxXMm, minYMm <= maxYMm, minZMm <= maxZMm];
  if (![minXMm, minYMm, minZMm, maxXMm, maxYMm, maxZMm].every(Number.isFinite) || ordered.includes(false)) {
    throw new Error('Geometry asset collision.rmesh bounds are invalid.');
  }
  return Object.freeze({ minXMm, minYMm, minZMm, maxXMm, maxYMm, maxZMm });
}

/** The mount-frame bounds of a freshly built archive; verifies no identity. */
export async function readGeometryBounds(filePath: string): Promise<GeometryBoundsMm> {
  return withGeometryArchive(filePath, boundsOf);
}

/** A member held whole must first pass its declared-size limit. */
async function readHeldEntry(archive: GeometryArchive, entry: GeometryArchiveEntry): Promise<Uint8Array> {
  checkDeclaredMemberSizes(entry);
  return readBoundedEntry(archive, entry);
}

/** The bounds and the base-heading checked volume of a freshly built archive; verifies no identity. */
export async function readGeometryCheckedVolume(
  filePath: string,
): Promise<{ boundsMm: GeometryBoundsMm; checkedVolume: CheckedVolume }> {
  return withGeometryArchive(filePath, async (archive) => {
    const manifestEntry = archive.entry(GEOMETRY_MANIFEST_MEMBER);
    if (!manifestEntry) throw new Error('Geometry asset ZIP is missing a required member.');
    const manifest = parseGeometryManifest(await readHeldEntry(archive, manifestEntry));
    const memberName = checkedVolumeMemberName(manifest);
    if (memberName === undefined) throw new Error('Geometry asset manifest names no checked volume at heading 0.');
    const volumeEntry =
      typeof memberName === 'string' && qRefineVoxelMemberName(memberName) ? archive.entry(memberName) : undefined;
    if (!volumeEntry) throw new Error('Geometry asset checked-volume member is missing.');
    const bytes = await readHeldEntry(archive, volumeEntry);
    const boundsMm = await boundsOf(archive);
    return {
      boundsMm,
      checkedVolume: Object.freeze({ cellSizeMm: 30, baseAngleDeg: 0, memberName: volumeEntry.name, bytes }),
    };
  });
}
