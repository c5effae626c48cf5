// Quendal's scheduler page with its schedule axis board over the sample factory (or the large plant
// of the benchmarks) opened by our solver through the real bridge; the variant names the preset,
// the folding, a focused cell, a selected run, a locked zoom or the large plant. The variant "bench"
// hands window.__scheduleBoardBench to the benchmark: Month and wheel steps timed to the next frame,
// on the board or on as many bare rectangles placed in its stead.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { SchedulerPageScreens } from '../../scheduler/SchedulerPage.js';
import type { SchedulerPageController } from '../../scheduler/schedulerPageController.js';
import '../../scheduler/schedulerProductShell.css';
import type { GalleryContext, GalleryEntry } from '../galleryEntry.js';
import { notePageDrag } from '../../scheduler/board/runDrag.js';
import { staleRoom } from '../../scheduler/roomFinding.js';
import { ROOM_VARIANTS, SCHEDULE_BOARD_VARIANTS, scheduleBoardState, type ScheduleBoardVariant } from './scheduleBoardRoad.js';
import { roomSettled } from './schedulerPageRoad.js';
import { runMoveOperation } from '../../schedule/planningOperations.js';
import { requestSchedulePreview } from '../../schedule/schedulerContracts.js';
import { nextLightPlaces, type RoomPaint } from '../../scheduler/board/roomLogic.js';

/** A run dragged over the first cell with a landing, as the window would deliver it. */
function dragOverLanding(): boolean {
  const cell = document.querySelector<HTMLElement>('.schedule-axis-board .cycle-cell[data-room-landing][data-detail="detail"]');
  if (!cell) return false;
  const dataTransfer = new DataTransfer();
  notePageDrag('run', dataTransfer);
  cell.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer }));
  return true;
}

/**
 * Ready once the board has drawn its cells (with the selected run, once its room is painted); the
 * focus variant then puts the focus on a band cell; the stale room fades every answer; dragging
 * shows the landing cue of a cell the run is dragged over.
 */
function BoardOf(props: { controller: SchedulerPageController; context: GalleryContext; variant: ScheduleBoardVariant }) {
  const view = useSyncExternalStore(props.controller.subscribe, props.controller.getView);
  const { context, variant } = props;
  useEffect(() => {
    let frame = 0;
    let stage: 'stale' | 'zoomed' | 'dragged' | undefined;
    const wait = () => {
      const cell = document.querySelector<HTMLElement>('.schedule-axis-board [role="gridcell"]');
      if (!cell || (ROOM_VARIANTS.includes(variant) && !roomSettled(props.controller.page) && !stage)) {
        frame = requestAnimationFrame(wait);
        return;
      }
      if (variant === 'focus') (document.querySelector<HTMLElement>('.schedule-axis-board .band-cell') ?? cell).focus();
      if (variant === 'room-stale' && !stage) {
        const planning = props.controller.page.planning;
        planning.roomPaint = staleRoom(planning.roomPaint);
        props.controller.page.publish();
        stage = 'stale';
      }
      if (variant === 'dragging' && !stage) {
        // The first day with a landing, drawn wide enough for its cue.
        const date = document.querySelector<HTMLElement>('.schedule-axis-board .cycle-cell[data-room-landing]')?.dataset.date;
        document.querySelector<HTMLButtonElement>(`.schedule-axis-board button[data-tick-kind="date"][data-date="${date}"]`)?.click();
        stage = 'zoomed';
      }
      if (stage === 'zoomed' && dragOverLanding()) stage = 'dragged';
      const drawn = (selector: string) => document.querySelector(`.schedule-axis-board ${selector}`) !== null;
      const ready = variant === 'room-stale' ? drawn('[data-room-dimmed="true"]') : variant === 'dragging' ? stage === 'dragged' && drawn('.drop-cue') : true;
      if (!ready) {
        frame = requestAnimationFrame(wait);
        return;
      }
      context.markReady();
    };
    wait();
    return () => cancelAnimationFrame(frame);
  }, [context, variant]);
  return (
    <div className="scheduler-shell" data-product="Quendal">
      <SchedulerPageScreens view={view} controller={props.controller} />
    </div>
  );
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

export interface ScheduleBoardBench {
  /** Elements the board draws in its scroll area at the Month preset, and at the Week preset. */
  counts(): Promise<{ month: number; week: number }>;
  /** Clicks Week (untimed) and Month (timed to the next frame), `runs` times after `warmup`. */
  monthSteps(runs: number, warmup: number): Promise<number[]>;
  /** Wheel turns of 3 lines, back and forth, each timed to the next frame. */
  wheelSteps(runs: number, warmup: number): Promise<number[]>;
  /** Puts `count` bare rectangles in the board's stead. */
  showBaseline(count: number): Promise<void>;
}

const scrollArea = () => document.querySelector<HTMLElement>('.schedule-axis-board .board-scroll, .bare-board')!;
/** The Week or Month button of the board, or of the bare rectangles (the benchmark runs in English). */
const presetButton = (label: 'Week' | 'Month') => [...document.querySelectorAll<HTMLButtonElement>('.board-presets button')].find((b) => b.textContent === label)!;

/** Each run: an untimed preparation and its frame, then the step timed to its next frame (which `check` reads). */
async function timedSteps(runs: number, warmup: number, prepare: (i: number) => Promise<void>, step: (i: number) => void, check?: () => void): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < warmup + runs; i += 1) {
    await prepare(i);
    const start = performance.now();
    step(i);
    await nextFrame();
    if (i >= warmup) times.push(performance.now() - start);
    check?.();
  }
  return times;
}

/** As many absolutely placed rectangles as the board draws, redrawn by a Month button and moved by the wheel. */
function BareBoard(props: { count: number }) {
  const [scale, setScale] = useState(1);
  const [offset, setOffset] = useState(0);
  const area = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = area.current!;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      setOffset((o) => o + event.deltaX * 16);
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, []);
  return (
    <div className="scheduler-shell" data-product="Quendal">
      <div className="board-presets">
        <button type="button" className="button compact" onClick={() => setScale(1)}>
          Week
        </button>
        <button type="button" className="button compact" onClick={() => setScale(0.25)}>
          Month
        </button>
      </div>
      <div ref={area} className="bare-board" style={{ position: 'relative', height: 760, overflow: 'hidden' }}>
        {Array.from({ length: props.count }, (_, i) => (
          <div
            key={i}
            style={{ position: 'absolute', left: (((i * 37) % 960) - offset) * scale, top: (i * 7) % 740, width: 30 * scale, height: 12, background: `hsl(${(i * 47) % 360} 45% 55%)` }}
          />
        ))}
      </div>
    </div>
  );
}

function BenchOf(props: { controller: SchedulerPageController; context: GalleryContext }) {
  const [baseline, setBaseline] = useState<number | null>(null);
  useEffect(() => {
    const drawn = () => document.querySelectorAll('.schedule-axis-board .board-scroll *').length;
    const bench: ScheduleBoardBench = {
      counts: async () => {
        presetButton('Month').click();
        await nextFrame();
        const month = drawn();
        presetButton('Week').click();
        await nextFrame();
        return { month, week: drawn() };
      },
      monthSteps: (runs, warmup) =>
        timedSteps(
          runs,
          warmup,
          async () => {
            presetButton('Week').click();
            await nextFrame();
          },
          () => presetButton('Month').click(),
        ),
      wheelSteps: (runs, warmup) =>
        timedSteps(
          runs,
          warmup,
          async () => undefined,
          (i) => scrollArea().dispatchEvent(new WheelEvent('wheel', { deltaX: i % 2 === 0 ? 3 : -3, deltaMode: 1, bubbles: true, cancelable: true })),
        ),
      showBaseline: async (count) => {
        setBaseline(count);
        await nextFrame();
        await nextFrame();
      },
    };
    (window as unknown as { __scheduleBoardBench: ScheduleBoardBench }).__scheduleBoardBench = bench;
  }, []);
  return baseline === null ? <BoardOf controller={props.controller} context={props.context} variant="bench" /> : <BareBoard count={baseline} />;
}

export interface RunDragoverBench {
  /** Waits for the selected run's room painted whole at Week; answers that paint's time and the landings drawn. */
  settled(): Promise<{ paintMs: number; landings: number }>;
  /**
   * Zooms to the day of the first landing: the week's cycles of the large plant are narrower than a
   * cue needs. Answers the landings drawn there with their cue's room.
   */
  zoomToLanding(): Promise<number>;
  /** A page drag moved from one landing to another, timed to the next frame, which must show the cue. */
  dragoverSteps(runs: number, warmup: number): Promise<number[]>;
  /** Our solver's "schedule.preview" of the run dropped on those landings, through the bridge. */
  previewSteps(runs: number, warmup: number): Promise<number[]>;
}

const SETTLE_LIMIT_MS = 300_000;

/** Landings wide enough for their cue: detailed cycle cells and day cells. */
const LANDINGS = '.schedule-axis-board .cycle-cell[data-room-landing][data-detail="detail"], .schedule-axis-board .day-cell[data-room-landing][data-detail="cell"]';

/** Resolves once `test` passes on a frame; fails after the settle limit with `what`. */
function frameWhen(test: () => boolean, what: string): Promise<void> {
  const since = performance.now();
  return new Promise((resolve, reject) => {
    const wait = () => {
      if (test()) resolve();
      else if (performance.now() - since > SETTLE_LIMIT_MS) reject(new Error(`${what} within ${SETTLE_LIMIT_MS} ms.`));
      else requestAnimationFrame(wait);
    };
    wait();
  });
}

function landingCells(): HTMLElement[] {
  const cells = [...document.querySelectorAll<HTMLElement>(LANDINGS)];
  if (cells.length < 2) throw new Error(`The week draws ${cells.length} landing(s) of the selected run; the benchmark needs two.`);
  return cells.slice(0, 2);
}

function DragBenchOf(props: { controller: SchedulerPageController; context: GalleryContext }) {
  useEffect(() => {
    const page = props.controller.page;
    const dataTransfer = new DataTransfer();
    notePageDrag('run', dataTransfer);
    const drag = (type: 'dragover' | 'dragleave', cell: HTMLElement, related?: HTMLElement) =>
      cell.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer, ...(related ? { relatedTarget: related } : {}) }));
    const bench: RunDragoverBench = {
      settled: () =>
        new Promise((resolve, reject) => {
          const since = performance.now();
          const wait = () => {
            const planning = page.planning;
            const paint = planning.roomPaint as { pendingDates: readonly string[] } | undefined;
            const unchecked = nextLightPlaces(planning.roomPaint as RoomPaint | undefined, page.visiblePlaces, page.pointedTarget, (key) => planning.lightAnswers.has(key) || planning.lightFailed.has(key));
            if (paint === undefined || paint.pendingDates.length > 0 || planning.backgroundInFlight || unchecked.length > 0) {
              if (performance.now() - since > SETTLE_LIMIT_MS) reject(new Error(`The room was not found within ${SETTLE_LIMIT_MS} ms: ${paint?.pendingDates.length ?? 'no'} dates pending, ${unchecked.length} places unchecked.`));
              else requestAnimationFrame(wait);
              return;
            }
            // The paint's time is noted on the frame after its last answer.
            void nextFrame().then(() => {
              const samples = (page.deps.global.__ovraRoomLatency as { kind: string; ms: number }[] | undefined) ?? [];
              const painted = samples.filter((sample) => sample.kind === 'paint').at(-1);
                resolve({ paintMs: painted?.ms ?? Number.NaN, landings: document.querySelectorAll('.schedule-axis-board [data-room-landing]').length });
            });
          };
          wait();
        }),
      zoomToLanding: async () => {
        const date = document.querySelector<HTMLElement>('.schedule-axis-board [data-room-landing]')?.dataset.date;
        if (date === undefined) throw new Error('The week draws no landing of the selected run.');
        document.querySelector<HTMLButtonElement>(`.schedule-axis-board button[data-tick-kind="date"][data-date="${date}"]`)?.click();
        await frameWhen(() => document.querySelectorAll(LANDINGS).length >= 2, 'The day of the first landing drew no two landings with room for a cue');
        return document.querySelectorAll(LANDINGS).length;
      },
      dragoverSteps: (runs, warmup) => {
        const cells = landingCells();
        let current: HTMLElement | undefined;
        return timedSteps(
          runs,
          warmup,
          async () => undefined,
          (i) => {
            const next = cells[i % 2]!;
            if (current) drag('dragleave', current, next);
            drag('dragover', next);
            current = next;
          },
          () => {
            if (!current?.querySelector('.drop-cue')) throw new Error('The frame after a dragover showed no landing cue.');
          },
        );
      },
      previewSteps: async (runs, warmup) => {
        const selection = page.planningSelection;
        if (selection?.kind !== 'run' || !page.document || !page.snapshot) throw new Error('No run is selected.');
        const run = selection.run;
        const targets = landingCells().map((cell) => ({
          date: cell.dataset.date!,
          machineId: cell.dataset.machineId!,
          armId: cell.dataset.roomArmId ?? cell.dataset.armId ?? run.armId,
          beginCycleIndex: Number(cell.dataset.roomLanding),
        }));
        const { documentId } = page.document;
        const { revision } = page.snapshot;
        let sequence = 0;
        const requester = { request: page.deps.request, nextSequence: () => (sequence += 1) };
        const times: number[] = [];
        for (let i = 0; i < warmup + runs; i += 1) {
          const start = performance.now();
          await requestSchedulePreview(documentId, revision, runMoveOperation(run, targets[i % 2]!), requester);
          if (i >= warmup) times.push(performance.now() - start);
        }
        return times;
      },
    };
    (window as unknown as { __runDragoverBench: RunDragoverBench }).__runDragoverBench = bench;
  }, [props.controller]);
  return <BoardOf controller={props.controller} context={props.context} variant="drag-bench" />;
}

function ScheduleBoardEntry(props: { context: GalleryContext }) {
  const { context } = props;
  const variant = (context.variant ?? 'week') as ScheduleBoardVariant;
  const [controller, setController] = useState<SchedulerPageController | undefined>();
  useEffect(() => {
    if (variant !== 'bench' && variant !== 'drag-bench' && !SCHEDULE_BOARD_VARIANTS.includes(variant)) {
      context.fail(new Error(`The schedule board has no variant "${variant}".`));
      return;
    }
    scheduleBoardState(variant, context.language).then(setController, context.fail);
  }, [context, variant]);
  if (!controller) return null;
  if (variant === 'bench') return <BenchOf controller={controller} context={context} />;
  if (variant === 'drag-bench') return <DragBenchOf controller={controller} context={context} />;
  return <BoardOf controller={controller} context={context} variant={variant} />;
}

const entry: GalleryEntry = {
  title: 'Schedule axis board: presets, folding, focus, selection, room of a run and of a job, dragging, locked zoom and a large plant',
  description:
    "Quendal's schedule axis board over the sample factory opened by our solver: the three presets, folded rows, a focused band cell, a selected run with its room, that room gone stale, the room of a job whose demand was taken off, the run dragged over a landing, a locked zoom, the benchmarks' large plant, the position marks, and a day of projected phases, dwells and a machine left unprojected.",
  shots: [
    ...SCHEDULE_BOARD_VARIANTS.map((variant) => ({ variant })),
    ...(['de', 'ar', 'ja'] as const).map((language) => ({ variant: 'week', language })),
    { variant: 'marks', language: 'ar' },
    ...(['de', 'ar'] as const).map((language) => ({ variant: 'timeline', language })),
    { variant: 'timeline-dwells', language: 'de' },
    { variant: 'not-projected', language: 'ar' },
    { variant: 'week', width: 960, height: 640 },
  ],
  content: ({ variant, language }) => [
    { selector: '.schedule-axis-board [role="gridcell"]' },
    { selector: '.schedule-axis-board [data-tick-kind="date"]' },
    ...(variant === 'folded' || variant === 'timeline-dwells' ? [{ selector: '[data-row-kind="machine"]' }] : [{ selector: '[data-row-kind="arm"]' }]),
    ...(language === 'en' && (variant === 'week' || variant === 'month' || variant === 'day')
      ? [{ selector: '.board-presets [role="radio"][aria-checked="true"]', text: variant === 'week' ? 'Week' : variant === 'month' ? 'Month' : 'Day' }]
      : []),
    ...(variant === 'zoom-disabled' ? [{ selector: '.board-slider input[type="range"][disabled]' }] : []),
    ...(variant === 'room-stale' ? [{ selector: '.schedule-axis-board .cycle-cell[data-room-dimmed="true"]' }] : []),
    ...(variant === 'room-job' ? [{ selector: '.job-card[data-selected="true"]' }, { selector: '.schedule-axis-board .cycle-cell[data-room="green"]' }] : []),
    ...(variant === 'dragging' ? [{ selector: '.schedule-axis-board .drop-cue' }] : []),
    ...(variant === 'selected' ? [{ selector: '.schedule-axis-board [aria-pressed="true"]' }, { selector: '.schedule-axis-board .cycle-cell[data-room]' }] : []),
    ...(variant === 'marks' ? [{ selector: '.schedule-axis-board .protected-mark' }, { selector: '.schedule-axis-board .stopped-mark' }] : []),
    ...(variant === 'timeline' ? [{ selector: '[data-row-kind="arm"] .cycle-cell[data-machine-id="M1"] .phase-fill[data-phase="heating"]' }] : []),
    ...(variant === 'timeline-dwells' ? [{ selector: '.schedule-axis-board .dwell-line-piece' }, { selector: '.schedule-axis-board .dwell-heading' }] : []),
    ...(variant === 'not-projected' ? [{ selector: '[data-row-kind="arm"] .cycle-cell[data-machine-id="M3"]' }] : []),
  ],
  render: (context) => <ScheduleBoardEntry context={context} />,
};
export default entry;
