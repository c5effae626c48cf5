// The layout projection of an edit document: the packer's result writer on the document's poses,
// with the layout context's figures, each end placement naming its case copy, and a header that
// follows the strict assessment.
import { LAYOUT_PROJECTION_FIELDS, type EditLayoutContext, type StrictAssessment } from '../../../common/layoutEditContract.js';
import type { PlainRecord } from '../../../common/recordCheck.js';
import type { PackedSide } from '../layout/arrangement.js';
import { balanceOf, riserLoadOf } from '../layout/balance.js';
import { buildLayoutResult, floorUm } from '../layout/resultBuilder.js';
import { copiesByFrame, smallestGapMm, type EditScene } from './editScene.js';

const PROJECTION_FIELDS = new Set<string>(LAYOUT_PROJECTION_FIELDS);
const mmOf = (um: number) => um / 1000;

function reasonOf(placed: number, requested: number, assessment: StrictAssessment): string {
  const counts = placed < requested ? `${placed} of ${requested} molds placed; the rest are in the staging tray.`
    : requested === 0 ? 'No copies were requested.' : `All ${requested} molds placed.`;
  if (assessment.status === 'Valid') return counts;
  const n = assessment.violationCountLowerBound;
  return `${counts} The layout has ${n === 1 ? '1 rule violation' : `${n} rule violations`}.`;
}

/** The projection of the scene; with `gapsOf`, its mold gaps are only those of that copy. */
export function projectScene(scene: EditScene, assessment: StrictAssessment, layoutContext: EditLayoutContext, gapsOf?: number): PlainRecord {
  const { authority } = scene;
  const layoutCase = authority.editCase.layoutCase;
  const sides: PackedSide[] = copiesByFrame(scene).map(({ frame, copies }) => ({ frame, placed: copies.map((c) => c.placed), limitByMold: [] }));
  const minGapMm = smallestGapMm(scene);
  const requestedClearanceMm = mmOf(layoutContext.solveClearanceUm);
  const layout = buildLayoutResult(
    {
      riserMm: authority.riserMm, riserMassKg: authority.riserMassKg, sides, unplaced: [], strategy: 'manual-edit',
      balance: balanceOf(sides, layoutCase.molds, riserLoadOf(authority.riserMassKg, authority.riserMm, sides)),
      minGapMm, removedByCheck: 0,
    },
    { layoutCase: { ...layoutCase, requestedCopies: authority.editCase.caseTargets }, requestedClearanceMm, ...(gapsOf !== undefined ? { gapsOf } : {}) },
  );
  const requested = scene.instances.length;
  const placed = scene.mounted.length;
  const valid = assessment.status === 'Valid';
  const pairs = Number.isFinite(minGapMm);
  const breaksClearance = assessment.violations.some((v) => v.code === 'solid_overlap' || v.code === 'minimum_clearance_shortfall');
  Object.assign(layout, {
    algorithm: 'manual-edit',
    resultCode: valid ? (placed === requested ? 'feasible' : 'partial') : 'infeasible',
    feasible: valid && placed === requested,
    radiusMm: mmOf(layoutContext.radiusUm),
    sphereRadiusMm: mmOf(layoutContext.sphereRadiusUm),
    centerGapMm: mmOf(layoutContext.centerGapUm),
    offsetArmRiserHeightMm: mmOf(layoutContext.offsetArmRiserHeightUm),
    clearanceMetrics: {
      ...(layout.clearanceMetrics as PlainRecord),
      solveClearanceMm: requestedClearanceMm,
      minimumActualMm: pairs ? floorUm(minGapMm) : null,
      qMeetsHardMinimum: !breaksClearance,
    },
    reason: reasonOf(placed, requested, assessment),
    unplacedRectIndexes: [...scene.staged],
    geometryViolationCount: assessment.violationCountLowerBound,
  });
  const targets = authority.editCase.caseTargets;
  const end = layout.end as { placements: { iRmMold: number }[] };
  for (const placement of end.placements) placement.iRmMold = targets[placement.iRmMold]!;
  for (const key of Object.keys(layout)) if (!PROJECTION_FIELDS.has(key)) delete layout[key];
  return layout;
}

