// The change being checked or answered: its title and fit, where it comes from and goes, the
// scheduler's reasons, what it changes, and the apply button of an accepted answer.
import { useEffect, useRef, useState } from 'react';
import type { PlanningOperation } from '../../../common/planningOperationRecords.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { useText } from '../i18n/textContext.js';
import type { CycleTarget } from '../schedule/planningSelections.js';
import type { SchedulePreview } from '../schedule/schedulerContracts.js';
import type { PlanningSelection } from './pageCore.js';
import { applyButtonLabel, fitSignalLabel, groupPreviewReasons, planningCheckTitle } from './planningLabels.js';
import type { PlanningStateName } from './planningState.js';

export interface MovePreviewPanelProps {
  /**
   * Its `type` decides which of the explanatory lines, button tone and Cancel button appear.
   */
  readonly operation: PlanningOperation;
  readonly planningState: PlanningStateName;
  /**
   * Goes through `t` before it is shown; an empty string leaves the line out.
   */
  readonly planningMessage: string;
  /**
   * Undefined until an answer exists. The panel then reads "Not checked", or "Checking" while a
   * check runs, and has no Apply button.
   */
  readonly preview?: SchedulePreview;
  /**
   * Where the change would go; without it the "To" line is left out.
   */
  readonly pendingTarget?: CycleTarget;
  /**
   * Used for the "From" line, and just when the selection is a run.
   */
  readonly selection?: PlanningSelection;
  /** The job number and mold of a selected job, for an assignment check. */
  readonly job?: { readonly number: string; readonly moldId: string };
  /**
   * The plan before the change. Its planned quantity is the left side of "from → to", counted as 0
   * when missing, and its protected positions choose which sentence a generated plan shows.
   */
  readonly snapshot?: ScheduleSnapshot;
  /** The factory-input review's changed cells, when the panel shows one. */
  readonly changedCells?: number;
  /**
   * Locks the reason box and the Apply button. Cancel does not look at it: that button depends on
   * the planning state and works in `idle` and `previewing`.
   */
  readonly editDisabled: boolean;
  /**
   * Receives the reason with outer spaces trimmed. It is an empty string when the planner wrote
   * nothing, since the reason is optional.
   */
  onApply(reason: string): void;
  onCancel(): void;
}

/**
 * Longest reason the text box lets a planner type, in characters. Trimming happens afterwards and
 * can only shorten it.
 */
const REASON_LIMIT = 200;

/**
 * Looks for the planned quantity after the change, any step of which may be missing. Undefined
 * hides the "Good pieces planned" row, whereas a real 0 is kept and shown, as when a change
 * empties the plan.
 */
function plannedAfter(preview: SchedulePreview): number | undefined {
  const value = preview.delta?.summary?.after?.plannedGoodQty;
  return typeof value === 'number' ? value : undefined;
}

/**
 * Shows one operation through its whole check. The planning state and the preview together choose
 * the signal, and the preview alone supplies the reasons, the figures and the right to apply. The
 * changed-cell figure prefers `changedCells` from the review and falls back to the number of
 * changes in the delta, so a review count of 0 is still shown as 0.
 */
export function MovePreviewPanel(props: MovePreviewPanelProps) {
  const t = useText();
  const { operation, preview, planningState } = props;
  const [reason, setReason] = useState('');
  // Both buttons are rendered conditionally, so these refs can be null and every focus call has to
  // allow for that.
  const applyRef = useRef<HTMLButtonElement>(null);
  const cancelRef = useRef<HTMLButtonElement>(null);
  const sequence = preview?.sequence;
  // A reason belongs to the answer it was written for. A new sequence number, or the preview
  // coming or going, clears the box so that old text is not sent with a different change.
  useEffect(() => setReason(''), [sequence]);
  // Without a preview this is false. The JSX relies on that when it reads `preview.fitSignal`
  // behind `accepted`; TypeScript follows the link because both are constants.
  const accepted = preview?.accepted === true;
  const generated = operation.type === 'generateSchedule';
  // Moves the keyboard focus for generated plans alone, so checking a move or an assignment does
  // not pull focus away from where the planner is working. It runs after the commit, when the
  // buttons for this answer are already in the page.
  useEffect(() => {
    if (!generated || !preview) return;
    // An accepted answer puts focus on Apply. One that was not accepted puts it on Cancel, but
    // just when the panel also shows a changed-cell count.
    if (accepted) applyRef.current?.focus();
    else if (props.changedCells !== undefined) cancelRef.current?.focus();
  }, [generated, accepted, preview, props.changedCells]);

  // A running check wins over a preview still at hand, so the fit of an earlier answer is not
  // shown as the result of the new one. The `data-fit-signal` attribute and the signal's class
  // follow the same rule with `pending`.
  const signal = planningState === 'previewing' ? t('Checking') : preview ? fitSignalLabel(preview.fitSignal, t) : t('Not checked');
  // Undefined for a selected job or no selection. The "From" line needs both this run and an
  // operation that acts on an existing run.
  const run = props.selection?.kind === 'run' ? props.selection.run : undefined;
  const after = preview ? plannedAfter(preview) : undefined;
  // The warning tone is tested first, so taking a run off the plan with a yellow signal gets
  // `warning`, and with another signal `destructive`. Everything else is `primary`.
  const applyTone = preview?.fitSignal === 'yellow' ? 'warning' : operation.type === 'runUnschedule' ? 'destructive' : 'primary';
  return (
    <section
      className="move-preview"
      aria-label={planningCheckTitle(operation, t)}
      data-fit-signal={planningState === 'previewing' || !preview ? 'pending' : preview.fitSignal}
      data-operation-type={operation.type}
    >
      <header className="move-preview-header">
        <strong>{planningCheckTitle(operation, t)}</strong>
        <span className={`move-preview-signal signal-${planningState === 'previewing' || !preview ? 'pending' : preview.fitSignal}`}>{signal}</span>
      </header>
      {run && (operation.type === 'runMove' || operation.type === 'runUnschedule' || operation.type === 'runKeepMountedNoCharge') ? (
        <p>{t('From {machine} / {arm}, cycles {start}–{end}', { machine: run.machineId, arm: run.armId, start: run.beginCycleIndex, end: run.endCycleIndex })}</p>
      ) : null}
      {operation.type === 'productAssignment' && props.job ? (
        <p>{t('Assign {job} with mold {mold} · Cycle slots: {count}', { job: props.job.number, mold: props.job.moldId, count: operation.cycleCount })}</p>
      ) : null}
      {operation.type === 'runUnschedule' ? (
        <p>
          {operation.copyCount !== undefined
            ? t('Remove {count} interchangeable mold copies across the selected cycle range', { count: operation.copyCount })
            : t('Remove one interchangeable mold copy across the selected cycle range')}
        </p>
      ) : null}
      {generated ? (
        <p>
          {(props.snapshot?.protectedPositions?.length ?? 0) > 0
            ? t('Keep the protected positions and mold removals, and plan the free positions from these factory inputs.')
            : t('Replace the current plan with a fresh automatic plan from these factory inputs.')}
        </p>
      ) : null}
      {props.pendingTarget ? (
        <p>
          {t('To {date} · {machine} / {arm}, cycle {cycle}', {
            date: props.pendingTarget.date,
            machine: props.pendingTarget.machineId,
            arm: props.pendingTarget.armId,
            cycle: props.pendingTarget.beginCycleIndex,
          })}
        </p>
      ) : null}
      {preview && preview.reasons.length > 0 ? (
        <ul className="move-preview-reasons">
          {groupPreviewReasons(preview.reasons, t).map((group) => (
            <li key={`${group.code}\n${group.text}`} title={group.title || undefined} data-reason-code={group.code} dir="auto">
              {group.text}
            </li>
          ))}
        </ul>
      ) : null}
      {preview?.delta ? (
        <dl className="move-preview-facts">
          <dt>{t('Changed cells')}</dt>
          <dd className="figure">{props.changedCells ?? preview.delta.changes.length}</dd>
          {after !== undefined ? (
            <>
              <dt>{t('Good pieces planned')}</dt>
              <dd className="figure">{t('{from} → {to}', { from: Number(props.snapshot?.summary.plannedGoodQty ?? 0), to: after })}</dd>
            </>
          ) : null}
        </dl>
      ) : null}
      {props.planningMessage !== '' ? <p className="move-preview-message">{t(props.planningMessage)}</p> : null}
      {accepted && preview.fitSignal === 'yellow' ? (
        <label className="move-preview-reason">
          <span>{t('Reason for applying despite the warning (optional)')}</span>
          <textarea
            value={reason}
            maxLength={REASON_LIMIT}
            dir="auto"
            disabled={props.editDisabled}
            onChange={(event) => setReason(event.currentTarget.value)}
          />
        </label>
      ) : null}
      <div className="move-preview-actions">
        {accepted ? (
          <button
            ref={applyRef}
            type="button"
            className={`button ${applyTone}`}
            disabled={props.editDisabled}
            onClick={() => props.onApply(reason.trim())}
          >
            {applyButtonLabel(operation, preview.fitSignal, t)}
          </button>
        ) : null}
        {generated ? (
          <button
            ref={cancelRef}
            type="button"
            className="button"
            disabled={planningState !== 'idle' && planningState !== 'previewing'}
            onClick={props.onCancel}
          >
            {t('Cancel')}
          </button>
        ) : null}
      </div>
    </section>
  );
}
