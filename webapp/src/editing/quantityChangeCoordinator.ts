// A Need change while a manual draft exists: the draft is carried over to the new Need, the added
// copies are offered a place without moving the others, "SetNeed" is committed, and a full automatic
// solve in the background is adopted as "RearrangeMolds" only when it keeps what the planner has.
import { assertBreak } from '../geometry/lengthUnits.js';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { DocumentReceipt } from '../desktop/workbench/documentPorts.js';
import type { SolvedLayoutResponse } from '../solver/layoutSolve.js';
import type {
  EditCallResult,
  EditSessionSnapshot,
  EditTransport,
  QuantityRefinementInput,
  QuantityTransitionInput,
  SolvedGenerationInput,
  SolvedTransitionOptions,
} from './authoritativeEditSession.js';
import { validateEditAction } from './editAnswers.js';
import type { ManualEditOp } from './manualEditOp.js';
import { authorityRequestOf, buildManualEditRequest, rebaseQueuedQuantities, type ManualEditServices, type NeedPassDiagnostics } from './editServices.js';
import type { ManualEditStatus, ManualEditStatusCode } from './manualEditStatus.js';
import { checkManualEditLayout, sameLayoutOutcome } from './solverLayoutBoundary.js';
import { layoutResponseFromProjection } from './storedDraft.js';

export const NO_QUANTITY_TRANSACTION = 'The quantity change has no current document transaction.';
export const NO_NEED_CHANGE_LEFT = 'The queued quantity change no longer changes Need.';

/** One entry of the "SetNeed" operation's changes. */
export interface NeedChange {
  moldIndex: number;
  moldId: string;
  moldName: string;
  need: number;
  preserveLayout: true;
}

export interface QuantityCommitRequest {
  started: DocumentReceipt;
  response: LayoutCheckResponse;
  op: ManualEditOp;
  workspace: WorkspaceDocument;
}

export interface QuantityCoordinatorDeps {
  qEnabled(): boolean;
  authority: {
    snapshot(): EditSessionSnapshot | undefined;
    transitionToQuantityWorkspace(input: QuantityTransitionInput): Promise<EditCallResult>;
    transitionToSolvedGeneration(input: SolvedGenerationInput, options?: SolvedTransitionOptions): Promise<EditCallResult>;
    supersedeBackgroundPass(): boolean;
  };
  document: {
    begin(): DocumentReceipt | undefined;
    /** Whether the commit happened; the after-commit step gets the session snapshot committed. */
    commit(request: QuantityCommitRequest, afterCommit: (snapshot: EditSessionSnapshot) => void): boolean;
  };
  editTransport: EditTransport;
  services(): ManualEditServices;
  /** A Need change the draft can no longer take, handed to the document as a plain change of its Needs. */
  handBack?(workspace: WorkspaceDocument): void;
}

export interface QuantityCoordinatorSnapshot {
  diagnostics: { needPass: NeedPassDiagnostics };
}

type QuantityCoordinatorEventBody =
  | { type: 'State' }
  | { type: 'Busy'; busy: boolean }
  | { type: 'Status'; status: ManualEditStatus }
  | { type: 'Error'; error: unknown }
  | { type: 'AuthoritySnapshot'; authoritySnapshot: EditSessionSnapshot };

export type QuantityCoordinatorEvent = QuantityCoordinatorEventBody & { snapshot: QuantityCoordinatorSnapshot };

interface BackgroundPass {
  id: number;
  started: DocumentReceipt;
  fixedSnapshot: EditSessionSnapshot;
  addedMoldIndexes: number[];
  beforeMountedIds: string[];
  increases: boolean;
  services: ManualEditServices;
  settled: boolean;
}

const ADMITTED_PHASES = ['Ready', 'Previewing', 'Applying', 'Assessing'];
/** Phases a new solve generation or a recovery passes through before the draft is there (or failed). */
const DRAFT_COMING_PHASES = ['AwaitingSolve', 'Assessing', 'Recovering'];
const EXPECTED_CODES = ['cancelled', 'solver_unavailable', 'solver_error', 'selection_unavailable', 'edit_error', 'assessment_error', 'network_error', 'timeout'];

export function isExpectedEditFailure(error: unknown): boolean {
  const named = error as { name?: unknown; code?: unknown } | null;
  return named?.name === 'AbortError' || EXPECTED_CODES.includes(named?.code as string);
}

export function reportUnexpectedEditFailure(error: unknown, what: string): void {
  if (isExpectedEditFailure(error)) return;
  console.error(`Unexpected ${what} failure.`, error);
  assertBreak(false, `${what} fails only for cancellation or a named solver failure`);
}

export function needChangeStatus(placementFailed: boolean, increases: boolean, decreases: boolean, addedPlaced: number, added: number): ManualEditStatusCode {
  if (placementFailed) return 'NeedAutomaticPlacementFailed';
  if (increases && addedPlaced === 0) return 'NeedCannotFit';
  if (increases && addedPlaced === added) return 'NeedFitsWithoutMoving';
  if (increases) return 'NeedPartiallyFitsWithoutMoving';
  if (decreases) return 'NeedRemovedWithoutMoving';
  return 'NeedUpdated';
}

/** The solver indexes a layout mounts on a spider. */
function mountedIndexes(layout: NativeLayoutResult): Set<number> {
  return new Set([...(layout.upperPlacedRects ?? []), ...(layout.lowerPlacedRects ?? [])].map((rect) => rect.moldIndex));
}

export function shouldAdoptAutomaticLayout(
  automatic: NativeLayoutResult,
  fixed: NativeLayoutResult,
  pass: { increases: boolean; addedMoldIndexes: readonly number[] },
  beforeMounted: readonly number[],
): boolean {
  if (automatic.placedCount < fixed.placedCount) return false;
  if (pass.increases) {
    const mounted = mountedIndexes(automatic);
    if (![...pass.addedMoldIndexes, ...beforeMounted].every((index) => mounted.has(index))) return false;
  }
  return !sameLayoutOutcome(automatic, fixed);
}

/** What a stale pass does next: run again or wait for the next draft, run again or go to the document, go to the document. */
type RetryStep = 'rerunOrWait' | 'rerunOrHandBack' | 'handBack';

interface Refinement {
  receipt: DocumentReceipt;
  rebased: WorkspaceDocument;
  changes: NeedChange[];
  added: number[];
  priorMounted: string[];
  increases: boolean;
  decreases: boolean;
}

export class QuantityChangeCoordinator {
  private readonly listeners = new Set<(event: QuantityCoordinatorEvent) => void>();
  private activePass: BackgroundPass | undefined;
  private latestPassId = 0;
  private needPassPending = false;
  /** The Need the latest pass asked for, until the document holds it. */
  private requested: WorkspaceDocument | undefined;
  private passes: Promise<void> = Promise.resolve();
  /** The latest pass, when the session overtook its transition with a new draft still to come. */
  private overtaken: { workspace: WorkspaceDocument; passId: number; services: ManualEditServices } | undefined;

  constructor(private readonly deps: QuantityCoordinatorDeps) {}

  snapshot(): QuantityCoordinatorSnapshot {
    return { diagnostics: { needPass: { epoch: this.latestPassId, state: this.needPassPending ? 'pending' : 'settled' } } };
  }

  subscribe(listener: (event: QuantityCoordinatorEvent) => void): () => void {
    this.listeners.add(listener);
    listener({ type: 'State', snapshot: this.snapshot() });
    return () => this.listeners.delete(listener);
  }

  private emit(event: QuantityCoordinatorEventBody): void {
    const full = { ...event, snapshot: this.snapshot() } as QuantityCoordinatorEvent;
    for (const listener of [...this.listeners]) listener(full);
  }

  /** The Needs the latest pass asked for, while the document does not hold them yet. */
  quantityBase(): WorkspaceDocument | undefined {
    return this.needPassPending ? this.requested : undefined;
  }

  /**
   * True when the change is taken: the draft is carried over instead of being solved anew. `base` is
   * the workspace the caller changed, when that was not the document as it stands.
   */
  changeQuantities(workspace: WorkspaceDocument, base?: WorkspaceDocument): boolean {
    if (workspace.lastResult === undefined || !this.qAdmitted(true)) return false;
    const asked = this.withEarlierNeeds(workspace, base);
    this.supersede();
    this.overtaken = undefined;
    const passId = (this.latestPassId += 1);
    this.needPassPending = true;
    this.requested = asked;
    this.emit({ type: 'State' });
    const services = this.deps.services();
    // One pass at a time: the session takes a Need change only once the one before is through, and a
    // pass overtaken while it waits is left out, since the newer one carries its Needs.
    this.passes = this.passes.then(() => (passId === this.latestPassId ? this.runNeedPass(asked, passId, services) : undefined));
    return true;
  }

  /**
   * A change typed while an earlier pass is still on its way is made to the document as it stands,
   * without that pass's Need: it keeps the rows the planner changed now and takes the others from the
   * earlier pass, so that the newer pass does not undo the earlier Need.
   */
  private withEarlierNeeds(workspace: WorkspaceDocument, base?: WorkspaceDocument): WorkspaceDocument {
    const earlier = this.needPassPending ? this.requested : undefined;
    // A change made to the Needs asked for already tells which rows the planner changed now, also a
    // row typed back to the figure the document still holds.
    const current = base ?? this.deps.document.begin()?.snapshot;
    const rows = (w: WorkspaceDocument) => w.molds.map((mold) => mold.id).join('\n');
    if (!earlier || !current || rows(earlier) !== rows(workspace) || rows(current) !== rows(workspace)) return workspace;
    const molds = workspace.molds.map((mold, i) => {
      const changedNow = mold.quantity !== current.molds[i]!.quantity;
      const quantity = changedNow ? mold.quantity : earlier.molds[i]!.quantity;
      return quantity === mold.quantity ? mold : { ...mold, quantity };
    });
    return { ...workspace, molds };
  }

  supersede(): void {
    if (this.activePass) this.settle(this.activePass, true);
    this.deps.authority.supersedeBackgroundPass();
  }

  dispose(): void {
    this.listeners.clear();
    if (this.activePass) this.settle(this.activePass, false);
    this.deps.authority.supersedeBackgroundPass();
  }

  private settle(pass: BackgroundPass, notify: boolean): void {
    if (pass.settled) return;
    pass.settled = true;
    if (this.activePass === pass) this.activePass = undefined;
    if (pass.id === this.latestPassId) this.needPassPending = false;
    if (!notify) return;
    const authoritySnapshot = this.deps.authority.snapshot();
    if (authoritySnapshot) this.emit({ type: 'AuthoritySnapshot', authoritySnapshot });
    else this.emit({ type: 'State' });
  }

  /**
   * After the session took up a new draft (or found none): a pass it overtook runs again on that
   * draft, or, when there is none to take it, goes to the document as a plain Need change.
   */
  resumeOvertaken(): void {
    const overtaken = this.overtaken;
    this.overtaken = undefined;
    if (!overtaken || overtaken.passId !== this.latestPassId) return;
    this.passes = this.passes.then(() => this.retryNeedPass(overtaken.workspace, overtaken.passId, overtaken.services, 'rerunOrHandBack'));
  }

  /** Whether the session can take a Need change now, or while a pass of ours runs in the background. */
  private qAdmitted(duringActivePass = false): boolean {
    const authority = this.deps.authority.snapshot();
    return (
      this.deps.qEnabled() &&
      authority !== undefined &&
      authority.runtimeBindings.length > 0 &&
      authority.document?.documentId !== undefined &&
      (ADMITTED_PHASES.includes(authority.phase) || (duringActivePass && this.activePass !== undefined))
    );
  }

  /** Whether the session is taking up a new draft, which the edit driver tells us of once it is through. */
  private qDraftComing(): boolean {
    const phase = this.deps.authority.snapshot()?.phase;
    return this.deps.qEnabled() && phase !== undefined && DRAFT_COMING_PHASES.includes(phase);
  }

  /** Whether the document holds every Need the workspace asks for. */
  private qNeedsHeld(workspace: WorkspaceDocument): boolean {
    const current = this.deps.document.begin()?.snapshot;
    if (!current) return false;
    return workspace.molds.every((mold) => current.molds.find((held) => held.id === mold.id)?.quantity === mold.quantity);
  }

  /**
   * A pass whose transition went stale: settled when the document holds its Needs already, else run
   * once more on the draft there is, else kept for the draft to come or handed to the document.
   */
  private async retryNeedPass(workspace: WorkspaceDocument, passId: number, services: ManualEditServices, next: RetryStep): Promise<void> {
    if (passId !== this.latestPassId) return;
    if (this.qNeedsHeld(workspace)) {
      this.needPassPending = false;
      this.emit({ type: 'State' });
      return;
    }
    if (next !== 'handBack' && this.qAdmitted()) return this.runNeedPass(workspace, passId, services, 'handBack');
    if (next === 'rerunOrWait' && this.qDraftComing()) {
      this.overtaken = { workspace, passId, services };
      return;
    }
    this.needPassPending = false;
    this.emit({ type: 'State' });
    this.deps.handBack?.(workspace);
  }

  private async runNeedPass(workspace: WorkspaceDocument, passId: number, services: ManualEditServices, onStale: RetryStep = 'rerunOrWait'): Promise<void> {
    if (await this.needPass(workspace, passId, services)) await this.retryNeedPass(workspace, passId, services, onStale);
  }

  /** One pass through the session's quantity transition; true when the session overtook it. */
  private async needPass(workspace: WorkspaceDocument, passId: number, services: ManualEditServices): Promise<boolean> {
    const latest = () => passId === this.latestPassId;
    this.emit({ type: 'Busy', busy: true });
    this.emit({ type: 'Status', status: { code: 'UpdatingNeed' } });
    let stale = false;
    try {
      const documentId = this.deps.authority.snapshot()!.document!.documentId;
      const layoutCase = authorityRequestOf(services, workspace, { documentId, revision: 0, sequence: 0 }).case;
      let refinement: Refinement | undefined;
      let placementFailed = false;
      const refineLayout = async (input: QuantityRefinementInput): Promise<NativeLayoutResult | undefined> => {
        const found = this.refinementOf(workspace, input);
        refinement = found;
        if (found.added.length === 0) return undefined;
        try {
          const tag = found.receipt.tag;
          const asked = { ...found.rebased, lastResult: layoutResponseFromProjection(found.rebased, input.layoutProjection) };
          const request = buildManualEditRequest(services, asked, tag, { action: 'placeAdded', addedMoldIndexes: found.added, dryRun: false });
          const answer = validateEditAction(await this.deps.editTransport.request('layout.editAction', request), tag, 'placeAdded');
          const layout = checkManualEditLayout(answer.layout, 'Fixed-position quantity layout');
          const mounted = mountedIndexes(layout);
          const placed = found.added.some((index) => mounted.has(index));
          return placed && !sameLayoutOutcome(layout, input.layoutProjection) ? layout : undefined;
        } catch (error) {
          reportUnexpectedEditFailure(error, 'fixed-position added-mold placement');
          placementFailed = true;
          return undefined;
        }
      };
      const result = await this.deps.authority.transitionToQuantityWorkspace({ documentId, workspace, case: layoutCase, refineLayout });
      // Overtaken by the session: once more on the draft it has or takes up next, never dropped.
      stale = result.status !== 'Ready';
      if (stale || !refinement) return stale;
      const done: Refinement = refinement;
      const projection = this.deps.authority.snapshot()!.layoutProjection!;
      const mounted = mountedIndexes(projection);
      const addedPlaced = done.added.filter((index) => mounted.has(index)).length;
      const code = needChangeStatus(placementFailed, done.increases, done.decreases, addedPlaced, done.added.length);
      const committed = this.deps.document.commit(
        {
          started: done.receipt,
          response: layoutResponseFromProjection(done.rebased, projection),
          op: { name: 'SetNeed', args: { changes: done.changes }, summary: 'Set requested mold quantity', editStatusCode: code },
          workspace: done.rebased,
        },
        (fixedSnapshot) => {
          this.emit({ type: 'Status', status: { code } });
          if (!latest()) return;
          const started = this.deps.document.begin();
          if (!started) {
            this.needPassPending = false;
            this.emit({ type: 'State' });
            return;
          }
          const pass: BackgroundPass = {
            id: passId,
            started,
            fixedSnapshot,
            addedMoldIndexes: done.added,
            beforeMountedIds: done.priorMounted,
            increases: done.increases,
            services,
            settled: false,
          };
          this.activePass = pass;
          void this.adoptAutomaticQuantityLayout(pass);
        },
      );
      if (!committed && latest()) {
        this.needPassPending = false;
        this.emit({ type: 'State' });
      }
    } catch (error) {
      if (latest()) this.emit({ type: 'Error', error });
    } finally {
      this.emit({ type: 'Busy', busy: false });
    }
    return stale;
  }

  /** What the refinement works from: the document's receipt, the Need rebased onto it and the copies added. */
  private refinementOf(workspace: WorkspaceDocument, input: QuantityRefinementInput): Refinement {
    const receipt = this.deps.document.begin();
    if (!receipt) throw new Error(NO_QUANTITY_TRANSACTION);
    const current = receipt.snapshot;
    const rebased = rebaseQueuedQuantities(current, workspace);
    const changes = rebased.molds.flatMap((mold, moldIndex): NeedChange[] =>
      mold.quantity === current.molds[moldIndex]!.quantity
        ? []
        : [{ moldIndex, moldId: mold.id, moldName: mold.name, need: mold.quantity, preserveLayout: true }],
    );
    if (changes.length === 0) throw new Error(NO_NEED_CHANGE_LEFT);
    const prior = new Set(input.priorRuntimeBindings.map((binding) => binding.editInstanceId));
    const added = input.runtimeBindings.flatMap((binding, index) => (prior.has(binding.editInstanceId) ? [] : [index]));
    return {
      receipt,
      rebased,
      changes,
      added,
      priorMounted: [...input.priorMountedEditInstanceIds],
      increases: changes.some((change) => change.need > current.molds[change.moldIndex]!.quantity),
      decreases: changes.some((change) => change.need < current.molds[change.moldIndex]!.quantity),
    };
  }

  private async adoptAutomaticQuantityLayout(pass: BackgroundPass): Promise<void> {
    const live = () => !pass.settled && this.activePass === pass;
    try {
      const fixed = pass.fixedSnapshot.layoutProjection!;
      const { snapshot: workspace, tag } = pass.started;
      const answer = (await pass.services.solve(workspace, tag)) as SolvedLayoutResponse;
      if (!live() || !answer.desktopLayout) return;
      const automatic = checkManualEditLayout(answer.desktopLayout, 'Automatic quantity layout');
      const bindings = pass.fixedSnapshot.runtimeBindings;
      const beforeMounted = pass.beforeMountedIds.flatMap((id) => {
        const index = bindings.findIndex((binding) => binding.editInstanceId === id);
        return index < 0 ? [] : [index];
      });
      if (!shouldAdoptAutomaticLayout(automatic, fixed, pass, beforeMounted)) return;
      const baseline = answer.editBaseline;
      const transition = this.deps.authority.transitionToSolvedGeneration(
        {
          documentId: tag.documentId,
          workspace,
          case: baseline?.case ?? authorityRequestOf(pass.services, workspace, tag).case,
          chosenLayout: baseline?.chosenLayout ?? automatic,
        },
        { transition: 'QuantityChange', backgroundPass: true },
      );
      const shown = this.deps.authority.snapshot();
      if (shown) this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: shown });
      const result = await transition;
      if (!live() || result.status !== 'Ready') return;
      const started = this.deps.document.begin();
      if (!started) return;
      const code: ManualEditStatusCode = pass.increases ? 'NeedFitsAfterRearranging' : 'NeedRearrangedAfterRemoval';
      const committed = this.deps.document.commit(
        {
          started,
          response: layoutResponseFromProjection(started.snapshot, result.snapshot.layoutProjection!),
          op: { name: 'RearrangeMolds', args: {}, summary: 'Rearrange molds', editStatusCode: code },
          workspace: started.snapshot,
        },
        () => {},
      );
      if (committed) this.emit({ type: 'Status', status: { code } });
    } catch (error) {
      reportUnexpectedEditFailure(error, 'automatic quantity adoption');
    } finally {
      this.settle(pass, true);
    }
  }
}

