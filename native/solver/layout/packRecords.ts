// The records the packer, the balance, the rule checks and the arrangement all speak: a copy to pack,
// a placed copy, the final check's causes and the tolerance every rule is judged with.
import type { Shape } from './shapes.js';

/** How far a figure may pass a limit and still keep it: far below the micrometre grid, above rounding noise. */
export const RULE_TOLERANCE_MM = 1e-7;

export interface PackItem {
  readonly copy: number;
  readonly mold: number;
  /** The group of interchangeable copies (same footprint, height, weight and centre of gravity). */
  readonly kind: number;
  /** Place of the copy within its group, by copy index. */
  readonly rank: number;
  readonly circle: boolean;
  readonly spanXMm: number;
  readonly spanZMm: number;
  readonly massKg: number;
  readonly areaMm2: number;
}

export interface Placed {
  readonly item: PackItem;
  readonly shape: Shape;
}

/** The rule that made the final check take a placed copy off. */
export type CheckCause =
  | 'checkEnvelope'
  | 'checkSpiderEdge'
  | 'checkMoldLimit'
  | 'checkClearance'
  | 'checkCompatibility'
  | 'checkLoad';
