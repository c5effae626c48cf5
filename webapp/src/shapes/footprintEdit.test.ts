// The footprint editor's pure parts: snapping, canonical states that keep the selected edge on its
// corners, insert and delete with their refusals, the undo history, the canvas view and grid, drags,
// the preset menu's rows, and random edit sequences.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { snapMicrometres } from '../geometry/micrometreSnap.js';
import type { OutlineVertex } from '../geometry/planGeometry.js';
import { movedVertexState } from './FootprintCanvas.js';
import {
  commitFootprint,
  defaultFootprintShape,
  deleteFootprintVertex,
  footprintShapeError,
  footprintVertexKey,
  insertFootprintVertex,
  normalizeFootprintEditState,
  showFootprintEntry,
  type FootprintEditState,
  type FootprintHistory,
} from './footprintEdit.js';
import { footprintView, wheelZoom } from './footprintView.js';
import { buildPresetOutline, INITIAL_SIDE_COUNTS, presetApplicable, presetValuesAt } from './outlinePresetRows.js';

/**
 * Pairs are [x, z] in millimetres, while the shapes hold whole micrometres, so 0.001 is the
 * smallest step a pair can express.
 */
const mm = (pairs: [number, number][]): OutlineVertex[] => pairs.map(([x, z]) => ({ xUm: x * 1000, zUm: z * 1000 }));
const prism = (vertices: OutlineVertex[]) => ({ kind: 'polygonPrism' as const, heightUm: 450000, vertices });
/**
 * Left unnormalised, so that a test can hand in a clockwise, offset or crossing outline just as
 * listed.
 */
const stateOf = (vertices: OutlineVertex[], selectedEdge = 0): FootprintEditState => ({ shape: prism(vertices), selectedEdge });
/**
 * Edge i joins vertex i to the next one, and the last edge wraps round to vertex 0. A set is
 * compared because turning an outline round swaps the two ends of an edge without changing which
 * edge it is.
 */
const corners = (s: FootprintEditState) => {
  const v = s.shape.vertices;
  return new Set([footprintVertexKey(v[s.selectedEdge]!), footprintVertexKey(v[(s.selectedEdge + 1) % v.length]!)]);
};

describe('snapping', () => {
  // Halves round towards positive infinity: 1.5 steps become 2, but -1.5 steps become -1, hence
  // -10000. A step of 0 or less turns snapping off and returns the value unchanged.
  it.each([
    [15000, 10000, 20000],
    [-15000, 10000, -10000],
    [123400, 10000, 120000],
    [123400, 0, 123400],
    [123400, -5, 123400],
    [4999, 10000, 0],
  ])('%d µm to %d gives %d', (value, step, snapped) => {
    expect(snapMicrometres(value, step)).toBe(snapped);
  });

  it('refuses a coordinate that is not a whole micrometre', () => {
    expect(() => snapMicrometres(1.5, 1000)).toThrow('A footprint coordinate must be an integer micrometer value.');
  });
});

describe('normalising', () => {
  it('turns a clockwise outline round and keeps the selected edge on its two corners, moved to the origin', () => {
    // Clockwise as listed, offset from the origin, edge 2 from (500, 400) to (500, 100).
    const given = stateOf(mm([[100, 100], [100, 400], [500, 400], [500, 100]]), 2);
    // Reversing the list renumbers its edges: in (500, 100), (500, 400), (100, 400), (100, 100)
    // index 2 would name the left side. Only an index worked out again still gives the right side,
    // which after subtracting 100 from both axes runs from (400, 300) to (400, 0).
    const normal = normalizeFootprintEditState(given);
    expect(normal.shape.vertices[0]).toEqual({ xUm: 0, zUm: 0 });
    expect(corners(normal)).toEqual(new Set(['400000,300000', '400000,0']));
  });

  it('keeps the selected edge on its corners for any rectangle and edge', () => {
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 1, max: 1_000_000 }), fc.integer({ min: 0, max: 3 }), fc.boolean(), (x, z, edge, reverse) => {
        // Counter-clockwise as written, so `reverse` supplies the clockwise case. The unequal
        // offsets 5 and 7 would expose a mix-up of the axes, and `shift` takes them off again to
        // predict the normalised corners from the input alone.
        const box = [{ xUm: 5, zUm: 7 }, { xUm: 5 + x, zUm: 7 }, { xUm: 5 + x, zUm: 7 + z }, { xUm: 5, zUm: 7 + z }];
        const listed = reverse ? [...box].reverse() : box;
        const before = stateOf(listed, edge);
        const shift = (key: string) => key.split(',').map(Number).map((n, i) => n - (i === 0 ? 5 : 7)).join(',');
        const normal = normalizeFootprintEditState(before);
        expect(corners(normal)).toEqual(new Set([...corners(before)].map(shift)));
      }),
      { numRuns: 60 },
    );
  });

  it('passes an invalid outline’s refusal through', () => {
    // A bow tie: the edge from (0, 0) to (900, 700) and the one from (900, 0) to (0, 700) meet at
    // (450, 350). Normalising throws the refusal, while `footprintShapeError` returns it as text.
    const bow = stateOf(mm([[0, 0], [900, 700], [900, 0], [0, 700]]));
    expect(() => normalizeFootprintEditState(bow)).toThrow('crossing');
    expect(footprintShapeError(bow.shape)).toContain('crossing');
    expect(footprintShapeError(defaultFootprintShape())).toBe('');
  });
});

describe('insert and delete', () => {
  // A string in the last column is the expected refusal. On the 4 mm edge the midpoint 2 snaps to
  // 0, which is already a corner, so the unsnapped 2 is kept. On the 30 mm edge 15 is a tie and
  // goes up to 20. Between the ends of a 1 µm edge there is no whole micrometre left.
  it.each<[string, [number, number][], number, [number, number] | string]>([
    ['a 10 mm snap onto an end takes the unsnapped midpoint', [[0, 0], [4, 0], [0, 4]], 10000, [2, 0]],
    ['a snapped midpoint', [[0, 0], [30, 0], [0, 30]], 10000, [20, 0]],
    ['an edge one micrometre long is too short', [[0, 0], [0.001, 0], [0, 4]], 0, 'The selected edge is too short to add another micrometer vertex.'],
  ])('%s', (_name, pairs, snap, expected) => {
    const state = stateOf(mm(pairs), 0);
    if (typeof expected === 'string') {
      expect(() => insertFootprintVertex(state, snap)).toThrow(expected);
      return;
    }
    const next = insertFootprintVertex(state, snap);
    expect(next.shape.vertices[1]).toEqual({ xUm: expected[0] * 1000, zUm: expected[1] * 1000 });
    // The new vertex splits edge 0 in two, and the selection moves to the second half, which
    // starts at that vertex.
    expect(next.selectedEdge).toBe(1);
  });

  it('refuses a 257th vertex and a footprint of two', () => {
    // A circle of 1 m radius centred at (2 m, 2 m), so every coordinate is positive. Neighbours
    // lie about 24.5 mm apart, so the refusal must come from the vertex count and not from an edge
    // that is too short.
    const ring = Array.from({ length: 256 }, (_, i) => ({ xUm: Math.round(1e6 * Math.cos((2 * Math.PI * i) / 256)) + 2e6, zUm: Math.round(1e6 * Math.sin((2 * Math.PI * i) / 256)) + 2e6 }));
    expect(() => insertFootprintVertex(stateOf(ring), 0)).toThrow('A footprint can have at most 256 vertices.');
    expect(() => deleteFootprintVertex(stateOf(mm([[0, 0], [1, 0], [0, 1]])))).toThrow('A footprint needs at least three vertices.');
    // Three vertices leave edges 0 to 2, so a selected edge 3 can't keep its index.
    expect(deleteFootprintVertex(stateOf(mm([[0, 0], [1, 0], [1, 1], [0, 1]]), 3))).toMatchObject({ selectedEdge: 2 });
  });
});

describe('the undo history', () => {
  const start = normalizeFootprintEditState({ shape: defaultFootprintShape(), selectedEdge: 0 });
  const history = { entries: [start], shown: 0 };

  it('adds nothing for an equal commit, records an invalid one as given, and drops the redo tail', () => {
    // Compares identity, not content: an equal commit hands back the very same history object.
    expect(commitFootprint(history, start).history).toBe(history);
    const bow = stateOf(mm([[0, 0], [900, 700], [900, 0], [0, 700]]));
    // An outline that can't be normalised still gets an entry, unchanged, and the reason travels
    // in `message`. Undo can therefore step back out of an invalid drawing.
    const invalid = commitFootprint(history, bow);
    expect(invalid.history.entries).toHaveLength(2);
    expect(invalid.current).toBe(bow);
    expect(invalid.message).toContain('crossing');
    const back = showFootprintEntry(invalid.history, 0);
    expect(back.current).toBe(start);
    const other = commitFootprint(back.history, { ...start, shape: { ...start.shape, heightUm: 500000 } });
    // The bow tie also has a height of 450000, so a redo tail that was kept would show up here as
    // a third entry.
    expect(other.history.entries.map((e) => e.shape.heightUm)).toEqual([450000, 500000]);
  });
});

describe('the canvas', () => {
  // The line count adds both directions. The step can be reported while no line is drawn, as at
  // zoom 1 with a 10 mm snap, and with snapping off the grid still gets a step of its own, 90 mm
  // here.
  it.each([
    [1, 10000, 0, 10000],
    [4, 10000, 58, 10000],
    [1, 0, 26, 90000],
  ])('the default footprint at zoom %d with snap %d µm draws %d grid lines of %d µm', (zoom, snap, lines, step) => {
    const view = footprintView(defaultFootprintShape().vertices, zoom, snap);
    expect(view.gridStep).toBe(step);
    expect(view.gridX.length + view.gridZ.length).toBe(lines);
  });

  it('zooms by wheel steps within 1 to 4', () => {
    let zoom = 1;
    // Seven steps reach about 3.19, still below the upper limit of 4, so this tests the factor
    // alone. The limits are tested separately from 4 and from 1.
    for (let i = 0; i < 7; i++) zoom = wheelZoom(zoom, -1);
    expect(zoom).toBeCloseTo(1.18 ** 7, 6);
    expect(wheelZoom(4, -1)).toBe(4);
    expect(wheelZoom(1, 1)).toBe(1);
  });

  it('lands a vertex dragged to 123.4 mm at 120 mm with a 10 mm snap, never below 0', () => {
    const state = normalizeFootprintEditState({ shape: defaultFootprintShape(), selectedEdge: 0 });
    // The canvas Y axis points against Z, so y = -650 becomes z = 650 mm. 123.4004 mm is first
    // rounded to 123400 µm and then snapped to 120000.
    expect(movedVertexState(state, 2, 123.4004, -650, 10000).shape.vertices[2]).toEqual({ xUm: 120000, zUm: 650000 });
    expect(movedVertexState(state, 2, -5, 5, 0).shape.vertices[2]).toEqual({ xUm: 0, zUm: 0 });
    // 200 m on either axis is held at the limit of 1e8 µm, which is 100 m.
    expect(movedVertexState(state, 2, 2e5, -2e5, 0).shape.vertices[2]).toEqual({ xUm: 1e8, zUm: 1e8 });
  });

  it('keeps every dragged coordinate a safe integer in range', () => {
    const state = normalizeFootprintEditState({ shape: defaultFootprintShape(), selectedEdge: 0 });
    fc.assert(
      fc.property(fc.double({ min: -2e5, max: 2e5, noNaN: true }), fc.double({ min: -2e5, max: 2e5, noNaN: true }), fc.constantFrom(0, 1000, 5000, 10000, 25000), (x, y, snap) => {
        const v = movedVertexState(state, 1, x, y, snap).shape.vertices[1]!;
        for (const c of [v.xUm, v.zUm]) {
          expect(Number.isSafeInteger(c)).toBe(true);
          expect(c).toBeGreaterThanOrEqual(0);
          expect(c).toBeLessThanOrEqual(1e8);
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('the preset rows', () => {
  const values = presetValuesAt(defaultFootprintShape().vertices, INITIAL_SIDE_COUNTS);

  it('takes the spans of the points at every opening, the radius on the micrometre grid', () => {
    // The radius fits an eighth of the shorter span, rounded to whole micrometres: 700 / 8 = 87.5
    // mm. Below, 7 µm / 8 = 0.875 rounds to 1 µm, and 100.001 / 8 = 12.500125 rounds to 12.5 mm.
    expect(values).toMatchObject({ xSpanMm: 900, zSpanMm: 700, acrossFlatsMm: 700, cornerRadiusMm: 87.5 });
    expect(presetValuesAt(mm([[0, 0], [0.007, 0], [0, 0.01]]), INITIAL_SIDE_COUNTS).cornerRadiusMm).toBe(0.001);
    expect(presetValuesAt(mm([[0, 0], [100.001, 0], [0, 200]]), INITIAL_SIDE_COUNTS).cornerRadiusMm).toBe(12.5);
  });

  // Each row overrides one count and keeps the other values of the default footprint, so that
  // count alone decides the answer. 64 and 65 lie on either side of the polygon's upper limit, and
  // 6.5 shows that a count must be whole.
  it.each([
    ['regularPolygon', { polygonSides: 2 }, false],
    ['regularPolygon', { polygonSides: 65 }, false],
    ['regularPolygon', { polygonSides: 6.5 }, false],
    ['regularPolygon', { polygonSides: 64 }, true],
    ['ellipse', { ellipseSides: 7 }, false],
    ['stadium', { capSides: 17 }, false],
    ['roundedRectangle', { cornerSides: 2 }, true],
  ] as const)('%s with %j may be applied: %s', (kind, change, ok) => {
    expect(presetApplicable(kind, { ...values, ...change })).toBe(ok);
  });

  it('refuses a stadium whose X span does not exceed its Z span', () => {
    expect(() => buildPresetOutline('stadium', { ...values, xSpanMm: 400, zSpanMm: 700 })).toThrow();
    expect(buildPresetOutline('rectangle', values)).toHaveLength(4);
  });
});

describe('random footprint edit sequences', () => {
  // Only `select` reads `at`. Adding and deleting act on the edge selected at that moment, and
  // undo and redo move by one entry.
  type Step =
    | { op: 'drag'; vertex: number; moves: { x: number; z: number }[]; snap: number }
    | { op: 'add' | 'delete' | 'undo' | 'redo' | 'select'; at: number }
    | { op: 'preset'; kind: 'rectangle' | 'regularPolygon' | 'ellipse' | 'roundedRectangle' }
    | { op: 'height'; heightUm: number };
  // A coarse grid, so that drags often put vertices on each other and edges across each other.
  const gridMm = fc.integer({ min: -2, max: 20 }).map((k) => k * 50);
  // The weights make five steps in nine a drag. Vertex and edge numbers go up to 12 whatever the
  // outline holds, and are reduced modulo its vertex count when the step runs.
  const step: fc.Arbitrary<Step> = fc.oneof(
    { weight: 5, arbitrary: fc.record({ op: fc.constant('drag' as const), vertex: fc.nat(12), moves: fc.array(fc.record({ x: gridMm, z: gridMm }), { minLength: 1, maxLength: 3 }), snap: fc.constantFrom(0, 1000, 10000, 25000) }) },
    { weight: 2, arbitrary: fc.record({ op: fc.constantFrom('add' as const, 'delete' as const, 'undo' as const, 'redo' as const, 'select' as const), at: fc.nat(12) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('preset' as const), kind: fc.constantFrom('rectangle' as const, 'regularPolygon' as const, 'ellipse' as const, 'roundedRectangle' as const) }) },
    { weight: 1, arbitrary: fc.record({ op: fc.constant('height' as const), heightUm: fc.integer({ min: 1, max: 2000 }).map((k) => k * 1000) }) },
  );

  it('keep committed coordinates in range, the selected edge on its corners, and add nothing for an equal commit', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 16 }), (steps) => {
        const initial = normalizeFootprintEditState({ shape: defaultFootprintShape(), selectedEdge: 0 });
        let history: FootprintHistory = { entries: [initial], shown: 0 };
        let current = initial;
        // `history` and `current` must be replaced together, since later steps build on `current`
        // and undo works from `history`.
        const commit = (state: FootprintEditState) => {
          const next = commitFootprint(history, state);
          history = next.history;
          current = next.current;
          return next.message;
        };
        for (const s of steps) {
          const n = current.shape.vertices.length;
          let dragged: FootprintEditState | undefined;
          switch (s.op) {
            case 'drag': {
              // Every move starts from the same committed state and not from the move before it,
              // and only the last is committed, so a whole drag adds at most one entry. Z is
              // negated because the function takes canvas Y.
              const shown = s.moves.map((m) => movedVertexState(current, s.vertex % n, m.x, -m.z, s.snap));
              dragged = shown[shown.length - 1]!;
              commit(dragged);
              break;
            }
            case 'select':
              // Selecting bypasses `commit`, so it adds no undo entry.
              current = { ...current, selectedEdge: s.at % n };
              break;
            case 'add':
            case 'delete':
              try {
                // The edit is worked out before `commit` is entered, so a refusal throws while
                // `history` and `current` are still untouched.
                commit(s.op === 'add' ? insertFootprintVertex(current, 10000) : deleteFootprintVertex(current));
              } catch {
                // a refusal leaves the state as it was
              }
              break;
            case 'preset': {
              const values = presetValuesAt(current.shape.vertices, INITIAL_SIDE_COUNTS);
              // This leaves the switch and not the loop, so the checks below still run for a
              // preset that was turned down.
              if (!presetApplicable(s.kind, values)) break;
              try {
                commit({ shape: { ...current.shape, vertices: buildPresetOutline(s.kind, values) }, selectedEdge: 0 });
              } catch {
                // the menu refuses a preset over a collapsed span, as it does on the page
              }
              break;
            }
            case 'height':
              commit({ ...current, shape: { ...current.shape, heightUm: s.heightUm } });
              break;
            case 'undo':
            case 'redo':
              // Nothing here stops an undo at entry 0 from asking for -1, or a redo at the end
              // from asking for one past it. `showFootprintEntry` has to answer both with a usable
              // state, because the checks below read `current` at once.
              ({ history, current } = showFootprintEntry(history, history.shown + (s.op === 'undo' ? -1 : 1)));
              break;
          }
          for (const c of current.shape.vertices.flatMap((v) => [v.xUm, v.zUm])) {
            // Holds for invalid outlines too. They are recorded without being normalised, so their
            // range rests on the edit that made them.
            expect(Number.isSafeInteger(c) && c >= 0 && c <= 100_000_000).toBe(true);
          }
          // Calls `commitFootprint` directly and not through the helper, so the probe leaves
          // `history` and `current` as they are.
          if (s.op !== 'select') expect(commitFootprint(history, current).history).toBe(history);
          // A drag that left a valid outline keeps its selected edge on the same two corners, seated.
          if (dragged && footprintShapeError(dragged.shape) === '') {
            const v = dragged.shape.vertices;
            // Committing moves a valid outline so that its smallest x and z are 0. With a smallest
            // x of 50 mm and z of 0, a corner dragged to (150, 700) mm must be found at
            // '100000,700000'. The expected corners come from the dragged state, so an edge
            // renumbered wrongly during the commit fails here.
            const [minX, minZ] = [Math.min(...v.map((p) => p.xUm)), Math.min(...v.map((p) => p.zUm))];
            const seated = (p: OutlineVertex) => footprintVertexKey({ xUm: p.xUm - minX, zUm: p.zUm - minZ });
            expect(corners(current)).toEqual(new Set([seated(v[dragged.selectedEdge]!), seated(v[(dragged.selectedEdge + 1) % v.length]!)]));
          }
        }
      }),
      { numRuns: 80 },
    );
  });
});
