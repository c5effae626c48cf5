// What the planner does with jobs: the jobs list's filter, selecting a job, its cycle slots and
// copies, and the load choices of a capacity target ("what else fits in this load").
import type { SnapshotOwner } from '../../../common/scheduleSnapshotRecords.js';
import { productAssignmentOperation } from '../schedule/planningOperations.js';
import { jobSelection, moldCopyCount, withJobCycleCount } from '../schedule/planningSelections.js';
import type { PageCore } from './pageCore.js';
import { clearSelectionAndPlanning, resetContext } from './planningContext.js';
import { desireIntention } from './planningMachine.js';
import type { LoadChoices } from './planningState.js';
import { loadChoiceCandidates } from './roomFinding.js';
import { SCHEDULE_SESSION_OPS } from './scheduleSessionOps.js';

/** The owners the jobs list shows: all, or with the attention filter those not scheduled. */
export function shownJobs(owners: readonly SnapshotOwner[], attentionFilter: boolean): SnapshotOwner[] {
  return attentionFilter ? owners.filter((owner) => owner.state !== 'scheduled') : [...owners];
}

export function setAttentionFilter(page: PageCore, on: boolean): void {
  if (page.attentionFilter === on) return;
  page.attentionFilter = on;
  page.publish();
}

const ownerOf = (page: PageCore, ownerId: string) => page.snapshot?.owners.find((o) => o.ownerId === ownerId);

/** Selects the job, or deselects it when it is the one selected. */
export function selectJob(page: PageCore, owner: SnapshotOwner): void {
  const selected = page.planningSelection;
  if (selected?.kind === 'job' && selected.jobId === owner.ownerId) {
    clearSelectionAndPlanning(page);
    return;
  }
  const document = page.document;
  if (!document) return;
  try {
    resetContext(page);
    page.capacityTarget = undefined;
    page.planningSelection = jobSelection(document, owner);
    page.pageWarning = '';
    page.publish();
    page.record(SCHEDULE_SESSION_OPS.selectJob, { jobId: owner.ownerId, moldId: String(owner.moldId ?? '') });
    page.ports.startRoomFinding();
  } catch (error) {
    page.pageWarning = page.errorText(error);
    page.publish();
  }
}

const whole = (n: number, max: number) => Number.isSafeInteger(n) && n >= 1 && n <= max;

export function setJobCycleSlots(page: PageCore, count: number): void {
  const selection = page.planningSelection;
  if (selection?.kind !== 'job' || !whole(count, selection.maximumCycleCount)) return;
  resetContext(page, true);
  const next = withJobCycleCount(selection, count);
  page.planningSelection = next;
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.setJobCycles, { jobId: next.jobId, copyCount: next.copyCount, cycleCount: next.cycleCount });
  page.ports.startRoomFinding();
}

/** New copies put the cycle slots back to what the remaining starts need with them. */
export function setJobCopies(page: PageCore, copies: number): void {
  const selection = page.planningSelection;
  const document = page.document;
  const owner = selection?.kind === 'job' ? ownerOf(page, selection.jobId) : undefined;
  if (!owner || !document || !whole(copies, moldCopyCount(document, owner))) return;
  resetContext(page, true);
  const next = jobSelection(document, owner, copies);
  page.planningSelection = next;
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.setJobCycles, { jobId: next.jobId, copyCount: next.copyCount, cycleCount: next.cycleCount });
  page.ports.startRoomFinding();
}

/** "+ What else fits in this load": the candidates of the capacity target, checked in the background. */
export function openLoadChoices(page: PageCore): void {
  const target = page.capacityTarget;
  const snapshot = page.snapshot;
  if (!target || !snapshot) return;
  page.planning.loadChoices = { target, candidates: loadChoiceCandidates(shownJobs(snapshot.owners, page.attentionFilter), target.machineId), answers: new Map() };
  page.publish();
  page.ports.runBackgroundStep();
}

/** A load choice selects its first job with one cycle slot and checks it there, applied at once when green. */
export function chooseLoadChoice(page: PageCore, candidate: LoadChoices['candidates'][number], target: LoadChoices['target']): void {
  const document = page.document;
  const job = candidate.jobs[0];
  if (!document || !job || typeof job.productId !== 'string' || typeof job.moldId !== 'string') return;
  resetContext(page);
  page.capacityTarget = undefined;
  const selection = withJobCycleCount(jobSelection(document, job), 1);
  page.planningSelection = selection;
  page.publish();
  page.record(SCHEDULE_SESSION_OPS.selectJob, { jobId: job.ownerId, moldId: job.moldId });
  desireIntention(page, productAssignmentOperation(selection, { productId: job.productId, moldId: job.moldId }, target), target, true);
}
