// Mold compatibility inside a solve: whether two copies may share one spider. The rules of the
// layout case (`sharingRules`) are read here once they are defined; until then every pair may.
import type { LayoutCase } from './caseRecord.js';
import type { PackItem } from './spiderPack.js';

export type PairAllowed = (a: PackItem, b: PackItem) => boolean;

export function pairAllowedFor(_layoutCase: LayoutCase): PairAllowed {
  return () => true;
}
