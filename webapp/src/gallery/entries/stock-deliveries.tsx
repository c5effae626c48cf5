// Gallery page stock-deliveries: the stock and deliveries panel of the sample factory's first order's
// product (clock fixed at 2026-09-09 10:00), its counts and deliveries read by our solver through the
// bridge. Variants: "count" (a new count, through the proposed day), "delivery" (a delivery for the
// order), "correct" (correcting the product's delivery).
import { useEffect, useState } from 'react';
import { StockAndDeliveriesPanel } from '../../scheduler/reporting/StockAndDeliveriesPanel.js';
import { orderIdOf } from '../../scheduler/reporting/stockLines.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { useGallerySteps, type GalleryStep } from './galleryScript.js';
import { clockOf, recordLines, reportingSample, stamped } from './reportingRoad.js';
import { openSchedule, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * Each step clicks its selector and then waits for the until selector before the next. The correct
 * variant needs two steps because the delivery's line has to be visible first: opening the list
 * comes before pressing the button on the line.
 */
const STEPS: Record<string, readonly GalleryStep[]> = {
  count: [{ click: '.stock-panel .report-actions button:nth-child(1)', until: '[data-dialog="quantity"]' }],
  delivery: [{ click: '.stock-panel .report-actions button:nth-child(2)', until: '[data-dialog="quantity"]' }],
  correct: [
    { click: '.quantity-lines summary', until: '.quantity-lines[open] [data-line-id]' },
    { click: '.quantity-lines [data-line-id] button', until: '[data-dialog="quantity"]' },
  ],
};

function StockPage(props: { context: GalleryContext }) {
  const { context } = props;
  const [road, setRoad] = useState<ScheduleRoad>();
  // A failure while building the sample or opening the schedule reaches the same handler and fails
  // the shot with its error, so the page doesn't stay on the opening note.
  useEffect(() => {
    reportingSample().then(openSchedule).then(setRoad, (error: unknown) => context.fail(error));
  }, [context]);
  // The hook stands before the early return because React needs the same hooks on every render.
  // The second argument holds the steps back until the schedule is open, since the panel they
  // click isn't drawn before that. A missing or unknown variant runs the count steps.
  useGallerySteps(context, road !== undefined, STEPS[context.variant ?? 'count'] ?? STEPS.count!);
  if (!road) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  // With no orders this is undefined, and the panel then gets no initial product or order.
  const order = road.problem.netting.orders[0];
  return (
    <div className="scheduler-panels-page">
      <aside className="inspector-column" aria-label="Selection details">
        <StockAndDeliveriesPanel
          document={road.document}
          snapshot={road.snapshot}
          {...(order ? { initialProductId: order.productId, initialOrderId: orderIdOf(order) } : {})}
          disabled={false}
          clockNow={clockOf(road)}
          onRecord={async (form) => {
            // The form's one day becomes throughDay for a count and date for a delivery, and only
            // a delivery may carry an order. Optional ids are left out entirely when empty: a
            // delivery of 40 without an order gives just productId, goodQty and date, while a
            // correction adds replaces with the id of the line it supersedes.
            const body = form.kind === 'count'
              ? { productId: form.productId, goodQty: form.goodQty, throughDay: form.day, ...(form.replaces ? { replaces: form.replaces } : {}) }
              : { productId: form.productId, goodQty: form.goodQty, date: form.day, ...(form.orderId ? { orderId: form.orderId } : {}), ...(form.replaces ? { replaces: form.replaces } : {}) };
            // The new line is appended to the schedule of the current render, and the returned one
            // takes its place, so the panel's document, snapshot and clock come from the same
            // schedule. If recording fails the state is left alone and the rejection goes back to
            // the panel.
            setRoad(await recordLines(road, [stamped(form.kind, body, road)]));
          }}
          onRecordStop={async (entry) => setRoad(await recordLines(road, [stamped('stop', entry, road)]))}
        />
      </aside>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Stock and deliveries',
  description: 'Stock counts and deliveries appended to the sample factory\'s log.',
  shots: [{ variant: 'count' }, { variant: 'delivery' }, { variant: 'correct' }, { variant: 'delivery', language: 'de' }],
  content: [{ selector: '.stock-panel select' }, { selector: '[data-dialog="quantity"]' }],
  render: (context) => <StockPage context={context} />,
};

export default entry;
