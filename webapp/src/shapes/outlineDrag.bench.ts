// One drag step of the outline editors in the real window, from a real pointer move to the frame
// after the moved point is drawn, its check settled and, in the editors, the 3D preview live: the
// Levels Shape editor on 8 levels of 250 apexes against a bare page setting one 2,000-point path per
// move, in the same window, steps of the three taken in turn; the footprint editor on 256 vertices
// beside them, all in the gallery built as the product is. The check's and the 3D rebuild's shares
// of a step are timed apart in the same page.
import { withDisplay } from '../../../scripts/benchDisplay.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { openGalleryShot, startGalleryApp } from '../../../scripts/galleryRunner.js';
import type { AppProcess } from '../../../e2e/support/appProcess.js';

const RUNS = 24;
const WARMUP = 4;
const ROUNDS = 3;
const LIMIT = 8;
const CASE = 'outline drag step';

/**
 * Milliseconds of `count` drag steps on the open page: the rightmost point one to four pixels to the
 * left, one up or down, a new place at every step (up to twelve), as a moving pointer gives: nothing
 * the check kept of an earlier step answers the moved level.
 */
async function dragSteps(app: AppProcess, count: number, pressed: boolean): Promise<number[]> {
  const grip = await app.evaluate<{ x: number; y: number }>('window.__outlineDragBench.prepare()');
  const [x, y] = [Math.round(grip.x), Math.round(grip.y)];
  await app.mouse([{ type: 'move', x, y }, ...(pressed ? [{ type: 'down' as const }] : [])]);
  const times: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const [dx, dy] = [1 + (i % 4), (Math.floor(i / 4) % 3) - 1];
    await app.evaluate('window.__outlineDragBench.arm()');
    await app.mouse([{ type: 'move', x: x - dx, y: y + dy }]);
    times.push(await app.evaluate<number>('window.__outlineDragBench.result()'));
  }
  if (pressed) await app.mouse([{ type: 'up' }]);
  return times;
}

async function measure(): Promise<BenchFigure[]> {
  // The gallery built as the product's page is: the development build of React is several times slower.
  const { app, origin, close } = await startGalleryApp({}, { built: true });
  try {
    const times: Record<'levels' | 'footprint' | 'bare', number[]> = { levels: [], footprint: [], bare: [] };
    const stagedShares: number[] = [];
    const commits: number[] = [];
    let parts = { frameCheck: [] as number[], fullCheck: [] as number[], mesh: [] as number[] };
    // Rounds of each page in turn, so that a busy machine slows them alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const variant of ['levels', 'bare', 'footprint'] as const) {
        const error = await openGalleryShot(app, origin, 'outline-drag-bench', { variant, width: 1440, height: 960 });
        if (error) throw new Error(error);
        const steps = await dragSteps(app, WARMUP + RUNS / ROUNDS, variant !== 'bare');
        times[variant].push(...steps.slice(WARMUP));
        if (variant === 'levels') commits.push(...(await app.evaluate<number[]>('window.__outlineDragBench.renders()')));
        if (variant === 'levels') stagedShares.push(await app.evaluate<number>('window.__outlineDragBench.stagedShare()'));
        if (variant === 'levels' && round === 0) parts = await app.evaluate<typeof parts>(`window.__outlineDragBench.parts(${RUNS})`);
      }
    }
    const [levels, bare, footprint] = [median(times.levels), median(times.bare), median(times.footprint)];
    const [frameCheck, fullCheck, mesh] = [median(parts.frameCheck), median(parts.fullCheck), median(parts.mesh)];
    return [
      { case: CASE, name: `Levels editor, 8 levels × 250 apexes, pointer move to the drawn frame (median of ${RUNS})`, value: levels, unit: 'ms' },
      { case: CASE, name: `bare page, one 2,000-point path set per move (median of ${RUNS})`, value: bare, unit: 'ms' },
      { ...ratioFigure('Levels editor drag step against the bare path', levels, bare, LIMIT), case: CASE },
      { case: CASE, name: 'per-frame Levels check of a step (median)', value: frameCheck, unit: 'ms' },
      { case: CASE, name: 'full Levels check of the same step (median)', value: fullCheck, unit: 'ms' },
      { case: CASE, name: "the per-frame check's share of the step", value: (100 * frameCheck) / levels, unit: '%' },
      { case: CASE, name: "the editor's script of a step in its frame: check, React render and commit (median)", value: median(commits), unit: 'ms' },
      { case: CASE, name: '3D rebuild of a step, its mesh and edges (median)', value: mesh, unit: 'ms' },
      { case: CASE, name: "the 3D rebuild against the step (it follows the step's frame)", value: (100 * mesh) / levels, unit: '%' },
      { case: CASE, name: 'steps whose 3D solid was already rebuilt in the frame timed', value: (100 * stagedShares.reduce((a, b) => a + b, 0)) / Math.max(1, stagedShares.length), unit: '%' },
      { case: CASE, name: `footprint editor, 256 vertices, pointer move to the drawn frame (median of ${RUNS})`, value: footprint, unit: 'ms' },
      { case: CASE, name: 'footprint editor drag step against the bare path', value: footprint / bare, unit: '×' },
    ];
  } finally {
    await close();
  }
}

const bench: Bench = () => withDisplay(measure);
export default bench;
