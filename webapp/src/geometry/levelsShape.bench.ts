// Exact Levels Shape checks against a floor of plain double arithmetic over the same loops: the
// edge pairs of every level and the side-triangle pairs of every band, on the same points.
import { median, ratioFigure, timeRuns, type Bench } from '../../../scripts/benchKit.js';
import { canonicalizeLevels, type ShapeLevel } from '../../../common/levelsShape.js';
import { checkLevelsShape } from '../../../common/levelsSides.js';
import { triangulateLevelsShape } from '../../../common/levelsMesh.js';
import { regularPolygonOutline } from './outlinePresets.js';

const LEVELS = 8;
const APEXES = 64;

function benchShape(): ShapeLevel[] {
  return canonicalizeLevels(
    Array.from({ length: LEVELS }, (_v, k) => ({
      vertices: regularPolygonOutline(APEXES, 400_000 + 20_000 * k),
      yUm: 100_000 * k,
    })),
  );
}

function orient(ax: number, az: number, bx: number, bz: number, cx: number, cz: number): number {
  return (bx - ax) * (cz - az) - (bz - az) * (cx - ax);
}

/** The same pair loops in doubles: four orientations per edge pair, a box and three products per triangle pair. */
function floorWork(levels: ShapeLevel[]): number {
  let sink = 0;
  for (const level of levels) {
    const v = level.vertices;
    const n = v.length;
    for (let i = 0; i < n; i += 1) {
      const a = v[i]!;
      const b = v[(i + 1) % n]!;
      for (let j = i + 2; j < n; j += 1) {
        if (i === 0 && j === n - 1) continue;
        const c = v[j]!;
        const d = v[(j + 1) % n]!;
        sink +=
          Math.sign(orient(a.xUm, a.zUm, b.xUm, b.zUm, c.xUm, c.zUm)) +
          Math.sign(orient(a.xUm, a.zUm, b.xUm, b.zUm, d.xUm, d.zUm)) +
          Math.sign(orient(c.xUm, c.zUm, d.xUm, d.zUm, a.xUm, a.zUm)) +
          Math.sign(orient(c.xUm, c.zUm, d.xUm, d.zUm, b.xUm, b.zUm));
      }
    }
  }
  for (let r = 0; r + 1 < levels.length; r += 1) {
    const low = levels[r]!.vertices;
    const up = levels[r + 1]!.vertices;
    const n = low.length;
    const boxes: number[][] = [];
    for (let i = 0; i < n; i += 1) {
      const j = (i + 1) % n;
      const xs = [low[i]!.xUm, low[j]!.xUm, up[i]!.xUm, up[j]!.xUm];
      const zs = [low[i]!.zUm, low[j]!.zUm, up[i]!.zUm, up[j]!.zUm];
      const box = [Math.min(...xs), Math.max(...xs), Math.min(...zs), Math.max(...zs)];
      boxes.push(box, box);
    }
    for (let p = 0; p < boxes.length; p += 1) {
      for (let q = p + 1; q < boxes.length; q += 1) {
        const [a0, a1, a2, a3] = boxes[p]!;
        const [b0, b1, b2, b3] = boxes[q]!;
        if (a1! < b0! || b1! < a0! || a3! < b2! || b3! < a2!) continue;
        sink += a0! * b3! - a2! * b1! + a1! * b2!;
      }
    }
  }
  return sink;
}

const bench: Bench = async () => {
  const levels = benchShape();
  if (checkLevelsShape(levels).code !== 'ok') throw new Error('The benchmark shape must be valid.');
  const runs = 15;
  const floorMs = median(await timeRuns(() => floorWork(levels), runs, 5));
  const checkMs = median(await timeRuns(() => checkLevelsShape(levels), runs));
  const meshMs = median(await timeRuns(() => triangulateLevelsShape(levels), runs));
  return [
    { name: `checkLevelsShape, ${LEVELS} levels × ${APEXES} apexes, per shape`, value: checkMs, unit: 'ms' },
    { name: `triangulateLevelsShape, ${LEVELS} levels × ${APEXES} apexes, per shape`, value: meshMs, unit: 'ms' },
    { name: 'plain Math floor over the same pairs, per shape', value: floorMs, unit: 'ms' },
    // No speed was asked of these checks: the limits are the ratios measured when they were built, so a
    // slower check shows up here.
    ratioFigure('checkLevelsShape against the floor', checkMs, floorMs, 3.2),
    ratioFigure('triangulateLevelsShape against the floor', meshMs, floorMs, 4.5),
  ];
};

export default bench;
