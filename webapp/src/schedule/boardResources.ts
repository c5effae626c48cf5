// The board's machines and arms: the problem's machines in their order, then those only the
// machine-day configurations name; each arm with its type and the area of its spider disc.
import type { PlainRecord } from '../../../common/recordCheck.js';
import type { SchedulerProblem } from '../../../common/scheduleProblem.js';
import { finite, records } from './boardLookups.js';
import type { DayFacts, MachineDays } from './boardMachineDays.js';
import { machineDayKey, type BoardArm, type BoardMachine, type BoardResources } from './boardModelRecords.js';
import { LazyMap } from './lazyMap.js';

/** A configured arm that holds any of these describes its spider. */
const SPIDER_KEYS = [
  'model',
  'armType',
  'diameterMm',
  'straightSpiderDiameterMm',
  'offsetArmSpiderDiameterMm',
  'offsetArmVertDiameterMm',
  'offsetArmSpiderYOffsetMm',
  'offsetArmHorzDiameterMm',
  'rotationEnvelopeDiameterMm',
  'spiderDiameterMm',
  'centerDeadHeightMm',
  'maxLoadWeightKg',
  'offsetArmRiserHeightsMm',
] as const;

interface ArmDraft {
  armId: string;
  armType: string;
  spider?: PlainRecord;
}

function armIdText(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function discAreaM2(arm: ArmDraft): number {
  const spider = arm.spider;
  if (spider === undefined) return 0;
  const own = arm.armType === 'OffsetArm' ? spider.offsetArmSpiderDiameterMm : spider.straightSpiderDiameterMm;
  const diameterMm = finite(own) ?? finite(spider.spiderDiameterMm) ?? 0;
  return (Math.PI / 4) * (diameterMm / 1000) ** 2;
}

export function scheduleResources(problem: SchedulerProblem, machineDays: MachineDays): BoardResources {
  const machines = new Map<string, Map<string, ArmDraft>>();
  const armsOf = (machineId: string): Map<string, ArmDraft> => {
    let arms = machines.get(machineId);
    if (arms === undefined) machines.set(machineId, (arms = new Map()));
    return arms;
  };
  const armOf = (machineId: string, armId: string): ArmDraft => {
    const arms = armsOf(machineId);
    let arm = arms.get(armId);
    if (arm === undefined) arms.set(armId, (arm = { armId, armType: '' }));
    return arm;
  };
  for (const machine of records(problem.machines)) {
    if (typeof machine.machineId !== 'string') continue;
    armsOf(machine.machineId);
    for (const arm of records(machine.arms)) {
      const armId = armIdText(arm.armId);
      if (armId !== undefined) armOf(machine.machineId, armId);
    }
  }
  for (const config of records(problem.machineDayConfigs)) {
    if (typeof config.machineId !== 'string') continue;
    armsOf(config.machineId);
    for (const configArm of records(config.arms)) {
      const armId = armIdText(configArm.armId);
      if (armId === undefined) continue;
      const arm = armOf(config.machineId, armId);
      if (arm.armType === '' && typeof configArm.armType === 'string') arm.armType = configArm.armType;
      if (arm.spider === undefined && SPIDER_KEYS.some((key) => Object.prototype.hasOwnProperty.call(configArm, key))) arm.spider = configArm;
    }
  }

  // Each machine's days by date, made when read, as the model's own.
  const datesByMachine = new Map<string, [string, DayFacts][]>();
  for (const key of machineDays.keys()) {
    const facts = machineDays.facts(key)!;
    let dates = datesByMachine.get(facts.machineId);
    if (dates === undefined) datesByMachine.set(facts.machineId, (dates = []));
    dates.push([facts.date, facts]);
  }
  const list: BoardMachine[] = [...machines].map(([machineId, arms]) => ({
    machineId,
    arms: [...arms.values()].map((arm): BoardArm => ({ armId: arm.armId, armType: arm.armType, discAreaM2: discAreaM2(arm) })),
    days: new LazyMap(datesByMachine.get(machineId) ?? [], (date) => machineDays.get(machineDayKey(date, machineId))!),
  }));
  return { machines: list };
}
