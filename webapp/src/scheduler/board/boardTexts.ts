// The texts of the board's cells and runs: what a cycle carries, a run's band label and its screen
// reader description, what changed since dispatch, and the range of a viewport.
import type { Translator } from '../../i18n/translator.js';
import type { AxisViewport } from '../../schedule/axisViewport.js';
import type { ArmDay, CycleCell, MoldRun } from '../../schedule/boardModelRecords.js';
import { withNoChargeText } from '../../schedule/cycleFactTexts.js';
import { formatDayMinute } from '../../schedule/scheduleCalendar.js';
import { minuteToDate, type TimeAxis } from '../../schedule/timeAxis.js';

/** What a dispatch comparison tells the board: its compared line and the changed positions. */
export interface BoardComparison {
  readonly compared?: { readonly lineId: string };
  /** Keyed by the JSON text of [armId, cycleIndex]. */
  readonly positions: ReadonlyMap<string, { readonly kinds: readonly string[] }> | Readonly<Record<string, { readonly kinds: readonly string[] }>>;
}

export function positionKey(armId: string, cycleIndex: number): string {
  return JSON.stringify([armId, cycleIndex]);
}

export function changedPosition(comparison: BoardComparison | undefined, armId: string, cycleIndex: number): { readonly kinds: readonly string[] } | undefined {
  if (!comparison) return undefined;
  const key = positionKey(armId, cycleIndex);
  const positions = comparison.positions;
  return positions instanceof Map ? positions.get(key) : (positions as Record<string, { kinds: readonly string[] }>)[key];
}

const madeTexts = new WeakMap<Translator, WeakMap<object, Map<string, string>>>();

/**
 * A text about a plan object (a cycle, a run, a machine-day) in one language, made once: the board
 * draws again on every pan and zoom, and its plan objects stay the same until the plan changes.
 * `part` names the text and whatever else it depends on.
 */
export function textOnce(t: Translator, owner: object, part: string, make: () => string): string {
  let owners = madeTexts.get(t);
  if (!owners) madeTexts.set(t, (owners = new WeakMap()));
  let texts = owners.get(owner);
  if (!texts) owners.set(owner, (texts = new Map()));
  let text = texts.get(part);
  if (text === undefined) texts.set(part, (text = make()));
  return text;
}

// The load texts of cycles, and the pieces they are made of: a day's cycles carry the same molds,
// products and orders over and over, and the first frame words hundreds of them.
const loadTexts = new WeakMap<Translator, WeakMap<CycleCell, string>>();
const pieceTexts = new WeakMap<Translator, Map<string, string>>();
const PIECES_KEPT = 20_000;

export function describeCycleLoad(cycle: CycleCell, jobNumbers: ReadonlyMap<string, string>, t: Translator): string {
  let texts = loadTexts.get(t);
  if (!texts) loadTexts.set(t, (texts = new WeakMap()));
  let text = texts.get(cycle);
  if (text === undefined) texts.set(cycle, (text = cycleLoadText(cycle, jobNumbers, t)));
  return text;
}

function pieceText(t: Translator, key: string, make: () => string): string {
  let pieces = pieceTexts.get(t);
  if (!pieces) pieceTexts.set(t, (pieces = new Map()));
  let text = pieces.get(key);
  if (text === undefined) {
    if (pieces.size >= PIECES_KEPT) pieces.clear();
    pieces.set(key, (text = make()));
  }
  return text;
}

function cycleLoadText(cycle: CycleCell, jobNumbers: ReadonlyMap<string, string>, t: Translator): string {
  const molds = cycle.molds
    .map((mold) => {
      const count = mold.moldInstanceIds.length;
      return pieceText(t, `m|${mold.moldId}|${count}|${mold.unchargedQty ?? ''}`, () => {
        const name = count > 1 ? t('{mold} ×{count}', { mold: mold.moldId, count }) : mold.moldId;
        return withNoChargeText(name, mold.unchargedQty, count, t);
      });
    })
    .join(' · ');
  const products = cycle.products
    .map((p) => pieceText(t, `p|${p.productId}|${p.startsQty}`, () => t('{product}: {count} starts', { product: p.productId, count: p.startsQty })))
    .join('; ');
  const services = cycle.services
    .map((s) => {
      const job = jobNumbers.get(s.ownerId) ?? s.ownerId;
      return pieceText(t, `s|${job}|${s.goodQty}`, () => t('{job}: {count} good pieces', { job, count: s.goodQty }));
    })
    .join('; ');
  return [molds, products, services].filter((part) => part !== '').join(' · ');
}

export function runBandLabel(run: MoldRun, t: Translator): string {
  const cycles = run.endOrdinal - run.beginOrdinal + 1;
  const label =
    cycles === 1
      ? t('{mold} ×{copies}, 1 cycle', { mold: run.moldId, copies: run.copyCount })
      : t('{mold} ×{copies}, {cycles} cycles', { mold: run.moldId, copies: run.copyCount, cycles });
  return withNoChargeText(label, run.unchargedQty, run.copyCount, t);
}

export function describeRunForScreenReader(run: MoldRun, armDay: ArmDay | undefined, jobNumbers: ReadonlyMap<string, string>, t: Translator): string {
  return armDay ? textOnce(t, run, 'reader', () => runReaderText(run, armDay, jobNumbers, t)) : runReaderText(run, armDay, jobNumbers, t);
}

function runReaderText(run: MoldRun, armDay: ArmDay | undefined, jobNumbers: ReadonlyMap<string, string>, t: Translator): string {
  const seen = new Set<string>();
  for (const cycle of armDay?.cycles.slice(run.beginOrdinal - 1, run.endOrdinal) ?? []) {
    const text = describeCycleLoad(cycle, jobNumbers, t);
    if (text !== '') seen.add(text);
  }
  return t('{date}, {machine}, {arm}, cycles {start} to {end}. {details}', {
    date: run.date,
    machine: run.machineId,
    arm: run.armId,
    start: run.beginOrdinal,
    end: run.endOrdinal,
    details: [...seen].join('; '),
  });
}

const CHANGE_KINDS = ['load', 'time', 'orders'] as const;

/** The kinds of change since dispatch over the run's cycles, in a fixed order; empty without any. */
export function changedKindsOfRun(comparison: BoardComparison | undefined, run: MoldRun): string {
  const found = new Set<string>();
  for (let cycle = run.beginOrdinal; cycle <= run.endOrdinal; cycle += 1) {
    for (const kind of changedPosition(comparison, run.armId, cycle)?.kinds ?? []) found.add(kind);
  }
  return CHANGE_KINDS.filter((kind) => found.has(kind)).join(' ');
}

/** The tooltip of a band or line: the hint, a change since dispatch, or the band's label; and the mold's note. */
export function runTitle(
  run: MoldRun,
  comparison: BoardComparison | undefined,
  notes: Readonly<Record<string, string>> | undefined,
  planningHint: string | undefined,
  t: Translator,
): string {
  if (planningHint) return planningHint;
  const head = changedKindsOfRun(comparison, run) !== '' && comparison?.compared
    ? t('Changed since dispatch {line}', { line: comparison.compared.lineId })
    : runBandLabel(run, t);
  const note = notes?.[`mold:${run.moldId}`];
  return note ? `${head}\n${note}` : head;
}

/** "{startDate} {startTime} to {endDate} {endTime}" of a viewport on the compressed axis. */
export function viewportRangeText(axis: TimeAxis, viewport: AxisViewport, t: Translator, date: (iso: string) => string = (iso) => iso): string {
  const at = (minute: number) => {
    const place = minuteToDate(axis, minute);
    const window = axis.window(place.date);
    return { date: date(place.date), time: formatDayMinute(place.date, Math.round(place.minute + window.startMinute)) };
  };
  const start = at(viewport.startMinute);
  const end = at(viewport.startMinute + viewport.spanMinutes - 1e-9);
  return t('{startDate} {startTime} to {endDate} {endTime}', { startDate: start.date, startTime: start.time, endDate: end.date, endTime: end.time });
}
