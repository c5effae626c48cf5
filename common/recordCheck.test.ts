import { describe, expect, it } from 'vitest';
import {
  checkPathsOnFailure,
  childPath,
  copyJson,
  deepFreeze,
  expectArray,
  expectGridMm,
  expectRecord,
  expectSafeInteger,
  expectString,
  qOnMicrometerGrid,
  RecordCheckError,
} from './recordCheck.js';

describe('record checks', () => {
  it.each([
    ['$', 'a', '$.a'],
    ['$', 'two words', '$["two words"]'],
    ['$.list', 3, '$.list[3]'],
  ] as const)('childPath(%s, %s) is %s', (path, key, want) => {
    expect(childPath(path, key)).toBe(want);
  });

  it.each([
    [{ a: 1 }, ['a', 'b'], [], 'Case: $.b is missing'],
    [{ a: 1, c: 2 }, ['a'], [], 'Case: $.c is not an allowed member'],
    [[1], ['a'], [], 'Case: $ must be an object'],
    [null, ['a'], [], 'Case: $ must be an object'],
  ])('expectRecord refuses %j', (value, required, optional, message) => {
    expect(() => expectRecord('Case', '$', value, required, optional)).toThrow(message);
  });

  it('accepts exact and optional keys', () => {
    expect(expectRecord('Case', '$', { a: 1, b: 2 }, ['a'], ['b'])).toEqual({ a: 1, b: 2 });
  });

  it.each([
    [1.5, 'must be a safe integer'],
    [2 ** 53, 'must be a safe integer'],
    ['1', 'must be a safe integer'],
    [-1, 'must be at least 0'],
    [11, 'must be at most 10'],
  ])('expectSafeInteger refuses %j', (value, problem) => {
    expect(() => expectSafeInteger('N', '$.n', value, { min: 0, max: 10 })).toThrow(`N: $.n ${problem}`);
  });

  it('names the element path of an array fault', () => {
    const run = () => expectArray('L', '$.xs', [1, 'x'], (v, p) => expectSafeInteger('L', p, v));
    expect(run).toThrow('L: $.xs[1] must be a safe integer');
    try {
      run();
    } catch (e) {
      expect(e).toBeInstanceOf(RecordCheckError);
      expect((e as RecordCheckError).path).toBe('$.xs[1]');
    }
  });

  // Elements with a member each, its name one that a path spells as JSON.
  const members = (value: unknown) =>
    expectArray('L', '$.xs', value, (v, p) => expectSafeInteger('L', childPath(p, 'two words'), expectRecord('L', p, v, ['two words'])['two words']));
  const failureOf = (run: () => unknown) => {
    try {
      run();
    } catch (error) {
      return error as RecordCheckError;
    }
    throw new Error('the check passed');
  };

  it.each([
    ['an element that is no record', [{ 'two words': 7 }, 3]],
    ['a member the element may not hold', [{ 'two words': 7 }, { 'two words': 7, extra: 1 }]],
    ['a member that is no integer', [{ 'two words': 7 }, { 'two words': 'x' }]],
    ['no list at all', {}],
  ])('a check with its paths put off fails on %s with the plain check\'s error and path', (_name, value) => {
    const plain = failureOf(() => members(value));
    const putOff = failureOf(() => checkPathsOnFailure(() => members(value)));
    expect([putOff.message, putOff.path, putOff]).toEqual([plain.message, plain.path, expect.any(RecordCheckError)]);
    // Paths are built again afterwards.
    expect(childPath('$', 'a')).toBe('$.a');
  });

  it('answers what a passing check answers, and other failures pass through', () => {
    expect(checkPathsOnFailure(() => members([{ 'two words': 7 }, { 'two words': 8 }]))).toEqual([7, 8]);
    expect(() => checkPathsOnFailure(() => JSON.parse('{'))).toThrow(SyntaxError);
    expect(childPath('$', 'a')).toBe('$.a');
  });

  it.each([
    [1.001, true],
    [-250.5, true],
    [0.0005, false],
    [Number.NaN, false],
    [123456.789, true],
    [0.1 + 0.2, true],
    [2 ** 53, false],
  ])('grid test of %d is %s', (mm, want) => {
    expect(qOnMicrometerGrid(mm)).toBe(want);
  });

  it('refuses off-grid millimetres and blank texts', () => {
    expect(() => expectGridMm('G', '$.x', 1.0004)).toThrow('G: $.x must lie on the 0.001 mm grid');
    expect(() => expectString('S', '$.s', '  ', { nonBlank: true })).toThrow('S: $.s must not be blank');
  });

  it('copies deeply and freezes deeply', () => {
    const source = { a: [{ b: 1 }] };
    const copy = deepFreeze(copyJson(source));
    expect(copy).toEqual(source);
    expect(copy.a).not.toBe(source.a);
    expect(Object.isFrozen(copy.a[0])).toBe(true);
  });

  it('copies a "__proto__" member as data, at every level', () => {
    const source = JSON.parse('{"__proto__": {"x": 1}, "list": [{"__proto__": [2]}]}');
    const copy = copyJson(source);
    expect(JSON.stringify(copy)).toBe('{"__proto__":{"x":1},"list":[{"__proto__":[2]}]}');
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect((copy as { x?: number }).x).toBeUndefined();
  });
});
