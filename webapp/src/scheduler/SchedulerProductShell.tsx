// The shell of the scheduling product: the page tabs, the support-bundle notice and the page of the
// chosen tab. Leaving the Scheduler tab discards the page; coming back mounts a new one, which loads
// "current" again.
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useWindowCloseGuard } from '../desktop/shell/useWindowCloseGuard.js';
import { qCapturesHeld, releaseHeldCaptures, subscribeHeldCaptures } from '../hostBridge/heldCaptures.js';
import { ovraBridge } from '../hostBridge/ovraBridge.js';
import { SettingsPage } from '../masterdata/SettingsPage.js';
import { SupportBundleNotice } from '../masterdata/SupportBundleNotice.js';
import { getSchedulerHost } from '../hostBridge/schedulerHost.js';
import { useText } from '../i18n/textContext.js';
import { documentSettingsPageProps, useDocumentSettings } from '../masterdata/useDocumentSettings.js';
import type { ProductCapabilities } from '../solver/productCapabilities.js';
import { SchedulerPage } from './SchedulerPage.js';
import './schedulerProductShell.css';

export interface SchedulerProductShellProps {
  language: string;
  capabilities: ProductCapabilities;
  product: 'Palvane' | 'Quendal';
  softwareRendering: boolean;
  onLanguageChange: (language: string) => Promise<void>;
  onSoftwareRenderingChange: (flag: boolean) => Promise<void>;
  firstDocument: 'starter' | 'sample';
}

type ShellTab = 'scheduler' | 'settings';

/** The interactive channel's state; probe events are not the page's. */
function useInteractiveSolverState(): string {
  const [state, setState] = useState('starting');
  useEffect(() => {
    try {
      return getSchedulerHost().onSolverState((event) => {
        const { solverChannel, state: next } = (event ?? {}) as { solverChannel?: unknown; state?: unknown };
        if (solverChannel === 'interactive' && typeof next === 'string') setState(next);
      });
    } catch {
      // Without a host there is no solver state to follow.
      return undefined;
    }
  }, []);
  return state;
}

export function SchedulerProductShell(props: SchedulerProductShellProps) {
  const t = useText();
  const [tab, setTab] = useState<ShellTab>('scheduler');
  const solverState = useInteractiveSolverState();
  const settings = useDocumentSettings({ language: props.language });
  // A start state still held back is sent before the window closes.
  const captureHeld = useSyncExternalStore(subscribeHeldCaptures, qCapturesHeld);
  useWindowCloseGuard(captureHeld, () => void releaseHeldCaptures().then(() => ovraBridge().closeWindow()).catch(() => {}));
  const changeLanguage = useCallback(
    async (next: string) => {
      await props.onLanguageChange(next);
      settings.recordSessionOp('SetLanguage', { language: next }, 'Set desktop language');
    },
    [props, settings],
  );
  const changeSoftwareRendering = useCallback(
    async (flag: boolean) => {
      await props.onSoftwareRenderingChange(flag);
      settings.recordSessionOp('SetSoftwareRendering', { softwareRendering: flag }, 'Set software rendering and relaunch');
    },
    [props, settings],
  );
  useEffect(() => {
    if (tab === 'settings') void settings.loadSetting();
    // Loaded again whenever the tab is opened.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [tab]);
  const tabs: readonly [ShellTab, string][] = [
    ['scheduler', t('Scheduler')],
    ['settings', t('Settings')],
  ];
  return (
    <div className="scheduler-shell" data-product={props.product}>
      <div role="tablist" aria-label={t('Quendal pages')} className="scheduler-shell-tabs">
        {tabs.map(([id, label]) => (
          <button key={id} type="button" role="tab" data-page={id} aria-selected={tab === id} className="scheduler-shell-tab" onClick={() => setTab(id)}>
            {label}
          </button>
        ))}
      </div>
      <SupportBundleNotice product={props.product} language={props.language} />
      {tab === 'scheduler' ? (
        <SchedulerPage language={props.language} solverState={solverState} firstDocument={props.firstDocument} />
      ) : (
        <SettingsPage
          product="Quendal"
          {...documentSettingsPageProps(settings)}
          onSavedMessage={settings.setSettingSavedMessage}
          language={props.language}
          onLanguageChange={changeLanguage}
          softwareRendering={props.softwareRendering}
          onSoftwareRenderingChange={changeSoftwareRendering}
        />
      )}
    </div>
  );
}

export default SchedulerProductShell;
