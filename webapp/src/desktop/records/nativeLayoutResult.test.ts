/*
 * Exercises the layout module in both directions: wire input to the normalized form, that form
 * re-checked, and back to wire, plus the stricter check made before an assessment request. Almost
 * every case starts from one well-formed wire layout built by two helpers and changes a single
 * member, so a refusal can be traced to that change. Expected messages are written out in full,
 * label and path included, which makes the wording part of what is tested. Where a case needs a
 * normalized layout, it gets one by running the reader on the wire fixture first.
 */
import { describe, expect, it } from 'vitest';
import {
  checkAssessmentLayout,
  PlacementOrientationError,
  readMilliDegrees,
  readNativeLayoutResult,
  readNormalizedNativeLayoutResult,
  writeNativeLayoutResult,
  type NativeLayoutResult,
} from './nativeLayoutResult.js';

/**
 * Passed as the label, so the expected messages also prove that the caller's label is put in
 * front.
 */
const L = 'Desktop solver result';

/**
 * `extra` is spread last, so it can override a default (`wMm: 0`) or add a key (`qCircle`).
 */
function wireRect(moldIndex: number, xMm: number, extra: Record<string, unknown> = {}) {
  return { moldIndex, xMm, yMm: 10, wMm: 300, hMm: 200, angleMilliDeg: 0, ...extra };
}

/**
 * The counts agree on purpose: 4 requested, 2 upper plus 1 lower placed, index 3 left over, and
 * `end` repeats the same three molds in upper-then-lower order. The assessment check depends on
 * that agreement, so change these members together.
 */
function wireLayout(extra: Record<string, unknown> = {}) {
  const upper = [wireRect(0, -400), wireRect(1, 400)];
  // The one non-zero angle; with 0 everywhere, a lost or swapped angle would go unnoticed.
  const lower = [wireRect(2, 0, { angleMilliDeg: 90_000 })];
  return {
    schema: 'ovra.layout.result.v3',
    resultCode: 'ok',
    feasible: true,
    requestedCount: 4,
    placedCount: 3,
    upperPlacedCount: 2,
    lowerPlacedCount: 1,
    clearanceMetrics: { solveClearanceMm: 100 },
    placedRects: [...upper, ...lower],
    upperPlacedRects: upper,
    lowerPlacedRects: lower,
    unplacedRectIndexes: [3],
    diagnostics: [],
    end: {
      placements: [
        { iRmMold: 0, angleMilliDeg: 0, qUpper: true, xMm: -400, zMm: 10 },
        { iRmMold: 1, angleMilliDeg: 0, qUpper: true, xMm: 400, zMm: 10 },
        { iRmMold: 2, angleMilliDeg: 90_000, qUpper: false, xMm: 0, zMm: 10 },
      ],
    },
    sharing: [{ rule: 'x' }],
    extraMember: 7,
    ...extra,
  };
}

describe('native layout reader', () => {
  it('normalizes angles, keeps other members and never shares the input', () => {
    const input = wireLayout();
    const layout = readNativeLayoutResult(input, L);
    expect(layout.notes).toEqual([]);
    expect(layout.lowerPlacedRects![0]).toEqual({ moldIndex: 2, xMm: 0, yMm: 10, wMm: 300, hMm: 200, orient: 90_000 });
    expect(layout.end!.placements[2]).toEqual({ iRmMold: 2, orient: 90_000, qUpper: false, xMm: 0, zMm: 10 });
    expect(layout.extraMember).toBe(7);
    expect(layout.sharing).toEqual([{ rule: 'x' }]);
    // Writing into the result and then looking at the input shows that the rectangles are separate
    // objects, which an equality check alone could not.
    (layout.upperPlacedRects![0] as { xMm: number }).xMm = 1;
    expect(input.upperPlacedRects[0]!.xMm).toBe(-400);
  });

  // Each row is a name, the input and the message. Checks stop at the first failure, so a row must
  // be valid in everything tested earlier than its own fault.
  it.each([
    ['not an object', [], `${L}: $ must be an object.`],
    ['wrong schema', { schema: 'ovra.layout.result.v2' }, `${L}: unsupported native layout result schema.`],
    ['placed above requested', wireLayout({ placedCount: 5 }), `${L}: the authoritative result header is invalid.`],
    ['257 notes', wireLayout({ notes: Array(257).fill('n') }), `${L}: $.notes must be an array of at most 256 strings.`],
    ['a note not text', wireLayout({ notes: [1] }), `${L}: $.notes must be an array of at most 256 strings.`],
    ['rect list not a list', wireLayout({ placedRects: {} }), `${L}: $.placedRects must be an array.`],
    ['rect with orient', wireLayout({ placedRects: [{ ...wireRect(0, 0), orient: 0 }] }), `${L}: $.placedRects[0] has an unexpected field set.`],
    ['zero width', wireLayout({ placedRects: [wireRect(0, 0, { wMm: 0 })] }), `${L}: $.placedRects[0] dimensions must be positive.`],
    ['negative index', wireLayout({ placedRects: [wireRect(-1, 0)] }), `${L}: $.placedRects[0].moldIndex must be a non-negative safe integer.`],
    ['qCircle not boolean', wireLayout({ placedRects: [wireRect(0, 0, { qCircle: 1 })] }), `${L}: $.placedRects[0].qCircle must be a boolean.`],
    ['off the micrometre grid', wireLayout({ placedRects: [wireRect(0, 0.0004)] }), `${L}: $.placedRects[0].xMm must lie on the 0.001 mm grid.`],
    ['end with extra member', wireLayout({ end: { placements: [], more: 1 } }), `${L}: $.end has an unexpected field set.`],
    ['end entry bad side', wireLayout({ end: { placements: [{ iRmMold: 0, angleMilliDeg: 0, qUpper: 1, xMm: 0, zMm: 0 }] } }), `${L}: $.end.placements[0] has an invalid mold or side.`],
  ])('refuses %s', (_name, value, message) => {
    expect(() => readNativeLayoutResult(value, L)).toThrow(message);
  });

  // Covers the excluded upper bound, a negative, a fraction and a numeric string, which is refused
  // rather than converted.
  it.each([[360_000], [-1000], [1.5], ['0']])('refuses the angle %j with PlacementOrientationError', (angle) => {
    const run = () => readNativeLayoutResult(wireLayout({ placedRects: [wireRect(0, 0, { angleMilliDeg: angle })] }), L);
    expect(run).toThrow(PlacementOrientationError);
    expect(run).toThrow(`${L}: $.placedRects[0].angleMilliDeg must be an integer in [0, 360000).`);
  });

  // The two ends of the accepted range; 359_999 is the last value below a full turn.
  it.each([[0], [359_999]])('accepts the angle %d', (angle) => {
    expect(readMilliDegrees(angle, L, '$.a')).toBe(angle);
  });

  it('re-checks normalized layouts with their own wording', () => {
    const layout = readNativeLayoutResult(wireLayout(), L);
    expect(readNormalizedNativeLayoutResult(layout)).toEqual(layout);
    const zero = { ...layout, placedRects: [{ ...layout.placedRects![0]!, wMm: 0 }] };
    expect(() => readNormalizedNativeLayoutResult(zero, 'N')).toThrow('N: $.placedRects[0] has invalid dimensions or shape.');
    // A rectangle still carrying `angleMilliDeg` is refused here, so the two forms cannot be
    // mixed.
    const wired = { ...layout, placedRects: [wireRect(0, 0)] };
    expect(() => readNormalizedNativeLayoutResult(wired, 'N')).toThrow('N: $.placedRects[0] has an unexpected field set.');
  });
});

describe('native layout writer', () => {
  it('round-trips and drops members outside its lists', () => {
    const layout = readNativeLayoutResult(wireLayout(), L);
    const wire = writeNativeLayoutResult(layout);
    expect(wire.sharing).toBeUndefined();
    expect(wire.extraMember).toBeUndefined();
    expect(wire.notes).toEqual([]);
    // `sharing` and `extraMember` are taken out of the expectation because the writer drops them;
    // everything else must survive the round trip.
    const { sharing: _sharing, extraMember: _extra, ...kept } = layout;
    expect(readNativeLayoutResult(wire, L)).toEqual(kept);
    // Key order is checked too: the three rectangle lists come after the scalar members, and `end`
    // is last.
    expect(Object.keys(wire).slice(-4)).toEqual(['placedRects', 'upperPlacedRects', 'lowerPlacedRects', 'end']);
  });

  it('rebuilds the end from the pane lists, and from placedRects alone all on the upper side', () => {
    const layout = readNativeLayoutResult(wireLayout(), L);
    // An empty `end` beside filled pane lists must have no effect on the output.
    const stale = { ...layout, end: { placements: [] } };
    expect(writeNativeLayoutResult(stale).end).toEqual(writeNativeLayoutResult(layout).end);
    // Without pane lists nothing tells the sides apart, so mold 2, lower in the fixture, comes out
    // as upper.
    const flat = { ...layout, upperPlacedRects: undefined, lowerPlacedRects: undefined };
    const end = writeNativeLayoutResult(flat).end as { placements: { qUpper: boolean }[] };
    expect(end.placements.map((p) => p.qUpper)).toEqual([true, true, true]);
  });

  it('writes the schema even when it is missing', () => {
    const layout = readNativeLayoutResult(wireLayout(), L) as Partial<NativeLayoutResult>;
    delete layout.schema;
    expect(writeNativeLayoutResult(layout as NativeLayoutResult).schema).toBe('ovra.layout.result.v3');
  });
});

describe('assessment layout check', () => {
  // A function rather than a constant, so every case starts from a fresh layout.
  const base = () => readNativeLayoutResult(wireLayout(), L);
  const A = 'Edit assessment request';

  it('accepts a complete layout', () => {
    expect(() => checkAssessmentLayout(base())).not.toThrow();
  });

  // Each change breaks one agreement and leaves the rest intact. Reversing `placedRects`, for
  // instance, keeps the same three rectangles and still fails, because order counts.
  it.each([
    ['lower spider first in end', (l: NativeLayoutResult) => ({ ...l, end: { placements: [...l.end!.placements].reverse() } }), `${A}: layout end does not match its pane rectangles.`],
    ['placedRects out of order', (l: NativeLayoutResult) => ({ ...l, placedRects: [...l.placedRects!].reverse() }), `${A}: layout placedRects does not match its pane rectangles.`],
    ['solve clearance off grid', (l: NativeLayoutResult) => ({ ...l, clearanceMetrics: { solveClearanceMm: 100.0005 } }), `${A}: layout clearanceMetrics.solveClearanceMm is required.`],
    ['pane counts wrong', (l: NativeLayoutResult) => ({ ...l, upperPlacedCount: 1 }), `${A}: layout placed and pane counts disagree.`],
    ['no diagnostics', (l: NativeLayoutResult) => ({ ...l, diagnostics: undefined }), `${A}: layout.diagnostics is required.`],
    ['no end', (l: NativeLayoutResult) => ({ ...l, end: undefined }), `${A}: layout.end is required.`],
  ])('refuses %s', (_name, change, message) => {
    expect(() => checkAssessmentLayout(change(base()) as NativeLayoutResult)).toThrow(message);
  });
});
