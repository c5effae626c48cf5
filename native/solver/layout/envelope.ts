// The room a mold has on a spider: the 3D rotation envelope (a sphere about the rotation centre,
// with the dead height or the riser lifting the mold), the offset arm's horizontal swing, and the
// spider-edge rule. Heights are measured from the rotation centre, upward positive.
import type { CaseArm, CaseMold, EdgeRule } from './caseRecord.js';
import { farthestPoint, radialExtent, type Shape } from './shapes.js';

export type SpiderSide = 'upper' | 'lower' | 'single';

export interface SpiderFrame {
  readonly side: SpiderSide;
  readonly sphereRadiusMm: number;
  /** Largest horizontal distance from the spider axis (the offset arm's swing width). */
  readonly radialLimitMm: number;
  readonly spiderRadiusMm: number;
  /** Height of the mounting plane above the rotation centre (the riser included). */
  readonly mountHMm: number;
  /** The mold stands up from the plane (+1) or hangs below it (−1). */
  readonly direction: 1 | -1;
  readonly riserMm: number;
}

export function sphereRadiusOf(arm: CaseArm): number {
  return Math.max(Math.max(1, arm.spiderDiameterMm / 2), arm.envelopeDiameterMm / 2);
}

export function spiderFrames(arm: CaseArm, riserMm: number): SpiderFrame[] {
  const spiderRadiusMm = Math.max(1, arm.spiderDiameterMm / 2);
  const sphereRadiusMm = sphereRadiusOf(arm);
  if (arm.kind === 'straight') {
    const half = arm.deadHeightMm / 2;
    const common = { sphereRadiusMm, radialLimitMm: sphereRadiusMm, spiderRadiusMm, riserMm: 0 };
    return [
      { side: 'upper', mountHMm: half, direction: 1, ...common },
      { side: 'lower', mountHMm: -half, direction: -1, ...common },
    ];
  }
  const radialLimitMm = Math.min(sphereRadiusMm, arm.horizontalEnvelopeDiameterMm > 0 ? arm.horizontalEnvelopeDiameterMm / 2 : 2 * sphereRadiusMm);
  return [{
    side: 'single', sphereRadiusMm, radialLimitMm, spiderRadiusMm,
    mountHMm: -Math.max(0, arm.spiderYOffsetMm) + Math.max(0, riserMm), direction: 1, riserMm: Math.max(0, riserMm),
  }];
}

/** Height range [lo, hi] of a mold on the frame. */
export function moldHeightRange(frame: SpiderFrame, heightMm: number): [number, number] {
  const far = frame.mountHMm + frame.direction * heightMm;
  return [Math.min(frame.mountHMm, far), Math.max(frame.mountHMm, far)];
}

/** Height of a mold's centre of gravity above the rotation centre. */
export function moldCgHMm(frame: SpiderFrame, mold: CaseMold): number {
  return frame.mountHMm + frame.direction * mold.cgHeightMm;
}

/** Largest distance from the spider axis that any point of the mold may reach under the envelope. */
export function envelopeRadiusMm(frame: SpiderFrame, heightMm: number): number {
  const [lo, hi] = moldHeightRange(frame, heightMm);
  const h = Math.max(Math.abs(lo), Math.abs(hi));
  const R = frame.sphereRadiusMm;
  if (h >= R) return -1;
  return Math.min(frame.radialLimitMm, Math.sqrt(R * R - h * h));
}

/** Largest distance from the spider axis that the spider limit of the edge rule allows. */
export function edgeRadiusMm(frame: SpiderFrame, rule: EdgeRule): number {
  if (rule.allowOverhangWithinEnvelope) return Infinity;
  if (rule.spiderOverhangLengthMm !== undefined) return frame.spiderRadiusMm + rule.spiderOverhangLengthMm;
  if (rule.spiderOverhangDiameterPercent !== undefined) {
    return frame.spiderRadiusMm + (rule.spiderOverhangDiameterPercent / 100) * 2 * frame.spiderRadiusMm;
  }
  // A mold limit alone governs how far past the edge a mold may reach; without any limit, none.
  if (rule.spiderOverhangSharePercent !== undefined || rule.spiderOverhangMiddleInsideMm !== undefined) return Infinity;
  return frame.spiderRadiusMm;
}

/** The mold limit of the edge rule at a placed shape (its centre at the shape's position). */
export function moldLimitHolds(shape: Shape, frame: SpiderFrame, rule: EdgeRule, slackMm: number): boolean {
  if (rule.allowOverhangWithinEnvelope) return true;
  const R = frame.spiderRadiusMm;
  if (rule.spiderOverhangMiddleInsideMm !== undefined) {
    if (Math.hypot(shape.x, shape.z) > R - rule.spiderOverhangMiddleInsideMm - slackMm) return false;
  }
  if (rule.spiderOverhangSharePercent !== undefined) {
    const [lo, hi] = radialExtent(shape);
    const overhang = Math.max(0, hi - R);
    if (overhang > 0 && overhang + slackMm > (rule.spiderOverhangSharePercent / 100) * (hi - lo)) return false;
  }
  return true;
}

/** Every rule of the room at once: the limit radius and the mold limit. */
export function withinRoom(shape: Shape, limitMm: number, frame: SpiderFrame, rule: EdgeRule, slackMm: number): boolean {
  return farthestPoint(shape) <= limitMm - slackMm && moldLimitHolds(shape, frame, rule, slackMm);
}
