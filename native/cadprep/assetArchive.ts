// Writes a geometry asset archive (".ovrageom") as the shared reader verifies it: the manifest with the
// asset id computed over every member, the preview model, the collision mesh with its bounds at bytes
// 32 to 79, and the occupancy grids of every heading in 50 and 30 mm cells. The archive is written to
// the staging file beside the output and renamed onto it only when whole.
import { createHash } from 'node:crypto';
import { open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { geometryAssetIdForMembers } from '../../common/node/geometryAssetIdentity.js';
import { concatBytes } from '../../common/shapeDefinitionIdentity.js';
import {
  GEOMETRY_ANALYTIC_MEMBER,
  GEOMETRY_ASSET_SCHEMA_V3,
  GEOMETRY_COLLISION_MEMBER,
  GEOMETRY_MANIFEST_IDENTITY_MEMBER,
  GEOMETRY_MANIFEST_MEMBER,
  GEOMETRY_PREVIEW_MEMBER,
  MAX_GEOMETRY_MEMBER_BYTES,
  REFINE_VOXEL_PREFIX,
  SEARCH_VOXEL_PREFIX,
  VOXEL_SUFFIX,
} from '../../common/node/geometryAssetLimits.js';
import { triangleCount, type TriMesh } from './meshOps.js';
import { previewGlb } from './previewGlb.js';
import type { GeometryBoundsMm } from './seatRecord.js';
import { ToolError } from './toolError.js';
import { gridBytes, occupancyGrids, type GridBody, type OccupancyGrid } from './voxelGrid.js';
import { withinTriangleBudget } from './previewGlb.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

/** The revision every archive of this program carries: no quote, no backslash, printable ASCII. */
export const ARCHIVE_REVISION = '1';
const COLLISION_HEAD_BYTES = 80;
const COLLISION_TRIANGLE_BYTES = 36;
export const SEARCH_CELL_MM = 50;
export const REFINE_CELL_MM = 30;
/** Every member carries this date, so that one input gives one archive byte for byte. */
const MEMBER_DATE = () => new Date(1980, 0, 1, 0, 0, 0);

export interface ArchiveMember {
  name: string;
  bytes: Uint8Array;
}

export interface ArchiveInput {
  outputPath: string;
  requestId: string;
  /** The manifest's source records. */
  sources: readonly Record<string, unknown>[];
  sourceToMount: readonly number[];
  /** The published bounds, in the mount frame. */
  boundsMm: GeometryBoundsMm;
  /** What the preview and the collision mesh show, in the mount frame. */
  surfaces: readonly TriMesh[];
  /** What the grids count, when they are not given made. */
  bodies?: readonly GridBody[];
  /** The maker of the grids of every heading at a cell size (50 mm, then 30 mm), in place of tracing the bodies. */
  grids?: (cellSizeMm: number, headingsDeg: readonly number[]) => readonly OccupancyGrid[];
  headingsDeg: readonly number[];
  /** A generated archive's analytic member. */
  analytic?: Uint8Array;
  /** Further root members of the manifest. */
  manifestExtra?: Record<string, unknown>;
  onProgress?: (stage: 'voxel' | 'package', completed: number, total: number) => void;
}

export interface WrittenArchive {
  assetId: string;
  revision: string;
  outputPath: string;
}

const hex = (bytes: Uint8Array): string => createHash('sha256').update(bytes).digest('hex');

/** The collision mesh: a 32-byte head, the six bounds as 64-bit floats, then the triangles as 32-bit floats. */
export function collisionMeshBytes(surfaces: readonly TriMesh[], boundsMm: GeometryBoundsMm): Uint8Array {
  const budget = Math.floor((MAX_GEOMETRY_MEMBER_BYTES - COLLISION_HEAD_BYTES) / COLLISION_TRIANGLE_BYTES);
  const { meshes } = withinTriangleBudget(surfaces, budget);
  const triangles = triangleCount(meshes);
  const bytes = new Uint8Array(COLLISION_HEAD_BYTES + COLLISION_TRIANGLE_BYTES * triangles);
  const dv = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('OVRARMSH'), 0);
  dv.setUint32(8, 1, true);
  dv.setUint32(12, triangles, true);
  const b = boundsMm;
  [b.minXMm, b.minYMm, b.minZMm, b.maxXMm, b.maxYMm, b.maxZMm].forEach((value, i) => dv.setFloat64(32 + 8 * i, value, true));
  const floats = new Float32Array(bytes.buffer, COLLISION_HEAD_BYTES, triangles * 9);
  let at = 0;
  for (const { positions, indices } of meshes) {
    for (let i = 0; i < indices.length; i += 1) {
      const v = 3 * indices[i]!;
      floats[at] = positions[v]!;
      floats[at + 1] = positions[v + 1]!;
      floats[at + 2] = positions[v + 2]!;
      at += 3;
    }
  }
  return bytes;
}

/** Several grids in one member, one after another, each in the page's layout. */
const concatenated = (parts: readonly Uint8Array[]): Uint8Array => concatBytes(parts);

const voxelName = (prefix: string, bytes: Uint8Array): string => `${prefix}${hex(bytes)}${VOXEL_SUFFIX}`;

/** The members and the manifest of an archive, and its asset id. */
export function archiveMembers(input: ArchiveInput): { assetId: string; members: ArchiveMember[] } {
  const progress = input.onProgress ?? (() => {});
  const headings = input.headingsDeg;
  progress('voxel', 0, 2);
  const grids = input.grids ?? ((cellSizeMm, headingsDeg) => occupancyGrids(input.bodies ?? [], cellSizeMm, headingsDeg));
  const search = grids(SEARCH_CELL_MM, headings).map(gridBytes);
  progress('voxel', 1, 2);
  const refine = grids(REFINE_CELL_MM, headings).map(gridBytes);
  progress('voxel', 2, 2);
  // Heading 0's refine grid stands alone, as the checked volume; the others share members.
  const searchMember = concatenated(search);
  const refineBase = refine[0]!;
  const refineRest = concatenated(refine.slice(1));
  const voxels: ArchiveMember[] = [
    { name: voxelName(SEARCH_VOXEL_PREFIX, searchMember), bytes: searchMember },
    { name: voxelName(REFINE_VOXEL_PREFIX, refineBase), bytes: refineBase },
  ];
  if (refineRest.length > 0) voxels.push({ name: voxelName(REFINE_VOXEL_PREFIX, refineRest), bytes: refineRest });
  const orientations = headings.map((heading, i) => ({
    angleMilliDeg: heading * 1000,
    refine: i === 0 ? voxels[1]!.name : voxels[2]!.name,
    refineGrid: i === 0 ? 0 : i - 1,
    search: voxels[0]!.name,
    searchGrid: i,
  }));
  const preview = previewGlb(input.surfaces);
  const collision = collisionMeshBytes(input.surfaces, input.boundsMm);
  const body = {
    boundsMm: input.boundsMm,
    collision: { member: GEOMETRY_COLLISION_MEMBER, triangleCount: new DataView(collision.buffer).getUint32(12, true) },
    mountFrame: { orientations, sourceToMount: [...input.sourceToMount], units: 'mm', up: '+y' },
    preview: { member: GEOMETRY_PREVIEW_MEMBER, simplified: preview.simplified, triangleCount: preview.triangleCount },
    revision: ARCHIVE_REVISION,
    schema: GEOMETRY_ASSET_SCHEMA_V3,
    sources: input.sources,
    states: { cycleSolid: input.analytic ? { analytic: GEOMETRY_ANALYTIC_MEMBER } : {} },
    ...input.manifestExtra,
  };
  // With "assetId" the first member of compact JSON, the identity bytes are the same JSON without it.
  const identityText = JSON.stringify(body);
  const payload: ArchiveMember[] = [
    { name: GEOMETRY_PREVIEW_MEMBER, bytes: preview.bytes },
    { name: GEOMETRY_COLLISION_MEMBER, bytes: collision },
    ...(input.analytic ? [{ name: GEOMETRY_ANALYTIC_MEMBER, bytes: input.analytic }] : []),
    ...voxels,
  ];
  const encoder = new TextEncoder();
  const assetId = geometryAssetIdForMembers([{ name: GEOMETRY_MANIFEST_IDENTITY_MEMBER, bytes: encoder.encode(identityText) }, ...payload]);
  const manifest = encoder.encode(`{"assetId":${JSON.stringify(assetId)},${identityText.slice(1)}`);
  return { assetId, members: [{ name: GEOMETRY_MANIFEST_MEMBER, bytes: manifest }, ...payload] };
}

/** Large members that hardly compress are stored; the rest deflated. */
const qStored = (name: string): boolean => name === GEOMETRY_PREVIEW_MEMBER || name === GEOMETRY_COLLISION_MEMBER;

/** The ZIP of the members, streamed into the file; resolves once it is written and closed. */
export async function writeZipMembers(path: string, members: readonly ArchiveMember[]): Promise<void> {
  const handle = await open(path, 'wx');
  try {
    let writing = Promise.resolve();
    let failure: Error | null = null;
    let finished!: () => void;
    const done = new Promise<void>((resolve) => (finished = resolve));
    const zip = new Zip((error, chunk, final) => {
      if (error) failure = error;
      else writing = writing.then(() => handle.write(chunk).then(() => undefined));
      if (final || error) finished();
    });
    for (const member of members) {
      // The grids are large and regular: the quickest level already takes most of their room.
      const level = member.name.endsWith(VOXEL_SUFFIX) ? 1 : 6;
      const file = qStored(member.name) ? new ZipPassThrough(member.name) : new ZipDeflate(member.name, { level });
      file.mtime = MEMBER_DATE();
      zip.add(file);
      file.push(member.bytes, true);
    }
    zip.end();
    await done;
    await writing;
    if (failure) throw failure;
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The staging file of the output, as the host knows it. */
export function stagingPathOf(outputPath: string, requestId: string): string {
  return join(dirname(outputPath), `.${basename(outputPath)}.partial-${requestId}`);
}

export async function writeAssetArchive(input: ArchiveInput): Promise<WrittenArchive> {
  const { assetId, members } = archiveMembers(input);
  input.onProgress?.('package', 0, 1);
  const staging = stagingPathOf(input.outputPath, input.requestId);
  try {
    await writeZipMembers(staging, members);
    await rename(staging, input.outputPath);
  } catch (error) {
    await rm(staging, { force: true }).catch(() => {});
    throw new ToolError('output_unwritable', fill(SAY.archiveUnwritten, { detail: (error as Error).message }), 'package');
  }
  input.onProgress?.('package', 1, 1);
  return { assetId, revision: ARCHIVE_REVISION, outputPath: input.outputPath };
}
