// The cells of the board: one per cycle of an arm at the cycle rung, the combined cycles of a folded
// machine, and one per machine-day (or its arm) at the day rung. Cells are buttons in the grid-cell
// role; a click or Enter becomes a planning target or a machine-day selection.
import { useState, type DragEvent, type KeyboardEvent, type MouseEvent } from 'react';
import { useText } from '../../i18n/textContext.js';
import type { Translator } from '../../i18n/translator.js';
import type { ArmDay, BoardMachineDay, CycleCell } from '../../schedule/boardModelRecords.js';
import { bandDetailLevel, dayCellDetailLevel, type BoardRow } from '../../schedule/boardProjection.js';
import { describeChangeover } from '../../schedule/changeoverTexts.js';
import { cycleMountedWeightText } from '../../schedule/cycleFactTexts.js';
import { cycleTimeText } from '../../schedule/cycleTimeTexts.js';
import { mergeMachineCycles } from '../../schedule/machineCycles.js';
import { sameTarget, type CycleTarget } from '../../schedule/planningSelections.js';
import { formatDayMinute } from '../../schedule/scheduleCalendar.js';
import { fitSignalLabel } from '../planningLabels.js';
import { cellTargetOfCycle } from './boardKeys.js';
import { cellBox, isCycleVisible } from './boardGeometry.js';
import { useBoardShared, type BoardShared } from './boardProps.js';
import { changedPosition, describeCycleLoad, textOnce, type BoardComparison } from './boardTexts.js';
import { ChangedPositionMarks, CycleCutMarks, OpeningPhaseLane, PhaseLayer, ProtectedPositionMarks, StoppedPositionMarks } from './TimelineLayers.js';
import { describePhaseInterval } from './timelineTexts.js';
import { useCycleTitle } from './cycleTitle.js';
import { cycleRoom, dayCellRoom, roomSignalText, type CycleRoom, type RoomPaint } from './roomLogic.js';
import { qPageDrag } from './runDrag.js';

/** A drag that leaves a cell for one of its own marks is still over the cell. */
const leftFor = (event: DragEvent) => event.relatedTarget instanceof Node && event.currentTarget.contains(event.relatedTarget);

const exact = (event: { ctrlKey: boolean; metaKey: boolean }) => event.ctrlKey || event.metaKey;

const comparisonOf = (board: { readonly comparisons: ReadonlyMap<string, unknown> }, day: BoardMachineDay) =>
  board.comparisons.get(`${day.date}|${day.machineId}`) as BoardComparison | undefined;

function unavailable(day: BoardMachineDay, arm: ArmDay, cycle: CycleCell): boolean {
  return !day.qOpen || !arm.qAvailable || cycle.closed;
}

export function moldSetText(moldSet: readonly { readonly moldId: string; readonly maxCount: number }[], t: Translator): string {
  return moldSet.map((m) => (m.maxCount > 1 ? t('{mold} ×{count}', { mold: m.moldId, count: m.maxCount }) : m.moldId)).join(' · ');
}

/**
 * Planning from a cycle: machine-day facts for a place that takes no work; a red place reports its
 * refusal (and plans there only with Ctrl or Meta); a landing takes the place of the cycle itself.
 */
export function activateCycle(shared: BoardShared, day: BoardMachineDay, arm: ArmDay, cycle: CycleCell, applyGreen: boolean, exactKey = false): void {
  const { props } = shared;
  if (props.planningDisabled) return;
  if (unavailable(day, arm, cycle)) {
    props.onSelectMachineDay({ date: day.date, machineId: day.machineId, armId: arm.armId });
    return;
  }
  const target = cellTargetOfCycle(cycle);
  const room = cycleRoom(props.room as RoomPaint | undefined, props.light, cycle);
  if (room.signal?.colour === 'red') {
    if (room.signal.reason) props.onRoomRefusal(target, room.signal.reason);
    if (!exactKey) return;
  }
  if (room.landing !== undefined && !exactKey) {
    props.onTarget({ ...target, beginCycleIndex: room.landing }, true);
    return;
  }
  props.onTarget(target, applyGreen);
}

/** Enter on a cycle (cells and band cells): the page applies a green answer it holds for that place. */
export function activateCycleByKey(shared: BoardShared, day: BoardMachineDay, arm: ArmDay, cycle: CycleCell, isExact: boolean): void {
  const { props } = shared;
  if (unavailable(day, arm, cycle)) {
    props.onSelectMachineDay({ date: day.date, machineId: day.machineId, armId: arm.armId });
    return;
  }
  const target = cellTargetOfCycle(cycle);
  const room = cycleRoom(props.room as RoomPaint | undefined, props.light, cycle);
  if (room.signal?.colour === 'red') {
    if (room.signal.reason) props.onRoomRefusal(target, room.signal.reason);
    if (!isExact) return;
  }
  const landed = room.landing !== undefined && !isExact;
  props.onTargetKey(landed ? { ...target, beginCycleIndex: room.landing! } : target, 'Enter', landed);
}

/** The cue of a place a run would land on: "→ a–b", and the cycles that go on to the next day. */
export function landingCue(room: CycleRoom, rangeCount: number | undefined, t: Translator): string {
  if (room.landing === undefined || rangeCount === undefined || rangeCount < 1) return '';
  const next = room.stretch?.continuation?.[String(room.landing)];
  return `→ ${room.landing}–${room.landing + rangeCount - 1}${next ? ` ${t('+{count} next day', { count: next })}` : ''}`;
}

function ArmCycleCell(props: { day: BoardMachineDay; arm: ArmDay; cycle: CycleCell; hovered: boolean; onHover(slot: number | undefined): void }) {
  const t = useText();
  const title = useCycleTitle();
  const shared = useBoardShared();
  const board = shared.props;
  const { day, arm, cycle } = props;
  const scale = board.projection.xScale;
  const box = cellBox(scale, day.date, cycle.interval);
  const target: CycleTarget = cellTargetOfCycle(cycle);
  const closed = unavailable(day, arm, cycle);
  const detail = bandDetailLevel(box.width);
  const isPreview = sameTarget(board.previewTarget, target);
  const isCapacity = sameTarget(board.selectedCapacity, target);
  const isJob = board.selectedJobId !== undefined && cycle.services.some((s) => s.ownerId === board.selectedJobId);
  const load = describeCycleLoad(cycle, board.projection.jobNumbers, t);
  const weight = cycle.molds.length > 0 ? textOnce(t, cycle, 'weight', () => `${t('Mounted mold weight')} ${cycleMountedWeightText(board.projection, cycle, t)}`) : '';
  const label = closed ? t('Unavailable') : load !== '' ? load : t('Capacity');
  const comparison = board.comparisons.get(`${day.date}|${day.machineId}`);
  const changed = changedPosition(comparison, arm.armId, cycle.slotOrdinal) !== undefined && comparison?.compared;
  const room = cycleRoom(board.room as RoomPaint | undefined, board.light, cycle);
  const roomText = room.signal ? roomSignalText(room.signal, room.stretch?.qRoom ?? false, t) : '';
  const phases = cycle.phases ?? [];
  const phaseSignal = phases.some((p) => p.phase === 'heating') ? 'heating' : phases.length > 0 ? 'projected' : undefined;
  const feedback =
    detail !== 'detail'
      ? ''
      : isPreview
        ? board.previewSignal === 'pending'
          ? t('Checking')
          : board.previewSignal
            ? fitSignalLabel(board.previewSignal, t)
            : ''
        : props.hovered
          ? landingCue(room, board.selectedRangeCount, t)
          : '';
  const parts = [
    textOnce(t, cycle, 'time', () => cycleTimeText(day, cycle, t)),
    changed ? t('Changed since dispatch {line}', { line: comparison!.compared!.lineId }) : '',
    cycle.stop ? (cycle.stop.mark === 'impossible' ? t('Impossible · Stop {line}', { line: cycle.stop.lineId }) : t('At risk · Stop {line}', { line: cycle.stop.lineId })) : '',
    cycle.displacedFrom
      ? t('was {start} to {end}', {
          start: formatDayMinute(day.date, day.dayStartMinute + cycle.displacedFrom.startMinute),
          end: formatDayMinute(day.date, day.dayStartMinute + cycle.displacedFrom.endMinute),
        })
      : '',
    textOnce(t, cycle, 'changeovers', () => cycle.changeovers.map((c) => t('Changeover: {change}', { change: describeChangeover(c.change, t) })).join(' — ')),
    [load, weight, roomText].filter((p) => p !== '').join(t('List separator')),
    board.targetSelectionActive
      ? t('Click or Enter check or apply · Arrow keys move · Esc cancel')
      : t('Click a loaded cycle to select its mold run · Ctrl+click (Mac: Meta+click) or Enter selects the cycle itself · Arrow keys navigate · Esc cancel'),
    room.landing !== undefined ? t('Ctrl+click or Ctrl+Enter checks this cycle only, without moving') : '',
  ];
  const tooltip = board.planningHint ?? title(day.date, String(cycle.slotOrdinal), parts.filter((p) => p !== '').join(' — '));
  const onClick = (event: MouseEvent) => {
    if (event.defaultPrevented) return;
    activateCycle(shared, day, arm, cycle, false, exact(event));
  };
  const onPointerEnter = () => {
    if (board.planningDisabled) return;
    if (room.landing !== undefined) props.onHover(cycle.slotOrdinal);
    if (room.signal?.colour === 'gray') board.onPointTarget(target);
  };
  const onPointerLeave = () => {
    if (props.hovered) props.onHover(undefined);
  };
  // Only a drag this page started lands: a file dragged in must never move the selected run. Enter
  // and over both accept, so that the window counts the cell as a drop target.
  const accepts = (event: DragEvent) => board.targetSelectionActive && !closed && !board.planningDisabled && qPageDrag(event.dataTransfer);
  const onDragOver = (event: DragEvent) => {
    if (!accepts(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (!props.hovered) {
      props.onHover(cycle.slotOrdinal);
      if (room.signal?.colour === 'gray') board.onPointTarget(target);
    }
  };
  const onDrop = (event: DragEvent) => {
    if (props.hovered) props.onHover(undefined);
    if (!accepts(event)) return;
    event.preventDefault();
    activateCycle(shared, day, arm, cycle, true, exact(event));
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (!board.planningDisabled) activateCycleByKey(shared, day, arm, cycle, exact(event));
  };
  const state = [
    cycle.molds.length > 0 ? 'planned' : 'empty',
    closed ? 'unavailable' : '',
    cycle.dispatchLineId ? 'dispatched' : '',
    cycle.stop ? 'stopped' : '',
    isCapacity ? 'capacity' : '',
    isJob ? 'job' : '',
    isPreview ? `preview preview-${board.previewSignal ?? 'pending'}` : room.colour ? `room room-${room.colour}${room.dimmed ? ' room-dimmed' : ''}` : '',
  ]
    .filter((s) => s !== '')
    .join(' ');
  return (
    <button
      type="button"
      role="gridcell"
      className={`board-cell cycle-cell ${state}`}
      style={{ left: box.left, width: box.width }}
      data-rung="cycle"
      data-detail={detail}
      data-date={day.date}
      data-machine-id={day.machineId}
      data-arm-id={arm.armId}
      data-cycle-index={cycle.slotOrdinal}
      data-inspect-only={closed ? 'true' : undefined}
      data-projected-address={cycle.previewClock ? (cycle.previewClock.source === 'projected' || cycle.previewClock.source === 'stopped' ? 'true' : undefined) : cycle.timing ? 'true' : undefined}
      data-shot-id={cycle.cycleId}
      data-phase-signal={phaseSignal}
      aria-description={phases.length > 0 ? textOnce(t, cycle, 'phases', () => phases.map((p) => describePhaseInterval(p, day, t)).join('; ')) : undefined}
      data-timing={cycle.previewClock?.source ?? cycle.timing}
      data-displaced={cycle.displacedFrom ? 'true' : undefined}
      data-clipped={box.width === 0 ? 'true' : undefined}
      data-stop-line={cycle.stop?.lineId}
      data-stop-mark={cycle.stop?.mark}
      data-block-id={cycle.blockId}
      data-selected-job={isJob ? 'true' : 'false'}
      data-room={room.colour}
      data-room-dimmed={room.dimmed ? 'true' : undefined}
      data-room-landing={room.landing}
      aria-pressed={isCapacity}
      aria-disabled={board.planningDisabled || undefined}
      disabled={board.planningDisabled && !board.planningHint}
      aria-label={textOnce(t, cycle, `name|${label}|${roomText}`, () => [day.date, day.machineId, t('{arm}, cycle {cycle}, {load}', { arm: arm.armId, cycle: cycle.slotOrdinal, load: label }), roomText].filter((p) => p !== '').join(', '))}
      title={tooltip}
      onClick={onClick}
      onPointerEnter={onPointerEnter}
      onPointerLeave={onPointerLeave}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={(event) => {
        if (!leftFor(event)) onPointerLeave();
      }}
      onDrop={onDrop}
      onKeyDown={onKeyDown}
    >
      {detail === 'detail' && phases.length > 0 ? <PhaseLayer day={day} intervals={phases} scale={scale} container={cycle.interval} /> : null}
      <CycleCutMarks scale={scale} cycle={cycle} />
      {feedback !== '' ? <span className={`cell-feedback${isPreview ? '' : ' drop-cue'}`}>{feedback}</span> : null}
    </button>
  );
}

/** One arm of one machine-day at the cycle rung. */
export function ArmCycleCells(props: { day: BoardMachineDay; arm: ArmDay }) {
  const shared = useBoardShared();
  const scale = shared.props.projection.xScale;
  // The cycle the pointer rests on or drags over, for its landing cue.
  const [hovered, setHovered] = useState<number | undefined>();
  return (
    <>
      <OpeningPhaseLane day={props.day} armId={props.arm.armId} scale={scale} />
      {props.arm.cycles
        .filter((cycle) => isCycleVisible(scale, cycle, shared.focusedUnits))
        .map((cycle) => (
          <ArmCycleCell key={cycle.cellKey} day={props.day} arm={props.arm} cycle={cycle} hovered={hovered === cycle.slotOrdinal} onHover={setHovered} />
        ))}
    </>
  );
}

const merged = new WeakMap<BoardMachineDay, ReturnType<typeof mergeMachineCycles>>();

/** A machine-day's combined cycles, merged once per plan. */
export function mergedCycles(day: BoardMachineDay): ReturnType<typeof mergeMachineCycles> {
  let cells = merged.get(day);
  if (!cells) merged.set(day, (cells = mergeMachineCycles(day)));
  return cells;
}

/** The cycles of a folded machine of other than one arm: not buttons, a Ctrl or Meta click unfolds. */
export function MachineCombinedCycles(props: { day: BoardMachineDay; row: BoardRow }) {
  const t = useText();
  const title = useCycleTitle();
  const shared = useBoardShared();
  const { day, row } = props;
  const scale = shared.props.projection.xScale;
  const unfold = (event: MouseEvent) => {
    if (!exact(event) || !row.folded || shared.props.foldDisabled) return;
    event.preventDefault();
    shared.props.onToggleMachine(row.machineId);
  };
  const unavailableArms = day.arms.filter((arm) => !arm.qAvailable).length;
  const partly = day.qOpen && unavailableArms > 0;
  // What every cell of the day says alike, worked out once for the day.
  const namePrefix = [day.date, day.machineId, t('Combined arm cycles')].join(', ');
  const partlyText = partly ? t('{count} of {total} arms unavailable', { count: unavailableArms, total: day.arms.length }) : '';
  const closedText = day.qOpen ? '' : t('Machine-day closed');
  const unassigned = t('Unassigned');
  const stateClass = !day.qOpen ? ' unavailable' : partly ? ' partly-unavailable' : '';
  // Only a partly unavailable cell paints the share.
  const share = partly ? { ['--unavailable-share' as string]: unavailableArms / day.arms.length } : undefined;
  return (
    <>
      {mergedCycles(day).map((cell) => {
        const box = cellBox(scale, day.date, cell.interval);
        if (!(box.width > 0 && box.left < scale.paneWidth && box.left + box.width > 0)) return null;
        let stateText = closedText;
        if (day.qOpen) {
          const molds = moldSetText(
            cell.molds.map((m) => ({ moldId: m.moldId, maxCount: m.moldInstanceIds.length })),
            t,
          );
          stateText = molds === '' ? unassigned : molds;
          if (partlyText !== '') stateText = `${stateText}, ${partlyText}`;
        }
        const changes = cell.changeovers.map((c) => t('Changeover: {change}', { change: `${c.armId} · ${describeChangeover(c.change, t)}` }));
        return (
          <div
            key={cell.cellKey}
            className={`board-cell combined-cell ${cell.molds.length > 0 ? 'planned' : 'empty'}${stateClass}${cell.dispatchLineId ? ' dispatched' : ''}`}
            style={share ? { left: box.left, width: box.width, ...share } : { left: box.left, width: box.width }}
            data-rung="cycle"
            data-date={day.date}
            data-machine-id={day.machineId}
            data-start-minute={cell.interval.startMinute}
            data-end-minute={cell.interval.endMinute}
            data-unavailable-arms={partly ? unavailableArms : undefined}
            aria-label={`${namePrefix}, ${stateText}`}
            title={title(day.date, String(cell.interval.startMinute), changes.length > 0 ? [stateText, ...changes].join(' — ') : stateText)}
            onClick={unfold}
          />
        );
      })}
    </>
  );
}

/** One machine-day (or one arm of it, in an arm row) at the day rung. */
export function MachineDayCell(props: { day: BoardMachineDay; row: BoardRow }) {
  const t = useText();
  const title = useCycleTitle();
  const shared = useBoardShared();
  const board = shared.props;
  const { day, row } = props;
  const arm = row.kind === 'arm' ? day.arms.find((a) => a.armId === row.armId) : undefined;
  const [draggedOver, setDraggedOver] = useState(false);
  if (row.kind === 'arm' && !arm) return null;
  const subject = arm ?? day;
  const scale = board.projection.xScale;
  const left = (scale.axisStart(day.date) - scale.viewport.startMinute) * scale.pxPerMinute;
  const width = scale.dateWidth(day.date) * scale.pxPerMinute;
  const availability = arm ? String(arm.qAvailable) : day.arms.every((a) => !a.qAvailable) ? 'false' : day.arms.some((a) => !a.qAvailable) ? 'partial' : 'true';
  const dispatched = arm ? arm.cycles.length > 0 && arm.cycles.every((c) => c.dispatchLineId !== undefined) : day.dispatchLineId !== undefined;
  const molds = textOnce(t, subject, 'molds', () => moldSetText(subject.moldSet, t));
  const moldsText = molds !== '' ? molds : t('Unassigned');
  const note = board.notes?.[`day:${day.date}|${day.machineId}`];
  const detail = dayCellDetailLevel(width);
  const selection = { date: day.date, machineId: day.machineId, ...(arm ? { armId: arm.armId } : {}) };
  const selected =
    board.machineDaySelection?.date === day.date && board.machineDaySelection.machineId === day.machineId && board.machineDaySelection.armId === arm?.armId;
  const unavailableArms = day.arms.filter((a) => !a.qAvailable).length;
  const room = dayCellRoom(day, arm?.armId, board.room as RoomPaint | undefined, board.light, t);
  const textKey = `day|${availability}|${dispatched}|${note ?? ''}|${board.targetSelectionActive}|${room.text}`;
  const name = textOnce(t, subject, `${textKey}|name`, () => [
    day.date,
    day.machineId,
    ...(arm ? [arm.armId] : []),
    t('{turns} of {available} turns', { turns: subject.turnsUsed, available: subject.turnsOpen }),
    moldsText,
    t('Changeovers: {count}', { count: subject.transitionCount }),
    subject.startsWithTransition ? t('starts with a changeover') : '',
    !day.qOpen ? t('closed') : availability === 'false' ? t('unavailable') : availability === 'partial' ? t('{count} of {total} arms unavailable', { count: unavailableArms, total: day.arms.length }) : '',
    dispatched ? t('dispatched') : '',
    room.text,
  ]
    .filter((p) => p !== '')
    .join(', '));
  const tooltip = textOnce(t, subject, `${textKey}|tooltip`, () =>
    `${t('{count} cycles available', { count: subject.turnsOpen })}, ${moldsText}. ` +
    [
      t('Double-click or press Enter to zoom to this day.'),
      t('Click to select day facts and any mold run under the pointer. Focus a mold line and press Enter or Space to select its run.'),
      board.targetSelectionActive
        ? t('After zooming, click or press Enter on a cycle to check or apply the selected source.')
        : t('After zooming, click a loaded cycle to select its mold run; Ctrl+click (Mac: Meta+click) or Enter selects the cycle itself.'),
    ].join(' ') +
    (note ? `\n${note}` : ''));
  const share = subject.turnsOpen > 0 ? subject.turnsUsed / subject.turnsOpen : 0;
  const dropAllowed =
    day.qOpen && availability !== 'false' && !board.planningDisabled && board.targetSelectionActive && room.state !== undefined && !room.state.dimmed;
  const onDragOver = (event: DragEvent) => {
    if (!dropAllowed || !qPageDrag(event.dataTransfer)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
    if (!draggedOver) {
      setDraggedOver(true);
      if (room.signal?.colour === 'gray' && room.place) board.onPointTarget(room.place);
    }
  };
  const onDrop = (event: DragEvent) => {
    setDraggedOver(false);
    if (!dropAllowed || !qPageDrag(event.dataTransfer)) return;
    event.preventDefault();
    const isExact = exact(event);
    const state = room.state!;
    const armId = isExact ? (arm?.armId ?? state.armId) : state.armId;
    const begin = isExact ? 1 : (state.landing ?? 1);
    const target = { date: day.date, machineId: day.machineId, armId, beginCycleIndex: begin };
    const targetArm = day.arms.find((a) => a.armId === armId);
    if (!targetArm?.qAvailable || begin > targetArm.turnsOpen) {
      board.onSelectMachineDay(selection);
      return;
    }
    if (room.signal?.colour === 'red' && !isExact) {
      if (room.signal.reason) board.onRoomRefusal(target, room.signal.reason);
      return;
    }
    board.onTarget(target, true, 'week');
  };
  const monday = board.projection.weekStarts.includes(day.date);
  return (
    <button
      type="button"
      role="gridcell"
      className={`board-cell day-cell${monday ? ' week-start' : ''}${!day.qOpen || availability === 'false' ? ' unavailable' : ''}${dispatched ? ' dispatched' : ''}${room.colour ? ` room room-${room.colour}${room.state?.dimmed ? ' room-dimmed' : ''}` : ''}`}
      style={{ left, width, ['--used-share' as string]: share }}
      data-rung="day"
      data-detail={detail}
      data-date={day.date}
      data-machine-id={day.machineId}
      data-arm-id={arm?.armId}
      data-turns={subject.turnsUsed}
      data-turns-available={subject.turnsOpen}
      data-open={String(day.qOpen)}
      data-starts-with-transition={String(subject.startsWithTransition)}
      data-available={availability}
      data-transitions={subject.transitionCount}
      data-note={note ? 'true' : undefined}
      data-room={room.colour}
      data-room-dimmed={room.state?.dimmed ? 'true' : undefined}
      data-room-landing={room.state?.landing}
      data-room-arm-id={room.state?.armId}
      aria-pressed={selected}
      aria-label={name}
      aria-description={t('Double-click or press Enter to zoom to this day.')}
      title={title(day.date, '', tooltip)}
      onClick={() => board.onSelectMachineDay(selection)}
      onPointerEnter={() => {
        if (!board.planningDisabled && room.signal?.colour === 'gray' && room.place) board.onPointTarget(room.place);
      }}
      onDoubleClick={(event) => {
        event.preventDefault();
        event.stopPropagation();
        shared.zoomMachineDay(selection, event.currentTarget);
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Enter') return;
        event.preventDefault();
        if (!event.repeat) shared.zoomMachineDay(selection, event.currentTarget);
      }}
      onDragEnter={onDragOver}
      onDragOver={onDragOver}
      onDragLeave={(event) => {
        if (!leftFor(event)) setDraggedOver(false);
      }}
      onDrop={onDrop}
    >
      <span className="day-fill" aria-hidden="true" />
      {detail === 'cell' && dropAllowed && draggedOver && room.state?.landing !== undefined ? <span className="cell-feedback drop-cue">{`→ ${room.state.landing}`}</span> : null}
      <ProtectedPositionMarks day={day} {...(arm ? { armId: arm.armId } : {})} dateWidth={scale.dateWidth(day.date)} />
      <StoppedPositionMarks day={day} {...(arm ? { armId: arm.armId } : {})} dateWidth={scale.dateWidth(day.date)} />
      <ChangedPositionMarks day={day} {...(arm ? { armId: arm.armId } : {})} dateWidth={scale.dateWidth(day.date)} {...(comparisonOf(board, day) ? { comparison: comparisonOf(board, day)! } : {})} />
      {detail !== 'bar' ? <span className="day-turns figure">{subject.turnsUsed}</span> : null}
      {detail === 'cell' && subject.startsWithTransition ? <span className="day-notch start" aria-hidden="true" /> : null}
      {detail === 'cell'
        ? Array.from({ length: subject.transitionCount }, (_, k) => (
            <span key={k} className="day-notch" style={{ left: `${((k + 1) * 100) / (subject.transitionCount + 1)}%` }} aria-hidden="true" />
          ))
        : null}
    </button>
  );
}
