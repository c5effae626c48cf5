// How a measured mount compares with the mold row's declared size, which mount the dialog suggests,
// and the small readings the confirmation dialog shows and hands over.

import type { LengthUnit } from '../geometry/lengthUnits.js';
import { MOUNT_FACE_ORDER, type CadMount, type FreeShellDecision, type PlateFace } from './cadMeasurement.js';

/** A mount fits when no axis is more than this over the declared size. */
export const FIT_TOLERANCE_MM = 30;

export interface SpansMm {
  xMm: number;
  zMm: number;
  yMm: number;
}

export interface DeclaredBoxMm extends SpansMm {
  qCircle: boolean;
}

export interface MountFit {
  qFits: boolean;
  overMm: SpansMm;
  distanceMm: number;
}

export interface MountSuggestion {
  index: number;
  qFits: boolean;
  qMoved: boolean;
  overMm: SpansMm;
}

export interface CadImportDecision {
  plateFace: PlateFace;
  quarterTurns: number;
  freeShellDecision: FreeShellDecision;
  excludedSolidOrdinals: number[];
}

export function mountSpansMm(mount: CadMount): SpansMm {
  const b = mount.boundsMm;
  return { xMm: b.maxXMm - b.minXMm, zMm: b.maxZMm - b.minZMm, yMm: b.maxYMm - b.minYMm };
}

/** One decimal in millimetres, two in inches; nothing for a value that is no finite number. */
export function formatMountLength(mm: number, unit: LengthUnit): string {
  if (!Number.isFinite(mm)) return '';
  return unit === 'in' ? (mm / 25.4).toFixed(2) : mm.toFixed(1);
}

const qUsableSize = (value: number) => Number.isFinite(value) && value > 0;

export function compareMountToMoldRow(mount: CadMount, declared: DeclaredBoxMm | null | undefined): MountFit {
  const nothing = { qFits: true, overMm: { xMm: 0, zMm: 0, yMm: 0 }, distanceMm: 0 };
  if (!declared) return nothing;
  const row = { xMm: declared.xMm, zMm: declared.qCircle ? declared.xMm : declared.zMm, yMm: declared.yMm };
  if (!qUsableSize(row.xMm) || !qUsableSize(row.zMm) || !qUsableSize(row.yMm)) return nothing;
  const spans = mountSpansMm(mount);
  const overMm = { xMm: Math.max(0, spans.xMm - row.xMm), zMm: Math.max(0, spans.zMm - row.zMm), yMm: Math.max(0, spans.yMm - row.yMm) };
  return {
    qFits: overMm.xMm <= FIT_TOLERANCE_MM && overMm.zMm <= FIT_TOLERANCE_MM && overMm.yMm <= FIT_TOLERANCE_MM,
    overMm,
    distanceMm: Math.abs(spans.xMm - row.xMm) + Math.abs(spans.zMm - row.zMm) + Math.abs(spans.yMm - row.yMm),
  };
}

/** The default mount when it fits, else the nearest fitting one (fewer turns, earlier face, lower index on ties). */
export function chooseSuggestedMount(mounts: readonly CadMount[], defaultMountIndex: number, declared: DeclaredBoxMm | null | undefined): MountSuggestion {
  const fits = mounts.map((mount) => compareMountToMoldRow(mount, declared));
  const suggestion = (index: number): MountSuggestion => ({ index, qFits: fits[index]!.qFits, qMoved: index !== defaultMountIndex, overMm: fits[index]!.overMm });
  if (fits[defaultMountIndex]!.qFits) return suggestion(defaultMountIndex);
  const fitting = mounts.map((_, index) => index).filter((index) => fits[index]!.qFits);
  fitting.sort(
    (a, b) =>
      fits[a]!.distanceMm - fits[b]!.distanceMm ||
      mounts[a]!.quarterTurns - mounts[b]!.quarterTurns ||
      MOUNT_FACE_ORDER.indexOf(mounts[a]!.plateFace) - MOUNT_FACE_ORDER.indexOf(mounts[b]!.plateFace) ||
      a - b,
  );
  return suggestion(fitting[0] ?? defaultMountIndex);
}

export function findMountIndex(mounts: readonly CadMount[], plateFace: PlateFace, quarterTurns: number): number {
  return mounts.findIndex((mount) => mount.plateFace === plateFace && mount.quarterTurns === quarterTurns);
}

export type OverSizeAxis = 'width' | 'depth' | 'height';

/** The axes whose over-size reads above zero at display precision, in the order width, depth, height. */
export function overSizeItems(overMm: SpansMm, unit: LengthUnit): { axis: OverSizeAxis; text: string }[] {
  const axes: [OverSizeAxis, number][] = [
    ['width', overMm.xMm],
    ['depth', overMm.zMm],
    ['height', overMm.yMm],
  ];
  return axes.map(([axis, mm]) => ({ axis, text: formatMountLength(mm, unit) })).filter((item) => Number(item.text) > 0);
}

export function toggleExcludedOrdinal(excluded: readonly number[], ordinal: number): number[] {
  return excluded.includes(ordinal) ? excluded.filter((each) => each !== ordinal) : [...excluded, ordinal];
}

/** A model node's solid ordinal: its `selectedSolidOrdinal` when that is a safe integer of at least 1. */
export function selectedSolidOrdinalOf(object: { userData?: unknown }): number | null {
  const data = object.userData;
  if (data === null || typeof data !== 'object') return null;
  const value = (data as Record<string, unknown>).selectedSolidOrdinal;
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 1 ? value : null;
}

export function cadImportDecision(plateFace: PlateFace, quarterTurns: number, freeShellDecision: FreeShellDecision, excluded: readonly number[]): CadImportDecision {
  return { plateFace, quarterTurns, freeShellDecision, excludedSolidOrdinals: [...excluded].sort((a, b) => a - b) };
}
