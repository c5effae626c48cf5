// Edit operations of the Levels Shape editor. Each works on a copy and changes nothing but the shape;
// the limits (levels, apexes, heights) are left to the next `checkLevelsShape`.

import { copyLevels, type LevelCopySpec, type ShapeLevel } from '../../../common/levelsShape.js';
import { offsetOutline, scaleOutline } from './outlineTransforms.js';
import { roundHalfUp, safeMicrometres, snapMicrometres } from './micrometreSnap.js';
import type { OutlineVertex } from './planGeometry.js';

const NOT_INTEGER = 'An apex coordinate must be an integer micrometer value.';
const TOO_SHORT = 'The selected edge is too short to add another micrometer apex.';

function same(a: OutlineVertex, b: OutlineVertex): boolean {
  return a.xUm === b.xUm && a.zUm === b.zUm;
}

function middle(p: number, q: number, notInteger: string): number {
  if (Number.isSafeInteger(p) && Number.isSafeInteger(q)) return safeMicrometres(roundHalfUp(BigInt(p) + BigInt(q), 2n), notInteger);
  const m = Math.floor((p + q) / 2 + 0.5);
  if (!Number.isSafeInteger(m)) throw new TypeError(notInteger);
  return m;
}

/** The refusals of a midpoint, in the words of the outline it is added to. */
export interface MidpointMessages {
  readonly notInteger: string;
  readonly tooShort: string;
}

const APEX_MESSAGES: MidpointMessages = { notInteger: NOT_INTEGER, tooShort: TOO_SHORT };

/**
 * The point added on the edge from a to b: the rounded midpoint snapped to the step, or unsnapped when
 * snapping puts it on an end; refused when even that lies on an end.
 */
export function midpointApex(a: OutlineVertex, b: OutlineVertex, snapStepUm: number, messages: MidpointMessages = APEX_MESSAGES): OutlineVertex {
  const mid = { xUm: middle(a.xUm, b.xUm, messages.notInteger), zUm: middle(a.zUm, b.zUm, messages.notInteger) };
  let point = mid;
  if (snapStepUm > 0) {
    const snapped = { xUm: snapMicrometres(mid.xUm, snapStepUm, messages.notInteger), zUm: snapMicrometres(mid.zUm, snapStepUm, messages.notInteger) };
    if (!same(snapped, a) && !same(snapped, b)) point = snapped;
  }
  if (same(point, a) || same(point, b)) throw new Error(messages.tooShort);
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
