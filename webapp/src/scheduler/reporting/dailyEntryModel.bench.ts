// The daily entry model of the large plant's first date, every machine in scope, after one edit,
// against reading the lines it hands with the log's own check, in the same run; and the append of
// those lines to the document.
import type { PlainRecord } from '../../../../common/recordCheck.js';
import { readScheduleLogEntry } from '../../../../common/scheduleLogRecords.js';
import { readScheduleSnapshot } from '../../../../common/scheduleSnapshotRecords.js';
import { openParams } from '../../../../native/solver/schedule/plantCases.js';
import { largePlant } from '../../../../common/testVectors/largePlant.js';
import { HeldPlans } from '../../../../native/solver/schedule/scheduleOpen.js';
import { median, ratioFigure, timeRuns, type Bench } from '../../../../scripts/benchKit.js';
import { appendLogEntries } from '../../schedule/productionLog.js';
import { validateScheduleDocument } from '../../schedule/scheduleDocument.js';
import { generalStarterDocument } from '../../schedule/schedulePlan.js';
import { buildDailyEntryModel, type CycleReportForm } from './dailyEntryModel.js';

/**
 * Upper bound on the loaded rows that get a status and are handed. With fewer loaded rows on the
 * date, the handed count is lower too, which is why the figure names print the real counts.
 */
const HANDED = 100;
const TARGET = 10;

const bench: Bench = async () => {
  const params = openParams(largePlant(), { documentId: 'large-plant', basePlan: 'stored' }) as Record<string, any>;
  // Every arm carries one copy of its own through the first date's cycles: 240 loaded cycles.
  const copies = (params.problem.molds as { moldId: string; moldInstanceIds: string[] }[]).flatMap((m) => m.moldInstanceIds.map((id) => ({ moldId: m.moldId, id })));
  const first = params.plan.firstDate as string;
  const configs = (params.problem.machineDayConfigs as { date: string; machineId: string; cycleSlotCount: number; arms: { armId: string }[] }[]).filter((c) => c.date === first);
  // Runs on across arms and machines and wraps at the number of copies, so a copy comes round
  // again only when there are more arms than copies.
  let next = 0;
  params.plan.loads = configs.flatMap((config) => config.arms.flatMap((arm) => {
    const copy = copies[next++ % copies.length]!;
    return Array.from({ length: config.cycleSlotCount }, (_, k) => ({
      date: first, machineId: config.machineId, armId: arm.armId, cycleIndex: k + 1,
      molds: [{ moldId: copy.moldId, moldInstanceIds: [copy.id] }], products: [{ productId: `P-${copy.moldId}`, moldId: copy.moldId, startsQty: 1 }],
    }));
  }));
  const plans = new HeldPlans();
  // The loads must be in params.plan before this call, because the snapshot is opened from the
  // same problem and plan that the document below is built from. Otherwise the two would describe
  // different plans.
  const snapshot = readScheduleSnapshot(plans.open(params));
  const document = validateScheduleDocument({
    ...generalStarterDocument(), documentId: 'large-plant', basePlan: 'stored', problem: params.problem, plan: params.plan,
  } as PlainRecord);
  const date = snapshot.firstDate;
  const clock = { date: '2026-09-08', minuteOfDay: 600 };
  const scope = { date };
  // A first build without edits supplies the row keys and drafts from which the edits are made.
  const rows = buildDailyEntryModel(document, snapshot, clock, scope).machines.flatMap((m) => m.arms.flatMap((a) => a.rows));
  const loaded = rows.filter((r) => !r.empty).slice(0, HANDED);
  // Keyed by row key, as the model looks the forms up. The status is what turns a loaded row into
  // a handed entry.
  const cycles = new Map<string, CycleReportForm>(loaded.map((r) => [r.key, { ...r.draft, status: 'ran' }]));
  let edit = 0;
  let handed = 0;
  const modelMs = median(await timeRuns(() => {
    // One more edit each run: the reason of the first handed row.
    edit += 1;
    const first = loaded[0]!;
    // A fresh map per run keeps the other forms as they were and changes one reason. Copying the
    // map is part of the measured time.
    const edits = { cycles: new Map(cycles).set(first.key, { ...cycles.get(first.key)!, reason: `edit ${edit}` }), copies: new Map() };
    handed = buildDailyEntryModel(document, snapshot, clock, scope, edits).submission.entries.length;
  }, 15, 3));
  // Built outside the timing with the same forms but without the extra reason, so it holds as many
  // entries as each timed run handed.
  const entries = buildDailyEntryModel(document, snapshot, clock, scope, { cycles, copies: new Map() }).submission.entries;
  // The log's check reads whole lines, so each draft gets the kind, a distinct line id and an
  // entry time.
  const lines = entries.map((e, i) => ({ kind: 'cycles', lineId: `l9-${i + 1}`, enteredAt: clock, ...e }));
  const readMs = median(await timeRuns(() => { for (const line of lines) readScheduleLogEntry(line); }, 15, 3));
  // Unlike the lines above, these drafts carry no line id when they go to the append.
  const drafts = entries.map((e) => ({ kind: 'cycles' as const, enteredAt: clock, ...e }));
  const appendMs = median(await timeRuns(() => appendLogEntries(document, snapshot, drafts), 5, 1));
  return [
    { name: `large plant's first date, all machines: ${rows.length} rows, ${handed} handed; median model after one edit`, value: modelMs, unit: 'ms' },
    { name: `readScheduleLogEntry of the ${lines.length} handed lines`, value: readMs, unit: 'ms' },
    ratioFigure('daily entry model against reading its handed lines', modelMs, readMs, TARGET),
    { name: `appendLogEntries of the ${drafts.length} lines`, value: appendMs, unit: 'ms' },
  ];
};

export default bench;
