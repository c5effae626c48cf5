// Rebuilding the working copy's molds and arm geometry from the account's master data and settings.
// Molds are matched by name; the plan keeps every copy id it has, so no planned copy goes missing.
import type { DesktopSetting } from '../../../../common/desktopSetting.js';
import { copyJson, qPlainRecord, type PlainRecord } from '../../../../common/recordCheck.js';
import type { ScheduleMold } from '../../../../common/scheduleProblem.js';
import { moldProcessRangeFields } from '../../../../common/moldProcessFields.js';
import type { MasterdataArm, MasterdataMold, MasterdataSnapshot } from '../../desktop/records/masterdataSnapshot.js';
import type { ScheduleDocument } from '../../schedule/scheduleDocument.js';

export const DIMENSIONS_REFUSED = 'Mold dimensions must be greater than zero.';
export const WEIGHT_REFUSED = 'Mold weight must be greater than zero.';
export const SHAPE_REFUSED = 'The mold shape is unavailable on this computer.';

/**
 * A workbook row that gave no mold. If the plan had a mold of that name and no other row supplies
 * it, the mold is absent from the draft too.
 */
export interface LeftOutRow {
  readonly rowExcel: number;
  readonly name: string;
  readonly reason: string;
}

/**
 * Tells that the workbook asks for fewer copies than the plan holds. The ids listed are all still
 * in the draft; removing any is left to the caller.
 */
export interface LowerCopyCount {
  readonly moldId: string;
  readonly workbookCount: number;
  readonly moldInstanceIds: readonly string[];
}

/**
 * `draft` is a changed copy of the document passed in. Both lists follow the order of the
 * snapshot's rows.
 */
export interface MasterdataTake {
  readonly draft: ScheduleDocument;
  readonly leftOut: LeftOutRow[];
  readonly lowerCopyCounts: LowerCopyCount[];
}

/**
 * Every key cleared before the settings are applied. The inch forms are included so that an old
 * inch value cannot remain beside a newly taken millimetre one.
 */
const OVERHANG_KEYS = [
  'spiderOverhangLengthMm',
  'spiderOverhangDiameterPercent',
  'spiderOverhangSharePercent',
  'spiderOverhangMiddleInsideMm',
  'qAllowOverhangWithinEnvelope',
  'spiderOverhangLengthIn',
  'spiderOverhangMiddleInsideIn',
] as const;
/**
 * The overhang figures copied when numeric. The flag is handled apart because it is a boolean, and
 * the inch forms are only ever cleared.
 */
const TAKEN_OVERHANG_KEYS = ['spiderOverhangLengthMm', 'spiderOverhangDiameterPercent', 'spiderOverhangSharePercent', 'spiderOverhangMiddleInsideMm'] as const;

const OPTIONAL_TEXTS = ['material', 'paramMatch', 'otherFeatures', 'geometryAssetId', 'geometryAssetRevision'] as const;
/**
 * Zero or less counts as unset for these, so the key is omitted instead of being stored as 0.
 */
const POSITIVE_NUMBERS = ['baseWallThicknessMm', 'minimumMachine'] as const;
// The process figures except the heat time range, which the plan's recipe owns.
const OPTIONAL_VALUES = ['cgHeightMm', 'shotWeightKg', 'usesCompressedAir', ...moldProcessRangeFields.filter((field) => !field.startsWith('heatMinutes'))];
/**
 * For a mold already in the plan these override what the row supplied. A key the plan lacks is
 * skipped, so an existing mold without a colour does not receive the workbook's.
 */
const KEPT_FROM_PLAN = ['color', 'yield', 'cycleRecipe', 'heatMinutes', 'attributes'] as const;

/**
 * Returns the first reason that applies, so a row with several faults is reported once. Writing
 * `!(x > 0)` also refuses NaN and undefined, which `x <= 0` would let through.
 */
function refusal(row: MasterdataMold): string | undefined {
  if (!(row.footprintXMm > 0) || !(row.footprintZMm > 0) || !(row.heightMm > 0)) return DIMENSIONS_REFUSED;
  if (!(row.weightKg > 0)) return WEIGHT_REFUSED;
  if (row.shapeUnusable) return SHAPE_REFUSED;
  return undefined;
}

/**
 * Builds the mold afresh from the row, then lays the plan-owned values over it. It also appends to
 * `lower`, the caller's list, when the workbook count is below the plan's.
 */
function moldFromRow(row: MasterdataMold, existing: ScheduleMold | undefined, lower: LowerCopyCount[]): ScheduleMold {
  const kept = existing ? [...existing.moldInstanceIds] : [];
  // A mold has at least one copy, even when the workbook count is 0.
  const wanted = Math.max(1, row.moldCount);
  // A count of 0 is not treated as a request for fewer copies, so it goes unreported.
  if (row.moldCount >= 1 && row.moldCount < kept.length) {
    lower.push({ moldId: row.name, workbookCount: row.moldCount, moldInstanceIds: [...kept] });
  }
  const ids = [...kept];
  // Numbering goes on from the number of kept ids: with 3 kept and 5 wanted it adds -4 and -5;
  // with 3 kept and 2 wanted the loop does not run.
  for (let k = kept.length + 1; k <= wanted; k += 1) ids.push(`${row.name}-${k}`);
  const mold: ScheduleMold = {
    moldId: row.name,
    name: row.name,
    footprintXMm: row.footprintXMm,
    footprintZMm: row.footprintZMm,
    heightMm: row.heightMm,
    qCircleFootprint: row.qCircleFootprint,
    weightKg: row.weightKg,
    moldInstanceIds: ids,
    partsPerCycle: row.partsPerCycle,
  };
  const source = row as unknown as PlainRecord;
  for (const key of OPTIONAL_TEXTS) if (source[key] !== undefined) mold[key] = source[key];
  for (const key of POSITIVE_NUMBERS) if (typeof source[key] === 'number' && (source[key] as number) > 0) mold[key] = source[key];
  if (typeof row.minMachineId === 'string' && row.minMachineId !== '') mold.minMachineId = row.minMachineId;
  // Only undefined is skipped here, so false and 0 are carried over, unlike the positive numbers
  // above.
  for (const key of OPTIONAL_VALUES) if (source[key] !== undefined) mold[key] = source[key];
  if (existing) {
    // Must come after the row's values are set, because the plan's value has to win. Copying keeps
    // the new mold from sharing nested objects with the old one.
    for (const key of KEPT_FROM_PLAN) if (existing[key] !== undefined) (mold as PlainRecord)[key] = copyJson(existing[key]);
  } else {
    mold.color = row.colorHex;
  }
  return mold;
}

/**
 * Changes `problem` in place. Overhang keys end up exactly as the settings give them, while other
 * keys of an existing profile are preserved.
 */
function takeLayoutProfile(problem: PlainRecord, setting: DesktopSetting): void {
  const had = qPlainRecord(problem.layoutRuleProfile);
  const profile: PlainRecord = had ? copyJson(problem.layoutRuleProfile as PlainRecord) : {};
  for (const key of OVERHANG_KEYS) delete profile[key];
  const source = setting.layoutRuleProfile as PlainRecord;
  let added = false;
  // Only true is stored; false is the same as leaving the key out and does not by itself create a
  // profile.
  if (source.qAllowOverhangWithinEnvelope === true) {
    profile.qAllowOverhangWithinEnvelope = true;
    added = true;
  }
  for (const key of TAKEN_OVERHANG_KEYS) {
    if (typeof source[key] === 'number') {
      profile[key] = source[key];
      added = true;
    }
  }
  // An existing profile is written back even when nothing was added, otherwise the deletions would
  // be lost. With neither a profile nor an addition, no key is created.
  if (had || added) problem.layoutRuleProfile = profile;
}

/**
 * Missing or empty rules in the settings leave the problem alone, including any sharing rules it
 * already has.
 */
function takeSharingRules(problem: PlainRecord, setting: DesktopSetting): void {
  const rules = setting.layoutRuleProfile.sharingRules;
  if (!Array.isArray(rules) || rules.length === 0) return;
  // An existing profile keeps its strategy and gets only new rules; 'declaredRules' applies only
  // when there was no profile.
  const profile: PlainRecord = qPlainRecord(problem.scheduleRuleProfile) ? problem.scheduleRuleProfile : { compatibilityStrategy: 'declaredRules' };
  profile.sharingRules = copyJson(rules);
  problem.scheduleRuleProfile = profile;
}

function takeArm(arm: PlainRecord, row: MasterdataArm): void {
  arm.model = row.model;
  // A limit of 0 means none is given, so the old one is deleted instead of staying beside the new
  // geometry.
  if (row.maxLoadWeightKg > 0) arm.maxLoadWeightKg = row.maxLoadWeightKg;
  else delete arm.maxLoadWeightKg;
  // Returning here also narrows the row's type, so the offset fields below are read only from a
  // row of the other arm type.
  if (row.armType === 'Straight') {
    arm.straightSpiderDiameterMm = row.straightSpiderDiameterMm;
    arm.rotationEnvelopeDiameterMm = row.rotationEnvelopeDiameterMm;
    arm.centerDeadHeightMm = row.centerDeadHeightMm;
    return;
  }
  arm.offsetArmSpiderDiameterMm = row.offsetArmSpiderDiameterMm;
  arm.offsetArmVertDiameterMm = row.offsetArmVertDiameterMm;
  arm.offsetArmSpiderYOffsetMm = row.offsetArmSpiderYOffsetMm;
  arm.offsetArmHorzDiameterMm = row.offsetArmHorzDiameterMm;
  // The arrays are copied so that later edits of the draft cannot reach into the snapshot.
  arm.offsetArmRiserHeightsMm = [...row.offsetArmRiserHeightsMm];
  if (row.offsetArmRiserWeightsKg) arm.offsetArmRiserWeightsKg = [...row.offsetArmRiserWeightsKg];
  else delete arm.offsetArmRiserWeightsKg;
}

/**
 * Works on a copy throughout and returns it with the two reports. Settings are applied first, then
 * molds are rebuilt, then arm geometry is updated where a row matches.
 */
export function takeMasterdataIntoProblem(draft: ScheduleDocument, snapshot: MasterdataSnapshot, setting: DesktopSetting): MasterdataTake {
  const next = copyJson(draft);
  const problem = next.problem;
  problem.moldToMoldClearance = copyJson(setting.layoutRuleProfile.moldToMoldClearance);
  takeLayoutProfile(problem, setting);
  takeSharingRules(problem, setting);

  // Indexes the plan's molds by id, which is compared with the row's name. It has to be built
  // before `problem.molds` is replaced below.
  const existing = new Map((problem.molds ?? []).map((m) => [m.moldId, m]));
  const leftOut: LeftOutRow[] = [];
  const lowerCopyCounts: LowerCopyCount[] = [];
  const molds: ScheduleMold[] = [];
  // The new list follows the workbook's order and holds nothing but accepted rows, so a plan mold
  // without one drops out.
  for (const row of snapshot.molds) {
    const reason = refusal(row);
    if (reason !== undefined) {
      leftOut.push({ rowExcel: row.rowExcel, name: row.name, reason });
      continue;
    }
    molds.push(moldFromRow(row, existing.get(row.name), lowerCopyCounts));
  }
  problem.molds = molds;

  // A day config names only its machine, while arm rows are keyed by model; this map links the
  // two.
  const models = new Map(problem.machines.map((m) => [m.machineId, m.model]));
  for (const day of problem.machineDayConfigs ?? []) {
    const model = models.get(day.machineId);
    for (const arm of day.arms) {
      // An arm without a type is matched as 'Straight', but the type is not written to it.
      const type = arm.armType ?? 'Straight';
      // The first row with both the same model and type is used. Without a match the arm keeps all
      // its values.
      const row = snapshot.arms.find((a) => a.model === model && a.armType === type);
      if (row) takeArm(arm as PlainRecord, row);
    }
  }
  return { draft: next, leftOut, lowerCopyCounts };
}
