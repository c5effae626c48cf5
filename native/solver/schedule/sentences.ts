// Every sentence the scheduler answers with. A sentence either has a shape the interface side
// recognises and rewrites into the planner's language, or is a fixed sentence that is itself a
// catalogue key; the data of a fixed sentence travels in the diagnostic's `ref`.
import { DOCUMENT_NOT_OPEN_MESSAGE, FINGERPRINT_MISMATCH_MESSAGE } from '../../../common/schedulePlanningCodes.js';

/** Fixed sentences: catalogue keys, no data inside. */
export const FIXED = {
  machineDayTwice: 'A machine-day is listed more than once.',
  armTwice: 'An arm is listed more than once on this machine-day.',
  moldTwice: 'A mold ID is used more than once in Molds and output.',
  copyTwice: 'A mold copy ID is used by more than one mold.',
  goodShare: 'The good share must lie above 0 and at most 100 percent.',
  partsPerCycle: 'Parts per cycle must be a whole number of at least 1.',
  slotLimit: 'A machine-day may have at most 96 cycle slots.',
  planSpan: 'A plan may cover at most 366 days.',
  transferLagRange: 'The mold transfer lag must be a whole number of 0 or more.',
  stockRule: 'Stock rule quantities must be whole numbers of 0 or more.',
  moldFitsNoArm: 'This mold fits on no arm of the plan, so its demand is left out.',
  armWithoutDimensions: 'This arm has no dimensions, so it is left out of the plan.',
  ovenTemperature: 'The molds of this machine-day have no common oven temperature.',
  heatingWindow: 'The molds of this machine-day have no common heating window.',
  loadDoesNotFit: 'The load does not fit on this arm at the minimum mold clearance.',
  loadTooHeavy: 'The load is heavier than this arm may carry.',
  armNotAvailable: 'This arm is not available on this day.',
  outsideDay: "This cycle lies beyond the arm's last cycle of the day.",
  outsideDates: 'This machine-day lies outside the plan dates.',
  unknownMold: 'The load names a mold, mold copy or product that the inputs do not hold.',
  snapshotTooLarge: 'The schedule snapshot is larger than the 8 MiB answer limit.',
  changeoverPastWindow: 'A changeover would push this cycle past the end of the working window.',
  machineDayNotAvailable: 'This machine does not work on this day.',
  armWithoutLayout: 'This arm has no dimensions, so the molds on it cannot be laid out.',
  keptLoad: 'A planning change cannot alter what this cycle carries.',
  runNotThere: 'This mold has no run on these cycles.',
  runGrowsIntoMold: 'The run cannot grow into a cycle that already carries this mold.',
  copiesAboveCount: 'The run asks for more copies than the mold has.',
  machineNotAllowed: "The job's orders do not allow this machine.",
  armCycleNotFound: 'This arm cycle is not in the plan.',
  armCycleEmpty: 'This arm cycle carries no molds.',
  moldSizeMissing: 'A mold of this load has no size, so the load cannot be laid out.',
  fingerprintMismatch: FINGERPRINT_MISMATCH_MESSAGE,
  documentNotOpen: DOCUMENT_NOT_OPEN_MESSAGE,
} as const;

/**
 * Taken from `FIXED` in its own order, including the two messages imported from the common codes,
 * so a sentence added there is listed and tested without a change here. The array is frozen
 * because all importers share it.
 */
export const FIXED_SENTENCES: readonly string[] = Object.freeze(Object.values(FIXED));

/** "HH:MM" of a minute of the day, hours past 23 wrapping to the next day's clock. */
export function clockText(minute: number): string {
  // Rounds before wrapping, so 1439.6 becomes 1440 and reads 00:00, never 23:60. The second modulo
  // is for negative minutes, whose remainder is negative in JavaScript: -30 gives -30, then 1410,
  // which reads 23:30.
  const m = ((Math.round(minute) % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

// Shapes of the factory-input messages.
export const inputSentence = {
  // The argument order here is arm, machine, date, while `overnight` starts with the date. All are
  // plain strings, so a swap compiles and only shows in the text.
  armMissing: (arm: string, machine: string, date: string) =>
    `Arm ${arm} is missing from ${machine} on ${date}. Keep its row and clear Available when it is out of use.`,
  turns: (machine: string, date: string) => `Enter zero or more turns per arm for ${machine} on ${date}.`,
  // The finish may lie on the next day, so it can be a minute of 1440 or more; the limit is 24
  // hours after the start, not midnight.
  workingTimes: (machine: string, date: string) =>
    `For ${machine} on ${date}, enter both working times. Start between 00:00 and 23:59 and finish later, within 24 hours of the start.`,
  // Both bounds are printed as raw minutes of the day, not as clock times: 360 and 1320 appear as
  // those numbers. The wording excludes the bounds themselves.
  shiftChanges: (machine: string, date: string, start: number, end: number) =>
    `For ${machine} on ${date}, list shift changes in order, after minute ${start} and before minute ${end}.`,
  // The words "the next day" are constant, so `end` has to be 1440 or more for the sentence to be
  // true. An end of 1500 against a start of 0 reads: finishes at 01:00 the next day, after work
  // starts at 00:00.
  overnight: (date: string, machine: string, end: number, nextDate: string, start: number) =>
    `On ${date}, ${machine} finishes at ${clockText(end)} the next day, after work starts on ${nextDate} at ${clockText(start)}.`,
  unknownMachine: (machine: string) => `The order's allowed machines include an unknown machine, ${machine}.`,
  // Differs from `productTwice` in its first word and in the list it names at the end, which tells
  // the planner where to look.
  orderTwice: (order: string) => `Order ID ${order} is used more than once in Orders.`,
  productTwice: (product: string) => `Product ID ${product} is used more than once in Products and stock.`,
  productMold: (product: string, mold: string) => `Product ${product} lists mold ${mold}, which is missing from Molds and output.`,
  orderProduct: (product: string) => `Product ${product} is missing from Products and stock.`,
  // Names the order but not its quantities. Zero and the ordered quantity itself are both allowed
  // as a minimum, and the ordered quantity is the lowest allowed maximum in the next sentence.
  minimum: (order: string) => `For order ${order}, set Minimum between zero and the ordered quantity.`,
  maximum: (order: string) => `For order ${order}, set Maximum to at least the ordered quantity.`,
};

// Shapes of the refusals at one position.
export const positionSentence = {
  stopped: (line: string, machine: string, arm: string, cycle: number, date: string) =>
    `Stop ${line} makes ${machine} / ${arm} cycle ${cycle} on ${date} impossible.`,
  // Both numbers are millimetres and the minimum comes first; swapped arguments would still
  // compile and would turn the statement round.
  minimumClearance: (minimum: number, target: number) =>
    `The molds fit only at the minimum mold clearance of ${minimum} mm, not at the target of ${target} mm.`,
  // The next three sentences open with the same words and go on after a colon, where this one ends
  // with a full stop. Whatever recognises the shapes has to tell them apart by what follows the
  // cycle number, or the reason is lost.
  noFreeCopy: (mold: string, date: string, cycle: number) => `No free copy of ${mold} on ${date}, cycle ${cycle}.`,
  transferLag: (mold: string, date: string, cycle: number) =>
    `No free copy of ${mold} on ${date}, cycle ${cycle}: the mold transfer lag has not passed.`,
  // Here `machine` and `arm` say where the copy sits now, not the position that was refused.
  stillMounted: (mold: string, date: string, cycle: number, copy: string, machine: string, arm: string) =>
    `No free copy of ${mold} on ${date}, cycle ${cycle}: ${copy} is still mounted on ${machine} arm ${arm}.`,
  // Carries two cycles: `cycle` is the one refused for lack of a copy, `held` is the one on the
  // other arm that needs the copy. With 2 and 3 the text ends "in cycle 3".
  neededLater: (mold: string, date: string, cycle: number, copy: string, machine: string, arm: string, held: number) =>
    `No free copy of ${mold} on ${date}, cycle ${cycle}: ${copy} is needed on ${machine} arm ${arm} in cycle ${held}.`,
  // `buildSnapshot` uses this for a stored crew release that the present plan no longer needs. The
  // cycle after which the copy was to come off is not part of the text.
  removalDropped: (copy: string, machine: string, arm: string, date: string) =>
    `The planned removal of ${copy} from ${machine} arm ${arm} before the shift on ${date} is dropped.`,
};

/** "HH:MM" of a minute of the machine-day, past midnight with the calendar day it falls on. */
export function productionTimeText(date: string, nextDate: string, minute: number): string {
  // Minute 1440 already belongs to the next day. For 2026-09-07, 1330 reads 22:10, while 1450
  // reads `2026-09-08 00:10 (production day 2026-09-07)`, so a late end is not mistaken for an
  // early one on the same date.
  return minute < 1440 ? clockText(minute) : `${nextDate} ${clockText(minute)} (production day ${date})`;
}

// Shapes of the answers to a planning change.
export const changeSentence = {
  /** A cell a log line keeps; the rest is a sentence of its own. */
  keptPosition: (by: 'dispatch' | 'report', line: string) => `${by === 'dispatch' ? 'Dispatch' : 'Report'} ${line} protects this position. ${FIXED.keptLoad}`,
  // Speaks of the whole machine on a date, where `keptPosition` speaks of one position and adds
  // the fixed sentence `FIXED.keptLoad`.
  keptDay: (by: 'dispatch' | 'report', line: string, machine: string, date: string) =>
    `${by === 'dispatch' ? 'Dispatch' : 'Report'} ${line} protects ${machine} on ${date}; schedule changes are blocked.`,
  aboveMaximum: (product: string) => `This load would exceed the maximum to make for product ${product}.`,
  // Each mold gets its own clause, joined by commas: K1 and K2 give "K1 has no minimum or maximum,
  // K2 has no minimum or maximum".
  heatingUnverified: (molds: readonly string[]) => `heating windows unverified: ${molds.map((m) => `${m} has no minimum or maximum`).join(', ')}`,
  // `end` and `window` arrive as finished text, not as minutes. The tests build both with
  // `productionTimeText`, so times past midnight carry their calendar day.
  windowExceeded: (arm: string, cycle: number, end: string, window: string) => `after this edit, ${arm}'s cycle ${cycle} ends at ${end}, after the ${window} window`,
  // `free` comes first and `needed` second: 3 and 5 read "3 free cycles here, 5 needed".
  noLaterRoom: (free: number, needed: number) => `${free} free cycles here, ${needed} needed; no room on later configured days.`,
};

/** The reference prefix of a refusal at one arm: "<date> / <machine> / <arm>[ / cycle <n>]: ". */
export function positionPrefix(date: string, machineId: string, armId: string, cycleIndex?: number): string {
  // Tests for undefined and not for falsiness, so a cycle index of 0 is still printed. The text
  // ends in a colon and a space, which lets a caller append the reason directly.
  return `${date} / ${machineId} / ${armId}${cycleIndex !== undefined ? ` / cycle ${cycleIndex}` : ''}: `;
}

/** The solver's own wording of its timeline diagnostics; the board words them from the code and ref. */
export const TIMELINE_TEXT = {
  TIMELINE_NO_TOPOLOGY: 'No machine topology is defined for this machine.',
  TIMELINE_DAY_CLOSED: 'This machine-day is closed.',
  TIMELINE_CARRIER_UNAVAILABLE: 'The switched-off carrier rides the carousel without work.',
  TIMELINE_DISPATCH_UNSUPPORTED: 'This dispatch mode has no timeline projector.',
  TIMELINE_RING_INVALID: 'The station transitions do not form a supported ring.',
  TIMELINE_SERVICE_SPLIT: 'Service work is split across stations.',
  TIMELINE_THERMAL_ROUTE_MISSING: 'No thermal route is defined.',
  TIMELINE_PHASE_ORDER_INVALID: "The route's process phases are out of order.",
  TIMELINE_INDEX_MOVE_INCONSISTENT: 'The participating index durations disagree; the carousel moves at the slowest.',
  TIMELINE_OPENING_NOT_PERMUTATION: 'The machine has more arms than stations.',
  TIMELINE_NOMINAL_CYCLE_DIFFERS: 'The projected cycle differs from the nominal cycle.',
  TIMELINE_DAY_WINDOW_EXCEEDED: "Projected work ends after this date's configured work window.",
  TIMELINE_EXPOSURE_ABOVE_MAXIMUM: 'The heating residence exceeds the known maximum.',
  TIMELINE_EXPOSURE_BELOW_MINIMUM: 'The complete heating residence is below the known minimum.',
  TIMING_WINDOW_UNKNOWN: 'The process time range is unknown.',
  TIMELINE_SIZE_LIMIT: "Not projected: the plan's answer would pass its size limit.",
} as const;
