/*
 * Runs takeMasterdataIntoProblem on a schedule document read from a shared JSON vector. Small
 * factories supply workbook rows, arms, a snapshot and settings that would be accepted as they
 * stand, so a case states only the values it is about. Each case then compares the returned draft
 * and its reports with fixed results or with the input document, which therefore has to stay
 * unchanged by the call. The last case feeds random rows and checks rules that must hold for any
 * mix of accepted and refused ones.
 */
import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SETTING_DOC_SCHEMA, type DesktopSetting } from '../../../../common/desktopSetting.js';
import { MASTERDATA_SNAPSHOT_SCHEMA, type MasterdataArm, type MasterdataMold, type MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import { validateScheduleDocument, type ScheduleDocument } from '../../schedule/scheduleDocument.js';
import { DIMENSIONS_REFUSED, SHAPE_REFUSED, takeMasterdataIntoProblem, WEIGHT_REFUSED } from './takeMasterdata.js';

/**
 * The file is read once but parsed again on each sample() call, so a case may change its document
 * without affecting the others.
 */
const text = readFileSync(new URL('../../../../common/testVectors/scheduleDocument.json', import.meta.url), 'utf8');
/** Molds TANK-300 (1 copy), BIN-240 (2 copies, a colour), BARRIER-1200 (2 copies) and others; machines M1 and M2. */
const sample = (): ScheduleDocument => validateScheduleDocument(JSON.parse(text));

/**
 * Shared by all cases and raised before use, so the first row built gets 3. Row numbers depend on
 * the order of calls; expectations read them from the row instead of writing them out.
 */
let nextRow = 2;
/**
 * The defaults pass every refusal check, and `over` is spread last so that a case can break one
 * value at a time.
 */
function row(name: string, over: Partial<MasterdataMold> = {}): MasterdataMold {
  nextRow += 1;
  return {
    rowExcel: nextRow,
    seq: nextRow,
    name,
    minimumStock: 0,
    moldCount: 1,
    partsPerCycle: 1,
    footprintXMm: 800,
    footprintZMm: 600,
    heightMm: 500,
    weightKg: 40,
    qCircleFootprint: false,
    colorRgb: 0x336699,
    colorHex: '#336699',
    usesCompressedAir: false,
    ...over,
  };
}

/**
 * The zero load limit is deliberate: a limit of 0 makes the take remove the arm's own limit, while
 * the three geometry figures are copied.
 */
const straightArm = (model: string): MasterdataArm => ({
  rowExcel: 40,
  model,
  armType: 'Straight',
  maxLoadWeightKg: 0,
  spiderDiameterMm: 2000,
  straightSpiderDiameterMm: 2100,
  rotationEnvelopeDiameterMm: 3100,
  centerDeadHeightMm: 350,
});

const snapshot = (molds: MasterdataMold[], arms: MasterdataArm[] = []): MasterdataSnapshot => ({
  schema: MASTERDATA_SNAPSHOT_SCHEMA,
  sourceName: 'seed.xlsx',
  generation: 1,
  fingerprint: 'f',
  molds,
  arms,
  counterweights: [],
  warnings: [],
});

/**
 * `profile` is spread last and may replace the clearance or the flag. The support bundle is an
 * empty cast object because the take reads nothing but the layout rule profile.
 */
function setting(profile: Record<string, unknown> = {}): DesktopSetting {
  return {
    schema: SETTING_DOC_SCHEMA,
    displayUnit: 'mm',
    layoutRuleProfile: { moldToMoldClearance: { minMm: 30, targetMm: 60 }, qAllowOverhangWithinEnvelope: false, ...profile },
    layoutSearchProfile: {},
    supportBundle: {} as DesktopSetting['supportBundle'],
    shapeImport: { gapToleranceMm: 10 },
  };
}

/**
 * Gives undefined for a mold that is not in the document; callers that expect it to be there
 * assert with `!`.
 */
const moldOf = (document: ScheduleDocument, id: string) => document.problem.molds!.find((m) => m.moldId === id);

describe('takeMasterdataIntoProblem', () => {
  it.each([
    ['a lower count keeps every id and reports them', 2, ['BARRIER-1200-1', 'BARRIER-1200-2', 'BARRIER-1200-3'], true],
    ['a higher count appends the missing copies', 5, ['BARRIER-1200-1', 'BARRIER-1200-2', 'BARRIER-1200-3', 'BARRIER-1200-4', 'BARRIER-1200-5'], false],
    ['a count of 0 keeps the ids and reports nothing', 0, ['BARRIER-1200-1', 'BARRIER-1200-2', 'BARRIER-1200-3'], false],
  ])('%s', (_name, moldCount, ids, reported) => {
    const document = sample();
    // Raises the plan to three copies, so a workbook count of 2 lies below it and 5 above it. A
    // count of 0 is neither reported nor used to shrink the list.
    moldOf(document, 'BARRIER-1200')!.moldInstanceIds.push('BARRIER-1200-3');
    const result = takeMasterdataIntoProblem(document, snapshot([row('BARRIER-1200', { moldCount })]), setting());
    expect(moldOf(result.draft, 'BARRIER-1200')!.moldInstanceIds).toEqual(ids);
    // The literal 2 is enough because the only table row that expects a report has that count.
    expect(result.lowerCopyCounts).toEqual(reported ? [{ moldId: 'BARRIER-1200', workbookCount: 2, moldInstanceIds: ['BARRIER-1200-1', 'BARRIER-1200-2', 'BARRIER-1200-3'] }] : []);
  });

  // Each override breaks a single check and leaves the others passing, so the expected reason can
  // come from that check alone.
  it.each([
    ['zero height', { heightMm: 0 }, DIMENSIONS_REFUSED],
    ['a negative width', { footprintZMm: -1 }, DIMENSIONS_REFUSED],
    ['zero weight', { weightKg: 0 }, WEIGHT_REFUSED],
    ['an unusable shape', { shapeUnusable: true as const }, SHAPE_REFUSED],
  ])('leaves out a row with %s, and a plan mold without a row disappears', (_name, over, reason) => {
    // Kept in a variable because the report must carry this row's generated number.
    const bad = row('TANK-300', over);
    const result = takeMasterdataIntoProblem(sample(), snapshot([bad, row('BIN-240')]), setting());
    expect(result.leftOut).toEqual([{ rowExcel: bad.rowExcel, name: 'TANK-300', reason }]);
    // TANK-300 goes because its row is refused, and BARRIER-1200 because the snapshot has no row
    // for it.
    expect(result.draft.problem.molds!.map((m) => m.moldId)).toEqual(['BIN-240']);
  });

  it('keeps what the plan owns of an existing mold and gives a new one the workbook colour', () => {
    const document = sample();
    // A recipe is plan-owned data with no counterpart in the row, so it survives only if the take
    // copies it from the existing mold.
    moldOf(document, 'BIN-240')!.cycleRecipe = { heatMinutes: 20 };
    const result = takeMasterdataIntoProblem(document, snapshot([row('BIN-240', { colorHex: '#000000', material: 'PE', minMachineId: '', baseWallThicknessMm: 0 }), row('NEW-1')]), setting());
    // The colour is the plan's own and not the row's #000000, while the material does come from
    // the row.
    expect(moldOf(result.draft, 'BIN-240')).toMatchObject({ color: '#70AD47', cycleRecipe: { heatMinutes: 20 }, material: 'PE' });
    expect(moldOf(result.draft, 'BIN-240')).not.toHaveProperty('minMachineId');
    expect(moldOf(result.draft, 'BIN-240')).not.toHaveProperty('baseWallThicknessMm');
    // A new mold starts with no ids and a count of 1, so numbering gives just NEW-1-1.
    expect(moldOf(result.draft, 'NEW-1')).toMatchObject({ color: '#336699', moldInstanceIds: ['NEW-1-1'] });
  });

  it('replaces the overhang keys with exactly those of the settings', () => {
    const document = sample();
    // Both old overhang keys are missing from the settings below and must vanish; `keep` is not an
    // overhang key and must stay.
    (document.problem as Record<string, unknown>).layoutRuleProfile = { spiderOverhangLengthIn: 2, spiderOverhangMiddleInsideMm: 10, keep: 'x' };
    const result = takeMasterdataIntoProblem(document, snapshot([]), setting({ qAllowOverhangWithinEnvelope: true, spiderOverhangDiameterPercent: 5 }));
    expect((result.draft.problem as Record<string, unknown>).layoutRuleProfile).toEqual({ keep: 'x', qAllowOverhangWithinEnvelope: true, spiderOverhangDiameterPercent: 5 });
    // The clearance is written to the problem itself, not into its layout profile.
    expect(result.draft.problem.moldToMoldClearance).toEqual({ minMm: 30, targetMm: 60 });
  });

  it('adds no layout profile when neither side has one', () => {
    // The default setting holds the overhang flag as false, which must not count as something to
    // write.
    const result = takeMasterdataIntoProblem(sample(), snapshot([]), setting());
    expect('layoutRuleProfile' in result.draft.problem).toBe(false);
  });

  it.each([
    ['absent', undefined, undefined],
    ['empty', [], undefined],
    ['given', [{ ruleId: 'r1' }], { compatibilityStrategy: 'historicalPractice', sharingRules: [{ ruleId: 'r1' }] }],
  ])('sharing rules %s', (_name, rules, expected) => {
    const document = sample();
    (document.problem as Record<string, unknown>).scheduleRuleProfile = { compatibilityStrategy: 'historicalPractice' };
    // An empty array is truthy, so the 'empty' case really passes an empty list, while 'absent'
    // leaves the key out. Both must leave the plan's rule profile as it was.
    const result = takeMasterdataIntoProblem(document, snapshot([]), setting(rules ? { sharingRules: rules } : {}));
    expect((result.draft.problem as Record<string, unknown>).scheduleRuleProfile).toEqual(expected ?? { compatibilityStrategy: 'historicalPractice' });
  });

  it('takes arm geometry from the row of the machine model and arm type, and drops a zero load limit', () => {
    const document = sample();
    // Arms are matched through the machine's model, not the arm's, so the model is set on the
    // machine that the first day config belongs to.
    document.problem.machines[0]!.model = 'RS-3';
    const arm = document.problem.machineDayConfigs![0]!.arms[0]!;
    // A limit has to exist beforehand, or its absence afterwards would prove nothing.
    arm.maxLoadWeightKg = 900;
    arm.armType = 'Straight';
    const result = takeMasterdataIntoProblem(document, snapshot([], [straightArm('RS-3')]), setting());
    const taken = result.draft.problem.machineDayConfigs![0]!.arms[0]!;
    expect(taken).toMatchObject({ model: 'RS-3', straightSpiderDiameterMm: 2100, rotationEnvelopeDiameterMm: 3100, centerDeadHeightMm: 350 });
    expect(taken).not.toHaveProperty('maxLoadWeightKg');
    // The single arm row matches nothing in the second config, so that config must equal the
    // input.
    expect(result.draft.problem.machineDayConfigs![1]).toEqual(document.problem.machineDayConfigs![1]);
  });

  it('never throws nor drops a copy id of a mold the snapshot keeps', () => {
    // Three names exist in the sample and two do not. With up to eight rows from five names,
    // repeated names occur as well.
    const names = fc.constantFrom('TANK-300', 'BIN-240', 'BARRIER-1200', 'NEW-A', 'NEW-B');
    const rowArb = fc.record({
      name: names,
      moldCount: fc.integer({ min: 0, max: 6 }),
      heightMm: fc.constantFrom(0, 300, 900),
      weightKg: fc.constantFrom(-1, 0, 20),
      shapeUnusable: fc.boolean(),
    });
    fc.assert(
      fc.property(fc.array(rowArb, { maxLength: 8 }), (rows) => {
        const document = sample();
        // The shape flag is added only when true, so a usable shape is expressed by a missing key
        // and not by false.
        const molds = rows.map((r) => row(r.name, { moldCount: r.moldCount, heightMm: r.heightMm, weightKg: r.weightKg, ...(r.shapeUnusable ? { shapeUnusable: true as const } : {}) }));
        const result = takeMasterdataIntoProblem(document, snapshot(molds), setting());
        for (const mold of result.draft.problem.molds!) {
          const before = moldOf(document, mold.moldId)?.moldInstanceIds ?? [];
          // The old ids must come first and in their old order; appended ones may only follow. For
          // a new mold `before` is empty and this holds trivially.
          expect(mold.moldInstanceIds.slice(0, before.length)).toEqual(before);
          expect(mold.moldInstanceIds.length).toBeGreaterThanOrEqual(1);
        }
        // Counts rows, not names: each row ends up either refused or as a mold, so a name drawn
        // twice counts twice.
        expect(result.leftOut.length + result.draft.problem.molds!.length).toBe(rows.length);
      }),
      { numRuns: 100 },
    );
  });
});
