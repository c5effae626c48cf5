// The shell of the layout product: the file toolbar, the tab strip, the notices and the pages, with
// one document view per open layout. It owns the workbench in memory: at start it restores it from the
// recovery copy and merges the settings and the master data into it as they arrive (settings first),
// then captures the session baseline; it writes the recovery copy after every change and records the
// workbench commands as layout session operations.
import type { LayoutSessionOperationName } from '../../../../common/sessionOperationNames.js';
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { DesktopSetting } from '../../../../common/desktopSetting.js';
import { firstLayoutFingerprintDifference, projectLayoutWorkbenchFingerprint } from '../../../../common/layoutFingerprint.js';
import { holdCapture, qCapturesHeld, releaseHeldCaptures, subscribeHeldCaptures } from '../../hostBridge/heldCaptures.js';
import { ovraBridge } from '../../hostBridge/ovraBridge.js';
import { recordLayoutSessionOp } from '../../hostBridge/sessionOpRecording.js';
import { formatErrorText } from '../../i18n/formatErrorText.js';
import { useText } from '../../i18n/textContext.js';
import { documentSettingsPageProps, useDocumentSettings } from '../../masterdata/useDocumentSettings.js';
import { solverTransport } from '../../solver/solverTransport.js';
import type { DesktopStateTag } from '../records/desktopStateTag.js';
import { validateMasterdataSnapshot, type MasterdataSnapshot } from '../records/masterdataSnapshot.js';
import type { WorkspaceDocument } from '../records/workspaceDocument.js';
import {
  activateDocument,
  activeDocument,
  addLayoutDocument,
  closeDocument,
  findDocument,
  isDocumentStale,
} from '../workbench/layoutWorkbench.js';
import { DraftRecoveryGate } from '../workbench/draftRecoveryGate.js';
import { useRecoveryAutosave, type RecoveryPersistenceState } from '../workbench/recoveryAutosave.js';
import { writeWorkbench } from '../workbench/storedWorkbench.js';
import type { LayoutSessionOpSink } from '../workbench/workbenchEditHost.js';
import {
  receiveLatestMasterdata,
  receiveLatestSettings,
  receiveSavedSettings,
  refreshDocumentsOnSettings,
} from '../workbench/workbenchGenerations.js';
import type { LayoutWorkbench } from '../workbench/workbenchRecords.js';
import {
  loadLayoutWorkbench as pageLoadLayoutWorkbench,
  saveWorkbenchRecovery as pageSaveWorkbenchRecovery,
  type WorkbenchLoadResult,
  type WorkbenchOrigin,
} from '../workbench/workbenchRecoveryStore.js';
import { layoutNameRule, toWorkbenchMasterdata, toWorkbenchSettings } from '../workbench/workbenchSources.js';
import { ConfirmDialog } from './ConfirmDialog.js';
import { applySolveThrough, beginSolveThrough, useCurrentWorkbench } from './currentWorkbench.js';
import { LayoutDocumentView } from './LayoutDocumentView.js';
import { LayoutTabStrip } from './LayoutTabStrip.js';
import { LayoutToolbar } from './LayoutToolbar.js';
import {
  bootLog,
  errorCodeOf,
  isDataPage,
  isMasterdataPage,
  readMasterdataSource,
  recoveryNotice,
  type MasterdataPageId,
  type MasterdataSource,
  type WorkbenchPage,
} from './layoutWorkbenchHostModel.js';
import { bridgeWorkbookDialogs, bridgeWorkbookSession } from './layoutWorkbookHostPorts.js';
import { openLayoutWorkbook, saveLayoutWorkbook, type LayoutWorkbookRoadPorts } from './layoutWorkbookRoads.js';
import type { ProductShellProps } from './productShellProps.js';
import { SaveLayoutDialog, type SaveDialogState } from './SaveLayoutDialog.js';
import { MasterdataAlert, UnusableShapesNotice } from './WorkbenchNotices.js';
import { SupportBundleNotice } from '../../masterdata/SupportBundleNotice.js';
import { SettingsPage } from '../../masterdata/SettingsPage.js';
import { MoldCompatibilityRulesPage } from '../../masterdata/MoldCompatibilityRulesPage.js';
import { useWindowCloseGuard } from './useWindowCloseGuard.js';
import { MasterdataPage } from '../../masterdata/MasterdataPage.js';
import './layoutWorkbenchHost.css';

// A document view draws again only when its own inputs change: a tab switch redraws the two views it
// shows and hides, not every open layout.
const DocumentView = memo(LayoutDocumentView);

/** The longest the start state waits for stored drafts to be certified again. */
export const BASELINE_MAX_HOLD_MS = 3000;

/** Where the recovery copy lives; the page's own database when not given. */
export interface WorkbenchRecoveryPorts {
  /**
   * The name rule gives the name for a layout's number. A rejection is shown in place of the
   * layouts, while a load that resolves with a recovery report still opens them and puts a notice
   * in the toolbar.
   */
  loadLayoutWorkbench: (nameRule: (n: number) => string) => Promise<WorkbenchLoadResult>;
  saveWorkbenchRecovery: (workbench: LayoutWorkbench) => Promise<void>;
}

export interface LayoutWorkbenchHostProps extends ProductShellProps {
  recovery?: WorkbenchRecoveryPorts;
}

/**
 * Defined outside the component, so the default ports are the same object on each render.
 */
const PAGE_RECOVERY: WorkbenchRecoveryPorts = {
  loadLayoutWorkbench: pageLoadLayoutWorkbench,
  saveWorkbenchRecovery: pageSaveWorkbenchRecovery,
};

interface SolverStateEvent {
  solverChannel: string;
  state: string;
  reason?: string;
}

/** Busy and ready with the same reason look alike on the screen: the state then stays the object it was. */
function sameOnScreen(before: SolverStateEvent, next: SolverStateEvent): boolean {
  // Busy to ready without a reason counts as the same, and so does the way back. Ready to stopped
  // does not, nor does stopped to stopped, since only ready and busy are treated as settled.
  const settled = (state: string) => state === 'ready' || state === 'busy';
  return settled(before.state) && settled(next.state) && before.reason === next.reason;
}

/**
 * A solve takes its tag from onBeginSolve and hands it back to onSolveApplied with the resulting
 * workspace, so a result is applied against the state it was started from.
 */
interface DocumentCallbacks {
  onBeginSolve: () => DesktopStateTag | undefined;
  onSolveApplied: (tag: DesktopStateTag, workspace: WorkspaceDocument) => boolean;
  onMasterdataSaved: (documentId: string) => Promise<MasterdataSnapshot | undefined>;
}

/** The replay-parity probe the support tools read from the window. */
interface LayoutParityProbe {
  /**
   * Takes the fingerprint of the workbench at the moment of the call, not of the one last drawn.
   */
  project: () => unknown;
  firstDifference: typeof firstLayoutFingerprintDifference;
}

/**
 * Most values exist twice on purpose: state drives the drawing, while refs such as current, busy
 * and languageRef give asynchronous work the newest value after an await. Code that runs later
 * than the render that made it must read the ref.
 */
export function LayoutWorkbenchHost(props: LayoutWorkbenchHostProps) {
  const t = useText();
  const { language, product } = props;
  const recovery = props.recovery ?? PAGE_RECOVERY;
  const layoutNameOf = useMemo(() => layoutNameRule(t), [t]);
  // The start-up effect runs once and reads the rule through this ref.
  const nameRule = useRef(layoutNameOf);
  nameRule.current = layoutNameOf;
  // Lets loadMasterdata word an error in the language of the moment it fails, without being remade
  // on a language change, which would also subscribe the bridge listeners again.
  const languageRef = useRef(language);
  languageRef.current = language;

  const [page, setPage] = useState<WorkbenchPage>('planner');
  // Undefined until a master data page is first shown. From then on the master data page stays
  // mounted and is merely hidden, showing the page named here.
  const [lastDataPage, setLastDataPage] = useState<MasterdataPageId | undefined>(undefined);
  const [focusedRule, setFocusedRule] = useState<string | undefined>(undefined);
  // The last workbook that loaded and passed validation. A failed load sets the error but leaves
  // this one in place.
  const [snapshot, setSnapshot] = useState<MasterdataSnapshot | undefined>(undefined);
  const [masterdataLoading, setMasterdataLoading] = useState(false);
  const [masterdataError, setMasterdataError] = useState({ text: '', code: '' });
  const [interactiveState, setInteractiveState] = useState<SolverStateEvent>({ solverChannel: 'interactive', state: 'starting' });
  // Holds the last event of whichever channel is not the interactive one; undefined until such an
  // event comes.
  const [probeState, setProbeState] = useState<SolverStateEvent | undefined>(undefined);
  // The interactive solver's state as of its last event, shown on the root element: it turns busy
  // and ready again with every request, which the screen draws no differently.
  const liveSolverState = useRef(interactiveState.state);
  // Attached to the loading panel first and to the shell's root later, so solver events can write
  // their attribute on whichever of them is on the screen.
  const rootElement = useRef<HTMLDivElement | null>(null);
  // Guards the automatic load against running again on each render. Showing a data page without a
  // snapshot resets it, which allows one more try.
  const [autoLoadAttempted, setAutoLoadAttempted] = useState(false);
  // Kept as the failure itself, so its sentence follows the language the account loads with.
  const [workbenchError, setWorkbenchError] = useState<{ error: unknown } | undefined>(undefined);
  // Turned on by the baseline effect, or by a failed recovery load, and not turned off again.
  const [shellReady, setShellReady] = useState(false);
  const [fileBusy, setFileBusyState] = useState(false);
  const [fileStatus, setFileStatus] = useState('');
  const [fileError, setFileError] = useState('');
  const [saveDialog, setSaveDialog] = useState<SaveDialogState | undefined>(undefined);
  // Holds the id and the name from the moment of the question, so the answer concerns that layout
  // whichever one is active by then.
  const [closeDialog, setCloseDialog] = useState<{ documentId: string; documentName: string } | undefined>(undefined);
  const [quitDialog, setQuitDialog] = useState<readonly string[] | undefined>(undefined);
  // State rather than a ref: the slot's element exists only after the toolbar is mounted, and
  // setting it must draw the active document again so that it can put its toolbar there.
  const [toolbarSlot, setToolbarSlot] = useState<HTMLDivElement | null>(null);
  // Save takes the focus back once the save has ended and the button is enabled again.
  const [refocusSave, setRefocusSave] = useState(false);

  const { workbench, current, store, onWorkbenchChange } = useCurrentWorkbench();
  // The layout shown before the visible one keeps its 3D scene, hidden and drawing nothing, so that
  // going back and forth between two layouts builds no scene; every other one gives its context back.
  const shown = useRef<{ now?: string; before?: string }>({});
  // Updated while drawing, so the same render already knows which view to let sleep. Going from
  // layout A to B to C gives now = C and before = B, and A is suspended. After the active layout
  // is closed, before names a document that no longer exists and matches no view.
  if (shown.current.now !== workbench?.activeDocumentId) shown.current = { now: workbench?.activeDocumentId, before: shown.current.now };
  const shownBefore = shown.current.before;
  const unsavedNames = (workbench?.documents ?? []).filter((doc) => doc.dirty).map((doc) => doc.name);
  // A start state still held back is sent before the window closes.
  const captureHeld = useSyncExternalStore(subscribeHeldCaptures, qCapturesHeld);
  // The guard is on while there are unsaved layouts or a held start state. On a close request the
  // names are read again from the ref, since the workbench may have moved on since the last
  // render. Unsaved layouts lead to the question; otherwise the held captures are sent first and
  // the window closes after them.
  useWindowCloseGuard(unsavedNames.length > 0 || captureHeld, () => {
    const names = (current.current?.documents ?? []).filter((doc) => doc.dirty).map((doc) => doc.name);
    if (names.length > 0) setQuitDialog(names);
    else void releaseHeldCaptures().then(() => ovraBridge().closeWindow()).catch(() => {});
  });
  // The source of the latest load, also when that load failed. A load that is given no source uses
  // this one before it asks the bridge.
  const source = useRef<MasterdataSource | undefined>(undefined);
  // Master data can answer before the recovery copy does. The start-up effect then merges it from
  // here, together with the document it was loaded for.
  const pending = useRef<{ snapshot: MasterdataSnapshot; ownerDocumentId?: string } | undefined>(undefined);
  const origin = useRef<WorkbenchOrigin>('absent');
  // The baseline effect runs again whenever one of its inputs changes; this keeps the capture to
  // one per host.
  const baselineCaptured = useRef(false);
  const stopBaselineHold = useRef<(() => void) | undefined>(undefined);
  const releaseBaseline = useRef<(() => Promise<void>) | undefined>(undefined);
  // The same flag as fileBusy, but readable at once: a second click that comes before the next
  // render already finds it set.
  const busy = useRef(false);
  // Loads can overlap, so they are counted. When the first of two ends, the count goes from 2 to 1
  // and the pages still show loading; only at 0 is the sign taken away.
  const loadsRunning = useRef(0);
  const mounted = useRef(true);
  const closeButton = useRef<HTMLButtonElement>(null);
  const saveButton = useRef<HTMLButtonElement>(null);
  // A disabled button cannot take the focus, so the wish waits in refocusSave until fileBusy is
  // off. It is cleared before focusing, or the end of the next file operation would pull the focus
  // here again.
  useEffect(() => {
    if (!refocusSave || fileBusy) return;
    setRefocusSave(false);
    saveButton.current?.focus();
  }, [refocusSave, fileBusy]);

  // Commands that have just made a new workbench pass it in, so the operation is recorded against
  // that one; otherwise the current one is used. Reading the ref lets this stay one function,
  // which the memoized document views need in order not to redraw.
  const record = useCallback<LayoutSessionOpSink>((op, args, summary, sourceWorkbench) => {
    recordLayoutSessionOp(op, args, sourceWorkbench ?? current.current, summary);
  }, []);

  const settings = useDocumentSettings({
    language,
    // Loaded settings are only merged in. Applied ones, below, are received as saved settings
    // first, and the documents are refreshed on the result, so the refresh sees the new values.
    onLoaded: (setting) => onWorkbenchChange((wb) => receiveLatestSettings(wb, toWorkbenchSettings(setting))),
    onApplied: (setting) => onWorkbenchChange((wb) => refreshDocumentsOnSettings(receiveSavedSettings(wb, toWorkbenchSettings(setting)))),
    recordSessionOp: (op, args, summary) => record(op, args, summary),
  });
  // The start-up and the workbook save and open read the settings through this ref, because they
  // may finish long after the render that began them.
  const settingRef = settings.settingRef;

  // One gate for the host's life, shared by three parties: document views report the start and end
  // of their draft recovery, the autosave is given it, and the baseline waits on it.
  const [draftRecovery] = useState(() => new DraftRecoveryGate());
  // The workbench read from the recovery copy, as long as nothing changed it on the way: not written back.
  const readAsStored = useRef<LayoutWorkbench | undefined>(undefined);
  // The workbench read from the recovery copy is passed along so that the autosave can tell it
  // from a changed one.
  const persistence: RecoveryPersistenceState = useRecoveryAutosave(workbench, recovery.saveWorkbenchRecovery, draftRecovery, readAsStored.current);
  const shownPersistence: RecoveryPersistenceState = workbenchError !== undefined ? 'unavailable' : persistence;

  // Master data -----------------------------------------------------------------------------------

  const loadMasterdata = useCallback(
    async (given?: MasterdataSource, ownerDocumentId?: string): Promise<MasterdataSnapshot | undefined> => {
      // Counted before the first await, and taken back in the finally block, which also runs on
      // the early return for an unmounted host.
      loadsRunning.current += 1;
      setMasterdataLoading(true);
      setMasterdataError({ text: '', code: '' });
      try {
        // An explicitly given source wins, then the one used last, and the bridge is asked only
        // when there is neither. The choice is stored before the request, so a later attempt
        // without a source repeats it even if this one fails.
        const used = given ?? source.current ?? readMasterdataSource(await ovraBridge().getMasterdataSource());
        source.current = used;
        // A reply that does not pass validation throws and ends in the same alert as a failed
        // request; nothing of it reaches the snapshot or the workbench.
        const loaded = validateMasterdataSnapshot(await solverTransport.request('masterdata.load', { token: used.token }));
        if (!mounted.current) return undefined;
        // Set before the merge below, so that a recovery copy that arrives later finds the data
        // here.
        pending.current = { snapshot: loaded, ownerDocumentId };
        setSnapshot(loaded);
        // The merge is given as a function and so applies to the workbench as it is now, including
        // edits made while the request was running. The owner is the document on whose behalf the
        // data was loaded, if there is one.
        onWorkbenchChange((wb) => receiveLatestMasterdata(wb, toWorkbenchMasterdata(loaded), ownerDocumentId));
        return loaded;
      } catch (error) {
        // The failure becomes the alert's text and code, and the caller sees only undefined.
        // Callers therefore test the result instead of catching.
        if (mounted.current) setMasterdataError({ text: formatErrorText(error, languageRef.current), code: errorCodeOf(error) });
        return undefined;
      } finally {
        loadsRunning.current -= 1;
        if (mounted.current && loadsRunning.current === 0) setMasterdataLoading(false);
      }
    },
    [onWorkbenchChange],
  );

  // Called only with a snapshot that has loaded, so a failed reload leaves no ReloadMasterdata
  // operation in the session.
  const recordReload = useCallback(
    (used: MasterdataSource, loaded: MasterdataSnapshot) =>
      record(
        'ReloadMasterdata',
        { sourceName: used.sourceName, artifactId: used.artifactId, generation: loaded.generation, fingerprint: loaded.fingerprint },
        'Reload masterdata workbook',
      ),
    [record],
  );

  const reloadMasterdata = useCallback(
    async (reuse?: boolean): Promise<MasterdataSnapshot | undefined> => {
      // With reuse set, the same source is read again for the active document and no reload is
      // recorded. Without it the source is renewed first, and a successful load is recorded with
      // the renewed source's name and artifact id.
      if (reuse === true) return loadMasterdata(undefined, current.current?.activeDocumentId);
      let renewed: MasterdataSource;
      try {
        renewed = readMasterdataSource(await ovraBridge().renewMasterdataSource());
      } catch (error) {
        // A source that cannot be renewed is said in the alert rather than ending the retry silently.
        if (mounted.current) setMasterdataError({ text: formatErrorText(error, languageRef.current), code: errorCodeOf(error) });
        return undefined;
      }
      const loaded = await loadMasterdata(renewed);
      if (loaded) recordReload(renewed, loaded);
      return loaded;
    },
    [loadMasterdata, recordReload],
  );

  // Start-up --------------------------------------------------------------------------------------

  useEffect(() => {
    // Set here as well as in the ref's initial value: React's strict mode runs the cleanup and
    // then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    bootLog('desktop-lazy-chunk-mounted');
    // Both handlers go into one then call, so the second handles only a failed load. An error
    // thrown while merging does not show up as a recovery copy that could not be read.
    recovery.loadLayoutWorkbench(nameRule.current).then(
      (load) => {
        if (!mounted.current) return;
        // Must be set before store below, because the baseline effect reads it as soon as there is
        // a workbench.
        origin.current = load.origin;
        let next = load.workbench;
        const setting: DesktopSetting | undefined = settingRef.current;
        // Settings that have not arrived yet are merged by onLoaded when they do; the same goes
        // for master data and loadMasterdata.
        if (setting) next = receiveLatestSettings(next, toWorkbenchSettings(setting));
        const held = pending.current;
        if (held) next = receiveLatestMasterdata(next, toWorkbenchMasterdata(held.snapshot), held.ownerDocumentId);
        // The comparison is by identity: it holds only when neither merge above returned a new
        // object. It is noted before store, so the render that store causes already passes it to
        // the autosave.
        if (load.origin === 'stored' && next === load.workbench) readAsStored.current = next;
        store(next);
        const notice = load.recovery ? recoveryNotice(load.recovery, t, languageRef.current) : '';
        if (notice !== '') setFileError(notice);
        bootLog('workbench-recovery-load-settled', {
          outcome: 'loaded',
          origin: load.origin,
          documents: next.documents.length,
          pendingMasterdataApplied: held !== undefined,
        });
      },
      (error: unknown) => {
        if (!mounted.current) return;
        // Without a workbench the baseline effect returns early and would leave the loading panel
        // up for good, so the shell is opened here. The planner page then shows the error, and the
        // persistence state reads as unavailable.
        setWorkbenchError({ error });
        setShellReady(true);
        bootLog('workbench-recovery-load-settled', { outcome: 'failed' });
      },
    );
    return () => {
      mounted.current = false;
    };
    // Start-up runs once per host.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const bridge = ovraBridge();
    const stopStates = bridge.onSolverState((event) => {
      const { solverChannel, state, reason } = (event ?? {}) as Partial<SolverStateEvent>;
      // Events come over the bridge untyped; one without a channel or a state is dropped.
      if (typeof solverChannel !== 'string' || typeof state !== 'string') return;
      const shown: SolverStateEvent = typeof reason === 'string' ? { solverChannel, state, reason } : { solverChannel, state };
      // Returning the earlier object makes React skip the redraw. With ready, busy, ready the
      // state object stays the first one, while a stop, or a changed reason, replaces it.
      const keep = (before: SolverStateEvent | undefined) => (before !== undefined && sameOnScreen(before, shown) ? before : shown);
      if (solverChannel === 'interactive') {
        // The ref and the attribute are both written: the attribute shows the new state without a
        // render, and the ref makes the next render, whenever it comes, write the same value
        // instead of an older one.
        liveSolverState.current = state;
        rootElement.current?.setAttribute('data-solver-state', state);
        setInteractiveState(keep);
      } else setProbeState(keep);
    });
    const stopCommands = bridge.onMasterdataCommand((given) => {
      let menuSource: MasterdataSource;
      try {
        // A source that cannot be read is shown in the master data alert, and no load starts; the
        // source used before stays in place.
        menuSource = readMasterdataSource(given);
      } catch (error) {
        setMasterdataError({ text: formatErrorText(error, languageRef.current), code: errorCodeOf(error) });
        return;
      }
      void loadMasterdata(menuSource).then((loaded) => {
        if (loaded) recordReload(menuSource, loaded);
      });
    });
    return () => {
      stopStates();
      stopCommands();
    };
  }, [loadMasterdata, recordReload]);

  useEffect(() => {
    if (snapshot || autoLoadAttempted) return;
    // Set before the load begins, so the renders that the load causes do not start a second one.
    setAutoLoadAttempted(true);
    // The page is noted now, since the user may have moved to another one before the load settles.
    const shownPage = page;
    void loadMasterdata().then((loaded) =>
      bootLog('masterdata-auto-load-settled', {
        outcome: loaded ? 'loaded' : 'failed',
        page: shownPage,
        ...(loaded ? { generation: loaded.generation } : {}),
      }),
    );
  }, [snapshot, autoLoadAttempted, page, loadMasterdata]);

  useEffect(() => {
    // Waits for the workbench, the settings and the first master data load, whether that load
    // succeeded or not. There is no gap between attempted and loading: loadMasterdata turns
    // loading on before its first await, in the same effect that sets autoLoadAttempted, so React
    // applies both in one render.
    if (baselineCaptured.current || !workbench || settings.settingLoading || !autoLoadAttempted || masterdataLoading) return;
    baselineCaptured.current = true;
    // The shell opens as soon as the start state is known; it does not wait for the baseline to be
    // sent.
    setShellReady(true);
    // The workbench as the start found it, whenever it is sent.
    const start = workbench;
    const startOrigin = origin.current;
    // The call goes out before the first await: a page that is leaving still sends it.
    const send = async () => {
      // A failed capture is logged only, so the layouts stay usable and whoever waits for the send
      // is not stopped by it.
      try {
        await ovraBridge().captureSessionBaseline('layout', startOrigin, writeWorkbench(start));
      } catch (error) {
        console.error('Layout session baseline capture failed.', error);
      }
    };
    // With no stored draft there is nothing to wait for. The send is put off to a microtask, so
    // writing out the workbench does not run inside the effect.
    if (!start.documents.some((doc) => doc.workspace.authoritativeEditSession !== undefined)) {
      void Promise.resolve().then(send);
      return;
    }
    // Stored drafts are certified again first: their requests go one after another, and the send of
    // a workbench that holds them would stand in front of the first ones.
    const held = holdCapture(send);
    // The start state goes out when the drafts' recovery is done or after 3000 ms, whichever is
    // first. An export or a window close can release it earlier through the held captures.
    stopBaselineHold.current = draftRecovery.afterRecovery(() => void held.release(), BASELINE_MAX_HOLD_MS);
    releaseBaseline.current = held.release;
  }, [workbench, settings.settingLoading, autoLoadAttempted, masterdataLoading, draftRecovery]);
  // The page's host ending sends a start state still held.
  useEffect(
    () => () => {
      // The wait is stopped first, so it does not fire for a host that is gone, and then the start
      // state is released directly.
      stopBaselineHold.current?.();
      void releaseBaseline.current?.();
    },
    [],
  );

  useEffect(() => {
    const probe: LayoutParityProbe = Object.freeze({
      project: () => projectLayoutWorkbenchFingerprint(current.current),
      firstDifference: firstLayoutFingerprintDifference,
    });
    const global = window as unknown as { __ovraLayoutParity?: LayoutParityProbe };
    global.__ovraLayoutParity = probe;
    return () => {
      // Removes only its own probe: if another host has put its probe there meanwhile, that one
      // stays.
      if (global.__ovraLayoutParity === probe) delete global.__ovraLayoutParity;
    };
  }, []);

  // Pages -----------------------------------------------------------------------------------------

  const showPage = (next: WorkbenchPage) => {
    setPage(next);
    // Remembered so that the master data page stays mounted, hidden, when the user goes elsewhere.
    if (isMasterdataPage(next)) setLastDataPage(next);
    // A data page shown without master data tries the automatic load again.
    if (isDataPage(next) && !snapshot) setAutoLoadAttempted(false);
  };
  const onPageTab = (next: Exclude<WorkbenchPage, 'planner'>) => {
    // A rule focused earlier from a layout must not be focused again when the user opens the rules
    // page by its tab.
    setFocusedRule(undefined);
    showPage(next);
  };
  // A change the root refused is passed on to the page and not recorded.
  const changeLanguage = async (next: string) => {
    await props.onLanguageChange(next);
    record('SetLanguage', { language: next }, 'Set desktop language');
  };
  const changeSoftwareRendering = async (flag: boolean) => {
    await props.onSoftwareRenderingChange(flag);
    record('SetSoftwareRendering', { softwareRendering: flag }, 'Set software rendering and relaunch');
  };

  // Goes to the rules page without onPageTab, which would clear the rule just set. It stays the
  // same function because the memoized document views receive it.
  const onViewRule = useCallback((ruleId: string) => {
    setFocusedRule(ruleId);
    setPage('rules');
  }, []);

  // Workbench commands ----------------------------------------------------------------------------

  const recordDocumentOp = (op: LayoutSessionOperationName, summary: string, documentId: string, source: LayoutWorkbench, layoutName?: string) =>
    record(op, { documentId, layoutName: layoutName ?? findDocument(source, documentId)?.name ?? '' }, summary, source);

  const onNew = () => {
    const before = current.current;
    if (!before) return;
    const next = addLayoutDocument(before, layoutNameOf);
    store(next);
    setPage('planner');
    // Recorded against the new workbench, since the name is looked up by id and the old one does
    // not hold the new layout.
    if (next.activeDocumentId) recordDocumentOp('NewLayout', 'Create new layout document', next.activeDocumentId, next);
  };

  const closeNow = (documentId: string) => {
    const before = current.current;
    // Looked up again by id, because the layout may be gone by the time the question is answered.
    const doc = before && findDocument(before, documentId);
    if (!before || !doc) return;
    const next = closeDocument(before, documentId);
    store(next);
    // The name is passed explicitly: the layout is no longer in the workbench recorded here, so a
    // lookup would find nothing and record an empty name.
    recordDocumentOp('CloseLayout', 'Close layout document', documentId, next, doc.name);
  };

  const onClose = () => {
    const wb = current.current;
    const doc = wb && activeDocument(wb);
    if (!doc) return;
    if (doc.dirty) setCloseDialog({ documentId: doc.documentId, documentName: doc.name });
    else closeNow(doc.documentId);
  };

  // Waits a frame so that the dialog has left the screen before the button takes the focus.
  const focusNextFrame = (target: React.RefObject<HTMLButtonElement | null>) => requestAnimationFrame(() => target.current?.focus());

  const onDocumentTab = (documentId: string) => {
    const before = current.current;
    if (!before) return;
    const next = activateDocument(before, documentId);
    // Clicking the tab that is already active gives back the same workbench, so nothing is stored
    // or recorded. The page still changes to the planner, which is how a click on the active tab
    // leads back from Settings.
    if (next !== before) store(next);
    setPage('planner');
    if (next !== before) recordDocumentOp('SelectLayout', 'Select layout tab', documentId, next);
  };

  // Solves of the document views: the callbacks are made once per document so its view keeps them.
  const callbacks = useRef(new Map<string, DocumentCallbacks>());
  // Called while drawing. New function objects on each render would defeat the memo on
  // DocumentView and redraw all open layouts on a tab switch.
  const callbacksFor = (documentId: string): DocumentCallbacks => {
    let made = callbacks.current.get(documentId);
    if (made) return made;
    made = {
      onBeginSolve: () => beginSolveThrough(onWorkbenchChange, documentId),
      onSolveApplied: (tag, workspace) => applySolveThrough(onWorkbenchChange, tag, workspace),
      onMasterdataSaved: (owner) => loadMasterdata(undefined, owner),
    };
    callbacks.current.set(documentId, made);
    return made;
  };

  // Layout workbooks ------------------------------------------------------------------------------

  const setFileBusy = (flag: boolean) => {
    // The ref changes at once for the click handlers; the state follows with the next render for
    // the buttons.
    busy.current = flag;
    setFileBusyState(flag);
  };
  // Made anew on each render, but a save or open that is under way keeps the ports it began with.
  // The workbench, busy flag, language and settings are therefore functions that read refs and
  // give the newest values after an await, while the translator and the name rule stay those of
  // the starting render.
  const roadPorts: LayoutWorkbookRoadPorts = {
    transport: solverTransport,
    dialogs: bridgeWorkbookDialogs,
    workbench: { current: () => current.current, store, showPlannerPage: () => setPage('planner') },
    files: { busy: () => busy.current, setBusy: setFileBusy, setStatus: setFileStatus, setError: setFileError },
    session: bridgeWorkbookSession,
    language: () => languageRef.current,
    text: t,
    setting: () => settingRef.current,
    layoutNameOf,
  };

  const active = workbench ? activeDocument(workbench) : undefined;
  // Save needs a layout in the active document's last result; a document that has not been solved
  // yet has none.
  const canSave = active?.workspace.lastResult?.desktopLayout !== undefined;
  const onSave = () => {
    // Opens only the name dialog. It keeps the document's id, so the save concerns the layout that
    // was active at the click.
    if (!active || busy.current) return;
    setSaveDialog({ documentId: active.documentId, value: active.name, error: '' });
  };
  const onOpen = () => {
    if (busy.current) return;
    void openLayoutWorkbook(roadPorts);
  };

  // Screen ----------------------------------------------------------------------------------------

  if (!shellReady) {
    return (
      <div className="panel layout-workbench-loading" aria-busy="true" ref={rootElement} data-solver-state={liveSolverState.current}>
        <span className="spinner" aria-hidden="true" />
        <p>{t('Loading layout documents…')}</p>
      </div>
    );
  }

  // Only backoff and stopped count as down; before the first probe event the state is undefined
  // and no alert appears.
  const probeDown = probeState?.state === 'backoff' || probeState?.state === 'stopped';
  // A file error takes precedence, and the message about the background checks shows only once
  // that error is cleared.
  const fileAlert = fileError !== '' ? fileError : probeDown ? t('Background layout checks are unavailable.') : '';
  const planner = page === 'planner';
  const dataPageShown = lastDataPage !== undefined;
  const setting = settings.setting;

  return (
    <div className="layout-workbench" ref={rootElement} data-product={product} data-solver-state={liveSolverState.current} data-page={page}>
      <LayoutToolbar
        canClose={active !== undefined}
        canSave={canSave}
        busy={fileBusy}
        fileAlert={fileAlert}
        fileStatus={fileStatus}
        persistence={shownPersistence}
        onNew={onNew}
        onClose={onClose}
        onSave={onSave}
        onOpen={onOpen}
        closeButton={closeButton}
        saveButton={saveButton}
        slot={setToolbarSlot}
      />
      <LayoutTabStrip page={page} workbench={workbench} language={language} onPage={onPageTab} onDocument={onDocumentTab} />
      <SupportBundleNotice product={product} language={language} />
      {planner && masterdataError.text !== '' ? (
        <MasterdataAlert
          error={masterdataError.text}
          loading={masterdataLoading}
          onOpenDataFolder={() => void ovraBridge().openDataFolder().catch((error: unknown) => setFileError(formatErrorText(error, language)))}
          onRetry={() => void reloadMasterdata()}
        />
      ) : null}
      {planner && snapshot ? <UnusableShapesNotice snapshot={snapshot} loading={masterdataLoading} onReload={() => void reloadMasterdata()} /> : null}
      <main className="layout-planner-page" aria-label={t('Layout planner page')} hidden={!planner}>
        {workbenchError !== undefined ? (
          <div className="panel workbench-empty" role="alert">
            <h2>{t('Layout documents could not be opened')}</h2>
            <p dir="auto">{formatErrorText(workbenchError.error, language)}</p>
          </div>
        ) : workbench && workbench.documents.length === 0 ? (
          <div className="panel workbench-empty">
            <h2>{t('No layout documents are open')}</h2>
            <p>{t('Create a new layout to start planning.')}</p>
          </div>
        ) : null}
        {workbench?.documents.map((doc) => {
          const isActive = doc.documentId === workbench.activeDocumentId;
          // On the planner with B active and A shown before it, A and B are awake and the others
          // are suspended. On another page the planner test fails, so the active layout sleeps
          // too.
          const awake = planner && (isActive || doc.documentId === shownBefore);
          const docCallbacks = callbacksFor(doc.documentId);
          return (
            <section
              key={doc.documentId}
              className="layout-document-panel"
              aria-label={t('{name} workspace', { name: doc.name })}
              hidden={!isActive}
              data-layout-name={doc.name}
              data-layout-key={encodeURIComponent(doc.name)}
              data-revision={doc.revision}
              data-last-applied-sequence={doc.lastAppliedSequence}
              data-active-view={doc.view.active}
            >
              <DocumentView
                document={doc}
                stale={isDocumentStale(workbench, doc)}
                persistenceState={shownPersistence}
                language={language}
                editToolbarHost={isActive ? toolbarSlot : null}
                toolbarEnabled={planner && isActive}
                onWorkbenchChange={onWorkbenchChange}
                onBeginSolve={docCallbacks.onBeginSolve}
                onSolveApplied={docCallbacks.onSolveApplied}
                onMasterdataSaved={docCallbacks.onMasterdataSaved}
                onSessionOp={record}
                onViewRule={onViewRule}
                draftRecovery={draftRecovery}
                suspended={!awake}
              />
            </section>
          );
        })}
      </main>
      {page === 'settings' ? (
        <SettingsPage
          product={product}
          {...documentSettingsPageProps(settings)}
          onSavedMessage={settings.setSettingSavedMessage}
          language={language}
          onLanguageChange={changeLanguage}
          softwareRendering={props.softwareRendering}
          onSoftwareRenderingChange={changeSoftwareRendering}
          layoutWait={props.layoutWait}
        />
      ) : null}
      {page === 'rules' ? (
        <MoldCompatibilityRulesPage
          {...documentSettingsPageProps(settings)}
          lastSave={settings.settingLastSave}
          account={props.capabilities.account}
          snapshot={snapshot}
          language={language}
          focusRuleId={focusedRule}
        />
      ) : null}
      {dataPageShown ? (
        <MasterdataPage
          page={isMasterdataPage(page) ? page : (lastDataPage ?? 'molds')}
          hidden={!isMasterdataPage(page)}
          snapshot={snapshot}
          sourceName={source.current?.sourceName ?? ''}
          loading={masterdataLoading}
          loadError={masterdataError.text}
          loadErrorCode={masterdataError.code}
          language={language}
          displayUnit={setting?.displayUnit === 'in' ? 'in' : 'mm'}
          gapToleranceMm={setting?.shapeImport.gapToleranceMm}
          solverState={interactiveState}
          onReload={reloadMasterdata}
          onSessionOp={record}
        />
      ) : null}
      {saveDialog ? (
        <SaveLayoutDialog
          state={saveDialog}
          onChange={setSaveDialog}
          onCancel={() => setSaveDialog(undefined)}
          onSave={(documentId, name) => {
            // The dialog closes before the save starts, so progress and errors appear in the
            // toolbar. The focus request follows once the save has settled and is left out if the
            // host has gone.
            setSaveDialog(undefined);
            void saveLayoutWorkbook(roadPorts, documentId, name).then(() => {
              if (mounted.current) setRefocusSave(true);
            });
          }}
          returnFocus={() => saveButton.current?.focus()}
        />
      ) : null}
      {quitDialog ? (
        <ConfirmDialog
          eyebrow={t('Unsaved layout')}
          title={t('Discard unsaved layout changes?')}
          body={<p>{t('Quit and discard the unsaved changes of {names}?', { names: quitDialog.join(t('List separator')) })}</p>}
          confirmLabel={t('Discard changes')}
          onCancel={() => setQuitDialog(undefined)}
          onConfirm={() => {
            setQuitDialog(undefined);
            // The same order as for a close without unsaved changes: the held start state first,
            // then the window. If either step fails, the window is still there and the toolbar
            // shows the error.
            void releaseHeldCaptures()
              .then(() => ovraBridge().closeWindow())
              .catch((error: unknown) => setFileError(formatErrorText(error, language)));
          }}
        />
      ) : null}
      {closeDialog ? (
        <ConfirmDialog
          eyebrow={t('Unsaved layout')}
          title={t('Discard unsaved layout changes?')}
          body={<p>{t('Close “{name}” and discard its unsaved changes?', { name: closeDialog.documentName })}</p>}
          confirmLabel={t('Discard changes')}
          onCancel={() => {
            setCloseDialog(undefined);
            // Cancelling returns the focus to the button that asked, so a keyboard user continues
            // from there.
            focusNextFrame(closeButton);
          }}
          onConfirm={() => {
            setCloseDialog(undefined);
            // Still has the id after the line above: setting the state affects the next render,
            // while this handler keeps the value it was drawn with.
            closeNow(closeDialog.documentId);
          }}
        />
      ) : null}
    </div>
  );
}

export default LayoutWorkbenchHost;
