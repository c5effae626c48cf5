// The layout an edit answer gives back and its metrics: the certified projection of the copies as the
// answer places them, every copy the answer did not move in the very rectangle the page sent, and the
// figures the page merges into a layout.
import type { EditInstance } from '../../../common/layoutEditContract.js';
import { copyJson, type PlainRecord } from '../../../common/recordCheck.js';
import { assessScene, findingsOf, type Finding } from './certifier.js';
import { envelopeDiameterUm } from './editAuthority.js';
import { projectScene } from './editProjection.js';
import { editScene, type EditScene } from './editScene.js';
import type { ManualEditRequest } from './manualEditRequest.js';
import { PANE_LISTS } from './sentLayout.js';

export interface AnsweredLayout {
  readonly scene: EditScene;
  /** Every breach of a rule in the answered layout. */
  readonly findings: readonly Finding[];
  readonly layout: PlainRecord;
  readonly metrics: PlainRecord;
}

const METRIC_FIELDS = [
  'feasible', 'resultCode', 'requestedCount', 'placedCount', 'upperPlacedCount', 'lowerPlacedCount', 'spiderUtilization',
  'centerOfGravityXMm', 'centerOfGravityYMm', 'centerOfGravityOffsetMm', 'centerOfGravityHMm', 'centerOfGravity3dOffsetMm',
  'geometryViolationCount', 'offsetArmRiserHeightMm',
] as const;

function samePose(a: EditInstance, b: EditInstance): boolean {
  if (a.state !== 'Candidate' || b.state !== 'Candidate') return false;
  const p = a.pose;
  const q = b.pose;
  return p.side === q.side && p.xUm === q.xUm && p.zUm === q.zUm && p.angleMilliDeg === q.angleMilliDeg;
}

const kg = (v: number) => Math.round(v * 1e6) / 1e6 + 0;

/**
 * The answer for the copies `instances` (by solver index); `gapsOf` keeps only the gaps of that
 * copy in the metrics.
 */
export function answerLayout(request: ManualEditRequest, instances: readonly EditInstance[], gapsOf?: number): AnsweredLayout {
  const { authority, sent } = request;
  const scene = editScene(authority, instances);
  const findings = findingsOf(scene);
  const layout = projectScene(scene, assessScene(scene, '', findings), sent.layoutContext, gapsOf);
  const sentRect = new Map<number, PlainRecord>();
  for (const list of PANE_LISTS) for (const rect of sent.panes[list]) sentRect.set(rect.moldIndex as number, rect);
  for (const list of PANE_LISTS) {
    layout[list] = (layout[list] as PlainRecord[]).map((rect) => {
      const index = rect.moldIndex as number;
      const kept = sentRect.get(index);
      return kept && samePose(instances[index]!, request.instances[index]!) ? copyJson(kept) : rect;
    });
  }
  layout.placedRects = [...(layout.upperPlacedRects as PlainRecord[]), ...(layout.lowerPlacedRects as PlainRecord[])];

  const metrics: PlainRecord = {};
  for (const key of METRIC_FIELDS) metrics[key] = layout[key];
  let upperKg = 0;
  let lowerKg = 0;
  for (const copy of scene.mounted) {
    if (copy.side === 'Lower') lowerKg += copy.placed.item.massKg;
    else upperKg += copy.placed.item.massKg;
  }
  metrics.upperWeightKg = kg(upperKg);
  metrics.lowerWeightKg = kg(lowerKg);
  const clearance = { ...(layout.clearanceMetrics as PlainRecord) };
  // With no two copies on one spider there is no gap to measure: the envelope's diameter bounds them all.
  if (clearance.minimumActualMm === null) clearance.minimumActualMm = envelopeDiameterUm(authority.editCase.layoutCase) / 1000;
  metrics.clearanceMetrics = clearance;
  metrics.balance = copyJson(layout.balance);
  const gaps = (layout.moldGaps as PlainRecord[] | undefined) ?? [];
  metrics.moldGaps = copyJson(gaps);
  return { scene, findings, layout, metrics };
}
