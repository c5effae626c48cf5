// Where a selected run or job fits, from the solver's room answers and light checks: landing cycles,
// the signal and text of a place, the room state of a machine-day, an arm and a week box, the summary
// the inspector words and the places whose light check is wanted next. Pure; nothing here fails.
import { CONFIRMATION_REASON_CODES } from '../../../../common/schedulePlanningCodes.js';
import type { ScheduleDiagnostic } from '../../../../common/scheduleSnapshotRecords.js';
import { diagnosticText } from '../../i18n/diagnosticText.js';
import type { Translator } from '../../i18n/translator.js';
import type { ArmDay, BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import type { BoardRow } from '../../schedule/boardProjection.js';
import { cycleTimeText } from '../../schedule/cycleTimeTexts.js';
import { targetKey, type CycleTarget } from '../../schedule/planningSelections.js';
import type { RoomStretch, ScheduleCheckResult } from '../../schedule/schedulerContracts.js';
import type { RoomPaintSummary } from '../inspector/roomSummaryText.js';
import { cellTargetOfCycle } from './boardKeys.js';
import type { LightPlace } from './frameLogic.js';

export { cellTargetOfCycle };

export interface RoomPaint {
  /** Names the selection whose room this holds. */
  readonly runKey: string;
  /**
   * A date mapped to an empty list was answered without stretches, while a date missing from the
   * map has no answer held. Dates kept from an earlier round stay here without being in
   * freshDates, and those are the stale ones that get drawn dimmed.
   */
  readonly byDate: ReadonlyMap<string, readonly RoomStretch[]>;
  /** Dates answered since the context was last reset; always answered dates. */
  readonly freshDates: ReadonlySet<string>;
  /** Dates still queued, in queue order. */
  readonly pendingDates: readonly string[];
}

export type RoomColour = 'red' | 'gray' | 'yellow' | 'green';

export interface RoomSignal {
  /**
   * The cycle the selection would land on, which can differ from the cycle pointed at. It is left
   * out when nothing can land, and the colour is then red.
   */
  readonly begin?: number;
  readonly colour: RoomColour;
  readonly reason?: ScheduleDiagnostic;
}

export interface DayRoomState {
  readonly qRoom: boolean;
  readonly dimmed: boolean;
  readonly armId: string;
  /**
   * Set only when there is room on a fresh date, so a dimmed state carries no landing.
   */
  readonly landing?: number;
}

export interface WeekRoomState {
  readonly qRoom: boolean;
  readonly dimmed: boolean;
}

/**
 * Keyed by targetKey of the landing cycle, not of the cycle under the pointer, so a lookup has to
 * resolve the landing first.
 */
export type LightAnswers = ReadonlyMap<string, ScheduleCheckResult>;

const UNAVAILABLE_CODES = new Set(['target_arm_not_available', 'target_machine_day_not_available', 'job_machine_not_allowed']);

export function armCycleTarget(day: Pick<BoardMachineDay, 'date' | 'machineId'>, arm: Pick<ArmDay, 'armId'>, cycleIndex: number): CycleTarget {
  return { date: day.date, machineId: day.machineId, armId: arm.armId, beginCycleIndex: cycleIndex };
}

/**
 * Cycle indexes count from 1, so cycle 1 is read from array slot 0. An unknown day, arm or index
 * gives undefined.
 */
export function armCycleAt(day: BoardMachineDay | undefined, armId: string, cycleIndex: number): CycleCell | undefined {
  return day?.arms.find((arm) => arm.armId === armId)?.cycles[cycleIndex - 1];
}

export function armCycleTimeText(day: BoardMachineDay | undefined, armId: string, cycleIndex: number, t: Translator): string {
  const cycle = armCycleAt(day, armId, cycleIndex);
  return day && cycle ? cycleTimeText(day, cycle, t) : '';
}

// Room answers as they arrive.

export function startRoomPaint(previous: RoomPaint | undefined, runKey: string, dates: readonly string[]): RoomPaint {
  // For the same runKey the old stretches stay, but freshDates starts empty, so they show as stale
  // until each date is answered again. Another runKey starts with no stretches. Sharing the
  // previous map is harmless because merging and dropping both work on a copy.
  return { runKey, byDate: previous?.runKey === runKey ? previous.byDate : new Map(), freshDates: new Set(), pendingDates: [...dates] };
}

export function mergeRoomAnswer(paint: RoomPaint, answer: { readonly dates: readonly string[]; readonly stretches: readonly RoomStretch[] }, dates: readonly string[] = answer.dates): RoomPaint {
  // The dates argument can widen what counts as answered beyond the dates the answer lists; both
  // sets become fresh and leave the queue.
  const answered = new Set([...answer.dates, ...dates]);
  const byDate = new Map(paint.byDate);
  // Emptying the answered dates first makes a new answer replace the old stretches instead of
  // adding to them. It also leaves an empty list for a date without stretches, which dayRoomState
  // needs to tell "no room" from "not answered".
  for (const date of answered) byDate.set(date, []);
  for (const stretch of answer.stretches) byDate.set(stretch.date, [...(byDate.get(stretch.date) ?? []), stretch]);
  return {
    runKey: paint.runKey,
    byDate,
    freshDates: new Set([...paint.freshDates, ...answered]),
    pendingDates: paint.pendingDates.filter((date) => !answered.has(date)),
  };
}

/**
 * Forgets the date altogether: its stretches, its freshness and its place in the queue. Afterwards
 * it is unanswered, not stale, so nothing dimmed is drawn for it.
 */
export function dropRoomDate(paint: RoomPaint, date: string): RoomPaint {
  const byDate = new Map(paint.byDate);
  byDate.delete(date);
  const freshDates = new Set(paint.freshDates);
  freshDates.delete(date);
  return { runKey: paint.runKey, byDate, freshDates, pendingDates: paint.pendingDates.filter((d) => d !== date) };
}

export function isRoomDateStale(paint: RoomPaint | undefined, date: string): boolean {
  return paint !== undefined && paint.byDate.has(date) && !paint.freshDates.has(date);
}

// Landing cycles.

export function roomStretchAt(room: RoomPaint | undefined, target: CycleTarget): RoomStretch | undefined {
  // Both ends of a stretch are inclusive. Undefined covers two cases alike: the date has no answer
  // yet, or no stretch of this arm covers the cycle.
  return room?.byDate
    .get(target.date)
    ?.find((s) => s.machineId === target.machineId && s.armId === target.armId && s.beginCycleIndex <= target.beginCycleIndex && target.beginCycleIndex <= s.endCycleIndex);
}

/** The cycle itself when it is a valid begin, else the last valid begin before it, else the first after it. */
export function roomBeginFor(stretch: RoomStretch, cycle: number): number | undefined {
  if (!stretch.qRoom) return undefined;
  let candidate: number | undefined;
  let fallback: number | undefined;
  // Relies on the ranges being in ascending order, since each later range that starts at or before
  // the cycle overwrites the candidate. With [2,4] and [7,9], cycle 5 gives min(4, 5) = 4, cycle 8
  // gives first 4 and then 8, and cycle 1 has no candidate and falls back to 2.
  for (const [first, last] of stretch.validBegins) {
    if (first <= cycle) candidate = Math.min(last, cycle);
    else fallback ??= first;
  }
  return candidate ?? fallback;
}

export function stretchBeginFor(stretch: RoomStretch, cycle: number): number | undefined {
  if (stretch.qRoom) return roomBeginFor(stretch, cycle);
  // A stretch without room can still have begins that need a check. Here the cycle must itself lie
  // in such a range and is not moved to a neighbour: with [4,6], cycle 5 stays 5 and cycle 7 gives
  // undefined.
  return stretch.checkBegins?.some(([first, last]) => first <= cycle && cycle <= last) ? cycle : undefined;
}

export function roomLandingBegin(room: RoomPaint | undefined, target: CycleTarget): number | undefined {
  const stretch = roomStretchAt(room, target);
  // Without a known stretch the target's own cycle is returned, so undefined means that a stretch
  // is known and offers no begin for this cycle.
  return stretch ? stretchBeginFor(stretch, target.beginCycleIndex) : target.beginCycleIndex;
}

export function firstRoomBegin(stretches: readonly RoomStretch[], machineId: string, armId: string): number | undefined {
  let best: number | undefined;
  for (const s of stretches) {
    if (s.machineId !== machineId || s.armId !== armId || !s.qRoom) continue;
    const first = s.validBegins[0]?.[0];
    // Stretches may come in any order because the smallest begin is kept, but within one stretch
    // only the first range is read, so its ranges must be ascending.
    if (first !== undefined && (best === undefined || first < best)) best = first;
  }
  return best;
}

// Signals and texts.

export function roomSignalForCheck(begin: number | undefined, stretchReason: ScheduleDiagnostic | undefined, check: ScheduleCheckResult | undefined): Omit<RoomSignal, 'begin'> {
  // A missing begin decides before the check is looked at: with nowhere to land the place is red,
  // with the stretch's own reason if it has one.
  if (begin === undefined) return stretchReason ? { colour: 'red', reason: stretchReason } : { colour: 'red' };
  // A begin without an answer is still pending, which is what gray stands for.
  if (!check) return { colour: 'gray' };
  if (!check.accepted) {
    // A refusal normally shows its first reason. With the grey fit signal, a missing layout arm is
    // preferred wherever it stands in the list, and the first reason is used if that code is
    // absent.
    const reason = (check.fitSignal === 'grey' ? check.reasons.find((r) => r.code === 'EDIT_LAYOUT_ARM_MISSING') : undefined) ?? check.reasons[0];
    return reason ? { colour: 'red', reason: { ...reason } } : { colour: 'red' };
  }
  // An accepted check may still carry reasons. Only one whose code asks for confirmation turns the
  // place yellow; other reasons leave it green.
  const confirm = check.reasons.find((r) => CONFIRMATION_REASON_CODES.includes(r.code));
  return confirm ? { colour: 'yellow', reason: { ...confirm } } : { colour: 'green' };
}

export function roomSignalAtCycle(stretch: RoomStretch, target: CycleTarget, light: LightAnswers): RoomSignal {
  const begin = stretchBeginFor(stretch, target.beginCycleIndex);
  // The answer is looked up at the landing begin, so neighbouring cycles that land on the same
  // begin share one light check. nextLightPlaces builds its keys from the same landing, and the
  // two must stay in step.
  const answer = begin === undefined ? undefined : light.get(targetKey({ ...target, beginCycleIndex: begin }));
  const signal = roomSignalForCheck(begin, stretch.reason, answer);
  return begin === undefined ? signal : { begin, ...signal };
}

// Every cell of a run's room words its reason on each draw, and most share a handful of reasons:
// the wording is kept per translator and reason content, so a redraw matches no sentence again.
const REASON_TEXTS_KEPT = 512;
/**
 * Held weakly, so the texts of a translator no longer in use can be collected together with it.
 */
const reasonTexts = new WeakMap<Translator, Map<string, string>>();

export function roomReasonText(reason: ScheduleDiagnostic, t: Translator): string {
  let kept = reasonTexts.get(t);
  if (!kept) reasonTexts.set(t, (kept = new Map()));
  // Keyed by content because roomSignalForCheck hands out copies of a reason, which a lookup by
  // object identity would miss.
  const key = JSON.stringify(reason);
  let text = kept.get(key);
  if (text === undefined) {
    text = diagnosticText(reason, t);
    // The whole map is emptied once it holds 512 texts, before the next is added, so it stays
    // bounded without tracking which entries are in use.
    if (kept.size >= REASON_TEXTS_KEPT) kept.clear();
    kept.set(key, text);
  }
  return text;
}

export function roomSignalText(signal: RoomSignal, stretchHasRoom: boolean, t: Translator): string {
  const reason = signal.reason ? roomReasonText(signal.reason, t) : undefined;
  switch (signal.colour) {
    case 'red':
      // Red without a reason has no text at all, so callers must expect an empty string here.
      return reason !== undefined ? t('no room: {reason}', { reason }) : '';
    case 'yellow':
      return t('needs confirmation: {reason}', { reason: reason ?? '' });
    case 'green':
      return t('room from cycle {cycle}', { cycle: signal.begin ?? '' });
    case 'gray':
      // Gray has two wordings: the first for a stretch that has room and awaits the plan check,
      // the second for one that is checked although it has none.
      return stretchHasRoom
        ? t(
            'Passed: room for the run, the machine, the mold compatibility rules, the heating and cooling windows, the mold count, the layout and a free copy of the mold. Still being checked: the whole plan timed again with this change: the working hours and the heating and cooling maximums.',
          )
        : t('This run reaches a loaded cycle. Still being checked: the molds together on that cycle, then the whole plan timed again with this change.');
  }
}

// Machine-days, arms and week boxes.

export function dayRoomState(day: BoardMachineDay | undefined, armId: string | undefined, room: RoomPaint | undefined): DayRoomState | undefined {
  if (!day || !room) return undefined;
  const arms = armId === undefined ? day.arms : day.arms.filter((arm) => arm.armId === armId);
  const stretches = room.byDate.get(day.date);
  // Undefined means nothing is known about the day, which differs from a state with qRoom false,
  // where the date was answered and no arm has a begin.
  if (arms.length === 0 || stretches === undefined) return undefined;
  const stale = !room.freshDates.has(day.date);
  for (const arm of arms) {
    const begin = firstRoomBegin(stretches, day.machineId, arm.armId);
    // The first arm in the day's order that has a begin wins, not the arm with the earliest one:
    // if A1 begins at 5 and A2 at 2, the state names A1 with landing 5.
    if (begin !== undefined) return stale ? { qRoom: true, dimmed: true, armId: arm.armId } : { qRoom: true, dimmed: false, armId: arm.armId, landing: begin };
  }
  return { qRoom: false, dimmed: stale, armId: arms[0]!.armId };
}

export function weekRoomState(dates: readonly string[], row: BoardRow, room: RoomPaint | undefined): WeekRoomState | undefined {
  if (!room) return undefined;
  const states = dates.map((date) => dayRoomState(row.days.get(date), row.kind === 'arm' ? row.armId : undefined, room));
  // One fresh day with room settles the box, even while other dates are stale or still queued.
  if (states.some((s) => s?.qRoom && !s.dimmed)) return { qRoom: true, dimmed: false };
  // "No room" is stated only once each date of the box is fresh. If one date is fresh without room
  // and the other has no answer yet, no day is dimmed and the box gets no state.
  if (dates.every((date) => room.freshDates.has(date))) return { qRoom: false, dimmed: false };
  const dimmed = states.find((s) => s?.dimmed);
  return dimmed ? { qRoom: dimmed.qRoom, dimmed: true } : undefined;
}

/** Counts over fresh dates only. */
export function summarizeRoomPaint(room: RoomPaint | undefined): RoomPaintSummary {
  let greenStretches = 0;
  const green = new Set<string>();
  const unavailable = new Set<string>();
  for (const date of room?.freshDates ?? []) {
    for (const s of room!.byDate.get(date) ?? []) {
      // An arm-day with two green stretches adds 2 to greenStretches but 1 to greenArmDays. The
      // two sets are filled independently, so an arm-day with a green and an unavailable stretch
      // counts in both.
      const armDay = JSON.stringify([s.date, s.machineId, s.armId]);
      if (s.qRoom) {
        greenStretches += 1;
        green.add(armDay);
      } else if (s.reason && UNAVAILABLE_CODES.has(s.reason.code)) unavailable.add(armDay);
    }
  }
  return { greenStretches, greenArmDays: green.size, unavailableArmDays: unavailable.size };
}

/** The places whose light check is still wanted, the pointed one first, each once, on fresh dates only. */
export function nextLightPlaces(room: RoomPaint | undefined, places: readonly LightPlace[], pointed: CycleTarget | undefined, isDone: (key: string) => boolean): CycleTarget[] {
  if (!room) return [];
  const out: CycleTarget[] = [];
  const seen = new Set<string>();
  const offer = (candidate: CycleTarget) => {
    if (!room.freshDates.has(candidate.date)) return;
    // Each candidate is moved to its landing before duplicates are dropped. A stretch over cycles
    // 1 to 4 whose only valid begin is 2 offers four candidates, all landing on 2, and yields a
    // single check.
    const begin = roomLandingBegin(room, candidate);
    if (begin === undefined) return;
    const target = { date: candidate.date, machineId: candidate.machineId, armId: candidate.armId, beginCycleIndex: begin };
    const key = targetKey(target);
    // Places already answered are skipped as well, so calling this again after each answer gives
    // only what is left.
    if (seen.has(key) || isDone(key)) return;
    seen.add(key);
    out.push(target);
  };
  // The order of the result is the order of checking, so the pointed place goes first. If it also
  // appears among the places, the second offer is dropped as seen.
  for (const place of pointed ? [pointed, ...places] : places) {
    if (place.beginCycleIndex !== undefined) {
      offer(place as CycleTarget);
      continue;
    }
    // A place without a cycle stands for its whole arm-day, so every cycle of that arm's stretches
    // is offered.
    for (const s of room.byDate.get(place.date) ?? []) {
      if (s.machineId !== place.machineId || s.armId !== place.armId) continue;
      for (let cycle = s.beginCycleIndex; cycle <= s.endCycleIndex; cycle += 1) offer({ ...place, beginCycleIndex: cycle });
    }
  }
  return out;
}

export interface CycleRoom {
  readonly stretch?: RoomStretch;
  readonly landing?: number;
  readonly signal?: RoomSignal;
  /** green or red on a stale date, the signal's colour on a fresh one. */
  readonly colour?: RoomColour;
  readonly dimmed: boolean;
}

/** The room of an arm cycle: only an empty cycle has one, and only a fresh date a signal and landing. */
export function cycleRoom(room: RoomPaint | undefined, light: LightAnswers | undefined, cycle: CycleCell): CycleRoom {
  if (!room || cycle.molds.length > 0) return { dimmed: false };
  const target = cellTargetOfCycle(cycle);
  const stretch = roomStretchAt(room, target);
  if (!stretch) return { dimmed: false };
  // On a stale date light answers are not consulted: the colour comes from the kept stretch alone,
  // and no signal or landing is given.
  if (!room.freshDates.has(cycle.date)) return { stretch, colour: stretch.qRoom ? 'green' : 'red', dimmed: true };
  const signal = roomSignalAtCycle(stretch, target, light ?? new Map());
  // A stretch without room can have a begin in its signal when that cycle is open to a check, but
  // it gets no landing.
  const landing = stretch.qRoom ? roomBeginFor(stretch, target.beginCycleIndex) : undefined;
  return { stretch, signal, colour: signal.colour, dimmed: false, ...(landing !== undefined ? { landing } : {}) };
}

export interface DayRoom {
  readonly state?: DayRoomState;
  /** The place a day cell stands for: its state's arm at the landing, else cycle 1; only when not dimmed. */
  readonly place?: CycleTarget;
  readonly signal?: RoomSignal;
  readonly colour?: RoomColour;
  readonly text: string;
}

/** The room of a machine-day cell (or one arm of it, for an arm row). */
export function dayCellRoom(day: BoardMachineDay | undefined, armId: string | undefined, room: RoomPaint | undefined, light: LightAnswers | undefined, t: Translator): DayRoom {
  const state = dayRoomState(day, armId, room);
  if (!state || !day) return { text: '' };
  if (state.dimmed) return { state, colour: state.qRoom ? 'green' : 'red', text: '' };
  // With no landing the place falls to cycle 1, so that a day without room still has a cycle whose
  // stretch can supply the reason.
  const place = { date: day.date, machineId: day.machineId, armId: state.armId, beginCycleIndex: state.landing ?? 1 };
  const begin = roomLandingBegin(room, place);
  const answer = begin === undefined ? undefined : light?.get(targetKey(place));
  const found = roomSignalForCheck(begin, roomStretchAt(room, place)?.reason, answer);
  const signal: RoomSignal = begin === undefined ? found : { begin, ...found };
  return { state, place, signal, colour: signal.colour, text: roomSignalText(signal, state.qRoom, t) };
}
