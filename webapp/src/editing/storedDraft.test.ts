/*
 * Follows a manual draft through its stored life: beside the workspace's result, in the browser's
 * recovery database, and up to the check before a save. One live rig serves all the tests. Real
 * edits on it produce a draft, which is stored with a result built from the same layout, because a
 * draft is accepted only when the two agree. Each test then damages or changes one side and checks
 * whether the draft is kept, refused or quarantined.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWorkbench } from '../desktop/workbench/layoutWorkbench.js';
import { getRow, openRecoveryDatabase, putRow } from '../desktop/workbench/recoveryDatabase.js';
import { writeWorkbench } from '../desktop/workbench/storedWorkbench.js';
import { createWorkbenchRecoveryStore, WORKBENCH_TABLE } from '../desktop/workbench/workbenchRecoveryStore.js';
import { finalizeManualDraft } from './finalizeManualDraft.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { AuthoritativeEditSession } from './authoritativeEditSession.js';
import { serializeEditSession, type EditSessionEnvelope } from './editHistory.js';
import { defaultEditingPermissions } from './editRecords.js';
import {
  caseWithoutEngineVersion,
  draftMatchesLayout,
  isValidStoredDraftWorkspace,
  layoutResponseFromProjection,
  normalizeStoredDraftWorkspace,
  restoreStoredDraft,
} from './storedDraft.js';
import { nudge, onto, readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

/**
 * Assigned in beforeAll, so helpers may read it only while a test runs, not while the cases are
 * being collected.
 */
let rig: LiveEditRig;
beforeAll(async () => {
  rig = await startLiveEditRig();
}, 60_000);
afterAll(() => rig.close());

/** The rig's workspace carrying the session's draft and its current layout, as a document stores it. */
function withDraft(session: AuthoritativeEditSession): WorkspaceDocument & { authoritativeEditSession: EditSessionEnvelope } {
  const snapshot = session.snapshot();
  // The JSON round trip leaves plain data that shares no objects with the live session, as a saved
  // document would hold it.
  const envelope = JSON.parse(JSON.stringify(serializeEditSession(snapshot))) as EditSessionEnvelope;
  const workspace = rig.solve.workspace;
  // The result comes from the snapshot's own projection; any other layout here would make the
  // workspace fail validation.
  return { ...workspace, lastResult: layoutResponseFromProjection(workspace, snapshot.layoutProjection!), authoritativeEditSession: envelope };
}

/**
 * Makes one accepted move, and on request a second that puts copy-1 onto copy-3. That second edit
 * carries allowMoldConflicts, so the overlap is kept as a retained violation.
 */
async function movedDraft(conflict = false) {
  const session = await readySession(rig);
  await session.execute(nudge(session.snapshot(), 'copy-1', 10_000));
  if (conflict) await session.execute(onto(session.snapshot(), 'copy-1', 'copy-3'), { ...defaultEditingPermissions, allowMoldConflicts: true });
  return withDraft(session);
}

describe('a stored draft against the workspace', () => {
  it('is a valid workspace member, kept whole by the normalizer, and quarantined when damaged', async () => {
    const workspace = await movedDraft();
    expect(isValidStoredDraftWorkspace(JSON.parse(JSON.stringify(workspace)))).toBe(true);
    expect(normalizeStoredDraftWorkspace(JSON.parse(JSON.stringify(workspace))).authoritativeEditSession).toEqual(workspace.authoritativeEditSession);
    // Damages the draft alone: a cursor of 7 points outside its history. The predicate answers
    // false, while the normalizer throws its general format error without the draft's own reason.
    const damaged = { ...workspace, authoritativeEditSession: { ...workspace.authoritativeEditSession, cursor: 7 } };
    expect(isValidStoredDraftWorkspace(damaged)).toBe(false);
    expect(() => normalizeStoredDraftWorkspace(damaged)).toThrow('Desktop workspace has an unsupported or damaged format.');
    // This result is well formed but holds the solve's layout, not the moved one, so the
    // disagreement by itself makes the workspace invalid.
    const otherLayout = { ...workspace, lastResult: rig.solve.workspace.lastResult ?? layoutResponseFromProjection(workspace, rig.solve.chosenLayout) };
    expect(isValidStoredDraftWorkspace(otherLayout)).toBe(false);
  });

  it('restores while the workspace asks for the same copies under the same case', async () => {
    const workspace = await movedDraft();
    const stored = workspace.authoritativeEditSession;
    expect(restoreStoredDraft(stored, workspace, rig.solve.case).cursor).toBe(0);
    const search = (rig.solve.case.options as { search?: Record<string, unknown> }).search ?? {};
    // The engine version is stripped from both cases before they are compared, and a search record
    // left empty by that is dropped, so v9 does not block the draft.
    const otherEngine = { ...rig.solve.case, options: { ...rig.solve.case.options, search: { ...search, solverEngineVersion: 'v9' } } };
    expect(() => restoreStoredDraft(stored, workspace, otherEngine as never)).not.toThrow();
    const label = 'Stored browser manual draft';
    // One more copy still lets the bindings be built, but they differ from the saved ones, which
    // gives the "changed" message.
    const more = { ...workspace, molds: workspace.molds.map((m, i) => (i === 0 ? { ...m, quantity: m.quantity + 1 } : m)) };
    expect(() => restoreStoredDraft(stored, more, rig.solve.case, label)).toThrow(`${label}: the mold or arm inputs changed after the edit draft was saved.`);
    // The same row listed twice makes building the bindings throw, and that is reported with a
    // different message.
    const twice = { ...workspace, molds: [workspace.molds[0]!, workspace.molds[0]!] };
    expect(() => restoreStoredDraft(stored, twice, rig.solve.case, label)).toThrow(`${label}: the requested molds no longer match the saved edit draft.`);
    // Parsing comes before any comparison, so its error passes through unchanged, under the
    // default label.
    expect(() => restoreStoredDraft({ ...stored, cursor: 3 }, workspace, rig.solve.case)).toThrow('Manual draft: $.cursor is outside the retained history.');
  });

  it.each([
    ['a case without search options', { request: {} }, { request: {} }],
    ['only the engine version', { options: { search: { solverEngineVersion: 'v2' } } }, { options: {} }],
    ['the version beside other search options', { options: { search: { solverEngineVersion: 'v2', deep: true } } }, { options: { search: { deep: true } } }],
  ])('drops the engine version of %s', (_name, given, wanted) => {
    // A case without search options comes back as it is. A search record that held just the
    // version disappears whole, leaving empty options; one with other keys stays.
    expect(caseWithoutEngineVersion(given)).toEqual(wanted);
  });

  it('compares a draft layout with the workspace layout as stored projections', async () => {
    const workspace = await movedDraft();
    const layout = workspace.lastResult!.desktopLayout!;
    // The copy shares no objects with the layout, so equality rests on content.
    expect(draftMatchesLayout(JSON.parse(JSON.stringify(layout)), layout)).toBe(true);
    expect(draftMatchesLayout(rig.solve.chosenLayout, layout)).toBe(false);
    // An unreadable projection counts as no match instead of throwing.
    expect(draftMatchesLayout({ broken: true }, layout)).toBe(false);
  });
});

describe('a stored draft in the recovery copy', () => {
  // Puts a value straight into the current workbench row, loads it through the store, and returns
  // the result with whatever landed in the quarantine row, or undefined when there is none.
  async function load(value: unknown) {
    // A new factory gives each call its own empty database, so no quarantine row carries over
    // between cases.
    const factory = new IDBFactory();
    const db = await openRecoveryDatabase(factory);
    await putRow(db, WORKBENCH_TABLE, { id: 'current', value });
    db.close();
    const store = createWorkbenchRecoveryStore({ indexedDB: factory, takeReplaySeed: async () => null });
    try {
      const result = await store.loadLayoutWorkbench((n) => `Plan ${n}`);
      // The quarantine row is read over a separate connection after loading, so it shows what was
      // written to the database.
      const check = await openRecoveryDatabase(factory);
      const quarantined = ((await getRow(check, WORKBENCH_TABLE, 'quarantine-current')) as { value?: unknown } | undefined)?.value;
      check.close();
      return { result, quarantined };
    } finally {
      store.close();
    }
  }

  it('comes back with the workbench', async () => {
    const workspace = await movedDraft();
    const stored = writeWorkbench(createWorkbench(workspace, 'draft-doc'));
    const { result } = await load(stored);
    expect(result.origin).toBe('stored');
    expect(result.workbench.documents[0]!.workspace.authoritativeEditSession).toEqual(workspace.authoritativeEditSession);
  });

  // Typed loosely so that the damage functions can write values the real record types would
  // refuse.
  type Stored = { documents: { documentId: string; name: string; workspace: Record<string, any>; selection?: unknown }[]; nextLayoutNumber: unknown };
  const twoDocuments = async (): Promise<Stored> => {
    const workspace = await movedDraft();
    const one = createWorkbench(workspace, 'draft-one');
    const two = createWorkbench(workspace, 'draft-two');
    const both = { ...one, documents: [one.documents[0]!, { ...two.documents[0]!, name: 'Layout 2' }] };
    // Both documents start from the same workspace object. The JSON round trip separates them, so
    // damage to the first leaves the second whole.
    return JSON.parse(JSON.stringify(writeWorkbench(both))) as Stored;
  };

  // The last column is text expected in the reported reason; undefined marks the case where the
  // workbench is damaged too and no document is reported as having lost its draft.
  it.each<[string, (stored: Stored) => void, string | undefined]>([
    ['a history entry with another revision', (s) => (s.documents[0]!.workspace.authoritativeEditSession.history[0].response.document.revision = 5), 'Stored manual draft'],
    ['a draft whose layout is not the stored result', (s) => (s.documents[0]!.workspace.lastResult.desktopLayout.upperPlacedRects[0].xMm += 1), 'Stored manual draft: '],
    ['a draft that is no record', (s) => (s.documents[0]!.workspace.authoritativeEditSession = 'draft'), 'Stored manual draft: '],
    ['a damaged draft and a damaged workbench', (s) => {
      s.documents[0]!.workspace.authoritativeEditSession.cursor = 9;
      s.nextLayoutNumber = -1;
    }, undefined],
  ])('with %s: the row goes to quarantine unchanged, and only that document loses its draft', async (_name, damage, reason) => {
    const stored = await twoDocuments();
    damage(stored);
    const { result, quarantined } = await load(stored);
    expect(quarantined).toEqual(stored);
    expect(result.origin).toBe('quarantined');
    if (reason === undefined) {
      expect(result.recovery?.withoutDraft).toBeUndefined();
      return;
    }
    // The list must hold exactly one entry, so the second document is not reported.
    expect(result.recovery?.withoutDraft).toEqual([{ documentId: 'draft-one', name: stored.documents[0]!.name, reason: expect.stringContaining(reason) }]);
    const [one, two] = result.workbench.documents;
    expect(one!.workspace).not.toHaveProperty('authoritativeEditSession');
    // The stored result leaves together with the draft, while the molds stay.
    expect(one!.workspace).not.toHaveProperty('lastResult');
    expect(one!.workspace.molds).toEqual(stored.documents[0]!.workspace.molds);
    expect(two!.workspace.authoritativeEditSession).toEqual(stored.documents[1]!.workspace.authoritativeEditSession);
    expect(two!.workspace.lastResult).toBeDefined();
  });
});

describe('finalizing a stored draft for a save', () => {
  // Notes each method name before passing the request on to the rig, so a test can tell which
  // calls were made, or that none was.
  const transport = () => {
    const sent: string[] = [];
    return { sent, request: (method: string, params: unknown, signal?: AbortSignal) => (sent.push(method), rig.transport.request(method, params, signal)) };
  };

  it('lets a Valid draft through after one recovery', async () => {
    const workspace = await movedDraft();
    const seen = transport();
    await expect(finalizeManualDraft(workspace, seen, rig.solve.case)).resolves.toBeUndefined();
    // Exactly one request is expected: the draft is recovered once and nothing else is sent.
    expect(seen.sent).toEqual(['layout.editRecover']);
  });

  it('refuses a draft that keeps a mold conflict, and one whose layout is not the stored result', async () => {
    // The permission that let the overlap stay during editing does not carry over to the save.
    const conflicted = await movedDraft(true);
    await expect(finalizeManualDraft(conflicted, transport(), rig.solve.case)).rejects.toThrow(
      'The manual draft still has unresolved layout violations and cannot be handed off.',
    );
    const moved = await movedDraft();
    // Pairs the moved draft with the solve's layout. The empty list below shows that this mismatch
    // is refused before any request goes out.
    const behind = { ...moved, lastResult: layoutResponseFromProjection(moved, rig.solve.chosenLayout) };
    const seen = transport();
    await expect(finalizeManualDraft(behind, seen, rig.solve.case)).rejects.toThrow('The manual draft has no current authoritative document.');
    expect(seen.sent).toEqual([]);
  });
});
