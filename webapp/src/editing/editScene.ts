// What the plan panes and the 3D scene draw while a layout is edited by hand: one item per selectable
// copy with its pose or its place in the staging tray, warned copies marked by the violations of an
// Invalid strict assessment, and a projector that gives each new projection a revision.
import { deepFreeze } from '../../../common/recordCheck.js';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { currentEditSessionState, setAsideRecallPoses, type EditSessionEnvelope } from './editHistory.js';
import type { SceneSnapshot, SceneSnapshotItem, WarningKind, WarningMold } from './editInteraction.js';

/** What a projection reads of an edit session's snapshot. */
export type SceneSource = Pick<EditSessionSnapshot, 'selectableInstances' | 'document' | 'strictAssessment' | 'history' | 'historyCursor'>;

/** "danger" for an overlap or the envelope; "uncertified" for an uncertified clearance; "caution" for clearance and edge alone. */
export function warningKindOf(codes: readonly string[]): WarningKind {
  if (codes.includes('solid_overlap') || codes.includes('rotation_envelope')) return 'danger';
  if (codes.includes('conservative_clearance_not_certified')) return 'uncertified';
  if (codes.length > 0 && codes.every((code) => code === 'minimum_clearance_shortfall' || code === 'spider_boundary')) return 'caution';
  return 'danger';
}

/** The mounted copies named by the violations of an Invalid assessment, with their distinct codes in the order met. */
export function warningMoldsOf(snapshot: Pick<SceneSource, 'selectableInstances' | 'strictAssessment'>): WarningMold[] {
  const assessment = snapshot.strictAssessment;
  if (assessment?.status !== 'Invalid') return [];
  const codesById = new Map<string, string[]>();
  for (const violation of assessment.violations) {
    for (const id of violation.editInstanceIds) {
      const codes = codesById.get(id) ?? [];
      if (!codes.includes(violation.code)) codes.push(violation.code);
      codesById.set(id, codes);
    }
  }
  const molds: WarningMold[] = [];
  for (const selectable of snapshot.selectableInstances) {
    const codes = codesById.get(selectable.editInstanceId);
    if (selectable.instance.state !== 'Candidate' || !codes) continue;
    molds.push({ editInstanceId: selectable.editInstanceId, kind: warningKindOf(codes), violationCodes: codes });
  }
  return molds;
}

export function hasEnvelopeWarning(snapshot: Pick<SceneSource, 'strictAssessment'> | undefined): boolean {
  const assessment = snapshot?.strictAssessment;
  return assessment?.status === 'Invalid' && assessment.violations.some((v) => v.code === 'rotation_envelope');
}

/** The same test on the current state of a stored draft; false without one, or for one that does not read. */
export function storedDraftHasEnvelopeWarning(envelope: EditSessionEnvelope | undefined): boolean {
  if (!envelope) return false;
  try {
    return hasEnvelopeWarning(currentEditSessionState(envelope));
  } catch {
    return false;
  }
}

export function projectEditScene(revision: number, snapshot: SceneSource, moldIds: readonly string[]): SceneSnapshot {
  const warnings = new Map(warningMoldsOf(snapshot).map((w) => [w.editInstanceId, w]));
  const recall = setAsideRecallPoses(snapshot);
  const authorities = new Map((snapshot.document?.authorityContext.requestedMolds ?? []).map((m) => [m.editInstanceId, m]));
  let stagedOrder = 0;
  const items = snapshot.selectableInstances.map((selectable): SceneSnapshotItem => {
    const inputIndex = moldIds.indexOf(selectable.moldTypeId);
    if (inputIndex < 0) throw new Error(`Scene snapshot has no input for mold type ${selectable.moldTypeId}.`);
    const base = {
      editInstanceId: selectable.editInstanceId,
      solverIndex: selectable.solverIndex,
      inputIndex,
      moldTypeId: selectable.moldTypeId,
      requestOrdinal: selectable.requestOrdinal,
    };
    const warning = warnings.get(selectable.editInstanceId);
    const warned = warning ? { warning: { kind: warning.kind, violationCodes: [...warning.violationCodes] } } : {};
    const { instance } = selectable;
    if (instance.state === 'Candidate') return { ...base, group: 'mounted', pose: { ...instance.pose }, stagedOrder: 0, ...warned };
    const item: SceneSnapshotItem = { ...base, group: 'staged', stagedOrder: stagedOrder++, ...warned };
    const recalled = recall[selectable.editInstanceId];
    if (recalled) item.stagedDisplayAngleMilliDeg = recalled.angleMilliDeg;
    const authority = authorities.get(selectable.editInstanceId);
    if (authority) {
      item.stagedLocalFootprintXMm = authority.footprintXUm / 1000;
      item.stagedLocalFootprintZMm = authority.footprintZUm / 1000;
      item.stagedHeightMm = authority.heightUm / 1000;
    }
    return item;
  });
  return deepFreeze({ revision, items });
}

export interface EditSceneProjector {
  readonly revision: number;
  project(snapshot: SceneSource, moldIds: readonly string[]): SceneSnapshot;
}

/** A projector that projects anew, one revision up, only for another snapshot object or mold order. */
export function createEditSceneProjector(): EditSceneProjector {
  let revision = 0;
  let last: { snapshot: SceneSource; key: string; scene: SceneSnapshot } | undefined;
  return {
    get revision() {
      return revision;
    },
    project(snapshot, moldIds) {
      const key = moldIds.join('\u0000');
      if (last && last.snapshot === snapshot && last.key === key) return last.scene;
      revision += 1;
      const scene = projectEditScene(revision, snapshot, moldIds);
      last = { snapshot, key, scene };
      return scene;
    },
  };
}
