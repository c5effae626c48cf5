// Faults of the host, the window and the browser become classified records of the session bundle;
// three of them end the run through the fatal-fault path with exit code 1.
import { mainError } from './hostHelpers.js';
import { processState } from './processState.js';
import {
  MAX_FAULT_DETAILS_BYTES,
  READY_WITHOUT_COLLECTOR,
  type CaptureReply,
  type CollectSupportBundles,
  type FaultDetails,
  type SupportWatchdogState,
} from './support/sessionBundle.js';
import { collectSupportBundles } from './support/supportCollector.js';
import type { AppWindow, WindowApp } from './window/index.js';

export const MAX_FAULT_TEXT = 65_536;
export const PLATFORM_CHILD_PROCESS_GONE = 'platformChildProcessGone';
/** The fatal path ends the process even when a capture step hangs. */
export const FATAL_PATH_LIMIT_MS = 30_000;

export interface FaultRuntime {
  exit: (code: number) => void;
  watchdog: SupportWatchdogState;
  collectSupportBundles: CollectSupportBundles;
  /** The sessions folder of the per-user profile. */
  sessionsRoot: string;
}

const runtime: FaultRuntime = {
  exit: (code) => process.exit(code),
  watchdog: READY_WITHOUT_COLLECTOR,
  collectSupportBundles,
  sessionsRoot: '',
};

export function configureFaultRuntime(change: Partial<FaultRuntime>): void {
  Object.assign(runtime, change);
}

export function boundedText(value: unknown, maximum = MAX_FAULT_TEXT): string {
  return typeof value === 'string' ? value.slice(0, maximum) : '';
}

export function faultDetails(value: unknown): FaultDetails {
  if (value instanceof Error) {
    return {
      name: boundedText(value.name, 128),
      message: boundedText(value.message),
      stack: boundedText(value.stack),
    };
  }
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    const details: FaultDetails = {};
    for (const [key, field] of Object.entries(value)) {
      if (typeof field === 'string') details[key] = boundedText(field);
      else if (typeof field === 'number' || typeof field === 'boolean' || field === null) details[key] = field;
    }
    return details;
  }
  return { message: boundedText(String(value)) };
}

function jsonBytes(value: unknown): number {
  return Buffer.byteLength(JSON.stringify(value), 'utf8');
}

function cutText(text: string, length: number): string {
  let cut = text.slice(0, Math.max(0, length));
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}

function capTexts(details: FaultDetails, cap: number): FaultDetails {
  const capped: FaultDetails = {};
  for (const [key, field] of Object.entries(details)) capped[key] = typeof field === 'string' ? cutText(field, cap) : field;
  return capped;
}

/**
 * Details that fit the bundle's record limit: every text is cut to one common length, the longest
 * that fits, so that a fault with a long stack is kept rather than refused.
 */
export function fitFaultDetails(details: FaultDetails, limitBytes = MAX_FAULT_DETAILS_BYTES): FaultDetails {
  if (jsonBytes(details) <= limitBytes) return details;
  let low = 0;
  let high = Math.max(0, ...Object.values(details).map((f) => (typeof f === 'string' ? f.length : 0)));
  while (low < high) {
    const middle = Math.ceil((low + high) / 2);
    if (jsonBytes(capTexts(details, middle)) <= limitBytes) low = middle;
    else high = middle - 1;
  }
  const fitted = capTexts(details, low);
  const keys = Object.keys(fitted);
  while (keys.length > 0 && jsonBytes(fitted) > limitBytes) delete fitted[keys.pop()!];
  return fitted;
}

/** Records a fault in the run's bundle; null when the run has none. */
export async function recordFault(classification: string, details: FaultDetails): Promise<CaptureReply | null> {
  const bundle = processState.sessionBundle;
  if (!bundle) return null;
  return bundle.recordFault(classification, fitFaultDetails(details));
}

function firstOpenWindow(): AppWindow | null {
  for (const window of processState.rendererWindows) if (!window.isDestroyed()) return window;
  return processState.windowApp?.getAllWindows().find((w) => !w.isDestroyed()) ?? null;
}

export async function captureFaultScreenshot(classification: string, window?: AppWindow | null): Promise<void> {
  const bundle = processState.sessionBundle;
  const target = window ?? firstOpenWindow();
  if (!bundle || !target || target.isDestroyed()) return;
  const png = await target.capturePage();
  await bundle.captureScreenshot(png, classification);
}

export async function runFallbackSupportCollector(): Promise<void> {
  const { watchdog } = runtime;
  if (!watchdog.qFallbackRequired()) return;
  let failure: unknown = null;
  try {
    const answer = await runtime.collectSupportBundles({ sessionsRoot: runtime.sessionsRoot });
    if (answer.busy) failure = new Error('The fallback support collector was busy.');
    else if (answer.failures.length > 0) failure = new Error('The fallback support collector could not archive every bundle.');
  } catch (error) {
    failure = error;
  }
  await watchdog.cleanupOwnership();
  if (failure) throw failure;
}

/** Ends the run with exit code 1; only the first fatal fault of a run is finalised. */
export function finalizeFatalFault(classification: string, error: unknown, window?: AppWindow | null): void {
  if (processState.crashFinalizationStarted) return;
  processState.crashFinalizationStarted = true;
  const details = faultDetails(error);
  const guard = setTimeout(() => endRun(), FATAL_PATH_LIMIT_MS);
  void (async () => {
    const bundle = processState.sessionBundle;
    if (bundle) {
      try {
        bundle.freezeSemanticCapture();
      } catch {
        // Each capture of the fatal path may fail without stopping it.
      }
      await captureFaultScreenshot(classification, window).catch(() => {});
      // The crash result keeps the details whole, even when they are too large for a fault record.
      await bundle.finalizeCrash(classification, details).catch(() => {});
      await runFallbackSupportCollector().catch(() => {});
    }
    clearTimeout(guard);
    endRun();
  })();
}

function endRun(): void {
  try {
    processState.solverHost?.killNow();
  } catch {
    // The exit below happens in every case.
  }
  runtime.exit(1);
}

/** The start-up failed: logged, then fatal. */
export function reportBootstrapFailure(error: unknown): void {
  mainError('Palvane bootstrap failed.', error);
  finalizeFatalFault('bootstrapFailure', error);
}

const closingWindows = new WeakSet<AppWindow>();

/** A window whose close has begun may report its page as killed; that is no fault. */
export function noteWindowCloseStarted(window: AppWindow): void {
  closingWindows.add(window);
}

/**
 * A graphics driver's notice about its own speed ("GPU stall due to ReadPixels", forwarded by the
 * browser as a WebGL console warning): worth a debug line, never a fault of the page.
 */
export function qGraphicsPerformanceNotice(message: string): boolean {
  return /^\[\.WebGL-[^\]]*\]\s*GL Driver Message \([^,()]*, Performance,/.test(message);
}

/** The console, process and freeze hooks of one window. */
export function installWindowHealthHooks(window: AppWindow): void {
  let freezeNumber = 1;
  window.on('console-message', ({ level, message, line, sourceId }) => {
    if (message.startsWith('[boot]')) {
      void processState.sessionBundle?.debug('renderer', message, { line, sourceId }).catch(() => {});
    }
    if (level >= 2 && qGraphicsPerformanceNotice(message)) {
      void processState.sessionBundle?.debug('renderer:graphics', boundedText(message), { line, sourceId }).catch(() => {});
      return;
    }
    if (level >= 2) {
      void recordFault('rendererConsoleError', {
        message: boundedText(message),
        source: boundedText(sourceId, 4096),
        line: Number.isSafeInteger(line) ? line : 0,
      }).catch(() => {});
    }
  });
  window.on('render-process-gone', (details) => {
    if (processState.sessionCloseStarted || closingWindows.has(window) || details.reason === 'clean-exit') return;
    finalizeFatalFault('rendererProcessGone', details, window);
  });
  window.on('unresponsive', () => {
    const message = `The window stopped responding (${freezeNumber}).`;
    void (async () => {
      const reply = await recordFault('rendererUnresponsive', { message });
      if (reply?.captured && !reply.coalesced) await captureFaultScreenshot('rendererUnresponsive', window);
    })().catch(() => {});
  });
  window.on('responsive', () => {
    void recordFault('rendererResponsive', { message: `The window responds again (${freezeNumber}).` }).catch(() => {});
    freezeNumber += 1;
  });
}

/** The host's own process hooks: rejections nobody handled, and exceptions that reached the top. */
export function installProcessHooks(target: NodeJS.Process = process): void {
  target.on('unhandledRejection', (reason) => {
    void recordFault('mainUnhandledRejection', faultDetails(reason)).catch(() => {});
  });
  target.on('uncaughtException', (error) => finalizeFatalFault('mainUncaughtException', error));
}

/** The browser itself ended other than cleanly. */
export function installPlatformHooks(app: WindowApp): void {
  app.on('child-process-gone', (details) => {
    if (processState.sessionCloseStarted || details.reason === 'clean-exit') return;
    void recordFault(PLATFORM_CHILD_PROCESS_GONE, faultDetails(details)).catch(() => {});
  });
}
