// The cycle under the pointer: a cell names its own; a line control leaves it to the row's hit test;
// between rows, or beside every cycle, the nearest cycle box wins; outside the board there is none.
import { describe, expect, it } from 'vitest';
import type { CycleCell } from '../../schedule/boardModelRecords.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { findCycleAtPointer, type Rect, type RowSurface } from './boardGeometry.js';

interface FakeElement {
  readonly dataset: Record<string, string>;
  readonly parent?: FakeElement;
}

/** A stand-in element: contains its descendants, and closest() looks at itself and its parents. */
function fake(dataset: Record<string, string>, parent?: Element): Element {
  const self: FakeElement & { contains(e: unknown): boolean; closest(s: string): unknown } = {
    dataset,
    ...(parent ? { parent: parent as unknown as FakeElement } : {}),
    contains(other: unknown) {
      for (let e = other as FakeElement | undefined; e; e = e.parent) if (e === self) return true;
      return false;
    },
    closest(selector: string) {
      const names = [...selector.matchAll(/\[data-([a-z-]+)(?:="([^"]*)")?\]/g)].map(([, name, value]) => [name!.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase()), value] as const);
      for (let e: FakeElement | undefined = self; e; e = e.parent) if (names.every(([name, value]) => name in e!.dataset && (value === undefined || e!.dataset[name] === value))) return e;
      return null;
    },
  };
  return self as unknown as Element;
}

const cycleOf = (armId: string, slot: number): CycleCell => ({ date: '2026-09-07', machineId: 'M1', armId, slotOrdinal: slot }) as CycleCell;
const target = (armId: string, slot: number): CycleTarget => ({ date: '2026-09-07', machineId: 'M1', armId, beginCycleIndex: slot });

const BOARD: Rect = { left: 0, top: 0, right: 1000, bottom: 600 };
const A1 = fake({});
const A2 = fake({});
/** Two arm rows 100 px apart: A1 from y 100 to 140, A2 from 180 to 220; cycles 100 px wide from x 112. */
const RECTS = new Map<Element, Rect>([
  [A1, { left: 112, top: 100, right: 712, bottom: 140 }],
  [A2, { left: 112, top: 180, right: 712, bottom: 220 }],
]);
const boxes = (arm: string) => [1, 2, 3].map((slot) => ({ cycle: cycleOf(arm, slot), left: (slot - 1) * 100, right: slot * 100 }));
const surfaces = (moldAt: RowSurface['moldAt'] = () => undefined): RowSurface[] => [
  { element: A1, boxes: boxes('A1'), moldAt },
  { element: A2, boxes: boxes('A2'), moldAt: () => undefined },
];
const find = (element: Element | null, x: number, y: number, moldAt?: RowSurface['moldAt']) => findCycleAtPointer(surfaces(moldAt), BOARD, element, x, y, (e) => RECTS.get(e)!);

describe('the cycle under the pointer', () => {
  it.each<[string, Element | null, number, number, RowSurface['moldAt'] | undefined, CycleTarget | undefined]>([
    ['a cell names its own cycle', fake({ date: '2026-09-07', machineId: 'M1', armId: 'A1', cycleIndex: '3' }, A1), 130, 120, undefined, target('A1', 3)],
    ['over a row, on no cell, the cycle box under the pointer', A1, 112 + 150, 120, undefined, target('A1', 2)],
    ['a line control leaves the cycle to the row’s hit test', fake({ lineControl: 'true', date: '2026-09-07', machineId: 'M1', armId: 'A1', cycleIndex: '1' }, A1), 112 + 250, 120, () => target('A1', 2), target('A1', 2)],
    ['a line control with no hit falls back to the box under the pointer', fake({ lineControl: 'true', cycleIndex: '1' }, A1), 112 + 250, 120, undefined, target('A1', 3)],
    ['between the rows, nearer the upper one', null, 112 + 50, 150, undefined, target('A1', 1)],
    ['between the rows, nearer the lower one', null, 112 + 50, 175, undefined, target('A2', 1)],
    ['right of every cycle, the last one of the nearest row', null, 900, 200, undefined, target('A2', 3)],
    ['outside the board, nothing', null, 1200, 120, undefined, undefined],
  ])('%s', (_, element, x, y, moldAt, expected) => expect(find(element, x, y, moldAt)).toEqual(expected));
});
