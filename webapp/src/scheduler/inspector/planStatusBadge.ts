// The plan's status badge in the page header: the first rule that holds of the snapshot.
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';

export type BadgeTone = 'attention' | 'deferred' | 'minimumMet' | 'ok';

export interface PlanStatusBadge {
  /** English source text; the page translates it. */
  readonly text: string;
  readonly tone: BadgeTone;
}

/** Whether the snapshot's dispatched-plan test calls for a new plan. */
function qNewPlanCalledFor(test: unknown): boolean {
  return test !== null && typeof test === 'object' && (test as { newPlanCalledFor?: unknown }).newPlanCalledFor === true;
}

export function planStatusBadge(snapshot: Pick<ScheduleSnapshot, 'resultCode' | 'owners'> & { readonly dispatchedPlanTest?: unknown }): PlanStatusBadge {
  if (snapshot.resultCode !== 'ok' && snapshot.resultCode !== 'partial') return { text: 'Plan unavailable', tone: 'attention' };
  if (qNewPlanCalledFor(snapshot.dispatchedPlanTest)) return { text: 'A new plan is called for', tone: 'attention' };
  const states = new Set(snapshot.owners.map((o) => o.state));
  if (states.has('unmet')) return { text: 'Needs attention', tone: 'attention' };
  if (states.has('deferred')) return { text: 'Has deferrals', tone: 'deferred' };
  if (states.has('minimumMet')) return { text: 'Minimums met', tone: 'minimumMet' };
  return { text: 'Plan complete', tone: 'ok' };
}
