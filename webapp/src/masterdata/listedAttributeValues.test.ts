import { describe, expect, it } from 'vitest';
import { listedAttributeValues } from './listedAttributeValues.js';

const molds = [
  { material: 'PP', paramMatch: 'B' },
  { material: 'LLDPE' },
  { material: 'HDPE', paramMatch: 'A' },
  { material: 'PP' },
  { name: 'no material' },
];

describe('listedAttributeValues', () => {
  it.each([
    ['the materials of today\'s molds, once each and sorted', 'material', [], 'en', ['HDPE', 'LLDPE', 'PP'], ['HDPE', 'LLDPE', 'PP']],
    ['a rule\'s and the planner\'s values among them, absent from today\'s molds', 'material', ['ABS', 'PP', 'ABS'], 'en', ['ABS', 'HDPE', 'LLDPE', 'PP'], ['HDPE', 'LLDPE', 'PP']],
    ['molds without the attribute add nothing', 'processClass', [], 'en', ['A', 'B'], ['A', 'B']],
    ['no attribute lists only the extra values', '', ['x'], 'en', ['x'], []],
  ])('%s', (_, attribute, extra, language, values, present) => {
    const listed = listedAttributeValues(attribute, molds, extra, language);
    expect(listed.values).toEqual(values);
    expect([...listed.present].sort()).toEqual(present);
  });

  it.each([
    ['de', ['a', 'Ä', 'b', 'z']],
    ['sv', ['a', 'b', 'z', 'Ä']],
  ])('sorts by the collation of %s', (language, values) => {
    expect(listedAttributeValues('material', [], ['z', 'Ä', 'b', 'a'], language).values).toEqual(values);
  });
});
