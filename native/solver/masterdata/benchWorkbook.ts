// The workbook the master-data benchmarks time: the seed's molds repeated to the count asked for,
// each with its own sequence and name, beside the seed's arms and counterweights.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { armRowsOf, readSeedSource } from '../../../scripts/makeSeedWorkbook.js';
import { createMasterdataWorkbook } from './writeMasterdata.js';

/** Writes `masterdata.xlsx` of `count` molds into `dir` and answers its path. */
export async function writeBenchWorkbook(dir: string, count: number): Promise<string> {
  const seed = readSeedSource();
  const molds = Array.from({ length: count }, (_, i) => ({ ...seed.molds[i % seed.molds.length], seq: i + 1, name: `Mold ${i + 1}` }));
  const path = join(dir, 'masterdata.xlsx');
  const workbook = createMasterdataWorkbook({ molds, arms: armRowsOf(seed.arms), counterweights: seed.counterweights });
  await writeFile(path, new Uint8Array(await workbook.xlsx.writeBuffer()));
  return path;
}
