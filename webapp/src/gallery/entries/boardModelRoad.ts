// The road of the board-model page: the sample factory read from the host, opened by our solver
// through the real bridge ("schedule.open"), read with the snapshot outline and built into the
// board model, once plain and once under our solver's own "schedule.preview" of a run moved from
// the busiest arm onto its idle neighbour.
import type { RunMoveOperation } from '../../../../common/planningOperationRecords.js';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardModel } from '../../schedule/boardModelRecords.js';
import { importScheduleJson } from '../../schedule/scheduleImport.js';
import { requestSchedulePreview, scheduleOpenParams, type SchedulePreview } from '../../schedule/schedulerContracts.js';
import { assertScheduleResultCode } from '../../schedule/scheduleSnapshot.js';
import { solverTransport } from '../../solver/solverTransport.js';

export interface BoardRoad {
  readonly problem: SchedulerProblem;
  readonly snapshot: ScheduleSnapshot;
  readonly plain: BoardModel;
  /** Our solver's accepted preview of `move` against the plan it holds. */
  readonly preview: SchedulePreview;
  readonly previewed: BoardModel;
  readonly move: RunMoveOperation;
}

const MOVE_DATE = '2026-09-10';
const MOVE_MACHINE = 'M3';
const SOURCE_ARM = 'M3-A1';
const TARGET_ARM = 'M3-A2';
const TARGET_CYCLE = 2;

/** The first run of the busy arm on the day, moved whole onto the idle arm from its second cycle. */
function galleryMove(snapshot: ScheduleSnapshot): RunMoveOperation {
  const day = snapshot.machineDays.find((d) => d.date === MOVE_DATE && d.machineId === MOVE_MACHINE);
  const run = day?.arms.find((a) => a.armId === SOURCE_ARM)?.assignments?.[0];
  if (run === undefined) throw new Error(`The sample factory has no run on ${SOURCE_ARM} on ${MOVE_DATE}.`);
  return {
    type: 'runMove',
    sourceDate: MOVE_DATE,
    sourceMachineId: MOVE_MACHINE,
    sourceArmId: SOURCE_ARM,
    sourceBeginCycleIndex: run.beginCycleIndex,
    targetDate: MOVE_DATE,
    targetMachineId: MOVE_MACHINE,
    targetArmId: TARGET_ARM,
    targetBeginCycleIndex: TARGET_CYCLE,
    moldId: run.moldId,
    cycleCount: run.cycleCount,
    ...(run.copyCount > 1 ? { copyCount: run.copyCount } : {}),
  };
}

export async function openBoardRoad(): Promise<BoardRoad> {
  const sample = await getSchedulerHost().readSampleSchedule();
  const { document } = importScheduleJson(sample.text, sample.fileName);
  const snapshot = readScheduleSnapshot(await solverTransport.request('schedule.open', scheduleOpenParams(document)));
  assertScheduleResultCode(snapshot);
  const problem = document.problem;
  const move = galleryMove(snapshot);
  let sequence = 0;
  const requester = { request: (method: string, params: unknown) => solverTransport.request(method, params), nextSequence: () => (sequence += 1) };
  const preview = await requestSchedulePreview(document.documentId, snapshot.revision, move, requester);
  if (!preview.accepted) throw new Error(`Our solver refused the gallery's move: ${preview.reasons[0]?.message ?? preview.fitSignal}`);
  return { problem, snapshot, plain: buildBoardModel(snapshot, problem), preview, previewed: buildBoardModel(snapshot, problem, preview), move };
}
