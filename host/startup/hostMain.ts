// The host's main module: loading it does what must precede the ready signal and registers the
// hooks; the ready handler and bootstrap bring the host up; the quit handler takes it down.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { packagedAccountDefaultsPath } from '../account/accountSeed.js';
import { broadcastSolverState, installSolverIpc } from '../bridge/index.js';
import { openFolderWithSystem } from '../bridge/openFolder.js';
import { createSupportBundleAction } from '../support/supportBundleActions.js';
import { spiderVisualRoot } from '../menu/spiderVisuals.js';
import { createAccountService, type AccountService } from '../account/accountService.js';
import { createWindow } from '../appWindow.js';
import {
  configureFaultRuntime,
  installPlatformHooks,
  installProcessHooks,
  recordFault,
  reportBootstrapFailure,
  runFallbackSupportCollector,
} from '../fatalFaults.js';
import { createHostFileOperations, createHostPathTokens, fileCaptureBundle } from '../files/hostFileOperations.js';
import { bootMark, mainError } from '../hostHelpers.js';
import { createHostMenu, masterdataCommandTargets, type HostMenu } from '../menu/hostMenu.js';
import { createMasterdataReload } from '../menu/masterdataReload.js';
import { processState } from '../processState.js';
import { SolverHostRouter } from '../solver/index.js';
import { CadPrepHost } from '../cadimport/cadPrepHost.js';
import { openScheduleStore } from '../schedule/scheduleStore.js';
import type { SessionBundle } from '../support/sessionBundle.js';
import { createReplaySeedSource } from '../support/replaySeed.js';
import type { AppWindow } from '../window/index.js';
import { installSessionSecurity, makeRendererTarget } from '../windowSecurity.js';
import { keepOvraCliPathAtStart } from '../junction/keepOvraCliPath.js';
import { createCadImportService, type CadImportService } from '../cadimport/cadImportService.js';
import { sweepImportWorkspaces } from '../cadimport/importWorkspaces.js';
import { selectFileDialogs } from '../dialogs/selectDialogs.js';
import { importProgressReporter } from '../bridge/pushes.js';
import { captureReferencedGeometry } from '../bridge/sessionIntake.js';
import { takeHeldCaptures } from '../bridge/heldCaptureHandover.js';
import { mainText, UI_LANGUAGES } from '../i18n/mainText.js';
import { claimProfileAndStartBrowser, closeInstanceServer, constants, defaults, paths, platform, textRoot, watchdog, windowApp } from './hostEarly.js';
import { readDesktopBuildInfo } from './buildInfo.js';
import { accountPresenter, openSessionBundle, solverTrafficHooks } from './sessionStartup.js';

export const BRIDGE_SCRIPT_PATH = join('bridge', 'ovraBridge.js');
const env = process.env;

// Served with or without a bundle; a domain taken once stays taken for this process.
const replaySeeds = createReplaySeedSource(env);
configureFaultRuntime({ sessionsRoot: paths.sessionsFolder, watchdog });

let router: SolverHostRouter | null = null;
let cadPrepHost: CadPrepHost | null = null;
let cadImport: CadImportService<AppWindow> | null = null;
let accountService: AccountService | null = null;
let hostMenu: HostMenu | null = null;
let sessionBundle: SessionBundle | null = null;
const presentAccount = accountPresenter(() => sessionBundle);
let quitting = false;
let relaunchRequested = false;

/** The ready handler: the profile, the session bundle, the build identity, then bootstrap. */
export async function onAppReady(): Promise<void> {
  // The browser was started as soon as the profile was this run's, while the host's modules loaded.
  await claimProfileAndStartBrowser();
  sessionBundle = await openSessionBundle({
    settingPath: paths.settingFilePath,
    sessionsRoot: paths.sessionsFolder,
    watchdog,
    appVersion: platform.getVersion(),
    accountId: constants.ACCOUNT_ID,
    ownerToken: env.OVRA_SESSION_OWNER_TOKEN,
    packagedIssue: constants.PACKAGED_ACCOUNT_STARTUP.issue,
  });
  processState.sessionBundle = sessionBundle;
  // The bundle exists already, so a broken packaged seed is recorded as this run's failure.
  if (constants.PACKAGED_ACCOUNT_STARTUP.error) throw constants.PACKAGED_ACCOUNT_STARTUP.error;
  processState.desktopBuildInfo = readDesktopBuildInfo({
    isPackaged: platform.isPackaged,
    resourcesPath: platform.resourcesPath,
    desktopVersion: platform.getVersion(),
    accountId: constants.ACCOUNT_ID,
    language: constants.DEFAULT_LANGUAGE,
  });
  await sessionBundle?.setAppBuildInfo({ ...processState.desktopBuildInfo });
  bootMark('ready');
  await bootstrap();
}

const product = () => processState.desktopBuildInfo?.product ?? null;

/** The start-up sequence after the ready handler; resolves once the window has loaded its page. */
export async function bootstrap(): Promise<void> {
  const target = makeRendererTarget(env, platform.resourcesPath, platform.isPackaged);
  processState.rendererTarget = target;
  processState.bridgeScriptSource = readFileSync(join(platform.resourcesPath, BRIDGE_SCRIPT_PATH), 'utf8');
  installSessionSecurity(windowApp, target);

  const tokens = createHostPathTokens();
  const account = createAccountService({
    paths,
    defaults,
    languages: UI_LANGUAGES,
    preferredLanguages: () => platform.getPreferredSystemLanguages(),
    appVersion: platform.getVersion(),
    isPackaged: platform.isPackaged,
    env,
    product,
    mainError,
    prepareLanguage: (language) => hostMenu!.prepareMenu(language, target.isDev),
    setLayoutTimeoutMs: (ms) => router?.setLayoutTimeoutMs(ms),
    relaunch: relaunchApplication,
    issueMasterdataSource: (path) => tokens.issueMasterdataSource(path),
    onCurrent: (config) => {
      processState.currentAccountConfig = Object.freeze({ ...config });
      presentAccount(config);
    },
  });
  accountService = account;
  await account.initializeMasterdataSource();

  const reload = createMasterdataReload({
    tokens,
    masterdataWorkbookPath: paths.masterdataWorkbookPath,
    windows: masterdataCommandTargets,
    mainError,
  });
  hostMenu = createHostMenu({
    textRoot,
    languages: UI_LANGUAGES,
    currentLanguage: () => account.currentAccountConfig()?.language ?? constants.DEFAULT_LANGUAGE,
    product: () => product() ?? 'Palvane',
    reloadMasterdata: () => void reload.reloadFromMenu(),
    quit: requestQuit,
  });
  await hostMenu.installMenu(target.isDev);

  const config = account.currentAccountConfig()!;
  router = new SolverHostRouter({
    resourcesPath: platform.resourcesPath,
    layoutTimeoutMs: config.layoutWaitSeconds * 1000,
    childEnv: {
      OVRA_GEOMETRY_LIBRARY_DIR: paths.geometryLibraryPath,
      OVRA_SETTING_FILE: paths.settingFilePath,
      OVRA_BUILD_ID: processState.desktopBuildInfo?.buildId ?? '',
      OVRA_ACCOUNT_DEFAULTS_FILE: packagedAccountDefaultsPath(platform),
    },
    onState: (event) => broadcastSolverState({ ...event }),
    ...solverTrafficHooks(() => sessionBundle),
    onDiagnostic: (message, error, context) => mainError(`${message} [solverChannel=${context.solverChannel}]`, error),
  });
  const solver = router;
  processState.solverHost = {
    killNow: () => solver.killNow(),
    stateEvent: (channel) => (channel === 'interactive' ? solver.getStateEvent() : null),
  };
  cadPrepHost = new CadPrepHost({ resourcesPath: platform.resourcesPath, onDiagnostic: mainError });
  processState.cadPrepHost = cadPrepHost;
  await sweepImportWorkspaces(paths.importsFolder, mainError);
  cadImport = createCadImportService<AppWindow>({
    cadPrepHost: () => cadPrepHost,
    request: (method, params) => solver.request(method, params),
    libraryPath: () => paths.geometryLibraryPath,
    pendingRoot: paths.importsFolder,
    dialogs: selectFileDialogs(env),
    // The browser window's native id is not known to the window layer: dialogs stand free.
    dialogParent: () => null,
    documentsFolder: () => platform.getPath('documents'),
    mainText,
    log: mainError,
    platform: process.platform,
    packaged: platform.isPackaged,
    env,
    bundle: fileCaptureBundle,
    captureReferencedGeometry,
    progressTo: (window) => importProgressReporter(window),
  });
  // Without its store the bridge answers that the schedule store is not available; the rest still starts.
  const scheduleStore = await openScheduleStore({ folder: paths.scheduleStorePath, keepCurrentForFirstRead: product() === 'Quendal' }).catch((error: unknown) => {
    mainError('The schedule store could not be opened.', error);
    return undefined;
  });
  installSolverIpc(windowApp, {
    ...(scheduleStore ? { scheduleStore } : {}),
    router: solver,
    account,
    // Layout-file tokens are issued to the sending window, so they are taken back for that window.
    tokens,
    senderId: (event) => event.sender,
    files: createHostFileOperations({
      tokens,
      documentsFolder: () => platform.getPath('documents'),
      seedFolder: join(platform.resourcesPath, 'seed'),
      seedSettingPath: paths.seedSettingPath,
    }),
    masterdataWorkbookPath: paths.masterdataWorkbookPath,
    spiderVisualRoot: spiderVisualRoot(env, paths.spiderVisualsFolder),
    geometryLibraryPath: paths.geometryLibraryPath,
    accountDataFolder: paths.accountDataFolder,
    openFolder: (path) => openFolderWithSystem(path),
    supportBundleAction: createSupportBundleAction({
      sessionsRoot: paths.sessionsFolder,
      bundle: () => sessionBundle,
      openFolder: (path) => openFolderWithSystem(path),
      dialogs: selectFileDialogs(env),
      // The browser window's native id is not known to the window layer: the box stands free.
      dialogParent: () => null,
      text: mainText,
      documentsFolder: () => platform.getPath('documents'),
      env,
    }),
    takeReplaySeed: (domain) => replaySeeds.take(domain),
    cadImport,
    closeWindow: async (event) => {
      await event.sender?.close();
    },
  });
  // Other programs on this computer reach the solver of the version started last through one fixed path.
  await keepOvraCliPathAtStart(
    { workDir: env.OVRA_WORK_DIR, versionKey: env.OVRA_VERSION_KEY, product: product() ?? 'Palvane', log: (message) => console.info(message) },
    mainError,
  );
  solver.start(false);
  await openWindow();
}

async function openWindow(): Promise<AppWindow> {
  const window = await createWindow(processState.rendererTarget!);
  hostMenu?.installer.attachWindow(window);
  const bundle = sessionBundle;
  if (bundle) {
    void windowApp
      .getDisplays()
      .then((displays) => bundle.setWindowEnvironment(displays, windowApp.browserVersion()))
      .catch(() => {});
  }
  return window;
}

export interface QuitEvent {
  preventDefault(): void;
}

/** The quit handler: stops the hosts on every request; holds the quit once while the pages hand over their
 *  held captures and the bundle closes. */
export function onBeforeQuit(event: QuitEvent): void {
  router?.shutdown();
  cadPrepHost?.shutdown();
  // Not awaited: the quit goes on while the workspaces are removed.
  void cadImport?.discardAll().catch(() => {});
  const bundle = processState.sessionBundle;
  if (processState.crashFinalizationStarted || !bundle || processState.sessionCloseStarted) return;
  event.preventDefault();
  processState.sessionCloseStarted = true;
  const snapshot = watchdog.snapshot();
  void (async () => {
    try {
      // What the pages hold back goes in before the bundle ends; the windows close only after.
      await takeHeldCaptures(processState.rendererWindows, { log: (message) => mainError(message) });
      if (watchdog.qFallbackRequired()) {
        await recordFault('supportWatchdogUnavailable', {
          message: snapshot.detail ?? 'The independent support collector stopped.',
        });
      }
      await bundle.close();
      await runFallbackSupportCollector();
    } catch (error) {
      console.error('Could not close the support session directory.', error);
    }
    requestQuit();
  })();
}

/** Asks the application to quit: the quit handler may hold it, else windows, browser and process end. */
export function requestQuit(): void {
  let held = false;
  onBeforeQuit({ preventDefault: () => (held = true) });
  if (held || quitting) return;
  quitting = true;
  void (async () => {
    await windowApp.quit().catch(() => {});
    closeInstanceServer();
    if (relaunchRequested) platform.relaunch();
    process.exit(0);
  })();
}

/** After a software-rendering change: the same command again once this run has quit. */
function relaunchApplication(): void {
  relaunchRequested = true;
  requestQuit();
}

windowApp.on('window-all-closed', () => requestQuit());
installPlatformHooks(windowApp);
installProcessHooks();
process.on('exit', () => {
  router?.killNow();
  cadPrepHost?.killNow();
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal while quitting ends the run at once.
    if (quitting) process.exit(1);
    requestQuit();
  });
}

// The ready signal: the platform is this process, ready once the module has loaded.
setImmediate(() => {
  onAppReady().catch((error: unknown) => reportBootstrapFailure(error));
});
