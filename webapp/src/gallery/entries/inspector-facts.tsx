// Gallery page inspector-facts: a selected job's facts with its start-by row and its source, as our
// solver answers them through the real bridge ("schedule.open", "schedule.startBy"), beside the
// plan badge and the taken-off sentences. Variants: "job-order" (an order that can start on time),
// "job-stock-short" (an order grown past what its machines can make by its due date, its product
// counted in stock), "job-no-capacity" (an order due before the plan begins), "timeline" (the
// timeline inspections of the shared timeline vectors).
import { useEffect, useState } from 'react';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import type { ScheduleSnapshot, SnapshotMachineDay, SnapshotOwner } from '../../../../common/scheduleSnapshotRecords.js';
import vectors from '../../../../common/testVectors/scheduleTimelines.json' with { type: 'json' };
import { useText } from '../../i18n/textContext.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardMachineDay } from '../../schedule/boardModelRecords.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { readScheduleStartBy } from '../../schedule/schedulerContracts.js';
import { JobFacts, JobSourceFacts } from '../../scheduler/inspector/JobFacts.js';
import { ownerDemandSource, type StartByRow } from '../../scheduler/inspector/jobFacts.js';
import { PlanStatusBadge } from '../../scheduler/inspector/PlanStatusBadge.js';
import { describeTakenOff } from '../../scheduler/inspector/takenOffText.js';
import { TimelineInspection } from '../../scheduler/inspector/TimelineInspection.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { openSchedule, request, sampleDocument, type ScheduleRoad } from './schedulerRoads.js';
import './scheduler-panels-entry.css';

/**
 * An opened schedule and the one owner the page shows. The start-by row is optional because the
 * answer may hold none for that owner.
 */
interface Job {
  readonly road: ScheduleRoad;
  readonly owner: SnapshotOwner;
  readonly startBy?: StartByRow;
}

const DAY_MS = 86_400_000;
/**
 * Reads the date as UTC midnight and formats it in UTC, so neither the local time zone nor a clock
 * change can shift the day. The first of a month gives the last day of the month before.
 */
const dayBefore = (date: string) => new Date(Date.parse(`${date}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10);

/** The sample, with the variant's order changed so that its start-by row shows the state asked for. */
function variantDocument(sample: ScheduleDocument, variant: string): { document: ScheduleDocument; orderId?: string } {
  // No order id is returned here, which tells openJob to look for a suitable owner itself.
  if (variant === 'job-order') return { document: sample };
  // The netting orders are changed in place below, so the problem is cloned first; otherwise the
  // sample's own orders would change with it.
  const problem = structuredClone(sample.problem) as SchedulerProblem;
  const orders = problem.netting?.orders ?? [];
  const counted = new Set(sample.log.filter((l) => l.kind === 'count').map((l) => (l as { productId: string }).productId));
  // Prefers an order whose product has a count entry in the log, so that counted stock plays a
  // part in the answer; without one the first order is taken.
  const order = orders.find((o) => counted.has(o.productId)) ?? orders[0]!;
  // An order for 25 becomes 1,000 in all three fields; the minimum and maximum follow the ordered
  // quantity, so the range gives no way back to the smaller amount. Any other variant reaching
  // this point gets a due date one day before the plan's first date.
  if (variant === 'job-stock-short') Object.assign(order, { orderedQty: order.orderedQty * 40, minQty: order.orderedQty * 40, maxQty: order.orderedQty * 40 });
  else Object.assign(order, { dueDate: dayBefore(sample.plan.firstDate) });
  // The changed copy gets a document id of its own, since later requests name the schedule by that
  // id alone. The order's number stands in when it has no order id, and openJob matches the result
  // against owner ids.
  return { document: { ...sample, documentId: `gallery-${variant}`, problem }, orderId: order.orderId ?? order.number };
}

/**
 * Opens the schedule before asking for its start-by rows, because that request carries just the
 * document id. The rows are then joined to the snapshot's owners by owner id.
 */
async function openJob(variant: string): Promise<Job> {
  const { document, orderId } = variantDocument(await sampleDocument(), variant);
  const road = await openSchedule(document);
  const startBy = readScheduleStartBy(await request('schedule.startBy', { documentId: document.documentId }));
  const rows = new Map(startBy.owners.map((r) => [r.ownerId, r]));
  // With an order id the owner is that very order. Without one it is the first owner that comes
  // from an order and has a start-by date, so the page has a date to show.
  const owner = orderId !== undefined
    ? road.snapshot.owners.find((o) => o.ownerId === orderId)!
    : road.snapshot.owners.find((o) => o.demandKind === 'order' && rows.get(o.ownerId)?.startByDate !== undefined)!;
  return { road, owner, startBy: rows.get(owner.ownerId) };
}

/**
 * Falls back to 1 when the mold is not found or its value is not a number, so the job's facts
 * still get a usable count.
 */
function partsPerCycle(problem: SchedulerProblem, moldId: unknown): number {
  const mold = (problem.molds ?? []).find((m) => m.moldId === moldId);
  return typeof mold?.partsPerCycle === 'number' ? mold.partsPerCycle : 1;
}

/**
 * Opens the job for its variant, shows a waiting note until then, and reports a rejected opening
 * through the context. No variant means "job-order".
 */
function JobPage(props: { context: GalleryContext }) {
  const t = useText();
  const { context } = props;
  const [job, setJob] = useState<Job>();
  useEffect(() => {
    openJob(context.variant ?? 'job-order').then(setJob, (error: unknown) => context.fail(error));
  }, [context]);
  // Runs after the job's own render, so the page is not marked ready while the waiting note is
  // still up.
  useEffect(() => {
    if (job) context.markReady();
  }, [job, context]);
  if (!job) return <p className="gallery-note">Opening the sample factory with our solver…</p>;
  const { road, owner } = job;
  // Entries come from two places, the document itself and the solver's snapshot; they are joined
  // in that order and the section is left out when both are empty.
  const takenOff = [...(road.document.takenOff ?? []), ...((road.snapshot.takenOff as unknown[] | undefined) ?? [])];
  return (
    <div className="scheduler-panels-page">
      <aside className="inspector-column" aria-label="Selection details">
        <p className="gallery-note">
          {road.document.name} <PlanStatusBadge snapshot={road.snapshot} />
        </p>
        {takenOff.length > 0 ? (
          <section className="panel scheduler-section" aria-label={t('Taken off the plan')}>
            <h3>{t('Taken off the plan')}</h3>
            {takenOff.map((entry, i) => (
              <p key={i}>{describeTakenOff(entry as never, t)}</p>
            ))}
          </section>
        ) : null}
        <section className="panel scheduler-section" aria-label={String(owner.ownerId)}>
          <h3>{String(owner.ownerId)}</h3>
          <p className="scheduler-line">
            {String(owner.productId)} · {String(owner.moldId)}
          </p>
          <JobFacts job={owner} partsPerCycle={partsPerCycle(road.problem, owner.moldId)} startBy={job.startBy} t={t} />
          <JobSourceFacts source={ownerDemandSource(road.snapshot, owner)} t={t} />
        </section>
      </aside>
    </div>
  );
}

/** The board model's machine-day of each shared timeline vector. */
function vectorDays(): { problem: SchedulerProblem; days: BoardMachineDay[] } {
  // The JSON import has its own inferred type, so the casts here and below state the record types;
  // nothing checks them at run time.
  const problem = vectors.problem as unknown as SchedulerProblem;
  const days = vectors.cases.map((c) => {
    const machineDay = c.machineDay as unknown as SnapshotMachineDay;
    // Wraps the vector in the smallest snapshot around one machine-day: first and last date are
    // that day, and there are no owners. The board model is thus built through the same function
    // as for a real schedule.
    const snapshot: ScheduleSnapshot = {
      schema: 'ovra.schedule.snapshot.v1', documentId: 'gallery-timeline', revision: 0, firstDate: machineDay.date, lastDate: machineDay.date,
      resultCode: 'ok', diagnostics: [], summary: {}, selected: null, owners: [], machineDays: [machineDay],
    };
    // Machine-days are looked up by date and machine id joined with a bar, so the key must be put
    // together exactly this way.
    return buildBoardModel(snapshot, problem).machineDays.get(`${machineDay.date}|${machineDay.machineId}`)!;
  });
  return { problem, days };
}

function TimelinePage(props: { context: GalleryContext }) {
  const { context } = props;
  // The function itself is passed, not its result, so React calls it for the initial state and the
  // vectors are not rebuilt on later renders.
  const [{ problem, days }] = useState(vectorDays);
  useEffect(() => context.markReady(), [context]);
  // The first two days fill the left column and the rest the right; five vectors would split into
  // two and three.
  return (
    <div className="scheduler-panels-page">
      <aside className="inspector-column" aria-label="Selection details">
        {days.slice(0, 2).map((day, i) => (
          <TimelineInspection key={i} day={day} problem={problem} />
        ))}
      </aside>
      <aside className="inspector-column" aria-label="Selection details">
        {days.slice(2).map((day, i) => (
          <TimelineInspection key={i} day={day} problem={problem} />
        ))}
      </aside>
    </div>
  );
}

const entry: GalleryEntry = {
  title: 'Inspector facts',
  description: 'The scheduler inspector\'s facts: a job with its start-by notes, a short stock, no capacity, a machine-day\'s timeline.',
  shots: [
    { variant: 'job-order' },
    { variant: 'job-stock-short' },
    { variant: 'job-no-capacity' },
    { variant: 'timeline' },
    { variant: 'job-order', language: 'ar' },
    { variant: 'job-stock-short', language: 'de' },
  ],
  // The timeline page has panels but no job facts, so it is checked by other selectors than the
  // job variants, which need both the owner's facts and at least one term in them.
  content: ({ variant }) =>
    variant === 'timeline' ? [{ selector: '.inspector-column .panel' }] : [{ selector: '.job-facts[data-owner-id]' }, { selector: '.scheduler-facts dt' }],
  // Everything but "timeline" goes to the job page, including a page opened without a variant.
  render: (context) => (context.variant === 'timeline' ? <TimelinePage context={context} /> : <JobPage context={context} />),
};

export default entry;
