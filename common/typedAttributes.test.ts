/*
 * Checks the attributes that compatibility rules compare, from single fields up to the owners in a
 * whole schedule. The first groups are mostly tables: a mold record, machine id, arm name or
 * number goes into a function, and the result is compared whole, so an extra key fails just as a
 * missing one does. The last group passes one small schedule to compatibilityOwners and looks at
 * ids, order and precedence.
 */
import { describe, expect, it } from 'vitest';
import {
  armModelName,
  attributeValueText,
  compatibilityOwners,
  formatAttributeNumber,
  formatAttributeRange,
  machineAttributes,
  moldCompatibilityAttributes,
  rangeAttribute,
} from './typedAttributes.js';

describe('mold attributes from master fields', () => {
  // Leading digits decide the reading. "2400-L" gives 2400 and, through its "-L" ending, the
  // offset arm; "0450" gives 450 while raw keeps the zero; "M7" starts with a letter and so names
  // one machine. The numeric minimumMachine counts only when the id is empty, so 1800 has no
  // effect beside "RM-2600".
  it.each([
    ['2400-L', {}, { minimumMachineClassMm: { kind: 'number', value: 2400, unit: 'mm', raw: '2400-L' }, requiredArmType: { kind: 'enum', value: 'OffsetArm', raw: '2400-L' } }],
    ['M7', {}, { requiredMachineId: { kind: 'enum', value: 'M7', raw: 'M7' } }],
    ['0450', {}, { minimumMachineClassMm: { kind: 'number', value: 450, unit: 'mm', raw: '0450' } }],
    ['', { minimumMachine: 1800 }, { minimumMachineClassMm: { kind: 'number', value: 1800, unit: 'mm', raw: '1800' } }],
    ['RM-2600', { minimumMachine: 1800 }, { requiredMachineId: { kind: 'enum', value: 'RM-2600', raw: 'RM-2600' } }],
  ])('reads the minimum machine %j', (minMachineId, extra, expected) => {
    // Every mold gets a specialFeature, even an empty one, so it is taken out before the exact
    // comparison.
    const { specialFeature: _, ...machine } = moldCompatibilityAttributes({ minMachineId, ...extra });
    expect(machine).toEqual(expected);
  });

  // A bound that is absent, negative or not a finite number falls back to the target: speed 6 with
  // low -1 and high 8 becomes 6 to 8. Heat passes no bounds at all, so 5 and 9 vanish and both
  // ends are 0.
  it.each([
    ['a heat time of -1 gives none', { heatMinutes: -1 }, {}],
    ['a heat time of 0 is a range of 0 without its bounds', { heatMinutes: 0, heatMinutesLow: 5, heatMinutesHigh: 9 },
      { heatMinutes: { kind: 'range', value: 0, unit: 'min', min: 0, max: 0, raw: '0' } }],
    ['a speed takes its bounds, a negative bound is the target', { primaryAxisRpm: 6, primaryAxisRpmLow: -1, primaryAxisRpmHigh: 8 },
      { primaryAxisRpm: { kind: 'range', value: 6, unit: 'rpm', min: 6, max: 8, raw: '6 (6–8)' } }],
    ['a negative oven temperature gives none', { ovenTemperatureC: -1 }, {}],
    ['a wall of 0 gives none, a flag is kept without raw text', { baseWallThicknessMm: 0, usesCompressedAir: false },
      { usesCompressedAir: { kind: 'flag', value: false } }],
    ['texts that are empty or no text give no material or class', { material: '', paramMatch: 7 }, {}],
  ])('%s', (_, mold, expected) => {
    // The row title already uses the name _ as a parameter, so the discarded attribute needs
    // another name here.
    const { specialFeature: _feature, ...rest } = moldCompatibilityAttributes(mold);
    expect(rest).toEqual(expected);
  });

  it('lists other features always, empty when the mold has none', () => {
    expect(moldCompatibilityAttributes({}).specialFeature).toEqual({ kind: 'enum', value: '', raw: '' });
    // Object.keys returns these keys in the order they were added, so this pins the order in which
    // the function fills its result.
    expect(Object.keys(moldCompatibilityAttributes({ material: 'PP', otherFeatures: 'ribbed', ovenTemperatureC: 280 })))
      .toEqual(['material', 'specialFeature', 'ovenTemperatureC']);
  });
});

describe('machines and arm names', () => {
  it.each([
    ['2400B', { machineId: { kind: 'enum', value: '2400B', raw: '2400B' }, diameterClass: { kind: 'number', value: 2400, unit: 'mm', raw: '2400B' } }],
    ['M2', { machineId: { kind: 'enum', value: 'M2', raw: 'M2' } }],
    ['', {}],
  ])('reads the machine %j', (id, expected) => {
    expect(machineAttributes(id)).toEqual(expected);
  });

  // Only the last part is dropped, and only when it is a known variant: "A — B — Straight" keeps
  // "A — B". "Straight" alone has no separator and stays whole.
  it.each([
    ['DEMO-A — Straight', 'DEMO-A'],
    ['RL-3000 — Offset/L', 'RL-3000'],
    ['A — B — Straight', 'A — B'],
    ['DEMO-A — Custom', 'DEMO-A — Custom'],
    ['Straight', 'Straight'],
  ])('the model of %j is %j', (name, model) => {
    expect(armModelName(name)).toBe(model);
  });
});

describe('value texts', () => {
  // Rounding is to ten significant digits, not decimals: 1234567.891234 keeps seven digits before
  // the point and three after it.
  it.each([
    [0.30000000000000004, '0.3'],
    [1234567.891234, '1234567.891'],
    [-0, '0'],
    [2400, '2400'],
  ])('writes %d as %s', (n, text) => {
    expect(formatAttributeNumber(n)).toBe(text);
  });

  it('writes a range with its bounds only when they differ from the value', () => {
    expect(formatAttributeRange(5, 5, 5)).toBe('5');
    expect(formatAttributeRange(5)).toBe('5');
    expect(formatAttributeRange(5, 4, 6)).toBe('5 (4–6)');
    expect(attributeValueText(rangeAttribute(5, 4, 6, 'min'))).toBe('5 (4–6)');
    expect(attributeValueText({ kind: 'flag', value: true })).toBe('yes');
    expect(attributeValueText(undefined)).toBe('');
  });
});

describe('owners of a schedule', () => {
  const problem = {
    molds: [
      { moldId: 'T1', material: 'PP', attributes: { material: { kind: 'enum', value: 'HDPE', raw: 'HDPE' }, colour: 'red' } },
      { moldId: '' },
      { moldId: 'T1', usesCompressedAir: true },
    ],
    machines: [{ machineId: 'M2', attributes: { armType: { kind: 'enum', value: 'OffsetArm', raw: 'L' } } }, { machineId: '1800' }],
    machineDayConfigs: [
      { machineId: 'M2', arms: [{ armId: 'A', armType: 'Straight' }, { armId: 'A' }] },
      { machineId: '1800', arms: [{ armId: 'A', armType: 'Offset' }, { armId: 'B', armType: 'offsetarm' }] },
      { machineId: 'M9', arms: [] },
    ],
  };

  // The second T1 row has no material, so merging it leaves HDPE in place and adds the air flag.
  // The row with an empty id gets no owner, and "colour" is dropped because its value is not a
  // record with a known kind.
  it('merges a mold id seen twice, with the plant\'s own attributes over the derived ones', () => {
    const { molds } = compatibilityOwners(problem);
    expect(molds.map((m) => m.ownerId)).toEqual(['T1']);
    expect(molds[0]!.attributes.material).toEqual({ kind: 'enum', value: 'HDPE', raw: 'HDPE' });
    expect(molds[0]!.attributes.usesCompressedAir).toEqual({ kind: 'flag', value: true });
    expect(molds[0]!.attributes).not.toHaveProperty('colour');
  });

  it('lists machines sorted, then each machine arm once with its type', () => {
    const { machines } = compatibilityOwners(problem);
    // M9 appears although only a day config names it. Ids sort as text, so "1800" comes before
    // "M2", and the arms follow after all machines. M2's repeated arm A is listed once.
    expect(machines.map((m) => m.ownerId)).toEqual(['1800', 'M2', 'M9', '1800 A', '1800 B', 'M2 A']);
    const type = (id: string) => machines.find((m) => m.ownerId === id)!.attributes.armType!.value;
    // "Offset" is no offset arm; a machine's own arm type holds for each of its arms.
    expect([type('1800 A'), type('1800 B'), type('M2 A')]).toEqual(['Straight', 'OffsetArm', 'OffsetArm']);
    expect(compatibilityOwners({})).toEqual({ molds: [], machines: [] });
  });
});
