// The Levels Shape editor's pure parts: canonical states that keep the active level and the selected
// edge, the validation of the canonical form, the history, dragged apexes, copies placed by height,
// and the numbered messages in the page's language.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sampleLevelsShape, type ShapeLevel } from '../../../common/levelsShape.js';
import { insertLevel } from '../geometry/levelsEdit.js';
import { movedApexState } from './LevelsCanvas.js';
import { commitLevels, levelsShapeErrorText, normalizeLevelsEditState, sameLevelsEditState, setAllLevelVertices } from './levelsEditState.js';
import { levelsValidationText } from './levelsValidationText.js';

/**
 * Feeds small edit states to the editor's pure functions and compares the returned levels,
 * selection, history or message with expected values. Selected edges are compared by the
 * coordinates of their two ends, because canonical order can renumber the apexes. One property
 * drags random apexes of the sample's upper level and normalises the outcome, while the other
 * cases are fixed. `sample` is a function so that a test which replaces entries of the array
 * starts from a new call.
 */
const sample = () => sampleLevelsShape().levels;

describe('normalising Levels edit states', () => {
  it('opens levels out of canonical order canonical, level 0 active, the edge of the first two listed apexes kept', () => {
    // Both levels are reversed and shifted alike, which changes order and position but not the
    // shape, so the canonical form must still pass the check.
    const levels = sample().map((level) => ({ yUm: level.yUm, vertices: [...level.vertices].reverse().map((v) => ({ xUm: v.xUm + 7000, zUm: v.zUm + 9000 })) }));
    const first = levels[0]!.vertices;
    const normal = normalizeLevelsEditState({ levels, activeLevel: 0, selectedEdge: 0 });
    expect(levelsShapeErrorText(normal.levels)).toBe('');
    const v = normal.levels[0]!.vertices;
    // A set, because the edge may come back running the other way. The expected keys take off the
    // 7000 and 9000 added above, since normalising moves the smallest x and z to 0.
    const keys = new Set([`${v[normal.selectedEdge]!.xUm},${v[normal.selectedEdge]!.zUm}`, `${v[(normal.selectedEdge + 1) % v.length]!.xUm},${v[(normal.selectedEdge + 1) % v.length]!.zUm}`]);
    expect(keys).toEqual(new Set([`${first[0]!.xUm - 7000},${first[0]!.zUm - 9000}`, `${first[1]!.xUm - 7000},${first[1]!.zUm - 9000}`]));
  });

  it('never fails, clamps the active level, and judges only the canonical form', () => {
    // With no levels both clamps give 0 and the edge search has nothing to match, so 4 and 9 both
    // come back as 0.
    expect(normalizeLevelsEditState({ levels: [], activeLevel: 4, selectedEdge: 9 })).toEqual({ levels: [], activeLevel: 0, selectedEdge: 0 });
    expect(normalizeLevelsEditState({ levels: sample(), activeLevel: 9, selectedEdge: 0 }).activeLevel).toBe(1);
    const upperReversed = sample();
    // Only the upper level is turned round here. A reversal shared by both levels is accepted, as
    // in the test above, but a difference between them survives canonical order and is reported.
    upperReversed[1] = { yUm: upperReversed[1]!.yUm, vertices: [...upperReversed[0]!.vertices].reverse() };
    upperReversed[0] = { yUm: 0, vertices: [...upperReversed[0]!.vertices] };
    expect(levelsShapeErrorText(upperReversed)).toBe('Level 1 turns the other way.');
  });

  it('keeps the selected edge on its apexes for random drags, and an equal commit adds nothing', () => {
    const start = normalizeLevelsEditState({ levels: sample(), activeLevel: 1, selectedEdge: 0 });
    const history = { entries: [start], shown: 0 };
    // `toBe` asks for the same object: an equal commit must hand back the given history, not a
    // copy of it.
    expect(commitLevels(history, start).history).toBe(history);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 3 }), fc.integer({ min: 0, max: 800 }), fc.integer({ min: 0, max: 800 }), fc.constantFrom(0, 1000, 10000), (apex, x, z, snap) => {
        const dragged = movedApexState(start, apex, x, -z, snap);
        const v = dragged.levels[1]!.vertices;
        for (const c of v.flatMap((p) => [p.xUm, p.zUm])) expect(Number.isSafeInteger(c) && c >= 0 && c <= 1e8).toBe(true);
        const normal = normalizeLevelsEditState(dragged);
        expect(normal.activeLevel).toBe(1);
        const all = dragged.levels.flatMap((l) => l.vertices);
        // The minimum runs over both levels because normalising shifts them by one common offset.
        // Using the active level alone would give wrong keys whenever the other level reaches
        // further out.
        const minX = Math.min(...all.map((p) => p.xUm));
        const minZ = Math.min(...all.map((p) => p.zUm));
        const key = (p: { xUm: number; zUm: number }) => `${p.xUm},${p.zUm}`;
        const before = new Set([key({ xUm: v[apex]!.xUm - minX, zUm: v[apex]!.zUm - minZ }), key({ xUm: v[(apex + 1) % 4]!.xUm - minX, zUm: v[(apex + 1) % 4]!.zUm - minZ })]);
        const w = normal.levels[1]!.vertices;
        const after = new Set([key(w[normal.selectedEdge]!), key(w[(normal.selectedEdge + 1) % 4]!)]);
        // If the drag put the apex exactly on its neighbour, both keys are equal and the edge has
        // no length, so there is no edge to look for.
        if (before.size === 2) expect(after).toEqual(before);
      }),
      { numRuns: 80 },
    );
  });

  it('lands a dragged apex on the snap, at 0 for a negative coordinate', () => {
    const start = normalizeLevelsEditState({ levels: sample(), activeLevel: 0, selectedEdge: 0 });
    // 123.4 mm is 123400 µm, which a snap of 10000 takes to 120000. A snap of 0 keeps 123400, and
    // the drawn −300 becomes z = 300000.
    expect(movedApexState(start, 1, 123.4, -300, 10000).levels[0]!.vertices[1]).toEqual({ xUm: 120000, zUm: 300000 });
    expect(movedApexState(start, 1, 123.4, -300, 0).levels[0]!.vertices[1]).toEqual({ xUm: 123400, zUm: 300000 });
    expect(movedApexState(start, 1, -50, -300, 0).levels[0]!.vertices[1]!.xUm).toBe(0);
  });

  it('compares states level by level and gives every level one outline', () => {
    const a = { levels: sample(), activeLevel: 0, selectedEdge: 1 };
    expect(sameLevelsEditState(a, { ...a, levels: sample() })).toBe(true);
    expect(sameLevelsEditState(a, { ...a, selectedEdge: 2 })).toBe(false);
    const square = [{ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 5 }, { xUm: 5, zUm: 5 }, { xUm: 5, zUm: 0 }];
    const all = setAllLevelVertices(sample(), square);
    expect(all.map((l) => l.yUm)).toEqual([0, 1070000]);
    expect(all[0]!.vertices).toEqual(square);
    // The outlines must be separate arrays, or a change made in one level would show up in the
    // other.
    expect(all[0]!.vertices).not.toBe(all[1]!.vertices);
  });
});

describe('adding levels', () => {
  const heights = (levels: ShapeLevel[]) => levels.map((l) => l.yUm);
  it.each([
    ['on the top level of 1070 mm', sample(), 1, [0, 1070000, 1170000]],
    ['on level 0', sample(), 0, [0, 535000, 1070000]],
    ['on levels 1 µm apart', [{ ...sample()[0]! }, { ...sample()[1]!, yUm: 1 }], 0, [0, 100000, 100001]],
  ])('%s', (_name, levels, active, expected) => {
    // The new height is one step of 100000 above the top level, or halfway to the next level:
    // 1070000 / 2 = 535000. Between 0 and 1 no whole micrometre is free, so the new level takes
    // 100000 and the upper one moves from 1 to 100001.
    expect(heights(insertLevel(levels, active, 100000, { kind: 'copy' }))).toEqual(expected);
  });
});

describe('validation text', () => {
  // This translator returns the template and its values as text, so one string comparison covers
  // both. Missing values show as {}.
  const t = (text: string, values?: Readonly<Record<string, string | number>>) => `${text}|${JSON.stringify(values ?? {})}`;
  it.each([
    ['Level 1 turns the other way.', 'Level {level} turns the other way.|{"level":"1"}'],
    ['Ties 2 and 3 cross between levels 0 and 1.', 'Ties {first} and {second} cross between levels {lower} and {upper}.|{"first":"2","second":"3","lower":"0","upper":"1"}'],
    ['Level 3: polygon vertices has zero area.', 'Level {level}: polygon vertices has zero area.|{"level":"3"}'],
    ['Outline scale percent must be between 1 and 1000.', 'Outline scale percent must be between 1 and 1000.|{}'],
  ])('%s', (message, shown) => {
    expect(levelsValidationText(t, message)).toBe(shown);
  });
});
