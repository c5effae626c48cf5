/*
 * Checks the dry run of a sharing rule, mostly by calling the solver's master-data handlers
 * directly, without a host or a second process. Before each test a copy of the seed workbook goes
 * into a temporary folder and new handlers are made, so a loaded workbook never carries over. A
 * test loads the copy, sends one package rule and passes the answer through the web app's own
 * reader, which ties both ends to the same format. One test skips the handlers and gives
 * previewRule molds and arms of its own. The expected counts follow from the seed's molds, so a
 * change to the seed changes them.
 */
import { copyFile, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import ExcelJS from 'exceljs';
import { SEED_WORKBOOK } from '../../../scripts/makeSeedWorkbook.js';
import { compatibilityFindingSentence } from '../../../webapp/src/i18n/compatibilityFinding.js';
import { createCatalogueTranslator } from '../../../webapp/src/i18n/translator.js';
import { readRulePreview } from '../../../webapp/src/masterdata/rulePreview.js';
import { SolverMethodError, type SolverMethodTable } from '../methodKit.js';
import { createMasterdataHandlers } from './masterdataMethods.js';
import { findSheet } from './readMasterdata.js';
import { previewRule } from './rulePreview.js';

type Rec = Record<string, any>;
const SEED_SETTING = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'seed', 'default', 'setting.json');
const packageRules = async (): Promise<Rec[]> => JSON.parse(await readFile(SEED_SETTING, 'utf8')).LayoutRules.sharingRules;
const context = { env: {} };

let dir: string;
let handlers: SolverMethodTable;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'ovra-preview-'));
  // The handlers remember the loaded workbook between calls; making them anew lets the last test
  // start with none loaded.
  handlers = createMasterdataHandlers();
  path = join(dir, 'masterdata.xlsx');
  // A copy, because one test writes to the workbook and the seed must stay as it is.
  await copyFile(SEED_WORKBOOK, path);
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const call = async (method: string, params: unknown) => (await handlers[method]!(params, context)) as Rec;
async function refusal(promise: Promise<unknown>): Promise<SolverMethodError> {
  // Turns success into undefined, so a call that wrongly goes through fails the next check instead
  // of passing unnoticed.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(SolverMethodError);
  return error as SolverMethodError;
}

describe('the dry run of a rule on the seed workbook', () => {
  // 45 molds make 45 × 44 / 2 = 990 pairs. The single 300 °C mold differs from the 44 others,
  // hence 44; the materials clash in 363 + 33 + 11 = 407 pairs. A machine rule judges molds one by
  // one, so its total is 45.
  it.each([
    // 45 molds: 990 pairs. 33 LLDPE, 11 HDPE and 1 PP; every oven at 280 °C but the PP tank's 300 °C.
    ['maximumDelta-ovenTemperatureC', { refused: 44, total: 990, warned: 0 }],
    ['sameValue-material', { refused: 33 * 11 + 33 + 11, total: 990, warned: 0 }],
    ['maximumCountPerArm-usesCompressedAir', { refused: 0, total: 990, warned: 0 }],
    // The seed machines' ids start with letters, so no arm states a size: every mold with a minimum machine is refused.
    ['machineEligibility-minimumMachineClassMm', { refused: 14, total: 45, warned: 0 }],
  ])('counts what package rule %s refuses, switched off as it ships', async (ruleId, counts) => {
    await call('masterdata.load', { path });
    const rule = (await packageRules()).find((r) => r.ruleId === ruleId)!;
    const preview = readRulePreview(await call('masterdata.rulePreview', { sharingRules: [rule] }));
    expect(preview).toMatchObject({ schema: 'ovra.desktop.rule-preview.v1', ...counts });
    // The answer lists at most 20 findings while the counts cover them all: 44 refusals give 20
    // entries, 14 give 14 and none gives an empty list.
    expect(preview.first).toHaveLength(Math.min(20, counts.refused));
  });

  it('names the molds of each finding and reads as the findings of a layout', async () => {
    await call('masterdata.load', { path });
    const rule = (await packageRules()).find((r) => r.ruleId === 'maximumDelta-ovenTemperatureC')!;
    const preview = readRulePreview(await call('masterdata.rulePreview', { sharingRules: [rule] }));
    expect(preview.first[0]!.molds).toEqual(['Water tank 300 L upright', 'Fuel tank 60 L']);
    expect(compatibilityFindingSentence(preview.first[0], createCatalogueTranslator('en'))).toBe(
      'Mold compatibility rule maximumDelta-ovenTemperatureC refuses Water tank 300 L upright with Fuel tank 60 L: oven temperature 280 °C against 300 °C.',
    );
  });

  it('reads the workbook again, as a save does', async () => {
    await call('masterdata.load', { path });
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(path);
    const molds = findSheet(workbook, 'Molds')!;
    // Row values are indexed by column number, so the index found here can go straight to getCell.
    const header = (molds.getRow(1).values as unknown[]).findIndex((v) => v === 'Material');
    molds.getRow(2).getCell(header).value = 'PP';
    // Written after the load and with no second load, so only a dry run that reads the file again
    // can see the new material.
    await workbook.xlsx.writeFile(path);
    const rule = (await packageRules()).find((r) => r.ruleId === 'sameValue-material')!;
    const preview = readRulePreview(await call('masterdata.rulePreview', { sharingRules: [rule] }));
    // The first tank turns from LLDPE to PP.
    expect(preview.refused).toBe(32 * 11 + 32 * 2 + 11 * 2);
  });

  it('judges a machine rule on each arm variant, and a warning as a warning', () => {
    const rule = { ruleId: 'type', kind: 'machineEligibility', attribute: 'requiredArmType', machineAttribute: 'armType', comparison: 'equals', effect: 'warn' } as const;
    const arms = [{ model: '2400', armType: 'Straight' }, { model: '2400', armType: 'OffsetArm' }];
    // The total counts the two molds, not mold and arm pairs. Only "L" names a machine, and it is
    // warned about once, for the Straight variant, although the model has two.
    const preview = previewRule(rule, [{ name: 'L', minMachineId: '2400-L' }, { name: 'Plain' }], arms);
    expect(preview).toMatchObject({ refused: 0, warned: 1, total: 2 });
    expect(preview.first[0]).toMatchObject({ molds: ['L'], machineId: '2400 — Straight', effect: 'warn' });
  });

  it.each([
    ['no list', { sharingRules: {} }, 'invalid_params'],
    ['two rules', { sharingRules: [{}, {}] }, 'invalid_params'],
    ['more members', { sharingRules: [{}], extra: 1 }, 'invalid_params'],
    ['a rule that fails the check', { sharingRules: [{ ruleId: 'x', kind: 'sameValue' }] }, 'sharing_rule_invalid'],
  ])('refuses params with %s', async (_, params, code) => {
    // Loaded first, so that the refusal comes from the params and not from a missing workbook.
    await call('masterdata.load', { path });
    expect((await refusal(call('masterdata.rulePreview', params))).code).toBe(code);
  });

  it('refuses a dry run before a workbook is loaded', async () => {
    const rule = (await packageRules())[0];
    expect((await refusal(call('masterdata.rulePreview', { sharingRules: [rule] }))).code).toBe('masterdata_not_loaded');
  });
});
