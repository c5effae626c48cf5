// The scheduling methods of the solver. Each child holds the plans it opened, one per document,
// and the previewed changes of each until they are applied or the plan is opened again.
import type { SolverMethodTable } from '../methodKit.js';
import { PlanningDesk } from './planningMethods.js';
import { inspectArmCycle } from './layoutInspection.js';
import { roomTargetsOf } from './roomTargets.js';
import { HeldPlans } from './scheduleOpen.js';
import { recordReading } from './recordReading.js';
import { scheduleStartBy } from './startBy.js';

export const heldPlans = new HeldPlans();
const desk = new PlanningDesk(heldPlans);

export const SCHEDULE_HANDLERS: SolverMethodTable = {
  'schedule.open': (params) => heldPlans.open(params),
  'schedule.preview': (params) => desk.preview(params),
  'schedule.check': (params) => desk.check(params),
  'schedule.apply': (params) => desk.apply(params),
  'schedule.targets': (params) => roomTargetsOf(heldPlans, params),
  'schedule.layout': (params) => inspectArmCycle(heldPlans, params),
  'schedule.startBy': (params) => scheduleStartBy(heldPlans, params),
  'schedule.recordReading': (params) => recordReading(heldPlans, params),
};
