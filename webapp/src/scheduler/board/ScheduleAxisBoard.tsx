// The frame of the machine and arm board: presets, the span slider and the view tabs, then one scroll
// area with the ruler, the due row and a section per machine. The frame owns the viewport while the
// planner pans and zooms: every change applies at once and reaches the page as the live viewport; it
// is stored only after 150 ms of calm, and after a drag or touch has ended.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { useText } from '../../i18n/textContext.js';
import { axisTicks, weekRunsOfDates } from '../../schedule/axisTicks.js';
import { ROW_LABEL_COLUMN_PX, scrollContentWidth, trackScrollOffset, wheelZoomAnchor } from '../../schedule/axisBoardGeometry.js';
import {
  clampViewport,
  matchingMagnification,
  presetViewport,
  sliderValueToSpan,
  spanToSliderValue,
  trackExtent,
  zoomViewport,
  type AxisExtent,
  type AxisViewport,
} from '../../schedule/axisViewport.js';
import { dwellDays } from '../../schedule/boardMachineDays.js';
import type { BoardMachineDay } from '../../schedule/boardModelRecords.js';
import { qWeekRung, rungLookup, type BoardRow, type RungLookup } from '../../schedule/boardProjection.js';
import type { CycleTarget } from '../../schedule/planningSelections.js';
import { clampDateToRange } from '../../schedule/scheduleCalendar.js';
import type { Magnification } from '../../schedule/scheduleDocument.js';
import { minuteToDate } from '../../schedule/timeAxis.js';
import { virtualTrack, type VirtualTrack } from '../../schedule/virtualTrack.js';
import type { MachineDaySelection } from '../planningState.js';
import { ArmCycleCells, MachineCombinedCycles, MachineDayCell } from './BoardCells.js';
import type { BoardComparison } from './boardTexts.js';
import { ChangedPositionMarks, CycleColumnHeadings, DwellBoundaryOverlay, OffHoursShading } from './TimelineLayers.js';
import { cellTargetOfElement, elementUnitKey } from './boardKeys.js';
import { findCycleAtPointer, rowArm, type RowSurface } from './boardGeometry.js';
import { BoardSharedContext, type BoardProps, type BoardShared } from './boardProps.js';
import { viewportRangeText } from './boardTexts.js';
import {
  COMMIT_DELAY_MS,
  DRAG_PAN_THRESHOLD_PX,
  HOVER_DELAY_MS,
  SETTLE_MS,
  ZOOM_KEYS,
  boardRowsInOrder,
  dateStepViewport,
  lightPlaces,
  qDateVisible,
  viewportShowing,
  wheelUnitPx,
  wheelZoom,
  zoomByStep,
} from './frameLogic.js';
import { collectNavigationUnits, horizontalNeighbourUnit, verticalNeighbourUnit, armRowLayout } from './navigationUnits.js';
import { COMPACT_MACHINE_ROW_PX, MACHINE_ROW_PX, ResourceRow, RowFoldToggle, WeekBox } from './ResourceRow.js';
import { dayRoomState, type RoomPaint } from './roomLogic.js';
import './board.css';

/** The cycle or dwell headings over a machine section that shows cycles. */
const HEADINGS_ROW_PX = 20;

const PRESETS: readonly Magnification[] = ['day', 'week', 'month'];
const RULER_PX = 40;
const DUE_ROW_PX = 24;
/** Rows farther than this from the view draw only their header and height. */
const OFFSCREEN_MARGIN_PX = 800;

function qTextEntry(target: EventTarget | null): boolean {
  const element = target as HTMLElement | null;
  if (!element || typeof element.tagName !== 'string') return false;
  const tag = element.tagName.toLowerCase();
  return tag === 'input' || tag === 'textarea' || tag === 'select' || element.isContentEditable;
}

export function ScheduleAxisBoard(props: BoardProps) {
  const t = useText();
  const { projection } = props;
  const axis = projection.axis;
  const scale = projection.xScale;
  const viewport = scale.viewport;
  const paneWidth = scale.paneWidth;
  const latest = useRef(props);
  latest.current = props;

  const area = useRef<HTMLDivElement>(null);
  const root = useRef<HTMLDivElement>(null);
  const live = useRef<AxisViewport>(viewport);
  const mountedExtent = useRef<AxisExtent>(trackExtent(axis, viewport));
  const extent = props.trackExtent ?? mountedExtent.current;
  const lastTrack = useRef<VirtualTrack | undefined>(undefined);
  const lastScroll = useRef<number | undefined>(undefined);
  const commitTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const settleDeadline = useRef<number | undefined>(undefined);
  const dragPointer = useRef<number | undefined>(undefined);
  const touchDown = useRef(false);
  const touchX = useRef<number | undefined>(undefined);
  const delayedWaiting = useRef(false);
  const hoverPending = useRef<{ target: CycleTarget; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const surfaces = useRef(new Map<string, RowSurface>());
  const [focused, setFocused] = useState<{ key?: string; pending?: string }>({});
  const dayZoom = useRef<{ date: string; machineId: string; armId?: string; box: HTMLElement } | undefined>(undefined);
  const [scrollTop, setScrollTop] = useState(0);
  const [clientHeight, setClientHeight] = useState(800);
  const sliderCell = useRef<HTMLElement | null>(null);

  // Rungs follow the scale; only a machine row whose days have dwell boxes also follows the viewport's
  // place. A pan therefore keeps the rungs (and what is derived from them) of every other row.
  const planDates = useMemo(() => new Set(projection.dates), [projection.dates]);
  const rungCache = useRef(new WeakMap<BoardRow, { key: string; moving: boolean; rungs: RungLookup }>());
  const rungsOf = useCallback(
    (row: BoardRow) => {
      const cached = rungCache.current.get(row);
      const moving = cached?.moving ?? (row.kind === 'machine' && dwellDays(row.days).some((d) => d.arms.length > 1));
      const key = `${scale.pxPerMinute}|${scale.paneWidth}|${moving ? scale.viewport.startMinute : ''}`;
      if (cached && cached.key === key) return cached.rungs;
      const rungs = rungLookup(row, planDates, scale);
      rungCache.current.set(row, { key, moving, rungs });
      return rungs;
    },
    [projection, scale, planDates],
  );
  const moldOrder = useMemo(() => new Map([...props.moldColors.keys()].map((id, i) => [id, i])), [props.moldColors]);
  const focusedUnits = useMemo(() => new Set([focused.key, focused.pending].filter((k): k is string => k !== undefined)), [focused]);

  // The track stays while a drag or a touch is under way, or until the scroll has settled.
  const frozen = dragPointer.current !== undefined || (settleDeadline.current !== undefined && (touchDown.current || performance.now() < settleDeadline.current));
  const track = frozen && lastTrack.current ? lastTrack.current : virtualTrack(extent, viewport, paneWidth, lastTrack.current, props.scrollGutterPx);
  const offset = trackScrollOffset(viewport.startMinute, track);
  const contentWidth = scrollContentWidth(track, extent, props.scrollGutterPx);
  const visibleDate = minuteToDate(axis, viewport.startMinute + viewport.spanMinutes / 2).date;
  const referenceDate = clampDateToRange(props.presetReferenceDate ?? visibleDate, projection.dates);
  const activePreset = matchingMagnification(axis, viewport, projection.magnification, referenceDate);

  useLayoutEffect(() => {
    const element = area.current;
    // While a pan or scroll-bar drag is under way the scroll position leads: a render between a
    // move and its scroll event must not put it back.
    const leading = dragPointer.current !== undefined || touchDown.current;
    if (element && !leading && Math.abs(element.scrollLeft - offset) > 0.01) element.scrollLeft = offset;
    lastTrack.current = track;
    if (!leading || lastScroll.current === undefined) lastScroll.current = element ? element.scrollLeft : offset;
    live.current = viewport;
  });

  // A new axis, pane width or span ends the settle window and any drag.
  const shape = `${axis.totalMinutes}|${paneWidth}|${viewport.spanMinutes}`;
  useEffect(() => {
    settleDeadline.current = undefined;
    dragPointer.current = undefined;
  }, [shape]);

  useEffect(() => latest.current.onVisibleDateChange(visibleDate), [visibleDate]);

  const commitViewport = useCallback((target: AxisViewport, preset?: Magnification) => {
    if (dragPointer.current !== undefined || (touchDown.current && settleDeadline.current !== undefined)) return;
    clearTimeout(commitTimer.current);
    const deadline = settleDeadline.current;
    if (deadline !== undefined && deadline > performance.now()) {
      commitTimer.current = setTimeout(() => commitViewport(target, preset), deadline - performance.now());
      return;
    }
    settleDeadline.current = undefined;
    delayedWaiting.current = false;
    latest.current.onSetViewport(target, preset);
  }, []);

  const changeViewport = useCallback(
    (next: AxisViewport, delayed: boolean): AxisViewport => {
      const clamped = clampViewport(next, latest.current.trackExtent ?? mountedExtent.current);
      live.current = clamped;
      latest.current.onViewportChange(clamped);
      clearTimeout(commitTimer.current);
      if (delayed) {
        delayedWaiting.current = true;
        commitTimer.current = setTimeout(() => commitViewport(live.current), COMMIT_DELAY_MS);
      }
      return clamped;
    },
    [commitViewport],
  );

  const endDrag = useCallback(() => {
    dragPointer.current = undefined;
    touchDown.current = false;
    if (delayedWaiting.current) commitViewport(live.current);
  }, [commitViewport]);

  const applyPreset = (preset: Magnification, date = referenceDate) => {
    if (props.zoomDisabled) return;
    commitViewport(changeViewport(presetViewport(axis, preset, date), false), preset);
  };

  // Unmount: nothing pending survives.
  useEffect(
    () => () => {
      clearTimeout(commitTimer.current);
      if (hoverPending.current) clearTimeout(hoverPending.current.timer);
    },
    [],
  );

  // The wheel: its own listener, so that it may cancel the default.
  useEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const onWheel = (event: WheelEvent) => {
      const board = latest.current;
      if (board.zoomDisabled) return;
      const current = live.current;
      const scaleNow = board.projection.xScale;
      if (event.ctrlKey) {
        event.preventDefault();
        const anchor = wheelZoomAnchor(event.clientX, element.getBoundingClientRect().left, scaleNow.paneWidth);
        changeViewport(wheelZoom(board.projection.axis, current, event.deltaY * wheelUnitPx(event.deltaMode, element.clientHeight), anchor), true);
        return;
      }
      const amount = event.deltaX !== 0 ? event.deltaX : event.shiftKey ? event.deltaY : 0;
      if (amount === 0) return;
      event.preventDefault();
      const unit = wheelUnitPx(event.deltaMode, scaleNow.paneWidth);
      changeViewport({ startMinute: current.startMinute + (amount * unit) / scaleNow.pxPerMinute, spanMinutes: current.spanMinutes }, true);
      if (!event.shiftKey) element.scrollTop += event.deltaY * wheelUnitPx(event.deltaMode, element.clientHeight);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [changeViewport]);

  const onScroll = () => {
    const element = area.current;
    if (!element) return;
    if (element.scrollTop !== scrollTop) setScrollTop(element.scrollTop);
    if (element.clientHeight !== clientHeight) setClientHeight(element.clientHeight);
    const at = element.scrollLeft;
    if (lastScroll.current !== undefined && Math.abs(at - lastScroll.current) <= 0.01) return;
    const now = performance.now();
    if (props.zoomDisabled || (dragPointer.current === undefined && (settleDeadline.current === undefined || settleDeadline.current <= now) && !touchDown.current)) {
      element.scrollLeft = offset;
      lastScroll.current = offset;
      return;
    }
    settleDeadline.current = now + SETTLE_MS;
    const moved = at - (lastScroll.current ?? at);
    lastScroll.current = at;
    if (Math.abs(moved) <= 0.5) return;
    const current = live.current;
    const start = Math.min(track.trackEndMinute - current.spanMinutes, Math.max(track.trackStartMinute, current.startMinute + moved / track.pxPerMinute));
    changeViewport({ startMinute: start, spanMinutes: current.spanMinutes }, true);
  };

  // Drag to pan, the scroll bar, touch.
  const onPointerDown = (event: React.PointerEvent) => {
    const element = area.current!;
    const rect = element.getBoundingClientRect();
    dayZoom.current = undefined;
    if (event.clientY - rect.top >= element.clientHeight) {
      dragPointer.current = event.pointerId;
      settleDeadline.current = performance.now() + SETTLE_MS;
      const onBarMove = (e: PointerEvent) => {
        if (e.buttons !== 0) settleDeadline.current = performance.now() + SETTLE_MS;
      };
      const onUp = () => {
        window.removeEventListener('pointermove', onBarMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onUp, true);
        endDrag();
      };
      window.addEventListener('pointermove', onBarMove, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onUp, true);
      return;
    }
    if (props.zoomDisabled || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey || event.pointerType === 'touch') return;
    const x = event.clientX - rect.left;
    if (x < ROW_LABEL_COLUMN_PX || x >= element.clientWidth) return;
    const target = event.target as HTMLElement;
    if (target.closest('.board-row-label, [data-range-handle]')) return;
    const startX = event.clientX;
    const startY = event.clientY;
    const startScroll = element.scrollLeft;
    let panning = false;
    const cancelDrag = (e: Event) => e.preventDefault();
    const swallow = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
    };
    const onMove = (e: PointerEvent) => {
      if (!panning && Math.hypot(e.clientX - startX, e.clientY - startY) >= DRAG_PAN_THRESHOLD_PX) {
        panning = true;
        dragPointer.current = e.pointerId;
        settleDeadline.current = performance.now() + SETTLE_MS;
        try {
          element.setPointerCapture(e.pointerId);
        } catch {
          // A pointer that is already gone cannot be captured; the window listeners still see it.
        }
        element.classList.add('grabbing');
        window.addEventListener('click', swallow, true);
      }
      if (panning) {
        settleDeadline.current = performance.now() + SETTLE_MS;
        element.scrollLeft = startScroll - (e.clientX - startX);
      }
    };
    const onUp = () => {
      window.removeEventListener('pointermove', onMove, true);
      window.removeEventListener('pointerup', onUp, true);
      window.removeEventListener('pointercancel', onUp, true);
      window.removeEventListener('dragstart', cancelDrag, true);
      element.classList.remove('grabbing');
      if (panning && element.hasPointerCapture?.(dragPointer.current ?? -1)) element.releasePointerCapture(dragPointer.current!);
      if (panning) {
        endDrag();
        setTimeout(() => window.removeEventListener('click', swallow, true), 0);
      }
    };
    window.addEventListener('pointermove', onMove, true);
    window.addEventListener('pointerup', onUp, true);
    window.addEventListener('pointercancel', onUp, true);
    window.addEventListener('dragstart', cancelDrag, true);
  };

  const onTouchStart = (event: React.TouchEvent) => {
    touchDown.current = true;
    touchX.current = event.touches[0]?.clientX;
    settleDeadline.current = undefined;
  };
  const onTouchMove = (event: React.TouchEvent) => {
    const x = event.touches[0]?.clientX;
    if (x !== touchX.current) settleDeadline.current = performance.now() + SETTLE_MS;
  };

  // Inspection of the cycle under the pointer or the focus.
  const inspect = useCallback((target: CycleTarget | undefined, delayed: boolean) => {
    if (hoverPending.current && (!target || !delayed)) {
      clearTimeout(hoverPending.current.timer);
      hoverPending.current = undefined;
    }
    if (!target) return;
    if (!delayed) {
      latest.current.onInspectCycle(target);
      return;
    }
    const pending = hoverPending.current;
    if (pending && pending.target.date === target.date && pending.target.machineId === target.machineId && pending.target.armId === target.armId && pending.target.beginCycleIndex === target.beginCycleIndex) return;
    if (pending) clearTimeout(pending.timer);
    hoverPending.current = { target, timer: setTimeout(() => {
      hoverPending.current = undefined;
      latest.current.onInspectCycle(target);
    }, HOVER_DELAY_MS) };
  }, []);

  const cycleAt = (event: { clientX: number; clientY: number; target: EventTarget | null }) => {
    const element = area.current;
    if (!element) return undefined;
    const rect = element.getBoundingClientRect();
    return findCycleAtPointer(surfaces.current.values(), { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom }, event.target as Element, event.clientX, event.clientY);
  };

  const panTo = (start: number, end: number) => {
    const next = viewportShowing(live.current, start, end);
    if (next) commitViewport(changeViewport(next, false));
  };

  const onFocusLine = useCallback(
    (key: string, cycle: CycleTarget) => {
      latest.current.onInspectCycle(cycle);
      setFocused((f) => ({ ...f, pending: key }));
      const day = latest.current.projection.machineDays.get(`${cycle.date}|${cycle.machineId}`);
      const interval = day?.arms.find((a) => a.armId === cycle.armId)?.cycles[cycle.beginCycleIndex - 1]?.interval;
      if (interval) {
        const start = axis.axisStart(cycle.date);
        const width = axis.dateWidth(cycle.date);
        panTo(start + Math.max(0, interval.startMinute), start + Math.min(width, interval.endMinute));
      }
    },
    [axis],
  );

  // Keys, captured before the cells see them.
  const onKeyDownCapture = (event: ReactKeyboardEvent) => {
    if (qTextEntry(event.target) || (event.target as HTMLElement).closest('.board-header')) return;
    const target = event.target as HTMLElement;
    if ((event.ctrlKey || event.metaKey) && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
      event.preventDefault();
      event.stopPropagation();
      if (!props.zoomDisabled) commitViewport(changeViewport(dateStepViewport(axis, live.current, event.key === 'ArrowLeft' ? -1 : 1), false));
      return;
    }
    if (ZOOM_KEYS.has(event.key)) {
      if (!props.zoomDisabled) {
        event.preventDefault();
        changeViewport(zoomByStep(axis, live.current, event.key), false);
      }
      return;
    }
    if (target.dataset.lineControl === 'true') return;
    if (!['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown'].includes(event.key)) return;
    const fromToggle = target.classList.contains('row-fold-toggle') && dayZoom.current === undefined && target.dataset.afterZoom === 'true';
    if (target.getAttribute('role') !== 'gridcell' && !fromToggle) return;
    const rows = boardRowsInOrder(projection.rows).map((row) => ({ row, rungs: rungsOf(row) }));
    const units = collectNavigationUnits(projection, rows, moldOrder);
    let unit = units.find((u) => u.key === elementUnitKey(target));
    if (!unit && fromToggle) {
      const rowId = target.closest('[data-row-id]')?.getAttribute('data-row-id');
      unit = units.find((u) => u.resource.id === rowId && u.end > viewport.startMinute && u.start < viewport.startMinute + viewport.spanMinutes);
      if (unit && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
        event.preventDefault();
        setFocused((f) => ({ ...f, pending: unit!.key }));
        return;
      }
    }
    if (!unit) return;
    event.preventDefault();
    const next =
      event.key === 'ArrowLeft' ? horizontalNeighbourUnit(units, unit, -1) : event.key === 'ArrowRight' ? horizontalNeighbourUnit(units, unit, 1) : verticalNeighbourUnit(units, unit, event.key === 'ArrowUp' ? -1 : 1);
    if (!next) return;
    setFocused((f) => ({ ...f, pending: next.key }));
    panTo(next.start, next.end);
  };
  const onKeyUp = (event: ReactKeyboardEvent) => {
    if (ZOOM_KEYS.has(event.key) && !qTextEntry(event.target) && !props.zoomDisabled) commitViewport(live.current);
  };

  // A unit asked for receives focus once its cell exists.
  useLayoutEffect(() => {
    if (!focused.pending) return;
    const element = [...(root.current?.querySelectorAll<HTMLElement>('[role="gridcell"], [data-line-control="true"]') ?? [])].find((e) => elementUnitKey(e) === focused.pending);
    if (element) {
      element.focus({ preventScroll: true });
      setFocused({ key: focused.pending });
    }
  });

  // After a day zoom from a focused day box, focus stays there or goes to the machine's first arm toggle.
  useEffect(() => {
    const zoom = dayZoom.current;
    if (!zoom) return;
    const target = presetViewport(axis, 'day', zoom.date);
    const machine = projection.rows.find((r) => r.machineId === zoom.machineId);
    if (Math.abs(target.startMinute - viewport.startMinute) > 1e-6 || Math.abs(target.spanMinutes - viewport.spanMinutes) > 1e-6 || !machine || machine.folded) return;
    dayZoom.current = undefined;
    if (zoom.box.isConnected) return;
    const arms = machine.children.filter((child) => zoom.armId === undefined || child.armId === zoom.armId);
    for (const armRow of arms) {
      const toggle = root.current?.querySelector<HTMLButtonElement>(`[data-row-id="${CSS.escape(armRow.id)}"] .row-fold-toggle`);
      if (toggle && !toggle.disabled) {
        toggle.dataset.afterZoom = 'true';
        toggle.addEventListener('blur', () => delete toggle.dataset.afterZoom, { once: true });
        toggle.focus({ preventScroll: true });
        return;
      }
    }
  });

  // Light places, whenever they change.
  const room = props.room as RoomPaint | undefined;
  const places = useMemo(
    () =>
      lightPlaces(projection, rungsOf, (row, date) => {
        const state = dayRoomState(row.days.get(date), row.kind === 'arm' ? row.armId : undefined, room);
        return state && !state.dimmed ? { date, machineId: row.machineId, armId: state.armId, beginCycleIndex: state.landing ?? 1 } : undefined;
      }),
    [projection, rungsOf, room],
  );
  const placesKey = JSON.stringify(places);
  useEffect(() => latest.current.onLightPlaces(places), [placesKey]);

  const shared: BoardShared = useMemo(
    () => ({
      props,
      moldOrder,
      focusedUnits,
      rungsOf,
      qDrawn: (date: string, machineId: string) =>
        qDateVisible(projection, date) || [...focusedUnits].some((key) => key.startsWith(`${date}|${machineId}|`) || key.includes(`"${date}`)),
      registerSurface: (id, surface) => {
        if (surface) surfaces.current.set(id, surface);
        else surfaces.current.delete(id);
      },
      onFocusLine,
      zoomMachineDay: (selection: MachineDaySelection, from?: HTMLElement) => {
        if (latest.current.zoomDisabled) return;
        clearTimeout(commitTimer.current);
        settleDeadline.current = undefined;
        if (from && from === document.activeElement) {
          dayZoom.current = { date: selection.date, machineId: selection.machineId, ...(selection.armId ? { armId: selection.armId } : {}), box: from };
        }
        latest.current.onZoomMachineDay(selection);
      },
      dragging: false,
    }),
    [props, moldOrder, focusedUnits, rungsOf, projection, onFocusLine],
  );

  const ticks = useMemo(() => axisTicks(axis, viewport, paneWidth, props.dateFormat), [axis, viewport, paneWidth, props.dateFormat]);
  const sliderValue = spanToSliderValue(axis, viewport.spanMinutes);
  const rangeText = viewportRangeText(axis, viewport, t, (iso) => props.dateFormat(iso, 'full'));
  const surfaceLeft = ROW_LABEL_COLUMN_PX + offset;

  // Vertical placement: rows far out of view draw only their header and height.
  const sections = projection.rows.map((machine) => {
    const rows = [machine, ...machine.children];
    // Dates at which one of the section's rows shows cycles get column headings over the section.
    const headingDates = projection.dates.filter((date) => machine.days.has(date) && shared.qDrawn(date, machine.machineId) && rows.some((row) => rungsOf(row).get(date) === 'cycle'));
    return { machine, rows, headingDates };
  });
  let y = RULER_PX + DUE_ROW_PX;
  const rowHeights = new Map<string, number>();
  for (const { rows } of sections) {
    for (const row of rows) {
      const height = rowHeight(row);
      rowHeights.set(row.id, height);
    }
  }
  function rowHeight(row: BoardRow): number {
    if (row.kind === 'machine') {
      const detail = projection.dates.some((date) => rungsOf(row).get(date) === 'cycle');
      return detail ? MACHINE_ROW_PX : COMPACT_MACHINE_ROW_PX;
    }
    const arm = projection.resources.machines.find((m) => m.machineId === row.machineId)?.arms.find((a) => a.armId === row.armId);
    return arm ? armRowLayout(projection, row, arm, moldOrder).rowHeight : MACHINE_ROW_PX;
  }

  // The dates that show only their week are the same on every row: no row works out its other rungs for them.
  const weekRuns = useMemo(() => weekRunsOfDates(projection.dates, (date) => qWeekRung(date, scale)), [projection.dates, scale]);
  const rowCells = (row: BoardRow): ReactNode => {
    const rungs = rungsOf(row);
    const cells: ReactNode[] = [];
    for (const date of projection.dates) {
      // Drawn first: a day out of view is not made.
      if (!shared.qDrawn(date, row.machineId)) continue;
      const day: BoardMachineDay | undefined = row.days.get(date);
      if (!day) continue;
      const rung = rungs.get(date);
      if (rung !== 'week' && day.qOpen) cells.push(<OffHoursShading key={`off|${date}`} day={day} scale={projection.xScale} />);
      if (rung === 'day') cells.push(<MachineDayCell key={date} day={day} row={row} />);
      else if (rung === 'cycle') {
        if (row.kind === 'machine' && !row.folded) continue;
        const arm = rowArm(row, day);
        if (arm) cells.push(<ArmCycleCells key={date} day={day} arm={arm} />);
        else if (row.kind === 'machine') cells.push(<MachineCombinedCycles key={date} day={day} row={row} />);
        const comparison = props.comparisons.get(`${date}|${day.machineId}`) as BoardComparison | undefined;
        if (comparison)
          cells.push(
            <ChangedPositionMarks
              key={`changed|${date}`}
              day={day}
              {...(arm ? { armId: arm.armId } : {})}
              dateWidth={axis.dateWidth(date)}
              scale={projection.xScale}
              comparison={comparison}
            />,
          );
      }
    }
    for (const run of weekRuns) {
      const start = axis.axisStart(run[0]!);
      const end = run.reduce((sum, date) => sum + axis.dateWidth(date), start);
      const focusedHere = [...focusedUnits].some((key) => key.startsWith(`${run[0]}|${row.machineId}|`));
      if (!(start < viewport.startMinute + viewport.spanMinutes && end > viewport.startMinute) && !focusedHere) continue;
      cells.push(<WeekBox key={`week|${run[0]}`} dates={run} row={row} onGoToWeek={(date) => applyPreset('week', date)} />);
    }
    return cells;
  };

  return (
    <BoardSharedContext.Provider value={shared}>
      <div
        ref={root}
        className={`schedule-axis-board${props.planningHint ? ' under-review' : ''}`}
        role="tabpanel"
        aria-label={t('Schedule')}
        data-viewport-start={viewport.startMinute}
        data-viewport-span={viewport.spanMinutes}
        data-pane-width={paneWidth}
        title={`${t('Keyboard: Space selects; Enter zooms a day cell or checks/applies a cycle; arrows move; Ctrl+arrows pan dates; Esc clears selection; Ctrl+Z/Y history.')} ${t('Line: Enter or Space selects; Left and Right move through its cycles.')}`}
        onKeyDownCapture={onKeyDownCapture}
        onKeyUp={onKeyUp}
      >
        <div className="board-header">
          <div role="radiogroup" aria-label={t('Schedule magnification')} className="board-presets">
            {PRESETS.map((preset) => (
              <button
                key={preset}
                type="button"
                role="radio"
                className="button compact"
                aria-checked={activePreset === preset}
                disabled={props.zoomDisabled}
                onClick={() => applyPreset(preset)}
              >
                {preset === 'day' ? t('Day') : preset === 'week' ? t('Week') : t('Month')}
              </button>
            ))}
          </div>
          <label className="board-slider" dir="ltr">
            <span className="visually-hidden">{t('Time span')}</span>
            <input
              type="range"
              min={0}
              max={1}
              step="any"
              value={sliderValue}
              aria-label={t('Time span')}
              aria-valuetext={rangeText}
              title={`${t('Zoom in')} (+) · ${t('Zoom out')} (−)`}
              disabled={props.zoomDisabled}
              onPointerDown={() => {
                sliderCell.current = document.activeElement?.getAttribute('role') === 'gridcell' ? (document.activeElement as HTMLElement) : null;
              }}
              onInput={(event) => changeViewport(zoomViewport(axis, live.current, sliderValueToSpan(axis, Number(event.currentTarget.value)), 0), false)}
              onChange={() => commitViewport(live.current)}
              onPointerUp={() => {
                commitViewport(live.current);
                sliderCell.current?.focus({ preventScroll: true });
              }}
              onBlur={() => commitViewport(live.current)}
              onKeyDown={(event) => {
                if (!['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) return;
                event.preventDefault();
                changeViewport(zoomByStep(axis, live.current, event.key), false);
              }}
              onKeyUp={(event) => {
                if (['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(event.key)) commitViewport(live.current);
              }}
            />
            <span className="board-range-text figure" dir="auto" aria-hidden="true">
              {rangeText}
            </span>
          </label>
          <div role="tablist" aria-label={t('Schedule views')} className="board-tabs">
            <button type="button" role="tab" aria-selected="true" className="button compact">
              {t('Schedule')}
            </button>
            <button type="button" role="tab" aria-selected="false" className="button compact" onClick={props.onShowChangeovers}>
              {t('Changeover')}
            </button>
          </div>
        </div>
        <div
          ref={area}
          className="board-scroll"
          role="grid"
          aria-label={t('Time axis')}
          dir="ltr"
          onScroll={onScroll}
          onPointerDown={onPointerDown}
          onTouchStart={onTouchStart}
          onTouchMove={onTouchMove}
          onTouchEnd={endDrag}
          onTouchCancel={endDrag}
          onPointerMove={(event) => inspect(cycleAt(event), event.buttons === 0)}
          onPointerDownCapture={(event) => inspect(cycleAt(event), false)}
          onPointerLeave={() => inspect(undefined, true)}
          onPointerCancel={() => inspect(undefined, true)}
          onClick={(event) => {
            if (event.detail > 0) inspect(cycleAt(event), false);
          }}
          onDragOver={(event) => inspect(cycleAt(event), false)}
          onFocus={(event) => {
            const element = event.target as HTMLElement;
            if (element.getAttribute('role') === 'gridcell') setFocused((f) => (f.key === elementUnitKey(element) ? f : { ...f, key: elementUnitKey(element) }));
            const own = cellTargetOfElement(element);
            if (own) inspect(own, false);
            else {
              const rect = element.getBoundingClientRect();
              const scroll = area.current!.getBoundingClientRect();
              const left = Math.max(rect.left, scroll.left + ROW_LABEL_COLUMN_PX);
              const right = Math.min(rect.right, scroll.right);
              inspect(cycleAt({ clientX: (left + right) / 2, clientY: (rect.top + rect.bottom) / 2, target: element }), false);
            }
          }}
        >
          <div className="board-content" style={{ width: contentWidth, ["--surface-left" as string]: `${surfaceLeft}px` }}>
            <div role="row" className="board-row ruler-row" style={{ height: RULER_PX }}>
              <div role="rowheader" className="board-row-label" />
              <div className="board-surface" style={{ width: paneWidth }}>
                {ticks.map((tick) => {
                  const style = { left: tick.left, width: tick.width };
                  if (tick.kind === 'clock') {
                    return (
                      <span key={`c|${tick.date}|${tick.minute}`} className="tick clock figure" style={style} data-tick-kind="clock">
                        {tick.label}
                      </span>
                    );
                  }
                  if (tick.kind === 'week') {
                    return (
                      <span
                        key={`w|${tick.date}`}
                        className="tick week figure"
                        style={style}
                        data-tick-kind="week"
                        aria-label={t('{startDate} to {endDate}', { startDate: props.dateFormat(tick.date, 'full'), endDate: props.dateFormat(tick.endDate ?? tick.date, 'full') })}
                      >
                        {tick.label}
                      </span>
                    );
                  }
                  const plan = projection.machineDays.size === 0 || projection.dates.includes(tick.date);
                  return plan ? (
                    <button
                      key={`d|${tick.date}`}
                      type="button"
                      className={`tick date figure${tick.monday ? ' monday' : ''}`}
                      style={style}
                      data-tick-kind="date"
                      data-date={tick.date}
                      aria-label={props.dateFormat(tick.date, 'full')}
                      disabled={props.zoomDisabled}
                      onClick={() => applyPreset('day', tick.date)}
                    >
                      {tick.label}
                    </button>
                  ) : (
                    <span key={`d|${tick.date}`} className={`tick date figure${tick.monday ? ' monday' : ''}`} style={style} data-tick-kind="date" data-date={tick.date}>
                      {tick.label}
                    </span>
                  );
                })}
              </div>
            </div>
            <DueRow props={props} />
            {sections.map(({ machine, rows, headingDates }) => {
              if (headingDates.length > 0) y += HEADINGS_ROW_PX;
              return (
              <div key={machine.id} className="board-section" role="rowgroup">
                {headingDates.length > 0 ? (
                  <div role="row" className="board-row headings-row" data-headings-machine-id={machine.machineId} style={{ height: HEADINGS_ROW_PX }}>
                    <div role="rowheader" className="board-row-label muted">
                      <span className="visually-hidden">{t('Cycles of {machine}', { machine: machine.machineId })}</span>
                    </div>
                    <div className="board-surface" style={{ width: paneWidth }}>
                      {headingDates.map((date) => (
                        <CycleColumnHeadings key={date} day={machine.days.get(date)!} scale={projection.xScale} />
                      ))}
                    </div>
                  </div>
                ) : null}
                {rows.map((row) => {
                  const height = rowHeights.get(row.id)!;
                  const top = y;
                  y += height;
                  const offscreen = top + height < scrollTop - OFFSCREEN_MARGIN_PX || top > scrollTop + clientHeight + OFFSCREEN_MARGIN_PX;
                  const holdsFocus = [...focusedUnits].some((key) => key.includes(row.machineId));
                  const label = (
                    <RowFoldToggle
                      label={row.label}
                      folded={row.folded}
                      disabled={props.foldDisabled}
                      onToggle={() => (row.kind === 'machine' ? props.onToggleMachine(row.machineId) : props.onToggleArm(row.machineId, row.armId!))}
                    />
                  );
                  if (offscreen && !holdsFocus) {
                    return (
                      <div key={row.id} role="row" className={`board-row ${row.kind}-row offscreen`} data-row-id={row.id} style={{ height }}>
                        <div role="rowheader" className="board-row-label">
                          {label}
                        </div>
                      </div>
                    );
                  }
                  const arm = row.kind === 'arm' ? projection.resources.machines.find((m) => m.machineId === row.machineId)?.arms.find((a) => a.armId === row.armId) : undefined;
                  const areaText = arm && arm.discAreaM2 > 0 ? t('spider {area} m²', { area: arm.discAreaM2.toFixed(2) }) : '';
                  const area = areaText !== '' ? <span className="row-area figure muted" dir="auto" title={areaText}>{areaText}</span> : null;
                  const combined = row.kind === 'machine' && row.folded && projection.dates.some((date) => rungsOf(row).get(date) === 'cycle' && (row.days.get(date)?.arms.length ?? 0) > 1 && shared.qDrawn(date, row.machineId));
                  return (
                    <ResourceRow
                        key={row.id}
                        row={row}
                        height={height}
                        label={
                          <>
                            {label}
                            {area}
                          </>
                        }
                        cells={rowCells(row)}
                        {...(combined ? { accessibleName: `${row.label}, ${t('Combined arm cycles')}` } : {})}
                      />
                  );
                })}
                {dwellDays(machine.days).length > 0 ? (
                  <DwellBoundaryOverlay machine={machine} rows={rows} rungOf={(row, date) => rungsOf(row as BoardRow).get(date)} scale={projection.xScale} />
                ) : null}
              </div>
              );
            })}
          </div>
        </div>
      </div>
    </BoardSharedContext.Provider>
  );
}

function DueRow(props: { props: BoardProps }) {
  const t = useText();
  const board = props.props;
  const projection = board.projection;
  const scale = projection.xScale;
  const cells: ReactNode[] = [];
  const dueOf = new Map(projection.due.map((entry) => [entry.date, entry]));
  const wide = (date: string) => scale.dateWidth(date) * scale.pxPerMinute >= 20;
  const groups: string[][] = [...projection.dates.filter(wide).map((date) => [date]), ...weekRunsOfDates(projection.dates, (date) => !wide(date))];
  for (const dates of groups) {
    const first = dates[0]!;
    const last = dates[dates.length - 1]!;
    const left = (scale.axisStart(first) - scale.viewport.startMinute) * scale.pxPerMinute;
    const width = dates.reduce((sum, date) => sum + scale.dateWidth(date), 0) * scale.pxPerMinute;
    if (left + width <= 0 || left >= scale.paneWidth) continue;
    const due = dates.reduce((sum, date) => sum + (dueOf.get(date)?.dueQty ?? 0), 0);
    const late = dates.reduce((sum, date) => sum + (dueOf.get(date)?.unmetOrLateQty ?? 0), 0);
    const when = dates.length > 1 ? `${board.dateFormat(first, 'full')} – ${board.dateFormat(last, 'full')}` : board.dateFormat(first, 'full');
    const name = [when, t('{count} good pieces due', { count: due }), ...(late > 0 ? [t('{count} unmet or late', { count: late })] : [])].join(', ');
    cells.push(
      <span key={first} role="gridcell" className={`due-cell figure${late > 0 ? ' late' : ''}`} style={{ left, width }} data-date={first} data-due-qty={due} data-unmet-or-late-qty={late} aria-label={name}>
        {due > 0 ? due : ''}
      </span>,
    );
  }
  return (
    <div role="row" className="board-row due-row" style={{ height: DUE_ROW_PX }}>
      <div role="rowheader" className="board-row-label muted">
        {t('Due')}
      </div>
      <div className="board-surface" style={{ width: scale.paneWidth }}>
        {cells}
      </div>
    </div>
  );
}
