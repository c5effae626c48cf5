// @vitest-environment jsdom
// The dispatch review panels over a plant our solver opens, dispatched and then stopped: the change
// panels with their marks, and the plan test with owners and a run to shorten, known or not.
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { inLanguage } from '../../desktop/shell/testing/inLanguage.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import { buildDispatchEntry } from '../../schedule/productionLog.js';
import { ownerNames } from '../../schedule/schedulePlan.js';
import { reportingPlant, withLines } from '../reporting/testing/reportingPlants.js';
import { compareDispatches } from './dispatchComparison.js';
import { readDispatchedPlanTest, type DispatchedPlanResult } from './dispatchedPlanTest.js';
import { DayDispatchChanges, DispatchedPlanPanel, RunDispatchChanges } from './DispatchPanels.js';

/**
 * All test data sits on this one day, which is day 0 of the plant, so `dueDay: 0` below makes the
 * order due on this same date.
 */
const D0 = '2026-09-07';
/**
 * Builds the load of one cycle on M1 / A1. `startsQty` follows the number of copies, so cycle 1
 * with two copies starts 2 pieces and cycle 2 with one copy starts 1, together the 3 pieces that
 * the order asks for.
 */
const load = (cycleIndex: number, copies: string[]) => ({
  date: D0, machineId: 'M1', armId: 'A1', cycleIndex, molds: [{ moldId: 'K1', moldInstanceIds: copies }], products: [{ productId: 'P-K1', moldId: 'K1', startsQty: copies.length }],
});
const plant = reportingPlant(
  {
    firstDate: D0, days: 1,
    machines: [{ machineId: 'M1', arms: 1, slots: 3, nominalCycleMinutes: 120 }],
    molds: [{ moldId: 'K1', size: 'small', copies: 2 }],
    orders: [{ moldId: 'K1', qty: 3, dueDay: 0 }],
  },
  { loads: [load(1, ['K1-1', 'K1-2']), load(2, ['K1-1'])] },
);
/**
 * The dispatch is entered at minute 470, which is 7 × 60 + 50, and the day panel's heading shows
 * it as 07:50. The entry is built from the plant's own problem and snapshot, so plan and dispatch
 * agree at this point.
 */
const dispatched = withLines(plant, [buildDispatchEntry(plant.document.problem, plant.snapshot, D0, 'M1', { date: D0, minuteOfDay: 470 })]);
/**
 * The stop takes effect at minute 480 although it is entered at 700. The cast switches off type
 * checking for this literal, so a change to the log record's shape shows up when the tests run,
 * not when they compile.
 */
const stopped = withLines(dispatched, [{ kind: 'stop', enteredAt: { date: D0, minuteOfDay: 700 }, date: D0, minuteOfDay: 480, machineId: 'M1', armId: 'A1' } as never]);
/**
 * The lookup gives undefined for an unknown key, and both change panels then render nothing, so
 * the date and machine here have to match the dispatch.
 */
const comparison = compareDispatches(stopped.document.log, stopped.snapshot).get(`${D0}|M1`);
const names = ownerNames(stopped.document.problem);
const board = buildBoardModel(stopped.snapshot, stopped.document.problem);
const Language = inLanguage('en');
// The queries go through `screen`, which covers the whole document. Panels left mounted by an
// earlier test would make single-match queries such as `getByRole('heading')` find several
// elements and throw.
afterEach(cleanup);

describe('the change panels', () => {
  it('list the changed cycles of the run, before and after, with the line and copy ids marked', () => {
    render(<Language><RunDispatchChanges comparison={comparison} run={{ armId: 'A1', beginOrdinal: 1, endOrdinal: 3 }} names={names} /></Language>);
    const panel = screen.getByRole('heading', { level: 3 }).closest('section')!;
    expect(panel.querySelector('h3 mark')!.textContent).toBe('l1-1');
    const cycle = panel.querySelector('[data-cycle-index="2"]')!;
    expect(within(cycle as HTMLElement).getByText('Cycle 2')).toBeTruthy();
    // The two entries are the before side and the after side in document order. Cycle 2 served one
    // piece to SO-1 at dispatch and serves nothing after the stop.
    expect([...cycle.querySelectorAll('[data-change-kind="orders"]')].map((p) => p.textContent)).toEqual(['K1 / P-K1: SO-1: 1', 'No orders']);
    // Cycle 1 lies inside the run 1 to 3 but has no changed position, so it must not appear.
    expect(panel.querySelector('[data-cycle-index="1"]')).toBeNull();
  });

  it('show nothing for a run without changes or an unchanged machine-day', () => {
    // `dispatched` still has to be the state without the stop here, although `stopped` was built
    // from it above.
    const unchanged = compareDispatches(dispatched.document.log, dispatched.snapshot).get(`${D0}|M1`);
    // The comparison does hold a change, but at cycle 2, outside the run 1 to 1. Both panels
    // return null, so the container holds no text at all.
    const { container } = render(
      <Language>
        <RunDispatchChanges comparison={comparison} run={{ armId: 'A1', beginOrdinal: 1, endOrdinal: 1 }} names={names} />
        <DayDispatchChanges comparison={unchanged} names={names} />
      </Language>,
    );
    expect(container.textContent).toBe('');
  });

  it('count the machine-day\'s changed positions and list each order delta', () => {
    render(<Language><DayDispatchChanges comparison={comparison} names={names} /></Language>);
    // The moment keeps its order in a right-to-left line.
    expect(screen.getByRole('heading').textContent).toBe(`Changed since dispatch l1-1 (\u2066${D0} 07:50\u2069)`);
    expect(screen.getByText('Changed positions on this machine-day: 1.')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['A1 · Cycle 2 SO-1: 1 → 0']);
  });
});

describe('DispatchedPlanPanel', () => {
  const figures = (unmet: number, late: number, days: number) => ({ unmetRequiredGoodQty: unmet, lateRequiredGoodQty: late, lateRequiredPieceDays: days });
  // The fixture passes through the real reader while the tests are being collected, so a record
  // the reader refuses stops this suite before its first test.
  const result: DispatchedPlanResult = readDispatchedPlanTest({
    newPlanCalledFor: true,
    urgent: true,
    worseOwners: [
      { ownerId: 'o-1', demandKind: 'order', productId: 'P-K1', urgent: true, missingGoodQty: 1, dueDate: D0, now: figures(1, 0, 0), reference: figures(0, 0, 0) },
      { ownerId: 'o-gone', demandKind: 'order', productId: 'P-K1', urgent: false, missingGoodQty: 2, dueDate: D0, now: figures(2, 0, 0), reference: figures(0, 0, 0) },
    ],
    surplus: [
      { productId: 'P-K1', surplusGoodQty: 1, cycle: { date: D0, machineId: 'M1', armId: 'A1', moldId: 'K1', cycleIndex: 2 } },
      { productId: 'P-X', surplusGoodQty: 4, cycle: { date: D0, machineId: 'M9', armId: 'A1', moldId: 'K1', cycleIndex: 1 } },
    ],
  });

  it('heads with the verdict and shows each owner, unknown ones by their id, and the run to shorten where the board has it', () => {
    render(<Language><DispatchedPlanPanel result={result} problem={stopped.document.problem} board={board} /></Language>);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('A new plan is called for · Urgent');
    // The problem knows o-1 and gives its number, while o-gone falls back to its id. Only the
    // first owner is urgent and gets the suffix.
    expect(screen.getAllByRole('heading', { level: 4 }).map((h) => h.textContent)).toEqual(['SO-1 · Urgent', 'o-gone']);
    // Each owner shows three figures. Only the unmet quantity of o-1 went from 0 to 1; the other
    // owner's reads 2 now, so exactly one match is right.
    expect(screen.getAllByText('1 now · 0 at dispatch')).toHaveLength(1);
    expect(screen.getByText('Product K1 · Surplus (good pieces): 1')).toBeTruthy();
    expect(screen.getByText('Run to shorten: K1 · 2026-09-07 · M1 / A1 · Cycles 2-2')).toBeTruthy();
    // The board has no machine M9, so this surplus keeps its quantity line and gets no second
    // paragraph with a run.
    expect(screen.getByText('P-X · Surplus (good pieces): 4').parentElement!.querySelectorAll('p')).toHaveLength(1);
  });

  // Each case breaks one member of an accepted result and gives the path that the error message
  // must contain.
  it.each([
    ['a demand kind of its own', (r: any) => (r.worseOwners[0].demandKind = 'rush'), '$.dispatchedPlanTest.worseOwners[0].demandKind'],
    ['a negative surplus', (r: any) => (r.surplus[0].surplusGoodQty = -1), '$.dispatchedPlanTest.surplus[0].surplusGoodQty'],
    ['a member of its own', (r: any) => (r.extra = 1), '$.dispatchedPlanTest.extra'],
  ])('refuses a test with %s', (_name, edit, path) => {
    // The edits change the object in place, so each case needs its own deep copy; otherwise one
    // broken member would carry over to the next case.
    const raw = structuredClone(result) as any;
    edit(raw);
    expect(() => readDispatchedPlanTest(raw)).toThrow(path);
  });
});
