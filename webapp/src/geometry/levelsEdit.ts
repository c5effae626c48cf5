// Edit operations of the Levels Shape editor. Each works on a copy and changes nothing but the shape;
// the limits (levels, apexes, heights) are left to the next `checkLevelsShape`.

import { copyLevels, type LevelCopySpec, type ShapeLevel } from '../../../common/levelsShape.js';
import { offsetOutline, scaleOutline } from './outlineTransforms.js';
import { floorDivide, type OutlineVertex } from './planGeometry.js';

const NOT_INTEGER = 'An apex coordinate must be an integer micrometer value.';
const TOO_SHORT = 'The selected edge is too short to add another micrometer apex.';

/** Nearest integer, halves upward. */
function roundHalfUp(numerator: bigint, denominator: bigint): bigint {
  return floorDivide(2n * numerator + denominator, 2n * denominator)[0];
}

function safe(value: bigint): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n)) throw new TypeError(NOT_INTEGER);
  return n;
}

function snap(value: number, stepUm: number): number {
  if (Number.isSafeInteger(stepUm)) return safe(roundHalfUp(BigInt(value), BigInt(stepUm)) * BigInt(stepUm));
  const snapped = Math.floor(value / stepUm + 0.5) * stepUm;
  if (!Number.isSafeInteger(snapped)) throw new TypeError(NOT_INTEGER);
  return snapped;
}

function same(a: OutlineVertex, b: OutlineVertex): boolean {
  return a.xUm === b.xUm && a.zUm === b.zUm;
}

function middle(p: number, q: number): number {
  if (Number.isSafeInteger(p) && Number.isSafeInteger(q)) return safe(roundHalfUp(BigInt(p) + BigInt(q), 2n));
  const m = Math.floor((p + q) / 2 + 0.5);
  if (!Number.isSafeInteger(m)) throw new TypeError(NOT_INTEGER);
  return m;
}

export function midpointApex(a: OutlineVertex, b: OutlineVertex, snapStepUm: number): OutlineVertex {
  const mid = { xUm: middle(a.xUm, b.xUm), zUm: middle(a.zUm, b.zUm) };
  let point = mid;
  if (snapStepUm > 0) {
    const snapped = { xUm: snap(mid.xUm, snapStepUm), zUm: snap(mid.zUm, snapStepUm) };
    if (!same(snapped, a) && !same(snapped, b)) point = snapped;
  }
  if (same(point, a) || same(point, b)) throw new Error(TOO_SHORT);
  return point;
}

export function insertApex(levels: readonly ShapeLevel[], edgeIndex: number, snapStepUm: number): ShapeLevel[] {
  return copyLevels(levels).map((level) => {
    const count = level.vertices.length;
    if (count === 0) throw new Error(TOO_SHORT);
    const r = Math.min(Math.max(Math.trunc(edgeIndex) || 0, 0), count - 1);
    const apex = midpointApex(level.vertices[r]!, level.vertices[(r + 1) % count]!, snapStepUm);
    level.vertices.splice(r + 1, 0, apex);
    return level;
  });
}

export function deleteApex(levels: readonly ShapeLevel[], apexIndex: number): ShapeLevel[] {
  return copyLevels(levels).map((level) => ({
    vertices: level.vertices.filter((_v, i) => i !== apexIndex),
    yUm: level.yUm,
  }));
}

function copiedApexes(vertices: readonly OutlineVertex[], spec: LevelCopySpec): OutlineVertex[] {
  if (spec.kind === 'copy') return vertices.map((v) => ({ xUm: v.xUm, zUm: v.zUm }));
  if (spec.kind === 'scale') return scaleOutline(vertices, spec.percent);
  return offsetOutline(vertices, spec.offsetUm);
}

/** A new level above level k: halfway to the next level when there is room, else one step up. */
export function insertLevel(levels: readonly ShapeLevel[], levelIndex: number, heightStepUm: number, spec: LevelCopySpec): ShapeLevel[] {
  const out = copyLevels(levels);
  const source = out[levelIndex];
  if (!source) return out;
  const vertices = copiedApexes(source.vertices, spec);
  const next = out[levelIndex + 1];
  let yUm: number;
  if (next && next.yUm - source.yUm >= 2) {
    yUm = source.yUm + Math.floor((next.yUm - source.yUm) / 2);
  } else {
    for (let k = levelIndex + 1; k < out.length; k += 1) out[k]!.yUm += heightStepUm;
    yUm = source.yUm + heightStepUm;
  }
  out.splice(levelIndex + 1, 0, { vertices, yUm });
  return out;
}

export function deleteLevel(levels: readonly ShapeLevel[], levelIndex: number): ShapeLevel[] {
  return copyLevels(levels).filter((_level, k) => k !== levelIndex);
}

export function setLevelHeight(levels: readonly ShapeLevel[], levelIndex: number, yUm: number): ShapeLevel[] {
  return copyLevels(levels).map((level, k) => (k === levelIndex ? { vertices: level.vertices, yUm } : level));
}
