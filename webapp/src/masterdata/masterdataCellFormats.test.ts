import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  formatCount,
  formatMachines,
  formatOptionalLength,
  formatRiserHeights,
  formatRiserWeights,
  parseBandValue,
  parseCenterOfGravity,
  parseCount,
  parseHeatMinutes,
  parseMachines,
  parseRiserHeights,
  parseRiserWeights,
  parseShotWeight,
} from './masterdataCellFormats.js';

describe('cell parsers', () => {
  it.each([
    ['riser heights split at a comma', () => parseRiserHeights('400, 650'), [400, 650]],
    ['riser heights split at a semicolon', () => parseRiserHeights('400;650'), [400, 650]],
    ['riser heights split at blanks', () => parseRiserHeights(' 400   650 '), [400, 650]],
    ['riser heights split at East Asian marks', () => parseRiserHeights('400、650，700'), [400, 650, 700]],
    ['the seed riser list with its no-riser height', () => parseRiserHeights('0, 300, 600'), [0, 300, 600]],
    ['an empty riser list', () => parseRiserHeights('  '), []],
    ['a riser height with a letter', () => parseRiserHeights('400, 6x0'), undefined],
    ['a riser height beyond 100 m', () => parseRiserHeights('100001'), undefined],
    ['riser weights with decimals', () => parseRiserWeights('12.5, 20'), [12.5, 20]],
    ['a riser weight with an exponent', () => parseRiserWeights('1e2'), undefined],
    ['a riser weight with a minus sign', () => parseRiserWeights('12, -3'), undefined],
    ['max per place of -1', () => parseCount('-1'), undefined],
    ['an empty count: no limit', () => parseCount(''), -1],
    ['the largest count', () => parseCount('2147483647'), 2147483647],
    ['one more than the largest count', () => parseCount('2147483648'), undefined],
    ['machines made of separators only', () => parseMachines(' ,; 、'), undefined],
    ['a blank machine cell: every machine', () => parseMachines('   '), []],
    ['two machines', () => parseMachines('RM-1800, RL 3000'), ['RM-1800', 'RL 3000']],
    ['machine names keep their blanks', () => parseMachines('Line A；Line B'), ['Line A', 'Line B']],
    ['a heat time of 2.5', () => parseHeatMinutes('2.5'), undefined],
    ['a heat time of 14', () => parseHeatMinutes('14'), 14],
    ['a band value of 2.5', () => parseBandValue('2.5'), 2.5],
    ['an empty band value', () => parseBandValue(' '), -1],
    ['a negative band value', () => parseBandValue('-4'), undefined],
    ['a shot weight of a million kg', () => parseShotWeight('1000000'), 1000000],
    ['a shot weight above a million kg', () => parseShotWeight('1000000.5'), undefined],
    ['a shot weight in hexadecimal', () => parseShotWeight('0x10'), undefined],
    ['a centre of gravity within the height', () => parseCenterOfGravity('450', 900), 450],
    ['a centre of gravity above the height', () => parseCenterOfGravity('901', 900), undefined],
    ['an emptied centre of gravity', () => parseCenterOfGravity('', 900), -1],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it.each([
    [-1, ''],
    [0, '0'],
    [12, '12'],
  ])('shows the count %s as "%s"', (value, text) => expect(formatCount(value)).toBe(text));

  it('shows an absent length as empty and a length in millimetres on the micrometre grid', () => {
    expect(formatOptionalLength(undefined)).toBe('');
    expect(formatOptionalLength(-1)).toBe('');
    expect(formatOptionalLength(405.25)).toBe('405.25');
  });
});

describe('format, then parse', () => {
  const um = fc.integer({ min: 0, max: 100_000_000 }).map((n) => n / 1000);
  it('gives the riser heights back', () => {
    fc.assert(fc.property(fc.array(um, { maxLength: 6 }), (heights) => {
        expect(parseRiserHeights(formatRiserHeights(heights))).toEqual(heights);
      }));
  });
  it('gives the riser weights back', () => {
    const kg = fc.integer({ min: 0, max: 10_000_000 }).map((n) => n / 100);
    fc.assert(fc.property(fc.array(kg, { maxLength: 6 }), (weights) => {
        expect(parseRiserWeights(formatRiserWeights(weights))).toEqual(weights);
      }));
  });
  it('gives counts back', () => {
    fc.assert(fc.property(fc.integer({ min: -1, max: 2147483647 }), (count) => {
        expect(parseCount(formatCount(count))).toBe(count);
      }));
  });
  it('gives machine lists back', () => {
    const name = fc.string({ minLength: 1, maxLength: 12 }).filter((s) => s.trim() === s && s !== '' && !/[,;，；、]/.test(s));
    fc.assert(fc.property(fc.array(name, { maxLength: 5 }), (machines) => {
        expect(parseMachines(formatMachines(machines))).toEqual(machines);
      }));
  });
});
