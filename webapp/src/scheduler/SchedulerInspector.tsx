// "Selection details": what is selected on the board or in the jobs list, in a fixed order of
// sections: a generated plan's check, the inspected cycle's layout, the dispatched plan's test, the
// machine-day, the run, job or capacity target, the check of a place, and the projected clocks.
import { useMemo, useState, type ReactNode } from 'react';
import type { ScheduleSnapshot, SnapshotService } from '../../../common/scheduleSnapshotRecords.js';
import { NumberField } from '../desktop/shell/NumberField.js';
import { useText } from '../i18n/textContext.js';
import type { Translator } from '../i18n/translator.js';
import { armDayKey, machineDayKey, type BoardMachineDay, type BoardModel } from '../schedule/boardModelRecords.js';
import { cycleMountedWeightText } from '../schedule/cycleFactTexts.js';
import { cycleRangeTimeText, workingHoursText } from '../schedule/cycleTimeTexts.js';
import { moldCopyCount, moldPartsPerCycle, notPlacedGoodQty, type CycleTarget } from '../schedule/planningSelections.js';
import { ownerNames } from '../schedule/schedulePlan.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { armCycleAt, armCycleTimeText } from './board/roomLogic.js';
import type { BoardHosting } from './boardHosting.js';
import { selectRunRange } from './boardHosting.js';
import { DayDispatchChanges, DispatchedPlanPanel, RunDispatchChanges } from './dispatch/DispatchPanels.js';
import { readDispatchedPlanTest } from './dispatch/dispatchedPlanTest.js';
import { FactList } from './FactList.js';
import { JobFacts, JobSourceFacts } from './inspector/JobFacts.js';
import { ownerDemandSource } from './inspector/jobFacts.js';
import { LoadChoicePanel } from './inspector/LoadChoicePanel.js';
import { NoteEditor } from './inspector/NoteEditor.js';
import { roomSummaryLines } from './inspector/roomSummaryLines.js';
import { inspectedMachineDays, TimelineInspection } from './inspector/TimelineInspection.js';
import { chooseLoadChoice, openLoadChoices, setJobCopies, setJobCycleSlots } from './jobActions.js';
import { InlineArmCycleLayout } from './layout/InlineArmCycleLayout.js';
import { MovePreviewPanel } from './MovePreviewPanel.js';
import { dispatchOrTakeBack, openDailyEntry, recordMoldCopyEvent, recordStockLine, recordStopLine } from './productionRecords.js';
import { MoldCopiesPanel } from './reporting/MoldCopiesPanel.js';
import { copyLocations } from './reporting/reportingTimes.js';
import { StockAndDeliveriesPanel } from './reporting/StockAndDeliveriesPanel.js';
import { StopsPanel } from './reporting/StopsPanel.js';
import type { ControlFlags } from './pageControls.js';
import type { SchedulerPageView } from './pageCore.js';
import type { RoomPaint } from './board/roomLogic.js';
import type { SchedulerPageController } from './schedulerPageController.js';

export interface SchedulerInspectorProps {
  readonly view: SchedulerPageView;
  readonly controller: SchedulerPageController;
  /**
   * Carries the board models the sections read: currentModel, shownModel and projection, plus the
   * dispatch comparisons by machine-day key. Each lookup below picks one of them on purpose, so
   * they are not interchangeable.
   */
  readonly hosting: BoardHosting;
  readonly flags: ControlFlags;
}

/**
 * Passed to t() as the text key, so changing the wording here also changes which translation is
 * looked up.
 */
const GOOD_PIECES = 'Good pieces for orders and stock';

/** Good pieces per owner over the services, in the order owners first appear. */
function servedOwners(services: readonly SnapshotService[]): { ownerId: string; productId: string; goodQty: number }[] {
  // A Map keeps the order of first insertion, and setting an existing key again does not move it.
  // That is what keeps the rows in the order of first appearance.
  const byOwner = new Map<string, { ownerId: string; productId: string; goodQty: number }>();
  for (const s of services) {
    // The first service of an owner fixes the row's productId; later services of that owner only
    // add to goodQty.
    const row = byOwner.get(s.ownerId) ?? { ownerId: s.ownerId, productId: s.productId, goodQty: 0 };
    // A quantity that is missing or not a number counts as 0, so one bad entry cannot turn the
    // owner's sum into NaN. Quantities '3', undefined and 2 give 5.
    row.goodQty += Number(s.goodQty) || 0;
    byOwner.set(s.ownerId, row);
  }
  return [...byOwner.values()];
}

/**
 * An owner without a job number is shown by its ownerId. With no services the heading still
 * appears, over an empty list.
 */
function ServedOwners(props: { services: readonly SnapshotService[]; jobNumbers: ReadonlyMap<string, string> }) {
  const t = useText();
  const rows = servedOwners(props.services);
  return (
    <>
      <h4>{t(GOOD_PIECES)}</h4>
      <ul className="served-owners">
        {rows.map((row) => (
          <li key={row.ownerId} data-owner-id={row.ownerId}>
            <strong>{props.jobNumbers.get(row.ownerId) ?? row.ownerId}</strong> {row.productId} · {row.goodQty}
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * Takes a whole machine-day or a single arm, since both carry a moldSet. Molds A with maxCount 1
 * and B with maxCount 2 read "A · B ×2"; the count is left out when it is 1.
 */
function moldSetText(day: { moldSet: readonly { moldId: string; maxCount: number }[] }, t: Translator): string {
  if (day.moldSet.length === 0) return t('Unassigned');
  return day.moldSet.map((m) => (m.maxCount > 1 ? `${m.moldId} ×${m.maxCount}` : m.moldId)).join(' · ');
}

/**
 * The count is the number of cycles the sentences speak of: the run section passes the length of
 * its selected range, the job section the cycle slots to assign.
 */
function RoomLines(props: { view: SchedulerPageView; count: number }) {
  const t = useText();
  const planning = props.view.planning;
  // Each planning field is handed over only when it is set, so an absent value is a missing key
  // and not a key holding undefined.
  const lines = roomSummaryLines(
    {
      ...(planning.roomPaint ? { roomPaint: planning.roomPaint as RoomPaint } : {}),
      ...(planning.roomError ? { roomError: planning.roomError } : {}),
      ...(planning.roomRefusal ? { roomRefusal: planning.roomRefusal } : {}),
      ...(planning.pendingTarget ? { pendingTarget: planning.pendingTarget } : {}),
    },
    props.count,
    t,
  );
  // The line's state is the React key, so roomSummaryLines must not return two lines with the same
  // state.
  return (
    <>
      {lines.map((line) => (
        <p key={line.state} className="room-summary" data-room-state={line.state} data-failed-dates={line.failedDates} data-reason-code={line.code} dir="auto">
          {line.text}
        </p>
      ))}
    </>
  );
}

/**
 * Chooses the sections from three separate selections in the view. The machine-day section stands
 * on its own and can appear above a run, job or capacity section, while those three exclude each
 * other, with run first, then job, then capacity.
 */
export function SchedulerInspector(props: SchedulerInspectorProps) {
  const t = useText();
  const { view, controller, hosting, flags } = props;
  // Document and snapshot are asserted, not checked, so the page may render the inspector only
  // once both exist.
  const document = view.document!;
  const snapshot = view.snapshot!;
  const planning = view.planning;
  // A pending generated plan concerns the whole schedule, so its check is kept out of the run and
  // job sections and goes to the top instead.
  const generatedPending = planning.pendingOperation?.type === 'generateSchedule';
  const selection = view.planningSelection;
  const current = hosting.currentModel;
  const shown = hosting.shownModel;
  const projection = hosting.projection;
  // Job numbers come from the shown model first, then from the current one. The empty map lets the
  // sections render before either model exists, with owner ids in place of numbers.
  const jobNumbers = shown?.jobNumbers ?? current?.jobNumbers ?? new Map<string, string>();
  // Reads the test again only when the snapshot object changes. A result that cannot be read makes
  // readDispatchedPlanTest throw; the catch turns that into undefined, so its panel is left out
  // while the rest of the inspector still renders.
  const dispatchedTest = useMemo(() => {
    if (snapshot.dispatchedPlanTest === undefined) return undefined;
    try {
      return readDispatchedPlanTest(snapshot.dispatchedPlanTest);
    } catch {
      return undefined;
    }
  }, [snapshot]);
  // Builds the element once and places it in at most one spot below. The asserted pendingOperation
  // may be undefined at this point: creating an element does not run MovePreviewPanel, and every
  // spot that uses it first checks that an operation is pending.
  const preview = (
    <MovePreviewPanel
      operation={planning.pendingOperation!}
      planningState={planning.planningState}
      planningMessage={planning.planningMessage}
      {...(planning.preview ? { preview: planning.preview } : {})}
      {...(planning.pendingTarget ? { pendingTarget: planning.pendingTarget } : {})}
      {...(selection ? { selection } : {})}
      {...(selection?.kind === 'job' ? { job: { number: jobNumbers.get(selection.jobId) ?? selection.jobId, moldId: String(snapshot.owners.find((o) => o.ownerId === selection.jobId)?.moldId ?? '') } } : {})}
      snapshot={snapshot}
      editDisabled={flags.editDisabled}
      onApply={(reason) => {
        // Applying needs both the operation and its finished preview. While the preview is still
        // missing, a call does nothing.
        if (planning.pendingOperation && planning.preview) void controller.apply(planning.pendingOperation, planning.preview, reason);
      }}
      onCancel={controller.cancelPlanning}
    />
  );
  // Outside the generated plan, a pending operation shows its check inside the run or job section,
  // or after the stock section when neither is open. A generated plan with factoryInputs set gets
  // no check in this inspector at all.
  const hasPending = planning.pendingOperation !== undefined;
  const daySelection = view.machineDaySelection;
  // The selected machine-day is read from the projection, unlike the run and capacity days below,
  // which come from the shown model. Without a projection, or when it lacks that day, the section
  // is not drawn.
  const selectedDay = daySelection && projection ? projection.machineDays.get(machineDayKey(daySelection.date, daySelection.machineId)) : undefined;
  const selectedArm = selectedDay && daySelection?.armId ? selectedDay.arms.find((a) => a.armId === daySelection.armId) : undefined;
  // A selection without an arm needs only the day. One that names an arm also needs that arm on
  // the day; otherwise the section would fall back to whole-day totals under the arm's heading.
  const dayShown = selectedDay !== undefined && (daySelection?.armId === undefined || selectedArm !== undefined);
  const run = selection?.kind === 'run' ? selection : undefined;
  // If the selected job is no longer among the snapshot's owners, this is undefined and the
  // inspector falls through to the capacity target or the empty hint. JobSection relies on this
  // check.
  const job = selection?.kind === 'job' ? snapshot.owners.find((o) => o.ownerId === selection.jobId) : undefined;
  const capacity = view.capacityTarget;
  const runDay = run && shown ? shown.machineDays.get(machineDayKey(run.run.date, run.run.machineId)) : undefined;
  // The selected day, the capacity day and the run's day may be one and the same. They go through
  // inspectedMachineDays, whose result is keyed by date and machine, so it must hold each
  // machine-day once.
  const capacityDay = capacity && shown ? shown.machineDays.get(machineDayKey(capacity.date, capacity.machineId)) : undefined;
  // The "Select a job or mold run" hint appears only when there is no run, job, capacity target or
  // machine-day selection. A machine-day selection whose day cannot be found therefore shows
  // neither its section nor the hint.
  return (
    <aside className="scheduler-inspector" aria-label={t('Selection details')} aria-live="polite">
      {generatedPending && !planning.factoryInputs ? preview : null}
      {current ? (
        <InlineArmCycleLayout
          target={view.inspectedCycle}
          snapshot={snapshot}
          facts={current}
          problem={document.problem}
          moldColors={hosting.moldColors}
          language={controller.page.language}
          request={controller.page.deps.request}
        />
      ) : null}
      {dispatchedTest && current ? <DispatchedPlanPanel result={dispatchedTest} problem={document.problem} board={current} /> : null}
      {dayShown && daySelection ? (
        <MachineDaySection
          day={selectedDay!}
          armId={daySelection.armId}
          document={document}
          view={view}
          controller={controller}
          hosting={hosting}
          flags={flags}
          jobNumbers={jobNumbers}
        />
      ) : null}
      {run ? (
        <RunSection view={view} controller={controller} hosting={hosting} flags={flags} jobNumbers={jobNumbers} preview={hasPending && !generatedPending ? preview : null} />
      ) : job ? (
        <JobSection view={view} controller={controller} flags={flags} jobNumbers={jobNumbers} preview={hasPending && !generatedPending ? preview : null} />
      ) : capacity ? (
        <CapacitySection target={capacity} view={view} controller={controller} current={current} shown={shown} jobNumbers={jobNumbers} />
      ) : daySelection ? null : (
        <section className="scheduler-section inspector-empty">
          <h3>{t('Select a job or mold run')}</h3>
          <p className="muted">{t('Select demand to assign it, or unfold an arm and select a mold run to move or unschedule it.')}</p>
        </section>
      )}
      <StockSection view={view} controller={controller} flags={flags} />
      {!run && !job && hasPending && !generatedPending ? preview : null}
      {inspectedMachineDays([selectedDay, capacityDay, runDay]).map((day) => (
        <TimelineInspection key={`${day.date}|${day.machineId}`} day={day} problem={document.problem} />
      ))}
    </aside>
  );
}

/** Stock and deliveries of the selected job's product, or of the selected run's mold at its first cycle. */
function StockSection(props: { view: SchedulerPageView; controller: SchedulerPageController; flags: ControlFlags }) {
  const { view, controller, flags } = props;
  const document = view.document!;
  const snapshot = view.snapshot!;
  const selection = view.planningSelection;
  const job = selection?.kind === 'job' ? snapshot.owners.find((o) => o.ownerId === selection.jobId) : undefined;
  // The owner's productId is used only if it is a string. Anything else leaves the panel without a
  // product from the job.
  let productId = typeof job?.productId === 'string' ? job.productId : undefined;
  // A run names a mold, not a product, so the product is looked up in the snapshot: machine-day,
  // then arm, then the block at the run's first cycle, then the product entry with the run's
  // moldId. For a run over cycles 3 to 7 only the block at cycle 3 is asked. A miss at any step
  // leaves the product undefined and the panel gets no initial product.
  if (!productId && selection?.kind === 'run') {
    const { run } = selection;
    const arm = snapshot.machineDays.find((d) => d.date === run.date && d.machineId === run.machineId)?.arms.find((a) => a.armId === run.armId);
    const block = arm?.blocks.find((b) => b.cycleIndex === run.beginCycleIndex);
    productId = block?.products.find((p) => p.moldId === run.moldId)?.productId;
  }
  // Only a job whose demandKind is 'order' presets the order; other kinds of demand still preset
  // their product.
  const orderId = job && job.demandKind === 'order' ? job.ownerId : undefined;
  const page = controller.page;
  // The key remounts the panel, and so drops what was typed in it, when the document, its
  // revision, the job, the run's lane or the product changes. The cycle range is not part of the
  // key, so narrowing a run within its lane keeps the panel as long as its first cycle leads to
  // the same product. clockNow is passed as a function so the panel can read the time when it
  // needs it.
  return (
    <StockAndDeliveriesPanel
      key={`${document.documentId}|${document.revision}|${job?.ownerId ?? ''}|${selection?.kind === 'run' ? selection.run.laneKey : ''}|${productId ?? ''}`}
      document={document}
      snapshot={snapshot}
      {...(productId ? { initialProductId: productId } : {})}
      {...(orderId ? { initialOrderId: orderId } : {})}
      disabled={flags.documentActionsDisabled}
      clockNow={() => page.clockNow()}
      onRecord={(form) => recordStockLine(page, form)}
      onRecordStop={(stop, act, stopSelection) => recordStopLine(page, stop, act, stopSelection)}
    />
  );
}

/**
 * What the machine-day, run and job sections share. Each adds its own extras, such as the preview
 * element, which the inspector has already built or set to null.
 */
interface SectionProps {
  readonly view: SchedulerPageView;
  readonly controller: SchedulerPageController;
  readonly flags: ControlFlags;
  readonly jobNumbers: ReadonlyMap<string, string>;
}

/**
 * Shows one machine-day, or one arm of it when armId is given. The arm narrows the figures, the
 * protected positions and the served owners, but Dispatch, Take back and Daily entry still act on
 * the whole machine-day.
 */
function MachineDaySection(props: SectionProps & { day: BoardMachineDay; armId: string | undefined; document: ScheduleDocument; hosting: BoardHosting }) {
  const t = useText();
  const { day, armId, document, view, controller, hosting, flags } = props;
  const arm = armId ? day.arms.find((a) => a.armId === armId) : undefined;
  // Arm and day carry the same total fields, so one variable serves both views. Working hours are
  // read from the day in either case.
  const totals = arm ?? day;
  const key = machineDayKey(day.date, day.machineId);
  const comparison = hosting.comparisons.get(key);
  // The line id of the dispatch in force decides the button: with one it reads "Take back" and
  // hands that id on, without one it reads "Dispatch" and passes undefined.
  const inForce = comparison?.inForce?.lineId;
  const page = controller.page;
  // Owner names depend only on the problem, so they are rebuilt when the problem object changes
  // and not on each render.
  const names = useMemo(() => ownerNames(document.problem), [document.problem]);
  // With 5 turns used and 8 open the row reads "5 of 8 turns". Two changeovers of 40 minutes in
  // total read "2 · about 40 min", while none reads plain "0" without minutes.
  const facts = [
    { label: t('Mounted set'), value: moldSetText(totals, t) },
    { label: t('Turns'), value: t('{turns} of {available} turns', { turns: totals.turnsUsed, available: totals.turnsOpen }) },
    { label: t('Changeover'), value: totals.transitionCount > 0 ? `${totals.transitionCount} · ${t('about {minutes} min', { minutes: totals.changeoverMinutes })}` : '0' },
    { label: t('Working hours'), value: workingHoursText(day.hours, t) },
  ];
  // Without an armId the positions of all arms on this machine-day count. A missing snapshot or
  // list gives an empty result and no protection lines.
  const protectedHere = (view.snapshot?.protectedPositions ?? []).filter((p) => p.date === day.date && p.machineId === day.machineId && (!armId || p.armId === armId));
  // A protected position knows only the lineId that protects it, so this map supplies the kind of
  // that log line, which separates reports from dispatches.
  const lines = new Map(document.log.map((line) => [line.lineId, line.kind]));
  const reported = protectedHere.filter((p) => lines.get(p.lineId) === 'cycles').length;
  // Counts positions per dispatch line, so each dispatch gets its own sentence. Positions held by
  // lines D1, D1 and C1, where D1 is a dispatch and C1 has kind 'cycles', give D1 = 2 here and
  // reported = 1. A line of any other kind, or one not in the log, is counted in neither.
  const byDispatch = new Map<string, number>();
  for (const p of protectedHere) if (lines.get(p.lineId) === 'dispatch') byDispatch.set(p.lineId, (byDispatch.get(p.lineId) ?? 0) + 1);
  // One entry per service and cycle, so an owner served in several cycles appears several times
  // here; ServedOwners adds them up.
  const services = (arm ? [arm] : day.arms).flatMap((a) => a.cycles.flatMap((c) => c.services));
  // The stops panel is keyed by machine, arm and date, so a half-filled form does not carry over
  // to another selection. The mold copies panel needs an arm and is left out for a whole machine.
  return (
    <section className="scheduler-section machine-day-section" data-date={day.date} data-machine-id={day.machineId} data-arm-id={armId}>
      <h3>{armId ? t('{machine} / {arm}', { machine: day.machineId, arm: armId }) : day.machineId}</h3>
      <p className="scheduler-line figure">{day.date}</p>
      <NoteEditor noteKey={`day:${key}`} document={document} disabled={flags.documentActionsDisabled} onQueue={controller.enqueueDocumentChange} />
      <FactList facts={facts} long />
      {reported > 0 ? <p>{t('Positions protected by reports on this machine-day: {count}.', { count: reported })}</p> : null}
      {[...byDispatch].map(([line, count]) => (
        <p key={line}>{t('Positions protected by dispatch {line} on this machine-day: {count}.', { line, count })}</p>
      ))}
      <div className="scheduler-button-group">
        <button
          type="button"
          className="button"
          data-day-action={inForce ? 'take-back' : 'dispatch'}
          disabled={flags.documentActionsDisabled}
          onClick={() => void dispatchOrTakeBack(page, day.date, day.machineId, inForce)}
        >
          {inForce ? t('Take back') : t('Dispatch')}
        </button>
        <button type="button" className="button" disabled={flags.documentActionsDisabled} onClick={() => openDailyEntry(page, { date: day.date, machineIds: [day.machineId] })}>
          {t('Daily entry')}
        </button>
      </div>
      <StopsPanel
        key={`${day.machineId}|${armId ?? ''}|${day.date}`}
        document={document}
        selection={{ date: day.date, machineId: day.machineId, ...(armId ? { armId } : {}) }}
        windowEndMinute={day.hours.endMinute}
        disabled={flags.documentActionsDisabled}
        clockNow={() => page.clockNow()}
        onRecord={(stop, act, selection) => recordStopLine(page, stop, act, selection)}
      />
      {armId ? (
        <MoldCopiesPanel
          document={document}
          selection={{ date: day.date, machineId: day.machineId, armId }}
          locations={copyLocations(view.snapshot ?? {})}
          disabled={flags.documentActionsDisabled}
          clockNow={() => page.clockNow()}
          onRecord={(event, selection) => recordMoldCopyEvent(page, event, selection)}
        />
      ) : null}
      <ServedOwners services={services} jobNumbers={props.jobNumbers} />
      {comparison ? <DayDispatchChanges comparison={comparison} names={names} /> : null}
    </section>
  );
}

/**
 * Works on two ranges: maximumRun is the outer limit, and run is the part chosen within it. The
 * range fields change the selection through selectRunRange, while "Run cycles" is a local number
 * that leaves this component only through checkRunLength.
 */
function RunSection(props: SectionProps & { hosting: BoardHosting; preview: ReactNode }) {
  const t = useText();
  const { view, controller, hosting, flags } = props;
  // The cast is sound only because the inspector renders this section when the selection's kind is
  // 'run'.
  const selection = view.planningSelection as Extract<SchedulerPageView['planningSelection'], { kind: 'run' }>;
  const { maximumRun: max, run } = selection;
  const document = view.document!;
  // Both ends belong to the range, hence the + 1: cycles 3 to 7 are 5 cycles.
  const count = run.endCycleIndex - run.beginCycleIndex + 1;
  // Identifies the exact selection. Lane, range and copy count all take part, so a change in any
  // of them makes a typed run length stop applying.
  const runKey = JSON.stringify([run.laneKey, run.beginCycleIndex, run.endCycleIndex, run.copyCount]);
  const [cycles, setCycles] = useState({ key: runKey, value: count });
  // The typed length counts only for the run it was typed for, so no effect is needed to reset it.
  // With cycles 3 to 7 selected and 8 typed, the field shows 8; shortening the range to 3 to 6
  // shows 4 again. While the section stays mounted, returning to 3 to 7 brings the 8 back, since
  // the stored key matches once more.
  const runCycles = cycles.key === runKey ? cycles.value : count;
  const uncharged = max.unchargedQty ?? 0;
  // With 2 of 3 copies uncharged the text reads "2 of 3 no charge" and keeping them mounted can
  // still be checked. With 3 of 3 it reads "no charge" and that button is disabled.
  const allUncharged = uncharged > 0 && uncharged >= max.copyCount;
  const day = hosting.shownModel?.machineDays.get(machineDayKey(run.date, run.machineId));
  // Without a shown day the clock text is empty, and its paragraph is then left out.
  const clock = day ? cycleRangeTimeText(day, run.armId, run.beginCycleIndex, run.endCycleIndex, t) : '';
  const comparison = hosting.comparisons.get(machineDayKey(run.date, run.machineId));
  const names = useMemo(() => ownerNames(document.problem), [document.problem]);
  const armDay = hosting.projection?.machineDays.get(machineDayKey(run.date, run.machineId))?.arms.find((a) => a.armId === run.armId);
  // Finds the projected run of the same mold that covers the first cycle of the maximum run. If
  // the arm has this mold in runs 1 to 3 and 6 to 9 and the maximum run begins at 6, the second is
  // taken. Its services feed the served owners list, which therefore describes the whole run and
  // not the narrowed range; no match gives an empty list.
  const wholeRun = armDay?.runs.find((r) => r.moldId === max.moldId && r.beginOrdinal <= max.beginCycleIndex && r.endOrdinal >= max.beginCycleIndex);
  // Range and copy fields follow planningDisabled, while the run length field and the check
  // buttons follow editDisabled, so the two groups can be locked at different times.
  const disabled = flags.planningDisabled;
  // Each end of the range is bounded by the other, so it cannot become empty: with a maximum of 2
  // to 9 and a selection of 4 to 6, the start accepts 2 to 6 and the end 4 to 9. Uncharged copies
  // cap "Run cycles" at the current count, so such a run cannot be lengthened there. "Daily entry"
  // is offered only when the selected machine-day is a different one, as that day's section has
  // the button already.
  return (
    <section className="scheduler-section run-section" data-mold-id={run.moldId} data-arm-day={armDayKey(run.date, run.machineId, run.armId)}>
      <h3>{run.moldId}</h3>
      <p>{t('{machine} / {arm}', { machine: run.machineId, arm: run.armId })}</p>
      {uncharged > 0 ? <p>{allUncharged ? t('no charge') : t('{count} of {copies} no charge', { count: uncharged, copies: max.copyCount })}</p> : null}
      <NoteEditor noteKey={`mold:${run.moldId}`} document={document} disabled={flags.documentActionsDisabled} onQueue={controller.enqueueDocumentChange} />
      {clock !== '' ? <p className="figure">{clock}</p> : null}
      {comparison ? <RunDispatchChanges comparison={comparison} run={{ armId: run.armId, beginOrdinal: run.beginCycleIndex, endOrdinal: run.endCycleIndex }} names={names} /> : null}
      <div role="group" aria-label={t('Selected cycle range')} className="run-range">
        <label>
          <span>{t('Start cycle')}</span>
          <NumberField
            label={t('Start cycle')}
            value={run.beginCycleIndex}
            min={max.beginCycleIndex}
            max={run.endCycleIndex}
            disabled={disabled}
            refuseOutOfRange
            onChange={(n) => selectRunRange(controller.page, n, run.endCycleIndex, run.copyCount)}
          />
        </label>
        <label>
          <span>{t('End cycle')}</span>
          <NumberField
            label={t('End cycle')}
            value={run.endCycleIndex}
            min={run.beginCycleIndex}
            max={max.endCycleIndex}
            disabled={disabled}
            refuseOutOfRange
            onChange={(n) => selectRunRange(controller.page, run.beginCycleIndex, n, run.copyCount)}
          />
        </label>
        {max.copyCount > 1 ? (
          <label>
            <span>{t('Copies')}</span>
            <NumberField
              label={t('Copies')}
              value={run.copyCount}
              min={1}
              max={max.copyCount}
              disabled={disabled}
              refuseOutOfRange
              onChange={(n) => selectRunRange(controller.page, run.beginCycleIndex, run.endCycleIndex, n)}
            />
          </label>
        ) : null}
      </div>
      {view.machineDaySelection?.date !== run.date || view.machineDaySelection.machineId !== run.machineId ? (
        <div className="scheduler-button-group">
          <button type="button" className="button" disabled={flags.documentActionsDisabled} onClick={() => openDailyEntry(controller.page, { date: run.date, machineIds: [run.machineId] })}>
            {t('Daily entry')}
          </button>
        </div>
      ) : null}
      <RoomLines view={view} count={count} />
      <label className="run-cycles">
        <span>{t('Run cycles')}</span>
        <NumberField
          label={t('Run cycles')}
          value={runCycles}
          min={1}
          {...(uncharged > 0 ? { max: count } : {})}
          disabled={flags.editDisabled}
          onChange={(n) => setCycles({ key: runKey, value: n })}
        />
      </label>
      {uncharged > 0 ? <p className="muted">{t('This run has copies with no charge. Unschedule this run, or use Undo.')}</p> : null}
      <div className="scheduler-button-group">
        <button type="button" className="button" disabled={flags.editDisabled} onClick={() => controller.checkRunLength(runCycles)}>
          {t('Check run length')}
        </button>
      </div>
      <ServedOwners services={wholeRun?.services ?? []} jobNumbers={props.jobNumbers} />
      <div className="scheduler-button-group">
        <button type="button" className="button" disabled={flags.editDisabled} onClick={controller.checkUnscheduleRun}>
          {t('Check unschedule selected run')}
        </button>
        <button
          type="button"
          className="button"
          disabled={flags.editDisabled || allUncharged}
          title={allUncharged ? t("This run's copies already have no charge.") : undefined}
          onClick={controller.checkKeepMounted}
        >
          {t('Check keep mounted, no charge')}
        </button>
      </div>
      {props.preview}
      <p className="muted">{t('Projected phase times describe this plan; they are not actual production records.')}</p>
    </section>
  );
}

function JobSection(props: SectionProps & { preview: ReactNode }) {
  const t = useText();
  const { view, controller, flags } = props;
  const selection = view.planningSelection as Extract<SchedulerPageView['planningSelection'], { kind: 'job' }>;
  const document = view.document!;
  const snapshot: ScheduleSnapshot = view.snapshot!;
  // Asserted because the inspector opens this section only after finding the same owner in the
  // same snapshot.
  const owner = snapshot.owners.find((o) => o.ownerId === selection.jobId)!;
  const source = ownerDemandSource(snapshot, owner);
  // Upper limit of the Copies field, which is left out when there is just one copy to choose.
  const copies = moldCopyCount(document, owner);
  // The start-by rows may not be there yet, or may lack this owner; JobFacts then gets no startBy
  // at all.
  const startBy = view.startByRows?.get(owner.ownerId);
  // With a maximumCycleCount of 0 both number fields disappear, since their range would start at 1
  // and end at 0. The advice to choose a target cycle shows only while part of the job's good
  // quantity is not placed.
  return (
    <section className="scheduler-section job-section" data-owner-id={owner.ownerId}>
      <h3>{props.jobNumbers.get(owner.ownerId) ?? owner.ownerId}</h3>
      <p>
        {String(owner.productId ?? '')} · {String(owner.moldId ?? '')}
      </p>
      <NoteEditor noteKey={`job:${owner.ownerId}`} document={document} disabled={flags.documentActionsDisabled} onQueue={controller.enqueueDocumentChange} />
      <JobFacts job={owner} partsPerCycle={moldPartsPerCycle(document, owner)} {...(startBy ? { startBy } : {})} t={t} />
      <JobSourceFacts source={source} t={t} />
      {selection.maximumCycleCount > 0 && copies > 1 ? (
        <label>
          <span>{t('Copies')}</span>
          <NumberField label={t('Copies')} value={selection.copyCount} min={1} max={copies} disabled={flags.editDisabled} refuseOutOfRange onChange={(n) => setJobCopies(controller.page, n)} />
        </label>
      ) : null}
      {selection.maximumCycleCount > 0 ? (
        <label>
          <span>{t('Cycle slots to assign')}</span>
          <NumberField
            label={t('Cycle slots to assign')}
            value={selection.cycleCount}
            min={1}
            max={selection.maximumCycleCount}
            disabled={flags.editDisabled}
            refuseOutOfRange
            onChange={(n) => setJobCycleSlots(controller.page, n)}
          />
        </label>
      ) : null}
      {notPlacedGoodQty(owner) > 0 ? <p className="muted">{t('Choose a target cycle. The assignment may continue on later configured days of the same machine and arm.')}</p> : null}
      <RoomLines view={view} count={selection.cycleCount} />
      {props.preview}
    </section>
  );
}

/**
 * Compares the same cycle in two models: the current one decides whether the place is loaded, and
 * the shown one supplies the clock time and the weight.
 */
function CapacitySection(props: {
  target: CycleTarget;
  view: SchedulerPageView;
  controller: SchedulerPageController;
  current: BoardModel | undefined;
  shown: BoardModel | undefined;
  jobNumbers: ReadonlyMap<string, string>;
}) {
  const t = useText();
  const { target, view, controller, current, shown } = props;
  const key = machineDayKey(target.date, target.machineId);
  const currentCell = armCycleAt(current?.machineDays.get(key), target.armId, target.beginCycleIndex);
  const shownDay = shown?.machineDays.get(key);
  const shownCell = armCycleAt(shownDay, target.armId, target.beginCycleIndex);
  // A cell that is missing from the current model counts as not loaded, just like one without
  // molds.
  const loaded = currentCell !== undefined && currentCell.molds.length > 0;
  const time = armCycleTimeText(shownDay, target.armId, target.beginCycleIndex, t);
  // Time and weight rows are left out when there is nothing to show. The weight needs a loaded
  // cell in the current model and a matching cell in the shown one.
  const facts = [
    { label: t('Machine'), value: target.machineId },
    { label: t('Arm'), value: target.armId },
    { label: t('Cycle'), value: String(target.beginCycleIndex) },
    ...(time !== '' ? [{ label: t('Time'), value: time }] : []),
    ...(loaded && shownCell && shown ? [{ label: t('Mounted mold weight'), value: cycleMountedWeightText(shown, shownCell, t) }] : []),
  ];
  // Load choices are offered only for a loaded cycle that no dispatch line holds. A loaded but
  // dispatched cycle gets neither the choices nor the sentence about planning capacity, which is
  // meant for unloaded places.
  return (
    <section className="scheduler-section capacity-section" data-target={`${target.date}|${target.machineId}|${target.armId}|${target.beginCycleIndex}`}>
      <h3>{t('Capacity scope')}</h3>
      <p className="figure">{target.date}</p>
      <FactList facts={facts} />
      {loaded && shownCell && currentCell.dispatchLineId === undefined ? (
        <LoadChoicePanel
          target={target}
          {...(view.planning.loadChoices ? { loadChoices: view.planning.loadChoices } : {})}
          jobNumbers={props.jobNumbers}
          onOpen={() => openLoadChoices(controller.page)}
          onChoose={(candidate, at) => chooseLoadChoice(controller.page, candidate, at)}
        />
      ) : null}
      {!loaded ? <p className="muted">{t('This selects planning capacity only; it does not change the production plan.')}</p> : null}
    </section>
  );
}

