import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createManualEditServices } from '../desktop/shell/manualEditServices.js';
import type { NativeLayoutResult } from '../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { DocumentReceipt } from '../desktop/workbench/documentPorts.js';
import { AuthoritativeEditSession, type EditSessionSnapshot } from './authoritativeEditSession.js';
import {
  isExpectedEditFailure,
  needChangeStatus,
  QuantityChangeCoordinator,
  shouldAdoptAutomaticLayout,
  type QuantityCommitRequest,
  type QuantityCoordinatorEvent,
} from './quantityChangeCoordinator.js';
import { fixtureLayout } from './testing/editFixture.js';
import { countingTransport } from './testing/editSessionHarness.js';
import { LIVE_DOCUMENT_ID, readySession, startLiveEditRig, type LiveEditRig } from './testing/liveEditSession.js';

describe('the status of a Need change', () => {
  it.each<[string, Parameters<typeof needChangeStatus>, string]>([
    ['a failed placement', [true, true, false, 1, 1], 'NeedAutomaticPlacementFailed'],
    ['a rise with nothing placed', [false, true, false, 0, 2], 'NeedCannotFit'],
    ['a rise with every added copy placed', [false, true, false, 2, 2], 'NeedFitsWithoutMoving'],
    ['a rise with some placed', [false, true, true, 1, 2], 'NeedPartiallyFitsWithoutMoving'],
    ['a fall alone', [false, false, true, 0, 0], 'NeedRemovedWithoutMoving'],
    ['neither', [false, false, false, 0, 0], 'NeedUpdated'],
  ])('%s', (_name, args, code) => {
    expect(needChangeStatus(...args)).toBe(code);
  });
});

describe('adopting the automatic layout', () => {
  // The fixture mounts copies 0 and 1 and leaves copy 2 out.
  const fixed = fixtureLayout();
  const moved = (layout: NativeLayoutResult, dx: number): NativeLayoutResult => ({
    ...layout,
    placedRects: layout.placedRects!.map((r) => ({ ...r, xMm: r.xMm + dx })),
    upperPlacedRects: layout.upperPlacedRects!.map((r) => ({ ...r, xMm: r.xMm + dx })),
    lowerPlacedRects: layout.lowerPlacedRects!.map((r) => ({ ...r, xMm: r.xMm + dx })),
  });
  const withoutLower = (layout: NativeLayoutResult): NativeLayoutResult => ({
    ...layout,
    placedCount: 1,
    lowerPlacedCount: 0,
    placedRects: layout.upperPlacedRects,
    lowerPlacedRects: [],
    unplacedRectIndexes: [1, 2],
  });
  it.each<[string, NativeLayoutResult, { increases: boolean; addedMoldIndexes: number[] }, number[], boolean]>([
    ['another layout placing as many', moved(fixed, 10), { increases: false, addedMoldIndexes: [] }, [0, 1], true],
    ['the same layout', fixed, { increases: false, addedMoldIndexes: [] }, [0, 1], false],
    ['one placing fewer', withoutLower(moved(fixed, 10)), { increases: false, addedMoldIndexes: [] }, [0], false],
    ['after a rise, one leaving the added copy out', moved(fixed, 10), { increases: true, addedMoldIndexes: [2] }, [0, 1], false],
    ['after a rise, one leaving a mounted copy out', withoutLower(moved(fixed, 10)), { increases: true, addedMoldIndexes: [] }, [0, 1], false],
  ])('%s: %s', (_name, automatic, pass, beforeMounted, adopted) => {
    expect(shouldAdoptAutomaticLayout(automatic, fixed, pass, beforeMounted)).toBe(adopted);
  });

  it.each([
    [{ name: 'AbortError' }, true],
    [{ code: 'timeout' }, true],
    [{ code: 'solver_error' }, true],
    [new Error('boom'), false],
    [undefined, false],
  ])('counts %j as an expected failure: %s', (error, expected) => {
    expect(isExpectedEditFailure(error)).toBe(expected);
  });
});

describe('a Need change on a live draft', () => {
  let rig: LiveEditRig;
  beforeAll(async () => {
    rig = await startLiveEditRig();
  }, 60_000);
  afterAll(() => rig.close());

  const withNeed = (workspace: WorkspaceDocument, tank: number, drum: number): WorkspaceDocument => ({
    ...workspace,
    molds: workspace.molds.map((m) => ({ ...m, quantity: m.id === 'mold-tank' ? tank : drum })),
  });

  /** A coordinator over a ready session and a document that holds the solved workspace. */
  async function coordinated(options: { enabled?: boolean; lastResult?: boolean; session?: AuthoritativeEditSession } = {}) {
    const session: AuthoritativeEditSession = await readySession(rig, options.session);
    let document: WorkspaceDocument = { ...rig.solve.workspace, lastResult: options.lastResult === false ? undefined : ({} as never) };
    let revision = 1;
    const commits: QuantityCommitRequest[] = [];
    const handedBack: WorkspaceDocument[] = [];
    const events: QuantityCoordinatorEvent[] = [];
    const receipt = (): DocumentReceipt => ({ tag: { documentId: LIVE_DOCUMENT_ID, revision, sequence: revision }, snapshot: document });
    const coordinator = new QuantityChangeCoordinator({
      qEnabled: () => options.enabled !== false,
      authority: session,
      document: {
        begin: receipt,
        commit: (request, afterCommit) => {
          commits.push(request);
          document = { ...request.workspace, lastResult: request.response };
          revision += 1;
          afterCommit(session.snapshot() as EditSessionSnapshot);
          return true;
        },
      },
      editTransport: rig.transport,
      services: () => createManualEditServices(undefined),
      handBack: (workspace) => handedBack.push(workspace),
    });
    coordinator.subscribe((event) => events.push(event));
    const settled = () => vi.waitFor(() => expect(coordinator.snapshot().diagnostics.needPass.state).toBe('settled'), { timeout: 20_000, interval: 5 });
    const setDocument = (next: WorkspaceDocument) => {
      document = next;
      revision += 1;
    };
    return { session, coordinator, commits, handedBack, events, settled, document: () => document, setDocument };
  }
  const statuses = (events: QuantityCoordinatorEvent[]) => events.flatMap((e) => (e.type === 'Status' ? [e.status.code] : []));

  it('commits a raised Need with the added copy placed or staged, and settles its background pass', async () => {
    const { coordinator, commits, events, settled, session, document } = await coordinated();
    const from = rig.solver.calls.length;
    expect(coordinator.changeQuantities(withNeed(document(), 3, 1))).toBe(true);
    expect(coordinator.snapshot().diagnostics.needPass).toEqual({ epoch: 1, state: 'pending' });
    await settled();
    const methods = rig.solver.calls.slice(from).map((call) => call.method);
    expect(methods.slice(0, 3)).toEqual(['layout.editAssess', 'layout.editRecover', 'layout.editAction']);
    expect(commits[0]!.op).toMatchObject({ name: 'SetNeed', summary: 'Set requested mold quantity', args: { changes: [{ moldIndex: 0, moldId: 'mold-tank', need: 3, preserveLayout: true }] } });
    expect(['NeedFitsWithoutMoving', 'NeedCannotFit']).toContain(commits[0]!.op.editStatusCode);
    expect(statuses(events)).toEqual(expect.arrayContaining(['UpdatingNeed', commits[0]!.op.editStatusCode]));
    expect(commits[0]!.workspace.molds[0]!.quantity).toBe(3);
    expect(commits.slice(1).map((c) => c.op.name)).toEqual(commits.length > 1 ? ['RearrangeMolds'] : []);
    expect(session.snapshot().runtimeBindings).toHaveLength(4);
    expect(events.at(-1)).toMatchObject({ snapshot: { diagnostics: { needPass: { epoch: 1, state: 'settled' } } } });
  });

  it('keeps an earlier Need change that a second one, typed before it landed, does not name', async () => {
    const { coordinator, commits, settled, document } = await coordinated();
    const typedOn = document();
    expect(coordinator.changeQuantities(withNeed(typedOn, 3, 1))).toBe(true);
    // The first pass is under way (its turn has come) when the second is typed, before it landed.
    await Promise.resolve();
    expect(coordinator.snapshot().diagnostics.needPass).toEqual({ epoch: 1, state: 'pending' });
    // Typed on the document as it stood, before the first change landed.
    expect(coordinator.changeQuantities(withNeed(typedOn, 2, 2))).toBe(true);
    await vi.waitFor(() => expect(coordinator.snapshot().diagnostics.needPass).toEqual({ epoch: 2, state: 'settled' }), { timeout: 20_000, interval: 5 });
    await settled();
    expect(document().molds.map((m) => m.quantity)).toEqual([3, 2]);
    expect(commits.filter((c) => c.op.name === 'SetNeed')).toHaveLength(2);
  });

  it('commits a lowered Need as removed without moving the others', async () => {
    const { coordinator, commits, settled, document } = await coordinated();
    expect(coordinator.changeQuantities(withNeed(document(), 1, 1))).toBe(true);
    await settled();
    expect(commits[0]!.op.editStatusCode).toBe('NeedRemovedWithoutMoving');
  });

  it.each([
    ['editing is off', { enabled: false }],
    ['the workspace has no result', { lastResult: false }],
  ])('refuses while %s', async (_name, options) => {
    const { coordinator, document } = await coordinated(options);
    const from = rig.solver.calls.length;
    expect(coordinator.changeQuantities(withNeed(document(), 3, 1))).toBe(false);
    expect(rig.solver.calls.length).toBe(from);
  });

  it('refuses while the session awaits a solve', async () => {
    const { coordinator, session, document } = await coordinated();
    session.beginSolveGeneration();
    expect(coordinator.changeQuantities(withNeed(document(), 3, 1))).toBe(false);
  });

  // The session overtakes the Need pass's transition while its first assessment is on its way: the
  // document's result changed, so a new draft is taken up, or none is to be had.
  it.each([
    ['runs again on the new draft the session takes up', 'newDraft', 'committed'],
    ['goes to the document as a plain Need change when no draft takes it', 'noDraft', 'handedBack'],
    ['settles without a word when the document holds the Need already', 'needHeld', 'neither'],
  ] as const)('a pass the session overtook %s', async (_name, overtaking, outcome) => {
    const counted = countingTransport(rig);
    const { coordinator, session, commits, handedBack, events, settled, document, setDocument } = await coordinated({ session: AuthoritativeEditSession.create(counted.transport)! });
    const tankBefore = document().molds[0]!.quantity;
    counted.hold('layout.editAssess');
    const asked = counted.count('layout.editAssess') + 1;
    expect(coordinator.changeQuantities(withNeed(document(), 3, 1))).toBe(true);
    await vi.waitFor(() => expect(counted.count('layout.editAssess')).toBe(asked), { timeout: 20_000, interval: 5 });
    const generation = session.beginSolveGeneration();
    if (overtaking === 'needHeld') setDocument(withNeed(document(), 3, 1));
    counted.release('layout.editAssess');
    if (overtaking === 'newDraft') {
      expect(await session.assessSolvedGeneration({ solveGeneration: generation, documentId: LIVE_DOCUMENT_ID, ...rig.solve })).toMatchObject({ status: 'Ready' });
    }
    // As the edit driver does once its refresh for the new result is through.
    await vi.waitFor(() => expect(events.filter((e) => e.type === 'Busy').at(-1)).toMatchObject({ busy: false }), { timeout: 20_000, interval: 5 });
    coordinator.resumeOvertaken();
    await settled();
    const setNeeds = commits.filter((c) => c.op.name === 'SetNeed');
    expect({ committed: setNeeds.length, handedBack: handedBack.length }).toEqual({
      committed: outcome === 'committed' ? 1 : 0,
      handedBack: outcome === 'handedBack' ? 1 : 0,
    });
    if (outcome === 'committed') expect(setNeeds[0]!.workspace.molds[0]!.quantity).toBe(3);
    if (outcome === 'handedBack') expect(handedBack[0]!.molds.map((m) => m.quantity)).toEqual([3, 1]);
    // Handed back, the document takes the Need through its own change, not through the coordinator.
    expect(document().molds[0]!.quantity).toBe(outcome === 'handedBack' ? tankBefore : 3);
    expect(coordinator.quantityBase()).toBeUndefined();
  });

  it('reports a failed transition as the pass error, commits nothing, and leaves the draft', async () => {
    const { coordinator, commits, events, session, document } = await coordinated();
    const before = session.snapshot().document;
    const bad = { ...withNeed(document(), 3, 1), molds: withNeed(document(), 3, 1).molds.map((m) => ({ ...m, quantity: -1 })) };
    expect(coordinator.changeQuantities(bad)).toBe(true);
    await vi.waitFor(() => expect(events.some((e) => e.type === 'Error')).toBe(true), { timeout: 20_000, interval: 5 });
    expect(commits).toEqual([]);
    expect(session.snapshot().document).toEqual(before);
  });
});
