// Where a choice leads for a row, and what a finished shape writes into it: the first shape of each
// editor, the in-place box and cylinder, a host result's spans, and the save edit they make.
import { describe, expect, it } from 'vitest';
import { sampleLevelsShape } from '../../../common/levelsShape.js';
import { defaultBasicShape } from '../geometry/basicShapeKit.js';
import type { MoldShape } from '../geometry/shapeDefinition.js';
import { diffMasterdataMolds, type MasterdataMold } from '../desktop/records/masterdataSnapshot.js';
import { editMoldRows } from '../masterdata/masterdataWorking.js';
import { readGeometryImportResult, type GeometryImportResult } from './shapeAnswers.js';
import { amendBaseOf, editorOpening, inPlaceShapeFields, resultShapeFields, storedDefinitionOf, type ShapeRow } from './shapeRouting.js';

/**
 * The prefix and 64 repeated characters make an id that the result reader below accepts, while its
 * malformed case is cut short.
 */
const ASSET = `sha256:${'a'.repeat(64)}`;
const DEFINITION = `sha256:${'b'.repeat(64)}`;
/**
 * The base row has no asset or definition, and its three spans all differ, so a mixed-up axis
 * shows in the expected shapes.
 */
const PLAIN: ShapeRow = { rowExcel: 7, footprintXMm: 800, footprintZMm: 600, heightMm: 500, qCircleFootprint: false };
/**
 * The one row with both an asset id and a definition id, so the one from which a stored definition
 * can be read.
 */
const GENERATED: ShapeRow = { ...PLAIN, geometrySourceKind: 'generatedDefinition', geometryAssetId: ASSET, geometryAssetRevision: '1', shapeDefinitionId: DEFINITION };
const IMPORTED: ShapeRow = { ...PLAIN, geometrySourceKind: 'importedStep', geometryAssetId: ASSET, geometryAssetRevision: '1' };
const PUBLISHED: ShapeRow = { ...IMPORTED, geometrySourceKind: 'publishedAsset' };

/**
 * Spans of 1, 2 and 3 µm are far from the row's, so the box case would fail if the stored shape
 * won over the row.
 */
const storedBox: MoldShape = { kind: 'box', xSpanUm: 1, zSpanUm: 2, heightUm: 3 };
const storedWedge: MoldShape = { ...defaultBasicShape('wedge'), xSpanUm: 1234000 };
const storedSphere: MoldShape = { kind: 'sphere', diameterUm: 321000 };
const storedFootprint: MoldShape = { kind: 'polygonPrism', heightUm: 1, vertices: [{ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 5 }, { xUm: 5, zUm: 0 }] };
const storedLevels: MoldShape = sampleLevelsShape();
/**
 * The Levels Shape expected for spans of 800 × 500 × 600 mm. The top level fills the whole
 * footprint at y = 500 mm; the bottom one is inset by 8% on each side, 64 mm in X and 48 mm in Z,
 * which gives the far corners at 736 and 552.
 */
const rowLevels = {
  kind: 'apexShape',
  levels: [
    { vertices: [{ xUm: 64000, zUm: 48000 }, { xUm: 64000, zUm: 552000 }, { xUm: 736000, zUm: 552000 }, { xUm: 736000, zUm: 48000 }], yUm: 0 },
    { vertices: [{ xUm: 0, zUm: 0 }, { xUm: 0, zUm: 600000 }, { xUm: 800000, zUm: 600000 }, { xUm: 800000, zUm: 0 }], yUm: 500000 },
  ],
};

describe('routing a choice', () => {
  // Each row gives the choice, the mold row, the stored shape and the expected opening. Box and
  // cylinder follow the row whatever is stored; the other kinds take the stored shape only when
  // its kind matches the choice. Without a match, sphere and Levels Shape are built from the row's
  // spans, the remaining basic kinds use their default and the footprint editor starts with no
  // shape.
  it.each<[string, Parameters<typeof editorOpening>[0], ShapeRow, MoldShape | undefined, unknown]>([
    ['a box always from the row', 'box', GENERATED, storedBox, { editor: 'basic', initialShape: { kind: 'box', xSpanUm: 800000, zSpanUm: 600000, heightUm: 500000 } }],
    ['a cylinder from the row, upright, Ø the larger span', 'cylinder', PLAIN, undefined, { editor: 'basic', initialShape: { kind: 'cylinder', diameterUm: 800000, axisLengthUm: 500000, mount: 'upright' } }],
    ['the stored shape of the chosen kind', 'wedge', GENERATED, storedWedge, { editor: 'basic', initialShape: storedWedge }],
    ['the default of a kind not stored', 'lPrism', GENERATED, storedWedge, { editor: 'basic', initialShape: defaultBasicShape('lPrism') }],
    ['a sphere from the spans', 'sphere', PLAIN, undefined, { editor: 'basic', initialShape: { kind: 'sphere', diameterUm: 800000 } }],
    ['a stored sphere', 'sphere', GENERATED, storedSphere, { editor: 'basic', initialShape: storedSphere }],
    ['the stored footprint', 'drawFootprint', GENERATED, storedFootprint, { editor: 'footprint', initialShape: storedFootprint }],
    ['no footprint over a stored Levels Shape', 'drawFootprint', GENERATED, storedLevels, { editor: 'footprint', initialShape: undefined }],
    ['the stored Levels Shape', 'apexShape', GENERATED, storedLevels, { editor: 'levels', initialShape: storedLevels }],
    ['a Levels Shape of the row spans', 'apexShape', IMPORTED, undefined, { editor: 'levels', initialShape: rowLevels }],
    ['no editor for a file', 'importStep', PLAIN, undefined, undefined],
  ])('%s', (_name, choice, row, stored, opening) => {
    // The comparison is by content, so it also holds for the stored basic shapes, which are handed
    // on as clones and not as the same object.
    expect(editorOpening(choice, row, stored)).toEqual(opening);
  });

  // The asset id decides first: a row without one is amended as a box. With an asset, only an
  // imported file can be amended, so generated and published rows have no base.
  it.each([
    [PLAIN, 'box'],
    [IMPORTED, 'asset'],
    [GENERATED, undefined],
    [PUBLISHED, undefined],
  ])('the amendment base of %j is %s', (row, base) => {
    expect(amendBaseOf(row)).toBe(base);
  });

  it('reads a stored definition only for a generated row with both identities', () => {
    expect(storedDefinitionOf(GENERATED)).toEqual({ assetId: ASSET, revision: '1', definitionId: DEFINITION });
    expect(storedDefinitionOf(IMPORTED)).toBeUndefined();
    // Kind and asset id are still in place here, so this shows that the missing definition id
    // alone is enough to refuse.
    expect(storedDefinitionOf({ ...GENERATED, shapeDefinitionId: undefined })).toBeUndefined();
  });
});

/**
 * Starts with an imported asset, its revision and the unusable flag set, so the tests can see that
 * applying a shape replaces or removes them.
 */
const MOLD: MasterdataMold = {
  rowExcel: 7, seq: 1, name: 'Cool box 70 L', minimumStock: 0, moldCount: 1, partsPerCycle: 1, footprintXMm: 800, footprintZMm: 480, heightMm: 480,
  weightKg: 10, qCircleFootprint: false, colorRgb: 0, colorHex: '#000000', usesCompressedAir: false,
  geometrySourceKind: 'importedStep', geometryAssetId: ASSET, geometryAssetRevision: '3', shapeUnusable: true,
};

/**
 * Takes the fields through the same two steps as a save: they are applied to row 7, then the new
 * rows are compared with the old ones. The row number must match the one in MOLD.
 */
const editOf = (fields: Parameters<typeof editMoldRows>[2]) => {
  const rows = editMoldRows([MOLD], 7, fields);
  return { row: rows[0]!, edits: diffMasterdataMolds([MOLD], rows) };
};

describe('applying a shape', () => {
  // A diameter of 1,200,000 µm becomes 1200 mm in both footprint directions, and the axis length
  // becomes the height.
  it('writes a cylinder in place: circle, spans, no asset, the flag cleared; the save edit carries all of it', () => {
    const { row, edits } = editOf({ ...inPlaceShapeFields({ kind: 'cylinder', diameterUm: 1200000, axisLengthUm: 500000, mount: 'upright' }) });
    expect(row).toMatchObject({ footprintXMm: 1200, footprintZMm: 1200, heightMm: 500, qCircleFootprint: true });
    // The fields arrive as undefined members, and the edited row must not keep the keys at all.
    for (const key of ['geometrySourceKind', 'geometryAssetId', 'geometryAssetRevision', 'shapeDefinitionId', 'shapeUnusable']) expect(row).not.toHaveProperty(key);
    // Removed identities travel in the edit as empty strings, while the cleared unusable flag has
    // no member of its own there.
    expect(edits).toEqual([
      { rowExcel: 7, footprintXMm: 1200, footprintZMm: 1200, heightMm: 500, qCircleFootprint: true, geometrySourceKind: '', shapeDefinitionId: '', geometryAssetId: '', geometryAssetRevision: '' },
    ]);
  });

  it('writes a box in place with no circle', () => {
    expect(editOf({ ...inPlaceShapeFields({ kind: 'box', xSpanUm: 800000, zSpanUm: 500000, heightUm: 480000 }) }).row).toMatchObject({ footprintZMm: 500, qCircleFootprint: false });
  });

  // The six bounds are given as minimum X, Y, Z and then maximum X, Y, Z. Members in extra come
  // last and so override the defaults.
  const result = (bounds: number[], extra: Partial<GeometryImportResult> = {}): GeometryImportResult => ({
    assetId: ASSET,
    revision: '4',
    sourceKind: 'publishedAsset',
    boundsMm: { minXMm: bounds[0]!, minYMm: bounds[1]!, minZMm: bounds[2]!, maxXMm: bounds[3]!, maxYMm: bounds[4]!, maxZMm: bounds[5]! },
    ...extra,
  });

  it('takes a result’s spans rounded to the micrometre and keeps the circle flag', () => {
    // X spans 61.72878 + 61.728 = 123.45678, rounded to 123.457; Y rounds from 300.0004 to 300 and
    // Z from 20.0006 to 20.001. The difference is rounded, not each bound. The circle flag stays
    // because the result's fields leave it out.
    const { row } = editOf({ ...resultShapeFields(result([-61.728, 0, -10, 61.72878, 300.0004, 10.0006])) });
    expect(row).toMatchObject({ footprintXMm: 123.457, heightMm: 300, footprintZMm: 20.001, qCircleFootprint: false, geometryAssetRevision: '4', geometrySourceKind: 'publishedAsset' });
    expect(row).not.toHaveProperty('shapeUnusable');
    expect(row).not.toHaveProperty('shapeDefinitionId');
  });

  it('carries the definition id of a generated result only', () => {
    // The definition id is copied only when the source kind is generatedDefinition, so both
    // members are overridden together.
    const { row } = editOf({ ...resultShapeFields(result([0, 0, 0, 1, 1, 1], { sourceKind: 'generatedDefinition', definitionId: DEFINITION })) });
    expect(row).toMatchObject({ geometrySourceKind: 'generatedDefinition', shapeDefinitionId: DEFINITION });
  });
});

describe('reading a host result', () => {
  // An accepted result that each case below spoils in one place, so the message can be tied to
  // that one rule.
  const good = { assetId: ASSET, revision: '1', sourceKind: 'importedStep', boundsMm: { minXMm: 0, minYMm: 0, minZMm: 0, maxXMm: 1, maxYMm: 1, maxZMm: 1 } };
  it.each<[string, unknown, string]>([
    ['a non-finite span', { ...good, boundsMm: { ...good.boundsMm, maxXMm: Infinity } }, '$.boundsMm.maxXMm must be a finite number'],
    ['a negative span', { ...good, boundsMm: { ...good.boundsMm, maxYMm: -1 } }, '$.boundsMm.maxYMm must not be below minYMm'],
    ['an unknown kind', { ...good, sourceKind: 'drawn' }, '$.sourceKind must be'],
    ['a generated result without its definition', { ...good, sourceKind: 'generatedDefinition' }, '$.definitionId is missing'],
    ['an import with a definition', { ...good, definitionId: DEFINITION }, '$.definitionId is not allowed'],
    ['a malformed asset id', { ...good, assetId: 'sha256:xyz' }, '$.assetId has an invalid form'],
    ['an extra member', { ...good, note: 1 }, '$.note is not an allowed member'],
  ])('refuses %s', (_name, value, problem) => {
    // The call is wrapped in a function so that expect can catch the error; the text needs only to
    // occur within the message, which lets a case give just its beginning.
    expect(() => readGeometryImportResult(value)).toThrow(problem);
  });
});
