// Random edit sequences of the Levels Shape editor, run through the editor's own state functions:
// committed coordinates stay whole micrometres in range, normalising keeps the selected edge on its
// two apexes, an equal commit adds nothing, and the per-frame check answers what the full check does.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { triangulateLevelsShape } from '../../../common/levelsMesh.js';
import { canonicalizeLevels, sampleLevelsShape, type ShapeLevel } from '../../../common/levelsShape.js';
import type { LevelsCheckParts } from '../../../common/levelsSides.js';
import { deleteApex, insertApex, insertLevel, setLevelHeight } from '../geometry/levelsEdit.js';
import { rectangleOutline, regularPolygonOutline } from '../geometry/outlinePresets.js';
import { levelVertexKey } from './levelsEditState.js';
import { movedApexState } from './LevelsCanvas.js';
import { commitLevels, levelsShapeErrorText, normalizeLevelsEditState, setAllLevelVertices, type LevelsEditState, type LevelsHistory } from './levelsEditState.js';
import { createLevelsFrameCheck } from './levelsFrameCheck.js';

/**
 * Generates a starting shape and a list of steps, plays them on a small mutable editor, and
 * compares the fast check with the full one after each step. Steps carry plain random indices;
 * `run` fits them to the current shape, commits through `commitLevels` and returns the drag
 * previews. One check instance lives through a whole sequence and sees the previews before the
 * committed state, so anything it keeps between calls is put to the test. A second group drags one
 * apex of a large shape along a fixed path and also compares the meshes.
 */
type Step =
  | { op: 'drag'; level: number; apex: number; moves: { x: number; z: number }[]; snap: number }
  | { op: 'addApex' | 'deleteApex' | 'undo' | 'redo' | 'press'; at: number }
  | { op: 'addLevel'; level: number; spec: Parameters<typeof insertLevel>[3] }
  | { op: 'height'; level: number; yUm: number }
  | { op: 'preset'; sides: number };

// A coarse grid in millimetres, so that drags often make apexes meet, edges cross and ties cut.
const gridMm = fc.integer({ min: -2, max: 12 }).map((k) => k * 50);
/**
 * The indices are drawn without knowing the shape, so they may exceed it. Drags have weight 5 of 9
 * in total, which makes them a little over half of the steps.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ op: fc.constant('drag' as const), level: fc.nat(7), apex: fc.nat(9), moves: fc.array(fc.record({ x: gridMm, z: gridMm }), { minLength: 1, maxLength: 3 }), snap: fc.constantFrom(0, 1000, 10000, 25000) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constantFrom('addApex' as const, 'deleteApex' as const, 'undo' as const, 'redo' as const, 'press' as const), at: fc.nat(9) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('addLevel' as const), level: fc.nat(7), spec: fc.oneof(fc.constant({ kind: 'copy' as const }), fc.record({ kind: fc.constant('scale' as const), percent: fc.integer({ min: 0, max: 200 }) }), fc.record({ kind: fc.constant('offset' as const), offsetUm: fc.integer({ min: -60, max: 60 }).map((k) => k * 1000) })) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('height' as const), level: fc.integer({ min: 1, max: 7 }), yUm: fc.integer({ min: 1, max: 2000 }).map((k) => k * 1000) }) },
  { weight: 1, arbitrary: fc.record({ op: fc.constant('preset' as const), sides: fc.integer({ min: 3, max: 8 }) }) },
);

/**
 * The fields are replaced and the states they hold are not changed in place, so earlier entries
 * stay intact for undo.
 */
interface Editor {
  history: LevelsHistory;
  current: LevelsEditState;
}

/**
 * No offset is subtracted here: the function is used on committed states, which are canonical and
 * already have their smallest x and z at 0.
 */
const edgeKeys = (state: LevelsEditState) => {
  const v = state.levels[state.activeLevel]!.vertices;
  return [levelVertexKey(v[state.selectedEdge]!), levelVertexKey(v[(state.selectedEdge + 1) % v.length]!)];
};

/** Runs one step as the editor does; answers the states it showed on the way (drag previews). */
function run(editor: Editor, s: Step): LevelsEditState[] {
  const { levels, activeLevel, selectedEdge } = editor.current;
  const commit = (state: LevelsEditState) => {
    const next = commitLevels(editor.history, state);
    editor.history = next.history;
    editor.current = next.current;
  };
  // `make` runs inside the try, since an operation may refuse its input by throwing. The commit
  // stays outside it, so that an exception from `commitLevels` fails the test instead of passing
  // for a refusal.
  const operate = (make: () => LevelsEditState) => {
    let state: LevelsEditState;
    try {
      state = make();
    } catch {
      return; // a refusal changes nothing
    }
    commit(state);
  };
  switch (s.op) {
    case 'drag': {
      // The remainder turns a random number into a valid index: 7 with three levels gives level 1.
      const active = s.level % levels.length;
      const start = { ...editor.current, activeLevel: active };
      const apex = s.apex % levels[active]!.vertices.length;
      // Each preview is computed from `start`, not from the preview before it, so the moves are
      // absolute positions and do not add up.
      const shown = s.moves.map((m) => movedApexState(start, apex, m.x, -m.z, s.snap));
      // Only the last preview is committed, so a drag adds at most one history entry. The
      // generator gives at least one move, so that preview exists.
      commit(shown[shown.length - 1]!);
      return shown;
    }
    case 'press':
      // The selected edge is part of the compared state, so pressing another edge adds a history
      // entry even though no coordinate changes.
      commit({ ...editor.current, selectedEdge: s.at % levels[activeLevel]!.vertices.length });
      return [];
    case 'addApex':
      operate(() => ({ levels: insertApex(levels, selectedEdge, 10000), activeLevel, selectedEdge: selectedEdge + 1 }));
      return [];
    case 'deleteApex':
      // The length is read before the deletion, so length − 2 is the last index afterwards. With
      // four apexes and edge 3 selected, edge 2 becomes selected. Level 0 can speak for the others
      // because the levels have equal apex counts.
      if (levels[0]!.vertices.length > 3) operate(() => ({ levels: deleteApex(levels, selectedEdge), activeLevel, selectedEdge: Math.min(selectedEdge, levels[0]!.vertices.length - 2) }));
      return [];
    case 'addLevel':
      // The new level goes directly above the chosen one and becomes active: 7 with three levels
      // chooses level 1 and activates level 2.
      if (levels.length < 8) operate(() => ({ levels: insertLevel(levels, s.level % levels.length, 100000, s.spec), activeLevel: (s.level % levels.length) + 1, selectedEdge }));
      return [];
    case 'height':
      // An index past the top is skipped here rather than wrapped, because wrapping could reach
      // level 0, whose height these steps leave alone.
      if (s.level < levels.length) operate(() => ({ levels: setLevelHeight(levels, s.level, s.yUm), activeLevel, selectedEdge }));
      return [];
    case 'preset': {
      const outline = s.sides === 4 ? rectangleOutline(400000, 300000) : regularPolygonOutline(s.sides, 400000);
      // The outline is given to all levels at once so their apex counts stay equal. Edge 0 is
      // selected because the old edge may have no counterpart in the new outline.
      operate(() => ({ levels: setAllLevelVertices(levels, outline), activeLevel, selectedEdge: 0 }));
      return [];
    }
    case 'undo':
    case 'redo': {
      // At either end the index stays put, so undo on the first entry shows it again. The entries
      // are kept for redo until a commit cuts off those after the shown one.
      const shown = Math.max(0, Math.min(editor.history.entries.length - 1, editor.history.shown + (s.op === 'undo' ? -1 : 1)));
      editor.history = { entries: editor.history.entries, shown };
      editor.current = editor.history.entries[shown]!;
      return [];
    }
  }
}

/** The built-in shape, or levels of one polygon each turned by some apexes, whose ties often cross. */
const startLevels: fc.Arbitrary<ShapeLevel[]> = fc.oneof(
  fc.constant(sampleLevelsShape().levels),
  fc.record({ sides: fc.integer({ min: 3, max: 8 }), turns: fc.array(fc.nat(7), { minLength: 2, maxLength: 4 }) }).map(({ sides, turns }) => {
    const outline = regularPolygonOutline(sides, 500000);
    // Level 0 keeps its order and the others start at a later apex. With three sides a turn of 7
    // starts at apex 1, since 7 % 3 = 1. Spreading copies the vertex, so the levels share no
    // objects.
    return turns.map((turn, k) => ({ vertices: outline.map((_v, i) => ({ ...outline[(i + (k === 0 ? 0 : turn)) % sides]! })), yUm: 200000 * k }));
  }),
);

describe('random Levels edit sequences', () => {
  it('keep states in range and on their edges, and the per-frame check equals the full one', () => {
    fc.assert(
      fc.property(startLevels, fc.array(step, { minLength: 1, maxLength: 14 }), (start, steps) => {
        // Created once per sequence, not per step: a fresh check each time could not reveal a
        // stale result carried over from an earlier shape.
        const check = createLevelsFrameCheck();
        const initial = normalizeLevelsEditState({ levels: start, activeLevel: 0, selectedEdge: 0 });
        const editor: Editor = { history: { entries: [initial], shown: 0 }, current: initial };
        for (const s of steps) {
          const previews = run(editor, s);
          for (const shown of previews) expect(check(shown.levels)).toBe(levelsShapeErrorText(shown.levels));
          const current = editor.current;
          expect(check(current.levels)).toBe(levelsShapeErrorText(current.levels));
          for (const c of current.levels.flatMap((l) => l.vertices.flatMap((v) => [v.xUm, v.zUm]))) {
            expect(Number.isSafeInteger(c) && c >= 0 && c <= 100_000_000).toBe(true);
          }
          // Committing what is shown again adds nothing.
          expect(commitLevels(editor.history, current).history).toBe(editor.history);
          // The last preview of a drag, normalised, keeps its selected edge on the same two apexes.
          const last = previews[previews.length - 1];
          if (last && s.op === 'drag') {
            const all = last.levels.flatMap((l) => l.vertices);
            const [minX, minZ] = [Math.min(...all.map((v) => v.xUm)), Math.min(...all.map((v) => v.zUm))];
            const v = last.levels[last.activeLevel]!.vertices;
            const moved = (p: { xUm: number; zUm: number }) => levelVertexKey({ xUm: p.xUm - minX, zUm: p.zUm - minZ });
            const wanted = [moved(v[last.selectedEdge]!), moved(v[(last.selectedEdge + 1) % v.length]!)];
            // The edge can be identified only if its ends differ and no two apexes of the level
            // coincide; otherwise several edges could match the same keys. Sets allow for a
            // reversed direction.
            if (wanted[0] !== wanted[1] && new Set(v.map(levelVertexKey)).size === v.length) expect(new Set(edgeKeys(current))).toEqual(new Set(wanted));
          }
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the per-frame check', () => {
  // Size and height grow with `k`, so the rings are nested outlines: `ring(3, 40)` has size 460000
  // at height 300000.
  const ring = (k: number, apexes: number): ShapeLevel => ({ vertices: regularPolygonOutline(apexes, 400_000 + 20_000 * k), yUm: 100_000 * k });

  it('answers each drag step of a large shape as the full check does, while apexes cross and part again', () => {
    const levels = Array.from({ length: 8 }, (_v, k) => ring(k, 40));
    const check = createLevelsFrameCheck();
    const start = normalizeLevelsEditState({ levels, activeLevel: 3, selectedEdge: 0 });
    expect(check(start.levels)).toBe('');
    const apex = start.levels[3]!.vertices[5]!;
    // Out past the level above, through the next apex's place and back.
    for (const [dx, dz] of [[0, 0], [30, 0], [60, 10], [120, 40], [600, 0], [60, 10], [0, 0]] as const) {
      // The offsets count from the apex's starting place, in millimetres: dx = 30 adds 30000 µm
      // before the division. Ending at [0, 0] shows that the check recovers once the apexes have
      // parted.
      const shown = movedApexState(start, 5, (apex.xUm + dx * 1000) / 1000, -(apex.zUm + dz * 1000) / 1000, 0);
      expect(check(shown.levels)).toBe(levelsShapeErrorText(shown.levels));
      // The 3D mesh's own check, answered from what the frame check kept, meshes or refuses alike.
      const canonical = canonicalizeLevels(shown.levels);
      // A refusal is returned as its message, so `toEqual` can compare two meshes or two refusals
      // in the same way.
      const mesh = (parts?: LevelsCheckParts) => {
        try {
          return triangulateLevelsShape(canonical, parts);
        } catch (error) {
          return (error as Error).message;
        }
      };
      // `check.parts()` belongs to the latest call of `check`, so it must follow the check of this
      // same shape above.
      expect(mesh(check.parts())).toEqual(mesh());
    }
  });

  it('tells an empty or too short list as the full check does', () => {
    const check = createLevelsFrameCheck();
    expect(check([])).toBe(levelsShapeErrorText([]));
    expect(check([ring(0, 4)])).toBe('Levels shape must contain 2..8 levels.');
  });
});
