// Test-only: schedule documents of small plants, opened by our solver in this process, and the
// document after log lines are appended (reopened, so that the snapshot knows what they protect).
import type { PlainRecord } from '../../../../../common/recordCheck.js';
import { readScheduleSnapshot, type ScheduleSnapshot } from '../../../../../common/scheduleSnapshotRecords.js';
import { openParams, type PlantSpec } from '../../../../../native/solver/schedule/plantCases.js';
import { HeldPlans } from '../../../../../native/solver/schedule/scheduleOpen.js';
import { appendLogEntries, type ScheduleLogDraft } from '../../../schedule/productionLog.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../../schedule/schedulePlan.js';
import { scheduleOpenParams } from '../../../schedule/schedulerContracts.js';

type Rec = Record<string, any>;

export interface OpenedPlant {
  readonly document: ScheduleDocument;
  readonly snapshot: ScheduleSnapshot;
}

/** Our solver's snapshot of the document, opened in a fresh child of this process. */
export function openDocument(document: ScheduleDocument): ScheduleSnapshot {
  const plans = new HeldPlans();
  return readScheduleSnapshot(plans.open(scheduleOpenParams(document)));
}

/** The plant as a schedule document with the given plan and log, and its snapshot. */
export function reportingPlant(spec: PlantSpec, options: { loads?: Rec[]; basePlan?: 'automatic' | 'empty' | 'stored'; edit?: (problem: Rec) => void } = {}): OpenedPlant {
  const params = openParams(spec, { documentId: 'reporting-plant' }) as Rec;
  options.edit?.(params.problem);
  const document = validateScheduleDocument({
    ...generalStarterDocument(),
    documentId: 'reporting-plant',
    name: 'Reporting plant',
    basePlan: options.basePlan ?? (options.loads ? 'stored' : 'automatic'),
    plan: { ...params.plan, loads: options.loads ?? [] },
    problem: params.problem,
  } as PlainRecord);
  return { document, snapshot: openDocument(document) };
}

/** The document with the drafts appended as the page appends them, and its snapshot after. */
export function withLines(plant: OpenedPlant, drafts: readonly ScheduleLogDraft[]): OpenedPlant {
  const document = appendLogEntries(plant.document, plant.snapshot, drafts);
  return { document, snapshot: openDocument(document) };
}
