// The base archive of an amendment: verified by the shared reader first, then its bounds, its
// collision surface and the occupancy grids its manifest names for each heading.
import { readGeometryAssetFile, readGeometryBounds } from '../../common/node/geometryAssetReader.js';
import { GEOMETRY_COLLISION_MEMBER, GEOMETRY_MANIFEST_MEMBER } from '../../common/node/geometryAssetLimits.js';
import { parseGeometryManifest } from '../../common/node/geometryAssetManifest.js';
import { readBoundedEntry, withGeometryArchive, type GeometryArchive } from '../../common/node/geometryAssetZip.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import type { TriMesh } from './meshOps.js';
import type { GeometryBoundsMm } from './seatRecord.js';
import { ToolError } from './toolError.js';
import { decodeGrid, type OccupancyGrid } from './voxelGrid.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

/**
 * Has to match the head that collisionMeshBytes writes: triangle count at byte 12, first corner at
 * byte 80.
 */
const COLLISION_HEAD_BYTES = 80;

/**
 * The heading 15° grid of 50 mm cells is found with grids.get(50)?.get(15000).
 */
export interface BaseArchive {
  boundsMm: GeometryBoundsMm;
  /** The collision surface in the mount frame. */
  surface: TriMesh;
  /** The grids the archive holds, by cell size and then heading in thousandths of a degree. */
  grids: Map<number, Map<number, OccupancyGrid>>;
}

/**
 * Reads back what collisionMeshBytes writes. Each triangle keeps its own three corners, so the
 * indices simply count up and no vertex is shared.
 */
function collisionSurface(bytes: Uint8Array): TriMesh {
  const dv = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The -1 stands for input too short to hold a head and avoids reading a count beyond its end.
  // The length must then fit exactly: 12 triangles need 80 + 432 = 512 bytes.
  const triangles = bytes.length >= COLLISION_HEAD_BYTES ? dv.getUint32(12, true) : -1;
  if (triangles < 0 || bytes.length !== COLLISION_HEAD_BYTES + 36 * triangles) throw new Error('its collision mesh does not hold the triangles it declares');
  const positions = new Float64Array(triangles * 9);
  for (let i = 0; i < positions.length; i += 1) positions[i] = dv.getFloat32(COLLISION_HEAD_BYTES + 4 * i, true);
  const indices = new Uint32Array(triangles * 3);
  for (let i = 0; i < indices.length; i += 1) indices[i] = i;
  return { positions, indices };
}

/** The grids named by the manifest's orientations; a member is read once for all the grids it holds. */
async function namedGrids(archive: GeometryArchive, manifest: unknown): Promise<Map<number, Map<number, OccupancyGrid>>> {
  // A manifest without a usable frame or orientation list gives an empty map, not an error.
  const frame = qPlainRecord(manifest) ? manifest.mountFrame : undefined;
  const orientations = qPlainRecord(frame) && Array.isArray(frame.orientations) ? frame.orientations : [];
  const members = new Map<string, OccupancyGrid[]>();
  const gridsOf = async (name: unknown): Promise<OccupancyGrid[]> => {
    if (typeof name !== 'string') throw new Error('an orientation names no voxel member');
    let grids = members.get(name);
    if (grids) return grids;
    const entry = archive.entry(name);
    if (!entry) throw new Error(`its voxel member ${name} is missing`);
    const bytes = await readBoundedEntry(archive, entry);
    grids = [];
    // Grids are packed without a count or separator; the end of one is the start of the next,
    // until the member is used up.
    for (let at = 0; at < bytes.length; ) {
      const { grid, next } = decodeGrid(bytes, at);
      grids.push(grid);
      at = next;
    }
    members.set(name, grids);
    return grids;
  };
  const out = new Map<number, Map<number, OccupancyGrid>>();
  for (const orientation of orientations) {
    // An entry without a whole-number angle is passed over, whereas a missing member or grid below
    // fails the whole read.
    if (!qPlainRecord(orientation) || !Number.isSafeInteger(orientation.angleMilliDeg)) continue;
    for (const [member, index] of [
      ['search', 'searchGrid'],
      ['refine', 'refineGrid'],
    ] as const) {
      // An index that is absent or out of range yields undefined and is refused next. As
      // archiveMembers writes them, heading 0 has its own refine member, and heading i takes grid
      // i - 1 of the shared one.
      const grid = (await gridsOf(orientation[member]))[orientation[index] as number];
      if (!grid) throw new Error(`an orientation names a grid its member does not hold`);
      // Filed under the cell size the grid itself states, not under its search or refine role. A
      // later orientation with the same size and angle replaces the earlier one.
      let bySize = out.get(grid.cellSizeMm);
      if (!bySize) out.set(grid.cellSizeMm, (bySize = new Map()));
      bySize.set(orientation.angleMilliDeg as number, grid);
    }
  }
  return out;
}

/** The verified base archive, or the reader's own sentence as the step's error. */
export async function readBaseArchive(path: string, assetId: string): Promise<BaseArchive> {
  // Verification has its own try so that the reader's message passes through unchanged; later
  // failures are wrapped in the baseUnusable sentence. The non-null assertions on the two members
  // below rest on this step having passed.
  try {
    await readGeometryAssetFile(path, assetId);
  } catch (error) {
    throw new ToolError('base_asset_invalid', (error as Error).message, 'import');
  }
  try {
    const boundsMm = await readGeometryBounds(path);
    // The await keeps a rejection inside this try; returning the bare promise would let it bypass
    // the catch.
    return await withGeometryArchive(path, async (archive) => {
      const manifest = parseGeometryManifest(await readBoundedEntry(archive, archive.entry(GEOMETRY_MANIFEST_MEMBER)!));
      const surface = collisionSurface(await readBoundedEntry(archive, archive.entry(GEOMETRY_COLLISION_MEMBER)!));
      return { boundsMm, surface, grids: await namedGrids(archive, manifest) };
    });
  } catch (error) {
    throw new ToolError('base_asset_invalid', fill(SAY.baseUnusable, { detail: (error as Error).message }), 'import');
  }
}
