// @vitest-environment jsdom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SETTING_DOC_SCHEMA, SETTING_LOAD_SCHEMA, SETTING_SAVE_SCHEMA, type DesktopSetting } from '../../../common/desktopSetting.js';
import { useDocumentSettings, type DocumentSettingsOptions } from './useDocumentSettings.js';

/**
 * Builds a fresh object at each call, so expected and received settings are compared by value.
 * minMm can differ from its default of 50, which lets a test tell the answered setting from the
 * one it sent.
 */
const setting = (displayUnit: 'mm' | 'in', minMm = 50): DesktopSetting => ({
  schema: SETTING_DOC_SCHEMA,
  displayUnit,
  layoutRuleProfile: { moldToMoldClearance: { minMm, targetMm: 100 }, qAllowOverhangWithinEnvelope: true },
  layoutSearchProfile: {},
  supportBundle: { recordLocalBundles: false, maxBundleMiB: 100, maxRetainedMiB: 1024, endedBundleCount: 20, abnormalBundleCount: 5, maxCheckpoints: 8 },
  shapeImport: { gapToleranceMm: 10 },
});

/**
 * Answers are functions run at each request, so a test can change what the next load gives. The
 * request is noted in sent before its answer runs, and a throw inside the answer becomes a
 * rejected promise, as from a failing link.
 */
function transport(answers: Record<string, () => unknown>) {
  const sent: { method: string; params: unknown }[] = [];
  return {
    sent,
    request: async (method: string, params: unknown) => {
      sent.push({ method, params });
      return answers[method]!();
    },
  };
}

const mount = (options: Omit<DocumentSettingsOptions, 'language'>) => renderHook(() => useDocumentSettings({ language: 'en', ...options }));

afterEach(cleanup);

describe('useDocumentSettings', () => {
  it('loads once, hands the setting on, and keeps the last accepted one when a reload fails', async () => {
    // Read by the answer at request time: the first load succeeds, and setting it to true later
    // makes the reload fail.
    let fail = false;
    const link = transport({
      'setting.load': () => {
        if (fail) throw new Error('The settings file could not be read.');
        return { schema: SETTING_LOAD_SCHEMA, setting: setting('in'), warnings: ['Old clearances were rounded.'], lastSave: { at: 'today', computer: 'PC-1' } };
      },
    });
    const onLoaded = vi.fn();
    const { result } = mount({ transport: link, onLoaded });
    // Loading is already true after mounting, because the state starts that way and the answer
    // arrives in a later turn.
    expect(result.current.settingLoading).toBe(true);
    await waitFor(() => expect(result.current.settingLoading).toBe(false));
    // Comparing the whole list also proves that mounting sent a single request.
    expect(link.sent).toEqual([{ method: 'setting.load', params: {} }]);
    expect(onLoaded).toHaveBeenCalledWith(setting('in'));
    expect(result.current.settingRef.current?.displayUnit).toBe('in');
    expect(result.current.settingWarnings).toEqual(['Old clearances were rounded.']);
    expect(result.current.settingLastSave).toEqual({ at: 'today', computer: 'PC-1' });

    fail = true;
    // loadSetting catches the failure itself, so the awaited promise resolves and the error is
    // read from the state.
    await act(() => result.current.loadSetting());
    expect(result.current.settingError).toBe('The settings file could not be read.');
    expect(result.current.setting?.displayUnit).toBe('in');
    // Warnings are cleared when a reload starts, while the setting is replaced only by an accepted
    // answer. A failed reload therefore shows the old setting without its old warnings.
    expect(result.current.settingWarnings).toEqual([]);
  });

  it('saves, takes the answered setting, and records the operation with the answered clearances', async () => {
    const record = vi.fn();
    const onApplied = vi.fn();
    const link = transport({
      'setting.load': () => ({ schema: SETTING_LOAD_SCHEMA, setting: setting('mm'), warnings: [] }),
      // The solver stores its own form of the sent setting.
      'setting.save': () => ({ schema: SETTING_SAVE_SCHEMA, setting: setting('in', 60), warnings: [], saved: true }),
    });
    const { result } = mount({ transport: link, onApplied, recordSessionOp: record });
    await waitFor(() => expect(result.current.settingLoading).toBe(false));
    await act(() => result.current.applySetting(setting('in'), { message: 'Settings saved.', operation: { op: 'ApplySettings', summary: 'Apply settings' } }));
    // The sent setting has the default minimum of 50 and the answer has 60, so the checks below
    // fail if the hook keeps what it sent.
    expect(link.sent.at(-1)).toEqual({ method: 'setting.save', params: { setting: setting('in') } });
    expect(result.current.setting).toEqual(setting('in', 60));
    expect(result.current.settingSavedMessage).toBe('Settings saved.');
    expect(onApplied).toHaveBeenCalledWith(setting('in', 60));
    // The operation gives no args, so the hook builds them from the answered setting: minimum 60
    // and target 100, with the support bundle values.
    expect(record).toHaveBeenCalledWith(
      'ApplySettings',
      { displayUnit: 'in', clearanceMinMm: 60, clearanceTargetMm: 100, supportBundle: setting('in').supportBundle },
      'Apply settings',
    );
  });

  it('passes a refused save to the caller and changes nothing', async () => {
    // The answer has the right schema and a setting, but saved is false. The reader rejects it
    // before anything is accepted, so the loaded 'mm' must survive although the answer holds 'in'.
    const link = transport({
      'setting.load': () => ({ schema: SETTING_LOAD_SCHEMA, setting: setting('mm'), warnings: [] }),
      'setting.save': () => ({ schema: SETTING_SAVE_SCHEMA, setting: setting('in'), warnings: [], saved: false }),
    });
    const onApplied = vi.fn();
    const { result } = mount({ transport: link, onApplied });
    await waitFor(() => expect(result.current.settingLoading).toBe(false));
    // The rejection is expected inside act, so it is handled there while the state updates of the
    // failed save are still flushed.
    await act(async () => {
      await expect(result.current.applySetting(setting('in'), { message: 'Settings saved.' })).rejects.toThrow(
        'The resident solver returned an invalid desktop setting result.',
      );
    });
    expect(result.current.setting?.displayUnit).toBe('mm');
    expect(result.current.settingSavedMessage).toBe('');
    expect(onApplied).not.toHaveBeenCalled();
  });
});
