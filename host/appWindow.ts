// The application's one window: its settings, its hooks and the load of its page.
import { installWindowHealthHooks, noteWindowCloseStarted } from './fatalFaults.js';
import { PUSH_CHANNELS } from '../common/bridgeChannels.js';
import { bootMark } from './hostHelpers.js';
import { processState, START_FAILURE_ARGUMENT_PREFIX, startup } from './processState.js';
import { PAGE_ORIGIN, type AppWindow, type WindowApp } from './window/index.js';
import { isRendererUrl, PACKAGED_INDEX_PATH, qPackagedApplication, type PageTarget } from './windowSecurity.js';
import { requestedWindowPosition, WINDOW_SIZE, type WindowExtras } from './windowPlacement.js';

export { requestedWindowPosition } from './windowPlacement.js';

export const WINDOW_MINIMUM_SIZE = { width: 960, height: 640 } as const;
export const WINDOW_BACKGROUND = '#f4f7f6';

/** The host-to-page event channel of solver state events. */
export const SOLVER_STATE_CHANNEL = 'ovra:solver-state';

/** The method list for the page, or, when the host cannot give one, the cause for its failure screen. */
export function solverMethodsArgument(): string[] {
  try {
    return [startup().SOLVER_METHODS_ARGUMENT];
  } catch (error) {
    return [START_FAILURE_ARGUMENT_PREFIX + (error instanceof Error ? error.message : String(error))];
  }
}

/** Creates the window hidden, installs its hooks, loads its page and resolves once it has loaded. */
export async function createWindow(target: PageTarget, extras: WindowExtras = {}): Promise<AppWindow> {
  const app: WindowApp | null = processState.windowApp;
  if (!app) throw new Error('The window platform is not set up.');
  const env = extras.env ?? process.env;
  const ownPage = target.devServerUrl
    ? { origin: target.devServerUrl.origin, path: null }
    : { origin: PAGE_ORIGIN, path: PACKAGED_INDEX_PATH };
  const window = await app.createWindow({
    title: processState.desktopBuildInfo?.product ?? 'Palvane',
    width: WINDOW_SIZE.width,
    height: WINDOW_SIZE.height,
    minWidth: WINDOW_MINIMUM_SIZE.width,
    minHeight: WINDOW_MINIMUM_SIZE.height,
    position: requestedWindowPosition(extras.argv),
    enableLargerThanScreen: env.OVRA_E2E === '1',
    backgroundColor: WINDOW_BACKGROUND,
    pageScript: { source: processState.bridgeScriptSource, args: solverMethodsArgument() },
    navigationAllowed: (url) => isRendererUrl(url, target),
    ownPage,
    devTools: !qPackagedApplication(env),
    ...(extras.unresponsiveTimeoutMs !== undefined ? { unresponsiveTimeoutMs: extras.unresponsiveTimeoutMs } : {}),
  });
  try {
    await window.maximize().catch(() => {});
    if (!(await window.isMaximized().catch(() => false))) {
      const display = await window.screenInfo();
      await window.setBounds(display.workArea);
    }
  } catch {
    // A window the platform cannot size keeps the size it was created with.
  }
  bootMark('window-created', { windowId: window.id });
  processState.rendererWindows.add(window);
  installWindowHooks(window);
  await window.loadURL(target.startUrl);
  return window;
}

function installWindowHooks(window: AppWindow): void {
  window.once('close', () => noteWindowCloseStarted(window));
  window.once('closed', () => {
    processState.rendererWindows.delete(window);
    for (const [token, entry] of processState.layoutFilePaths) {
      if (entry.window === window) processState.layoutFilePaths.delete(token);
    }
  });
  window.on('did-finish-load', () => {
    bootMark('renderer-loaded', { windowId: window.id });
    const state = processState.solverHost?.stateEvent('interactive');
    if (state) void window.send(SOLVER_STATE_CHANNEL, state);
  });
  installWindowHealthHooks(window);
  window.on('close-requested', () => void window.send(PUSH_CHANNELS.closeRequest, {}));
  window.once('ready-to-show', () => void window.show());
}
