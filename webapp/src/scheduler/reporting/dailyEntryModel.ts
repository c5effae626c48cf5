// The daily entry as a pure model: for one date and its machines in scope, one row per arm cycle
// (a report spanning cycles is one row) with the status, loads and products it would report, the
// empty cycles, the mold copy lines and the sighting offered, whether the whole can be applied, and
// the entries it hands to the page. Recomputed from the document, the snapshot, the dialog clock, the
// scope and the planner's edits after every change.
import { compareCodeUnits } from '../../../../common/canonicalJson.js';
import {
  currentLogLines,
  type CyclesLogEntry,
  type DispatchLogEntry,
  type MoldCopiesLogEntry,
  type ScheduleLogEntry,
} from '../../../../common/scheduleLogRecords.js';
import type { ScheduleMold, ScheduleProduct } from '../../../../common/scheduleProblem.js';
import type { PlanLoad, PlanLoadMold, PlanLoadProduct } from '../../../../common/schedulePlanRecords.js';
import type { ScheduleSnapshot, SnapshotPosition } from '../../../../common/scheduleSnapshotRecords.js';
import { productTotalsFromLoads, ranReportFromDispatch } from '../../schedule/productionLog.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { storedPlanFromSnapshot } from '../../schedule/schedulePlan.js';
import {
  absoluteMinute,
  copyLocations,
  formatHoursMinutes,
  machineDayWindow,
  parseHoursMinutes,
  type ClockReading,
  type CycleStatus,
  type MoldCopyLocation,
} from './reportingTimes.js';

export interface DailyEntryScope {
  readonly date: string;
  /** Absent for all machines, else one machine. */
  readonly machineIds?: readonly string[];
}

export interface ReportProduct {
  readonly productId: string;
  readonly goodQty: number;
  /**
   * Absent means that no figure was stated, which is kept apart from a stated 0.
   */
  readonly nonConformingQty?: number;
}

/** A pending change of one mold on one cycle of a row. */
export interface LoadEdit {
  readonly cycleIndex: number;
  readonly moldId: string;
  /** Absent: the mold leaves the cycle. */
  readonly moldInstanceIds?: readonly string[];
  /** Given when a mold is added. */
  readonly productId?: string;
}

/** The editable form of one row. */
export interface CycleReportForm {
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly beginCycleIndex: number;
  readonly endCycleIndex: number;
  /**
   * May be notReported, which keeps the row out of the handed entries.
   */
  readonly status: CycleStatus;
  readonly loads: readonly PlanLoad[];
  readonly products: readonly ReportProduct[];
  readonly reason?: string;
  /**
   * Line id of the report this form corrects. Its presence also tells applyLoadEdit to leave the
   * reported quantities alone.
   */
  readonly replaces?: string;
  /**
   * Text as typed; an empty string means no time is stated, and then no minute is handed.
   */
  readonly startTime: string;
  readonly endTime: string;
  /**
   * Applied afresh at each build while it stays in the stored form; the draft the model returns no
   * longer carries it.
   */
  readonly loadEdit?: LoadEdit;
}

export type MoldCopyDraft = Omit<MoldCopiesLogEntry, 'kind' | 'lineId' | 'enteredAt'>;

export interface CopySightingForm {
  /**
   * The other two fields take precedence on handing over: a readable time replaces the entry's
   * minute, and the choice empty discards its copies.
   */
  readonly entry: MoldCopyDraft;
  readonly choice: 'copies' | 'empty';
  readonly time: string;
}

export interface DailyEntryEdits {
  /** By row key. */
  readonly cycles: ReadonlyMap<string, CycleReportForm>;
  /** By arm key (the new sighting of that arm) or by line id (a correction). */
  readonly copies: ReadonlyMap<string, CopySightingForm>;
}

/**
 * The freeze covers the object and not the two maps inside. As the default argument it is shared
 * between builds, so nothing may write to those maps.
 */
export const NO_EDITS: DailyEntryEdits = Object.freeze({ cycles: new Map(), copies: new Map() });

export interface DailyEntryRow {
  /**
   * The line id for a reported row, else the position key. An edit made before a cycle was
   * reported therefore does not carry over to the report.
   */
  readonly key: string;
  readonly line?: CyclesLogEntry;
  readonly draft: CycleReportForm;
  /**
   * The quantities to show and hand. They differ from those of the draft under didNotRun, where
   * they are zero while the draft keeps what was typed.
   */
  readonly products: readonly ReportProduct[];
  readonly empty: boolean;
  readonly editableLoads: boolean;
  /**
   * True for each unreported row, and for a reported one only while a form is stored for it.
   */
  readonly editing: boolean;
  /** Why this row keeps the dialog from applying. */
  readonly fault?: string;
}

export interface CopyLineRecord {
  readonly line: MoldCopiesLogEntry;
  readonly draft: CopySightingForm;
  readonly editing: boolean;
  /** Copies of the line the snapshot no longer lists; a correction leaves them out. */
  readonly leftOut: readonly string[];
}

export interface DailyEntryArm {
  readonly armId: string;
  readonly key: string;
  readonly rows: readonly DailyEntryRow[];
  /**
   * Covers all empty unreported cycles, including those whose loads cannot be edited; emptyRows
   * holds just the editable ones.
   */
  readonly emptyRanges: readonly { readonly first: number; readonly last: number }[];
  readonly emptyRows: readonly DailyEntryRow[];
  readonly copyLines: readonly CopyLineRecord[];
  readonly seen?: CopySightingForm;
  /**
   * A starting form for a sighting. It is not handed until it is stored among the edits under the
   * arm key.
   */
  readonly newSeen?: CopySightingForm;
}

export interface MoldChoice {
  readonly mold: ScheduleMold;
  readonly locations: readonly MoldCopyLocation[];
  readonly products: readonly ScheduleProduct[];
}

export type CyclesDraft = Omit<CyclesLogEntry, 'kind' | 'lineId' | 'enteredAt'>;

export interface DailyEntrySubmission {
  readonly date: string;
  readonly machineIds: readonly string[];
  readonly entries: readonly CyclesDraft[];
  /** Mold copy lines of any event, despite the name. */
  readonly seen: readonly MoldCopyDraft[];
}

export interface DailyEntryModel {
  /**
   * All machines of the date, whatever the scope; the submission lists only those in scope.
   */
  readonly machineIds: readonly string[];
  readonly machines: readonly { readonly machineId: string; readonly arms: readonly DailyEntryArm[] }[];
  readonly moldChoices: readonly MoldChoice[];
  /**
   * The submission is filled even when this is false, so it has to be checked before anything is
   * applied.
   */
  readonly valid: boolean;
  readonly submission: DailyEntrySubmission;
}

export const AFTER_CLOCK_FAULT = 'A report cannot lie after the time this dialog opened.';

/**
 * JSON keeps the parts apart whatever characters the ids contain: ["M1","A1",1] cannot coincide
 * with the key of another position, as a plain join could.
 */
export const rowKeyOf = (machineId: string, armId: string, cycleIndex: number) => JSON.stringify([machineId, armId, cycleIndex]);
export const armKeyOf = (machineId: string, armId: string) => JSON.stringify([machineId, armId]);

/** Whether some mold of the load stays mounted without a charge. */
export function hasUnchargedCopies(load: PlanLoad | undefined): boolean {
  return load !== undefined && load.molds.some((m) => (m.unchargedQty ?? 0) > 0);
}

/**
 * Compares with undefined and not for truth, because minute 0 is midnight and a real time. The
 * minute fields are taken out so that the texts are the form's only record of the times.
 */
export function cyclesEntryToForm(entry: CyclesDraft & { readonly status: CycleStatus; readonly replaces?: string }): CycleReportForm {
  const { beginMinuteOfDay, endMinuteOfDay, ...rest } = entry;
  return {
    ...rest,
    startTime: beginMinuteOfDay === undefined ? '' : formatHoursMinutes(beginMinuteOfDay),
    endTime: endMinuteOfDay === undefined ? '' : formatHoursMinutes(endMinuteOfDay),
  };
}

/**
 * A line that names no copies is read as the arm having been seen empty.
 */
export function copySightingToForm(entry: MoldCopyDraft): CopySightingForm {
  return { entry, choice: entry.moldInstanceIds.length > 0 ? 'copies' : 'empty', time: formatHoursMinutes(entry.minuteOfDay) };
}

/**
 * Sorting by code units does not depend on the locale, so machines and arms come out in the same
 * order everywhere.
 */
const byCodeUnits = (values: Iterable<string>) => [...new Set(values)].sort(compareCodeUnits);
/**
 * A missing, zero or negative figure counts as one part per cycle.
 */
const partsPerCycleOf = (mold: ScheduleMold | undefined) => (typeof mold?.partsPerCycle === 'number' && mold.partsPerCycle > 0 ? mold.partsPerCycle : 1);

/** The form with the edit applied to its loads and its products following them. */
export function applyLoadEdit(form: CycleReportForm, edit: LoadEdit, choices: readonly MoldChoice[]): CycleReportForm {
  // Totals from before the edit. A shown quantity equal to its old total is taken as untouched and
  // may follow the loads.
  const before = new Map(productTotalsFromLoads(form.loads).map((p) => [p.productId, p.goodQty]));
  const choice = choices.find((c) => c.mold.moldId === edit.moldId);
  const old = form.loads.find((l) => l.cycleIndex === edit.cycleIndex);
  const molds: PlanLoadMold[] = [];
  const products: PlanLoadProduct[] = [];
  // The old places are remembered so that an edited mold returns to its position among the others;
  // -1 stands for a mold being added, which goes to the end.
  const moldPlace = old ? old.molds.findIndex((m) => m.moldId === edit.moldId) : -1;
  const productPlace = old ? old.products.findIndex((p) => p.moldId === edit.moldId) : -1;
  for (const m of old?.molds ?? []) if (m.moldId !== edit.moldId) molds.push(m);
  for (const p of old?.products ?? []) if (p.moldId !== edit.moldId) products.push(p);
  if (edit.moldInstanceIds !== undefined) {
    const named = new Set(edit.moldInstanceIds);
    // Walking the known locations gives their order and drops unknown ids: K3-2 and K3-1 come out
    // as K3-1, K3-2. A mold that is not among the choices keeps no copies.
    const kept = (choice?.locations ?? []).map((l) => l.moldInstanceId).filter((id) => named.has(id));
    const madeBefore = productPlace >= 0 ? old!.products[productPlace]!.productId : undefined;
    // The product named in the edit wins, then the one the mold was making on this cycle, then the
    // first product of the mold.
    const productId = edit.productId ?? madeBefore ?? choice?.products[0]?.productId ?? '';
    molds.splice(moldPlace >= 0 ? moldPlace : molds.length, 0, { moldId: edit.moldId, moldInstanceIds: kept });
    // One product entry replaces all earlier ones of this mold. Two copies of three parts give 2 ×
    // 3 = 6 starts.
    products.splice(productPlace >= 0 ? Math.min(productPlace, products.length) : products.length, 0, {
      productId, moldId: edit.moldId, startsQty: kept.length * partsPerCycleOf(choice?.mold),
    });
  }
  const others = form.loads.filter((l) => l.cycleIndex !== edit.cycleIndex);
  // A cycle left without molds loses its load entirely, which is how the row becomes empty.
  // Otherwise the load goes back in cycle order.
  const loads = molds.length > 0
    ? [...others, { date: form.date, machineId: form.machineId, armId: form.armId, cycleIndex: edit.cycleIndex, molds, products }].sort((a, b) => a.cycleIndex - b.cycleIndex)
    : others;
  const reported = form.replaces !== undefined;
  const shown = new Map(form.products.map((p) => [p.productId, p]));
  // Products follow the new loads: one that no load makes any more disappears, and a new one
  // starts at its total. On an unreported row a shown quantity of 1 becomes 2 when a second
  // single-part copy is ticked, but a typed 5 stays. In a correction the shown quantities stay as
  // they are.
  const nextProducts = productTotalsFromLoads(loads).map(({ productId, goodQty: total }): ReportProduct => {
    const kept = shown.get(productId);
    if (!kept) return { productId, goodQty: total };
    if (!reported && kept.goodQty === before.get(productId)) return { ...kept, goodQty: total };
    return kept;
  });
  // The pending edit is dropped now that the loads contain it, so the returned form can be stored
  // again without applying it twice.
  const { loadEdit: _pending, ...rest } = form;
  return { ...rest, loads, products: nextProducts };
}

/** What the model reads of the log, indexed once per build. */
interface LogIndex {
  /**
   * Holds every line of the log, because a protected position may refer to any of them by id; the
   * maps of reports and copy lines use only the lines currentLogLines returns.
   */
  readonly byLine: ReadonlyMap<string, ScheduleLogEntry>;
  readonly reportCovering: ReadonlyMap<string, CyclesLogEntry>;
  readonly latestReport: ReadonlyMap<string, number>;
  readonly copyLines: ReadonlyMap<string, MoldCopiesLogEntry[]>;
}

function indexLog(log: readonly ScheduleLogEntry[], date: string): LogIndex {
  const byLine = new Map<string, ScheduleLogEntry>();
  const latestReport = new Map<string, number>();
  for (const entry of log) {
    byLine.set(entry.lineId, entry);
    const dated = (entry.kind === 'cycles' || (entry.kind === 'moldCopies' && entry.event === 'seen')) && entry.date === date;
    // Kept per machine, not per arm, and taken from the time of entry, not the time reported. Only
    // cycle reports and sightings of the date count, so a stop or another copy event does not move
    // it.
    if (dated) latestReport.set(entry.machineId, Math.max(latestReport.get(entry.machineId) ?? -Infinity, absoluteMinute(entry.enteredAt)));
  }
  const reportCovering = new Map<string, CyclesLogEntry>();
  const copyLines = new Map<string, MoldCopiesLogEntry[]>();
  for (const entry of currentLogLines(log)) {
    if (entry.kind === 'cycles' && entry.date === date) {
      // A report of cycles 3 to 5 is stored under three keys as the same object. The row loop
      // relies on that identity to show it once.
      for (let k = entry.beginCycleIndex; k <= entry.endCycleIndex; k += 1) reportCovering.set(rowKeyOf(entry.machineId, entry.armId, k), entry);
    }
    if (entry.kind === 'moldCopies' && entry.date === date) {
      const key = armKeyOf(entry.machineId, entry.armId);
      copyLines.set(key, [...(copyLines.get(key) ?? []), entry]);
    }
  }
  for (const list of copyLines.values()) {
    // The log order is noted before the list is sorted in place, and decides between lines of the
    // same minute.
    const order = new Map(list.map((l, i) => [l, i]));
    list.sort((a, b) => absoluteMinute(a) - absoluteMinute(b) || order.get(a)! - order.get(b)!);
  }
  return { byLine, reportCovering, latestReport, copyLines };
}

/**
 * The correction points at this line's own id, not at the line that it replaced in turn, so a
 * chain of corrections links each one to its direct predecessor.
 */
function withoutLineFields(line: CyclesLogEntry): CyclesDraft & { replaces: string } {
  const { kind: _k, lineId, enteredAt: _e, replaces: _r, ...rest } = line;
  return { ...rest, replaces: lineId };
}

function moldChoicesOf(document: ScheduleDocument, locations: readonly MoldCopyLocation[]): MoldChoice[] {
  const products = document.problem.products ?? [];
  return (document.problem.molds ?? []).flatMap((mold) => {
    const made = products.filter((p) => p.moldId === mold.moldId);
    // A mold that no product uses is not offered, since a load must name a product for its starts.
    if (made.length === 0) return [];
    const copies = new Set(mold.moldInstanceIds);
    return [{ mold, locations: locations.filter((l) => copies.has(l.moldInstanceId)), products: made }];
  });
}

/** The copies of a sighting as handed: none when seen empty, else the chosen known ones in location order. */
function sightingCopies(form: CopySightingForm, locations: readonly MoldCopyLocation[]): string[] {
  if (form.choice === 'empty') return [];
  const chosen = new Set(form.entry.moldInstanceIds);
  return locations.filter((l) => chosen.has(l.moldInstanceId)).map((l) => l.moldInstanceId);
}

/**
 * Gathers the date's plan, protected positions and log first, then walks machines, arms and cycles
 * in sorted order. Rows and copy lines add to the shared entries and seenOut on the way, so the
 * submission follows that order. The flag valid starts from the date check and can only go from
 * true to false.
 */
export function buildDailyEntryModel(
  document: ScheduleDocument,
  snapshot: ScheduleSnapshot,
  clock: ClockReading,
  scope: DailyEntryScope,
  edits: DailyEntryEdits = NO_EDITS,
): DailyEntryModel {
  const D = scope.date;
  const now = absoluteMinute(clock);
  const locations = copyLocations(snapshot);
  const moldChoices = moldChoicesOf(document, locations);
  // 1. The plan's loads of the date.
  const dayOnly = { ...snapshot, machineDays: snapshot.machineDays.filter((d) => d.date === D) };
  // Before the snapshot's first date there are no plan loads, so an unreported row gets its loads
  // from a dispatch or an edit, or stays empty.
  const planLoads = D < snapshot.firstDate ? [] : storedPlanFromSnapshot(dayOnly).loads;
  const planLoad = new Map(planLoads.map((l) => [rowKeyOf(l.machineId, l.armId, l.cycleIndex), l]));
  // 2. Protected and stopped positions of the date.
  const protectedAt = new Map<string, SnapshotPosition>();
  // Past positions are included because they give rows to cycles that the plan no longer covers.
  // If both lists hold a position, the past one is kept.
  for (const p of [...(snapshot.protectedPositions ?? []), ...(snapshot.pastProtectedPositions ?? [])]) {
    if (p.date === D) protectedAt.set(rowKeyOf(p.machineId, p.armId, p.cycleIndex), p);
  }
  const stopped = new Set((snapshot.stoppedPositions ?? []).filter((p) => p.date === D).map((p) => rowKeyOf(p.machineId, p.armId, p.cycleIndex)));
  // 3. Machines of the date and those in scope.
  const configs = (document.problem.machineDayConfigs ?? []).filter((c) => c.date === D && c.qAvailable !== false);
  const protectedList = [...protectedAt.values()];
  // A machine whose day is missing or marked unavailable is still listed when it has protected
  // positions, so work already dispatched or reported can be seen.
  const machineIds = byCodeUnits([...configs.map((c) => c.machineId), ...protectedList.map((p) => p.machineId)]);
  // Filtering the date's machines keeps their order and ignores a requested machine that has
  // nothing on this date.
  const inScope = scope.machineIds === undefined ? machineIds : machineIds.filter((m) => scope.machineIds!.includes(m));
  const log = indexLog(document.log, D);

  const entries: CyclesDraft[] = [];
  const seenOut: MoldCopyDraft[] = [];
  // Dates written year first compare correctly as text. Later checks only ever set this to false.
  let valid = D <= clock.date;

  const machines = inScope.map((machineId) => {
    // Undefined for a machine that is here solely through its protected positions, hence the
    // fallbacks to no arms and no slots below.
    const config = configs.find((c) => c.machineId === machineId);
    const hours = machineDayWindow(document, snapshot, D, machineId);
    const availableArms = (config?.arms ?? []).filter((a) => a.qAvailable !== false).map((a) => a.armId);
    const armIds = byCodeUnits([...availableArms, ...protectedList.filter((p) => p.machineId === machineId).map((p) => p.armId)]);
    const latest = log.latestReport.get(machineId) ?? -Infinity;

    const arms = armIds.map((armId): DailyEntryArm => {
      // Protected cycles keep their row even beyond the slot count or on an unavailable arm. With
      // four slots and a protected cycle 5, an available arm shows 1 to 5.
      const cycleSet = new Set(protectedList.filter((p) => p.machineId === machineId && p.armId === armId).map((p) => p.cycleIndex));
      if (availableArms.includes(armId)) for (let k = 1; k <= (config?.cycleSlotCount ?? 0); k += 1) cycleSet.add(k);
      const cycles = [...cycleSet].sort((a, b) => a - b);
      const rows: DailyEntryRow[] = [];
      const madeFor = new Set<CyclesLogEntry>();
      for (const cycle of cycles) {
        const position = rowKeyOf(machineId, armId, cycle);
        const report = log.reportCovering.get(position);
        // A report gets its row at the first of its cycles met here; the other cycles it covers
        // are passed over.
        if (report && madeFor.has(report)) continue;
        if (report) madeFor.add(report);
        const guard = protectedAt.get(position);
        const guardLine = guard ? log.byLine.get(guard.lineId) : undefined;
        // 8. The row's base entry.
        let base: CyclesDraft & { replaces?: string };
        // A report comes first, then what the dispatch says, then the plan.
        if (report) base = withoutLineFields(report);
        else {
          const dispatched = guardLine?.kind === 'dispatch'
            ? ranReportFromDispatch(document, snapshot, { date: D, machineId, armId, beginCycleIndex: cycle, endCycleIndex: cycle })
            : undefined;
          const loads = planLoad.has(position) ? [planLoad.get(position)!] : [];
          // The status set here is provisional: an unreported row without a stored form gets its
          // real default a few steps further down.
          base = dispatched ?? { date: D, machineId, armId, beginCycleIndex: cycle, endCycleIndex: cycle, status: 'ran', loads, products: productTotalsFromLoads(loads) };
        }
        // 9. Dispatched loads are the dispatch's; only a report's or the plan's are edited here.
        const editableLoads = !guard || guardLine?.kind === 'cycles';
        const key = report ? report.lineId : position;
        // A stored form takes the place of the base entirely, so later changes to the plan do not
        // reach a row the planner has edited.
        const stored = edits.cycles.get(key);
        let form: CycleReportForm = stored ?? cyclesEntryToForm(base);
        if (!report && !stored) {
          const dispatchEnd = guardLine?.kind === 'dispatch' ? (guardLine as DispatchLogEntry).positions.find((p) => p.armId === armId && p.cycleIndex === cycle)?.endMinuteOfDay : undefined;
          const end = dispatchEnd === undefined ? undefined : absoluteMinute({ date: D, minuteOfDay: dispatchEnd });
          // An end exactly at the clock counts as ended, but one at or before the latest report
          // does not: whoever entered that report could already have included the cycle. With an
          // end at 500 and the clock at 720, a report entered at 700 leaves the row unreported.
          // Without a dispatch there is no end and the answer is no.
          const ran = end !== undefined && end <= now && end > latest && !stopped.has(position);
          form = { ...form, status: ran ? 'ran' : 'notReported' };
        }
        // 11. A pending load edit shapes what is shown and handed.
        if (form.loadEdit) form = applyLoadEdit(form, form.loadEdit, moldChoices);
        const empty = !form.loads.some((l) => l.molds.length > 0);
        // The zeros go into a separate list and not into the draft, so going back to another
        // status brings the typed quantities back.
        const products = form.status === 'didNotRun'
          ? form.products.map((p) => ({ ...p, goodQty: 0, ...(p.nonConformingQty !== undefined ? { nonConformingQty: 0 } : {}) }))
          : form.products;
        const editing = !report || stored !== undefined;
        let fault: string | undefined;
        // Empty rows are not handed, so a correction that removes every mold would vanish and
        // leave the old report standing. It blocks the dialog instead.
        if (report && stored !== undefined && empty) valid = false;
        if (!empty && form.status !== 'notReported' && editing) {
          // A mold with every copy unticked still makes the row non-empty, so it gets this far and
          // has to be caught here.
          if (form.loads.some((l) => l.molds.some((m) => m.moldInstanceIds.length === 0))) valid = false;
          const { startTime, endTime, products: _p, reason, loadEdit: _l, status, ...rest } = form;
          const begin = startTime === '' ? undefined : parseHoursMinutes(startTime);
          const finish = endTime === '' ? undefined : parseHoursMinutes(endTime);
          // Each time is compared with the clock alone; a time equal to it passes, and the order
          // of start and end is not checked.
          if ([begin, finish].some((m) => m !== undefined && absoluteMinute({ date: D, minuteOfDay: m }) > now)) {
            fault = AFTER_CLOCK_FAULT;
            valid = false;
          }
          // Added even after a failed check above, since validity is judged for the whole model.
          // For a correction, the spread also carries the replaced line id.
          entries.push({
            ...rest,
            loads: rest.loads.map((l) => ({ ...l })),
            status: status as CyclesLogEntry['status'],
            products: products.map((p) => ({ ...p })),
            ...(reason !== undefined && reason !== '' ? { reason } : {}),
            ...(begin !== undefined ? { beginMinuteOfDay: begin } : {}),
            ...(finish !== undefined ? { endMinuteOfDay: finish } : {}),
          });
        }
        rows.push({ key, ...(report ? { line: report } : {}), draft: form, products, empty, editableLoads, editing, ...(fault ? { fault } : {}) });
      }
      // 16. Empty, unreported cycles as ranges.
      const emptyUnreported = rows.filter((r) => r.empty && !r.line);
      const emptyRanges: { first: number; last: number }[] = [];
      for (const row of emptyUnreported) {
        const k = row.draft.beginCycleIndex;
        const lastRange = emptyRanges[emptyRanges.length - 1];
        // Rows come in ascending cycle order, so looking at the last range is enough: cycles 1, 2
        // and 4 give 1 to 2 and then 4.
        if (lastRange && lastRange.last === k - 1) lastRange.last = k;
        else emptyRanges.push({ first: k, last: k });
      }
      // 17. A sighting is offered once the working window has begun.
      const armKey = armKeyOf(machineId, armId);
      const start = absoluteMinute({ date: D, minuteOfDay: hours.startMinute });
      // The minute is counted from midnight of the reported date and capped at the window end. On
      // the day itself it is the clock; a day later at 01:00 it would be 1500, so a window ending
      // at 1320 offers 22:00.
      const newSeen: CopySightingForm | undefined = start <= now
        ? {
            entry: { date: D, minuteOfDay: Math.min(hours.endMinute, now - absoluteMinute({ date: D, minuteOfDay: 0 })), machineId, armId, event: 'seen', moldInstanceIds: [] },
            choice: 'empty',
            time: formatHoursMinutes(Math.min(hours.endMinute, now - absoluteMinute({ date: D, minuteOfDay: 0 }))),
          }
        : undefined;
      // 18. The arm's copy lines of the date, and 19. the sightings handed.
      const copyLines = (log.copyLines.get(armKey) ?? []).map((line): CopyLineRecord => {
        // Corrections are looked up by line id, while the new sighting further down is looked up
        // by arm key in the same map.
        const correction = edits.copies.get(line.lineId);
        const { kind: _k, lineId, enteredAt: _e, replaces: _r, ...entry } = line;
        return {
          line,
          draft: correction ?? copySightingToForm({ ...entry, replaces: lineId }),
          editing: correction !== undefined,
          leftOut: [...new Set(line.moldInstanceIds.filter((id) => !locations.some((l) => l.moldInstanceId === id)))],
        };
      });
      const seen = edits.copies.get(armKey);
      // Only stored forms are handed: corrections in the order of their lines, then the new
      // sighting. Lines that are merely shown and the offered form stay out.
      for (const form of [...copyLines.filter((c) => c.editing).map((c) => c.draft), ...(seen ? [seen] : [])]) {
        const copies = sightingCopies(form, locations);
        const minute = parseHoursMinutes(form.time);
        // Copies were chosen, but none of them is known to the snapshot any more.
        if (form.choice === 'copies' && copies.length === 0) valid = false;
        // Only a sighting may state that an arm is empty; other events need at least one copy to
        // refer to.
        if (form.entry.event !== 'seen' && copies.length === 0) valid = false;
        if (minute === undefined || absoluteMinute({ date: form.entry.date, minuteOfDay: minute }) > now) valid = false;
        // When the time cannot be read, the entry keeps its former minute so that it stays
        // complete, while the check above has already made the model invalid.
        seenOut.push({ ...form.entry, minuteOfDay: minute ?? form.entry.minuteOfDay, moldInstanceIds: copies });
      }
      return {
        armId,
        key: armKey,
        rows,
        emptyRanges,
        emptyRows: emptyUnreported.filter((r) => r.editableLoads),
        copyLines,
        ...(seen ? { seen } : {}),
        ...(newSeen ? { newSeen } : {}),
      };
    });
    return { machineId, arms };
  });

  return {
    machineIds,
    machines,
    moldChoices,
    valid,
    submission: { date: D, machineIds: inScope, entries, seen: seenOut },
  };
}

