// Frame time of the spider scene in the real window at 1280 × 720 and one device pixel per pixel,
// each frame followed by a one-pixel read so that the drawing has finished: an empty scene with the
// same renderer settings, the showcase answer, and 100 generated copies on RS-5000 in both looks,
// drawn in turn frame by frame so that a busy machine slows them all alike.
import { withDisplay } from '../../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../../scripts/galleryRunner.js';

const RUNS = 60;
const WARMUP = 10;
const LIMIT = 4;
const SCENES = [
  ['empty', 'empty scene, same renderer settings'],
  ['showcase', 'showcase answer (10 copies, 5 imported models)'],
  ['hundred-realistic', '100 copies, realistic look'],
  ['hundred-simple', '100 copies, simple look'],
] as const;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'scene-frame-bench', { width: 1280, height: 720 });
    if (error) throw new Error(error);
    const ratio = await app.evaluate<number>('devicePixelRatio');
    if (ratio !== 1) throw new Error(`The window draws ${ratio} device pixels per pixel; the benchmark needs 1.`);
    const frames = await app.evaluate<Record<string, number[]>>(`window.__sceneBench.measure(${JSON.stringify(SCENES.map(([kind]) => kind))}, ${RUNS}, ${WARMUP})`);
    const times = new Map(SCENES.map(([kind]) => [kind as string, median(frames[kind]!)]));
    const empty = times.get('empty')!;
    const figures: BenchFigure[] = [];
    for (const [kind, label] of SCENES) {
      const ms = times.get(kind)!;
      figures.push({ name: `frame of the ${label} (median of ${RUNS})`, value: ms, unit: 'ms' });
      if (kind !== 'empty') figures.push({ name: `${label} against the empty scene`, value: ms / empty, unit: '×' });
    }
    const showcase = times.get('showcase')!;
    figures.push(ratioFigure('100 copies (realistic) against the showcase', times.get('hundred-realistic')!, showcase, LIMIT));
    figures.push(ratioFigure('100 copies (simple) against the showcase', times.get('hundred-simple')!, showcase, LIMIT));
    return figures;
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
