/*
 * Pins the English wording the label functions give for small hand-made inputs. The real catalogue
 * translator is used, so a changed key or a broken placeholder shows up here as a changed
 * sentence. The inputs are cast from partial objects that hold little beyond what the functions
 * read, so a function that starts reading another field needs the builders extended too.
 */
import { describe, expect, it } from 'vitest';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { createCatalogueTranslator } from '../i18n/translator.js';
import { applyButtonLabel, goodPieceSummary, groupPreviewReasons, plannedSummaryLine } from './planningLabels.js';

const t = createCatalogueTranslator('en');
/**
 * The type alone is enough, because applyButtonLabel reads nothing else of the operation.
 */
const op = (type: string) => ({ type }) as PlanningOperation;

describe('applyButtonLabel', () => {
  // A run resize has the same label even when yellow, and a move has no case of its own but takes
  // the default branch.
  it.each([
    ['generateSchedule', 'yellow', 'Apply generated plan'],
    ['productAssignment', 'yellow', 'Apply job assignment with warning'],
    ['productAssignment', 'green', 'Apply job assignment'],
    ['runUnschedule', 'yellow', 'Unschedule selected run with warning'],
    ['runUnschedule', 'green', 'Unschedule selected run'],
    ['runResize', 'yellow', 'Apply run length'],
    ['runKeepMountedNoCharge', 'yellow', 'Apply with warning'],
    ['runKeepMountedNoCharge', 'green', 'Keep mounted, no charge'],
    ['runMove', 'yellow', 'Apply with warning'],
    ['runMove', 'green', 'Apply checked move'],
  ] as const)('labels %s answered %s', (type, signal, label) => {
    expect(applyButtonLabel(op(type), signal, t)).toBe(label);
  });
});

/**
 * Owner ids are made from the index, so two owners of the same kind and quantity still differ.
 */
const snapshot = (summary: Record<string, number>, owners: { demandKind: string; targetToMakeGoodQty: number }[] = []) =>
  ({ summary, owners: owners.map((o, i) => ({ ownerId: `o${i}`, ...o })) }) as unknown as ScheduleSnapshot;

describe('the summary lines', () => {
  it('counts planned order pieces against what the orders ask, stock apart', () => {
    // The planned total of 30 includes the 8 for stock, which leaves 22 for orders. The target
    // adds only the order owners, 20 + 5 = 25.
    const s = snapshot({ plannedGoodQty: 30, plannedStockGoodQty: 8 }, [
      { demandKind: 'order', targetToMakeGoodQty: 20 },
      { demandKind: 'stock', targetToMakeGoodQty: 8 },
      { demandKind: 'order', targetToMakeGoodQty: 5 },
    ]);
    expect(plannedSummaryLine(s, t)).toBe('22 of 25 good pieces planned for orders · 8 for stock');
  });

  // The unmet line is there even at 0, while a short count of 0 adds no second line.
  it.each([
    [{ unmetRequiredGoodQty: 3, wantedShortGoodQty: 0 }, ['Required good pieces unmet: 3']],
    [{ unmetRequiredGoodQty: 0, wantedShortGoodQty: 2 }, ['Required good pieces unmet: 0', 'Wanted good pieces short: 2']],
  ])('shows the short line only when wanted pieces are short (%j)', (summary, lines) => {
    expect(goodPieceSummary(snapshot(summary), t)).toEqual(lines);
  });
});

describe('groupPreviewReasons', () => {
  it('keeps one line per code and sentence in order of first appearance, titled by its refs', () => {
    // The third reason adds r3 to the first group and the fourth repeats r2, which is not listed
    // twice. The last has the same code but another sentence, so it gets a group of its own, with
    // an empty title for want of a ref.
    const reasons = [
      { code: 'B', message: 'Second thing.', ref: 'r2' },
      { code: 'A', message: 'First thing.', ref: 'r1' },
      { code: 'B', message: 'Second thing.', ref: 'r3' },
      { code: 'B', message: 'Second thing.', ref: 'r2' },
      { code: 'B', message: 'Other thing.' },
    ];
    expect(groupPreviewReasons(reasons, t)).toEqual([
      { code: 'B', text: 'Second thing.', title: 'r2\nr3' },
      { code: 'A', text: 'First thing.', title: 'r1' },
      { code: 'B', text: 'Other thing.', title: '' },
    ]);
  });
});
