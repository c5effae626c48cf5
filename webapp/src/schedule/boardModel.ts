// The board model of one snapshot, problem and preview: built once, frozen, and shared by every
// row; a pan or a zoom only makes a new projection of it. A page may freeze it after its first frame.
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import type { ScheduleSnapshot } from '../../../common/scheduleSnapshotRecords.js';
import { buildMachineDays, type MachineDays } from './boardMachineDays.js';
import { armMaxLoadsKg, dueByDate, jobNumbers, moldAreasM2, moldWeightsKg } from './boardLookups.js';
import { freezeBoardRecord, type BoardModel } from './boardModelRecords.js';
import { previewOverlay, type BoardPreviewInput } from './boardPreview.js';
import { scheduleResources } from './boardResources.js';
import { buildTimeAxis } from './timeAxis.js';

/**
 * The model of a snapshot read by `readScheduleSnapshot`. A preview counts only when it is accepted
 * and names the snapshot's document and revision; a malformed one that counts fails with its path.
 */
export function buildBoardModel(snapshot: ScheduleSnapshot, problem: SchedulerProblem, preview?: BoardPreviewInput): BoardModel {
  const built = buildBoardModelFrozenLater(snapshot, problem, preview);
  built.freeze();
  return built.model;
}

export interface ModelToFreeze {
  readonly model: BoardModel;
  /** Freezes the model through and through (maps refuse changes too); once is enough, again costs nothing. */
  freeze(): void;
}

/**
 * The model as `buildBoardModel` makes it, frozen only when asked. Freezing a large plant's model
 * (tens of thousands of objects) takes longer than drawing its first frame's rows, and it makes every
 * machine-day that has not been read yet.
 */
export function buildBoardModelFrozenLater(snapshot: ScheduleSnapshot, problem: SchedulerProblem, preview?: BoardPreviewInput): ModelToFreeze {
  const overlay = previewOverlay(snapshot, preview);
  const axis = buildTimeAxis(snapshot, problem);
  const plain = overlay ? plainModels.get(snapshot) : undefined;
  const machineDays = buildMachineDays(snapshot, axis, problem, overlay, plain?.problem === problem ? plain.machineDays : undefined);
  const model: BoardModel = {
    axis,
    dates: axis.dates,
    weekStarts: axis.weekStarts,
    resources: scheduleResources(problem, machineDays),
    jobNumbers: jobNumbers(problem),
    moldAreasM2: moldAreasM2(problem),
    moldWeightsKg: moldWeightsKg(problem),
    armMaxLoadsKg: armMaxLoadsKg(problem),
    machineDays,
    due: dueByDate(snapshot, axis.dates),
  };
  if (!overlay) plainModels.set(snapshot, { problem, machineDays });
  return { model, freeze: () => void freezeBoardRecord(model) };
}

// The last plain model of each snapshot: a preview of the same plan and problem takes from it every
// machine-day the preview does not retime, which is most of a large plant's board.
const plainModels = new WeakMap<ScheduleSnapshot, { readonly problem: SchedulerProblem; readonly machineDays: MachineDays }>();
