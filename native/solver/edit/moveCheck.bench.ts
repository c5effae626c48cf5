// The cost of a drag: "layout.moveCheck" at 20 positions of one drag, each from where the last check
// left the copy, on the 30- and 100-copy seed cases, through the solver host router and our built
// solver, against "layout.solve" of the same case in the same run; and one rearrangement of each.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { caseParams } from '../layout/benchCases.js';
import { seedBenchCases, type BenchCase } from '../layout/seedBenchCases.js';

type Rec = Record<string, any>;

const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'build', 'resources');
const DRAG_POSITIONS = 20;
const DRAGS = 3;
const SOLVES = 5;
/** A move check may take a tenth of a solve of the same case. */
const TARGET = 0.1;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

/** The drag of the first upper copy across its nearest neighbour of the same spider, and as far again. */
function dragPath(layout: Rec): { rectIndex: number; points: [number, number][] } {
  const rects = layout.upperPlacedRects as Rec[];
  const mover = rects[0]!;
  const nearest = rects.slice(1).sort((a, b) => Math.hypot(a.xMm - mover.xMm, a.yMm - mover.yMm) - Math.hypot(b.xMm - mover.xMm, b.yMm - mover.yMm))[0] ?? { xMm: 0, yMm: 0 };
  const dx = 2 * (nearest.xMm - mover.xMm);
  const dz = 2 * (nearest.yMm - mover.yMm);
  const points = Array.from({ length: DRAG_POSITIONS }, (_, k): [number, number] => [mover.xMm + (dx * (k + 1)) / DRAG_POSITIONS, mover.yMm + (dz * (k + 1)) / DRAG_POSITIONS]);
  return { rectIndex: 0, points };
}

async function caseFigures(router: SolverHostRouter, c: BenchCase): Promise<BenchFigure[]> {
  const params = caseParams(c.spec, { documentId: `bench-${c.name}`, revision: 1, sequence: 1 }) as Rec;
  const solveTimes: number[] = [];
  let layout: Rec = {};
  for (let i = 0; i < SOLVES; i += 1) {
    const run = await timed(() => router.request('layout.solve', params) as Promise<Rec>);
    solveTimes.push(run.ms);
    layout = run.value.layout as Rec;
  }
  const { rectIndex, points } = dragPath(layout);
  const checkTimes: number[] = [];
  let stopped = 0;
  for (let drag = 0; drag < DRAGS; drag += 1) {
    let from: Rec | undefined;
    for (const [x, z] of points) {
      const request = {
        ...params, layout, pane: 'upper2d', rectIndex, targetXMm: x, targetYMm: z,
        ...(from ? { fromXMm: from.xMm, fromYMm: from.yMm, fromAngleMilliDeg: from.angleMilliDeg } : {}),
      };
      const run = await timed(() => router.request('layout.moveCheck', request) as Promise<Rec>);
      checkTimes.push(run.ms);
      from = run.value.acceptedRect as Rec;
      if (!run.value.reachedTarget) stopped += 1;
    }
  }
  const rearranged = await timed(() => router.request('layout.editRearrange', { ...params, layout }) as Promise<Rec>);
  const checkMs = median(checkTimes);
  const solveMs = median(solveTimes);
  const ratio = ratioFigure(`${c.name}: median move check against layout.solve of the same case`, checkMs, solveMs, TARGET);
  return [
    { name: `${c.name}: median move check of a ${DRAG_POSITIONS}-position drag (${stopped} of ${checkTimes.length} checks stopped short)`, value: checkMs, unit: 'ms' },
    { name: `${c.name}: median layout.solve`, value: solveMs, unit: 'ms' },
    // The straight cases carry the target; the offset ones are shown beside them.
    c.spec.arm.kind === 'straight' ? ratio : { name: ratio.name, value: ratio.value, unit: ratio.unit },
    { name: `${c.name}: layout.editRearrange (${rearranged.value.better ? 'better layout found' : 'no better layout'})`, value: rearranged.ms, unit: 'ms' },
  ];
}

const bench: Bench = async () => {
  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  try {
    const figures: BenchFigure[] = [];
    for (const c of seedBenchCases().filter((b) => b.copies === 30 || b.copies === 100)) figures.push(...(await caseFigures(router, c)));
    return figures;
  } finally {
    router.shutdown();
  }
};

export default bench;
