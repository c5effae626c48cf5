/*
 * Runs checkMasterdataInputEntry over two tables of entries: the accepted ones must come back with
 * equal content, the refused ones must throw an error that names the path of the broken member.
 * The valid camera entry is the shared base, and the refused camera rows are spread copies of it
 * with one member replaced, so they fail for that member alone.
 */
import { describe, expect, it } from 'vitest';
import { checkMasterdataInputEntry } from './masterdataInputEntry.js';

const point = { x: 1, y: 2, z: 3 };
const camera = {
  type: 'masterdata-preview-camera',
  rowExcel: 4,
  binding: { geometrySourceKind: null, geometryAssetId: null, geometryAssetRevision: null, shapeDefinitionId: null, qCircleFootprint: true },
  evidence: { view: { angleHDeg: 45, angleVDeg: 25, zoom: 1 }, projection: '3d', cameraPositionMm: point, targetMm: point, defaultTargetMm: point },
};

describe('checkMasterdataInputEntry', () => {
  it.each([
    ['a mold row', { type: 'masterdata-row', rowExcel: 2, page: 'molds' }],
    ['an arm row', { type: 'masterdata-row', rowExcel: 4, page: 'arms', armType: 'OffsetArm' }],
    ['a camera move', camera],
    ['a chosen source', { type: 'shape-source', rowExcel: 2, kind: 'polygonPrism' }],
    ['an ended shape change', { type: 'shape-outcome', rowExcel: 2, kind: 'source', outcome: 'cancelled' }],
  ])('passes %s', (_name, entry) => {
    expect(checkMasterdataInputEntry(entry)).toEqual(entry);
  });

  // The 9000-character draft satisfies the check of its own member, which sets no upper bound, and
  // fails on the size of the whole entry; hence its path is "$".
  it.each([
    ['a mold row with an arm type', { type: 'masterdata-row', rowExcel: 2, page: 'molds', armType: 'Straight' }, '$.armType is not an allowed member'],
    ['row 0', { type: 'masterdata-row', rowExcel: 0, page: 'molds' }, '$.rowExcel must be at least 1'],
    ['an unknown type', { type: 'masterdata-cell', rowExcel: 2 }, '$.type must be one of'],
    ['a camera with a non-finite zoom', { ...camera, evidence: { ...camera.evidence, view: { angleHDeg: 45, angleVDeg: 25, zoom: Number.NaN } } }, '$.evidence.view.zoom must be a finite number'],
    ['an asset id that is not a digest', { ...camera, binding: { ...camera.binding, geometryAssetId: 'sha256:ABC' } }, '$.binding.geometryAssetId has an invalid form'],
    ['a shape draft of 9000 characters', { type: 'shape-draft', rowExcel: 2, definitionJson: 'x'.repeat(9000) }, '$ must be at most 8192 characters as JSON'],
  ])('refuses %s with its path', (_name, entry, problem) => {
    // Given a string, toThrow asks only that the message contain it, so a row may leave out the
    // rest.
    expect(() => checkMasterdataInputEntry(entry)).toThrow(problem);
  });
});
