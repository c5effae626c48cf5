// Which controls of the scheduler page are enabled, derived on every render from its view.
import type { SchedulerPageView } from './pageCore.js';

export const GENERATED_PLAN_PENDING_HINT = 'Apply or cancel the generated plan first.';

export interface ControlFlags {
  readonly foldDisabled: boolean;
  readonly editDisabled: boolean;
  /** The hint every history control shows while a generated plan waits. */
  readonly planningHint?: string;
  readonly historyDisabled: boolean;
  readonly documentActionsDisabled: boolean;
  readonly planningDisabled: boolean;
  readonly undoDisabled: boolean;
  readonly redoDisabled: boolean;
  /** The journal entry before the cursor is a generated plan: its undo may carry a reason. */
  readonly undoReasonOffered: boolean;
}

export function controlFlags(view: SchedulerPageView): ControlFlags {
  const state = view.planning.planningState;
  const foldDisabled = view.loading || view.busy || state !== 'idle';
  const editDisabled = foldDisabled || view.savingChanges;
  const generatedPending = view.planning.pendingOperation?.type === 'generateSchedule';
  const historyDisabled = editDisabled || generatedPending;
  const document = view.document;
  const cursor = document?.journalCursor ?? 0;
  const length = document?.journal.length ?? 0;
  return {
    foldDisabled,
    editDisabled,
    ...(generatedPending ? { planningHint: GENERATED_PLAN_PENDING_HINT } : {}),
    historyDisabled,
    documentActionsDisabled: historyDisabled || view.savingViewport,
    planningDisabled: view.savingChanges || view.loading || (state !== 'idle' && state !== 'previewing'),
    undoDisabled: historyDisabled || cursor === 0,
    redoDisabled: historyDisabled || cursor >= length,
    undoReasonOffered: cursor > 0 && document?.journal[cursor - 1]?.operation.type === 'generateSchedule',
  };
}
