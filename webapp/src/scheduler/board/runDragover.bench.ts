// A run dragged across the board in the built window over the benchmarks' large plant (ten machines of
// four arms over 60 days) with a run of M1 selected and its room found at the week view: a dragover
// from one landing to another to the frame that shows the landing cue (at the day of the first
// landing, since the week's cycles are too narrow for a cue), against our solver's "schedule.preview"
// of a drop there through the same bridge, in the same window. The room's full paint is printed.
import { withDisplay } from '../../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../../scripts/galleryRunner.js';

const RUNS = 20;
const WARMUP = 4;
const LIMIT = 0.25;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'schedule-board', { variant: 'drag-bench' });
    if (error) throw new Error(error);
    const room = await app.evaluate<{ paintMs: number; landings: number }>('window.__runDragoverBench.settled()');
    const landings = await app.evaluate<number>('window.__runDragoverBench.zoomToLanding()');
    const dragover = await app.evaluate<number[]>(`window.__runDragoverBench.dragoverSteps(${RUNS}, ${WARMUP})`);
    const preview = await app.evaluate<number[]>(`window.__runDragoverBench.previewSteps(${RUNS}, ${WARMUP})`);
    return [
      { name: `large plant, the selected run's room painted in full over 60 dates (${room.landings} landings drawn at Week)`, value: room.paintMs, unit: 'ms' },
      { name: `dragover from one landing to another to the frame with its cue, at the day of the first landing (${landings} landings drawn) (median)`, value: median(dragover), unit: 'ms' },
      { name: 'schedule.preview of a drop on those landings through the bridge (median)', value: median(preview), unit: 'ms' },
      ratioFigure('dragover step against the preview of its drop', median(dragover), median(preview), LIMIT),
    ];
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
