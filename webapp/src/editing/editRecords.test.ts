/*
 * Checks the readers and helpers of editRecords against literal tables of accepted and refused
 * values. Small builders make a valid record, and each row changes one thing in it. Accepted
 * records must come back structurally equal, while refusals are matched on text that holds the
 * label, the JSON path and the reason, so a changed order of checks in a reader can fail a row
 * here. The closing property test sends random JSON through the four record readers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { STRICT_VIOLATION_CODES } from '../../../common/layoutEditContract.js';
import {
  deepEqual,
  defaultEditingPermissions,
  isViolationWaived,
  mmToExactMicrometres,
  readEditingPermissions,
  readEditOperation,
  readEditPose,
  readRuntimeBindings,
} from './editRecords.js';
import { readerFailure } from './testing/jsonMutation.js';

/**
 * Passed to the readers as their label, so it is the prefix of the expected messages. toThrow with
 * a string looks for a substring.
 */
const L = 'Edit test';
/**
 * The extra fields are spread last, so they can replace a valid field or add a key that the reader
 * does not know.
 */
const pose = (extra: Record<string, unknown> = {}) => ({ side: 'Upper', xUm: 1000, zUm: -2000, angleMilliDeg: 90_000, ...extra });

describe('edit poses', () => {
  // The coordinate bounds are inclusive on both sides, and 359_999 is the last accepted angle.
  it.each([
    ['the largest coordinates', pose({ xUm: -100_000_000, zUm: 100_000_000, angleMilliDeg: 359_999 })],
    ['a single-spider pose', pose({ side: 'Single' })],
  ])('accepts %s', (_name, value) => {
    expect(readEditPose(value, L, '$.pose')).toEqual(value);
  });

  it('stores -0 as 0', () => {
    // Object.is is needed below because === does not tell -0 from 0.
    const read = readEditPose(pose({ xUm: -0, zUm: -0, angleMilliDeg: -0 }), L, '$');
    expect(Object.is(read.xUm, 0) && Object.is(read.zUm, 0) && Object.is(read.angleMilliDeg, 0)).toBe(true);
  });

  // A full turn of 360_000 is refused, not wrapped to 0, and side names are case-sensitive. The
  // tilt row has four valid fields, so only the exact field set can refuse it.
  it.each([
    [pose({ angleMilliDeg: 360_000 }), 'Edit test: $.pose.angleMilliDeg is outside its integer range.'],
    [pose({ xUm: 100_000_001 }), 'Edit test: $.pose.xUm is outside its integer range.'],
    [pose({ zUm: 1.5 }), 'Edit test: $.pose.zUm is outside its integer range.'],
    [pose({ side: 'upper' }), 'Edit test: $.pose.side is invalid.'],
    [pose({ tilt: 0 }), 'Edit test: $.pose has an unexpected field set.'],
    [[1, 2], 'Edit test: $.pose must be an object.'],
  ])('refuses %j', (value, message) => {
    expect(() => readEditPose(value, L, '$.pose')).toThrow(message);
  });
});

describe('editing permissions', () => {
  it('reads the three flags under the default label', () => {
    const value = { allowMoldConflicts: true, ignoreSpiderEdge: false, allowEnvelopeOverflow: true };
    // No label or path is passed here, so the message below also pins the two default arguments.
    expect(readEditingPermissions(value)).toEqual(value);
    expect(() => readEditingPermissions({ ...value, ignoreSpiderEdge: 1 })).toThrow(
      'Edit transaction permissions: $.ignoreSpiderEdge must be a boolean.',
    );
  });

  it('refuses a fourth key even when the three flags are valid', () => {
    expect(() => readEditingPermissions({ ...defaultEditingPermissions, allowEverything: false }, L, '$.editingPermissions')).toThrow(
      'Edit test: $.editingPermissions has an unexpected field set.',
    );
  });

  // The cases come from the contract's own list. A code added there gets a case by itself, which
  // fails until the table below has a row for it, because expected[code] is then undefined.
  it.each(STRICT_VIOLATION_CODES.map((code) => [code]))('waives %s only by its own permission', (code) => {
    // Arms one flag at a time and collects those that waive the code, so a code waived by a second
    // flag also fails.
    const waivedBy = (['allowMoldConflicts', 'ignoreSpiderEdge', 'allowEnvelopeOverflow'] as const).filter((flag) =>
      isViolationWaived(code, { ...defaultEditingPermissions, [flag]: true }),
    );
    // The overlap and clearance codes share one permission. An empty list means that no single
    // flag waives the code.
    const expected: Record<string, string[]> = {
      solid_overlap: ['allowMoldConflicts'],
      minimum_clearance_shortfall: ['allowMoldConflicts'],
      conservative_clearance_not_certified: ['allowMoldConflicts'],
      spider_boundary: ['ignoreSpiderEdge'],
      rotation_envelope: ['allowEnvelopeOverflow'],
      center_dead_height: [],
      geometry_inconclusive: [],
      arm_maximum_load: [],
      mold_compatibility_rule: [],
    };
    expect(waivedBy).toEqual(expected[code]);
    expect(isViolationWaived(code, defaultEditingPermissions)).toBe(false);
  });

  it('never waives the three unwaivable codes or an unknown one, whatever is armed', () => {
    const all = { allowMoldConflicts: true, ignoreSpiderEdge: true, allowEnvelopeOverflow: true };
    // With all flags armed together, a waiver that needs a combination would show. 'toString' is a
    // name found on every ordinary object, so it must not pass as a known code through an
    // inherited property.
    for (const code of ['center_dead_height', 'geometry_inconclusive', 'arm_maximum_load', 'toString']) {
      expect(isViolationWaived(code, all)).toBe(false);
    }
  });
});

describe('edit operations', () => {
  // The index goes into both the identity and xUm, so entries built from different indexes never
  // repeat an identity.
  const entry = (i: number) => ({ editInstanceId: `edit-instance-${i}`, pose: pose({ xUm: i }) });
  // Only the entry count varies: 60 entries are accepted below and 61 are refused, which pins the
  // limit from both sides.
  const adopt = (count: number) => ({
    kind: 'AdoptStrictArrangement',
    editInstanceId: 'edit-instance-0',
    arrangement: Array.from({ length: count }, (_, i) => entry(i)),
  });

  it.each([
    [{ kind: 'RestoreSolverBaseline' }],
    [{ kind: 'SetAsideInstance', editInstanceId: 'a' }],
    [{ kind: 'PlaceInstance', editInstanceId: 'a', pose: pose() }],
    [{ kind: 'SetPose', editInstanceId: 'a', pose: pose({ side: 'Lower' }) }],
    [adopt(60)],
  ])('reads %j', (value) => {
    const read = readEditOperation(value, L, '$.operation');
    expect(read).toEqual(value);
    // The reader must build a new object, so that a later change of the input's own fields does
    // not reach the operation.
    expect(read).not.toBe(value);
  });

  // The rows also fix where an error is reported. A stray field in an entry is blamed on the whole
  // arrangement, but a bad pose on its index. The row with the blank editInstanceId has a valid
  // arrangement because that is read first. 'constructor' must not be found as an inherited key of
  // the kind table.
  it.each([
    [adopt(61), 'Edit test: $.operation.arrangement is invalid.'],
    [{ ...adopt(2), arrangement: [entry(1), entry(1)] }, 'Edit test: $.operation.arrangement repeats an edit identity.'],
    [{ ...adopt(1), arrangement: [{ ...entry(1), side: 'Upper' }] }, 'Edit test: $.operation.arrangement is invalid.'],
    [{ ...adopt(1), arrangement: [entry(1)], editInstanceId: ' ' }, 'Edit test: $.operation.editInstanceId must be a non-empty string.'],
    [{ ...adopt(1), arrangement: [{ ...entry(1), pose: pose({ angleMilliDeg: -1 }) }] }, 'Edit test: $.operation.arrangement[0].pose.angleMilliDeg is outside its integer range.'],
    [{ kind: 'SetPose', editInstanceId: 'a', pose: pose({ side: 'Middle' }) }, 'Edit test: $.operation.pose.side is invalid.'],
    [{ kind: 'SetPose', editInstanceId: 'a' }, 'Edit test: $.operation has an unexpected field set.'],
    [{ kind: 'RestoreSolverBaseline', editInstanceId: 'a' }, 'Edit test: $.operation has an unexpected field set.'],
    [{ kind: 'SetAsideInstance', editInstanceId: '' }, 'Edit test: $.operation.editInstanceId must be a non-empty string.'],
    [{ kind: 'Rotate' }, 'Edit test: $.operation.kind is unsupported.'],
    [{ kind: 'constructor' }, 'Edit test: $.operation.kind is unsupported.'],
    [{}, 'Edit test: $.operation.kind is unsupported.'],
    [null, 'Edit test: $.operation must be an object.'],
  ])('refuses %j', (value, message) => {
    expect(() => readEditOperation(value, L, '$.operation')).toThrow(message);
  });
});

describe('runtime bindings reader', () => {
  const binding = (id: string, type: string, ordinal: number, extra: Record<string, unknown> = {}) => ({
    editInstanceId: id,
    moldTypeId: type,
    requestOrdinal: ordinal,
    ...extra,
  });

  it('reads a list with and without physical identities', () => {
    // Two copies may share a mold type if their ordinals differ. The last ordinal is the largest
    // accepted, since one more is refused below.
    const value = [binding('a', 'm', 1), binding('b', 'm', 2, { moldInstanceId: 'p' }), binding('c', 'n', 2_147_483_647)];
    expect(readRuntimeBindings(value, L, '$.runtimeBindings')).toEqual(value);
  });

  // Each of the first three rows repeats one identity alone: the edit id, the pair of type and
  // ordinal, then the mold instance id. The error names the later entry, index 1.
  it.each([
    [[binding('a', 'm', 1), binding('a', 'n', 1)], 'Edit test: $.runtimeBindings[1] duplicates a runtime binding identity.'],
    [[binding('a', 'm', 1), binding('b', 'm', 1)], 'Edit test: $.runtimeBindings[1] duplicates a runtime binding identity.'],
    [[binding('a', 'm', 1, { moldInstanceId: 'p' }), binding('b', 'm', 2, { moldInstanceId: 'p' })], 'Edit test: $.runtimeBindings[1] duplicates a runtime binding identity.'],
    [[binding('a', 'm', 2_147_483_648)], 'Edit test: $.runtimeBindings[0].requestOrdinal is outside its integer range.'],
    [[binding('a', 'm', 0)], 'Edit test: $.runtimeBindings[0].requestOrdinal is outside its integer range.'],
    [[binding('a', '  ', 1)], 'Edit test: $.runtimeBindings[0].moldTypeId must be a non-empty string.'],
    [[binding('a', 'm', 1, { moldInstanceId: '' })], 'Edit test: $.runtimeBindings[0].moldInstanceId must be a non-empty string.'],
    [[binding('a', 'm', 1, { slot: 3 })], 'Edit test: $.runtimeBindings[0] has an unexpected field set.'],
    [['a'], 'Edit test: $.runtimeBindings[0] must be an object.'],
    [{}, 'Edit test: $.runtimeBindings must be an array.'],
  ])('refuses %j', (value, message) => {
    expect(() => readRuntimeBindings(value, L, '$.runtimeBindings')).toThrow(message);
  });
});

describe('exact micrometres', () => {
  // 0.1 + 0.2 is slightly more than 0.3 in floating point, yet its scaled value lies close enough
  // to 300 to be taken as exact.
  it.each([
    [12.345, 12_345],
    [0.1 + 0.2, 300],
    [-100_000, -100_000_000],
  ])('converts %d mm', (mm, um) => {
    expect(mmToExactMicrometres(mm, L)).toBe(um);
  });

  it('turns -0 into 0', () => {
    expect(Object.is(mmToExactMicrometres(-0, L), 0)).toBe(true);
    // -1e-10 mm scales to -1e-7, which rounds to -0 and lies within the tolerance, so the sign
    // must be dropped after rounding.
    expect(Object.is(mmToExactMicrometres(-1e-10, L), 0)).toBe(true);
  });

  // 12.3456 mm scales to 12345.6, which is 0.4 from the nearest integer. 1e16 is a whole number,
  // but scaled it leaves the safe integer range.
  it.each([12.3456, Number.NaN, Infinity, 1e16])('refuses %d mm', (mm) => {
    expect(() => mmToExactMicrometres(mm, L)).toThrow('Edit test: a placement is not on the exact one-micrometer grid.');
  });
});

describe('deepEqual', () => {
  it.each([
    [{ a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[], {}, false],
    [null, {}, false],
    [0, -0, true],
    ['1', 1, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
    // The comparison walks the keys of its first argument only, so both orders are tried.
    expect(deepEqual(b, a)).toBe(equal);
  });
});

describe('record readers and random input', () => {
  it('throw only their own plain errors for any JSON value', () => {
    // Wrong shapes of every JSON type reach the readers here, including null, nested arrays and
    // bare numbers.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        readerFailure(() => readEditPose(value, L, '$'));
        readerFailure(() => readEditingPermissions(value));
        readerFailure(() => readEditOperation(value, L, '$'));
        readerFailure(() => readRuntimeBindings(value, L, '$'));
      }),
    );
  });
});
