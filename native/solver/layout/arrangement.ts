// What one search produces before it is written as a layout result: the copies on each spider,
// the copies left off with the reason, and the figures the ranking reads.
import type { SharingFinding } from '../../../common/sharingRules.js';
import type { BalanceFigures } from './balance.js';
import type { SpiderFrame } from './envelope.js';
import type { CheckCause, Placed } from './packRecords.js';

/** Why the search left a copy off. */
export type SearchCause =
  | 'envelope' // fits inside no spider's room
  | 'load' // the arm's maximum load is reached
  | 'area' // smaller copies already fill the spider area
  | 'limit' // beyond the copies one solve takes
  | 'room' // no room at the minimum clearance
  | 'sharing'; // a mold compatibility rule keeps it off the arm

export type UnplacedCause = SearchCause | CheckCause;

export interface Unplaced {
  readonly copy: number;
  readonly cause: UnplacedCause;
  /** The finding of the mold compatibility rule that keeps the copy off (causes `sharing` and `checkCompatibility`). */
  readonly refusal?: SharingFinding;
}

export interface PackedSide {
  readonly frame: SpiderFrame;
  readonly placed: readonly Placed[];
  /** Limit radius of each mold on this frame, −1 when it cannot fit. */
  readonly limitByMold: readonly number[];
}

export interface Arrangement {
  readonly riserMm: number;
  readonly riserMassKg: number;
  readonly sides: readonly PackedSide[];
  readonly unplaced: readonly Unplaced[];
  readonly strategy: string;
  readonly balance: BalanceFigures;
  readonly minGapMm: number;
}

export interface CertifiedArrangement extends Arrangement {
  /** Copies the final check took off (none in a sound search). */
  readonly removedByCheck: number;
}

export function placedCount(a: Arrangement): number {
  return a.sides.reduce((n, s) => n + s.placed.length, 0);
}
