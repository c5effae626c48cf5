// When the follow-up steps of a drop apply: auto shift and auto rearrange run only for a pointer drop,
// with no mold-conflict waiver armed, and only while the whole arrangement fits one adoption.
import type { PanePoint } from '../scene/plan/viewConventions.js';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { isViolationWaived, MAX_ARRANGEMENT_ENTRIES, type EditingPermissions, type EditPose } from './editRecords.js';
import type { StrictViolation } from './strictAssessment.js';

/** An armed auto shift lets the drop overlap its neighbours, which the shift then moves aside. */
export const autoShiftPermissions: EditingPermissions = Object.freeze({ allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: false });

export interface AfterDropSettings {
  autoShift: boolean;
  autoRearrange: boolean;
}

export const NO_AFTER_DROP: AfterDropSettings = Object.freeze({ autoShift: false, autoRearrange: false });

type DraftSnapshot = Pick<EditSessionSnapshot, 'editingPermissions' | 'document'>;

/** Copies on a spider; above the arrangement cap no shift, rearrangement or legacy commit can adopt them. */
export function mountedCount(snapshot: Pick<EditSessionSnapshot, 'document'>): number {
  return snapshot.document?.instances.filter((instance) => instance.state === 'Candidate').length ?? 0;
}

export function exceedsArrangementCap(snapshot: Pick<EditSessionSnapshot, 'document'>): boolean {
  return mountedCount(snapshot) > MAX_ARRANGEMENT_ENTRIES;
}

export function afterDropApplies(setting: boolean, snapshot: DraftSnapshot | undefined, target?: Pick<PanePoint, 'byKeys'>): boolean {
  if (!setting || !snapshot || snapshot.editingPermissions.allowMoldConflicts) return false;
  if (target?.byKeys) return false;
  return !exceedsArrangementCap(snapshot);
}

export function effectiveAfterDrop(settings: AfterDropSettings, snapshot: DraftSnapshot | undefined, target?: Pick<PanePoint, 'byKeys'>): AfterDropSettings {
  return { autoShift: afterDropApplies(settings.autoShift, snapshot, target), autoRearrange: afterDropApplies(settings.autoRearrange, snapshot, target) };
}

export const afterDropArmed = (settings: AfterDropSettings): boolean => settings.autoShift || settings.autoRearrange;

/** Some mold conflict that auto shift could clear names the copy. */
export function hasAutoShiftConflict(violations: readonly Pick<StrictViolation, 'code' | 'editInstanceIds'>[], editInstanceId: string): boolean {
  return violations.some((violation) => isViolationWaived(violation.code, autoShiftPermissions) && violation.editInstanceIds.includes(editInstanceId));
}

/** The copies other than the given one that an invalid draft already names in its violations. */
export function otherWarnedInstanceIds(snapshot: Pick<EditSessionSnapshot, 'strictAssessment'> | undefined, editInstanceId: string): string[] {
  const assessment = snapshot?.strictAssessment;
  if (assessment?.status !== 'Invalid') return [];
  const ids = new Set(assessment.violations.flatMap((violation) => violation.editInstanceIds));
  ids.delete(editInstanceId);
  return [...ids];
}

export function samePose(a: EditPose | undefined, b: EditPose): boolean {
  return a !== undefined && a.side === b.side && a.xUm === b.xUm && a.zUm === b.zUm && a.angleMilliDeg === b.angleMilliDeg;
}
