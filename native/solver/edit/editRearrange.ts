// "layout.editRearrange": the packer's search run again on the page's layout, every mounted copy kept
// on its spider and at the layout's riser, the staged copies left out. The answer is better only when
// it is a Valid layout that replaces an Invalid one, or that is 0.5 kg·m better balanced, or, as well
// balanced within that, keeps at least 1 mm more minimum clearance. Nothing is kept between requests:
// a stop simply ends the child, and the next request finds a fresh one.
import { LAYOUT_EDIT_REARRANGE_SCHEMA } from '../../../common/solverSchemas.js';
import type { Arrangement } from '../layout/arrangement.js';
import { balanceOf, riserLoadOf } from '../layout/balance.js';
import type { LayoutCase } from '../layout/caseRecord.js';
import { packCase } from '../layout/packer.js';
import { automationDelayMs, type SolverMethodContext } from '../methodKit.js';
import { answerLayout } from './answerLayout.js';
import { findingsOf } from './certifier.js';
import { editSideOf, type EditAuthority } from './editAuthority.js';
import { instanceRecord } from './editDocument.js';
import { copiesByFrame, editScene, smallestGapMm, type EditScene } from './editScene.js';
import { readManualEditRequest } from './manualEditRequest.js';
import type { EditInstance } from '../../../common/layoutEditContract.js';

/** With OVRA_E2E=1, the milliseconds a rearrangement waits before it searches, so that a test can stop it. */
export const REARRANGE_DELAY_SETTING = 'OVRA_E2E_REARRANGE_DELAY_MS';
export const BETTER_BALANCE_KGM = 0.5;
export const BETTER_GAP_MM = 1;

/** The case the search works on: the copies by solver index, the mounted ones requested, the riser fixed. */
function searchCase(authority: EditAuthority, scene: EditScene): LayoutCase {
  const { layoutCase, moldOf } = authority.editCase;
  const arm = layoutCase.arm.kind === 'offset'
    ? { ...layoutCase.arm, riserHeightsMm: [authority.riserMm], riserWeightsKg: [authority.riserMassKg] }
    : layoutCase.arm;
  return { ...layoutCase, arm, copyMold: moldOf, requestedCopies: scene.mounted.map((c) => c.index).sort((a, b) => a - b) };
}

function arrangementOf(scene: EditScene, layoutCase: LayoutCase): Arrangement {
  const { riserMm, riserMassKg } = scene.authority;
  const sides = copiesByFrame(scene).map(({ frame, copies }) => ({ frame, placed: copies.map((c) => c.placed), limitByMold: [] }));
  return {
    riserMm, riserMassKg, sides, unplaced: [], strategy: 'manual-edit',
    balance: balanceOf(sides, layoutCase.molds, riserLoadOf(riserMassKg, riserMm, sides)),
    minGapMm: smallestGapMm(scene),
  };
}

function balanceKgM(scene: EditScene): number {
  return arrangementOf(scene, scene.authority.editCase.layoutCase).balance.balanceKgM;
}

/** Whether the Valid `next` is better than `current`. */
export function qBetterArrangement(current: EditScene, currentValid: boolean, next: EditScene): boolean {
  if (!currentValid) return true;
  const was = balanceKgM(current);
  const now = balanceKgM(next);
  if (now <= was - BETTER_BALANCE_KGM) return true;
  const gapWas = smallestGapMm(current);
  const gapNow = smallestGapMm(next);
  return now < was + BETTER_BALANCE_KGM && Number.isFinite(gapWas) && gapNow >= gapWas + BETTER_GAP_MM;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export async function editRearrange(params: unknown, context: SolverMethodContext): Promise<Record<string, unknown>> {
  const request = readManualEditRequest('layout.editRearrange', params);
  const delay = automationDelayMs(context, REARRANGE_DELAY_SETTING);
  if (delay > 0) await sleep(delay);
  const { authority } = request;
  const notBetter = { schema: LAYOUT_EDIT_REARRANGE_SCHEMA, ...request.tag, better: false, layout: null };
  const scene = editScene(authority, request.instances);
  if (scene.mounted.length === 0) return notBetter;
  const currentValid = findingsOf(scene).length === 0;
  const layoutCase = searchCase(authority, scene);
  const frames = [...authority.frames.values()];
  const best = packCase({
    layoutCase, targetMm: layoutCase.rules.clearanceTargetMm, minMm: layoutCase.rules.clearanceMinMm,
    sideOfCopy: new Map(scene.mounted.map((c) => [c.index, frames.indexOf(c.frame)])),
    seeds: currentValid ? [arrangementOf(scene, layoutCase)] : [],
  });
  const instances: EditInstance[] = [...request.instances];
  let placed = 0;
  for (const side of best.sides) {
    for (const { item, shape } of side.placed) {
      const pose = { side: editSideOf(side.frame), xUm: Math.round(shape.x * 1000) + 0, zUm: Math.round(shape.z * 1000) + 0, angleMilliDeg: shape.outline.angleMilliDeg };
      instances[item.copy] = instanceRecord(authority.requestedMolds[item.copy]!, { pose });
      placed += 1;
    }
  }
  // Every mounted copy stays mounted: a search that leaves one off found no rearrangement of this layout.
  if (placed !== scene.mounted.length) return notBetter;
  const answered = answerLayout(request, instances);
  if (answered.findings.length > 0 || !qBetterArrangement(scene, currentValid, answered.scene)) return notBetter;
  return { schema: LAYOUT_EDIT_REARRANGE_SCHEMA, ...request.tag, better: true, layout: answered.layout };
}
