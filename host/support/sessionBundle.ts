// What the host's fault and boot code asks of the run's session bundle. The bundle itself comes
// with session capture; until then a run has no bundle and every use of it is skipped.

/** The answer of a capture call; never an error. */
export interface CaptureReply {
  captured: boolean;
  coalesced?: boolean;
  faultId?: string;
  artifactId?: string;
  disabled?: boolean;
  omitted?: boolean;
  frozen?: boolean;
  reason?: string;
  error?: string;
}

/** A fault's plain details: texts, numbers, booleans and nulls only. */
export type FaultDetails = Record<string, string | number | boolean | null>;

/** Fault details larger than this, as JSON in UTF-8, are refused by the bundle. */
export const MAX_FAULT_DETAILS_BYTES = 32 * 1024;

export interface SessionBundle {
  recordFault(classification: string, details: FaultDetails): Promise<CaptureReply>;
  captureScreenshot(pngBytes: Uint8Array, label: string): Promise<CaptureReply>;
  freezeSemanticCapture(): void;
  finalizeCrash(classification: string, details: FaultDetails): Promise<CaptureReply>;
  debug(source: string, message: string, details?: Record<string, unknown>): Promise<CaptureReply>;
  close(): Promise<void>;
}

export interface SupportCollectorAnswer {
  busy: boolean;
  failures: readonly unknown[];
}

export type CollectSupportBundles = (options: { sessionsRoot: string }) => Promise<SupportCollectorAnswer>;

/** How the host learns whether the independent support collector is running. */
export interface SupportWatchdogState {
  qCaptureReady(): boolean;
  qFallbackRequired(): boolean;
  snapshot(): { status: string; detail?: string };
  cleanupOwnership(): Promise<void>;
}

/** The run's answer while no independent collector exists: no bundle, no fallback duty. */
export const NO_SUPPORT_WATCHDOG: SupportWatchdogState = Object.freeze({
  qCaptureReady: () => false,
  qFallbackRequired: () => false,
  snapshot: () => ({ status: 'unavailable', detail: 'Session capture is not available in this build.' }),
  cleanupOwnership: async () => {},
});

/** The collector of a build without session capture: nothing to collect. */
export const collectNoSupportBundles: CollectSupportBundles = async () => ({ busy: false, failures: [] });

/** The capture answer of every call in a run without a bundle. */
export const DISABLED_CAPTURE: CaptureReply = Object.freeze({ captured: false, disabled: true });
