// Gallery page board-model: the sample factory's plan as our solver opens it, drawn from the board
// model as plain boxes: the label column, the ruler, the due row, each machine's run lanes and each
// arm's mold bands (the busiest arm folded, so that its omitted ranges show, hatched). The hash
// picks the preset ("day", "week", "month") and, with "-preview", the model under our solver's
// accepted preview of a run moved onto another arm, whose preview-only runs are dashed.
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { boardPaneWidth } from '../../schedule/axisBoardGeometry.js';
import { axisTicks } from '../../schedule/axisTicks.js';
import { presetViewport, type AxisViewport } from '../../schedule/axisViewport.js';
import { boardMoldOrder } from '../../schedule/boardLookups.js';
import { armKey, type BoardModel, type MoldRun } from '../../schedule/boardModelRecords.js';
import { boardProjection, buildRowTree, detailLevel, expandedRowSets, type BoardRow } from '../../schedule/boardProjection.js';
import { stackMoldBands, type BandFolding } from '../../schedule/moldBands.js';
import { assignLanes } from '../../schedule/runLanes.js';
import type { Magnification } from '../../schedule/scheduleDocument.js';
import { scheduleMoldColor } from '../../schedule/scheduleDocumentEdits.js';
import type { TimeScale } from '../../schedule/timeScale.js';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { openBoardRoad, type BoardRoad } from './boardModelRoad.js';
import './board-model-entry.css';

/**
 * These are the only presets `readVariant` accepts; it replaces any other word by 'week'.
 */
const PRESETS: readonly Magnification[] = ['day', 'week', 'month'];
/** The arm drawn folded. */
const FOLDED_ARM = armKey('M2', 'M2-A1');
const RULER_PX = 36;
const DUE_ROW_PX = 28;
/**
 * A lane's top is LANE_TOP_PX + index × LANE_PITCH_PX. Lane 3 therefore spans 26 to 30 px and
 * still fits the 33 px row, whereas a lane 4 would start at 33, its lower edge. Change these four
 * values together.
 */
const LANE_ROW_PX = 33;
const LANE_TOP_PX = 5;
const LANE_PITCH_PX = 7;
const LANE_LINE_PX = 4;
const OMITTED_MARK_PX = 6;

/**
 * "month-preview" gives the month preset with the preview on, and a null variant gives the plain
 * week. A bare "preview" is read as an unknown preset, so it also gives the plain week.
 */
function readVariant(variant: string | null): { preset: Magnification; preview: boolean } {
  const [preset, extra] = (variant ?? 'week').split('-');
  return { preset: PRESETS.includes(preset as Magnification) ? (preset as Magnification) : 'week', preview: extra === 'preview' };
}

/**
 * `Board` builds one such record and hands it to every row. Ruler, due row, lanes and bands thus
 * share one viewport and scale, which is what keeps a minute at the same x in all of them.
 */
interface Drawing {
  readonly model: BoardModel;
  readonly rows: readonly BoardRow[];
  readonly scale: TimeScale;
  readonly viewport: AxisViewport;
  readonly colors: ReadonlyMap<string, string>;
  readonly moldOrder: ReadonlyMap<string, number>;
}

/** Pixels from the pane's start of an axis minute. */
const px = (d: Drawing, minute: number) => (minute - d.viewport.startMinute) * d.scale.pxPerMinute;

function DateLines(props: { drawing: Drawing; height: number }) {
  const d = props.drawing;
  return (
    <>
      {d.model.dates.map((date) => {
        const x = px(d, d.model.axis.axisStart(date));
        // Only dates starting strictly inside the pane get a line, so none is drawn on the pane's
        // own edges. A viewport that begins exactly at a date's start has x = 0 there and shows no
        // line for it.
        return x > 0 && x < d.scale.paneWidth ? <line key={date} className="date-line" x1={x} x2={x} y1={0} y2={props.height} /> : null;
      })}
    </>
  );
}

function Ruler(props: { drawing: Drawing }) {
  const d = props.drawing;
  // The ticks arrive with their pixel position in `left`, so `px` is not applied to them. Date
  // ticks run the full height of the ruler, while clock ticks start at 18 and have their label
  // lower down, which keeps the two kinds of label on separate lines.
  const ticks = axisTicks(d.model.axis, d.viewport, d.scale.paneWidth);
  return (
    <div className="board-row ruler" style={{ height: RULER_PX }}>
      <div className="board-label" />
      <svg className="board-pane" width={d.scale.paneWidth} height={RULER_PX} direction="ltr">
        {ticks.map((tick) => (
          <g key={`${tick.kind}|${tick.date}|${tick.minute}`} data-tick-kind={tick.kind}>
            <line className={tick.kind === 'clock' ? 'clock-tick' : 'date-tick'} x1={tick.left} x2={tick.left} y1={tick.kind === 'clock' ? 18 : 0} y2={RULER_PX} />
            {tick.label !== '' && (
              <text className="figure" x={tick.left + 4} y={tick.kind === 'clock' ? 31 : 13}>
                {tick.label}
              </text>
            )}
          </g>
        ))}
      </svg>
    </div>
  );
}

function DueRow(props: { drawing: Drawing }) {
  const d = props.drawing;
  return (
    <div className="board-row due-row" style={{ height: DUE_ROW_PX }}>
      <div className="board-label" />
      <svg className="board-pane" width={d.scale.paneWidth} height={DUE_ROW_PX} direction="ltr">
        {d.model.due.map((entry) => {
          const x = px(d, d.model.axis.axisStart(entry.date));
          // The width is taken per date from the axis instead of assuming equal dates. A date 100
          // px wide gets a box 96 px wide, inset by 2 px on either side.
          const w = d.model.axis.dateWidth(entry.date) * d.scale.pxPerMinute;
          // A date is skipped when it lies wholly outside the pane or has nothing due; one cut by
          // the pane's edge is still drawn. The figure appears from a width of 28 px: 120 due with
          // 30 unmet or late reads "120 / 30", and with none short just "120".
          if (x + w <= 0 || x >= d.scale.paneWidth || entry.dueQty === 0) return null;
          return (
            <g key={entry.date} data-due-date={entry.date} data-due-qty={entry.dueQty} data-unmet-or-late-qty={entry.unmetOrLateQty}>
              <rect className="due-box" x={x + 2} y={4} width={Math.max(0, w - 4)} height={DUE_ROW_PX - 8} />
              {w >= 28 && (
                <text className={entry.unmetOrLateQty > 0 ? 'figure short' : 'figure'} x={x + 6} y={DUE_ROW_PX / 2 + 4}>
                  {entry.unmetOrLateQty > 0 ? `${entry.dueQty} / ${entry.unmetOrLateQty}` : entry.dueQty}
                </text>
              )}
            </g>
          );
        })}
      </svg>
    </div>
  );
}

/**
 * Flattens the row's days into one list, across whichever arms those days carry. `MachineRow`
 * wants that mixture, while `ArmRow` has to filter it again.
 */
const machineRuns = (row: BoardRow): MoldRun[] => [...row.days.values()].flatMap((day) => day.arms.flatMap((arm) => arm.runs));

function MachineRow(props: { drawing: Drawing; row: BoardRow }) {
  const d = props.drawing;
  // Lanes are assigned over the runs of all the machine's arms together and for the current
  // viewport, so a run's lane index belongs to this drawing and is no lasting property of the run.
  const segments = assignLanes(d.model, machineRuns(props.row), d.viewport, d.moldOrder);
  return (
    <div className="board-row machine-row" data-row-kind="machine" data-row-id={props.row.id} style={{ height: LANE_ROW_PX }}>
      <div className="board-label">
        <bdi>{props.row.label}</bdi>
      </div>
      <svg className="board-pane" width={d.scale.paneWidth} height={LANE_ROW_PX} direction="ltr">
        <DateLines drawing={d} height={LANE_ROW_PX} />
        {segments.map((segment) => {
          const x1 = px(d, segment.startMinute);
          const x2 = px(d, segment.endMinute);
          const y = LANE_TOP_PX + segment.laneIndex * LANE_PITCH_PX;
          // The assertion relies on each segment having at least one member. That member supplies
          // the color and the preview mark only when it is alone in the segment.
          const member = segment.members[0]!;
          // A segment shared by several runs has no single mold color, so it gets no fill of its
          // own and its look is left to the stylesheet. This case is tested before `previewOnly`,
          // so a shared segment is never marked as preview-only. `data-run-keys` still lists all
          // its runs.
          const overflow = segment.members.length > 1;
          return (
            <rect
              key={`${segment.laneIndex}|${segment.startMinute}`}
              className={overflow ? 'lane overflow' : member.run.previewOnly ? 'lane preview-only' : 'lane'}
              data-lane-index={segment.laneIndex}
              data-start-minute={segment.startMinute}
              data-end-minute={segment.endMinute}
              data-run-keys={JSON.stringify(segment.members.map((m) => m.runKey))}
              x={x1}
              y={y}
              width={Math.max(0, x2 - x1)}
              height={LANE_LINE_PX}
              fill={overflow ? undefined : d.colors.get(member.run.moldId)}
            />
          );
        })}
      </svg>
    </div>
  );
}

function ArmRow(props: { drawing: Drawing; row: BoardRow }) {
  const d = props.drawing;
  const { row } = props;
  // Both lookups are asserted: an arm row whose machine or arm is absent from the model's
  // resources would throw here.
  const arm = d.model.resources.machines.find((m) => m.machineId === row.machineId)!.arms.find((a) => a.armId === row.armId)!;
  const folding: BandFolding = row.folded ? 'folded' : 'unfolded';
  // The row's days can carry runs of other arms too, and without this filter those would be
  // stacked into this arm's bands.
  const runs = machineRuns(row).filter((run) => run.armId === row.armId);
  // The row has no fixed height. The stacking decides it from the runs and the folding, and the
  // label, the pane and the date lines all follow `rowHeight`.
  const layout = stackMoldBands(d.model, runs, arm, folding, d.moldOrder);
  return (
    <div className="board-row arm-row" data-row-kind="arm" data-row-id={row.id} data-folded={row.folded} style={{ height: layout.rowHeight }}>
      <div className={row.folded ? 'board-label folded' : 'board-label'}>
        <bdi>{row.armId}</bdi>
        <span className="figure muted">{arm.discAreaM2.toFixed(2)} m²</span>
      </div>
      <svg className="board-pane" width={d.scale.paneWidth} height={layout.rowHeight} direction="ltr">
        <DateLines drawing={d} height={layout.rowHeight} />
        {d.model.dates.map((date) => {
          const x = px(d, d.model.axis.axisStart(date));
          const w = d.model.axis.dateWidth(date) * d.scale.pxPerMinute;
          // Dates outside the pane are left out before their stack is looked up, so only dates in
          // view need an entry in `layout.dates`; for those the assertion below expects one.
          if (x + w <= 0 || x >= d.scale.paneWidth) return null;
          const stack = layout.dates.get(date)!;
          return (
            <g key={date} data-date={date} data-rung={detailLevel(row, date, d.scale)}>
              {stack.bands.map((band) => {
                // The rectangle is drawn half a pixel in from each end, so bands that touch in
                // time stay apart on screen. One from 100 to 150 is drawn from 100.5 to 149.5 and
                // its neighbor starts at 150.5, a gap of 1 px. The data attributes keep the exact
                // minutes.
                const x1 = px(d, band.member.windowStartMinute);
                const x2 = px(d, band.member.windowEndMinute);
                return (
                  <rect
                    key={`${band.member.runKey}|${band.member.windowStartMinute}`}
                    className={band.member.run.previewOnly ? 'band preview-only' : 'band'}
                    data-run-key={band.member.runKey}
                    data-chain-key={band.chainKey}
                    data-start-minute={band.member.windowStartMinute}
                    data-end-minute={band.member.windowEndMinute}
                    data-top={band.top}
                    data-height={band.height}
                    x={x1 + 0.5}
                    y={band.top}
                    width={Math.max(0, x2 - x1 - 1)}
                    height={band.height}
                    fill={d.colors.get(band.member.run.moldId)}
                  />
                );
              })}
              {stack.omitted.map((range) => {
                // The mark is at most OMITTED_MARK_PX high and is cut at the bottom of the row. In
                // a row 40 px high, a mark with top 37 is 3 px high, and one starting at or below
                // 40 gets height 0 instead of a negative one.
                const x1 = px(d, range.startMinute);
                const x2 = px(d, range.endMinute);
                return (
                  <rect
                    key={`omitted|${range.startMinute}`}
                    className="omitted"
                    data-omitted-molds={range.moldIds.join(' ')}
                    data-start-minute={range.startMinute}
                    data-end-minute={range.endMinute}
                    x={x1}
                    y={range.top}
                    width={Math.max(0, x2 - x1)}
                    height={Math.max(0, Math.min(OMITTED_MARK_PX, layout.rowHeight - range.top))}
                  />
                );
              })}
            </g>
          );
        })}
      </svg>
    </div>
  );
}

function Board(props: { road: BoardRoad; preset: Magnification; preview: boolean; paneWidth: number }) {
  const { road, preset, preview, paneWidth } = props;
  // Both models come from the same road, so switching the preview needs no new request to the
  // solver.
  const model = preview ? road.previewed : road.plain;
  const drawing = useMemo((): Drawing => {
    const machines = model.resources.machines;
    // Every machine and every arm is expanded except FOLDED_ARM, whose key is filtered out. That
    // one row therefore takes the folded path in `ArmRow`.
    const expanded = expandedRowSets({
      expandedMachineIds: machines.map((m) => m.machineId),
      expandedArmKeys: machines.flatMap((m) => m.arms.map((a) => armKey(m.machineId, a.armId))).filter((key) => key !== FOLDED_ARM),
    });
    const rows = buildRowTree(model.resources, expanded);
    // With the preview on, the viewport is anchored at the move's target date so that the moved
    // run comes into view. Otherwise it starts from the model's first date.
    const viewport = presetViewport(model.axis, preset, preview ? road.move.targetDate : model.dates[0]);
    // From here on the projection replaces the model: its own rows and scale go into the drawing,
    // so rows from `buildRowTree` must not be mixed with it.
    const projection = boardProjection(model, rows, { magnification: preset, viewport, paneWidth });
    const molds = road.problem.molds ?? [];
    // The color depends on the mold's index in the problem, not on the runs shown, so a mold looks
    // the same in the plain and the previewed board.
    const colors = new Map(molds.map((mold, i) => [mold.moldId, scheduleMoldColor(mold, i)]));
    return { model: projection, rows: projection.rows, scale: projection.xScale, viewport, colors, moldOrder: boardMoldOrder(road.problem) };
  }, [model, preset, preview, paneWidth, road]);
  return (
    <div className="board" data-preset={preset} data-preview={preview} data-pane-width={paneWidth}>
      <svg className="board-defs" width={0} height={0} aria-hidden="true">
        <defs>
          <pattern id="board-omitted-hatch" width={4} height={4} patternUnits="userSpaceOnUse" patternTransform="rotate(45)">
            <rect width={4} height={4} className="hatch-ground" />
            <line x1={0} y1={0} x2={0} y2={4} className="hatch-line" />
          </pattern>
        </defs>
      </svg>
      <Ruler drawing={drawing} />
      <DueRow drawing={drawing} />
      {drawing.rows.map((machineRow) => (
        <div key={machineRow.id} className="machine-group">
          <MachineRow drawing={drawing} row={machineRow} />
          {machineRow.children.map((armRow) => (
            <ArmRow key={armRow.id} drawing={drawing} row={armRow} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * Names an inclusive range: begin 2 with count 3 gives "2–4", since the last cycle is begin +
 * count − 1. A single cycle is written as one number.
 */
const cycles = (begin: number, count: number) => (count > 1 ? `${begin}–${begin + count - 1}` : `${begin}`);

/**
 * The `state` tag makes the road reachable only when loaded and the message only when failed, so
 * the render below cannot show a half-loaded board.
 */
type Load = { state: 'loading' } | { state: 'failed'; message: string } | { state: 'loaded'; road: BoardRoad };

function BoardModelPage(props: { context: GalleryContext }) {
  const { preset, preview } = readVariant(props.context.variant);
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  const [areaWidth, setAreaWidth] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  // A ref instead of state, because setting it must not cause another render. It keeps later width
  // changes from reporting ready a second time.
  const ready = useRef(false);

  useEffect(() => {
    // The schedule is opened once per mount. The road holds both the plain and the previewed
    // model, so neither preset nor preview plays a part in loading.
    openBoardRoad().then(
      (road) => setLoad({ state: 'loaded', road }),
      (error: unknown) => {
        // A failure goes two ways: its message replaces the caption's "Opening…" on the page, and
        // the gallery is told through `fail`.
        setLoad({ state: 'failed', message: error instanceof Error ? error.message : String(error) });
        props.context.fail(error);
      },
    );
  }, []);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return undefined;
    const observer = new ResizeObserver(() => setAreaWidth(element.clientWidth));
    observer.observe(element);
    // The width is also read at once, inside the layout effect, so that a first value exists
    // before the browser paints. The observer then covers later resizing.
    setAreaWidth(element.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    // The conditions match those under which `Board` is rendered, a loaded road and a positive
    // width, so ready is not reported over an empty board area.
    if (load.state === 'loaded' && areaWidth > 0 && !ready.current) {
      ready.current = true;
      // Set before `markReady`, so whoever waits for the ready signal can rely on finding these
      // values on the window. The dates are those of the plain model, even with the preview on.
      (window as { __boardModel?: unknown }).__boardModel = { preset, preview, dates: load.road.plain.dates };
      props.context.markReady();
    }
  }, [load, areaWidth]);

  const road = load.state === 'loaded' ? load.road : undefined;
  // The caption takes its dates and machine-days from the same model that `Board` picks, so text
  // and drawing agree.
  const model = road && (preview ? road.previewed : road.plain);
  return (
    <div className="board-model-entry">
      {/* The caption is English in every language; the board's time axis runs left to right. */}
      <header lang="en" dir="ltr">
        <h1>Board model of the sample factory, opened by our solver</h1>
        <p className="muted">
          {road && model ? (
            <>
              <span className="figure">{preset}</span> · <span className="figure">{model.dates[0]}</span>–<span className="figure">{model.dates[model.dates.length - 1]}</span> ·{' '}
              <span className="figure">{model.machineDays.size}</span> machine-days · revision <span className="figure">{road.snapshot.revision}</span>
              {preview && (
                <>
                  {' '}
                  · preview of our solver ({road.preview.fitSignal}): <span className="figure">{road.move.moldId}</span> ×{' '}
                  <span className="figure">{road.move.copyCount ?? 1}</span>, cycles <span className="figure">{cycles(road.move.sourceBeginCycleIndex, road.move.cycleCount)}</span> of{' '}
                  <span className="figure">{road.move.sourceArmId}</span> moved to <span className="figure">{road.move.targetArmId}</span>, cycles{' '}
                  <span className="figure">{cycles(road.move.targetBeginCycleIndex, road.move.cycleCount)}</span>, <span className="figure">{road.move.targetDate}</span>
                </>
              )}
            </>
          ) : load.state === 'failed' ? (
            <span role="alert">{load.message}</span>
          ) : (
            'Opening…'
          )}
        </p>
      </header>
      <div className="board-area" ref={area}>
        {road && areaWidth > 0 && <Board road={road} preset={preset} preview={preview} paneWidth={boardPaneWidth(areaWidth, 0)} />}
      </div>
    </div>
  );
}

/**
 * The content list is fixed and holds for every shot: each must show a machine row, an arm row, at
 * least one band and a tick.
 */
const entry: GalleryEntry = {
  title: 'Board model: run lanes and mold bands of the sample factory',
  shots: [{ variant: 'week' }, { variant: 'month' }, { variant: 'week-preview' }, { variant: 'week', language: 'ar' }],
  content: [{ selector: '[data-row-kind="machine"]' }, { selector: '[data-row-kind="arm"]' }, { selector: '[data-run-key]' }, { selector: '[data-tick-kind]' }],
  render: (context) => <BoardModelPage context={context} />,
};

export default entry;
