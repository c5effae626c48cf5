// The single steps of manual editing that change the draft: set a mounted copy's pose, mount a staged
// copy, set a mounted copy aside, and check and commit a drag by the older move check; each previews
// and applies through the session, checks the copy is still shown, and commits the new stored result.
import type { PlacedRect } from '../desktop/records/nativeLayoutResult.js';
import type { DocumentReceipt } from '../desktop/workbench/documentPorts.js';
import type { PanePoint } from '../scene/plan/viewConventions.js';
import type { EditSessionSnapshot } from './authoritativeEditSession.js';
import { autoShiftPermissions, exceedsArrangementCap, type AfterDropSettings } from './afterDrop.js';
import { validateMoveCheck, type MoveCheckResult } from './editAnswers.js';
import { instanceOf, type EditInstance } from './editDocument.js';
import type { SceneSnapshot } from './editInteraction.js';
import { replaceLayoutRect } from './editMetrics.js';
import { isViolationWaived, type EditingPermissions, type EditPose } from './editRecords.js';
import { resolveEditSelection, type EditSelectionResolution } from './editSelection.js';
import { buildManualEditRequest, type ManualEditFacade, type ManualEditServices } from './manualEditSession.js';
import type { ManualEditOp } from './manualEditOp.js';
import { ANGLE_NOT_PASSING, ManualEditStatusError, violationMessage, type ManualEditStatusCode } from './manualEditStatus.js';
import { buildAdoptArrangementOperation } from './solverLayoutBoundary.js';
import { layoutResponseFromProjection } from './storedDraft.js';

export { autoShiftPermissions, type AfterDropSettings };

/** The after-drop steps armed for a drop, as an op records them: only the armed ones stand, always true. */
export function afterDropArgs(afterDrop: AfterDropSettings | undefined): { autoShift?: true; autoRearrange?: true } {
  return { ...(afterDrop?.autoShift ? { autoShift: true as const } : {}), ...(afterDrop?.autoRearrange ? { autoRearrange: true as const } : {}) };
}

/** The codes of the violations the permissions do not waive, in their order. */
export function unwaivedViolationCodes(violations: readonly { code: string }[], permissions: EditingPermissions): string[] {
  return violations.filter((violation) => !isViolationWaived(violation.code, permissions)).map((violation) => violation.code);
}

/** What a legacy move check answers: the rectangle before the move, the reply, and its commit. */
export interface LegacyMoveOutcome {
  currentRect: PlacedRect;
  result: MoveCheckResult;
  commit(afterDrop?: AfterDropSettings): Promise<{ status: 'Committed'; scene: SceneSnapshot } | { status: 'Rejected' | 'SelectionLost' | 'Stale' }>;
}

/** The document transaction the checks of one drag share while it stands; the first check begins it. */
export interface HeldTransaction {
  receipt?: DocumentReceipt;
}

export interface ManualEditActions {
  setPose(editInstanceId: string, pose: EditPose, afterDrop?: AfterDropSettings, byKeys?: boolean): Promise<SceneSnapshot | undefined>;
  placeInstance(editInstanceId: string, pose: EditPose, afterDrop?: AfterDropSettings): Promise<SceneSnapshot | undefined>;
  moveSelectedToStaging(editInstanceId: string): Promise<SceneSnapshot | undefined>;
  checkLegacyMove(
    target: PanePoint,
    from?: PlacedRect,
    angleMilliDeg?: number,
    stopAt?: 'limits',
    held?: HeldTransaction,
  ): Promise<LegacyMoveOutcome | undefined>;
}

const samePose = (a: EditPose, b: EditPose) => a.side === b.side && a.xUm === b.xUm && a.zUm === b.zUm && a.angleMilliDeg === b.angleMilliDeg;

function instanceIn(snapshot: EditSessionSnapshot | undefined, editInstanceId: string): EditInstance | undefined {
  return snapshot?.document ? instanceOf(snapshot.document, editInstanceId) : undefined;
}

/** The copy as the live snapshot resolves it once the session selected it; the status when it does not. */
function resolved(facade: ManualEditFacade, editInstanceId: string, missing: ManualEditStatusCode): EditSelectionResolution {
  facade.selectForCommit(editInstanceId);
  const live = facade.readSnapshot();
  let found: EditSelectionResolution | undefined;
  try {
    found = live?.selectedEditInstanceId === editInstanceId ? resolveEditSelection(live) : undefined;
  } catch {
    found = undefined;
  }
  if (!found) throw new ManualEditStatusError({ code: missing });
  return found;
}

export function createManualEditActions(facade: ManualEditFacade, services: () => ManualEditServices): ManualEditActions {
  const open = () => {
    const operation = facade.beginUserOperation();
    if (operation) facade.emit({ type: 'Busy', busy: true });
    return operation;
  };
  const override = (afterDrop?: AfterDropSettings) => (afterDrop?.autoShift ? autoShiftPermissions : undefined);
  const rejected = (code: ManualEditStatusCode, params?: Record<string, unknown>) => {
    facade.emit({ type: 'AuthoritySnapshot', authoritySnapshot: facade.liveSnapshot() });
    facade.emit({ type: 'Status', status: params ? { code, params } : { code } });
  };
  /** One action in the common frame: busy while it runs, a failure shown as "Error", nothing given then. */
  async function framed<T>(run: () => Promise<T | undefined>): Promise<T | undefined> {
    try {
      return await run();
    } catch (error) {
      facade.emit({ type: 'Error', error });
      return undefined;
    } finally {
      facade.emit({ type: 'Busy', busy: false });
    }
  }

  async function setPose(editInstanceId: string, pose: EditPose, afterDrop?: AfterDropSettings, byKeys = false): Promise<SceneSnapshot | undefined> {
    const listed = instanceIn(facade.liveEditableSnapshot(), editInstanceId);
    if (listed?.state !== 'Candidate' || samePose(listed.pose, pose)) return undefined;
    const operation = open();
    if (!operation) return undefined;
    return framed(async () => {
      const before = instanceIn(operation.authority, editInstanceId);
      if (before?.state !== 'Candidate' || samePose(before.pose, pose)) return undefined;
      const previousPose = before.pose;
      facade.emit({ type: 'Status', status: { code: 'CheckingPosition' } });
      const answer = await facade.execute({ kind: 'SetPose', editInstanceId, pose }, override(afterDrop));
      if (answer.status === 'IgnoredStale') return undefined;
      if (answer.status === 'Rejected') {
        const { violations } = answer.preview.strictAssessment;
        const codes = unwaivedViolationCodes(violations, answer.preview.editingPermissions);
        facade.emit({ type: 'PreviewViolations', violationCodes: codes });
        const reason = violations.find((v) => codes.includes(v.code)) ?? violations[0];
        const turned = pose.side === previousPose.side && pose.xUm === previousPose.xUm && pose.zUm === previousPose.zUm;
        if (turned) rejected('AnglePreviewRejected', { reason: reason ? violationMessage(reason.code) : ANGLE_NOT_PASSING });
        else rejected('PositionDoesNotFit');
        return undefined;
      }
      if (answer.status !== 'Applied') return undefined;
      facade.emit({ type: 'PreviewViolations', violationCodes: [] });
      const copy = resolved(facade, editInstanceId, 'MovedMoldMissing');
      if (copy.kind !== 'Mounted' || !copy.chosen) throw new ManualEditStatusError({ code: 'MovedMoldMissing' });
      const code: ManualEditStatusCode = answer.response.status === 'AppliedWithWarnings' ? 'MoldPositionKeptWithWarnings' : 'MoldPositionCommitted';
      const scene = commit(operation.started, {
        name: 'SetPose',
        editStatusCode: code,
        args: {
          editInstanceId,
          moldIndex: copy.solverIndex,
          previousPose,
          pose,
          editingPermissions: answer.response.editingPermissions,
          ...afterDropArgs(afterDrop),
          ...(byKeys ? { byKeys: true } : {}),
        },
        summary: 'Set mounted mold position',
      });
      if (scene) facade.emit({ type: 'Status', status: { code } });
      return scene;
    });
  }

  async function placeInstance(editInstanceId: string, pose: EditPose, afterDrop?: AfterDropSettings): Promise<SceneSnapshot | undefined> {
    if (instanceIn(facade.liveEditableSnapshot(), editInstanceId)?.state !== 'Staged') return undefined;
    const operation = open();
    if (!operation) return undefined;
    return framed(async () => {
      if (instanceIn(operation.authority, editInstanceId)?.state !== 'Staged') return undefined;
      facade.emit({ type: 'Status', status: { code: 'CheckingPlacement' } });
      const answer = await facade.execute({ kind: 'PlaceInstance', editInstanceId, pose }, override(afterDrop));
      if (answer.status === 'IgnoredStale') return undefined;
      if (answer.status === 'Rejected') {
        rejected('PlacementRejected');
        return undefined;
      }
      if (answer.status !== 'Applied') return undefined;
      const copy = resolved(facade, editInstanceId, 'PlacedMoldMissing');
      if (copy.kind !== 'Mounted' || !copy.chosen) throw new ManualEditStatusError({ code: 'PlacedMoldMissing' });
      const scene = commit(operation.started, {
        name: 'PlaceInstance',
        args: {
          editInstanceId,
          moldIndex: copy.solverIndex,
          moldTypeId: copy.moldTypeId,
          requestOrdinal: copy.requestOrdinal,
          pose,
          editingPermissions: answer.response.editingPermissions,
          ...afterDropArgs(afterDrop),
        },
        summary: 'Place staged mold',
      });
      if (scene) facade.emit({ type: 'Status', status: { code: answer.response.status === 'AppliedWithWarnings' ? 'MoldPlacedWithWarnings' : 'MoldPlaced' } });
      return scene;
    });
  }

  async function moveSelectedToStaging(editInstanceId: string): Promise<SceneSnapshot | undefined> {
    if (instanceIn(facade.liveEditableSnapshot(), editInstanceId)?.state !== 'Candidate') return undefined;
    const operation = open();
    if (!operation) return undefined;
    return framed(async () => {
      const before = instanceIn(operation.authority, editInstanceId);
      if (before?.state !== 'Candidate') return undefined;
      facade.emit({ type: 'Status', status: { code: 'MovingToStaging' } });
      const answer = await facade.execute({ kind: 'SetAsideInstance', editInstanceId });
      if (answer.status === 'IgnoredStale') return undefined;
      if (answer.status === 'Rejected') {
        rejected('MoveToStagingRejected');
        return undefined;
      }
      if (answer.status !== 'Applied') return undefined;
      const copy = resolved(facade, editInstanceId, 'SelectedMoldMissing');
      if (copy.kind !== 'Staged') throw new ManualEditStatusError({ code: 'SelectedMoldMissing' });
      const scene = commit(operation.started, {
        name: 'SetAsideInstance',
        args: {
          editInstanceId,
          moldIndex: copy.solverIndex,
          moldTypeId: copy.moldTypeId,
          requestOrdinal: copy.requestOrdinal,
          previousPose: before.pose,
          editingPermissions: answer.response.editingPermissions,
        },
        summary: 'Move mold to staging area',
      });
      if (scene) facade.emit({ type: 'Status', status: { code: 'MoldMovedToStaging' } });
      return scene;
    });
  }

  /** The held receipt while it stands, else a new transaction, held for the next check. */
  function transaction(held: HeldTransaction | undefined): DocumentReceipt | undefined {
    if (held?.receipt && facade.transactionStands(held.receipt)) return held.receipt;
    const receipt = facade.beginTransaction();
    if (held) held.receipt = receipt;
    return receipt;
  }

  async function checkLegacyMove(
    target: PanePoint,
    from?: PlacedRect,
    angleMilliDeg?: number,
    stopAt?: 'limits',
    held?: HeldTransaction,
  ): Promise<LegacyMoveOutcome | undefined> {
    const snapshot = facade.liveEditableSnapshot();
    if (!snapshot?.layoutProjection) return undefined;
    let selection: EditSelectionResolution | undefined;
    try {
      selection = resolveEditSelection(snapshot);
    } catch {
      return undefined;
    }
    if (selection?.kind !== 'Mounted' || !selection.chosen || selection.editInstanceId !== target.editInstanceId || selection.selection.pane !== target.pane) {
      return undefined;
    }
    const receipt = transaction(held);
    if (!receipt || receipt.tag.documentId !== snapshot.document!.documentId) return undefined;
    const { rectIndex, rect: currentRect } = selection.chosen;
    const solverIndex = selection.solverIndex;
    const extra: Record<string, unknown> = {
      pane: target.pane,
      rectIndex,
      targetXMm: target.xMm,
      targetYMm: target.yMm,
      ...(angleMilliDeg !== undefined ? { targetAngleMilliDeg: angleMilliDeg } : {}),
      ...(stopAt ? { stopAt } : {}),
      ...(from ? { fromXMm: from.xMm, fromYMm: from.yMm, fromAngleMilliDeg: from.orient } : {}),
    };
    const request = buildManualEditRequest(services(), receipt.snapshot, receipt.tag, extra);
    const result = validateMoveCheck(await facade.request('layout.moveCheck', request), receipt.tag);
    if (result.acceptedRect.moldIndex !== solverIndex) throw new ManualEditStatusError({ code: 'MoveCheckIdentityMismatch' });

    const commitMove: LegacyMoveOutcome['commit'] = async (afterDrop) => {
      const live = facade.readSnapshot();
      if (!live) return { status: 'Stale' };
      // The adoption carries the whole arrangement, which has a cap: such a draft moves by poses instead.
      if (exceedsArrangementCap(live)) return { status: 'Rejected' };
      const layout = replaceLayoutRect(snapshot.layoutProjection!, target.pane, rectIndex, result.acceptedRect, result.metrics);
      const operation = buildAdoptArrangementOperation(receipt.snapshot, snapshot.runtimeBindings, layout, solverIndex);
      const answer = await facade.execute(operation, override(afterDrop));
      if (answer.status === 'IgnoredStale') return { status: 'Stale' };
      if (answer.status === 'Rejected') {
        facade.emit({ type: 'AuthoritySnapshot', authoritySnapshot: facade.liveSnapshot() });
        return { status: 'Rejected' };
      }
      let moved: EditSelectionResolution | undefined;
      try {
        moved = resolved(facade, target.editInstanceId, 'SelectedMoldMissing');
      } catch {
        moved = undefined;
      }
      if (moved?.kind !== 'Mounted' || !moved.chosen || moved.selection.pane !== target.pane) return { status: 'SelectionLost' };
      const scene = commit(receipt, {
        name: 'MoveRect',
        args: {
          pane: target.pane,
          moldIndex: solverIndex,
          fromRect: currentRect,
          toRect: moved.chosen.rect,
          ...afterDropArgs(afterDrop),
          ...(target.byKeys ? { byKeys: true } : {}),
        },
        summary: 'Move mounted mold',
      });
      return scene ? { status: 'Committed', scene } : { status: 'Stale' };
    };
    return { currentRect, result, commit: commitMove };
  }

  /** The stored response of the applied layout, committed with its op. */
  function commit(receipt: DocumentReceipt, op: ManualEditOp): SceneSnapshot | undefined {
    const live = facade.readSnapshot();
    if (!live?.layoutProjection) return undefined;
    return facade.commitResponse(receipt, layoutResponseFromProjection(receipt.snapshot, live.layoutProjection), op);
  }

  return { setPose, placeInstance, moveSelectedToStaging, checkLegacyMove };
}
