// The places the arrow keys reach and their neighbours, over a small board at the day preset: an
// unfolded machine with two unfolded arms (two molds stacked on the first), and a folded machine of
// two arms whose combined cycles are no places at all.
import { describe, expect, it } from 'vitest';
import { presetViewport } from '../../schedule/axisViewport.js';
import { boardProjection, buildRowTree, detailLevel, expandedRowSets } from '../../schedule/boardProjection.js';
import { boardMoldOrder } from '../../schedule/boardLookups.js';
import { boardOf, boardProblem, type DaySpec } from '../../schedule/testing/boardFixtures.js';
import { boardRowsInOrder } from './frameLogic.js';
import { armRowLayout, collectNavigationUnits, horizontalNeighbourUnit, verticalNeighbourUnit, type NavigationUnit } from './navigationUnits.js';

const DATE = '2026-09-07';
/**
 * M1's first arm carries K1 and K2 on the same cycles 1 and 2, so their bands must stack, while
 * its second arm has K3 on cycle 2 alone. M2 gets a second arm without runs, which makes it a
 * two-armed machine.
 */
const DAYS: DaySpec[] = [
  { date: DATE, machineId: 'M1', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 1, count: 2 }, { mold: 'K2', begin: 1, count: 2 }] }, { armId: 'A2', runs: [{ mold: 'K3', begin: 2, count: 1 }] }] },
  { date: DATE, machineId: 'M2', arms: [{ armId: 'A1', runs: [{ mold: 'K1', begin: 3, count: 1 }] }, { armId: 'A2' }] },
];
const MOLDS = { K1: 600, K2: 600, K3: 600 };
const MODEL = boardOf(DAYS, MOLDS);
/**
 * M2 is absent from the expanded ids and so stays folded; both arm keys of M1 are listed, which
 * unfolds its arm rows.
 */
const ROWS = buildRowTree(MODEL.resources, expandedRowSets({ expandedMachineIds: ['M1'], expandedArmKeys: ['M1|A1', 'M1|A2'] }));
const PROJECTION = boardProjection(MODEL, ROWS, { magnification: 'day', viewport: presetViewport(MODEL.axis, 'day', DATE), paneWidth: 1200 });
/**
 * Pairs the rows in board order with their rung per date, the shape collectNavigationUnits takes.
 * The order matters, since steps up and down follow it.
 */
const RUNGS = boardRowsInOrder(ROWS).map((row) => ({ row, rungs: new Map(PROJECTION.dates.map((date) => [date, detailLevel(row, date, PROJECTION.xScale)])) }));
const UNITS = collectNavigationUnits(PROJECTION, RUNGS, boardMoldOrder(boardProblem(DAYS, MOLDS)));

/**
 * Throws with the known keys listed, so a mistyped key in a table fails loudly instead of passing
 * as a missing neighbour.
 */
const unit = (key: string): NavigationUnit => {
  const found = UNITS.find((u) => u.key === key);
  if (!found) throw new Error(`No unit ${key} among ${UNITS.map((u) => u.key).join(', ')}`);
  return found;
};
/**
 * Without a mold the key ends in "|" and means the arm row's own cell; with one it means that
 * mold's band cell.
 */
const cycle = (arm: string, index: number, mold = '') => `${DATE}|M1|${arm}|${index}|${mold}`;
/** The two bands of A1 stack; the layout decides which mold lies on top. */
const [topMold, lowerMold] = ['K1', 'K2'].sort((a, b) => unit(cycle('A1', 1, a)).top - unit(cycle('A1', 1, b)).top);

describe('navigation units', () => {
  it('gives every arm cycle a unit and every band its cycles, and the folded two-armed machine none', () => {
    // Guards the set-up: at another rung there would be no cycle or band units, and the keys below
    // would not be found.
    expect(RUNGS.every(({ rungs }) => rungs.get(DATE) === 'cycle')).toBe(true);
    expect(UNITS.filter((u) => u.resource.id === 'M1' || u.resource.id === 'M2')).toEqual([]);
    // Cycles 3 to 6 hold no run yet have own cells, since these come from the arm's cycles and not
    // from its runs.
    expect(UNITS.filter((u) => u.resource.id === 'M1|A1' && u.row === 'M1|A1|').map((u) => u.key)).toEqual([1, 2, 3, 4, 5, 6].map((k) => cycle('A1', k)));
    expect(UNITS.filter((u) => u.row === 'M1|A1|K1').map((u) => u.key)).toEqual([cycle('A1', 1, 'K1'), cycle('A1', 2, 'K1')]);
    expect(UNITS.filter((u) => u.row === 'M1|A2|K3').map((u) => u.key)).toEqual([cycle('A2', 2, 'K3')]);
  });

  // Columns are the title, the key to start from, the step and the expected key. The words topMold
  // and lowerMold in a key are placeholders that the test body swaps for the real mold ids.
  it.each<[string, string, -1 | 1, string | undefined]>([
    ['down from a cycle of the top arm goes to the top band of the arm below', cycle('A1', 2), 1, cycle('A2', 2, 'K3')],
    ['down from the top band goes to the band beneath it', cycle('A1', 1, 'topMold'), 1, cycle('A1', 1, 'lowerMold')],
    ['down from the last band goes to the arm row’s own cell below it', cycle('A1', 1, 'lowerMold'), 1, cycle('A1', 1)],
    ['up from the topmost band of an arm goes to the overlapping unit of the row above', cycle('A2', 2, 'K3'), -1, cycle('A1', 2)],
    ['down from a cycle without a band below goes to the arm’s own cell', cycle('A1', 5), 1, cycle('A2', 5)],
    ['up from the first row’s topmost unit finds nothing', cycle('A1', 1, 'topMold'), -1, undefined],
    ['down from the last row finds nothing: the folded machine below has no units', cycle('A2', 6), 1, undefined],
  ])('%s', (_, from, step, to) => {
    const name = (key: string) => key.replace('topMold', topMold!).replace('lowerMold', lowerMold!);
    expect(verticalNeighbourUnit(UNITS, unit(name(from)), step)?.key).toBe(to === undefined ? undefined : name(to));
  });

  // An arm's own cells and its band cells are separate lines: K2 ends at cycle 2, and the step
  // right from there finds nothing although the arm has a cycle 3.
  it.each<[string, string, -1 | 1, string | undefined]>([
    ['right along the arm’s cycles', cycle('A1', 3), 1, cycle('A1', 4)],
    ['right along a band’s cycles', cycle('A1', 1, 'K1'), 1, cycle('A1', 2, 'K1')],
    ['no wrap past the last cycle', cycle('A1', 6), 1, undefined],
    ['no wrap before the first', cycle('A1', 1), -1, undefined],
    ['no step off a band’s last cycle onto the arm’s cells', cycle('A1', 2, 'K2'), 1, undefined],
  ])('%s', (_, from, step, to) => expect(horizontalNeighbourUnit(UNITS, unit(from), step)?.key).toBe(to));
});

describe('arm row layouts kept between draws', () => {
  const row = ROWS[0]!.children[0]!;
  const arm = MODEL.resources.machines[0]!.arms[0]!;
  const topOf = (layout: ReturnType<typeof armRowLayout>) => layout.dates.get(DATE)!.bands.map((band) => [band.member.run.moldId, band.top]).sort((a, b) => Number(a[1]) - Number(b[1]))[0]![0];

  it('answers the same layout for the same plan and mold order, and a new one when either changes', () => {
    // One map serves the first two calls, because armRowLayout compares the mold order by
    // identity, not by contents.
    const order = boardMoldOrder(boardProblem(DAYS, MOLDS));
    const first = armRowLayout(PROJECTION, row, arm, order);
    expect(armRowLayout(PROJECTION, row, arm, order)).toBe(first);
    // Negated indexes turn the order round, so K1 and K2 trade places in the stack.
    const reversed = new Map([...order].map(([moldId, index]) => [moldId, -index]));
    expect(topOf(armRowLayout(PROJECTION, row, arm, reversed))).not.toBe(topOf(first));
    const again = boardOf(DAYS, MOLDS);
    const other = armRowLayout(again, row, again.resources.machines[0]!.arms[0]!, order);
    expect(other).not.toBe(first);
    expect(other).toEqual(first);
  });
});
