// "masterdata.load" of a large plant against exceljs reading the same file with no mapping.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { median, ratioFigure, timeRuns, type Bench, type BenchFigure } from '../../../scripts/benchKit.js';
import { readSeedSource, armRowsOf } from '../../../scripts/makeSeedWorkbook.js';
import { createMasterdataHandlers } from './masterdataMethods.js';
import { createMasterdataWorkbook } from './writeMasterdata.js';

/**
 * 2000 molds are far more than the seed needs to supply: the seed rows are reused in turn through
 * the modulo below, so both counts can be changed freely.
 */
const MOLDS = 2000;
const ARMS = 50;

const bench: Bench = async () => {
  const seed = readSeedSource();
  // With a seed of 40 molds, i = 40 would take seed mold 0 again, now as seq 41 and "Mold 41", so
  // repeated rows still differ in number and name.
  const molds = Array.from({ length: MOLDS }, (_, i) => ({ ...seed.molds[i % seed.molds.length], seq: i + 1, name: `Mold ${i + 1}` }));
  const arms = Array.from({ length: ARMS }, (_, i) => ({ ...seed.arms[i % seed.arms.length], model: `RX-${1000 + i}` }));
  const dir = await mkdtemp(join(tmpdir(), 'ovra-bench-masterdata-'));
  try {
    const path = join(dir, 'masterdata.xlsx');
    const workbook = createMasterdataWorkbook({ molds, arms: armRowsOf(arms), counterweights: seed.counterweights });
    await writeFile(path, new Uint8Array(await workbook.xlsx.writeBuffer()));
    const handlers = createMasterdataHandlers();
    // The handler is called directly, so the measured time holds the work of the load but none of
    // the request transport.
    const load = () => handlers['masterdata.load']!({ path }, { env: {} });
    // Reads the file from disk in each run, as the load does, so that the ratio shows the cost of
    // checks and mapping.
    const bare = async () => {
      const plain = new ExcelJS.Workbook();
      await plain.xlsx.load((await readFile(path)) as unknown as ArrayBuffer);
    };
    // Alternate the two so that both see the same machine state.
    const loads: number[] = [];
    const bares: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      bares.push(...(await timeRuns(bare, 2, round === 0 ? 2 : 0)));
      loads.push(...(await timeRuns(load, 2, round === 0 ? 2 : 0)));
    }
    // A median keeps one slow run from shifting the figure as it would shift a mean.
    const loadMs = median(loads);
    const bareMs = median(bares);
    const figures: BenchFigure[] = [
      { name: `masterdata.load ${MOLDS} molds ${ARMS} arms`, value: loadMs, unit: 'ms' },
      { name: 'exceljs read of the same file', value: bareMs, unit: 'ms' },
      ratioFigure('masterdata.load against the bare read', loadMs, bareMs, 1.5),
    ];
    return figures;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
};

export default bench;
