// The host's process-wide state and the constants fixed when the main module loads. One instance
// per run; every host module reads it from here and changes it only in uninterrupted steps.
import type { SessionBundleHandle } from './support/sessionBundle.js';
import type { AppWindow, WindowApp } from './window/index.js';

/** Where the window's page comes from (made once by start-up; the window security's rules read it). */
export interface PageTarget {
  isDev: boolean;
  /** The address the window loads. */
  startUrl: string;
  /** The parsed development server address; null when packaged. */
  devServerUrl: URL | null;
  /** The built interface folder served on the virtual origin; null in development. */
  pageFolder: string | null;
}

/** The solver host router as the window and fault code use it. */
export interface SolverRouterHandle {
  /** Kills every solver child at once, without waiting. */
  killNow(): void;
  /** The router's current state event of one channel, or null before any. */
  stateEvent(channel: 'interactive' | 'probe'): unknown;
}

/** The CAD-preparation host as the process-exit hook uses it. */
export interface CadPrepHostHandle {
  killNow(): void;
}

/** The build identity; `product` names the product everywhere. */
export interface DesktopBuildInfo {
  product: 'Palvane' | 'Quendal';
  buildId: string;
  commit: string;
  dirty: boolean;
  buildTimeUtc: string;
  packageVariant: string;
  targetPlatform: string;
  targetArchitecture: string;
}

export interface LayoutFileTokenEntry {
  path: string;
  operation: string;
  /** The window whose page the token was issued to. */
  window: AppWindow;
  artifactId: string | null;
}

export interface HostProcessState {
  /** The window platform of this run, made at module load. */
  windowApp: WindowApp | null;
  /** The bridge script text that runs in the page before the page's own scripts. */
  bridgeScriptSource: string;
  rendererTarget: PageTarget | null;
  solverHost: SolverRouterHandle | null;
  cadPrepHost: CadPrepHostHandle | null;
  sessionBundle: SessionBundleHandle | null;
  currentAccountConfig: Readonly<Record<string, unknown>> | null;
  desktopBuildInfo: DesktopBuildInfo | null;
  currentMasterdataSource: Readonly<Record<string, unknown>> | null;
  mainCatalogue: Readonly<Record<string, unknown>> | null;
  readonly rendererWindows: Set<AppWindow>;
  readonly masterdataPaths: Map<string, string>;
  readonly layoutFilePaths: Map<string, LayoutFileTokenEntry>;
  readonly servedReplayDomains: Set<string>;
  sessionCloseStarted: boolean;
  crashFinalizationStarted: boolean;
  solverReadyMarked: boolean;
}

function emptyState(): HostProcessState {
  return {
    windowApp: null,
    bridgeScriptSource: '',
    rendererTarget: null,
    solverHost: null,
    cadPrepHost: null,
    sessionBundle: null,
    currentAccountConfig: null,
    desktopBuildInfo: null,
    currentMasterdataSource: null,
    mainCatalogue: null,
    rendererWindows: new Set(),
    masterdataPaths: new Map(),
    layoutFilePaths: new Map(),
    servedReplayDomains: new Set(),
    sessionCloseStarted: false,
    crashFinalizationStarted: false,
    solverReadyMarked: false,
  };
}

export const processState: HostProcessState = emptyState();

/** Puts the state back to its empty values (module load, and between tests). */
export function resetProcessState(): void {
  Object.assign(processState, emptyState());
  startupConstants = null;
}

export const DEFAULT_LAYOUT_WAIT_SECONDS = 120;
export const ACCOUNT_CONFIG_NAME = 'account.json';
export const MAX_SPIDER_VISUAL_BYTES = 8 * 1024 * 1024;
export const MAX_SCHEDULE_DOCUMENT_BYTES = 8 * 1024 * 1024;
export const MAX_SCHEDULE_FILE_BYTES = 8 * MAX_SCHEDULE_DOCUMENT_BYTES;
export const MAX_SESSION_STATE_BYTES = 16 * 1024 * 1024;

export function qLayoutWaitSeconds(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 30 && value <= 1800;
}

export const SOLVER_METHODS_ARGUMENT_PREFIX = '--ovra-solver-methods=';
/** In place of the method list when the host could not give one: the cause, for the page's failure screen. */
export const START_FAILURE_ARGUMENT_PREFIX = '--ovra-start-failure=';

/** The window's launch argument naming the solver methods, in table order. */
export function solverMethodsLaunchArgument(methodNames: readonly string[]): string {
  return SOLVER_METHODS_ARGUMENT_PREFIX + methodNames.join(',');
}

export interface PackagedAccountDefaults {
  account: string;
  language: string;
  masterdataFileName: string;
  softwareRendering: boolean;
  accountVersion: number | string;
}

export interface PackagedAccountStartup {
  defaults: PackagedAccountDefaults;
  issue?: string;
  error?: Error;
}

export interface StartupConstants {
  readonly PACKAGED_ACCOUNT_STARTUP: PackagedAccountStartup;
  readonly PACKAGED_ACCOUNT_DEFAULTS: PackagedAccountDefaults;
  readonly ACCOUNT_ID: string;
  readonly DEFAULT_LANGUAGE: string;
  readonly UI_LANGUAGES: readonly string[];
  readonly ALLOWED_METHODS: ReadonlySet<string>;
  readonly SOLVER_METHODS_ARGUMENT: string;
}

let startupConstants: StartupConstants | null = null;

/** Fixes the constants of the main module's load; a second call is a programming error. */
export function fixStartupConstants(input: {
  packagedAccountStartup: PackagedAccountStartup;
  uiLanguages: readonly string[];
  solverMethodNames: readonly string[];
}): StartupConstants {
  if (startupConstants) throw new Error('The host start-up constants are already fixed.');
  const defaults = Object.freeze({ ...input.packagedAccountStartup.defaults });
  startupConstants = Object.freeze({
    PACKAGED_ACCOUNT_STARTUP: Object.freeze({ ...input.packagedAccountStartup, defaults }),
    PACKAGED_ACCOUNT_DEFAULTS: defaults,
    ACCOUNT_ID: defaults.account,
    DEFAULT_LANGUAGE: defaults.language,
    UI_LANGUAGES: Object.freeze([...input.uiLanguages]),
    ALLOWED_METHODS: new Set(input.solverMethodNames),
    SOLVER_METHODS_ARGUMENT: solverMethodsLaunchArgument(input.solverMethodNames),
  });
  return startupConstants;
}

export function startup(): StartupConstants {
  if (!startupConstants) throw new Error('The host start-up constants are not fixed yet.');
  return startupConstants;
}
