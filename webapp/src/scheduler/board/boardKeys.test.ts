// The names of the board's places: unit keys of cells, lines and overflow controls, and cycle targets
// read back from elements, which a damaged or missing cycle index must not turn into NaN.
import { describe, expect, it } from 'vitest';
import { cellTargetOfElement, elementUnitKey, lineUnitKey, overflowKey, unitKey } from './boardKeys.js';

/** An element stand-in holding its own data attributes. */
function element(data: Record<string, string>) {
  const self = { dataset: data as DOMStringMap, closest: (selector: string) => (selector.split('][').every((part) => qHas(part)) ? self : null) };
  const qHas = (part: string) => part.replace(/[[\]]/g, '').replace(/^data-/, '').replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()) in data;
  return self as unknown as Element & { dataset: DOMStringMap };
}

describe('board keys', () => {
  it.each([
    ['a machine-day cell of a machine row', unitKey('2026-09-07', 'M1'), '2026-09-07|M1|||'],
    ['an arm cycle', unitKey('2026-09-07', 'M1', 'A2', '3'), '2026-09-07|M1|A2|3|'],
    ['a band cell', unitKey('2026-09-07', 'M1', 'A2', '3', 'K1'), '2026-09-07|M1|A2|3|K1'],
    ['a line control prefix', lineUnitKey('M1|A2', '["2026-09-07","M1"]'), 'line:["M1|A2","[\\"2026-09-07\\",\\"M1\\"]"]:'],
    ['an overflow control', overflowKey('M1', 960), 'overflow:M1::960'],
  ])('%s', (_, key, expected) => expect(key).toBe(expected));

  it.each([
    ['a line control keeps its own key', { lineControl: 'true', lineUnitKey: 'line:x:4', date: '2026-09-07', machineId: 'M1' }, 'line:x:4'],
    ['a week box is named by its first date', { dateStart: '2026-09-07', machineId: 'M1', armId: 'A1' }, '2026-09-07|M1|A1||'],
    ['a band cell', { date: '2026-09-07', machineId: 'M1', armId: 'A1', cycleIndex: '2', moldId: 'K1' }, '2026-09-07|M1|A1|2|K1'],
    ['nothing without a machine', { date: '2026-09-07' }, undefined],
  ])('elementUnitKey: %s', (_, data, expected) => expect(elementUnitKey(element(data))).toBe(expected));

  it.each([
    ['a whole cycle index', '3', { date: '2026-09-07', machineId: 'M1', armId: 'A1', beginCycleIndex: 3 }],
    ['no cycle index', undefined, undefined],
    ['an empty one', '', undefined],
    ['a word', 'abc', undefined],
    ['a fraction', '1.5', undefined],
    ['zero', '0', undefined],
    ['a number too large to be whole', '99999999999999999999', undefined],
  ])('cellTargetOfElement: %s', (_, index, expected) => {
    const data: Record<string, string> = { date: '2026-09-07', machineId: 'M1', armId: 'A1', ...(index !== undefined ? { cycleIndex: index } : {}) };
    const target = cellTargetOfElement(element(data));
    expect(target).toEqual(expected);
    if (target) expect(Number.isNaN(target.beginCycleIndex)).toBe(false);
  });
});
