// The ".ovrageom" member rules and limits: which names an archive may hold, how large each may be,
// and which members are held whole (and so get the compression-ratio test).

export const GEOMETRY_ASSET_SCHEMA_V3 = 'ovra.geometry.asset.v3';

export const MAX_GEOMETRY_ARCHIVE_BYTES = 4_294_967_296;
export const MAX_GEOMETRY_ARCHIVE_MEMBERS = 16;
export const MAX_GEOMETRY_MANIFEST_BYTES = 262_144;
export const MAX_GEOMETRY_PREVIEW_BYTES = 67_108_864;
export const MAX_GEOMETRY_MEMBER_BYTES = 268_435_456;
export const MAX_GEOMETRY_ANALYTIC_BYTES = 1_048_576;
export const MAX_GEOMETRY_COMPRESSED_BYTES = 4_294_967_296;
export const MAX_GEOMETRY_PREVIEW_COMPRESSION_RATIO = 200;
/** Members held whole are ratio-tested only above this declared size. */
export const GEOMETRY_RATIO_TEST_MIN_BYTES = 1024;

export const GEOMETRY_MANIFEST_MEMBER = 'manifest.json';
export const GEOMETRY_PREVIEW_MEMBER = 'preview.glb';
export const GEOMETRY_COLLISION_MEMBER = 'collision.rmesh';
export const GEOMETRY_ANALYTIC_MEMBER = 'analytic.rshape';
export const GEOMETRY_MANIFEST_IDENTITY_MEMBER = 'manifest.identity.json';

/** The members every archive must hold. */
export const GEOMETRY_ASSET_MEMBERS: readonly string[] = Object.freeze([
  GEOMETRY_MANIFEST_MEMBER,
  GEOMETRY_PREVIEW_MEMBER,
  GEOMETRY_COLLISION_MEMBER,
]);

export const SEARCH_VOXEL_PREFIX = 'search_50mm_';
export const REFINE_VOXEL_PREFIX = 'refine_30mm_';
export const VOXEL_SUFFIX = '.rvox';
const VOXEL_NAME = /^(?:search_50mm_|refine_30mm_)[0-9a-fA-F]{64}\.rvox$/;

export function qVoxelMemberName(name: string): boolean {
  return VOXEL_NAME.test(name);
}

export function qRefineVoxelMemberName(name: string): boolean {
  return name.startsWith(REFINE_VOXEL_PREFIX) && VOXEL_NAME.test(name);
}

export function qAllowedGeometryMemberName(name: string): boolean {
  return (
    name === GEOMETRY_MANIFEST_MEMBER ||
    name === GEOMETRY_PREVIEW_MEMBER ||
    name === GEOMETRY_COLLISION_MEMBER ||
    name === GEOMETRY_ANALYTIC_MEMBER ||
    VOXEL_NAME.test(name)
  );
}

/** The largest declared uncompressed size of an allowed member. */
export function geometryMemberByteLimit(name: string): number {
  switch (name) {
    case GEOMETRY_MANIFEST_MEMBER:
      return MAX_GEOMETRY_MANIFEST_BYTES;
    case GEOMETRY_PREVIEW_MEMBER:
      return MAX_GEOMETRY_PREVIEW_BYTES;
    case GEOMETRY_ANALYTIC_MEMBER:
      return MAX_GEOMETRY_ANALYTIC_BYTES;
    default:
      return MAX_GEOMETRY_MEMBER_BYTES;
  }
}

export function qRatioTestedMember(name: string): boolean {
  return name === GEOMETRY_MANIFEST_MEMBER || name === GEOMETRY_PREVIEW_MEMBER;
}

/** The central-directory sizes of one member, as the size checks see them. */
export interface DeclaredMemberSizes {
  name: string;
  uncompressedSize: number;
  compressedSize: number;
}

function qWholeInRange(value: number, max: number): boolean {
  return Number.isSafeInteger(value) && value >= 1 && value <= max;
}

/** The declared-size rules, applied before any member is inflated. */
export function checkDeclaredMemberSizes(entry: DeclaredMemberSizes): void {
  const label = `Geometry asset ${entry.name}`;
  if (!qWholeInRange(entry.uncompressedSize, geometryMemberByteLimit(entry.name))) {
    throw new Error(`${label} byte length is outside the preview limit.`);
  }
  if (!qWholeInRange(entry.compressedSize, MAX_GEOMETRY_COMPRESSED_BYTES)) {
    throw new Error(`${label} compressed byte length is outside the preview limit.`);
  }
  if (
    qRatioTestedMember(entry.name) &&
    entry.uncompressedSize > GEOMETRY_RATIO_TEST_MIN_BYTES &&
    entry.uncompressedSize / entry.compressedSize > MAX_GEOMETRY_PREVIEW_COMPRESSION_RATIO
  ) {
    throw new Error(`${label} has a suspicious compression ratio.`);
  }
}
