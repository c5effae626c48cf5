// One mold save of a 2,000-mold workbook through the solver host router and our built solver (patch,
// write, read back, rename), against "masterdata.load" of the same workbook in the same run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SolverHostRouter } from '../../../host/solver/solverHostRouter.js';
import { median, ratioFigure, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { writeBenchWorkbook } from './benchWorkbook.js';

/**
 * Resolved from this file's own folder, so the benchmark finds the built resources whatever
 * directory it is started from.
 */
const resourcesPath = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'build', 'resources');
const MOLDS = 2000;
const ROUNDS = 5;
const TARGET = 4;

/**
 * Hands back the answer along with the time, because a save's answer holds the fingerprint that
 * the next save must send.
 */
async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

const bench: Bench = async () => {
  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-masterdata-save-'));
  const router = new SolverHostRouter({ resourcesPath });
  router.start();
  try {
    const path = await writeBenchWorkbook(dir, MOLDS);
    const load = () => router.request('masterdata.load', { path }) as Promise<{ fingerprint: string }>;
    // This first load is not timed, so start-up cost stays out of the samples, and it supplies the
    // fingerprint for the first save.
    let fingerprint = (await load()).fingerprint;
    const loads: number[] = [];
    const saves: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      loads.push((await timed(load)).ms);
      // The weight runs from 100 to 104 over the five rounds, so no save repeats the value that
      // the save before it wrote.
      const edits = [{ rowExcel: 1000, weightKg: 100 + round }];
      const saved = await timed(() => router.request('masterdata.saveMolds', { fingerprint, edits }) as Promise<{ fingerprint: string }>);
      saves.push(saved.ms);
      // A save changes the workbook, so the next round sends the fingerprint from this answer
      // instead of the one from the first load.
      fingerprint = saved.value.fingerprint;
    }
    const figures: BenchFigure[] = [
      { name: `masterdata.saveMolds of one edit, ${MOLDS} molds (median)`, value: median(saves), unit: 'ms' },
      { name: 'masterdata.load of the same workbook (median)', value: median(loads), unit: 'ms' },
      ratioFigure('one save against one load', median(saves), median(loads), TARGET),
    ];
    return figures;
  } finally {
    // The router stops before the folder with its workbook is removed, and both steps also run
    // when a round throws.
    router.shutdown();
    await rm(dir, { recursive: true, force: true });
  }
};

export default bench;
