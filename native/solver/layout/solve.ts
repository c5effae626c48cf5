// One solve of a layout case at a requested clearance: search, certify, write the wire result.
import type { LayoutCase } from './caseRecord.js';
import { certify } from './certify.js';
import { packCase } from './packer.js';
import { buildLayoutResult } from './resultBuilder.js';

/** The wire layout result of the case with `requestedClearanceMm` as the target clearance. */
export function solveLayoutCase(layoutCase: LayoutCase, requestedClearanceMm = layoutCase.rules.clearanceTargetMm): Record<string, unknown> {
  const arrangement = packCase({ layoutCase, targetMm: requestedClearanceMm, minMm: layoutCase.rules.clearanceMinMm });
  return buildLayoutResult(certify(arrangement, layoutCase), { layoutCase, requestedClearanceMm });
}
