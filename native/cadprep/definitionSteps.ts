// The prepare step of a generated shape and of an amendment. A definition is meshed where the plan
// draws its footprint and published with its exact spans as bounds; an amendment is its base (an
// archive of the library or a box) with solids added and cut in list order, judged on the grids.
import { open } from 'node:fs/promises';
import { createHash } from 'node:crypto';
import { MAX_AMENDMENT_BYTES, amendmentBytes, parseAmendment, type AmendmentBase } from '../../common/shapeAmendmentCheck.js';
import { definitionBytes, MAX_DEFINITION_BYTES } from '../../common/shapeDefinitionCheck.js';
import { shapeDefinitionId, shapeDefinitionSha256 } from '../../common/node/shapeDefinitionDigests.js';
import { amendedGrids, type PlacedOperation } from './amendmentGrids.js';
import { REFINE_CELL_MM, writeAssetArchive } from './assetArchive.js';
import { readBaseArchive, type BaseArchive } from './baseArchive.js';
import { boundsUnion, placedBounds, placedMesh, type Shape } from './definitionMesh.js';
import type { TriMesh } from './meshOps.js';
import type { EventWriter } from './toolEvents.js';
import { ToolError } from './toolError.js';
import type { PrepareRequest } from './toolRequest.js';
import { headingGrids, occupiedCount, type OccupancyGrid } from './voxelGrid.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

/** The box base stands this high above the plate, where the amendment editor draws it. */
export const BOX_BASE_LIFT_MM = 0.1;
export const AMENDMENT_EMPTY = 'The cuts remove the whole shape.';
export const OWN_FRAME = 'A generated shape or an amendment is built in its own frame: sourceToMount must be the identity.';
export const BASE_PATH_MISSING = 'An amendment of an asset needs the path of its base archive.';
export const NO_BASE_FOR_BOX = 'An amendment of a box takes no base archive.';

const qIdentity = (m: readonly number[]): boolean => m.length === 16 && m.every((n, i) => n === (i % 5 === 0 ? 1 : 0));

/** The staged source, read whole up to its limit. */
async function readSource(path: string, maxBytes: number): Promise<Uint8Array> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch (error) {
    throw new ToolError('source_unreadable', fill(SAY.sourceUnopened, { detail: (error as Error).message }), 'import');
  }
  try {
    const buffer = new Uint8Array(maxBytes + 1);
    let filled = 0;
    for (;;) {
      const { bytesRead } = await handle.read(buffer, filled, buffer.length - filled, null);
      if (bytesRead === 0 || filled + bytesRead > maxBytes) {
        filled += bytesRead;
        break;
      }
      filled += bytesRead;
    }
    return buffer.subarray(0, filled);
  } finally {
    await handle.close();
  }
}

/** The checked bytes, or the check's own sentence as the step's error. */
function checkedSource(check: () => Uint8Array): Uint8Array {
  try {
    return check();
  } catch (error) {
    throw new ToolError('invalid_source', (error as Error).message, 'import');
  }
}

/** A shape the checks passed but that cannot be meshed (a Levels Shape whose sides cross). */
function meshed<T>(build: () => T): T {
  try {
    return build();
  } catch (error) {
    throw new ToolError('shape_unbuildable', (error as Error).message, 'mesh');
  }
}

export async function definitionPrepare(request: PrepareRequest, events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  if (!qIdentity(request.sourceToMount)) throw new ToolError('invalid_request', OWN_FRAME, 'preflight');
  if (request.sourceFormat === 'ovra.shape.definition.v1') {
    return shapePrepare(request, events);
  }
  return amendmentPrepare(request, events);
}

async function shapePrepare(request: PrepareRequest, events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  const raw = await readSource(request.inputPath, MAX_DEFINITION_BYTES);
  const bytes = checkedSource(() => definitionBytes(raw));
  events.progress('import', 1, 1);
  const shape = (JSON.parse(new TextDecoder().decode(bytes)) as { shape: Shape }).shape;
  const mesh = meshed(() => placedMesh(shape));
  events.progress('mesh', 1, 1);
  const boundsMm = placedBounds(shape);
  events.progress('validate', 1, 1);
  const written = await writeAssetArchive({
    outputPath: request.outputPath,
    requestId: request.requestId,
    sources: [
      {
        format: 'ovra.shape.definition.v1',
        generatorProfile: 'ovra.shape.generator.v1',
        included: false,
        name: 'shape-definition.json',
        role: request.componentRole,
        sha256: shapeDefinitionSha256(bytes),
        shapeDefinitionId: shapeDefinitionId(bytes),
      },
    ],
    sourceToMount: request.sourceToMount,
    boundsMm,
    surfaces: [mesh],
    bodies: [{ mesh, fill: true }],
    headingsDeg: request.allowedOrientationsDeg,
    analytic: bytes,
    onProgress: (stage, completed, total) => events.progress(stage, completed, total),
  });
  return { outputPath: written.outputPath, assetId: written.assetId };
}

const mm = (um: number) => um / 1000;

/** The base of an amendment: bounds, surface and, for an archive, the grids it holds. */
type AmendmentBaseShape = Pick<BaseArchive, 'boundsMm' | 'surface'> & { grids?: BaseArchive['grids'] };

/** The base's grids of one cell size: the archive's own for the headings it holds, the rest traced from its surface. */
function baseGrids(base: AmendmentBaseShape, cellSizeMm: number): (headingDeg: number) => OccupancyGrid {
  const traced = headingGrids([{ mesh: base.surface, fill: true }], cellSizeMm);
  const held = base.grids?.get(cellSizeMm);
  return (heading) => held?.get(heading * 1000) ?? traced(heading);
}

async function amendmentPrepare(request: PrepareRequest, events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  const raw = await readSource(request.inputPath, MAX_AMENDMENT_BYTES);
  const bytes = checkedSource(() => amendmentBytes(raw));
  const { base, operations } = parseAmendment(bytes);
  if (base.kind === 'asset' && request.baseAssetPath === undefined) throw new ToolError('invalid_request', BASE_PATH_MISSING, 'preflight');
  if (base.kind === 'shape' && request.baseAssetPath !== undefined) throw new ToolError('invalid_request', NO_BASE_FOR_BOX, 'preflight');
  const found = await amendmentBase(base, request.baseAssetPath);
  events.progress('import', 1, 1);
  const placed: PlacedOperation[] = operations.map((operation) => ({
    op: operation.op,
    shape: operation.shape,
    at: { xMm: mm(operation.xUm), yMm: mm(operation.yUm), zMm: mm(operation.zUm) },
  }));
  const adds = placed.filter((operation) => operation.op === 'add');
  const addMeshes = meshed(() => adds.map((operation) => placedMesh(operation.shape, operation.at)));
  events.progress('mesh', 1, 1);
  const boundsMm = boundsUnion([found.boundsMm, ...adds.map((operation) => placedBounds(operation.shape, operation.at))]);
  events.progress('validate', 1, 1);
  const headings = request.allowedOrientationsDeg;
  // The grids are made as the archive is written; nothing left at the base heading ends the step there.
  const grids = (cellSizeMm: number) => {
    const made = amendedGrids(baseGrids(found, cellSizeMm), placed, cellSizeMm, headings);
    if (cellSizeMm === REFINE_CELL_MM && occupiedCount(made[0]!) === 0) throw new ToolError('amendment_empty_volume', AMENDMENT_EMPTY, 'voxel');
    return made;
  };
  const written = await writeAssetArchive({
    outputPath: request.outputPath,
    requestId: request.requestId,
    sources: [
      {
        format: 'ovra.shape.amendment.v1',
        name: 'amendment.json',
        role: request.componentRole,
        sha256: `sha256:${createHash('sha256').update(bytes).digest('hex')}`,
      },
    ],
    sourceToMount: request.sourceToMount,
    boundsMm,
    surfaces: [found.surface, ...addMeshes],
    grids,
    headingsDeg: headings,
    onProgress: (stage, completed, total) => events.progress(stage, completed, total),
  });
  return { outputPath: written.outputPath, assetId: written.assetId };
}

/** The base as the grids and the preview take it: an archive's surface, bounds and grids, or the lifted box. */
async function amendmentBase(base: AmendmentBase, path: string | undefined): Promise<AmendmentBaseShape> {
  if (base.kind === 'shape') {
    const box = base.box as Shape;
    const at = { xMm: 0, yMm: BOX_BASE_LIFT_MM, zMm: 0 };
    return { boundsMm: placedBounds(box, at), surface: placedMesh(box, at) };
  }
  const archive = await readBaseArchive(path!, base.assetId);
  return archive;
}
