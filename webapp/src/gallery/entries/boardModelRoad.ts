// The road of the board-model page: the sample factory read from the host, opened by our solver
// through the real bridge ("schedule.open"), read with the snapshot outline and built into the
// board model, once plain and once with an accepted preview of a product assignment.
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { getSchedulerHost } from '../../host/schedulerHost.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardModel } from '../../schedule/boardModelRecords.js';
import { importScheduleJson } from '../../schedule/scheduleImport.js';
import { scheduleOpenParams, type SchedulePreview } from '../../schedule/schedulerContracts.js';
import { assertScheduleResultCode } from '../../schedule/scheduleSnapshot.js';
import { handAssignmentPreview, type HandAssignment } from '../../schedule/testing/handPreview.js';
import { solverTransport } from '../../solver/solverTransport.js';

export interface BoardRoad {
  readonly problem: SchedulerProblem;
  readonly snapshot: ScheduleSnapshot;
  readonly plain: BoardModel;
  /** Our solver does not answer "schedule.preview" yet: a preview made by hand in its shape. */
  readonly preview: SchedulePreview;
  readonly previewed: BoardModel;
  readonly assignment: HandAssignment;
}

/** Copies of a mold the plan does not run that day, on cycles 2 to 4 of an idle arm, after a setup. */
function galleryAssignment(problem: SchedulerProblem): HandAssignment {
  const moldId = 'RAIN-BARREL-200-L';
  const mold = problem.molds?.find((m) => m.moldId === moldId);
  const ids = (mold as { moldInstanceIds?: readonly string[] } | undefined)?.moldInstanceIds ?? [`${moldId}-1`, `${moldId}-2`];
  return { date: '2026-09-10', machineId: 'M1', armId: 'M1-A2', moldId, moldInstanceIds: ids.slice(0, 2), beginCycleIndex: 2, cycleCount: 3, setupMinutes: 20 };
}

export async function openBoardRoad(): Promise<BoardRoad> {
  const sample = await getSchedulerHost().readSampleSchedule();
  const { document } = importScheduleJson(sample.text, sample.fileName);
  const snapshot = readScheduleSnapshot(await solverTransport.request('schedule.open', scheduleOpenParams(document)));
  assertScheduleResultCode(snapshot);
  const problem = document.problem;
  const assignment = galleryAssignment(problem);
  const preview = handAssignmentPreview(snapshot, assignment);
  return { problem, snapshot, plain: buildBoardModel(snapshot, problem), preview, previewed: buildBoardModel(snapshot, problem, preview), assignment };
}
