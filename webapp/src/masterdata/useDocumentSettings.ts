// The account's settings document as both product shells hold it: one load when the shell is shown,
// a reload on the pages' Retry, and the save that the Settings and rules pages share, so a save on one
// page is at once the setting of the other.
import type { LayoutSessionOperationName } from '../../../common/sessionOperationNames.js';
import { useCallback, useEffect, useRef, useState, type MutableRefObject } from 'react';
import {
  readSettingLoadAnswer,
  readSettingSaveAnswer,
  settingClearance,
  type DesktopSetting,
  type SettingLastSave,
} from '../../../common/desktopSetting.js';
import { recordSettingsSessionOp } from '../hostBridge/sessionOpRecording.js';
import { formatErrorText } from '../i18n/formatErrorText.js';
import { solverTransport } from '../solver/solverTransport.js';

export type SettingsSessionRecorder = (op: LayoutSessionOperationName, args: Record<string, unknown>, summary: string) => void;

export interface DocumentSettingsOptions {
  language: string;
  onLoaded?: (setting: DesktopSetting) => void;
  onApplied?: (setting: DesktopSetting) => void;
  recordSessionOp?: SettingsSessionRecorder;
  /** The solver link; the page's own when absent. */
  transport?: { request(method: string, params: unknown): Promise<unknown> };
}

export interface ApplySettingOptions {
  /** The English sentence shown after a successful save. */
  message: string;
  /**
   * Given when the save is also to be recorded as a session operation. args replaces the default
   * arguments as a whole; the two are not merged.
   */
  operation?: { op: LayoutSessionOperationName; summary: string; args?: Record<string, unknown> };
}

export interface DocumentSettings {
  setting: DesktopSetting | undefined;
  /**
   * Holds the same setting as the state, but is current as soon as an answer is accepted. Code
   * that runs before the next render must read the ref, because the state value still belongs to
   * the last render.
   */
  settingRef: MutableRefObject<DesktopSetting | undefined>;
  settingLoading: boolean;
  settingError: string;
  settingWarnings: readonly string[];
  settingLastSave: SettingLastSave | undefined;
  settingSavedMessage: string;
  setSettingSavedMessage: (message: string) => void;
  loadSetting: () => Promise<void>;
  applySetting: (setting: DesktopSetting, options: ApplySettingOptions) => Promise<void>;
  recordSessionOp: SettingsSessionRecorder;
}

/** What the Settings and rules pages read of the hook. */
export interface DocumentSettingsPageProps {
  setting: DesktopSetting | undefined;
  loading: boolean;
  loadError: string;
  warnings: readonly string[];
  savedMessage: string;
  onReload: () => void;
  onApply: (setting: DesktopSetting, options: ApplySettingOptions) => Promise<void>;
}

export function documentSettingsPageProps(settings: DocumentSettings): DocumentSettingsPageProps {
  return {
    setting: settings.setting,
    loading: settings.settingLoading,
    loadError: settings.settingError,
    warnings: settings.settingWarnings,
    savedMessage: settings.settingSavedMessage,
    // The promise can be dropped because loadSetting reports a failed load through settingError.
    // onApply keeps its promise, since a refused save is for the page to handle.
    onReload: () => void settings.loadSetting(),
    onApply: settings.applySetting,
  };
}


export function useDocumentSettings(options: DocumentSettingsOptions): DocumentSettings {
  // Refreshed at every render so that the stable callbacks below use the newest options. Were
  // options a dependency instead, a caller passing a new object each render would change
  // loadSetting, and the effect would load again each time.
  const latest = useRef(options);
  latest.current = options;
  const settingRef = useRef<DesktopSetting | undefined>(undefined);
  const [setting, setSetting] = useState<DesktopSetting | undefined>(undefined);
  // Starts true because the load begins in an effect, after the first render. With false, that
  // render would show neither a setting nor a load under way.
  const [settingLoading, setLoading] = useState(true);
  const [settingError, setError] = useState('');
  const [settingWarnings, setWarnings] = useState<readonly string[]>([]);
  const [settingLastSave, setLastSave] = useState<SettingLastSave | undefined>(undefined);
  const [settingSavedMessage, setSettingSavedMessage] = useState('');
  const mounted = useRef(true);

  // Made anew at each render, yet loadSetting and applySetting may keep an older copy: it reads
  // the ref when called, so each copy finds the current transport.
  const transport = () => latest.current.transport ?? solverTransport;
  const recordSessionOp = useCallback<SettingsSessionRecorder>(
    (op, args, summary) => (latest.current.recordSessionOp ?? recordSettingsSessionOp)(op, args, summary),
    [],
  );

  // Shared by load and save, so both replace the setting, warnings and last save together. An
  // answer without lastSave clears the earlier one. The ref is set at once, before callbacks such
  // as onLoaded and onApplied run.
  const accept = (result: { setting: DesktopSetting; warnings: string[]; lastSave?: SettingLastSave }) => {
    settingRef.current = result.setting;
    setSetting(result.setting);
    setWarnings(result.warnings);
    setLastSave(result.lastSave);
  };

  const loadSetting = useCallback(async () => {
    setLoading(true);
    setError('');
    setWarnings([]);
    try {
      const result = readSettingLoadAnswer(await transport().request('setting.load', {}));
      // Leaves without touching state when the shell went away during the request. The finally
      // block still runs after this return, which is why it tests mounted again.
      if (!mounted.current) return;
      accept(result);
      latest.current.onLoaded?.(result.setting);
    } catch (error) {
      if (mounted.current) setError(formatErrorText(error, latest.current.language));
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  // Has no catch: a failed request or a refused answer rejects to the caller, and the accepted
  // setting stays as it was. The old success message is cleared first, so it cannot stand beside a
  // failure.
  const applySetting = useCallback(async (next: DesktopSetting, apply: ApplySettingOptions) => {
    setSettingSavedMessage('');
    const result = readSettingSaveAnswer(await transport().request('setting.save', { setting: next }));
    if (!mounted.current) return;
    accept(result);
    setSettingSavedMessage(apply.message);
    latest.current.onApplied?.(result.setting);
    if (apply.operation) {
      const { op, summary, args } = apply.operation;
      // Recorded from the answer, not from next, because the solver may store another form: a sent
      // minimum of 50 answered as 60 is recorded as 60.
      const saved = result.setting;
      recordSessionOp(
        op,
        args ?? { displayUnit: saved.displayUnit, ...settingClearance(saved), supportBundle: { ...saved.supportBundle } },
        summary,
      );
    }
  }, [recordSessionOp]);

  useEffect(() => {
    // Set again here, not just at creation: when React Strict Mode runs the effect, its cleanup
    // and the effect again, the ref keeps the false from the cleanup, and the second load would be
    // ignored.
    mounted.current = true;
    void loadSetting();
    return () => {
      mounted.current = false;
    };
  }, [loadSetting]);

  return {
    setting,
    settingRef,
    settingLoading,
    settingError,
    settingWarnings,
    settingLastSave,
    settingSavedMessage,
    setSettingSavedMessage,
    loadSetting,
    applySetting,
    recordSessionOp,
  };
}
