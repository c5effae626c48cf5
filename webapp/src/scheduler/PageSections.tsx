// The sections between the header and the workspace: import and compatibility warnings, the set-aside
// autosave, the plan's summary, the planning status, the page warning and the reading report.
import { useSyncExternalStore } from 'react';
import type { ScheduleDiagnostic, ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { groupDiagnostics } from '../i18n/scheduleSentences.js';
import { useText } from '../i18n/textContext.js';
import type { ScheduleRecovery } from '../schedule/currentScheduleDocument.js';
import type { ScheduleDocument } from '../schedule/scheduleDocument.js';
import { describeTakenOff, type TakenOffEntry } from './inspector/takenOffText.js';
import type { ReplayProgress } from './journalReplay.js';
import { goodPieceSummary, plannedSummaryLine } from './planningLabels.js';
import type { PlanningView } from './planningState.js';

/**
 * Codes that the compatibility section picks out of the snapshot's diagnostics. A diagnostic whose
 * code is not listed here does not appear in that section, so a new compatibility code has to be
 * added to be seen there.
 */
const COMPATIBILITY_CODES: ReadonlySet<string> = new Set([
  'HISTORICAL_COMPATIBILITY_RULE_CONFLICT',
  'SHARING_RULE_WARNING',
  'PROCESS_WINDOW_UNVERIFIED',
  'PROCESS_STANDING_UNVERIFIED',
  'PROCESS_CONDITIONAL',
  'PROCESS_TARGET_REDUCED',
  'PROCESS_PRACTICED_AS_APPROVED',
  'PROCESS_CLOCK_NO_TOPOLOGY',
  'PROCESS_CLOCK_MECHANICS_UNSUPPORTED',
  'PROCESS_CLOCK_NOT_PROJECTED',
  'PROCESS_CLOCK_COUNT_NOT_REPRODUCIBLE',
  'PROCESS_PROFILE_ESTIMATED',
  'PROCESS_CLOCK_WINDOW_BOUND',
  'PROCESS_CLOCK_CAP_BOUND',
  'PROCESS_CLOCK_UNRESOLVED_BOUND',
  'PROCESS_CLOCK_WINDOW_EXCEEDED',
  'PROCESS_CLOCK_EXPOSURE_BOUND',
  'PROCESS_CLOCK_EXPOSURE_EXCEEDED',
  'PROCESS_CLOCK_EXPOSURE_UNCERTIFIED',
  'PROCESS_CLOCK_STATION_CLOSED',
  'CREW_RELEASE_ASSUMED',
  'CREW_RELEASE_UNVERIFIED',
  'TRANSFER_MINUTES_DEFAULT',
]);

/**
 * Lists what was taken off, each entry turned into a sentence by `describeTakenOff`.
 */
export function TakenOffSection(props: { document: ScheduleDocument; snapshot: ScheduleSnapshot }) {
  const t = useText();
  // Entries kept in the document come first, then those of the snapshot, and either list may be
  // missing. Nothing is merged: an entry present in both would be listed twice.
  const entries = [...(props.document.takenOff ?? []), ...(props.snapshot.takenOff ?? [])] as TakenOffEntry[];
  if (entries.length === 0) return null;
  return (
    <section className="scheduler-section scheduler-notes" aria-label={t('Taken off the plan')}>
      <h2>{t('Taken off the plan')}</h2>
      {entries.map((entry, i) => (
        <p key={i} dir="auto">
          {describeTakenOff(entry, t)}
        </p>
      ))}
    </section>
  );
}

/**
 * Shows the warnings stored in the document, in their stored order. The index is part of the key
 * because the same code can occur more than once.
 */
export function ImportWarnings(props: { document: ScheduleDocument }) {
  const t = useText();
  if (props.document.warnings.length === 0) return null;
  return (
    <section className="scheduler-section scheduler-notes" aria-label={t('Import warnings')}>
      <h2>{t('Import warnings')}</h2>
      {props.document.warnings.map((warning, i) => (
        <p key={`${warning.code}-${i}`} dir="auto" data-warning-code={warning.code}>
          {t(warning.message)}
        </p>
      ))}
    </section>
  );
}

export function CompatibilityWarnings(props: { snapshot: ScheduleSnapshot }) {
  const t = useText();
  // Filtered before grouping, so a group is never built from a diagnostic that belongs outside
  // this section, and an empty result hides the whole section.
  const diagnostics: ScheduleDiagnostic[] = props.snapshot.diagnostics.filter((d) => COMPATIBILITY_CODES.has(d.code));
  if (diagnostics.length === 0) return null;
  return (
    <section className="scheduler-section scheduler-notes" aria-label={t('Compatibility warnings')}>
      <h2>{t('Compatibility warnings')}</h2>
      {groupDiagnostics(diagnostics, t).map((group) => (
        <p key={group.key} title={group.title || undefined} dir="auto">
          {group.label !== '' ? <strong>{group.label} </strong> : null}
          {group.text}
          {group.referenceText !== '' ? ` ${group.referenceText}` : null}
        </p>
      ))}
    </section>
  );
}

/**
 * Tells the planner why the autosave was not opened. `otherVersion` selects the heading, the
 * export label and the `data-recovery` value; the recovery's own message is shown just for a
 * damaged autosave. Both cases offer the same two actions, and the parent carries them out.
 */
export function RecoveryPanel(props: { recovery: ScheduleRecovery; onExport(): void; onUseStarter(): void }) {
  const t = useText();
  const { recovery } = props;
  return (
    <section className="scheduler-section scheduler-recovery" role="alert" data-recovery={recovery.otherVersion ? 'other-version' : 'damaged'}>
      <p>
        <strong>{recovery.otherVersion ? t('This autosave is from another version of Quendal and was set aside') : t('A damaged autosave was quarantined')}</strong>
        {recovery.otherVersion ? null : (
          <span dir="auto">
            {' '}
            {t(recovery.message)}
          </span>
        )}
      </p>
      <div className="scheduler-button-group">
        <button type="button" className="button" onClick={props.onExport}>
          {recovery.otherVersion ? t('Export the autosave as JSON') : t('Export damaged JSON')}
        </button>
        <button type="button" className="button primary" onClick={props.onUseStarter}>
          {t('Use the general starter')}
        </button>
      </div>
    </section>
  );
}

/**
 * Reads quantities from the snapshot and the move count from the document, so the two must belong
 * to the same plan. With a cursor of 3 and five journal entries the last line reads "3 of 5 saved
 * moves applied". The lines of `goodPieceSummary` serve as their own keys and so need to differ
 * from one another.
 */
export function ScheduleSummary(props: { document: ScheduleDocument; snapshot: ScheduleSnapshot }) {
  const t = useText();
  const { snapshot, document } = props;
  // A missing figure counts as 0, and the late line is left out unless something is late.
  const late = Number(snapshot.summary.lateRequiredGoodQty ?? 0);
  return (
    <section className="scheduler-section scheduler-summary" aria-label={t('Schedule summary')}>
      <p>
        <strong>{plannedSummaryLine(snapshot, t)}</strong>
      </p>
      {goodPieceSummary(snapshot, t).map((line) => (
        <p key={line}>{line}</p>
      ))}
      {late > 0 ? <p>{t('{count} late ({days} piece-days)', { count: late, days: Number(snapshot.summary.lateRequiredPieceDays ?? 0) })}</p> : null}
      <p>{t('Machine-days: {count}', { count: Number(snapshot.summary.openedMachineDayCount ?? 0) })}</p>
      <p>{t('{applied} of {total} saved moves applied', { applied: document.journalCursor, total: document.journal.length })}</p>
    </section>
  );
}

/** Where a running replay's progress is read from; it changes without a new page view. */
export interface ReplayProgressSource {
  /**
   * Handed to React detached from its object, so an implementation must not depend on `this`. It
   * should also stay the same function between renders, since React subscribes again when it
   * changes.
   */
  subscribe(listener: () => void): () => void;
  /**
   * Has to return the same object until the progress really changes. React compares results by
   * identity, and a fresh object on every call would make it render without end.
   */
  get(): ReplayProgress;
}

/**
 * A component of its own so that a progress step redraws this line and not the whole status
 * section.
 */
function ReplayProgressLine(props: { source: ReplayProgressSource }) {
  const t = useText();
  const progress = useSyncExternalStore(props.source.subscribe, props.source.get);
  // Before the total is known there is nothing to show, and a `progress` element needs a maximum
  // above 0.
  if (progress.total <= 0) return null;
  return (
    <span className="scheduler-replay-progress">
      <span>{t('{completed} of {total} saved moves', { completed: progress.completed, total: progress.total })}</span>
      <progress max={progress.total} value={progress.completed} />
    </span>
  );
}

/**
 * Reports work under way, or asks for a restore. The wording falls back in order: the recovery
 * title, then the planning message, then a general "updating" sentence. The progress line is
 * mounted just while replaying, so the source has no subscriber from here in other states.
 */
export function PlanningStatus(props: { planning: PlanningView; progress: ReplayProgressSource; onRestore(): void }) {
  const t = useText();
  const { planning } = props;
  if (planning.planningState === 'idle') return null;
  // Recovery raises the role from `status` to `alert`, hides the planning message behind a fixed
  // title and brings the restore button.
  const recovery = planning.planningState === 'recovery-required';
  return (
    <section
      className={`scheduler-section scheduler-planning-status${recovery ? ' recovery' : ''}`}
      role={recovery ? 'alert' : 'status'}
      aria-live="polite"
      data-planning-state={planning.planningState}
    >
      <strong>
        {recovery ? t('Saved plan recovery required') : planning.planningMessage !== '' ? t(planning.planningMessage) : t('Updating the production plan…')}
      </strong>
      {planning.planningState === 'replaying' ? <ReplayProgressLine source={props.progress} /> : null}
      {recovery ? (
        <button type="button" className="button primary" onClick={props.onRestore}>
          {t('Restore saved plan')}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The text is shown as it comes, without `t`, so the caller passes it already in the page's
 * language. An empty string means no warning.
 */
export function PageWarning(props: { text: string }) {
  if (props.text === '') return null;
  return (
    <p className="fault-box scheduler-warning" role="alert" dir="auto">
      {props.text}
    </p>
  );
}

/**
 * Lines are final text, as in `PageWarning`. They are keyed by position, so repeated lines are
 * allowed.
 */
export function ReadingReport(props: { lines: readonly string[] }) {
  if (props.lines.length === 0) return null;
  return (
    <ul className="scheduler-section scheduler-reading-report" role="status">
      {props.lines.map((line, i) => (
        <li key={i} dir="auto">
          {line}
        </li>
      ))}
    </ul>
  );
}
