// A manual draft is a chain of certified states: a floor, at most 30 entries each leading from one
// certified state to the next, and a cursor. Its durable form is re-read entry by entry with the same
// checks as fresh solver answers, so a damaged draft, or one of another document, never reaches editing.
import { BOOTSTRAP_ASSESSMENT, LAYOUT_EDIT_ASSESSMENT_SCHEMA } from '../../../common/layoutEditContract.js';
import { childPath, deepFreeze, fail, qPlainRecord, type PlainRecord } from '../../../common/recordCheck.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { LayoutCase } from '../solver/layoutCase.js';
import { has, qFieldSet, qNonBlank, refuse } from './editChecks.js';
import { readEditAssessmentResponse, type AssessmentSubject, type BootstrapAssessment } from './editAssessment.js';
import { instanceOf, type EditDocument } from './editDocument.js';
import {
  deepEqual,
  isViolationWaived,
  readEditingPermissions,
  type EditingPermissions,
  type EditPose,
  type RuntimeBinding,
  type UnplacedReason,
} from './editRecords.js';
import { readStrictEvidence } from './editRecovery.js';
import { readEditTransactionContext, readEditTransactionResponse, type EditTransactionResponse } from './editTransaction.js';
import { readStoredLayoutProjection } from './layoutProjection.js';
import type { StrictAssessment } from './strictAssessment.js';

export const editSessionEnvelopeSchema = 'ovra.layout.authoritative-edit-session.v3';
export const EDIT_SESSION_ENVELOPE_SCHEMA = editSessionEnvelopeSchema;
export const EDIT_HISTORY_LIMIT = 30;
export const DEFAULT_ENVELOPE_LABEL = 'Authoritative edit session';

export interface EditBaseline {
  case: LayoutCase;
  /** The layout sent as the assessment's subject, in its wire form. */
  solverLayout: PlainRecord;
  /** Revision 0, operation sequence 0. */
  initialDocument: EditDocument;
  initialLayoutProjection: NativeLayoutResult;
  assessment: BootstrapAssessment;
  /** Only for a baseline assessed after a Need change: one reason per binding. */
  unplacedReasons?: UnplacedReason[];
}

export interface EditSessionState {
  baseline: EditBaseline;
  runtimeBindings: RuntimeBinding[];
  document: EditDocument;
  layoutProjection: NativeLayoutResult;
  /** Absent only while the state is its baseline. */
  strictAssessment?: StrictAssessment;
  /** Only with an Invalid assessment whose every violation these waive. */
  retainedWarningPermissions?: EditingPermissions;
}

export type AuthorityTransition = 'SolveAnew' | 'QuantityChange';

export type EditSessionHistoryEntry =
  | { kind: 'EditApply'; baseDocument: EditDocument; response: EditTransactionResponse }
  | { kind: 'AuthorityTransition'; transition: AuthorityTransition; baseDocument: EditDocument; state: EditSessionState };

export interface DraftHistory {
  historyFloor: EditSessionState;
  history: EditSessionHistoryEntry[];
  historyCursor: number;
}

export interface EditSessionEnvelope {
  schema: typeof editSessionEnvelopeSchema;
  documentId: string;
  floor: EditSessionState;
  history: EditSessionHistoryEntry[];
  cursor: number;
  selectedEditInstanceId: string | null;
}

/** What the writer needs of the session's snapshot. */
export interface SerializableSnapshot {
  durableCheckpointReady: boolean;
  historyFloor?: EditSessionState;
  history: readonly EditSessionHistoryEntry[];
  historyCursor: number;
  selectedEditInstanceId?: string;
  baseline?: EditBaseline;
  runtimeBindings: readonly RuntimeBinding[];
  document?: EditDocument;
  layoutProjection?: NativeLayoutResult;
  strictAssessment?: StrictAssessment;
  retainedWarningPermissions?: EditingPermissions;
}

/** A deep-frozen copy; a value already frozen is shared, as every value this module makes is. */
export function frozenClone<T>(value: T): T {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value)) return value;
  return deepFreeze(structuredClone(value));
}

export function applyHistoryEntry(state: EditSessionState, entry: EditSessionHistoryEntry): EditSessionState {
  if (entry.kind === 'AuthorityTransition') return frozenClone(entry.state);
  const { response } = entry;
  const next: EditSessionState = {
    baseline: state.baseline,
    runtimeBindings: state.runtimeBindings,
    document: response.document,
    layoutProjection: response.layoutProjection,
    strictAssessment: response.strictAssessment,
  };
  if (response.status === 'AppliedWithWarnings') next.retainedWarningPermissions = response.usedPermissions;
  // Its parts are the frozen entry's and state's own: sharing them spares a copy of the layout per entry.
  const shared = Object.values(next).every((part) => part === null || typeof part !== 'object' || Object.isFrozen(part));
  return shared ? Object.freeze(next) : frozenClone(next);
}

export function replayEditHistory(draft: DraftHistory, cursor = draft.historyCursor): EditSessionState {
  let state = draft.historyFloor;
  for (let i = 0; i <= cursor; i += 1) state = applyHistoryEntry(state, draft.history[i]!);
  return state;
}

/** A floor the history limit made of the floor before it and the entry folded into it. */
const foldedFloors = new WeakMap<object, readonly [EditSessionState, EditSessionHistoryEntry]>();

export function appendEditHistoryEntry(draft: DraftHistory, entry: EditSessionHistoryEntry): DraftHistory {
  let floor = draft.historyFloor;
  let history = [...draft.history.slice(0, draft.historyCursor + 1), frozenClone(entry)];
  if (history.length > EDIT_HISTORY_LIMIT) {
    floor = applyHistoryEntry(floor, history[0]!);
    foldedFloors.set(floor, [draft.historyFloor, history[0]!]);
    history = history.slice(history.length - EDIT_HISTORY_LIMIT);
  }
  return Object.freeze({ historyFloor: floor, history: Object.freeze(history) as EditSessionHistoryEntry[], historyCursor: history.length - 1 });
}

export function currentEditSessionState(envelope: EditSessionEnvelope): EditSessionState {
  return replayEditHistory({ historyFloor: envelope.floor, history: envelope.history, historyCursor: envelope.cursor });
}

interface RecallSnapshot {
  document?: EditDocument;
  history: readonly EditSessionHistoryEntry[];
  historyCursor: number;
}

/** Where each copy the planner set aside stood before, so that staging can offer that place first. */
export function setAsideRecallPoses(snapshot: RecallSnapshot): Readonly<Record<string, EditPose>> {
  const poses: Record<string, EditPose> = {};
  const open = new Set(
    (snapshot.document?.instances ?? [])
      .filter((instance) => instance.state === 'Staged' && instance.unplacedReason === 'UserSetAside')
      .map((instance) => instance.editInstanceId),
  );
  for (let i = snapshot.historyCursor; i >= 0 && open.size > 0; i -= 1) {
    const entry = snapshot.history[i]!;
    if (entry.kind === 'AuthorityTransition') {
      if (entry.transition === 'SolveAnew') break;
      for (const id of [...open]) {
        if (!instanceOf(entry.baseDocument, id) || !instanceOf(entry.state.document, id)) open.delete(id);
      }
      continue;
    }
    const operation = entry.response.operation;
    if (operation.kind !== 'SetAsideInstance' || !open.has(operation.editInstanceId)) continue;
    open.delete(operation.editInstanceId);
    const before = instanceOf(entry.baseDocument, operation.editInstanceId);
    if (before?.state === 'Candidate') poses[operation.editInstanceId] = { ...before.pose };
  }
  return deepFreeze(poses);
}

const STATE_FIELDS = ['baseline', 'runtimeBindings', 'document', 'layoutProjection'];
const STATE_OPTIONAL = ['strictAssessment', 'retainedWarningPermissions'];
const BASELINE_FIELDS = ['case', 'solverLayout', 'initialDocument', 'initialLayoutProjection', 'assessment'];

function record(value: unknown, label: string, path: string, required: readonly string[], optional: readonly string[] = []): PlainRecord {
  if (!qPlainRecord(value)) fail(label, path, 'must be an object.');
  if (!qFieldSet(value, required, optional)) fail(label, path, 'has an unexpected field set.');
  return value;
}

/** States this module read back (deep-frozen): the same object reads back the same. */
const readBackStates = new WeakSet<object>();

/** Entries read back in an envelope, with the parts of the state before them that their check read. */
const readBackEntries = new WeakMap<object, readonly unknown[]>();
const priorParts = (prior: EditSessionState): readonly unknown[] => [prior.baseline.case, prior.runtimeBindings, prior.document, prior.baseline.initialDocument];

export function restoreSessionState(value: unknown, documentId: string, label: string, path: string): EditSessionState {
  if (qPlainRecord(value) && readBackStates.has(value) && (value as unknown as EditSessionState).document.documentId === documentId) return value as unknown as EditSessionState;
  const stored = record(value, label, path, STATE_FIELDS, STATE_OPTIONAL);
  if (!Array.isArray(stored.runtimeBindings)) fail(label, `${path}.runtimeBindings`, 'must be an array.');
  const baseline = record(stored.baseline, label, `${path}.baseline`, BASELINE_FIELDS, ['unplacedReasons']);
  const context = readEditTransactionContext(baseline.case, stored.runtimeBindings, baseline.initialDocument, `${label} ${path} baseline context`);
  if (context.document.documentId !== documentId) refuse(label, `${path} belongs to another document.`);
  if (!qPlainRecord(baseline.solverLayout)) fail(label, `${path}.baseline.solverLayout`, 'must be an object.');
  const reasons = has(baseline, 'unplacedReasons') ? baseline.unplacedReasons : undefined;
  if (reasons !== undefined && !Array.isArray(reasons)) fail(label, `${path}.baseline.unplacedReasons`, 'must be an array.');

  const solverLayout = structuredClone(baseline.solverLayout);
  const subject: AssessmentSubject =
    reasons === undefined
      ? { kind: 'SolverBaseline', operationSequence: 0, layout: solverLayout }
      : { kind: 'AuthorityBaseline', operationSequence: 0, layout: solverLayout, unplacedReasons: reasons as UnplacedReason[] };
  const initialProjection = readStoredLayoutProjection(baseline.initialLayoutProjection, `${label} ${path} baseline projection`);
  const assessed = readEditAssessmentResponse(
    { schema: LAYOUT_EDIT_ASSESSMENT_SCHEMA, document: baseline.initialDocument, assessment: baseline.assessment, layoutProjection: initialProjection },
    { documentId, runtimeBindings: context.runtimeBindings, subject },
    `${label} ${path} baseline`,
  );

  let document: EditDocument;
  let layoutProjection: NativeLayoutResult;
  let strictAssessment: StrictAssessment | undefined;
  if (has(stored, 'strictAssessment')) {
    const evidence = readStrictEvidence(
      context.case,
      context.runtimeBindings,
      stored.document,
      stored.strictAssessment,
      readStoredLayoutProjection(stored.layoutProjection, `${label} ${path}.layoutProjection`),
      `${label} ${path} current state`,
    );
    ({ document, layoutProjection, strictAssessment } = evidence);
  } else {
    const atBaseline =
      deepEqual(stored.document, assessed.document) &&
      deepEqual(
        readStoredLayoutProjection(stored.layoutProjection, `${label} ${path}.layoutProjection`),
        readStoredLayoutProjection(assessed.layoutProjection, `${label} ${path} baseline projection`),
      );
    if (!atBaseline) refuse(label, `${path} lacks strict evidence for its current document.`);
    document = assessed.document;
    layoutProjection = assessed.layoutProjection;
  }

  let retained: EditingPermissions | undefined;
  if (has(stored, 'retainedWarningPermissions')) {
    retained = readEditingPermissions(stored.retainedWarningPermissions, label, `${path}.retainedWarningPermissions`);
  }
  if (strictAssessment?.status === 'Invalid') {
    const covered =
      retained !== undefined &&
      strictAssessment.violations.length > 0 &&
      strictAssessment.violations.every((violation) => isViolationWaived(violation.code, retained!));
    if (!covered) refuse(label, `${path} lacks permission provenance for its retained warnings.`);
  } else if (retained !== undefined) {
    refuse(label, `${path} has warning permissions without retained warnings.`);
  }

  const rebuiltBaseline: EditBaseline = {
    case: context.case,
    solverLayout,
    initialDocument: assessed.document,
    initialLayoutProjection: assessed.layoutProjection,
    assessment: { ...BOOTSTRAP_ASSESSMENT },
  };
  if (reasons !== undefined) rebuiltBaseline.unplacedReasons = [...(reasons as UnplacedReason[])];
  const state: EditSessionState = { baseline: rebuiltBaseline, runtimeBindings: context.runtimeBindings, document, layoutProjection };
  if (strictAssessment) state.strictAssessment = strictAssessment;
  if (retained) state.retainedWarningPermissions = retained;
  const frozen = deepFreeze(state);
  readBackStates.add(frozen);
  return frozen;
}

export function restoreEditApplyEntry(value: unknown, prior: EditSessionState, label: string, path: string): Extract<EditSessionHistoryEntry, { kind: 'EditApply' }> {
  const stored = record(value, label, path, ['kind', 'baseDocument', 'response']);
  // A base equal to the state it follows is that state's document, read already; any other is read
  // for its own faults first.
  const base = deepEqual(stored.baseDocument, prior.document)
    ? prior.document
    : readEditTransactionContext(prior.baseline.case, prior.runtimeBindings, stored.baseDocument, `${label} ${path}.baseDocument`).document;
  if (base !== prior.document && !deepEqual(base, prior.document)) refuse(label, `${path}.baseDocument breaks history continuity.`);
  const response = stored.response;
  if (!qPlainRecord(response)) fail(label, `${path}.response`, 'must be an object.');
  const responseLabel = `${label} ${path}.response`;
  const operation = response.operation;
  const request: PlainRecord = {
    case: prior.baseline.case,
    runtimeBindings: prior.runtimeBindings,
    baseDocument: base,
    operation,
    editingPermissions: response.editingPermissions,
    expectedProposalFingerprint: response.proposalFingerprint,
  };
  if (qPlainRecord(operation) && operation.kind === 'RestoreSolverBaseline') request.baselineDocument = prior.baseline.initialDocument;
  const read = readEditTransactionResponse(
    { ...response, layoutProjection: readStoredLayoutProjection(response.layoutProjection, responseLabel) },
    request,
    responseLabel,
  );
  return deepFreeze({ kind: 'EditApply', baseDocument: base, response: read });
}

const ENVELOPE_FIELDS = ['schema', 'documentId', 'floor', 'history', 'cursor', 'selectedEditInstanceId'];

export function restoreEditSessionEnvelope(value: unknown, label: string): EditSessionEnvelope {
  const stored = record(value, label, '$', ENVELOPE_FIELDS);
  const { schema, documentId, history, cursor } = stored;
  const headValid =
    schema === editSessionEnvelopeSchema &&
    qNonBlank(documentId) &&
    Array.isArray(history) &&
    history.length <= EDIT_HISTORY_LIMIT &&
    Number.isSafeInteger(cursor);
  if (!headValid) refuse(label, 'the session envelope is invalid.');
  const floor = restoreSessionState(stored.floor, documentId, label, '$.floor');
  const entries: EditSessionHistoryEntry[] = [];
  const states: EditSessionState[] = [floor];
  let reached = floor;
  (history as unknown[]).forEach((entry, i) => {
    const path = childPath('$.history', i);
    if (!qPlainRecord(entry)) fail(label, path, 'must be an object.');
    let rebuilt: EditSessionHistoryEntry;
    const known = readBackEntries.get(entry);
    // An entry read back before, after a state of the very same frozen parts, reads back as itself.
    if (known && priorParts(reached).every((part, k) => part === known[k])) {
      rebuilt = entry as unknown as EditSessionHistoryEntry;
    } else if (entry.kind === 'EditApply') {
      rebuilt = restoreEditApplyEntry(entry, reached, label, path);
    } else if (entry.kind === 'AuthorityTransition') {
      const transition = record(entry, label, path, ['kind', 'transition', 'baseDocument', 'state']);
      if (transition.transition !== 'SolveAnew' && transition.transition !== 'QuantityChange') fail(label, `${path}.transition`, 'is invalid.');
      if (!deepEqual(transition.baseDocument, reached.document)) fail(label, `${path}.baseDocument`, 'breaks history continuity.');
      rebuilt = deepFreeze({
        kind: 'AuthorityTransition',
        transition: transition.transition,
        baseDocument: reached.document,
        state: restoreSessionState(transition.state, documentId, label, `${path}.state`),
      });
    } else {
      fail(label, `${path}.kind`, 'is invalid.');
    }
    entries.push(rebuilt);
    readBackEntries.set(rebuilt, priorParts(reached));
    reached = applyHistoryEntry(reached, rebuilt);
    states.push(reached);
  });
  const at = cursor as number;
  if (at < -1 || at > entries.length - 1) refuse(label, '$.cursor is outside the retained history.');
  const selected = stored.selectedEditInstanceId;
  if (selected !== null) {
    const bound = qNonBlank(selected) && states[at + 1]!.runtimeBindings.some((binding) => binding.editInstanceId === selected);
    if (!bound) refuse(label, '$.selectedEditInstanceId is unavailable.');
  }
  return deepFreeze({
    schema: editSessionEnvelopeSchema,
    documentId,
    floor,
    history: entries,
    cursor: at + 0,
    selectedEditInstanceId: selected as string | null,
  });
}

/** Envelopes this module read back: deep-frozen, so they read back the same every time. */
const readBack = new WeakSet<object>();

/** An envelope this module read back: deep-frozen, it may be kept without a copy. */
export function qReadBackEnvelope(value: unknown): value is EditSessionEnvelope {
  return value !== null && typeof value === 'object' && readBack.has(value);
}

export function parseEditSessionEnvelope(value: unknown, label = DEFAULT_ENVELOPE_LABEL): EditSessionEnvelope {
  if (!qPlainRecord(value)) fail(label, '$', 'must be an object.');
  if (readBack.has(value)) return value as unknown as EditSessionEnvelope;
  const envelope = restoreEditSessionEnvelope(value, label);
  readBack.add(envelope);
  return envelope;
}

const SNAPSHOT_STATE_FIELDS = ['document', 'layoutProjection', 'strictAssessment', 'retainedWarningPermissions', 'baseline', 'runtimeBindings'] as const;

/**
 * A live draft's frozen floor or entry and what its last write read it back as: the next write of the
 * same draft puts the read-back part in its place, so only what is new since is read.
 */
const writtenAs = new WeakMap<object, object>();
const asWritten = <T extends object>(part: T): T => (writtenAs.get(part) as T | undefined) ?? part;

/**
 * The floor of a write: as written before, or, for a floor the history limit just made, the same fold
 * of its parts as written, once it reads back as itself (then its entries' read-back parts still fit).
 */
function writtenFloor(floor: EditSessionState, documentId: string): EditSessionState {
  const known = asWritten(floor);
  const folded = foldedFloors.get(floor);
  if (known !== floor || !folded) return known;
  const [before, entry] = folded;
  const [priorFloor, foldedEntry] = [asWritten(before), asWritten(entry)];
  if (priorFloor === before || foldedEntry === entry) return floor;
  const fold = applyHistoryEntry(priorFloor, foldedEntry);
  let read: EditSessionState;
  try {
    read = restoreSessionState(fold, documentId, DEFAULT_ENVELOPE_LABEL, '$.floor');
  } catch {
    return floor;
  }
  if (!deepEqual(read, fold)) return floor;
  readBackStates.add(fold);
  return fold;
}

/** The durable form of an idle draft; it is read back before it is answered, so it always reads back. */
export function serializeEditSession(snapshot: SerializableSnapshot): EditSessionEnvelope {
  if (!snapshot.durableCheckpointReady || !snapshot.historyFloor || !snapshot.document || !snapshot.layoutProjection) {
    throw new Error('Authoritative edit session: no idle authority-bound checkpoint can be serialized.');
  }
  const draft = { historyFloor: snapshot.historyFloor, history: [...snapshot.history], historyCursor: snapshot.historyCursor };
  let replayed: EditSessionState;
  try {
    replayed = replayEditHistory(draft);
  } catch {
    throw new Error('Authoritative edit session: the current history cursor is inconsistent.');
  }
  const consistent =
    snapshot.historyCursor >= -1 &&
    snapshot.historyCursor < snapshot.history.length &&
    SNAPSHOT_STATE_FIELDS.every((field) => deepEqual(replayed[field], snapshot[field]));
  if (!consistent) throw new Error('Authoritative edit session: the current history cursor is inconsistent.');
  const envelope = parseEditSessionEnvelope({
    schema: editSessionEnvelopeSchema,
    documentId: replayed.document.documentId,
    floor: writtenFloor(draft.historyFloor, replayed.document.documentId),
    history: draft.history.map(asWritten),
    cursor: draft.historyCursor,
    selectedEditInstanceId: snapshot.selectedEditInstanceId ?? null,
  });
  // Frozen parts cannot change: what they read back as now, they read back as at the next write.
  if (Object.isFrozen(draft.historyFloor)) writtenAs.set(draft.historyFloor, envelope.floor);
  draft.history.forEach((entry, i) => {
    if (Object.isFrozen(entry)) writtenAs.set(entry, envelope.history[i]!);
  });
  return envelope;
}
