// The checks a tab passes before its save is even asked for; the first failure is the page message.
// A message keeps its English template and values so that it is translated when shown.
import type { MasterdataArm, MasterdataCounterweight, MasterdataMold, MasterdataMoldEdit } from '../desktop/records/masterdataSnapshot.js';
import { processSettingColumns } from './masterdataCellFormats.js';
import type { MasterdataTab, MasterdataWorking } from './masterdataWorking.js';
import { moldEditsOf } from './masterdataWorking.js';

export interface PageText {
  text: string;
  values?: Record<string, string | number>;
  /** Values that are themselves catalogue texts. */
  translatedValues?: readonly string[];
  /** Already in the interface language (a formatted error). */
  shown?: boolean;
}

export function moldDisplayName(mold: MasterdataMold): string {
  return mold.name !== '' ? mold.name : String(mold.seq);
}

const valueOf = (row: MasterdataMold, field: string): number => {
  const value = (row as unknown as Record<string, unknown>)[field];
  return typeof value === 'number' ? value : -1;
};

const UNKNOWN = 'unknown';
const shownBound = (value: number): string => (value < 0 ? UNKNOWN : String(value));

export function checkMoldProcessBands(working: readonly MasterdataMold[], edits: readonly MasterdataMoldEdit[]): PageText | undefined {
  const edited = new Set(edits.map((edit) => edit.rowExcel));
  for (const mold of working) {
    if (!edited.has(mold.rowExcel)) continue;
    for (const column of processSettingColumns) {
      const [target, lower, upper] = column.fields.map((field) => valueOf(mold, field)) as [number, number, number];
      const allAbsent = target < 0 && lower < 0 && upper < 0;
      const within = target >= 0 && !(lower >= 0 && lower > target) && !(upper >= 0 && upper < target);
      if (allAbsent || within) continue;
      const shownLower = shownBound(lower >= 0 ? lower : target);
      const shownUpper = shownBound(upper >= 0 ? upper : target);
      return {
        text: '{mold}: {setting} needs its target within its bounds {lower}–{upper}; correct before saving.',
        values: { mold: moldDisplayName(mold), setting: column.key, lower: shownLower, upper: shownUpper },
        translatedValues: ['setting', ...(shownLower === UNKNOWN ? ['lower'] : []), ...(shownUpper === UNKNOWN ? ['upper'] : [])],
      };
    }
  }
  return undefined;
}

export function checkMoldCenterOfGravity(working: readonly MasterdataMold[]): PageText | undefined {
  const bad = working.find((mold) => mold.cgHeightMm !== undefined && mold.cgHeightMm >= 0 && mold.cgHeightMm > mold.heightMm);
  return bad ? { text: "{mold}: the center of gravity is above the mold's top; correct before saving.", values: { mold: moldDisplayName(bad) } } : undefined;
}

export function checkRiserWeights(working: readonly MasterdataArm[]): PageText | undefined {
  const bad = working.find(
    (arm) =>
      arm.armType === 'OffsetArm' &&
      (arm.offsetArmRiserWeightsKg ?? []).length > 0 &&
      (arm.offsetArmRiserWeightsKg ?? []).length !== arm.offsetArmRiserHeightsMm.length,
  );
  return bad
    ? { text: '{arm}: give each riser height its weight in the same order, or leave the weights empty; correct before saving.', values: { arm: bad.model } }
    : undefined;
}

export function checkCounterweightNames(working: readonly MasterdataCounterweight[]): PageText | undefined {
  const index = working.findIndex((piece) => piece.name.trim() === '');
  return index < 0 ? undefined : { text: 'Counterweight row {row} needs a name; correct before saving.', values: { row: index + 1 } };
}

/** The checks of one tab, first failure wins. */
export function checkTab(working: MasterdataWorking, tab: MasterdataTab): PageText | undefined {
  if (tab === 'molds') return checkMoldProcessBands(working.molds.rows, moldEditsOf(working)) ?? checkMoldCenterOfGravity(working.molds.rows);
  if (tab === 'arms') return checkRiserWeights(working.arms.rows);
  return checkCounterweightNames(working.counterweights.rows);
}

/** A page text in the interface language. */
export function showPageText(message: PageText, t: (text: string, values?: Record<string, string | number>) => string): string {
  if (message.shown) return message.text;
  if (!message.values) return t(message.text);
  const values: Record<string, string | number> = { ...message.values };
  for (const key of message.translatedValues ?? []) values[key] = t(String(values[key]));
  return t(message.text, values);
}
