// What the staging tray and the allowances panel show of an edit session's snapshot: the counts, the
// staged copies grouped by mold row with their footprints and allowed angles, the warning marks of the
// exploration permissions and the draft's retained warnings. No drawing and no events here.
import type { WorkspaceDocument, WorkspaceMold } from '../desktop/records/workspaceDocument.js';
import { validateShapeDefinition } from '../geometry/shapeDefinition.js';
import { rectangleFootprint, shapeTopFootprint, type MoldFootprint } from '../scene/plan/moldFootprint.js';
import { allowedAngles } from '../scene/plan/viewGeometry.js';
import { defaultShapeDefinition } from '../solver/layoutCase.js';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { authorityOf } from './editDocument.js';
import { isViolationWaived, type EditingPermissions, type EditPose } from './editRecords.js';
import type { StrictViolation } from './strictAssessment.js';

export type ExplorationPermission = keyof EditingPermissions;

/** The three permissions in the panel's order, with the codes that light each one's warning mark. */
export const EXPLORATION_PERMISSIONS: readonly { permission: ExplorationPermission; label: string; hint: string; codes: readonly string[] }[] = Object.freeze([
  {
    permission: 'allowMoldConflicts',
    label: 'Allow mold conflicts',
    hint: 'Keep overlap and below-minimum-clearance placements as warnings.',
    codes: ['solid_overlap', 'minimum_clearance_shortfall', 'conservative_clearance_not_certified'],
  },
  {
    permission: 'ignoreSpiderEdge',
    label: 'Ignore spider edge',
    hint: 'Keep placements that extend beyond the spider as warnings.',
    codes: ['spider_boundary'],
  },
  {
    permission: 'allowEnvelopeOverflow',
    label: 'Allow temporary envelope overflow',
    hint: 'Keep out-of-envelope placements as high-severity warnings. Rotation simulation stays off.',
    codes: ['rotation_envelope'],
  },
]);

export const ALLOWANCES_NOTE =
  'These allowances apply only when you move, rotate, or place molds by hand. Automatic placement is unchanged; final output still requires every check to pass.';

/** The SVG view box around a footprint, 3 % of its extent on every side; plan Z up, so y is −Z. */
export function footprintViewBox(footprint: MoldFootprint): string {
  let minX: number;
  let maxX: number;
  let minZ: number;
  let maxZ: number;
  if (footprint.kind === 'circle') {
    [minX, maxX, minZ, maxZ] = [-footprint.radiusMm, footprint.radiusMm, -footprint.radiusMm, footprint.radiusMm];
  } else if (footprint.kind === 'image') {
    [minX, maxX] = [footprint.minXMm, footprint.minXMm + footprint.spanXMm];
    [minZ, maxZ] = [footprint.minZMm, footprint.minZMm + footprint.spanZMm];
  } else {
    const xs = footprint.points.map((p) => p.xMm);
    const zs = footprint.points.map((p) => p.zMm);
    [minX, maxX, minZ, maxZ] = [Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)];
  }
  const w = maxX - minX;
  const h = maxZ - minZ;
  const text = (v: number) => String(Math.round(v * 1e6) / 1e6 + 0);
  return [minX - 0.03 * w, -maxZ - 0.03 * h, 1.06 * w, 1.06 * h].map(text).join(' ');
}

/** A mold row's plain footprint from its spans: a circle for a cylinder row, else a centred rectangle. */
export function fallbackMoldFootprint(mold: Pick<WorkspaceMold, 'shape' | 'diameterMm' | 'lengthMm' | 'widthMm'>): MoldFootprint {
  if (mold.shape === 'cylinder') return { kind: 'circle', radiusMm: Math.max(1, mold.diameterMm) / 2 };
  return rectangleFootprint(Math.max(1, mold.lengthMm), Math.max(1, mold.widthMm));
}

/** The top footprint of the row's shape definition, else the preview's image footprint, else the plain one. */
export function stagedFootprint(mold: WorkspaceMold, imageFootprint: MoldFootprint | undefined): MoldFootprint {
  const definition = defaultShapeDefinition(mold);
  if (definition !== undefined) {
    try {
      return shapeTopFootprint(validateShapeDefinition(definition).shape);
    } catch {
      // A definition that does not read is drawn as the row's spans; the solver judges the real one.
    }
  }
  return imageFootprint ?? fallbackMoldFootprint(mold);
}

export function allowedAnglesForStagedCopy(
  snapshot: Pick<EditSessionSnapshot, 'document'> | undefined,
  editInstanceId: string,
  headings: readonly number[],
  pose: EditPose | undefined,
): readonly number[] {
  return allowedAngles(snapshot?.document, editInstanceId, headings, pose);
}

export interface TrayCounts {
  placed: number;
  staged: number;
}

export function trayCounts(snapshot: Pick<EditSessionSnapshot, 'selectableInstances'> | undefined): TrayCounts {
  const instances = snapshot?.selectableInstances ?? [];
  const staged = instances.filter((s) => s.instance.state === 'Staged').length;
  return { placed: instances.length - staged, staged };
}

export interface StagedCopy {
  editInstanceId: string;
  requestOrdinal: number;
  /** The allowed headings, the recall angle first; empty: the copy cannot be dragged. */
  angles: readonly number[];
  /** The copy's requested mold authority exists. */
  hasAuthority: boolean;
}

export interface StagedGroup {
  rowIndex: number;
  mold: WorkspaceMold;
  copies: StagedCopy[];
}

/** The staged copies by workspace mold row, rows in order and copies in the snapshot's order. */
export function stagedGroups(
  workspace: Pick<WorkspaceDocument, 'molds'>,
  snapshot: Pick<EditSessionSnapshot, 'selectableInstances' | 'document'> | undefined,
  recallPoses: Readonly<Record<string, EditPose>>,
): StagedGroup[] {
  const staged = (snapshot?.selectableInstances ?? []).filter((s) => s.instance.state === 'Staged');
  const groups: StagedGroup[] = [];
  workspace.molds.forEach((mold, rowIndex) => {
    const copies = staged
      .filter((s) => s.moldTypeId === mold.id)
      .map((s): StagedCopy => {
        const authority = snapshot?.document ? authorityOf(snapshot.document, s.editInstanceId) : undefined;
        const angles = authority
          ? allowedAnglesForStagedCopy(snapshot, s.editInstanceId, authority.licensedHeadingMilliDeg, recallPoses[s.editInstanceId])
          : [];
        return { editInstanceId: s.editInstanceId, requestOrdinal: s.requestOrdinal, angles, hasAuthority: authority !== undefined };
      });
    if (copies.length > 0) groups.push({ rowIndex, mold, copies });
  });
  return groups;
}

/** The violations the draft keeps: those of an Invalid strict assessment. */
export function retainedViolations(snapshot: Pick<EditSessionSnapshot, 'strictAssessment'> | undefined): readonly StrictViolation[] {
  return snapshot?.strictAssessment?.status === 'Invalid' ? snapshot.strictAssessment.violations : [];
}

/** The codes that light the warning marks: retained, the rejected preview's unwaived ones, and the given preview codes. */
export function warningMarkCodes(
  snapshot: Pick<EditSessionSnapshot, 'strictAssessment' | 'rejectedPreview' | 'editingPermissions'>,
  previewViolationCodes: readonly string[],
): Set<string> {
  const codes = new Set<string>(retainedViolations(snapshot).map((v) => v.code));
  for (const violation of snapshot.rejectedPreview?.strictAssessment.violations ?? []) {
    if (!isViolationWaived(violation.code, snapshot.editingPermissions)) codes.add(violation.code);
  }
  for (const code of previewViolationCodes) codes.add(code);
  return codes;
}

export interface WarningCopy {
  editInstanceId: string;
  /** The mold row's name, "#" and the request ordinal. */
  label: string;
  mounted: boolean;
}

/** The copies a violation names, in its order; copies the draft no longer lists are left out. */
export function warningCopies(
  violation: Pick<StrictViolation, 'editInstanceIds'>,
  snapshot: Pick<EditSessionSnapshot, 'selectableInstances'>,
  workspace: Pick<WorkspaceDocument, 'molds'>,
): WarningCopy[] {
  const copies: WarningCopy[] = [];
  for (const id of violation.editInstanceIds) {
    const listed = snapshot.selectableInstances.find((s) => s.editInstanceId === id);
    if (!listed) continue;
    const name = workspace.molds.find((m) => m.id === listed.moldTypeId)?.name ?? listed.moldTypeId;
    copies.push({ editInstanceId: id, label: `${name} #${listed.requestOrdinal}`, mounted: listed.instance.state === 'Candidate' });
  }
  return copies;
}
