// Test-only: an accepted preview of a fixed shape made by hand from a snapshot our solver could not
// have written (timelines, shot spans), shaped like its answer to a product assignment: copies of a
// mold on free cycles of one arm, the changed cells beside the arm's other molds, and the day's clock
// with a setup before the new run. Never imported by production code.
import type { ScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { SCHEDULE_PREVIEW_SCHEMA } from '../../../../common/solverSchemas.js';
import { readSchedulePreview, type SchedulePreview } from '../schedulerContracts.js';

export interface HandAssignment {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly moldId: string;
  readonly moldInstanceIds: readonly string[];
  readonly beginCycleIndex: number;
  readonly cycleCount: number;
  /** The setup before the new run moves it and every later cycle of the arm by this much. */
  readonly setupMinutes?: number;
}

export function handAssignmentPreview(snapshot: ScheduleSnapshot, job: HandAssignment, sequence = 1): SchedulePreview {
  const day = snapshot.machineDays.find((d) => d.date === job.date && d.machineId === job.machineId);
  const arm = day?.arms.find((a) => a.armId === job.armId);
  if (day === undefined || arm === undefined) throw new Error(`The snapshot has no arm ${job.armId} on ${job.machineId} on ${job.date}.`);
  const last = job.beginCycleIndex + job.cycleCount - 1;
  const changes = [];
  for (let k = job.beginCycleIndex; k <= last; k += 1) {
    const block = arm.blocks.find((b) => b.cycleIndex === k);
    const copies = job.moldInstanceIds.length;
    changes.push({
      date: job.date,
      machineId: job.machineId,
      armId: job.armId,
      cycleIndex: k,
      after: {
        molds: [...(block?.molds ?? []), { moldId: job.moldId, moldInstanceIds: [...job.moldInstanceIds] }],
        products: [...(block?.products ?? []), { productId: `P-${job.moldId}`, moldId: job.moldId, startsQty: copies }],
        services: [...(block?.services ?? [])],
      },
    });
  }
  const shift = job.setupMinutes ?? 0;
  const timing = [
    {
      date: job.date,
      machineId: job.machineId,
      timingState: day.timingState ?? 'unknown',
      arms: day.arms.map((a) => ({
        armId: a.armId,
        clockCycles: Array.from({ length: day.cycleSlotCount }, (_, i) => {
          const clock = a.clockCycles?.[i];
          const span = day.cycleSpans?.[i];
          const start = clock?.startMinuteOfDay ?? span?.startMinuteOfDay ?? 0;
          const end = clock?.endMinuteOfDay ?? span?.endMinuteOfDay ?? 0;
          const moved = a.armId === job.armId && i + 1 >= job.beginCycleIndex ? shift : 0;
          return { startMinuteOfDay: start + moved, endMinuteOfDay: end + moved, source: 'nominal' };
        }),
      })),
    },
  ];
  return readSchedulePreview({
    schema: SCHEDULE_PREVIEW_SCHEMA,
    documentId: snapshot.documentId,
    revision: snapshot.revision,
    sequence,
    accepted: true,
    applyToken: 'hand-made',
    fitSignal: 'green',
    reasons: [],
    delta: { changes },
    timing,
  });
}
