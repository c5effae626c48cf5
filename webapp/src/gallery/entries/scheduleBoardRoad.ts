// The road of the schedule-board entry: the sample factory (or the benchmarks' large plant) opened by
// our solver through the real bridge and held by a page controller that is never mounted, with the
// view preferences, selection or lock the variant names; "marks" is the sample with a dispatched
// machine-day and a stopped arm; "timeline", "timeline-dwells" (folded) and "not-projected" zoom to
// the day of a loaded carousel (M1) or of the machine our solver does not project (M3).
import { validateScheduleProblem } from '../../../../common/scheduleProblem.js';
import type { StoredPlan } from '../../../../common/schedulePlanRecords.js';
import { largePlant } from '../../../../common/testVectors/largePlant.js';
import { openParams } from '../../../../native/solver/schedule/plantCases.js';
import { presetViewport } from '../../schedule/axisViewport.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import { machineDayKey } from '../../schedule/boardModelRecords.js';
import type { Magnification, ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { withViewPreferences } from '../../schedule/scheduleDocumentEdits.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import { runLaneSelection } from '../../scheduler/board/runDrag.js';
import { selectRun } from '../../scheduler/boardHosting.js';
import type { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import type { PlanningOperation } from '../../../../common/planningOperationRecords.js';
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { notPlacedGoodQty } from '../../schedule/planningSelections.js';
import { appendJournalOperation } from '../../schedule/scheduleJournal.js';
import { requestScheduleApply, requestSchedulePreview } from '../../schedule/schedulerContracts.js';
import { selectJob } from '../../scheduler/jobActions.js';
import type { PageCore } from '../../scheduler/pageCore.js';
import { solverTransport } from '../../solver/solverTransport.js';
import { DISPATCH_MACHINE, dispatchStory, STOPPED_ARM } from './dispatchRoad.js';
import { galleryPageController, holdDocument, sample } from './schedulerPageRoad.js';

export const SCHEDULE_BOARD_VARIANTS = [
  'week', 'month', 'day', 'folded', 'focus', 'selected', 'room-stale', 'room-job', 'dragging', 'zoom-disabled', 'large', 'marks', 'timeline', 'timeline-dwells', 'not-projected',
] as const;
/** The variants that zoom to one machine's first loaded day, and that machine. */
const DAY_OF_MACHINE: Partial<Record<ScheduleBoardVariant, string>> = { timeline: 'M1', 'timeline-dwells': 'M1', 'not-projected': 'M3' };
/** The variants that select a run of M1-A1 (or, "room-job", a job with demand to place) and wait for its room. */
export const ROOM_VARIANTS: readonly ScheduleBoardVariant[] = ['selected', 'room-stale', 'room-job', 'dragging'];
/**
 * The shots' variants, and the benchmarks': "bench", the large plant with every machine unfolded;
 * "drag-bench", the large plant with a run of M1 selected and its room found.
 */
export type ScheduleBoardVariant = (typeof SCHEDULE_BOARD_VARIANTS)[number] | 'bench' | 'drag-bench';

const MACHINES = ['M1', 'M2', 'M3'];
const D0 = '2026-09-07';
/** Two cycles of the upright tank taken off M4 on the first day: their demand waits to be placed again. */
const FREED_TANK: PlanningOperation = { type: 'runUnschedule', date: D0, machineId: 'M4', armId: 'M4-A1', moldId: 'WATER-TANK-300-L-UPRIGHT', beginCycleIndex: 5, cycleCount: 2 };
const TANK_PRODUCT = 'P-WATER-TANK-300-L-UPRIGHT';

let sequence = 0;
const requester = { request: (method: string, params: unknown) => solverTransport.request(method, params), nextSequence: () => (sequence += 1) };

/** Applies the unschedule through our solver and selects the job whose demand it freed. */
async function selectFreedJob(page: PageCore, held: { document: ScheduleDocument; snapshot: ScheduleSnapshot }): Promise<void> {
  const preview = await requestSchedulePreview(held.document.documentId, held.snapshot.revision, FREED_TANK, requester);
  if (!preview.accepted) throw new Error(`Our solver refused to take the tank off M4: ${preview.reasons[0]?.message ?? preview.fitSignal}`);
  const applied = await requestScheduleApply(FREED_TANK, preview, requester);
  page.document = appendJournalOperation(held.document, FREED_TANK);
  page.snapshot = applied.snapshot;
  const owner = applied.snapshot.owners.find((o) => o.productId === TANK_PRODUCT && notPlacedGoodQty(o) > 0);
  if (!owner) throw new Error('Taking the tank off M4 left no job with demand to place.');
  selectJob(page, owner);
}
const UNFOLDED_ARMS = ['M1|M1-A1', 'M3|M3-A1'];

/** The large plant of the benchmarks as a document. */
function largeDocument(): ScheduleDocument {
  const params = openParams(largePlant());
  return {
    ...generalStarterDocument(),
    documentId: 'large-plant',
    name: 'Large plant',
    plan: params.plan as unknown as StoredPlan,
    problem: validateScheduleProblem(params.problem),
  };
}

function viewOf(variant: ScheduleBoardVariant): { magnification: Magnification; expandedMachineIds: string[]; expandedArmKeys: string[] } {
  if (variant === 'folded') return { magnification: 'week', expandedMachineIds: [], expandedArmKeys: [] };
  if (variant === 'large' || variant === 'drag-bench') return { magnification: 'week', expandedMachineIds: ['M1', 'M2'], expandedArmKeys: ['M1|A1', 'M2|A2'] };
  if (variant === 'bench') return { magnification: 'week', expandedMachineIds: largePlant().machines.map((m) => m.machineId), expandedArmKeys: ['M1|A1'] };
  if (variant === 'timeline') return { magnification: 'day', expandedMachineIds: MACHINES, expandedArmKeys: ['M1|M1-A1', 'M1|M1-A2'] };
  if (variant === 'timeline-dwells') return { magnification: 'day', expandedMachineIds: [], expandedArmKeys: [] };
  if (variant === 'not-projected') return { magnification: 'day', expandedMachineIds: ['M2', 'M3'], expandedArmKeys: ['M3|M3-A1', 'M2|M2-A1'] };
  if (variant === 'room-job') return { magnification: 'week', expandedMachineIds: ['M4'], expandedArmKeys: ['M4|M4-A1'] };
  if (variant === 'marks') return { magnification: 'week', expandedMachineIds: [DISPATCH_MACHINE], expandedArmKeys: [`${DISPATCH_MACHINE}|${STOPPED_ARM}`] };
  const magnification = variant === 'month' || variant === 'day' ? variant : 'week';
  return { magnification, expandedMachineIds: MACHINES, expandedArmKeys: UNFOLDED_ARMS };
}

/** A controller whose page holds the board of `variant`, drawn in `language`. */
export async function scheduleBoardState(variant: ScheduleBoardVariant, language: string): Promise<SchedulerPageController> {
  const controller = galleryPageController(language);
  const page = controller.page;
  // Marks: a machine-day dispatched, then an arm of it stopped without an end.
  const base = variant === 'large' || variant === 'bench' || variant === 'drag-bench' ? largeDocument() : variant === 'marks' ? (await dispatchStory('changed')).document : await sample();
  const held = await holdDocument(page, withViewPreferences(base, viewOf(variant)));
  if (variant === 'room-job') await selectFreedJob(page, held);
  else if (ROOM_VARIANTS.includes(variant) || variant === 'drag-bench') {
    const model = buildBoardModel(held.snapshot, held.document.problem);
    // The sample's M1-A1; on the large plant M1's first arm with a run.
    const arms = model.dates.flatMap((date) => model.machineDays.get(machineDayKey(date, 'M1'))?.arms ?? []);
    const arm = arms.find((a) => (variant === 'drag-bench' || a.armId === 'M1-A1') && a.runs.length > 0);
    const run = arm?.runs[0];
    if (!arm || !run) throw new Error('The plant has no run on M1.');
    selectRun(page, runLaneSelection(run, arm), run.beginOrdinal);
  }
  const machineId = DAY_OF_MACHINE[variant];
  if (machineId) {
    const model = buildBoardModel(held.snapshot, held.document.problem);
    const date = model.dates.find((d) => model.machineDays.get(machineDayKey(d, machineId))?.turnsUsed);
    if (!date) throw new Error(`The sample factory has no loaded day of ${machineId}.`);
    // Folded, a machine row draws by dwell: the shortest ones take four hours across the pane.
    const day = presetViewport(model.axis, 'day', date);
    const viewport = variant === 'timeline-dwells' ? { startMinute: day.startMinute, spanMinutes: 240 } : day;
    page.document = withViewPreferences(held.document, { ...viewOf(variant), viewport });
  }
  if (variant === 'zoom-disabled') page.busy = true;
  page.publish();
  return controller;
}
