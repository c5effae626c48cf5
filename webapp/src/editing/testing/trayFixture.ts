// A session snapshot over the fixture document, as the staging tray and the allowances panel read it:
// copies set aside, warnings kept, a rejected preview, armed permissions. Never imported by production code.
import type { EditSessionPhase, EditSessionSnapshot } from '../authoritativeEditSession.js';
import type { EditDocument } from '../editDocument.js';
import { defaultEditingPermissions, type EditingPermissions } from '../editRecords.js';
import type { EditTransactionResponse } from '../editTransaction.js';
import type { StrictAssessment, StrictViolation } from '../strictAssessment.js';
import { fixtureDocument, fixtureLayout } from './editFixture.js';

export interface TraySnapshotChange {
  phase?: EditSessionPhase;
  document?: EditDocument;
  /** Mounted copies made staged, as the planner set them aside. */
  setAside?: readonly string[];
  /** The violations of an Invalid strict assessment. */
  retained?: StrictViolation[];
  rejected?: StrictViolation[];
  permissions?: EditingPermissions;
}

function assessment(violations: StrictViolation[]): StrictAssessment {
  return {
    status: violations.length > 0 ? 'Invalid' : 'Valid',
    complete: true,
    violationLedgerComplete: true,
    minimumClearanceLowerBoundCertified: true,
    minimumClearanceLowerBoundUm: 150_000,
    violationCountLowerBound: violations.length,
    placedWeightKg: 80.2,
    maximumLoadWeightKg: 450.5,
    violations,
    assessmentFingerprint: 'f'.repeat(64),
  };
}

export function fixtureSnapshot(change: TraySnapshotChange = {}): EditSessionSnapshot {
  const document = structuredClone(change.document ?? fixtureDocument());
  document.instances = document.instances.map((instance) => {
    if (!change.setAside?.includes(instance.editInstanceId)) return instance;
    const { pose: _pose, ...identity } = instance as Extract<typeof instance, { state: 'Candidate' }>;
    return { ...identity, state: 'Staged', unplacedReason: 'UserSetAside' };
  });
  const permissions = change.permissions ?? defaultEditingPermissions;
  const snapshot: EditSessionSnapshot = {
    solveGeneration: 1,
    phase: change.phase ?? 'Ready',
    editingPermissions: permissions,
    backgroundPass: false,
    runtimeBindings: document.instances.map(({ editInstanceId, moldTypeId, requestOrdinal }) => ({ editInstanceId, moldTypeId, requestOrdinal })),
    selectableInstances: document.instances.map((instance, solverIndex) => ({
      solverIndex,
      editInstanceId: instance.editInstanceId,
      moldTypeId: instance.moldTypeId,
      requestOrdinal: instance.requestOrdinal,
      instance,
    })),
    history: [],
    historyCursor: -1,
    canUndo: false,
    canRedo: false,
    atSolverBaseline: true,
    durableCheckpointReady: true,
    document,
    layoutProjection: fixtureLayout(),
    strictAssessment: assessment(change.retained ?? []),
  };
  if (change.rejected) {
    snapshot.rejectedPreview = {
      status: 'Rejected',
      editingPermissions: permissions,
      strictAssessment: assessment(change.rejected),
    } as EditTransactionResponse;
  }
  return snapshot;
}
