// The factory as the planner sees it: the plan dates, machine-days with their arms, windows and
// slot times, molds with their copies and process windows, products and orders. A value of the
// wrong kind is a bad request; a value out of range or a reference to nothing is a contradiction
// of the inputs, reported as a diagnostic each; an arm without dimensions is left out.
import {
  childPath,
  expectArray,
  expectBoolean,
  expectNumber,
  expectString,
  fail,
  optionalMember,
  qPlainRecord,
  type PlainRecord,
} from '../../../common/recordCheck.js';
import { expectCalendarDate } from '../../../common/scheduleDates.js';
import { expectIdentifier } from '../../../common/schedulePlanRecords.js';
import type { ScheduleDiagnostic } from '../../../common/scheduleSnapshotRecords.js';
import { FIXED, inputSentence } from './sentences.js';
import { readTimelineInputs, type TimelineInputs } from './timelineInputs.js';

export const LABEL = 'schedule.open params';
export const MAX_CYCLE_SLOTS = 96;
export const MAX_PLAN_DAYS = 366;
const DEFAULT_WINDOW = { start: 480, end: 1200 };
/** The packaged settings' clearances, for a problem that brings none. */
const DEFAULT_CLEARANCE = { minMm: 30, targetMm: 50 };
const OVERHANG_KEYS = ['spiderOverhangLengthMm', 'spiderOverhangDiameterPercent', 'spiderOverhangSharePercent', 'spiderOverhangMiddleInsideMm'];

export interface PlanArm {
  readonly armId: string;
  readonly armIndex: number;
  readonly armType: 'Straight' | 'OffsetArm';
  readonly qAvailable: boolean;
  /** The arm as a layout case names it; absent when the arm has no dimensions. */
  readonly wireArm?: PlainRecord;
  /** Arms of one geometry share their fits. */
  readonly geometryKey: string;
}

export interface PlanMachineDay {
  readonly key: string;
  readonly date: string;
  readonly dayNumber: number;
  readonly machineId: string;
  readonly qAvailable: boolean;
  readonly cycleSlotCount: number;
  readonly nominalCycleMinutes?: number;
  readonly windowStartMinute: number;
  readonly windowEndMinute: number;
  readonly shiftBoundaryMinutes?: readonly number[];
  readonly arms: readonly PlanArm[];
  /** The copies each arm carries when the day begins. */
  readonly openingStates: ReadonlyMap<string, readonly string[]>;
  /** Nominal slot times, minutes of the day, slot 1 first. */
  readonly slotStarts: readonly number[];
  readonly slotEnds: readonly number[];
  /** The last slot whose nominal cycle ends inside the working window, when that cuts the grid. */
  readonly cycleLimit?: number;
}

export interface PlanMold {
  readonly moldId: string;
  readonly index: number;
  readonly copies: readonly string[];
  readonly partsPerCycle: number;
  /** Good pieces per start, in (0, 1]. */
  readonly goodShare: number;
  readonly material?: string;
  readonly paramMatch?: string;
  readonly ovenC?: readonly [number, number];
  readonly heatMinutes?: readonly [number, number];
  /** The mold as a layout case names it; absent when its size is unknown. */
  readonly wireMold?: PlainRecord;
}

export interface PlanProduct {
  readonly productId: string;
  readonly name?: string;
  readonly moldId: string;
  readonly stockRule?: { readonly safetyQty: number; readonly targetQty: number; readonly allowanceQty: number };
}

export interface PlanOrder {
  readonly ownerId: string;
  readonly number: string;
  readonly customer?: string;
  readonly productId: string;
  readonly orderedQty: number;
  readonly minQty: number;
  readonly maxQty: number;
  readonly dueDate: string;
  readonly priority: number;
  readonly allowedMachineIds?: readonly string[];
  readonly closed: boolean;
}

export interface PlanInputs {
  readonly firstDate: string;
  readonly lastDate: string;
  readonly firstDay: number;
  readonly lastDay: number;
  readonly lagSlots: number;
  readonly clearance: { readonly minMm: number; readonly targetMm: number };
  /** The layout rules of every fit, without the clearances. */
  readonly edgeRules: PlainRecord;
  readonly machineIds: readonly string[];
  /** Inside the plan dates, by date and then machine order. */
  readonly machineDays: readonly PlanMachineDay[];
  readonly machineDayByKey: ReadonlyMap<string, PlanMachineDay>;
  readonly molds: readonly PlanMold[];
  readonly moldById: ReadonlyMap<string, PlanMold>;
  readonly moldOfCopy: ReadonlyMap<string, string>;
  readonly products: readonly PlanProduct[];
  readonly productById: ReadonlyMap<string, PlanProduct>;
  readonly orders: readonly PlanOrder[];
  /** Contradictions: the plan cannot be made. */
  readonly faults: readonly ScheduleDiagnostic[];
  /** Inputs left out of the plan. */
  readonly leftOut: readonly ScheduleDiagnostic[];
  /** Machine topologies and cycle recipes, for the machine-day timelines. */
  readonly timing?: TimelineInputs;
}

const DAY_MS = 86_400_000;

export function dayNumber(date: string): number {
  return Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY_MS;
}

export function dateOfDay(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

type Path = string;

function num(record: PlainRecord, key: string, path: Path): number | undefined {
  return optionalMember(record, key, path, (v, p) => expectNumber(LABEL, p, v));
}
function text(record: PlainRecord, key: string, path: Path): string | undefined {
  return optionalMember(record, key, path, (v, p) => expectString(LABEL, p, v));
}
function flag(record: PlainRecord, key: string, path: Path): boolean | undefined {
  return optionalMember(record, key, path, (v, p) => expectBoolean(LABEL, p, v));
}
function record(value: unknown, path: Path): PlainRecord {
  if (!qPlainRecord(value)) fail(LABEL, path, 'must be an object');
  return value;
}
function list(owner: PlainRecord, key: string, path: Path): unknown[] {
  const value = owner[key];
  if (value === undefined) return [];
  return expectArray(LABEL, childPath(path, key), value, (v) => v);
}
function qWhole(value: number, min: number): boolean {
  return Number.isSafeInteger(value) && value >= min;
}
const grid = (mm: number) => Math.round(mm * 1000) / 1000;

class Findings {
  readonly faults: ScheduleDiagnostic[] = [];
  readonly leftOut: ScheduleDiagnostic[] = [];
  fault(code: string, message: string, ref: string): void {
    this.faults.push({ code, message, ref });
  }
  left(code: string, message: string, ref: string): void {
    this.leftOut.push({ code, message, ref });
  }
}

function readArm(value: unknown, path: Path, machineId: string): PlanArm {
  const arm = record(value, path);
  const armId = expectIdentifier(LABEL, childPath(path, 'armId'), arm.armId);
  const armIndex = num(arm, 'armIndex', path) ?? 0;
  const armType = optionalMember(arm, 'armType', path, (v, p) => {
    if (v !== 'Straight' && v !== 'OffsetArm') fail(LABEL, p, 'must be one of "Straight", "OffsetArm"');
    return v as 'Straight' | 'OffsetArm';
  }) ?? 'Straight';
  const qAvailable = flag(arm, 'qAvailable', path) ?? true;
  const model = text(arm, 'model', path) ?? `${machineId}|${armId}`;
  const maxLoad = num(arm, 'maxLoadWeightKg', path);
  const lengths = armType === 'Straight'
    ? ['straightSpiderDiameterMm', 'rotationEnvelopeDiameterMm', 'centerDeadHeightMm']
    : ['offsetArmSpiderDiameterMm', 'offsetArmVertDiameterMm', 'offsetArmSpiderYOffsetMm', 'offsetArmHorzDiameterMm'];
  const sizes: Record<string, number> = {};
  for (const key of lengths) {
    const v = num(arm, key, path);
    if (v !== undefined) sizes[key] = grid(v);
  }
  const risers = optionalMember(arm, 'offsetArmRiserHeightsMm', path, (v, p) => expectArray(LABEL, p, v, (h, hp) => grid(expectNumber(LABEL, hp, h))));
  const riserWeights = optionalMember(arm, 'offsetArmRiserWeightsKg', path, (v, p) => expectArray(LABEL, p, v, (w, wp) => expectNumber(LABEL, wp, w)));
  const complete = lengths.every((key) => sizes[key] !== undefined && sizes[key]! >= 0)
    && (armType === 'Straight'
      ? sizes.straightSpiderDiameterMm! > 0 && sizes.rotationEnvelopeDiameterMm! > 0
      : sizes.offsetArmSpiderDiameterMm! > 0 && sizes.offsetArmVertDiameterMm! > 0 && sizes.offsetArmSpiderYOffsetMm! > 0
        && sizes.offsetArmHorzDiameterMm! > 0 && risers !== undefined);
  let wireArm: PlainRecord | undefined;
  if (complete) {
    wireArm = {
      model,
      armType,
      spiderDiameterMm: armType === 'Straight' ? sizes.straightSpiderDiameterMm : sizes.offsetArmSpiderDiameterMm,
      ...sizes,
      ...(maxLoad !== undefined && maxLoad > 0 ? { maxLoadWeightKg: maxLoad } : {}),
      ...(armType === 'OffsetArm' ? { offsetArmRiserHeightsMm: risers } : {}),
      ...(armType === 'OffsetArm' && riserWeights && riserWeights.length === risers!.length ? { offsetArmRiserWeightsKg: riserWeights } : {}),
    };
  }
  return { armId, armIndex, armType, qAvailable, ...(wireArm ? { wireArm } : {}), geometryKey: wireArm ? JSON.stringify(wireArm) : '' };
}

interface RawDay {
  date: string;
  machineId: string;
  path: Path;
  config: PlainRecord;
}

function slotTimes(start: number, end: number, slots: number, nominal: number | undefined): { starts: number[]; ends: number[] } {
  const starts: number[] = [];
  const ends: number[] = [];
  for (let k = 0; k < slots; k += 1) {
    if (nominal !== undefined) {
      starts.push(start + k * nominal);
      ends.push(start + (k + 1) * nominal);
    } else {
      starts.push(start + (k * (end - start)) / slots);
      ends.push(start + ((k + 1) * (end - start)) / slots);
    }
  }
  return { starts, ends };
}

function readMachineDay(raw: RawDay, policy: { start: number; end: number }, findings: Findings): PlanMachineDay {
  const { config, path, date, machineId } = raw;
  const ref = `${date}|${machineId}`;
  const qAvailable = flag(config, 'qAvailable', path) ?? true;
  const slots = expectNumber(LABEL, childPath(path, 'cycleSlotCount'), config.cycleSlotCount);
  let cycleSlotCount = slots;
  if (!qWhole(slots, 0)) {
    findings.fault('invalid_turns', inputSentence.turns(machineId, date), ref);
    cycleSlotCount = 0;
  } else if (slots > MAX_CYCLE_SLOTS) {
    findings.fault('too_many_slots', FIXED.slotLimit, ref);
    cycleSlotCount = 0;
  }
  let nominal = num(config, 'nominalCycleMinutes', path);
  if (nominal !== undefined && !(nominal > 0)) {
    findings.fault('invalid_cycle_minutes', inputSentence.turns(machineId, date), ref);
    nominal = undefined;
  }
  const startGiven = num(config, 'machineDayStartMinute', path);
  const endGiven = num(config, 'machineDayEndMinute', path);
  let start = startGiven ?? policy.start;
  let end = endGiven ?? policy.end;
  if ((startGiven === undefined) !== (endGiven === undefined) || !(start >= 0 && start < 1440 && end > start && end <= start + 1440)) {
    findings.fault('invalid_working_times', inputSentence.workingTimes(machineId, date), ref);
    start = DEFAULT_WINDOW.start;
    end = DEFAULT_WINDOW.end;
  }
  const shifts = optionalMember(config, 'shiftBoundaryMinutes', path, (v, p) => expectArray(LABEL, p, v, (m, mp) => expectNumber(LABEL, mp, m)));
  if (shifts && shifts.some((m, i) => m <= start || m >= end || (i > 0 && m <= shifts[i - 1]!))) {
    findings.fault('invalid_shift_changes', inputSentence.shiftChanges(machineId, date, start, end), ref);
  }
  const arms: PlanArm[] = [];
  const armIds = new Set<string>();
  list(config, 'arms', path).forEach((a, i) => {
    const arm = readArm(a, childPath(childPath(path, 'arms'), i), machineId);
    if (armIds.has(arm.armId)) findings.fault('duplicate_arm', FIXED.armTwice, `${ref}|${arm.armId}`);
    armIds.add(arm.armId);
    if (qAvailable && arm.qAvailable && cycleSlotCount > 0 && !arm.wireArm) {
      findings.left('arm_without_dimensions', FIXED.armWithoutDimensions, `${ref}|${arm.armId}`);
    }
    arms.push(arm);
  });
  const openingStates = new Map<string, string[]>();
  list(config, 'carrierOpeningStates', path).forEach((s, i) => {
    const sPath = childPath(childPath(path, 'carrierOpeningStates'), i);
    const state = record(s, sPath);
    const carrierId = expectIdentifier(LABEL, childPath(sPath, 'carrierId'), state.carrierId);
    const copies = list(state, 'moldInstanceIds', sPath).map((c, j) => expectIdentifier(LABEL, childPath(childPath(sPath, 'moldInstanceIds'), j), c));
    openingStates.set(carrierId, copies);
  });
  const { starts, ends } = slotTimes(start, end, cycleSlotCount, nominal);
  let cycleLimit: number | undefined;
  if (nominal !== undefined) {
    const fitting = Math.floor((end - start) / nominal + 1e-9);
    if (fitting < cycleSlotCount) cycleLimit = fitting;
  }
  return {
    key: ref, date, dayNumber: dayNumber(date), machineId, qAvailable, cycleSlotCount,
    ...(nominal !== undefined ? { nominalCycleMinutes: nominal } : {}),
    windowStartMinute: start, windowEndMinute: end,
    ...(shifts ? { shiftBoundaryMinutes: shifts } : {}),
    arms, openingStates, slotStarts: starts, slotEnds: ends,
    ...(cycleLimit !== undefined ? { cycleLimit } : {}),
  };
}

function window(value: unknown, path: Path): { start: number; end: number } {
  if (value === undefined) return DEFAULT_WINDOW;
  const policy = record(value, path);
  const start = num(policy, 'machineDayStartMinute', path);
  const end = num(policy, 'machineDayEndMinute', path);
  return start !== undefined && end !== undefined && end > start && start >= 0 && end <= start + 1440 ? { start, end } : DEFAULT_WINDOW;
}

function range(low: number | undefined, high: number | undefined, nominal?: number): [number, number] | undefined {
  const lo = low ?? nominal;
  const hi = high ?? nominal;
  if (lo === undefined || hi === undefined) return undefined;
  return [Math.min(lo, hi), Math.max(lo, hi)];
}

function readMold(value: unknown, path: Path, index: number, findings: Findings): PlanMold {
  const mold = record(value, path);
  const moldId = expectIdentifier(LABEL, childPath(path, 'moldId'), mold.moldId);
  const copies = expectArray(LABEL, childPath(path, 'moldInstanceIds'), mold.moldInstanceIds, (c, p) => expectIdentifier(LABEL, p, c));
  let partsPerCycle = num(mold, 'partsPerCycle', path) ?? 1;
  if (!qWhole(partsPerCycle, 1)) {
    findings.fault('invalid_parts_per_cycle', FIXED.partsPerCycle, moldId);
    partsPerCycle = 1;
  }
  let goodShare = 1;
  const yieldRecord = optionalMember(mold, 'yield', path, (v, p) => record(v, p));
  if (yieldRecord) {
    const percent = expectNumber(LABEL, childPath(childPath(path, 'yield'), 'goodPercent'), yieldRecord.goodPercent);
    if (percent > 0 && percent <= 100) goodShare = percent / 100;
    else findings.fault('invalid_good_share', FIXED.goodShare, moldId);
  }
  const recipe = optionalMember(mold, 'cycleRecipe', path, (v, p) => record(v, p));
  const recipePath = childPath(path, 'cycleRecipe');
  const heatMinutes = range(
    (recipe && num(recipe, 'heatMinutesLow', recipePath)) ?? num(mold, 'heatMinutesLow', path),
    (recipe && num(recipe, 'heatMinutesHigh', recipePath)) ?? num(mold, 'heatMinutesHigh', path),
  );
  const ovenC = range(num(mold, 'ovenTemperatureCLow', path), num(mold, 'ovenTemperatureCHigh', path), num(mold, 'ovenTemperatureC', path));
  const material = text(mold, 'material', path);
  const paramMatch = text(mold, 'paramMatch', path);
  const height = num(mold, 'heightMm', path);
  const weight = num(mold, 'weightKg', path);
  const diameter = num(mold, 'diameterMm', path);
  const circle = flag(mold, 'qCircleFootprint', path) === true || (diameter !== undefined && mold.footprintXMm === undefined);
  const x = num(mold, 'footprintXMm', path);
  const z = num(mold, 'footprintZMm', path);
  const shot = num(mold, 'shotWeightKg', path);
  const cg = num(mold, 'cgHeightMm', path);
  const footprint = circle
    ? (diameter ?? x) !== undefined && (diameter ?? x)! > 0 ? { diameterMm: grid((diameter ?? x)!) } : undefined
    : x !== undefined && z !== undefined && x > 0 && z > 0 ? { footprintXMm: grid(x), footprintZMm: grid(z) } : undefined;
  let wireMold: PlainRecord | undefined;
  if (footprint && height !== undefined && height > 0 && weight !== undefined && weight > 0) {
    wireMold = {
      name: moldId, ...footprint, heightMm: grid(height), weightKg: weight,
      ...(shot !== undefined && shot >= 0 ? { shotWeightKg: shot } : {}),
      ...(cg !== undefined && cg >= 0 && cg <= height ? { cgHeightMm: cg } : {}),
    };
  }
  return {
    moldId, index, copies, partsPerCycle, goodShare,
    ...(material !== undefined ? { material } : {}),
    ...(paramMatch !== undefined ? { paramMatch } : {}),
    ...(ovenC ? { ovenC } : {}),
    ...(heatMinutes ? { heatMinutes } : {}),
    ...(wireMold ? { wireMold } : {}),
  };
}

function readProducts(problem: PlainRecord, findings: Findings, moldById: ReadonlyMap<string, PlanMold>): PlanProduct[] {
  const seen = new Set<string>();
  return list(problem, 'products', '$.problem').map((value, i) => {
    const path = `$.problem.products[${i}]`;
    const product = record(value, path);
    const productId = expectIdentifier(LABEL, childPath(path, 'productId'), product.productId);
    const moldId = expectIdentifier(LABEL, childPath(path, 'moldId'), product.moldId);
    const name = text(product, 'name', path);
    if (seen.has(productId)) findings.fault('duplicate_product', inputSentence.productTwice(productId), productId);
    seen.add(productId);
    if (!moldById.has(moldId)) findings.fault('unknown_mold', inputSentence.productMold(productId, moldId), productId);
    const rule = optionalMember(product, 'stockRule', path, (v, p) => record(v, p));
    let stockRule: PlanProduct['stockRule'];
    if (rule) {
      const rulePath = childPath(path, 'stockRule');
      const q = (key: string) => num(rule, key, rulePath) ?? 0;
      const [safetyQty, targetQty, allowanceQty] = [q('safetyQty'), q('targetQty'), q('allowanceQty')];
      if (![safetyQty, targetQty, allowanceQty].every((n) => qWhole(n, 0))) findings.fault('invalid_stock_rule', FIXED.stockRule, productId);
      else stockRule = { safetyQty, targetQty: Math.max(targetQty, safetyQty), allowanceQty };
    }
    return { productId, moldId, ...(name !== undefined ? { name } : {}), ...(stockRule ? { stockRule } : {}) };
  });
}

function readOrders(problem: PlainRecord, findings: Findings, products: ReadonlyMap<string, PlanProduct>, machineIds: ReadonlySet<string>): PlanOrder[] {
  const netting = record(problem.netting, '$.problem.netting');
  const seen = new Set<string>();
  return list(netting, 'orders', '$.problem.netting').map((value, i) => {
    const path = `$.problem.netting.orders[${i}]`;
    const order = record(value, path);
    const number = expectIdentifier(LABEL, childPath(path, 'number'), order.number);
    const ownerId = optionalMember(order, 'orderId', path, (v, p) => expectIdentifier(LABEL, p, v)) ?? number;
    const productId = expectIdentifier(LABEL, childPath(path, 'productId'), order.productId);
    const orderedQty = expectNumber(LABEL, childPath(path, 'orderedQty'), order.orderedQty);
    const dueDate = expectCalendarDate(LABEL, childPath(path, 'dueDate'), order.dueDate);
    const minQty = num(order, 'minQty', path) ?? orderedQty;
    const maxQty = num(order, 'maxQty', path) ?? orderedQty;
    const customer = text(order, 'customer', path);
    const allowed = optionalMember(order, 'allowedMachineIds', path, (v, p) => expectArray(LABEL, p, v, (m, mp) => expectIdentifier(LABEL, mp, m)));
    if (seen.has(ownerId)) findings.fault('duplicate_order', inputSentence.orderTwice(ownerId), ownerId);
    seen.add(ownerId);
    if (!products.has(productId)) findings.fault('unknown_product', inputSentence.orderProduct(productId), ownerId);
    if (!qWhole(orderedQty, 1)) findings.fault('invalid_ordered_quantity', inputSentence.minimum(number), ownerId);
    if (!qWhole(minQty, 0) || minQty > orderedQty) findings.fault('invalid_minimum', inputSentence.minimum(number), ownerId);
    if (!qWhole(maxQty, 0) || maxQty < orderedQty) findings.fault('invalid_maximum', inputSentence.maximum(number), ownerId);
    for (const machine of allowed ?? []) {
      if (!machineIds.has(machine)) findings.fault('unknown_machine', inputSentence.unknownMachine(machine), ownerId);
    }
    return {
      ownerId, number, productId, orderedQty, minQty, maxQty, dueDate,
      priority: num(order, 'priority', path) ?? 0,
      closed: flag(order, 'closed', path) === true,
      ...(customer !== undefined && customer.trim() !== '' ? { customer: customer.trim() } : {}),
      ...(allowed !== undefined && allowed.length > 0 ? { allowedMachineIds: allowed } : {}),
    };
  });
}

function readEdgeRules(problem: PlainRecord): PlainRecord {
  const profile = problem.layoutRuleProfile;
  if (!qPlainRecord(profile)) return { qAllowOverhangWithinEnvelope: false };
  const path = '$.problem.layoutRuleProfile';
  const allow = flag(profile, 'qAllowOverhangWithinEnvelope', path) === true;
  const rules: PlainRecord = { qAllowOverhangWithinEnvelope: allow };
  if (!allow) {
    for (const key of OVERHANG_KEYS) {
      const v = num(profile, key, path);
      if (v !== undefined && v > 0) rules[key] = key.endsWith('Percent') ? v : grid(v);
    }
    if ('spiderOverhangLengthMm' in rules) delete rules.spiderOverhangDiameterPercent;
    if ('spiderOverhangSharePercent' in rules) delete rules.spiderOverhangMiddleInsideMm;
  }
  return rules;
}

/** Reads the factory of an open request; `problem` has passed the document's problem outline. */
export function readPlanInputs(problem: PlainRecord, firstDate: string, lastDate: string): PlanInputs {
  const findings = new Findings();
  const firstDay = dayNumber(firstDate);
  const lastDay = dayNumber(lastDate);
  if (lastDay - firstDay + 1 > MAX_PLAN_DAYS) findings.fault('plan_too_long', FIXED.planSpan, `${firstDate}|${lastDate}`);
  let lagSlots = num(problem, 'moldTransferLagSlots', '$.problem') ?? 0;
  if (!qWhole(lagSlots, 0)) {
    findings.fault('invalid_transfer_lag', FIXED.transferLagRange, 'moldTransferLagSlots');
    lagSlots = 0;
  }
  const clearanceRecord = optionalMember(problem, 'moldToMoldClearance', '$.problem', (v, p) => record(v, p));
  let clearance = DEFAULT_CLEARANCE;
  if (clearanceRecord) {
    const p = '$.problem.moldToMoldClearance';
    const minMm = grid(expectNumber(LABEL, childPath(p, 'minMm'), clearanceRecord.minMm, { min: 0, max: 2000 }));
    const targetMm = grid(expectNumber(LABEL, childPath(p, 'targetMm'), clearanceRecord.targetMm, { min: 0, max: 2000 }));
    clearance = { minMm: Math.min(minMm, targetMm), targetMm };
  }
  const policy = window(problem.editPolicy, '$.problem.editPolicy');

  const machineIds: string[] = [];
  const known = new Set<string>();
  const declaredArms = new Map<string, string[]>();
  list(problem, 'machines', '$.problem').forEach((value, i) => {
    const path = `$.problem.machines[${i}]`;
    const machine = record(value, path);
    const machineId = expectIdentifier(LABEL, childPath(path, 'machineId'), machine.machineId);
    if (!known.has(machineId)) machineIds.push(machineId);
    known.add(machineId);
    declaredArms.set(machineId, list(machine, 'arms', path).map((a, j) => {
      const armPath = childPath(childPath(path, 'arms'), j);
      return expectIdentifier(LABEL, childPath(armPath, 'armId'), record(a, armPath).armId);
    }));
  });
  const raws: RawDay[] = [];
  list(problem, 'machineDayConfigs', '$.problem').forEach((value, i) => {
    const path = `$.problem.machineDayConfigs[${i}]`;
    const config = record(value, path);
    const date = expectCalendarDate(LABEL, childPath(path, 'date'), config.date);
    const machineId = expectIdentifier(LABEL, childPath(path, 'machineId'), config.machineId);
    if (!known.has(machineId)) machineIds.push(machineId);
    known.add(machineId);
    raws.push({ date, machineId, path, config });
  });
  const machineOrder = new Map(machineIds.map((id, i) => [id, i]));
  const machineDays: PlanMachineDay[] = [];
  const machineDayByKey = new Map<string, PlanMachineDay>();
  for (const raw of raws) {
    const day = readMachineDay(raw, policy, findings);
    if (day.dayNumber < firstDay || day.dayNumber > lastDay) continue;
    if (machineDayByKey.has(day.key)) {
      findings.fault('duplicate_machine_day', FIXED.machineDayTwice, day.key);
      continue;
    }
    for (const armId of declaredArms.get(day.machineId) ?? []) {
      if (!day.arms.some((a) => a.armId === armId)) findings.fault('missing_arm', inputSentence.armMissing(armId, day.machineId, day.date), `${day.key}|${armId}`);
    }
    machineDayByKey.set(day.key, day);
    machineDays.push(day);
  }
  machineDays.sort((a, b) => a.dayNumber - b.dayNumber || machineOrder.get(a.machineId)! - machineOrder.get(b.machineId)!);
  for (const day of machineDays) {
    const next = machineDayByKey.get(`${dateOfDay(day.dayNumber + 1)}|${day.machineId}`);
    if (next && day.windowEndMinute - 1440 > next.windowStartMinute) {
      findings.fault('overlapping_days', inputSentence.overnight(day.date, day.machineId, day.windowEndMinute, next.date, next.windowStartMinute), day.key);
    }
  }

  const molds: PlanMold[] = [];
  const moldById = new Map<string, PlanMold>();
  const moldOfCopy = new Map<string, string>();
  list(problem, 'molds', '$.problem').forEach((value, i) => {
    const mold = readMold(value, `$.problem.molds[${i}]`, i, findings);
    if (moldById.has(mold.moldId)) {
      findings.fault('duplicate_mold', FIXED.moldTwice, mold.moldId);
      return;
    }
    for (const copy of mold.copies) {
      if (moldOfCopy.has(copy)) findings.fault('duplicate_copy', FIXED.copyTwice, copy);
      moldOfCopy.set(copy, mold.moldId);
    }
    moldById.set(mold.moldId, mold);
    molds.push(mold);
  });
  const products = readProducts(problem, findings, moldById);
  const productById = new Map(products.map((p) => [p.productId, p]));
  const orders = readOrders(problem, findings, productById, known);
  const timing = readTimelineInputs(problem);
  return {
    firstDate, lastDate, firstDay, lastDay, lagSlots, clearance, edgeRules: readEdgeRules(problem),
    machineIds, machineDays, machineDayByKey, molds, moldById, moldOfCopy, products, productById, orders,
    faults: findings.faults, leftOut: findings.leftOut, timing,
  };
}
