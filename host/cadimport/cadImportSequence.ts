// A STEP or STL file becomes a published archive in passes through the CAD-preparation program: the
// seat measures its mounts, the operator answers, and publication runs select and prepare for a STEP
// file down the tessellation ladder, or one prepare for an STL file. Every file lands in the caller's
// workspace; nothing reaches the library here.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import {
  MOUNT_COUNT,
  PLATE_FACES,
  qCadPrepRequestId,
  SEAT_RECORD_SCHEMA,
  type CadPrepEvent,
  type GeometryBoundsMm,
  type PlateFace,
} from '../../common/cadPrepProtocol.js';
import { qGeometryAssetId } from '../../common/geometryIds.js';
import { qPlainRecord } from '../../common/recordCheck.js';
import type { CadPrepHost } from './cadPrepHost.js';
import { CadPrepHostError } from './cadPrepHostError.js';
import { CAD_IMPORT_SENTENCES as SAY } from '../../common/cadImportSentences.js';
import { fillPlaceholders as fill } from '../../common/sentenceTemplate.js';

/**
 * Target deflections in millimetres from coarse to fine, where the index is the rung. The list
 * must keep at least one entry: measurement and review read index 0 without a check, and
 * publishStep needs one pass to return or to record an error.
 */
export const DEFLECTION_LADDER_MM: readonly number[] = Object.freeze([15, 7, 5]);
/**
 * Codes for which publishStep tries the next finer rung; any other failure ends publication at
 * once. A gap error on the last rung reaches the operator's question first, if the caller supplied
 * one.
 */
export const RETRY_CODES: readonly string[] = Object.freeze([
  'step_tessellation_failed',
  'step_source_deviation_unbounded',
  'step_gap_wider_than_limit',
]);
/**
 * 0, 15, 30 and so on up to 345 degrees. 360 is left out because it repeats 0.
 */
export const DISCRETE_ORIENTATIONS_DEG: readonly number[] = Object.freeze(Array.from({ length: 24 }, (_, i) => i * 15));
export const DISCRETE_GEOMETRY_SCHEMA = 'ovra.geometry.asset.v3';
export const FIXED_COMPONENT_ROLE = 'component';
/**
 * Five minutes and 4 GiB. The object is frozen and shared, so requests spread it into a fresh
 * copy.
 */
export const SEAT_LIMITS = Object.freeze({ maxElapsedMs: 300_000, maxMemoryBytes: 4_294_967_296 });
/**
 * Twenty minutes and 4 GiB, used for the review, select and prepare runs alike.
 */
export const PUBLISH_LIMITS = Object.freeze({ maxElapsedMs: 1_200_000, maxMemoryBytes: 4_294_967_296 });
/**
 * One tuple serves as the runtime list that checkFreeShellDecision searches and as the source of
 * the type below, so the two cannot drift apart.
 */
export const FREE_SHELL_DECISIONS = ['none', 'physical', 'residue'] as const;
export type FreeShellDecision = (typeof FREE_SHELL_DECISIONS)[number];
export const MAX_RECORD_BYTES = 4_194_304;
/** "Close every gap", the largest finite double. */
const ANY_GAP_MM = Number.MAX_VALUE;

export type BoundsMm = GeometryBoundsMm;

/**
 * The face and the quarter turns together are the key seatMount looks up. In a checked record the
 * matrix holds 16 finite numbers and the seated bounds do not go below Y = 0.
 */
export interface SeatMount {
  plateFace: PlateFace;
  quarterTurns: number;
  sourceToMount: number[];
  seatedBoundsMm: BoundsMm;
}

/**
 * Only the members checkSeatValue tests can be relied on. The mold bounds are known to be a plain
 * record and no more, and further members, the source units among them, pass through as unknown
 * values.
 */
export interface SeatRecord {
  schema: string;
  sourceSha256: string;
  sourceToMount: number[];
  moldBoundsMm: Record<string, unknown>;
  seatedBoundsMm: BoundsMm;
  mounts: SeatMount[];
  defaultMountIndex: number;
  solidOccurrenceCount: number;
  freeShellOccurrenceCount: number;
  sourceUnits?: unknown;
  [member: string]: unknown;
}

/**
 * The link between measuring and publishing: publication reuses this seat and its file. For an STL
 * file the deflection is filled in too, although the seat request carried none.
 */
export interface CadMeasurementRecord {
  seatPath: string;
  seat: SeatRecord;
  deflectionMm: number;
}

/**
 * Paths, seat, mount and deflection belong to the rung that succeeded, so after a retry they
 * differ from the measurement the caller passed in.
 */
export interface StepPublication {
  assetPath: string;
  seatPath: string;
  selectionPath: string;
  seat: SeatRecord;
  mount: SeatMount;
  freeShellDecision: FreeShellDecision;
  deflectionMm: number;
}

export interface StlPublication {
  assetPath: string;
  seatPath: string;
  seat: SeatRecord;
  mount: SeatMount;
}

export interface CadProgress {
  step: string;
  stage: string;
  completed: number;
  total: number;
  /**
   * Set only on the event publishStep sends after a rung failed with a retry code. It holds the
   * deflection that failed, not the one tried next.
   */
  retryFromDeflectionMm?: number;
}

export type ProgressSink = (progress: CadProgress) => void;

const SOURCE_CHANGED = 'The STEP or STL file changed while it was being imported. Import it again.';

/**
 * Goes by the extension alone, in either case: "TANK.STEP" passes and "tank.igs" does not. The
 * content is not looked at.
 */
export function qCadSourcePath(path: string): boolean {
  return ['.stp', '.step', '.stl'].includes(extname(path).toLowerCase());
}

export function qStlSourcePath(path: string): boolean {
  return extname(path).toLowerCase() === '.stl';
}

/** Hands only the tool's progress events on, each with the step's name. */
function progressListener(step: string, sink: ProgressSink): (event: CadPrepEvent) => void {
  return (event) => {
    if (event.event === 'progress') sink({ step, stage: event.stage, completed: event.completed!, total: event.total! });
  };
}

/**
 * Joins prefix and label and checks the result before the host sees it. Labels carry the rung
 * suffix, so prefix "p" gives "p_seat" and later "p_seat_1", and runs of one publication do not
 * share an id.
 */
function requestIdOf(prefix: string, label: string): string {
  const id = `${prefix}_${label}`;
  if (!qCadPrepRequestId(id)) throw new CadPrepHostError('The custom-shape import identity is not usable.', 'invalid_request');
  return id;
}

/**
 * Rung 0 keeps the plain names and rung 1 gives "_1", so a retry writes "seat_1.json" beside
 * "seat.json" and does not overwrite the earlier rung's files.
 */
const suffixOf = (rung: number): string => (rung === 0 ? '' : `_${rung}`);
/**
 * A string, NaN, 1.5 or an integer beyond 2^53 - 1 fails, so a value that passes can be used as an
 * index or a count. Both ends of the range are included.
 */
const qWhole = (value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;
const qFinite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const qMatrix = (value: unknown): value is number[] => Array.isArray(value) && value.length === 16 && value.every(qFinite);
const BOUNDS_KEYS = ['minXMm', 'minYMm', 'minZMm', 'maxXMm', 'maxYMm', 'maxZMm'] as const;
/**
 * Requires six finite numbers but does not compare a minimum with its maximum.
 */
const qBounds = (value: unknown): value is BoundsMm => qPlainRecord(value) && BOUNDS_KEYS.every((key) => qFinite(value[key]));

const seatInvalid = (message: string): CadPrepHostError => new CadPrepHostError(message, 'cadprep_seat_invalid');

/**
 * A record the tool wrote, read whole when it holds 1 to 4 MiB; a larger, empty or unreadable file is
 * refused with the caller's sentences, and its text must be strict UTF-8 JSON.
 */
async function readRecordJson(path: string, implausible: () => CadPrepHostError, unreadable: (detail: string) => CadPrepHostError): Promise<unknown> {
  let bytes: Buffer;
  try {
    // The size is tested before the read, so an oversized file is not loaded into memory.
    const found = await stat(path);
    if (!found.isFile() || found.size < 1 || found.size > MAX_RECORD_BYTES) throw implausible();
    bytes = await readFile(path);
  } catch (error) {
    // The refusal thrown inside the try lands here as well. Without this line it would be reported
    // as an unreadable file, with the wrong sentence.
    if (error instanceof CadPrepHostError) throw error;
    throw unreadable((error as Error).message);
  }
  // The file may have grown or shrunk between stat and readFile, so the bytes actually read are
  // measured again.
  if (bytes.length < 1 || bytes.length > MAX_RECORD_BYTES) throw implausible();
  try {
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw unreadable((error as Error).message);
  }
}

/** Reads and checks a seat record: the members the host relies on, and no mount below the plate. */
export async function readSeatRecord(path: string): Promise<SeatRecord> {
  const value = await readRecordJson(
    path,
    () => seatInvalid('The mold seat measurement is not a plausible record.'),
    (detail) => seatInvalid(fill(SAY.seatUnreadable, { detail })),
  );
  return checkSeatValue(value);
}

/** The checks of a seat record's bytes. */
export function checkSeatRecord(bytes: Uint8Array): SeatRecord {
  // For bytes already in memory: no size limit applies here, while the decoding and the checks
  // match those of readSeatRecord.
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch (error) {
    throw seatInvalid(fill(SAY.seatUnreadable, { detail: (error as Error).message }));
  }
  return checkSeatValue(value);
}

/**
 * Takes any parsed JSON and hands the same object back under its type, without a copy. Shape is
 * tested first, because the later test of the mounts reads their bounds without checking.
 */
function checkSeatValue(value: unknown): SeatRecord {
  const incomplete = () => seatInvalid('The mold seat measurement is incomplete.');
  if (!qPlainRecord(value)) throw incomplete();
  const seat = value;
  if (
    seat.schema !== SEAT_RECORD_SCHEMA ||
    !qGeometryAssetId(seat.sourceSha256) ||
    !qMatrix(seat.sourceToMount) ||
    !qPlainRecord(seat.moldBoundsMm) ||
    !qBounds(seat.seatedBoundsMm) ||
    !Array.isArray(seat.mounts) ||
    seat.mounts.length !== MOUNT_COUNT ||
    !qWhole(seat.defaultMountIndex, 0, MOUNT_COUNT - 1) ||
    !qWhole(seat.solidOccurrenceCount, 1) ||
    !qWhole(seat.freeShellOccurrenceCount, 0)
  ) {
    throw incomplete();
  }
  // Two mounts with the same face and turn are not refused here; seatMount then takes the first.
  for (const mount of seat.mounts as unknown[]) {
    if (
      !qPlainRecord(mount) ||
      !(PLATE_FACES as readonly unknown[]).includes(mount.plateFace) ||
      !qWhole(mount.quarterTurns, 0, 3) ||
      !qMatrix(mount.sourceToMount) ||
      !qBounds(mount.seatedBoundsMm)
    ) {
      throw incomplete();
    }
  }
  // One mount below the plane refuses the whole record, even if the operator would not choose it.
  // A minimum of exactly 0 rests on the plane and passes.
  if ((seat.mounts as SeatMount[]).some((mount) => mount.seatedBoundsMm.minYMm < 0)) {
    throw seatInvalid('The measured seat would leave the mold below the mounting plane.');
  }
  return seat as unknown as SeatRecord;
}

/** The first mount with that face and turn, compared by type and value. */
export function seatMount(seat: SeatRecord, plateFace: unknown, quarterTurns: unknown): SeatMount {
  const mount = seat.mounts.find((m) => m.plateFace === plateFace && m.quarterTurns === quarterTurns);
  // Missing or wrongly typed answers end here too: a turn of "1" does not equal 1. That is why
  // callers may pass unknown values straight in.
  if (!mount) throw new CadPrepHostError('The mold cannot be mounted the way the import asked for.', 'cadprep_mount_unavailable');
  return mount;
}

/**
 * Proposes an answer that checkFreeShellDecision accepts for the same seat. Choosing "residue" is
 * left to the operator.
 */
export function defaultFreeShellDecision(seat: SeatRecord): FreeShellDecision {
  return seat.freeShellOccurrenceCount > 0 ? 'physical' : 'none';
}

/**
 * Ties the answer to the sheet count: with two loose sheets "physical" and "residue" pass, with
 * none only "none" does. An omitted answer is refused as well, since undefined is not in the list.
 */
function checkFreeShellDecision(seat: SeatRecord, decision: unknown): FreeShellDecision {
  const invalid = (message: string) => new CadPrepHostError(message, 'cadprep_free_shell_decision_invalid');
  if (!(FREE_SHELL_DECISIONS as readonly unknown[]).includes(decision)) {
    throw invalid('The decision about loose sheets in the file is not one this import offers.');
  }
  if (seat.freeShellOccurrenceCount > 0 && decision === 'none') {
    throw invalid('This file has sheets lying outside every solid, so the import must say what they are.');
  }
  if (seat.freeShellOccurrenceCount === 0 && decision !== 'none') {
    throw invalid('This file has no sheets lying outside its solids, so there is nothing to decide about them.');
  }
  return decision as FreeShellDecision;
}

/**
 * Ordinals count from 1. In a file with two solids [2] passes, [0], [3] and [2, 2] are refused as
 * not being parts of the file, and [1, 2] because nothing would remain.
 */
function checkExcluded(seat: SeatRecord, excluded: unknown): number[] {
  const invalid = (message: string) => new CadPrepHostError(message, 'cadprep_excluded_solid_invalid');
  // Only undefined means "nothing left out"; null is not an array and is refused below.
  const list = excluded === undefined ? [] : excluded;
  if (!Array.isArray(list) || list.some((n) => !qWhole(n, 1, seat.solidOccurrenceCount)) || new Set(list).size !== list.length) {
    throw invalid('The parts left out of this mold are not parts this file contains.');
  }
  // Comparing lengths is enough, because the test above has already proved the ordinals distinct
  // and in range.
  if (list.length === seat.solidOccurrenceCount) throw invalid('Every part was left out, so there is no mold left to build.');
  return [...(list as number[])];
}

export interface SourceOptions {
  host: CadPrepHost;
  sourcePath: string;
  /**
   * Sent for an STL file only; the STEP requests do not read it.
   */
  sourceUnits?: unknown;
  /**
   * File names inside this folder are fixed, so two imports running at once need a folder each.
   */
  workingRoot: string;
  idPrefix: string;
  onProgress?: ProgressSink;
}

export async function measureCadSource(options: SourceOptions): Promise<CadMeasurementRecord> {
  const { host, workingRoot, idPrefix } = options;
  const onProgress = options.onProgress ?? (() => {});
  if (!qCadSourcePath(options.sourcePath)) {
    throw new CadPrepHostError('Only STEP and STL files can be used to create an imported mold shape.', 'cadprep_source_unsupported');
  }
  const stl = qStlSourcePath(options.sourcePath);
  const seatPath = join(workingRoot, 'seat.json');
  // The request differs by format: an STL file names its format and units, a STEP file its target
  // deflection. The run must finish before the seat file is read below.
  await host.run(
    'seat',
    {
      schema: 'ovra.geometry.seat.request.v1',
      requestId: requestIdOf(idPrefix, 'seat'),
      inputPath: resolve(options.sourcePath),
      outputPath: seatPath,
      ...(stl ? { sourceFormat: 'stl', sourceUnits: options.sourceUnits } : { targetLinearDeflectionMm: DEFLECTION_LADDER_MM[0] }),
      limits: { ...SEAT_LIMITS },
    },
    progressListener('seat', onProgress),
  );
  return { seatPath, seat: await readSeatRecord(seatPath), deflectionMm: DEFLECTION_LADDER_MM[0]! };
}

/**
 * Makes a GLB model of the source. Unlike measureCadSource it does not check the extension, so a
 * path that does not end in .stl is requested as STEP.
 */
export async function reviewCadSource(options: SourceOptions): Promise<{ reviewPath: string }> {
  const stl = qStlSourcePath(options.sourcePath);
  const reviewPath = join(options.workingRoot, 'review.glb');
  await options.host.run(
    'review',
    {
      schema: 'ovra.geometry.review.request.v1',
      requestId: requestIdOf(options.idPrefix, 'review'),
      inputPath: resolve(options.sourcePath),
      outputPath: reviewPath,
      ...(stl ? { sourceFormat: 'stl', sourceUnits: options.sourceUnits } : { targetLinearDeflectionMm: DEFLECTION_LADDER_MM[0] }),
      limits: { ...PUBLISH_LIMITS },
    },
    progressListener('review', options.onProgress ?? (() => {})),
  );
  return { reviewPath };
}

/**
 * The operator's answers are typed unknown on purpose: they are tested against the measured seat,
 * not trusted by their type. The last four members matter to a STEP file only.
 */
export interface PublishOptions extends SourceOptions {
  measurement: CadMeasurementRecord;
  plateFace: unknown;
  quarterTurns: unknown;
  freeShellDecision?: unknown;
  excludedSolidOrdinals?: unknown;
  /**
   * Handed to the first prepare run of a rung unchanged and unchecked here.
   */
  gapToleranceMm?: unknown;
  /** Asked once, on the last rung, when the tool finds a gap wider than the tolerance. */
  confirmImportWithGaps?: () => Promise<boolean>;
}

/**
 * Hashes in chunks, so a large source does not have to fit in memory. The "sha256:" prefix makes
 * the result comparable with a seat's source identity.
 */
async function fileSha256(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  return `sha256:${hash.digest('hex')}`;
}

/**
 * Only the source identity is taken from the record; the prepare step gets the file itself by its
 * path.
 */
async function readSelectionSource(path: string): Promise<string> {
  const invalid = (message: string) => new CadPrepHostError(message, 'cadprep_selection_invalid');
  const value = await readRecordJson(
    path,
    () => invalid('The reviewed component record is not a plausible record.'),
    (detail) => invalid(fill(SAY.selectionUnreadable, { detail })),
  );
  if (!qPlainRecord(value) || !qGeometryAssetId(value.sourceSha256)) throw invalid('The reviewed component record carries no source identity.');
  return value.sourceSha256;
}

export async function publishCadSource(options: PublishOptions): Promise<StepPublication | StlPublication> {
  return qStlSourcePath(options.sourcePath) ? publishStl(options) : publishStep(options);
}

async function publishStl(options: PublishOptions): Promise<StlPublication> {
  const { host, measurement, workingRoot, idPrefix } = options;
  const seat = measurement.seat;
  const mount = seatMount(seat, options.plateFace, options.quarterTurns);
  // The mount's matrix was measured from the earlier bytes, so a file edited since then must not
  // be prepared with it.
  if ((await fileSha256(options.sourcePath)) !== seat.sourceSha256) throw new CadPrepHostError(SOURCE_CHANGED, 'cadprep_source_changed');
  const assetPath = join(workingRoot, 'mold.ovrageom');
  // The units come from the seat and not from the options, so the shape is prepared in the same
  // unit its mount was measured in.
  await host.run(
    'prepare',
    {
      schema: 'ovra.geometry.prepare.request.v1',
      requestId: requestIdOf(idPrefix, 'prepare'),
      inputPath: resolve(options.sourcePath),
      outputPath: assetPath,
      sourceFormat: 'stl',
      sourceUnits: seat.sourceUnits,
      componentRole: 'mold_shell',
      sourceToMount: [...mount.sourceToMount],
      allowedOrientationsDeg: [...DISCRETE_ORIENTATIONS_DEG],
      geometrySchema: DISCRETE_GEOMETRY_SCHEMA,
      limits: { ...PUBLISH_LIMITS },
    },
    progressListener('prepare', options.onProgress ?? (() => {})),
  );
  return { assetPath, seatPath: measurement.seatPath, seat, mount };
}

async function publishStep(options: PublishOptions): Promise<StepPublication> {
  const onProgress = options.onProgress ?? (() => {});
  // The answers are checked once, before any step runs.
  const first = options.measurement.seat;
  // Called only for its refusal. The mount itself is picked again on each rung, from that rung's
  // seat.
  seatMount(first, options.plateFace, options.quarterTurns);
  const decision = checkFreeShellDecision(first, options.freeShellDecision);
  const excluded = checkExcluded(first, options.excludedSolidOrdinals);
  let lastError: unknown = null;
  for (let rung = 0; rung < DEFLECTION_LADDER_MM.length; rung += 1) {
    const deflectionMm = DEFLECTION_LADDER_MM[rung]!;
    try {
      // The await is needed: a bare return would let the rejection leave the function without
      // passing the catch, and no finer rung would be tried.
      return await publishStepRung(options, rung, deflectionMm, decision, excluded);
    } catch (error) {
      if (!(error instanceof CadPrepHostError) || !RETRY_CODES.includes(error.code)) throw error;
      lastError = error;
      onProgress({ step: 'seat', stage: 'preflight', completed: 0, total: 1, retryFromDeflectionMm: deflectionMm });
    }
  }
  // Reached only when each rung failed with a retry code. The caller sees the error of the finest
  // one.
  throw lastError;
}

async function publishStepRung(
  options: PublishOptions,
  rung: number,
  deflectionMm: number,
  decision: FreeShellDecision,
  excluded: number[],
): Promise<StepPublication> {
  const { host, workingRoot, idPrefix } = options;
  const onProgress = options.onProgress ?? (() => {});
  const suffix = suffixOf(rung);
  let seat = options.measurement.seat;
  let seatPath = options.measurement.seatPath;
  // Rung 0 reuses the measurement already made. A finer rung measures again, since its selection
  // and mount must come from a seat taken at the same deflection.
  if (rung > 0) {
    seatPath = join(workingRoot, `seat${suffix}.json`);
    await host.run(
      'seat',
      {
        schema: 'ovra.geometry.seat.request.v1',
        requestId: requestIdOf(idPrefix, `seat${suffix}`),
        inputPath: resolve(options.sourcePath),
        outputPath: seatPath,
        targetLinearDeflectionMm: deflectionMm,
        limits: { ...SEAT_LIMITS },
      },
      progressListener('seat', onProgress),
    );
    seat = await readSeatRecord(seatPath);
  }
  const mount = seatMount(seat, options.plateFace, options.quarterTurns);
  // A seat measured again may count solids or sheets differently, so answers that fitted the first
  // one are tested against this one.
  checkFreeShellDecision(seat, decision);
  checkExcluded(seat, excluded);
  const selectionPath = join(workingRoot, `selection${suffix}.json`);
  // Must come before prepare, which reads this record through componentSelectionPath.
  await host.run(
    'select',
    {
      schema: 'ovra.geometry.select.request.v1',
      requestId: requestIdOf(idPrefix, `select${suffix}`),
      inputPath: resolve(options.sourcePath),
      outputPath: selectionPath,
      targetLinearDeflectionMm: deflectionMm,
      freeShellDecision: decision,
      excludedSolidOrdinals: [...excluded],
      sourceToMount: [...mount.sourceToMount],
      allowedOrientationsDeg: [...DISCRETE_ORIENTATIONS_DEG],
      geometrySchema: DISCRETE_GEOMETRY_SCHEMA,
      limits: { ...PUBLISH_LIMITS },
    },
    progressListener('select', onProgress),
  );
  // Finds a source that changed between measuring and selecting. The code is not a retry code, so
  // the ladder stops here.
  if ((await readSelectionSource(selectionPath)) !== seat.sourceSha256) throw new CadPrepHostError(SOURCE_CHANGED, 'cadprep_source_changed');
  // Shared by both attempts below, which differ only in label, output path and gap tolerance.
  const prepare = (label: string, outputPath: string, gapToleranceMm: unknown) =>
    host.run(
      'prepare',
      {
        schema: 'ovra.geometry.prepare.request.v1',
        requestId: requestIdOf(idPrefix, label),
        inputPath: resolve(options.sourcePath),
        outputPath,
        sourceFormat: 'step',
        sourceUnits: 'source',
        componentRole: FIXED_COMPONENT_ROLE,
        sourceToMount: [...mount.sourceToMount],
        allowedOrientationsDeg: [...DISCRETE_ORIENTATIONS_DEG],
        geometrySchema: DISCRETE_GEOMETRY_SCHEMA,
        componentSelectionPath: selectionPath,
        gapToleranceMm,
        limits: { ...PUBLISH_LIMITS },
      },
      progressListener('prepare', onProgress),
    );
  let assetPath = join(workingRoot, `mold${suffix}.ovrageom`);
  try {
    await prepare(`prepare${suffix}`, assetPath, options.gapToleranceMm);
  } catch (error) {
    const last = rung === DEFLECTION_LADDER_MM.length - 1;
    // The question is put only for a gap error on the last rung. On rungs 0 and 1 the same error
    // is thrown on, and publishStep answers it with a finer deflection.
    if (!(error instanceof CadPrepHostError) || error.code !== 'step_gap_wider_than_limit' || !last || !options.confirmImportWithGaps) {
      throw error;
    }
    // A refusal brings back the tool's own error, which says what was wrong with the gap.
    if (!(await options.confirmImportWithGaps())) throw error;
    // The second attempt has its own archive name and request id, "mold_2_with_gaps.ovrageom" on
    // the last rung. It runs outside the try, so a failure here does not ask again.
    assetPath = join(workingRoot, `mold${suffix}_with_gaps.ovrageom`);
    await prepare(`prepare${suffix}_with_gaps`, assetPath, ANY_GAP_MM);
  }
  return { assetPath, seatPath, selectionPath, seat, mount, freeShellDecision: decision, deflectionMm };
}
