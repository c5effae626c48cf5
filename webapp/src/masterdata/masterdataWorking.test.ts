/*
 * Checks how the page's working copies behave when a new snapshot arrives, when rows are edited
 * and when a tab is turned into a save request, then runs the mold checks on such copies. Each
 * test starts from `workingOf`, passes a tab's rows through an edit helper and puts the result
 * back with `withTabRows`, which leaves the tab's base alone. Dirtiness and edits are not stored:
 * they come from comparing rows with base, so replacing a base can change what a tab would save.
 */
import { describe, expect, it } from 'vitest';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../desktop/records/masterdataSnapshot.js';
import { plantSnapshot } from '../desktop/workbench/testing/workbenchFixture.js';
import { checkMoldCenterOfGravity, checkMoldProcessBands, checkTab } from './masterdataChecks.js';
import {
  adoptSnapshot,
  editArmRows,
  editCounterweightRows,
  editMoldRows,
  moldEditsOf,
  saveRequestOf,
  tabDirty,
  withTabRows,
  workingOf,
  type MasterdataWorking,
} from './masterdataWorking.js';

/**
 * Adoption compares snapshots by fingerprint, so the three must differ: edits start on `first`,
 * `written` plays the workbook the save produced, and `elsewhere` is a third one that matches
 * neither side of the save.
 */
const first = plantSnapshot({ fingerprint: `sha256:${'1'.repeat(64)}` });
const written = plantSnapshot({ fingerprint: `sha256:${'2'.repeat(64)}`, generation: 2 });
const elsewhere = plantSnapshot({ fingerprint: `sha256:${'3'.repeat(64)}`, generation: 3 });

/**
 * The piece has two unread cells, `massKg` and `owned`, so a test can clear one and still see the
 * other.
 */
function withPiece(snapshot: MasterdataSnapshot): MasterdataSnapshot {
  return validateMasterdataSnapshot({
    ...snapshot,
    counterweights: [{ name: 'Block', kind: 'Block', massKg: 25, lengthMm: 200, widthMm: 100, heightMm: 80, machines: [], unread: { massKg: '#REF!', owned: 'many' } }],
  });
}

/** The mold tab and the arm tab both edited on the first workbook. */
function edited(): MasterdataWorking {
  // Counterweights stay unedited here, which gives each adoption case one clean tab beside two
  // dirty ones.
  let w = workingOf(first);
  w = withTabRows(w, 'molds', editMoldRows(w.molds.rows, 2, { weightKg: 96 }));
  return withTabRows(w, 'arms', editArmRows(w.arms.rows, 3, 'OffsetArm', { offsetArmHorzDiameterMm: 2500 }));
}

describe('adoptSnapshot', () => {
  it.each([
    ['a reload it did not ask for keeps both dirty tabs on their workbook', { kind: 'outside' } as const, written, first, first],
    ['the conflict dialog’s Reload replaces all three', { kind: 'replace-all' } as const, written, written, written],
    [
      'after its own save the other dirty tab moves onto the workbook the save wrote',
      { kind: 'after-save', tab: 'molds', sentFingerprint: first.fingerprint, savedFingerprint: written.fingerprint } as const,
      written,
      written,
      written,
    ],
    [
      'after its own save a reload of another workbook leaves the other tab where it was',
      { kind: 'after-save', tab: 'molds', sentFingerprint: first.fingerprint, savedFingerprint: written.fingerprint } as const,
      elsewhere,
      elsewhere,
      first,
    ],
  ])('%s', (_name, adoption, next, moldBase, armBase) => {
    const w = adoptSnapshot(edited(), next, adoption);
    // `toBe` compares identity: the base must be the very snapshot object handed in, not an equal
    // copy.
    expect(w.molds.base).toBe(moldBase);
    expect(w.arms.base).toBe(armBase);
    // The clean tab takes the new snapshot in all four cases, since `adoptTab` tests dirtiness
    // before it looks at the kind of adoption.
    expect(w.counterweights.base).toBe(next);
  });

  it('keeps the unsaved rows of a tab it rebases, which now differ from the new workbook', () => {
    const w = adoptSnapshot(edited(), written, { kind: 'after-save', tab: 'molds', sentFingerprint: first.fingerprint, savedFingerprint: written.fingerprint });
    expect(tabDirty(w, 'arms')).toBe(true);
    // The edits are worked out against the new base. The diameter of 2500 still differs there, so
    // the request carries that one field with its row and arm type, now under the written
    // workbook's fingerprint.
    expect(saveRequestOf(w, 'arms').params).toEqual({ fingerprint: written.fingerprint, edits: [{ rowExcel: 3, armType: 'OffsetArm', offsetArmHorzDiameterMm: 2500 }] });
  });
});

describe('edits', () => {
  it('clears an optional mold number given as -1', () => {
    const w = workingOf(first);
    // Setting 300 first makes sure there is a value to clear; otherwise the undefined below could
    // simply be a field that was never filled.
    const rows = editMoldRows(w.molds.rows, 2, { cgHeightMm: 300 });
    expect(editMoldRows(rows, 2, { cgHeightMm: -1 })[0]!.cgHeightMm).toBeUndefined();
  });

  it('hands an unread counterweight cell over on any commit and drops an emptied map', () => {
    const [piece] = workingOf(withPiece(first)).counterweights.rows;
    // The mass stays 25, yet its unread entry goes: being named in `fields` is enough, whether or
    // not the value changes.
    const once = editCounterweightRows([piece!], 0, { massKg: 25 });
    expect(once[0]!.unread).toEqual({ owned: 'many' });
    // `owned` was the last entry, so the whole `unread` key is deleted instead of staying behind
    // as an empty object.
    expect(editCounterweightRows(once, 0, { owned: 4 })[0]!.unread).toBeUndefined();
  });

  it('makes removing every counterweight a dirty tab that saves an empty list', () => {
    const w = workingOf(withPiece(first));
    const emptied = withTabRows(w, 'counterweights', []);
    expect(tabDirty(emptied, 'counterweights')).toBe(true);
    // Counterweights are saved as a complete list, unlike the row edits of molds and arms, so an
    // empty array is a real request and means no pieces remain.
    expect(saveRequestOf(emptied, 'counterweights').params).toEqual({ fingerprint: first.fingerprint, counterweights: [] });
  });
});

describe('checks', () => {
  // The fields go through `editMoldRows` so that row 2 shows up in `moldEditsOf`, without which
  // the band check would pass over it.
  const withBand = (fields: Record<string, number>) => {
    const w = workingOf(first);
    return withTabRows(w, 'molds', editMoldRows(w.molds.rows, 2, fields));
  };
  it.each([
    ['oven target 40 under a lower bound of 50', { ovenTemperatureC: 40, ovenTemperatureCLow: 50 }, { lower: '50', upper: '40' }],
    ['a lower bound of 10 without a target', { ovenTemperatureCLow: 10 }, { lower: '10', upper: 'unknown' }],
  ])('%s fails the band check with the bounds it shows', (_name, fields, bounds) => {
    const w = withBand(fields);
    // No upper bound is set in either case. The reported upper is then the target, 40, or
    // `unknown` when there is no target either.
    expect(checkMoldProcessBands(w.molds.rows, moldEditsOf(w))).toMatchObject({ values: { setting: 'ovenTemperatureC', ...bounds } });
  });

  it('looks at edited rows only for bands, at every row for the centre of gravity', () => {
    const w = workingOf(first);
    const bad = withTabRows(w, 'molds', editMoldRows(w.molds.rows, 3, { ovenTemperatureC: 40, ovenTemperatureCLow: 50 }));
    // The same bad band already in the workbook: the row is not edited, so the band check passes it.
    const untouched = { ...bad, molds: { base: { ...first, molds: [...bad.molds.rows] }, rows: bad.molds.rows } };
    expect(checkMoldProcessBands(untouched.molds.rows, moldEditsOf(untouched))).toBeUndefined();
    // One millimetre above the mold's own height is enough to fail, whatever height the fixture
    // gives the second mold.
    const tall = withTabRows(w, 'molds', w.molds.rows.map((m, i) => (i === 1 ? { ...m, cgHeightMm: m.heightMm + 1 } : m)));
    expect(checkMoldCenterOfGravity(tall.molds.rows)?.values).toEqual({ mold: 'Kayak 3 m' });
    expect(checkTab(tall, 'molds')?.text).toBe("{mold}: the center of gravity is above the mold's top; correct before saving.");
  });
});
