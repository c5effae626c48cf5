// What one planning operation does to a held plan, and how it is judged: refused (red), not
// judged for want of an arm's dimensions (grey), accepted with reasons the planner confirms
// (yellow), or accepted (green). The plan held is never changed here; an accepted change answers
// the document as it would be held after it.
import { compareCodeUnits } from '../../../common/canonicalJson.js';
import type {
  KeepMountedNoChargeOperation,
  PlanDatesOperation,
  PlanningOperation,
  ProductAssignmentOperation,
  RunMoveOperation,
  RunResizeOperation,
  RunUnscheduleOperation,
} from '../../../common/planningOperationRecords.js';
import type { PlanLoad, PlanLoadMold, PlanLoadProduct } from '../../../common/schedulePlanRecords.js';
import {
  EDIT_COPY_REMOVED,
  EDIT_EXPOSURE_UNCERTIFIED,
  EDIT_LAYOUT_ARM_MISSING,
  EDIT_LAYOUT_MINIMUM_SPACING,
  EDIT_WINDOW_EXCEEDED,
} from '../../../common/schedulePlanningCodes.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { SolverMethodError } from '../methodKit.js';
import { ArmFits } from './armFits.js';
import { evaluatePlan, type Evaluation } from './evaluate.js';
import { generatePlan } from './generate.js';
import { positionKey, type Load } from './logFacts.js';
import { PlanDraft } from './placing.js';
import { dateOfDay, type PlanArm, type PlanMachineDay, type PlanMold } from './planInputs.js';
import { armClock, checkLoad, DayMolds, keyOf, positionOfKey, qEmptyLoad, setupTransitions, type HeldPlan, type Position, type Refusal } from './planState.js';
import { moldsFittingNoArm, openRequest, type HeldDocument } from './scheduleOpen.js';
import { changeSentence, FIXED, positionPrefix, positionSentence, productionTimeText } from './sentences.js';
import { crewReleasesOf } from './snapshot.js';
import { MINIMUM_CLEARANCE_ONLY, PAST_WINDOW } from './storedPlan.js';

export type FitSignal = 'green' | 'yellow' | 'red' | 'grey';

export interface ChangeReason {
  readonly code: string;
  readonly message: string;
  readonly ref?: string;
}

export interface ChangeOutcome {
  readonly fitSignal: FitSignal;
  /** The decisive reason first. */
  readonly reasons: readonly ChangeReason[];
  /** The document as held after the change; only when accepted. */
  readonly after?: Omit<HeldDocument, 'snapshot'>;
  /** The evaluation of the plan after the change, when one was made. */
  readonly evaluation?: Evaluation;
}

/** Ends the judgement of a change at its decisive reason. */
class Verdict extends Error {
  constructor(readonly fitSignal: 'red' | 'grey', readonly reason: ChangeReason) {
    super(reason.message);
  }
}

const refuse = (code: string, message: string, ref?: string): never => {
  throw new Verdict('red', { code, message, ...(ref !== undefined ? { ref } : {}) });
};

const refusalReason = (refusal: Refusal, ref: string): ChangeReason => ({ code: refusal.reasonCode, message: refusal.message, ref });

/** The diagnostics of single loads that a change of the load makes stale. */
const PLACE_CODES = [MINIMUM_CLEARANCE_ONLY, PAST_WINDOW] as const;

const lastCycle = (day: PlanMachineDay) => Math.min(day.cycleSlotCount, day.cycleLimit ?? day.cycleSlotCount);

/** One planning change worked out on a draft of the held plan. */
class Change {
  readonly draft: PlanDraft;
  readonly yellow: ChangeReason[] = [];
  readonly placeDiagnostics: Map<string, ScheduleDiagnostic>;
  /** Arm-days whose loads changed, by "<date>|<machine>|<arm>". */
  readonly touched = new Map<string, { day: PlanMachineDay; arm: PlanArm }>();
  /** Machine-days that took a mold they did not carry before. */
  readonly grown = new Set<PlanMachineDay>();
  private readonly before: DayMolds;

  constructor(readonly held: HeldDocument) {
    this.draft = new PlanDraft(held.plan);
    this.placeDiagnostics = new Map(held.placeDiagnostics);
    this.before = DayMolds.of(held.plan);
  }

  get inputs() {
    return this.held.plan.context.inputs;
  }

  /** The arm a change aims at, or the verdict that it cannot go there. */
  target(date: string, machineId: string, armId: string, cycleIndex: number): { day: PlanMachineDay; arm: PlanArm } {
    const ref = positionKey(date, machineId, armId, cycleIndex);
    const day = this.inputs.machineDayByKey.get(`${date}|${machineId}`);
    if (!day) refuse('target_machine_day_not_available', date < this.inputs.firstDate || date > this.inputs.lastDate ? FIXED.outsideDates : FIXED.machineDayNotAvailable, ref);
    if (!day!.qAvailable || day!.cycleSlotCount === 0) refuse('target_machine_day_not_available', FIXED.machineDayNotAvailable, ref);
    const arm = day!.arms.find((a) => a.armId === armId);
    if (!arm || !arm.qAvailable) refuse('target_arm_not_available', FIXED.armNotAvailable, ref);
    if (!arm!.wireArm) throw new Verdict('grey', { code: EDIT_LAYOUT_ARM_MISSING, message: FIXED.armWithoutLayout, ref });
    return { day: day!, arm: arm! };
  }

  /** The cells of a run that must carry `copies` copies of the mold. */
  runCells(date: string, machineId: string, armId: string, moldId: string, begin: number, count: number, copies: number): Position[] {
    const day = this.inputs.machineDayByKey.get(`${date}|${machineId}`);
    const arm = day?.arms.find((a) => a.armId === armId);
    const cells: Position[] = [];
    for (let k = begin; k < begin + count; k += 1) {
      const ref = positionKey(date, machineId, armId, k);
      if (!day || !arm || k > day.cycleSlotCount) refuse('run_not_found', FIXED.runNotThere, ref);
      const position = { day: day!, arm: arm!, cycleIndex: k };
      const entry = this.draft.loadAt(position)?.molds.find((m) => m.moldId === moldId);
      if (!entry || entry.moldInstanceIds.length < copies) refuse('run_not_found', FIXED.runNotThere, ref);
      this.notKept(position);
      cells.push(position);
    }
    return cells;
  }

  notKept(position: Position): void {
    const kept = this.held.plan.context.facts.kept.get(keyOf(position));
    if (kept) refuse('protected_position', changeSentence.keptPosition(kept.by, kept.lineId), keyOf(position));
  }

  /** Sets a cell's load as it is, without a check: loads that only lose copies or starts. */
  set(position: Position, load: Load): void {
    this.draft.set(position, load);
    for (const code of PLACE_CODES) this.placeDiagnostics.delete(`${code}|${keyOf(position)}`);
    this.touched.set(`${position.day.key}|${position.arm.armId}`, position);
  }

  /** Sets a cell's load once it passes every check of a load at that place. */
  place(position: Position, load: Load): void {
    this.notKept(position);
    const verdict = checkLoad(this.draft, position, load, true, true, false);
    if (!('fit' in verdict)) refuse(verdict.reasonCode, verdict.message, keyOf(position));
    const key = keyOf(position);
    const had = new Set(this.draft.dayMolds.moldIds(position.day.key));
    this.set(position, load);
    if (load.molds.some((m) => !had.has(m.moldId))) this.grown.add(position.day);
    if ((verdict as { fit: string }).fit === 'minimum') {
      const { minMm, targetMm } = this.inputs.clearance;
      const diagnostic = { code: MINIMUM_CLEARANCE_ONLY, message: positionSentence.minimumClearance(minMm, targetMm), ref: key };
      this.placeDiagnostics.set(`${diagnostic.code}|${key}`, diagnostic);
      this.yellow.push({ code: EDIT_LAYOUT_MINIMUM_SPACING, message: diagnostic.message, ref: key });
    }
  }

  /** The pieces the products of a moved or placed run are for must allow the machine. */
  machineAllowed(productIds: Iterable<string>, day: PlanMachineDay, ref: string): void {
    for (const productId of productIds) {
      const owners = this.held.demand.owners.filter((o) => o.productId === productId);
      if (owners.length > 0 && owners.every((o) => o.allowedMachineIds && !o.allowedMachineIds.includes(day.machineId))) {
        refuse('job_machine_not_allowed', FIXED.machineNotAllowed, ref);
      }
    }
  }

  /** Reasons found once every cell is set: cycles pushed past the window, unverified heating, dropped removals. */
  settle(withRemovals = true): void {
    const { facts } = this.held.plan.context;
    for (const { day, arm } of [...this.touched.values()].sort((a, b) => compareCodeUnits(`${a.day.key}|${a.arm.armId}`, `${b.day.key}|${b.arm.armId}`))) {
      if (day.nominalCycleMinutes === undefined) continue;
      const late = (plan: HeldPlan | PlanDraft) => {
        const at = (k: number) => ('loadAt' in plan ? plan.loadAt({ day, arm, cycleIndex: k }) : plan.loads.get(positionKey(day.date, day.machineId, arm.armId, k)));
        const clock = armClock(day, setupTransitions(this.inputs, day, arm.armId, at));
        const out = new Map<number, number>();
        for (let k = 1; k <= day.cycleSlotCount; k += 1) {
          const load = at(k);
          if (load && load.molds.length > 0 && clock[k - 1]!.end > day.windowEndMinute + 1e-9 && !facts.kept.has(positionKey(day.date, day.machineId, arm.armId, k))) out.set(k, clock[k - 1]!.end);
        }
        return out;
      };
      const was = late(this.held.plan);
      const nextDate = dateOfDay(day.dayNumber + 1);
      for (let k = 1; k <= day.cycleSlotCount; k += 1) this.placeDiagnostics.delete(`${PAST_WINDOW}|${positionKey(day.date, day.machineId, arm.armId, k)}`);
      for (const [k, end] of late(this.draft)) {
        const ref = positionKey(day.date, day.machineId, arm.armId, k);
        this.placeDiagnostics.set(`${PAST_WINDOW}|${ref}`, { code: PAST_WINDOW, message: FIXED.changeoverPastWindow, ref });
        if (was.has(k)) continue;
        this.yellow.push({
          code: EDIT_WINDOW_EXCEEDED,
          message: changeSentence.windowExceeded(arm.armId, k, productionTimeText(day.date, nextDate, end), productionTimeText(day.date, nextDate, day.windowEndMinute)),
          ref: positionKey(day.date, day.machineId, arm.armId, k),
        });
      }
    }
    for (const day of [...this.grown].sort((a, b) => compareCodeUnits(a.key, b.key))) {
      const molds = this.draft.dayMolds.moldIds(day.key).map((id) => this.inputs.moldById.get(id)!);
      const unknown = molds.filter((m) => !m.heatMinutes).map((m) => m.moldId).sort(compareCodeUnits);
      const beforeIds = new Set(this.before.moldIds(day.key));
      // Where no mold of the day has a heating window nothing is shared to verify.
      if (unknown.length > 0 && unknown.length < molds.length && molds.some((m) => !beforeIds.has(m.moldId))) {
        this.yellow.push({ code: EDIT_EXPOSURE_UNCERTIFIED, message: changeSentence.heatingUnverified(unknown), ref: day.key });
      }
    }
    // A planned removal is one the stored plan lists: the crew was told of it.
    const planned = new Set((this.held.parts.storedCrewReleases ?? []).map(releaseKey));
    if (!withRemovals || planned.size === 0) return;
    const now = new Set(crewReleasesOf(this.draft.plan).map(releaseKey));
    for (const r of crewReleasesOf(this.held.plan)) {
      if (!planned.has(releaseKey(r)) || now.has(releaseKey(r))) continue;
      this.yellow.push({
        code: EDIT_COPY_REMOVED, message: positionSentence.removalDropped(r.moldInstanceId, r.machineId, r.carrierId, r.date),
        ref: `${r.date}|${r.machineId}|${r.carrierId}|${r.afterCycle ?? 0}`,
      });
    }
  }

  outcome(): ChangeOutcome {
    const plan = this.draft.snapshot();
    return {
      fitSignal: this.yellow.length > 0 ? 'yellow' : 'green',
      reasons: this.yellow,
      after: { ...this.held, plan, placeDiagnostics: this.placeDiagnostics },
    };
  }
}

function releaseKey(r: { date: string; machineId: string; carrierId: string; moldInstanceId: string; afterCycle?: number }): string {
  return `${r.date}|${r.machineId}|${r.carrierId}|${r.moldInstanceId}|${r.afterCycle ?? 0}`;
}

/** `copies` copies of a mold taken off a load: the last ones listed, with the starts the rest cannot carry. */
function takeCopies(load: Load, mold: PlanMold, copies: number): { rest: Load; entry: PlanLoadMold; products: PlanLoadProduct[] } {
  const entry = load.molds.find((m) => m.moldId === mold.moldId)!;
  const stay = entry.moldInstanceIds.length - copies;
  let room = stay * mold.partsPerCycle;
  const kept: PlanLoadProduct[] = [];
  const moved: PlanLoadProduct[] = [];
  for (const p of load.products) {
    if (p.moldId !== mold.moldId) {
      kept.push(p);
      continue;
    }
    const keep = Math.min(room, p.startsQty);
    room -= keep;
    if (keep > 0) kept.push({ ...p, startsQty: keep });
    if (p.startsQty > keep) moved.push({ ...p, startsQty: p.startsQty - keep });
  }
  const uncharged = entry.unchargedQty ?? 0;
  const keptUncharged = Math.min(uncharged, stay);
  const molds = load.molds.flatMap((m) => {
    if (m !== entry) return [m];
    if (stay === 0) return [];
    return [{ moldId: m.moldId, moldInstanceIds: m.moldInstanceIds.slice(0, stay), ...(keptUncharged > 0 ? { unchargedQty: keptUncharged } : {}) }];
  });
  const movedEntry = {
    moldId: mold.moldId, moldInstanceIds: entry.moldInstanceIds.slice(stay),
    ...(uncharged - keptUncharged > 0 ? { unchargedQty: uncharged - keptUncharged } : {}),
  };
  return { rest: { molds, products: kept }, entry: movedEntry, products: moved };
}

/** A load with a mold's copies and starts added beside what it carries. */
function addCopies(load: Load | undefined, entry: PlanLoadMold, products: readonly PlanLoadProduct[]): Load {
  const molds = [...(load?.molds ?? [])];
  const at = molds.findIndex((m) => m.moldId === entry.moldId);
  if (at >= 0) {
    const have = molds[at]!;
    const uncharged = (have.unchargedQty ?? 0) + (entry.unchargedQty ?? 0);
    molds[at] = { moldId: have.moldId, moldInstanceIds: [...have.moldInstanceIds, ...entry.moldInstanceIds], ...(uncharged > 0 ? { unchargedQty: uncharged } : {}) };
  } else {
    molds.push({ ...entry, moldInstanceIds: [...entry.moldInstanceIds] });
  }
  const out = (load?.products ?? []).map((p) => ({ ...p }));
  for (const p of products) {
    const found = out.find((o) => o.productId === p.productId && o.moldId === p.moldId);
    if (found) found.startsQty += p.startsQty;
    else out.push({ ...p });
  }
  return { molds, products: out };
}

function moldOf(change: Change, moldId: string, ref: string): PlanMold {
  const mold = change.inputs.moldById.get(moldId);
  if (!mold) refuse('unknown_mold', FIXED.unknownMold, ref);
  return mold!;
}

function productAssignment(change: Change, op: ProductAssignmentOperation): void {
  const ref = positionKey(op.date, op.machineId, op.armId, op.beginCycleIndex);
  const { day, arm } = change.target(op.date, op.machineId, op.armId, op.beginCycleIndex);
  const mold = moldOf(change, op.moldId, ref);
  const product = change.inputs.productById.get(op.productId);
  if (!product || product.moldId !== mold.moldId) refuse('unknown_mold', FIXED.unknownMold, ref);
  const copies = op.copyCount ?? 1;
  if (copies > mold.copies.length) refuse('copies_above_mold_count', FIXED.copiesAboveCount, ref);
  change.machineAllowed([op.productId], day, ref);
  if (op.beginCycleIndex > lastCycle(day)) refuse('cycle_outside_day', FIXED.outsideDay, ref);
  const cells = assignmentCells(change, day, arm, op.beginCycleIndex, op.cycleCount, ref);
  for (const cell of cells) {
    change.notKept(cell);
    change.place(cell, assignmentLoad(change, cell, mold, copies, op.productId));
  }
}

/** The cycles of an assignment: from the begin to the day's last, then on the arm's next working days. */
function assignmentCells(change: Change, day: PlanMachineDay, arm: PlanArm, begin: number, count: number, ref: string): Position[] {
  const cells: Position[] = [];
  for (let k = begin; k <= lastCycle(day) && cells.length < count; k += 1) cells.push({ day, arm, cycleIndex: k });
  const here = cells.length;
  const later = change.inputs.machineDays.filter((d) => d.machineId === day.machineId && d.dayNumber > day.dayNumber && d.qAvailable).sort((a, b) => a.dayNumber - b.dayNumber);
  for (const next of later) {
    if (cells.length >= count) break;
    const nextArm = next.arms.find((a) => a.armId === arm.armId && a.qAvailable && a.wireArm);
    if (!nextArm) continue;
    for (let k = 1; k <= lastCycle(next) && cells.length < count; k += 1) cells.push({ day: next, arm: nextArm, cycleIndex: k });
  }
  if (cells.length < count) refuse('no_room_later_days', changeSentence.noLaterRoom(here, count), ref);
  return cells;
}

/** A cell's load with `copies` free copies of the mold added, carrying starts of the product. */
function assignmentLoad(change: Change, cell: Position, mold: PlanMold, copies: number, productId: string): Load {
  const current = change.draft.loadAt(cell);
  const mounted = current?.molds.find((m) => m.moldId === mold.moldId)?.moldInstanceIds ?? [];
  const free: string[] = [];
  let refused: Refusal | undefined;
  for (const c of mold.copies) {
    if (free.length === copies) break;
    if (mounted.includes(c)) continue;
    const refusal = change.draft.copies.copyRefusal(c, mold, cell);
    if (refusal) refused ??= refusal;
    else free.push(c);
  }
  if (free.length < copies) {
    if (refused) throw new Verdict('red', refusalReason(refused, keyOf(cell)));
    refuse('no_free_copy', positionSentence.noFreeCopy(mold.moldId, cell.day.date, cell.cycleIndex), keyOf(cell));
  }
  return addCopies(current, { moldId: mold.moldId, moldInstanceIds: free }, [{ productId, moldId: mold.moldId, startsQty: copies * mold.partsPerCycle }]);
}

function runMove(change: Change, op: RunMoveOperation): void {
  const copies = op.copyCount ?? 1;
  const sourceRef = positionKey(op.sourceDate, op.sourceMachineId, op.sourceArmId, op.sourceBeginCycleIndex);
  const mold = moldOf(change, op.moldId, sourceRef);
  const sources = change.runCells(op.sourceDate, op.sourceMachineId, op.sourceArmId, op.moldId, op.sourceBeginCycleIndex, op.cycleCount, copies);
  const moving = sources.map((cell) => {
    const taken = takeCopies(change.draft.loadAt(cell)!, mold, copies);
    change.set(cell, taken.rest);
    return taken;
  });
  const { day, arm } = change.target(op.targetDate, op.targetMachineId, op.targetArmId, op.targetBeginCycleIndex);
  const targetRef = positionKey(op.targetDate, op.targetMachineId, op.targetArmId, op.targetBeginCycleIndex);
  change.machineAllowed(new Set(moving.flatMap((m) => m.products.map((p) => p.productId))), day, targetRef);
  for (const [i, taken] of moving.entries()) {
    const cell = { day, arm, cycleIndex: op.targetBeginCycleIndex + i };
    if (cell.cycleIndex > lastCycle(day)) refuse('cycle_outside_day', FIXED.outsideDay, keyOf(cell));
    change.place(cell, addCopies(change.draft.loadAt(cell), taken.entry, taken.products));
  }
}

/** Takes `copies` copies of the mold off each cell, with the starts the rest cannot carry. */
function takeOff(change: Change, cells: readonly Position[], mold: PlanMold, copies: number): void {
  for (const cell of cells) change.set(cell, takeCopies(change.draft.loadAt(cell)!, mold, copies).rest);
}

function runUnschedule(change: Change, op: RunUnscheduleOperation): void {
  const copies = op.copyCount ?? 1;
  const mold = moldOf(change, op.moldId, positionKey(op.date, op.machineId, op.armId, op.beginCycleIndex));
  takeOff(change, change.runCells(op.date, op.machineId, op.armId, op.moldId, op.beginCycleIndex, op.cycleCount, copies), mold, copies);
}

function runResize(change: Change, op: RunResizeOperation): void {
  const copies = op.copyCount ?? 1;
  const mold = moldOf(change, op.moldId, positionKey(op.date, op.machineId, op.armId, op.beginCycleIndex));
  const cells = change.runCells(op.date, op.machineId, op.armId, op.moldId, op.beginCycleIndex, op.cycleCount, copies);
  if (op.newCycleCount < op.cycleCount) {
    takeOff(change, cells.slice(op.newCycleCount), mold, copies);
    return;
  }
  if (op.newCycleCount === op.cycleCount) return;
  // The run grows with what its last cycle carries: the same copies, their starts, their charge.
  const last = change.draft.loadAt(cells.at(-1)!)!;
  const entry = last.molds.find((m) => m.moldId === mold.moldId)!;
  const ids = entry.moldInstanceIds.slice(0, copies);
  const uncharged = Math.min(entry.unchargedQty ?? 0, copies);
  let room = copies * mold.partsPerCycle - uncharged * mold.partsPerCycle;
  const products: PlanLoadProduct[] = [];
  for (const p of last.products) {
    if (p.moldId !== mold.moldId || room <= 0) continue;
    products.push({ ...p, startsQty: Math.min(room, p.startsQty) });
    room -= Math.min(room, p.startsQty);
  }
  const { day, arm } = change.target(op.date, op.machineId, op.armId, op.beginCycleIndex + op.cycleCount);
  for (let k = op.beginCycleIndex + op.cycleCount; k < op.beginCycleIndex + op.newCycleCount; k += 1) {
    const cell = { day, arm, cycleIndex: k };
    if (k > lastCycle(day)) refuse('cycle_outside_day', FIXED.outsideDay, keyOf(cell));
    const current = change.draft.loadAt(cell);
    if (current?.molds.some((m) => m.moldId === mold.moldId)) refuse('cycle_taken', FIXED.runGrowsIntoMold, keyOf(cell));
    change.place(cell, addCopies(current, { moldId: mold.moldId, moldInstanceIds: ids, ...(uncharged > 0 ? { unchargedQty: uncharged } : {}) }, products));
  }
}

function keepMountedNoCharge(change: Change, op: KeepMountedNoChargeOperation): void {
  for (const cell of change.runCells(op.date, op.machineId, op.armId, op.moldId, op.beginCycleIndex, op.cycleCount, 1)) {
    const load = change.draft.loadAt(cell)!;
    change.set(cell, {
      molds: load.molds.map((m) => (m.moldId === op.moldId ? { moldId: m.moldId, moldInstanceIds: m.moldInstanceIds, unchargedQty: m.moldInstanceIds.length } : m)),
      products: load.products.filter((p) => p.moldId !== op.moldId),
    });
  }
}

/** The planner's plan generated again around what the log keeps and what stops hold in place. */
function generateSchedule(held: HeldDocument): ChangeOutcome {
  const { facts, stopMarks } = held.plan.context;
  const loads = new Map<string, Load>();
  for (const [key, load] of held.plan.loads) if (facts.kept.has(key) || stopMarks.has(key)) loads.set(key, load);
  // A fresh fit memory: the generated plan then depends on the held plan alone, not on the
  // questions this child happened to be asked before, so a replay makes it again.
  const fits = new ArmFits(held.plan.context.inputs);
  moldsFittingNoArm(held.plan.context.inputs, held.demand, fits);
  const context = { ...held.plan.context, fits };
  const plan = generatePlan({ ...held.plan, context, loads }, held.demand);
  const placeDiagnostics = new Map([...held.placeDiagnostics].filter(([, d]) => plan.loads.get(d.ref!) === held.plan.loads.get(d.ref!)));
  return { fitSignal: 'green', reasons: [], after: { ...held, plan, placeDiagnostics } };
}

/** The plan over new dates: loads outside them leave, new dates start empty. */
function planDates(held: HeldDocument, op: PlanDatesOperation): ChangeOutcome {
  for (const kept of held.plan.context.facts.kept.values()) {
    if (kept.date < op.firstDate || kept.date > op.lastDate) {
      refuse('protected_position', changeSentence.keptDay(kept.by, kept.lineId, kept.machineId, kept.date), positionKey(kept.date, kept.machineId, kept.armId, kept.cycleIndex));
    }
  }
  const loads: PlanLoad[] = [];
  for (const [key, load] of held.plan.loads) {
    const position = positionOfKey(held.plan.context.inputs, key)!;
    if (position.day.date < op.firstDate || position.day.date > op.lastDate) continue;
    loads.push({
      date: position.day.date, machineId: position.day.machineId, armId: position.arm.armId, cycleIndex: position.cycleIndex,
      molds: load.molds.map((m) => ({ ...m, moldInstanceIds: [...m.moldInstanceIds] })), products: load.products.map((p) => ({ ...p })),
    });
  }
  const { crewReleases } = held.request.plan;
  const request = {
    ...held.request, basePlan: 'stored' as const, takeOff: false,
    plan: { ...held.request.plan, firstDate: op.firstDate, lastDate: op.lastDate, loads, ...(crewReleases ? { crewReleases } : {}) },
  };
  let opened;
  try {
    opened = openRequest(request, held.plan.context.fits);
  } catch (error) {
    if (error instanceof SolverMethodError && error.code === 'stored_plan_rejected') {
      // The refusal of one stored load: its place goes to the ref, its sentence stays whole.
      const { reasonCode, date, machineId, armId, cycleIndex } = error.params as { reasonCode: string; date: string; machineId: string; armId: string; cycleIndex: number };
      refuse(reasonCode, error.message.slice(positionPrefix(date, machineId, armId, cycleIndex).length), positionKey(date, machineId, armId, cycleIndex));
    }
    throw error;
  }
  if (!opened.held) {
    const first = (opened.snapshot.diagnostics as ScheduleDiagnostic[])[0]!;
    refuse(first.code, first.message, first.ref);
  }
  const { snapshot: _snapshot, ...after } = opened.held!;
  return { fitSignal: 'green', reasons: [], after: { ...after, plan: { ...after.plan, revision: held.plan.revision } } };
}

const CELL_OPERATIONS = {
  productAssignment, runMove, runUnschedule, runResize, runKeepMountedNoCharge: keepMountedNoCharge,
} as const;

/** Judges one operation against the held document. */
export function judgeChange(held: HeldDocument, operation: PlanningOperation): ChangeOutcome {
  try {
    if (operation.type === 'generateSchedule') return generateSchedule(held);
    if (operation.type === 'planDates') return planDates(held, operation);
    const change = new Change(held);
    (CELL_OPERATIONS[operation.type] as (change: Change, op: PlanningOperation) => void)(change, operation);
    change.settle();
    const outcome = change.outcome();
    if (operation.type !== 'productAssignment') return outcome;
    // A run whose every piece of one cycle is beyond what the product's owners may take makes too much.
    const evaluation = evaluatePlan(outcome.after!.plan, held.demand);
    const mold = change.inputs.moldById.get(operation.moldId)!;
    const perCycle = Math.max(1, Math.floor((operation.copyCount ?? 1) * mold.partsPerCycle * mold.goodShare + 1e-9));
    const before = (held.snapshot.owners as { productId: string; surplusGoodQty: number }[])
      .filter((o) => o.productId === operation.productId).reduce((n, o) => n + o.surplusGoodQty, 0);
    const after = evaluation.surplus.get(operation.productId)?.goodQty ?? 0;
    if (after - before >= perCycle) refuse('above_maximum_to_make', changeSentence.aboveMaximum(operation.productId), positionKey(operation.date, operation.machineId, operation.armId, operation.beginCycleIndex));
    return { ...outcome, evaluation };
  } catch (error) {
    if (error instanceof Verdict) return { fitSignal: error.fitSignal, reasons: [error.reason] };
    throw error;
  }
}

/** What room is sought for, as the targets request names it. */
export type RoomSelection =
  | { readonly kind: 'run'; readonly date: string; readonly machineId: string; readonly armId: string; readonly moldId: string; readonly beginCycleIndex: number; readonly cycleCount: number; readonly copyCount: number }
  | { readonly kind: 'product'; readonly productId: string; readonly moldId: string; readonly cycleCount: number; readonly copyCount: number };

/**
 * The cell rules of a move or an assignment, asked place by place on one draft of the held plan: a
 * selected run is taken off its cycles first, so that its own cycles count as empty. Whole-plan
 * timing (the working window, the heating windows, removals) is left to the check of a place.
 */
export class RoomProbe {
  private readonly change: Change;
  private readonly mold: PlanMold;
  private readonly moving: readonly { entry: PlanLoadMold; products: PlanLoadProduct[] }[] = [];
  private readonly productIds: readonly string[];

  constructor(held: HeldDocument, readonly selection: RoomSelection) {
    this.change = new Change(held);
    this.mold = this.change.inputs.moldById.get(selection.moldId)!;
    if (selection.kind === 'product') {
      this.productIds = [selection.productId];
      return;
    }
    const { date, machineId, armId, moldId, beginCycleIndex, cycleCount, copyCount } = selection;
    try {
      const sources = this.change.runCells(date, machineId, armId, moldId, beginCycleIndex, cycleCount, copyCount);
      this.moving = sources.map((cell) => {
        const taken = takeCopies(this.change.draft.loadAt(cell)!, this.mold, copyCount);
        this.change.set(cell, taken.rest);
        return taken;
      });
    } catch (error) {
      // Kept cycles of the run itself are a run that cannot move, as the preview says.
      if (error instanceof Verdict && error.reason.code === 'run_not_found') {
        throw new SolverMethodError(error.reason.message, 'run_not_found', { ref: error.reason.ref });
      }
      if (error instanceof Verdict) {
        this.moving = [];
        this.sourceRefusal = error.reason;
      } else throw error;
    }
    this.productIds = [...new Set(this.moving.flatMap((m) => m.products.map((p) => p.productId)))];
  }

  /** Why the run cannot leave its place at all (a kept cycle of it), or nothing. */
  readonly sourceRefusal?: ChangeReason;

  get inputs() {
    return this.change.inputs;
  }

  /** Why an arm-day takes nothing of the selection, or nothing. */
  armDayRefusal(day: PlanMachineDay, arm: PlanArm): ChangeReason | undefined {
    return this.verdictOf(() => {
      this.change.target(day.date, day.machineId, arm.armId, 1);
      this.change.machineAllowed(this.productIds, day, positionKey(day.date, day.machineId, arm.armId, 1));
    });
  }

  lastCycle(day: PlanMachineDay): number {
    return lastCycle(day);
  }

  /** A cycle that a log line keeps or a stop holds. */
  held(cell: Position): boolean {
    const key = keyOf(cell);
    return this.change.held.plan.context.facts.kept.has(key) || this.change.held.plan.context.stopMarks.get(key)?.mark === 'impossible';
  }

  qEmpty(cell: Position): boolean {
    return qEmptyLoad(this.change.draft.loadAt(cell));
  }

  /** The cells a begin covers (products go on over the arm's next working days), or why it cannot. */
  cellsFrom(day: PlanMachineDay, arm: PlanArm, begin: number): Position[] | ChangeReason {
    const ref = positionKey(day.date, day.machineId, arm.armId, begin);
    const count = this.selection.cycleCount;
    let cells: Position[] = [];
    const refusal = this.verdictOf(() => {
      if (begin > lastCycle(day)) refuse('cycle_outside_day', FIXED.outsideDay, ref);
      if (this.selection.kind === 'product') {
        cells = assignmentCells(this.change, day, arm, begin, count, ref);
        return;
      }
      for (let k = begin; k < begin + count; k += 1) {
        if (k > lastCycle(day)) refuse('cycle_outside_day', FIXED.outsideDay, positionKey(day.date, day.machineId, arm.armId, k));
        cells.push({ day, arm, cycleIndex: k });
      }
    });
    return refusal ?? cells;
  }

  /** Why the selection's cycle `offset` (from 0) cannot stand at a cell, or nothing. */
  cellRefusal(cell: Position, offset: number): ChangeReason | undefined {
    // Most cells of a day refuse: answered as values, since a thrown reason costs a stack trace each.
    const kept = this.change.held.plan.context.facts.kept.get(keyOf(cell));
    if (kept) return { code: 'protected_position', message: changeSentence.keptPosition(kept.by, kept.lineId), ref: keyOf(cell) };
    const selection = this.selection;
    let load: Load | undefined;
    if (selection.kind === 'product') {
      const refused = this.verdictOf(() => {
        load = assignmentLoad(this.change, cell, this.mold, selection.copyCount, selection.productId);
      });
      if (refused) return refused;
    } else load = addCopies(this.change.draft.loadAt(cell), this.moving[offset]!.entry, this.moving[offset]!.products);
    const verdict = checkLoad(this.change.draft, cell, load!, true, true, false);
    return 'fit' in verdict ? undefined : { code: verdict.reasonCode, message: verdict.message, ref: keyOf(cell) };
  }

  private verdictOf(step: () => void): ChangeReason | undefined {
    try {
      step();
      return undefined;
    } catch (error) {
      if (error instanceof Verdict) return error.reason;
      throw error;
    }
  }
}
