// A resource row of the board: a machine with its mold lines, or an arm with its stacked mold bands,
// over the cells the board hands it. Bands, lines and marks take no pointer input: the row finds
// what lies under the pointer with its own hit test, and its band cells, line and overflow controls
// serve the keyboard.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import { widestCycleMinutes } from '../../schedule/boardMachineDays.js';
import type { ArmDay, BoardArm, MoldRun } from '../../schedule/boardModelRecords.js';
import { bandDetailLevel, type BoardRow, type RungLookup } from '../../schedule/boardProjection.js';
import type { MoldBand, MoldBandLayout, OmittedRange } from '../../schedule/moldBands.js';
import { assignRowLanes, OVERFLOW_LANE, type LaneMember, type LaneSegment } from '../../schedule/runLanes.js';
import { cycleTimeText } from '../../schedule/cycleTimeTexts.js';
import { weekStartMonday } from '../../schedule/scheduleCalendar.js';
import { activateCycleByKey } from './BoardCells.js';
import { lineUnitKey, overflowKey } from './boardKeys.js';
import { cellBox, collectCycleHitBoxes, isCycleVisible, rowArm, type CycleHitBox } from './boardGeometry.js';
import { useBoardShared, type BoardShared } from './boardProps.js';
import { describeCycleLoad, describeRunForScreenReader, runBandLabel, runTitle, changedKindsOfRun, textOnce } from './boardTexts.js';
import { BoardTooltipContext, useCycleTitle, type BoardTooltip } from './cycleTitle.js';
import { armRowLayout } from './navigationUnits.js';
import { weekRoomState, type RoomPaint } from './roomLogic.js';
import { beginRunDrag, beginRunRangeHandleDrag, handleAt, laneKeyOf, runRangeHandles, selectRunAtCycle, type RunPiece, type RunRangeHandle } from './runDrag.js';

export const MACHINE_ROW_PX = 33;
export const COMPACT_MACHINE_ROW_PX = 22;

export function RowFoldToggle(props: { label: string; folded: boolean; disabled: boolean; onToggle(): void }) {
  const t = useText();
  const name = props.folded ? t('Expand {item}', { item: props.label }) : t('Collapse {item}', { item: props.label });
  return (
    <button
      type="button"
      className="row-fold-toggle"
      aria-label={name}
      title={name}
      aria-expanded={!props.folded}
      disabled={props.disabled}
      onClick={(event) => {
        if (event.detail <= 1) props.onToggle();
      }}
      onKeyDown={(event) => {
        if ((event.key === 'ArrowRight' && props.folded) || (event.key === 'ArrowLeft' && !props.folded)) {
          event.preventDefault();
          props.onToggle();
        }
      }}
    >
      <span className={props.folded ? 'caret folded' : 'caret'} aria-hidden="true" />
      <strong dir="auto">{props.label}</strong>
    </button>
  );
}

/** The run's arm-day in the row's model. */
function armDayOf(row: BoardRow, run: MoldRun): ArmDay | undefined {
  return row.days.get(run.date)?.arms.find((a) => a.armId === run.armId);
}

function actionable(shared: BoardShared, row: BoardRow, run: MoldRun): boolean {
  const day = row.days.get(run.date);
  const arm = day?.arms.find((a) => a.armId === run.armId);
  return !shared.props.planningDisabled && day?.qOpen === true && arm?.qAvailable === true;
}

/** The run's cycle whose interval holds the pane position; none on another date or in a gap. */
function runCycleAt(shared: BoardShared, run: MoldRun, armDay: ArmDay | undefined, paneX: number): number | undefined {
  const place = shared.props.projection.xScale.at(paneX);
  if (!place || place.date !== run.date || !armDay) return undefined;
  for (let slot = run.beginOrdinal; slot <= run.endOrdinal; slot += 1) {
    const cycle = armDay.cycles[slot - 1];
    if (cycle && cycle.interval.startMinute <= place.minute && place.minute < cycle.interval.endMinute) return slot;
  }
  return undefined;
}

type Hit =
  | { kind: 'overflow'; range: OmittedRange; date: string }
  | { kind: 'band'; band: MoldBand; member: LaneMember; cycle?: number }
  | { kind: 'line'; segment: LaneSegment; member?: LaneMember; cycle?: number };

interface VisibleBand {
  readonly band: MoldBand;
  readonly date: string;
  readonly start: number;
  readonly end: number;
  readonly firstVisible: boolean;
}

interface VisibleOmitted {
  readonly range: OmittedRange;
  readonly date: string;
  readonly start: number;
  readonly end: number;
}

function visiblePieces(shared: BoardShared, layout: MoldBandLayout | undefined) {
  const view = shared.props.projection.xScale.viewport;
  const a = view.startMinute;
  const o = a + view.spanMinutes;
  const bands: VisibleBand[] = [];
  const omitted: VisibleOmitted[] = [];
  for (const [date, stack] of layout?.dates ?? []) {
    const seenChains = new Set<string>();
    for (const band of stack.bands) {
      const start = Math.max(a, band.member.windowStartMinute);
      const end = Math.min(o, band.member.windowEndMinute);
      if (!(end > start)) continue;
      bands.push({ band, date, start, end, firstVisible: !seenChains.has(band.chainKey) });
      seenChains.add(band.chainKey);
    }
    for (const range of stack.omitted) {
      const start = Math.max(a, range.startMinute);
      const end = Math.min(o, range.endMinute);
      if (end > start) omitted.push({ range, date, start, end });
    }
  }
  return { bands, omitted };
}

const laneCentre = (laneIndex: number) => 4 + 4 * laneIndex;

export interface ResourceRowProps {
  readonly row: BoardRow;
  readonly label: ReactNode;
  /** The cells of the row's drawn dates, placed in pane pixels. */
  readonly cells: ReactNode;
  readonly height: number;
  readonly accessibleName?: string;
}

export function ResourceRow(props: ResourceRowProps) {
  const t = useText();
  const shared = useBoardShared();
  const board = shared.props;
  const { row } = props;
  const scale = board.projection.xScale;
  const rungs = shared.rungsOf(row);
  const boardArm: BoardArm | undefined = row.kind === 'arm' ? board.projection.resources.machines.find((m) => m.machineId === row.machineId)?.arms.find((a) => a.armId === row.armId) : undefined;
  // The band layout depends on the plan, not on the viewport: a pan or zoom keeps it.
  const model = board.projection;
  const layout = useMemo(
    () => (boardArm ? armRowLayout(model, row, boardArm, shared.moldOrder) : undefined),
    [model.axis, model.machineDays, row, boardArm, shared.moldOrder],
  );
  const segments = useMemo(() => {
    if (row.kind !== 'machine') return [];
    const all = assignRowLanes(board.projection, row.days, scale.viewport, shared.moldOrder);
    // An unfolded machine leaves the cycle-rung dates to its arm rows.
    return row.folded ? all : all.filter((segment) => rungs.get(segment.members[0]!.run.date) !== 'cycle');
  }, [row, scale.viewport, board.projection, shared.moldOrder, rungs]);
  const pieces = useMemo(() => visiblePieces(shared, layout), [shared, layout]);
  const surface = useRef<HTMLDivElement>(null);
  const [hover, setHover] = useState<BoardTooltip | undefined>();
  const dragged = useRef(false);
  const handleDrag = useRef<(() => void) | undefined>(undefined);
  const dragNoteTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(
    () => () => {
      handleDrag.current?.();
      clearTimeout(dragNoteTimer.current);
    },
    [],
  );
  const handles = useMemo(() => {
    const runPieces: RunPiece[] =
      row.kind === 'arm'
        ? pieces.bands.map((v) => ({ member: v.band.member, start: v.start, end: v.end, top: v.band.top - 2, height: v.band.height + 4 }))
        : segments
            .filter((segment) => segment.members.length === 1 && row.days.get(segment.members[0]!.run.date)?.arms.length === 1)
            .map((segment) => ({ member: segment.members[0]!, start: segment.startMinute, end: segment.endMinute, top: 4 * segment.laneIndex, height: 8 }));
    return runRangeHandles(runPieces, board.selectedRun, scale, rungs, (run) => armDayOf(row, run), (run) => actionable(shared, row, run));
  }, [row, pieces, segments, board.selectedRun, scale, rungs, shared]);

  const paneX = (clientX: number) => clientX - (surface.current?.getBoundingClientRect().left ?? 0);
  const hitTest = useCallback(
    (clientX: number, clientY: number): Hit | undefined => {
      const rect = surface.current?.getBoundingClientRect();
      if (!rect) return undefined;
      const a = clientX - rect.left;
      const b = clientY - rect.top;
      if (a < 0 || a >= scale.paneWidth) return undefined;
      const m = scale.viewport.startMinute + a / scale.pxPerMinute;
      if (row.kind === 'arm') {
        const over = pieces.omitted.find((o) => o.start <= m && m < o.end && o.range.top - 2 <= b && b < o.range.top + 4);
        if (over) return { kind: 'overflow', range: over.range, date: over.date };
        const hit = pieces.bands.find((v) => v.start <= m && m < v.end && v.band.top <= b && b < v.band.top + v.band.height);
        if (!hit) return undefined;
        const run = hit.band.member.run;
        const cycle = runCycleAt(shared, run, armDayOf(row, run), a);
        return { kind: 'band', band: hit.band, member: hit.band.member, ...(cycle !== undefined ? { cycle } : {}) };
      }
      let best: LaneSegment | undefined;
      for (const segment of segments) {
        if (!(segment.startMinute <= m && m < segment.endMinute)) continue;
        if (!best || Math.abs(laneCentre(segment.laneIndex) - b) < Math.abs(laneCentre(best.laneIndex) - b)) best = segment;
      }
      if (!best) return undefined;
      const member = best.members.length === 1 ? best.members[0] : undefined;
      const cycle = member ? runCycleAt(shared, member.run, armDayOf(row, member.run), a) : undefined;
      return { kind: 'line', segment: best, ...(member ? { member } : {}), ...(cycle !== undefined ? { cycle } : {}) };
    },
    [scale, row, pieces, segments, shared],
  );

  useLayoutEffect(() => {
    const element = surface.current;
    if (!element) return undefined;
    let boxes: readonly CycleHitBox[] | undefined;
    shared.registerSurface(row.id, {
      element,
      // Worked out at the first pointer question, not at every render of every row.
      get boxes() {
        return (boxes ??= collectCycleHitBoxes(row, scale, rungs));
      },
      moldAt: (x, y) => {
        const hit = hitTest(x, y);
        const member = hit?.kind === 'band' ? hit.member : hit?.kind === 'line' ? hit.member : undefined;
        return member && hit && 'cycle' in hit && hit.cycle !== undefined
          ? { date: member.run.date, machineId: member.run.machineId, armId: member.run.armId, beginCycleIndex: hit.cycle }
          : undefined;
      },
    });
    return () => shared.registerSurface(row.id, undefined);
  }, [shared, row, scale, rungs, hitTest]);

  const unfoldArms = (members: readonly LaneMember[]) => {
    if (board.foldDisabled) return;
    if (row.kind === 'arm') {
      if (row.folded) board.onToggleArm(row.machineId, row.armId!);
      return;
    }
    if (row.folded) {
      board.onToggleMachine(row.machineId);
      return;
    }
    for (const child of row.children) if (child.folded && members.some((m) => m.run.armId === child.armId)) board.onToggleArm(child.machineId, child.armId!);
  };

  // A handle takes the press before anything under it: the range follows the pointer.
  const onPointerDownCapture = (event: PointerEvent) => {
    const selection = board.selectedRun;
    const rect = surface.current?.getBoundingClientRect();
    if (!selection || !rect || event.button !== 0 || !event.isPrimary) return;
    const held = handleAt(handles, event.clientX - rect.left, event.clientY - rect.top);
    if (!held) return;
    handleDrag.current?.();
    handleDrag.current = beginRunRangeHandleDrag(event, held.handle, held.member.run, held.arm, scale, selection, board.onSelectRunRange, surface.current!);
  };

  const onDragStartCapture = (event: DragEvent) => {
    // A pan under way has cancelled the drag already: it selects nothing.
    if (event.defaultPrevented) return;
    const target = event.target as HTMLElement;
    const hit = target.closest('[data-band-cell], [data-line-control="true"]') ? undefined : hitTest(event.clientX, event.clientY);
    const member = hit?.kind === 'band' ? hit.member : hit?.kind === 'line' ? hit.member : undefined;
    const cycle = hit && 'cycle' in hit ? hit.cycle : undefined;
    const armDay = member ? armDayOf(row, member.run) : undefined;
    if (!member || cycle === undefined || !armDay || !actionable(shared, row, member.run) || member.run.previewOnly || board.selectedJobId !== undefined) {
      event.preventDefault();
      return;
    }
    beginRunDrag(event, shared, member.run, armDay, cycle);
    dragged.current = true;
  };

  const onDragEnd = () => {
    // The click the drop's release may produce is still swallowed; a later one is not.
    clearTimeout(dragNoteTimer.current);
    dragNoteTimer.current = setTimeout(() => {
      dragged.current = false;
    }, 0);
  };

  const onPointerDown = (event: PointerEvent) => {
    const target = event.target as HTMLElement;
    if (target.closest('[data-band-cell], [data-line-control="true"]')) return;
    const hit = hitTest(event.clientX, event.clientY);
    const member = hit?.kind === 'band' ? hit.member : hit?.kind === 'line' ? hit.member : undefined;
    const hasCycle = hit && 'cycle' in hit && hit.cycle !== undefined;
    // A press on a run or overflow strip is the row's: the board starts no pan.
    if (hit?.kind === 'overflow' || (member && hasCycle && actionable(shared, row, member.run) && board.selectedJobId === undefined)) event.stopPropagation();
  };

  const onClickCapture = (event: MouseEvent) => {
    const target = event.target as HTMLElement;
    const cell = target.closest('[role="gridcell"]') as HTMLElement | null;
    if (target.closest('[data-band-cell], [data-line-control="true"]') || event.detail === 0) return;
    const stop = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (dragged.current) {
      dragged.current = false;
      stop();
      return;
    }
    const hit = hitTest(event.clientX, event.clientY);
    if (hit?.kind === 'overflow') {
      if (!board.foldDisabled && row.kind === 'arm' && row.folded) board.onToggleArm(row.machineId, row.armId!);
      stop();
      return;
    }
    if (cell?.dataset.inspectOnly === 'true') return;
    if (cell?.dataset.rung === 'cycle' && (board.targetSelectionActive || event.ctrlKey || event.metaKey)) return;
    if (!hit) return;
    if (hit.kind === 'line' && hit.segment.members.length > 1) unfoldArms(hit.segment.members);
    const member = hit.kind === 'band' ? hit.member : hit.member;
    if (member && hit.cycle !== undefined && actionable(shared, row, member.run)) {
      const armDay = armDayOf(row, member.run);
      if (armDay) selectRunAtCycle(shared, member.run, armDay, hit.cycle);
    }
    if (!cell || cell.dataset.rung === 'cycle') stop();
  };

  const onPointerMove = (event: PointerEvent) => {
    const target = event.target as HTMLElement;
    const onControl = target.closest('[data-band-cell], [data-line-control="true"]') !== null;
    const hit = onControl ? undefined : hitTest(event.clientX, event.clientY);
    const cell = target.closest('[role="gridcell"], [data-rung]') as HTMLElement | null;
    const place = scale.at(paneX(event.clientX));
    let phase = '';
    if (place && rungs.get(place.date) === 'cycle') {
      const arm = rowArm(row, row.days.get(place.date));
      const interval = arm?.projectedIntervals?.find((p) => p.interval !== undefined && p.interval.startMinute <= place.minute && place.minute < p.interval.endMinute);
      if (interval) phase = String(interval.phase ?? '');
    }
    const hitDate = hit?.kind === 'overflow' ? hit.date : hit?.kind === 'band' ? hit.member.run.date : hit?.kind === 'line' ? hit.segment.members[0]!.run.date : '';
    const date = cell ? (cell.dataset.date ?? cell.dataset.dateStart ?? hitDate) : '';
    const index = cell ? (cell.dataset.cycleIndex ?? cell.dataset.startMinute ?? '') : '';
    if (!hit && phase === '') {
      if (hover) setHover(undefined);
      return;
    }
    const name = hitName(hit, row, shared, t);
    const next: BoardTooltip = { date, index, phase, name, ...(hit?.kind === 'band' || (hit?.kind === 'line' && hit.member) ? (board.planningHint ? { planningHint: board.planningHint } : {}) : {}) };
    if (!hover || hover.date !== next.date || hover.index !== next.index || hover.phase !== next.phase || hover.name !== next.name) setHover(next);
  };

  // Widths follow the scale alone: a pan keeps the row's detail.
  const rowDetail = useMemo(
    () => bandDetailLevel(widestCycleMinutes(row.days, (date) => scale.dateWidth(date), row.kind === 'arm' ? row.armId : undefined) * scale.pxPerMinute) === 'detail',
    [row, scale.pxPerMinute],
  );
  return (
    <div
      role="row"
      className={`board-row ${row.kind}-row`}
      data-row-kind={row.kind}
      data-row-id={row.id}
      data-machine-id={row.machineId}
      data-arm-id={row.armId}
      data-folded={String(row.folded)}
      data-row-detail={rowDetail ? 'detail' : 'compact'}
      aria-label={props.accessibleName}
      style={{ height: props.height }}
    >
      <div role="rowheader" className="board-row-label">
        {props.label}
      </div>
      <BoardTooltipContext.Provider value={hover}>
        <div
          ref={surface}
          role="presentation"
          className="board-surface"
          style={{ width: scale.paneWidth }}
          title={hover && hover.date === '' ? hover.name : undefined}
          draggable={!board.planningDisabled}
          onPointerDownCapture={onPointerDownCapture}
          onPointerDown={onPointerDown}
          onDragStartCapture={onDragStartCapture}
          onDragEnd={onDragEnd}
          onClickCapture={onClickCapture}
          onPointerMove={onPointerMove}
          onPointerLeave={() => setHover(undefined)}
        >
          {props.cells}
          {row.kind === 'arm' && layout ? <ArmBands shared={shared} row={row} layout={layout} pieces={pieces} rungs={rungs} height={props.height} /> : null}
          {row.kind === 'machine' ? <MachineLines shared={shared} row={row} segments={segments} rungs={rungs} height={props.height} onUnfold={unfoldArms} /> : null}
          {handles.map((h) => (
            <RangeHandleMark key={`${h.handle}|${h.member.runKey}|${h.x}`} handle={h} />
          ))}
        </div>
      </BoardTooltipContext.Provider>
    </div>
  );
}

/** A range handle as drawn; the row's press capture finds it by place. */
function RangeHandleMark(props: { handle: RunRangeHandle }) {
  const { handle } = props;
  return (
    <span
      className={`run-range-handle ${handle.handle}`}
      data-range-handle={handle.handle}
      data-run-key={handle.member.runKey}
      style={{ left: handle.x - 4, top: handle.top, height: handle.height }}
      aria-hidden="true"
    />
  );
}

function hitName(hit: Hit | undefined, row: BoardRow, shared: BoardShared, t: Translator): string {
  const board = shared.props;
  if (!hit) return '';
  if (hit.kind === 'overflow') return t('More molds: {molds}. Expand {resource}', { molds: hit.range.moldIds.join('; '), resource: row.label });
  if (hit.kind === 'band' || hit.member) {
    const run = (hit.kind === 'band' ? hit.member : hit.member!).run;
    return runTitle(run, board.comparisons.get(`${run.date}|${run.machineId}`), board.notes, undefined, t);
  }
  return t('More molds: {molds}. Expand {resource}', { molds: hit.segment.members.map((m) => runBandLabel(m.run, t)).join('; '), resource: row.label });
}

function px(shared: BoardShared, minute: number): number {
  const scale = shared.props.projection.xScale;
  return (minute - scale.viewport.startMinute) * scale.pxPerMinute;
}

function selectionSpan(shared: BoardShared, run: MoldRun, row: BoardRow): { start: number; end: number } | undefined {
  const selected = shared.props.selectedRun;
  if (!selected || selected.laneKey !== laneKeyOf(run) || selected.date !== run.date) return undefined;
  const arm = armDayOf(row, run);
  const first = arm?.cycles[selected.beginCycleIndex - 1];
  const last = arm?.cycles[selected.endCycleIndex - 1];
  if (!first || !last) return undefined;
  const start = shared.props.projection.axis.axisStart(run.date);
  return { start: start + first.interval.startMinute, end: start + last.interval.endMinute };
}

function ArmBands(props: { shared: BoardShared; row: BoardRow; layout: MoldBandLayout; pieces: ReturnType<typeof visiblePieces>; rungs: RungLookup; height: number }) {
  const t = useText();
  const { shared, row, pieces, rungs } = props;
  const board = shared.props;
  const scale = board.projection.xScale;
  return (
    <>
      <svg className="board-marks" width={scale.paneWidth} height={props.height} aria-hidden="true">
        {pieces.bands.map(({ band, start, end }) => {
          const run = band.member.run;
          const kinds = changedKindsOfRun(board.comparisons.get(`${run.date}|${run.machineId}`), run);
          const selection = selectionSpan(shared, run, row);
          return (
            <g key={`${band.member.runKey}|${band.member.windowStartMinute}`}>
              <rect
                className={`band${run.previewOnly ? ' preview-only' : ''}${run.unchargedQty ? ' no-charge' : ''}${kinds !== '' ? (kinds === 'orders' ? ' changed orders' : ' changed') : ''}`}
                data-mold-id={run.moldId}
                data-run-key={band.member.runKey}
                data-copy-count={run.copyCount}
                data-uncharged={run.unchargedQty}
                data-date={run.date}
                data-start-minute={start}
                data-end-minute={end}
                data-top={band.top}
                data-height={band.height}
                data-changed-kinds={kinds !== '' ? kinds : undefined}
                data-note={board.notes?.[`mold:${run.moldId}`] ? 'true' : undefined}
                x={px(shared, start) + 0.5}
                y={band.top}
                width={Math.max(0, (end - start) * scale.pxPerMinute - 1)}
                height={band.height}
                fill={board.moldColors.get(run.moldId)}
              />
              {selection && Math.min(end, selection.end) > Math.max(start, selection.start) ? (
                <rect
                  className="band-selection"
                  x={px(shared, Math.max(start, selection.start))}
                  y={band.top - 2}
                  width={(Math.min(end, selection.end) - Math.max(start, selection.start)) * scale.pxPerMinute}
                  height={band.height + 4}
                />
              ) : null}
            </g>
          );
        })}
        {pieces.omitted.map(({ range, start, end, date }) => (
          <rect
            key={`omitted|${date}|${range.startMinute}`}
            className="omitted"
            data-date={date}
            data-start-minute={start}
            data-end-minute={end}
            data-mold-ids={JSON.stringify(range.moldIds)}
            data-top={range.top}
            x={px(shared, start)}
            y={range.top}
            width={(end - start) * scale.pxPerMinute}
            height={2}
          />
        ))}
      </svg>
      <div className="band-texts" aria-hidden="true">
        {pieces.bands.map(({ band, start, end, firstVisible }) => {
          const run = band.member.run;
          const width = (end - start) * scale.pxPerMinute;
          const count = [run.copyCount > 1 || band.countChange ? `×${run.copyCount}` : '', run.unchargedQty ? t('no charge') : ''].filter((p) => p !== '').join(' ');
          if (row.folded || width < 24 || band.height < 10 || !(firstVisible || ((band.countChange || band.chargeChange) && count !== ''))) return null;
          return (
            <span key={`${band.member.runKey}|${band.member.windowStartMinute}|t`} className="band-text" style={{ left: px(shared, start), top: band.top, width, height: band.height }}>
              {firstVisible ? <bdi>{run.moldId}</bdi> : null} {count}
            </span>
          );
        })}
      </div>
      <BandCells shared={shared} row={row} layout={props.layout} rungs={rungs} />
      <LineControls shared={shared} row={row} groups={armLineGroups(pieces, rungs)} />
      {pieces.omitted.map(({ range, start, end, date }) => (
        <OverflowControl
          key={`overflow|${date}|${range.startMinute}`}
          shared={shared}
          keyText={overflowKey(row.id, range.startMinute)}
          count={range.moldIds.length}
          name={t('More molds: {molds}. Expand {resource}', { molds: range.moldIds.join('; '), resource: row.label })}
          style={{ left: px(shared, start), top: range.top, width: (end - start) * scale.pxPerMinute, height: 2 }}
          onUnfold={() => {
            if (!board.foldDisabled && row.folded) board.onToggleArm(row.machineId, row.armId!);
          }}
        />
      ))}
    </>
  );
}

/** The band cells of the cycle-rung dates: one keyboard stop per cycle of a band's run. */
function BandCells(props: { shared: BoardShared; row: BoardRow; layout: MoldBandLayout | undefined; rungs: RungLookup }) {
  const t = useText();
  const { shared, row, rungs } = props;
  const board = shared.props;
  const scale = board.projection.xScale;
  const cells: ReactNode[] = [];
  for (const [date, stack] of props.layout?.dates ?? []) {
    if (rungs.get(date) !== 'cycle') continue;
    const day = row.days.get(date);
    const arm = rowArm(row, day);
    if (!day || !arm) continue;
    for (const band of stack.bands) {
      const run = band.member.run;
      const title = runTitle(run, board.comparisons.get(`${date}|${run.machineId}`), board.notes, board.planningHint, t);
      for (let slot = run.beginOrdinal; slot <= run.endOrdinal; slot += 1) {
        const cycle = arm.cycles[slot - 1];
        if (!cycle || !isCycleVisible(scale, cycle, shared.focusedUnits, run.moldId)) continue;
        const axisStart = scale.axisStart(date);
        if (!(axisStart + cycle.interval.endMinute > band.member.windowStartMinute && axisStart + cycle.interval.startMinute < band.member.windowEndMinute)) continue;
        const box = cellBox(scale, date, cycle.interval);
        const can = actionable(shared, row, run);
        const pressed = board.selectedRun?.laneKey === laneKeyOf(run) && board.selectedRun.beginCycleIndex <= slot && slot <= board.selectedRun.endCycleIndex;
        const act = (isExact: boolean) => {
          if (!can) return;
          if (board.targetSelectionActive) activateCycleByKey(shared, day, arm, cycle, isExact);
          else selectRunAtCycle(shared, run, arm, slot);
        };
        cells.push(
          <button
            key={`${band.member.runKey}|${slot}`}
            type="button"
            role="gridcell"
            data-band-cell="true"
            className="band-cell"
            style={{ left: box.left, width: box.width, top: band.top, height: band.height }}
            data-date={date}
            data-machine-id={day.machineId}
            data-arm-id={arm.armId}
            data-mold-id={run.moldId}
            data-cycle-index={slot}
            data-copy-count={run.copyCount}
            data-run-begin={run.beginOrdinal}
            data-run-end={run.endOrdinal}
            data-run-key={band.member.runKey}
            data-block-id={cycle.blockId}
            data-rung="cycle"
            data-inspect-only={!day.qOpen || !arm.qAvailable || cycle.closed ? 'true' : undefined}
            aria-pressed={pressed}
            aria-disabled={!can || undefined}
            aria-label={textOnce(t, cycle, `band|${run.moldId}|${run.copyCount}`, () => `${run.moldId}, ${run.copyCount} ${t('Mold copies')}, ${t('Cycle {cycle}', { cycle: slot })}, ${describeCycleLoad(cycle, board.projection.jobNumbers, t)}`)}
            aria-description={textOnce(t, cycle, `band-reader|${band.member.runKey}`, () => [describeRunForScreenReader(run, arm, board.projection.jobNumbers, t), cycleTimeText(day, cycle, t)].filter((p) => p !== '').join('; '))}
            title={title}
            tabIndex={-1}
            onClick={() => act(false)}
            onKeyDown={(event: KeyboardEvent) => {
              if (event.key !== 'Enter' && event.key !== ' ') return;
              event.preventDefault();
              event.stopPropagation();
              act(event.ctrlKey || event.metaKey);
            }}
          />,
        );
      }
    }
  }
  return <>{cells}</>;
}

interface LinePiece {
  readonly member: LaneMember;
  readonly start: number;
  readonly end: number;
  readonly top: number;
  readonly height: number;
}

/** An arm row's visible bands on dates without band cells, grouped by run. */
function armLineGroups(pieces: ReturnType<typeof visiblePieces>, rungs: RungLookup): Map<string, LinePiece[]> {
  const groups = new Map<string, LinePiece[]>();
  for (const { band, date, start, end } of pieces.bands) {
    if (rungs.get(date) === 'cycle') continue;
    const list = groups.get(band.member.runKey) ?? [];
    list.push({ member: band.member, start, end, top: band.top, height: band.height });
    groups.set(band.member.runKey, list);
  }
  return groups;
}

/** One keyboard control per run over its pieces; Left and Right walk its cycles. */
function LineControls(props: { shared: BoardShared; row: BoardRow; groups: ReadonlyMap<string, LinePiece[]>; laneIndexOf?: (piece: LinePiece) => number }) {
  const t = useText();
  const { shared, row } = props;
  const board = shared.props;
  const scale = board.projection.xScale;
  return (
    <>
      {[...props.groups].map(([runKey, list]) => {
        const run = list[0]!.member.run;
        const arm = armDayOf(row, run);
        if (!arm) return null;
        const prefix = lineUnitKey(row.id, runKey);
        const slots = Array.from({ length: run.endOrdinal - run.beginOrdinal + 1 }, (_, i) => run.beginOrdinal + i);
        const axisStart = scale.axisStart(run.date);
        const overlaps = (slot: number, piece: LinePiece) => {
          const cycle = arm.cycles[slot - 1];
          return cycle !== undefined && axisStart + cycle.interval.startMinute < piece.end && axisStart + cycle.interval.endMinute > piece.start;
        };
        const focusedSlot = slots.find((slot) => shared.focusedUnits.has(`${prefix}${slot}`));
        const current = focusedSlot ?? slots.find((slot) => list.some((piece) => overlaps(slot, piece))) ?? run.beginOrdinal;
        const piece = list.find((p) => overlaps(current, p)) ?? list[0]!;
        const can = actionable(shared, row, run);
        const pressed = board.selectedRun?.laneKey === laneKeyOf(run) && board.selectedRun.beginCycleIndex <= run.endOrdinal && board.selectedRun.endCycleIndex >= run.beginOrdinal;
        const walk = (step: -1 | 1) => {
          const next = current + step;
          if (next < run.beginOrdinal || next > run.endOrdinal) return;
          shared.onFocusLine(`${prefix}${next}`, { date: run.date, machineId: run.machineId, armId: run.armId, beginCycleIndex: next });
        };
        const laneIndex = props.laneIndexOf?.(piece);
        return (
          <button
            key={runKey}
            type="button"
            className="line-control"
            style={{ left: px(shared, piece.start), width: (piece.end - piece.start) * scale.pxPerMinute, top: piece.top, height: piece.height }}
            data-line-control="true"
            data-line-unit-key={`${prefix}${current}`}
            data-run-key={runKey}
            data-date={run.date}
            data-machine-id={run.machineId}
            data-arm-id={run.armId}
            data-mold-id={run.moldId}
            data-copy-count={run.copyCount}
            data-run-begin={run.beginOrdinal}
            data-run-end={run.endOrdinal}
            data-lane-index={laneIndex}
            data-cycle-index={current}
            aria-label={runBandLabel(run, t)}
            title={runTitle(run, board.comparisons.get(`${run.date}|${run.machineId}`), board.notes, board.planningHint, t)}
            aria-description={describeRunForScreenReader(run, arm, board.projection.jobNumbers, t)}
            aria-pressed={pressed}
            aria-disabled={!can || run.previewOnly || undefined}
            tabIndex={-1}
            onClick={() => {
              if (can) selectRunAtCycle(shared, run, arm, current);
            }}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                event.stopPropagation();
                if (can) selectRunAtCycle(shared, run, arm, current);
              } else if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
                event.preventDefault();
                event.stopPropagation();
                walk(event.key === 'ArrowLeft' ? -1 : 1);
              }
            }}
          />
        );
      })}
    </>
  );
}

function OverflowControl(props: { shared: BoardShared; keyText: string; count: number; name: string; description?: string; laneIndex?: number; style: Record<string, number>; onUnfold(): void }) {
  return (
    <button
      type="button"
      className="overflow-control"
      style={props.style}
      data-line-control="true"
      data-line-unit-key={props.keyText}
      data-lane-index={props.laneIndex}
      data-overflow-count={props.count}
      aria-label={props.name}
      title={props.name}
      aria-description={props.description}
      aria-disabled={props.shared.props.foldDisabled || undefined}
      tabIndex={-1}
      onClick={props.onUnfold}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        props.onUnfold();
      }}
    />
  );
}

function MachineLines(props: {
  shared: BoardShared;
  row: BoardRow;
  segments: readonly LaneSegment[];
  rungs: RungLookup;
  height: number;
  onUnfold(members: readonly LaneMember[]): void;
}) {
  const t = useText();
  const { shared, row, segments } = props;
  const board = shared.props;
  const scale = board.projection.xScale;
  const groups = new Map<string, LinePiece[]>();
  for (const segment of segments) {
    if (segment.members.length !== 1) continue;
    const member = segment.members[0]!;
    const list = groups.get(member.runKey) ?? [];
    list.push({ member, start: segment.startMinute, end: segment.endMinute, top: 4 * segment.laneIndex, height: 8 });
    groups.set(member.runKey, list);
  }
  const laneOf = new Map<LinePiece, number>();
  for (const list of groups.values()) for (const piece of list) laneOf.set(piece, piece.top / 4);
  return (
    <>
      <svg className="board-marks" width={scale.paneWidth} height={props.height} aria-hidden="true">
        {segments.map((segment) => {
          const single = segment.members.length === 1 ? segment.members[0]! : undefined;
          const y = laneCentre(segment.laneIndex);
          const x1 = px(shared, segment.startMinute);
          const x2 = px(shared, segment.endMinute);
          const selection = single ? selectionSpan(shared, single.run, row) : undefined;
          return (
            <g
              key={`${segment.laneIndex}|${segment.startMinute}`}
              data-start-minute={segment.startMinute}
              data-end-minute={segment.endMinute}
              data-lane-index={segment.laneIndex}
              data-run-keys={JSON.stringify(segment.members.map((m) => m.runKey))}
            >
              <line
                className={single ? `lane${single.run.previewOnly ? ' preview-only' : ''}${single.run.unchargedQty ? ' no-charge' : ''}` : 'lane overflow'}
                data-copy-count={single?.run.copyCount}
                data-uncharged={single?.run.unchargedQty}
                x1={x1}
                x2={x2}
                y1={y}
                y2={y}
                stroke={single ? board.moldColors.get(single.run.moldId) : undefined}
                strokeWidth={single && single.run.copyCount >= 2 ? 4 : 2}
              />
              {selection && Math.min(segment.endMinute, selection.end) > Math.max(segment.startMinute, selection.start) ? (
                <rect
                  className="lane-selection"
                  x={px(shared, Math.max(segment.startMinute, selection.start))}
                  y={4 * segment.laneIndex}
                  width={(Math.min(segment.endMinute, selection.end) - Math.max(segment.startMinute, selection.start)) * scale.pxPerMinute}
                  height={8}
                />
              ) : null}
            </g>
          );
        })}
      </svg>
      <LineControls shared={shared} row={row} groups={groups} laneIndexOf={(piece) => laneOf.get(piece) ?? 0} />
      {segments
        .filter((segment) => segment.members.length > 1)
        .map((segment) => (
          <OverflowControl
            key={`overflow|${segment.startMinute}|${segment.laneIndex}`}
            shared={shared}
            keyText={overflowKey(row.id, segment.startMinute)}
            count={segment.members.length}
            laneIndex={OVERFLOW_LANE}
            name={t('More molds: {molds}. Expand {resource}', { molds: segment.members.map((m) => runBandLabel(m.run, t)).join('; '), resource: row.label })}
            description={segment.members
              .map((m) => describeRunForScreenReader(m.run, armDayOf(row, m.run), board.projection.jobNumbers, t))
              .join('; ')}
            style={{ left: px(shared, segment.startMinute), width: (segment.endMinute - segment.startMinute) * scale.pxPerMinute, top: 12, height: 8 }}
            onUnfold={() => props.onUnfold(segment.members)}
          />
        ))}
    </>
  );
}

/** One run of week-rung dates of one week: the turns used against those available. */
export function WeekBox(props: { dates: readonly string[]; row: BoardRow; onGoToWeek(date: string): void }) {
  const t = useText();
  const title = useCycleTitle();
  const shared = useBoardShared();
  const board = shared.props;
  const { dates, row } = props;
  const subjects = dates.flatMap((date) => {
    const day = row.days.get(date);
    if (!day) return [];
    const subject = row.kind === 'arm' ? day.arms.find((a) => a.armId === row.armId) : day;
    return subject ? [{ date, day, subject }] : [];
  });
  if (subjects.length === 0) return null;
  const scale = board.projection.xScale;
  const first = dates[0]!;
  const last = dates[dates.length - 1]!;
  const left = (scale.axisStart(first) - scale.viewport.startMinute) * scale.pxPerMinute;
  const width = dates.reduce((sum, date) => sum + scale.dateWidth(date), 0) * scale.pxPerMinute;
  const used = subjects.reduce((sum, s) => sum + s.subject.turnsUsed, 0);
  const available = subjects.reduce((sum, s) => sum + s.subject.turnsOpen, 0);
  const start = board.dateFormat(first, 'full');
  const end = board.dateFormat(last, 'full');
  const room = weekRoomState(dates, row, board.room as RoomPaint | undefined);
  return (
    <button
      type="button"
      role="gridcell"
      className={`board-cell week-box${room ? ` room room-${room.qRoom ? 'green' : 'red'}${room.dimmed ? ' room-dimmed' : ''}` : ''}`}
      style={{ left, width, ['--used-share' as string]: available > 0 ? used / available : 0 }}
      data-rung="week"
      data-week-start={weekStartMonday(first)}
      data-date-start={first}
      data-date-end={last}
      data-machine-id={row.machineId}
      data-arm-id={row.armId}
      data-turns={used}
      data-turns-available={available}
      data-room={room ? (room.qRoom ? 'green' : 'red') : undefined}
      data-room-dimmed={room?.dimmed ? 'true' : undefined}
      aria-label={`${row.label}, ${t('{start} to {end}, {used} of {available} cycles', { start, end, used, available })}`}
      title={title(first, '', t('Zoom to week {start} to {end}', { start, end }))}
      onClick={() => props.onGoToWeek(first)}
    >
      <span className="day-fill" aria-hidden="true" />
      {dates.map((date) => {
        const day = row.days.get(date);
        const arm = row.kind === 'arm' ? day?.arms.find((a) => a.armId === row.armId) : undefined;
        const state = !day
          ? 'absent'
          : !day.qOpen || (row.kind === 'arm' ? arm?.qAvailable === false : day.arms.every((a) => !a.qAvailable))
            ? 'unavailable'
            : undefined;
        if (!state) return null;
        const stripLeft = ((scale.axisStart(date) - scale.axisStart(first)) * scale.pxPerMinute * 100) / Math.max(1, width);
        const stripWidth = (scale.dateWidth(date) * scale.pxPerMinute * 100) / Math.max(1, width);
        return <span key={date} className={`week-strip ${state}`} style={{ left: `${stripLeft}%`, width: `${stripWidth}%` }} aria-hidden="true" />;
      })}
      {width >= 60 ? <span className="day-turns figure">{`${used}/${available}`}</span> : null}
    </button>
  );
}

