// The steps of a STEP file: its seat at one tessellation target, its parts model, the selection of
// what makes the mold, and the archive of the kept solids in the chosen mount, with the holes of an
// open solid closed when none is wider than the gap tolerance.
import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { writeAssetArchive } from './assetArchive.js';
import { boundaryLoops, closeHoles, holeWidthMm, meshBounds, transformed, weld, type TriMesh } from './meshOps.js';
import { reviewGlbPieces } from './reviewModel.js';
import { buildSeatRecord, PART_TOO_LARGE, qPartTooLarge, type SeatPart } from './seatRecord.js';
import { readStepMeshes, type StepMeshes, type StepPartMesh } from './stepMeshes.js';
import { MAX_STEP_FILE_BYTES, scanStepStructure } from './stepStructure.js';
import type { EventWriter } from './toolEvents.js';
import { ToolError } from './toolError.js';
import { readSourceFile, writeOutput } from './toolOutput.js';
import type { FreeShellDecision, PrepareRequest, SelectRequest, SourceRequest } from './toolRequest.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

type StepRequest = Extract<SourceRequest, { format: 'step' }>;

/**
 * Written by stepSelect and compared by readSelection; changing it makes selections already on
 * disk unusable.
 */
export const SELECTION_SCHEMA = 'ovra.geometry.selection.v1';
const MAX_SELECTION_BYTES = 4 * 1024 * 1024;

/**
 * The "sha256:" prefix is part of the value stepPrepare compares, so both sides must come from
 * here.
 */
const sha256Of = (bytes: Uint8Array): string => `sha256:${createHash('sha256').update(bytes).digest('hex')}`;
const tooLarge = (): ToolError =>
  new ToolError('step_too_large', 'The STEP file is larger than 256 MiB.', 'preflight');

const readStep = (path: string): Promise<Uint8Array> => readSourceFile(path, MAX_STEP_FILE_BYTES, tooLarge);

/**
 * Shares the part's arrays without copying them.
 */
const meshOf = (part: StepPartMesh): TriMesh => ({ positions: part.positions, indices: part.indices });

/**
 * When reading throws, the closing progress event is not sent.
 */
async function meshesOf(bytes: Uint8Array, deflectionMm: number, events: EventWriter): Promise<StepMeshes> {
  events.progress('import', 0, 1);
  const meshes = await readStepMeshes(bytes, deflectionMm);
  events.progress('import', 1, 1);
  return meshes;
}

/**
 * Tessellates the file once, measures the box of all its parts and writes the seat record with
 * every mount. The output is written last, after the checks on triangles and size.
 */
export async function stepSeat(source: StepRequest, events: EventWriter): Promise<string> {
  const bytes = await readStep(source.inputPath);
  const meshes = await meshesOf(bytes, source.deflectionMm, events);
  const bounds = meshBounds(meshes.parts.map(meshOf));
  if (!bounds) throw new ToolError('step_tessellation_failed', fill(SAY.stepWithoutTriangles, { deflection: mm(source.deflectionMm) }), 'mesh');
  // The box spans all parts together, sheets included: two small parts lying 150 m apart are
  // refused as well.
  if (qPartTooLarge(bounds)) throw new ToolError('part_too_large', PART_TOO_LARGE, 'validate');
  // A part that yields no box of its own takes the box of the whole file, so each entry has
  // bounds.
  const parts: SeatPart[] = meshes.parts.map((part) => ({
    kind: part.kind,
    ordinal: part.ordinal,
    name: part.name,
    boundsMm: meshBounds([meshOf(part)]) ?? bounds,
  }));
  events.progress('mesh', 1, 1);
  const record = buildSeatRecord({
    sourceSha256: sha256Of(bytes),
    triangleCount: meshes.triangleCount,
    sourceBoundsMm: bounds,
    step: { deflectionMm: source.deflectionMm, solidCount: meshes.solidCount, sheetCount: meshes.sheetCount, parts },
  });
  events.progress('validate', 1, 1);
  await writeOutput(source.outputPath, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, 'utf8')]);
  return source.outputPath;
}

/**
 * Writes all solids and sheets, including those a later selection may leave out, in the file's own
 * coordinates.
 */
export async function stepReview(source: StepRequest, events: EventWriter): Promise<string> {
  const bytes = await readStep(source.inputPath);
  const meshes = await meshesOf(bytes, source.deflectionMm, events);
  const solids = meshes.parts.map((part) => {
    // One corner of three floats per index: a box of 12 triangles has 36 indices and becomes 108
    // floats. The coordinates are rounded from 64 to 32 bits here.
    const positions = new Float32Array(part.indices.length * 3);
    part.indices.forEach((v, i) => {
      positions[3 * i] = part.positions[3 * v]!;
      positions[3 * i + 1] = part.positions[3 * v + 1]!;
      positions[3 * i + 2] = part.positions[3 * v + 2]!;
    });
    // Sheets count from 1 on their own, so the flag keeps sheet 1 apart from solid 1.
    return { positions, name: part.name, ordinal: part.ordinal, sheet: part.kind === 'sheet' };
  });
  events.progress('mesh', 1, 1);
  const pieces = reviewGlbPieces(solids);
  // Null means the total would not fit the container's 32-bit length field.
  if (!pieces) throw new ToolError('review_too_large', 'The parts model of this file would exceed 4 GiB.', 'package');
  events.progress('package', 1, 1);
  await writeOutput(source.outputPath, pieces);
  return source.outputPath;
}

/** The answers against what the file declares, as the host checked them against the seat. */
function checkDecision(solids: number, sheets: number, decision: FreeShellDecision, excluded: readonly number[]): void {
  // The decision must be 'none' exactly when there are no sheets: two sheets with 'none' are
  // refused, and so are no sheets with 'physical'.
  if (sheets > 0 ? decision === 'none' : decision !== 'none') {
    throw new ToolError(
      'free_shell_decision_invalid',
      sheets > 0
        ? 'This file has sheets lying outside every solid, so the import must say what they are.'
        : 'This file has no sheets lying outside its solids, so there is nothing to decide about them.',
      'preflight',
    );
  }
  // Numbers must be whole, from 1 to the solid count, and unrepeated. The next check relies on
  // that: of three solids, [1, 1, 2] has three entries though solid 3 remains.
  if (excluded.some((n) => !Number.isSafeInteger(n) || n < 1 || n > solids) || new Set(excluded).size !== excluded.length) {
    throw new ToolError('excluded_solid_invalid', 'The parts left out of this mold are not parts this file contains.', 'preflight');
  }
  // With distinct, valid numbers the length is the count of solids left out, so reaching the total
  // means none is kept.
  if (excluded.length >= solids) {
    throw new ToolError('excluded_solid_invalid', 'Every part was left out, so there is no mold left to build.', 'preflight');
  }
}

/**
 * What stepSelect leaves on disk for stepPrepare, which meshes the file again and finds the same
 * solids by their numbers.
 */
export interface SelectionRecord {
  schema: string;
  sourceSha256: string;
  sourceFormat: 'step';
  /**
   * stepPrepare tessellates at this target.
   */
  targetLinearDeflectionMm: number;
  solidOccurrenceCount: number;
  freeShellOccurrenceCount: number;
  freeShellDecision: FreeShellDecision;
  excludedSolidOrdinals: number[];
  keptSolidOrdinals: number[];
  /**
   * stepPrepare takes the mount from its own request.
   */
  sourceToMount: number[];
  allowedOrientationsDeg: number[];
}

/**
 * Counts solids and sheets by scanning the file's structure, without tessellating. The numbers
 * stay usable later because readStepMeshes refuses a file whose meshed solids do not match the
 * same scan's count.
 */
export async function stepSelect(request: SelectRequest, events: EventWriter): Promise<string> {
  const bytes = await readStep(request.inputPath);
  events.progress('import', 0, 1);
  const structure = scanStepStructure(bytes);
  events.progress('import', 1, 1);
  const solids = structure.solidOccurrences;
  checkDecision(solids, structure.sheetOccurrences, request.freeShellDecision, request.excludedSolidOrdinals);
  const excluded = new Set(request.excludedSolidOrdinals);
  // The kept numbers are the complement of the excluded ones: five solids without 2 and 4 leave
  // [1, 3, 5].
  const record: SelectionRecord = {
    schema: SELECTION_SCHEMA,
    sourceSha256: sha256Of(bytes),
    sourceFormat: 'step',
    targetLinearDeflectionMm: request.deflectionMm,
    solidOccurrenceCount: solids,
    freeShellOccurrenceCount: structure.sheetOccurrences,
    freeShellDecision: request.freeShellDecision,
    excludedSolidOrdinals: [...request.excludedSolidOrdinals],
    keptSolidOrdinals: Array.from({ length: solids }, (_, i) => i + 1).filter((n) => !excluded.has(n)),
    sourceToMount: [...request.sourceToMount],
    allowedOrientationsDeg: [...request.allowedOrientationsDeg],
  };
  events.progress('validate', 1, 1);
  await writeOutput(request.outputPath, [Buffer.from(`${JSON.stringify(record, null, 2)}\n`, 'utf8')]);
  return request.outputPath;
}

/**
 * Turns a missing, oversized, malformed or foreign file into the same selection_invalid error,
 * with the cause as detail.
 */
async function readSelection(path: string): Promise<SelectionRecord> {
  const unusable = (detail: string) =>
    new ToolError('selection_invalid', fill(SAY.selectionUnusable, { detail }), 'preflight');
  let text: string;
  try {
    // The size is tested before the text is read into memory.
    if ((await stat(path)).size > MAX_SELECTION_BYTES) throw unusable('it is larger than 4 MiB');
    text = await readFile(path, 'utf8');
  } catch (error) {
    // The size refusal above is thrown inside this try; without this line it would be wrapped a
    // second time.
    if (error instanceof ToolError) throw error;
    throw unusable((error as Error).message);
  }
  let record: SelectionRecord;
  try {
    record = JSON.parse(text) as SelectionRecord;
  } catch (error) {
    throw unusable((error as Error).message);
  }
  // The optional chaining covers a file holding just null: the schema test fails first and no
  // later member is read. The excluded numbers themselves are judged in checkDecision, once the
  // solid count is known.
  if (
    record?.schema !== SELECTION_SCHEMA ||
    typeof record.sourceSha256 !== 'string' ||
    typeof record.targetLinearDeflectionMm !== 'number' ||
    !(record.targetLinearDeflectionMm > 0) ||
    !Array.isArray(record.keptSolidOrdinals) ||
    !Array.isArray(record.excludedSolidOrdinals)
  ) {
    throw unusable('its members are not those of a selection');
  }
  return record;
}

/**
 * Rounds to a micrometre for messages: 0.12345 reads "0.123", 0.5 stays "0.5".
 */
const mm = (value: number): string => String(Math.round(value * 1000) / 1000);

/** A kept solid with its holes closed, or the refusal of the widest hole beyond the tolerance. */
function closedSolid(part: StepPartMesh, toleranceMm: number, deflectionMm: number): { mesh: TriMesh; closedHoles: number } {
  // An uncut face is refused before looking for holes, since its outline could otherwise pass for
  // a gap to be closed.
  if (part.indices.length === 0 || part.faceTriangleCounts.some((count) => count === 0)) {
    throw new ToolError(
      'step_tessellation_failed',
      fill(SAY.facesUncut, { solid: part.ordinal, deflection: mm(deflectionMm) }),
      'mesh',
    );
  }
  // Faces come without shared vertices, so unwelded, the edges of every face would look like open
  // boundaries.
  const welded = weld({ positions: part.positions, indices: part.indices });
  const loops = boundaryLoops(welded);
  if (loops.length === 0) return { mesh: welded, closedHoles: 0 };
  // There is at least one loop here; the maximum of none would be −Infinity.
  const widest = Math.max(...loops.map((loop) => holeWidthMm(welded, loop)));
  // A hole exactly as wide as the tolerance is still closed. With 0.5 mm allowed, one hole of 0.6
  // mm refuses the solid, even if its others are narrower.
  if (widest > toleranceMm) {
    throw new ToolError(
      'step_gap_wider_than_limit',
      fill(SAY.gapTooWide, { solid: part.ordinal, width: mm(widest), tolerance: mm(toleranceMm) }),
      'heal',
    );
  }
  return { mesh: closeHoles(welded, loops), closedHoles: loops.length };
}

/**
 * Reads the selection, proves the file is the one selected from, then meshes, heals, mounts and
 * archives the kept parts in that order. A STEP request must carry the selection path and the gap
 * tolerance, which are used unchecked here.
 */
export async function stepPrepare(request: PrepareRequest, events: EventWriter): Promise<{ outputPath: string; assetId: string }> {
  const selection = await readSelection(request.componentSelectionPath!);
  const bytes = await readStep(request.inputPath);
  const sha256 = sha256Of(bytes);
  // Solid numbers mean something only for the same bytes, so this comes before the costly
  // tessellation.
  if (sha256 !== selection.sourceSha256) {
    throw new ToolError('source_changed', 'The STEP file changed since its parts were selected.', 'preflight');
  }
  const deflectionMm = selection.targetLinearDeflectionMm;
  const meshes = await meshesOf(bytes, deflectionMm, events);
  // Repeated because the selection came from disk; this time the counts are those of the actual
  // meshes.
  checkDecision(meshes.solidCount, meshes.sheetCount, selection.freeShellDecision, selection.excludedSolidOrdinals);
  const kept = new Set(selection.keptSolidOrdinals);
  const tolerance = request.gapToleranceMm!;
  let closedHoleCount = 0;
  const solids: TriMesh[] = [];
  for (const part of meshes.parts) {
    // The kind must be tested too, as a sheet can bear the same number as a kept solid.
    if (part.kind !== 'solid' || !kept.has(part.ordinal)) continue;
    const closed = closedSolid(part, tolerance, deflectionMm);
    closedHoleCount += closed.closedHoles;
    solids.push(closed.mesh);
  }
  events.progress('heal', 1, 1);
  // Sheets enter the archive only when declared 'physical'. They skip closedSolid, since their
  // open edges are not gaps.
  const sheets = selection.freeShellDecision === 'physical' ? meshes.parts.filter((p) => p.kind === 'sheet').map(meshOf) : [];
  // Solids and sheets get the same transform, so they keep their places relative to each other.
  const mountedSolids = solids.map((mesh) => transformed(mesh, request.sourceToMount));
  const mountedSheets = sheets.map((mesh) => transformed(mesh, request.sourceToMount));
  events.progress('mesh', 1, 1);
  // Measured after mounting, so the archive's box is in the mount frame, unlike the file's box in
  // the seat record.
  const boundsMm = meshBounds([...mountedSolids, ...mountedSheets]);
  if (!boundsMm) throw new ToolError('step_tessellation_failed', fill(SAY.keptWithoutTriangles, { deflection: mm(deflectionMm) }), 'validate');
  events.progress('validate', 1, 1);
  // Surfaces and bodies list the same meshes, solids before sheets; only the solids are marked to
  // be filled.
  const written = await writeAssetArchive({
    outputPath: request.outputPath,
    requestId: request.requestId,
    sources: [
      {
        closedHoleCount,
        deflectionMm,
        format: 'step',
        freeShellDecision: selection.freeShellDecision,
        keptSolidOrdinals: [...selection.keptSolidOrdinals],
        role: request.componentRole,
        sha256,
      },
    ],
    sourceToMount: request.sourceToMount,
    boundsMm,
    surfaces: [...mountedSolids, ...mountedSheets],
    bodies: [...mountedSolids.map((mesh) => ({ mesh, fill: true })), ...mountedSheets.map((mesh) => ({ mesh, fill: false }))],
    headingsDeg: request.allowedOrientationsDeg,
    // Passes the archive writer's own stages on to the caller's event stream.
    onProgress: (stage, completed, total) => events.progress(stage, completed, total),
  });
  return { outputPath: written.outputPath, assetId: written.assetId };
}
