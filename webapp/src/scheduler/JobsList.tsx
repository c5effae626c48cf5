// "Jobs and exceptions": every demand owner of the plan as a card the planner selects or drags onto
// the board, with its state, facts, start-by date and reasons; the Attention filter hides what is
// scheduled.
import { memo, useEffect, useState, type CSSProperties, type DragEvent } from 'react';
import type { ScheduleDiagnostic, SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import { diagnosticText } from '../i18n/diagnosticText.js';
import { useText } from '../i18n/textContext.js';
import type { Translator } from '../i18n/translator.js';
import { notPlacedGoodQty } from '../schedule/planningSelections.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { notePageDrag } from './board/runDrag.js';
import { FactList } from './FactList.js';
import type { Fact } from './inspector/jobFacts.js';
import { shownJobs } from './jobActions.js';
import type { StartByRow } from './planningState.js';
import { demandKindLabel, jobStateLabel } from './planningLabels.js';

/**
 * The whole sentence is also the text handed to `t`, so a translation keyed by it has to follow
 * when the wording changes.
 */
export const START_BY_TOOLTIP =
  "Start by is the last production day on which this order can start and still be made by its due date at the full rate of the machines it may run on, not counting other orders or the day's working hours.";

export interface JobsListProps {
  readonly owners: readonly SnapshotOwner[];
  readonly document: ScheduleDocument;
  /**
   * Job number by owner id. A card whose owner has no entry shows the owner id in its place.
   */
  readonly jobNumbers: ReadonlyMap<string, string>;
  /**
   * Owned by the parent: the two filter buttons report through `onFilter`, and the list changes
   * when this prop comes back changed.
   */
  readonly attentionFilter: boolean;
  readonly selectedJobId?: string;
  /**
   * Turns off selecting and dragging cards, while the filter buttons keep working.
   */
  readonly historyDisabled: boolean;
  readonly planningHint?: string;
  /**
   * Start-by result by owner id; an owner without a row gets no "Start by" fact.
   */
  readonly startByRows?: ReadonlyMap<string, StartByRow>;
  onFilter(attention: boolean): void;
  onSelect(owner: SnapshotOwner): void;
}

/**
 * Turns a value that is not a string into '', so a missing owner field leaves a blank and never
 * prints "undefined".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Builds the facts in the order the card shows them. Mold, planned quantity and source are there
 * for every owner, while due date and start-by appear just when the data has them. Missing
 * quantities count as 0, so an owner with neither figure reads "0 / 0".
 */
function jobCardFacts(owner: SnapshotOwner, startBy: StartByRow | undefined, t: Translator): Fact[] {
  const facts: Fact[] = [
    { label: t('Mold'), value: text(owner.moldId) },
    { label: t('Planned (good pieces)'), value: `${Number(owner.plannedGoodQty ?? 0)} / ${Number(owner.targetToMakeGoodQty ?? 0)}` },
  ];
  if (typeof owner.dueDate === 'string') facts.push({ label: t('Due'), value: owner.dueDate });
  // A row without a date means a shortage is shown instead: with no `startByDate` and
  // `shortStartsQty` of 40 the value reads "40 short". The tooltip is attached in both cases.
  if (startBy) facts.push({ label: t('Start by'), value: startBy.startByDate ?? t('{count} short', { count: startBy.shortStartsQty }), title: t(START_BY_TOOLTIP) });
  facts.push({ label: t('Source'), value: demandKindLabel(text(owner.demandKind), t) });
  return facts;
}

/** No card is drawn shorter than this: its title line, product and two facts. */
export const SHORTEST_JOB_CARD_PX = 72;

/**
 * The cards a list first draws: as many as its view can show at once (the list is never taller
 * than the window) and a few below it. The others come right after the page's first frame.
 */
export function firstJobCards(viewHeightPx: number): number {
  // A height that is zero, negative, infinite or not a number falls back to 1080, which gives 15 +
  // 4 = 19 cards; without this the count could come out as NaN or too small to fill a view.
  const height = Number.isFinite(viewHeightPx) && viewHeightPx > 0 ? viewHeightPx : 1080;
  // Rounding up covers a card cut off at the bottom edge: 768 / 72 is 10.67, so 11 cards fill the
  // view and 4 more wait below it. Dividing by the shortest card height errs towards drawing too
  // many, so taller cards still fill the window.
  return Math.ceil(height / SHORTEST_JOB_CARD_PX) + 4;
}

/** False until just after the first frame that draws the list. */
function useFirstFrameDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    // Setting `drawn` runs the effect once more; this return keeps it from scheduling another
    // frame. The value never goes back to false while the list stays mounted, so later filter
    // changes draw all their cards at once.
    if (drawn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // An animation frame callback runs before the browser paints, so setting the state there could
    // put the full list into the very frame that should stay short. The zero timeout moves the
    // update behind that callback, which lets the short list be painted first.
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setDrawn(true), 0)));
    // Covers an unmount at either stage, before the frame or between the frame and the timer.
    // Clearing a timer that was never set does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [drawn]);
  return drawn;
}

/**
 * `memo` compares props shallowly, so a parent that passes a new map, array or callback on each
 * render makes the whole list render again. Cards receive the complete props object, which is why
 * they are not memoized one by one.
 */
export const JobsList = memo(function JobsList(props: JobsListProps) {
  const t = useText();
  // Filtering comes before the cut to the first cards, so both the cut and the placeholder count
  // refer to the filtered list.
  const jobs = shownJobs(props.owners, props.attentionFilter);
  const notes = props.document.notes ?? {};
  const drawn = useFirstFrameDrawn();
  const cards = drawn ? jobs : jobs.slice(0, firstJobCards(window.innerHeight));
  // The number of cards the placeholder stands for, passed to the stylesheet as `--rest`: 40 jobs
  // with 15 drawn give 25. It is 0 when the list is short or fully drawn, and the placeholder is
  // then left out.
  const rest = jobs.length - cards.length;
  return (
    <section className="scheduler-jobs" aria-label={t('Jobs and exceptions')}>
      <h2>{t('Jobs and exceptions')}</h2>
      <div role="group" aria-label={t('Job filters')} className="scheduler-button-group">
        <button type="button" className="button compact" aria-pressed={!props.attentionFilter} onClick={() => props.onFilter(false)}>
          {t('All')}
        </button>
        <button type="button" className="button compact" aria-pressed={props.attentionFilter} onClick={() => props.onFilter(true)}>
          {t('Attention')}
        </button>
      </div>
      {jobs.length === 0 ? <p className="muted">{t('No jobs match this filter.')}</p> : null}
      <ul className="job-cards">
        {cards.map((owner) => (
          <JobCard key={owner.ownerId} owner={owner} props={props} note={notes[`job:${owner.ownerId}`]} t={t} />
        ))}
        {/* Stands for the cards still to come, as tall as they are before they are laid out. */}
        {rest > 0 ? <li className="job-cards-rest" aria-hidden="true" style={{ '--rest': rest } as CSSProperties} /> : null}
      </ul>
    </section>
  );
});

/**
 * One owner's card. It reads the shared list props for selection, numbers and start-by rows, and
 * hands the owner itself back through `onSelect`, from a click or from the start of a drag.
 */
function JobCard(p: { owner: SnapshotOwner; props: JobsListProps; note?: string; t: Translator }) {
  const { owner, props, t } = p;
  const selected = props.selectedJobId === owner.ownerId;
  const remaining = notPlacedGoodQty(owner);
  // An owner with nothing left to place cannot be dragged, though its card can still be selected.
  const draggable = !props.historyDisabled && remaining > 0;
  const number = props.jobNumbers.get(owner.ownerId) ?? owner.ownerId;
  const startBy = props.startByRows?.get(owner.ownerId);
  const onDragStart = (event: DragEvent<HTMLLIElement>) => {
    if (props.historyDisabled) {
      event.preventDefault();
      return;
    }
    // Dragging an unselected card selects it first, so the selection matches what is being
    // dragged. A card that is already selected is not reported a second time.
    if (!selected) props.onSelect(owner);
    event.dataTransfer.effectAllowed = 'move';
    // The payload carries the owner id behind a `job:` prefix, for example `job:o-3`, and not the
    // job number shown on the card, which may differ from it.
    event.dataTransfer.setData('text/plain', `job:${owner.ownerId}`);
    // The board lets only drags of this page land on its places.
    notePageDrag('job', event.dataTransfer);
  };
  // Anything but an array counts as no reasons. The entries themselves are taken as diagnostics
  // without a check.
  const reasons = Array.isArray(owner.reasons) ? (owner.reasons as ScheduleDiagnostic[]) : [];
  return (
    <li
      className={`job-card${selected ? ' selected' : ''}`}
      data-owner-id={owner.ownerId}
      data-product-id={text(owner.productId)}
      data-mold-id={text(owner.moldId)}
      data-state={text(owner.state)}
      data-selected={String(selected)}
      draggable={draggable}
      onDragStart={draggable ? onDragStart : undefined}
      title={props.planningHint}
    >
      <button
        type="button"
        className="job-card-select"
        disabled={props.historyDisabled}
        aria-pressed={selected}
        aria-label={t('Select job {job}, {product}, {remaining} remaining, mold {mold}', { job: number, product: text(owner.productId), remaining, mold: text(owner.moldId) })}
        onClick={() => props.onSelect(owner)}
      >
        <strong dir="auto">{number}</strong> <span className={`job-state job-state-${text(owner.state) || 'unmet'}`}>{jobStateLabel(text(owner.state), t)}</span>
      </button>
      <span className="job-card-product" dir="auto">
        {text(owner.productId)}
      </span>
      {p.note ? (
        <p className="scheduler-note" dir="auto">
          {p.note}
        </p>
      ) : null}
      <FactList facts={jobCardFacts(owner, startBy, t)} />
      {reasons.map((reason, i) => (
        <p key={`${reason.code}-${i}`} className="job-card-reason" dir="auto" data-reason-code={reason.code}>
          {diagnosticText(reason, t)}
        </p>
      ))}
    </li>
  );
}
