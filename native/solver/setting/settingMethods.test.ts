/*
 * Runs the `setting.load` and `setting.save` handlers against a real file in a temporary folder
 * made for each test. `call` points the solver at that file through its environment, and the
 * answers pass through the shared readers, so their shape is checked as well. Saves are judged
 * twice, by their answer and by what is on disk afterwards; refused saves must leave the file's
 * text unchanged. Most save tests start from the packaged seed settings.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettingLoadAnswer, readSettingSaveAnswer, buildDesktopSettingDoc } from '../../../common/desktopSetting.js';
import { SolverMethodError } from '../methodKit.js';
import { checkSharingRules } from '../../../common/sharingRuleCheck.js';
import { RULES_FAIL_CHECK_WARNING } from './settingFile.js';
import { SETTING_HANDLERS } from './settingMethods.js';

/**
 * The seed lies three folders above this one, so the tests also guard the packaged file itself.
 */
const SEED_SETTING = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'seed', 'default', 'setting.json');

let dir: string;
let path: string;
beforeEach(async () => {
  // Each test gets its own empty folder, and `path` does not exist until a test writes it. The
  // test for a missing file relies on that.
  dir = await mkdtemp(join(tmpdir(), 'ovra-setting-'));
  path = join(dir, 'setting.json');
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * The default environment is evaluated on each call, so it uses the `path` of the running test.
 * Passing `{}` as the third argument replaces it completely and leaves the settings file
 * unconfigured.
 */
const call = async (method: string, params: unknown, env: Record<string, string | undefined> = { OVRA_SETTING_FILE: path }) =>
  (await SETTING_HANDLERS[method]!(params, { env })) as Record<string, unknown>;

async function refusal(promise: Promise<unknown>): Promise<SolverMethodError> {
  // A call that succeeds is turned into undefined, so a missing refusal fails at the next check
  // instead of going unnoticed.
  const error = await promise.then(() => undefined, (e: unknown) => e);
  expect(error).toBeInstanceOf(SolverMethodError);
  return error as SolverMethodError;
}

/**
 * Reads the raw file, which also shows sections that the load answer leaves out.
 */
const readJson = async () => JSON.parse(await readFile(path, 'utf8')) as Record<string, Record<string, unknown>>;

describe('setting.load', () => {
  it('reads the seed settings without warnings', async () => {
    await copyFile(SEED_SETTING, path);
    const result = readSettingLoadAnswer(await call('setting.load', {}));
    expect(result.warnings).toEqual([]);
    // The package rules ship switched off, so that nothing changes until the planner turns one on.
    const rules = result.setting.layoutRuleProfile.sharingRules as Record<string, unknown>[];
    // Compares the order as well as the ids.
    expect(rules.map((r) => r.ruleId)).toEqual([
      'maximumDelta-ovenTemperatureC', 'sameValue-material', 'maximumCountPerArm-usesCompressedAir', 'machineEligibility-minimumMachineClassMm',
    ]);
    expect(rules.every((r) => r.enabled === false)).toBe(true);
    // Rules that are switched off must pass the check too; otherwise the load would have given a
    // warning.
    expect(checkSharingRules(rules)).toEqual([]);
    expect(result.setting.supportBundle).toEqual({
      recordLocalBundles: true,
      maxBundleMiB: 100,
      maxRetainedMiB: 1024,
      endedBundleCount: 20,
      abnormalBundleCount: 5,
      maxCheckpoints: 8,
    });
    // The seed has never been saved by the solver, so there is no last save to report.
    expect(result.lastSave).toBeUndefined();
  });

  it('gives defaults and a warning for each missing or unusable section, keeping stored rules', async () => {
    // Has `id` where the check expects `ruleId`, so it fails on purpose: the rule has to survive
    // the load and still cause the rules warning.
    const rules = [{ id: 'r1', enabled: false }];
    // One file covers each path: `Display` is valid, `LayoutRules` and `SupportBundle` each hold
    // one bad value, and `LayoutSearch` and `ShapeImport` are missing.
    await writeFile(
      path,
      JSON.stringify({
        Display: { displayUnit: 'in' },
        LayoutRules: { moldToMoldClearance: { minMm: -3, targetMm: 50 }, qAllowOverhangWithinEnvelope: true, sharingRules: rules },
        SupportBundle: { recordLocalBundles: false, maxBundleMiB: 4096, maxRetainedMiB: 1024, endedBundleCount: 20, abnormalBundleCount: 5, maxCheckpoints: 8 },
      }),
    );
    const result = readSettingLoadAnswer(await call('setting.load', {}));
    expect(result.setting.displayUnit).toBe('in');
    expect(result.setting.layoutRuleProfile.sharingRules).toEqual(rules);
    // One bad length costs the whole pair: 30 is the default minimum, and the target of 50 is the
    // default too, not the stored value.
    expect(result.setting.layoutRuleProfile.moldToMoldClearance).toEqual({ minMm: 30, targetMm: 50 });
    // As the host reads it at start-up: the size takes its default, the switch keeps its value.
    expect(result.setting.supportBundle).toMatchObject({ recordLocalBundles: false, maxBundleMiB: 100 });
    // The warnings follow the order in which the sections are read, with the rules warning right
    // after its own section. `Display` adds none.
    expect(result.warnings).toEqual([
      'The section "LayoutRules" of the settings file is not valid (Desktop setting minimum clearance is invalid); default values are used.',
      RULES_FAIL_CHECK_WARNING,
      'The settings file has no section "LayoutSearch"; default values are used.',
      'The section "SupportBundle" of the settings file is not valid (Desktop setting maximum bundle size is invalid); default values are used.',
      'The settings file has no section "ShapeImport"; default values are used.',
    ]);
  });

  it('answers defaults with a warning when the file does not exist yet', async () => {
    const result = readSettingLoadAnswer(await call('setting.load', {}));
    // An exact match: the absent file gives one warning, not one more for each section.
    expect(result.warnings).toEqual(['The settings file setting.json does not exist yet; default settings are used.']);
  });

  // The first text breaks off in the middle and cannot be parsed. The second is valid JSON but a
  // list, so it fails only at the later check for named sections.
  it.each([
    ['not JSON', '{"Display": ', 'The settings file setting.json could not be read: it is not valid JSON.'],
    ['a list', '[1, 2]', 'The settings file setting.json could not be read: it does not hold named sections.'],
  ])('refuses a damaged file (%s)', async (_, text, message) => {
    await writeFile(path, text);
    expect(await refusal(call('setting.load', {}))).toMatchObject({ code: 'setting_unreadable', message });
  });

  it('refuses parameters and a solver started without a settings file', async () => {
    // The file's path cannot be chosen by the caller; it comes from the environment alone.
    expect((await refusal(call('setting.load', { path }))).message).toBe('setting.load params must be empty.');
    expect((await refusal(call('setting.load', {}, {}))).code).toBe('setting_not_configured');
  });
});

describe('setting.save', () => {
  // Leaves a valid file on disk and returns its setting, so a later refusal can only come from
  // what the test changes.
  async function loaded() {
    await copyFile(SEED_SETTING, path);
    return readSettingLoadAnswer(await call('setting.load', {})).setting;
  }

  it('stores the setting, answers it as stored, and loads it again with the last save', async () => {
    const start = await loaded();
    const packaged = start.layoutRuleProfile.sharingRules;
    // The document built here carries no `sharingRules`, although `start` has them.
    const setting = buildDesktopSettingDoc(start, 'in', 20, 45.5, undefined, 2.5, {
      allowOverhangWithinEnvelope: false,
      spiderOverhangDiameterPercent: 12.5,
      spiderOverhangMiddleInsideMm: 40,
    });
    const saved = readSettingSaveAnswer(await call('setting.save', { setting }));
    // The stored rules are therefore expected back in the answer, merged in by the save.
    expect(saved.setting).toEqual({ ...setting, layoutRuleProfile: { ...setting.layoutRuleProfile, sharingRules: packaged } });
    expect(saved.lastSave).toMatchObject({ computer: hostname() });
    const again = readSettingLoadAnswer(await call('setting.load', {}));
    // The second load must match the save's answer in full, including the time of the save, and
    // give no warnings.
    expect(again).toEqual({ setting: saved.setting, warnings: [], lastSave: saved.lastSave });
    const file = await readJson();
    expect(file.SupportBundle).toEqual(setting.supportBundle);
    expect(file.LayoutRules!.spiderOverhangDiameterPercent).toBe(12.5);
    // Checks the final line feed, which a comparison of parsed JSON would not notice.
    expect((await readFile(path, 'utf8')).endsWith('}\n')).toBe(true);
  });

  it('keeps the stored rules when a profile comes without them, and stores rules that come', async () => {
    const start = await loaded();
    const rules = [{ ruleId: 'r1', kind: 'sameValue', attribute: 'material', effect: 'warn', missing: 'pass' }];
    // Replaces the seed's rules first, so the later check can tell rules kept from this save from
    // the packaged ones.
    await call('setting.save', { setting: { ...start, layoutRuleProfile: { ...start.layoutRuleProfile, sharingRules: rules } } });
    const setting = buildDesktopSettingDoc(start, 'mm', 10, 20);
    // Guards the test's own starting point: if the builder did include rules, the save below would
    // prove nothing about keeping them.
    expect(setting.layoutRuleProfile).not.toHaveProperty('sharingRules');
    const saved = readSettingSaveAnswer(await call('setting.save', { setting }));
    expect(saved.setting.layoutRuleProfile.sharingRules).toEqual(rules);
    expect((await readJson()).LayoutRules!.sharingRules).toEqual(rules);
  });

  it('keeps sections of other programs and a damaged file beside the new one', async () => {
    const start = await loaded();
    // Adds a section the solver does not know, next to the ones from the seed.
    await writeFile(path, JSON.stringify({ ...(await readJson()), Extra: { x: 1 } }));
    await call('setting.save', { setting: start });
    expect((await readJson()).Extra).toEqual({ x: 1 });
    // From here the previous file cannot be parsed, so the save has no old sections to carry over
    // and has to set the file aside.
    await writeFile(path, 'garbage');
    const saved = readSettingSaveAnswer(await call('setting.save', { setting: start }));
    // The setting itself is valid, so the note about the replaced file is the only warning.
    expect(saved.warnings).toEqual(['The settings file setting.json could not be read; it was kept as setting.json.damaged and replaced.']);
    expect(await readFile(`${path}.damaged`, 'utf8')).toBe('garbage');
  });

  // Each row breaks one thing in a valid setting. The limits are tested closely: 1000.001 is just
  // above the 1000 allowed, and 512 is more than the 256 retained although each is a number of the
  // right kind.
  it.each([
    ['an extra key', (s: Record<string, unknown>) => ({ ...s, extra: 1 })],
    ['a bundle larger than the retained size', (s: Record<string, unknown>) => ({ ...s, supportBundle: { ...(s.supportBundle as object), maxBundleMiB: 512, maxRetainedMiB: 256 } })],
    ['a gap tolerance as text', (s: Record<string, unknown>) => ({ ...s, shapeImport: { gapToleranceMm: '0.5' } })],
    ['a gap tolerance above 1000', (s: Record<string, unknown>) => ({ ...s, shapeImport: { gapToleranceMm: 1000.001 } })],
    ['two spider limits', (s: Record<string, unknown>) => ({ ...s, layoutRuleProfile: { ...(s.layoutRuleProfile as object), spiderOverhangDiameterPercent: 10 } })],
  ])('refuses a setting with %s and writes nothing', async (_, change) => {
    const start = await loaded();
    const before = await readFile(path, 'utf8');
    const error = await refusal(call('setting.save', { setting: change(start as unknown as Record<string, unknown>) }));
    // Every row gets the same code and message; the answer does not say which member was wrong.
    expect(error).toMatchObject({ code: 'invalid_params', message: 'setting.save params do not match the guarded setting schema.' });
    expect(await readFile(path, 'utf8')).toBe(before);
  });

  // A small rule that passes the check, so in the rows below only the id, the number of rules or
  // the added scope can be at fault.
  const rule = (ruleId: string) => ({ ruleId, kind: 'sameValue', attribute: 'material', effect: 'warn', missing: 'pass' });
  // Faults in the rules have a code of their own and a list of issues, unlike the faults in the
  // table above. The 10,000 rules give a single issue about their number, not one for each rule.
  it.each([
    ['rules that are not a list', {}, [{ ref: 'sharingRules', message: 'sharingRules must be a list of rules.' }]],
    ['a repeated rule id', [rule('a'), rule('a')], [{ ref: 'a', message: 'This rule ID is already in use. Choose another.' }]],
    ['10,000 rules', Array.from({ length: 10_000 }, (_, i) => rule(`r${i}`)), [
      { ref: 'sharingRules', message: 'At most 1000 mold compatibility rules can be kept; this list has 10000.' },
    ]],
  ])('refuses %s with one issue per fault and writes nothing', async (_, sharingRules, issues) => {
    const start = await loaded();
    const before = await readFile(path, 'utf8');
    const error = await refusal(call('setting.save', { setting: { ...start, layoutRuleProfile: { ...start.layoutRuleProfile, sharingRules } } }));
    expect(error.code).toBe('sharing_rule_invalid');
    // For lists, `toMatchObject` also compares the length, so an extra issue would fail the test.
    expect(error.params.issues).toMatchObject(issues);
    expect(await readFile(path, 'utf8')).toBe(before);
  });

  it('refuses rules that would make the file larger than it may be read back, and writes nothing', async () => {
    const start = await loaded();
    const before = await readFile(path, 'utf8');
    // The number at the end keeps each value different from the others.
    const long = (i: number) => ({ ...rule(`r${i}`), scope: { attribute: 'material', values: [`${'x'.repeat(1200)}${i}`] } });
    // 1000 rules are as many as the check allows, so the count is not the reason for the refusal.
    // Their values alone take over 1,200,000 bytes, more than the 1,048,576 the file may hold.
    const sharingRules = Array.from({ length: 1000 }, (_, i) => long(i));
    const error = await refusal(call('setting.save', { setting: { ...start, layoutRuleProfile: { ...start.layoutRuleProfile, sharingRules } } }));
    expect(error).toMatchObject({ code: 'setting_too_large', message: 'The settings would make the settings file larger than 1 MiB, so nothing was saved.' });
    // The size is known only once the whole file text has been built, so this shows that the
    // refusal still comes before the write.
    expect(await readFile(path, 'utf8')).toBe(before);
  });
});
