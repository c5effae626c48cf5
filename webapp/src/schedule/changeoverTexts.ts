// The mold changeover texts of the board's cells, the Changeover view and the sheets: what comes off
// and what goes on at a setup transition, and the list of every transition of a plan.
import type { ScheduleSnapshot, SnapshotSetupTransition } from '../../../common/scheduleSnapshotRecords.js';
import type { Translator } from '../i18n/translator.js';

export interface MoldCountEntry {
  readonly moldId: string;
  readonly moldCount: number;
}

export interface SetupTransitionRow {
  readonly key: string;
  readonly date: string;
  readonly machineId: string;
  readonly armId: string;
  readonly beforeCycleIndex: number;
  readonly fromMolds: string;
  readonly toMolds: string;
  readonly change: SnapshotSetupTransition;
}

const DOT = ' · ';
const english = new Intl.Collator('en');

function entries(list: unknown): MoldCountEntry[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (e): e is MoldCountEntry => e !== null && typeof e === 'object' && typeof e.moldId === 'string' && typeof e.moldCount === 'number' && Number.isFinite(e.moldCount),
  );
}

/** Each mold once, in order of first appearance, with the sum of its counts. */
export function moldCountsById(list: unknown): Map<string, number> {
  const counts = new Map<string, number>();
  for (const entry of entries(list)) counts.set(entry.moldId, (counts.get(entry.moldId) ?? 0) + entry.moldCount);
  return counts;
}

export function moldCountsText(list: unknown): string {
  return [...moldCountsById(list)]
    .map(([moldId, count]) => `${moldId} ×${count}`)
    .sort(english.compare)
    .join(' + ');
}

function surplus(of: ReadonlyMap<string, number>, against: ReadonlyMap<string, number>, t: Translator): string {
  const pieces: string[] = [];
  for (const [moldId, count] of of) {
    const more = count - (against.get(moldId) ?? 0);
    if (more <= 0) continue;
    pieces.push(more > 1 || against.has(moldId) ? `${moldId} ×${more}` : moldId);
  }
  return pieces.join(t('List separator'));
}

export function describeChangeover(change: SnapshotSetupTransition, t: Translator): string {
  const from = moldCountsById(change.fromMolds);
  const to = moldCountsById(change.toMolds);
  const removed = surplus(from, to, t);
  const mounted = surplus(to, from, t);
  const parts: string[] = [];
  if (removed !== '') parts.push(t('remove {molds}', { molds: removed }));
  if (mounted !== '') parts.push(t('mount {molds}', { molds: mounted }));
  parts.push(t('about {minutes} min', { minutes: change.minutes }));
  if (change.inDay === true) parts.push(t('during the day'));
  return parts.join(DOT);
}

export function changeoverText(count: number, minutes: number, t: Translator): string {
  return count === 0 ? '0' : `${count}${DOT}${t('about {minutes} min', { minutes })}`;
}

export function listSetupTransitions(snapshot: ScheduleSnapshot): SetupTransitionRow[] {
  const rows: SetupTransitionRow[] = [];
  for (const day of snapshot.machineDays) {
    for (const arm of day.arms) {
      for (const change of arm.setupTransitions ?? []) {
        const date = typeof change.toDate === 'string' ? change.toDate : day.date;
        rows.push({
          key: [date, day.machineId, arm.armId, change.toCycleIndex].join(':'),
          date,
          machineId: day.machineId,
          armId: arm.armId,
          beforeCycleIndex: change.toCycleIndex,
          fromMolds: moldCountsText(change.fromMolds),
          toMolds: moldCountsText(change.toMolds),
          change,
        });
      }
    }
  }
  return rows.sort(
    (a, b) =>
      english.compare(a.date, b.date) || english.compare(a.machineId, b.machineId) || english.compare(a.armId, b.armId) || a.beforeCycleIndex - b.beforeCycleIndex,
  );
}
