// The factory inputs' working copy and its edits. Every edit answers a new copy; the open document is
// never touched, so Cancel and a failed apply leave it exactly as it was.
import { copyJson, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import type { MachineDayArm, MachineDayConfig, ScheduleMold, ScheduleOrder, ScheduleProduct, SchedulerProblem } from '../../../../common/scheduleProblem.js';
import { mergeOrderLines, type OrderMergeSummary, type OrderReading } from '../../schedule/orderReading.js';
import { nextFreeId } from '../../schedule/productionLog.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { resetPlanForBasePlan } from '../../schedule/scheduleJournal.js';

/**
 * Kept as a runtime list so that the type below is derived from it; adding a basis here extends
 * both at once.
 */
export const yieldBases = ['measured', 'standard', 'estimated', 'default'] as const;
export type YieldBasis = (typeof yieldBases)[number];

export const BLANK_MACHINE_ID_MESSAGE = 'A machine needs an ID.';
export const TAKEN_MACHINE_ID_MESSAGE = 'Another machine already has that ID.';

/**
 * Starting geometry of a straight arm, shared by new machines, added arms and type switches. It is
 * spread into each arm, so later edits of one arm do not reach another.
 */
const STRAIGHT_GEOMETRY = { straightSpiderDiameterMm: 2500, rotationEnvelopeDiameterMm: 3000, centerDeadHeightMm: 400 } as const;
/**
 * The riser heights are not listed here because they are an array: setArmType makes a new empty
 * one for each call, so no two arms share it.
 */
const OFFSET_GEOMETRY = {
  offsetArmVertDiameterMm: 3000,
  offsetArmSpiderDiameterMm: 2500,
  offsetArmSpiderYOffsetMm: 800,
  offsetArmHorzDiameterMm: 2800,
} as const;
const NEW_DAY_SLOTS = 10;

/**
 * Exists only when the working copy was opened with a reading; without one, openWorkingCopy leaves
 * the merge key out of its answer.
 */
export interface ReadingMerge {
  readonly summary: OrderMergeSummary;
}

/** The copy the dialog edits: the reading merged, a stored starting plan without loads over the effective dates. */
export function openWorkingCopy(document: ScheduleDocument, reading: OrderReading | undefined, today: string): { draft: ScheduleDocument; merge?: ReadingMerge } {
  // The copy comes first, because the merge and the plan reset below write straight into it.
  const draft = copyJson(document);
  let merge: ReadingMerge | undefined;
  if (reading) {
    const merged = mergeOrderLines(draft.problem.netting.orders, reading.lines);
    draft.problem.netting.orders = merged.orders;
    for (const product of reading.products) {
      const at = draft.problem.products.findIndex((p) => p.productId === product.productId);
      if (at >= 0) {
        const kept = draft.problem.products[at]!;
        // The reading's record replaces the stored product as a whole, name and mold included.
        // Only the held-since date is carried over from the old record.
        const next: ScheduleProduct = copyJson(product);
        // The document decides on this date even when it has none: a date in the reading is then
        // removed, not adopted.
        if (kept.heldSince !== undefined) next.heldSince = kept.heldSince;
        else delete next.heldSince;
        draft.problem.products[at] = next;
      } else {
        // The date stands after the spread so that today wins over a held-since date the reading
        // may carry.
        draft.problem.products.push({ ...copyJson(product), heldSince: today });
      }
    }
    merge = { summary: merged.summary };
  }
  // Runs with or without a reading, so the dialog starts from the same kind of plan in both cases:
  // stored, without loads and with an empty journal.
  resetPlanForBasePlan(draft, 'stored');
  return merge ? { draft, merge } : { draft };
}

/** The text a number field shows. */
export function numberCellValue(value: unknown): number | '' {
  // Text such as "abc" is stored by setNumberCell as NaN, which a number field cannot show, so it
  // appears as an empty field. A stored 0 is a finite number and stays visible.
  return typeof value === 'number' && Number.isFinite(value) ? value : '';
}

/** Blank text removes the key; any other text is stored read as a number. */
export function setNumberCell(record: PlainRecord, key: string, text: string): void {
  // Blank is tested before the conversion because Number('   ') is 0, and an emptied cell would
  // otherwise turn into a real zero.
  if (text.trim() === '') delete record[key];
  else record[key] = Number(text);
}

/**
 * Attaches a new list to the problem when there is none, so that a push is kept. As this writes to
 * the problem, call it only on a copy made by edited.
 */
function dayList(problem: SchedulerProblem): MachineDayConfig[] {
  if (!Array.isArray(problem.machineDayConfigs)) problem.machineDayConfigs = [];
  return problem.machineDayConfigs;
}

/**
 * Unlike dayList this does not attach the empty list, so it may be used on the open document, but
 * anything pushed into the fallback would be lost.
 */
function moldList(problem: SchedulerProblem): ScheduleMold[] {
  return Array.isArray(problem.molds) ? problem.molds : [];
}

/**
 * Adding this to a UTC midnight gives the next UTC midnight, as UTC has no daylight saving shifts.
 * In local time a 23 or 25 hour day would break the step.
 */
const DAY_MS = 86_400_000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The first calendar day of the plan on which the machine has no machine-day. */
export function firstFreeMachineDate(document: ScheduleDocument, machineId: string): string | undefined {
  // Both ends are read as UTC midnights to match isoDay, which formats in UTC. With a plan from
  // 2026-08-03 to 2026-08-04 and a machine-day on the 3rd, the loop skips the 3rd and answers the
  // 4th.
  const first = Date.parse(`${document.plan.firstDate}T00:00:00Z`);
  const last = Date.parse(`${document.plan.lastDate}T00:00:00Z`);
  if (!Number.isFinite(first) || !Number.isFinite(last)) return undefined;
  const taken = new Set((document.problem.machineDayConfigs ?? []).filter((d) => d.machineId === machineId).map((d) => d.date));
  // The last day is included, so a plan of a single day still offers that day.
  for (let day = first; day <= last; day += DAY_MS) {
    const date = isoDay(day);
    if (!taken.has(date)) return date;
  }
  return undefined;
}

/** The machine ids of the machine-days in list order, then those of the machines, each once. */
export function knownMachineIds(problem: SchedulerProblem): string[] {
  // A Set keeps first-insertion order, so a repeated id stays at its first place.
  // setAllowedMachine relies on this order when it writes an order's list.
  const ids = [...(problem.machineDayConfigs ?? []).map((d) => d.machineId), ...problem.machines.map((m) => m.machineId)];
  return [...new Set(ids)];
}

type Edit = (draft: ScheduleDocument) => void;

/** A new copy of the working copy with the edit made in it. */
export function edited(draft: ScheduleDocument, edit: Edit): ScheduleDocument {
  // The copy is made before the edit runs, so if the edit throws, the caller's working copy is
  // intact. An edit that changes nothing still answers a new object.
  const next = copyJson(draft);
  edit(next);
  return next;
}

export function addMachineDay(draft: ScheduleDocument): ScheduleDocument {
  return edited(draft, (next) => {
    const problem = next.problem;
    const ids = [...problem.machines.map((m) => m.machineId), ...(problem.machineDayConfigs ?? []).map((d) => d.machineId)];
    // Counted over both lists, repeats included, so a plant of 2 machines and 10 machine-days tries 13 first.
    const used = new Set(ids);
    // The count is only a starting point; removed or renamed machines can leave that number in
    // use, and the loop then moves up to the next free one.
    let n = ids.length + 1;
    while (used.has(`MACHINE-${n}`)) n += 1;
    const machineId = `MACHINE-${n}`;
    const armId = `${machineId}-A`;
    // The machine entry and its machine-day get the same machine id and arm id. Both are needed,
    // as the other edits look machines up by the id of a machine-day.
    problem.machines.push({ machineId, model: machineId, arms: [{ armId, armIndex: 1 }] });
    dayList(problem).push({
      date: next.plan.firstDate,
      machineId,
      qAvailable: true,
      cycleSlotCount: NEW_DAY_SLOTS,
      arms: [{ armId, armIndex: 1, armType: 'Straight', qAvailable: true, ...STRAIGHT_GEOMETRY }],
    });
  });
}

export function addMachineDate(draft: ScheduleDocument, dayIndex: number): ScheduleDocument {
  const day = draft.problem.machineDayConfigs?.[dayIndex];
  const date = day ? firstFreeMachineDate(draft, day.machineId) : undefined;
  // Hands back the same object when the index has no machine-day or the plan has no free date, so
  // a caller can tell by identity that nothing was added.
  if (!day || date === undefined) return draft;
  return edited(draft, (next) => {
    // Copies the row again because day belongs to the previous working copy; pushing it directly
    // would share its arms between the two. The date comes last to replace the copied one.
    dayList(next.problem).push({ ...copyJson(day), date });
  });
}

export function removeMachineDay(draft: ScheduleDocument, dayIndex: number): ScheduleDocument {
  return edited(draft, (next) => {
    const days = dayList(next.problem);
    const [removed] = days.splice(dayIndex, 1);
    // An index past the end removes nothing and stops here. Otherwise the machine entry goes only
    // with its last machine-day: with M1 on the 3rd and 4th, removing the 3rd leaves the machine
    // and the orders alone.
    if (!removed || days.some((d) => d.machineId === removed.machineId)) return;
    next.problem.machines = next.problem.machines.filter((m) => m.machineId !== removed.machineId);
    for (const order of next.problem.netting.orders) {
      const allowed = order.allowedMachineIds;
      if (!Array.isArray(allowed)) continue;
      const rest = allowed.filter((id) => id !== removed.machineId);
      // An order allowed only there keeps its list: the page's check names the contradiction.
      if (rest.length > 0) order.allowedMachineIds = rest;
    }
  });
}

export function setMachineModel(draft: ScheduleDocument, dayIndex: number, model: string): ScheduleDocument {
  return edited(draft, (next) => {
    // The model belongs to the machine and not to the day, so setting it from one row applies to
    // each date of that machine.
    const machineId = dayList(next.problem)[dayIndex]?.machineId;
    if (machineId === undefined) return;
    let machine = next.problem.machines.find((m) => m.machineId === machineId);
    // A machine-day may name a machine that has no entry yet; one without arms is created to hold
    // the model.
    if (!machine) {
      machine = { machineId, arms: [] };
      next.problem.machines.push(machine);
    }
    machine.model = model;
  });
}

export function editMachineDay(draft: ScheduleDocument, dayIndex: number, edit: (day: MachineDayConfig) => void): ScheduleDocument {
  return edited(draft, (next) => {
    const day = dayList(next.problem)[dayIndex];
    // An index without a machine-day is ignored, and the caller gets an unchanged copy.
    if (day) edit(day);
  });
}

export function addArm(draft: ScheduleDocument, dayIndex: number): ScheduleDocument {
  return editMachineDay(draft, dayIndex, (day) => {
    // The id is chosen against the arms of this machine-day only, so the same arm id can occur on
    // other dates of the machine.
    const armId = nextFreeId(`${day.machineId}-ARM`, day.arms.map((a) => a.armId));
    day.arms.push({ armId, armIndex: day.arms.length + 1, armType: 'Straight', qAvailable: true, ...STRAIGHT_GEOMETRY });
  });
}

function carrierStates(day: MachineDayConfig): PlainRecord[] | undefined {
  const states = day.carrierOpeningStates;
  // The filter makes a new array but keeps the same record objects. Writes to a state therefore
  // reach the day, while dropping a state needs the list assigned back.
  return Array.isArray(states) ? (states as unknown[]).filter(qPlainRecord) : undefined;
}

export function setArmId(draft: ScheduleDocument, dayIndex: number, armIndex: number, armId: string): ScheduleDocument {
  return editMachineDay(draft, dayIndex, (day) => {
    const arm = day.arms[armIndex];
    if (!arm) return;
    // The old id has to be saved before it is overwritten, since the carrier states are still
    // found by it.
    const old = arm.armId;
    arm.armId = armId;
    for (const state of carrierStates(day) ?? []) if (state.carrierId === old) state.carrierId = armId;
  });
}

/** Switching the type fills the geometry it lacks and never overwrites what is there. */
export function setArmType(draft: ScheduleDocument, dayIndex: number, armIndex: number, armType: 'Straight' | 'OffsetArm'): ScheduleDocument {
  return editMachineDay(draft, dayIndex, (day) => {
    const arm = day.arms[armIndex];
    if (!arm) return;
    arm.armType = armType;
    const fill: PlainRecord = armType === 'OffsetArm' ? { ...OFFSET_GEOMETRY, offsetArmRiserHeightsMm: [] } : { ...STRAIGHT_GEOMETRY };
    // Tests for the key, not its value. Going from Straight to OffsetArm adds the offset keys and
    // leaves the straight ones, so switching back restores the earlier measurements.
    for (const [key, value] of Object.entries(fill)) if (!(key in arm)) (arm as PlainRecord)[key] = value;
  });
}

export function removeArm(draft: ScheduleDocument, dayIndex: number, armIndex: number): ScheduleDocument {
  return editMachineDay(draft, dayIndex, (day) => {
    const [removed] = day.arms.splice(armIndex, 1);
    const states = carrierStates(day);
    // The list is replaced only if there was one, so a machine-day without carrier states does not
    // gain an empty list.
    if (removed && states) day.carrierOpeningStates = states.filter((s) => s.carrierId !== removed.armId);
  });
}

export function editArm(draft: ScheduleDocument, dayIndex: number, armIndex: number, edit: (arm: MachineDayArm) => void): ScheduleDocument {
  return editMachineDay(draft, dayIndex, (day) => {
    const arm = day.arms[armIndex];
    if (arm) edit(arm);
  });
}

/**
 * A typed id that has not been taken over yet. It names one row, but the commit renames the
 * machine on all its rows.
 */
export interface PendingMachineIdEdit {
  readonly dayIndex: number;
  readonly text: string;
}

/**
 * A refusal has no draft: the caller keeps the one it has and can use the index to point at the
 * row.
 */
export type MachineIdCommit =
  | { readonly kind: 'unchanged'; readonly draft: ScheduleDocument }
  | { readonly kind: 'renamed'; readonly draft: ScheduleDocument }
  | { readonly kind: 'refused'; readonly message: string; readonly dayIndex: number };

/** A typed machine id taken into every machine-day, the machine entry and the orders' allowed machines. */
export function commitMachineIdEdit(draft: ScheduleDocument, pending: PendingMachineIdEdit | undefined): MachineIdCommit {
  if (!pending) return { kind: 'unchanged', draft };
  const day = draft.problem.machineDayConfigs?.[pending.dayIndex];
  // Must come before the taken check, because the machine's own id is among the known ids and
  // would be refused as a duplicate.
  if (!day || pending.text === day.machineId) return { kind: 'unchanged', draft };
  if (pending.text.trim() === '') return { kind: 'refused', message: BLANK_MACHINE_ID_MESSAGE, dayIndex: pending.dayIndex };
  // Two machines under one id could not be told apart by later edits, so a known id is refused.
  // The comparison is exact, with case and spaces counting, and the text is stored as typed.
  if (knownMachineIds(draft.problem).includes(pending.text)) return { kind: 'refused', message: TAKEN_MACHINE_ID_MESSAGE, dayIndex: pending.dayIndex };
  const old = day.machineId;
  const next = edited(draft, (copy) => {
    // Each place that holds the id changes within one copy: machine-days, machine entries and
    // allowed machines. Leaving one out would make orders or days refer to a machine that no
    // longer exists.
    for (const d of dayList(copy.problem)) if (d.machineId === old) d.machineId = pending.text;
    for (const m of copy.problem.machines) if (m.machineId === old) m.machineId = pending.text;
    for (const order of copy.problem.netting.orders) {
      if (Array.isArray(order.allowedMachineIds)) order.allowedMachineIds = order.allowedMachineIds.map((id) => (id === old ? pending.text : id));
    }
  });
  return { kind: 'renamed', draft: next };
}

/** The choice "New product" of the order form. */
export const NEW_PRODUCT = '';

export function addOrder(draft: ScheduleDocument, productChoice: string, moldChoice: string, today: string): ScheduleDocument {
  return edited(draft, (next) => {
    const problem = next.problem;
    const number = nextFreeId('JOB', problem.netting.orders.map((o) => o.number));
    let productId = productChoice;
    // The mold choice and today matter only in this branch; for an existing product they are
    // ignored.
    if (productChoice === NEW_PRODUCT) {
      productId = nextFreeId('PRODUCT', problem.products.map((p) => p.productId));
      problem.products.push({ productId, name: productId, moldId: moldChoice, heldSince: today });
    }
    // A placeholder order for the planner to fill in: one piece, due on the last day of the plan.
    problem.netting.orders.push({ number, productId, orderedQty: 1, dueDate: next.plan.lastDate, priority: 50 });
  });
}

export function editOrder(draft: ScheduleDocument, orderIndex: number, edit: (order: ScheduleOrder) => void): ScheduleDocument {
  return edited(draft, (next) => {
    const order = next.problem.netting.orders[orderIndex];
    if (order) edit(order);
  });
}

export function setAllowedMachine(draft: ScheduleDocument, orderIndex: number, machineId: string, allowed: boolean): ScheduleDocument {
  // Read from the working copy before the edit, which is sound because editing an order does not
  // change the machine ids.
  const known = knownMachineIds(draft.problem);
  return editOrder(draft, orderIndex, (order) => {
    const set = new Set(order.allowedMachineIds ?? []);
    if (allowed) set.add(machineId);
    else set.delete(machineId);
    // A missing key stands for any machine, so unticking the last one deletes the list instead of
    // storing an empty one.
    if (set.size === 0) delete order.allowedMachineIds;
    // Ids no longer known keep their place at the end, so nothing the planner did not touch is lost.
    else order.allowedMachineIds = [...known.filter((id) => set.has(id)), ...[...set].filter((id) => !known.includes(id))];
  });
}

export function removeOrder(draft: ScheduleDocument, orderIndex: number): ScheduleDocument {
  return edited(draft, (next) => {
    next.problem.netting.orders.splice(orderIndex, 1);
  });
}

/** Orders with a delivery in the log are closed rather than removed. */
export function deliveredOrderIds(document: ScheduleDocument): Set<string> {
  const ids = new Set<string>();
  for (const entry of document.log) {
    // Entries without a text order id are passed over, and several deliveries of one order give a
    // single id.
    if (entry.kind === 'delivery' && typeof entry.orderId === 'string') ids.add(entry.orderId);
  }
  return ids;
}

export function editProduct(draft: ScheduleDocument, productIndex: number, edit: (product: ScheduleProduct) => void): ScheduleDocument {
  return edited(draft, (next) => {
    const product = next.problem.products[productIndex];
    if (product) edit(product);
  });
}

export function editMold(draft: ScheduleDocument, moldIndex: number, edit: (mold: ScheduleMold) => void): ScheduleDocument {
  return edited(draft, (next) => {
    const mold = moldList(next.problem)[moldIndex];
    if (mold) edit(mold);
  });
}

/** A good share typed into the table: blank removes the yield, a number keeps the basis it had. */
export function setGoodShare(mold: ScheduleMold, text: string): void {
  if (text.trim() === '') {
    delete mold.yield;
    return;
  }
  // The old yield is read before it is replaced, for its basis alone. The new record holds just
  // the share and the basis, so a measured 90 typed over with 95 stays measured, and a first share
  // becomes estimated.
  const old = qPlainRecord(mold.yield) ? mold.yield : undefined;
  mold.yield = { goodPercent: Number(text), basis: typeof old?.basis === 'string' ? old.basis : 'estimated' };
}

/** Every mold whose colour differs from the document's: its colour, or undefined for the automatic one. */
export function changedMoldColors(document: ScheduleDocument, draft: ScheduleDocument): Map<string, string | undefined> {
  // Molds are matched by id and not by position. One that is only in the document is not reported,
  // and a new one in the draft counts as changed only if it has a colour.
  const before = new Map(moldList(document.problem).map((m) => [m.moldId, m.color]));
  const changed = new Map<string, string | undefined>();
  for (const mold of moldList(draft.problem)) {
    const old = before.get(mold.moldId);
    // Letter case is ignored when both sides are text, so #70ad47 equals #70AD47. Otherwise the
    // values must be identical, which makes two missing colours the same and a removed colour a
    // change.
    const same = typeof old === 'string' && typeof mold.color === 'string' ? old.toUpperCase() === mold.color.toUpperCase() : old === mold.color;
    if (!same) changed.set(mold.moldId, mold.color);
  }
  return changed;
}
