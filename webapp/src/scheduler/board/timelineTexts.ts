// What the board's timeline layers say and where their marks sit: the text of a projected interval
// and of a dwell, the timing basis of a machine-day, the cycles with distinct starts, and the band of
// the k-th arm's marks.
import type { BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import { formatDayMinute } from '../../schedule/scheduleCalendar.js';
import type { DwellBox, ProjectedInterval } from '../../schedule/timelineProjection.js';
import { phaseLabels, qPhaseKey, qTimingBasis, timingBasisLabels } from '../../schedule/timelineLabels.js';
import type { Translator } from '../../i18n/translator.js';

const SHOT_STARTING_PHASES = new Set(['mounting', 'unmounting', 'chargeAndClose']);

type TimedDay = Pick<BoardMachineDay, 'date' | 'dayStartMinute'>;

function phaseName(phase: unknown, t: Translator): string {
  return qPhaseKey(phase) ? t(phaseLabels[phase]) : '';
}

function shotText(opening: boolean, cycleIndex: unknown, t: Translator): string {
  if (opening) return t('Opening shot');
  return typeof cycleIndex === 'number' ? t('Cycle {cycle}', { cycle: String(cycleIndex) }) : '';
}

/** The time range of window minutes, as clock texts of the machine-day's date. */
export function windowRangeText(day: TimedDay, startMinute: number, endMinute: number): string {
  return `${formatDayMinute(day.date, day.dayStartMinute + startMinute)}–${formatDayMinute(day.date, day.dayStartMinute + endMinute)}`;
}

/** One line on a projected interval: its shot, kind, times, length, basis, copies and resources. */
export function describePhaseInterval(interval: ProjectedInterval, day: TimedDay, t: Translator): string {
  const shot = shotText(interval.opening === true, interval.cycleIndex, t);
  let shotPart = shot;
  if (shot !== '' && interval.phase === 'demolding') shotPart = t('Ending {shot}', { shot });
  else if (shot !== '' && interval.kind === 'work' && SHOT_STARTING_PHASES.has(String(interval.phase))) shotPart = t('Starting {shot}', { shot });
  const phase = phaseName(interval.phase, t);
  const kindPart =
    interval.kind === 'move' ? t('Index move') : interval.kind === 'slack' ? (phase !== '' ? `${phase}${t(' · ')}${t('Slack')}` : t('Idle waiting')) : phase;
  const range = interval.interval;
  const basis = qTimingBasis(interval.basis) ? t(timingBasisLabels[interval.basis]) : '';
  const copies = typeof interval.copyCount === 'number' && typeof interval.moldId === 'string' ? `${interval.moldId} ×${interval.copyCount}` : '';
  const resources = Array.isArray(interval.movementResourceIds) ? (interval.movementResourceIds as unknown[]).filter((r): r is string => typeof r === 'string') : [];
  return [
    shotPart,
    kindPart,
    range ? windowRangeText(day, range.startMinute, range.endMinute) : '',
    range ? t('{minutes} min', { minutes: String(range.endMinute - range.startMinute) }) : '',
    basis,
    copies,
    resources.join(t('List separator')),
  ]
    .filter((part) => part !== '')
    .join(t('List separator'));
}

/** The stations of a dwell with their arms and the shots that end, start or run there. */
export function describeDwellPositions(day: Pick<BoardMachineDay, 'shots'>, box: DwellBox, t: Translator): string {
  const textOf = (shotId: unknown): string => {
    if (typeof shotId !== 'string') return '';
    const shot = day.shots?.get(shotId);
    return shot ? shotText(shot.opening, shot.cycleIndex, t) : shotId;
  };
  return box.positions
    .map((position) => {
      const record = position as unknown as Record<string, unknown>;
      const parts = [
        record.endingShotId !== undefined ? t('Ending {shot}', { shot: textOf(record.endingShotId) }) : '',
        record.startingShotId !== undefined ? t('Starting {shot}', { shot: textOf(record.startingShotId) }) : '',
        textOf(record.shotId),
      ].filter((part) => part !== '');
      return [`${String(record.stationId)}: ${String(record.armId)}`, ...parts].join(', ');
    })
    .join('; ');
}

type BasisDay = Pick<BoardMachineDay, 'timingState' | 'timingKnown' | 'pitchMinutes' | 'nominalCycleMinutes' | 'declaredTurnsPerArm' | 'turnsAvailable'>;

export function cycleTimingBasisText(day: BasisDay, t: Translator): string {
  if (day.timingState === 'projected') return t('projected');
  if (day.timingState === 'derived') {
    const turns = day.declaredTurnsPerArm !== undefined && day.declaredTurnsPerArm > 0 ? day.declaredTurnsPerArm : day.turnsAvailable;
    return t('{minutes} min cycle estimated from {turns} turns', { minutes: String(day.pitchMinutes ?? ''), turns: String(turns) });
  }
  if (day.timingKnown) return t('{minutes} min nominal cycle', { minutes: String(day.pitchMinutes ?? day.nominalCycleMinutes ?? '') });
  return t('Timing not configured');
}

/** Over all arms in order, the first cycle met for each distinct start minute, by start minute. */
export function distinctCycleStarts(day: Pick<BoardMachineDay, 'arms'>): CycleCell[] {
  const byStart = new Map<number, CycleCell>();
  for (const arm of day.arms) {
    for (const cycle of arm.cycles) if (!byStart.has(cycle.interval.startMinute)) byStart.set(cycle.interval.startMinute, cycle);
  }
  return [...byStart.values()].sort((a, b) => a.interval.startMinute - b.interval.startMinute);
}

/** Whether a heading of this width shows its short text. */
export function headingShowsText(widthPx: number, text: string): boolean {
  return widthPx >= Math.max(56, 6 * text.length);
}

/** The vertical band, in percent of the container, of the k-th of n considered arms. */
export function armMarkBand(k: number, n: number): { top: number; height: number } {
  return { top: (100 * k) / n, height: (100 * (k + 1)) / n - (100 * k) / n };
}

/** Horizontal placement of a cycle in percent of its day. */
export function percentOfDay(interval: { startMinute: number; endMinute: number }, dateWidth: number): { left: number; width: number } {
  if (!(dateWidth > 0)) return { left: 0, width: 0 };
  return { left: (100 * interval.startMinute) / dateWidth, width: (100 * (interval.endMinute - interval.startMinute)) / dateWidth };
}
