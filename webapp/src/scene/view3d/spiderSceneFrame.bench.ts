// Frame time of the spider scene in the real window at 1280 × 720 and one device pixel per pixel,
// each frame followed by a one-pixel read so that the drawing has finished: an empty scene with the
// same renderer settings, the showcase answer, and 100 generated copies on RS-5000 in both looks,
// each beside a bare scene of the same triangles merged into one mesh per material, drawn in turn
// frame by frame so that a busy machine slows them all alike.
import { withDisplay } from '../../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../../scripts/galleryRunner.js';

const RUNS = 60;
const WARMUP = 10;
const LIMIT = 4;
/** A spider scene against the same triangles merged per material. */
const MERGED_LIMIT = 1.5;
const SCENES = [
  ['empty', 'empty scene, same renderer settings'],
  ['showcase', 'showcase answer (10 copies, 5 imported models)'],
  ['showcase-merged', 'showcase triangles merged per material'],
  ['hundred-realistic', '100 copies, realistic look'],
  ['hundred-realistic-merged', '100 copies (realistic) merged per material'],
  ['hundred-simple', '100 copies, simple look'],
  ['hundred-simple-merged', '100 copies (simple) merged per material'],
] as const;

async function measure(): Promise<BenchFigure[]> {
  const { app, origin, close } = await startGalleryApp();
  try {
    const error = await openGalleryShot(app, origin, 'scene-frame-bench', { width: 1280, height: 720 });
    if (error) throw new Error(error);
    const ratio = await app.evaluate<number>('devicePixelRatio');
    if (ratio !== 1) throw new Error(`The window draws ${ratio} device pixels per pixel; the benchmark needs 1.`);
    const measured = await app.evaluate<{ times: Record<string, number[]>; calls: Record<string, number> }>(
      `window.__sceneBench.measure(${JSON.stringify(SCENES.map(([kind]) => kind))}, ${RUNS}, ${WARMUP})`,
    );
    const times = new Map(SCENES.map(([kind]) => [kind as string, median(measured.times[kind]!)]));
    const empty = times.get('empty')!;
    const figures: BenchFigure[] = [];
    for (const [kind, label] of SCENES) {
      const ms = times.get(kind)!;
      figures.push({ name: `frame of the ${label} (median of ${RUNS})`, value: ms, unit: 'ms' });
      figures.push({ name: `draw calls of the ${label}`, value: measured.calls[kind]!, unit: 'calls' });
    }
    const showcase = times.get('showcase')!;
    figures.push(ratioFigure('showcase against the empty scene', showcase, empty, LIMIT));
    for (const kind of ['showcase', 'hundred-realistic', 'hundred-simple'] as const) {
      const label = SCENES.find(([k]) => k === kind)![1];
      const name = `${label} against its triangles merged per material`;
      const [ms, merged] = [times.get(kind)!, times.get(`${kind}-merged`)!];
      // The simple look carries no target of its own; it is shown beside the other two.
      figures.push(kind === 'hundred-simple' ? { name, value: ms / merged, unit: '×' } : ratioFigure(name, ms, merged, MERGED_LIMIT));
    }
    figures.push(ratioFigure('100 copies (realistic) against the showcase', times.get('hundred-realistic')!, showcase, LIMIT));
    figures.push(ratioFigure('100 copies (simple) against the showcase', times.get('hundred-simple')!, showcase, LIMIT));
    return figures;
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
