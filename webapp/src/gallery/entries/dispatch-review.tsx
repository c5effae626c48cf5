// Gallery page dispatch-review: the inspector's dispatch review of machine-day M2 on 2026-09-09 of the
// sample factory (clock fixed at 10:00), dispatched, then its first arm stopped at 10:00. Variants:
// "unchanged" (just dispatched), "changed" (after the stop), "second-dispatch" (taken back and
// dispatched again), "taken-back" (no dispatch in force), "inconsistent" (a plan test naming an
// order and a cycle that the plan does not hold).
import { useEffect, useMemo, useState } from 'react';
import { machineDayKey } from '../../schedule/boardModelRecords.js';
import { ownerNames } from '../../schedule/schedulePlan.js';
import { compareDispatches } from '../../scheduler/dispatch/dispatchComparison.js';
import { readDispatchedPlanTest, type DispatchedPlanResult } from '../../scheduler/dispatch/dispatchedPlanTest.js';
import { DayDispatchChanges, DispatchedPlanPanel, RunDispatchChanges } from '../../scheduler/dispatch/DispatchPanels.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps } from './galleryScript.js';
import { DISPATCH_DATE, DISPATCH_MACHINE, dispatchStory, type DispatchStory } from './dispatchRoad.js';
import type { ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * This result goes to DispatchedPlanPanel in place of the parsed plan test, and the road beside it
 * stays an ordinary one. The figures agree with each other: 12 pieces unmet now against 0 in the
 * reference give missingGoodQty 12. The content check below looks for the same ownerId as heading
 * text, so the two strings have to change together.
 */
const INCONSISTENT: DispatchedPlanResult = {
  newPlanCalledFor: true,
  urgent: false,
  worseOwners: [
    {
      ownerId: 'order-not-in-plan',
      demandKind: 'order',
      productId: 'P-none',
      urgent: false,
      missingGoodQty: 12,
      dueDate: DISPATCH_DATE,
      now: { unmetRequiredGoodQty: 12, lateRequiredGoodQty: 0, lateRequiredPieceDays: 0 },
      reference: { unmetRequiredGoodQty: 0, lateRequiredGoodQty: 0, lateRequiredPieceDays: 0 },
    },
  ],
  surplus: [{ productId: 'P-none', surplusGoodQty: 4, cycle: { date: DISPATCH_DATE, machineId: 'M9', armId: 'M9-A1', moldId: 'none', cycleIndex: 2 } }],
};

/**
 * All hooks run before the early return for the loading note, so their order is the same with and
 * without a road. A failed load goes to context.fail and leaves the road undefined, which keeps
 * the note on screen.
 */
function DispatchReviewPage(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = context.variant ?? 'changed';
  const [road, setRoad] = useState<ScheduleRoad>();
  useEffect(() => {
    // "inconsistent" is no DispatchStory: it borrows the road of "unchanged" and differs only in
    // the result chosen below. The cast holds because the other listed variants are spelled
    // exactly as the stories are.
    const story: DispatchStory = variant === 'inconsistent' ? 'unchanged' : (variant as DispatchStory);
    dispatchStory(story).then(setRoad, (error: unknown) => context.fail(error));
  }, [context, variant]);
  // The awaited element is drawn only after the early return below has been passed, so the step
  // ends once the review itself is on the page.
  useGallerySteps(context, road !== undefined, [{ until: '.scheduler-panels-page[data-story]' }]);
  // The log is compared with the snapshot once per road. Until a road arrives an empty Map stands
  // in, because the hook has to run on that render too.
  const comparisons = useMemo(() => (road ? compareDispatches(road.document.log, road.snapshot) : new Map()), [road]);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  const key = machineDayKey(DISPATCH_DATE, DISPATCH_MACHINE);
  // Undefined when the comparison holds nothing for this machine-day; the uses below then give an
  // empty data-in-force and no changed runs.
  const comparison = comparisons.get(key);
  const names = ownerNames(road.problem);
  // A snapshot without a plan test gives undefined, not an empty result, and the panel is then
  // left out altogether. The "taken-back" content check relies on this when it expects no plan
  // panel.
  const result = variant === 'inconsistent' ? INCONSISTENT : road.snapshot.dispatchedPlanTest !== undefined ? readDispatchedPlanTest(road.snapshot.dispatchedPlanTest) : undefined;
  const day = road.model.machineDays.get(key);
  const runs = (day?.arms ?? []).flatMap((arm) => arm.runs);
  // A run is drawn when a compared position lies on its arm and within its ordinals, both ends
  // included: for a run from 3 to 6, positions 3 and 6 count and 7 does not. Without a comparison
  // no run passes.
  const runChanged = (run: (typeof runs)[number]) =>
    [...(comparison?.positions.values() ?? [])].some((p) => p.armId === run.armId && p.cycleIndex >= run.beginOrdinal && p.cycleIndex <= run.endOrdinal);
  return (
    <div className="scheduler-panels-page" data-story={variant} data-in-force={comparison?.inForce?.lineId ?? ''}>
      <aside className="inspector-column" aria-label="Selection details">
        {result ? <DispatchedPlanPanel result={result} problem={road.problem} board={road.model} /> : null}
        <section className="panel scheduler-section" data-date={DISPATCH_DATE} data-machine-id={DISPATCH_MACHINE}>
          <h3>{DISPATCH_MACHINE}</h3>
          <p className="scheduler-line figure">{DISPATCH_DATE}</p>
          <DayDispatchChanges comparison={comparison} names={names} />
        </section>
      </aside>
      <div className="wide-column">
        {runs.filter(runChanged).map((run) => (
          <section key={`${run.armId}|${run.moldId}|${run.beginOrdinal}`} className="panel scheduler-section" data-arm-id={run.armId}>
          <RunDispatchChanges
            comparison={comparison}
            run={{ armId: run.armId, beginOrdinal: run.beginOrdinal, endOrdinal: run.endOrdinal }}
            names={names}
          />
          </section>
        ))}
      </div>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Dispatch review',
  description: 'A dispatched machine-day against its first dispatch: unchanged, changed by a stop, dispatched again, taken back, and an inconsistent plan test.',
  shots: [{ variant: 'unchanged' }, { variant: 'changed' }, { variant: 'second-dispatch' }, { variant: 'taken-back' }, { variant: 'inconsistent' }, { variant: 'changed', language: 'ar' }],
  // "inconsistent" shares the expectation of "unchanged" that no day panel is drawn, since both
  // show the same road. The other variants, "taken-back" among them, must show day deltas and a
  // run whose orders changed.
  content: ({ variant }) => [
    // Taken back, no dispatch is in force and the scheduler has nothing to test.
    { selector: '[data-dispatch-panel="plan"]', ...(variant === 'taken-back' ? { count: 0 } : {}) },
    ...(variant === 'unchanged' || variant === 'inconsistent' ? [{ selector: '[data-dispatch-panel="day"]', count: 0 }] : [{ selector: '[data-dispatch-panel="day"] .dispatch-deltas li' }, { selector: '[data-dispatch-panel="run"] [data-change-kind="orders"]' }]),
    ...(variant === 'inconsistent' ? [{ selector: '.dispatch-owner h4', text: 'order-not-in-plan' }] : []),
  ],
  render: (context) => <DispatchReviewPage context={context} />,
};

export default entry;
