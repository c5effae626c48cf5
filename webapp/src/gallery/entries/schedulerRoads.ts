// The roads of the scheduler panels' gallery pages: the sample factory read from the host and opened
// by our solver through the real bridge, or a document made from it with loads of its own, with the
// board model of what our solver answered.
import type { PlanLoad } from '../../../../common/schedulePlanRecords.js';
import type { SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { getSchedulerHost } from '../../hostBridge/schedulerHost.js';
import { buildBoardModel } from '../../schedule/boardModel.js';
import type { BoardModel } from '../../schedule/boardModelRecords.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { scheduleMoldColor } from '../../schedule/scheduleDocumentEdits.js';
import { importScheduleJson } from '../../schedule/scheduleImport.js';
import { scheduleOpenParams } from '../../schedule/schedulerContracts.js';
import { assertScheduleResultCode } from '../../schedule/scheduleSnapshot.js';
import { solverTransport } from '../../solver/solverTransport.js';

export interface ScheduleRoad {
  readonly document: ScheduleDocument;
  readonly problem: SchedulerProblem;
  readonly snapshot: ScheduleSnapshot;
  readonly model: BoardModel;
  readonly moldColors: ReadonlyMap<string, string>;
}

export const request = (method: string, params: unknown) => solverTransport.request(method, params);

export async function sampleDocument(): Promise<ScheduleDocument> {
  const sample = await getSchedulerHost().readSampleSchedule();
  return importScheduleJson(sample.text, sample.fileName).document;
}

/** The document opened by our solver, under its own id. */
export async function openSchedule(document: ScheduleDocument): Promise<ScheduleRoad> {
  const snapshot = readScheduleSnapshot(await request('schedule.open', scheduleOpenParams(document)));
  assertScheduleResultCode(snapshot);
  const problem = document.problem;
  const moldColors = new Map((problem.molds ?? []).map((m, i) => [m.moldId, scheduleMoldColor(m, i)]));
  return { document, problem, snapshot, model: buildBoardModel(snapshot, problem), moldColors };
}

export async function openSample(): Promise<ScheduleRoad> {
  return openSchedule(await sampleDocument());
}

/** The loaded cycle carrying the most copies, on `machineId` when given. */
export function fullestCycle(snapshot: ScheduleSnapshot, machineId?: string): CycleTarget | undefined {
  let best: { target: CycleTarget; copies: number } | undefined;
  for (const day of snapshot.machineDays) {
    if (machineId !== undefined && day.machineId !== machineId) continue;
    for (const arm of day.arms) {
      for (const block of arm.blocks ?? []) {
        const copies = block.molds.reduce((n, m) => n + m.moldInstanceIds.length, 0);
        if (!best || copies > best.copies) best = { target: { date: day.date, machineId: day.machineId, armId: arm.armId, beginCycleIndex: block.cycleIndex }, copies };
      }
    }
  }
  return best?.target;
}

/** An empty cycle of a working arm-day. */
export function emptyCycle(snapshot: ScheduleSnapshot): CycleTarget | undefined {
  for (const day of snapshot.machineDays) {
    for (const arm of day.arms) {
      if (arm.qAvailable === false) continue;
      for (let k = 1; k <= day.cycleSlotCount; k += 1) {
        if (!(arm.blocks ?? []).some((b) => b.cycleIndex === k)) return { date: day.date, machineId: day.machineId, armId: arm.armId, beginCycleIndex: k };
      }
    }
  }
  return undefined;
}

/**
 * The sample with a stored plan of two loads on its first date: one on the first offset arm, and
 * one on the first straight arm with a copy mounted without a charge.
 */
export function sampleWithLoads(sample: ScheduleDocument, documentId: string): { document: ScheduleDocument; offset: CycleTarget; uncharged: CycleTarget } {
  const problem = sample.problem;
  const date = sample.plan.firstDate;
  const configs = (problem.machineDayConfigs ?? []).filter((c) => c.date === date && c.qAvailable !== false);
  const armOf = (type: string) => {
    for (const config of configs) {
      const arm = (config.arms as Record<string, unknown>[] | undefined)?.find((a) => a.armType === type);
      if (arm) return { machineId: config.machineId, armId: String(arm.armId) };
    }
    throw new Error(`The sample factory has no ${type} arm on ${date}.`);
  };
  const molds = problem.molds ?? [];
  const twoCopies = molds.find((m) => m.moldInstanceIds.length >= 2) ?? molds[0]!;
  const other = molds.find((m) => m !== twoCopies) ?? twoCopies;
  const productOf = (moldId: string) => (problem.products ?? []).find((p) => p.moldId === moldId)!.productId;
  const straight = armOf('Straight');
  const offsetArm = armOf('OffsetArm');
  const loads: PlanLoad[] = [
    {
      date, ...straight, cycleIndex: 1,
      molds: [{ moldId: twoCopies.moldId, moldInstanceIds: twoCopies.moldInstanceIds.slice(0, 2), unchargedQty: 1 }],
      products: [{ productId: productOf(twoCopies.moldId), moldId: twoCopies.moldId, startsQty: 1 }],
    },
    {
      date, ...offsetArm, cycleIndex: 1,
      molds: [{ moldId: other.moldId, moldInstanceIds: other.moldInstanceIds.slice(0, 1) }],
      products: [{ productId: productOf(other.moldId), moldId: other.moldId, startsQty: 1 }],
    },
  ];
  const document: ScheduleDocument = { ...sample, documentId, basePlan: 'stored', plan: { ...sample.plan, loads } };
  return {
    document,
    uncharged: { date, ...straight, beginCycleIndex: 1 },
    offset: { date, ...offsetArm, beginCycleIndex: 1 },
  };
}
