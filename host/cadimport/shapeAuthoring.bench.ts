// Shapes from the editors published for real through the host's shape operations, our built
// CAD-preparation programs and our solver's shape library import: the largest Levels Shape (8 levels
// of 256 apexes, a metre across) and a 64-operation amendment of a box, each against the default box
// published by the same road in the same run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../scripts/benchKit.js';
import { canonicalizeLevels } from '../../common/levelsShape.js';
import { shapeDefinitionId } from '../../common/node/shapeDefinitionDigests.js';
import { amendmentText, boxBase, definitionText, type Operation } from '../../native/cadprep/testing/shapeSources.js';
import { regularPolygonOutline } from '../../webapp/src/geometry/outlinePresets.js';
import { createCadImportService } from './cadImportService.js';
import { builtHost } from './testing/cadPrepTestKit.js';
import { unpackagedImportDeps } from './testing/cadImportTestKit.js';

const RUNS = 3;

const largestLevels = definitionText({
  kind: 'apexShape',
  levels: canonicalizeLevels(Array.from({ length: 8 }, (_v, k) => ({ vertices: regularPolygonOutline(256, 1_000_000 - 40_000 * k), yUm: 100_000 * k }))),
});
const defaultBox = definitionText({ heightUm: 500000, kind: 'box', xSpanUm: 800000, zSpanUm: 600000 });

/** 32 cuts through the box and 32 cylinders standing on it, on an 8 × 8 grid. */
function sixtyFourOperations(): Operation[] {
  return Array.from({ length: 64 }, (_v, i): Operation => {
    const xUm = -350_000 + 100_000 * (i % 8);
    const zUm = -262_500 + 75_000 * Math.floor(i / 8);
    return i % 2 === 0
      ? { op: 'cut', shape: { heightUm: 600000, kind: 'box', xSpanUm: 40000, zSpanUm: 40000 }, xUm, yUm: -50000, zUm }
      : { op: 'add', shape: { axisLengthUm: 100000, diameterUm: 50000, kind: 'cylinder', mount: 'upright' }, xUm, yUm: 500100, zUm };
  });
}

const bench: Bench = async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'shape-authoring-bench-'));
  const host = builtHost();
  let library = '';
  const service = createCadImportService<string>(unpackagedImportDeps(scratch, { cadPrepHost: () => host, libraryPath: () => library }));
  const page = { sender: 'bench' };
  const amendment = amendmentText(boxBase(), sixtyFourOperations());

  // Each run files into a library of its own, so that no run finds the asset already there.
  let run = 0;
  async function timed(work: () => Promise<unknown>): Promise<number> {
    library = join(scratch, `shapes-${(run += 1)}`);
    const start = performance.now();
    await work();
    return performance.now() - start;
  }
  const publish = (text: string) => () => service.generateShape(page, { definitionId: shapeDefinitionId(text), json: text });
  const amend = async () => {
    const built = (await service.buildShapeAmend(page, { json: amendment })) as { token: string };
    await service.confirmShapeAmend(page, { token: built.token });
  };

  const figures: BenchFigure[] = [];
  try {
    // One of each first, so that no timed run pays for a cold start.
    for (const work of [publish(defaultBox), publish(largestLevels), amend]) await timed(work);
    const boxes: number[] = [];
    const levels: number[] = [];
    const amendments: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      boxes.push(await timed(publish(defaultBox)));
      levels.push(await timed(publish(largestLevels)));
      amendments.push(await timed(amend));
    }
    const boxMs = median(boxes);
    figures.push({ name: 'default box published', value: boxMs, unit: 'ms' });
    figures.push({ name: 'Levels Shape of 8 × 256 apexes published', value: median(levels), unit: 'ms' });
    figures.push({ name: '64-operation amendment of a box built and confirmed', value: median(amendments), unit: 'ms' });
    figures.push(ratioFigure('largest Levels Shape / default box', median(levels), boxMs, 3));
    figures.push(ratioFigure('64-operation amendment / default box', median(amendments), boxMs, 2));
    return figures;
  } finally {
    host.shutdown();
    rmSync(scratch, { recursive: true, force: true });
  }
};

export default bench;
