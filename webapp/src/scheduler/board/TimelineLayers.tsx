// The layers a machine-day's projected clock and the production log add to the board's cells: the
// phase fills of a cycle, the marks of an interval cut by the day window, the off-hours shading, and
// the dispatched, changed and stopped position marks, the cycle or dwell column headings, and the
// dwell boundary lines across a machine's rows.
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent } from 'react';
import { useText } from '../../i18n/textContext.js';
import { dwellDays } from '../../schedule/boardMachineDays.js';
import type { BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import { bandDetailLevel } from '../../schedule/boardProjection.js';
import type { ProjectedInterval } from '../../schedule/timelineProjection.js';
import type { TimeScale, WindowInterval } from '../../schedule/timeScale.js';
import { changedPosition, type BoardComparison } from './boardTexts.js';
import { cycleTimeText } from '../../schedule/cycleTimeTexts.js';
import { formatDayMinute } from '../../schedule/scheduleCalendar.js';
import { armMarkBand, cycleTimingBasisText, describeDwellPositions, describePhaseInterval, distinctCycleStarts, headingShowsText, percentOfDay, windowRangeText } from './timelineTexts.js';
import './timelineLayers.css';

export function IntervalCutMarks(props: { scale: TimeScale; date: string; interval: WindowInterval }) {
  const t = useText();
  const span = props.scale.x(props.date, props.interval);
  if (span.width === 0) return null;
  const before = t('Starts before the day window');
  const after = t('Continues past the day window');
  return (
    <>
      {span.cutStart ? <span className="cut-mark cut-start" role="img" aria-label={before} title={before} /> : null}
      {span.cutEnd ? <span className="cut-mark cut-end" role="img" aria-label={after} title={after} /> : null}
    </>
  );
}

export function CycleCutMarks(props: { scale: TimeScale; cycle: CycleCell }) {
  return <IntervalCutMarks scale={props.scale} date={props.cycle.date} interval={props.cycle.interval} />;
}

export interface PhaseLayerProps {
  readonly day: BoardMachineDay;
  readonly intervals: readonly ProjectedInterval[];
  readonly scale: TimeScale;
  /** A cycle's interval: pieces are placed from its drawn left. */
  readonly container?: WindowInterval;
  readonly openingLane?: boolean;
  readonly unownedDetailed?: boolean;
}

/** The fills of projected intervals, each placed by the time scale and described in its tooltip. */
export function PhaseLayer(props: PhaseLayerProps) {
  const t = useText();
  const { day, scale } = props;
  const openingLane = props.openingLane === true;
  const unownedDetailed = props.unownedDetailed !== false;
  const origin = props.container ? scale.x(day.date, props.container).left : 0;
  const visible = props.intervals.filter((piece) => {
    if (!piece.interval) return false;
    const span = scale.x(day.date, piece.interval);
    return span.width > 0 && span.left < scale.paneWidth && span.left + span.width > 0;
  });
  if (visible.length === 0) return null;
  const owners = new Map<string, WindowInterval>();
  for (const piece of visible) if (piece.opening === true && piece.ownerInterval && typeof piece.shotId === 'string') owners.set(piece.shotId, piece.ownerInterval);
  const fills = openingLane
    ? visible.filter((piece) => (piece.ownerInterval ? bandDetailLevel(scale.x(day.date, piece.ownerInterval).width) === 'detail' : unownedDetailed))
    : visible;
  const accessible = openingLane
    ? { role: 'img', 'aria-label': visible.map((piece) => describePhaseInterval(piece, day, t)).join('; ') }
    : { 'aria-hidden': true as const };
  return (
    <span className={`phase-layer${openingLane ? ' opening-lane' : ''}`} {...accessible}>
      {[...owners].map(([shotId, interval]) => {
        const span = scale.x(day.date, interval);
        return (
          <span key={`owner-${shotId}`} className="phase-opening" data-opening-shot-id={shotId} data-detail={bandDetailLevel(span.width)} style={{ left: span.left - origin, width: span.width }}>
            <IntervalCutMarks scale={scale} date={day.date} interval={interval} />
          </span>
        );
      })}
      {fills.map((piece, index) => {
        const span = scale.x(day.date, piece.interval!);
        const phase = typeof piece.phase === 'string' ? piece.phase : 'neutral';
        return (
          <span
            key={`${piece.intervalId ?? index}`}
            className={`phase-fill phase-${phase} kind-${String(piece.kind ?? 'work')}`}
            style={{ left: span.left - origin, width: span.width }}
            data-phase={phase}
            data-kind={piece.kind}
            data-interval-id={piece.intervalId}
            data-shot-id={piece.shotId}
            data-opening={piece.opening === true ? 'true' : undefined}
            data-start-minute={piece.interval!.startMinute}
            data-end-minute={piece.interval!.endMinute}
            data-move-id={typeof piece.moveId === 'string' ? piece.moveId : undefined}
            title={describePhaseInterval(piece, day, t)}
          >
            <IntervalCutMarks scale={scale} date={day.date} interval={piece.interval!} />
          </span>
        );
      })}
    </span>
  );
}

/** An arm's intervals outside its cycles (no shot, or the shot under way when the day began). */
export function OpeningPhaseLane(props: { day: BoardMachineDay; armId: string; scale: TimeScale }) {
  const arm = props.day.arms.find((a) => a.armId === props.armId);
  const intervals = (arm?.projectedIntervals ?? []).filter((piece) => piece.shotId === undefined || piece.opening === true);
  if (!arm || intervals.length === 0) return null;
  const detailed = arm.cycles.some((cycle) => bandDetailLevel(props.scale.x(props.day.date, cycle.interval).width) === 'detail');
  return <PhaseLayer day={props.day} intervals={intervals} scale={props.scale} openingLane unownedDetailed={detailed} />;
}

/** Shading before and after the working hours of a date, and a tick at each shift change. */
export function OffHoursShading(props: { day: BoardMachineDay; scale: TimeScale }) {
  const { day, scale } = props;
  const width = scale.dateWidth(day.date);
  const start = day.hours.startMinute - day.dayStartMinute;
  const end = day.hours.endMinute - day.dayStartMinute;
  const shades = [
    { side: 'before', span: scale.x(day.date, { startMinute: 0, endMinute: start }) },
    { side: 'after', span: scale.x(day.date, { startMinute: end, endMinute: width }) },
  ].filter((shade) => shade.span.width > 0);
  return (
    <>
      {shades.map((shade) => (
        <span key={shade.side} className="off-hours" data-off-hours={shade.side} aria-hidden="true" style={{ left: shade.span.left, width: shade.span.width }} />
      ))}
      {(day.hours.shiftBoundaryMinutes ?? []).map((minute) => (
        <span key={minute} className="shift-tick" data-minute={minute} aria-hidden="true" style={{ left: scale.x(day.date, { startMinute: minute - day.dayStartMinute, endMinute: minute - day.dayStartMinute }).left }} />
      ))}
    </>
  );
}

interface MarkPlace {
  readonly day: BoardMachineDay;
  readonly armId?: string;
  readonly dateWidth: number;
  /** Places marks in pane pixels rather than in percent of the day. */
  readonly scale?: TimeScale;
}

function considered(place: MarkPlace) {
  return place.armId === undefined ? place.day.arms : place.day.arms.filter((arm) => arm.armId === place.armId);
}

function markStyle(place: MarkPlace, cycle: CycleCell, k: number, n: number, inPixels: boolean) {
  const band = armMarkBand(k, n);
  if (inPixels && place.scale) {
    const span = place.scale.x(place.day.date, cycle.interval);
    return { top: `${band.top}%`, height: `${band.height}%`, left: span.left, width: span.width };
  }
  const across = percentOfDay(cycle.interval, place.dateWidth);
  return { top: `${band.top}%`, height: `${band.height}%`, left: `${across.left}%`, width: `${across.width}%` };
}

export function ProtectedPositionMarks(props: MarkPlace) {
  const arms = considered(props);
  return (
    <>
      {arms.flatMap((arm, k) =>
        arm.cycles
          .filter((cycle) => cycle.dispatchLineId !== undefined)
          .map((cycle) => (
            <span
              key={cycle.cellKey}
              className="position-mark protected-mark"
              aria-hidden="true"
              data-arm-id={arm.armId}
              data-cycle-index={cycle.slotOrdinal}
              data-dispatch-line={cycle.dispatchLineId}
              style={markStyle(props, cycle, k, arms.length, false)}
            />
          )),
      )}
    </>
  );
}

export function ChangedPositionMarks(props: MarkPlace & { comparison?: BoardComparison }) {
  const t = useText();
  const comparison = props.comparison;
  if (!comparison?.compared) return null;
  const line = comparison.compared.lineId;
  const text = t('Changed since dispatch {line}', { line });
  const arms = considered(props);
  return (
    <>
      {arms.flatMap((arm, k) =>
        arm.cycles.flatMap((cycle) => {
          const changed = changedPosition(comparison, arm.armId, cycle.slotOrdinal);
          if (!changed) return [];
          return [
            <span
              key={cycle.cellKey}
              className="position-mark changed-mark"
              role="img"
              aria-label={text}
              title={text}
              data-date={cycle.date}
              data-machine-id={cycle.machineId}
              data-arm-id={arm.armId}
              data-cycle-index={cycle.slotOrdinal}
              data-compared-dispatch={line}
              data-changed-kinds={changed.kinds.join(' ')}
              style={markStyle(props, cycle, k, arms.length, true)}
            />,
          ];
        }),
      )}
    </>
  );
}

export function StoppedPositionMarks(props: MarkPlace & { onUnfold?: () => void }) {
  const t = useText();
  const arms = considered(props);
  const onClick = (event: MouseEvent) => {
    if (!(event.ctrlKey || event.metaKey) || !props.onUnfold) return;
    event.preventDefault();
    event.stopPropagation();
    props.onUnfold();
  };
  return (
    <>
      {arms.flatMap((arm, k) =>
        arm.cycles.flatMap((cycle) => {
          const stop = cycle.stop;
          if (!stop) return [];
          const mark = stop.mark === 'impossible' ? 'impossible' : 'atRisk';
          const text = mark === 'impossible' ? t('Impossible · Stop {line}', { line: stop.lineId }) : t('At risk · Stop {line}', { line: stop.lineId });
          return [
            <span
              key={cycle.cellKey}
              className={`position-mark stopped-mark stop-${mark}`}
              role="img"
              aria-label={text}
              title={text}
              data-arm-id={arm.armId}
              data-cycle-index={cycle.slotOrdinal}
              data-stop-line={stop.lineId}
              data-stop-mark={mark}
              style={markStyle(props, cycle, k, arms.length, true)}
              onClick={onClick}
            />,
          ];
        }),
      )}
    </>
  );
}

/** The column headings of one date over a machine's rows: one per dwell, else one per distinct cycle start. */
export function CycleColumnHeadings(props: { day: BoardMachineDay; scale: TimeScale }) {
  const t = useText();
  const { day, scale } = props;
  const basis = cycleTimingBasisText(day, t);
  const overlaps = (span: { left: number; width: number }) => span.width > 0 && span.left < scale.paneWidth && span.left + span.width > 0;
  if (day.dwellBoxes && day.dwellBoxes.length > 0) {
    return (
      <>
        {day.dwellBoxes.map((box) => {
          if (!box.interval) return null;
          const span = scale.x(day.date, box.interval);
          if (!overlaps(span)) return null;
          const range = windowRangeText(day, box.interval.startMinute, box.interval.endMinute);
          const label = `${t('Dwell {dwell}', { dwell: String(box.dwellIndex) })}, ${range}`;
          const short = `${box.dwellIndex}${t(' · ')}${formatDayMinute(day.date, day.dayStartMinute + box.interval.startMinute)}`;
          return (
            <span
              key={`dwell|${box.dwellIndex}`}
              role="columnheader"
              className="cycle-heading dwell-heading"
              style={{ left: span.left, width: span.width }}
              data-date={day.date}
              data-dwell-index={box.dwellIndex}
              data-start-minute={box.interval.startMinute}
              data-end-minute={box.interval.endMinute}
              data-slot-count={day.turnsAvailable}
              aria-label={label}
              title={[label, describeDwellPositions(day, box, t), basis].filter((p) => p !== '').join('; ')}
            >
              {headingShowsText(span.width, short) ? short : ''}
            </span>
          );
        })}
      </>
    );
  }
  const starts = distinctCycleStarts(day);
  return (
    <>
      {starts.map((cycle, i) => {
        const end = starts[i + 1]?.interval.startMinute ?? cycle.interval.endMinute;
        const span = scale.x(day.date, { startMinute: cycle.interval.startMinute, endMinute: end });
        if (!overlaps(span)) return null;
        const time = cycleTimeText(day, cycle, t);
        const name = t('Cycle {cycle}', { cycle: String(i + 1) });
        return (
          <span
            key={`cycle|${i}`}
            role="columnheader"
            className="cycle-heading"
            style={{ left: span.left, width: span.width }}
            data-date={day.date}
            data-cycle-index={i + 1}
            data-slot-count={day.turnsAvailable}
            aria-label={time !== '' ? `${name}, ${time}` : name}
            title={[time, basis].filter((p) => p !== '').join('; ')}
          >
            {span.width >= 14 ? i + 1 : ''}
          </span>
        );
      })}
    </>
  );
}

interface ClipRect {
  readonly date: string;
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly height: number;
}

/**
 * Dwell boundaries of a machine as lines across the rows of its section that show cycles at that
 * date. The rows are measured after layout and on size changes; the rectangles are replaced only when
 * they changed, so the overlay never redraws itself in a loop.
 */
export function DwellBoundaryOverlay(props: {
  machine: BoardMachineRowLike;
  rows: readonly BoardMachineRowLike[];
  rungOf: (row: BoardMachineRowLike, date: string) => string | undefined;
  scale: TimeScale;
}) {
  const { machine, scale } = props;
  const overlay = useRef<HTMLDivElement>(null);
  const [rects, setRects] = useState<readonly ClipRect[]>([]);
  const last = useRef('');
  const viewEnd = scale.viewport.startMinute + scale.viewport.spanMinutes;
  const days = dwellDays(machine.days).filter((day) => {
    const start = scale.axisStart(day.date);
    return start < viewEnd && start + scale.dateWidth(day.date) > scale.viewport.startMinute;
  });
  const measure = () => {
    const section = overlay.current?.parentElement;
    if (!section) return;
    const base = section.getBoundingClientRect().top;
    const next: ClipRect[] = [];
    for (const element of section.querySelectorAll<HTMLElement>('[data-row-id][data-machine-id]')) {
      const row = props.rows.find((r) => r.id === element.dataset.rowId);
      if (!row || (row.kind === 'machine' && !row.folded)) continue;
      const box = element.getBoundingClientRect();
      for (const day of days) {
        if (props.rungOf(row, day.date) !== 'cycle') continue;
        const start = (scale.axisStart(day.date) - scale.viewport.startMinute) * scale.pxPerMinute;
        const end = start + scale.dateWidth(day.date) * scale.pxPerMinute;
        next.push({ date: day.date, left: Math.max(0, start), right: Math.min(scale.paneWidth, end), top: box.top - base, height: box.height });
      }
    }
    const text = JSON.stringify(next);
    if (text !== last.current) {
      last.current = text;
      setRects(next);
    }
  };
  useLayoutEffect(measure);
  useEffect(() => {
    const section = overlay.current?.parentElement;
    if (!section || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => measure());
    observer.observe(section);
    return () => observer.disconnect();
  });
  if (days.length === 0) return null;
  const lines = days.flatMap((day) =>
    (day.dwellBoundaries ?? [])
      .filter((minute) => minute >= 0 && minute <= scale.dateWidth(day.date))
      .map((minute) => ({ date: day.date, minute, x: (scale.axisStart(day.date) + minute - scale.viewport.startMinute) * scale.pxPerMinute }))
      .filter((line) => line.x >= 0 && line.x <= scale.paneWidth),
  );
  return (
    <div ref={overlay} className="dwell-overlay" aria-hidden="true" style={{ width: scale.paneWidth }}>
      {lines.map((line) => (
        <span key={`${line.date}|${line.minute}`} className="dwell-line" data-date={line.date} data-boundary-minute={line.minute} style={{ left: line.x }}>
          {rects
            .filter((rect) => rect.date === line.date && line.x >= rect.left && line.x <= rect.right)
            .map((rect) => (
              <span key={rect.top} className="dwell-line-piece" style={{ top: rect.top, height: rect.height }} />
            ))}
        </span>
      ))}
    </div>
  );
}

/** What the overlay reads of a board row. */
export interface BoardMachineRowLike {
  readonly id: string;
  readonly kind: string;
  readonly folded: boolean;
  readonly days: ReadonlyMap<string, BoardMachineDay>;
}
