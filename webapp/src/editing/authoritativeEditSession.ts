// The manual draft of one layout while the planner edits it. Every state is one the resident solver
// certified; every call that waits for it takes generation, epoch and request tokens, so an answer
// that arrives after the planner moved on changes nothing. There are no timers: tokens decide, and
// aborting a request is only a courtesy to the solver.
import { deepFreeze, type PlainRecord } from '../../../common/recordCheck.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { STORED_STATE_RECOVERY_FAILED } from '../i18n/answerSentences.js';
import {
  LAYOUT_EDIT_ASSESSMENT_SCHEMA,
  LAYOUT_EDIT_RECOVERY_SCHEMA,
  LAYOUT_EDIT_TRANSACTION_SCHEMA,
} from '../../../common/layoutEditContract.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import { toWorkspaceWriteForm, type WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import {
  buildAuthorityBaselineAssessment,
  buildSolverBaselineAssessment,
  readEditAssessmentResponse,
  type EditAssessmentRequest,
  type EditAssessmentResponse,
} from './editAssessment.js';
import { instanceOf, type EditDocument, type EditInstance } from './editDocument.js';
import {
  appendEditHistoryEntry,
  applyHistoryEntry,
  frozenClone,
  qReadBackEnvelope,
  replayEditHistory,
  type AuthorityTransition,
  type DraftHistory,
  type EditBaseline,
  type EditSessionEnvelope,
  type EditSessionHistoryEntry,
  type EditSessionState,
} from './editHistory.js';
import {
  deepEqual,
  defaultEditingPermissions,
  isViolationWaived,
  readEditingPermissions,
  type EditingPermissions,
  type EditOperation,
  type RuntimeBinding,
  type UnplacedReason,
} from './editRecords.js';
import { buildEditRecoveryRequest, readEditRecoveryResponse, recoveryRequestOfReadParts } from './editRecovery.js';
import {
  buildEditApplyRequest,
  buildEditPreviewRequest,
  readEditTransactionResponse,
  type EditPreviewRequest,
  type EditTransactionResponse,
} from './editTransaction.js';
import { planQuantityChange, quantityRuntimeLayout } from './quantityPlan.js';
import { buildRuntimeBindings } from './runtimeBindings.js';
import { SerialCommandQueue, type SerialCommand } from './serialCommandQueue.js';
import type { StrictAssessment } from './strictAssessment.js';

/** What the session needs of the solver client. */
export interface EditTransport {
  /**
   * Carries the calls this session makes: layout.editAssess, layout.editPreview, layout.editApply
   * and layout.editRecover. The answer is unknown on purpose: each caller passes it through a
   * reader together with the request it belongs to before using it.
   */
  request(method: string, payload: unknown, signal?: AbortSignal): Promise<unknown>;
  /**
   * The three schema getters are compared with the contract constants by exact equality in
   * `isEditTransport`, so a solver speaking another schema is turned away before a session exists.
   */
  layoutEditAssessmentSchema(): string;
  layoutEditTransactionSchema(): string;
  layoutEditRecoverySchema(): string;
}

export interface EditSessionOptions {
  /**
   * Handed on wherever bindings are built, for solved results and for quantity changes alike, so
   * that one source supplies new edit identities.
   */
  mintEditInstanceId?: () => string;
}

/**
 * A draft exists in Ready, Previewing and Applying, and during the Assessing of a transition.
 * AwaitingSolve, AssessmentFailed, Recovering and RecoveryFailed have none, nor has the Assessing
 * of a first assessment. A failed transition or edit goes back to Ready with the earlier draft
 * still in place.
 */
export type EditSessionPhase =
  | 'AwaitingSolve'
  | 'Assessing'
  | 'AssessmentFailed'
  | 'Ready'
  | 'Previewing'
  | 'Applying'
  | 'Recovering'
  | 'RecoveryFailed';

/**
 * The kind decides how a command that still waits in the queue is counted: a queued Execute or
 * BackgroundAdoption makes the session busy, while the two transition kinds count once they are
 * active. See `nPendingOperations`.
 */
export type EditCommandKind = 'SolvedTransition' | 'BackgroundAdoption' | 'QuantityTransition' | 'Execute';

/**
 * One copy the planner can pick, joined from a runtime binding and its document instance.
 * `solverIndex` is the position of the binding in the state's binding list, so it holds for that
 * state alone, while `editInstanceId` is what a selection is kept by.
 */
export interface SelectableInstance {
  solverIndex: number;
  editInstanceId: string;
  moldTypeId: string;
  requestOrdinal: number;
  moldInstanceId?: string;
  instance: EditInstance;
}

export interface EditSessionError {
  message: string;
  code?: string;
}

/**
 * A cursor of -1 has two readings: without `historyFloor` there is no draft, with it the draft
 * stands on its floor. The optional fields are left out when there is nothing to show.
 */
export interface EditSessionSnapshot {
  solveGeneration: number;
  phase: EditSessionPhase;
  editingPermissions: EditingPermissions;
  backgroundPass: boolean;
  runtimeBindings: RuntimeBinding[];
  selectableInstances: SelectableInstance[];
  historyFloor?: EditSessionState;
  history: EditSessionHistoryEntry[];
  historyCursor: number;
  canUndo: boolean;
  canRedo: boolean;
  atSolverBaseline: boolean;
  durableCheckpointReady: boolean;
  selectedEditInstanceId?: string;
  baseline?: EditBaseline;
  document?: EditDocument;
  layoutProjection?: NativeLayoutResult;
  bootstrapAssessment?: EditAssessmentResponse['assessment'];
  strictAssessment?: StrictAssessment;
  retainedWarningPermissions?: EditingPermissions;
  rejectedPreview?: EditTransactionResponse;
  lastError?: EditSessionError;
}

/**
 * Rejected and IgnoredStale are ordinary results, not errors: the first leaves the draft's history
 * as it was, the second says the answer arrived too late to count. Failures of a call that is
 * still current are thrown instead.
 */
export type EditCallResult =
  | { status: 'Ready'; snapshot: EditSessionSnapshot }
  | { status: 'Previewed'; response: EditTransactionResponse }
  | { status: 'Applied'; response: EditTransactionResponse }
  | { status: 'Rejected'; preview: EditTransactionResponse }
  | { status: 'IgnoredStale' };

/**
 * Records what a request was asked about. The first three fields tell whether the session moved
 * on, the next three whether the document is still the same one; `qCurrentOrigin` wants all six to
 * match before an answer is used.
 */
export interface ResponseOrigin {
  solveGeneration: number;
  authorityEpoch: number;
  requestToken: number;
  documentFingerprint: string;
  revision: number;
  operationSequence: number;
  operation: EditOperation;
}

/**
 * `case` and `chosenLayout` are compared by identity when an assessment asked ahead is matched to
 * a start, so pass the same objects to both calls or the early answer is dropped.
 */
export interface SolvedGenerationInput {
  documentId: string;
  workspace: WorkspaceDocument;
  case: LayoutCase;
  chosenLayout: NativeLayoutResult;
}

/** A first assessment asked ahead of the session's start on a solved result; see `assessSolvedAhead`. */
export interface AssessmentAhead {
  /**
   * Kept whole so that the later start can be compared with it part by part.
   */
  readonly input: SolvedGenerationInput;
  /** The stable bindings the request was built on: taken only while they are still the session's. */
  readonly prior: readonly RuntimeBinding[];
  readonly request: EditAssessmentRequest;
  readonly answer: Promise<unknown>;
  abort(): void;
}

/**
 * Identity settles the cheap case; otherwise the JSON texts are compared, which also depends on
 * key order. A false mismatch merely costs a second request, because the early answer is then not
 * taken.
 */
const sameParts = (a: unknown, b: unknown): boolean => a === b || JSON.stringify(a) === JSON.stringify(b);

/** Whether a start on `input` asks what `ahead` asked. */
function qSameAssessment(ahead: AssessmentAhead, input: SolvedGenerationInput): boolean {
  // The case and the layout must be the very same objects, while the molds, the solve settings and
  // the custom arms may be equal copies, as they are after the workspace was rebuilt without a
  // change to them.
  const [was, now] = [ahead.input, input];
  return (
    was.documentId === now.documentId &&
    was.case === now.case &&
    was.chosenLayout === now.chosenLayout &&
    sameParts(was.workspace.molds, now.workspace.molds) &&
    // The document keeps the solve settings in their written form.
    sameParts(toWorkspaceWriteForm(was.workspace).solve, toWorkspaceWriteForm(now.workspace).solve) &&
    sameParts(was.workspace.customArms, now.workspace.customArms)
  );
}

/**
 * What a refinement gets to work from. Its binding lists are copies, so a refinement that reorders
 * or edits them does not reach the session's own.
 */
export interface QuantityRefinementInput {
  priorRuntimeBindings: RuntimeBinding[];
  /** The copies that were mounted before the change. */
  priorMountedEditInstanceIds: string[];
  runtimeBindings: RuntimeBinding[];
  /** The certified fixed-position layout. */
  layoutProjection: NativeLayoutResult;
}

export interface QuantityTransitionInput {
  documentId: string;
  /** With the new quantities. */
  workspace: WorkspaceDocument;
  /**
   * Must belong to the new quantities like the workspace does: the assessments and recoveries of
   * the transition are all built on this one case.
   */
  case: LayoutCase;
  /** A layout over the new bindings to certify instead of the fixed-position one, or nothing. */
  refineLayout?(input: QuantityRefinementInput): Promise<NativeLayoutResult | undefined>;
}

/**
 * Without options the transition is recorded as "SolveAnew" and runs as a foreground command,
 * which a history move made while it waits does not cancel. A background pass gives way to such a
 * move.
 */
export interface SolvedTransitionOptions {
  transition?: AuthorityTransition;
  backgroundPass?: boolean;
}

const PREFIX = 'Authoritative edit session: ';
/**
 * Gathered in one frozen table so that a caller or a test can compare a thrown message with the
 * entry it expects instead of repeating the sentence.
 */
export const EDIT_SESSION_REFUSALS = Object.freeze({
  solvedNotReady: `${PREFIX}the current draft is not ready for a new solver result.`,
  quantityNotReady: `${PREFIX}the current draft is not ready for a quantity change.`,
  quantityWarningsUncovered: 'Quantity change: the carried draft keeps warnings that no allowance covers.',
  documentNotReady: `${PREFIX}the authority-bound document is not ready.`,
  noDocument: `${PREFIX}no authority-bound document is ready.`,
  backgroundQueued: `${PREFIX}a background authority pass is already queued.`,
  previewNotIdle: `${PREFIX}a gesture preview requires an idle ready document.`,
  permissionsNotIdle: `${PREFIX}permissions can change only while editing is idle.`,
  selectionUnavailable: `${PREFIX}the selected edit identity is unavailable.`,
  noHistory: `${PREFIX}no history is available.`,
  cursorUnavailable: `${PREFIX}the history cursor is unavailable.`,
  previewPhase: `${PREFIX}Preview returned the wrong phase.`,
  previewStale: `${PREFIX}Preview operation is stale.`,
  strictPreviewStale: `${PREFIX}strict Preview operation is stale.`,
  applyStale: `${PREFIX}Apply operation is stale.`,
  gestureStale: `${PREFIX}gesture Preview returned stale evidence.`,
  strictGestureStale: `${PREFIX}strict gesture Preview returned stale evidence.`,
});

/**
 * The number is the place in the replayed states, not in the history: 0 is the floor, and history
 * entry i leads to state i + 1.
 */
export const recoveryMismatch = (k: number) => fillPlaceholders(STORED_STATE_RECOVERY_FAILED, { state: k });

/**
 * One frozen object is returned for every overtaken call, so a receiver must read its status and
 * not write to it.
 */
const STALE: EditCallResult = Object.freeze({ status: 'IgnoredStale' });
/**
 * Phases in which a new command may be queued: an edit can be asked while another is still
 * running. Passing this check is not enough to run, since each command looks for Ready again when
 * its turn comes.
 */
const EDITABLE_PHASES: readonly EditSessionPhase[] = ['Ready', 'Previewing', 'Applying'];

/** A transport that does not speak the three edit schemas, or whose getters fail, is refused. */
export function isEditTransport(transport: unknown): transport is EditTransport {
  // The argument may be anything, null included. Optional calls turn a missing getter into
  // undefined, which equals none of the schema names, so the answer is false without an exception.
  const t = transport as Partial<EditTransport> | null | undefined;
  try {
    return (
      typeof t?.request === 'function' &&
      t.layoutEditAssessmentSchema?.() === LAYOUT_EDIT_ASSESSMENT_SCHEMA &&
      t.layoutEditTransactionSchema?.() === LAYOUT_EDIT_TRANSACTION_SCHEMA &&
      t.layoutEditRecoverySchema?.() === LAYOUT_EDIT_RECOVERY_SCHEMA
    );
  } catch {
    // A getter that throws counts the same as a wrong schema, which lets `create` return undefined
    // instead of failing.
    return false;
  }
}

/**
 * Joins two sets of allowances with "or", so an override can add an allowance but cannot take one
 * away. With { ignoreSpiderEdge: true } given over all-false permissions, that one becomes true
 * and the other two stay false. The result is a new object.
 */
export function mergeEditingPermissions(a: EditingPermissions, b?: EditingPermissions): EditingPermissions {
  return {
    allowMoldConflicts: a.allowMoldConflicts || b?.allowMoldConflicts === true,
    ignoreSpiderEdge: a.ignoreSpiderEdge || b?.ignoreSpiderEdge === true,
    allowEnvelopeOverflow: a.allowEnvelopeOverflow || b?.allowEnvelopeOverflow === true,
  };
}

/** Warnings a state kept under earlier permissions stay waived while its assessment is Invalid. */
export function effectiveEditingPermissions(state: EditSessionState, requested: EditingPermissions): EditingPermissions {
  // Both conditions are needed: once the assessment is Valid there are no old warnings to carry,
  // and the retained allowances must not leak into later edits.
  return state.strictAssessment?.status === 'Invalid' && state.retainedWarningPermissions
    ? mergeEditingPermissions(requested, state.retainedWarningPermissions)
    : requested;
}

/**
 * Retained permissions keep earlier warnings alive only on copies the edit leaves untouched: a
 * proposed violation is acceptable when the given permissions waive it, or when it is an old warning
 * the retained permissions waive, on copies that the edit did not change.
 */
export function warningsAcceptable(
  state: EditSessionState,
  proposed: EditDocument,
  assessment: StrictAssessment,
  permissions: EditingPermissions,
): boolean {
  // A valid assessment needs no allowance, so neither the permissions nor the earlier state are
  // looked at.
  if (assessment.status === 'Valid') return true;
  const current = state.strictAssessment;
  const retained = state.retainedWarningPermissions;
  // Without old warnings there is nothing to tolerate, and each violation must be waived by the
  // given permissions themselves.
  if (current?.status !== 'Invalid' || !retained) {
    return assessment.violations.every((violation) => isViolationWaived(violation.code, permissions));
  }
  return assessment.violations.every((violation) => {
    if (isViolationWaived(violation.code, permissions)) return true;
    // A violation that names no copies cannot be tied to untouched ones. It is refused here
    // because `every` over an empty list would be true further down and let it pass.
    if (!isViolationWaived(violation.code, retained) || violation.editInstanceIds.length === 0) return false;
    // An old warning covers the new one when it has the same code, at least as much evidence and
    // at least the same copies. If the old one counted 3 on copies A and B, a new one counting 2
    // on A is known; a count of 4, or one that names copy C, is not.
    const known = current.violations.some(
      (old) =>
        old.code === violation.code &&
        old.evidenceCount >= violation.evidenceCount &&
        violation.editInstanceIds.every((id) => old.editInstanceIds.includes(id)),
    );
    // The instance must have existed before and be equal now. The check for undefined matters: an
    // identity missing from both documents would otherwise compare as equal and pass as unchanged.
    return known && violation.editInstanceIds.every((id) => {
      const before = instanceOf(state.document, id);
      return before !== undefined && deepEqual(before, instanceOf(proposed, id));
    });
  });
}

/**
 * Guards against taking the solver's answer to one operation for the answer to another. Poses are
 * compared exactly, with no tolerance, so an answer that rounds or shifts a coordinate counts as
 * stale.
 */
export function sameEditOperation(a: EditOperation, b: EditOperation): boolean {
  if (a.kind !== b.kind) return false;
  if (a.kind === 'RestoreSolverBaseline') return true;
  // The kinds are equal by now, which is what makes the casts of `b` to the type of `a` hold here
  // and below.
  if (a.editInstanceId !== (b as typeof a).editInstanceId) return false;
  const samePose = (p: { side: string; xUm: number; zUm: number; angleMilliDeg: number }, q: typeof p) =>
    p.side === q.side && p.xUm === q.xUm && p.zUm === q.zUm && p.angleMilliDeg === q.angleMilliDeg;
  switch (a.kind) {
    case 'SetAsideInstance':
      return true;
    case 'AdoptStrictArrangement': {
      // Entries are compared by position, so the same poses in another order are a different
      // operation. The lengths are compared first, which keeps the index into the other list in
      // range.
      const other = (b as typeof a).arrangement;
      return a.arrangement.length === other.length && a.arrangement.every((entry, i) => entry.editInstanceId === other[i]!.editInstanceId && samePose(entry.pose, other[i]!.pose));
    }
    case 'SetPose':
    case 'PlaceInstance':
      return samePose(a.pose, (b as typeof a).pose);
  }
}

/**
 * Turns anything thrown into a plain record that a snapshot can copy. A value that is not an Error
 * becomes its string, and a code is kept when it is a non-empty string, so a numeric code is
 * dropped.
 */
function errorRecord(error: unknown): EditSessionError {
  if (!(error instanceof Error)) return { message: String(error) };
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? { message: error.message, code } : { message: error.message };
}

/**
 * Replaced as a whole and not edited in place: a new draft made from a history alone thereby sheds
 * the rejected preview of the one before.
 */
interface Draft {
  history: DraftHistory;
  /** The last Rejected preview, until the draft changes. */
  rejectedPreview?: EditTransactionResponse;
}

/**
 * Owns the draft and moves it along one path: a command waits in the serial queue, asks the solver
 * under fresh tokens, and appends one history entry when the answer is read and still current.
 * Gesture previews run beside the queue and leave the draft unchanged. The fields below are shared
 * by all of this, so code after an await must check its tokens before it writes to them.
 */
export class AuthoritativeEditSession {
  /**
   * Raised by a new solve and by the recovery of a stored draft. A queued command that was asked
   * under an earlier number ends as stale without contacting the solver.
   */
  private solveGeneration = 0;
  /**
   * Raised by a new solve, a first assessment, a transition, a recovery, a superseded background
   * pass and a history move. A plain edit leaves it alone, so edits queued one behind another stay
   * current.
   */
  private authorityEpoch = 0;
  private nextRequestToken = 0;
  /**
   * The token of the latest request. Taking a new one is enough to make the request before it
   * stale, whether or not its abort has any effect.
   */
  private activeRequestToken = 0;
  private phase: EditSessionPhase = 'AwaitingSolve';
  private draft?: Draft;
  /**
   * The last replay, keyed by the identity of the history object. This holds because a change of
   * history puts a new object in place; changing one in place would leave an outdated state here.
   */
  private replayed?: { history: DraftHistory; state: EditSessionState };
  /**
   * Outlives the draft: a new solve drops the draft but keeps these, so that the next assessment
   * builds its bindings from the identities already known. Replaced by a new list and not edited,
   * because `assessSolvedGeneration` recognises an unchanged list by identity.
   */
  private stableBindings: readonly RuntimeBinding[] = [];
  private lastError?: EditSessionError;
  /**
   * Belongs to the running command or assessment; a gesture preview has its own controller in
   * `previewAbort`.
   */
  private activeAbort?: AbortController;
  /**
   * Gesture previews have a separate token sequence, so cancelling one does not turn the answer of
   * a running command stale.
   */
  private nextPreviewToken = 0;
  private activePreviewToken = 0;
  private previewAbort?: AbortController;
  private readonly commandRunner = new SerialCommandQueue();
  /**
   * Kept across transitions and history moves as long as the bindings they lead to still contain
   * it; see `dropUnboundSelection`.
   */
  private selectedEditInstanceId?: string;
  /**
   * Session-wide allowances, copied from the defaults so that the shared default object is not
   * handed around. A new solve and a recovery reset them, undo and redo do not.
   */
  private editingPermissions: EditingPermissions = { ...defaultEditingPermissions };

  private constructor(
    private readonly transport: EditTransport,
    private readonly options: EditSessionOptions,
  ) {}

  /**
   * The way to get a session: an unsuitable transport gives undefined here, so a session that
   * exists has passed the schema check and the other methods need not repeat it.
   */
  static create(transport: unknown, options: EditSessionOptions = {}): AuthoritativeEditSession | undefined {
    return isEditTransport(transport) ? new AuthoritativeEditSession(transport, options) : undefined;
  }

  // Tokens and controllers.

  private takeRequestToken(): number {
    // Counts up without reuse, so an old token cannot become current again.
    this.nextRequestToken += 1;
    this.activeRequestToken = this.nextRequestToken;
    return this.activeRequestToken;
  }

  private abortRunning(): void {
    this.activeAbort?.abort();
    this.activeAbort = undefined;
  }

  private newController(): AbortController {
    // The previous call is aborted before the new controller takes the field, which leaves at most
    // one controller there. The aborted call finds its own token outdated and ends as stale.
    this.abortRunning();
    this.activeAbort = new AbortController();
    return this.activeAbort;
  }

  private forget(controller: AbortController): void {
    // A call that ends late must not clear the controller of the call that replaced it, or that
    // one could no longer be aborted.
    if (this.activeAbort === controller) this.activeAbort = undefined;
  }

  /** The draft's state, replayed once per history: every snapshot reads it, several times a pointer move. */
  private currentState(): EditSessionState {
    // Callers must have checked that a draft exists; the assertion does not check it at run time.
    const history = this.draft!.history;
    if (this.replayed?.history !== history) this.replayed = { history, state: replayEditHistory(history) };
    return this.replayed.state;
  }

  /**
   * A queued command overtaken by a history move or a superseding call changes nothing, but it must
   * not leave the draft in the phase it set: nothing else would ever bring the session back to Ready.
   */
  private overtaken(phase: EditSessionPhase): EditCallResult {
    // The phase is reset only while it is still the one this command set. If a later call has
    // already put the session into another phase, that phase is left alone.
    if (this.draft && this.phase === phase) this.phase = 'Ready';
    return STALE;
  }

  private isIdle(): boolean {
    // The phase alone would not do: it can read Ready while an edit still waits in the queue.
    return this.phase === 'Ready' && this.nPendingOperations() === 0;
  }

  private dropUnboundSelection(bindings: readonly RuntimeBinding[]): void {
    // With nothing selected there is nothing to drop. An identity that is absent from the new
    // bindings would otherwise show as selected although no copy carries it.
    const id = this.selectedEditInstanceId;
    if (id !== undefined && !bindings.some((binding) => binding.editInstanceId === id)) this.selectedEditInstanceId = undefined;
  }

  private responseOrigin(document: EditDocument, operation: EditOperation): ResponseOrigin {
    // Making an origin takes a new request token, so an origin made earlier turns stale at that
    // moment. Make one directly before its request, not in advance.
    return {
      solveGeneration: this.solveGeneration,
      authorityEpoch: this.authorityEpoch,
      requestToken: this.takeRequestToken(),
      documentFingerprint: document.documentFingerprint,
      revision: document.revision,
      operationSequence: document.operationSequence,
      operation,
    };
  }

  private qCurrentOrigin(origin: ResponseOrigin): boolean {
    // A new solve or a recovery may have dropped the draft while the answer was on its way;
    // without this check `currentState` would fail on the missing history.
    if (!this.draft) return false;
    if (origin.solveGeneration !== this.solveGeneration || origin.authorityEpoch !== this.authorityEpoch || origin.requestToken !== this.activeRequestToken) {
      return false;
    }
    // Checked in addition to the tokens, so an answer is not applied to a document other than the
    // one its request described.
    const document = this.currentState().document;
    return (
      document.documentFingerprint === origin.documentFingerprint &&
      document.revision === origin.revision &&
      document.operationSequence === origin.operationSequence
    );
  }

  // Queue.

  nPendingOperations(): number {
    // Active commands of any kind count. Of those still waiting, edits and background passes count
    // and transitions do not: one active edit with one queued edit and one queued solved
    // transition gives 2.
    return this.commandRunner.count(
      (c) => c.lifecycle === 'active' || (c.lifecycle === 'queued' && (c.kind === 'Execute' || c.kind === 'BackgroundAdoption')),
    );
  }

  backgroundOperation(): SerialCommand | undefined {
    // At most one such command is found at a time, because `enqueueSerializedOperation` refuses a
    // second while the first is queued or active.
    return this.commandRunner.find((c) => c.kind === 'BackgroundAdoption' && (c.lifecycle === 'queued' || c.lifecycle === 'active'));
  }

  /** `atOnce`: with nothing queued, the command starts in the caller's task (see `SerialCommandQueue.runAtOnce`). */
  async enqueueSerializedOperation<T>(kind: EditCommandKind, command: () => T | PromiseLike<T>, atOnce = false): Promise<Awaited<T>> {
    // The method is async, so this refusal reaches the caller as a rejected promise and not as a
    // direct throw.
    if (kind === 'BackgroundAdoption' && this.backgroundOperation()) throw new Error(EDIT_SESSION_REFUSALS.backgroundQueued);
    return atOnce ? this.commandRunner.runAtOnce(kind, command) : this.commandRunner.run(kind, command);
  }

  supersedeBackgroundPass(): boolean {
    // Callers that put the planner first run this before their own phase check. With no pass
    // waiting or running it changes nothing and returns false.
    const pass = this.backgroundOperation();
    if (!pass) return false;
    // Read before the pass is superseded, while its lifecycle still tells whether the running edit
    // is its own. A pass can be an edit as well, through `execute` with its background flag.
    const runningEdit = pass.lifecycle === 'active' && (this.phase === 'Previewing' || this.phase === 'Applying');
    this.commandRunner.supersede(pass);
    // Raising the epoch and taking a token make the answer of the pass stale even if the solver
    // ignores the abort below.
    this.authorityEpoch += 1;
    this.takeRequestToken();
    if (this.phase === 'Assessing' || runningEdit) {
      this.abortRunning();
      // Set here and not left to the overtaken pass, because the caller goes on at once: an edit
      // that interrupts a background assessment finds Ready in its next check instead of being
      // refused.
      if (this.draft) this.phase = 'Ready';
    }
    return true;
  }

  // Generations, assessments and transitions.

  beginSolveGeneration(): number {
    // Clears everything that belonged to the old result, and returns the new number, which
    // `assessSolvedGeneration` must be given back. The bindings and the selection are kept, so the
    // planner's copy can stay selected when the new result still binds it.
    this.supersedeBackgroundPass();
    this.solveGeneration += 1;
    this.authorityEpoch += 1;
    this.takeRequestToken();
    this.abortRunning();
    this.cancelPreview();
    this.phase = 'AwaitingSolve';
    this.draft = undefined;
    this.editingPermissions = { ...defaultEditingPermissions };
    this.lastError = undefined;
    return this.solveGeneration;
  }

  private assessRequest(input: SolvedGenerationInput, prior: readonly RuntimeBinding[]): EditAssessmentRequest {
    // Builds the bindings from the given prior ones, so which list is passed decides which
    // identities can be carried over: the stable list for a start, the state's own for a
    // transition.
    const bindings = buildRuntimeBindings(input.workspace, { priorBindings: prior, mintEditInstanceId: this.options.mintEditInstanceId });
    return buildSolverBaselineAssessment(input.workspace, input.documentId, input.case, bindings, input.chosenLayout);
  }

  /**
   * Turns a request and its read answer into a state in which document and baseline document are
   * the same. It sets no strict assessment, which is how `recoveredMatches` tells a baseline state
   * from an edited one.
   */
  private baselineState(request: EditAssessmentRequest, answer: EditAssessmentResponse): EditSessionState {
    const baseline: EditBaseline = {
      case: request.case,
      solverLayout: request.subject.layout,
      initialDocument: answer.document,
      initialLayoutProjection: answer.layoutProjection,
      assessment: answer.assessment,
    };
    // Only an authority baseline brings reasons of its own. They are copied because the state is
    // frozen deeply below and the list of the request should not be frozen along with it.
    if (request.subject.kind === 'AuthorityBaseline') baseline.unplacedReasons = [...request.subject.unplacedReasons];
    return deepFreeze({ baseline, runtimeBindings: request.runtimeBindings, document: answer.document, layoutProjection: answer.layoutProjection });
  }

  /**
   * Runs a call that waits for the solver under a new request token and abort controller. Only a
   * call still current when it fails sets the phase and `lastError`; an overtaken one is stale.
   */
  private async tokenedCall(
    failed: EditSessionPhase,
    body: (signal: AbortSignal, current: () => boolean) => Promise<EditCallResult>,
    stale: () => EditCallResult = () => STALE,
  ): Promise<EditCallResult> {
    // The token is taken before the old controller is aborted in the next line, so the call that
    // is being aborted already counts as overtaken when its failure arrives.
    const token = this.takeRequestToken();
    const controller = this.newController();
    const generation = this.solveGeneration;
    const epoch = this.authorityEpoch;
    // Compares with the values captured above, so the body can ask again after each await. It has
    // to do so before it writes to the session.
    const current = () => this.solveGeneration === generation && this.authorityEpoch === epoch && this.activeRequestToken === token;
    try {
      return await body(controller.signal, current);
    } catch (error) {
      // A failure of an overtaken call, its own abort included, is swallowed here: it must not
      // overwrite the phase or the error of the call that is current now.
      if (!current()) return stale();
      // First assessments and recoveries have already dropped the draft and pass a failure phase.
      // Transitions pass Ready, because the draft they started from is still whole.
      this.phase = failed;
      this.lastError = errorRecord(error);
      throw error;
    } finally {
      this.forget(controller);
    }
  }

  /**
   * Asks the first assessment of a solved result before the session starts on it, from the request
   * the start would build; `assessSolvedGeneration` takes its answer when it starts on that result.
   */
  assessSolvedAhead(input: SolvedGenerationInput): AssessmentAhead {
    // The list is remembered by identity. If the session's bindings are replaced before the start,
    // the answer describes other bindings and is not taken.
    const prior = this.stableBindings;
    const request = this.assessRequest(input, prior);
    // Neither a request token nor the session's controller is used, so asking ahead does not
    // disturb what is running. The caller may drop the result through `abort`.
    const controller = new AbortController();
    const answer = this.transport.request('layout.editAssess', request, controller.signal);
    // Read by the start that takes it; one that is dropped ends here.
    answer.catch(() => {});
    return { input, prior, request, answer, abort: () => controller.abort() };
  }

  async assessSolvedGeneration(input: SolvedGenerationInput & { solveGeneration: number }, ahead?: AssessmentAhead): Promise<EditCallResult> {
    this.cancelPreview();
    // Decided before anything changes: both the list of bindings and the parts of the input must
    // still be those the early request was built on.
    const taken = ahead && ahead.prior === this.stableBindings && qSameAssessment(ahead, input) ? ahead : undefined;
    // A passed request that does not fit is aborted. When none was passed both sides are undefined
    // and nothing happens.
    if (ahead !== taken) ahead?.abort();
    // A start for an older solve stops here without touching the epoch, so the newer solve's own
    // calls stay current.
    if (input.solveGeneration !== this.solveGeneration) {
      taken?.abort();
      return STALE;
    }
    this.authorityEpoch += 1;
    return this.tokenedCall('AssessmentFailed', async (signal, current) => {
      this.draft = undefined;
      this.phase = 'Assessing';
      this.lastError = undefined;
      // The taken request must be used again and not rebuilt, because the answer is read against
      // the request it was asked with.
      const request = taken?.request ?? this.assessRequest(input, this.stableBindings);
      // Stored before the answer is awaited. Should the assessment fail, the next attempt starts
      // from these bindings and not from an older list.
      this.stableBindings = deepFreeze(request.runtimeBindings);
      let answer: unknown;
      if (taken) {
        const stop = () => taken.abort();
        // The early request has its own controller, so an abort of this call has to be passed on
        // to it. The listener is removed afterwards, when the answer is in.
        signal.addEventListener('abort', stop, { once: true });
        try {
          answer = await taken.answer;
        } finally {
          signal.removeEventListener('abort', stop);
        }
      } else {
        answer = await this.transport.request('layout.editAssess', request, signal);
      }
      if (!current()) return STALE;
      const floor = this.baselineState(request, readEditAssessmentResponse(answer, request));
      this.dropUnboundSelection(floor.runtimeBindings);
      // The assessed result becomes the floor of an empty history. A cursor of -1 stands for the
      // floor and 0 for the first entry.
      this.draft = { history: Object.freeze({ historyFloor: floor, history: [], historyCursor: -1 }) };
      this.phase = 'Ready';
      // Frozen rather than copied: the new draft is written and shown next, and neither writes to it.
      return { status: 'Ready', snapshot: this.frozenSnapshot() };
    });
  }

  async transitionToSolvedGeneration(input: SolvedGenerationInput, options: SolvedTransitionOptions = {}): Promise<EditCallResult> {
    this.cancelPreview();
    if (!this.draft || !EDITABLE_PHASES.includes(this.phase)) throw new Error(EDIT_SESSION_REFUSALS.solvedNotReady);
    const background = options.backgroundPass === true;
    const generation = this.solveGeneration;
    // Captured when the call is made and compared when its turn comes, since the planner may have
    // edited or undone in between.
    const epoch = this.authorityEpoch;
    const result = await this.enqueueSerializedOperation(background ? 'BackgroundAdoption' : 'SolvedTransition', () => {
      // A foreground result is dropped only by a new generation, and otherwise builds on whatever
      // state is current when it runs. A background pass also gives way to a changed epoch, for
      // example after an undo.
      if (this.solveGeneration !== generation || (background && this.authorityEpoch !== epoch)) return STALE;
      return this.runSolvedTransition(input, options.transition ?? 'SolveAnew');
    });
    // Taken again after the command has ended. The snapshot made inside it counted the command
    // itself as active, and so could not report the draft as idle or ready for a checkpoint.
    return result.status === 'Ready' ? { status: 'Ready', snapshot: this.snapshot() } : result;
  }

  private async runSolvedTransition(input: SolvedGenerationInput, transition: AuthorityTransition): Promise<EditCallResult> {
    // Checked a second time because the wait in the queue may have been long: an earlier command
    // can have changed the phase, or a new solve can have dropped the draft.
    if (!this.draft || this.phase !== 'Ready') throw new Error(EDIT_SESSION_REFUSALS.solvedNotReady);
    // Read when the command starts and not when it was queued, so edits that finished before it
    // are part of the base it records.
    const prior = this.currentState();
    this.authorityEpoch += 1;
    return this.tokenedCall(
      'Ready',
      async (signal, current) => {
        this.phase = 'Assessing';
        this.lastError = undefined;
        const request = this.assessRequest(input, prior.runtimeBindings);
        const answer = await this.transport.request('layout.editAssess', request, signal);
        // An overtaken transition must leave Assessing as well as give up, or the draft would stay
        // locked in that phase.
        if (!current()) return this.overtaken('Assessing');
        const state = this.baselineState(request, readEditAssessmentResponse(answer, request));
        // The entry keeps the document it replaced next to the complete new state, so the solved
        // result becomes one step of the history that undo can take back.
        const entry: EditSessionHistoryEntry = { kind: 'AuthorityTransition', transition, baseDocument: prior.document, state };
        this.draft = { history: appendEditHistoryEntry(this.draft!.history, entry) };
        this.stableBindings = state.runtimeBindings;
        this.dropUnboundSelection(state.runtimeBindings);
        this.phase = 'Ready';
        return { status: 'Ready', snapshot: this.snapshot() };
      },
      () => this.overtaken('Assessing'),
    );
  }

  /** Carries the draft over to the workspace's new Need, certified as a "QuantityChange" transition. */
  async transitionToQuantityWorkspace(input: QuantityTransitionInput): Promise<EditCallResult> {
    this.cancelPreview();
    if (!this.draft || !EDITABLE_PHASES.includes(this.phase)) throw new Error(EDIT_SESSION_REFUSALS.quantityNotReady);
    const generation = this.solveGeneration;
    const result = await this.enqueueSerializedOperation('QuantityTransition', () => {
      // A changed epoch is no reason to stop here: the plan is made from the state current at the
      // start of the command, so edits or undos before that are simply carried along.
      if (this.solveGeneration !== generation) return STALE;
      return this.runQuantityTransition(input);
    });
    return result.status === 'Ready' ? { status: 'Ready', snapshot: this.snapshot() } : result;
  }

  private async runQuantityTransition(input: QuantityTransitionInput): Promise<EditCallResult> {
    if (!this.draft || this.phase !== 'Ready') throw new Error(EDIT_SESSION_REFUSALS.quantityNotReady);
    const prior = this.currentState();
    this.authorityEpoch += 1;
    const stale = () => this.overtaken('Assessing');
    return this.tokenedCall(
      'Ready',
      async (signal, current) => {
        this.phase = 'Assessing';
        this.lastError = undefined;
        // Derives the new bindings, a layout with the carried positions and the reasons for
        // unmounted copies from the prior state. The selected identity is passed in as well as the
        // minting function.
        const plan = planQuantityChange(input.workspace, prior.runtimeBindings, prior.document, prior.layoutProjection, {
          mintEditInstanceId: this.options.mintEditInstanceId,
          selectedEditInstanceId: this.selectedEditInstanceId,
        });
        const bindings = plan.runtimeBindings;
        // Splits the whole transition in two. A clean draft is turned into a fresh baseline, while
        // a draft with kept warnings has to stay an edited state on top of a separate solver
        // baseline.
        const warned = prior.strictAssessment?.status === 'Invalid';
        // A warned draft continues the count: from revision 4 it is assessed with sequence 5. A
        // clean one starts again at 0 because it becomes its own baseline.
        const sequence = warned ? prior.document.revision + 1 : 0;
        // Gives undefined when the call was overtaken, and each use below must turn that into
        // `stale()`. The request is returned with the answer because `baselineState` needs both.
        const assess = async (layout: NativeLayoutResult, reasons: readonly UnplacedReason[], operationSequence: number) => {
          const request = buildAuthorityBaselineAssessment(input.workspace, input.documentId, input.case, bindings, layout, reasons, operationSequence);
          const answer = await this.transport.request('layout.editAssess', request, signal);
          if (!current()) return undefined;
          const read = readEditAssessmentResponse(answer, request);
          return current() ? { request, answer: read } : undefined;
        };
        // Has the solver certify a document against a baseline. This supplies the strict
        // assessment, which the plain assessment used for a baseline state does not put there.
        const recover = async (baseline: EditDocument, document: EditDocument, label: string) => {
          const request = buildEditRecoveryRequest(input.case, bindings, baseline, document);
          const answer = await this.transport.request('layout.editRecover', request, signal);
          if (!current()) return undefined;
          return readEditRecoveryResponse(answer, request, label);
        };

        // A warned draft keeps its solver baseline, carried to the new copies; a clean one is its own.
        const subject = warned
          ? quantityRuntimeLayout(prior.runtimeBindings, prior.baseline.initialDocument, prior.baseline.initialLayoutProjection, bindings)
          : plan;
        const a = await assess(subject.layout, subject.unplacedReasons, 0);
        if (!a) return stale();
        // For a clean draft the baseline and the carried layout are the same, so the first
        // assessment serves for both and one request is saved.
        const b = warned ? await assess(plan.layout, plan.unplacedReasons, sequence) : a;
        if (!b) return stale();
        const recovered = await recover(a.answer.document, b.answer.document, 'Quantity change recovery');
        if (!recovered) return stale();
        let state: EditSessionState = {
          ...this.baselineState(a.request, a.answer),
          document: recovered.document,
          layoutProjection: recovered.layoutProjection,
          strictAssessment: recovered.strictAssessment,
        };
        // Without the old allowances the carried warnings would have nothing to waive them, in the
        // check below and in later edits.
        if (warned && prior.retainedWarningPermissions) state.retainedWarningPermissions = prior.retainedWarningPermissions;

        const refined = input.refineLayout
          ? await input.refineLayout({
              priorRuntimeBindings: prior.runtimeBindings.map((binding) => ({ ...binding })),
              priorMountedEditInstanceIds: prior.document.instances.filter((i) => i.state === 'Candidate').map((i) => i.editInstanceId),
              runtimeBindings: bindings.map((binding) => ({ ...binding })),
              layoutProjection: state.layoutProjection,
            })
          : undefined;
        // The refinement is the caller's own work and is given no abort signal, so it may end long
        // after the planner moved on. Nothing may be written before this check.
        if (!current()) return stale();
        if (refined) {
          // The `moldIndex` of a placed rectangle is matched with the position in the plan's
          // reasons, so the refined layout must use the index order of the new bindings.
          const mounted = new Set([...(refined.upperPlacedRects ?? []), ...(refined.lowerPlacedRects ?? [])].map((r) => r.moldIndex));
          // The reasons are brought in line with the refined layout. A copy mounted there gets
          // "None"; a copy the plan had mounted and the refinement left out changes from "None" to
          // "SolverUnplaced"; one unmounted in both keeps its reason.
          const reasons = plan.unplacedReasons.map((reason, i): UnplacedReason => (mounted.has(i) ? 'None' : reason === 'None' ? 'SolverUnplaced' : reason));
          const c = await assess(refined, reasons, sequence);
          if (!c) return stale();
          if (warned) {
            const again = await recover(state.baseline.initialDocument, c.answer.document, 'Quantity refinement recovery');
            if (!again) return stale();
            // Judged with the default permissions and not the planner's, besides what the state
            // retains. A refinement that fails this is dropped quietly, and the certified
            // fixed-position layout stays.
            if (warningsAcceptable(state, again.document, again.strictAssessment, defaultEditingPermissions)) {
              state = { ...state, document: again.document, layoutProjection: again.layoutProjection, strictAssessment: again.strictAssessment };
            }
          } else {
            state = this.baselineState(c.request, c.answer);
          }
        }
        if (warned && state.strictAssessment?.status === 'Valid') {
          // The warnings are gone: the carried layout becomes a clean baseline.
          const document = state.document;
          const reasons = bindings.map((binding) => instanceOf(document, binding.editInstanceId)!.unplacedReason);
          // Sequence 0 starts the clean baseline afresh. The reasons come from the document of the
          // state, since a refinement may have changed which copies are mounted.
          const d = await assess(state.layoutProjection, reasons, 0);
          if (!d) return stale();
          state = this.baselineState(d.request, d.answer);
        } else if (warned) {
          // Kept warnings must stay waived by the allowances they were made under, or the draft could not be stored.
          const retained = state.retainedWarningPermissions;
          // Checked before anything is stored. The throw sends the session back to Ready with the
          // draft as it was before the quantity change.
          if (!retained || !state.strictAssessment!.violations.every((violation) => isViolationWaived(violation.code, retained))) {
            throw new Error(EDIT_SESSION_REFUSALS.quantityWarningsUncovered);
          }
        }
        // However many requests it took, the change is a single entry, so one undo brings back the
        // earlier quantities and layout together.
        const entry: EditSessionHistoryEntry = { kind: 'AuthorityTransition', transition: 'QuantityChange', baseDocument: prior.document, state: deepFreeze(state) };
        this.draft = { history: appendEditHistoryEntry(this.draft!.history, entry) };
        this.stableBindings = deepFreeze(bindings);
        this.dropUnboundSelection(bindings);
        this.phase = 'Ready';
        return { status: 'Ready', snapshot: this.snapshot() };
      },
      stale,
    );
  }

  // Recovery of a stored draft.

  async recoverDurableSession(envelope: EditSessionEnvelope): Promise<EditCallResult> {
    // The stored draft takes the place of whatever is open, so a background pass and a gesture
    // preview are stopped first. No phase is required, which allows recovery on a fresh session.
    this.supersedeBackgroundPass();
    this.cancelPreview();
    this.solveGeneration += 1;
    this.authorityEpoch += 1;
    return this.tokenedCall('RecoveryFailed', async (signal, current) => {
      this.draft = undefined;
      // Identities of the draft that was open have no meaning for the stored one, so they are not
      // offered as prior bindings if this recovery fails.
      this.stableBindings = [];
      this.selectedEditInstanceId = undefined;
      this.editingPermissions = { ...defaultEditingPermissions };
      this.phase = 'Recovering';
      this.lastError = undefined;
      // Rebuilds each state from the one before it. A history of two entries gives three states:
      // the floor as 0, and the entries as 1 and 2.
      const states = [envelope.floor];
      for (const entry of envelope.history) states.push(applyHistoryEntry(states[states.length - 1]!, entry));
      // A draft read back was checked whole as it was read: its states' parts are not read again.
      const build = qReadBackEnvelope(envelope) ? recoveryRequestOfReadParts : buildEditRecoveryRequest;
      // States beyond the cursor are checked too, because redo can reach them. The requests go one
      // at a time, and the draft is set after the last one, so a failure midway leaves no
      // half-checked draft.
      for (const [k, stored] of states.entries()) {
        const request = build(stored.baseline.case, stored.runtimeBindings, stored.baseline.initialDocument, stored.document);
        const answer = await this.transport.request('layout.editRecover', request, signal);
        if (!current()) return STALE;
        const recovered = readEditRecoveryResponse(answer, request, `Authoritative edit session history state recovery ${k}`);
        // One state that differs refuses the whole stored draft, since the later states are built
        // on the earlier ones.
        if (!recoveredMatches(stored, recovered)) throw new Error(recoveryMismatch(k));
      }
      // The list is copied before it is frozen, so the caller's envelope keeps its own array
      // unfrozen.
      const history: DraftHistory = Object.freeze({
        historyFloor: envelope.floor,
        history: Object.freeze([...envelope.history]) as EditSessionHistoryEntry[],
        historyCursor: envelope.cursor,
      });
      this.draft = { history };
      // Taken from the state at the cursor, not from the last one: a draft stored after an undo
      // may have other bindings at its end.
      this.stableBindings = replayEditHistory(history).runtimeBindings;
      this.selectedEditInstanceId = envelope.selectedEditInstanceId ?? undefined;
      this.phase = 'Ready';
      // Frozen rather than copied: the recovered draft may hold a long history.
      return { status: 'Ready', snapshot: this.frozenSnapshot() };
    });
  }

  // Edits and gesture previews.

  async execute(operation: EditOperation, permissions?: EditingPermissions, background = false): Promise<EditCallResult> {
    // Has to come before the phase check, because stopping a background assessment is what brings
    // the phase back to Ready. A background edit skips it, as it must not supersede a pass itself.
    if (!background) this.supersedeBackgroundPass();
    if (!this.draft || !EDITABLE_PHASES.includes(this.phase)) throw new Error(EDIT_SESSION_REFUSALS.documentNotReady);
    this.cancelPreview();
    const generation = this.solveGeneration;
    // Read after the supersede above, which may have raised the epoch; read earlier, it would make
    // this very edit stale.
    const epoch = this.authorityEpoch;
    // A planner's edit asks the solver before the page draws what the gesture's end changed.
    return this.enqueueSerializedOperation(
      background ? 'BackgroundAdoption' : 'Execute',
      () => {
        // A history move while the edit waited raises the epoch and drops the edit, since it was
        // aimed at a state that is no longer shown. Earlier edits in the queue do not raise it.
        if (this.solveGeneration !== generation || this.authorityEpoch !== epoch) return STALE;
        return this.runEdit(operation, permissions);
      },
      !background,
    );
  }

  /** The preview request of an edit on the current state, with the permissions it is sent under. */
  private previewRequestOf(state: EditSessionState, operation: EditOperation, permissions: EditingPermissions, withBaseline: boolean): EditPreviewRequest {
    // The baseline document is sent along just for a restore that is going to be applied. Gesture
    // previews pass false and leave it out.
    const baseline = withBaseline && operation.kind === 'RestoreSolverBaseline' ? state.baseline.initialDocument : undefined;
    return buildEditPreviewRequest(state.baseline.case, state.runtimeBindings, state.document, operation, baseline, permissions);
  }

  private async runEdit(operation: EditOperation, override?: EditingPermissions): Promise<EditCallResult> {
    // The queue runs commands one after another, but one that ended in a failure phase or a new
    // solve may have come before this one, so the phase is checked again.
    if (this.phase !== 'Ready') throw new Error(EDIT_SESSION_REFUSALS.documentNotReady);
    if (!this.draft) throw new Error(EDIT_SESSION_REFUSALS.noDocument);
    const state = this.currentState();
    const requested = mergeEditingPermissions(this.editingPermissions, override);
    // Reassigned before each further request. `ask` and the catch block read the variable at that
    // moment, so they compare with the origin of the latest request.
    let origin = this.responseOrigin(state.document, operation);
    const controller = this.newController();
    this.phase = 'Previewing';
    this.lastError = undefined;
    // Checks the origin before reading, so a late answer is not even examined, and gives undefined
    // for an overtaken call. The payload goes to the reader too, which checks the answer against
    // it.
    const ask = async (method: string, payload: PlainRecord | EditPreviewRequest) => {
      const answer = await this.transport.request(method, payload, controller.signal);
      if (!this.qCurrentOrigin(origin)) return undefined;
      const read = readEditTransactionResponse(answer, payload);
      return this.qCurrentOrigin(origin) ? read : undefined;
    };
    try {
      // The first preview is sent with the retained allowances included, so that old warnings do
      // not block an edit elsewhere in the layout.
      let request = this.previewRequestOf(state, operation, effectiveEditingPermissions(state, requested), true);
      let preview = await ask('layout.editPreview', request);
      if (!preview) return this.overtaken('Previewing');
      if (preview.phase !== 'Preview') throw new Error(EDIT_SESSION_REFUSALS.previewPhase);
      if (!sameEditOperation(preview.operation, request.operation)) throw new Error(EDIT_SESSION_REFUSALS.previewStale);
      // The retained allowances may have let through a warning that is new or sits on a changed
      // copy. The same edit is then asked again under the requested permissions alone, and that
      // stricter verdict decides.
      if (preview.status === 'AppliedWithWarnings' && !warningsAcceptable(state, preview.document, preview.strictAssessment, requested)) {
        request = this.previewRequestOf(state, operation, requested, true);
        origin = this.responseOrigin(state.document, request.operation);
        preview = await ask('layout.editPreview', request);
        if (!preview) return this.overtaken('Previewing');
        if (preview.phase !== 'Preview' || !sameEditOperation(preview.operation, request.operation)) throw new Error(EDIT_SESSION_REFUSALS.strictPreviewStale);
      }
      if (preview.status === 'Rejected') {
        // The history object stays the same, so the cached state stays usable and undo is
        // unaffected. The preview is shown until the next change replaces the draft.
        this.draft = { ...this.draft, rejectedPreview: preview };
        this.phase = 'Ready';
        return { status: 'Rejected', preview: structuredClone(preview) };
      }
      // Built from the request and preview that were accepted last, so that after a second preview
      // the stricter permissions are the ones applied.
      const applyRequest = buildEditApplyRequest(request, preview);
      origin = this.responseOrigin(state.document, applyRequest.operation);
      this.phase = 'Applying';
      const applied = await ask('layout.editApply', applyRequest);
      if (!applied) return this.overtaken('Applying');
      if (!sameEditOperation(applied.operation, applyRequest.operation)) throw new Error(EDIT_SESSION_REFUSALS.applyStale);
      // The whole answer is stored as the entry, which lets a replay reach the new state without
      // asking the solver again. The caller gets a clone, so changes made there do not reach the
      // history.
      const entry: EditSessionHistoryEntry = { kind: 'EditApply', baseDocument: state.document, response: applied };
      this.draft = { history: appendEditHistoryEntry(this.draft!.history, entry) };
      this.phase = 'Ready';
      return { status: 'Applied', response: structuredClone(applied) };
    } catch (error) {
      // An undo or a newer call during the wait can make the solver fail by its abort. Such a
      // failure is reported as stale, and the phase this edit had reached is undone if it still
      // stands.
      if (!this.qCurrentOrigin(origin)) return this.overtaken(this.phase === 'Applying' ? 'Applying' : 'Previewing');
      this.phase = 'Ready';
      this.lastError = errorRecord(error);
      throw error;
    } finally {
      this.forget(controller);
    }
  }

  /**
   * Asks the solver what an operation would give without entering the queue or changing the phase,
   * the history or `lastError`. It needs an idle session, so that the document it starts from is
   * settled.
   */
  async preview(operation: EditOperation, permissions?: EditingPermissions): Promise<EditCallResult> {
    this.supersedeBackgroundPass();
    if (!this.draft || !this.isIdle()) throw new Error(EDIT_SESSION_REFUSALS.previewNotIdle);
    this.cancelPreview();
    this.nextPreviewToken += 1;
    // A new preview takes over from the one before, whose answer then fails the token comparison:
    // while dragging, the latest position counts.
    const token = (this.activePreviewToken = this.nextPreviewToken);
    const generation = this.solveGeneration;
    const epoch = this.authorityEpoch;
    const state = this.currentState();
    const start = state.document;
    const requested = mergeEditingPermissions(this.editingPermissions, permissions);
    const controller = new AbortController();
    this.previewAbort = controller;
    // Repeats the document comparison besides the tokens, because a finished edit changes the
    // document without raising the epoch.
    const current = () => {
      if (!this.draft || this.solveGeneration !== generation || this.authorityEpoch !== epoch || this.activePreviewToken !== token) return false;
      const document = this.currentState().document;
      return document.documentFingerprint === start.documentFingerprint && document.revision === start.revision && document.operationSequence === start.operationSequence;
    };
    const ask = async (request: EditPreviewRequest) => {
      const answer = await this.transport.request('layout.editPreview', request, controller.signal);
      if (!current()) return undefined;
      const read = readEditTransactionResponse(answer, request);
      return current() ? read : undefined;
    };
    try {
      let request = this.previewRequestOf(state, operation, effectiveEditingPermissions(state, requested), false);
      let response = await ask(request);
      if (!response) return STALE;
      if (response.phase !== 'Preview' || !sameEditOperation(response.operation, request.operation)) throw new Error(EDIT_SESSION_REFUSALS.gestureStale);
      // The same two-step rule as in `runEdit`, so a gesture shows the verdict that the edit would
      // get when it is carried out.
      if (response.status === 'AppliedWithWarnings' && !warningsAcceptable(state, response.document, response.strictAssessment, requested)) {
        request = this.previewRequestOf(state, operation, requested, false);
        response = await ask(request);
        if (!response) return STALE;
        if (response.phase !== 'Preview' || !sameEditOperation(response.operation, request.operation)) throw new Error(EDIT_SESSION_REFUSALS.strictGestureStale);
      }
      return { status: 'Previewed', response: structuredClone(response) };
    } catch (error) {
      // The abort is checked on its own as well, so a cancelled preview ends quietly whichever way
      // the transport reports it.
      if (controller.signal.aborted || !current()) return STALE;
      throw error;
    } finally {
      if (this.previewAbort === controller) this.previewAbort = undefined;
    }
  }

  cancelPreview(): void {
    // The token moves on even when no preview is running, so an answer already on its way is
    // ignored although its abort came too late.
    this.nextPreviewToken += 1;
    this.activePreviewToken = this.nextPreviewToken;
    this.previewAbort?.abort();
    this.previewAbort = undefined;
  }

  // Selection, permissions and history moves.

  selectEditInstance(editInstanceId?: string | null): void {
    // Cancels the preview for any selection call, also one that clears the selection or is refused
    // below.
    this.cancelPreview();
    if (editInstanceId === undefined || editInstanceId === null) {
      this.selectedEditInstanceId = undefined;
      return;
    }
    // Looked up in the state at the cursor. An identity that exists just in an undone or later
    // state cannot be selected.
    const bound = this.draft !== undefined && this.currentState().runtimeBindings.some((binding) => binding.editInstanceId === editInstanceId);
    if (!bound) throw new Error(EDIT_SESSION_REFUSALS.selectionUnavailable);
    this.selectedEditInstanceId = editInstanceId;
  }

  setEditingPermissions(permissions: EditingPermissions): void {
    // Superseding first lets the planner change permissions during a background pass; an edit of
    // the planner's own still makes the session busy and is refused.
    this.supersedeBackgroundPass();
    if (!this.isIdle()) throw new Error(EDIT_SESSION_REFUSALS.permissionsNotIdle);
    this.cancelPreview();
    // Read through the checker before it is stored. The history is not reassessed, so the new
    // allowances take effect with the next preview or edit.
    this.editingPermissions = readEditingPermissions(permissions);
  }

  undo(): boolean {
    return this.step(-1);
  }

  redo(): boolean {
    return this.step(1);
  }

  private step(direction: -1 | 1): boolean {
    // A background pass gives way even when the step then turns out to be impossible, for example
    // an undo on the floor.
    this.supersedeBackgroundPass();
    if (!this.draft || this.phase !== 'Ready' || this.nPendingOperations() > 0) return false;
    const { historyCursor, history } = this.draft.history;
    const target = historyCursor + direction;
    // With three entries the cursor may run from -1 to 2: an undo at 0 reaches the floor, while an
    // undo at -1 or a redo at 2 returns false.
    if (target < -1 || target > history.length - 1) return false;
    this.cancelPreview();
    this.moveHistoryCursor(target);
    return true;
  }

  moveHistoryCursor(index: number): void {
    if (!this.draft) throw new Error(EDIT_SESSION_REFUSALS.noHistory);
    const { history } = this.draft.history;
    // Unlike `step`, an index out of range throws, and so does a fraction or NaN.
    if (!Number.isSafeInteger(index) || index < -1 || index > history.length - 1) throw new Error(EDIT_SESSION_REFUSALS.cursorUnavailable);
    // There is no check of phase or queue here. A command still running is made stale by the new
    // epoch and token, then aborted, and brings its phase back to Ready itself when it ends.
    this.authorityEpoch += 1;
    this.takeRequestToken();
    this.abortRunning();
    const moved: DraftHistory = Object.freeze({ ...this.draft.history, historyCursor: index });
    // Replayed before the session's fields are set, so a replay that throws leaves draft, bindings
    // and selection as they were.
    const state = replayEditHistory(moved);
    this.dropUnboundSelection(state.runtimeBindings);
    this.stableBindings = state.runtimeBindings;
    // The entries after the cursor are kept, which is what makes redo possible. The rejected
    // preview is dropped because it judged another state.
    this.draft = { history: moved };
  }

  snapshot(): EditSessionSnapshot {
    // A deep copy, so a receiver may change it freely. The price grows with the length of the
    // history; readers that call often should use `frozenSnapshot`.
    return structuredClone(this.snapshotRecord(false));
  }

  /**
   * The same snapshot frozen and sharing the draft's own frozen parts instead of a copy of them: for
   * readers that only look, several times a pointer move.
   */
  frozenSnapshot(): EditSessionSnapshot {
    // Freezes deeply, so whatever the record shares with the session is frozen with it. Mutable
    // session fields must therefore go into the record as copies.
    return deepFreeze(this.snapshotRecord(true));
  }

  private snapshotRecord(frozen: boolean): EditSessionSnapshot {
    const backgroundPass = this.backgroundOperation() !== undefined;
    const idle = this.isIdle();
    const snapshot: EditSessionSnapshot = {
      solveGeneration: this.solveGeneration,
      phase: this.phase,
      editingPermissions: { ...this.editingPermissions },
      backgroundPass,
      runtimeBindings: [...this.stableBindings],
      selectableInstances: [],
      history: [],
      historyCursor: -1,
      canUndo: false,
      canRedo: false,
      atSolverBaseline: false,
      durableCheckpointReady: false,
    };
    const draft = this.draft;
    if (draft) {
      const state = this.currentState();
      const { historyFloor, history, historyCursor } = draft.history;
      // A background pass makes the session busy but does not block undo and redo, because `step`
      // supersedes it first. The checkpoint flag uses `idle` alone and stays false meanwhile.
      const movable = idle || backgroundPass;
      Object.assign(snapshot, {
        runtimeBindings: state.runtimeBindings,
        selectableInstances: state.runtimeBindings.map((binding, solverIndex): SelectableInstance => {
          const instance = instanceOf(state.document, binding.editInstanceId);
          // Bindings and document instances must cover each other. A gap means the state is
          // inconsistent, and it is reported here instead of showing a copy without its instance.
          if (!instance) throw new Error(`${PREFIX}binding ${solverIndex} has no document instance.`);
          const item: SelectableInstance = {
            solverIndex,
            editInstanceId: binding.editInstanceId,
            moldTypeId: binding.moldTypeId,
            requestOrdinal: binding.requestOrdinal,
            instance,
          };
          if (binding.moldInstanceId !== undefined) item.moldInstanceId = binding.moldInstanceId;
          return item;
        }),
        historyFloor,
        history,
        historyCursor,
        canUndo: historyCursor >= 0 && movable,
        canRedo: historyCursor < history.length - 1 && movable,
        atSolverBaseline: deepEqual(state.document.instances, state.baseline.initialDocument.instances),
        durableCheckpointReady: idle,
        baseline: state.baseline,
        document: state.document,
        layoutProjection: state.layoutProjection,
        bootstrapAssessment: state.baseline.assessment,
      });
      if (state.strictAssessment) snapshot.strictAssessment = state.strictAssessment;
      if (state.retainedWarningPermissions) snapshot.retainedWarningPermissions = state.retainedWarningPermissions;
      // The draft's own preview is not frozen by this class, so the sharing snapshot takes a
      // frozen clone. The other path passes it as it is, since `snapshot` clones the whole record.
      if (draft.rejectedPreview) snapshot.rejectedPreview = frozen ? frozenClone(draft.rejectedPreview) : draft.rejectedPreview;
    }
    if (this.selectedEditInstanceId !== undefined) snapshot.selectedEditInstanceId = this.selectedEditInstanceId;
    // Copied so that freezing the snapshot does not freeze the session's own record.
    if (this.lastError) snapshot.lastError = { ...this.lastError };
    return snapshot;
  }
}

/**
 * A recovered state must be the stored one: its document, and either a Valid verdict on a baseline
 * state or the same verdict and projection. A stored projection without a balance takes the recovered
 * one's before they are compared.
 */
function recoveredMatches(stored: EditSessionState, recovered: { document: EditDocument; strictAssessment: StrictAssessment; layoutProjection: NativeLayoutResult }): boolean {
  // The document has to match in every case, so it is compared before the verdicts, which follow
  // different rules for baseline and edited states.
  if (!deepEqual(recovered.document, stored.document)) return false;
  // A baseline state holds no strict verdict to compare with, so the recovered one just has to be
  // Valid. Revision 0 alone is not enough: a state that carries a verdict goes through the full
  // comparison.
  if (stored.document.revision === 0 && !stored.strictAssessment) return recovered.strictAssessment.status === 'Valid';
  if (!stored.strictAssessment || !deepEqual(recovered.strictAssessment, stored.strictAssessment)) return false;
  // The balance is filled into a copy and the stored state is left unchanged. If the stored
  // projection has a balance of its own, it must equal the recovered one.
  const projection =
    stored.layoutProjection.balance === undefined && recovered.layoutProjection.balance !== undefined
      ? { ...stored.layoutProjection, balance: recovered.layoutProjection.balance }
      : stored.layoutProjection;
  return deepEqual(projection, recovered.layoutProjection);
}
