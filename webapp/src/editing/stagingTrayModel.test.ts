/*
 * Runs the staging tray's model functions on literal rows and fixture snapshots and compares the
 * plain data they return. The first two groups cover drawing: a footprint becomes a view box
 * string, and a mold row becomes a footprint through a chain of fallbacks. The later groups start
 * from a snapshot in which chosen copies are set aside, then follow it into counts, groups by row,
 * warning codes and copy labels. Nothing is rendered.
 */
import { describe, expect, it } from 'vitest';
import type { WorkspaceMold } from '../desktop/records/workspaceDocument.js';
import type { MoldFootprint } from '../scene/plan/moldFootprint.js';
import { defaultEditingPermissions, type EditingPermissions } from './editRecords.js';
import {
  fallbackMoldFootprint,
  footprintViewBox,
  stagedFootprint,
  stagedGroups,
  trayCounts,
  warningCopies,
  warningMarkCodes,
} from './stagingTrayModel.js';
import type { StrictViolation } from './strictAssessment.js';
import { fixtureDocument, fixtureWorkspace } from './testing/editFixture.js';
import { fixtureSnapshot } from './testing/trayFixture.js';

/**
 * The view box reads just the four box numbers; zero clearance and the empty outlines complete the
 * type.
 */
const image = (minXMm: number, minZMm: number, spanXMm: number, spanZMm: number): MoldFootprint => ({
  kind: 'image',
  dataUrl: 'data:image/png;base64,',
  minXMm,
  minZMm,
  spanXMm,
  spanZMm,
  clearanceMm: 0,
  clearanceOutlineContours: [],
  clearanceOutlinePaths: [],
});

// The box is the extent plus 3 % on each side, with Z negated because SVG y grows downwards. For
// the first polygon w is 1000 and h is 500, so x starts at 0 − 30 = −30, y at −300 − 15 = −315,
// and the size is 1060 by 530.
describe('the view box around a footprint', () => {
  it.each<[string, MoldFootprint, string]>([
    ['a polygon off centre', { kind: 'polygon', points: [{ xMm: 0, zMm: -200 }, { xMm: 1000, zMm: -200 }, { xMm: 1000, zMm: 300 }, { xMm: 0, zMm: 300 }] }, '-30 -315 1060 530'],
    ['a circle', { kind: 'circle', radiusMm: 100 }, '-106 -106 212 212'],
    ['an image box, plan Z up', image(-50, 0, 100, 200), '-53 -206 106 212'],
    ['a triangle, by its extreme points', { kind: 'polygon', points: [{ xMm: -10, zMm: 0 }, { xMm: 40, zMm: 50 }, { xMm: 0, zMm: -50 }] }, '-11.5 -53 53 106'],
  ])('%s', (_name, footprint, box) => {
    // The match is on the exact string, so the rounding to six decimals in footprintViewBox
    // matters: floating-point residue from the 0.03 and 1.06 factors would show here.
    expect(footprintViewBox(footprint)).toBe(box);
  });
});

describe('the plain footprint of a mold row', () => {
  // Spreads the change over the first fixture row, so each case states just the fields that decide
  // its footprint.
  const row = (change: Partial<WorkspaceMold>): WorkspaceMold => ({ ...fixtureWorkspace().molds[0]!, ...change });
  it.each<[string, Partial<WorkspaceMold>, MoldFootprint]>([
    ['a cylinder by its diameter', { shape: 'cylinder', diameterMm: 500 }, { kind: 'circle', radiusMm: 250 }],
    ['a cylinder of no diameter, at least 1 mm across', { shape: 'cylinder', diameterMm: 0 }, { kind: 'circle', radiusMm: 0.5 }],
    [
      'a box by length and width',
      { shape: 'box', lengthMm: 600, widthMm: 400 },
      { kind: 'polygon', points: [{ xMm: -300, zMm: -200 }, { xMm: 300, zMm: -200 }, { xMm: 300, zMm: 200 }, { xMm: -300, zMm: 200 }] },
    ],
    [
      'a box of no size, 1 mm square',
      { shape: 'box', lengthMm: 0, widthMm: -5 },
      { kind: 'polygon', points: [{ xMm: -0.5, zMm: -0.5 }, { xMm: 0.5, zMm: -0.5 }, { xMm: 0.5, zMm: 0.5 }, { xMm: -0.5, zMm: 0.5 }] },
    ],
  ])('%s', (_name, change, footprint) => {
    // Point order counts in this comparison. Sizes are raised to at least 1 mm before halving, so
    // a width of −5 becomes 1 and its edges lie at ±0.5.
    expect(fallbackMoldFootprint(row(change))).toEqual(footprint);
  });

  it('takes the shape definition first, then the preview image, then the spans', () => {
    const [tank, drum] = fixtureWorkspace().molds;
    const picture = image(-10, -10, 20, 20);
    // The box row's own spans make its definition, which wins over any picture.
    expect(stagedFootprint(tank!, picture)).toEqual(fallbackMoldFootprint(tank!));
    // The drum's definition also wins over the picture and gives its top circle.
    expect(stagedFootprint(drum!, picture)).toEqual({ kind: 'circle', radiusMm: 250 });
    // With a geometry asset id the row yields no usable definition, so the picture is next in
    // line, and the spans after it.
    const imported = { ...tank!, geometryAssetId: 'asset-1' };
    expect(stagedFootprint(imported, picture)).toBe(picture);
    expect(stagedFootprint(imported, undefined)).toEqual(fallbackMoldFootprint(tank!));
    // A definition that cannot be read must not stop the drawing; the row falls through to its
    // spans.
    const unreadable = { ...tank!, shapeDefinition: { schema: 'something else' } };
    expect(stagedFootprint(unreadable, undefined)).toEqual(fallbackMoldFootprint(tank!));
  });
});

describe('the staged copies of a draft', () => {
  it('counts mounted and staged copies, and groups the staged ones by mold row in row order', () => {
    // The drum copy is staged in the fixture already, so setting one tank copy aside leaves one of
    // three mounted.
    const snapshot = fixtureSnapshot({ setAside: ['edit-instance-tank-2'] });
    expect(trayCounts(snapshot)).toEqual({ placed: 1, staged: 2 });
    expect(trayCounts(undefined)).toEqual({ placed: 0, staged: 0 });
    const groups = stagedGroups(fixtureWorkspace(), snapshot, {});
    // Angles are in millidegrees, so 90_000 is a quarter turn.
    expect(groups.map((g) => [g.rowIndex, g.mold.id, g.copies.map((c) => [c.editInstanceId, c.requestOrdinal, c.angles, c.hasAuthority])])).toEqual([
      [0, 'mold-tank', [['edit-instance-tank-2', 2, [0, 90_000, 180_000, 270_000], true]]],
      [1, 'mold-drum', [['edit-instance-drum-1', 1, [0], true]]],
    ]);
  });

  it('offers a recall angle first when allowed, and no angle to a copy without authority', () => {
    const snapshot = fixtureSnapshot({ setAside: ['edit-instance-tank-2'] });
    const recall = { 'edit-instance-tank-2': { side: 'Lower' as const, xUm: 0, zUm: 0, angleMilliDeg: 180_000 } };
    // The recall angle moves to the front without being repeated, and the other headings keep
    // their order.
    expect(stagedGroups(fixtureWorkspace(), snapshot, recall)[0]!.copies[0]!.angles).toEqual([180_000, 0, 90_000, 270_000]);
    const document = fixtureDocument();
    // Removes the drum's authority from the document while the copy itself stays listed. No tank
    // copy is set aside here, so the drum forms the first group.
    document.authorityContext.requestedMolds = document.authorityContext.requestedMolds.filter((m) => m.editInstanceId !== 'edit-instance-drum-1');
    const orphan = fixtureSnapshot({ document });
    expect(stagedGroups(fixtureWorkspace(), orphan, {})[0]!.copies[0]).toMatchObject({ angles: [], hasAuthority: false });
  });

  it('leaves out rows without staged copies and copies of no row', () => {
    const workspace = fixtureWorkspace();
    // One call covers both exclusions: the tank row has no staged copy, and the staged drum copy
    // has no row in this workspace.
    expect(stagedGroups({ molds: [workspace.molds[0]!] }, fixtureSnapshot(), {})).toEqual([]);
  });
});

describe('the warning marks and the draft warnings', () => {
  const conflicts: EditingPermissions = { ...defaultEditingPermissions, allowMoldConflicts: true };
  const violation = (code: string, ids: string[]) => ({ code, editInstanceIds: ids, evidenceCount: 1 }) as StrictViolation;

  // Columns are the snapshot change, the preview codes and the lit codes. Waivers apply to the
  // rejected preview alone: allowMoldConflicts silences solid_overlap there but leaves
  // rotation_envelope lit, while retained and reported codes pass unfiltered.
  it.each<[string, Parameters<typeof fixtureSnapshot>[0], string[], string[]]>([
    ['nothing on a valid draft', {}, [], []],
    ['the retained warnings of an invalid draft', { retained: [violation('spider_boundary', ['edit-instance-tank-1'])] }, [], ['spider_boundary']],
    ['a rejected preview whose violations the armed permissions all waive lights nothing', { permissions: conflicts, rejected: [violation('solid_overlap', ['edit-instance-tank-1'])] }, [], []],
    ['a rejected preview lights its unwaived codes', { permissions: conflicts, rejected: [violation('solid_overlap', ['a']), violation('rotation_envelope', ['a'])] }, [], ['rotation_envelope']],
    ['the preview codes the gestures report', {}, ['minimum_clearance_shortfall'], ['minimum_clearance_shortfall']],
  ])('%s', (_name, change, previewCodes, lit) => {
    expect([...warningMarkCodes(fixtureSnapshot(change), previewCodes)]).toEqual(lit);
  });

  it('names the copies of a warning by row name and request ordinal, mounted or not', () => {
    const snapshot = fixtureSnapshot({ setAside: ['edit-instance-tank-2'] });
    // The unknown id is skipped, and the result follows the violation's order, so tank 2 comes
    // before tank 1.
    const copies = warningCopies({ editInstanceIds: ['edit-instance-tank-2', 'gone', 'edit-instance-tank-1'] }, snapshot, fixtureWorkspace());
    expect(copies).toEqual([
      { editInstanceId: 'edit-instance-tank-2', label: 'Tank #2', mounted: false },
      { editInstanceId: 'edit-instance-tank-1', label: 'Tank #1', mounted: true },
    ]);
  });
});
