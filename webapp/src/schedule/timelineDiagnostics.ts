// Sentences of the timeline's diagnostics. The solver's `ref` names the place (machine-day, shot,
// terminal service, arm, station or mold, joined by "|"); it is taken apart against the machine-day
// and the factory inputs to fill a sentence of the code's template.
import { qPlainRecord } from '../../../common/recordCheck.js';
import type { ScheduleDiagnostic, SnapshotCopyTransfer, SnapshotTimeline } from '../../../common/scheduleSnapshotRecords.js';
import { diagnosticText } from '../i18n/diagnosticText.js';
import { transferSentence } from '../i18n/scheduleSentences.js';
import type { Translator } from '../i18n/translator.js';
import { timelineOffsetText, type MachineDayHours } from './cycleTimeTexts.js';
import { formatDayMinute } from './scheduleCalendar.js';
import { phaseLabels } from './timelineLabels.js';
import type { ProjectedInterval, ProjectedShot } from './timelineProjection.js';

export const timelineDiagnosticTemplates: Readonly<Record<string, string>> = Object.freeze({
  TRANSFER_MINUTES_DEFAULT: 'Supply the transfer time between machines.',
  TIMELINE_NO_TOPOLOGY: '{machine}: no machine topology is defined.',
  TIMELINE_DAY_CLOSED: '{date}: this machine-day is closed.',
  TIMELINE_CARRIER_UNAVAILABLE: '{arm} is unavailable on {date}.',
  TIMELINE_DISPATCH_UNSUPPORTED: '{machine}: this dispatch mode has no timeline projector.',
  TIMELINE_RING_INVALID: '{machine}: the station transitions do not form a supported ring.',
  TIMELINE_ROUTE_ALTERNATIVES: '{phase}: alternative routes cannot yet be projected.',
  TIMELINE_SERVICE_SPLIT: '{machine}: service work is split across stations.',
  TIMELINE_THERMAL_ROUTE_MISSING: '{phase}: no thermal route is defined.',
  TIMELINE_ROUTE_NOT_ADJACENT: '{phase}: its route does not follow adjacent ring stations.',
  TIMELINE_PHASE_ORDER_INVALID: "{machine}: the route's process phases are out of order.",
  TIMELINE_STATION_THERMAL_AMBIGUOUS: '{station}: its thermal role is ambiguous.',
  TIMELINE_INDEX_MOVE_INCONSISTENT: '{moveGroup}: the participating index durations disagree.',
  TIMELINE_OPENING_MISSING: '{arm}: its opening position or active-shot state is unknown.',
  TIMELINE_OPENING_NOT_PERMUTATION: '{machine}: the opening observations do not place one arm at each station.',
  TIMELINE_SERVICE_UNKNOWN: '{arm}, {shot}: {phase} for {moldOrCopy} is unknown; projection stops before that service item.',
  TIMELINE_TARGET_UNKNOWN: '{arm}, {shot}: the {phase} target is unknown; projection stops before that work.',
  TIMELINE_NOMINAL_CYCLE_DIFFERS: '{arm}, cycle {n}: {projected} min in a full pipeline against nominal {nominal} min.',
  TIMELINE_DAY_WINDOW_EXCEEDED: "{machine}: projected work ends after this date's configured work window.",
  TIMELINE_NOMINAL_BOUNDARY_SHIFTED: '{machine}: projection starts at {actualTime}, after nominal {time}.',
  TIMELINE_EXPOSURE_ABOVE_MAXIMUM: '{arm}, {shot}: {phase} residence exceeds the known maximum.',
  TIMELINE_EXPOSURE_BELOW_MINIMUM: '{arm}, {shot}: the complete {phase} residence is below the known minimum.',
  TIMELINE_EXPOSURE_UNPROVABLE: '{arm}, {shot}: {phase} exposure cannot be fully proved from the available history.',
  TIMELINE_OPENING_DISAGREES: '{arm}: the observed {field} differs from the carried state; the observation is used.',
  TIMELINE_INSTANCE_OVERLAP: '{copy}: the projected ownership overlaps on these arms.',
  TIMELINE_CROSS_MACHINE_CLOCK_UNVERIFIED: 'The timing of this mold-copy transfer between machines is not verified.',
  TIMING_WINDOW_UNKNOWN: '{mold}, {phase}: the process time range is unknown.',
  TIMING_TARGET_MISSING: '{mold}, {phase}: no target duration is supplied.',
  TIMING_TARGET_OUTSIDE_WINDOW: "{mold}, {phase}: the shared target cannot satisfy this mold's time range.",
  TIMING_BASIS_UNKNOWN: '{mold}, {phase}: the source of this duration is unknown.',
  TIMING_ROUTE_MISSING: '{phase}: no process route is supplied for this work.',
  TIMING_OPENING_UNKNOWN: '{arm}: the previous mounted set is unknown, so initial service time cannot be proved.',
  ALLOCATION_OPENING_UNKNOWN: '{arm}: the opening mounted set is unknown.',
  ALLOCATION_COPY_UNAVAILABLE: '{mold}: the required physical copies are unavailable for this load.',
  TIMELINE_SIZE_LIMIT: "{machine}: not projected; the plan's answer would pass its size limit.",
});

/** Messages of the solver that choose another template for the carrier code. */
export const carrierUnavailableTemplates: Readonly<Record<string, string>> = Object.freeze({
  'The switched-off carrier has an active opening shot.': '{arm} is unavailable on {date} but still has an active opening shot.',
  'The switched-off carrier has an unresolved opening station, mounted set or active state.':
    '{arm} is unavailable on {date}, and its opening position, mounted set or active-shot state is unknown.',
});

/** Second parts of the ref that choose another template for the unknown-service code. */
export const serviceUnknownTemplates: Readonly<Record<string, string>> = Object.freeze({
  previousMounted: '{arm}, {shot}: the mounted set is unknown; projection stops before service.',
  allocation: '{arm}, {shot}: physical-copy allocation failed; projection stops before service.',
});

/** What the diagnostic sentences read of a machine-day. */
export interface TimelineTextDay {
  readonly date: string;
  readonly machineId: string;
  readonly hours: MachineDayHours;
  readonly timeline?: SnapshotTimeline;
  readonly shots?: ReadonlyMap<string, ProjectedShot>;
  readonly arms: readonly { readonly armId: string; readonly projectedIntervals?: readonly ProjectedInterval[] }[];
}

/** What the sentences read of the factory inputs; both lists are the scheduler's and read defensively. */
export interface TimelineTextProblem {
  readonly molds?: readonly unknown[];
  readonly machineTopologies?: unknown;
}

interface RefReading {
  readonly arm?: string;
  readonly shot?: ProjectedShot;
  readonly terminal: boolean;
  readonly rest: string;
  readonly parts: readonly string[];
}

function dropBar(text: string): string {
  return text.startsWith('|') ? text.slice(1) : text;
}

/** The longest id that is the text or begins it followed by "|". */
function leadingId(text: string, ids: Iterable<string>): string | undefined {
  let best: string | undefined;
  for (const id of ids) {
    if (id === '' || (best !== undefined && id.length <= best.length)) continue;
    if (text === id || text.startsWith(`${id}|`)) best = id;
  }
  return best;
}

/** The first place where `sequence` stands followed by "|" or at the end, else −1. */
function sequenceAt(text: string, sequence: string): number {
  for (let at = text.indexOf(sequence); at >= 0; at = text.indexOf(sequence, at + 1)) {
    const after = at + sequence.length;
    if (after === text.length || text[after] === '|') return at;
  }
  return -1;
}

function readRef(ref: string, day: TimelineTextDay): RefReading {
  let rest = ref;
  const dayPrefix = `${day.date}|${day.machineId}|`;
  if (rest.startsWith(dayPrefix)) rest = dropBar(rest.slice(dayPrefix.length));
  let arm: string | undefined;
  let shot: ProjectedShot | undefined;
  let terminal = false;
  const shots = day.shots ?? new Map<string, ProjectedShot>();
  const shotId = leadingId(rest, shots.keys());
  if (shotId !== undefined) {
    shot = shots.get(shotId)!;
    arm = shot.armId;
    rest = dropBar(rest.slice(shotId.length));
  } else if (rest.startsWith('terminal|')) {
    for (const { armId } of day.arms) {
      const sequence = `|${day.date}|${day.machineId}|${armId}`;
      const at = sequenceAt(rest, sequence);
      if (at < 0) continue;
      arm = armId;
      terminal = true;
      rest = dropBar(rest.slice(at + sequence.length));
      break;
    }
  }
  if (shotId === undefined && !terminal && rest.startsWith(`${day.machineId}|`)) {
    rest = dropBar(rest.slice(day.machineId.length + 1));
  }
  if (arm === undefined) {
    const armId = leadingId(rest, day.arms.map((a) => a.armId));
    if (armId !== undefined) {
      arm = armId;
      rest = dropBar(rest.slice(armId.length));
    }
  }
  return { ...(arm !== undefined ? { arm } : {}), ...(shot !== undefined ? { shot } : {}), terminal, rest, parts: rest.split('|') };
}

function moldIds(problem: TimelineTextProblem): string[] {
  const molds = Array.isArray(problem.molds) ? problem.molds : [];
  const ids = molds.filter(qPlainRecord).map((mold) => mold.moldId).filter((id): id is string => typeof id === 'string' && id !== '');
  // Longest first; a stable sort keeps the problem's order among ids of one length.
  return ids.sort((a, b) => b.length - a.length);
}

function moldOfRest(rest: string, problem: TimelineTextProblem): string | undefined {
  return moldIds(problem).find(
    (id) => rest === id || rest.startsWith(`${id}|`) || rest.startsWith(`${id}-`) || rest.endsWith(`|${id}`),
  );
}

interface Topology {
  readonly dispatchMode?: unknown;
  readonly transitions?: unknown;
}

function topologyOf(machineId: string, problem: TimelineTextProblem): Topology | undefined {
  const list = Array.isArray(problem.machineTopologies) ? problem.machineTopologies : [];
  return list.find((entry): entry is Topology => qPlainRecord(entry) && entry.machineId === machineId);
}

const FIELD_NAMES: Readonly<Record<string, string>> = Object.freeze({
  stationId: 'Station',
  mountedMoldInstanceIds: 'Mounted set',
  openingShotState: 'Active shot state',
});

function shotText(reading: RefReading, t: Translator): string {
  if (reading.terminal) return t('Terminal service');
  if (reading.shot === undefined) return t('Service visit');
  return reading.shot.opening ? t('Opening shot') : t('Cycle {cycle}', { cycle: reading.shot.cycleIndex ?? '' });
}

function phaseText(parts: readonly string[], t: Translator): string {
  const key = (Object.keys(phaseLabels) as (keyof typeof phaseLabels)[]).find((phase) => parts.includes(phase));
  return t(phaseLabels[key ?? 'unknown']);
}

function knownEnds(list: unknown): number[] {
  if (!Array.isArray(list)) return [];
  return list.filter(qPlainRecord).map((item) => item.endOffset).filter((end): end is number => typeof end === 'number');
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function qCopyTransfer(value: unknown): value is SnapshotCopyTransfer {
  return qPlainRecord(value) && qPlainRecord(value.holder) && qPlainRecord(value.taker) && typeof value.taker.shotId === 'string';
}

function templateOf(code: string, message: string, reading: RefReading): string | undefined {
  if (code === 'TIMELINE_CARRIER_UNAVAILABLE' && Object.prototype.hasOwnProperty.call(carrierUnavailableTemplates, message)) {
    return carrierUnavailableTemplates[message];
  }
  const second = reading.parts[1];
  if (code === 'TIMELINE_SERVICE_UNKNOWN' && second !== undefined && Object.prototype.hasOwnProperty.call(serviceUnknownTemplates, second)) {
    return serviceUnknownTemplates[second];
  }
  return Object.prototype.hasOwnProperty.call(timelineDiagnosticTemplates, code) ? timelineDiagnosticTemplates[code] : undefined;
}

function addition(code: string, day: TimelineTextDay, problem: TimelineTextProblem, reading: RefReading, t: Translator): string {
  if (code === 'TIMELINE_DAY_WINDOW_EXCEEDED') {
    const ends = [...knownEnds(day.timeline?.dwells), ...knownEnds(day.timeline?.moves)];
    const actualTime = ends.length === 0 ? undefined : timelineOffsetText(day, Math.max(...ends));
    if (actualTime === undefined) return '';
    return ` ${t('Projected end {actualTime}; window end {time}.', { actualTime, time: formatDayMinute(day.date, day.hours.endMinute) })}`;
  }
  const topology = code === 'TIMELINE_DISPATCH_UNSUPPORTED' || code === 'TIMELINE_RING_INVALID' ? topologyOf(day.machineId, problem) : undefined;
  if (topology === undefined) return '';
  if (code === 'TIMELINE_DISPATCH_UNSUPPORTED') {
    return ` ${topology.dispatchMode === 'synchronizedIndex' ? t('Synchronized indexing') : t('Independent dispatch')}.`;
  }
  const transitions = Array.isArray(topology.transitions) ? topology.transitions : [];
  const named = transitions.some((transition) => qPlainRecord(transition) && transition.transitionId === reading.rest);
  return named ? ` ${reading.rest}.` : '';
}

/** One display sentence of a timeline diagnostic on its machine-day; never fails on its content. */
export function timelineDiagnosticText(
  day: TimelineTextDay,
  problem: TimelineTextProblem,
  diagnostic: ScheduleDiagnostic,
  t: Translator,
): string {
  const code = textField(diagnostic?.code);
  const message = textField(diagnostic?.message);
  const ref = textField(diagnostic?.ref);
  const transfer = day.timeline?.stop?.transfer;
  if (qCopyTransfer(transfer) && ref === `${transfer.taker.shotId}|service|allocation`) {
    return transferSentence(transfer, t, true, message.includes('circular dependency'));
  }
  if (code === 'CREW_RELEASE_ASSUMED' || code === 'CREW_RELEASE_UNVERIFIED') return diagnosticText(diagnostic, t);

  const reading = readRef(ref, day);
  const template = templateOf(code, message, reading);
  if (template === undefined) {
    const place = reading.arm !== undefined ? `${day.machineId} / ${reading.arm}` : day.machineId;
    return `${place}: ${t('Timing note: {message}', { message })}`;
  }
  const { parts, rest } = reading;
  const values = {
    date: day.date,
    machine: day.machineId,
    arm: reading.arm ?? day.machineId,
    shot: shotText(reading, t),
    n: reading.shot?.cycleIndex ?? '',
    phase: phaseText(parts, t),
    mold: moldOfRest(rest, problem) ?? t('Mold'),
    station: rest,
    moveGroup: rest,
    copy: parts[0]!,
    projected: parts[0]!,
    nominal: parts[1] ?? '',
    field: Object.prototype.hasOwnProperty.call(FIELD_NAMES, parts[0]!) ? t(FIELD_NAMES[parts[0]!]!) : parts[0]!,
    moldOrCopy: parts.slice(3).join('|'),
    actualTime: timelineOffsetText(day, 0) ?? '',
    time: formatDayMinute(day.date, day.hours.startMinute),
    message,
  };
  return t(template, values) + addition(code, day, problem, reading, t);
}
