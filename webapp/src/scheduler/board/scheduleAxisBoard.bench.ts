// The schedule axis board in the built window over the benchmarks' large plant (ten machines of four
// arms over 60 days, every machine unfolded), against as many bare, absolutely placed rectangles in
// the same window: the Month preset to the frame that shows every visible row, and a wheel turn of
// 3 lines to its frame.
import { withDisplay } from '../../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../../scripts/galleryRunner.js';

const RUNS = 20;
const WARMUP = 4;
const LIMIT = 3;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'schedule-board', { variant: 'bench' });
    if (error) throw new Error(error);
    const counts = await app.evaluate<{ month: number; week: number }>('window.__scheduleBoardBench.counts()');
    const month = await app.evaluate<number[]>(`window.__scheduleBoardBench.monthSteps(${RUNS}, ${WARMUP})`);
    const wheel = await app.evaluate<number[]>(`window.__scheduleBoardBench.wheelSteps(${RUNS}, ${WARMUP})`);
    await app.evaluate(`window.__scheduleBoardBench.showBaseline(${counts.month})`);
    const bareMonth = await app.evaluate<number[]>(`window.__scheduleBoardBench.monthSteps(${RUNS}, ${WARMUP})`);
    const bareWheel = await app.evaluate<number[]>(`window.__scheduleBoardBench.wheelSteps(${RUNS}, ${WARMUP})`);
    return [
      { name: 'elements the board draws on the large plant at Month', value: counts.month, unit: 'elements' },
      { name: 'elements the board draws on the large plant at Week', value: counts.week, unit: 'elements' },
      { name: 'Month preset to the next frame (median)', value: median(month), unit: 'ms' },
      { name: `${counts.month} bare rectangles redrawn (median)`, value: median(bareMonth), unit: 'ms' },
      ratioFigure('Month preset against bare rectangles', median(month), median(bareMonth), LIMIT),
      { name: 'wheel turn of 3 lines to the next frame (median)', value: median(wheel), unit: 'ms' },
      { name: `${counts.month} bare rectangles moved (median)`, value: median(bareWheel), unit: 'ms' },
      ratioFigure('wheel turn against moving bare rectangles', median(wheel), median(bareWheel), LIMIT),
    ];
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
