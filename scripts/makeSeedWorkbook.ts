// Writes the packaged seed workbook seed/default/masterdata.xlsx from its readable source,
// seed/source/masterdata.json. Run: npx tsx scripts/makeSeedWorkbook.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type ExcelJS from 'exceljs';
import { createMasterdataWorkbook } from '../native/solver/masterdata/writeMasterdata.js';
import type { Row } from '../native/solver/masterdata/readMasterdata.js';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const SEED_SOURCE = join(root, 'seed', 'source', 'masterdata.json');
export const SEED_WORKBOOK = join(root, 'seed', 'default', 'masterdata.xlsx');

/**
 * The three lists as the JSON holds them, with arms still one entry per model and type; armRowsOf
 * folds those into rows.
 */
export interface SeedSource {
  molds: Row[];
  arms: Row[];
  counterweights: Row[];
}

/**
 * Members copied to the row under their own names. The two lists share none, so a straight and an
 * offset entry can fill one row without overwriting each other.
 */
const STRAIGHT_MEMBERS = ['rotationEnvelopeDiameterMm', 'centerDeadHeightMm'];
const OFFSET_MEMBERS = [
  'offsetArmVertDiameterMm',
  'offsetArmSpiderYOffsetMm',
  'offsetArmHorzDiameterMm',
  'offsetArmRiserHeightsMm',
  'offsetArmRiserWeightsKg',
];

/**
 * One workbook row per machine model: a model listed once as straight and once as offset shares a row
 * (and its maximum load). The first entry's spider diameter is the row's; a variant whose spider differs
 * keeps its own in the variant's column.
 */
export function armRowsOf(arms: readonly Row[]): Row[] {
  // A Map keeps insertion order, so rows come out in the order each model first appears.
  const rows = new Map<string, Row>();
  for (const arm of arms) {
    const model = arm.model;
    const type = arm.armType;
    if (typeof model !== 'string' || (type !== 'straight' && type !== 'offset') || typeof arm.spiderDiameterMm !== 'number') {
      throw new Error(`Seed arm ${JSON.stringify(model)} needs model, armType "straight" or "offset" and spiderDiameterMm.`);
    }
    let row = rows.get(model);
    if (!row) {
      row = { model, maxLoadWeightKg: arm.maxLoadWeightKg, spiderDiameterMm: arm.spiderDiameterMm };
      rows.set(model, row);
    } else if (row.maxLoadWeightKg !== arm.maxLoadWeightKg) {
      // The row has a single maxLoadWeightKg, so differing loads stop the run instead of one
      // silently winning.
      throw new Error(`Seed arm ${model}: both arm types of one machine share one maximum load.`);
    }
    const own = type === 'straight' ? 'straightSpiderDiameterMm' : 'offsetArmSpiderDiameterMm';
    // Compared with the row's diameter, which the first entry set, so that entry never fills its
    // own column. With straight 2000 first and offset 1800 second, the row keeps 2000 and
    // offsetArmSpiderDiameterMm becomes 1800; equal diameters leave the column out.
    if (arm.spiderDiameterMm !== row.spiderDiameterMm) row[own] = arm.spiderDiameterMm;
    for (const key of type === 'straight' ? STRAIGHT_MEMBERS : OFFSET_MEMBERS) {
      if (arm[key] !== undefined) row[key] = arm[key];
    }
  }
  return [...rows.values()];
}

/**
 * Checks only that the three lists are there; armRowsOf checks the arm entries later, and molds
 * and counterweights pass on as read.
 */
export function readSeedSource(path = SEED_SOURCE): SeedSource {
  const source = JSON.parse(readFileSync(path, 'utf8')) as SeedSource;
  if (!Array.isArray(source.molds) || !Array.isArray(source.arms) || !Array.isArray(source.counterweights)) {
    throw new Error('The seed source needs the lists molds, arms and counterweights.');
  }
  return source;
}

export function seedWorkbook(source: SeedSource): ExcelJS.Workbook {
  return createMasterdataWorkbook({ molds: source.molds, arms: armRowsOf(source.arms), counterweights: source.counterweights }, 1);
}

// The folder seed/default must already exist, since writeFileSync does not create it.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const workbook = seedWorkbook(readSeedSource());
  writeFileSync(SEED_WORKBOOK, new Uint8Array(await workbook.xlsx.writeBuffer()));
  console.log(`wrote ${SEED_WORKBOOK}`);
}
