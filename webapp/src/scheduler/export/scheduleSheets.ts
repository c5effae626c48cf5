// The sheets the plan goes to the floor as: one machine-day (what each arm runs per cycle, with
// changeovers, notes and what changed since its dispatch) and the week (turns and molds per date).
// Dates and times come from ISO dates and minutes only, so the computer's time zone plays no part.
import { compareCodeUnits } from '../../../../common/canonicalJson.js';
import type { SnapshotBlock } from '../../../../common/scheduleSnapshotRecords.js';
import { cellText, dueCell, headerCell, type ScheduleCell, type ScheduleSheet } from '../../../../common/scheduleSheet.js';
import type { Translator } from '../../i18n/translator.js';
import type { BoardProjection } from '../../schedule/boardProjection.js';
import { machineDayKey, type ArmDay, type BoardMachineDay, type MoldCount } from '../../schedule/boardModelRecords.js';
import { changeoverText, describeChangeover } from '../../schedule/changeoverTexts.js';
import { noChargeText, serviceText } from '../../schedule/cycleFactTexts.js';
import { issuedPosition, type IssuedPosition } from '../../schedule/productionLog.js';
import { formatClockMinute } from '../../schedule/scheduleCalendar.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { ownerNames, type OwnerName } from '../../schedule/schedulePlan.js';
import { positionKey, type DispatchComparisons } from '../dispatch/dispatchComparison.js';
import { dispatchedOwnerName } from '../dispatch/dispatchTexts.js';

export { cellText, dueCell, headerCell };
export type { ScheduleCell, ScheduleSheet };

export function machineDayUnavailableText(day: BoardMachineDay | undefined, arm: ArmDay | undefined, perArm: boolean, t: Translator): string | undefined {
  if (day === undefined) return t('no machine-day');
  if (!day.qOpen) return t('closed');
  if (perArm ? arm === undefined || !arm.qAvailable : !day.arms.some((a) => a.qAvailable)) return t('unavailable');
  return undefined;
}

export function moldSetText(moldSet: readonly MoldCount[], t: Translator): string {
  if (moldSet.length === 0) return t('Unassigned');
  return moldSet.map((m) => (m.maxCount > 1 ? t('{mold} ×{count}', { mold: m.moldId, count: m.maxCount }) : m.moldId)).join(t(' · '));
}

/** Equal for two position lists exactly when they carry the same molds and copy counts per cycle. */
export function cycleLoadsKey(positions: readonly { readonly cycleIndex: number; readonly molds: readonly { readonly moldId: string; readonly moldInstanceIds: readonly string[] }[] }[]): string {
  return JSON.stringify(
    positions
      .filter((p) => p.molds.length > 0)
      .sort((a, b) => a.cycleIndex - b.cycleIndex)
      .map((p) => {
        const totals = new Map<string, number>();
        for (const m of p.molds) totals.set(m.moldId, (totals.get(m.moldId) ?? 0) + m.moldInstanceIds.length);
        return [p.cycleIndex, ...[...totals].sort((a, b) => compareCodeUnits(a[0], b[0]))];
      }),
  );
}

function withOwner(service: IssuedPosition['services'][number], owner: OwnerName | undefined): IssuedPosition['services'][number] {
  return owner === undefined ? service : { ...service, ...owner };
}

function planPositions(day: BoardMachineDay, names: ReadonlyMap<string, OwnerName>): IssuedPosition[] {
  return day.arms.flatMap((arm) =>
    arm.cycles.map((cycle) => {
      const position = issuedPosition(
        arm.armId,
        cycle.slotOrdinal,
        day.dayStartMinute + cycle.interval.startMinute,
        day.dayStartMinute + cycle.interval.endMinute,
        cycle as unknown as SnapshotBlock,
      );
      position.services = position.services.map((s) => withOwner(s, names.get(s.ownerId)));
      return position;
    }),
  );
}

function moldCopiesText(molds: IssuedPosition['molds'], dot: string): string {
  return molds.flatMap((m) => [m.moldId, ...m.moldInstanceIds]).join(dot);
}

function clockMoment(moment: { readonly date: string; readonly minuteOfDay: number }): string {
  return `${moment.date} ${formatClockMinute(moment.minuteOfDay)}`;
}

export function machineDaySheet(
  projection: BoardProjection,
  document: ScheduleDocument,
  comparisons: DispatchComparisons,
  date: string,
  machineId: string,
  t: Translator,
  names: ReadonlyMap<string, OwnerName> = ownerNames(document.problem),
): ScheduleSheet {
  const dot = t(' · ');
  const dayKey = machineDayKey(date, machineId);
  const day = projection.machineDays.get(dayKey);
  const comparison = comparisons.get(dayKey);
  const changed = comparison !== undefined && comparison.positions.size > 0 ? comparison : undefined;
  const issued = comparison?.issued;
  const positions = issued ?? (day ? planPositions(day, names) : []);
  const machine = projection.resources.machines.find((m) => m.machineId === machineId);
  const armIds = issued ? [...new Set(issued.map((p) => p.armId))] : (machine?.arms ?? []).map((a) => a.armId);

  const bounds: number[] = [];
  for (const p of positions) if (p.time) bounds.push(p.time.beginMinuteOfDay, p.time.endMinuteOfDay);
  const minutes = [...new Set(bounds)].sort((a, b) => a - b);
  // A span between two neighbouring minutes is a column when some position covers it: counted by a
  // sweep over the minutes' indices rather than by trying every position for every span.
  const indexOf = new Map(minutes.map((minute, index) => [minute, index]));
  const opened = new Array<number>(minutes.length).fill(0);
  for (const p of positions) {
    if (!p.time) continue;
    opened[indexOf.get(p.time.beginMinuteOfDay)!]! += 1;
    opened[indexOf.get(p.time.endMinuteOfDay)!]! -= 1;
  }
  const columns: { start: number; end: number }[] = [];
  let covering = 0;
  for (let i = 0; i + 1 < minutes.length; i += 1) {
    covering += opened[i]!;
    if (covering > 0) columns.push({ start: minutes[i]!, end: minutes[i + 1]! });
  }

  const head: ScheduleCell[] = [
    headerCell(date),
    headerCell(machineId),
    headerCell(t('Turns: {turns} of {available}', { turns: day?.turnsUsed ?? 0, available: day?.turnsAvailable ?? 0 })),
    headerCell(t('Changeovers: {count}', { count: changeoverText(day?.transitionCount ?? 0, day?.changeoverMinutes ?? 0, t) })),
  ];
  if (changed) head.push(headerCell(t('Changed since dispatch {line} ({moment})', { line: changed.compared.lineId, moment: clockMoment(changed.compared.enteredAt) })));
  if (comparison?.inForce) head.push(headerCell(t('Dispatch in force: {line}', { line: comparison.inForce.lineId })));

  const timed = issued !== undefined || day?.timingKnown === true;
  const columnHead: ScheduleCell[] = [
    headerCell(t('Machine arm / mold')),
    ...columns.map((c, index) => (timed ? headerCell(`${index + 1} · ${formatClockMinute(c.start)} - ${formatClockMinute(c.end)}`) : index + 1)),
  ];
  if (changed) columnHead.push(headerCell(t('Changed since dispatch')));

  const rows: ScheduleCell[][] = [head, columnHead];
  const moldNotes: string[] = [];
  const noted = new Set<string>();
  for (const armId of armIds) {
    const armDay = day?.arms.find((a) => a.armId === armId);
    const unavailable = issued ? undefined : machineDayUnavailableText(day, armDay, true, t);
    const armPositions = positions.filter((p) => p.armId === armId);
    // The first position of the arm that begins at a minute, looked up once per column and row.
    const byStart = new Map<number, IssuedPosition>();
    for (const p of armPositions) if (p.time && !byStart.has(p.time.beginMinuteOfDay)) byStart.set(p.time.beginMinuteOfDay, p);
    const at = (start: number) => byStart.get(start);
    const qChanged = (p: IssuedPosition) => changed?.positions.has(positionKey(p.armId, p.cycleIndex)) === true;

    const armRow: ScheduleCell[] = [armId, ...columns.map((c) => unavailable ?? (at(c.start) ? moldCopiesText(at(c.start)!.molds, dot) || t('Unassigned') : ''))];
    if (changed) armRow.push(armPositions.some(qChanged) || [...changed.positions.values()].some((p) => p.armId === armId) ? changed.compared.lineId : '');
    rows.push(armRow);

    const planCycles = (armDay?.cycles ?? []).map((c) => ({ cycleIndex: c.slotOrdinal, molds: c.molds }));
    if (unavailable === undefined && (!issued || cycleLoadsKey(armPositions) === cycleLoadsKey(planCycles))) {
      const cells = columns.map((c) => {
        const position = at(c.start);
        const change = position ? armDay?.cycles[position.cycleIndex - 1]?.changeovers[0]?.change : undefined;
        return change ? describeChangeover(change, t) : '';
      });
      if (cells.some((cell) => cell !== '')) rows.push([t('Changeover'), ...cells, ...(changed ? [''] : [])]);
    }

    const firstCycle = new Map<string, number>();
    for (const p of armPositions) for (const m of p.molds) if (!firstCycle.has(m.moldId) || firstCycle.get(m.moldId)! > p.cycleIndex) firstCycle.set(m.moldId, p.cycleIndex);
    const moldIds = [...firstCycle.keys()].sort((a, b) => firstCycle.get(a)! - firstCycle.get(b)! || compareCodeUnits(a, b));
    for (const moldId of moldIds) {
      const note = document.notes?.[`mold:${moldId}`];
      if (note !== undefined && !noted.has(moldId)) {
        noted.add(moldId);
        moldNotes.push(`${moldId}: ${note}`);
      }
      const row: ScheduleCell[] = [
        moldId,
        ...columns.map((c) => {
          const position = at(c.start);
          const mold = position?.molds.find((m) => m.moldId === moldId);
          if (unavailable !== undefined || position === undefined || mold === undefined) return '';
          const owner = (s: IssuedPosition['services'][number]) => (issued ? dispatchedOwnerName(s) : names.get(s.ownerId));
          return [
            mold.moldInstanceIds.join(dot),
            noChargeText(mold.unchargedQty, mold.moldInstanceIds.length, t),
            ...position.services.filter((s) => s.moldId === moldId).map((s) => serviceText(s, owner(s), t)),
          ]
            .filter((part) => part !== '')
            .join(dot);
        }),
      ];
      if (changed) row.push(unavailable === undefined && armPositions.some((p) => qChanged(p) && p.molds.some((m) => m.moldId === moldId)) ? changed.compared.lineId : '');
      rows.push(row);
    }
  }

  if (comparison && comparison.removed.length > 0) {
    rows.push([headerCell(t('Removed work'))]);
    for (const r of comparison.removed) rows.push([r.armId, t('Cycle {cycle}', { cycle: r.cycleIndex }), moldCopiesText(r.molds, dot)]);
  }

  const dayNote = document.notes?.[`day:${dayKey}`];
  const notes = [...(dayNote !== undefined ? [dayNote] : []), ...moldNotes];
  if (notes.length > 0) rows.splice(1, 0, [headerCell(t('Notes')), notes.join('\n')]);
  return { name: `${date} ${machineId}`, rows };
}

function turnsText(totals: { readonly turnsUsed: number; readonly turnsAvailable: number; readonly moldSet: readonly MoldCount[] }, t: Translator): string {
  return t('{turns} of {available} turns · {molds}', { turns: totals.turnsUsed, available: totals.turnsAvailable, molds: moldSetText(totals.moldSet, t) });
}

export function buildWeekSheet(projection: BoardProjection, dates: readonly string[], t: Translator): ScheduleSheet {
  const due = new Map(projection.due.map((entry) => [entry.date, entry]));
  const rows: ScheduleCell[][] = [
    [headerCell(t('Machine / arm')), ...dates.map((date) => headerCell(date))],
    [dueCell(t('Good pieces due')), ...dates.map((date) => due.get(date)?.dueQty ?? 0)],
    [dueCell(t('Unmet or late')), ...dates.map((date) => due.get(date)?.unmetOrLateQty ?? 0)],
  ];
  for (const machine of projection.resources.machines) {
    const dayOf = (date: string) => projection.machineDays.get(machineDayKey(date, machine.machineId));
    rows.push([
      machine.machineId,
      ...dates.map((date) => {
        const day = dayOf(date);
        return machineDayUnavailableText(day, undefined, false, t) ?? turnsText(day!, t);
      }),
    ]);
    for (const arm of machine.arms) {
      rows.push([
        arm.armId,
        ...dates.map((date) => {
          const day = dayOf(date);
          const armDay = day?.arms.find((a) => a.armId === arm.armId);
          return machineDayUnavailableText(day, armDay, true, t) ?? turnsText(armDay!, t);
        }),
      ]);
    }
  }
  return { name: t('Week {date}', { date: dates[0] ?? '' }), rows };
}

export function weekWorkbookSheets(
  projection: BoardProjection,
  document: ScheduleDocument,
  comparisons: DispatchComparisons,
  dates: readonly string[],
  t: Translator,
): ScheduleSheet[] {
  const sheets = [buildWeekSheet(projection, dates, t)];
  const names = ownerNames(document.problem);
  for (const date of dates) {
    for (const machine of projection.resources.machines) {
      const day = projection.machineDays.get(machineDayKey(date, machine.machineId));
      if (day?.qOpen === true) sheets.push(machineDaySheet(projection, document, comparisons, date, machine.machineId, t, names));
    }
  }
  return sheets;
}

/** Monday's weekday number in UTC is 1; the week runs Monday to Sunday. */
function weekOf(date: string): { monday: string; sunday: string } {
  const at = Date.parse(`${date}T00:00:00Z`);
  const offset = (new Date(at).getUTCDay() + 6) % 7;
  const day = 86_400_000;
  return { monday: new Date(at - offset * day).toISOString().slice(0, 10), sunday: new Date(at + (6 - offset) * day).toISOString().slice(0, 10) };
}

export function exportWeekDates(projection: Pick<BoardProjection, 'magnification' | 'dates'>, visibleDate: string): string[] {
  if (projection.magnification !== 'day') return [...projection.dates];
  const { monday, sunday } = weekOf(visibleDate);
  return projection.dates.filter((date) => date >= monday && date <= sunday);
}
