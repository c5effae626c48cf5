// The interface side's driver of manual editing for one open layout document: it owns the document's
// authoritative edit session, keeps it bound to the document's stored result, turns every change the
// session certifies into a commit through the document port, and keeps the view state the controller
// reads. It computes no geometry: every layout it commits is a projection the resident solver returned.
import type { DesktopStateTag } from '../desktop/records/desktopStateTag.js';
import type { LayoutCheckResponse } from '../desktop/records/layoutCheckResponse.js';
import { mergeWorkspaceDisplaySettings, type WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { DocumentReceipt, WorkbenchEditHost } from '../desktop/workbench/documentPorts.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import type { SolvedLayoutResponse } from '../solver/layoutSolve.js';
import {
  AuthoritativeEditSession,
  type AssessmentAhead,
  type EditCallResult,
  type EditSessionSnapshot,
  type EditTransport,
  type SolvedGenerationInput,
  type SolvedTransitionOptions,
} from './authoritativeEditSession.js';
import type { AfterDropSettings } from './afterDrop.js';
import { AfterDropPipeline, SETTLED_AFTER_DROP, type AfterDropState, type AfterDropStep } from './afterDropMoves.js';
import { serializeEditSession, type EditSessionEnvelope } from './editHistory.js';
import type { SceneSnapshot } from './editInteraction.js';
import type { EditingPermissions, EditOperation } from './editRecords.js';
import { createEditSceneProjector } from './editScene.js';
import { resolveEditSelection } from './editSelection.js';
import type { ManualEditOp } from './manualEditOp.js';
import { qManualEditStatusError, type ManualEditStatus } from './manualEditStatus.js';
import { QuantityChangeCoordinator, type QuantityCoordinatorEvent } from './quantityChangeCoordinator.js';
import { layoutResponseFromProjection, restoreStoredDraft } from './storedDraft.js';

export {
  authorityRequestOf,
  buildManualEditRequest,
  INVALID_AUTHORITY_REQUEST,
  INVALID_EDIT_REQUEST,
  rebaseQueuedQuantities,
  type ManualEditServices,
  type NeedPassDiagnostics,
} from './editServices.js';
import { authorityRequestOf, type ManualEditServices, type NeedPassDiagnostics } from './editServices.js';

export const STORED_DRAFT_LABEL = 'Stored browser manual draft';
export const NO_CURRENT_LAYOUT = 'Manual edit authority did not return a current layout.';

export interface ManualEditSessionInputs {
  /** False while the document is stale: editing is then off. */
  enabled: boolean;
  editTransport: EditTransport;
  host: WorkbenchEditHost;
  services: ManualEditServices;
  workspace: WorkspaceDocument;
  /** Takes a Need change the draft could not take as a plain change of the document's Needs. */
  handBackNeeds?: (workspace: WorkspaceDocument) => void;
}

export { SETTLED_AFTER_DROP, type AfterDropState, type AfterDropStep };

export interface ManualEditView {
  busy: boolean;
  status?: ManualEditStatus;
  authoritySnapshot?: EditSessionSnapshot;
  previewViolationCodes: readonly string[];
  gestureResetEpoch: number;
  diagnostics: NeedPassDiagnostics;
  afterDrop: AfterDropState;
}

export type ManualEditEvent =
  | { type: 'AfterDrop'; afterDrop: AfterDropState }
  | { type: 'AuthoritySnapshot'; authoritySnapshot?: EditSessionSnapshot }
  | { type: 'Busy'; busy: boolean }
  | { type: 'Diagnostics'; diagnostics: NeedPassDiagnostics }
  | { type: 'Error'; error: unknown }
  | { type: 'GestureReset' }
  | { type: 'PreviewViolations'; violationCodes: readonly string[] }
  | { type: 'Status'; status?: ManualEditStatus };

export const SETTLED_NEED_PASS: NeedPassDiagnostics = Object.freeze({ epoch: 0, state: 'settled' });

const INITIAL_VIEW: ManualEditView = Object.freeze({
  busy: false,
  previewViolationCodes: Object.freeze([]) as readonly string[],
  gestureResetEpoch: 0,
  diagnostics: SETTLED_NEED_PASS,
  afterDrop: SETTLED_AFTER_DROP,
});

function sameStatus(a: ManualEditStatus | undefined, b: ManualEditStatus | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.code !== b.code) return false;
  const keys = Object.keys(a.params ?? {});
  return keys.length === Object.keys(b.params ?? {}).length && keys.every((key) => Object.is(a.params![key], b.params?.[key]));
}

/** The view after one event; every change of the view goes through one. */
export function applyManualEditEvent(view: ManualEditView, event: ManualEditEvent): ManualEditView {
  switch (event.type) {
    case 'AfterDrop':
      return { ...view, afterDrop: event.afterDrop };
    case 'AuthoritySnapshot': {
      const { authoritySnapshot: _old, ...rest } = view;
      return event.authoritySnapshot ? { ...rest, authoritySnapshot: event.authoritySnapshot } : rest;
    }
    case 'Busy':
      return view.busy === event.busy ? view : { ...view, busy: event.busy };
    case 'Diagnostics':
      return { ...view, diagnostics: event.diagnostics };
    case 'Error':
      return { ...view, status: qManualEditStatusError(event.error) ? event.error.status : { code: 'Error', params: { error: event.error } } };
    case 'GestureReset':
      return { ...view, gestureResetEpoch: view.gestureResetEpoch + 1 };
    case 'PreviewViolations':
      return { ...view, previewViolationCodes: [...event.violationCodes] };
    case 'Status': {
      // The same sentence again, as every check of a drag may give, leaves the view as it is.
      if (sameStatus(view.status, event.status)) return view;
      const { status: _old, ...rest } = view;
      return event.status ? { ...rest, status: event.status } : rest;
    }
  }
}

/** A snapshot the planner can edit: the document enabled, a document and a layout, ready or in a background pass. */
export function isEditableSnapshot(enabled: boolean, snapshot: EditSessionSnapshot | undefined): snapshot is EditSessionSnapshot {
  return enabled && snapshot !== undefined && snapshot.document !== undefined && snapshot.layoutProjection !== undefined
    && (snapshot.phase === 'Ready' || snapshot.backgroundPass);
}

export interface ReadyOperation {
  authority: EditSessionSnapshot;
  started: DocumentReceipt;
}

export interface ManualEditFacade {
  emit(event: ManualEditEvent): void;
  liveSnapshot(): EditSessionSnapshot | undefined;
  /** Frozen, like `readSnapshot`; nothing while the planner cannot edit. */
  liveEditableSnapshot(): EditSessionSnapshot | undefined;
  /** The live snapshot frozen rather than copied, for readers that only look. */
  readSnapshot(): EditSessionSnapshot | undefined;
  beginUserOperation(): ReadyOperation | undefined;
  beginGesturePreview(): EditSessionSnapshot | undefined;
  cancelPreview(): void;
  preview(operation: EditOperation, permissions?: EditingPermissions): Promise<EditCallResult>;
  execute(operation: EditOperation, permissions?: EditingPermissions): Promise<EditCallResult>;
  moveHistory(direction: number): boolean;
  transitionToSolvedGeneration(request: SolvedGenerationInput, options?: SolvedTransitionOptions): Promise<EditCallResult>;
  solve(receipt: DocumentReceipt): Promise<LayoutCheckResponse>;
  authorityCase(receipt: DocumentReceipt): LayoutCase;
  commitResponse(receipt: DocumentReceipt, response: LayoutCheckResponse, op: ManualEditOp, workspace?: WorkspaceDocument): SceneSnapshot | undefined;
  selectEditInstance(editInstanceId: string): void;
  /** The session selects the copy for the commit that follows, which stores the selection: no checkpoint. */
  selectForCommit(editInstanceId: string): void;
  /** A document transaction for a step that asks the solver before it edits. */
  beginTransaction(): DocumentReceipt | undefined;
  /** True while a commit under the receipt would land on the inputs it holds. */
  transactionStands(receipt: DocumentReceipt): boolean;
  /** A quick edit question to the solver, outside the session's queue. */
  request(method: string, params: Record<string, unknown>): Promise<unknown>;
  deselect(): void;
  selectWarning(editInstanceId: string): void;
  setEditingPermissions(permissions: EditingPermissions): void;
  /** True when the session took the Need change; `base` is the workspace changed, if not the document. */
  changeQuantities(workspace: WorkspaceDocument, base?: WorkspaceDocument): boolean;
  /** The Needs a Need change still on its way asked for, to build the next one on. */
  quantityBase(): WorkspaceDocument | undefined;
  supersedeBackgroundWork(): void;
  /** A solved result about to land on the document: its first assessment is asked at once; settles with its answer, if one was asked. */
  assessSolvedAhead(documentId: string, workspace: WorkspaceDocument): Promise<void> | undefined;
  /** Runs a drop, then the follow-up steps the settings arm; the scene to show, or nothing. */
  dropWithAfterDrop(editInstanceId: string, settings: AfterDropSettings, drop: () => Promise<SceneSnapshot | undefined>): Promise<SceneSnapshot | undefined>;
}

const STALE: EditCallResult = Object.freeze({ status: 'IgnoredStale' });
const PERMISSION_FLAGS = ['allowMoldConflicts', 'ignoreSpiderEdge', 'allowEnvelopeOverflow'] as const;
const nowText = () => new Date().toISOString();

/** The driver of one document's manual editing; the hook makes one per transport object. */
export class ManualEditSessionDriver {
  readonly session: AuthoritativeEditSession | undefined;
  private inputs: ManualEditSessionInputs;
  private view: ManualEditView = INITIAL_VIEW;
  private readonly listeners = new Set<() => void>();
  /** The stored response last taken as the document's current result. */
  private lastShown: LayoutCheckResponse | undefined;
  /** The first assessment asked for a solved result before the document had it. */
  private ahead: { result: LayoutCheckResponse; assessment: AssessmentAhead } | undefined;
  private synced: LayoutCheckResponse | undefined;
  /** Responses this driver handed to the document itself; never kept alive by it. */
  private readonly committed = new WeakSet<LayoutCheckResponse>();
  private refreshEpoch = 0;
  private readonly projector = createEditSceneProjector();
  private disposed = false;
  private readonly quantities: QuantityChangeCoordinator | undefined;
  private readonly afterDrop: AfterDropPipeline;
  readonly facade: ManualEditFacade;

  constructor(inputs: ManualEditSessionInputs) {
    this.inputs = inputs;
    const session = AuthoritativeEditSession.create(inputs.editTransport);
    this.session = session;
    this.quantities = session
      ? new QuantityChangeCoordinator({
          qEnabled: () => this.inputs.enabled && !this.disposed,
          authority: session,
          document: {
            begin: () => this.inputs.host.begin(),
            commit: (request, afterCommit) =>
              this.commitResponse(request.started, request.response, request.op, request.workspace, afterCommit) !== undefined,
          },
          editTransport: inputs.editTransport,
          services: () => this.inputs.services,
          handBack: (workspace) => this.inputs.handBackNeeds?.(workspace),
        })
      : undefined;
    this.quantities?.subscribe((event) => this.forwardQuantityEvent(event));
    this.afterDrop = new AfterDropPipeline({
      hasSession: () => this.session !== undefined,
      liveSnapshot: () => this.liveSnapshot(),
      readyOperation: () => this.readyOperation(),
      beginTransaction: () => this.inputs.host.begin(),
      request: (method, params, signal) => this.inputs.editTransport.request(method, params, signal),
      executeBackground: (operation) => this.session?.execute(operation, undefined, true) ?? Promise.resolve(STALE),
      commitResponse: (receipt, response, op) => this.commitResponse(receipt, response, op),
      services: () => this.inputs.services,
      emitSnapshot: () => this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: this.liveSnapshot() }),
      emitStatus: (status) => this.emit({ type: 'Status', status }),
      emitError: (error) => this.emit({ type: 'Error', error }),
      emitAfterDrop: (afterDrop) => this.emit({ type: 'AfterDrop', afterDrop }),
    });
    this.facade = this.makeFacade();
  }

  private forwardQuantityEvent(event: QuantityCoordinatorEvent): void {
    this.emit({ type: 'Diagnostics', diagnostics: event.snapshot.diagnostics.needPass });
    if (event.type === 'Busy') this.emit({ type: 'Busy', busy: event.busy });
    else if (event.type === 'Status') this.emit({ type: 'Status', status: event.status });
    else if (event.type === 'Error') this.emit({ type: 'Error', error: event.error });
    else if (event.type === 'AuthoritySnapshot') this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: event.authoritySnapshot });
  }

  /** The newest inputs; read at every call. */
  setInputs(inputs: ManualEditSessionInputs): void {
    this.inputs = inputs;
  }

  getView = (): ManualEditView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  emit(event: ManualEditEvent): void {
    const next = applyManualEditEvent(this.view, event);
    if (next === this.view) return;
    this.view = next;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether a response is the document's result as this driver last took or made it. */
  qKnownResponse(response: LayoutCheckResponse | undefined): boolean {
    return response === this.lastShown || (response !== undefined && this.committed.has(response));
  }

  private currentResult(): LayoutCheckResponse | undefined {
    return this.inputs.enabled ? this.inputs.workspace.lastResult : undefined;
  }

  /** Whether `syncAuthority` has seen this result (and refreshed for it unless it was known). */
  qSyncedWith(response: LayoutCheckResponse | undefined): boolean {
    return this.synced === response;
  }

  /** After a render whose result, transport, enabled flag or refresh changed: refreshes unless the result is known. */
  syncAuthority(): void {
    if (this.disposed) return;
    this.synced = this.currentResult();
    if (this.qKnownResponse(this.synced)) return;
    void this.refresh(true);
  }

  /** The running refresh is abandoned: its answer changes nothing. */
  abandonRefresh(): void {
    this.refreshEpoch += 1;
  }

  /**
   * Asks the first assessment of a solved result that is about to land on the document, as the
   * session's start on it would: the start takes that answer. A result with a stored draft, or one
   * the start never sees, drops it. Settles (never fails) once the answer or its failure is in.
   */
  assessSolvedAhead(documentId: string, workspace: WorkspaceDocument): Promise<void> | undefined {
    this.ahead?.assessment.abort();
    this.ahead = undefined;
    const result = workspace.lastResult as SolvedLayoutResponse | undefined;
    const baseline = result?.editBaseline;
    if (this.disposed || !this.inputs.enabled || !this.session || !result?.desktopLayout || !baseline?.chosenLayout) return undefined;
    if (workspace.authoritativeEditSession !== undefined) return undefined;
    try {
      const input = { documentId, workspace, case: baseline.case, chosenLayout: baseline.chosenLayout };
      const assessment = this.session.assessSolvedAhead(input);
      this.ahead = { result, assessment };
      return assessment.answer.then(
        () => undefined,
        () => undefined,
      );
    } catch {
      // The start builds the request again and reports what is wrong with it.
      return undefined;
    }
  }

  /** The assessment asked ahead for `result`, once; one asked for another result is dropped. */
  private takeAhead(result: LayoutCheckResponse | undefined): AssessmentAhead | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    if (ahead && ahead.result === result) return ahead.assessment;
    ahead?.assessment.abort();
    return undefined;
  }

  /** The hook ended: a running refresh is abandoned and background work stops. */
  dispose(): void {
    this.takeAhead(undefined);
    this.disposed = true;
    this.abandonRefresh();
    this.supersedeBackgroundWork();
  }

  /** The hook mounted (again) with this driver. */
  revive(): void {
    this.disposed = false;
  }

  supersedeBackgroundWork(): void {
    if (this.quantities) this.quantities.supersede();
    else this.session?.supersedeBackgroundPass();
    this.afterDrop.abort();
  }

  liveSnapshot(): EditSessionSnapshot | undefined {
    return this.session?.snapshot();
  }

  /** Frozen: it is read several times by every gesture and operation, and copying it grows with the history. */
  liveEditableSnapshot(): EditSessionSnapshot | undefined {
    const snapshot = this.readSnapshot();
    return isEditableSnapshot(this.inputs.enabled, snapshot) ? snapshot : undefined;
  }

  /** The live snapshot frozen rather than copied, for readers that only look. */
  readSnapshot(): EditSessionSnapshot | undefined {
    return this.session?.frozenSnapshot();
  }

  /** Re-derives the session from the document's stored result (and draft). */
  async refresh(persist: boolean, given?: WorkspaceDocument): Promise<void> {
    this.supersedeBackgroundWork();
    const epoch = (this.refreshEpoch += 1);
    const current = () => epoch === this.refreshEpoch && !this.disposed;
    this.emit({ type: 'GestureReset' });
    this.emit({ type: 'AuthoritySnapshot' });
    this.emit({ type: 'PreviewViolations', violationCodes: [] });
    const session = this.session;
    try {
      const receipt = this.inputs.host.begin();
      const workspace = given ?? receipt?.snapshot;
      const result = workspace && this.inputs.enabled ? workspace.lastResult : undefined;
      const ahead = this.takeAhead(result);
      if (!receipt || !workspace || !session || !result?.desktopLayout) {
        ahead?.abort();
        this.lastShown = undefined;
        this.emit({ type: 'Busy', busy: false });
        this.emit({ type: 'Status' });
        return;
      }
      this.emit({ type: 'Busy', busy: true });
      this.emit({ type: 'Status', status: { code: 'Preparing' } });
      const authorityCase = authorityRequestOf(this.inputs.services, workspace, receipt.tag).case;
      let answer: EditCallResult;
      if (workspace.authoritativeEditSession !== undefined) {
        ahead?.abort();
        answer = await session.recoverDurableSession(restoreStoredDraft(workspace.authoritativeEditSession, workspace, authorityCase, STORED_DRAFT_LABEL));
      } else {
        const baseline = (result as SolvedLayoutResponse).editBaseline;
        answer = await session.assessSolvedGeneration({
          solveGeneration: session.beginSolveGeneration(),
          documentId: receipt.tag.documentId,
          workspace,
          case: baseline?.case ?? authorityCase,
          chosenLayout: baseline?.chosenLayout ?? result.desktopLayout,
        }, ahead);
      }
      if (!current() || answer.status !== 'Ready') return;
      // Frozen, not copied: a 30-entry draft's copy costs tens of milliseconds, and a recovered draft's
      // own parts were read back already, so writing it checks nothing twice.
      const snapshot = session.frozenSnapshot();
      if (!snapshot.layoutProjection) throw new Error(NO_CURRENT_LAYOUT);
      const durableSession = serializeEditSession(snapshot);
      const response = layoutResponseFromProjection(workspace, snapshot.layoutProjection);
      this.lastShown = persist ? response : this.inputs.workspace.lastResult;
      if (persist) this.committed.add(response);
      this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: snapshot });
      if (persist) this.inputs.host.checkpoint({ durableSession, response });
      this.emit({ type: 'Status', status: { code: 'Ready' } });
    } catch (error) {
      if (current()) this.emit({ type: 'Error', error });
    } finally {
      if (current()) {
        this.emit({ type: 'Busy', busy: false });
        this.quantities?.resumeOvertaken();
      }
    }
  }

  /** Commits a certified change; the new scene, or nothing when the document refused it. */
  commitResponse(
    receipt: DocumentReceipt,
    response: LayoutCheckResponse,
    op: ManualEditOp,
    given?: WorkspaceDocument,
    afterCommit?: (snapshot: EditSessionSnapshot) => void,
  ): SceneSnapshot | undefined {
    const session = this.session;
    if (!session) {
      void this.refresh(false, this.inputs.workspace);
      return undefined;
    }
    // Frozen, not copied: its parts are the draft's own, so writing it reads only what is new.
    const snapshot = session.frozenSnapshot();
    const durableSession: EditSessionEnvelope = serializeEditSession(snapshot);
    const workspace: WorkspaceDocument = {
      ...mergeWorkspaceDisplaySettings(given ?? receipt.snapshot, this.inputs.workspace),
      lastResult: response,
      authoritativeEditSession: durableSession,
      updatedAt: nowText(),
    };
    const previous = this.lastShown;
    this.lastShown = response;
    this.committed.add(response);
    const answer = this.inputs.host.commit({ started: receipt, op, response, durableSession, workspace });
    if (answer.status !== 'Committed') {
      this.committed.delete(response);
      this.lastShown = previous;
      void this.refresh(false, this.inputs.workspace);
      return undefined;
    }
    this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: snapshot });
    this.emit({ type: 'PreviewViolations', violationCodes: [] });
    afterCommit?.(snapshot);
    const committed = (answer as Extract<typeof answer, { status: 'Committed' }>).receipt.snapshot;
    return this.projector.project(snapshot, committed.molds.map((m) => m.id));
  }

  /** The live editable snapshot, ready, with a receipt of this document; background work superseded first. */
  beginUserOperation(): ReadyOperation | undefined {
    if (!this.liveEditableSnapshot()) return undefined;
    this.supersedeBackgroundWork();
    return this.readyOperation();
  }

  /** The live editable snapshot, ready, with a receipt of this document; nothing superseded. */
  readyOperation(): ReadyOperation | undefined {
    const authority = this.liveEditableSnapshot();
    if (!authority || authority.phase !== 'Ready') return undefined;
    const started = this.inputs.host.begin();
    if (!started || started.tag.documentId !== authority.document!.documentId) return undefined;
    return { authority, started };
  }

  /** A gesture preview needs no document transaction: it commits nothing. Its snapshot is frozen. */
  beginGesturePreview(): EditSessionSnapshot | undefined {
    if (!this.liveEditableSnapshot()) return undefined;
    this.supersedeBackgroundWork();
    const authority = this.liveEditableSnapshot();
    return authority?.phase === 'Ready' ? authority : undefined;
  }

  private select(editInstanceId: string | undefined): boolean {
    const session = this.session;
    if (!session || session.snapshot().phase !== 'Ready') return false;
    session.selectEditInstance(editInstanceId);
    const snapshot = session.frozenSnapshot();
    resolveEditSelection(snapshot);
    this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: snapshot });
    this.inputs.host.checkpoint({ durableSession: serializeEditSession(snapshot) });
    return true;
  }

  selectEditInstance(editInstanceId: string): void {
    const live = this.liveSnapshot();
    const listed = live?.selectableInstances.find((s) => s.editInstanceId === editInstanceId);
    if (!listed) return;
    this.session!.cancelPreview();
    this.emit({ type: 'PreviewViolations', violationCodes: [] });
    if (!this.select(editInstanceId)) return;
    this.emit({ type: 'Status', status: { code: listed.instance.state === 'Staged' ? 'StagedMoldSelected' : 'MoldSelected' } });
  }

  deselect(): void {
    if (!this.session) return;
    this.session.cancelPreview();
    this.emit({ type: 'PreviewViolations', violationCodes: [] });
    if (!this.select(undefined)) return;
    this.emit({ type: 'Status', status: { code: 'MoldDeselected' } });
  }

  selectWarning(editInstanceId: string): void {
    const listed = this.liveSnapshot()?.selectableInstances.find((s) => s.editInstanceId === editInstanceId);
    if (listed?.instance.state === 'Candidate') this.selectEditInstance(editInstanceId);
  }

  setEditingPermissions(permissions: EditingPermissions): void {
    const session = this.session;
    if (!session) return;
    this.supersedeBackgroundWork();
    const before = session.snapshot().editingPermissions;
    this.emit({ type: 'PreviewViolations', violationCodes: [] });
    try {
      session.setEditingPermissions(permissions);
    } catch {
      // The session takes permissions only while it is ready and idle; it keeps its own otherwise.
    }
    const snapshot = session.snapshot();
    this.emit({ type: 'AuthoritySnapshot', authoritySnapshot: snapshot });
    const after = snapshot.editingPermissions;
    if (PERMISSION_FLAGS.some((flag) => before[flag] !== after[flag])) {
      this.inputs.host.recordCurrent({ name: 'SetPermissions', args: { editingPermissions: { ...after } }, summary: 'Set placement checks' });
    }
    const armed = PERMISSION_FLAGS.some((flag) => after[flag]);
    this.emit({ type: 'Status', status: { code: armed ? 'ExplorationPermissionsEnabled' : 'PlacementChecksEnforced' } });
  }

  private makeFacade(): ManualEditFacade {
    const withSession = <T>(use: (session: AuthoritativeEditSession) => T, none: T): T => (this.session ? use(this.session) : none);
    return Object.freeze({
      emit: (event) => this.emit(event),
      liveSnapshot: () => this.liveSnapshot(),
      liveEditableSnapshot: () => this.liveEditableSnapshot(),
      readSnapshot: () => this.readSnapshot(),
      beginUserOperation: () => this.beginUserOperation(),
      beginGesturePreview: () => this.beginGesturePreview(),
      cancelPreview: () => this.session?.cancelPreview(),
      preview: (operation, permissions) => withSession((s) => s.preview(operation, permissions), Promise.resolve(STALE)),
      execute: (operation, permissions) => withSession((s) => s.execute(operation, permissions), Promise.resolve(STALE)),
      moveHistory: (direction) => withSession((s) => (direction < 0 ? s.undo() : s.redo()), false),
      transitionToSolvedGeneration: (request, options) =>
        withSession((s) => s.transitionToSolvedGeneration(request, options), Promise.resolve(STALE)),
      solve: (receipt) => this.inputs.services.solve(receipt.snapshot, receipt.tag),
      authorityCase: (receipt) => authorityRequestOf(this.inputs.services, receipt.snapshot, receipt.tag).case,
      commitResponse: (receipt, response, op, workspace) => this.commitResponse(receipt, response, op, workspace),
      selectEditInstance: (id) => this.selectEditInstance(id),
      selectForCommit: (id) => {
        if (this.session?.snapshot().phase === 'Ready') this.session.selectEditInstance(id);
      },
      beginTransaction: () => this.inputs.host.begin(),
      transactionStands: (receipt) => this.inputs.host.stands(receipt),
      request: (method, params) => this.inputs.editTransport.request(method, params),
      deselect: () => this.deselect(),
      selectWarning: (id) => this.selectWarning(id),
      setEditingPermissions: (permissions) => this.setEditingPermissions(permissions),
      changeQuantities: (workspace, base) => {
        this.afterDrop.abort();
        return this.quantities?.changeQuantities(workspace, base) ?? false;
      },
      quantityBase: () => this.quantities?.quantityBase(),
      supersedeBackgroundWork: () => this.supersedeBackgroundWork(),
      assessSolvedAhead: (documentId, workspace) => this.assessSolvedAhead(documentId, workspace),
      dropWithAfterDrop: (editInstanceId, settings, drop) => this.afterDrop.dropWithAfterDrop(editInstanceId, settings, drop),
    } satisfies ManualEditFacade);
  }
}
