import { describe, expect, it } from 'vitest';
import { checkLayoutResult } from '../layout/resultChecker.testkit.js';
import type { CaseSpec } from '../layout/benchCases.js';
import { arrangedDraft, desktopRequest, editAction, pose, refusal, rectsOf, SPEC, withRect } from './desktopRequests.testkit.js';
import { draftOfCase, specCase } from './editRequests.testkit.js';

type Rec = Record<string, any>;

/** The spec with `more` further drums: the copies a Need increase adds, after the mounted ones. */
const grown = (more: number): CaseSpec => ({ ...SPEC, molds: [SPEC.molds[0]!, { ...SPEC.molds[1]!, quantity: 1 + more }] });

/** The arranged layout of the three copies, sent for the grown case with the added copies staged. */
function withAdded(more: number) {
  const base = arrangedDraft();
  const added = Array.from({ length: more }, (_, i) => 3 + i);
  const layout = { ...base.layout, requestedCount: 3 + more, unplacedRectIndexes: added };
  return { draft: draftOfCase(specCase(grown(more)), 'edit-doc', layout), layout, added };
}

describe('placeAdded', () => {
  it('mounts the added copies around the mounted ones, which come back in the very rectangles sent', async () => {
    const { draft, layout, added } = withAdded(2);
    const { answer, read } = await editAction(draft, 'placeAdded', { addedMoldIndexes: added }, layout);
    expect(read).toMatchObject({ accepted: true, reject: null, action: 'placeAdded' });
    const placed = rectsOf(answer.layout);
    for (const [index, { rect }] of rectsOf(layout)) expect(placed.get(index)!.rect).toEqual(rect);
    expect(added.every((i) => placed.has(i))).toBe(true);
    expect(answer.layout.unplacedRectIndexes).toEqual([]);
    expect(checkLayoutResult(grown(2), answer.layout)).toEqual([]);
    expect(answer.metrics).toMatchObject({ placedCount: 5, requestedCount: 5, feasible: true });
  });

  it('keeps staged the added copies that find no room, and says how many', async () => {
    const { draft, layout, added } = withAdded(12);
    const { answer, read } = await editAction(draft, 'placeAdded', { addedMoldIndexes: added }, layout);
    expect(read).toMatchObject({ accepted: false, reject: { code: 'position_unavailable' } });
    const left = read.reject!.params.unplacedMoldIndexes as number[];
    expect(left.length).toBeGreaterThan(0);
    expect(answer.layout.unplacedRectIndexes).toEqual(left);
    expect(answer.layout.placedCount).toBe(15 - left.length);
    expect(checkLayoutResult(grown(12), answer.layout)).toEqual([]);
  });
});

describe('shift', () => {
  const draft = arrangedDraft();
  // The first tank dropped 150 mm into the second one.
  const dropped = withRect(draft.layout, 'upperPlacedRects', 0, { xMm: 250 });
  const drop = { pane: 'upper2d', rectIndex: 0, heldMoldIndexes: [] };

  it('moves the copy in the way until every gap of both meets the minimum, and holds the dropped one', async () => {
    const { answer, read } = await editAction(draft, 'shift', drop, dropped);
    expect(read).toMatchObject({ accepted: true, reject: null });
    const rects = rectsOf(answer.layout);
    expect(rects.get(0)!.rect).toEqual(dropped.upperPlacedRects[0]);
    expect(rects.get(2)!.rect).toEqual(dropped.lowerPlacedRects[0]);
    // Upward or downward is the shortest way out: to its right the spider edge leaves no room.
    expect(rects.get(1)!.rect).toMatchObject({ xMm: 400, yMm: 520 });
    expect(read.metrics.clearanceMetrics.minimumActualMm).toBe(120);
    expect(checkLayoutResult(SPEC, answer.layout)).toEqual([]);
  });

  // Three tanks in a column on a spider too narrow for a tank beside another: the middle one can only move along it.
  const NARROW: CaseSpec = { ...SPEC, arm: { ...SPEC.arm, spiderDiameterMm: 1900 }, molds: [{ ...SPEC.molds[0]!, quantity: 3 }, SPEC.molds[1]!] };
  const column = arrangedDraft(specCase(NARROW), [
    { editInstanceId: 'edit-instance-0', pose: pose('Upper', 0, -520) },
    { editInstanceId: 'edit-instance-1', pose: pose('Upper', 0, 0) },
    { editInstanceId: 'edit-instance-2', pose: pose('Upper', 0, 520) },
    { editInstanceId: 'edit-instance-3', pose: pose('Lower', 0, 0) },
  ]);
  const intoColumn = withRect(column.layout, 'upperPlacedRects', 0, { yMm: -400 });

  it('pushes the copy that blocks the only way out of the copy in the way', async () => {
    const { answer, read } = await editAction(column, 'shift', drop, intoColumn);
    expect(read.accepted).toBe(true);
    const rects = rectsOf(answer.layout);
    expect([0, 1, 2].map((i) => rects.get(i)!.rect.yMm)).toEqual([-400, 120, 640]);
    expect(checkLayoutResult(NARROW, answer.layout)).toEqual([]);
  });

  it.each([
    ['the copy in the way is held', draft, dropped, [1]],
    ['the copy that blocks the way out is held', column, intoColumn, [2]],
  ] as const)('leaves the layout as it was when %s', async (_, sent, layout, heldMoldIndexes) => {
    const { answer, read } = await editAction(sent, 'shift', { ...drop, heldMoldIndexes }, layout);
    expect(read).toMatchObject({ accepted: false, reject: { code: 'same_spider_overlap' } });
    for (const [index, { rect }] of rectsOf(layout)) expect(rectsOf(answer.layout).get(index)!.rect).toEqual(rect);
  });

  it('moves nothing when nothing is in the way', async () => {
    const { answer, read } = await editAction(draft, 'shift', drop);
    expect(read.accepted).toBe(true);
    expect(answer.layout.placedRects).toEqual(draft.layout.placedRects);
  });
});

describe('edit-action requests our solver refuses', () => {
  const draft = arrangedDraft();
  const shift = (extra: Rec) => desktopRequest(draft, { action: 'shift', dryRun: false, pane: 'upper2d', rectIndex: 0, heldMoldIndexes: [], ...extra });
  const place = (extra: Rec) => desktopRequest(draft, { action: 'placeAdded', dryRun: false, addedMoldIndexes: [], ...extra });

  it.each<[string, unknown, string]>([
    ['an action of its own', shift({ action: 'swap' }), '$.action'],
    ['a dry run', shift({ dryRun: true }), '$.dryRun'],
    ['an added copy the layout already mounts', place({ addedMoldIndexes: [1] }), '$.addedMoldIndexes[0]'],
    ['an added copy named twice', place({ addedMoldIndexes: [2, 2] }), '$.addedMoldIndexes'],
    ['an added copy the case has not', place({ addedMoldIndexes: [3] }), '$.addedMoldIndexes[0]'],
    ['the dropped copy held', shift({ heldMoldIndexes: [0] }), '$.heldMoldIndexes[0]'],
    ['a shift without its held copies', (({ heldMoldIndexes: _, ...rest }) => rest)(shift({})), '$.heldMoldIndexes'],
    ['a shift that names added copies', shift({ addedMoldIndexes: [] }), '$.addedMoldIndexes'],
    ['a rectangle index past its pane', shift({ pane: 'lower2d', rectIndex: 1 }), '$.rectIndex'],
  ])('refuses %s as invalid_params naming the field', async (_, params, path) => {
    expect(await refusal('layout.editAction', params)).toMatchObject({ code: 'invalid_params', path });
  });
});
