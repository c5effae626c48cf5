// The layout rules, each once: the packer's final check takes a copy off on the first one it breaks,
// and the edit certifier reports every one a draft breaks. Both read the same checks, on the same
// frames, shapes and tolerance, so a layout the packer answers is one the certifier finds sound.
import type { StrictViolationCode } from '../../../common/layoutEditContract.js';
import { RULE_TOLERANCE_MM, type CheckCause } from './packRecords.js';
import type { EdgeRule } from './caseRecord.js';
import { pairsCloserThan, type CellIndex } from './cellIndex.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import type { ArmSharingCheck } from './compatibility.js';
import { edgeRadiusMm, envelopeRadiusMm, moldHeightRange, moldLimitHolds, type SpiderFrame } from './envelope.js';
import { farthestPoint, type Shape } from './shapes.js';

export function breaksEnvelope(shape: Shape, frame: SpiderFrame, heightMm: number): boolean {
  const radius = envelopeRadiusMm(frame, heightMm);
  return radius < 0 || farthestPoint(shape) > radius + RULE_TOLERANCE_MM;
}

export function breaksSpiderEdge(shape: Shape, frame: SpiderFrame, edge: EdgeRule): boolean {
  return farthestPoint(shape) > edgeRadiusMm(frame, edge) + RULE_TOLERANCE_MM;
}

export function breaksMoldLimit(shape: Shape, frame: SpiderFrame, edge: EdgeRule): boolean {
  return !moldLimitHolds(shape, frame, edge, -RULE_TOLERANCE_MM);
}

/** One rule of a spider's room, judged for one placed shape. */
export interface RoomRule {
  /** Why the packer's final check takes a copy off that breaks it. */
  readonly cause: CheckCause;
  /** The violation the edit certifier reports for it. */
  readonly code: StrictViolationCode;
  readonly breaks: (shape: Shape, frame: SpiderFrame, edge: EdgeRule, heightMm: number) => boolean;
}

/** The rules of the room in the order the final check applies them. */
export const ROOM_RULES: readonly RoomRule[] = [
  { cause: 'checkEnvelope', code: 'rotation_envelope', breaks: (shape, frame, _edge, heightMm) => breaksEnvelope(shape, frame, heightMm) },
  { cause: 'checkSpiderEdge', code: 'spider_boundary', breaks: (shape, frame, edge) => breaksSpiderEdge(shape, frame, edge) },
  { cause: 'checkMoldLimit', code: 'spider_boundary', breaks: (shape, frame, edge) => breaksMoldLimit(shape, frame, edge) },
];

/** The first rule of the spider's room that the shape breaks. */
export function roomBreach(shape: Shape, frame: SpiderFrame, edge: EdgeRule, heightMm: number): CheckCause | undefined {
  return ROOM_RULES.find((rule) => rule.breaks(shape, frame, edge, heightMm))?.cause;
}

/** The clear distance below which two shapes break the minimum clearance. */
export function clearanceLevelMm(minMm: number): number {
  return minMm - RULE_TOLERANCE_MM;
}

/** Whether `shape` comes closer than `minMm` to one of the shapes of `kept`. */
export function breaksClearance(shape: Shape, kept: CellIndex, minMm: number): boolean {
  return kept.closerThan(shape, clearanceLevelMm(minMm)).length > 0;
}

/** Every pair of the shapes of one spider that breaks the minimum clearance, with its clear distance. */
export function clearanceBreaches(shapes: readonly Shape[], minMm: number): [number, number, number][] {
  return pairsCloserThan(shapes, clearanceLevelMm(minMm));
}

/** A clear distance that is an overlap of solids rather than a clearance too small. */
export function qSolidOverlap(gapMm: number): boolean {
  return gapMm < -RULE_TOLERANCE_MM;
}

/** The whole micrometres a clear distance certainly keeps, within the tolerance of the rules. */
export function clearanceLowerBoundUm(gapMm: number): number {
  return Math.floor(gapMm * 1000 + RULE_TOLERANCE_MM * 1000) + 0;
}

/**
 * The mold compatibility rules of the arm as kept so far, for one more copy of `mold`: the finding of
 * the rule it breaks (the machine, a pair with a mold on either spider, a count cap), or none.
 */
export function breaksCompatibility(sharing: ArmSharingCheck | undefined, mold: number): SharingFinding | undefined {
  return sharing?.refusal(mold);
}

export function breaksLoad(loadKg: number, massKg: number, capacityKg: number): boolean {
  return loadKg + massKg > capacityKg + 1e-9;
}

/**
 * Whether a mold reaches into the band between a straight arm's two spider planes. Our frames stand
 * every mold outward from its plane, so only a frame built some other way could break it.
 */
export function breaksCenterDeadHeight(frame: SpiderFrame, heightMm: number, deadHeightMm: number): boolean {
  const half = deadHeightMm / 2;
  const [lo, hi] = moldHeightRange(frame, heightMm);
  return lo < half - RULE_TOLERANCE_MM && hi > -half + RULE_TOLERANCE_MM;
}
