import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthoritativeEditSession, EditSessionSnapshot } from './authoritativeEditSession.js';
import {
  appendEditHistoryEntry,
  applyHistoryEntry,
  currentEditSessionState,
  parseEditSessionEnvelope,
  serializeEditSession,
  setAsideRecallPoses,
  type DraftHistory,
  type EditSessionEnvelope,
  type EditSessionHistoryEntry,
  type EditSessionState,
} from './editHistory.js';
import { defaultEditingPermissions } from './editRecords.js';
import { readEditTransactionResponse } from './editTransaction.js';
import { fixtureTransaction } from './testing/editFixture.js';
import { mutatedJson, readerFailure } from './testing/jsonMutation.js';
import { mountedPose, nudge, onto, readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

type Json = Record<string, any>;

// Marker states: applying an authority transition yields its state, whatever it holds.
const marker = (n: number) => ({ n }) as unknown as EditSessionState;
const transition = (n: number): EditSessionHistoryEntry =>
  ({ kind: 'AuthorityTransition', transition: 'SolveAnew', baseDocument: {}, state: marker(n) }) as unknown as EditSessionHistoryEntry;
const draftOf = (count: number, cursor: number): DraftHistory => ({
  historyFloor: marker(0),
  history: Array.from({ length: count }, (_, i) => transition(i + 1)),
  historyCursor: cursor,
});
const numbers = (draft: DraftHistory) => draft.history.map((entry) => (entry as Json).state.n);

describe('appending to a draft history', () => {
  it.each([
    ['the 31st entry with the cursor on the 30th folds the first into the floor', 30, 29, 1, 30, 29],
    ['a new entry after an undo drops the redo tail', 10, 4, 0, 6, 5],
    ['a new entry at the floor leaves exactly one', 5, -1, 0, 1, 0],
  ])('%s', (_name, count, cursor, floor, length, newCursor) => {
    const next = appendEditHistoryEntry(draftOf(count, cursor), transition(99));
    expect((next.historyFloor as unknown as Json).n).toBe(floor);
    expect(next.history).toHaveLength(length);
    expect(next.historyCursor).toBe(newCursor);
    expect(numbers(next).at(-1)).toBe(99);
    expect(Object.isFrozen(next.history.at(-1))).toBe(true);
  });

  it('folds at most one entry per append', () => {
    const next = appendEditHistoryEntry(draftOf(30, 29), transition(99));
    expect(numbers(next)).toEqual([...Array.from({ length: 29 }, (_, i) => i + 2), 99]);
  });
});

describe('applying an edit entry', () => {
  const read = (kind: 'Applied' | 'AppliedWithWarnings') => {
    const { request, answer } = fixtureTransaction(kind);
    return readEditTransactionResponse(answer, request);
  };
  const before = { baseline: 'b', runtimeBindings: [], retainedWarningPermissions: defaultEditingPermissions } as unknown as EditSessionState;

  it('keeps the used permissions after a warning and clears them after a clean apply', () => {
    const warned = applyHistoryEntry(before, { kind: 'EditApply', baseDocument: {} as never, response: read('AppliedWithWarnings') });
    expect(warned.retainedWarningPermissions).toEqual({ ...defaultEditingPermissions, ignoreSpiderEdge: true });
    expect(warned.baseline).toBe('b');
    const clean = applyHistoryEntry(warned, { kind: 'EditApply', baseDocument: {} as never, response: read('Applied') });
    expect(clean).not.toHaveProperty('retainedWarningPermissions');
    expect(clean.strictAssessment?.status).toBe('Valid');
  });
});

// One real draft of three edits (a move, a conflict kept under permission, a set-aside), shared by
// the reader tests below.
let rig: LiveEditRig;
let session: AuthoritativeEditSession;
let envelope: EditSessionEnvelope;
let text: string;

beforeAll(async () => {
  rig = await startLiveEditRig();
  session = await readySession(rig);
  let snapshot = session.snapshot();
  await session.execute(nudge(snapshot, 'copy-1', 10_000));
  snapshot = session.snapshot();
  await session.execute(onto(snapshot, 'copy-1', 'copy-3'), { ...defaultEditingPermissions, allowMoldConflicts: true });
  await session.execute({ kind: 'SetAsideInstance', editInstanceId: 'copy-2' });
  session.selectEditInstance('copy-3');
  envelope = serializeEditSession(session.snapshot());
  text = JSON.stringify(envelope);
}, 60_000);

afterAll(() => rig.close());

const stored = (): Json => JSON.parse(text) as Json;
const parsed = (mutate: (value: Json) => void, label?: string) => {
  const value = stored();
  mutate(value);
  return () => parseEditSessionEnvelope(value, label);
};

describe('the durable session envelope', () => {
  it('writes its fields in order and reads back equal from its JSON text', () => {
    expect(Object.keys(stored())).toEqual(['schema', 'documentId', 'floor', 'history', 'cursor', 'selectedEditInstanceId']);
    const back = parseEditSessionEnvelope(stored());
    expect(back).toEqual(envelope);
    expect(Object.isFrozen(back.floor.document.instances[0])).toBe(true);
    expect(currentEditSessionState(back).strictAssessment?.status).toBe('Invalid');
    expect(currentEditSessionState(back).retainedWarningPermissions).toMatchObject({ allowMoldConflicts: true });
  });

  it('answers an envelope it read back as itself, and reads every stored copy anew, also one changed after a read, and parts out of order', () => {
    const back = parseEditSessionEnvelope(stored());
    expect(parseEditSessionEnvelope(back)).toBe(back);
    const copy = stored();
    expect(parseEditSessionEnvelope(copy)).toEqual(back);
    copy.history[1].baseDocument = copy.floor.document;
    expect(() => parseEditSessionEnvelope(copy)).toThrow('$.history[1].baseDocument breaks history continuity.');
    // A new envelope of parts read back before: in their order they read back, out of it they do not.
    expect(parseEditSessionEnvelope({ ...back })).toEqual(back);
    const [first, second, ...rest] = back.history;
    expect(() => parseEditSessionEnvelope({ ...back, history: [second, first, ...rest] })).toThrow('$.history[0].baseDocument breaks history continuity.');
  });

  it.each<[string, (value: Json) => void, string]>([
    ['31 entries', (v) => v.history.push(...Array.from({ length: 28 }, () => v.history[0])), 'the session envelope is invalid.'],
    ['a blank document identity', (v) => (v.documentId = ' '), 'the session envelope is invalid.'],
    ['a cursor of 1.5', (v) => (v.cursor = 1.5), 'the session envelope is invalid.'],
    ['another schema', (v) => (v.schema = 'ovra.layout.authoritative-edit-session.v2'), 'the session envelope is invalid.'],
    ['an extra field', (v) => (v.note = 1), '$ has an unexpected field set.'],
    ['cursor 0 with no entries', (v) => ((v.history = []), (v.cursor = 0)), '$.cursor is outside the retained history.'],
    ['a cursor past the last entry', (v) => (v.cursor = 3), '$.cursor is outside the retained history.'],
    ['an empty selection', (v) => (v.selectedEditInstanceId = ''), '$.selectedEditInstanceId is unavailable.'],
    ['a selection no binding has', (v) => (v.selectedEditInstanceId = 'copy-9'), '$.selectedEditInstanceId is unavailable.'],
    ['an entry of another kind', (v) => (v.history[1].kind = 'EditUndo'), '$.history[1].kind is invalid.'],
    ['an entry that is not a record', (v) => (v.history[2] = 7), '$.history[2] must be an object.'],
    ['a base document that is not the state before it', (v) => (v.history[1].baseDocument = v.floor.document), '$.history[1].baseDocument breaks history continuity.'],
    ['a floor of another document', (v) => (v.documentId = 'other-doc'), 'Authoritative edit session: $.floor belongs to another document.'],
    ['bindings that are not a list', (v) => (v.floor.runtimeBindings = {}), '$.floor.runtimeBindings must be an array.'],
    ['reasons that are not a list', (v) => (v.floor.baseline.unplacedReasons = 'None'), '$.floor.baseline.unplacedReasons must be an array.'],
    ['a state field too many', (v) => (v.floor.extra = true), '$.floor has an unexpected field set.'],
    ['a floor moved without strict evidence', (v) => (v.floor.document = v.history[0].response.document), '$.floor lacks strict evidence for its current document.'],
    ['permissions on a state with no warnings', (v) => (v.floor.retainedWarningPermissions = { ...defaultEditingPermissions }), '$.floor has warning permissions without retained warnings.'],
  ])('refuses %s', (_name, mutate, message) => {
    expect(parsed(mutate)).toThrow(message);
  });

  it('refuses retained warnings that the stored permissions do not cover, in a transition state', () => {
    // The draft's third state is Invalid under allowMoldConflicts; carried as a transition it must keep that provenance.
    const value = stored();
    const third = currentEditSessionState(parseEditSessionEnvelope(stored()));
    const state = JSON.parse(JSON.stringify({ ...applyHistoryEntry(third, parseEditSessionEnvelope(stored()).history[2]!) })) as Json;
    value.history = [value.history[0], value.history[1], { kind: 'AuthorityTransition', transition: 'QuantityChange', baseDocument: value.history[1].response.document, state }];
    expect(() => parseEditSessionEnvelope(value)).not.toThrow();
    value.history[1].kind = 'EditApply';
    const lost = JSON.parse(JSON.stringify(value)) as Json;
    // The set-aside left the conflict in place, so its state keeps the mold-conflict permission.
    delete lost.history[2].state.retainedWarningPermissions;
    expect(() => parseEditSessionEnvelope(lost)).toThrow('$.history[2].state lacks permission provenance for its retained warnings.');
    const narrow = JSON.parse(JSON.stringify(value)) as Json;
    narrow.history[2].state.retainedWarningPermissions = { ...defaultEditingPermissions, ignoreSpiderEdge: true };
    expect(() => parseEditSessionEnvelope(narrow)).toThrow('$.history[2].state lacks permission provenance for its retained warnings.');
    const name = JSON.parse(JSON.stringify(value)) as Json;
    name.history[2].transition = 'Reset';
    expect(() => parseEditSessionEnvelope(name)).toThrow('$.history[2].transition is invalid.');
  });

  it('accepts no selection, and refuses one that exists only after the cursor', () => {
    expect(parseEditSessionEnvelope({ ...stored(), selectedEditInstanceId: null }).selectedEditInstanceId).toBeNull();
    // Only the current state's bindings count; every state here binds the same copies, so unbinding
    // the selection in the floor's bindings with the cursor there refuses it.
    const value = stored();
    value.cursor = -1;
    value.history = [];
    value.selectedEditInstanceId = 'copy-2';
    expect(() => parseEditSessionEnvelope(value)).not.toThrow();
    value.selectedEditInstanceId = 'copy-4';
    expect(() => parseEditSessionEnvelope(value)).toThrow('$.selectedEditInstanceId is unavailable.');
  });

  it('names the caller in every message', () => {
    expect(parsed((v) => (v.cursor = 9), 'Stored manual draft')).toThrow(/^Stored manual draft: \$\.cursor is outside the retained history\.$/);
    expect(() => parseEditSessionEnvelope([], 'Stored manual draft')).toThrow('Stored manual draft: $ must be an object.');
  });

  it('reads random values and mutated real envelopes with its own messages only', () => {
    const label = 'Stored manual draft';
    const own = (error: Error | undefined) => error === undefined || (!(error instanceof TypeError) && error.message.includes(': '));
    fc.assert(fc.property(fc.jsonValue(), (value) => own(readerFailure(() => parseEditSessionEnvelope(value, label)))), { numRuns: 200 });
    fc.assert(fc.property(mutatedJson(stored()), (value) => own(readerFailure(() => parseEditSessionEnvelope(value, label)))), { numRuns: 150 });
  });

  it('writes only an idle draft whose snapshot its own history reproduces', async () => {
    const snapshot = session.snapshot();
    expect(() => serializeEditSession({ ...snapshot, durableCheckpointReady: false })).toThrow(
      'Authoritative edit session: no idle authority-bound checkpoint can be serialized.',
    );
    expect(() => serializeEditSession({ ...snapshot, historyCursor: 0 })).toThrow('Authoritative edit session: the current history cursor is inconsistent.');
    const held = session.execute(nudge(snapshot, 'copy-3', -1_000), { ...defaultEditingPermissions, allowMoldConflicts: true });
    expect(() => serializeEditSession(session.snapshot())).toThrow('Authoritative edit session: no idle authority-bound checkpoint can be serialized.');
    await held;
    session.undo();
  });
});

describe('recall poses of set-aside copies', () => {
  const envelopeSnapshot = (value: EditSessionEnvelope): Pick<EditSessionSnapshot, 'document' | 'history' | 'historyCursor'> => ({
    document: currentEditSessionState(value).document,
    history: value.history,
    historyCursor: value.cursor,
  });

  it('offers a set-aside copy the place it had, also across a Need change but not across a new solve', () => {
    const back = parseEditSessionEnvelope(stored());
    const before = currentEditSessionState({ ...back, cursor: 1 });
    expect(setAsideRecallPoses(envelopeSnapshot(back))).toEqual({ 'copy-2': mountedPose({ document: before.document } as EditSessionSnapshot, 'copy-2') });

    const now = currentEditSessionState(back);
    const carried = (kind: 'QuantityChange' | 'SolveAnew'): EditSessionEnvelope => ({
      ...back,
      history: [...back.history, { kind: 'AuthorityTransition', transition: kind, baseDocument: now.document, state: now }],
      cursor: 3,
    });
    expect(Object.keys(setAsideRecallPoses(envelopeSnapshot(carried('QuantityChange'))))).toEqual(['copy-2']);
    expect(setAsideRecallPoses(envelopeSnapshot(carried('SolveAnew')))).toEqual({});
    expect(setAsideRecallPoses({ history: [], historyCursor: -1 })).toEqual({});
  });
});

describe('a long draft', () => {
  it('folds 31 real edits into 30 entries and still recovers through the solver', async () => {
    const long = await readySession(rig);
    for (let i = 0; i < 31; i += 1) {
      const result = await long.execute(nudge(long.snapshot(), 'copy-1', i % 2 === 0 ? 1_000 : -1_000));
      expect(result.status).toBe('Applied');
      // Written again after each edit (and after the floor's fold at the 31st), the draft reads as a copy of it read whole.
      const written = serializeEditSession(long.frozenSnapshot());
      expect(written).toEqual(serializeEditSession(structuredClone(long.snapshot())));
    }
    const snapshot = long.snapshot();
    expect(snapshot.history).toHaveLength(30);
    expect(snapshot.historyCursor).toBe(29);
    expect(snapshot.historyFloor!.document.revision).toBe(1);
    const written = parseEditSessionEnvelope(JSON.parse(JSON.stringify(serializeEditSession(snapshot))));
    const fresh = rig.newSession();
    const recovered = await fresh.recoverDurableSession(written);
    expect(recovered.status).toBe('Ready');
    expect(fresh.snapshot().document).toEqual(snapshot.document);
  }, 60_000);

  it('is written after an Undo and a new edit as the branch it then holds', async () => {
    const session = await readySession(rig);
    const whole = () => serializeEditSession(structuredClone(session.snapshot()));
    for (const dx of [1_000, 2_000, 3_000]) await session.execute(nudge(session.snapshot(), 'copy-1', dx));
    expect(serializeEditSession(session.frozenSnapshot())).toEqual(whole());
    session.undo();
    session.undo();
    expect(serializeEditSession(session.frozenSnapshot())).toEqual(whole());
    await session.execute(nudge(session.snapshot(), 'copy-2', 1_000));
    const written = serializeEditSession(session.frozenSnapshot());
    expect(written.history).toHaveLength(2);
    expect(written).toEqual(whole());
  }, 60_000);
});
