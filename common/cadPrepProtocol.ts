// The CAD-preparation protocol as host, supervisor and tool all speak it: the four steps with their
// request schemas, the event line, the supervisor's exit codes and memory line, and the hard caps.

export const CAD_PREP_STEPS = ['seat', 'review', 'select', 'prepare'] as const;
export type CadPrepStep = (typeof CAD_PREP_STEPS)[number];

export interface CadPrepOperation {
  schema: string;
  /** Compared without regard to case. */
  outputExtension: string;
  /** Written through a staging file beside the output, which the host removes when the step fails. */
  staged: boolean;
}

export const CAD_PREP_OPERATIONS: Readonly<Record<CadPrepStep, Readonly<CadPrepOperation>>> = Object.freeze({
  seat: Object.freeze({ schema: 'ovra.geometry.seat.request.v1', outputExtension: '.json', staged: false }),
  review: Object.freeze({ schema: 'ovra.geometry.review.request.v1', outputExtension: '.glb', staged: false }),
  select: Object.freeze({ schema: 'ovra.geometry.select.request.v1', outputExtension: '.json', staged: false }),
  prepare: Object.freeze({ schema: 'ovra.geometry.prepare.request.v1', outputExtension: '.ovrageom', staged: true }),
});

export function qCadPrepStep(value: unknown): value is CadPrepStep {
  return typeof value === 'string' && (CAD_PREP_STEPS as readonly string[]).includes(value);
}

/** The largest time and memory limits a request may ask for. */
export const MAX_ELAPSED_MS = 1_800_000;
export const MAX_MEMORY_BYTES = 8 * 1024 ** 3;

export const CAD_PREP_REQUEST_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function qCadPrepRequestId(value: unknown): value is string {
  return typeof value === 'string' && CAD_PREP_REQUEST_ID_PATTERN.test(value);
}

export function qCadPrepLimit(value: unknown, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 && value <= max;
}

export const CAD_PREP_EVENT_SCHEMA = 'ovra.geometry.prepare.event.v1';
export const CAD_PREP_EVENT_KINDS = ['accepted', 'progress', 'warning', 'complete', 'error'] as const;
export type CadPrepEventKind = (typeof CAD_PREP_EVENT_KINDS)[number];
/** In the order a step passes through them. */
export const CAD_PREP_STAGES = ['preflight', 'import', 'heal', 'mesh', 'validate', 'voxel', 'package', 'publish'] as const;
export type CadPrepStage = (typeof CAD_PREP_STAGES)[number];

export interface CadPrepEvent {
  schema: string;
  requestId: string;
  event: CadPrepEventKind;
  stage: CadPrepStage;
  completed?: number;
  total?: number;
  code?: string;
  message?: string;
  outputPath?: string;
  assetId?: string;
}

export const CAD_PREP_EXIT = Object.freeze({
  elapsedLimit: 70,
  memoryLimit: 71,
  cancelled: 72,
  spawnFailed: 73,
  internalError: 74,
} as const);

const MEMORY_LINE_HEAD = '[OvraCadPrepSupervisor] outcome=memory_limit memoryMetric=';
const MEMORY_LINE_PATTERN =
  /\[OvraCadPrepSupervisor\] outcome=memory_limit memoryMetric=([a-z0-9_]+) observedPeakBytes=(\d+) limitBytes=(\d+)/;

export interface CadPrepMemoryOutcome {
  memoryMetric: string;
  observedPeakBytes: number;
  limitBytes: number;
}

/** The supervisor's line on standard error when it ended the tool for its memory. */
export function cadPrepMemoryLine(outcome: CadPrepMemoryOutcome): string {
  return `${MEMORY_LINE_HEAD}${outcome.memoryMetric} observedPeakBytes=${outcome.observedPeakBytes} limitBytes=${outcome.limitBytes}`;
}

/** The memory line anywhere in a standard-error text; numbers beyond a safe integer count as absent. */
export function findCadPrepMemoryLine(stderr: string): CadPrepMemoryOutcome | null {
  const match = MEMORY_LINE_PATTERN.exec(stderr);
  if (!match) return null;
  const observedPeakBytes = Number(match[2]);
  const limitBytes = Number(match[3]);
  if (!Number.isSafeInteger(observedPeakBytes) || !Number.isSafeInteger(limitBytes)) return null;
  return { memoryMetric: match[1]!, observedPeakBytes, limitBytes };
}

/** The environment member that names the tool's end of the pipe from its supervisor. */
export const CAD_PREP_LINK_FD_ENV = 'OVRA_CADPREP_LINK_FD';

export const SEAT_RECORD_SCHEMA = 'ovra.geometry.seat.v2';

/** Millimetres of the mount frame, Y up from the plate. */
export interface GeometryBoundsMm {
  readonly minXMm: number;
  readonly minYMm: number;
  readonly minZMm: number;
  readonly maxXMm: number;
  readonly maxYMm: number;
  readonly maxZMm: number;
}
export const PLATE_FACES = ['bottom', 'top', 'front', 'back', 'left', 'right'] as const;
export type PlateFace = (typeof PLATE_FACES)[number];
export const MOUNT_COUNT = 24;
export const STL_SOURCE_UNITS = ['mm', 'cm', 'm', 'in'] as const;
export type StlSourceUnit = (typeof STL_SOURCE_UNITS)[number];
