// One solve of a layout case at a requested clearance: search (which ranks only checked
// arrangements), then write the wire result.
import type { Arrangement, CertifiedArrangement, Unplaced } from './arrangement.js';
import type { LayoutCase } from './caseRecord.js';
import { sharingEngineFor } from './compatibility.js';
import { packCase } from './packer.js';
import { solveUnderRules } from './ruleSelection.js';
import { buildLayoutResult } from './resultBuilder.js';

/**
 * An arrangement found before, as a candidate for the copies asked now: only when it holds nothing
 * else, and with every asked copy it leaves off listed once (a rule's reason does not carry over).
 */
function seedFor(seed: Arrangement, asked: readonly number[]): Arrangement[] {
  const wanted = new Set(asked);
  const placed = new Set<number>();
  for (const side of seed.sides) for (const p of side.placed) placed.add(p.item.copy);
  for (const copy of placed) if (!wanted.has(copy)) return [];
  const causes = new Map(seed.unplaced.map((u) => [u.copy, u]));
  const unplaced: Unplaced[] = asked.filter((c) => !placed.has(c)).map((copy) => {
    const own = causes.get(copy);
    return own && own.cause !== 'sharing' && own.cause !== 'checkCompatibility' ? own : { copy, cause: 'room' };
  });
  return [{ ...seed, unplaced }];
}

/** The best checked arrangement of the case with `requestedClearanceMm` as the target clearance. */
export function solveArrangement(
  layoutCase: LayoutCase, requestedClearanceMm = layoutCase.rules.clearanceTargetMm, seeds: readonly Arrangement[] = [],
): CertifiedArrangement {
  const pack = (subcase: LayoutCase) => {
    const fitting = seeds.flatMap((seed) => seedFor(seed, subcase.requestedCopies));
    return packCase({ layoutCase: subcase, targetMm: requestedClearanceMm, minMm: layoutCase.rules.clearanceMinMm, seeds: fitting });
  };
  const engine = sharingEngineFor(layoutCase);
  return engine ? solveUnderRules(layoutCase, engine, pack) : pack(layoutCase);
}

export function layoutResultOf(arrangement: CertifiedArrangement, layoutCase: LayoutCase, requestedClearanceMm: number): Record<string, unknown> {
  return buildLayoutResult(arrangement, { layoutCase, requestedClearanceMm });
}

/** The wire layout result of the case with `requestedClearanceMm` as the target clearance. */
export function solveLayoutCase(layoutCase: LayoutCase, requestedClearanceMm = layoutCase.rules.clearanceTargetMm): Record<string, unknown> {
  return layoutResultOf(solveArrangement(layoutCase, requestedClearanceMm), layoutCase, requestedClearanceMm);
}
