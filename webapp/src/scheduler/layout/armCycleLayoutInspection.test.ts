// Reading our solver's arm-cycle layouts: what the views get of the arm and the molds, the rules for
// colours, shapes and uncharged copies, and that a damaged answer is refused with the reader's own
// sentence, never a crash further on.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { copyJson, type PlainRecord } from '../../../../common/recordCheck.js';
import { jsonMutation, qOwnFailure, thrownBy } from '../../../../common/testVectors/jsonMutations.js';
import {
  INSPECTION_LABEL,
  UNSUPPORTED_LAYOUT_SCHEMA,
  inspectionArmToCustomArm,
  inspectionMoldToLayoutMold,
  readArmCycleLayoutInspection,
  type InspectionMold,
} from './armCycleLayoutInspection.js';
import { solverInspection } from './testing/solverInspections.js';

/**
 * Loose on purpose, so that the cases can delete members or give them the wrong kind without a
 * cast each time.
 */
type Rec = Record<string, any>;
const straight = solverInspection('M1', 'A1', 1);
const offset = solverInspection('M2', 'A1', 1);
/**
 * Cycle 2 of the same arm has uncharged copies in its load; the balance cases below change only
 * its shot weight.
 */
const uncharged = solverInspection('M1', 'A1', 2);

/**
 * Edits a copy, so the three answers shared by all tests stay as they were and the order of the
 * tests does not matter.
 */
const edited = (answer: PlainRecord, edit: (copy: Rec) => void): Rec => {
  const copy = copyJson(answer) as Rec;
  edit(copy);
  return copy;
};

describe('readArmCycleLayoutInspection', () => {
  it('turns our solver answer into a custom-arm layout response with every copy placed', () => {
    const inspection = readArmCycleLayoutInspection(straight);
    expect(inspection).toMatchObject({
      documentId: 'inspected', revision: 0, date: '2026-09-07', machineId: 'M1', armId: 'A1', beginCycleIndex: 1, armModel: 'Test 3000', moldCount: 3,
    });
    // The load is two copies of K1 and one of T1, which gives the three molds requested and the
    // three placements checked here.
    expect(inspection.molds.map((m) => [m.moldId, m.quantity])).toEqual([['K1', 2], ['T1', 1]]);
    expect(inspection.response.results[0]).toMatchObject({ placed: 3, requested: 3, arm: 'straight', machine: 'Test 3000' });
    expect(inspection.response.results[0]!.layout.placements).toHaveLength(3);
    expect(inspection.response.desktopLayout?.balance?.balanceKgM).toEqual(expect.any(Number));
    // Identities go by mold row and not by copy: two rows give two entries, empty because neither
    // row names a geometry asset.
    expect(inspection.moldGeometryAssetIdentities).toEqual([{}, {}]);
    expect(inspection.sharing).toEqual([]);
  });

  it('freezes the record, its lists and entries, but not the response the views work on', () => {
    const inspection = readArmCycleLayoutInspection(straight);
    expect([inspection, inspection.molds, inspection.molds[0], inspection.sharing, inspection.moldGeometryAssetIdentities].every(Object.isFrozen)).toBe(true);
    // The views write to the response, so freezing it along with the record would break them.
    expect(Object.isFrozen(inspection.response)).toBe(false);
  });

  it('takes an offset arm with its vertical envelope and no dead height', () => {
    const inspection = readArmCycleLayoutInspection(offset);
    expect(inspection.response.results[0]).toMatchObject({ arm: 'offset', placed: 1 });
    const arm = inspectionArmToCustomArm(offset.arm as never);
    // The envelope of 4200 is the vertical diameter, and the horizontal 4000 is kept beside it.
    // The dead height of 0 is set by the conversion, as an offset arm's answer is not read for
    // one.
    expect(arm).toEqual({
      id: 'schedule-inspection-arm', name: 'Test 3000', armType: 'offset', spiderDiameterMm: 3000, maxLoadWeightKg: 1500,
      envelopeDiameterMm: 4200, deadHeightMm: 0, spiderYOffsetMm: 650, horizontalEnvelopeDiameterMm: 4000, riserHeightsMm: [0, 400],
    });
  });

  // The balance goes only when one mold has both uncharged copies and a shot weight above 0. With
  // a shot weight of 0 an uncharged copy weighs as much as a charged one, so the figures still
  // hold.
  it.each<[string, number, boolean]>([
    ['a shot weight of 4 kg drops the balance and the centre of gravity', 4, false],
    ['a shot weight of 0 keeps them', 0, true],
  ])('with uncharged copies, %s', (_, shotWeightKg, kept) => {
    const answer = edited(uncharged, (a) => { a.molds[0].shotWeightKg = shotWeightKg; });
    const { response } = readArmCycleLayoutInspection(answer);
    const first = response.results[0] as unknown as Rec;
    expect(response.desktopLayout?.balance !== undefined).toBe(kept);
    // The offset is set to null while the X and Z members are removed, hence a null test here and
    // a membership test for the other two.
    expect(first.centerOfGravityOffsetMm === null).toBe(!kept);
    expect('centerOfGravityXMm' in first && 'centerOfGravityZMm' in first).toBe(kept);
  });

  // The starting row has a round footprint, no colour, no asset and an empty name, so a case with
  // no change tests the fallbacks themselves.
  const mold: InspectionMold = {
    moldId: 'K1', name: '', footprintXMm: 500, footprintZMm: 400, heightMm: 500, weightKg: 40, qCircleFootprint: true, quantity: 2, seq: 3,
  };

  // The integer 255 has only its lowest byte set, which is blue, so it reads as #0000ff; 0x1000000
  // is one above the largest six-digit colour. The asset id is padded to 71 characters: the 7 of
  // its prefix and 64 more.
  it.each<[string, Partial<InspectionMold>, Partial<ReturnType<typeof inspectionMoldToLayoutMold>>]>([
    ['a colour written as "#" and six digits is kept as given', { colorHex: '#AbC123', colorRgb: 255 }, { colorHex: '#AbC123' }],
    ['another colour text falls back to the RGB integer', { colorHex: 'blue', colorRgb: 255 }, { colorHex: '#0000ff' }],
    ['an RGB integer out of range gives no colour', { colorRgb: 0x1000000 }, { colorHex: undefined }],
    ['neither gives no colour', {}, { colorHex: undefined }],
    ['a round footprint is a cylinder as wide as its larger side', {}, { shape: 'cylinder', diameterMm: 500, lengthMm: 500, widthMm: 400 }],
    ['a published shape wins over a round footprint', { geometryAssetId: 'sha256:'.padEnd(71, 'a'), geometryAssetRevision: 'r1' }, { shape: 'publishedAsset', geometryAssetRevision: 'r1' }],
    ['a square footprint is a box', { qCircleFootprint: false }, { shape: 'box' }],
    ['an empty name takes the mold id', {}, { name: 'K1', moldSeq: 3 }],
  ])('%s', (_, change, expected) => {
    const row = inspectionMoldToLayoutMold({ ...mold, ...change });
    // Only the members a case names are compared. An expected undefined is met by an absent member
    // as well as by one holding undefined.
    for (const [key, value] of Object.entries(expected)) expect((row as Rec)[key]).toEqual(value);
  });

  // Each case damages one place of the straight answer and expects the path of that place. Index 9
  // fails because three copies allow only 0 to 2. The missing envelope is reported as a bad number
  // and not as missing, since it is optional until the arm type is known.
  it.each<[string, (a: Rec) => void, string]>([
    ['another schema', (a) => { a.schema = 'ovra.schedule.layout-inspection.v2'; }, UNSUPPORTED_LAYOUT_SCHEMA],
    ['a malformed rectangle', (a) => { a.layout.upperPlacedRects[0].wMm = -1; }, `${INSPECTION_LABEL}: $.layout.upperPlacedRects[0] dimensions must be positive.`],
    ['a missing rectangle list', (a) => { delete a.layout.lowerPlacedRects; }, `${INSPECTION_LABEL}: $.layout.lowerPlacedRects must be a list of placed rectangles.`],
    ['a rectangle of no copy', (a) => { a.layout.upperPlacedRects[0].moldIndex = 9; }, `${INSPECTION_LABEL}: $.layout.upperPlacedRects[0].moldIndex names no copy of the load.`],
    ['an arm without its envelope', (a) => { delete a.arm.rotationEnvelopeDiameterMm; }, `${INSPECTION_LABEL}: $.arm.rotationEnvelopeDiameterMm must be a finite number.`],
    ['a mold with a size of the wrong kind', (a) => { a.molds[1].heightMm = '900'; }, `${INSPECTION_LABEL}: $.molds[1].heightMm must be a finite number.`],
    ['no mold list', (a) => { delete a.molds; }, `${INSPECTION_LABEL}: $.molds is missing.`],
  ])('refuses %s', (_, damage, message) => {
    expect(() => readArmCycleLayoutInspection(edited(straight, damage))).toThrow(message);
  });

  it('fails on damaged answers only with its own sentence', () => {
    fc.assert(
      fc.property(fc.oneof(jsonMutation(straight), jsonMutation(offset), jsonMutation(uncharged)), (answer) => {
        const error = thrownBy(() => readArmCycleLayoutInspection(answer));
        // A mutation may leave the answer acceptable, for instance by changing a free text, so a
        // run without an error passes.
        if (error === undefined) return;
        expect(qOwnFailure(error)).toBe(true);
        const message = (error as Error).message;
        // Either the schema was refused, or the message carries the label and a path from the
        // root; a TypeError from deeper in the conversion would fail here.
        expect(message === UNSUPPORTED_LAYOUT_SCHEMA || message.startsWith(`${INSPECTION_LABEL}: $`)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});
