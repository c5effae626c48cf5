// The account's settings file: one JSON document of named sections. The host reads "SupportBundle"
// itself at start-up, so that section keeps the six policy fields under their own names.
import { copyFile, readFile, stat } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, isAbsolute } from 'node:path';
import {
  isSettingObject,
  isValidOverhangRule,
  readSettingLength,
  SETTING_DOC_SCHEMA,
  SETTING_VALUE_LABELS,
  validateSupportBundleSettings,
  type DesktopSetting,
  type LayoutRuleProfile,
  type SupportBundlePolicy,
} from '../../../common/desktopSetting.js';
import { fileProblemReason } from '../../../common/fileProblem.js';
import { fillPlaceholders } from '../../../common/sentenceTemplate.js';
import { SETTING_FILE_PROBLEMS, SETTING_FILE_SENTENCES, SETTING_SECTION_PROBLEMS } from '../../../common/settingSentences.js';
import { copyJson, type PlainRecord } from '../../../common/recordCheck.js';
import { checkSharingRules } from '../../../common/sharingRuleCheck.js';
import { defaultSupportBundlePolicy, normalizeSupportBundlePolicy } from '../../../common/supportBundlePolicy.js';
import { SolverMethodError } from '../methodKit.js';
import { SETTINGS_FILE } from '../../../common/savedFileSentences.js';
import { saveFileAtomically } from '../savedFile.js';

/**
 * Written into the file on each save but not checked on load. It is separate from
 * `SETTING_DOC_SCHEMA`, which marks the setting handed to callers.
 */
export const SETTING_FILE_SCHEMA = 'ovra.desktop.setting.file.v1';
/**
 * Holds in both directions: `readSettingFile` refuses a larger file and `storeSetting` refuses to
 * write one, so a save cannot produce a file that the next load rejects for its size.
 */
export const MAX_SETTING_FILE_BYTES = 1024 * 1024;

/**
 * The section names are the keys in stored files and also appear in the warnings. Changing one
 * makes the values already stored under the old name count as missing.
 */
export const SECTION_DISPLAY = 'Display';
export const SECTION_LAYOUT_RULES = 'LayoutRules';
export const SECTION_LAYOUT_SEARCH = 'LayoutSearch';
export const SECTION_SUPPORT_BUNDLE = 'SupportBundle';
export const SECTION_SHAPE_IMPORT = 'ShapeImport';
export const SECTION_LAST_SAVE = 'LastSave';

/**
 * Builds a new object on each call, so a caller such as `keptRules` can replace `sharingRules`
 * without changing the defaults of others.
 */
export function defaultLayoutRules(): LayoutRuleProfile {
  return {
    moldToMoldClearance: { minMm: 30, targetMm: 50 },
    qAllowOverhangWithinEnvelope: false,
    spiderOverhangLengthMm: 100,
    sharingRules: [],
  };
}

export function defaultLayoutSearch(): PlainRecord {
  return { mode: 'scan', solverEngineVersion: 'v2', deeperSearch: false, sampleCounterweights: false };
}

export interface SettingLastSave {
  at: string;
  computer: string;
}

/**
 * `warnings` explains each fallback that was taken; `lastSave` is left out when the file holds no
 * usable record of a save.
 */
export interface StoredSetting {
  setting: DesktopSetting;
  warnings: string[];
  lastSave?: SettingLastSave;
}

/**
 * Unlike the section warnings, this one does not mean that defaults were used: the failing rules
 * stay in the setting.
 */
export const RULES_FAIL_CHECK_WARNING =
  'The mold compatibility rules of the settings file do not pass the check; layouts are refused until the rules are corrected.';

function missing(name: string): string {
  return fillPlaceholders(SETTING_FILE_SENTENCES.sectionMissing, { section: name });
}

function invalid(name: string, problem: string): string {
  return fillPlaceholders(SETTING_FILE_SENTENCES.sectionInvalid, { section: name, problem });
}

/**
 * Drops one final full stop, because the text is placed inside a longer sentence: "Desktop setting
 * minimum clearance is invalid." loses its stop before it goes between the brackets.
 */
function problemOf(error: unknown): string {
  return (error as Error).message.replace(/\.$/, '');
}

/** The layout rule profile of the file, or the reason it cannot be used. */
function readLayoutRules(value: PlainRecord): LayoutRuleProfile {
  const clearance = value.moldToMoldClearance;
  if (!isSettingObject(clearance)) throw new Error(SETTING_SECTION_PROBLEMS.clearanceMissing);
  // Called only for the error it throws on a bad length; the value itself is taken from the copy
  // at the end.
  readSettingLength(clearance.minMm, SETTING_VALUE_LABELS.minimumClearance);
  readSettingLength(clearance.targetMm, SETTING_VALUE_LABELS.targetClearance);
  if (typeof value.qAllowOverhangWithinEnvelope !== 'boolean') throw new Error(SETTING_SECTION_PROBLEMS.overhangChoice);
  if (!isValidOverhangRule(value, value.qAllowOverhangWithinEnvelope)) throw new Error(SETTING_SECTION_PROBLEMS.spiderEdge);
  // Missing rules are allowed here, and `storeSetting` relies on the difference between no list
  // and an empty one.
  if (value.sharingRules !== undefined && !Array.isArray(value.sharingRules)) throw new Error(SETTING_SECTION_PROBLEMS.sharingRules);
  // The whole section is returned, including members that no check above has looked at.
  return copyJson(value) as LayoutRuleProfile;
}

/**
 * The policy the host applies at start-up: a section with a value out of range still gets its
 * warning, but the fields that are fine keep their values, as the host keeps them.
 */
function readSupportBundle(value: PlainRecord, warnings: string[]): SupportBundlePolicy {
  // Built before the validation, so there is a usable policy even when that fails. With
  // `maxBundleMiB` 4096 and `recordLocalBundles` false, the size becomes 100 and the switch stays
  // false.
  const policy = { ...normalizeSupportBundlePolicy(value) };
  try {
    validateSupportBundleSettings(value);
  } catch (error) {
    // Added to the list rather than thrown: an error leaving this function would make `section`
    // discard the policy and return plain defaults.
    warnings.push(invalid(SECTION_SUPPORT_BUNDLE, problemOf(error)));
  }
  return policy;
}

/** The setting held by a parsed settings file; sections that are missing or unusable fall back with a warning. */
export function settingOfFile(file: PlainRecord): StoredSetting {
  const warnings: string[] = [];
  // Reads one section on its own, so a bad section costs only its own values. A missing key and an
  // error from `read` both end in one warning and the fallback; errors do not leave this function.
  const section = <T>(name: string, read: (value: PlainRecord) => T, fallback: () => T): T => {
    const value = file[name];
    if (value === undefined) {
      warnings.push(missing(name));
      return fallback();
    }
    try {
      if (!isSettingObject(value)) throw new Error(SETTING_SECTION_PROBLEMS.notGroup);
      return read(value);
    } catch (error) {
      warnings.push(invalid(name, problemOf(error)));
      return fallback();
    }
  };

  const displayUnit = section(
    SECTION_DISPLAY,
    (v) => {
      if (v.displayUnit !== 'mm' && v.displayUnit !== 'in') throw new Error(SETTING_SECTION_PROBLEMS.displayUnit);
      return v.displayUnit;
    },
    () => 'mm' as const,
  );
  const keptRules = (): LayoutRuleProfile => {
    // Unusable clearances must not cost the planner the compatibility rules stored beside them.
    const rules = defaultLayoutRules();
    // Looks in the file itself, since a fallback is not given the section's value. When the
    // section is missing altogether, `stored` is undefined and the default empty list stays.
    const stored = isSettingObject(file[SECTION_LAYOUT_RULES]) ? (file[SECTION_LAYOUT_RULES] as PlainRecord).sharingRules : undefined;
    if (Array.isArray(stored)) rules.sharingRules = copyJson(stored);
    return rules;
  };
  const layoutRuleProfile = section(SECTION_LAYOUT_RULES, readLayoutRules, keptRules);
  // Runs after the section is settled, so it covers rules from a valid section as well as those
  // rescued by `keptRules`. Nothing is removed from the profile here.
  if (layoutRuleProfile.sharingRules !== undefined && checkSharingRules(layoutRuleProfile.sharingRules).length > 0) {
    warnings.push(RULES_FAIL_CHECK_WARNING);
  }
  // No member of this section is checked; any group of values is taken over as it is.
  const layoutSearchProfile = section(SECTION_LAYOUT_SEARCH, (v) => copyJson(v), defaultLayoutSearch);
  // Gets the shared `warnings` list because it can return a policy and still have something to
  // report.
  const supportBundle = section(SECTION_SUPPORT_BUNDLE, (v) => readSupportBundle(v, warnings), () => ({ ...defaultSupportBundlePolicy() }));
  const shapeImport = section(
    SECTION_SHAPE_IMPORT,
    (v) => ({ gapToleranceMm: readSettingLength(v.gapToleranceMm, SETTING_VALUE_LABELS.gapTolerance) }),
    () => ({ gapToleranceMm: 10 }),
  );
  const stored: StoredSetting = {
    setting: { schema: SETTING_DOC_SCHEMA, displayUnit, layoutRuleProfile, layoutSearchProfile, supportBundle, shapeImport },
    warnings,
  };
  // Optional, so a missing or malformed record adds no warning.
  const last = file[SECTION_LAST_SAVE];
  if (isSettingObject(last) && typeof last.at === 'string' && typeof last.computer === 'string') {
    stored.lastSave = { at: last.at, computer: last.computer };
  }
  return stored;
}

/** The file's sections for a setting; sections of other programs in the previous file are kept. */
export function fileOfSetting(previous: PlainRecord, setting: DesktopSetting, lastSave: SettingLastSave): PlainRecord {
  // The spread has to come first: the sections named after it replace their old versions, while a
  // key not listed here, such as "Extra", comes through from the previous file.
  return {
    ...copyJson(previous),
    schema: SETTING_FILE_SCHEMA,
    [SECTION_DISPLAY]: { displayUnit: setting.displayUnit },
    [SECTION_LAYOUT_RULES]: copyJson(setting.layoutRuleProfile),
    [SECTION_LAYOUT_SEARCH]: copyJson(setting.layoutSearchProfile),
    [SECTION_SUPPORT_BUNDLE]: copyJson(setting.supportBundle),
    [SECTION_SHAPE_IMPORT]: { gapToleranceMm: setting.shapeImport.gapToleranceMm },
    [SECTION_LAST_SAVE]: { at: lastSave.at, computer: lastSave.computer },
  };
}

export function settingFilePath(env: Readonly<Record<string, string | undefined>>): string {
  const path = env.OVRA_SETTING_FILE;
  // A relative path would depend on the folder the solver was started in, so it is refused just
  // like an unset variable.
  if (!path || !isAbsolute(path)) {
    throw new SolverMethodError(SETTING_FILE_SENTENCES.notConfigured, 'setting_not_configured', {});
  }
  return path;
}

function unreadable(path: string, reason: string): SolverMethodError {
  // Only the file name goes into the message and params, not the folder it lies in.
  return new SolverMethodError(fillPlaceholders(SETTING_FILE_SENTENCES.unreadable, { name: basename(path), reason }), 'setting_unreadable', {
    fileName: basename(path),
  });
}

/** The parsed file: `absent` when there is none yet; throws the unreadable-file error otherwise. */
export async function readSettingFile(path: string): Promise<PlainRecord | 'absent'> {
  let text: string;
  try {
    const info = await stat(path);
    if (!info.isFile()) throw unreadable(path, SETTING_FILE_PROBLEMS.notAFile);
    // Checked from the file's size before its text is loaded. A file of exactly 1,048,576 bytes
    // still passes.
    if (info.size > MAX_SETTING_FILE_BYTES) throw unreadable(path, SETTING_FILE_PROBLEMS.tooLarge);
    text = await readFile(path, 'utf8');
  } catch (error) {
    // The two refusals thrown inside this `try` land here as well and must keep their own reason.
    if (error instanceof SolverMethodError) throw error;
    // Only a file that does not exist counts as absent. A denied permission, for example, is
    // reported as unreadable, so a load does not pass off defaults as stored settings.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 'absent';
    throw unreadable(path, fileProblemReason(error));
  }
  let parsed: unknown;
  try {
    // JSON.parse does not accept a leading byte-order mark, which some editors write.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw unreadable(path, SETTING_FILE_PROBLEMS.notJson);
  }
  if (!isSettingObject(parsed)) throw unreadable(path, SETTING_FILE_PROBLEMS.noSections);
  return parsed;
}

export async function loadStoredSetting(path: string): Promise<StoredSetting> {
  const file = await readSettingFile(path);
  if (file === 'absent') {
    // Passing a complete set of defaults through the normal reader avoids five "no section"
    // warnings; the one about the absent file is the only one left to add.
    const stored = settingOfFile({
      [SECTION_DISPLAY]: { displayUnit: 'mm' },
      [SECTION_LAYOUT_RULES]: defaultLayoutRules(),
      [SECTION_LAYOUT_SEARCH]: defaultLayoutSearch(),
      [SECTION_SUPPORT_BUNDLE]: { ...defaultSupportBundlePolicy() },
      [SECTION_SHAPE_IMPORT]: { gapToleranceMm: 10 },
    });
    stored.warnings.push(fillPlaceholders(SETTING_FILE_SENTENCES.absent, { name: basename(path) }));
    return stored;
  }
  return settingOfFile(file);
}

/**
 * Stores a checked setting. A profile without `sharingRules` keeps the stored rules. A damaged file is
 * kept beside the new one as "<name>.damaged" before it is replaced.
 */
export async function storeSetting(path: string, setting: DesktopSetting): Promise<StoredSetting> {
  const warnings: string[] = [];
  let previous: PlainRecord = {};
  try {
    const file = await readSettingFile(path);
    if (file !== 'absent') previous = file;
  } catch (error) {
    // Anything other than an unreadable file stops the save here.
    if ((error as SolverMethodError).code !== 'setting_unreadable') throw error;
    // Must finish before the new file is written. If the copy fails, the save ends and the
    // original stays in place. An earlier ".damaged" copy is overwritten.
    await copyFile(path, `${path}.damaged`);
    warnings.push(fillPlaceholders(SETTING_FILE_SENTENCES.replaced, { name: basename(path), kept: `${basename(path)}.damaged` }));
  }
  // Works on a copy, so adding the stored rules does not change the caller's setting.
  const profile = copyJson(setting.layoutRuleProfile);
  // Only a missing list brings back the stored rules. An empty list is a choice of its own and
  // clears them.
  if (profile.sharingRules === undefined) {
    const stored = isSettingObject(previous[SECTION_LAYOUT_RULES]) ? (previous[SECTION_LAYOUT_RULES] as PlainRecord).sharingRules : undefined;
    if (Array.isArray(stored)) profile.sharingRules = copyJson(stored);
  }
  const lastSave = { at: new Date().toISOString(), computer: hostname() };
  const file = fileOfSetting(previous, { ...setting, layoutRuleProfile: profile }, lastSave);
  const text = `${JSON.stringify(file, null, 2)}\n`;
  // A file the next load could not read is never written.
  const bytes = Buffer.byteLength(text, 'utf8');
  // Counts UTF-8 bytes, not characters, with the same limit and comparison as the reader, so a
  // text of exactly 1 MiB is still saved.
  if (bytes > MAX_SETTING_FILE_BYTES) {
    throw new SolverMethodError('The settings would make the settings file larger than 1 MiB, so nothing was saved.', 'setting_too_large', {
      maxBytes: MAX_SETTING_FILE_BYTES, actualBytes: bytes,
    });
  }
  // The only write to the settings file, placed after every check, so a refused save leaves the
  // stored file as it was.
  await saveFileAtomically(SETTINGS_FILE, path, text);
  // The answer is read from the record just saved, so the caller gets the values and warnings that
  // the next load would give.
  const stored = settingOfFile(file);
  // The note about a replaced damaged file comes before the warnings on the sections.
  return { setting: stored.setting, warnings: [...warnings, ...stored.warnings], lastSave };
}
