// The run's session bundle at start-up: the policy read from the settings file, the facts of the
// application and the computer, and what becomes known later (account presentation, displays).
import { cpus, release, totalmem } from 'node:os';
import { createRequire } from 'node:module';
import type { SolverHostOptions } from '../solver/solverHostTypes.js';
import { SessionBundle, type SupportWatchdogState } from '../support/sessionBundle.js';
import { readSupportBundlePolicy } from '../support/supportBundlePolicy.js';

const require = createRequire(import.meta.url);
/** One application, two products: the product comes with the build identity. */
const APPLICATION_NAME = 'Ovra Desktop';

/** The version of the library the window layer drives the browser with. */
function windowLayerVersion(): string {
  try {
    return String((require('playwright-core/package.json') as { version?: unknown }).version ?? '');
  } catch {
    return '';
  }
}

/** The application record before the build identity is read; the browser is known once the window is open. */
export function startupAppRecord(version: string): Record<string, unknown> {
  return {
    name: APPLICATION_NAME,
    version,
    buildId: 'startup-unidentified',
    buildCommit: '',
    buildDirty: true,
    buildTimeUtc: '',
    packageVariant: '',
    targetPlatform: process.platform,
    targetArchitecture: process.arch,
    windowLayerVersion: windowLayerVersion(),
    browserVersion: '',
    nodeVersion: process.versions.node,
  };
}

/** Displays are known only once a window is open; until then the list is empty. */
export function environmentRecord(displays: readonly unknown[] = []): Record<string, unknown> {
  return {
    platform: process.platform,
    architecture: process.arch,
    osRelease: release(),
    cpuModel: cpus()[0]?.model ?? '',
    memoryBytes: totalmem(),
    displays: [...displays],
  };
}

export interface SessionStartupInputs {
  settingPath: string;
  sessionsRoot: string;
  watchdog: SupportWatchdogState;
  appVersion: string;
  accountId: string;
  ownerToken: string | undefined;
  /** The packaged start-up record's issue, when it has one. */
  packagedIssue: string | undefined;
}

/**
 * The bundle of this run, created and flushed, or null when the settings say no or the independent
 * collector cannot run (then its ownership records are cleared instead).
 */
export async function openSessionBundle(inputs: SessionStartupInputs): Promise<SessionBundle | null> {
  const { policy, issues } = readSupportBundlePolicy({ settingPath: inputs.settingPath });
  if (!policy.recordLocalBundles) return null;
  await inputs.watchdog.start();
  if (!inputs.watchdog.qCaptureReady()) {
    if (inputs.watchdog.snapshot().status === 'unavailable') await inputs.watchdog.cleanupOwnership().catch(() => {});
    return null;
  }
  const bundle = new SessionBundle({
    sessionsRoot: inputs.sessionsRoot,
    ownerToken: inputs.ownerToken,
    app: startupAppRecord(inputs.appVersion),
    account: { id: inputs.accountId },
    environment: environmentRecord(),
    supportBundlePolicy: policy,
    captureIssues: inputs.packagedIssue ? [...issues, inputs.packagedIssue] : issues,
    settingPath: inputs.settingPath,
  });
  await bundle.flush();
  // The collector beside the application archives and tidies; the run keeps the root within the policy.
  void bundle.applyRetention();
  const collector = inputs.watchdog.collectorProcessId();
  if (collector !== null) void bundle.debug('main', 'The independent support collector runs.', { processId: collector }).catch(() => {});
  return bundle;
}

/** Tells the bundle the account's language and rendering whenever either changes. */
export function accountPresenter(bundle: () => SessionBundle | null): (config: { language: string; softwareRendering: boolean }) => void {
  let shown: string | null = null;
  return (config) => {
    const key = `${config.language}|${config.softwareRendering}`;
    const target = bundle();
    if (!target || key === shown) return;
    shown = key;
    target.setAccountPresentation(config.language, config.softwareRendering);
  };
}

/** The solver host's frame and standard-error hooks, feeding the run's bundle when it has one. */
export function solverTrafficHooks(bundle: () => SessionBundle | null): Pick<SolverHostOptions, 'onFrame' | 'onStderr'> {
  return {
    onFrame: ({ direction, raw, frame, context }) => bundle()?.serveFrame(direction, raw, frame, context),
    onStderr: (text, { solverChannel }) => bundle()?.solverStderr(text, solverChannel),
  };
}
