// The projected clock of one machine-day at the inspector's foot: status, timing basis, crew
// releases, copy transfers and the diagnostics of our solver's timeline. Nothing without one.
import type { BoardMachineDay } from '../../schedule/boardModelRecords.js';
import { workingHoursText } from '../../schedule/cycleTimeTexts.js';
import type { TimelineTextProblem } from '../../schedule/timelineDiagnostics.js';
import { timelineSummary } from '../../schedule/timelineSummary.js';
import { useText } from '../../i18n/textContext.js';
import { FactList } from '../FactList.js';

/**
 * The `problem` is only handed on to `timelineSummary` together with the day; everything else
 * drawn here comes from the day or from that summary.
 */
export interface TimelineInspectionProps {
  readonly day: BoardMachineDay;
  readonly problem: TimelineTextProblem;
}

/**
 * Draws texts that `timelineSummary` has already put into words, so wording changes belong there
 * and not in this markup. Each of the three lists is left out when it has no entries, so no
 * labelled empty list is announced.
 */
export function TimelineInspection(props: TimelineInspectionProps) {
  const t = useText();
  const { day } = props;
  const summary = timelineSummary(day, props.problem, t);
  // This return has to stay ahead of the lines below, which read fields of the summary without a
  // further check.
  if (summary === undefined) return null;
  // The explanations follow the status on one line: a status with two explanations reads "status ·
  // first · second", and with none the status stands alone.
  const status = [summary.status, ...summary.explanations].join(' · ');
  return (
    <section className="panel scheduler-section timeline-inspection" data-date={day.date} data-machine-id={day.machineId} aria-label={t('Projected timeline')}>
      <h3>
        {day.machineId} · <span className="figure">{day.date}</span>
      </h3>
      <FactList facts={[{ label: t('Working hours'), value: workingHoursText(day.hours, t) }]} />
      <p className="timeline-status" data-timeline-status={day.timeline?.status ?? ''}>
        {status}
      </p>
      <p className="timeline-basis">{summary.basis}</p>
      {summary.crewReleases.length > 0 ? (
        <ul className="timeline-list" aria-label={t('Crew releases')}>
          {summary.crewReleases.map((text, i) => (
            <li key={i}>{text}</li>
          ))}
        </ul>
      ) : null}
      {summary.transfers.length > 0 ? (
        <ul className="timeline-list" aria-label={t('Copy transfers')}>
          {summary.transfers.map((text, i) => (
            <li key={i}>{text}</li>
          ))}
        </ul>
      ) : null}
      {summary.diagnostics.length > 0 ? (
        <ul className="timeline-list timeline-diagnostics" aria-label={t('Timing notes')}>
          {summary.diagnostics.map((diagnostic, i) => (
            <li key={i} title={diagnostic.text} data-code={diagnostic.code}>
              {diagnostic.text}
            </li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}

/** The distinct machine-days the inspector is about, in their order: selected, capacity target, run. */
export function inspectedMachineDays(days: readonly (BoardMachineDay | undefined)[]): BoardMachineDay[] {
  // Holds the first occurrence of each machine-day, so the order of the argument decides the order
  // shown.
  const out: BoardMachineDay[] = [];
  // Two days count as the same when date and machine id agree, even if they are different objects.
  // Undefined entries are skipped, so [A, undefined, A, B] gives [A, B].
  for (const day of days) if (day && !out.some((d) => d.date === day.date && d.machineId === day.machineId)) out.push(day);
  return out;
}
