// What the plan panes and the 3D scene report, turned into previews and certified edits: drags of a
// mounted copy (live pose previews or the older move check), releases, turns by the rotation handle and
// landings of staged copies. Counters decide whether a late answer still matters; an answer of an older
// drag, check or turn changes nothing.
import type { MoldGap, PlacedRect } from '../desktop/records/nativeLayoutResult.js';
import type { SharingFinding } from '../../../common/sharingRules.js';
import { allowedAngles } from '../scene/plan/viewGeometry.js';
import {
  availableEditSideForPane,
  editSideForPane,
  panePointToPose,
  poseToPanePoint,
  type PanePoint,
  type RotationTarget,
} from '../scene/plan/viewConventions.js';
import {
  afterDropApplies,
  afterDropArmed,
  autoShiftPermissions,
  effectiveAfterDrop,
  exceedsArrangementCap,
  hasAutoShiftConflict,
  type AfterDropSettings,
} from './afterDrop.js';
import type { EditCallResult, EditSessionSnapshot } from './authoritativeEditSession.js';
import { instanceOf, type EditInstance } from './editDocument.js';
import type { EditDragState, RotationPreviewVerdict, SceneSnapshot, WaitingPlacementVerdict } from './editInteraction.js';
import { isViolationWaived, type EditingPermissions, type EditPose, type EditSide } from './editRecords.js';
import { resolveEditSelection, type EditSelectionResolution } from './editSelection.js';
import type { HeldTransaction, LegacyMoveOutcome, ManualEditActions } from './manualEditActions.js';
import type { ManualEditFacade } from './manualEditSession.js';
import {
  ANGLE_NOT_PASSING,
  editRejectReasonText,
  NO_FIT_ON_EITHER_SPIDER,
  violationMessage,
  type ManualEditStatusCode,
} from './manualEditStatus.js';
import type { EditTransactionResponse } from './editTransaction.js';
import { samePlacementIgnoringCircle } from './solverLayoutBoundary.js';
import type { StrictViolation } from './strictAssessment.js';

/**
 * DirectPose asks the facade to preview a SetPose at the pointer's exact place. LegacyMoveCheck
 * goes through checkLegacyMove instead, which answers with an accepted rectangle that may fall
 * short of the target.
 */
export type DragPath = 'DirectPose' | 'LegacyMoveCheck';

/**
 * Gaps of one copy, taken from the latest check or preview that still counted. minimumGapMm is
 * absent when a preview's projection has no clearance metrics.
 */
export interface LiveMoldGaps {
  editInstanceId: string;
  moldGaps: readonly MoldGap[];
  minimumGapMm?: number;
}

/**
 * Treated as immutable: a change puts a new object in place, so a reader can tell a change by
 * reference.
 */
export interface GestureState {
  drag?: EditDragState;
  liveMoldGaps?: LiveMoldGaps;
  /** A pose drag has ended and its release is being committed. */
  releasing?: true;
}

export interface GestureInputs {
  authoritySnapshot?: EditSessionSnapshot;
  autoShift: boolean;
  autoRearrange: boolean;
  busy: boolean;
  canEdit: boolean;
  /**
   * Compared for inequality only, so any different value ends the drag, whether it is larger or
   * smaller.
   */
  gestureResetEpoch: number;
  sceneSnapshot?: SceneSnapshot;
}

/** The recall radius of a staged landing never falls below this. */
export const RECALL_RADIUS_MIN_MM = 300;
const NOTHING_ARMED = (p: EditingPermissions) => !p.allowMoldConflicts && !p.ignoreSpiderEdge && !p.allowEnvelopeOverflow;

/**
 * Live pose previews (`DirectPose`) when a waiver is armed, when an invalid draft could not pass the
 * older check without auto shift, when the target is on the other spider, or when more copies are
 * mounted than one arrangement adoption may carry; else the older move check.
 */
export function chooseDragPath(
  snapshot: Pick<EditSessionSnapshot, 'editingPermissions' | 'strictAssessment' | 'document'>,
  side: EditSide,
  target: Pick<PanePoint, 'pane'>,
  autoShift = false,
): DragPath {
  if (!NOTHING_ARMED(snapshot.editingPermissions)) return 'DirectPose';
  // With auto shift on, an invalid draft does not decide the path by itself; the two tests below
  // still do.
  if (snapshot.strictAssessment?.status === 'Invalid' && !autoShift) return 'DirectPose';
  if (editSideForPane(target.pane, side) !== side) return 'DirectPose';
  if (exceedsArrangementCap(snapshot)) return 'DirectPose';
  return 'LegacyMoveCheck';
}

/** Whether the target moves the copy (side or place); its angle is not compared. */
export function dragTargetChangesPose(target: PanePoint, pose: EditPose): boolean {
  // The angle 0 is only a filler argument, since the comparison leaves angles out. Side and
  // coordinates must match exactly, with no tolerance, so the smallest difference counts as a
  // move.
  const at = panePointToPose(target, editSideForPane(target.pane, pose.side), 0);
  return at.side !== pose.side || at.xUm !== pose.xUm || at.zUm !== pose.zUm;
}

/**
 * The violations the permissions leave standing, and the sentence of the first one (else of the first
 * of all); a breached compatibility rule brings its finding, which words the refusal.
 */
export function rejectionSummary(
  violations: readonly Pick<StrictViolation, 'code' | 'finding'>[],
  permissions: EditingPermissions,
): { codes: string[]; reason?: string; finding?: SharingFinding } {
  // With violations A (waived) and B (standing), the codes are [B] and the reason is B's. With
  // both waived the codes are empty, yet the reason still words A, so a caller must not read a
  // reason as proof that something stands.
  const standing = violations.filter((violation) => !isViolationWaived(violation.code, permissions));
  const first = standing[0] ?? violations[0];
  return {
    codes: standing.map((violation) => violation.code),
    ...(first ? { reason: violationMessage(first.code) } : {}),
    ...(first?.finding ? { finding: first.finding } : {}),
  };
}

/** The status params of a refusal: its reason, and the rule's finding where a rule refused. */
const refusalParams = (reason: string, finding: SharingFinding | undefined) => ({ reason, ...(finding ? { finding } : {}) });

/** Within this distance of a staged copy's recall point, its landing tries that point first. */
export function recallRadiusMm(footprintXUm: number, footprintZUm: number): number {
  // The footprint comes in micrometres and the result is in millimetres: three quarters of the
  // diagonal. A 300000 by 400000 footprint has a 500 mm diagonal and gives 375; a 200000 by 150000
  // one gives 187.5, which the minimum lifts to 300.
  return Math.max(RECALL_RADIUS_MIN_MM, (Math.hypot(footprintXUm, footprintZUm) / 1000) * 0.75);
}

/**
 * Keeps just the five fields a drag displays, so nothing else of the placed rectangle gets into
 * the gesture state.
 */
const acceptedOf = (rect: PlacedRect) => ({ xMm: rect.xMm, yMm: rect.yMm, wMm: rect.wMm, hMm: rect.hMm, orient: rect.orient });

/**
 * The mounted resolution with chosen narrowed to non-null. The cast at the end of selectedMounted
 * rests on its own test of found.chosen, so the two must change together.
 */
type MountedSelection = Extract<EditSelectionResolution, { kind: 'Mounted' }> & { chosen: NonNullable<Extract<EditSelectionResolution, { kind: 'Mounted' }>['chosen']> };

/** The live selection when it is this copy, mounted with a rectangle (and in the pane, when one is given). */
function selectedMounted(snapshot: EditSessionSnapshot | undefined, editInstanceId: string, pane?: PanePoint['pane']): MountedSelection | undefined {
  // An undefined snapshot also fails this comparison. Whenever a selection is returned the
  // snapshot therefore exists, which is what the callers' non-null assertions on it depend on.
  if (snapshot?.selectedEditInstanceId !== editInstanceId) return undefined;
  let found: EditSelectionResolution | undefined;
  try {
    // An exception while resolving counts as no selection, so a gesture on it ends quietly instead
    // of throwing out of a pointer handler.
    found = resolveEditSelection(snapshot);
  } catch {
    return undefined;
  }
  if (found?.kind !== 'Mounted' || !found.chosen) return undefined;
  if (pane !== undefined && found.selection.pane !== pane) return undefined;
  return found as MountedSelection;
}

function mountedInstance(snapshot: EditSessionSnapshot | undefined, editInstanceId: string): Extract<EditInstance, { state: 'Candidate' }> | undefined {
  // Undefined for a staged copy as well as for an unknown id. Callers use the result both as the
  // test that the copy is mounted and as the source of its current pose.
  const instance = snapshot?.document ? instanceOf(snapshot.document, editInstanceId) : undefined;
  return instance?.state === 'Candidate' ? instance : undefined;
}

/** The preview's response when the solver refused the edit: a preview reports a refusal in its response. */
function refusedPreview(answer: EditCallResult): EditTransactionResponse | undefined {
  // A refusal can come in two shapes: a Rejected answer that carries its preview, or a Previewed
  // answer whose response is Rejected. A Rejected answer without a preview yields undefined here
  // and in previewedResponse too.
  if (answer.status === 'Rejected') return answer.preview;
  return answer.status === 'Previewed' && answer.response.status === 'Rejected' ? answer.response : undefined;
}

/**
 * Returns the response of a refused edit as well, so having a response does not mean that the pose
 * fits. Callers have to ask refusedPreview separately.
 */
function previewedResponse(answer: EditCallResult): EditTransactionResponse | undefined {
  if (answer.status === 'Rejected') return answer.preview;
  if (answer.status === 'Previewed' || answer.status === 'Applied') return answer.response;
  return undefined;
}

function gapsOf(editInstanceId: string, response: Pick<EditTransactionResponse, 'layoutProjection'>): LiveMoldGaps {
  const projection = response.layoutProjection;
  const minimum = projection.clearanceMetrics?.minimumActualMm;
  return { editInstanceId, moldGaps: projection.moldGaps ?? [], ...(minimum !== undefined ? { minimumGapMm: minimum } : {}) };
}

/** The staged copy's allowed headings, the recall pose's first when allowed; none without its authority. */
export function stagedAngles(snapshot: EditSessionSnapshot, editInstanceId: string, recall: EditPose | undefined): readonly number[] | undefined {
  const document = snapshot.document;
  const authority = document?.authorityContext.requestedMolds.find((mold) => mold.editInstanceId === editInstanceId);
  if (!document || !authority) return undefined;
  // The order matters: previewWaitingPlacement tries the headings in this order and stops at the
  // first one that is not refused.
  return allowedAngles(document, editInstanceId, authority.licensedHeadingMilliDeg, recall);
}

/**
 * A drag runs beginDrag, any number of moveDrag calls, then endDrag or cancelDrag; a turn runs
 * startRotation, previewRotation calls, then commitRotation or cancelRotation. Checks note the
 * current counter before they await and compare it afterwards, so ending a gesture means raising a
 * counter, not aborting the call. Status, violations, errors and busy marks leave through the
 * facade, while the drag and its gaps live in the state that subscribers read.
 */
export class ManualEditGestures {
  private state: GestureState = {};
  private readonly listeners = new Set<() => void>();
  private inputs: GestureInputs;
  /**
   * Raised when a drag begins and whenever one is ended or abandoned. Pose previews compare only
   * this number.
   */
  private dragSession = 0;
  /**
   * Raised for each older move check too, so within one drag only the newest check may write its
   * result.
   */
  private checkSequence = 0;
  /**
   * The session that has already superseded background work. endDrag also reads it as a sign that
   * the copy left its place at some point during this drag.
   */
  private supersededSession: number | undefined;
  /**
   * The rectangle the last valid check reached, passed to the next check as its earlier result. It
   * must be emptied between drags, or a new drag would start from another one's place.
   */
  private lastAccepted: PlacedRect | undefined;
  /** One document transaction for every check of a drag, its release too, while nothing else changed the document. */
  private dragTransaction: HeldTransaction = {};
  /**
   * Not raised by a preview: all previews of one turn share the number, and starting, committing
   * or cancelling a turn changes it.
   */
  private rotationSequence = 0;
  private lastRotationRect: PlacedRect | undefined;
  /**
   * Outlives a single drag. A loop still busy with an old drag's preview picks up the new drag's
   * target next, and the session stored with each target sorts out the old ones.
   */
  private readonly loop: { busy: boolean; pending?: { target: PanePoint; session: number; flag: boolean } } = { busy: false };
  private lastEpoch: number;

  constructor(
    private readonly facade: ManualEditFacade,
    private readonly actions: ManualEditActions,
    inputs: GestureInputs,
    /** Where staged copies stood before the planner set them aside. */
    private readonly recallPoses: () => Readonly<Record<string, EditPose>>,
  ) {
    this.inputs = inputs;
    this.lastEpoch = inputs.gestureResetEpoch;
  }

  /**
   * An arrow property, like subscribe, so that it keeps its this when handed over as a bare
   * function.
   */
  getState = (): GestureState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The newest inputs, at every render; a new reset epoch ends any drag without a notice (the render reads it). */
  setInputs(inputs: GestureInputs): void {
    this.inputs = inputs;
    if (inputs.gestureResetEpoch === this.lastEpoch) return;
    this.lastEpoch = inputs.gestureResetEpoch;
    // Must happen although the state is dropped below: a check still in flight would otherwise
    // write its gaps back into the emptied state.
    this.moveCountersOn();
    if (this.state.drag || this.state.liveMoldGaps) this.state = {};
  }

  /**
   * A key given as undefined is removed, while a key left out keeps its value: { drag: undefined }
   * deletes the drag but leaves liveMoldGaps as they were. Removal keeps the optional fields truly
   * absent.
   */
  private set(change: GestureState): void {
    const next: GestureState = { ...this.state, ...change };
    if (change.drag === undefined && 'drag' in change) delete next.drag;
    if (change.liveMoldGaps === undefined && 'liveMoldGaps' in change) delete next.liveMoldGaps;
    if (change.releasing === undefined && 'releasing' in change) delete next.releasing;
    this.state = next;
    // Iterates over a copy, so a listener may unsubscribe itself or add another during the round
    // without disturbing it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Leaves the counters and the releasing mark alone. Whoever abandons a drag early calls
   * moveCountersOn first, or a late answer could put gaps back on display.
   */
  private clearDrag(): void {
    this.dragTransaction = {};
    this.set({ drag: undefined, liveMoldGaps: undefined });
  }

  private status(code: ManualEditStatusCode, params?: Record<string, unknown>): void {
    this.facade.emit({ type: 'Status', status: params ? { code, params } : { code } });
  }

  private violations(codes: readonly string[]): void {
    this.facade.emit({ type: 'PreviewViolations', violationCodes: codes });
  }

  private error(error: unknown): void {
    this.facade.emit({ type: 'Error', error });
  }

  private moveCountersOn(): void {
    this.dragSession += 1;
    this.checkSequence += 1;
  }

  private settings(): AfterDropSettings {
    return { autoShift: this.inputs.autoShift, autoRearrange: this.inputs.autoRearrange };
  }

  private supersedeOnce(): void {
    if (this.supersededSession === this.dragSession) return;
    // Recorded before the call, so a second move in the same session returns at the test above.
    this.supersededSession = this.dragSession;
    this.facade.supersedeBackgroundWork();
  }

  // --- drags of a mounted copy ---

  beginDrag(target: PanePoint): void {
    // What an earlier preview left behind is cancelled before the new session starts, so its
    // violations do not stay on screen under this drag.
    this.facade.cancelPreview();
    this.violations([]);
    this.dragSession += 1;
    this.lastAccepted = undefined;
    this.dragTransaction = {};
    const live = this.facade.readSnapshot();
    const copy = selectedMounted(live, target.editInstanceId, target.pane);
    const instance = mountedInstance(live, target.editInstanceId);
    const shift = afterDropApplies(this.inputs.autoShift, live, target);
    const legacy = copy && instance && chooseDragPath(live!, instance.pose.side, target, shift) === 'LegacyMoveCheck';
    // On the older path the copy's present rectangle serves as the accepted one until the first
    // check answers. On the pose path none is set here; moveDrag builds one from the pointer.
    this.set({ drag: legacy ? { ...target, acceptedRect: acceptedOf(copy.chosen.rect) } : { ...target }, liveMoldGaps: undefined });
    this.status('CheckingDragTarget');
  }

  moveDrag(target: PanePoint): void {
    const live = this.facade.readSnapshot();
    const copy = selectedMounted(live, target.editInstanceId);
    const instance = mountedInstance(live, target.editInstanceId);
    if (!copy || !instance) return;
    // Background work gives way only once the copy really moves, so a mere click on it interrupts
    // nothing.
    if (dragTargetChangesPose(target, instance.pose)) this.supersedeOnce();
    const session = this.dragSession;
    // Over the other spider nothing is checked live. The running check is outdated through its
    // number, the waiting preview is dropped, and the pose is judged only at the release.
    if (target.pane !== copy.selection.pane) {
      this.checkSequence += 1;
      delete this.loop.pending;
      this.facade.cancelPreview();
      this.set({ drag: { ...target }, liveMoldGaps: undefined });
      this.status('ReleaseToMoveSpider');
      return;
    }
    const shift = afterDropApplies(this.inputs.autoShift, live, target);
    if (chooseDragPath(live!, instance.pose.side, target, shift) === 'DirectPose') {
      const rect = copy.chosen.rect;
      // The rectangle follows the pointer with the copy's own size and orientation. A 100 by 60
      // rectangle at (10, 10) dragged to (250, 40) is shown as 100 by 60 at (250, 40), whether or
      // not that place is legal.
      this.set({ drag: { ...target, exploration: true, acceptedRect: { ...acceptedOf(rect), xMm: target.xMm, yMm: target.yMm } } });
      this.queuePreview(target, session, shift);
      return;
    }
    const previous = this.state.drag;
    // The last accepted rectangle stays while the new check runs, so it does not vanish between
    // pointer moves. It is not carried over to another copy or pane.
    const keep = previous && previous.editInstanceId === target.editInstanceId && previous.pane === target.pane ? previous.acceptedRect : undefined;
    this.set({ drag: { ...target, ...(keep ? { acceptedRect: keep } : {}) } });
    // Not awaited, because legacyCheck catches and reports its own errors. An answer overtaken by
    // the next move is dropped inside it.
    void this.legacyCheck(target, session, shift ? 'limits' : undefined);
  }

  /**
   * Resolves to undefined when there is no outcome, when a newer check or session overtook it, or
   * after an error it has already reported. It does not reject, which endDrag relies on when it
   * starts the check before its try block.
   */
  private async legacyCheck(target: PanePoint, session: number, stopAt: 'limits' | undefined): Promise<LegacyMoveOutcome | undefined> {
    const sequence = (this.checkSequence += 1);
    const current = () => session === this.dragSession && sequence === this.checkSequence;
    try {
      const outcome = await this.actions.checkLegacyMove(target, this.lastAccepted, undefined, stopAt, this.dragTransaction);
      if (!outcome || !current()) return undefined;
      const reply = outcome.result;
      // Stored only after the test of being current, so an overtaken answer cannot become the
      // starting point of the next check.
      this.lastAccepted = reply.acceptedRect;
      const drag = this.state.drag;
      this.set({
        ...(drag ? { drag: { ...drag, acceptedRect: acceptedOf(reply.acceptedRect) } } : {}),
        liveMoldGaps: {
          editInstanceId: target.editInstanceId,
          moldGaps: reply.metrics.moldGaps ?? [],
          minimumGapMm: reply.metrics.clearanceMetrics.minimumActualMm,
        },
      });
      // Reaching the target may still leave the copy too close to something, which gets its own
      // status. Short of the target, a given reject code words the reason.
      if (reply.reachedTarget) this.status(reply.tooClose ? 'ReleaseToDropHere' : 'MoveLegal');
      else if (reply.reject) this.status('NoRoom', { reason: editRejectReasonText(reply.reject.code) });
      else this.status('MoveRejected');
      return outcome;
    } catch (error) {
      if (current()) this.error(error);
      return undefined;
    }
  }

  private queuePreview(target: PanePoint, session: number, flag: boolean): void {
    // Overwrites a target that is still waiting. If A is in flight when B and then C arrive, B is
    // never previewed and C follows A.
    this.loop.pending = { target, session, flag };
    if (!this.loop.busy) void this.runPreviews();
  }

  /** One pose preview in flight; meanwhile only the newest target waits. */
  private async runPreviews(): Promise<void> {
    // Set before the first await, so a target queued meanwhile finds the loop busy and cannot
    // start a second one.
    this.loop.busy = true;
    try {
      while (this.loop.pending) {
        const job = this.loop.pending;
        // Taken out before the preview is awaited. Deleting it afterwards would lose a target that
        // arrived in the meantime.
        delete this.loop.pending;
        if (job.session !== this.dragSession) continue;
        const id = job.target.editInstanceId;
        const live = this.facade.beginGesturePreview();
        const instance = live?.selectedEditInstanceId === id ? mountedInstance(live, id) : undefined;
        if (!instance) continue;
        // The angle comes from the live document, because a drag changes side and place but not
        // the heading.
        const pose = panePointToPose(job.target, editSideForPane(job.target.pane, instance.pose.side), instance.pose.angleMilliDeg);
        try {
          const answer = await this.facade.preview({ kind: 'SetPose', editInstanceId: id, pose });
          const response = previewedResponse(answer);
          // The drag may have ended during the await; its answer is discarded, but the loop goes
          // on, since a newer drag's target may be waiting.
          if (!response || job.session !== this.dragSession) continue;
          this.set({ liveMoldGaps: gapsOf(id, response) });
          if (job.flag) this.status(hasAutoShiftConflict(response.strictAssessment.violations, id) ? 'ReleaseToDropHere' : 'CheckingDragTarget');
        } catch (error) {
          // A failure also drops the target waiting behind it, so one fault is not repeated at
          // once. The next pointer move queues a fresh target.
          delete this.loop.pending;
          if (job.session === this.dragSession) this.error(error);
        }
      }
    } finally {
      this.loop.busy = false;
    }
  }

  /**
   * Ends in one of four ways: the copy is gone, it never moved, its pose is set directly, or a
   * final older check decides which rectangle is committed.
   */
  async endDrag(target: PanePoint): Promise<void> {
    const session = this.dragSession;
    const live = this.facade.readSnapshot();
    const instance = mountedInstance(live, target.editInstanceId);
    if (live?.selectedEditInstanceId !== target.editInstanceId || !instance) {
      this.moveCountersOn();
      this.clearDrag();
      this.status('SelectedMoldMissing');
      return;
    }
    // Both conditions are needed. A drag that went away and came back to its start has already
    // superseded background work, so it is not treated as a plain click.
    if (this.supersededSession !== session && !dragTargetChangesPose(target, instance.pose)) {
      this.moveCountersOn();
      this.lastAccepted = undefined;
      this.clearDrag();
      this.status('MoldSelected');
      return;
    }
    // Covers a release that moved the copy without any earlier moveDrag having noticed.
    this.supersedeOnce();
    const settings = effectiveAfterDrop(this.settings(), live, target);
    const armed = afterDropArmed(settings);
    const id = target.editInstanceId;
    const copy = selectedMounted(live, id);
    // A release in another pane, or a selection that no longer resolves to a rectangle, leaves the
    // older check nothing to start from and takes the direct path.
    const path = copy && copy.selection.pane === target.pane ? chooseDragPath(live!, instance.pose.side, target, settings.autoShift) : 'DirectPose';
    if (path === 'DirectPose') {
      // Outdates previews and checks still in flight before the commit, so none of them redraws
      // gaps while the release is being carried out.
      this.moveCountersOn();
      this.dragTransaction = {};
      this.set({ drag: undefined, liveMoldGaps: undefined, releasing: true });
      const pose = panePointToPose(target, editSideForPane(target.pane, instance.pose.side), instance.pose.angleMilliDeg);
      try {
        if (armed) await this.facade.dropWithAfterDrop(id, settings, () => this.actions.setPose(id, pose, settings));
        else await this.actions.setPose(id, pose, undefined, target.byKeys === true);
      } finally {
        // A reset during the commit may already have emptied the state; the test avoids notifying
        // listeners for nothing.
        if (this.state.releasing) this.set({ releasing: undefined });
      }
      return;
    }
    // The final check goes out before the page redraws as busy; it reports its own errors.
    const checked = this.legacyCheck(target, session, settings.autoShift ? 'limits' : undefined);
    // Paired with the busy false in the finally block, which runs on every way out of the try,
    // early returns included.
    this.facade.emit({ type: 'Busy', busy: true });
    try {
      const outcome = await checked;
      if (!outcome || session !== this.dragSession) return;
      // The nearest legal place is where the copy already stands, so nothing is committed. A
      // reject explains why; without one the copy is simply selected again.
      if (samePlacementIgnoringCircle(outcome.result.acceptedRect, outcome.currentRect)) {
        const reject = outcome.result.reject;
        if (reject) this.status('NoRoom', { reason: editRejectReasonText(reject.code) });
        else this.status('MoldSelected');
        return;
      }
      // Only a committed move returns a scene. The other outcomes give undefined, with a status
      // for a rejection or a lost selection.
      const drop = async (): Promise<SceneSnapshot | undefined> => {
        const committed = await outcome.commit(settings);
        if (committed.status === 'Committed') {
          this.status('MoveCommitted');
          return committed.scene;
        }
        if (committed.status === 'Rejected') this.status('MoveRejected');
        else if (committed.status === 'SelectionLost') this.status('MovedMoldMissing');
        return undefined;
      };
      if (armed) await this.facade.dropWithAfterDrop(id, settings, drop);
      else await drop();
    } catch (error) {
      this.error(error);
    } finally {
      this.lastAccepted = undefined;
      this.clearDrag();
      this.facade.emit({ type: 'Busy', busy: false });
    }
  }

  cancelDrag(): void {
    // Comes before cancelPreview, so an answer arriving because of the cancellation already
    // belongs to an old session.
    this.moveCountersOn();
    this.clearDrag();
    this.facade.cancelPreview();
    this.violations([]);
    this.status('DragCancelled');
  }

  deselect(): void {
    this.moveCountersOn();
    this.clearDrag();
    this.facade.deselect();
  }

  // --- staged copies ---

  beginStagedDrag(): void {
    // Done at the start of the drag, unlike for a mounted copy, where background work gives way
    // only at the first real move.
    this.facade.supersedeBackgroundWork();
  }

  async previewWaitingPlacement(request: { editInstanceId: string; targets: readonly PanePoint[] }): Promise<WaitingPlacementVerdict> {
    const { editInstanceId: id, targets } = request;
    // With no target there is nothing to judge. This also guarantees that candidates[0] exists in
    // the refusal at the end.
    if (targets.length === 0) return { status: 'stale' };
    try {
      const live = this.facade.beginGesturePreview();
      const instance = live?.document ? instanceOf(live.document, id) : undefined;
      const authority = live?.document?.authorityContext.requestedMolds.find((mold) => mold.editInstanceId === id);
      const recall = this.recallPoses()[id];
      const angles = live && instance?.state === 'Staged' && authority ? stagedAngles(live, id, recall) : undefined;
      if (!live || !authority || !angles || angles.length === 0) return { status: 'stale' };
      const offered = live.document!.authorityContext.arm.spiders.map((spider) => spider.side);
      let candidates: readonly PanePoint[] = targets;
      if (recall) {
        const point = { ...poseToPanePoint(recall), editInstanceId: id };
        const radius = recallRadiusMm(authority.footprintXUm, authority.footprintZUm);
        // One target close enough in the same pane is enough. With a radius of 375, a target at
        // (1000, 200) and a recall point at (1300, 400) lie about 361 apart, so the recall point
        // goes first; a target on exactly that point is then removed to avoid trying it twice.
        if (targets.some((t) => t.pane === point.pane && Math.hypot(t.xMm - point.xMm, t.yMm - point.yMm) <= radius)) {
          candidates = [point, ...targets.filter((t) => t.pane !== point.pane || t.xMm !== point.xMm || t.yMm !== point.yMm)];
        }
      }
      let rejected: { target: PanePoint; reason: string; codes: string[]; finding?: SharingFinding } | undefined;
      this.status('CheckingStagedLanding');
      // Tries each point with every heading, one preview at a time, and returns the first that is
      // not refused. Two points with four headings cost up to eight previews, so the order of both
      // lists decides the result and the waiting time.
      const search = async (list: readonly PanePoint[], permissions?: EditingPermissions) => {
        for (const candidate of list) {
          const side = availableEditSideForPane(candidate.pane, offered);
          if (!side) continue;
          for (const angle of angles) {
            const answer = await this.facade.preview({ kind: 'PlaceInstance', editInstanceId: id, pose: panePointToPose(candidate, side, angle) }, permissions);
            // A stale answer ends the whole search, not just this heading, since the remaining
            // previews would belong to an outdated request too.
            if (answer.status === 'IgnoredStale') return 'stale' as const;
            const refused = refusedPreview(answer);
            if (refused) {
              // Only the first refusal is kept. It belongs to the point and heading that rank
              // first, so the message speaks of the preferred landing and not of the last one
              // tried.
              if (!rejected) {
                const summary = rejectionSummary(refused.strictAssessment.violations, refused.editingPermissions);
                rejected = { target: candidate, reason: summary.reason ?? NO_FIT_ON_EITHER_SPIDER, codes: summary.codes, ...(summary.finding ? { finding: summary.finding } : {}) };
              }
              continue;
            }
            const response = previewedResponse(answer);
            if (response) return { response, target: candidate, angleMilliDeg: angle };
          }
        }
        return undefined;
      };
      const found = await search(candidates);
      if (found === 'stale') return { status: 'stale' };
      if (found) {
        const warned = found.response.status === 'AppliedWithWarnings';
        // An accepted landing sends an empty list, which clears the violations shown by an earlier
        // preview.
        this.violations(warned ? found.response.strictAssessment.violations.map((v) => v.code) : []);
        this.status(warned ? 'StagedLandingWarnings' : 'StagedLandingClear');
        return { status: warned ? 'warning' : 'accepted', target: found.target, angleMilliDeg: found.angleMilliDeg };
      }
      if (afterDropApplies(this.inputs.autoShift, live)) {
        // A second pass with the auto shift permissions, run only after every normal landing
        // failed. It uses the caller's own targets without the added recall point, and a hit is
        // reported as a warning.
        const shifted = await search(targets, autoShiftPermissions);
        if (shifted === 'stale') return { status: 'stale' };
        if (shifted) {
          this.violations(shifted.response.strictAssessment.violations.map((v) => v.code));
          this.status('ReleaseToDropHere');
          return { status: 'warning', target: shifted.target, angleMilliDeg: shifted.angleMilliDeg };
        }
      }
      const refusal = rejected ?? { target: candidates[0]!, reason: NO_FIT_ON_EITHER_SPIDER, codes: [] };
      this.violations(refusal.codes);
      this.status('NoRoom', refusalParams(refusal.reason, refusal.finding));
      return { status: 'rejected', target: refusal.target };
    } catch (error) {
      this.error(error);
      return { status: 'stale' };
    }
  }

  /**
   * Takes point and heading as given, normally from a verdict of previewWaitingPlacement, and does
   * not search again. A pane without an offered side yields undefined and changes nothing.
   */
  async commitWaitingPlacement(editInstanceId: string, target: PanePoint, angleMilliDeg: number): Promise<SceneSnapshot | undefined> {
    const live = this.facade.readSnapshot();
    const offered = live?.document?.authorityContext.arm.spiders.map((spider) => spider.side) ?? [];
    const side = availableEditSideForPane(target.pane, offered);
    if (!side) return undefined;
    const pose = panePointToPose(target, side, angleMilliDeg);
    const settings = effectiveAfterDrop(this.settings(), live);
    if (afterDropArmed(settings)) return this.facade.dropWithAfterDrop(editInstanceId, settings, () => this.actions.placeInstance(editInstanceId, pose, settings));
    return this.actions.placeInstance(editInstanceId, pose);
  }

  async placeWaitingAtPoint(editInstanceId: string, point: PanePoint): Promise<SceneSnapshot | undefined> {
    const verdict = await this.previewWaitingPlacement({ editInstanceId, targets: [point] });
    // A warning is good enough to land. Stale and rejected verdicts stop here, the latter having
    // already shown its status.
    if ((verdict.status !== 'accepted' && verdict.status !== 'warning') || !verdict.target || verdict.angleMilliDeg === undefined) return undefined;
    return this.commitWaitingPlacement(editInstanceId, verdict.target, verdict.angleMilliDeg);
  }

  cancelWaitingPlacement(): void {
    this.facade.cancelPreview();
    this.violations([]);
  }

  moveSelectedToStaging(request: { editInstanceId: string }): Promise<SceneSnapshot | undefined> {
    return this.actions.moveSelectedToStaging(request.editInstanceId);
  }

  // --- turns ---

  /** The angle a turn may take: asked directly on the pose path, else as far as the older check reaches. */
  private async rotationCheck(target: RotationTarget, sequence: number): Promise<{ angleMilliDeg: number; reason?: string } | undefined> {
    // Undefined means no answer: the copy is no longer selected and mounted in that pane, or the
    // turn was overtaken. A result with a reason is a refusal; one without may go on to a preview
    // or commit.
    const live = this.facade.readSnapshot();
    const copy = selectedMounted(live, target.editInstanceId, target.pane);
    const instance = mountedInstance(live, target.editInstanceId);
    if (!copy || !instance) return undefined;
    const shift = afterDropApplies(this.inputs.autoShift, live);
    // The point is the copy's present place, so the older check is asked about the angle alone.
    const point: PanePoint = { pane: target.pane, editInstanceId: target.editInstanceId, xMm: copy.chosen.rect.xMm, yMm: copy.chosen.rect.yMm };
    // The requested angle is passed on unjudged here; the SetPose that the caller sends next
    // decides about it.
    if (chooseDragPath(live!, instance.pose.side, point, shift) === 'DirectPose') return { angleMilliDeg: target.angleMilliDeg };
    const outcome = await this.actions.checkLegacyMove(point, this.lastRotationRect, target.angleMilliDeg);
    if (!outcome || sequence !== this.rotationSequence) return undefined;
    const reply = outcome.result;
    // This reject is not taken as a refusal of the angle. The requested angle goes on to the
    // caller's SetPose, and the stored rectangle stays as it was.
    if (reply.reject?.code === 'position_unavailable') return { angleMilliDeg: target.angleMilliDeg };
    this.lastRotationRect = reply.acceptedRect;
    this.set({ liveMoldGaps: { editInstanceId: target.editInstanceId, moldGaps: reply.metrics.moldGaps ?? [], minimumGapMm: reply.metrics.clearanceMetrics.minimumActualMm } });
    const reached = reply.acceptedRect.orient;
    // A partial turn counts as success. From 0 with 45000 requested and 30000 reached, the result
    // is 30000; only when the copy stays at 0 is a reason attached.
    if (reached !== instance.pose.angleMilliDeg) return { angleMilliDeg: reached };
    return { angleMilliDeg: reached, reason: reply.reject ? editRejectReasonText(reply.reject.code) : ANGLE_NOT_PASSING };
  }

  startRotation(): void {
    this.rotationSequence += 1;
    this.lastRotationRect = undefined;
    this.set({ liveMoldGaps: undefined });
    this.status('RotationInstruction');
  }

  async previewRotation(target: RotationTarget): Promise<RotationPreviewVerdict> {
    const sequence = this.rotationSequence;
    try {
      const opened = this.facade.beginGesturePreview();
      if (!mountedInstance(opened, target.editInstanceId)) return { status: 'stale' };
      const checked = await this.rotationCheck(target, sequence);
      if (!checked) return { status: 'stale' };
      const { angleMilliDeg } = checked;
      if (checked.reason !== undefined) {
        this.violations([]);
        this.status('AnglePreviewRejected', { reason: checked.reason });
        return { status: 'rejected', angleMilliDeg };
      }
      // Read again after the await, because the document may have changed during the check and the
      // pose sent must be the current one.
      const instance = mountedInstance(this.facade.readSnapshot(), target.editInstanceId);
      if (!instance) return { status: 'stale' };
      const answer = await this.facade.preview({ kind: 'SetPose', editInstanceId: target.editInstanceId, pose: { ...instance.pose, angleMilliDeg } });
      const response = previewedResponse(answer);
      if (!response || sequence !== this.rotationSequence) return { status: 'stale' };
      // Set before the refusal is tested, so a refused angle shows its gaps as well.
      this.set({ liveMoldGaps: gapsOf(target.editInstanceId, response) });
      if (refusedPreview(answer)) {
        const summary = rejectionSummary(response.strictAssessment.violations, response.editingPermissions);
        this.violations(summary.codes);
        this.status('AnglePreviewRejected', refusalParams(summary.reason ?? ANGLE_NOT_PASSING, summary.finding));
        return { status: 'rejected', angleMilliDeg };
      }
      if (response.status === 'AppliedWithWarnings') {
        this.violations(response.strictAssessment.violations.map((v) => v.code));
        this.status('AnglePreviewWarnings');
        return { status: 'warning', angleMilliDeg };
      }
      this.violations([]);
      this.status('AnglePreviewClear');
      return { status: 'accepted', angleMilliDeg };
    } catch (error) {
      if (sequence === this.rotationSequence) this.error(error);
      return { status: 'stale' };
    }
  }

  async commitRotation(target: RotationTarget): Promise<void> {
    const sequence = this.rotationSequence;
    try {
      // The check runs again at the release instead of reusing a preview's verdict, since the
      // final angle may not have been previewed.
      const checked = await this.rotationCheck(target, sequence);
      const instance = mountedInstance(this.facade.readSnapshot(), target.editInstanceId);
      if (!checked || !instance) return;
      if (checked.reason !== undefined) {
        this.status('AnglePreviewRejected', { reason: checked.reason });
        return;
      }
      await this.actions.setPose(target.editInstanceId, { ...instance.pose, angleMilliDeg: checked.angleMilliDeg });
    } catch (error) {
      this.error(error);
    } finally {
      // Runs after refusals and errors too, so a late preview of this turn cannot bring its gaps
      // back.
      this.rotationSequence += 1;
      this.lastRotationRect = undefined;
      this.set({ liveMoldGaps: undefined });
    }
  }

  /**
   * Keeps lastRotationRect and sends no status, whereas cancelRotation drops the rectangle and
   * announces the end of the turn.
   */
  cancelRotationPreview(): void {
    this.rotationSequence += 1;
    this.set({ liveMoldGaps: undefined });
    this.facade.cancelPreview();
    this.violations([]);
  }

  cancelRotation(): void {
    this.rotationSequence += 1;
    this.lastRotationRect = undefined;
    this.set({ liveMoldGaps: undefined });
    this.violations([]);
    this.status('RotationCancelled');
  }
}
