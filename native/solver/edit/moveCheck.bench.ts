// The cost of a drag: "layout.moveCheck" at 20 positions of a drag, each from where the last check left
// the copy, through the solver host router and our built solver, on the 30- and 100-copy seed cases of
// both arm types. One drag moves freely, one runs into a neighbour and as far again. The floor is a
// bare round trip of a line of the same size through an echo child, measured between the checks so
// both see the same load. And "layout.editRearrange" of a lopsided draft of each case, against
// "layout.solve" of the same case.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bareEcho, type BareEcho } from '../../../scripts/benchEcho.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { caseParams } from '../layout/benchCases.js';
import { seedBenchCases, type BenchCase } from '../layout/seedBenchCases.js';

type Rec = Record<string, any>;

const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'build', 'resources');
const DRAG_POSITIONS = 20;
const DRAGS = 3;
const SOLVES = 3;
/** A move check may take three bare round trips of its request. */
const CHECK_TARGET = 3;
/** A rearrangement may take as long as a solve of the whole case. */
const REARRANGE_TARGET = 1;
const PROBE_MM = 300;

async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

type Point = [number, number];

interface Drag {
  readonly rectIndex: number;
  readonly points: readonly Point[];
}

const along = (from: Rec, dx: number, dz: number): Point[] =>
  Array.from({ length: DRAG_POSITIONS }, (_, k): Point => [from.xMm + (dx * (k + 1)) / DRAG_POSITIONS, from.yMm + (dz * (k + 1)) / DRAG_POSITIONS]);

/** The first upper copy across its nearest neighbour of the same spider, and as far again. */
function intoNeighbour(layout: Rec): Drag {
  const rects = layout.upperPlacedRects as Rec[];
  const mover = rects[0]!;
  const distance = (r: Rec) => Math.hypot(r.xMm - mover.xMm, r.yMm - mover.yMm);
  const nearest = rects.slice(1).sort((a, b) => distance(a) - distance(b))[0] ?? { xMm: 0, yMm: 0 };
  return { rectIndex: 0, points: along(mover, 2 * (nearest.xMm - mover.xMm), 2 * (nearest.yMm - mover.yMm)) };
}

/** The first upper copy along the direction it can go farthest, to nine tenths of that reach: no check stops it. */
async function freeDrag(router: SolverHostRouter, params: Rec, layout: Rec): Promise<Drag> {
  const mover = (layout.upperPlacedRects as Rec[])[0]!;
  let best: Point = [0, 0];
  for (let k = 0; k < 8; k += 1) {
    const [ux, uz] = [Math.cos((k * Math.PI) / 4), Math.sin((k * Math.PI) / 4)];
    const answer = (await router.request('layout.moveCheck', {
      ...params, layout, pane: 'upper2d', rectIndex: 0, targetXMm: mover.xMm + PROBE_MM * ux, targetYMm: mover.yMm + PROBE_MM * uz,
    })) as Rec;
    const reached: Point = [answer.acceptedRect.xMm - mover.xMm, answer.acceptedRect.yMm - mover.yMm];
    if (Math.hypot(...reached) > Math.hypot(...best)) best = reached;
  }
  return { rectIndex: 0, points: along(mover, 0.9 * best[0], 0.9 * best[1]) };
}

interface DragTimes {
  readonly checks: number[];
  readonly echoes: number[];
  readonly stopped: number;
}

async function timeDrag(router: SolverHostRouter, echo: BareEcho, params: Rec, layout: Rec, drag: Drag): Promise<DragTimes> {
  const checks: number[] = [];
  const echoes: number[] = [];
  let stopped = 0;
  for (let n = 0; n < DRAGS; n += 1) {
    let from: Rec | undefined;
    for (const [x, z] of drag.points) {
      const request = {
        ...params, layout, pane: 'upper2d', rectIndex: drag.rectIndex, targetXMm: x, targetYMm: z,
        ...(from ? { fromXMm: from.xMm, fromYMm: from.yMm, fromAngleMilliDeg: from.angleMilliDeg } : {}),
      };
      const line = `${JSON.stringify({ id: 1, method: 'layout.moveCheck', params: request })}\n`;
      echoes.push((await timed(() => echo.roundTrip(line))).ms);
      const run = await timed(() => router.request('layout.moveCheck', request) as Promise<Rec>);
      checks.push(run.ms);
      from = run.value.acceptedRect as Rec;
      if (!run.value.reachedTarget) stopped += 1;
    }
  }
  return { checks, echoes, stopped };
}

/** The layout with every copy left of the spider centres set aside: what is left is lopsided. */
function lopsided(layout: Rec): Rec {
  const kept = (rects: Rec[]) => rects.filter((r) => r.xMm >= 0);
  const upper = kept(layout.upperPlacedRects as Rec[]);
  const lower = kept(layout.lowerPlacedRects as Rec[]);
  const placed = new Set([...upper, ...lower].map((r) => r.moldIndex as number));
  const all = Array.from({ length: layout.requestedCount as number }, (_, i) => i);
  return { ...layout, upperPlacedRects: upper, lowerPlacedRects: lower, placedRects: [...upper, ...lower], unplacedRectIndexes: all.filter((i) => !placed.has(i)) };
}

async function caseFigures(router: SolverHostRouter, echo: BareEcho, c: BenchCase): Promise<BenchFigure[]> {
  const params = caseParams(c.spec, { documentId: `bench-${c.name}`, revision: 1, sequence: 1 }) as Rec;
  const solveTimes: number[] = [];
  let layout: Rec = {};
  for (let i = 0; i < SOLVES; i += 1) {
    const run = await timed(() => router.request('layout.solve', params) as Promise<Rec>);
    solveTimes.push(run.ms);
    layout = run.value.layout as Rec;
  }
  const figures: BenchFigure[] = [];
  for (const [kind, drag] of [['free', await freeDrag(router, params, layout)], ['into a neighbour', intoNeighbour(layout)]] as const) {
    const { checks, echoes, stopped } = await timeDrag(router, echo, params, layout, drag);
    const checkMs = median(checks);
    const echoMs = median(echoes);
    figures.push(
      { name: `${c.name}: median move check, ${kind} drag (${stopped} of ${checks.length} checks stopped short)`, value: checkMs, unit: 'ms' },
      { name: `${c.name}: median bare round trip of the same request, ${kind} drag`, value: echoMs, unit: 'ms' },
      ratioFigure(`${c.name}: move check against a bare round trip, ${kind} drag`, checkMs, echoMs, CHECK_TARGET),
    );
  }
  const rearrangeTimes: number[] = [];
  let better = false;
  for (let i = 0; i < SOLVES; i += 1) {
    const run = await timed(() => router.request('layout.editRearrange', { ...params, layout: lopsided(layout) }) as Promise<Rec>);
    rearrangeTimes.push(run.ms);
    better = run.value.better === true;
  }
  const solveMs = median(solveTimes);
  const rearrangeMs = median(rearrangeTimes);
  figures.push(
    { name: `${c.name}: median layout.solve`, value: solveMs, unit: 'ms' },
    { name: `${c.name}: median layout.editRearrange of a lopsided draft (${better ? 'better layout found' : 'no better layout'})`, value: rearrangeMs, unit: 'ms' },
    ratioFigure(`${c.name}: rearrangement of a lopsided draft against layout.solve`, rearrangeMs, solveMs, REARRANGE_TARGET),
  );
  return figures;
}

const bench: Bench = async () => {
  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  const echo = bareEcho();
  try {
    const figures: BenchFigure[] = [];
    for (const c of seedBenchCases().filter((b) => b.copies === 30 || b.copies === 100)) figures.push(...(await caseFigures(router, echo, c)));
    return figures;
  } finally {
    echo.stop();
    router.shutdown();
  }
};

export default bench;
