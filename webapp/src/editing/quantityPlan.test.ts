/*
 * Checks how a change in requested mold quantities carries an existing draft over to new bindings
 * and a new layout. One helper builds bindings, document and layout together from a short list of
 * copies, so that all three agree before a test alters one of them. Table cases pin down which
 * copies retire and where the survivors sit, a second table breaks one input at a time and expects
 * a particular error, and a property run repeats the main rules over random drafts. Results are
 * compared through edit identities and x positions, because copy indexes and ordinals shift when
 * copies retire.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { NativeLayoutResult, PlacedRect } from '../desktop/records/nativeLayoutResult.js';
import type { WorkspaceDocument } from '../desktop/records/workspaceDocument.js';
import type { EditDocument, EditInstance } from './editDocument.js';
import type { RuntimeBinding, StagedReason } from './editRecords.js';
import {
  BINDINGS_NOT_COVERING,
  INVALID_MINTED_IDENTITY,
  INVALID_QUANTITIES,
  planQuantityChange,
  remapLayoutToBindings,
  ROW_REMOVED,
  workspaceWithRetainedQuantities,
} from './quantityPlan.js';
import { clone, fixtureDocument, fixtureLayout, fixtureWorkspace } from './testing/editFixture.js';

/**
 * One requested copy as a case spells it: 'Candidate' means mounted with a rect, and a staged
 * reason means the copy has no rect. Set moldInstanceId only where the physical mold matters to
 * the case.
 */
type Copy = { mold: 'mold-tank' | 'mold-drum'; state: 'Candidate' | StagedReason; moldInstanceId?: string };

/** A certified draft of these copies on the fixture's arms: each row's copies numbered 1, 2 … in order. */
function draft(copies: readonly Copy[]): { bindings: RuntimeBinding[]; document: EditDocument; layout: NativeLayoutResult } {
  const base = fixtureDocument();
  const authorityOf = (mold: string) => base.authorityContext.requestedMolds.find((a) => a.moldTypeId === mold)!;
  const ordinals = new Map<string, number>();
  const bindings = copies.map((copy): RuntimeBinding => {
    const ordinal = (ordinals.get(copy.mold) ?? 0) + 1;
    ordinals.set(copy.mold, ordinal);
    const binding: RuntimeBinding = { editInstanceId: `edit-${copy.mold}-${ordinal}`, moldTypeId: copy.mold, requestOrdinal: ordinal };
    if (copy.moldInstanceId) binding.moldInstanceId = copy.moldInstanceId;
    return binding;
  });
  const rects: PlacedRect[] = [];
  const instances = bindings.map((binding, i): EditInstance => {
    // Spreading the binding gives the instance the same identity, mold, ordinal and physical mold,
    // which are the fields checkQuantityBindings compares.
    const identity = { ...binding, geometryAuthority: authorityOf(binding.moldTypeId).geometryAuthority };
    const state = copies[i]!.state;
    if (state !== 'Candidate') return { ...identity, state: 'Staged', unplacedReason: state };
    // Counts mounted copies, not all copies: the first sits at -1000, the second at -300, the
    // third at 400. The 700 step leaves 100 between rects 600 wide. A staged copy takes no slot,
    // so with mounted, staged, mounted the third copy sits at -300.
    const xMm = -1000 + 700 * rects.length;
    // moldIndex is the copy's position in the bindings, staged ones included, so it can run ahead
    // of the rect's own position in the list.
    rects.push({ moldIndex: i, xMm, yMm: 0, wMm: 600, hMm: 400, orient: 0 });
    return { ...identity, state: 'Candidate', unplacedReason: 'None', pose: { side: 'Upper', xUm: xMm * 1000, zUm: 0, angleMilliDeg: 0 } };
  });
  const document: EditDocument = {
    ...base,
    instances,
    authorityContext: { ...base.authorityContext, requestedMolds: bindings.map((b) => ({ ...authorityOf(b.moldTypeId), ...b, moldInstanceId: b.moldInstanceId })) },
  };
  // The explicit moldInstanceId above overrides whatever the base authority carried, but leaves a
  // key holding undefined when the binding has none. Deleting it makes the field truly absent.
  for (const authority of document.authorityContext.requestedMolds) if (authority.moldInstanceId === undefined) delete authority.moldInstanceId;
  const layout: NativeLayoutResult = {
    ...fixtureLayout(),
    requestedCount: copies.length,
    placedCount: rects.length,
    upperPlacedCount: rects.length,
    lowerPlacedCount: 0,
    feasible: rects.length === copies.length,
    placedRects: rects,
    upperPlacedRects: rects,
    lowerPlacedRects: [],
    unplacedRectIndexes: copies.flatMap((c, i) => (c.state === 'Candidate' ? [] : [i])),
    end: { placements: rects.map((r) => ({ iRmMold: r.moldIndex, orient: 0, qUpper: true, xMm: r.xMm, zMm: r.yMm })) },
  };
  return { bindings, document, layout };
}

/**
 * The mold-tank row gets the first number and any other row the second. A Need of 0 keeps the row
 * in the workspace, which differs from removing the row.
 */
const needs = (tank: number, drum: number): WorkspaceDocument => {
  const workspace = fixtureWorkspace();
  return { ...workspace, molds: workspace.molds.map((m) => ({ ...m, quantity: m.id === 'mold-tank' ? tank : drum })) };
};

/**
 * Each call starts its own count, so a case can expect minted-1, minted-2 and so on whatever ran
 * before it.
 */
function minter() {
  let n = 0;
  return () => `minted-${++n}`;
}

/** Where each surviving copy sits: edit identity → x of its rect, or its staged reason. */
function places(plan: ReturnType<typeof planQuantityChange>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  plan.runtimeBindings.forEach((binding, i) => {
    const rect = plan.layout.placedRects!.find((r) => r.moldIndex === i);
    // The key joins identity and new ordinal, so one comparison checks who survived, how they were
    // renumbered and where they sit. 'edit-mold-tank-3#2': -300 reads as the old third copy, now
    // second, still at x -300.
    out[`${binding.editInstanceId}#${binding.requestOrdinal}`] = rect ? rect.xMm : plan.unplacedReasons[i]!;
  });
  return out;
}

describe('planQuantityChange', () => {
  // Columns are the case name, the draft's copies, the new Need as tank then drum, the selected
  // copy if there is one, and the expected result of places(). Since toEqual compares the whole
  // record, a copy that should have retired fails the case just as a missing one does.
  it.each<[string, Copy[], [number, number], { selected?: string }, Record<string, string | number>]>([
    [
      'a staged copy retires before mounted ones, which keep their places',
      [{ mold: 'mold-tank', state: 'Candidate' }, { mold: 'mold-tank', state: 'SolverUnplaced' }, { mold: 'mold-tank', state: 'Candidate' }],
      [2, 0],
      {},
      { 'edit-mold-tank-1#1': -1000, 'edit-mold-tank-3#2': -300 },
    ],
    [
      'the selected mounted copy retires first, though its ordinal is lower; the survivor is renumbered',
      [{ mold: 'mold-tank', state: 'Candidate' }, { mold: 'mold-tank', state: 'Candidate' }],
      [1, 0],
      { selected: 'edit-mold-tank-1' },
      { 'edit-mold-tank-2#1': -300 },
    ],
    [
      'without a selection the higher ordinal retires',
      [{ mold: 'mold-tank', state: 'Candidate' }, { mold: 'mold-tank', state: 'Candidate' }],
      [1, 0],
      {},
      { 'edit-mold-tank-1#1': -1000 },
    ],
    [
      'staged copies retire by reason: added, then unplaced by the solver, then set aside',
      [
        { mold: 'mold-tank', state: 'UserSetAside' },
        { mold: 'mold-tank', state: 'SolverUnplaced' },
        { mold: 'mold-tank', state: 'QuantityAdded' },
        { mold: 'mold-tank', state: 'Candidate' },
      ],
      [2, 0],
      {},
      { 'edit-mold-tank-1#1': 'UserSetAside', 'edit-mold-tank-4#2': -1000 },
    ],
    [
      'within a reason the higher ordinal retires first',
      [{ mold: 'mold-tank', state: 'SolverUnplaced' }, { mold: 'mold-tank', state: 'SolverUnplaced' }],
      [1, 0],
      {},
      { 'edit-mold-tank-1#1': 'SolverUnplaced' },
    ],
    [
      'a raised Need adds staged copies after the survivors',
      [{ mold: 'mold-tank', state: 'Candidate' }],
      [3, 0],
      {},
      { 'edit-mold-tank-1#1': -1000, 'minted-1#2': 'QuantityAdded', 'minted-2#3': 'QuantityAdded' },
    ],
    [
      'a row that had no copies gets new ones; the other row is left alone',
      [{ mold: 'mold-tank', state: 'Candidate' }],
      [1, 2],
      {},
      { 'edit-mold-tank-1#1': -1000, 'minted-1#1': 'QuantityAdded', 'minted-2#2': 'QuantityAdded' },
    ],
  ])('%s', (_name, copies, [tank, drum], { selected }, expected) => {
    const { bindings, document, layout } = draft(copies);
    const plan = planQuantityChange(needs(tank, drum), bindings, document, layout, { mintEditInstanceId: minter(), selectedEditInstanceId: selected });
    expect(places(plan)).toEqual(expected);
    expect(plan.layout.requestedCount).toBe(tank + drum);
    // The layout's staged indexes and the plan's reasons must tell the same story: an index is
    // listed exactly when its reason is not 'None'.
    expect(plan.layout.unplacedRectIndexes).toEqual(plan.unplacedReasons.flatMap((r, i) => (r === 'None' ? [] : [i])));
    // One staged copy is enough to make the layout infeasible, even when the copies that are
    // mounted all kept their places.
    expect(plan.layout.feasible).toBe(plan.layout.placedCount === tank + drum);
  });

  it('keeps a survivor physical mold, drops diagnostics, reason and notes, and remaps the end placements', () => {
    const { bindings, document, layout } = draft([
      { mold: 'mold-tank', state: 'Candidate' },
      { mold: 'mold-tank', state: 'Candidate', moldInstanceId: 'physical-b' },
    ]);
    // Leftovers of an earlier solver run, planted here so that their absence from the result
    // proves they were dropped.
    const noisy = { ...layout, reason: 'old', notes: ['old note'], diagnostics: [{ code: 'x' }] };
    // Selecting the first copy makes it retire, so the survivor moves from index 1 to index 0 and
    // its index has to be rewritten.
    const plan = planQuantityChange(needs(1, 0), bindings, document, noisy, { selectedEditInstanceId: 'edit-mold-tank-1' });
    expect(plan.runtimeBindings).toEqual([{ editInstanceId: 'edit-mold-tank-2', moldTypeId: 'mold-tank', requestOrdinal: 1, moldInstanceId: 'physical-b' }]);
    expect(plan.layout).toMatchObject({ resultCode: 'feasible', diagnostics: [], notes: [], placedCount: 1 });
    expect(plan.layout.reason).toBeUndefined();
    // The placement that pointed at copy 1 now points at copy 0, while x stays -300: only the
    // index changes.
    expect(plan.layout.end!.placements).toEqual([expect.objectContaining({ iRmMold: 0, xMm: -300 })]);
  });

  const tankDraft = () => draft([{ mold: 'mold-tank', state: 'Candidate' }, { mold: 'mold-tank', state: 'SolverUnplaced' }]);
  // Each row starts from a consistent two-copy draft and returns planner arguments with one fault
  // in them. Bindings are checked before quantities, so the quantity and mold row cases pass sound
  // bindings in order to reach their own check. The two minting cases ask for three tanks, because
  // nothing is minted unless the Need exceeds the two existing copies.
  it.each<[string, (d: ReturnType<typeof tankDraft>) => [WorkspaceDocument, RuntimeBinding[], EditDocument, (() => string)?], string]>([
    ['a binding too few', (d) => [needs(2, 0), d.bindings.slice(1), d.document], BINDINGS_NOT_COVERING],
    ['a binding naming another ordinal', (d) => [needs(2, 0), [d.bindings[0]!, { ...d.bindings[1]!, requestOrdinal: 5 }], d.document], 'Quantity change: current binding 1 is inconsistent.'],
    ['a binding named twice', (d) => [needs(2, 0), [d.bindings[0]!, d.bindings[0]!], d.document], 'Quantity change: current binding 1 is inconsistent.'],
    ['a binding with another physical mold', (d) => [needs(2, 0), [{ ...d.bindings[0]!, moldInstanceId: 'p' }, d.bindings[1]!], d.document], 'Quantity change: current binding 0 is inconsistent.'],
    ['a Need that is not a whole number', (d) => [needs(1.5, 0), d.bindings, d.document], INVALID_QUANTITIES],
    ['a negative Need', (d) => [needs(-1, 0), d.bindings, d.document], INVALID_QUANTITIES],
    ['a blank mold id', (d) => [{ ...needs(1, 0), molds: needs(1, 0).molds.map((m, i) => (i === 1 ? { ...m, id: ' ' } : m)) }, d.bindings, d.document], INVALID_QUANTITIES],
    ['a repeated mold id', (d) => [{ ...needs(1, 0), molds: needs(1, 0).molds.map((m) => ({ ...m, id: 'mold-tank' })) }, d.bindings, d.document], INVALID_QUANTITIES],
    ['a removed mold row', (d) => [{ ...needs(1, 0), molds: needs(1, 0).molds.slice(1) }, d.bindings, d.document], ROW_REMOVED],
    ['a minted identity already in use', (d) => [needs(3, 0), d.bindings, d.document, () => 'edit-mold-tank-1'], INVALID_MINTED_IDENTITY],
    ['a blank minted identity', (d) => [needs(3, 0), d.bindings, d.document, () => ''], INVALID_MINTED_IDENTITY],
  ])('refuses %s', (_name, make, message) => {
    const d = tankDraft();
    const [workspace, bindings, document, mint] = make(d);
    // Rows that bring no generator get a working one, so that minting cannot be the cause of their
    // error.
    expect(() => planQuantityChange(workspace, bindings, document, d.layout, { mintEditInstanceId: mint ?? minter() })).toThrow(message);
  });

  it('names the list that holds a copy index outside the old bindings', () => {
    const { bindings, layout } = tankDraft();
    const bad = clone(layout);
    // The draft has two bindings, so 7 is out of range. placedRects is left intact and is remapped
    // first, which shows that the message names the list really at fault.
    bad.upperPlacedRects = [{ ...bad.upperPlacedRects![0]!, moldIndex: 7 }];
    // Passing the same bindings as before and after means no copy retires or moves, leaving the
    // bad index as the one thing to fail on.
    expect(() => remapLayoutToBindings(bad, bindings, bindings, ['None', 'SolverUnplaced'])).toThrow(
      'Quantity change: upperPlacedRects contains an invalid copy index.',
    );
  });

  it('carries any draft to any Need: identities, places and ordinals kept, the retired set in order, the Need recounted', () => {
    const copy = fc.record({
      mold: fc.constantFrom('mold-tank' as const, 'mold-drum' as const),
      state: fc.constantFrom('Candidate' as const, 'SolverUnplaced' as const, 'UserSetAside' as const, 'QuantityAdded' as const),
    });
    fc.assert(
      fc.property(fc.array(copy, { maxLength: 8 }), fc.nat(5), fc.nat(5), fc.option(fc.nat(7), { nil: undefined }), (copies, tank, drum, pick) => {
        // Groups tanks ahead of drums. The sort is stable, so copies of one mold stay in the order
        // they were drawn.
        const sorted = [...copies].sort((a, b) => (a.mold === b.mold ? 0 : a.mold === 'mold-tank' ? -1 : 1));
        const { bindings, document, layout } = draft(sorted);
        // The pick may lie past the end of the draft, which then counts as no selection. It may
        // also hit a staged copy, whose turn to retire a selection does not change.
        const selected = pick === undefined ? undefined : bindings[pick]?.editInstanceId;
        const workspace = needs(tank, drum);
        const plan = planQuantityChange(workspace, bindings, document, layout, { mintEditInstanceId: minter(), selectedEditInstanceId: selected });
        // The recount hands back the very same object when no quantity differs, so toBe proves
        // that the new bindings match the Need row by row.
        expect(workspaceWithRetainedQuantities(workspace, plan.runtimeBindings)).toBe(workspace);
        // Holds an entry for every old copy, with undefined as the place of a staged one. Hence
        // has() below tells survivors from minted copies, and get() gives the old place.
        const oldPlace = new Map(bindings.map((b, i) => [b.editInstanceId, layout.placedRects!.find((r) => r.moldIndex === i)?.xMm]));
        for (const mold of ['mold-tank', 'mold-drum']) {
          const rows = plan.runtimeBindings.filter((b) => b.moldTypeId === mold);
          // Ordinals must run 1, 2, 3 without gaps within a mold, whichever copies retired.
          expect(rows.map((b) => b.requestOrdinal)).toEqual(rows.map((_, k) => k + 1));
          const survivors = rows.filter((b) => oldPlace.has(b.editInstanceId));
          // Survivors keep their old order, and a retired copy never outranks a survivor.
          const oldOrder = bindings.filter((b) => b.moldTypeId === mold).map((b) => b.editInstanceId);
          expect(survivors.map((b) => b.editInstanceId)).toEqual(oldOrder.filter((id) => survivors.some((s) => s.editInstanceId === id)));
          const state = (id: string) => document.instances.find((i) => i.editInstanceId === id)!.unplacedReason;
          const retired = oldOrder.filter((id) => !survivors.some((s) => s.editInstanceId === id));
          // A reason of 'None' marks a mounted copy. Once one of those has retired, no staged copy
          // may be left among the survivors, since staged copies go first.
          if (retired.some((id) => state(id) === 'None')) expect(survivors.every((s) => state(s.editInstanceId) === 'None')).toBe(true);
        }
        plan.runtimeBindings.forEach((binding, i) => {
          // Minted copies are absent from oldPlace and staged ones hold undefined there, so both
          // must have no rect. A mounted survivor must keep its exact x.
          expect(plan.layout.placedRects!.find((r) => r.moldIndex === i)?.xMm).toBe(oldPlace.get(binding.editInstanceId));
        });
      }),
      { numRuns: 60 },
    );
  });
});
